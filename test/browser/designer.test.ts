/*
 * Drives the built editor page in a browser through Playwright, both by mouse and keys and by
 * calls on window.quiboEditor, and checks the project document that results. A test starts with
 * openEditor, acts on the page, then reads the document back through documentNow or widgetNow and
 * the checker's findings through problemsNow. Ids and starting values come from the document the
 * site was built with, so the expected numbers hold only while that document keeps its shape.
 * Stage coordinates are in screen units and have to pass through stagePoint before the mouse can
 * use them.
 */
import { expect, test, type Page } from "@playwright/test";
import type { ProjectDocument, WidgetRecord } from "../../src/content/types.js";
import { isIdOf } from "../../src/content/forms.js";
import { builtJson, builtDocument, screens, widgets } from "./helpers.js";

/**
 * Read once when the module loads and shared by the tests, which look up ids and starting values
 * in it and leave it unchanged.
 */
const shipped = builtDocument();
const CONTEST = screens.contest;

// boundingBox does not scroll, so a palette item or stage point outside this window would be
// missed by the raw mouse calls in drag.
test.use({ viewport: { width: 1440, height: 900 } });

/**
 * The returned array stays live: the listener goes on adding to it, so a test asserts on it at its
 * end and not right after opening.
 */
async function openEditor(page: Page): Promise<string[]> {
  const errors: string[] = [];
  // Attached before the navigation, so that an exception thrown while the page loads is collected
  // too.
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto("/editor/");
  // evaluate waits for a promise the page function returns, so a test begins once ready has
  // settled, and a rejection fails the test here.
  await page.evaluate(() => window.quiboEditor.ready);
  return errors;
}

/**
 * A copy serialised out of the page. It does not follow later edits, so it has to be read again
 * after each change.
 */
const documentNow = (page: Page): Promise<ProjectDocument> => page.evaluate(() => window.quiboEditor.getDocument());
/**
 * The non-null mark only quiets the type checker: a removed id yields undefined here, which is why
 * the deletion tests look at widgetMap itself.
 */
const widgetNow = async (page: Page, id: string): Promise<WidgetRecord> => (await documentNow(page)).widgetMap[id]!;
/**
 * Flattened to "rule path" strings, so that an empty list can be compared directly, a failure
 * prints readably and one pattern can match both parts.
 */
const problemsNow = (page: Page) =>
  page.evaluate(() => window.quiboEditor.problems().map((p) => `${p.rule} ${p.path}`));

/**
 * The tab is opened before the mode is switched, and the wait at the end matters to callers that
 * measure next: boundingBox gives null for an element that is not visible.
 */
async function design(page: Page, screenId: string): Promise<void> {
  await page.click(`.tab[data-screen-id="${screenId}"]`);
  await page.click('[data-mode="design"]');
  await expect(page.locator("#designer")).toBeVisible();
}

/** The page point of a point of the stage, in screen units. */
async function stagePoint(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  // Measured afresh on each call, since the canvas may have moved or changed size since the last
  // one. It has to be visible by now.
  const box = (await page.locator("#design-canvas").boundingBox())!;
  // The stage is 360 units wide however large it is drawn, and one scale serves both axes. Drawn
  // 540 pixels wide, the scale is 1.5 and x 180 lies 270 pixels from the left edge.
  const scale = box.width / 360;
  return { x: box.x + x * scale, y: box.y + y * scale };
}

/**
 * Both points are page pixels. The pointer goes to the start before the button is pressed, so
 * whatever lies under that point is what gets taken hold of.
 */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Two legs of four moves make the page see a run of moves with the button down, not one jump.
  // From 0 to 80 the stops are 10, 20, 30, 40, then 50 to 80.
  await page.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2, { steps: 4 });
  await page.mouse.move(to.x, to.y, { steps: 4 });
  await page.mouse.up();
}

/**
 * x and y say where the pointer lets go, in stage units, not where the widget's top left corner
 * ends up. The item is held by its middle.
 */
