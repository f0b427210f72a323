/*
 * Takes a document built to use the block language through both places that handle it, the editor
 * and the game. The editor tests load it, change it by clicks, drags or edited records, and read
 * the result back through window.quiboEditor as records, problems or generated code. The game
 * tests serve the same document, or one with a handler of their own, and look at what the page
 * shows after a press. The editor takes in changes after the event that made them, so many checks
 * poll until the records agree.
 */
import { expect, test, type Page } from "@playwright/test";
import { writeDocument } from "../../src/content/document.js";
import type { ProjectDocument } from "../../src/content/types.js";
import { onOpen, setEnabled } from "../../src/compiler/blocks.js";
import { fixtureId, languageDocument, LANGUAGE_HANDLER, withHandlers } from "../language.js";
import { screen, screens, serveDocument, text, widget, widgets } from "./helpers.js";

test.use({ viewport: { width: 1440, height: 900 } });

/**
 * Shared by the tests of this file, so none may change it. Loading and serving hand over a
 * serialised copy, and the test that needs a broken document copies it first.
 */
const doc = languageDocument();

async function openEditor(page: Page): Promise<void> {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto("/editor/");
  await page.evaluate(() => window.quiboEditor.ready);
  // Covers only errors thrown while the editor opens; the list is not looked at again once this
  // function returns.
  expect(errors).toEqual([]);
}

test("a document using every block of the language opens clean in the editor and comes back unchanged", async ({
  page,
}) => {
  await openEditor(page);
  await page.evaluate((d) => window.quiboEditor.loadDocument(d), doc as unknown as ProjectDocument);
  expect(await page.evaluate(() => window.quiboEditor.problems())).toEqual([]);
  await page.click(`.tab[data-screen-id="${screens.contest}"]`);
  // The join of three items stands with its three inputs, each filled as its record says.
  await expect(page.locator(`g[data-id="${LANGUAGE_HANDLER.id}"]`).first()).toBeVisible();
  const back = await page.evaluate(() => window.quiboEditor.getDocument());
  // Both sides are written out by the same function, so the comparison covers the whole document
  // and not just the screen opened above.
  expect(writeDocument(back)).toBe(writeDocument(doc));
});

test("a condition set into a variable is named on its block", async ({ page }) => {
  await openEditor(page);
  // A round trip through JSON gives a deep copy, which keeps the edits below out of the shared
  // document.
  const broken = JSON.parse(JSON.stringify(doc)) as ProjectDocument;
  const ws = broken.blockJsonMap[screens.contest]!;
  // The cast button's reset of the hand: set it to true rather than to 0.
  const set = Object.values(ws.blocks).find(
    (b) =>
      b.type === "variables_set" && b.parent_id !== undefined && ws.blocks[b.parent_id]!.type === "variables_change",
  )!;
  // Connections are filed under the parent block's id and keyed by the child's, so the first key
  // here is the id of the number block in the input.
  const literal = Object.keys(ws.connections[set.id]!)[0]!;
  // The new block keeps the old id and the rest of the record, so the links to its parent still
  // hold. The kind of value is then the fault to be found, not a broken connection.
  ws.blocks[literal] = {
    ...ws.blocks[literal]!,
    type: "logic_boolean",
    fields: { BOOL: "TRUE" },
    field_constraints: {},
  };
  await page.evaluate((d) => window.quiboEditor.loadDocument(d), broken);
  const problems = await page.evaluate(() => window.quiboEditor.problems());
  expect(problems.map((p) => p.rule)).toContain("inputs.kind");
  // The bubble holds each of the block's problems, wrapped to stay inside the workspace.
  const warning = await page.evaluate((id) => window.quiboEditor.warningOf(id), set.id);
  // In the page's language, in the author's words: what the input takes and what stands in it.
  expect(warning?.replace(/\s+/g, "")).toContain("这个输入需要数；放进去的积木给出的是条件");
});

