/*
 * Drives the browser editor to author a small racing game, then builds and plays what the editor
 * exported. The first test makes the race through the page, checks the resulting document, and
 * passes the exported bytes through a temporary file to the build and a simulated player. The
 * tests grouped below it start from the stored fixture instead: one imports and re-exports it, the
 * other builds it once and plays four outcomes. With UPDATE set, the first test rewrites that
 * fixture, so it must finish before the others read it.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { readBundle } from "../../src/content/bundle.js";
import type { ProjectDocument } from "../../src/content/types.js";
import {
  buildAndServe,
  documentNow,
  exportByButton,
  FIXTURE,
  makeRace,
  playRace,
  problemsNow,
  savedFile,
  SHOTS,
  UPDATE,
  widgetsByTitle,
} from "./tap-race.js";

// Each test builds a site of its own and plays thirty seconds of game time or more.
test.describe.configure({ timeout: 180_000 });
// Making the race afresh rewrites the fixture the later tests read, so then they wait for it.
if (UPDATE) test.describe.configure({ mode: "serial" });

/**
 * The error listener goes on before navigation, so errors during page load are caught too. The
 * returned array keeps filling after the return, which is why callers assert on it at the end.
 */
async function openEditor(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.goto("/editor/");
  await page.evaluate(() => window.quiboEditor.ready);
  return errors;
}

/**
 * Reads the file on each call, not at load, so a fixture rewritten earlier in the run is the one
 * parsed.
 */
const fixtureDocument = (): ProjectDocument =>
  JSON.parse(readBundle(readFileSync(FIXTURE)).documentText) as ProjectDocument;

test("the tap race is made in the editor from an empty document, exported, built with --document and played", async ({
  page,
  browser,
}) => {
  const errors = await openEditor(page);
  const race = await makeRace(page);

  const doc = await documentNow(page);
  expect(await problemsNow(page)).toEqual([]);
  expect(doc.screenList.map((s) => s.id)).toEqual([race.screen]);
  expect(doc.initialScreenId).toBe(race.screen);
  // Both sides are sorted because only the set of ids matters. Equality also rules out any extra
  // widget or variable in the document.
  expect(Object.keys(doc.widgetMap).sort()).toEqual(Object.values(race.widgets).sort());
  expect(Object.keys(doc.variableMap).sort()).toEqual(Object.values(race.variables).sort());
  const [imageKey, image] = Object.entries(doc.imageFileMap)[0]!;
  expect(image.cdnUrl).toMatch(/^\.\/downloads\/[0-9a-f]{32}\.png$/);
  expect(doc.widgetMap[race.widgets.track]!.attributes).toMatchObject({ fileId: imageKey });
  expect(doc.widgetMap[race.widgets.tap]!.attributes).toMatchObject({ text: "冲!", color: "#e8590cff" });
  // Arithmetic, and/or/not and joined texts, compiled from the blocks the editor made.
  for (const call of ['arithmetic("MINUS"', 'logic("AND"', 'logic("OR"', "not(", "join("])
    expect(doc.blockCode).toContain(call);
  // Checks the stored block form as well as the compiled code above.
  const types = new Set(Object.values(doc.blockJsonMap[race.screen]!.blocks).map((b) => b.type));
  for (const type of [
    "math_arithmetic",
    "logic_operation",
    "logic_negate",
    "text_join",
    "math_compare",
    "loop_finitely",
  ])
    expect(types).toContain(type);

  // The phone frame plays it as it stands: the race's screen, its picture and its clock.
  const phone = page.frameLocator("#phone");
  await expect(phone.locator(`[data-screen-id="${race.screen}"]`)).toBeVisible();
  // The widget is created with this text, and the opening handler first writes the same: 30 minus
  // 0 seconds.
  await expect(phone.locator(`[data-widget-id="${race.widgets.time}"]`)).toHaveText("剩余 30 秒");
  await expect
    .poll(() =>
      phone
        .locator(`img[data-widget-id="${race.widgets.track}"]`)
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);

  if (UPDATE) {
    mkdirSync(SHOTS, { recursive: true });
    // The lens, set as an author would: four and a half taps a second, the result text as the outcome.
    await page.locator("#outcome-widget").selectOption(race.widgets.result);
    // At 4.5 taps a second the player ends on 135, short of the 150 target but inside the rival's
    // range of 90 to 180.
    await page.locator("#balance input[data-button]").fill("4.5");
    await page.click('[data-mode="design"]');
    await page.locator("#design-canvas").press("Escape");
    // The picture waits for the full progress value, or it could show a half-finished count.
    await expect(page.locator("#balance-progress")).toHaveAttribute("value", "1000", { timeout: 60_000 });
    // Naming a variable scrolled the side column down to its panel; the picture starts at the phone.
    await page.evaluate(() => {
      for (const e of document.querySelectorAll("aside, main, body")) e.scrollTop = 0;
      window.scrollTo(0, 0);
    });
    await page.screenshot({ path: join(SHOTS, "tap-race-design.png") });
    await page.setViewportSize({ width: 1440, height: 1240 });
    await page.click('[data-mode="blocks"]');
    await page.locator("main .editor").screenshot({ path: join(SHOTS, "tap-race-blocks.png") });
    await page.setViewportSize({ width: 1440, height: 900 });
  }

  const exported = await exportByButton(page);
  expect(exported.name).toBe("点击赛跑.zip");
  // The bytes cross from the page as a plain array of numbers and are rebuilt here. A second
  // export must match the downloaded one byte for byte.
  expect(Buffer.from(await page.evaluate(() => Array.from(window.quiboEditor.exportFile().bytes)))).toEqual(
    exported.bytes,
  );
  if (UPDATE) writeFileSync(FIXTURE, exported.bytes);
  expect(errors).toEqual([]);

  const saved = savedFile(exported.name, exported.bytes);
  const built = await buildAndServe(saved.file);
  try {
    expect(built.lines.join("\n")).toContain("checked clean");
    // A page made from the browser has its own context, so playRace's paused clock and fixed
    // random draw don't reach the editor page.
    const game = await browser.newPage({ viewport: { width: 360, height: 640 } });
    const played = await playRace(game, built.url, race.widgets, { tapsPerSecond: 4, draw: 0 });
    // 4 taps over 30 seconds make 120, which passes the rival's 90 without reaching 150. The late
    // taps change nothing because the press handler ignores presses once seconds equals 30.
    expect(played).toEqual({
      time: "时间到",
      score: "你 120 : 90 对手",
      result: "胜利!",
      scoreAfter: "你 120 : 90 对手",
    });
    await game.close();
  } finally {
    await built.close();
    saved.remove();
  }
});