async function dragFromPalette(page: Page, type: string, x: number, y: number): Promise<void> {
  const item = (await page.locator(`[data-palette-type="${type}"]`).boundingBox())!;
  await drag(page, { x: item.x + item.width / 2, y: item.y + item.height / 2 }, await stagePoint(page, x, y));
}

/** Sets a text or number field of the property panel as an author does: type, then leave it. */
async function setProp(page: Page, prop: string, value: string): Promise<void> {
  const input = page.locator(`#design-props [data-prop="${prop}"]`);
  // fill replaces the whole old value, so nothing has to be cleared first.
  await input.fill(value);
  await input.press("Tab");
}

test("a new screen gets a button and a text by drag and the property panel, opens first, and plays in the phone frame", async ({
  page,
}) => {
  const errors = await openEditor(page);
  await page.click("#add-screen");
  const doc = await documentNow(page);
  // A new screen is appended, so it is the last of the list until it is made the initial one.
  const id = doc.screenList.at(-1)!.id;
  expect(isIdOf("screen", id)).toBe(true);
  // The keys of blockJsonMap follow the order of screenList, so the new screen has to come last in
  // both.
  expect(Object.keys(doc.blockJsonMap).at(-1)).toBe(id);
  await expect(page.locator(`.tab[data-screen-id="${id}"]`)).toHaveAttribute("aria-selected", "true");
  await expect(page.locator("#designer")).toBeVisible();

  // Let go 2 units right of the stage's middle, which is 180, close enough for the centre line to
  // catch it.
  await dragFromPalette(page, "BUTTON_WIDGET", 182, 203);
  // The screen was empty, so the dropped button is its first widget, and the text dropped later
  // takes index 1.
  const buttonId = (await documentNow(page)).screenList.at(-1)!.widgetIds[0]!;
  expect(buttonId).toMatch(/^BUTTON_WIDGET_/);
  const button = await widgetNow(page, buttonId);
  // Dropped by its middle, a little off the screen's middle: it lines up with it, and rests on the grid the other way.
  expect(button.position.x + button.size.width / 2).toBe(180);
  expect(button.position.y % 8).toBe(0);
  // No click on the widget comes first: the drop leaves it selected, and the panel already shows
  // its fields.
  await setProp(page, "text", "开始比赛");

  await dragFromPalette(page, "TEXT_WIDGET", 180, 100);
  const textId = (await documentNow(page)).screenList.at(-1)!.widgetIds[1]!;
  await setProp(page, "text", "得分: 0");
  await setProp(page, "fontSize", "28");
  await page.click('#design-props [data-align="center"]');
  // Letting go of the widget brings the screen's own fields into the panel, which the title edit
  // on the next line needs.
  await page.locator("#design-canvas").press("Escape");
  await setProp(page, "screen-title", "赛跑");
  await page.click("#screen-initial");

  // Being first shows in three places that have to agree: initialScreenId, the head of screenList
  // and the first key of blockJsonMap.
  const after = await documentNow(page);
  expect(after.initialScreenId).toBe(id);
  expect(after.screenList[0]!.id).toBe(id);
  expect(after.screenList[0]!.title).toBe("赛跑");
  expect(Object.keys(after.blockJsonMap)[0]).toBe(id);
  expect(after.widgetMap[buttonId]!.attributes).toMatchObject({ text: "开始比赛" });
  // The panel's "text" field is stored as content for a text widget, while a button keeps it as
  // text. The typed "28" is stored as a number.
  expect(after.widgetMap[textId]!.attributes).toMatchObject({ content: "得分: 0", fontSize: 28, textAlign: "center" });
  expect(await problemsNow(page)).toEqual([]);
  await expect(page.locator(".tab").first()).toHaveText("赛跑");

  // The stage draws what plays: the player's own elements, as the phone frame shows them.
  await expect(page.locator(`#design-canvas [data-widget-id="${buttonId}"]`)).toHaveText("开始比赛");
  const phone = page.frameLocator("#phone");
  await expect(phone.locator(`[data-screen-id="${id}"]`)).toBeVisible();
  await expect(phone.locator(`[data-widget-id="${buttonId}"]`)).toHaveText("开始比赛");
  await expect(phone.locator(`[data-widget-id="${textId}"]`)).toHaveText("得分: 0");
  expect(errors).toEqual([]);
});