test("a join's switches add an item with an empty text and take it away again; undo takes it away too", async ({
  page,
}) => {
  const ws = doc.blockJsonMap[screens.contest]!;
  // The lead's join, of three items.
  const joinId = Object.values(ws.blocks).find((b) => b.type === "text_join" && b.mutation.includes('items="3"'))!.id;
  await openEditor(page);
  await page.evaluate((d) => window.quiboEditor.loadDocument(d), doc as unknown as ProjectDocument);
  await page.click(`.tab[data-screen-id="${screens.contest}"]`);
  const switches = page.locator(`g[data-id="${joinId}"] > g > image`);
  // Two switches stand on the join: the first takes an item away, the last adds one.
  await expect(switches).toHaveCount(2);
  await switches.last().click();
  const grown = await page.evaluate(() => window.quiboEditor.getDocument());
  const record = grown.blockJsonMap[screens.contest]!.blocks[joinId]!;
  expect(record.mutation).toBe('<mutation xmlns="http://www.w3.org/1999/xhtml" items="4"></mutation>');
  // Inputs count from zero, so the fourth item is ADD3. It has a shadow like the others, which is
  // why the grown join raises no problem.
  expect(Object.keys(record.shadows)).toEqual(["ADD0", "ADD1", "ADD2", "ADD3"]);
  expect(await page.evaluate(() => window.quiboEditor.problems())).toEqual([]);
  // The new item reaches the generated code as an empty string, the last argument of the join.
  expect(grown.blockCode).toContain('" 票", ""));');
  // The one switch back takes the new item away: the records are the document's again.
  const same = async (): Promise<boolean> =>
    writeDocument(await page.evaluate(() => window.quiboEditor.getDocument())) === writeDocument(doc);
  // The workspace tells the editor of a change after the click or key that made it: wait for the records.
  await page.locator(`g[data-id="${joinId}"] > g > image`).first().click();
  await expect.poll(same).toBe(true);
  // And undo takes a new item away as well.
  await page.locator(`g[data-id="${joinId}"] > g > image`).last().click();
  // The records must first be seen to differ. Otherwise the last check could pass on the state
  // from before the click, without undo having done anything.
  await expect.poll(same).toBe(false);
  // The workspace files the change for undo when it tells of it, on a later turn than the click: that turn comes first.
  await page.evaluate(() => new Promise((done) => setTimeout(() => setTimeout(done, 0), 0)));
  await page.keyboard.press("ControlOrMeta+Z");
  await expect.poll(same).toBe(true);
});

test("the game plays the language's blocks: a gather press shows the lead as a joined text", async ({ page }) => {
  await serveDocument(page, doc);
  await page.goto("/");
  await widget(page, widgets.startButton).click();
  await widget(page, widgets.gatherButton).click();
  // The minus sign is optional because the rival may be ahead: gathered votes are in the hand and
  // do not yet count for the candidate.
  await expect(widget(page, widgets.handVotesLabel)).toHaveText(/^领先 -?\d+ 票$/);
  // Either value is right here; the test does not settle which one the program picks.
  expect(["1.5", "3"]).toContain(await text(page, widgets.timeLabel));
});

test("the page follows the widgets the program changes: relabelled, moved, pictured, switched off and on, hidden and shown", async ({
  page,
}) => {
  await serveDocument(page, doc);
  await page.goto("/");
  await widget(page, widgets.startButton).click();
  await widget(page, widgets.castButton).click();
  await expect(widget(page, widgets.gatherButton)).toHaveText(/^\d+ 秒 12$/);
  const rival = widget(page, widgets.rivalImage);
  await expect(rival).toHaveCSS("left", "200px");
  await expect(rival).toHaveCSS("top", "120px");
  const orvik = await widget(page, widgets.candidateImage).getAttribute("src");
  // The two pictures are compared with each other, so the test holds whatever address the
  // candidate's image has.
  expect(await rival.getAttribute("src")).toBe(orvik);
  // The canvass button was switched off and hidden, then on and shown, in one step.
  await expect(widget(page, widgets.canvassButton)).toBeVisible();
  await expect(widget(page, widgets.canvassButton)).toBeEnabled();
});

test("a button the program switched off takes no press, by pointer or key", async ({ page }) => {
  // The handler runs when the home screen opens and switches the start button off, so the button
  // is dead before the player can press it.
  const off = withHandlers(screens.home, [
    onOpen(fixtureId(), [0, 900], [setEnabled(fixtureId(), widgets.startButton, false)]),
  ]);
  await serveDocument(page, off);
  await page.goto("/");
  const start = widget(page, widgets.startButton);
  await expect(start).toBeDisabled();
  // Without force, Playwright would wait for the button to become enabled and time out. Forced,
  // the click is sent at the button's place, and the key press then tries the other way in.
  await start.click({ force: true });
  await start.press("Enter");
  await expect(screen(page, screens.home)).toBeVisible();
  await expect(screen(page, screens.contest)).toBeHidden();
});

