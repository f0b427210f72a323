// One real-time contest of the built game in headless Chromium: start-up, the
// page's main-thread busy share during the contest, how late the result and the
// home screen come, the press-to-paint latency of the gather button, and how
// many frames a second the player runs. The page measures itself (bench/probe.js);
// this side only drives it and reads the figures once the contest is over.

import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium, type BrowserContext, type CDPSession, type Page } from "@playwright/test";
import { extractDocumentJson } from "../src/content/embedded.js";
import { screens, sounds, variables, widgets } from "../src/game/ids.js";
import type { ProjectDocument } from "../src/content/types.js";
import { serveDirectory } from "../src/build/server.js";
import { CHROMIUM_ARGS, chromiumPath, quietWav } from "../tools/browser.js";
import { seededRandom } from "../src/player/random.js";
import { quantile } from "../src/sim/stats.js";
import { closeNow, listenForBench } from "./ports.js";

export interface Press {
  inputMs: number;
  handlerMs: number;
  changedMs: number | null;
  paintedMs: number | null;
  text: string | null;
}

interface ContestMarks {
  clickMs: number | null;
  resultMs: number | null;
  resultText: string | null;
  homeMs: number | null;
  framesAtClick: number;
  framesAtHome: number;
  passesAtClick: number | null;
  passesAtHome: number | null;
  callbacksAtClick: number;
  callbacksAtHome: number;
  ticks: Array<{ text: string | null; ms: number }>;
}

interface TimerStats {
  n: number;
  lateSum: number;
  lateMax: number;
}

interface BenchInPage {
  stats: {
    pageFrames: number;
    pageCallbacks: number;
    elapsedAt: number[];
    elapsedRegistration: number | null;
    waits: Array<{ r: number; t: number; ms: number }>;
    timers: Record<"zero" | "short" | "long", TimerStats>;
  };
  homePaintedMs: number | null;
  firstHomeVisibleMs: number | null;
  contest: ContestMarks | null;
  presses: Press[];
  watchContest(): Promise<ContestMarks>;
}

declare global {
  interface Window {
    __qbBench?: BenchInPage;
    __qbContestDone?: Promise<ContestMarks>;
  }
}

export interface PageResult {
  /** Median over the loads of navigation start to the home screen painted. */
  startupMs: number;
  /** Each load's figure, each in a fresh context. */
  startupEachMs: number[];
  /** The load before those, the first the freshly started server answered. */
  startupColdServerMs: number;
  startupVisibleMs: number;
  firstContentfulPaintMs: number | null;
  loadEventMs: number;
  resultExcessMs: number;
  homeExcessMs: number;
  resultText: string;
  /** Main-thread busy share over the contest, presses and the probe included (the quiet figure is bench/frugal.ts's). */
  pageBusyDuringPressesPercent: number;
  /** Main-thread time by kind during the contest, in ms (CDP metrics deltas). */
  busyBreakdownMs: Record<string, number>;
  contestWallMs: number;
  presses: number;
  pressesPainted: number;
  pressToPaintP50Ms: number;
  pressToPaintP95Ms: number;
  pressToPaintMaxMs: number;
  /** From the click's timestamp to the page's first listener: the browser's input delivery. */
  pressToHandlerP95Ms: number;
  pressToTextP50Ms: number;
  pressToTextP95Ms: number;
  handTextAfterPresses: string | null;
  /** Passes of the contest's display loop per second, counted through the engine's trace; null unless asked for. */
  displayLoopPassesPerSecond: number | null;
  playerFramesPerSecond: number;
  playerCallbacksPerFrame: number;
  /** Mean time between two ticks of the timer text (ideal 1000 ms), and how late its 60th tick came. */
  timerTickPeriodMs: number;
  timerTick60LateMs: number | null;
  /**
   * With --count-passes, from the engine's own times of the sixty-second
   * timer's ticks: the first tick's lateness after the click, and the mean and
   * largest time a pass takes beyond its 1000 ms wait.
   */
  timerPasses: {
    firstTickLateMs: number;
    meanPassOverMs: number;
    maxPassOverMs: number;
    ticks: number;
    /** From the click to the first wait's start. */
    firstWaitStartMs: number;
    /** From a wait's deadline to the statement after it (timer delivery), mean / max. */
    wakeLateMeanMs: number;
    wakeLateMaxMs: number;
    /** From the end of a pass to the next pass's wait (the turn between passes), mean / max. */
    turnMeanMs: number;
    turnMaxMs: number;
  } | null;
  /** How late the page's timers fired beyond the delay asked, by the delay asked (0 ms, under 20 ms, longer). */
  timerLateness: Record<string, { count: number; meanLateMs: number; maxLateMs: number }>;
  /** With --profile: sampled self time during the contest by script (the probe's code has no URL). */
  profileSelfMs?: Record<string, number>;
  consoleErrors: string[];
}

