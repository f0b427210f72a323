// What a player's phone does for the game, set against a floor page in the
// same run: how busy and how often awake a quiet contest keeps the page (no
// probe in the page; a Chromium trace of the main thread for the wake-ups),
// how soon a touch tap's effect is presented with taps twenty a second
// (bench/taps.ts), and how many frames one slider move costs. The floor pages
// are plain pages that do the same visible work by hand: one 1 s timer
// writing the timer and the rival's texts, a click handler writing the hand,
// an input handler writing the volume. Ours and the floor each run in a
// browser of their own, one after the other.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Browser, type CDPSession, type Page } from "@playwright/test";
import { extractDocumentJson } from "../src/content/embedded.js";
import { screens, sounds, widgets } from "../src/game/ids.js";
import type { ProjectDocument } from "../src/content/types.js";
import { serveDirectory } from "../src/build/server.js";
import { CHROMIUM_ARGS, chromiumPath, quietWav } from "../tools/browser.js";
import { closeNow, listenForBench } from "./ports.js";
import { TAP_PROBE, tapOnCadence, type TapFigures } from "./taps.js";

const TAPS = 200;
const TAP_SPACING_MS = 50;
const BUSY_SECONDS = 20;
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

export interface Quiet {
  /** Main-thread busy share of a contest with no presses and nothing of ours in the page, in %. */
  busyPercent: number;
  busySeconds: number;
  wakeups: Wakeups;
}

export interface FrugalResult {
  quiet: { ours: Quiet; floor: Quiet; wakeupSeconds: number };
  press: { ours: TapFigures; floor: TapFigures; ratio: number };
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
  await cdp.send("Tracing.start", {
    categories:
      "devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame,toplevel",
    transferMode: "ReportEvents",
  });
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
  const tasks = events
    .filter((e) => e.ph === "X" && e.name === "ThreadControllerImpl::RunTask" && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  const marks = events.filter(
    (e) =>
      e.name === "BeginMainThreadFrame" ||
      e.name === "TimerFire" ||
      e.name === "FunctionCall" ||
      e.name === "EventDispatch",
  );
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

type Probe = "none" | "taps";

async function newPage(
  browser: Browser,
  musicUrl: string,
  probe: Probe,
  countSelector = "",
): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  await page.route(musicUrl, (route) => route.fulfill({ status: 200, contentType: "audio/wav", body: quietWav(20) }));
  await page.route(`${FLOOR_ORIGIN}/**`, (route) =>
    route.fulfill({
      contentType: "text/html; charset=utf-8",
      body: route.request().url().endsWith("/settings") ? FLOOR_SETTINGS : FLOOR_CONTEST,
    }),
  );
  if (probe === "taps") await page.addInitScript({ content: TAP_PROBE(countSelector) });
  return { page, cdp: await context.newCDPSession(page) };
}

type Metrics = Record<string, number>;
async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = await cdp.send("Performance.getMetrics");
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/** The page's main-thread busy share over `seconds`, from the renderer's own task time. */
async function busyPercent(cdp: CDPSession, seconds: number): Promise<number> {
  await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
  const before = await metrics(cdp);
  await sleep(seconds * 1000);
  const after = await metrics(cdp);
  await cdp.send("Performance.disable");
  return (100 * (after["TaskDuration"]! - before["TaskDuration"]!)) / (after["Timestamp"]! - before["Timestamp"]!);
}

async function quietContest(cdp: CDPSession): Promise<Quiet> {
  const busy = await busyPercent(cdp, BUSY_SECONDS);
  const wakeups = wakeupsIn(await traceMainThread(cdp, () => sleep(QUIET_SECONDS * 1000)), QUIET_SECONDS);
  return { busyPercent: busy, busySeconds: BUSY_SECONDS, wakeups };
}

async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on the screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const launch = (): Promise<Browser> => chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });

