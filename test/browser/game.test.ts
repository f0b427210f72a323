/*
 * Plays the built game through its page and checks what a player meets: vote counts, the cooldown,
 * the length and loss of a contest, the volume, and the standstill while the page is hidden. Each
 * test opens the game on a fake clock and moves time on with runFor, so a contest of a minute
 * needs no minute of waiting. After a press the clock is run a little further before a text is
 * read, because the page shows the change on a later turn.
 */
import { expect, test, type Page } from "@playwright/test";
import { LOSE_TEXT } from "../../src/game/texts.js";
import { music, musicUrl, quietWav, screen, screens, text, widget, widgets } from "./helpers.js";

const HOME = screens.home;
const CONTEST = screens.contest;
const SETTINGS = screens.settings;

/** Opens the game on Playwright's fake clock, with a short sound served at the music's address. */
async function openGame(page: Page): Promise<void> {
  await page.route(musicUrl, (route) => route.fulfill({ contentType: "audio/wav", body: quietWav(2) }));
  // The clock goes in before the page loads, so the timers and frames the player asks for are the
  // fake ones. Timers taken from the real clock would not move with runFor.
  await page.clock.install();
  await page.goto("/");
  await page.clock.runFor(100);
  await expect(screen(page, HOME)).toBeVisible();
}

async function startContest(page: Page): Promise<void> {
  await widget(page, widgets.startButton).click();
  await page.clock.runFor(50);
  await expect(screen(page, CONTEST)).toBeVisible();
}

test("gathering ten times and casting once gives Orvik 100 votes", async ({ page }) => {
  await openGame(page);
  await startContest(page);
  // Ten presses at 10 votes each fill the hand with 100; one cast then moves the whole hand to the
  // candidate and leaves 0.
  for (let i = 0; i < 10; i++) await widget(page, widgets.gatherButton).click();
  await page.clock.runFor(50);
  expect(await text(page, widgets.handVotesText)).toBe("100");
  await widget(page, widgets.castButton).click();
  await page.clock.runFor(50);
  expect(await text(page, widgets.candidateCountText)).toBe("100");
  expect(await text(page, widgets.handVotesText)).toBe("0");
});

test("canvassing gives 20 votes and a cooldown of 1.5 that a second press does not extend", async ({ page }) => {
  await openGame(page);
  await startContest(page);
  await widget(page, widgets.canvassButton).click();
  await page.clock.runFor(50);
  // Canvassing adds to the candidate's count directly, without passing through the hand.
  expect(await text(page, widgets.candidateCountText)).toBe("20");
  expect(await text(page, widgets.cooldownText)).toBe("1.5");
  await widget(page, widgets.canvassButton).click();
  await page.clock.runFor(50);
  expect(await text(page, widgets.candidateCountText)).toBe("20");
  // This brings the time since the first press to about 1,700 ms, past the cooldown of 1.5
  // seconds. A second cooldown stacked on the first would run to 3 seconds and still show here.
  await page.clock.runFor(1600);
  expect(await text(page, widgets.cooldownText)).toBe("0");
});

test("a contest without effort is lost after sixty seconds and the game goes home three seconds later", async ({
  page,
}) => {
  await openGame(page);
  await startContest(page);
  // With the 50 ms from startContest the contest is about 59.05 seconds old, so no result may
  // stand yet. The next step takes it to 60.55, just past its end.
  await page.clock.runFor(59_000);
  expect(await text(page, widgets.resultText)).toBe("");
  await page.clock.runFor(1_500);
  expect(await text(page, widgets.resultText)).toBe(LOSE_TEXT);
  expect(await text(page, widgets.timerText)).toBe("60");
  // A lower bound, not an exact count: 60 seconds at 30 votes or more on average give at least
  // 1,800.
  expect(Number(await text(page, widgets.rivalCountText))).toBeGreaterThanOrEqual(60 * 30);
  // The result appears at 60 seconds and stays for three. At about 62.55 the contest is still
  // shown; one second later, at 63.55, the game has gone home.
  await page.clock.runFor(2_000);
  await expect(screen(page, CONTEST)).toBeVisible();
  await page.clock.runFor(1_000);
  await expect(screen(page, HOME)).toBeVisible();
  await expect(screen(page, CONTEST)).toBeHidden();
});

test("the settings slider moves the volume text and the music's volume", async ({ page }) => {
  await openGame(page);
  const audio = music(page);
  await expect(audio).toHaveCount(1);
  // The audio element counts volume from 0 to 1, while the text and the slider count from 0 to
  // 100.
  expect(await audio.evaluate((a: HTMLAudioElement) => a.volume)).toBe(1);

  await widget(page, widgets.settingsButton).click();
  await page.clock.runFor(50);
  await expect(screen(page, SETTINGS)).toBeVisible();
  expect(await text(page, widgets.volumeText)).toBe("100");
  await widget(page, widgets.volumeSlider).fill("40");
  await page.clock.runFor(100);
  expect(await text(page, widgets.volumeText)).toBe("40");
  // Zero is tried on its own because it is falsy: code that took it for a missing value would fall
  // back to another volume.
  await widget(page, widgets.volumeSlider).fill("0");
  await page.clock.runFor(100);
  expect(await text(page, widgets.volumeText)).toBe("0");

  await widget(page, widgets.exitButton).click();
  await page.clock.runFor(100);
  await expect(screen(page, HOME)).toBeVisible();
  expect(await audio.evaluate((a: HTMLAudioElement) => a.volume)).toBe(0);

  // The slider keeps where the player left it.
  await widget(page, widgets.settingsButton).click();
  await page.clock.runFor(100);
  expect(await widget(page, widgets.volumeSlider).inputValue()).toBe("0");
  expect(await text(page, widgets.volumeText)).toBe("0");
});

/** Pretends the player switched to another app (or back). */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    // An own property on the document shadows the getter it inherits. It must be configurable, or
    // the second call of this helper would throw when it defines the property again.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => (h ? "hidden" : "visible") });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => h });
    // Sent after both properties are set, so a listener that reads either of them finds the new
    // state.
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

test("a contest left for another app stands still, music included, and goes on when the player comes back", async ({
  page,
}) => {
  await openGame(page);
  const audio = music(page);
  await setHidden(page, true);
  expect(await audio.evaluate((a: HTMLAudioElement) => a.paused)).toBe(true);
  await setHidden(page, false);
  // Playback may start again a little after the event, so the paused flag is polled rather than
  // read once.
  await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => a.paused)).toBe(false);

  await startContest(page);
  await page.clock.runFor(10_200);
  expect(await text(page, widgets.timerText)).toBe("10");
  const rival = await text(page, widgets.rivalCountText);
  await setHidden(page, true);
  // Two minutes is twice the length of a contest: had it run on while hidden, the timer and the
  // rival's count would have moved.
  await page.clock.runFor(120_000);
  expect(await text(page, widgets.timerText)).toBe("10");
  expect(await text(page, widgets.rivalCountText)).toBe(rival);
  await setHidden(page, false);
  // Only shown time counts: about 10.25 seconds before the switch and 50 after make 60.25. The
  // contest has just ended, and its screen is still up for the three seconds of the result.
  await page.clock.runFor(50_000);
  expect(await text(page, widgets.timerText)).toBe("60");
  await expect(screen(page, CONTEST)).toBeVisible();
});