/** Splits the sixty-second timer's passes into the time its waits end late and the turns between passes. */
function timerPasses(
  clickMs: number,
  elapsedAt: number[],
  registration: number | null,
  waits: Array<{ r: number; t: number; ms: number }>,
): PageResult["timerPasses"] {
  if (elapsedAt.length < 2 || registration === null) return null;
  const starts = waits.filter((w) => w.r === registration && w.ms === 1000 && w.t >= clickMs).map((w) => w.t);
  const late: number[] = [];
  const turns: number[] = [];
  for (let k = 0; k < elapsedAt.length; k++) {
    const start = starts[k];
    if (start !== undefined) late.push(elapsedAt[k]! - start - 1000);
    const next = starts[k + 1];
    if (next !== undefined) turns.push(next - elapsedAt[k]!);
  }
  const mean = (v: number[]): number => (v.length ? v.reduce((a, b) => a + b, 0) / v.length : NaN);
  return {
    firstTickLateMs: elapsedAt[0]! - clickMs - 1000,
    meanPassOverMs: (elapsedAt[elapsedAt.length - 1]! - elapsedAt[0]!) / (elapsedAt.length - 1) - 1000,
    maxPassOverMs: Math.max(...elapsedAt.slice(1).map((t, i) => t - elapsedAt[i]! - 1000)),
    ticks: elapsedAt.length,
    firstWaitStartMs: starts[0] !== undefined ? starts[0] - clickMs : NaN,
    wakeLateMeanMs: mean(late),
    wakeLateMaxMs: Math.max(...late),
    turnMeanMs: mean(turns),
    turnMaxMs: Math.max(...turns),
  };
}

export interface PageOptions {
  wwwDir: string;
  presses: number;
  pressSpacingMs: number;
  /** When the first press comes, after the start click. */
  firstPressMs: number;
  /** Page loads to time start-up over; the contest runs on the last. */
  startupLoads: number;
  /** Count the display loop's passes through the engine's trace (costs the page a call per operation). */
  countPasses?: boolean;
  /** Called once the home screen has been painted (start-up measured). */
  onStarted?: () => void;
  /** Where to write a CPU profile of the page during the contest, if anywhere. */
  profilePath?: string;
}

interface CpuProfile {
  nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number } }>;
  samples?: number[];
  timeDeltas?: number[];
}

/** Self time by script file; native work, idle time and the collector under their own names. */
function selfTimeByScript(profile: CpuProfile): Record<string, number> {
  const where = new Map<number, string>();
  for (const node of profile.nodes) {
    const { url, functionName } = node.callFrame;
    const named = url ? (url.split("/").pop() ?? url) : undefined;
    // Built-ins have neither a file nor a line; the block program, made with new Function, has a line but no file.
    where.set(
      node.id,
      named ??
        (functionName.startsWith("(")
          ? functionName
          : node.callFrame.lineNumber < 0
            ? `built-in ${functionName}`
            : "the block program (blockCode)"),
    );
  }
  const out: Record<string, number> = {};
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const key = where.get(samples[i]!) ?? "?";
    out[key] = (out[key] ?? 0) + (deltas[i] ?? 0) / 1000;
  }
  for (const k of Object.keys(out)) out[k] = Math.round(out[k]! * 10) / 10;
  return out;
}

