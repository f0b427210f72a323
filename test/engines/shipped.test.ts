// The shipped game away from our server, in Chromium and Firefox: the built
// site on a plain static host, played, then played again offline after a
// reload; and the one-file game played opened from disk.

import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { playerKit, shippedImages } from "../../src/build/build.js";
import { LOSE_TEXT, WIN_TEXT } from "../../src/game/texts.js";
import type { PlayerKit } from "../../src/site/site.js";
import { writeOneFile, writeSite } from "../../src/site/site.js";
import { screens, widgets } from "../browser/helpers.js";
import { shortContestDocument } from "../short-contest.js";
import { serveStatic, writeFiles } from "../static-host.js";
import { openEngine, type EngineName, type EnginePage } from "./adapter.js";
import { tap, until } from "./suite.js";

const SECONDS = 3;
const doc = shortContestDocument(SECONDS);
let kit: PlayerKit;
const dirs: string[] = [];
const folder = (): string => {
  const dir = mkdtempSync(join(tmpdir(), "quibo-shipped-"));
  dirs.push(dir);
  return dir;
};

beforeAll(async () => {
  kit = await playerKit();
}, 60_000);
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** A whole contest: start, gather and cast, the result, and home three seconds later. */
async function playContest(page: EnginePage): Promise<string> {
  await until(page, (s) => s.screen === screens.home, "the home screen");
  await tap(page, widgets.startButton);
  await until(page, (s) => s.screen === screens.contest, "the contest screen");
  await tap(page, widgets.gatherButton);
  await until(page, (s) => s.hand !== "" && s.hand !== "0", "a gather");
  await tap(page, widgets.castButton);
  await until(page, (s) => s.hand === "0" && s.candidate !== "0", "the votes cast");
  const end = await until(page, (s) => s.result !== "", "the result", SECONDS * 1000 + 3000);
  await until(page, (s) => s.screen === screens.home, "home after the result", 5000);
  return end.result;
}

/** Polls the page until `fn` is true. */
async function pageUntil(page: EnginePage, fn: () => boolean, what: string, within = 10_000): Promise<void> {
  const end = Date.now() + within;
  while (!(await page.evaluate(fn))) {
    if (Date.now() > end) throw new Error(`${page.engine}: ${what} did not come within ${within} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe.each<EngineName>(["chromium", "firefox"])("%s", (engine) => {
  test("the site on a plain static host plays, and plays again offline after a reload", async () => {
    const dir = folder();
    writeFiles(dir, await writeSite({ document: doc, kit, images: shippedImages() }));
    const host = await serveStatic(dir);
    const page = await openEngine(engine, host.url);
    try {
      await page.open("/");
      expect([WIN_TEXT, LOSE_TEXT]).toContain(await playContest(page));
      // One visit leaves the whole build with the site's worker.
      await page.evaluate(() => {
        void navigator.serviceWorker.ready.then(() => ((window as unknown as { __ready: boolean }).__ready = true));
      });
      await pageUntil(page, () => (window as unknown as { __ready?: boolean }).__ready === true, "the worker");
      // No network, and no host either.
      await page.offline!(true);
      await host.close();
      const asked = host.requests.length;
      await page.open("/");
      expect([WIN_TEXT, LOSE_TEXT]).toContain(await playContest(page));
      const images = await page.evaluate(
        () => [...document.querySelectorAll("img")].filter((i) => i.complete && i.naturalWidth > 0).length,
      );
      expect(images).toBeGreaterThan(0);
      expect(host.requests.length).toBe(asked);
    } finally {
      await page.close();
    }
  }, 60_000);

  test("the one-file game plays a whole contest opened from disk", async () => {
    const file = join(folder(), "game.html");
    writeFileSync(file, await writeOneFile({ document: doc, kit, images: shippedImages() }));
    const page = await openEngine(engine, "file://");
    try {
      await page.open(file);
      expect([WIN_TEXT, LOSE_TEXT]).toContain(await playContest(page));
      // The start-up script put its marker in once, and the page came under no worker.
      expect(
        await page.evaluate(() => [
          document.querySelectorAll('meta[name="environment"]').length,
          navigator.serviceWorker?.controller ?? null,
        ]),
      ).toEqual([1, null]);
      // Its images come from the file itself.
      const images = await page.evaluate(() =>
        [...document.querySelectorAll("img")].map((i) => i.complete && i.naturalWidth > 0 && i.src.startsWith("data:")),
      );
      expect(images.length).toBeGreaterThan(0);
      expect(images.every(Boolean)).toBe(true);
    } finally {
      await page.close();
    }
  }, 60_000);
});