// A click gives no drop point, so the editor picks the place itself. Two buttons are among the
// three to cover a repeated type as well.
test("widgets added by clicks in the palette do not land on one another", async ({ page }) => {
  await openEditor(page);
  await page.click("#add-screen");
  const id = (await documentNow(page)).screenList.at(-1)!.id;
  for (const type of ["BUTTON_WIDGET", "TEXT_WIDGET", "BUTTON_WIDGET"])
    await page.click(`[data-palette-type="${type}"]`);
  const doc = await documentNow(page);
  const boxes = doc.screenList.find((s) => s.id === id)!.widgetIds.map((w) => doc.widgetMap[w]!);
  // Without this count the loops below would pass on an empty list.
  expect(boxes).toHaveLength(3);
  for (const [i, a] of boxes.entries()) {
    // Starting after i takes each pair once: 0 with 1, 0 with 2, then 1 with 2.
    for (const b of boxes.slice(i + 1)) {
      // Two boxes are apart when one ends at or before the start of the other on either axis.
      // Touching counts as apart: x 20 with width 100 ends at 120, and a neighbour at x 120
      // passes.
      const apart =
        a.position.x + a.size.width <= b.position.x ||
        b.position.x + b.size.width <= a.position.x ||
        a.position.y + a.size.height <= b.position.y ||
        b.position.y + b.size.height <= a.position.y;
      expect(apart, `${a.id} and ${b.id} overlap`).toBe(true);
    }
  }
});

test("after the Design / Blocks switch, Ctrl+Z undoes in what was switched to", async ({ page }) => {
  await openEditor(page);
  // Found by its value, as block ids are not written into the test. The contest screen has to hold
  // a number block of 10, which later serves as the value undo returns to.
  const literal = Object.values(shipped.blockJsonMap[CONTEST]!.blocks).find(
    (b) => b.type === "math_number" && b.fields["NUM"] === "10",
  )!.id;
  await page.click(`.tab[data-screen-id="${CONTEST}"]`);
  // One edit goes to the blocks and the next to the design, so that an undo applied to the wrong
  // one of them would show.
  await page.evaluate((id) => window.quiboEditor.setField(id, "NUM", 33), literal);
  await design(page, CONTEST);
  const moved = shipped.screenList.find((s) => s.id === CONTEST)!.widgetIds[0]!;
  const x = shipped.widgetMap[moved]!.position.x;
  // force skips Playwright's checks before a click, such as whether another element covers the
  // point.
  await page.locator(`[data-design-widget="${moved}"]`).click({ force: true });
  await page.locator("#design-canvas").press("ControlOrMeta+ArrowRight");
  expect((await widgetNow(page, moved)).position.x).toBe(x + 1);
  // Block fields are stored as strings, so the 33 set above reads back as "33" and the undone
  // value as "10".
  const literalNow = async (): Promise<string> =>
    (await documentNow(page)).blockJsonMap[CONTEST]!.blocks[literal]!.fields["NUM"]!;

  await page.click('[data-mode="blocks"]');
  // Sent to whatever has the focus, with no click into the workspace first, so this also depends
  // on the switch itself moving the focus.
  await page.keyboard.press("ControlOrMeta+z");
  await expect.poll(literalNow).toBe("10");
  // The design edit is the newer of the two and still stands: the key undid the blocks alone.
  expect((await widgetNow(page, moved)).position.x).toBe(x + 1);

  await page.click('[data-mode="design"]');
  await page.keyboard.press("ControlOrMeta+z");
  await expect.poll(async () => (await widgetNow(page, moved)).position.x).toBe(x);
  // The block value stays as undone, so the second Ctrl+Z touched only the widget.
  expect(await literalNow()).toBe("10");
});