type Metrics = Record<string, number>;
async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = await cdp.send("Performance.getMetrics");
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

async function centre(page: Page, widgetId: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(`[data-widget-id="${widgetId}"]`).boundingBox();
  if (!box) throw new Error(`${widgetId} is not on the page`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const FRAME_MS = 1000 / 60;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

export async function runPageContest(options: PageOptions): Promise<PageResult> {
  const entrypoint = readFileSync(join(options.wwwDir, "entrypoint.js"), "utf8");
  const json = extractDocumentJson(entrypoint);
  if (!json) throw new Error("www/entrypoint.js holds no document");
  const doc = JSON.parse(json) as ProjectDocument;
  const musicUrl = doc.soundFileMap[sounds.music]?.cdnUrl;
  if (!musicUrl) throw new Error("the document has no music address");

  const server = serveDirectory(options.wwwDir);
  const origin = await listenForBench(server);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const consoleErrors: string[] = [];
    const wav = quietWav(20);
    const config = {
      home: screens.home,
      startButton: widgets.startButton,
      gatherButton: widgets.gatherButton,
      handText: widgets.handVotesText,
      resultText: widgets.resultText,
      timerText: widgets.timerText,
      candidateText: widgets.candidateCountText,
      elapsedVariable: variables.elapsedSeconds,
      countPasses: options.countPasses === true,
    };
    const probe = readFileSync(new URL("./probe.js", import.meta.url), "utf8");
    /** A fresh context (no cache, no compiled code kept) with the probe, the music routed and a CDP session. */
    const open = async (): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> => {
      const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
      const page = await context.newPage();
      page.on("console", (message) => {
        if (message.type() === "error") consoleErrors.push(message.text());
      });
      page.on("pageerror", (error) => consoleErrors.push(String(error)));
      await page.route(musicUrl, (route) => route.fulfill({ status: 200, contentType: "audio/wav", body: wav }));
      await page.addInitScript({ content: `window.__qbBenchConfig=${JSON.stringify(config)};\n${probe}` });
      const cdp = await context.newCDPSession(page);
      await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
      return { context, page, cdp };
    };

    // Start-up is timed over several loads, each in a fresh context so each is
    // a first visit, as one load alone varies by tens of milliseconds with what
    // else the machine does. The contest runs on the last. The load before
    // them meets the freshly started server, which compresses each file once
    // per version: it is kept apart, so the timed loads are all alike, first
    // visits to a server that has served before.
    const loads: Array<{ homePaintedMs: number; firstHomeVisibleMs: number; fcpMs: number | null; loadMs: number }> =
      [];
    let opened = await open();
    for (let i = -1; i < options.startupLoads; i++) {
      if (i > -1) {
        await opened.context.close();
        opened = await open();
      }
      const { page } = opened;
      await page.goto(`${origin}/`, { waitUntil: "load" });
      await page.waitForFunction(() => window.__qbBench?.homePaintedMs != null, undefined, {
        polling: 50,
        timeout: 15000,
      });
      loads.push(
        await page.evaluate(() => {
          const b = window.__qbBench!;
          const fcp = performance.getEntriesByName("first-contentful-paint")[0];
          const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
          return {
            homePaintedMs: b.homePaintedMs!,
            firstHomeVisibleMs: b.firstHomeVisibleMs!,
            fcpMs: fcp ? fcp.startTime : null,
            loadMs: nav ? nav.loadEventEnd : NaN,
          };
        }),
      );
    }
    const coldServer = loads.shift()!;
    const { page, cdp } = opened;
    const middle = <T>(values: T[], key: (v: T) => number): number => quantile(values.map(key), 0.5);
    const startup = {
      homePaintedMs: middle(loads, (l) => l.homePaintedMs),
      firstHomeVisibleMs: middle(loads, (l) => l.firstHomeVisibleMs),
      fcpMs: loads.some((l) => l.fcpMs !== null)
        ? middle(
            loads.filter((l) => l.fcpMs !== null),
            (l) => l.fcpMs!,
          )
        : null,
      loadMs: middle(loads, (l) => l.loadMs),
      eachMs: loads.map((l) => Math.round(l.homePaintedMs * 10) / 10),
    };
    options.onStarted?.();
    // Let start-up work (image decoding, the first passes of the music loop) settle.
    await sleep(1500);

    const start = await centre(page, widgets.startButton);
    await page.evaluate(() => {
      window.__qbContestDone = window.__qbBench!.watchContest();
    });
    if (options.profilePath) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
      await cdp.send("Profiler.start");
    }
    const before = await metrics(cdp);
    const clickedAt = performance.now();
    await page.mouse.click(start.x, start.y);

    // The gather button's place is read once, after the contest screen shows.
    await sleep(300);
    const gather = await centre(page, widgets.gatherButton);
    // 300 ms is eighteen frames of 60 Hz: presses at exact multiples would all
    // land at the same point of the frame and sample one latency fifty times.
    // A seeded jitter of up to one frame spreads them over the frame.
    const jitter = seededRandom(7);
    for (let i = 0; i < options.presses; i++) {
      await sleep(
        clickedAt + options.firstPressMs + i * options.pressSpacingMs + jitter() * FRAME_MS - performance.now(),
      );
      await page.mouse.click(gather.x, gather.y);
    }
    const marks = await page.evaluate(() => window.__qbContestDone!);
    const after = await metrics(cdp);
    let profileSelfMs: Record<string, number> | undefined;
    if (options.profilePath) {
      const { profile } = await cdp.send("Profiler.stop");
      writeFileSync(options.profilePath, JSON.stringify(profile));
      profileSelfMs = selfTimeByScript(profile);
    }
    const { presses, handText, timers, elapsedAt, elapsedRegistration, waits } = await page.evaluate(
      (handId) => ({
        presses: window.__qbBench!.presses,
        elapsedAt: window.__qbBench!.stats.elapsedAt,
        elapsedRegistration: window.__qbBench!.stats.elapsedRegistration,
        waits: window.__qbBench!.stats.waits,
        timers: window.__qbBench!.stats.timers,
        handText: document.querySelector(`[data-widget-id="${handId}"]`)?.textContent ?? null,
      }),
      widgets.handVotesText,
    );

    if (marks.clickMs === null || marks.resultMs === null || marks.homeMs === null) {
      throw new Error(`the contest did not run its course: ${JSON.stringify(marks)}`);
    }
    const wallS = after["Timestamp"]! - before["Timestamp"]!;
    const delta = (name: string): number => ((after[name] ?? 0) - (before[name] ?? 0)) * 1000;
    const busyBreakdownMs: Record<string, number> = {};
    for (const name of [
      "TaskDuration",
      "ScriptDuration",
      "LayoutDuration",
      "RecalcStyleDuration",
      "TaskOtherDuration",
    ]) {
      busyBreakdownMs[name] = Math.round(delta(name) * 10) / 10;
    }
    busyBreakdownMs["LayoutCount"] = (after["LayoutCount"] ?? 0) - (before["LayoutCount"] ?? 0);
    busyBreakdownMs["RecalcStyleCount"] = (after["RecalcStyleCount"] ?? 0) - (before["RecalcStyleCount"] ?? 0);

    const painted = presses.filter((p) => p.paintedMs !== null);
    const toPaint = painted.map((p) => p.paintedMs! - p.inputMs);
    const toText = presses.filter((p) => p.changedMs !== null).map((p) => p.changedMs! - p.inputMs);
    const contestS = (marks.homeMs - marks.clickMs) / 1000;
    const frames = marks.framesAtHome - marks.framesAtClick;
    const ticks = marks.ticks.filter((t) => /^[0-9]+$/.test(t.text ?? "") && Number(t.text) >= 1);
    const firstTick = ticks[0];
    const lastTick = ticks[ticks.length - 1];
    const tick60 = ticks.find((t) => t.text === "60");
    const timerTickPeriodMs =
      firstTick && lastTick && lastTick !== firstTick
        ? (lastTick.ms - firstTick.ms) / (Number(lastTick.text) - Number(firstTick.text))
        : NaN;
    const timerLateness: PageResult["timerLateness"] = {};
    for (const [kind, t] of Object.entries(timers)) {
      timerLateness[kind] = { count: t.n, meanLateMs: t.n ? t.lateSum / t.n : 0, maxLateMs: t.lateMax };
    }

    return {
      startupMs: startup.homePaintedMs,
      startupEachMs: startup.eachMs,
      startupColdServerMs: coldServer.homePaintedMs,
      startupVisibleMs: startup.firstHomeVisibleMs,
      firstContentfulPaintMs: startup.fcpMs,
      loadEventMs: startup.loadMs,
      resultExcessMs: marks.resultMs - marks.clickMs - 60000,
      homeExcessMs: marks.homeMs - marks.clickMs - 63000,
      resultText: marks.resultText ?? "",
      pageBusyDuringPressesPercent: (100 * delta("TaskDuration")) / 1000 / wallS,
      busyBreakdownMs,
      contestWallMs: wallS * 1000,
      presses: presses.length,
      pressesPainted: painted.length,
      pressToPaintP50Ms: quantile(toPaint, 0.5),
      pressToPaintP95Ms: quantile(toPaint, 0.95),
      pressToPaintMaxMs: Math.max(...toPaint),
      pressToHandlerP95Ms: quantile(
        presses.map((p) => p.handlerMs - p.inputMs),
        0.95,
      ),
      pressToTextP50Ms: quantile(toText, 0.5),
      pressToTextP95Ms: quantile(toText, 0.95),
      handTextAfterPresses: handText,
      displayLoopPassesPerSecond:
        marks.passesAtHome === null || marks.passesAtClick === null
          ? null
          : (marks.passesAtHome - marks.passesAtClick) / contestS,
      playerFramesPerSecond: frames / contestS,
      playerCallbacksPerFrame: frames > 0 ? (marks.callbacksAtHome - marks.callbacksAtClick) / frames : 0,
      timerTickPeriodMs,
      timerTick60LateMs: tick60 ? tick60.ms - marks.clickMs - 60000 : null,
      timerPasses: timerPasses(marks.clickMs, elapsedAt, elapsedRegistration, waits),
      timerLateness,
      ...(profileSelfMs ? { profileSelfMs } : {}),
      consoleErrors,
    };
  } finally {
    await browser.close();
    await closeNow(server);
  }
}

