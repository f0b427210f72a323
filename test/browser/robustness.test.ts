import { readFileSync } from "node:fs";
import { expect, test, type Page } from "@playwright/test";
import { extractDocumentJson } from "../../src/content/embedded.js";
import type { ProjectDocument } from "../../src/content/types.js";
import { quietWav } from "../../tools/browser.js";

const builtJson = extractDocumentJson(readFileSync(new URL("../../www/entrypoint.js", import.meta.url), "utf8"))!;
const doc = JSON.parse(builtJson) as ProjectDocument;
const musicUrl = doc.soundFileMap["SOUND_hZI5Og9oZ"]!.cdnUrl;
const music = (page: Page) => page.locator('audio[data-widget-id="AUDIO_WIDGET_SOAD2tWS0"]');
const versionText = (page: Page) => page.locator('[data-widget-id="TEXT_WIDGET_M5GuRmpQR"]');

/** A copy of the document whose version text tells which copy the player took. */
function marked(label: string): ProjectDocument {
  const copy = JSON.parse(builtJson) as ProjectDocument;
  (copy.widgetMap["TEXT_WIDGET_M5GuRmpQR"]!.attributes as { content: string }).content = label;
  return copy;
}

test("run messages from another window, of another kind, or after the first are ignored", async ({ page }) => {
  await page.route("**/device-bridge.js", (route) =>
    route.fulfill({ contentType: "text/javascript", body: `window.__fireReady = () => document.dispatchEvent(new Event("deviceready"));` }),
  );
  await page.goto("/");
  // A frame posts a run message to the page before the real one comes.
  await page.evaluate((foreign) => {
    const frame = document.createElement("iframe");
    document.body.appendChild(frame);
    (frame.contentWindow as unknown as { eval(code: string): void }).eval(`parent.postMessage(${JSON.stringify({ type: "run", options: foreign })}, "*")`);
    window.postMessage({ type: "start", options: foreign }, "*");
    window.postMessage("run", "*");
  }, marked("from a frame"));
  await page.waitForTimeout(100);
  expect(await page.locator("#root").innerHTML()).toBe("");

  await page.evaluate(() => (window as any).__fireReady());
  await expect(versionText(page)).toHaveText("alpha 0.2.0");
  // A second run message, even from the page itself, changes nothing.
  await page.evaluate((second) => window.postMessage({ type: "run", options: second }, "*"), marked("second"));
  await page.waitForTimeout(100);
  await expect(versionText(page)).toHaveText("alpha 0.2.0");
  await expect(page.locator("[data-screen-id]")).toHaveCount(3);
});

test("a broken program shows one readable error and nothing keeps failing", async ({ page }) => {
  const broken = JSON.parse(builtJson) as ProjectDocument;
  broken.blockCode += "\nfetch('https://elsewhere.example/');";
  await page.route("**/entrypoint.js", (route) =>
    route.fulfill({
      contentType: "text/javascript",
      body: `(function(){const d=${JSON.stringify(broken)};document.addEventListener("deviceready",()=>setTimeout(()=>postMessage({type:"run",options:d},"*"),0));})();`,
    }),
  );
  const errors: string[] = [];
  page.on("console", (m) => m.type() === "error" && errors.push(m.text()));
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto("/");
  await expect(page.locator("#root .qb-error")).toBeVisible();
  await expect(page.locator("#root .qb-error")).toContainText("fetch");
  await page.waitForTimeout(500);
  expect(errors.length).toBeLessThanOrEqual(1);
});

test("slow music starts when it arrives, without a warning, and the game plays meanwhile", async ({ page }) => {
  const warnings: string[] = [];
  page.on("console", (m) => m.type() === "warning" && warnings.push(m.text()));
  await page.route(musicUrl, async (route) => {
    await new Promise((r) => setTimeout(r, 1500));
    await route.fulfill({ contentType: "audio/wav", body: quietWav(30) });
  });
  await page.goto("/");
  await page.locator('[data-widget-id="BUTTON_WIDGET_DMisr4M9v"]').click();
  await expect(page.locator('[data-screen-id="SCREEN_THDK_oyFK"]')).toBeVisible();
  await page.locator('[data-widget-id="BUTTON_WIDGET_GcCZgpT7C"]').click();
  await expect.poll(() => music(page).evaluate((a: HTMLAudioElement) => !a.paused && a.currentTime > 0), { timeout: 10_000 }).toBe(true);
  expect(warnings).toEqual([]);
});

test("music that fails while playing falls silent with one warning, and the game plays on", async ({ page }) => {
  const warnings: string[] = [];
  page.on("console", (m) => m.type() === "warning" && warnings.push(m.text()));
  await page.route(musicUrl, (route) => route.fulfill({ contentType: "audio/wav", body: quietWav(30) }));
  await page.goto("/");
  await expect.poll(() => music(page).evaluate((a: HTMLAudioElement) => !a.paused)).toBe(true);
  await music(page).evaluate((a: HTMLAudioElement) => {
    a.pause();
    a.dispatchEvent(new Event("error"));
  });
  await page.waitForTimeout(300);
  expect(await music(page).evaluate((a: HTMLAudioElement) => a.paused)).toBe(true);
  expect(warnings).toHaveLength(1);
  await page.locator('[data-widget-id="BUTTON_WIDGET_n17hS6VvH"]').click();
  await page.locator('[data-widget-id="BUTTON_WIDGET_ySN8NRCQJ"]').click();
  await expect(page.locator('[data-widget-id="TEXT_WIDGET_q2KneGWe3"]')).toHaveText("10");
});
