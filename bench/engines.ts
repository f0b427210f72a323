// The contest's lateness in each engine: one real-time contest in Chromium,
// Firefox and WebKit side by side, pressed every 300 ms, timed in the page
// from the press that opened the contest to the result (due at 60 s) and to
// home (due at 63 s). `npm run bench -- --only=engines` runs this part alone.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { screens, widgets } from "../src/game/ids.js";
import { ENGINES, openEngine, type EngineName, type EnginePage } from "../test/engines/adapter.js";
import { serveDirectory } from "../src/build/server.js";

/**
 * quiet: the machine as it is. cpu4x: the page's CPU four times slower, by
 * Chromium's DevTools where the engine has them (Emulation.setCPUThrottlingRate);
 * Firefox's and WebKit's automation has no such control, so there a spinner in
 * the page keeps three quarters of its main thread busy (12 ms of every 16),
 * which leaves the game the quarter a four times slower CPU would.
 */
export type EngineLoad = "quiet" | "cpu4x";

export interface EngineLateness {
  engine: EngineName;
  load: EngineLoad;
  /** How the load was made. */
  method: string;
  /** The result, past 60 s from the contest's opening. */
  resultExcessMs: number | null;
  /** Home, past 63 s from the contest's opening. */
  homeExcessMs: number | null;
  presses: number;
  /** Why the engine gave no figures, if it did not. */
  error?: string;
}

const PRESS_SPACING_MS = 300;

/** Records, in the page's own time, when the contest opens, when the result shows and when home comes back. */
const RECORD = (contest: string, home: string, result: string): void => {
  const marks: Record<string, number> = {};
  (window as unknown as { __marks: Record<string, number> }).__marks = marks;
  const contestEl = document.querySelector<HTMLElement>(`[data-screen-id="${contest}"]`)!;
  const homeEl = document.querySelector<HTMLElement>(`[data-screen-id="${home}"]`)!;
  const resultEl = document.querySelector<HTMLElement>(`[data-widget-id="${result}"]`)!;
  // The contest opens in the turn of the press that lifts off the start button: its time is that pointerup's.
  let lastPress = NaN;
  window.addEventListener("pointerup", () => (lastPress = performance.now()), true);
  // Mutation records come at the end of the task that made the change: the turn that wrote the result or went home.
  new MutationObserver(() => {
    const now = performance.now();
    if (marks["opened"] === undefined && !contestEl.hidden) marks["opened"] = lastPress;
    if (marks["opened"] !== undefined && marks["result"] === undefined && resultEl.textContent !== "")
      marks["result"] = now;
    if (marks["result"] !== undefined && marks["home"] === undefined && !homeEl.hidden) marks["home"] = now;
  }).observe(document.querySelector(".qb-stage")!, {
    subtree: true,
    attributes: true,
    attributeFilter: ["hidden"],
    characterData: true,
    childList: true,
  });
};

const centreOf = (page: EnginePage, id: string) =>
  page.evaluate((widgetId: string) => {
    const box = document.querySelector(`[data-widget-id="${widgetId}"]`)!.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  }, id);

/** Keeps three quarters of the page's main thread busy: 12 ms of every 16. No inner named function: the page gets this as its source. */
const SPIN = (): void => {
  setInterval(() => {
    const end = performance.now() + 12;
    while (performance.now() < end);
  }, 16);
};

