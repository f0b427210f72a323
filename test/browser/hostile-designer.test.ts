// A document may hold anything where numbers belong. The designer draws only
// records of their form, each box property set from numbers; any other record
// is a marked stand-in with a note, nothing of it reaches a style or an address,
// and the editor goes on saving and playing.

import { expect, test } from "@playwright/test";
import { builtDocument, musicUrl, screens, widgets } from "./helpers.js";

test.use({ viewport: { width: 1440, height: 900 } });

const OUTSIDE = "http://203.0.113.9";

test("widgets with strings for numbers, no position or a null size draw as marked stand-ins, with no request leaving the page", async ({
  page,
  baseURL,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  const outside: string[] = [];
  page.on("request", (r) => {
    // The phone frame plays the game, whose music comes from the address the document gives it.
    const own = [baseURL!, "blob:", "data:", musicUrl].some((start) => r.url().startsWith(start));
    if (!own) outside.push(r.url());
  });
  await page.addInitScript(() => localStorage.setItem("quibo-editor-language", "en"));
  await page.goto("/editor/");
  await page.evaluate(() => window.quiboEditor.ready);

  const doc = builtDocument() as unknown as { widgetMap: Record<string, Record<string, unknown>> };
  const cover = `0px; position: fixed; inset: 0; z-index: 99999; background: url(${OUTSIDE}/cover.png)`;
  doc.widgetMap[widgets.gatherButton]!.position = { x: cover, y: `0; background-image: url(${OUTSIDE}/y.png)` };
  doc.widgetMap[widgets.gatherButton]!.zIndex = `1; background: url(${OUTSIDE}/z.png)`;
  delete doc.widgetMap[widgets.castButton]!.position;
  doc.widgetMap[widgets.canvassButton]!.size = null;
  await page.evaluate((d) => window.quiboEditor.loadDocument(d as never), doc);

  await page.click(`.tab[data-screen-id="${screens.contest}"]`);
  await page.click('[data-mode="design"]');
  const canvas = page.locator("#design-canvas");
  await expect(canvas).toBeVisible();
  for (const id of [widgets.gatherButton, widgets.castButton, widgets.canvassButton]) {
    const stand = canvas.locator(`.qb-unsound[data-widget-id="${id}"]`);
    await expect(stand).toHaveCount(1);
    expect(await stand.evaluate((e) => getComputedStyle(e).position)).toBe("absolute");
    await expect(page.locator(`[data-unsound="${id}"]`)).toContainText(id);
  }
  await expect(page.locator(`[data-unsound="${widgets.castButton}"]`)).toContainText("it has no position");
  await expect(page.locator(`[data-unsound="${widgets.canvassButton}"]`)).toContainText("its size is not");
  // The stand-ins stay within the stage: nothing covers the page.
  const stage = (await canvas.boundingBox())!;
  for (const box of await canvas
    .locator(".qb-unsound")
    .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON())))
    expect(box.right <= stage.x + stage.width + 1 && box.bottom <= stage.y + stage.height + 1).toBe(true);
  expect(await page.evaluate(() => document.elementFromPoint(10, 10)?.closest(".qb-unsound") ?? null)).toBeNull();

  // Sound widgets of the screen are still drawn, selected and moved.
  const timer = page.locator(`[data-design-widget="${widgets.timerText}"]`);
  await timer.click();
  await expect(page.locator(`#design-props [data-prop="x"]`)).toBeVisible();
  await page.keyboard.press("ControlOrMeta+ArrowRight");
  await expect
    .poll(
      async () =>
        (await page.evaluate(() => window.quiboEditor.getDocument())).widgetMap[widgets.timerText]!.position.x,
    )
    .toBe(
      doc.widgetMap[widgets.timerText]!.position && (doc.widgetMap[widgets.timerText]!.position as { x: number }).x + 1,
    );

  // While the screen stays in Design, changes are still checked, kept and saved.
  const id = await page.evaluate(() => window.quiboEditor.addVariable("新的", 3));
  await page.evaluate(() => window.quiboEditor.versions());
  const saved = await page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open("quibo-editor");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction("work").objectStore("work").get("autosave");
          get.onsuccess = () => resolve((get.result as { text: string }).text);
        };
      }),
  );
  expect(JSON.parse(saved).variableMap).toHaveProperty(id);
  expect(outside).toEqual([]);
  expect(errors).toEqual([]);
});
