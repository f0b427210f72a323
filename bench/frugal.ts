// What a player's phone does for the game, set against a floor page in the
// same run: how soon a touch tap's effect is presented (Event Timing), how
// often a quiet contest wakes the page (a Chromium trace of the main thread),
// and how many frames one slider move costs. The floor pages are plain pages
// that do the same visible work by hand: one 1 s timer writing the timer and
// the rival's texts, a click handler writing the hand, an input handler
// writing the volume.

import type { AddressInfo } from "node:net";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Browser, type CDPSession, type Page } from "@playwright/test";
import { extractDocumentJson } from "../src/content/embedded.js";
import { screens, sounds, widgets } from "../src/game/ids.js";
import type { ProjectDocument } from "../src/content/types.js";
import { serveDirectory } from "../src/build/server.js";
import { seededRandom } from "../src/player/random.js";
import { quantile } from "../src/sim/stats.js";
import { CHROMIUM_ARGS, chromiumPath, quietWav } from "../tools/browser.js";

const TAPS = 200;
const TAP_SPACING_MS = 50;
const QUIET_SECONDS = 10;
const SLIDER_MOVES = 20;
const SLIDER_SPACING_MS = 250;

export interface Wakeups {
  /** Main-thread tasks a second that ran a timer, other script (a message turn, an event) or a frame. */
  perSecond: number;
  timersPerSecond: number;
  turnsPerSecond: number;
  framesPerSecond: number;
}

export interface Presses {
  taps: number;
  /** Interactions Event Timing reported (it reports only those of 16 ms or more; the rest count as 8). */
  reported: number;
  p50Ms: number;
  p95Ms: number;
}

export interface FrugalResult {
  press: { ours: Presses; floor: Presses; ratio: number };
  wakeups: { ours: Wakeups; floor: Wakeups; seconds: number };
  slider: { ours: number; floor: number; moves: number };
}

const FLOOR_CONTEST = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=360, user-scalable=no">
<style>body{margin:0;font:16px sans-serif}button{position:absolute;left:132px;top:75px;width:78px;height:40px}</style></head>
<body><div id="timer">0</div><div id="rival">0</div><div id="hand">0</div><button id="gather">发视频</button>
<script>
const timer = document.getElementById("timer").firstChild, rival = document.getElementById("rival").firstChild, hand = document.getElementById("hand").firstChild;
let seconds = 0, votes = 0, inHand = 0;
setInterval(() => { seconds++; votes += 30 + Math.floor(Math.random() * 21); timer.data = String(seconds); rival.data = String(votes); }, 1000);
document.getElementById("gather").addEventListener("click", () => { inHand += 10; hand.data = String(inHand); });
</script></body></html>`;

const FLOOR_SETTINGS = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=360, user-scalable=no">
<style>body{margin:0;font:16px sans-serif}</style></head>
<body><input id="slider" type="range" min="0" max="100" step="1" value="100"><div id="volume">100</div>
<script>
const slider = document.getElementById("slider"), volume = document.getElementById("volume").firstChild;
slider.addEventListener("input", () => { volume.data = slider.value; });
</script></body></html>`;

const FLOOR_ORIGIN = "http://floor.invalid";