async function oneEngine(engine: EngineName, baseUrl: string, load: EngineLoad): Promise<EngineLateness> {
  const page = await openEngine(engine, baseUrl);
  let method = "none";
  try {
    if (load === "cpu4x" && page.throttleCpu) {
      await page.throttleCpu(4);
      method = "Emulation.setCPUThrottlingRate 4";
    }
    await page.open("/");
    if (load === "cpu4x" && !page.throttleCpu) {
      await page.evaluate(SPIN);
      method = "a spinner holding 3/4 of the main thread";
    }
    const shows = (id: string) =>
      page.evaluate(
        (s: string) => document.querySelector<HTMLElement>(`[data-screen-id="${s}"]`)?.hidden === false,
        id,
      );
    for (const end = Date.now() + 10_000; !(await shows(screens.home)); ) {
      if (Date.now() > end) throw new Error("the home screen did not show");
      await new Promise((r) => setTimeout(r, 50));
    }
    // Let the rest of the layout and the audio element come first, as a player would.
    await new Promise((r) => setTimeout(r, 1500));
    await page.evaluate(RECORD, screens.contest, screens.home, widgets.resultText);
    const start = await centreOf(page, widgets.startButton);
    await page.click(start.x, start.y);
    const buttons = [await centreOf(page, widgets.gatherButton), await centreOf(page, widgets.castButton)];
    let presses = 0;
    const marks = () =>
      page.evaluate(() => ({ ...(window as unknown as { __marks: Record<string, number> }).__marks }));
    const began = Date.now();
    for (let next = began + 1000; Date.now() < began + 59_000; next += PRESS_SPACING_MS) {
      await new Promise((r) => setTimeout(r, Math.max(0, next - Date.now())));
      const b = buttons[presses % 2]!;
      await page.click(b.x, b.y);
      presses++;
    }
    let m = await marks();
    for (const end = Date.now() + 10_000; m["home"] === undefined && Date.now() < end; m = await marks())
      await new Promise((r) => setTimeout(r, 100));
    const excess = (mark: string, due: number): number | null =>
      m[mark] === undefined || m["opened"] === undefined ? null : Math.round((m[mark]! - m["opened"]! - due) * 10) / 10;
    return {
      engine,
      load,
      method,
      resultExcessMs: excess("result", 60_000),
      homeExcessMs: excess("home", 63_000),
      presses,
    };
  } finally {
    await page.close();
  }
}

/**
 * Builds www/ into a directory of its own, serves it on `port`, and plays one
 * contest in every engine at once, quiet and then with the CPU slowed 4×.
 */
export async function runEngines(port = Number(process.env["ENGINES_BENCH_PORT"] ?? 4175)): Promise<EngineLateness[]> {
  const { build } = await import("../src/build/build.js");
  const www = mkdtempSync(join(tmpdir(), "quibo-bench-engines-"));
  const server = serveDirectory(www);
  try {
    await build(www);
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, "127.0.0.1", () => resolve());
    });
    const baseUrl = `http://127.0.0.1:${port}`;
    const rows: EngineLateness[] = [];
    for (const load of ["quiet", "cpu4x"] as const) rows.push(...(await allEngines(baseUrl, load)));
    return rows;
  } finally {
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
    rmSync(www, { recursive: true, force: true });
  }
}

function allEngines(baseUrl: string, load: EngineLoad): Promise<EngineLateness[]> {
  return Promise.all(
    ENGINES.map((engine) =>
      oneEngine(engine, baseUrl, load).catch(
        (error: unknown): EngineLateness => ({
          engine,
          load,
          method: "",
          resultExcessMs: null,
          homeExcessMs: null,
          presses: 0,
          error: error instanceof Error ? error.message : String(error),
        }),
      ),
    ),
  );
}

/** The lines the benchmark prints for this part; `classicDriftMs`, the classic VM's sixty timed passes in Node, beside them. */
export function enginesTable(rows: EngineLateness[], classicDriftMs?: number | null): string[] {
  const cell = (v: number | null): string => (v === null ? "—" : `${v} ms`);
  return [
    "Lateness per engine, one real-time contest each, side by side (targets: result 0..50 ms, home 0..80 ms):",
    ...rows.map(
      (r) =>
        `  ${r.engine.padEnd(9)} ${r.load.padEnd(6)} result +${cell(r.resultExcessMs)}, home +${cell(r.homeExcessMs)}, ${r.presses} presses${r.load === "cpu4x" ? ` (${r.method})` : ""}${r.error ? ` (${r.error})` : ""}`,
    ),
    ...(classicDriftMs === undefined
      ? []
      : [`  beside it, the classic VM's sixty timed passes in Node end +${cell(classicDriftMs)} after 60 s`]),
  ];
}

// Run alone: `npx tsx bench/engines.ts`.
if (import.meta.url === `file://${process.argv[1]}`) {
  const rows = await runEngines();
  for (const line of enginesTable(rows)) console.log(line);
}
