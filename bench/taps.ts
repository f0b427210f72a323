// Touch taps on a real cadence, and how soon each one's effect is presented.
//
// The taps are raw touch events sent to the browser on a timer, twenty a
// second, none waiting for the one before it to be handled: a finger does not
// wait for the page either. Each tap adds 10 to a count the page shows (the
// gather button's hand, or the floor page's own text), so the count itself
// tells which taps have taken effect.
//
// Presented: a change made inside a frame's animation callbacks is drawn by
// that frame, one made in any other task by the next; a frame is on the
// screen when the one after it begins, and an animation callback is given the
// time its frame began. So a change made outside a frame is presented at the
// start of the second frame after it, one made inside a frame at the start of
// the next. These times come from the page's own clock, to a fraction of a
// millisecond, where Event Timing rounds to 8 ms.

import type { CDPSession, Page } from "@playwright/test";
import { seededRandom } from "../src/player/random.js";
import { quantile } from "../src/sim/stats.js";

/** One tap: when its touch began, and how long after that its count was drawn and presented (null: never). */
export interface TapTimes {
  from: number;
  drawnMs: number | null;
  presentedMs: number | null;
}

export interface TapFigures {
  taps: number;
  /** Taps whose effect was presented. */
  presented: number;
  presentP50Ms: number;
  presentP95Ms: number;
  /** Touch to the frame drawn by the main thread, p50 / p95. */
  drawnP50Ms: number;
  drawnP95Ms: number;
  /** How late the taps went out on this side's timer, p95, in ms: the cadence as really sent. */
  sentLateP95Ms: number;
}

declare global {
  interface Window {
    __qbTaps?: { start(): void; taps: TapTimes[]; count(): number | null };
  }
}

/**
 * The probe, as an init script, before the page's own scripts: it wraps the
 * animation callbacks only to know whether a change is made inside one.
 * `countSelector` names the element whose number each tap raises by 10.
 */
export const TAP_PROBE = (countSelector: string): string => `(() => {
  const nativeRaf = window.requestAnimationFrame.bind(window);
  const now = () => performance.now();
  let inFrame = false;
  const leave = () => { inFrame = false; };
  window.requestAnimationFrame = (callback) => nativeRaf((stamp) => {
    inFrame = true;
    // Queued after the callback's own microtasks, so the mutation records it caused still see inFrame.
    try { callback(stamp); } finally { queueMicrotask(leave); }
  });
  const drawn = new MessageChannel();
  const afterFrame = [];
  drawn.port1.onmessage = () => { const t = now(); for (const f of afterFrame.splice(0)) f(t); };
  const whenDrawn = (f) => { if (afterFrame.length === 0) drawn.port2.postMessage(0); afterFrame.push(f); };
  const taps = [];
  let base = null;
  let shown = 0;
  let element = null;
  const count = () => {
    element ??= document.querySelector(${JSON.stringify(countSelector)});
    const n = element ? Number(element.textContent) : NaN;
    return Number.isFinite(n) ? n : null;
  };
  window.__qbTaps = {
    taps,
    count,
    start() { taps.length = 0; base = count(); shown = 0; },
  };
  addEventListener("touchstart", (e) => { if (base !== null) taps.push({ from: e.timeStamp, drawnMs: null, presentedMs: null }); }, { capture: true, passive: true });
  const onChange = () => {
    const n = count();
    if (base === null || n === null) return;
    const upTo = Math.min(taps.length, Math.floor((n - base) / 10));
    if (upTo <= shown) return;
    const done = taps.slice(shown, upTo);
    shown = upTo;
    const at = (t) => { for (const tap of done) tap.presentedMs = t - tap.from; };
    const draw = () => whenDrawn((t) => { for (const tap of done) tap.drawnMs = t - tap.from; });
    if (inFrame) { draw(); nativeRaf(at); }
    else nativeRaf(() => { draw(); nativeRaf(at); });
  };
  const watch = new MutationObserver(onChange);
  const hook = new MutationObserver(() => {
    const e = document.querySelector(${JSON.stringify(countSelector)});
    if (!e) return;
    hook.disconnect();
    element = e;
    watch.observe(e, { subtree: true, characterData: true, childList: true });
  });
  hook.observe(document, { subtree: true, childList: true });
})();`;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/**
 * `n` taps at (x, y), `spacingMs` apart, each at a random point of its own
 * frame-long window so the taps fall on every phase of the display's frames
 * alike; then the page's record of them, once the last has had time to show.
 */
export async function tapOnCadence(
  page: Page,
  cdp: CDPSession,
  at: { x: number; y: number },
  n: number,
  spacingMs = 50,
  seed = n,
): Promise<TapFigures> {
  await page.evaluate(() => window.__qbTaps!.start());
  const before = await page.evaluate(() => window.__qbTaps!.count());
  const jitter = seededRandom(seed);
  const sent: Array<Promise<unknown>> = [];
  const late: number[] = [];
  const touch = { x: at.x, y: at.y, radiusX: 4, radiusY: 4, force: 1, id: 1 };
  const t0 = performance.now() + 50;
  for (let i = 0; i < n; i++) {
    const due = t0 + i * spacingMs + jitter() * (1000 / 60);
    await sleep(due - performance.now());
    late.push(performance.now() - due);
    // Sent, not awaited: the next tap goes at its time whatever the page is doing.
    sent.push(cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [touch] }));
    sent.push(cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] }));
  }
  await Promise.all(sent);
  // Until the count shows every tap, and its frames have been presented.
  const want = before === null ? null : before + 10 * n;
  const deadline = performance.now() + 10_000;
  while (performance.now() < deadline) {
    const state = await page.evaluate(() => ({
      count: window.__qbTaps!.count(),
      open: window.__qbTaps!.taps.filter((t) => t.presentedMs === null).length,
    }));
    if (state.count === want && state.open === 0) break;
    await sleep(100);
  }
  const { taps, count } = await page.evaluate(() => ({ taps: window.__qbTaps!.taps, count: window.__qbTaps!.count() }));
  if (count !== want) throw new Error(`after ${n} taps the count shows ${count}, not ${want}: not every tap landed`);
  if (taps.length !== n) throw new Error(`the page saw ${taps.length} touches for ${n} taps`);
  const presented = taps.filter((t) => t.presentedMs !== null).map((t) => t.presentedMs!);
  const drawn = taps.filter((t) => t.drawnMs !== null).map((t) => t.drawnMs!);
  return {
    taps: n,
    presented: presented.length,
    presentP50Ms: quantile(presented, 0.5),
    presentP95Ms: quantile(presented, 0.95),
    drawnP50Ms: quantile(drawn, 0.5),
    drawnP95Ms: quantile(drawn, 0.95),
    sentLateP95Ms: quantile(late, 0.95),
  };
}
