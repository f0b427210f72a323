// The block editor in headless Chromium: how long it takes to open, each cold
// first load on a freshly started server and then warm; how an author's edits
// feel, made 0.35 s apart while the balance lens runs (each edit to the
// document checked, and to the phone frame playing the new document and
// its home screen painted); how long the lens takes for its 1,000 contests,
// with and without canvassing, against a plain loop of the same rules
// (bench/plain-contest.ts) in the same page; and what the editor's files
// weigh. The files are found from the page's own links and the worker the
// page starts, not by name.

import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium, type Browser, type Page } from "@playwright/test";
import { bundle } from "../src/build/bundle.js";
import { serveDirectory } from "../src/build/server.js";
import { screens } from "../src/game/ids.js";
import type { ProjectDocument } from "../src/content/types.js";
import { quantile } from "../src/sim/stats.js";
import { CHROMIUM_ARGS, chromiumPath } from "../tools/browser.js";
import { PAGE_GLOBAL, type PlainScript } from "./plain-contest.js";
import { closeNow, listenForBench } from "./ports.js";

export interface LensTimes {
  /** Median of the runs, in ms, and each run. */
  ms: number;
  eachMs: number[];
  wins: number;
}

export interface EditorResult {
  /** Median over loads, each in a fresh context on a server started for it: navigation to the three workspaces filled and the document checked. */
  firstLoadColdMs: number;
  firstLoadColdEachMs: number[];
  /** The same, a second time on each of those servers (the server has compressed its files; the browser's cache is fresh). */
  firstLoadWarmMs: number;
  firstLoadWarmEachMs: number[];
  /** Field edits `changeSpacingMs` apart while the lens runs: to the document checked, p50 / p95. */
  changes: number;
  changeSpacingMs: number;
  changeToCheckedP50Ms: number;
  changeToCheckedP95Ms: number;
  /** To the phone frame playing the edited document, its home screen painted, p50 / p95 over the edits whose frame got that far before the next edit restarted it. */
  changeToFrameRestartedP50Ms: number;
  changeToFrameRestartedP95Ms: number;
  framesRestarted: number;
  /** To the frame's page showing the edited document's run (handed over in place, or to a page loaded afresh), p50 / p95 over the edits whose frame got that far. */
  changeToFrameStartedP50Ms: number;
  changeToFrameStartedP95Ms: number;
  framesStarted: number;
  /** Edits made while a lens run was under way. */
  changesWhileLensRan: number;
  /** 1,000 contests in the workers. */
  lens: { withoutCanvass: LensTimes; withCanvass: LensTimes; workers: number };
  /** The same 1,000 contests as a plain loop on the page's thread: median of the timed runs after one untimed, and the first run. */
  plainLoop: {
    withoutCanvass: LensTimes & { firstMs: number };
    withCanvass: LensTimes & { firstMs: number };
    runs: number;
    sameWins: boolean;
  };
  /** The lens's time ÷ the plain loop's, without canvassing (and with): the median of three rounds, and each round's. */
  balanceVsPlainLoop: number;
  balanceVsPlainLoopEach: number[];
  balanceVsPlainLoopCanvass: number;
  files: { bundle: string; bundleBytes: number; bundleGzipBytes: number; worker: string; workerGzipBytes: number };
  /** The JS heap after `HEAP_EDITS` edits in a burst, after garbage collection, and after the load. */
  heap: HeapFigures;
}

export interface HeapFigures {
  edits: number;
  afterLoadMB: number;
  afterEditsMB: number;
  /** How long the burst of edits took, to the last one checked. */
  burstMs: number;
}

/** The editor on the large generated game (test/large-game.ts), in the same run as the shipped game's. */
export interface LargeEditorResult {
  blockRecords: number;
  documentMB: number;
  firstLoadMs: number;
  firstLoadEachMs: number[];
  changes: number;
  changeSpacingMs: number;
  changeToCheckedP50Ms: number;
  changeToCheckedP95Ms: number;
  changeToFrameRestartedP50Ms: number;
  changeToFrameRestartedP95Ms: number;
  framesRestarted: number;
  /** The same edits `SPACED_SPACING_MS` apart, so each is timed alone rather than behind the one before. */
  spaced: {
    changes: number;
    changeSpacingMs: number;
    changeToCheckedP95Ms: number;
    changeToFrameRestartedP50Ms: number;
    changeToFrameRestartedP95Ms: number;
    framesRestarted: number;
  };
  heap: HeapFigures;
}

