// The game as a player on a slow phone meets it, and its cold start against
// the floor, in headless Chromium:
//
// - a slow phone (400 ms round trip, 400 kbps down, CPU 4× slower), first
//   visits: navigation to the home screen painted and the bytes that came
//   before it, against the static copy (below) on the same phone; touch taps
//   on the gather button twenty a second, to the presented frame
//   (bench/taps.ts); then a second visit with the browser's cache as the
//   first left it: its time to the home screen and the bytes our server sent;
// - the cold start at CPU 6× slower, against a static copy of the same home
//   screen (the same style sheets, no script) measured in the same run;
// - listeners left on the page per contest of real taps and clicks.
//
// Every page is served by the project's own server (src/build/server.ts), so
// what it sends (compression, validators) counts as it would for a player; it
// serves the build's own site worker, as a static host does, so a second
// visit is the one a returning player gets.

import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from "@playwright/test";
import { extractDocumentJson } from "../src/content/embedded.js";
import { screens, sounds, widgets } from "../src/game/ids.js";
import type { ProjectDocument } from "../src/content/types.js";
import type { IncomingMessage, Server } from "node:http";
import type { Socket } from "node:net";
import { serveDirectory } from "../src/build/server.js";
import { quantile } from "../src/sim/stats.js";
import { CHROMIUM_ARGS, chromiumPath, pageFootprint, playTappedContest, widgetCentre } from "../tools/browser.js";
import { closeNow, listenForBench } from "./ports.js";
import { TAP_PROBE, tapOnCadence } from "./taps.js";

