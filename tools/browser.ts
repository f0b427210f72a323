// What the browser tests, the benchmark and the image script share: the
// system's Chromium (never a downloaded one), a small playable sound, and how
// a finger plays a contest.

import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import type { CDPSession, Page } from "@playwright/test";
import { widgets } from "../src/game/ids.js";

/** The system's Chromium: CHROMIUM_PATH, or chromium on PATH. */
export function chromiumPath(): string {
  const configured = process.env["CHROMIUM_PATH"];
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH names ${configured}, which does not exist`);
    return configured;
  }
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error("No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH");
}

/** Keeps a headless Chromium from reaching out to the network on its own. */
export const CHROMIUM_ARGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
];

/** A faint 440 Hz tone as an 8 kHz mono WAV, served at the music's address so the audio element really plays. */
export function quietWav(seconds: number, rate = 8000): Buffer {
  const samples = Math.round(seconds * rate);
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++)
    data.writeInt16LE(Math.round(200 * Math.sin((2 * Math.PI * 440 * i) / rate)), i * 2);
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVE", 8);
  header.write("fmt ", 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** The middle of a widget's box on the page, where a finger would tap it. */
export async function widgetCentre(page: Page, widgetId: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(`[data-widget-id="${widgetId}"]`).boundingBox();
  if (!box) throw new Error(`${widgetId} is not on the page`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * One contest on the page's installed fake clock, pressed with real input:
 * a touch tap on the start button, then `presses` presses of the three game
 * buttons in turn, touch taps and mouse clicks alternating, 100 ms apart, then
 * the minute runs out and home comes back.
 */
export async function playTappedContest(page: Page, presses: number): Promise<void> {
  const start = await widgetCentre(page, widgets.startButton);
  await page.touchscreen.tap(start.x, start.y);
  await page.clock.runFor(50);
  const buttons = await Promise.all(
    [widgets.gatherButton, widgets.castButton, widgets.canvassButton].map((id) => widgetCentre(page, id)),
  );
  for (let i = 0; i < presses; i++) {
    const b = buttons[i % 3]!;
    if (i % 2 === 0) await page.touchscreen.tap(b.x, b.y);
    else await page.mouse.click(b.x, b.y);
    await page.clock.runFor(100);
  }
  await page.clock.runFor(64_000);
}

/** Script event listeners and the JS heap in use, after a full collection. */
export async function pageFootprint(cdp: CDPSession): Promise<{ listeners: number; heap: number }> {
  await cdp.send("HeapProfiler.collectGarbage");
  const { jsEventListeners } = await cdp.send("Memory.getDOMCounters");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return { listeners: jsEventListeners, heap: usedSize };
}