export async function runFrugal(wwwDir: string): Promise<FrugalResult> {
  const doc = JSON.parse(extractDocumentJson(readFileSync(join(wwwDir, "entrypoint.js"), "utf8"))!) as ProjectDocument;
  const musicUrl = doc.soundFileMap[sounds.music]!.cdnUrl;
  const server = serveDirectory(wwwDir);
  const ours = `${await listenForBench(server)}/`;
  const at = (id: string) => `[data-widget-id="${id}"]`;
  const hand = at(widgets.handVotesText);
  try {
    // --- ours, in a browser of its own ---
    let browser = await launch();
    let oursQuiet: Quiet;
    let oursPress: TapFigures;
    let oursSlider: number;
    try {
      const openContest = async (probe: Probe): Promise<{ page: Page; cdp: CDPSession }> => {
        const contest = await newPage(browser, musicUrl, probe, hand);
        await contest.page.goto(ours);
        await contest.page.locator(`[data-screen-id="${screens.home}"]`).waitFor({ state: "visible" });
        await contest.page.locator(at(widgets.startButton)).click();
        await contest.page.locator(`[data-screen-id="${screens.contest}"]`).waitFor({ state: "visible" });
        await sleep(2000);
        return contest;
      };
      // A quiet contest with nothing of ours in the page.
      const quiet = await openContest("none");
      oursQuiet = await quietContest(quiet.cdp);
      await quiet.page.context().close();
      // Another contest, with the tap probe, tapped twenty times a second.
      const tapped = await openContest("taps");
      oursPress = await tapOnCadence(
        tapped.page,
        tapped.cdp,
        await centreOf(tapped.page, at(widgets.gatherButton)),
        TAPS,
        TAP_SPACING_MS,
      );
      await tapped.page.context().close();

      const settings = await newPage(browser, musicUrl, "none");
      await settings.page.goto(ours);
      await settings.page.locator(at(widgets.settingsButton)).click();
      await settings.page.locator(`[data-screen-id="${screens.settings}"]`).waitFor({ state: "visible" });
      oursSlider = await framesPerSliderMove(settings.page, settings.cdp, at(widgets.volumeSlider));
      const volume = await settings.page.locator(at(widgets.volumeText)).textContent();
      if (volume !== String(100 - SLIDER_MOVES))
        throw new Error(`after ${SLIDER_MOVES} moves the volume shows ${volume}`);
      await settings.page.context().close();
    } finally {
      await browser.close();
    }

    // --- the floor pages, in another ---
    browser = await launch();
    let floorQuiet: Quiet;
    let floorPress: TapFigures;
    let floorSlider: number;
    try {
      const quiet = await newPage(browser, musicUrl, "none");
      await quiet.page.goto(`${FLOOR_ORIGIN}/contest`);
      await sleep(2000);
      floorQuiet = await quietContest(quiet.cdp);
      await quiet.page.context().close();

      const tapped = await newPage(browser, musicUrl, "taps", "#hand");
      await tapped.page.goto(`${FLOOR_ORIGIN}/contest`);
      await sleep(2000);
      floorPress = await tapOnCadence(
        tapped.page,
        tapped.cdp,
        await centreOf(tapped.page, "#gather"),
        TAPS,
        TAP_SPACING_MS,
      );
      await tapped.page.context().close();

      const floorSettings = await newPage(browser, musicUrl, "none");
      await floorSettings.page.goto(`${FLOOR_ORIGIN}/settings`);
      floorSlider = await framesPerSliderMove(floorSettings.page, floorSettings.cdp, "#slider");
      await floorSettings.page.context().close();
    } finally {
      await browser.close();
    }

    return {
      quiet: { ours: oursQuiet, floor: floorQuiet, wakeupSeconds: QUIET_SECONDS },
      press: { ours: oursPress, floor: floorPress, ratio: oursPress.presentP95Ms / floorPress.presentP95Ms },
      slider: { ours: oursSlider, floor: floorSlider, moves: SLIDER_MOVES },
    };
  } finally {
    await closeNow(server);
  }
}

// Run alone: npx tsx bench/frugal.ts [www directory]
if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2] ?? join(import.meta.dirname, "..", "www");
  console.log(JSON.stringify(await runFrugal(dir), null, 2));
}