test.describe("the stored tap race", () => {
  // The condition is evaluated while tests are being declared, when an update run may not have
  // written the fixture yet; UPDATE keeps the group enabled.
  test.skip(!existsSync(FIXTURE) && !UPDATE, "the race has not been made yet");

  test("is what the editor exports: it opens clean and exports to the same bytes", async ({ page }) => {
    const errors = await openEditor(page);
    await page.setInputFiles("#import-file", FIXTURE);
    // The import finishes some time after the file is set, and the list may be empty until then.
    await expect.poll(async () => (await documentNow(page)).screenList[0]?.title).toBe("点击赛跑");
    expect(await problemsNow(page)).toEqual([]);
    const exported = await exportByButton(page);
    expect(exported.bytes.equals(readFileSync(FIXTURE))).toBe(true);
    expect(errors).toEqual([]);
  });

  test("builds with --document, ships its picture, and plays a win, a draw, a loss and a win by 150 taps", async ({
    browser,
  }) => {
    // Ids come from the fixture's own document, and the lookup throws unless each title matches
    // exactly one widget.
    const widgets = widgetsByTitle(fixtureDocument());
    const built = await buildAndServe(FIXTURE);
    try {
      expect(built.lines.join("\n")).toContain("checked clean");
      const play = async (tapsPerSecond: number, draw: number) => {
        const page = await browser.newPage({ viewport: { width: 360, height: 640 } });
        const errors: string[] = [];
        page.on("pageerror", (e) => errors.push(e.message));
        const played = await playRace(page, built.url, widgets, { tapsPerSecond, draw });
        const picture = page.locator(`img[data-widget-id="${widgets.track}"]`);
        expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(640);
        // The taps and draw in the name keep the four plays from overwriting each other's picture.
        await page.screenshot({ path: test.info().outputPath(`played-${tapsPerSecond}-${draw}.png`) });
        expect(errors).toEqual([]);
        await page.close();
        return played;
      };
      // A draw of 0 gives the rival 3 steps a second, 90 in all; 0.999 gives it 6, 180 in all.
      expect(await play(4, 0)).toEqual({
        time: "时间到",
        score: "你 120 : 90 对手",
        result: "胜利!",
        scoreAfter: "你 120 : 90 对手",
      });
      // 3 × 30 is 90, level with the rival: passing needs unequal scores and 90 is under 150, so
      // the draw branch runs.
      expect(await play(3, 0)).toMatchObject({ score: "你 90 : 90 对手", result: "平局!" });
      expect(await play(2, 0.999)).toMatchObject({ score: "你 60 : 180 对手", result: "没追上…" });
      // Behind the rival, yet 150 taps win.
      expect(await play(5, 0.999)).toMatchObject({ score: "你 150 : 180 对手", result: "胜利!" });
    } finally {
      await built.close();
    }
  });
});
