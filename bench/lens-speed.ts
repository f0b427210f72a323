// The balance lens against a plain loop of the same contest rules: how much
// the engine's general machinery costs over code written for this one game.
// The plain loop knows the rules by heart (Pellan gains 30 to 50 a second,
// the scripted presses, the cooldown, the decision at 60 s) and plays them
// with nothing but arithmetic; the lens plays the document's program through
// the simulator, as its workers do. bench/run.ts (or whoever hooks it) calls
// `lensSpeed`; run alone it prints one JSON line.

import { fileURLToPath } from "node:url";
import { gameProfile } from "../src/build/profile.js";
import { emptyTally, lensPlan, playShare, summarise } from "../src/editor/lens.js";
import { gameDocument } from "../src/game/index.js";
import { seededRandom } from "../src/player/random.js";
import { SIMULATION_SETTINGS } from "../src/sim/simulation.js";

export interface LensScript {
  gatherPerSecond: number;
  castPerSecond: number;
  canvass: boolean;
}

/** Wins of `contests` contests played by hand-written rules; the hand carries over from one contest to the next, as in the game. */
export function plainLoop(contests: number, script: LensScript, seed = 1): number {
  const random = seededRandom(seed);
  const FRAME = 1000 / 60;
  let hand = 0;
  let wins = 0;
  for (let c = 0; c < contests; c++) {
    let ours = 0;
    let theirs = 0;
    let cooldown = 0;
    // Times in ms from the opening: the next gather, cast, rival second, cooldown tick and frame.
    const gatherStep = script.gatherPerSecond > 0 ? 1000 / script.gatherPerSecond : Infinity;
    const castStep = script.castPerSecond > 0 ? 1000 / script.castPerSecond : Infinity;
    let gather = gatherStep;
    let cast = castStep;
    let rival = 1000;
    let cool = Infinity;
    // The next canvass: the first display frame once the cooldown shows 0.
    const frameAtOrAfter = (t: number): number => Math.ceil((t * 60) / 1000 - 1e-9) * FRAME;
    let frame = script.canvass ? FRAME : Infinity;
    for (;;) {
      const next = Math.min(gather, cast, rival, cool, frame);
      // At 60 s the rival's gain comes before the decision; presses due then come after it.
      if (next > 60_000 || (next === 60_000 && rival !== 60_000)) break;
      if (next === rival) {
        theirs += 30 + Math.floor(random() * 21);
        rival += 1000;
      } else if (next === cool) {
        cooldown -= 0.5;
        cool = cooldown !== 0 ? cool + 500 : Infinity;
        if (cooldown === 0 && script.canvass) frame = frameAtOrAfter(next);
      } else if (next === gather) {
        hand += 10;
        gather += gatherStep;
      } else if (next === cast) {
        ours += hand;
        hand = 0;
        cast += castStep;
      } else {
        ours += 20;
        cooldown = 1.5;
        cool = next + 500;
        frame = Infinity;
      }
    }
    if (ours >= theirs) wins++;
  }
  return wins;
}

export interface LensSpeed {
  contests: number;
  /** The plain loop, on one thread, median of repeats. */
  plainMs: number;
  /** The lens's contests through the simulator, on one thread, median of repeats. */
  lensOneThreadMs: number;
  ratioOneThread: number;
  plainWins: number;
  lensWins: number;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** The lens's contests as one of its workers plays its share, on this thread; returns the wins. */
export function lensContests(contests: number, script: LensScript, seed = 1): number {
  const doc = gameDocument(SIMULATION_SETTINGS);
  const plan = lensPlan(doc, gameProfile(), { presses: { gather: script.gatherPerSecond, cast: script.castPerSecond }, whenReady: script.canvass });
  const tally = emptyTally();
  for (const _ of playShare(doc, { rules: plan.rules, script: plan.script, margin: plan.margin, contests, seed }, tally));
  return summarise(tally, plan.winText).wins;
}

/**
 * Times both on this thread, alternating, and gives the medians. The lens in
 * the editor shares its contests out over its workers; `lensMs` there (the
 * handle's `balance()` timed in a page) over `plainMs` here is the figure the
 * benchmark's `balanceVsPlainLoop` row reports.
 */
export function lensSpeed(script: LensScript, contests = 1000, repeats = 5): LensSpeed {
  const plain: number[] = [];
  const lens: number[] = [];
  let plainWins = 0;
  let lensWins = 0;
  // One untimed round each, so neither is timed before the JIT has seen it.
  plainLoop(contests, script);
  lensContests(100, script);
  for (let r = 0; r < repeats; r++) {
    let t = performance.now();
    plainWins = plainLoop(contests, script, 1 + r);
    plain.push(performance.now() - t);
    t = performance.now();
    lensWins = lensContests(contests, script, 1 + r);
    lens.push(performance.now() - t);
  }
  const plainMs = median(plain);
  const lensOneThreadMs = median(lens);
  return { contests, plainMs, lensOneThreadMs, ratioOneThread: lensOneThreadMs / plainMs, plainWins, lensWins };
}

/** A page with the editor open, as Playwright gives it; only `evaluate` is used. */
interface EditorPage {
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
}

/** The editor's own lens, `runs` times in a page that has the editor open and ready: each run's wall time, in ms. */
export async function lensInPage(page: EditorPage, script: LensScript, runs = 5): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    out.push(
      await page.evaluate(async (s) => {
        const t0 = performance.now();
        const r = await window.quiboEditor.balance(s);
        if (r.contests !== 1000) throw new Error(`played ${r.contests} contests`);
        return performance.now() - t0;
      }, script),
    );
  }
  return out;
}

/** Builds the site, opens the editor in Chromium, and gives the lens in the page against the plain loop, with and without canvass. */
export async function lensVsPlainLoop(runs = 5): Promise<Array<{ canvass: boolean; lensMs: number; lensEachMs: number[]; plainMs: number; ratio: number }>> {
  const { mkdtempSync, rmSync } = await import("node:fs");
  const { tmpdir } = await import("node:os");
  const { join } = await import("node:path");
  const { chromium } = await import("@playwright/test");
  const { build } = await import("../src/build/build.js");
  const { serveDirectory } = await import("../src/build/server.js");
  const { CHROMIUM_ARGS, chromiumPath } = await import("../tools/browser.js");
  const www = mkdtempSync(join(tmpdir(), "quibo-lens-speed-"));
  const server = serveDirectory(www);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    await build(www);
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const address = server.address() as { port: number };
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${address.port}/editor/`);
    await page.evaluate(() => window.quiboEditor.ready);
    const out = [];
    for (const canvass of [false, true]) {
      const script = { gatherPerSecond: 4, castPerSecond: 1, canvass };
      const lensEachMs = await lensInPage(page, script, runs);
      const plain: number[] = [];
      for (let i = 0; i < runs; i++) {
        const t = performance.now();
        plainLoop(1000, script, 1 + i);
        plain.push(performance.now() - t);
      }
      const lensMs = median(lensEachMs);
      const plainMs = median(plain);
      out.push({ canvass, lensMs, lensEachMs: lensEachMs.map((v) => Math.round(v)), plainMs, ratio: lensMs / plainMs });
    }
    return out;
  } finally {
    await browser.close();
    server.close();
    rmSync(www, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const canvass of [false, true]) console.log(JSON.stringify({ canvass, ...lensSpeed({ gatherPerSecond: 4, castPerSecond: 1, canvass }) }));
  if (process.argv.includes("--page")) for (const row of await lensVsPlainLoop()) console.log(JSON.stringify({ inPage: true, ...row }));
}
