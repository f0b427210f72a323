/*
 * Presses 新建 in a real browser and checks the result from two sides: the document, problems and
 * versions that window.quiboEditor gives, and the tabs and phone frame the author sees. Both tests
 * wait for `ready` before they use that object. The first starts from the untouched game; the
 * second adds a screen beforehand, so there is work to ask about, to keep as a version and to
 * restore.
 */
import { expect, test } from "@playwright/test";
import type { ProjectDocument } from "../../src/content/types.js";
import { builtDocument } from "./helpers.js";

test.use({ viewport: { width: 1440, height: 900 } });

test("新建 opens a clean document of one empty screen in place of the game, and it plays in the phone frame", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto("/editor/");
  await page.evaluate(() => window.quiboEditor.ready);
  const game = builtDocument();
  await expect(page.locator(".tab")).toHaveCount(game.screenList.length);

  // No dialog handler is set. Playwright dismisses a dialog nobody listens for, so a question here
  // would leave the game open and fail the length check.
  await page.click("#new");
  const doc = await page.evaluate(() => window.quiboEditor.getDocument() as ProjectDocument);
  expect(doc.screenList).toHaveLength(1);
  const screen = doc.screenList[0]!;
  expect(screen.widgetIds).toEqual([]);
  expect(doc.widgetMap).toEqual({});
  expect(doc.variableMap).toEqual({});
  expect(doc.imageFileMap).toEqual({});
  expect(doc.initialScreenId).toBe(screen.id);
  // The project keeps its id across 新建, while the screen gets a new one each time.
  expect(doc.id).toBe(game.id);
  expect(await page.evaluate(() => window.quiboEditor.problems())).toEqual([]);

  await expect(page.locator(".tab")).toHaveCount(1);
  await expect(page.locator(".tab")).toHaveText(screen.title);
  expect(await page.evaluate((id) => window.quiboEditor.blockCount(id), screen.id)).toBe(0);
  // What the frame plays is the new document, not the game before it.
  await expect(page.frameLocator("#phone").locator(`[data-screen-id="${screen.id}"]`)).toBeVisible();
  expect(JSON.parse(await page.evaluate(() => window.quiboEditor.playDocumentText())).screenList).toHaveLength(1);

  // A second 新建 makes another document, of a screen of its own.
  await page.click("#new");
  const again = await page.evaluate(() => window.quiboEditor.getDocument() as ProjectDocument);
  expect(again.screenList).toHaveLength(1);
  expect(again.screenList[0]!.id).not.toBe(screen.id);
  expect(errors).toEqual([]);
});

test("新建 over work never exported asks first, and the replaced work is kept as a version that restores", async ({
  page,
}) => {
  await page.goto("/editor/");
  await page.evaluate(() => window.quiboEditor.ready);
  const added = await page.evaluate(() => window.quiboEditor.addScreen("草稿"));
  const edited = JSON.stringify(await page.evaluate(() => window.quiboEditor.getDocument()));

  // Declined: the work stays open.
  const declined = new Promise<string>((resolve) =>
    page.once("dialog", (d) => void d.dismiss().then(() => resolve(d.message()))),
  );
  // The handler has to stand before the click: without it Playwright would dismiss the dialog
  // itself and `declined` would stay pending until the test timed out.
  await page.click("#new");
  expect(await declined).toContain("从未导出过");
  expect(JSON.stringify(await page.evaluate(() => window.quiboEditor.getDocument()))).toBe(edited);

  page.once("dialog", (d) => void d.accept());
  await page.click("#new");
  await expect
    .poll(async () => (await page.evaluate(() => window.quiboEditor.getDocument())).screenList.length)
    .toBe(1);
  // The first entry is the work just replaced. Its label names what took its place, not what it
  // holds.
  const [kept] = await page.evaluate(() => window.quiboEditor.versions());
  expect(kept).toMatchObject({ label: "a new document (新建)" });

  // Nothing of the empty document can be lost: a second 新建 asks nothing.
  const first = (await page.evaluate(() => window.quiboEditor.getDocument())).screenList[0]!.id;
  let askedAgain = false;
  page.once("dialog", (d) => {
    askedAgain = true;
    void d.dismiss();
  });
  await page.click("#new");
  // A changed screen id shows that the click did replace the document, so the flag below is not
  // false merely because nothing happened.
  expect((await page.evaluate(() => window.quiboEditor.getDocument())).screenList[0]!.id).not.toBe(first);
  expect(askedAgain).toBe(false);

  await page.evaluate((id) => window.quiboEditor.restoreVersion(id), kept!.id);
  const back = await page.evaluate(() => window.quiboEditor.getDocument());
  expect(back.screenList.map((s) => s.id)).toContain(added);
  expect(JSON.stringify(back)).toBe(edited);
});