test("a drag snaps to another widget's edge and to the grid, Ctrl with the arrows moves 1 and with Alt 10, a handle resizes, and undo and redo cover each", async ({
  page,
}) => {
  await openEditor(page);
  const { s, a, b } = await page.evaluate(async () => {
    const q = window.quiboEditor;
    // Built on a new screen, so that these two widgets are the only ones a drag could line up
    // with.
    const s = await q.addScreen("布局");
    const a = await q.addWidget(s, "TEXT_WIDGET", { x: 40, y: 40, width: 100, height: 40, text: "A" });
    const b = await q.addWidget(s, "BUTTON_WIDGET", { x: 200, y: 300, width: 100, height: 40, text: "B" });
    return { s, a, b };
  });
  await design(page, s);
  const at = async (id: string) => {
    const w = await widgetNow(page, id);
    return [w.position.x, w.position.y, w.size.width, w.size.height];
  };

  // Held at its middle (250, 320) and let go where its left edge is 3 units right of A's.
  await drag(page, await stagePoint(page, 250, 320), await stagePoint(page, 93, 223));
  // The pointer moved by -157 and -97, which puts B at (43, 203). The left edge goes to A's at 40
  // and the top to the grid at 200, which is 25 steps of 8.
  expect(await at(b)).toEqual([40, 200, 100, 40]);
  await page.locator("#design-canvas").press("ControlOrMeta+ArrowRight");
  await page.locator("#design-canvas").press("ControlOrMeta+Alt+ArrowDown");
  expect(await at(b)).toEqual([41, 210, 100, 40]);

  // Newest first: the move by 10 down, the move by 1 right, then the drag. The whole drag is one
  // step in spite of its many pointer moves.
  for (const want of [
    [41, 200],
    [40, 200],
    [200, 300],
  ]) {
    await page.click("#design-undo");
    expect((await at(b)).slice(0, 2)).toEqual(want);
  }
  // One redo brings back the oldest of the undone steps, the drag, without the two key moves that
  // followed it.
  await page.click("#design-redo");
  expect((await at(b)).slice(0, 2)).toEqual([40, 200]);
  // The key on the stage and the button work on the same history, so this takes back the step just
  // redone.
  await page.locator("#design-canvas").press("ControlOrMeta+z");
  expect((await at(b)).slice(0, 2)).toEqual([200, 300]);

  // A's bottom-right handle, dragged to (163, 97): its edges rest on the grid.
  await page.click(`.design-box[data-design-widget="${a}"]`);
  const handle = (await page.locator(`.design-box[data-design-widget="${a}"] .design-handle.se`).boundingBox())!;
  await drag(
    page,
    { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 },
    await stagePoint(page, 163, 97),
  );
  // A's corner starts at (140, 80). 163 goes to 160 and 97 to 96, both multiples of 8, which
  // leaves a width of 160 - 40 = 120 and a height of 96 - 40 = 56.
  expect(await at(a)).toEqual([40, 40, 120, 56]);
  // The button's title names the step it would take back, here a resize. The pattern leaves the
  // widget's name open.
  await expect(page.locator("#design-undo")).toHaveAttribute("title", /^撤销：调整“.+”的大小$/);
  expect(await problemsNow(page)).toEqual([]);
});

