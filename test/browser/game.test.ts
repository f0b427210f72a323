import { readFileSync } from "node:fs";
import { expect, test, type Page } from "@playwright/test";
import { extractDocumentJson } from "../../src/content/embedded.js";
import type { ProjectDocument } from "../../src/content/types.js";
import { quietWav } from "../../tools/browser.js";

const doc = JSON.parse(extractDocumentJson(readFileSync(new URL("../../www/entrypoint.js", import.meta.url), "utf8"))!) as ProjectDocument;
const musicUrl = doc.soundFileMap["SOUND_hZI5Og9oZ"]!.cdnUrl;

const widget = (page: Page, id: string) => page.locator(`[data-widget-id="${id}"]`);
const screen = (page: Page, id: string) => page.locator(`[data-screen-id="${id}"]`);
const text = (page: Page, id: string) => widget(page, id).evaluate((e) => e.textContent);

const HOME = "SCREEN_2M_rhylFr";
const CONTEST = "SCREEN_71V00OBml";
const SETTINGS = "SCREEN_THDK_oyFK";

/** Opens the game on Playwright's fake clock, with a short sound served at the music's address. */
async function openGame(page: Page): Promise<void> {
  await page.route(musicUrl, (route) => route.fulfill({ contentType: "audio/wav", body: quietWav(2) }));
  await page.clock.install();
  await page.goto("/");
  await page.clock.runFor(100);
  await expect(screen(page, HOME)).toBeVisible();
}

async function startContest(page: Page): Promise<void> {
  await widget(page, "BUTTON_WIDGET_n17hS6VvH").click();
  await page.clock.runFor(50);
  await expect(screen(page, CONTEST)).toBeVisible();
}

test("gathering ten times and casting once gives Orvik 100 votes", async ({ page }) => {
  await openGame(page);
  await startContest(page);
  for (let i = 0; i < 10; i++) await widget(page, "BUTTON_WIDGET_ySN8NRCQJ").click();
  await page.clock.runFor(50);
  expect(await text(page, "TEXT_WIDGET_q2KneGWe3")).toBe("100");
  await widget(page, "BUTTON_WIDGET_OeYcV1qXs").click();
  await page.clock.runFor(50);
  expect(await text(page, "TEXT_WIDGET_nzTkmB6_W")).toBe("100");
  expect(await text(page, "TEXT_WIDGET_q2KneGWe3")).toBe("0");
});

test("canvassing gives 20 votes and a cooldown of 1.5 that a second press does not extend", async ({ page }) => {
  await openGame(page);
  await startContest(page);
  await widget(page, "BUTTON_WIDGET_Rt5oA4HSy").click();
  await page.clock.runFor(50);
  expect(await text(page, "TEXT_WIDGET_nzTkmB6_W")).toBe("20");
  expect(await text(page, "TEXT_WIDGET_nhgprLGwK")).toBe("1.5");
  await widget(page, "BUTTON_WIDGET_Rt5oA4HSy").click();
  await page.clock.runFor(50);
  expect(await text(page, "TEXT_WIDGET_nzTkmB6_W")).toBe("20");
  await page.clock.runFor(1600);
  expect(await text(page, "TEXT_WIDGET_nhgprLGwK")).toBe("0");
});

test("a contest without effort is lost after sixty seconds and the game goes home three seconds later", async ({ page }) => {
  await openGame(page);
  await startContest(page);
  await page.clock.runFor(59_000);
  expect(await text(page, "TEXT_WIDGET_UdetmNhdJ")).toBe("");
  await page.clock.runFor(1_500);
  expect(await text(page, "TEXT_WIDGET_UdetmNhdJ")).toBe("很可惜啊，再试一次吧！");
  expect(await text(page, "TEXT_WIDGET_K4hTGtxRz")).toBe("60");
  expect(Number(await text(page, "TEXT_WIDGET_PipNQjCyy"))).toBeGreaterThanOrEqual(60 * 30);
  await page.clock.runFor(2_000);
  await expect(screen(page, CONTEST)).toBeVisible();
  await page.clock.runFor(1_000);
  await expect(screen(page, HOME)).toBeVisible();
  await expect(screen(page, CONTEST)).toBeHidden();
});

test("the settings slider moves the volume text and the music's volume", async ({ page }) => {
  await openGame(page);
  const music = page.locator('audio[data-widget-id="AUDIO_WIDGET_SOAD2tWS0"]');
  await expect(music).toHaveCount(1);
  expect(await music.evaluate((a: HTMLAudioElement) => a.volume)).toBe(1);

  await widget(page, "BUTTON_WIDGET_DMisr4M9v").click();
  await page.clock.runFor(50);
  await expect(screen(page, SETTINGS)).toBeVisible();
  expect(await text(page, "TEXT_WIDGET_HCI7LQI_U")).toBe("100");
  await widget(page, "SLIDER_WIDGET_-cccB9NRZ").fill("40");
  await page.clock.runFor(100);
  expect(await text(page, "TEXT_WIDGET_HCI7LQI_U")).toBe("40");
  await widget(page, "SLIDER_WIDGET_-cccB9NRZ").fill("0");
  await page.clock.runFor(100);
  expect(await text(page, "TEXT_WIDGET_HCI7LQI_U")).toBe("0");

  await widget(page, "BUTTON_WIDGET_GcCZgpT7C").click();
  await page.clock.runFor(100);
  await expect(screen(page, HOME)).toBeVisible();
  expect(await music.evaluate((a: HTMLAudioElement) => a.volume)).toBe(0);

  // The slider keeps where the player left it.
  await widget(page, "BUTTON_WIDGET_DMisr4M9v").click();
  await page.clock.runFor(100);
  expect(await widget(page, "SLIDER_WIDGET_-cccB9NRZ").inputValue()).toBe("0");
  expect(await text(page, "TEXT_WIDGET_HCI7LQI_U")).toBe("0");
});

/** Pretends the player switched to another app (or back). */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => (h ? "hidden" : "visible") });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => h });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

test("a contest left for another app stands still, music included, and goes on when the player comes back", async ({ page }) => {
  await openGame(page);
  const music = page.locator('audio[data-widget-id="AUDIO_WIDGET_SOAD2tWS0"]');
  await setHidden(page, true);
  expect(await music.evaluate((a: HTMLAudioElement) => a.paused)).toBe(true);
  await setHidden(page, false);
  await expect.poll(() => music.evaluate((a: HTMLAudioElement) => a.paused)).toBe(false);

  await startContest(page);
  await page.clock.runFor(10_200);
  expect(await text(page, "TEXT_WIDGET_K4hTGtxRz")).toBe("10");
  const rival = await text(page, "TEXT_WIDGET_PipNQjCyy");
  await setHidden(page, true);
  await page.clock.runFor(120_000);
  expect(await text(page, "TEXT_WIDGET_K4hTGtxRz")).toBe("10");
  expect(await text(page, "TEXT_WIDGET_PipNQjCyy")).toBe(rival);
  await setHidden(page, false);
  await page.clock.runFor(50_000);
  expect(await text(page, "TEXT_WIDGET_K4hTGtxRz")).toBe("60");
  await expect(screen(page, CONTEST)).toBeVisible();
});
