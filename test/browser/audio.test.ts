/*
 * Drives the built page in a browser and watches its music element through loading, ending,
 * failure, refusal and outside pauses. Each test answers the music's address itself, with a
 * generated quiet recording or a failed request, so no outside server is needed. A script injected
 * before the page loads counts calls of play(), which tells a single start from repeated attempts
 * that the element's state alone would not show.
 */
import { expect, test } from "@playwright/test";
import { framesPassed, music, musicUrl, quietWav, screen, screens, widget, widgets } from "./helpers.js";

/** Counts calls of play() on media elements. */
const COUNT_PLAYS = `
  window.__plays = 0;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () { window.__plays++; return play.call(this); };
`;

test("the music plays on the home screen, plays on through the loop's requests, and stops when home is left", async ({
  page,
}) => {
  await page.route(musicUrl, (route) => route.fulfill({ contentType: "audio/wav", body: quietWav(30) }));
  // Must be registered before the page is opened, since init scripts run ahead of the page's own;
  // added later, the first play() would go uncounted.
  await page.addInitScript(COUNT_PLAYS);
  await page.goto("/");
  await expect.poll(() => music(page).evaluate((a: HTMLAudioElement) => !a.paused && a.currentTime > 0)).toBe(true);
  // A request every frame, yet after thirty of them the sound was started once and plays on.
  await framesPassed(page, 30);
  expect(await page.evaluate(() => (window as any).__plays)).toBe(1);

  await widget(page, widgets.settingsButton).click();
  await expect(screen(page, screens.settings)).toBeVisible();
  // Leaving home both pauses the music and rewinds it to 0, unlike a bare pause, which would keep
  // the position.
  expect(await music(page).evaluate((a: HTMLAudioElement) => [a.paused, a.currentTime])).toEqual([true, 0]);

  await widget(page, widgets.exitButton).click();
  await expect.poll(() => music(page).evaluate((a: HTMLAudioElement) => !a.paused)).toBe(true);
});

test("after the music ends, the next request plays it from the start", async ({ page }) => {
  // The recording lasts 0.3 seconds, so it runs out soon after it starts and a second play() falls
  // well within the five seconds allowed.
  await page.route(musicUrl, (route) => route.fulfill({ contentType: "audio/wav", body: quietWav(0.3) }));
  await page.addInitScript(COUNT_PLAYS);
  await page.goto("/");
  await expect.poll(() => page.evaluate(() => (window as any).__plays), { timeout: 5000 }).toBeGreaterThanOrEqual(2);
  // An element that has run out reports ended until it plays again from an earlier position, so
  // false shows a real restart.
  expect(await music(page).evaluate((a: HTMLAudioElement) => a.ended)).toBe(false);
});

test("music that cannot be reached leaves the game silent with one warning, and the game plays on", async ({
  page,
}) => {
  await page.route(musicUrl, (route) => route.abort("namenotresolved"));
  const warnings: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "warning" && m.text().includes(widgets.musicWidget)) warnings.push(m.text());
  });
  await page.addInitScript(COUNT_PLAYS);
  await page.goto("/");
  await expect.poll(() => warnings.length).toBe(1);
  // The count taken after the warning is the baseline: twenty more frames must add neither a
  // play() nor a second warning.
  const plays = await page.evaluate(() => (window as any).__plays);
  await framesPassed(page, 20);
  expect(warnings).toHaveLength(1);
  expect(await page.evaluate(() => (window as any).__plays)).toBe(plays);
  await widget(page, widgets.startButton).click();
  await expect(screen(page, screens.contest)).toBeVisible();
});

// The refusing wrapper sits on top of the counting one. A refused call counts itself and returns
// without reaching the inner wrapper, and an allowed call is counted by the inner one, so no call
// counts twice.
test("a play refused for want of a gesture is tried again at the next gesture", async ({ page }) => {
  await page.route(musicUrl, (route) => route.fulfill({ contentType: "audio/wav", body: quietWav(30) }));
  // Behave like a browser that allows sound only after the user has touched the page.
  // Thirty frames after the first refusal the page says so on the console: the
  // signal to look, given without a call into the page, which would count as a gesture.
  await page.addInitScript(`
    ${COUNT_PLAYS}
    const allowedPlay = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      if (!navigator.userActivation.hasBeenActive) {
        window.__plays++;
        if (window.__plays === 1) {
          let left = 30;
          const tick = () => (--left > 0 ? requestAnimationFrame(tick) : console.log("thirty frames after the refusal"));
          requestAnimationFrame(tick);
        }
        return Promise.reject(new DOMException("needs a gesture", "NotAllowedError"));
      }
      return allowedPlay.call(this);
    };
  `);
  // The wait starts before the page is opened, because a message logged before anyone listens
  // would be missed.
  const settled = page.waitForEvent("console", { predicate: (m) => m.text() === "thirty frames after the refusal" });
  await page.goto("/");
  await settled;
  // Refused once; the loop's further requests wait for a gesture instead of hammering play().
  expect(await page.evaluate(() => (window as any).__plays)).toBe(1);
  expect(await music(page).evaluate((a: HTMLAudioElement) => a.paused)).toBe(true);
  // A real mouse click gives the page user activation, so the wrapper passes the next play()
  // through.
  await page.mouse.click(5, 5);
  await expect.poll(() => music(page).evaluate((a: HTMLAudioElement) => !a.paused)).toBe(true);
});

test("music paused from outside, as when another app takes the audio, plays again on the home screen", async ({
  page,
}) => {
  await page.route(musicUrl, (route) => route.fulfill({ contentType: "audio/wav", body: quietWav(30) }));
  await page.addInitScript(COUNT_PLAYS);
  await page.goto("/");
  await expect.poll(() => music(page).evaluate((a: HTMLAudioElement) => !a.paused && a.currentTime > 0)).toBe(true);
  for (let round = 1; round <= 2; round++) {
    await music(page).evaluate((a: HTMLAudioElement) => a.pause());
    await expect.poll(() => music(page).evaluate((a: HTMLAudioElement) => !a.paused)).toBe(true);
    // The first start made the count 1 and each outside pause adds exactly one call: 2 after the
    // first round, 3 after the second.
    expect(await page.evaluate(() => (window as any).__plays)).toBe(1 + round);
  }
  // Leaving the screen is the game's own pause: the music stays stopped.
  await widget(page, widgets.settingsButton).click();
  await expect(screen(page, screens.settings)).toBeVisible();
  await framesPassed(page, 20);
  expect(await music(page).evaluate((a: HTMLAudioElement) => a.paused)).toBe(true);
  // Still the 3 reached by the two rounds, so twenty frames on the settings screen brought no
  // further attempt.
  expect(await page.evaluate(() => (window as any).__plays)).toBe(3);
});