test("deleting a widget its blocks use names them; it goes with them, and undo brings both back byte for byte", async ({
  page,
}) => {
  await openEditor(page);
  await design(page, CONTEST);
  const before = await page.evaluate((id) => window.quiboEditor.blockCount(id), CONTEST);
  await page.click(`.design-box[data-design-widget="${widgets.gatherButton}"]`);
  // Makes sure the intended widget is the selected one before the delete button acts on the
  // selection.
  await expect(page.locator('#design-props [data-prop="text"]')).toHaveValue("发视频");
  await page.click("#design-delete");
  const dialog = page.locator("#design-confirm");
  await expect(dialog).toBeVisible();
  // One entry for each use, written as the block's words and then the screen it is on.
  await expect(dialog.locator(".design-uses li")).toHaveText(["当 发视频 被按下 · 开始van游戏"]);
  await page.click("#design-confirm-yes");

  const doc = await documentNow(page);
  expect(doc.widgetMap).not.toHaveProperty(widgets.gatherButton);
  // The contest is the second screen of the built document, after the home screen.
  expect(doc.screenList[1]!.widgetIds).not.toContain(widgets.gatherButton);
  const after = await page.evaluate((id) => window.quiboEditor.blockCount(id), CONTEST);
  // The handler takes the blocks inside it along, so the test asks for a smaller count and not for
  // an exact one.
  expect(after).toBeLessThan(before);
  expect(await problemsNow(page)).toEqual([]);
  await expect(page.locator(`.design-box[data-design-widget="${widgets.gatherButton}"]`)).toHaveCount(0);

  await page.click("#design-undo");
  expect(await page.evaluate((id) => window.quiboEditor.blockCount(id), CONTEST)).toBe(before);
  // Turned into a string inside the page, because a string comparison also holds the order of
  // members, which toEqual would ignore.
  const back = await page.evaluate(() => {
    window.quiboEditor.rebuild();
    return JSON.stringify(window.quiboEditor.getDocument());
  });
  // Parsing and writing the built text again drops its white space but keeps its member order, so
  // that just the content is compared.
  expect(back).toBe(JSON.stringify(JSON.parse(builtJson)));
  // The handler is back in its workspace, as blocks.
  await page.click('[data-mode="blocks"]');
  // Looked up in the built document: undo has to restore the block under its old id for the
  // locator below to find it.
  const handler = Object.values(shipped.blockJsonMap[CONTEST]!.blocks).find(
    (r) => r.type === "button_on_press" && r.fields["WIDGET_ID"] === widgets.gatherButton,
  )!;
  await expect(page.locator(`.workspace.active g[data-id="${handler.id}"]`).first()).toBeVisible();
});