export interface PhoneResult {
  slowPhone?: {
    /** Median of first visits: navigation to the home screen painted. */
    startupSlowPhoneMs: number;
    startupSlowPhoneEachMs: number[];
    /** The static copy's first visits on the same phone, interleaved with ours. */
    startupSlowPhoneStaticMs: number;
    startupSlowPhoneStaticEachMs: number[];
    /** Median of first visits: bytes on the wire from our server (headers included) that arrived before the home screen was painted. */
    bytesBeforePaint: number;
    bytesBeforePaintEach: number[];
    bytesBeforePaintStatic: number;
    bytesBeforePaintStaticEach: number[];
    /** What arrived before the paint, by file, on the last visit: ours and the static copy's. */
    beforePaintFiles: Arrivals;
    beforePaintStaticFiles: Arrivals;
    /** Median of second visits (same browser profile, its cache on): navigation to the home screen painted. */
    revisitSlowPhoneMs: number;
    revisitSlowPhoneEachMs: number[];
    /** Median of second visits: bytes our server wrote (headers included), until the network is idle; the site worker's own update check counts. */
    revisitBytes: number;
    revisitBytesEach: number[];
    /** Most requests that reached our server, over second visits, between the navigation and the home screen painted. */
    revisitRequestsBeforePaint: number;
    revisitRequestsBeforePaintEach: number[];
    /** Median over visits of each visit's p95, touch tap to the presented hand text, taps twenty a second. */
    tapToPresentSlowPhoneP95Ms: number;
    tapToPresentSlowPhoneEachP95Ms: number[];
    tapToPresentSlowPhoneEachP50Ms: number[];
    tapsPerVisit: number;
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
const TAPS_PER_VISIT = 40;
const TAP_SPACING_MS = 50;

/** What the probe logs once the home screen is painted, followed by the time. */
const HOME_PAINTED = "qb-phone:home-painted:";

/**
 * Runs in the page before its own scripts: the time at which the first frame
 * showing the home screen has been painted (a message posted during a frame
 * runs once that frame is rendered).
 */
const PROBE = (home: string): string => `(() => {
  const now = () => performance.now();
  const shown = () => { const e = document.querySelector('[data-screen-id="${home}"]'); return !!e && !e.hidden; };
  const watch = new MutationObserver(() => {
    if (!shown()) return;
    watch.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { const t = now(); window.__qbPhone = { homePaintedMs: t }; channel.port1.close(); console.debug(${JSON.stringify(HOME_PAINTED)} + t); };
      channel.port2.postMessage(0);
    });
  });
  watch.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["hidden"] });
})();`;

interface Probe {
  homePaintedMs: number | null;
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
  await context.addInitScript({ content: PROBE(screens.home) });
  await context.addInitScript({ content: TAP_PROBE(`[data-widget-id="${widgets.handVotesText}"]`) });
  return { context, ...(await openPage(context, musicUrl, cpu, network)) };
}

/** A new page in `context`, under the conditions asked for (each page has its own). */
async function openPage(
  context: BrowserContext,
  musicUrl: string,
  cpu: number,
  network: boolean,
): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setBlockedURLs", { urls: [musicUrl] });
  if (network) await cdp.send("Network.emulateNetworkConditions", SLOW_NETWORK);
  if (cpu > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
  return { page, cdp };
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

/** What reached our server: each request with its time (milliseconds since 1970), and every byte it wrote. */
function meter(server: Server): { requests: Array<{ at: number; url: string }>; written(): number } {
  const requests: Array<{ at: number; url: string }> = [];
  const open = new Set<Socket>();
  let closed = 0;
  server.on("connection", (socket: Socket) => {
    open.add(socket);
    socket.once("close", () => {
      closed += socket.bytesWritten;
      open.delete(socket);
    });
  });
  server.on("request", (req: IncomingMessage) =>
    requests.push({ at: performance.timeOrigin + performance.now(), url: req.url ?? "" }),
  );
  return { requests, written: () => closed + [...open].reduce((n, s) => n + s.bytesWritten, 0) };
}

/** Bytes on the wire, by file, from our server, and how many of them were the response's headers. */
type Arrivals = Array<{ url: string; bytes: number; headerBytes: number }>;

/**
 * Watches what the next navigation fetches from our server (`origin`), and
 * tells which responses had arrived in full by a time on the page's clock.
 * The network's clock is mapped onto the page's through the document's own
 * request: the network records when it went out, and so does the page's
 * navigation timing, on the page's clock.
 */
function watchArrivals(
  page: Page,
  cdp: CDPSession,
  origin: string,
): { before(paintedMs: number): Promise<{ bytes: number; files: Arrivals }> } {
  const requests = new Map<string, { url: string; document: boolean; headerBytes: number }>();
  const finished: Array<{ id: string; bytes: number; atMs: number }> = [];
  let documentSentAt: number | null = null;
  const onRequest = (e: { requestId: string; type?: string; request: { url: string } }): void => {
    if (e.request.url.startsWith(origin + "/"))
      requests.set(e.requestId, {
        url: e.request.url.slice(origin.length),
        document: e.type === "Document",
        headerBytes: 0,
      });
  };
  const onResponse = (e: {
    requestId: string;
    response: { encodedDataLength: number; timing?: { requestTime: number; sendStart: number } };
  }): void => {
    const r = requests.get(e.requestId);
    // What had arrived when the response began: its status line and headers.
    if (r) r.headerBytes = e.response.encodedDataLength;
    const timing = e.response.timing;
    if (requests.get(e.requestId)?.document && timing && documentSentAt === null)
      documentSentAt = timing.requestTime * 1000 + timing.sendStart;
  };
  const onFinished = (e: { requestId: string; encodedDataLength: number; timestamp: number }): void => {
    if (requests.has(e.requestId))
      finished.push({ id: e.requestId, bytes: e.encodedDataLength, atMs: e.timestamp * 1000 });
  };
  cdp.on("Network.requestWillBeSent", onRequest);
  cdp.on("Network.responseReceived", onResponse);
  cdp.on("Network.loadingFinished", onFinished);
  return {
    async before(paintedMs) {
      cdp.off("Network.requestWillBeSent", onRequest);
      cdp.off("Network.responseReceived", onResponse);
      cdp.off("Network.loadingFinished", onFinished);
      if (documentSentAt === null) throw new Error("the page's document was not seen on the network");
      const requestStart = await page.evaluate(
        () => (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming).requestStart,
      );
      const offset = documentSentAt - requestStart;
      const files = finished
        .filter((f) => f.atMs - offset <= paintedMs)
        .map((f) => ({ url: requests.get(f.id)!.url, bytes: f.bytes, headerBytes: requests.get(f.id)!.headerBytes }));
      return { bytes: files.reduce((n, f) => n + f.bytes, 0), files };
    },
  };
}

/** The home screen as our player lays it out, as a page of its own: same style sheets, no script. */
async function writeStaticCopy(browser: Browser, base: string, musicUrl: string, wwwDir: string): Promise<string> {
  const { context, page } = await open(browser, musicUrl, 1, false);
  const painted = homePainted(page);
  await page.goto(`${base}/`, { waitUntil: "load" });
  await painted;
  const html = await page.evaluate((home) => {
    const stage = document.querySelector(".qb-stage")!.cloneNode(true) as HTMLElement;
    for (const s of [...stage.querySelectorAll("[data-screen-id]")])
      if ((s as HTMLElement).dataset["screenId"] !== home) s.remove();
    for (const a of [...stage.querySelectorAll("audio")]) a.remove();
    const head = [...document.head.querySelectorAll('meta[charset], meta[name="viewport"], link[rel="stylesheet"]')]
      .map((e) => e.outerHTML)
      .join("\n");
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

  const server = serveDirectory(wwwDir, { siteWorker: true });
  const metered = meter(server);
  const base = await listenForBench(server);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const median = (v: number[]): number => quantile(v, 0.5);
  let staticFile: string | undefined;
  const staticCopy = async (): Promise<string> =>
    (staticFile ??= await writeStaticCopy(browser, base, musicUrl, wwwDir));
  const result: PhoneResult = {};
  try {
    if (parts.includes("slow")) result.slowPhone = await slowPhone();
    if (parts.includes("cold")) result.coldStart = await coldStart();
    if (parts.includes("listeners")) result.listeners = await listenerGrowth();
    return result;
  } finally {
    await browser.close();
    await closeNow(server);
  }

  async function slowPhone(): Promise<NonNullable<PhoneResult["slowPhone"]>> {
    // --- first visits of ours and of the static copy, interleaved; taps and a second visit of ours ---
    const staticFile = await staticCopy();
    const startups: number[] = [];
    const staticStartups: number[] = [];
    const before: number[] = [];
    const staticBefore: number[] = [];
    let files: Arrivals = [];
    let staticFiles: Arrivals = [];
    const revisits: number[] = [];
    const revisitMs: number[] = [];
    const revisitRequests: number[] = [];
    const tapP95s: number[] = [];
    const tapP50s: number[] = [];
    /** A first visit on the slow phone: when the home screen was painted, and what had arrived by then. */
    const firstVisit = async (
      opened: Opened,
      path: string,
    ): Promise<{ paintedMs: number; bytes: number; files: Arrivals }> => {
      const arrivals = watchArrivals(opened.page, opened.cdp, base);
      const painted = homePainted(opened.page);
      await opened.page.goto(`${base}${path}`, { waitUntil: "commit" });
      const paintedMs = await painted;
      await opened.page.waitForLoadState("load");
      return { paintedMs, ...(await arrivals.before(paintedMs)) };
    };
    for (let v = 0; v < VISITS; v++) {
      const copy = await open(browser, musicUrl, 4, true);
      const c = await firstVisit(copy, `/${staticFile}`);
      staticStartups.push(c.paintedMs);
      staticBefore.push(c.bytes);
      staticFiles = c.files;
      await copy.context.close();

      const { context, page, cdp } = await open(browser, musicUrl, 4, true);
      const first = await firstVisit({ context, page, cdp }, "/");
      startups.push(first.paintedMs);
      before.push(first.bytes);
      files = first.files;

      await page.touchscreen.tap(...xy(await widgetCentre(page, widgets.startButton)));
      await page.locator(`[data-screen-id="${screens.contest}"]`).waitFor({ state: "visible" });
      await sleep(500);
      const taps = await tapOnCadence(
        page,
        cdp,
        await widgetCentre(page, widgets.gatherButton),
        TAPS_PER_VISIT,
        TAP_SPACING_MS,
        v + 1,
      );
      tapP95s.push(taps.presentP95Ms);
      tapP50s.push(taps.presentP50Ms);
      // A player who played a contest has the site's worker in place.
      await page.evaluate(async () => {
        const worker = (await navigator.serviceWorker.ready).active!;
        if (worker.state !== "activated")
          await new Promise<void>((resolve) =>
            worker.addEventListener("statechange", () => worker.state === "activated" && resolve()),
          );
      });
      await page.close();

      // A second visit in a new page of the same browser profile, as a player who comes back: what the cache, the worker and the server's answers save.
      const again = await openPage(context, musicUrl, 4, true);
      const asked = metered.requests.length;
      const wrote = metered.written();
      const painted = homePainted(again.page);
      await again.page.goto(`${base}/`, { waitUntil: "commit" });
      const paintedMs = await painted;
      revisitMs.push(paintedMs);
      const paintedAt = (await again.page.evaluate(() => performance.timeOrigin)) + paintedMs;
      await again.page.waitForLoadState("load");
      await again.page.waitForLoadState("networkidle");
      revisitRequests.push(metered.requests.slice(asked).filter((r) => r.at <= paintedAt).length);
      revisits.push(metered.written() - wrote);
      await context.close();
    }
    return {
      startupSlowPhoneMs: median(startups),
      startupSlowPhoneEachMs: startups.map(round1),
      startupSlowPhoneStaticMs: median(staticStartups),
      startupSlowPhoneStaticEachMs: staticStartups.map(round1),
      bytesBeforePaint: median(before),
      bytesBeforePaintEach: before,
      bytesBeforePaintStatic: median(staticBefore),
      bytesBeforePaintStaticEach: staticBefore,
      beforePaintFiles: files,
      beforePaintStaticFiles: staticFiles,
      revisitSlowPhoneMs: median(revisitMs),
      revisitSlowPhoneEachMs: revisitMs.map(round1),
      revisitBytes: median(revisits),
      revisitBytesEach: revisits,
      revisitRequestsBeforePaint: Math.max(...revisitRequests),
      revisitRequestsBeforePaintEach: revisitRequests,
      tapToPresentSlowPhoneP95Ms: median(tapP95s),
      tapToPresentSlowPhoneEachP95Ms: tapP95s.map(round1),
      tapToPresentSlowPhoneEachP50Ms: tapP50s.map(round1),
      tapsPerVisit: TAPS_PER_VISIT,
    };
  }

  async function coldStart(): Promise<NonNullable<PhoneResult["coldStart"]>> {
    // --- ours and the static copy, interleaved, so both meet the same machine ---
    const staticFile = await staticCopy();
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
    return {
      listenersGrowthPerContest: (afterAll - afterFirst) / CONTESTS,
      listenersAfterFirstContest: afterFirst,
      contests: CONTESTS,
    };
  }
}

const xy = (p: { x: number; y: number }): [number, number] => [p.x, p.y];
const round1 = (v: number): number => Math.round(v * 10) / 10;

// `npx tsx bench/phone.ts [www-dir] [--only=slow,cold,listeners]`: these figures alone, for a built www/.
if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const only = args
    .find((a) => a.startsWith("--only="))
    ?.slice("--only=".length)
    .split(",") as PhonePart[] | undefined;
  const dir = args.find((a) => !a.startsWith("--")) ?? join(import.meta.dirname, "..", "www");
  console.log(JSON.stringify(await runPhone(dir, only ?? PHONE_PARTS), null, 2));
}