const LOADS = 3;
const CHANGES = 40;
const CHANGE_SPACING_MS = 350;
/** The large game's edits again, far enough apart that none waits for the one before: what one edit costs. */
const SPACED_CHANGES = 12;
const SPACED_SPACING_MS = 1500;
const BALANCE_RUNS = 5;
/** Rounds of the lens against the plain loop, each giving one ratio: the machine's load shows in their spread. */
const BALANCE_ROUNDS = 3;
const HEAP_EDITS = 300;
const LARGE_LOADS = 2;
const PLAIN_RUNS = 20;
const GATHER = 4;
const CAST = 1;

interface Edited {
  checkedMs: number[];
  startedMs: number[];
  restartedMs: number[];
  whileLensRan: number;
}

const median = (xs: number[]): number => quantile(xs, 0.5);

/**
 * A build folder, a browser, and servers of that folder started on demand
 * (each a fresh server, so nothing is cached on its side); `close` ends them all.
 */
async function editorBench(prefix: string) {
  const www = mkdtempSync(join(tmpdir(), prefix));
  const servers: Server[] = [];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const started = async (): Promise<string> => {
    const server = serveDirectory(www);
    servers.push(server);
    return `${await listenForBench(server)}/editor/`;
  };
  const close = async (): Promise<void> => {
    await browser.close();
    for (const s of servers) await closeNow(s);
    rmSync(www, { recursive: true, force: true });
  };
  return { www, servers, browser, started, close };
}

/** The editor's page, from its own build of the current sources, in a browser of its own. */
export async function runEditorBench(): Promise<EditorResult> {
  const { build } = await import("../src/build/build.js");
  const { www, servers, browser, started, close } = await editorBench("quibo-bench-editor-");
  try {
    await build(www);

    // --- first loads: each cold one on a server started for it, then a warm one on the same server ---
    const cold: number[] = [];
    const warm: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      const url = await started();
      cold.push(await loadOnce(browser, url));
      warm.push(await loadOnce(browser, url));
      await closeNow(servers.pop()!);
    }

    // --- edits while the lens runs, then the lens and the plain loop ---
    const url = await started();
    // The plain loop is the bench's own script, added to the page: the editor's content policy would refuse it.
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, bypassCSP: true });
    // Run under tsx, the functions handed to the page below name their inner functions through a helper the page lacks.
    await context.addInitScript({ content: "globalThis.__name ??= (f) => f;" });
    const page = await context.newPage();
    const workerUrls: string[] = [];
    page.on("worker", (w) => workerUrls.push(w.url()));
    await page.goto(url);
    await page.evaluate(() => window.quiboEditor.ready);
    const edited = await editWhileLensRuns(page);

    const workers = await page.evaluate(() => Math.max(1, Math.min(4, (navigator.hardwareConcurrency || 2) - 1)));
    const lensRun = (canvass: boolean): Promise<{ ms: number; wins: number }> =>
      page.evaluate(
        async ([gatherPerSecond, castPerSecond, canvass]) => {
          const t0 = performance.now();
          const r = await window.quiboEditor.balance({ gatherPerSecond, castPerSecond, canvass });
          if (r.contests !== 1000) throw new Error(`played ${r.contests} contests`);
          return { ms: performance.now() - t0, wins: r.wins };
        },
        [GATHER, CAST, canvass] as const,
      );
    const lens = {
      withoutCanvass: [] as Array<{ ms: number; wins: number }>,
      withCanvass: [] as Array<{ ms: number; wins: number }>,
    };
    const rounds: number[] = [];
    let plain!: Awaited<ReturnType<typeof plainLoopInPage>>;
    for (let r = 0; r < BALANCE_ROUNDS; r++) {
      const round: number[] = [];
      for (let i = 0; i < BALANCE_RUNS; i++) {
        const run = await lensRun(false);
        round.push(run.ms);
        lens.withoutCanvass.push(run);
        if (r === 0) lens.withCanvass.push(await lensRun(true));
      }
      plain = await plainLoopInPage(page, workers);
      rounds.push(median(round) / plain.withoutCanvass.ms);
    }
    const files = await editorFiles(page, www, url, workerUrls);
    const heap = await heapAfterEdits(page, HEAP_EDITS);
    await context.close();

    const times = (runs: Array<{ ms: number; wins: number }>): LensTimes => ({
      ms: median(runs.map((r) => r.ms)),
      eachMs: runs.map((r) => Math.round(r.ms)),
      wins: runs[0]!.wins,
    });
    const withoutCanvass = times(lens.withoutCanvass);
    const withCanvass = times(lens.withCanvass);
    return {
      firstLoadColdMs: median(cold),
      firstLoadColdEachMs: cold.map(Math.round),
      firstLoadWarmMs: median(warm),
      firstLoadWarmEachMs: warm.map(Math.round),
      changes: edited.checkedMs.length,
      changeSpacingMs: CHANGE_SPACING_MS,
      changeToCheckedP50Ms: median(edited.checkedMs),
      changeToCheckedP95Ms: quantile(edited.checkedMs, 0.95),
      changeToFrameRestartedP50Ms: median(edited.restartedMs),
      changeToFrameRestartedP95Ms: quantile(edited.restartedMs, 0.95),
      framesRestarted: edited.restartedMs.length,
      changeToFrameStartedP50Ms: median(edited.startedMs),
      changeToFrameStartedP95Ms: quantile(edited.startedMs, 0.95),
      framesStarted: edited.startedMs.length,
      changesWhileLensRan: edited.whileLensRan,
      lens: { withoutCanvass, withCanvass, workers },
      plainLoop: {
        ...plain,
        sameWins: plain.withoutCanvass.wins === withoutCanvass.wins && plain.withCanvass.wins === withCanvass.wins,
      },
      balanceVsPlainLoop: median(rounds),
      balanceVsPlainLoopEach: rounds,
      balanceVsPlainLoopCanvass: withCanvass.ms / plain.withCanvass.ms,
      files,
      heap,
    };
  } finally {
    await close();
  }
}