export interface ReferenceResult {
  /** Main-thread busy share of a blank page doing nothing. */
  idlePageBusyPercent: number;
  /** Script share of the empty frame loop's busy time. */
  emptyFrameLoopScriptPercent: number;
  /** The same page with an animation-frame callback that does nothing, every frame. */
  emptyFrameLoopBusyPercent: number;
  /** The same page with a timer every second and nothing else. */
  secondTimerBusyPercent: number;
  /**
   * Press to paint on a page whose click handler writes the text at once, with
   * no loop and no engine, pressed and measured as the gather button is: the
   * least a press can take to show in this browser.
   */
  directPressToPaintP50Ms: number;
  directPressToPaintP95Ms: number;
  /** The same, with an empty frame loop running on the page, as the contest's display loop keeps one running. */
  directWithFrameLoopP50Ms: number;
  directWithFrameLoopP95Ms: number;
  seconds: number;
}

const DIRECT_PRESS_PAGE = `<!doctype html><html><body>
<button id="b" style="position:absolute;left:100px;top:200px;width:160px;height:60px">+10</button>
<div id="t" style="position:absolute;left:100px;top:300px;font-size:20px">0</div>
<script>
  const text = document.getElementById("t").firstChild;
  let votes = 0;
  document.getElementById("b").addEventListener("click", () => { votes += 10; text.data = String(votes); });
  window.latencies = [];
  window.addEventListener("click", (event) => {
    const from = event.timeStamp;
    new MutationObserver((records, observer) => {
      observer.disconnect();
      // Written outside a frame: the next frame paints it; a message posted in that frame runs once it is painted.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => window.latencies.push(performance.now() - from);
        channel.port2.postMessage(0);
      });
    }).observe(text, { characterData: true });
  }, true);
</script></body></html>`;

