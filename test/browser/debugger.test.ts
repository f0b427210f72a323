import { expect, test, type Page } from "@playwright/test";
import { screenTitle, variableNames } from "../../src/editor/document/catalog.js";
import { probedText } from "../../src/player/probed-program.js";
import { builtDocument, screens, variables, widgets } from "./helpers.js";

const shipped = builtDocument();
const HAND = variableNames(shipped).get(variables.handVotes)!;

test.use({ viewport: { width: 1440, height: 900 } });

/** The block of the gather button's handler that puts 10 votes in the hand. */
const gatherIncrease = (() => {
  const line = probedText(shipped.blockCode)
    .split("\n")
    .find((l) => l.includes("increaseVariable") && l.includes(`"${variables.handVotes}", 10)`))!;
  return /\$block\("([A-Za-z0-9]{20})"\)/.exec(line)![1]!;
})();

/** Opens the editor; anything either page or its frame reports as an error is kept in `errors`. */
async function openEditor(page: Page, errors: string[] = []): Promise<void> {
  page.on("pageerror", (e) => errors.push(e.message));
  // A development build's music lives at an address that never resolves: that one failure is expected.
  page.on("console", (m) => {
    if (m.type() === "error" && !m.text().startsWith("Failed to load resource")) errors.push(m.text());
  });
  await page.goto("/editor/");
  await page.evaluate(() => window.quiboEditor.ready);
}

const state = (page: Page) => page.evaluate(() => window.quiboEditor.debug.state());

test("a breakpoint on the gather's increase pauses the frame before it; a step runs it; seeks go back, the same each time", async ({
  page,
}) => {
  const errors: string[] = [];
  await openEditor(page, errors);
  await page.evaluate((id) => window.quiboEditor.debug.setBreakpoint(id, true), gatherIncrease);
  await expect(page.locator("#debug-bar")).toBeVisible();
  const phone = page.frameLocator("#phone");
  await phone.locator(`[data-widget-id="${widgets.startButton}"]`).click();
  await expect(phone.locator(`[data-screen-id="${screens.contest}"]`)).toBeVisible();
  await phone.locator(`[data-widget-id="${widgets.gatherButton}"]`).click();

  await expect.poll(async () => (await state(page)).paused).toBe(true);
  const paused = await state(page);
  expect(paused.atBlock).toBe(gatherIncrease);
  expect(paused.variables[HAND]).toBe(0);
  expect(paused.screen).toBe(screenTitle(shipped, screens.contest));
  // The block is lit, selected, on the contest screen's open tab; the frame stands still.
  await expect(page.locator(`[data-id="${gatherIncrease}"].blocklyHighlighted`)).toBeVisible();
  await expect(page.locator(`[data-id="${gatherIncrease}"].qb-breakpoint`)).toHaveCount(1);
  await expect(phone.locator(`[data-widget-id="${widgets.handVotesText}"]`)).toHaveText("0");
  const pressAt = (await page.evaluate(() => window.quiboEditor.debug.log())).find(
    (e) => e.kind === "press" && e.gameMs === paused.gameMs,
  );
  expect(pressAt).toBeDefined();

  await page.evaluate(() => window.quiboEditor.debug.step());
  const stepped = await state(page);
  expect(stepped.variables[HAND]).toBe(10);
  expect(stepped.paused).toBe(true);

  // Back to before the press, three times: the same moment each time.
  const pressStart = (await page.evaluate(() => window.quiboEditor.debug.log())).find(
    (e) => e.kind === "press" && e.button !== undefined,
  )!;
  const seeks = [];
  for (let i = 0; i < 3; i++) {
    await page.evaluate((t) => window.quiboEditor.debug.seek(t), paused.gameMs - 1);
    seeks.push(await state(page));
  }
  expect(seeks[1]).toEqual(seeks[0]);
  expect(seeks[2]).toEqual(seeks[0]);
  expect(seeks[0]!.variables[HAND]).toBe(0);
  expect(seeks[0]!.screen).toBe(screenTitle(shipped, screens.contest));
  await page.evaluate((t) => window.quiboEditor.debug.seek(t), pressStart.gameMs - 1);
  expect((await state(page)).screen).toBe(screenTitle(shipped, screens.home));
  await expect(phone.locator(`[data-screen-id="${screens.home}"]`)).toBeVisible();
  expect(errors).toEqual([]);
});

