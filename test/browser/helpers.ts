// What the browser tests share: the document the build wrote, locators for the
// page's widgets and screens, and routes that stand in for parts of the page.

import { readFileSync } from "node:fs";
import { expect, type Page } from "@playwright/test";
import { extractDocumentJson } from "../../src/content/embedded.js";
import { screens, sounds, widgets } from "../../src/game/ids.js";
import type { ProjectDocument } from "../../src/content/types.js";

export { screens, sounds, variables, widgets } from "../../src/game/ids.js";
export { quietWav } from "../../tools/browser.js";

/** The document's JSON text as the built start-up script holds it. */
export const builtJson = extractDocumentJson(
  readFileSync(new URL("../../www/entrypoint.js", import.meta.url), "utf8"),
)!;

/** A fresh copy of the built document, to change at will. */
export const builtDocument = (): ProjectDocument => JSON.parse(builtJson) as ProjectDocument;

export const musicUrl = builtDocument().soundFileMap[sounds.music]!.cdnUrl;

export const widget = (page: Page, id: string) => page.locator(`[data-widget-id="${id}"]`);
export const screen = (page: Page, id: string) => page.locator(`[data-screen-id="${id}"]`);
export const text = (page: Page, id: string) => widget(page, id).evaluate((e) => e.textContent);
export const music = (page: Page) => page.locator(`audio[data-widget-id="${widgets.musicWidget}"]`);
export const errorBox = (page: Page) => page.locator("#root .qb-error");

/** A device bridge that signals ready only when the test calls `window.__fireReady()`. */
export const HELD_BRIDGE = `window.__fireReady = () => document.dispatchEvent(new Event("deviceready"));`;

export async function holdBridge(page: Page): Promise<void> {
  await page.route("**/device-bridge.js", (route) =>
    route.fulfill({ contentType: "text/javascript", body: HELD_BRIDGE }),
  );
}

/** Serves a start-up script that hands the player this document instead of the built one, the same way. */
export async function serveDocument(page: Page, doc: unknown): Promise<void> {
  await page.route("**/entrypoint.js", (route) =>
    route.fulfill({
      contentType: "text/javascript",
      body: `(function(){const d=${JSON.stringify(doc)};document.addEventListener("deviceready",()=>setTimeout(()=>postMessage({type:"run",options:d},"*"),0));})();`,
    }),
  );
}

/**
 * Resolves once the page has drawn `n` more frames. The player's loops pass
 * once a frame, so after this every loop has had `n` turns to do what a
 * "nothing happened" check looks for; on a busy machine frames come later and
 * the wait grows with them, where a fixed sleep could end before the player
 * had a turn at all. A call into the page counts as a user gesture, so a test
 * of what waits for one needs another signal.
 */
export async function framesPassed(page: Page, n: number): Promise<void> {
  await page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        let left = count;
        const next = (): void => {
          if (--left <= 0) resolve();
          else requestAnimationFrame(next);
        };
        requestAnimationFrame(next);
      }),
    n,
  );
}

/**
 * Resolves once every message posted to the page so far has been delivered
 * to its listeners, the player's inbox among them: a message posted now
 * arrives after them all.
 */
export async function messagesDelivered(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const probe = { type: "delivered-probe", at: Math.random() };
        const on = (event: MessageEvent): void => {
          if ((event.data as { at?: unknown } | null)?.at !== probe.at) return;
          window.removeEventListener("message", on);
          resolve();
        };
        window.addEventListener("message", on);
        window.postMessage(probe, "*");
      }),
  );
}

/**
 * Waits until the editor's phone frame plays the document the editor last
 * handed it (in place, or to a page loaded afresh), and shows its home screen.
 */
export async function phoneRestarted(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const frame = document.querySelector<HTMLIFrameElement>("#phone");
    const version = frame?.dataset["version"];
    return version !== undefined && String(frame?.contentWindow?.quiboPhonePlays) === version;
  });
  await expect(page.frameLocator("#phone").locator(`[data-screen-id="${screens.home}"]`)).toBeVisible();
}

/** In the editor's phone frame: start a contest, gather once, and expect the hand to read `hand`. */
export async function gatherInPhone(page: Page, hand: string): Promise<void> {
  const phone = page.frameLocator("#phone");
  await phone.locator(`[data-widget-id="${widgets.startButton}"]`).click();
  await phone.locator(`[data-widget-id="${widgets.gatherButton}"]`).click();
  await expect(phone.locator(`[data-widget-id="${widgets.handVotesText}"]`)).toHaveText(hand);
}

/** The editor's Export, as the browser downloads it. */
export async function exportText(page: Page): Promise<{ name: string; text: string }> {
  const [download] = await Promise.all([page.waitForEvent("download"), page.click("#export")]);
  return { name: download.suggestedFilename(), text: readFileSync((await download.path())!, "utf8") };
}
