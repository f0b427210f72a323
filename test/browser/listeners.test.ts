// Many contests of real taps and clicks leave the page with the listeners and
// the heap it had after the first.

import { expect, test, type CDPSession, type Page } from "@playwright/test";
import { pageFootprint, playTappedContest, widgetCentre } from "../../tools/browser.js";
import { musicUrl, quietWav, screen, screens, widget, widgets } from "./helpers.js";

test.use({ hasTouch: true });

/** One contest of real taps and clicks, back on the home screen at its end. */
async function contest(page: Page): Promise<void> {
  await playTappedContest(page, 12);
  await expect(screen(page, screens.home)).toBeVisible();
  // Four gathers, four casts and one canvass that is not cooling down: every tap landed.
  await expect(widget(page, widgets.candidateCountText)).toHaveText("60");
}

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
  const before = await pageFootprint(cdp);
  for (let i = 0; i < 6; i++) await contest(page);
  const after = await pageFootprint(cdp);
  expect(after.listeners).toBe(before.listeners);
});

test("real taps and clicks cost the heap no more than presses that fire no pointer events", async ({ page }) => {
  test.setTimeout(60_000);
  const cdp = await openGame(page);
  const start = await widgetCentre(page, widgets.startButton);
  await page.touchscreen.tap(start.x, start.y);
  await page.clock.runFor(50);
  const gather = await widgetCentre(page, widgets.gatherButton);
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
  const before = await pageFootprint(cdp);
  await scripted(300);
  const middle = await pageFootprint(cdp);
  await pointer(300);
  const end = await pageFootprint(cdp);
  expect(await widget(page, widgets.handVotesText).textContent()).toBe("7200");
  expect(end.listeners).toBe(before.listeners);
  // What the press effect keeps per press would add up to kilobytes over 300 presses.
  expect(end.heap - middle.heap - (middle.heap - before.heap)).toBeLessThan(12 * 1024);
});
