// The game as a player on a slow phone meets it, and its cold start against
// the floor, in headless Chromium:
//
// - a slow phone (400 ms round trip, 400 kbps down, CPU 4× slower), first
//   visits: navigation to the home screen painted, the bytes a second visit
//   downloads, and touch tap to painted frame on the gather button;
// - the cold start at CPU 6× slower, against a static copy of the same home
//   screen (the same style sheets, no script) measured in the same run;
// - listeners left on the page per contest of real taps and clicks.
//
// Every page is served by the project's own server (src/build/server.ts), so
// what it sends (compression, validators) counts as it would for a player.

import type { AddressInfo } from "node:net";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from "@playwright/test";
import { extractDocumentJson } from "../src/content/embedded.js";
import { screens, sounds, widgets } from "../src/game/ids.js";
import type { ProjectDocument } from "../src/content/types.js";
import { serveDirectory } from "../src/build/server.js";
import { quantile } from "../src/sim/stats.js";
import { CHROMIUM_ARGS, chromiumPath, pageFootprint, playTappedContest, widgetCentre } from "../tools/browser.js";

export interface PhoneResult {
  slowPhone?: {
    /** Median of first visits: navigation to the home screen painted. */
    startupSlowPhoneMs: number;
    startupSlowPhoneEachMs: number[];
    /** Median of second visits: bytes on the wire from our server (headers included). */
    revisitBytes: number;
    revisitBytesEach: number[];
    /** Median over visits of each visit's p95, touch tap to the painted hand text. */
    tapToPaintSlowPhoneP95Ms: number;
    tapToPaintSlowPhoneEachP95Ms: number[];
  };
  coldStart?: {
    /** Home painted at CPU 6×: ours ÷ the static copy, medians of interleaved loads. */
    startupRatio6x: number;
    startup6xMs: number;
    startup6xStaticMs: number;
    startup6xEachMs: number[];
    startup6xStaticEachMs: number[];
  };
  listeners?: {
    /** Growth of the page's script listeners per contest of real presses. */
    listenersGrowthPerContest: number;
    listenersAfterFirstContest: number;
    contests: number;
  };
}

export type PhonePart = "slow" | "cold" | "listeners";
export const PHONE_PARTS: readonly PhonePart[] = ["slow", "cold", "listeners"];

const SLOW_NETWORK = {
  offline: false,
  latency: 400,
  downloadThroughput: (400 * 1000) / 8,
  uploadThroughput: (400 * 1000) / 8,
};
const VISITS = 5;
const TAPS_PER_VISIT = 20;

/** What the probe logs once the home screen is painted, followed by the time. */
const HOME_PAINTED = "qb-phone:home-painted:";

/**
 * Runs in the page before its own scripts: the time at which the first frame
 * showing the home screen has been painted (a message posted during a frame
 * runs once that frame is rendered), and, for taps, the time at which the
 * frame showing the hand's new text has been painted.
 */
const PROBE = (home: string, hand: string): string => `(() => {
  const now = () => performance.now();
  // One channel for the page's life: a channel per frame would itself be
  // counted as listeners the page keeps.
  const channel = new MessageChannel();
  const waiting = [];
  channel.port1.onmessage = () => { const t = now(); for (const f of waiting.splice(0)) f(t); };
  const painted = (f) => requestAnimationFrame(() => {
    if (waiting.length === 0) channel.port2.postMessage(0);
    waiting.push(f);
  });
  const probe = { homePaintedMs: null, taps: [] };
  window.__qbPhone = probe;
  const shown = () => { const e = document.querySelector('[data-screen-id="${home}"]'); return !!e && !e.hidden; };
  const watch = new MutationObserver(() => {
    if (!shown()) return;
    watch.disconnect();
    painted((t) => { probe.homePaintedMs = t; console.debug(${JSON.stringify(HOME_PAINTED)} + t); });
  });
  watch.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["hidden"] });
  let pending = null;
  addEventListener("pointerdown", (e) => { pending = { from: e.timeStamp, paintedMs: null }; probe.taps.push(pending); }, true);
  const onText = new MutationObserver(() => {
    const tap = pending;
    if (!tap || tap.paintedMs !== null) return;
    pending = null;
    painted((t) => { tap.paintedMs = t - tap.from; });
  });
  const hook = new MutationObserver(() => {
    const e = document.querySelector('[data-widget-id="${hand}"]');
    if (!e) return;
    hook.disconnect();
    onText.observe(e, { subtree: true, characterData: true, childList: true });
  });
  hook.observe(document, { subtree: true, childList: true });
})();`;