/** One load in a fresh context: navigation to the editor ready (workspaces filled, document checked), on the page's clock. */
async function loadOnce(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  const page = await context.newPage();
  await page.goto(url);
  const ms = await page.evaluate(() => window.quiboEditor.ready.then(() => performance.now()));
  await context.close();
  return ms;
}

/**
 * Edits of one number field, made by the page's own timer `CHANGE_SPACING_MS`
 * apart, with the lens set going first so every edit meets it running. Each
 * edit hands the phone frame a new version of the document (the frame's
 * element names the last one, `data-version`), in place or to a page loaded
 * afresh; the frame names the version it plays (`quiboPhonePlays`). An edit's
 * version is the first handed over after it; its start is when the frame's
 * page shows that version's run, and its home screen is timed to the frame
 * that paints it.
 */
async function editWhileLensRuns(
  page: Page,
  withLens = true,
  { changes = CHANGES, spacingMs = CHANGE_SPACING_MS } = {},
): Promise<Edited> {
  const upper = await editedNumber(page);
  return page.evaluate(
    async ([id, n, spacing, home, withLens]) => {
      const editor = window.quiboEditor;
      const frame = document.getElementById("phone") as HTMLIFrameElement;
      const handed: Array<{ version: string; at: number }> = [];
      const painted = new Map<string, number>();
      const started = new Map<string, number>();
      const handing = new MutationObserver(() => {
        const version = frame.dataset["version"];
        if (version !== undefined && handed.at(-1)?.version !== version)
          handed.push({ version, at: performance.now() });
      });
      handing.observe(frame, { attributes: true, attributeFilter: ["data-version"] });
      // Each page the frame loads is watched for the runs it shows, from its start to its end.
      const onLoad = (): void => {
        const win = frame.contentWindow as (Window & typeof globalThis) | null;
        if (!win) return;
        const look = (): void => {
          const plays = win.quiboPhonePlays;
          if (plays === undefined) return;
          const version = String(plays);
          if (!started.has(version) && win.document.querySelector(".qb-stage")) started.set(version, performance.now());
          if (painted.has(version)) return;
          const e = win.document.querySelector(`[data-screen-id="${home}"]`) as HTMLElement | null;
          if (!e || e.hidden) return;
          painted.set(version, Number.NaN);
          win.requestAnimationFrame(() => {
            const channel = new win.MessageChannel();
            channel.port1.onmessage = () => painted.set(version, performance.now());
            channel.port2.postMessage(0);
          });
        };
        look();
        new win.MutationObserver(look).observe(win.document, {
          subtree: true,
          childList: true,
          attributes: true,
          attributeFilter: ["hidden"],
        });
      };
      frame.addEventListener("load", onLoad);
      onLoad();
      const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
      // The lens set going by its own panel, as an author changing a rate would.
      if (withLens) {
        document
          .querySelector("#balance-controls input[data-button]")!
          .dispatchEvent(new Event("input", { bubbles: true }));
        await sleep(200);
      }
      const lens = document.getElementById("balance")!;
      const edits: Array<{ at: number; checked: number }> = [];
      let whileLensRan = 0;
      const t0 = performance.now();
      for (let i = 0; i < n; i++) {
        await sleep(t0 + i * spacing - performance.now());
        if (lens.classList.contains("running")) whileLensRan++;
        const at = performance.now();
        editor.setField(id, "NUM", i % 2 === 0 ? 40 : 50);
        const checked = performance.now() - at;
        if (editor.problems().length > 0) throw new Error("the edit left problems");
        edits.push({ at, checked });
      }
      await sleep(3000);
      frame.removeEventListener("load", onLoad);
      handing.disconnect();
      const since = (marks: Map<string, number>): number[] =>
        edits.flatMap((e) => {
          const version = handed.find((h) => h.at >= e.at)?.version;
          const t = version === undefined ? undefined : marks.get(version);
          return t === undefined || Number.isNaN(t) ? [] : [t - e.at];
        });
      return {
        checkedMs: edits.map((e) => e.checked),
        startedMs: since(started),
        restartedMs: since(painted),
        whileLensRan,
      };
    },
    [upper, changes, spacingMs, screens.home, withLens] as const,
  );
}