test("the handle adds, changes and removes screens and widgets as the page does, each compiled and checked when it resolves", async ({
  page,
}) => {
  const errors = await openEditor(page);
  // Tied to the active workspace, so the same call answers for whichever screen is open at that
  // moment.
  const sound = () => page.locator(".workspace.active .blocklyToolbox").getByText("声音", { exact: true });
  const s = await page.evaluate(() => window.quiboEditor.addScreen("赛跑"));
  expect(isIdOf("screen", s)).toBe(true);
  await expect(page.locator(`.tab[data-screen-id="${s}"]`)).toHaveText("赛跑");
  expect(await page.evaluate((id) => window.quiboEditor.blockCount(id), s)).toBe(0);
  await page.click(`.tab[data-screen-id="${s}"]`);
  await expect(page.locator(".workspace.active .blocklyToolbox")).toContainText("事件");
  // No widget on this screen makes sound yet, so the category is absent. This is the baseline for
  // the two later checks.
  await expect(sound()).toHaveCount(0);

  // The calls are awaited one after another in the order written, and the widgetIds check further
  // down relies on that order.
  const ids = await page.evaluate(async (screen) => {
    const q = window.quiboEditor;
    return {
      button: await q.addWidget(screen, "BUTTON_WIDGET", { x: 20, y: 30, width: 100, height: 40, text: "点我" }),
      text: await q.addWidget(screen, "TEXT_WIDGET", {
        x: 20,
        y: 90,
        width: 100,
        height: 40,
        text: "0",
        title: "分数",
      }),
      image: await q.addWidget(screen, "IMAGE_WIDGET", { x: 20, y: 140, width: 80, height: 120, fileId: "Orvik.png" }),
      slider: await q.addWidget(screen, "SLIDER_WIDGET", {
        x: 20,
        y: 300,
        width: 200,
        height: 20,
        minValue: 0,
        maxValue: 10,
        step: 1,
        value: 5,
      }),
      audio: await q.addWidget(screen, "AUDIO_WIDGET", {}),
    };
  }, s);
  const doc = await documentNow(page);
  // as const keeps each type name as a literal, which lets isIdOf be called with it while looping.
  for (const [type, id] of [
    ["BUTTON_WIDGET", ids.button],
    ["TEXT_WIDGET", ids.text],
    ["IMAGE_WIDGET", ids.image],
    ["SLIDER_WIDGET", ids.slider],
    ["AUDIO_WIDGET", ids.audio],
  ] as const) {
    expect(isIdOf(type, id)).toBe(true);
    expect(doc.widgetMap[id]!.type).toBe(type);
  }
  expect(doc.screenList.at(-1)!.widgetIds).toEqual([ids.button, ids.text, ids.image, ids.slider]);
  // An audio widget has no place on the stage, so it is listed apart from the visible ones.
  expect(doc.screenList.at(-1)!.invisibleWidgetIds).toEqual([ids.audio]);
  // The handle's title and text arrive in the record as name and content.
  expect(doc.widgetMap[ids.text]!.attributes).toMatchObject({ name: "分数", content: "0" });
  // Every record is of the stored form: the check, which holds members, order, names and zIndex, finds nothing.
  expect(await problemsNow(page)).toEqual([]);
  // The audio widget brings its sound blocks into this screen's toolbox.
  await expect(sound()).toHaveCount(1);

  // A partial change across two parts of the record: text goes to attributes and x to position,
  // and what is not named stays.
  await page.evaluate((id) => window.quiboEditor.setWidget(id, { text: "快点", x: 60 }), ids.button);
  expect((await widgetNow(page, ids.button)).attributes).toMatchObject({ text: "快点" });
  expect((await widgetNow(page, ids.button)).position.x).toBe(60);
  // Properties are checked by widget type: fontSize belongs to a text but not to a button. The
  // exception in the page reaches the test as a rejected promise.
  await expect(page.evaluate((id) => window.quiboEditor.setWidget(id, { fontSize: 20 }), ids.button)).rejects.toThrow(
    /no property fontSize/,
  );
  await expect(page.evaluate((id) => window.quiboEditor.addWidget(id, "VIDEO_WIDGET", {}), s)).rejects.toThrow(
    /not a widget type/,
  );

  await page.evaluate((id) => window.quiboEditor.setInitialScreen(id), s);
  const first = await documentNow(page);
  expect([first.initialScreenId, first.screenList[0]!.id, Object.keys(first.blockJsonMap)[0]]).toEqual([s, s, s]);
  await expect(page.locator(".tab").first()).toHaveText("赛跑");
  await expect(page.frameLocator("#phone").locator(`[data-widget-id="${ids.button}"]`)).toHaveText("快点");

  await page.evaluate((id) => window.quiboEditor.removeWidget(id), ids.audio);
  expect((await documentNow(page)).widgetMap).not.toHaveProperty(ids.audio);
  await expect(sound()).toHaveCount(0);

  // The settings screen goes; the home screen's block that went to it is what the check now names.
  await page.evaluate((id) => window.quiboEditor.removeScreen(id), screens.settings);
  await expect(page.locator(`.tab[data-screen-id="${screens.settings}"]`)).toHaveCount(0);
  const problems = await problemsNow(page);
  expect(problems).toHaveLength(1);
  // The path starts with a literal "$.", hence the escapes, doubled because they stand in a
  // template string. The block's id is left open, since only its screen is known here.
  expect(problems[0]).toMatch(
    new RegExp(`^fields\\.refs \\$\\.blockJsonMap\\.${screens.home}\\.blocks\\.\\w+\\.fields\\.SCREEN_ID$`),
  );
  // The two refused calls rejected to their caller, so they must not show up here as uncaught
  // errors.
  expect(errors).toEqual([]);
});