interface Probe {
  homePaintedMs: number | null;
  taps: Array<{ from: number; paintedMs: number | null }>;
}
declare global {
  interface Window {
    __qbPhone?: Probe;
  }
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

interface Opened {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/**
 * A fresh context (a first visit) with the probe and the conditions asked for.
 * The music's remote address is blocked rather than answered by a route:
 * routing turns the browser's HTTP cache off, and a second visit would then
 * download everything again. The game plays on silently, as it does whenever
 * the music cannot be reached.
 */
async function open(browser: Browser, musicUrl: string, cpu: number, network: boolean): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  await page.addInitScript({ content: PROBE(screens.home, widgets.handVotesText) });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setBlockedURLs", { urls: [musicUrl] });
  if (network) await cdp.send("Network.emulateNetworkConditions", SLOW_NETWORK);
  if (cpu > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
  return { context, page, cdp };
}

/**
 * The time the probe saw the home screen painted, from its console message.
 * Call it before navigating. Waiting by polling the page would have the
 * browser driver inject and run its own scripts in the page while it starts,
 * on the throttled main thread, and the page that takes longer to paint
 * would pay for more of them.
 */
function homePainted(page: Page): Promise<number> {
  return page
    .waitForEvent("console", { predicate: (m) => m.text().startsWith(HOME_PAINTED), timeout: 60_000 })
    .then((m) => Number(m.text().slice(HOME_PAINTED.length)));
}

/**
 * Bytes on the wire for what the page loads from our server (`origin`) from
 * now until `settled` resolves. The music comes from its own remote server,
 * whose caching is not ours, and is left out.
 */
async function bytesDuring(cdp: CDPSession, origin: string, settled: () => Promise<void>): Promise<number> {
  const ours = new Set<string>();
  let bytes = 0;
  const onRequest = (e: { requestId: string; request: { url: string } }): void => {
    if (e.request.url.startsWith(origin + "/")) ours.add(e.requestId);
  };
  const onFinished = (e: { requestId: string; encodedDataLength: number }): void => {
    if (ours.has(e.requestId)) bytes += e.encodedDataLength;
  };
  cdp.on("Network.requestWillBeSent", onRequest);
  cdp.on("Network.loadingFinished", onFinished);
  await settled();
  cdp.off("Network.requestWillBeSent", onRequest);
  cdp.off("Network.loadingFinished", onFinished);
  return bytes;
}

/** The home screen as our player lays it out, as a page of its own: same style sheets, no script. */
async function writeStaticCopy(browser: Browser, base: string, musicUrl: string, wwwDir: string): Promise<string> {
  const { context, page } = await open(browser, musicUrl, 1, false);
  const painted = homePainted(page);
  await page.goto(`${base}/`, { waitUntil: "load" });
  await painted;
  const html = await page.evaluate((home) => {
    const stage = document.querySelector(".qb-stage")!.cloneNode(true) as HTMLElement;
    for (const s of [...stage.querySelectorAll("[data-screen-id]")]) if ((s as HTMLElement).dataset["screenId"] !== home) s.remove();
    for (const a of [...stage.querySelectorAll("audio")]) a.remove();
    const head = [...document.head.querySelectorAll('meta[charset], meta[name="viewport"], link[rel="stylesheet"]')].map((e) => e.outerHTML).join("\n");
    return `<!doctype html>\n<html lang="en">\n<head>\n${head}\n<title>static home</title>\n</head>\n<body>\n<div id="root">${stage.outerHTML}</div>\n</body>\n</html>\n`;
  }, screens.home);
  await context.close();
  const file = "static-home.html";
  writeFileSync(join(wwwDir, file), html);
  return file;
}

export async function runPhone(wwwDir: string, parts: readonly PhonePart[] = PHONE_PARTS): Promise<PhoneResult> {
  const json = extractDocumentJson(readFileSync(join(wwwDir, "entrypoint.js"), "utf8"));
  if (!json) throw new Error("www/entrypoint.js holds no document");
  const doc = JSON.parse(json) as ProjectDocument;
  const musicUrl: string = doc.soundFileMap[sounds.music]?.cdnUrl ?? "";
  if (!musicUrl) throw new Error("the document has no music address");

  const server = serveDirectory(wwwDir);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const median = (v: number[]): number => quantile(v, 0.5);
  const result: PhoneResult = {};
  try {
    if (parts.includes("slow")) result.slowPhone = await slowPhone();
    if (parts.includes("cold")) result.coldStart = await coldStart();
    if (parts.includes("listeners")) result.listeners = await listenerGrowth();
    return result;
  } finally {
    await browser.close();
    server.close();
  }

  async function slowPhone(): Promise<NonNullable<PhoneResult["slowPhone"]>> {
    // --- first visit, second visit, taps ---
    const startups: number[] = [];
    const revisits: number[] = [];
    const tapP95s: number[] = [];
    for (let v = 0; v < VISITS; v++) {
      const { context, page, cdp } = await open(browser, musicUrl, 4, true);
      const painted = homePainted(page);
      await page.goto(`${base}/`, { waitUntil: "commit" });
      startups.push(await painted);
      await page.waitForLoadState("load");

      await page.touchscreen.tap(...xy(await widgetCentre(page, widgets.startButton)));
      await page.locator(`[data-screen-id="${screens.contest}"]`).waitFor({ state: "visible" });
      await sleep(500);
      const gather = await widgetCentre(page, widgets.gatherButton);
      for (let i = 0; i < TAPS_PER_VISIT; i++) {
        await page.touchscreen.tap(gather.x, gather.y);
        await sleep(250);
      }
      const taps = await page.evaluate(() => window.__qbPhone!.taps);
      const toPaint = taps.filter((t) => t.paintedMs !== null).map((t) => t.paintedMs!);
      if (toPaint.length < TAPS_PER_VISIT) throw new Error(`only ${toPaint.length} of ${TAPS_PER_VISIT} taps were painted`);
      tapP95s.push(quantile(toPaint, 0.95));

      // A second visit in the same browser profile: what the cache and the server's answers save.
      revisits.push(
        await bytesDuring(cdp, base, async () => {
          const painted = homePainted(page);
          await page.goto(`${base}/`, { waitUntil: "load" });
          await painted;
          await page.waitForLoadState("networkidle");
        }),
      );
      await context.close();
    }
    return {
      startupSlowPhoneMs: median(startups),
      startupSlowPhoneEachMs: startups.map(round1),
      revisitBytes: median(revisits),
      revisitBytesEach: revisits,
      tapToPaintSlowPhoneP95Ms: median(tapP95s),
      tapToPaintSlowPhoneEachP95Ms: tapP95s.map(round1),
    };
  }

  async function coldStart(): Promise<NonNullable<PhoneResult["coldStart"]>> {
    // --- ours and the static copy, interleaved, so both meet the same machine ---
    const staticFile = await writeStaticCopy(browser, base, musicUrl, wwwDir);
    const ours: number[] = [];
    const floor: number[] = [];
    for (let v = 0; v < VISITS; v++) {
      for (const [path, into] of [
        ["/", ours],
        [`/${staticFile}`, floor],
      ] as const) {
        const { context, page } = await open(browser, musicUrl, 6, false);
        const painted = homePainted(page);
        await page.goto(`${base}${path}`, { waitUntil: "commit" });
        into.push(await painted);
        await context.close();
      }
    }
    return {
      startupRatio6x: median(ours) / median(floor),
      startup6xMs: median(ours),
      startup6xStaticMs: median(floor),
      startup6xEachMs: ours.map(round1),
      startup6xStaticEachMs: floor.map(round1),
    };
  }

  async function listenerGrowth(): Promise<NonNullable<PhoneResult["listeners"]>> {
    // --- real taps and clicks, on the page's fake clock so a contest takes a moment ---
    const { context, page, cdp } = await open(browser, musicUrl, 1, false);
    await page.clock.install();
    await page.goto(`${base}/`);
    await page.clock.runFor(100);
    // Collected first: the probe's message channels count as listeners until they are.
    await cdp.send("HeapProfiler.enable");
    const listeners = async (): Promise<number> => (await pageFootprint(cdp)).listeners;
    const contest = (): Promise<void> => playTappedContest(page, 30);
    await contest();
    const afterFirst = await listeners();
    const CONTESTS = 10;
    for (let i = 0; i < CONTESTS; i++) await contest();
    const afterAll = await listeners();
    await context.close();
    return { listenersGrowthPerContest: (afterAll - afterFirst) / CONTESTS, listenersAfterFirstContest: afterFirst, contests: CONTESTS };
  }
}

const xy = (p: { x: number; y: number }): [number, number] => [p.x, p.y];
const round1 = (v: number): number => Math.round(v * 10) / 10;

// `npx tsx bench/phone.ts [www-dir] [--only=slow,cold,listeners]`: these figures alone, for a built www/.
if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const only = args.find((a) => a.startsWith("--only="))?.slice("--only=".length).split(",") as PhonePart[] | undefined;
  const dir = args.find((a) => !a.startsWith("--")) ?? join(import.meta.dirname, "..", "www");
  console.log(JSON.stringify(await runPhone(dir, only ?? PHONE_PARTS), null, 2));
}
