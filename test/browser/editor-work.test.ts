// The editor keeps an author's work and plays what it shows: reloads, imports
// over unsaved work, versions, comments, switched-off and loose blocks.

import { expect, test, type Page } from "@playwright/test";
import type { ProjectDocument } from "../../src/content/types.js";
import { builtDocument, builtJson, exportText, gatherInPhone, phoneRestarted, screens, widgets } from "./helpers.js";

/**
 * Shared by the tests of this module and treated as read-only. A test that needs a changed
 * document makes a structuredClone first.
 */
const shipped = builtDocument();
const { home: HOME, contest: CONTEST, settings: SETTINGS } = screens;

test.use({ viewport: { width: 1440, height: 900 } });

/**
 * This id and the others written out below belong to blocks of the shipped document. If such a
 * block is deleted and made again in the editor, its id changes and must be changed here too.
 */
const SETTINGS_GO_TO = "qPWOyAzAQUgfDKGHOzWo";
/**
 * Both the type and the parent are compared, so another endless loop on the same screen is not
 * taken by mistake. The entry is a pair of id and block, and [0] keeps the id.
 */
const RIVAL_LOOP = Object.entries(shipped.blockJsonMap[CONTEST]!.blocks).find(
  ([, b]) => b.type === "loop_infinitely" && b.parent_id === "cD4OPY6Ctnc8MYsU35yQ",
)![0];
/**
 * Fields hold numbers as strings, hence "10" in quotes. The first number block with that value is
 * taken, so another 10 placed before it in the document would change which block the tests edit.
 */
const GATHER_TEN = Object.values(shipped.blockJsonMap[CONTEST]!.blocks).find(
  (b) => b.type === "math_number" && b.fields["NUM"] === "10",
)!.id;

/** The editor in English: these tests read its notes, menu items and block words as they are written in English. */
async function openEditor(page: Page): Promise<void> {
  // The init script runs on every navigation of this page, so the English texts that the tests
  // look for are still there after a reload.
  await page.addInitScript(() => localStorage.setItem("quibo-editor-language", "en"));
  await page.goto("/editor/");
  await page.evaluate(() => window.quiboEditor.ready);
}

/**
 * The document is serialised on its way out of the page, so the caller gets a copy. Tests rely on
 * this when they keep a state such as edited, go on editing and compare with it later.
 */
const getDocument = (page: Page): Promise<ProjectDocument> => page.evaluate(() => window.quiboEditor.getDocument());
const setField = (page: Page, id: string, name: string, value: string | number): Promise<void> =>
  page.evaluate(([i, n, v]) => window.quiboEditor.setField(i as string, n as string, v!), [id, name, value] as const);

/**
 * Resolves once the file has been handed to the input, which may be before the editor has opened
 * it. Callers therefore wait for the status line or for a dialog before they read the document.
 */
async function importText(page: Page, name: string, text: string): Promise<void> {
  await page.setInputFiles("#import-file", { name, mimeType: "application/json", buffer: Buffer.from(text) });
}

/**
 * The > in the selector picks the block's own outline and not that of a block nested in it. The
 * click lands near the upper left corner, and force skips Playwright's check that nothing else
 * would receive it. The block must already be drawn, so tests open its tab first.
 */
async function contextMenu(page: Page, blockId: string, item: string): Promise<void> {
  await page
    .locator(`g[data-id="${blockId}"] > path.blocklyPath`)
    .first()
    .click({ button: "right", position: { x: 10, y: 16 }, force: true });
  await page.locator(".blocklyMenuItem", { hasText: item }).first().click();
}