/** Collects Event Timing entries from the first script on. */
const EVENT_TIMING = `
  window.__interactions = new Map();
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (!e.interactionId) continue;
      window.__interactions.set(e.interactionId, Math.max(window.__interactions.get(e.interactionId) ?? 0, e.duration));
    }
  }).observe({ type: "event", durationThreshold: 16, buffered: true });
`;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Records the page's main thread for `ms` while `during` runs. */
async function traceMainThread(cdp: CDPSession, during: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (d: { value: unknown[] }): void => {
    events.push(...(d.value as unknown as TraceEvent[]));
  };
  cdp.on("Tracing.dataCollected", collect);
  await cdp.send("Tracing.start", { categories: "devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame,toplevel", transferMode: "ReportEvents" });
  await during();
  const complete = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
  await cdp.send("Tracing.end");
  await complete;
  cdp.off("Tracing.dataCollected", collect);
  const main = events.find((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain");
  if (!main) throw new Error("the trace holds no renderer main thread");
  return events.filter((e) => e.pid === main.pid && e.tid === main.tid);
}

/** The main thread's tasks that did something for the page, by what: a frame, a timer, or other script. */
function wakeupsIn(events: TraceEvent[], seconds: number): Wakeups {
  const tasks = events.filter((e) => e.ph === "X" && e.name === "ThreadControllerImpl::RunTask" && e.dur !== undefined).sort((a, b) => a.ts - b.ts);
  const marks = events.filter((e) => e.name === "BeginMainThreadFrame" || e.name === "TimerFire" || e.name === "FunctionCall" || e.name === "EventDispatch");
  let frames = 0;
  let timers = 0;
  let turns = 0;
  for (const task of tasks) {
    const inside = marks.filter((m) => m.ts >= task.ts && m.ts <= task.ts + task.dur!);
    if (inside.some((m) => m.name === "BeginMainThreadFrame")) frames++;
    else if (inside.some((m) => m.name === "TimerFire")) timers++;
    else if (inside.length > 0) turns++;
  }
  return {
    perSecond: (frames + timers + turns) / seconds,
    timersPerSecond: timers / seconds,
    turnsPerSecond: turns / seconds,
    framesPerSecond: frames / seconds,
  };
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Touch taps at the centre of `selector`, evenly spaced, then what Event Timing made of them. */
async function tapAndTime(page: Page, selector: string): Promise<Presses> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on the screen`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.evaluate(() => (window as unknown as { __interactions: Map<number, number> }).__interactions.clear());
  // Twenty a second, each at a random point of its own frame-long window, so
  // the taps fall on every phase of the display's frames alike.
  const jitter = seededRandom(TAPS);
  const t0 = performance.now();
  for (let i = 0; i < TAPS; i++) {
    const wait = t0 + i * TAP_SPACING_MS + jitter() * (1000 / 60) - performance.now();
    if (wait > 0) await sleep(wait);
    await page.touchscreen.tap(x, y);
  }
  await sleep(500);
  const durations = await page.evaluate(() => [...(window as unknown as { __interactions: Map<number, number> }).__interactions.values()]);
  const all = [...durations, ...Array<number>(Math.max(0, TAPS - durations.length)).fill(8)];
  return { taps: TAPS, reported: durations.length, p50Ms: quantile(all, 0.5), p95Ms: quantile(all, 0.95) };
}

/** Arrow-key moves of a focused slider, one at a time; frames the main thread made per move. */
async function framesPerSliderMove(page: Page, cdp: CDPSession, selector: string): Promise<number> {
  await page.locator(selector).focus();
  await sleep(500);
  const events = await traceMainThread(cdp, async () => {
    for (let i = 0; i < SLIDER_MOVES; i++) {
      await page.keyboard.press("ArrowLeft");
      await sleep(SLIDER_SPACING_MS);
    }
  });
  return events.filter((e) => e.name === "BeginMainThreadFrame").length / SLIDER_MOVES;
}

async function newPage(browser: Browser, musicUrl: string): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  await page.route(musicUrl, (route) => route.fulfill({ status: 200, contentType: "audio/wav", body: quietWav(20) }));
  await page.route(`${FLOOR_ORIGIN}/**`, (route) =>
    route.fulfill({ contentType: "text/html; charset=utf-8", body: route.request().url().endsWith("/settings") ? FLOOR_SETTINGS : FLOOR_CONTEST }),
  );
  await page.addInitScript({ content: EVENT_TIMING });
  return { page, cdp: await context.newCDPSession(page) };
}

export async function runFrugal(wwwDir: string): Promise<FrugalResult> {
  const doc = JSON.parse(extractDocumentJson(readFileSync(join(wwwDir, "entrypoint.js"), "utf8"))!) as ProjectDocument;
  const musicUrl = doc.soundFileMap[sounds.music]!.cdnUrl;
  const server = serveDirectory(wwwDir);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const ours = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const at = (id: string) => `[data-widget-id="${id}"]`;
  try {
    // A quiet contest, then taps on the gather button, in one contest of ours.
    const contest = await newPage(browser, musicUrl);
    await contest.page.goto(ours);
    await contest.page.locator(`[data-screen-id="${screens.home}"]`).waitFor({ state: "visible" });
    await contest.page.locator(at(widgets.startButton)).click();
    await contest.page.locator(`[data-screen-id="${screens.contest}"]`).waitFor({ state: "visible" });
    await sleep(2000);
    const oursQuiet = wakeupsIn(await traceMainThread(contest.cdp, () => sleep(QUIET_SECONDS * 1000)), QUIET_SECONDS);
    const oursPress = await tapAndTime(contest.page, at(widgets.gatherButton));
    const hand = await contest.page.locator(at(widgets.handVotesText)).textContent();
    if (hand !== String(10 * TAPS)) throw new Error(`after ${TAPS} taps the hand shows ${hand}, not ${10 * TAPS}`);
    await contest.page.context().close();

    const floor = await newPage(browser, musicUrl);
    await floor.page.goto(`${FLOOR_ORIGIN}/contest`);
    await sleep(2000);
    const floorQuiet = wakeupsIn(await traceMainThread(floor.cdp, () => sleep(QUIET_SECONDS * 1000)), QUIET_SECONDS);
    const floorPress = await tapAndTime(floor.page, "#gather");
    await floor.page.context().close();

    const settings = await newPage(browser, musicUrl);
    await settings.page.goto(ours);
    await settings.page.locator(at(widgets.settingsButton)).click();
    await settings.page.locator(`[data-screen-id="${screens.settings}"]`).waitFor({ state: "visible" });
    const oursSlider = await framesPerSliderMove(settings.page, settings.cdp, at(widgets.volumeSlider));
    const volume = await settings.page.locator(at(widgets.volumeText)).textContent();
    if (volume !== String(100 - SLIDER_MOVES)) throw new Error(`after ${SLIDER_MOVES} moves the volume shows ${volume}`);
    await settings.page.context().close();

    const floorSettings = await newPage(browser, musicUrl);
    await floorSettings.page.goto(`${FLOOR_ORIGIN}/settings`);
    const floorSlider = await framesPerSliderMove(floorSettings.page, floorSettings.cdp, "#slider");
    await floorSettings.page.context().close();

    return {
      press: { ours: oursPress, floor: floorPress, ratio: oursPress.p95Ms / floorPress.p95Ms },
      wakeups: { ours: oursQuiet, floor: floorQuiet, seconds: QUIET_SECONDS },
      slider: { ours: oursSlider, floor: floorSlider, moves: SLIDER_MOVES },
    };
  } finally {
    await browser.close();
    server.close();
  }
}

// Run alone: npx tsx bench/frugal.ts [www directory]
if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2] ?? join(import.meta.dirname, "..", "www");
  console.log(JSON.stringify(await runFrugal(dir), null, 2));
}