test("a breakpoint set from the block's menu is the editor's note beside the document, never in it; F8 and F10 work it", async ({
  page,
}) => {
  await openEditor(page);
  await page.locator(`[role="tab"][data-screen-id="${screens.contest}"]`).click();
  await page.click('[data-mode="blocks"]');
  await page
    .locator(`[data-id="${gatherIncrease}"] > .blocklyPath`)
    .first()
    .click({ button: "right", position: { x: 10, y: 16 }, force: true });
  await page.locator(".blocklyMenuItem", { hasText: "在此暂停" }).first().click();
  await expect(page.locator(`[data-id="${gatherIncrease}"].qb-breakpoint`)).toHaveCount(1);
  await page.click("#debug-open");
  await expect(page.locator("#debug-bar")).toBeVisible();
  const phone = page.frameLocator("#phone");
  await phone.locator(`[data-widget-id="${widgets.startButton}"]`).click();
  await phone.locator(`[data-widget-id="${widgets.gatherButton}"]`).click();
  await expect.poll(async () => (await state(page)).atBlock).toBe(gatherIncrease);
  // F10 in the frame steps; F8 resumes.
  await phone.locator("body").press("F10");
  await expect.poll(async () => (await state(page)).variables[HAND]).toBe(10);
  await phone.locator("body").press("F8");
  await expect.poll(async () => (await state(page)).paused).toBe(false);
  // Set again through the handle, which resolves once the work is kept.
  await page.evaluate((id) => window.quiboEditor.debug.setBreakpoint(id, true), gatherIncrease);
  const doc = await page.evaluate(() => JSON.stringify(window.quiboEditor.getDocument()));
  expect(doc).not.toContain("breakpoint");
  // Opened again, the work comes back with its breakpoint.
  await openEditor(page);
  await page.evaluate(() => window.quiboEditor.debug.pause());
  await expect(page.locator(`[data-id="${gatherIncrease}"].qb-breakpoint`)).toHaveCount(1);
});

test("a contest of the lens, opened in the frame, ends as the lens counted it: a win and a loss", async ({ page }) => {
  // A thousand contests, then three replayed in full: most of a minute on a busy machine.
  test.setTimeout(120_000);
  const errors: string[] = [];
  await openEditor(page, errors);
  const lens = await page.evaluate(() =>
    window.quiboEditor.balance({ gatherPerSecond: 4, castPerSecond: 1, canvass: false }),
  );
  expect(lens.contestOutcomes).toHaveLength(1000);
  const win = lens.contestOutcomes.indexOf(lens.winText!);
  const loss = lens.contestOutcomes.findIndex((o) => o !== lens.winText);
  expect(win).toBeGreaterThanOrEqual(0);
  expect(loss).toBeGreaterThanOrEqual(0);
  // Contests late in a share carry the votes of those before them: take one from further on too.
  const lateWin = lens.contestOutcomes.lastIndexOf(lens.winText!);
  for (const index of [win, loss, lateWin]) {
    const { outcome } = await page.evaluate((i) => window.quiboEditor.debug.replayContest(i), index);
    expect(outcome).toBe(lens.contestOutcomes[index]);
    const start = await state(page);
    expect(start.paused).toBe(true);
    expect(start.screen).toBe(screenTitle(shipped, screens.contest));
  }
  // The panel's own button: the first contest of that outcome, paused at its start in the frame.
  await page.evaluate(() => window.quiboEditor.debug.seek(0));
  await page.locator("#open-contests button", { hasText: lens.winText! }).click();
  await expect.poll(async () => (await state(page)).screen).toBe(screenTitle(shipped, screens.contest));
  expect((await state(page)).paused).toBe(true);
  expect(errors).toEqual([]);
});