async function directPressToPaint(
  browser: import("@playwright/test").Browser,
  presses: number,
  spacingMs: number,
  withFrameLoop: boolean,
): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  await page.setContent(DIRECT_PRESS_PAGE);
  if (withFrameLoop) await page.evaluate("(function loop(){ requestAnimationFrame(loop); })()");
  const target = await page.locator("#b").boundingBox();
  if (!target) throw new Error("the reference button is not on the page");
  const jitter = seededRandom(7);
  const t0 = performance.now();
  for (let i = 0; i < presses; i++) {
    await sleep(t0 + 500 + i * spacingMs + jitter() * FRAME_MS - performance.now());
    await page.mouse.click(target.x + target.width / 2, target.y + target.height / 2);
  }
  await sleep(200);
  const latencies = await page.evaluate(() => (window as unknown as { latencies: number[] }).latencies);
  await context.close();
  return latencies;
}

/**
 * What a page costs the main thread in this browser before any game logic:
 * blank, with an empty frame loop, with a one-second timer. Run in a browser of
 * its own at the same time as the contest, so the contest's busy share can be
 * read against what a loop that asks for every frame costs by itself.
 */
export async function runReferencePages(seconds: number): Promise<ReferenceResult> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const measure = async (script: string): Promise<{ busy: number; scriptBusy: number }> => {
      const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
      const page = await context.newPage();
      await page.setContent("<!doctype html><html><body><div id=t>0</div></body></html>");
      const cdp = await context.newCDPSession(page);
      await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
      await page.evaluate(script);
      await sleep(500);
      const before = await metrics(cdp);
      await sleep(seconds * 1000);
      const after = await metrics(cdp);
      await context.close();
      const wall = after["Timestamp"]! - before["Timestamp"]!;
      return {
        busy: (100 * (after["TaskDuration"]! - before["TaskDuration"]!)) / wall,
        scriptBusy: (100 * (after["ScriptDuration"]! - before["ScriptDuration"]!)) / wall,
      };
    };
    const [idle, frames, timer, direct, directLooping] = await Promise.all([
      measure("0"),
      measure("(function loop(){ requestAnimationFrame(loop); })()"),
      measure("(function tick(){ setTimeout(tick, 1000); })()"),
      directPressToPaint(browser, 50, 300, false),
      directPressToPaint(browser, 50, 300, true),
    ]);
    return {
      idlePageBusyPercent: idle.busy,
      emptyFrameLoopBusyPercent: frames.busy,
      emptyFrameLoopScriptPercent: frames.scriptBusy,
      secondTimerBusyPercent: timer.busy,
      directPressToPaintP50Ms: quantile(direct, 0.5),
      directPressToPaintP95Ms: quantile(direct, 0.95),
      directWithFrameLoopP50Ms: quantile(directLooping, 0.5),
      directWithFrameLoopP95Ms: quantile(directLooping, 0.95),
      seconds,
    };
  } finally {
    await browser.close();
  }
}