test("a design undo keeps the block edits made since, and refuses where putting records back would lose them", async ({
  page,
}) => {
  await openEditor(page);
  const ws = shipped.blockJsonMap[CONTEST]!;
  const random = Object.values(ws.blocks).find((b) => b.type === "math_random_integer")!;
  // connections maps a parent block to its children, and input_name tells which socket a child
  // sits in. INPUT_B holds the upper bound of the random block.
  const upper = Object.keys(ws.connections[random.id]!).find(
    (child) => (ws.connections[random.id]![child] as { input_name?: string }).input_name === "INPUT_B",
  )!;
  const upperNow = async () => (await documentNow(page)).blockJsonMap[CONTEST]!.blocks[upper]!.fields["NUM"];
  await design(page, CONTEST);
  await page.click(`.design-box[data-design-widget="${widgets.castButton}"]`);
  await page.locator("#design-canvas").press("ControlOrMeta+ArrowRight");
  expect((await widgetNow(page, widgets.castButton)).position.x).toBe(66);
  // Made after the widget was moved, so a design undo that restored an old copy of the whole
  // document would lose this 40.
  await page.evaluate((id) => window.quiboEditor.setField(id, "NUM", 40), upper);

  await page.click("#design-undo");
  expect((await widgetNow(page, widgets.castButton)).position.x).toBe(65);
  // The undo put back the widget's position alone.
  expect(await upperNow()).toBe("40");

  // The deletion took a handler off this screen; a block edit after it would be lost by putting the screen's records back.
  await page.evaluate((id) => window.quiboEditor.removeWidget(id), widgets.gatherButton);
  // The order matters: the deletion changed this screen's blocks, and this edit then changes the
  // same records again.
  await page.evaluate((id) => window.quiboEditor.setField(id, "NUM", 45), upper);
  await page.click("#design-undo");
  // Undo is refused with a note, and the two checks that follow show that nothing was put back
  // halfway.
  await expect(page.locator("#design-note")).toContainText("changed since");
  expect((await documentNow(page)).widgetMap).not.toHaveProperty(widgets.gatherButton);
  expect(await upperNow()).toBe("45");
});

test("the screen panel renames, reorders and deletes a screen; blocks follow the name, the deletion names what still goes there, and undo undoes it all", async ({
  page,
}) => {
  await openEditor(page);
  const SETTINGS = screens.settings;
  await design(page, SETTINGS);
  await page.click("#screen-earlier");
  await expect(page.locator(".tab")).toHaveText(["首页", "设置", "开始van游戏"]);
  // Moving a tab also reorders the block map's keys, so the two orders stay alike.
  expect(Object.keys((await documentNow(page)).blockJsonMap)).toEqual([screens.home, SETTINGS, CONTEST]);
  await setProp(page, "screen-title", "选项");
  await expect(page.locator(".tab").nth(1)).toHaveText("选项");
  // The home screen's "go to screen" block shows the new name.
  await expect(
    page.locator(`.workspace[data-screen-id="${screens.home}"] .blocklyText`, { hasText: "选项" }),
  ).toHaveCount(1);
  expect(await problemsNow(page)).toEqual([]);

  await page.click("#screen-delete");
  // The entry carries the new name of the screen, so the use is described from the current state
  // and not from the time the block was made.
  await expect(page.locator("#design-confirm .design-uses li")).toHaveText(["跳转到屏幕 选项 · 首页"]);
  await page.click("#design-confirm-yes");
  // The home tab carries the count of its one problem, said in words to a screen reader.
  await expect(page.locator(".tab .badge")).toHaveText(["1"]);
  await expect(page.getByRole("tab")).toHaveText([/^首页/, "开始van游戏"]);
  await expect(page.getByRole("tab").first()).toHaveAccessibleName("首页 1 个问题");
  // Deleting a screen leaves blocks on other screens that point to it in place; they become
  // problems for the author to settle.
  const problems = await problemsNow(page);
  expect(problems).toHaveLength(1);
  expect(problems[0]).toMatch(/^fields\.refs .*\.fields\.SCREEN_ID$/);
  // The phone keeps the last clean version and says so.
  await expect(page.locator("#phone-note")).toBeVisible();

  // Three steps to take back, newest first: the deletion, the rename and the move.
  for (let i = 0; i < 3; i++) await page.click("#design-undo");
  await expect(page.locator(".tab")).toHaveText(["首页", "开始van游戏", "设置"]);
  expect(await problemsNow(page)).toEqual([]);
  expect(JSON.stringify(await documentNow(page))).toBe(JSON.stringify(JSON.parse(builtJson)));
  // The history is empty again, so opening a tab or switching to the designer did not count as a
  // step.
  await expect(page.locator("#design-undo")).toBeDisabled();
});
