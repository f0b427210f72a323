/*
 * Checks that a value kept from earlier already stands in its widget on each recorded frame, with
 * no stale text painted first and corrected afterwards. Both tests serve a document with shortened
 * contests, set the kept value through the page's own controls, and only then start a recorder
 * inside the page. They enter and leave the screen several times, then read back what the recorder
 * gathered and compare its distinct texts with the one expected. The recorder needs real frames,
 * so no fake clock is installed here.
 */
import { expect, test, type Page } from "@playwright/test";
import { builtDocument, musicUrl, quietWav, screen, screens, serveDocument, widget, widgets } from "./helpers.js";

const { home: HOME, contest: CONTEST, settings: SETTINGS } = screens;
const { handVotesText: HAND_TEXT, volumeText: VOLUME_TEXT } = widgets;

/**
 * Serves the game with a contest of one second and a result shown for a
 * fifth of one, so a test can carry votes from one contest into the next on
 * real time and real frames.
 */
async function openShortContests(page: Page): Promise<void> {
  const short = builtDocument();
  const code = short.blockCode;
  // If neither pattern is found the text stays as it was, and the check below stops the test
  // before it plays on contests of full length.
  short.blockCode = code
    .replace("}), 60);", "}), 1);")
    .replaceAll("yield qb.wait(3 * 1000);", "yield qb.wait(0.2 * 1000);");
  expect(short.blockCode).not.toBe(code);
  await page.route(musicUrl, (route) => route.fulfill({ contentType: "audio/wav", body: quietWav(5) }));
  await serveDocument(page, short);
  await page.goto("/");
  await expect(screen(page, HOME)).toBeVisible();
}

/** Records, at every display frame, the text of each watched widget whose screen is shown. */
async function watchFrames(page: Page, ids: string[]): Promise<void> {
  await page.evaluate((watched) => {
    const seen: Record<string, string[]> = {};
    for (const id of watched) seen[id] = [];
    // The record hangs on the page's window because it has to outlive this evaluate call; `seen`
    // fetches it in a later one.
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    const frame = (): void => {
      for (const id of watched) {
        const el = document.querySelector(`[data-widget-id="${id}"]`)!;
        // Frames on which the section is hidden are skipped, since a stale text there is never
        // seen by the player.
        if (!(el.closest("section") as HTMLElement).hidden) seen[id]!.push(el.textContent ?? "");
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, ids);
}

const seen = (page: Page, id: string): Promise<string[]> =>
  page.evaluate((i) => (window as unknown as { __seen: Record<string, string[]> }).__seen[i]!, id);

test("votes carried into the next contest are in the hand from its first painted frame", async ({ page }) => {
  await openShortContests(page);
  await widget(page, widgets.startButton).click();
  await expect(screen(page, CONTEST)).toBeVisible();
  // Each press gathers 10 votes, so five make 50. None are cast, which leaves them in the hand
  // when the contest ends.
  for (let i = 0; i < 5; i++) await widget(page, widgets.gatherButton).click();
  await expect(widget(page, HAND_TEXT)).toHaveText("50");
  await expect(screen(page, HOME)).toBeVisible({ timeout: 5000 });

  await watchFrames(page, [HAND_TEXT]);
  for (let round = 0; round < 3; round++) {
    await widget(page, widgets.startButton).click();
    await expect(screen(page, CONTEST)).toBeVisible();
    await expect(screen(page, HOME)).toBeVisible({ timeout: 5000 });
  }
  const frames = await seen(page, HAND_TEXT);
  expect(frames.length).toBeGreaterThan(10);
  // The set folds equal frames together, so a single frame reading "0" would make two members and
  // fail.
  expect(new Set(frames)).toEqual(new Set(["50"]));
});

test("the settings screen shows the kept volume from its first painted frame", async ({ page }) => {
  await openShortContests(page);
  await widget(page, widgets.settingsButton).click();
  await widget(page, widgets.volumeSlider).fill("30");
  await expect(widget(page, VOLUME_TEXT)).toHaveText("30");
  await widget(page, widgets.exitButton).click();
  await expect(screen(page, HOME)).toBeVisible();

  await watchFrames(page, [VOLUME_TEXT]);
  for (let round = 0; round < 10; round++) {
    await widget(page, widgets.settingsButton).click();
    await expect(screen(page, SETTINGS)).toBeVisible();
    // The second callback runs one frame after the first, so the recorder has had a turn with the
    // screen shown before the exit. Ten rounds therefore give at least the ten frames asked for
    // below.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await widget(page, widgets.exitButton).click();
    await expect(screen(page, HOME)).toBeVisible();
  }
  const frames = await seen(page, VOLUME_TEXT);
  expect(frames.length).toBeGreaterThanOrEqual(10);
  expect(new Set(frames)).toEqual(new Set(["30"]));
});