test("a condition dragged from the toolbox does not snap into a number's input; arithmetic does", async ({ page }) => {
  await openEditor(page);
  await page.click(`.tab[data-screen-id="${screens.contest}"]`);
  const ws = doc.blockJsonMap[screens.contest]!;
  // The cast button's reset of the hand to 0: its literal is where the dragged block is let go.
  const set = Object.values(ws.blocks).find(
    (b) =>
      b.type === "variables_set" && b.parent_id !== undefined && ws.blocks[b.parent_id]!.type === "variables_change",
  )!;
  const literal = Object.keys(ws.connections[set.id]!)[0]!;

  // Opens a toolbox category, takes the first block of its flyout and lets it go over the number
  // in the set block's input. The category is matched by its whole name, so one that merely
  // contains the word is not picked.
  const dropOnLiteral = async (category: string): Promise<void> => {
    await page
      .locator(".blocklyToolbox:visible .blocklyToolboxCategory", { hasText: new RegExp(`^${category}$`) })
      .click();
    const source = page.locator(".blocklyFlyout:visible .blocklyDraggable").first();
    const from = (await source.boundingBox())!;
    const to = (await page.locator(`g[data-id="${literal}"]`).first().boundingBox())!;
    // The block is gripped close to its left edge, at half its height, and let go at the same spot
    // of the literal, so the left edges of the two meet.
    await page.mouse.move(from.x + 3, from.y + from.height / 2);
    await page.mouse.down();
    // A short move first lets the drag begin and brings the block out of the flyout. The steps
    // send moves in between, so the workspace can follow the block to its target.
    await page.mouse.move(from.x + 40, from.y + 40, { steps: 5 });
    await page.mouse.move(to.x + 3, to.y + to.height / 2, { steps: 10 });
    await page.mouse.up();
  };
  // Tells the type of the block that now fills the input. The set block's connections may also
  // hold the block that follows it, so only one of type "input" counts; an empty input gives
  // undefined.
  const filler = async (): Promise<string | undefined> => {
    const now = await page.evaluate(() => window.quiboEditor.getDocument());
    const id = Object.entries(now.blockJsonMap[screens.contest]!.connections[set.id]!).find(
      ([, l]) => l.type === "input",
    )?.[0];
    return id === undefined ? undefined : now.blockJsonMap[screens.contest]!.blocks[id]!.type;
  };

  await dropOnLiteral("逻辑");
  // The refused condition leaves the number where it was, so the second drop can aim at the same
  // literal.
  expect(await filler()).toBe("math_number");
  await dropOnLiteral("运算");
  expect(await filler()).toBe("math_arithmetic");
});

test("a procedure's switches add a number and a text parameter and take the last away, keeping its name", async ({
  page,
}) => {
  await openEditor(page);
  await page.click("#new");
  // The click alone does not show that the new document is in place. Waiting for its single screen
  // keeps the id read next from being one of the old document's.
  await expect.poll(() => page.evaluate(() => window.quiboEditor.getDocument().screenList.length)).toBe(1);
  const screenId = await page.evaluate(() => window.quiboEditor.getDocument().screenList[0]!.id);
  const id = await page.evaluate(
    (s) =>
      window.quiboEditor.appendBlocks(s, { type: "procedures_defnoreturn", x: 24, y: 24, fields: { NAME: "回答" } }),
    screenId,
  );
  // Asks the editor afresh each time, because what evaluate returns is a copy that later clicks do
  // not change.
  const record = async () =>
    (await page.evaluate(() => window.quiboEditor.getDocument())).blockJsonMap[screenId]!.blocks[id]!;
  const switches = page.locator(`g[data-id="${id}"] > g > image`);
  await expect(switches).toHaveCount(2);
  await switches.nth(0).click();
  // The mutation holds one letter for each parameter, n for a number and t for a text. The closing
  // quote is part of the match, so "nt" does not pass for "n".
  await expect.poll(async () => (await record()).mutation).toContain('params="n"');
  // Now − + T: the text parameter's switch is the last.
  await expect(switches).toHaveCount(3);
  await switches.nth(2).click();
  await expect.poll(async () => (await record()).mutation).toContain('params="nt"');
  expect((await record()).fields).toMatchObject({ NAME: "回答" });
  await expect(page.locator(`g[data-id="${id}"]`).first()).toContainText("数字 a");
  await expect(page.locator(`g[data-id="${id}"]`).first()).toContainText("文本 b");
  // The first switch, which added a number while there were no parameters, is now the minus. It
  // takes the last one away, so "nt" becomes "n" and the number a stays.
  await switches.nth(0).click();
  await expect.poll(async () => (await record()).mutation).toContain('params="n"');
  expect((await record()).fields).toMatchObject({ NAME: "回答" });
  expect(await page.evaluate(() => window.quiboEditor.problems())).toEqual([]);
});
