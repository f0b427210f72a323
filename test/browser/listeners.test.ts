// Many contests of real taps and clicks leave the page with the listeners and
// the heap it had after the first.

import { expect, test, type CDPSession, type Page } from "@playwright/test";
import { musicUrl, quietWav, screen, screens, widget, widgets } from "./helpers.js";

test.use({ hasTouch: true });

async function centre(page: Page, id: string): Promise<{ x: number; y: number }> {
  const box = await widget(page, id).boundingBox();
  if (!box) throw new Error(`${id} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function footprint(cdp: CDPSession): Promise<{ listeners: number; heap: number }> {
  await cdp.send("HeapProfiler.collectGarbage");
  const { jsEventListeners } = await cdp.send("Memory.getDOMCounters");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return { listeners: jsEventListeners, heap: usedSize };
}

/** One contest: touch taps and mouse clicks on the three game buttons, then the minute runs out and home comes back. */
async function contest(page: Page): Promise<void> {
  await page.touchscreen.tap(...xy(await centre(page, widgets.startButton)));
  await page.clock.runFor(50);
  await expect(screen(page, screens.contest)).toBeVisible();
  const buttons = await Promise.all([widgets.gatherButton, widgets.castButton, widgets.canvassButton].map((id) => centre(page, id)));
  for (let i = 0; i < 12; i++) {
    const b = buttons[i % 3]!;
    if (i % 2 === 0) await page.touchscreen.tap(b.x, b.y);
    else await page.mouse.click(b.x, b.y);
    await page.clock.runFor(100);
  }
  await page.clock.runFor(64_000);
  await expect(screen(page, screens.home)).toBeVisible();
}
const xy = (p: { x: number; y: number }): [number, number] => [p.x, p.y];

async function openGame(page: Page): Promise<CDPSession> {
  await page.route(musicUrl, (route) => route.fulfill({ contentType: "audio/wav", body: quietWav(2) }));
  await page.clock.install();
  await page.goto("/");
  await page.clock.runFor(100);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.enable");
  return cdp;
}

test("presses leave no listener behind over many contests", async ({ page }) => {
  test.setTimeout(60_000);
  const cdp = await openGame(page);
  // The first contest settles what is made once (the other screens, compiled code).
  await contest(page);
  const before = await footprint(cdp);
  for (let i = 0; i < 6; i++) await contest(page);
  const after = await footprint(cdp);
  expect(after.listeners).toBe(before.listeners);
});

test("real taps and clicks cost the heap no more than presses that fire no pointer events", async ({ page }) => {
  test.setTimeout(60_000);
  const cdp = await openGame(page);
  await page.touchscreen.tap(...xy(await centre(page, widgets.startButton)));
  await page.clock.runFor(50);
  const gather = await centre(page, widgets.gatherButton);
  const pointer = async (n: number) => {
    for (let i = 0; i < n; i++) {
      if (i % 2 === 0) await page.touchscreen.tap(gather.x, gather.y);
      else await page.mouse.click(gather.x, gather.y);
      await page.clock.runFor(20);
    }
  };
  // A click() from script runs the game's press the same way, with no pointer event.
  const scripted = async (n: number) => {
    for (let i = 0; i < n; i++) {
      await widget(page, widgets.gatherButton).evaluate((b: HTMLElement) => b.click());
      await page.clock.runFor(20);
    }
  };
  await pointer(60);
  await scripted(60);
  const start = await footprint(cdp);
  await scripted(300);
  const middle = await footprint(cdp);
  await pointer(300);
  const end = await footprint(cdp);
  expect(await widget(page, widgets.handVotesText).textContent()).toBe("7200");
  expect(end.listeners).toBe(start.listeners);
  // What the press effect keeps per press would add up to kilobytes over 300 presses.
  expect(end.heap - middle.heap - (middle.heap - start.heap)).toBeLessThan(12 * 1024);
});
