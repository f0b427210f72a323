// What the browser holds for the editor (the autosave, the list of versions,
// each version, the notes beside the document) is read as coming from
// outside: a record not of its form is kept aside, unreadable, and never
// takes the place of good work.

import { expect, test, type Page } from "@playwright/test";
import type { ProjectDocument } from "../../src/content/types.js";
import { builtDocument, phoneRestarted, screens } from "./helpers.js";

test.use({ viewport: { width: 1440, height: 900 } });

/**
 * Opens the editor in English and waits for its ready promise. The returned array stays live:
 * errors thrown after the return, reloads included, still land in it, so a caller checks it at its
 * end.
 */
async function openEditor(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  // An init script runs again on every load, so the notices stay in English after a reload.
  await page.addInitScript(() => localStorage.setItem("quibo-editor-language", "en"));
  await page.goto("/editor/");
  await page.evaluate(() => window.quiboEditor.ready);
  return errors;
}

/** Reads or writes one record of the editor's store, straight in IndexedDB. */
function store(page: Page, key: string, value?: unknown, write = false): Promise<unknown> {
  return page.evaluate(
    ([k, v, w]) =>
      new Promise<unknown>((resolve, reject) => {
        // Opened without a version, the database is taken as it stands; a new one would have no
        // store named work, so the editor must have run first.
        const open = indexedDB.open("quibo-editor");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("work", w ? "readwrite" : "readonly");
          const request = w ? tx.objectStore("work").put(v, k as string) : tx.objectStore("work").get(k as string);
          // Waits for the transaction, not just the request, so that a write is committed before
          // the caller reloads the page.
          tx.oncomplete = () => {
            // A connection left open would block a later upgrade or deletion of the database.
            open.result.close();
            resolve(w ? undefined : request.result);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [key, value, write] as const,
  );
}
/**
 * The write flag is passed apart from the value because null is itself a value the tests store.
 */
const put = (page: Page, key: string, value: unknown) => store(page, key, value, true);

const versions = (page: Page) => page.evaluate(() => window.quiboEditor.versions());
const getDocument = (page: Page): Promise<ProjectDocument> => page.evaluate(() => window.quiboEditor.getDocument());

/** A document told apart from the build's by the title of its first screen. */
function titled(title: string): ProjectDocument {
  const doc = builtDocument();
  doc.screenList[0]!.title = title;
  return doc;
}

/** Opens the editor with three good versions kept; returns their ids and the autosave as it then stands. */
async function withGoodVersions(page: Page): Promise<{ good: string[]; autosave: Record<string, unknown> }> {
  await openEditor(page);
  // Each load keeps the work it replaces, so the versions are the build's document, 第一 and 第二,
  // while 第三 is the open work.
  for (const title of ["第一", "第二", "第三"]) {
    await page.evaluate((d) => window.quiboEditor.loadDocument(d), titled(title));
  }
  await expect.poll(async () => (await versions(page)).length).toBe(3);
  // The autosave is waited for as well: one still to come could overwrite the record a test puts
  // in its place.
  await expect
    .poll(async () => ((await store(page, "autosave")) as { text?: string } | undefined)?.text ?? "")
    .toContain("第三");
  const good = (await versions(page)).map((v) => v.id);
  return { good, autosave: (await store(page, "autosave")) as Record<string, unknown> };
}

const firstTitle = async (page: Page) => (await getDocument(page)).screenList[0]!.title;

test.describe("an autosave of the wrong form", () => {
  // The first four replace the whole record; the other four spoil one field of a good one, so that
  // field alone can be the cause.
  const HOSTILE: Array<[string, (good: Record<string, unknown>) => unknown]> = [
    ['the text "[]"', () => "[]"],
    ['the text "{not json"', () => "{not json"],
    ["null", () => null],
    ["the number 42", () => 42],
    ["a record whose document is an array", (good) => ({ ...good, text: "[]" })],
    ["a record whose document is not JSON", (good) => ({ ...good, text: "{not json" })],
    ["a record whose document is no project document", (good) => ({ ...good, text: "{}" })],
    ["a record with no time", (good) => ({ ...good, savedAt: "yesterday" })],
  ];
  for (const [name, make] of HOSTILE) {
    test(`${name}: the editor opens the last good version, says so, and keeps the record aside`, async ({ page }) => {
      const { good, autosave } = await withGoodVersions(page);
      const hostile = make(autosave);
      // Written straight to the database, so the editor meets the record when it reads its store
      // after the reload.
      await put(page, "autosave", hostile);
      await page.reload();
      await page.evaluate(() => window.quiboEditor.ready);
      await expect(page.locator(".tab")).toHaveCount(builtDocument().screenList.length);
      // The newest version kept is the work as it stood before the third load.
      expect(await firstTitle(page)).toBe("第二");
      await expect(page.locator("#notice")).toContainText("could not be read");
      await expect(page.locator("#notice")).toContainText("The version of");
      const listed = await versions(page);
      // The ids are compared in order, so the good versions must be neither lost, doubled nor
      // moved.
      expect(listed.filter((v) => !v.unreadable).map((v) => v.id)).toEqual(good);
      const aside = listed.filter((v) => v.unreadable);
      expect(aside).toHaveLength(1);
      expect(aside[0]!.label).toBe("the work saved in this browser");
      // Kept as it was found, to download as it is.
      expect(await store(page, `version:${aside[0]!.id}`)).toEqual(hostile);
      await page.click("#versions-open");
      // The wait is started before the click; a download that began first would be missed.
      const [download] = await Promise.all([
        page.waitForEvent("download"),
        page.click(`[data-version-id="${aside[0]!.id}"] [data-download]`),
      ]);
      expect(download.suggestedFilename()).toBe(`quibo-unreadable-${aside[0]!.id}.txt`);
      await expect(page.locator(`[data-version-id="${aside[0]!.id}"]`)).not.toContainText("Restore");
      // The good work now stands in the autosave's place.
      await expect
        .poll(async () => ((await store(page, "autosave")) as { text?: string } | undefined)?.text ?? "")
        .toContain("第二");
    });
  }

  test("with no good version, the build's document opens and the page says so", async ({ page }) => {
    const errors = await openEditor(page);
    // No document was loaded here, so there is no kept version to fall back on.
    await put(page, "autosave", 42);
    await page.reload();
    await page.evaluate(() => window.quiboEditor.ready);
    expect(await firstTitle(page)).toBe(builtDocument().screenList[0]!.title);
    await expect(page.locator("#notice")).toContainText("The build's document is open");
    // The listener outlives the reload, so this covers both loads.
    expect(errors).toEqual([]);
  });
});

test("every good version is kept over 60 reloads, each with a hostile stored record", async ({ page }) => {
  test.setTimeout(300_000);
  const { good, autosave } = await withGoodVersions(page);
  const records: Array<[string, unknown]> = [
    ["autosave", "[]"],
    ["autosave", "{not json"],
    ["autosave", null],
    ["autosave", 42],
    ["autosave", { ...autosave, text: "[]" }],
    ["versions", "not a list"],
    ["versions", {}],
  ];
  for (let i = 0; i < 60; i++) {
    // Seven records taken in turn: reload 1 and reload 8 both get the first, and over 60 reloads
    // the first four come nine times, the rest eight.
    const [key, value] = records[i % records.length]!;
    await put(page, key, value);
    await page.reload();
    await page.evaluate(() => window.quiboEditor.ready);
    // Records set aside may add up, so only the readable ones are counted; finding each good id in
    // a list of the same length rules out both losses and strays.
    const kept = (await versions(page)).filter((v) => !v.unreadable).map((v) => v.id);
    for (const id of good) expect(kept, `reload ${i + 1}`).toContain(id);
    expect(kept, `reload ${i + 1}`).toHaveLength(good.length);
  }
});

test("a list of versions of the wrong form is set aside and the versions it listed are found again; autosaving goes on", async ({
  page,
}) => {
  const { good } = await withGoodVersions(page);
  await put(page, "versions", { not: "a list" });
  await page.reload();
  await page.evaluate(() => window.quiboEditor.ready);
  const listed = await versions(page);
  // Sorted on both sides: the versions have to be found again, in whatever order.
  expect(
    listed
      .filter((v) => !v.unreadable)
      .map((v) => v.id)
      .sort(),
  ).toEqual([...good].sort());
  expect(listed.filter((v) => v.unreadable).map((v) => v.label)).toEqual(["the list of versions"]);
  // Saving goes on: a change reaches the autosave, and a load is kept as a version.
  await page.evaluate((d) => window.quiboEditor.loadDocument(d), titled("第四"));
  await expect
    .poll(async () => ((await store(page, "autosave")) as { text?: string } | undefined)?.text ?? "")
    .toContain("第四");
  // The load of 第四 kept the work it replaced, hence one more: four.
  expect((await versions(page)).filter((v) => !v.unreadable)).toHaveLength(good.length + 1);
});

test("restoring a version that cannot be read says so, keeps it, and leaves the document open as it was", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  const { good } = await withGoodVersions(page);
  // Only the version's own record is spoiled; its entry in the list is left alone, and there is no
  // reload, so the fault comes to light when the restore reads the record.
  await put(page, `version:${good[0]}`, { text: 7 });
  const before = await firstTitle(page);
  await page.click("#versions-open");
  await page.click(`[data-version-id="${good[0]}"] button`);
  await expect(page.locator("#status")).toContainText("This version cannot be restored: it holds no document text");
  expect(await firstTitle(page)).toBe(before);
  const entry = (await versions(page)).find((v) => v.id === good[0])!;
  expect(entry.unreadable).toBe("it holds no document text");
  // The same refusal through the call itself: the click reports it in the status line, the call
  // rejects.
  await expect(page.evaluate((id) => window.quiboEditor.restoreVersion(id), good[0]!)).rejects.toThrow(
    /no document text/,
  );
  expect(errors).toEqual([]);
});

test("an image in the notes that is not base64 is left out, and the phone frame still plays", async ({ page }) => {
  const { autosave } = await withGoodVersions(page);
  // The exclamation mark cannot occur in base64. The text of the record stays good, so only the
  // notes are at fault.
  const meta = { variableNames: {}, images: { [`${"a".repeat(32)}.png`]: "not base64 at all!" } };
  await put(page, "autosave", { ...autosave, meta });
  await page.reload();
  await page.evaluate(() => window.quiboEditor.ready);
  // The third title shows that the autosave itself was used, not an older version.
  expect(await firstTitle(page)).toBe("第三");
  await phoneRestarted(page);
  await expect(page.frameLocator("#phone").locator(`[data-screen-id="${screens.home}"]`)).toBeVisible();
  await expect(page.locator("#notice")).toContainText("part of the notes beside it could not be read");
  // Only the notes are set aside; the autosave beside them is not listed.
  const aside = (await versions(page)).filter((v) => v.unreadable);
  expect(aside.map((v) => v.label)).toEqual(["the notes beside the work saved in this browser"]);
});