/** The autosave as the store holds it, read straight from IndexedDB. */
function autosavedText(page: Page): Promise<string | undefined> {
  // Resolves with undefined when nothing has been saved yet, which lets callers poll it from the
  // start, and rejects when the store cannot be opened or read.
  return page.evaluate(
    () =>
      new Promise<string | undefined>((resolve, reject) => {
        const open = indexedDB.open("quibo-editor");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction("work").objectStore("work").get("autosave");
          get.onsuccess = () => resolve((get.result as { text?: string } | undefined)?.text);
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

// Makes one edit through the handle and one through a block's menu, since they reach the document
// by different ways and both have to be in the saved text. The work then goes through a reload,
// gives way to the build's document and comes back from Versions.
test("a reload brings the work back, says so, and offers the build's document, keeping the work as a version", async ({
  page,
}) => {
  await openEditor(page);
  await setField(page, GATHER_TEN, "NUM", 7);
  await page.click(`.tab[data-screen-id="${CONTEST}"]`);
  await contextMenu(page, "GOJlL7OH5YUlRB3hdBHz", "Collapse Block");
  // The workspace tells the editor of a menu's change on its next turn.
  await expect
    .poll(async () => (await getDocument(page)).blockJsonMap[CONTEST]!.blocks["GOJlL7OH5YUlRB3hdBHz"]!.collapsed)
    .toBe(true);
  const edited = await getDocument(page);
  // The saved text must equal the document's JSON exactly, key order included. Waiting for it also
  // makes sure that the reload does not overtake the save.
  await expect.poll(() => autosavedText(page)).toBe(JSON.stringify(edited));

  await page.reload();
  await page.evaluate(() => window.quiboEditor.ready);
  expect(await getDocument(page)).toEqual(edited);
  await expect(page.locator("#notice")).toContainText("is back");

  await page.locator("#notice button", { hasText: "build's document" }).click();
  // Compared as text with the built file, so a document that is equal in content but has its keys
  // in another order would not pass.
  expect(JSON.stringify(await getDocument(page))).toBe(builtJson);
  const versions = await page.evaluate(() => window.quiboEditor.versions());
  // The label names what replaced the work, not what the version holds. The version labelled with
  // the build's document is the edited work, as restoring it shows.
  expect(versions[0]!.label).toBe("the build's document");
  await page.evaluate((id) => window.quiboEditor.restoreVersion(id), versions[0]!.id);
  expect(await getDocument(page)).toEqual(edited);
});

test("the offer of the build's document beside work brought back is withdrawn once an import replaces that work", async ({
  page,
}) => {
  await openEditor(page);
  await setField(page, GATHER_TEN, "NUM", 7);
  // Before the first save the text is undefined, so that case is tested first. The condition turns
  // true once the 7 itself has been stored and not just any earlier state.
  await expect
    .poll(async () => (await autosavedText(page)) !== undefined && (await autosavedText(page))!.includes('"NUM":"7"'))
    .toBe(true);
  await page.reload();
  await page.evaluate(() => window.quiboEditor.ready);
  await expect(page.locator("#notice button", { hasText: "build's document" })).toBeVisible();
  const other = structuredClone(shipped);
  other.blockJsonMap[CONTEST]!.blocks[GATHER_TEN]!.fields["NUM"] = "12";
  // The handler has to be in place before the import, because Playwright dismisses a dialog that
  // has no listener, and the import would then count as declined.
  page.once("dialog", (d) => void d.accept());
  await importText(page, "other.json", JSON.stringify(other));
  await expect(page.locator("#status")).toContainText("Opened other.json");
  // The offer spoke of the work the import replaced; taken now, it would replace the import.
  await expect(page.locator("#notice button", { hasText: "build's document" })).toBeHidden();
  expect((await getDocument(page)).blockJsonMap[CONTEST]!.blocks[GATHER_TEN]!.fields["NUM"]).toBe("12");
});

// Three values tell the documents apart: 10 in the shipped one, 7 in the author's edit and 12 in
// the file to import. Reading the one field is enough to know which of them is open.
test("import asks before it replaces work never exported; the replaced work is a version, and restoring it can be undone", async ({
  page,
}) => {
  await openEditor(page);
  const other = structuredClone(shipped);
  other.blockJsonMap[CONTEST]!.blocks[GATHER_TEN]!.fields["NUM"] = "12";
  await setField(page, GATHER_TEN, "NUM", 7);
  const edited = await getDocument(page);

  // Declined: nothing changes.
  const declined = new Promise<void>((resolve) => page.once("dialog", (d) => void d.dismiss().then(resolve)));
  await importText(page, "other.json", JSON.stringify(other));
  // Waits until the dialog has really been dismissed. Checking earlier would find the 7 simply
  // because the question had not been answered yet.
  await declined;
  expect((await getDocument(page)).blockJsonMap[CONTEST]!.blocks[GATHER_TEN]!.fields["NUM"]).toBe("7");

  let asked = "";
  page.once("dialog", (d) => {
    asked = d.message();
    void d.accept();
  });
  await importText(page, "other.json", JSON.stringify(other));
  await expect(page.locator("#status")).toContainText("Opened other.json");
  expect(asked).toContain("never exported");
  expect((await getDocument(page)).blockJsonMap[CONTEST]!.blocks[GATHER_TEN]!.fields["NUM"]).toBe("12");

  const versions = await page.evaluate(() => window.quiboEditor.versions());
  expect(versions[0]).toMatchObject({ label: "the import of other.json" });
  // The times are sorted from newest to oldest and compared with the list as given, which is the
  // order that lets the tests take versions[0] as the latest.
  expect(versions.map((v) => v.savedAt)).toEqual([...versions.map((v) => v.savedAt)].sort((a, b) => b - a));

  // The list shows it with its time and what replaced it; restoring from it brings the edit back.
  await page.click("#versions-open");
  const row = page.locator(`#version-list li[data-version-id="${versions[0]!.id}"]`);
  await expect(row).toContainText("replaced by the import of other.json");
  // With what changed: the one number edited, on the contest's screen.
  await expect(row.locator(".changes")).toContainText(`“${shipped.screenList[1]!.title}”: 1 block(s)`);
  // Restoring from the list asks first, and the click on the button sets that off. The promise is
  // therefore made before the click, and it hands back the message for the check that follows.
  const asking = new Promise<string>((resolve) =>
    page.once("dialog", (d) => void d.accept().then(() => resolve(d.message()))),
  );
  await row.locator("button").click();
  expect(await asking).toContain("1 block(s)");
  // Nothing here signals that the restore is done, so the document is polled until its text equals
  // the edited one, with 7 in place of 12.
  await expect.poll(async () => JSON.stringify(await getDocument(page))).toBe(JSON.stringify(edited));

  // The restore made a version too: the imported document, which restores in turn.
  const after = await page.evaluate(() => window.quiboEditor.versions());
  expect(after[0]!.label).toMatch(/^the version of .*, restored$/);
  // Called through the handle, the restore takes the version's id and is finished when the call
  // returns, so the document can be compared at once without polling.
  await page.evaluate((id) => window.quiboEditor.restoreVersion(id), after[0]!.id);
  expect(JSON.stringify(await getDocument(page))).toBe(JSON.stringify(other));

  // Exported work is not asked about.
  await exportText(page);
  // No dialog listener is set here on purpose. If the editor did ask, Playwright would dismiss the
  // question, the import would not go through, and the status below would not appear.
  await importText(page, "shipped.json", builtJson);
  await expect(page.locator("#status")).toContainText("Opened shipped.json");
});

// The new screen is made the initial one, which puts it first in the records. Loading the shipped
// document in between leaves the editor with an order that lacks this screen, so adding it at the
// end on the way back would show up as a wrong order.
test("a document opened over another keeps its own screen order: in the tabs and in the records saved back", async ({
  page,
}) => {
  await openEditor(page);
  const added = await page.evaluate(() => window.quiboEditor.addScreen("起点"));
  await page.evaluate((id) => window.quiboEditor.setInitialScreen(id), added);
  const made = await getDocument(page);
  expect(Object.keys(made.blockJsonMap)[0]).toBe(added);
  await page.evaluate((d) => window.quiboEditor.loadDocument(d), shipped);
  await page.evaluate((d) => window.quiboEditor.loadDocument(d), made);
  const order = made.screenList.map((s) => s.id);
  await expect
    .poll(() =>
      page.locator("#tabs .tab").evaluateAll((tabs) => tabs.map((t) => (t as HTMLElement).dataset["screenId"])),
    )
    .toEqual(order);
  // An edit makes the editor write its records back into the document. Without it the last check
  // could pass on the loaded document, untouched.
  await setField(page, GATHER_TEN, "NUM", 7);
  expect(Object.keys((await getDocument(page)).blockJsonMap)).toEqual(Object.keys(made.blockJsonMap));
});

// Uses the handle and no dialog: the replaced work is not asked about but kept. Its 9 must come
// back when the version is restored.
test("loadDocument keeps what it replaces as a version", async ({ page }) => {
  await openEditor(page);
  await setField(page, GATHER_TEN, "NUM", 9);
  const edited = await getDocument(page);
  await page.evaluate((doc) => window.quiboEditor.loadDocument(doc), shipped);
  const [latest] = await page.evaluate(() => window.quiboEditor.versions());
  expect(latest!.label).toBe("a document loaded with loadDocument");
  await page.evaluate((id) => window.quiboEditor.restoreVersion(id), latest!.id);
  expect(await getDocument(page)).toEqual(edited);
});

// Makes one comment of each kind through the menus, then checks the record, the program text and
// two exports. Both kinds are needed because a block's comment carries the id of its block while
// one of the workspace does not.
test("comments of the workspace and of blocks go through export, import and reload byte for byte", async ({ page }) => {
  await openEditor(page);
  await page.click(`.tab[data-screen-id="${CONTEST}"]`);
  // A workspace comment from the workspace's own menu.
  const box = (await page.locator(`.workspace.active .blocklySvg`).boundingBox())!;
  // The click is placed by the measured size of the workspace, near its right edge, so that it
  // meets empty ground. On a block it would open the block's menu instead.
  await page.mouse.click(box.x + box.width - 160, box.y + 80, { button: "right" });
  await page.locator(".blocklyMenuItem", { hasText: "Add Comment" }).first().click();
  await page.locator(".workspace.active .blocklyComment textarea").first().fill("补一个拉票的提示");
  // A block's comment from the block's menu.
  await contextMenu(page, "GOJlL7OH5YUlRB3hdBHz", "Add Comment");
  // The new comment opens by itself, ready for typing.
  const textareas = page.locator(".workspace.active textarea");
  // One text area belongs to the workspace comment and the other to the block. Waiting for both
  // keeps last() from picking the first comment while the second is still being made.
  await expect(textareas).toHaveCount(2);
  await expect(textareas.last()).toBeFocused();
  await textareas.last().fill("gathers ten a press");
  // A click on empty ground near the lower left corner takes the focus out of the text area before
  // the document is read.
  await page.mouse.click(box.x + 40, box.y + box.height - 40);

  const doc = await getDocument(page);
  const comments = Object.values(doc.blockJsonMap[CONTEST]!.comments) as Array<Record<string, unknown>>;
  // The texts are sorted before the comparison, so the test does not depend on the order in which
  // the two comments are recorded.
  expect(comments.map((c) => c["text"]).sort()).toEqual(["gathers ten a press", "补一个拉票的提示"]);
  // A block's comment is recorded under the id of its block, so id and blockId are the same. The
  // comment without a blockId is the one of the workspace.
  expect(comments.find((c) => c["blockId"] !== undefined)).toMatchObject({
    id: "GOJlL7OH5YUlRB3hdBHz",
    blockId: "GOJlL7OH5YUlRB3hdBHz",
  });
  expect(await page.evaluate(() => window.quiboEditor.problems())).toEqual([]);
  // The program does not change: comments are for the author.
  expect(doc.blockCode).toBe(shipped.blockCode);

  const first = await exportText(page);
  expect(first.name).toBe("首页.json");
  await importText(page, first.name, first.text);
  await expect(page.locator("#status")).toContainText(`Opened ${first.name}`);
  expect((await exportText(page)).text).toBe(first.text);
  await page.reload();
  await page.evaluate(() => window.quiboEditor.ready);
  // This export is made before the contest's tab is opened again, so the comments have to come
  // through from the saved records and not from a drawn workspace.
  expect((await exportText(page)).text).toBe(first.text);
  // The contest's blocks are made when its tab is first opened.
  await page.click(`.tab[data-screen-id="${CONTEST}"]`);
  await expect(page.locator(".workspace.active .blocklyComment textarea").first()).toHaveValue("补一个拉票的提示");
});

// Switches the block off and on again through its menu. Off, it stays in the records with a
// disabled mark but drops out of the program. On again, the program text must be exactly the
// shipped one.
test("a switched-off go-to is absent in the frame: 设置 no longer opens the settings; on again, the program is the shipped one", async ({
  page,
}) => {
  await openEditor(page);
  await contextMenu(page, SETTINGS_GO_TO, "Disable Block");
  await expect
    .poll(async () => (await getDocument(page)).blockJsonMap[HOME]!.blocks[SETTINGS_GO_TO]!.disabled)
    .toBe(true);
  const doc = await getDocument(page);
  // The program text marks statements with the id of their block, so the missing mark shows that
  // nothing was produced for this one.
  expect(doc.blockCode).not.toContain(`blockId=${SETTINGS_GO_TO};`);
  expect(await page.evaluate(() => window.quiboEditor.problems())).toEqual([]);
  // The frame must have taken over the changed program before the buttons are pressed, or the
  // click would still meet the old go-to.
  await phoneRestarted(page);
  const phone = page.frameLocator("#phone");
  await phone.locator(`[data-widget-id="${widgets.settingsButton}"]`).click();
  // The start button still leads away, so the frame is live; the settings button does nothing.
  await phone.locator(`[data-widget-id="${widgets.startButton}"]`).click();
  // The order matters: settings is pressed first, then start. Once the contest has appeared, the
  // earlier click has had its time too, so the settings screen being hidden is not just a matter
  // of checking early.
  await expect(phone.locator(`[data-screen-id="${CONTEST}"]`)).toBeVisible();
  await expect(phone.locator(`[data-screen-id="${SETTINGS}"]`)).toBeHidden();

  await contextMenu(page, SETTINGS_GO_TO, "Enable Block");
  await expect.poll(async () => (await getDocument(page)).blockCode).toBe(shipped.blockCode);
});

// A loose block is a problem to report but not a reason to stop playing. The frame keeps running
// the complete handlers, takes the next edit to them, and the export goes through with the loose
// block still in it.
test("a loose block is one plain note, and the frame follows the next edit", async ({ page }) => {
  await openEditor(page);
  await page.click(`.tab[data-screen-id="${CONTEST}"]`);
  // Duplicate makes a loose copy of a statement.
  const statement = Object.entries(shipped.blockJsonMap[CONTEST]!.connections["GOJlL7OH5YUlRB3hdBHz"]!).find(
    ([, l]) => l.type === "input",
  )![0];
  await contextMenu(page, statement, "Duplicate");
  // The copy is checked once the workspace has told the editor of it.
  await expect
    .poll(() => page.evaluate(() => window.quiboEditor.problems().map((p) => [p.rule, p.message])))
    .toEqual([["tops.events", "not attached to a handler: it does nothing"]]);
  // The id of the copy is made by the editor, so it is taken from the reported problem and then
  // used for the warning, the bubble and the export.
  const problems = await page.evaluate(() => window.quiboEditor.problems());
  expect(await page.evaluate((id) => window.quiboEditor.warningOf(id), problems[0]!.id!)).toBe(
    "not attached to a handler: it does nothing",
  );
  await expect(page.locator("#problem-list li.problem")).toHaveCount(1);
  await expect(page.locator("#problem-list li.problem")).not.toContainText("line");
  await expect(page.locator("#phone-note")).toContainText("complete handlers");

  // The warning bubble stays inside the workspace.
  await page.locator(`g[data-id="${problems[0]!.id}"] .blocklyIconGroup`).first().click();
  const bubble = (await page.locator(".workspace.active .blocklyBubble").first().boundingBox())!;
  const area = (await page.locator(".workspace.active .blocklySvg").boundingBox())!;
  // Boxes are measured from the page's left edge, so x plus width is the right edge. The bubble's
  // must not lie beyond that of the workspace.
  expect(bubble.x + bubble.width).toBeLessThanOrEqual(area.x + area.width);

  await setField(page, GATHER_TEN, "NUM", 7);
  await phoneRestarted(page);
  // Gathering in the frame gives 7 where the shipped game gives 10, which proves that the edit is
  // being played while the loose copy is still there.
  await gatherInPhone(page, "7");
  const exported = await exportText(page);
  // The number of problems goes into the file name, here 1 for the one loose block, so such an
  // export cannot be confused with a clean 首页.json.
  expect(exported.name).toBe("首页.1-problems.json");
  expect(Object.keys(JSON.parse(exported.text).blockJsonMap[CONTEST].blocks)).toContain(problems[0]!.id);
});

test("with a loose block the lens says it plays the complete handlers, and plays the edit", async ({ page }) => {
  await openEditor(page);
  await page.click(`.tab[data-screen-id="${CONTEST}"]`);
  const statement = Object.entries(shipped.blockJsonMap[CONTEST]!.connections["GOJlL7OH5YUlRB3hdBHz"]!).find(
    ([, l]) => l.type === "input",
  )![0];
  await contextMenu(page, statement, "Duplicate");
  await setField(page, GATHER_TEN, "NUM", 7);
  // The rates are sample input for the lens. What is checked is its note, which must speak of
  // complete handlers and must not say that it fell back on a last state.
  await page.evaluate(() => window.quiboEditor.balance({ gatherPerSecond: 4, castPerSecond: 1, canvass: false }));
  await expect(page.locator("#balance-note")).toContainText("complete handlers only");
  await expect(page.locator("#balance-note")).not.toContainText("last");
  // playDocumentText is the document that gets played, not the one being edited. Finding 7 in it
  // shows that the edit went through in spite of the loose block.
  expect(
    JSON.parse(await page.evaluate(() => window.quiboEditor.playDocumentText())).blockJsonMap[CONTEST].blocks[
      GATHER_TEN
    ].fields["NUM"],
  ).toBe("7");
});

test("a loop without a wait that changes a variable is warned about, and still plays and exports clean", async ({
  page,
}) => {
  await openEditor(page);
  await page.click(`.tab[data-screen-id="${CONTEST}"]`);
  // The connections of a block map the id of a linked block to the kind of link. The first one of
  // type input is the first statement in the loop's body, here the wait.
  const wait = Object.entries(shipped.blockJsonMap[CONTEST]!.connections[RIVAL_LOOP]!).find(
    ([, l]) => l.type === "input",
  )![0];
  await contextMenu(page, wait, "Disable Block");
  await expect
    .poll(() => page.evaluate((id) => window.quiboEditor.warningOf(id), RIVAL_LOOP))
    .toContain("runs 60 times a second");
  // Advice is kept apart from problems: it shows on the block and in the list, but problems()
  // stays empty, so the file name below carries no problem count.
  expect(await page.evaluate(() => window.quiboEditor.problems())).toEqual([]);
  await expect(page.locator("#problem-list .advice")).toHaveCount(1);
  expect((await exportText(page)).name).toBe("首页.json");
});

// Both pages come from the same context and so share one IndexedDB, which is what puts them in
// each other's way. The first tab holds the right to save until it closes.
test("a second tab says the document is open elsewhere and saves nothing over the first tab's work", async ({
  page,
  context,
}) => {
  await openEditor(page);
  await setField(page, GATHER_TEN, "NUM", 7);
  const first = JSON.stringify(await getDocument(page));
  // The first tab's 7 must be in the store before the second tab opens. The later check that
  // nothing was overwritten compares with this text.
  await expect.poll(() => autosavedText(page)).toBe(first);
  const second = await context.newPage();
  await openEditor(second);
  await expect(second.locator("#notice")).toContainText("open in another tab");
  await expect(page.locator("#notice")).toContainText("open in another tab too");
  await setField(second, GATHER_TEN, "NUM", 8);
  await second.evaluate(() => window.quiboEditor.versions());
  // The second tab has an 8 in its document by now, but the store must still hold the text with
  // the 7.
  expect(await autosavedText(second)).toBe(first);
  // Closing the first tab hands the saving over; the first tab's work is kept as a version.
  await page.close();
  await expect(second.locator("#notice")).toContainText("now saves your work");
  // After the hand-over the second tab saves its own document without a further edit, so the 8 it
  // already held has to reach the store.
  await expect.poll(() => autosavedText(second)).toBe(JSON.stringify(await getDocument(second)));
  const versions = await second.evaluate(() => window.quiboEditor.versions());
  expect(versions[0]!.label).toContain("other tab closed");
});

test("Ctrl+F opens the workspace search", async ({ page }) => {
  await openEditor(page);
  // The click gives the workspace the focus, so that the key press goes to it. ControlOrMeta then
  // stands for Command on macOS and Control elsewhere.
  await page.locator(".workspace.active .blocklySvg").click({ position: { x: 600, y: 500 } });
  await page.keyboard.press("ControlOrMeta+F");
  await expect(page.locator(".workspace.active .blockly-ws-search")).toBeVisible();
  await page.keyboard.type("screen");
  // The highlight is a class on the found block. toBeAttached asks that such a block exists, even
  // if it lies outside the part in view.
  await expect(page.locator(".workspace.active .blockly-ws-search-highlight").first()).toBeAttached();
});

test("the problem list shows a screenful per screen, then how many more", async ({ page }) => {
  await openEditor(page);
  const doc = structuredClone(shipped);
  const ws = doc.blockJsonMap[CONTEST]!;
  const goTo = Object.values(shipped.blockJsonMap[HOME]!.blocks).find((b) => b.id === SETTINGS_GO_TO)!;
  // Each id is nine letters and an eleven-digit number, twenty characters in all: the eighth
  // round, with i = 7, gives LooseGoTo00000000007. The blocks lie 40 units apart, from y 1000 down
  // to 2160, so that none covers another.
  for (let i = 0; i < 30; i++) {
    const id = `LooseGoTo${String(i).padStart(11, "0")}`;
    // Taking out parent_id makes the copy a block at the top level. With it, the record would
    // still claim a place under the handler it was copied from.
    const { parent_id: _, ...top } = structuredClone(goTo);
    ws.blocks[id] = { ...top, fields: { SCREEN_ID: HOME }, location: [900, 1000 + i * 40], id };
    // An empty entry says that the block has no links. The copies need one each because
    // connections are kept apart from the blocks.
    ws.connections[id] = {};
  }
  await page.evaluate((d) => window.quiboEditor.loadDocument(d), doc);
  expect(await page.evaluate(() => window.quiboEditor.problems().length)).toBe(30);
  // Thirty problems on one screen give ten rows and one closing line for the other twenty, while
  // problems() above still reports all thirty.
  await expect(page.locator("#problem-list li.problem")).toHaveCount(10);
  await expect(page.locator("#problem-list li.more")).toHaveText(`and 20 more on ${shipped.screenList[1]!.title}`);
});

// Typing changes the document key by key, but the frame should get the finished number. The test
// therefore records what was to be played at each hand-over and looks for values such as 4 that
// exist only halfway.
test("the frame restarts when a field's editor closes, not on each key typed into it", async ({ page }) => {
  await openEditor(page);
  await page.click(`.tab[data-screen-id="${CONTEST}"]`);
  await phoneRestarted(page);
  // Each hand-over to the frame, with the gather amount of the document it plays.
  await page.evaluate((id) => {
    const played: string[] = [];
    (window as unknown as { played: string[] }).played = played;
    const frame = document.querySelector("#phone")!;
    // The frame's data-version attribute changes at a hand-over, and the observer reads the play
    // document right after it. Reading inside the page catches hand-overs that polling from the
    // test could miss.
    new MutationObserver(() => {
      const doc = JSON.parse(window.quiboEditor.playDocumentText()) as ProjectDocument;
      played.push(Object.values(doc.blockJsonMap).find((ws) => ws.blocks[id])!.blocks[id]!.fields["NUM"]!);
    }).observe(frame, { attributes: true, attributeFilter: ["data-version"] });
  }, GATHER_TEN);
  const played = (): Promise<string[]> => page.evaluate(() => (window as unknown as { played: string[] }).played);
  // A click on the field opens its editor. The old number is then selected as a whole, so that the
  // typing replaces 10 and does not add to it.
  await page.locator(`g[data-id="${GATHER_TEN}"] .blocklyEditableField`).first().click({ force: true });
  await page.keyboard.press("ControlOrMeta+A");
  await page.keyboard.type("45");
  // The keys reached the records, yet no frame played what was half typed.
  await expect
    .poll(
      async () =>
        (await page.evaluate(() => window.quiboEditor.getDocument())).blockJsonMap[CONTEST]!.blocks[GATHER_TEN]!.fields[
          "NUM"
        ],
    )
    .toBe("45");
  // Values of 10 are left out because a restart with the unedited document does no harm. Anything
  // else here would mean that typing had reached the frame.
  expect((await played()).filter((n) => n !== "10")).toEqual([]);
  await page.keyboard.press("Enter");
  await expect.poll(played).toContain("45");
  // The list is checked again after Enter, since a hand-over that was merely delayed could have
  // brought in a half-typed value by now.
  expect((await played()).filter((n) => n !== "10" && n !== "45")).toEqual([]);
  await phoneRestarted(page);
  await gatherInPhone(page, "45");
});

test("a field's editor closed with no change leaves nothing waiting: the frame follows the next edit of any kind", async ({
  page,
}) => {
  await openEditor(page);
  await page.click(`.tab[data-screen-id="${CONTEST}"]`);
  await phoneRestarted(page);
  await page.evaluate(() => {
    // The counter lives on the page's window, where the observer can raise it without going
    // through the test, and restarts() reads it back.
    (window as unknown as { restarts: number }).restarts = 0;
    new MutationObserver(() => (window as unknown as { restarts: number }).restarts++).observe(
      document.querySelector("#phone")!,
      { attributes: true, attributeFilter: ["data-version"] },
    );
  });
  const restarts = (): Promise<number> => page.evaluate(() => (window as unknown as { restarts: number }).restarts);
  const played = async (): Promise<string> =>
    (JSON.parse(await page.evaluate(() => window.quiboEditor.playDocumentText())) as ProjectDocument).blockJsonMap[
      CONTEST
    ]!.blocks[GATHER_TEN]!.fields["NUM"]!;
  await page.locator(`g[data-id="${GATHER_TEN}"] .blocklyEditableField`).first().click({ force: true });
  await page.keyboard.press("ControlOrMeta+A");
  await page.keyboard.type("45");
  // Unlike the frame, playDocumentText follows the typing at once. Waiting for 45 makes sure there
  // is something for Escape to take back.
  await expect.poll(played).toBe("45");
  // Escape puts the old value back without a change event: the records and what plays follow it.
  await page.keyboard.press("Escape");
  await expect.poll(played).toBe("10");
  // Counted after the field has settled on 10 again. An editor still waiting for the field to
  // close would hold back the widget edit below, and the count would stay where it is.
  const before = await restarts();
  // An edit made in the designer, not in the blocks, still restarts the frame.
  await page.evaluate((id) => window.quiboEditor.setWidget(id, { text: "看这里" }), widgets.handVotesText);
  await expect.poll(restarts).toBeGreaterThan(before);
});

test("where the browser refuses to store, the page says so and asks before it is left", async ({ page }) => {
  await page.addInitScript(() => {
    // The replacement is put on the prototype before the page's scripts run, so the editor's own
    // call to open meets it. It throws at once and does not fire an error event, which is the
    // harder case to handle.
    Object.defineProperty(IDBFactory.prototype, "open", {
      value() {
        throw new DOMException("storage is switched off", "SecurityError");
      },
    });
  });
  await openEditor(page);
  await expect(page.locator("#notice")).toContainText("cannot be saved");
  // A browser asks before leaving only a page the author has touched.
  await page.click(`.tab[data-screen-id="${CONTEST}"]`);
  await setField(page, GATHER_TEN, "NUM", 7);
  const asked = new Promise<string>((resolve) =>
    page.once("dialog", (d) => {
      resolve(d.type());
      void d.accept();
    }),
  );
  // With runBeforeUnload, close() starts the leaving but does not wait for the page to be gone, so
  // the dialog is awaited separately. Its type tells the browser's own question from one that the
  // editor might ask.
  await page.close({ runBeforeUnload: true });
  expect(await asked).toBe("beforeunload");
});

test("a few minutes of editing leave a snapshot in Versions", async ({ page }) => {
  // The clock is replaced before the editor loads, so that its timers and times follow the test's
  // clock and four minutes pass at once.
  await page.clock.install();
  await openEditor(page);
  await setField(page, GATHER_TEN, "NUM", 7);
  const early = await getDocument(page);
  await page.clock.fastForward("04:00");
  // The edit after the pause is what the snapshot is measured against: the version must hold the
  // state with 7 from before it, while the document already has 8.
  await setField(page, GATHER_TEN, "NUM", 8);
  const [latest] = await page.evaluate(() => window.quiboEditor.versions());
  expect(latest!.label).toBe("later edits (a snapshot while editing)");
  await page.evaluate((id) => window.quiboEditor.restoreVersion(id), latest!.id);
  expect(await getDocument(page)).toEqual(early);
});

// Counts the writes to the store by key. Forty edits must not cause forty writes, yet the last of
// them has to be saved, and texts that did not change must not be written again.
test("a burst of edits keeps one write of the work waiting, which writes the last; the baseline and build texts are stored once", async ({
  page,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as { puts: string[] };
    w.puts = [];
    const put = IDBObjectStore.prototype.put;
    // A plain function is used, not an arrow, so that this is the store the editor called put on.
    // The key is noted and the call passed on unchanged, so saving works as before.
    IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
      w.puts.push(String(key));
      return put.call(this, value, key);
    };
  });
  await openEditor(page);
  await page.evaluate(() => window.quiboEditor.versions());
  // Start-up writes would spoil the count, so the list is emptied after the call above has come
  // back from the editor.
  await page.evaluate(() => ((window as unknown as { puts: string[] }).puts = []));
  // Forty edits, each compiled and checked, in one turn: the store gets no turn between them.
  await page.evaluate(
    ([id]) => {
      // The values run from 20 to 59, so 59 tells the last edit from the others. The loop runs
      // inside one evaluate call, because separate calls would give the store time to write in
      // between.
      for (let i = 0; i < 40; i++) window.quiboEditor.setField(id!, "NUM", 20 + i);
    },
    [GATHER_TEN],
  );
  await expect
    .poll(async () => (await getDocument(page)).blockJsonMap[CONTEST]!.blocks[GATHER_TEN]!.fields["NUM"])
    .toBe("59");
  await page.evaluate(() => window.quiboEditor.versions());
  await expect.poll(() => autosavedText(page)).toBe(JSON.stringify(await getDocument(page)));
  const puts = await page.evaluate(() => (window as unknown as { puts: string[] }).puts);
  // Two is the limit: one write that may already be under way when the burst begins, and one
  // waiting write that carries the newest text.
  expect(puts.filter((k) => k === "autosave").length).toBeLessThanOrEqual(2);
  // Neither the baseline nor the build changed, so neither is written again, nor held in the work's record.
  expect(puts.filter((k) => k !== "autosave")).toEqual([]);
  const record = await page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve) => {
        const open = indexedDB.open("quibo-editor");
        open.onsuccess = () => {
          const get = open.result.transaction("work").objectStore("work").get("autosave");
          get.onsuccess = () => resolve(get.result as Record<string, unknown>);
        };
      }),
  );
  // The clean text rides with the work, so the frame after a reload plays what it played.
  expect(Object.keys(record).sort()).toEqual(["clean", "meta", "savedAt", "text"]);

  // Brought back on reload with what was never exported still known as such.
  await page.reload();
  await page.evaluate(() => window.quiboEditor.ready);
  expect((await getDocument(page)).blockJsonMap[CONTEST]!.blocks[GATHER_TEN]!.fields["NUM"]).toBe("59");
  await expect(page.locator("#notice")).toBeVisible();
});