/** The id of the contest's upper bound of the rival's gain, the number the edits change. */
async function editedNumber(page: Page): Promise<string> {
  const doc = await page.evaluate(() => window.quiboEditor.getDocument() as ProjectDocument);
  return Object.values(doc.blockJsonMap[screens.contest]!.blocks).find(
    (b) => b.type === "math_number" && b.fields["NUM"] === "50",
  )!.id;
}

/**
 * The JS heap after garbage collection, once the editor is ready and again
 * after `edits` edits in a burst (each on a turn of its own, as fast as the
 * editor takes them) and four seconds for what they set going to finish.
 */
async function heapAfterEdits(page: Page, edits: number): Promise<HeapFigures> {
  const cdp = await page.context().newCDPSession(page);
  const used = async (): Promise<number> => {
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = await cdp.send("Runtime.getHeapUsage");
    return usedSize / 2 ** 20;
  };
  const id = await editedNumber(page);
  const afterLoadMB = await used();
  const burstMs = await page.evaluate(
    async ([id, n]) => {
      const t0 = performance.now();
      for (let i = 0; i < n; i++) {
        window.quiboEditor.setField(id, "NUM", i % 2 === 0 ? 40 : 50);
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      const ms = performance.now() - t0;
      await new Promise((resolve) => setTimeout(resolve, 4000));
      return ms;
    },
    [id, edits] as const,
  );
  const afterEditsMB = await used();
  await cdp.detach();
  return { edits, afterLoadMB, afterEditsMB, burstMs };
}

/**
 * The editor on the large generated game, built into a www/ of its own so the
 * editor opens it as it opens the shipped game: cold first loads, edits 0.35 s
 * apart (to checked, to the frame's home painted), and the heap after a burst.
 */
export async function runLargeEditorBench(): Promise<LargeEditorResult> {
  const { build } = await import("../src/build/build.js");
  const { largeGameDocument } = await import("../test/large-game.js");
  const { writeDocument } = await import("../src/content/document.js");
  const doc = largeGameDocument();
  const blockRecords = Object.values(doc.blockJsonMap).reduce((n, w) => n + Object.keys(w.blocks).length, 0);
  const documentMB = writeDocument(doc).length / 1e6;
  const { www, servers, browser, started, close } = await editorBench("quibo-bench-editor-large-");
  try {
    await build(www, { document: doc });
    const loads: number[] = [];
    for (let i = 0; i < LARGE_LOADS; i++) {
      const url = await started();
      loads.push(await loadOnce(browser, url));
      await closeNow(servers.pop()!);
    }
    const url = await started();
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
    await context.addInitScript({ content: "globalThis.__name ??= (f) => f;" });
    const page = await context.newPage();
    await page.goto(url);
    await page.evaluate(() => window.quiboEditor.ready);
    const edited = await editWhileLensRuns(page, false);
    const spaced = await editWhileLensRuns(page, false, { changes: SPACED_CHANGES, spacingMs: SPACED_SPACING_MS });
    const heap = await heapAfterEdits(page, HEAP_EDITS);
    await context.close();
    return {
      blockRecords,
      documentMB,
      firstLoadMs: median(loads),
      firstLoadEachMs: loads.map(Math.round),
      changes: edited.checkedMs.length,
      changeSpacingMs: CHANGE_SPACING_MS,
      changeToCheckedP50Ms: median(edited.checkedMs),
      changeToCheckedP95Ms: quantile(edited.checkedMs, 0.95),
      changeToFrameRestartedP50Ms: median(edited.restartedMs),
      changeToFrameRestartedP95Ms: quantile(edited.restartedMs, 0.95),
      framesRestarted: edited.restartedMs.length,
      spaced: {
        changes: spaced.checkedMs.length,
        changeSpacingMs: SPACED_SPACING_MS,
        changeToCheckedP95Ms: quantile(spaced.checkedMs, 0.95),
        changeToFrameRestartedP50Ms: median(spaced.restartedMs),
        changeToFrameRestartedP95Ms: quantile(spaced.restartedMs, 0.95),
        framesRestarted: spaced.restartedMs.length,
      },
      heap,
    };
  } finally {
    await close();
  }
}

declare global {
  interface Window {
    __qbPlainLens?: { plainLens(script: PlainScript, workers: number): { wins: number } };
  }
}

/** The plain loop, bundled for the page and run on its main thread: one untimed run, then the timed ones. */
async function plainLoopInPage(
  page: Page,
  workers: number,
): Promise<{
  withoutCanvass: LensTimes & { firstMs: number };
  withCanvass: LensTimes & { firstMs: number };
  runs: number;
}> {
  const code = await bundle(fileURLToPath(new URL("./plain-contest.ts", import.meta.url)), {
    globalName: PAGE_GLOBAL,
    target: ["es2020"],
  });
  await page.addScriptTag({ content: code });
  const run = (canvass: boolean): Promise<LensTimes & { firstMs: number }> =>
    page.evaluate(
      ([gatherPerSecond, castPerSecond, canvass, workers, runs]) => {
        const script = { gatherPerSecond, castPerSecond, canvass };
        const lens = window.__qbPlainLens!;
        let t = performance.now();
        const { wins } = lens.plainLens(script, workers);
        const firstMs = performance.now() - t;
        const each: number[] = [];
        for (let i = 0; i < runs; i++) {
          t = performance.now();
          lens.plainLens(script, workers);
          each.push(performance.now() - t);
        }
        const sorted = [...each].sort((a, b) => a - b);
        return {
          ms: sorted[Math.floor(sorted.length / 2)]!,
          eachMs: each.map((v) => Math.round(v * 100) / 100),
          wins,
          firstMs,
        };
      },
      [GATHER, CAST, canvass, workers, PLAIN_RUNS] as const,
    );
  return { withoutCanvass: await run(false), withCanvass: await run(true), runs: PLAIN_RUNS };
}

/** The editor's bundle as its page links it, and its worker as the page started it. */
async function editorFiles(
  page: Page,
  www: string,
  editorUrl: string,
  workerUrls: string[],
): Promise<EditorResult["files"]> {
  const scripts = await page.evaluate(() =>
    [...document.querySelectorAll("script[src]")].map((s) => (s as HTMLScriptElement).src),
  );
  const origin = new URL(editorUrl).origin;
  const local = (u: string): string => decodeURIComponent(new URL(u).pathname);
  const bundleUrl = scripts.find((s) => s.startsWith(origin));
  const workerUrl = workerUrls.find((w) => w.startsWith(origin));
  if (!bundleUrl || !workerUrl)
    throw new Error(
      `the editor's bundle or worker was not found (scripts ${scripts.join(", ")}; workers ${workerUrls.join(", ")})`,
    );
  const b = readFileSync(join(www, local(bundleUrl)));
  const w = readFileSync(join(www, local(workerUrl)));
  return {
    bundle: local(bundleUrl),
    bundleBytes: b.length,
    bundleGzipBytes: gzipSync(b, { level: 9 }).length,
    worker: local(workerUrl),
    workerGzipBytes: gzipSync(w, { level: 9 }).length,
  };
}

// Run alone: npx tsx bench/editor.ts
if (import.meta.url === `file://${process.argv[1]}`)
  console.log(
    JSON.stringify(process.argv.includes("--large") ? await runLargeEditorBench() : await runEditorBench(), null, 2),
  );
