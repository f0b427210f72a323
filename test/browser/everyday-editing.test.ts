// Everyday editing through the page's own controls never leaves a document
// that cannot be made clean: copy, paste and duplicate, a variable not used
// yet, numbers typed into a field, and a problem acted on from the list.

import { expect, test, type Page } from "@playwright/test";
import { checkDocument } from "../../src/check/index.js";
import type { ProjectDocument } from "../../src/content/types.js";
import { readFragment } from "../../src/compiler/fragments.js";
import { buildAndServe, documentNow, exportByButton, makeRace, savedFile } from "./tap-race.js";

/**
 * Each call reads the list afresh from the page, and what comes back is a serialised copy. A
 * result kept in a variable therefore goes stale after the next edit, which is why callers wrap
 * this in expect.poll when they wait for a change.
 */
const problemsNow = (page: Page) => page.evaluate(() => window.quiboEditor.problems());

// The tests click the workspace background at fixed offsets as far out as 700, 500 and 600, 600,
// so the window has to be large enough for those points to fall inside the workspace.
test.use({ viewport: { width: 1440, height: 900 } });

type Block = Record<string, unknown>;
/**
 * A number as an input's default (shadow) block, with no real block over it.
 */
const num = (n: number): Block => ({ shadow: { type: "math_number", fields: { NUM: n } } });
/**
 * A real block plugged in over a default 1. The input then has both, so the document must keep the
 * covered default as well as the block, the case repeatedIds has to count correctly.
 */
const over = (block: Block): Block => ({ shadow: { type: "math_number", fields: { NUM: 1 } }, block });
const arithmetic = (op: string, a: Block, b: Block): Block => ({
  type: "math_arithmetic",
  fields: { OP: op },
  inputs: { A: a, B: b },
});
/**
 * The variable id goes in unchecked. The reload test relies on this to name a variable that the
 * document does not have.
 */
const setTo = (variable: string, value: Block): Block => ({
  type: "variables_set",
  fields: { VAR: variable },
  inputs: { VALUE: value },
});

/**
 * The init script runs before the page's own scripts on every navigation of this page, reloads
 * included, so a reload returns to this language even after a switch. The default is Chinese
 * because most expected texts below are. A second tab made with context.newPage() does not get the
 * script.
 */
async function openEditor(page: Page, language: "zh" | "en" = "zh"): Promise<void> {
  await page.addInitScript((l) => localStorage.setItem("quibo-editor-language", l), language);
  await page.goto("/editor/");
  // The evaluate call waits for the ready promise, so nothing touches the editor before it has
  // started.
  await page.evaluate(() => window.quiboEditor.ready);
}

/** 新建, and a variable made with the panel's button; its id. */
async function newGameWithVariable(page: Page): Promise<{ screen: string; variable: string }> {
  await page.click("#new");
  // A length of one is the sign that the new game has replaced the old document; the variable must
  // be added after that, or it could land in the game being discarded.
  await expect.poll(async () => (await documentNow(page)).screenList.length).toBe(1);
  await page.click("#add-variable");
  await expect.poll(async () => Object.keys((await documentNow(page)).variableMap).length).toBe(1);
  const doc = await documentNow(page);
  // Both polls have settled on exactly one entry, so index 0 is the new screen and the new
  // variable.
  return { screen: doc.screenList[0]!.id, variable: Object.keys(doc.variableMap)[0]! };
}

/**
 * The child selector matters: nested blocks are drawn inside their parent's group, and a plain
 * descendant match could return the outline of an inner block.
 */
const blockAt = (page: Page, id: string) => page.locator(`g[data-id="${id}"] > path.blocklyPath`).first();

/**
 * A point of a block's own outline, away from what it holds (a handler's label, a value
 * block's right end), with the block scrolled to the middle of its workspace.
 */
async function blockPoint(page: Page, id: string): Promise<{ x: number; y: number }> {
  await page.evaluate((i) => window.quiboEditor.centerOn(i), id);
  const box = (await blockAt(page, id).boundingBox())!;
  // Having blocks inside does not tell a handler from a sum, since a sum holds number blocks too,
  // so the height must also exceed 60.
  const statements = (await page.locator(`g[data-id="${id}"] g[data-id]`).count()) > 0 && box.height > 60;
  // For a box at 100, 200 that is 180 wide and 40 high, the point is 277, 220: just inside the
  // right edge, at mid-height. A tall handler at the same place gives 112, 220, near its top left
  // corner and clear of the statements within.
  return statements ? { x: box.x + 12, y: box.y + 20 } : { x: box.x + box.width - 3, y: box.y + box.height / 2 };
}

/** Selects a block as a click on it does, and gives it the keyboard. */
async function clickBlock(page: Page, id: string): Promise<void> {
  const at = await blockPoint(page, id);
  await page.mouse.click(at.x, at.y);
}

/** Every block id and fragment id of the document, with how often each is used. */
function repeatedIds(doc: ProjectDocument): string[] {
  // One map serves all the screens, so an id used once on each of two screens is reported as
  // repeated.
  const seen = new Map<string, number>();
  const count = (id: string): void => void seen.set(id, (seen.get(id) ?? 0) + 1);
  for (const ws of Object.values(doc.blockJsonMap)) {
    for (const [id, b] of Object.entries(ws.blocks)) {
      count(id);
      for (const f of Object.values(b.shadows)) {
        // Say block A has a default S. Covered by another block, S has no record and is counted
        // here once. Shown, its record has A as parent and was counted by the outer loop. If a
        // record S exists under some other parent, both places count it, giving 2, and the clash
        // is reported. A fragment that cannot be read is passed over.
        const reading = readFragment(f);
        // A default block that is shown is the record its fragment names: one thing, counted once.
        if (reading !== undefined && ws.blocks[reading.id]?.parent_id !== id) count(reading.id);
      }
    }
  }
  return [...seen].filter(([, n]) => n > 1).map(([id]) => id);
}

/**
 * Asks three ways: the page's own problem list, the repeated ids, and the checker run here in the
 * test process on the document itself. Nothing here polls, so callers first wait until their edit
 * has reached the document.
 */
const isClean = async (page: Page): Promise<void> => {
  expect(await problemsNow(page)).toEqual([]);
  const doc = await documentNow(page);
  expect(repeatedIds(doc)).toEqual([]);
  expect(checkDocument(doc).problems).toEqual([]);
};

test("Ctrl+C and Ctrl+V of a sum whose left input holds a product, put into an input, leave no problem", async ({
  page,
}) => {
  await openEditor(page);
  const { screen, variable } = await newGameWithVariable(page);
  // The function runs in the page and cannot see this test's variables, so the screen and the
  // block tree travel as an argument. The handler sets the variable to 2 × 3 + 4 and then to 0;
  // its id comes back as top.
  const top = await page.evaluate(({ screen, handler }) => window.quiboEditor.appendBlocks(screen, handler), {
    screen,
    handler: {
      type: "screen_on_open",
      x: 40,
      y: 40,
      inputs: {
        DO: {
          block: {
            ...setTo(variable, over(arithmetic("ADD", over(arithmetic("MULTIPLY", num(2), num(3))), num(4)))),
            next: { block: setTo(variable, num(0)) },
          },
        },
      },
    },
  });
  await isClean(page);
  const doc = await documentNow(page);
  const ws = doc.blockJsonMap[screen]!;
  const sum = Object.values(ws.blocks).find((b) => b.type === "math_arithmetic" && b.fields["OP"] === "ADD")!.id;
  // Statements are chained by parent: the first setter's parent is the handler, the second's is
  // the first setter. A setter whose parent is not top is therefore the second.
  const second = Object.values(ws.blocks).find((b) => b.type === "variables_set" && b.parent_id !== top)!.id;
  // Connections are kept per parent and keyed by the child's id. The second setter ends the chain
  // and holds just its 0, so the first key is that number block.
  const zero = Object.keys(ws.connections[second]!)[0]!;

  await clickBlock(page, sum);
  await page.keyboard.press("Control+c");
  await page.keyboard.press("Control+v");
  // The handler is the one block without a parent before the paste, so another parentless block
  // must be the pasted one.
  const pastedTop = async () =>
    Object.values((await documentNow(page)).blockJsonMap[screen]!.blocks).find(
      (b) => b.parent_id === undefined && b.id !== top,
    );
  await expect.poll(async () => (await pastedTop())?.type).toBe("math_arithmetic");
  const pasted = (await pastedTop())!.id;
  // Loose, it is the one problem: it does nothing until it is put somewhere.
  await expect
    .poll(async () => (await problemsNow(page)).map((p) => [p.rule, p.id]))
    .toEqual([["tops.events", pasted]]);

  // Dropped into the second block's input, in place of its 0.
  // Grabbed at its right end (its own outline), and moved so that its left edge lands on the 0.
  const from = (await blockAt(page, pasted).boundingBox())!;
  // Both boxes are read with no scrolling in between. blockPoint would centre a block and make the
  // other box out of date.
  const to = (await blockAt(page, zero).boundingBox())!;
  const grab = { x: from.x + from.width - 8, y: from.y + 5 };
  await page.mouse.move(grab.x, grab.y);
  await page.mouse.down();
  // A first short move takes the pointer past the distance at which Blockly begins a drag, before
  // the block is aimed at its target.
  await page.mouse.move(grab.x + 30, grab.y + 60, { steps: 5 });
  // The pointer moves by the difference between the two boxes, which keeps the grab offset. With
  // the pasted block at 500, 300 and 160 wide, and the 0 at 420, 180, the grab is at 652, 305 and
  // the release at 572, 185, so the block's corner lands on 420, 180.
  await page.mouse.move(grab.x + to.x - from.x, grab.y + to.y - from.y, { steps: 10 });
  await page.mouse.up();
  await expect.poll(async () => (await documentNow(page)).blockJsonMap[screen]!.blocks[pasted]!.parent_id).toBe(second);
  // The 0 is now covered, so it should survive as the input's default and be counted once.
  await isClean(page);
});

test("复制 of a handler of 38 blocks, and a paste into another screen's tab and into another editor tab, leave no problem", async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await openEditor(page);
  const race = await makeRace(page);
  await isClean(page);
  const before = await documentNow(page);
  const opens = Object.values(before.blockJsonMap[race.screen]!.blocks).find((b) => b.type === "screen_on_open")!;
  const press = Object.values(before.blockJsonMap[race.screen]!.blocks).find((b) => b.type === "button_on_press")!;
  const blocksBefore = await page.evaluate((s) => window.quiboEditor.blockCount(s), race.screen);
  // The later checks expect growth by 38, so this first makes sure that the race's screen is at
  // least that large, with room for the other handlers.
  expect(blocksBefore).toBeGreaterThanOrEqual(38 + 15);

  // Copied here, pasted in another editor tab of the same browser, with ids of its own there.
  await clickBlock(page, opens.id);
  await page.keyboard.press("Control+c");
  const second = await context.newPage();
  await second.goto("/editor/");
  await second.evaluate(() => window.quiboEditor.ready);
  // Counts block records over every screen of the given tab, so the paste is noticed whichever
  // screen is open there.
  const records = async (p: Page): Promise<number> =>
    Object.values((await documentNow(p)).blockJsonMap).reduce((n, ws) => n + Object.keys(ws.blocks).length, 0);
  const count = await records(second);
  // Clicking the background gives the workspace the keyboard, so that Ctrl+V pastes there.
  await second.locator(".workspace.active .blocklyMainBackground").click({ position: { x: 600, y: 600 }, force: true });
  await second.keyboard.press("Control+v");
  await expect.poll(() => records(second)).toBeGreaterThanOrEqual(count + 38);
  await isClean(second);
  await second.close();

  // 复制 from the block's own menu, in the page's language.
  await page.bringToFront();
  const menuAt = await blockPoint(page, opens.id);
  await page.mouse.click(menuAt.x, menuAt.y, { button: "right" });
  await page.locator(".blocklyMenuItem", { hasText: "复制" }).first().click();
  await expect
    .poll(() => page.evaluate((s) => window.quiboEditor.blockCount(s), race.screen))
    .toBeGreaterThanOrEqual(blocksBefore + 38);
  await isClean(page);

  // Copied on this screen, pasted on another: the press handler names this screen's button.
  await clickBlock(page, press.id);
  await page.keyboard.press("Control+c");
  // The new screen's id picks out its tab; once that tab is open, .workspace.active means the new
  // screen, and the paste goes there.
  const other = await page.evaluate(() => window.quiboEditor.addScreen("第二屏"));
  await page.click(`.tab[data-screen-id="${other}"]`);
  await page.locator(".workspace.active .blocklyMainBackground").click({ position: { x: 200, y: 200 } });
  await page.keyboard.press("Control+v");
  await expect
    .poll(async () => Object.keys((await documentNow(page)).blockJsonMap[other]!.blocks).length)
    .toBeGreaterThan(0);
  await isClean(page);
  const pastedPress = Object.values((await documentNow(page)).blockJsonMap[other]!.blocks).find(
    (b) => b.type === "button_on_press",
  )!;
  // Switched off, with a note on each block that names a widget of the first screen (its button, its score).
  expect(pastedPress.disabled).toBe(true);
  // These entries are advice, not problems: isClean has just found the problem list empty while
  // they are shown.
  await expect(page.locator("#problem-list .advice", { hasText: "点击赛跑" })).toHaveCount(2);
  expect(await page.evaluate((id) => window.quiboEditor.warningOf(id), pastedPress.id)).toContain("点击赛跑");
});

test("a new variable no block uses is a note: the frame plays, Export is clean and the build ships it", async ({
  page,
}) => {
  await openEditor(page);
  const { screen, variable } = await newGameWithVariable(page);
  // The unused variable appears as a note in the list below, yet problems() stays empty, so it
  // cannot hold back the export.
  expect(await problemsNow(page)).toEqual([]);
  await expect(page.locator("#export")).toHaveText("导出");
  const note = page.locator('#problem-list li[data-note="variable.unused"]');
  await expect(note).toContainText("还没有积木读写变量");
  // A click opens the variable's row, with the keyboard in its name.
  await note.click();
  await expect(page.locator(`#variable-list li[data-variable-id="${variable}"] .variable-name`)).toBeFocused();

  await expect(page.frameLocator("#phone").locator(`[data-screen-id="${screen}"]`)).toBeVisible();
  await expect(page.locator("#phone-note")).toBeHidden();

  // Named after the game: its first screen's title, or the name the author types beside Export.
  const title = (await documentNow(page)).screenList[0]!.title;
  // A zip: it carries the name the panel gave the variable.
  expect((await exportByButton(page)).name).toBe(`${title}.zip`);
  // A slash cannot stand in a file name, so it comes out as a space.
  await page.fill("#export-name", "我的/测验");
  const exported = await exportByButton(page);
  expect(exported.name).toBe("我的 测验.zip");
  const saved = savedFile(exported.name, exported.bytes);
  // The exported file is removed even when the build fails. The build finishing without an error
  // is the check here, so the server is closed at once.
  try {
    const built = await buildAndServe(saved.file);
    await built.close();
  } finally {
    saved.remove();
  }
});

test("a number field refuses what the records cannot hold, with a note of the range, and writes decimals in full", async ({
  page,
}) => {
  await openEditor(page);
  const { screen, variable } = await newGameWithVariable(page);
  await page.evaluate(({ screen, handler }) => window.quiboEditor.appendBlocks(screen, handler), {
    screen,
    handler: { type: "screen_on_open", x: 40, y: 40, inputs: { DO: { block: setTo(variable, num(5)) } } },
  });
  // Reads the document again on each call, as an earlier copy would not show the edit. The handler
  // holds a single number block, so the first match is the right one.
  const literal = () =>
    documentNow(page).then((d) => Object.values(d.blockJsonMap[screen]!.blocks).find((b) => b.type === "math_number")!);
  const id = (await literal()).id;
  const field = page.locator(`g[data-id="${id}"] .blocklyEditableField`).first();

  // 10²¹ is where JavaScript begins to write whole numbers with an exponent: String(1e21) is
  // "1e+21", while 1e20 is still written in digits. The values cover the limit itself, a longer
  // run of digits, the negative side and two non-finite numbers.
  for (const typed of ["1e21", "123456789012345678901234", "Infinity", "-1e21", "NaN"]) {
    await field.click();
    await page.keyboard.press("Control+a");
    await page.keyboard.type(typed);
    if (typed !== "NaN") await expect(page.locator(".qb-field-note")).toContainText("10²¹");
    await page.keyboard.press("Enter");
    await expect(page.locator(".qb-field-note")).toHaveCount(0);
    // The field falls back to 5 after each refusal, so every round starts from the same value.
    await expect.poll(async () => (await literal()).fields["NUM"]).toBe("5");
    await isClean(page);
  }
  // JavaScript alone would print the first as 1e-7 and the last as -2.5e-8; the stored text must
  // spell out the zeros. 1e20 lies just under the limit and is kept with all its digits.
  for (const [typed, stored] of [
    ["0.0000001", "0.0000001"],
    ["1e20", "100000000000000000000"],
    ["-2.5e-8", "-0.000000025"],
  ] as const) {
    await field.click();
    await page.keyboard.press("Control+a");
    await page.keyboard.type(typed);
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await literal()).fields["NUM"]).toBe(stored);
    await isClean(page);
  }
});

test("a click on a problem gives its block the keyboard: Delete then removes it", async ({ page }) => {
  await openEditor(page);
  const { screen, variable } = await newGameWithVariable(page);
  // A setter placed straight on the workspace, with no handler above it, gives exactly one problem
  // to click.
  const loose = await page.evaluate(({ screen, block }) => window.quiboEditor.appendBlocks(screen, block), {
    screen,
    block: { ...setTo(variable, num(1)), x: 300, y: 300 },
  });
  await expect.poll(async () => (await problemsNow(page)).map((p) => p.id)).toEqual([loose]);
  // Said in the page's language, of the block as the workspace shows it, with no JSON path.
  const problem = page.locator("#problem-list li.problem");
  await expect(problem.locator(".message")).toHaveText("没有接在处理程序上：它不起作用");
  await expect(problem.locator(".where")).toContainText("在“将");
  await expect(problem.locator(".path")).toHaveCount(0);
  await expect(problem).not.toContainText("$.");
  // The problem stays on screen during the switch, so its message has to be redrawn without a
  // reload.
  await page.selectOption("#language", "en");
  await expect(problem.locator(".message")).toHaveText("not attached to a handler: it does nothing");
  await expect(problem.locator(".where")).toContainText("on “set");
  await problem.first().click();
  // The key goes to whatever has the focus, so the block disappears only if the click on the
  // problem moved the keyboard to it.
  await page.keyboard.press("Delete");
  await expect.poll(() => page.evaluate((s) => window.quiboEditor.blockCount(s), screen)).toBe(0);
  // The variable has lost its one use by now, but that is a note and leaves the problem list
  // empty.
  expect(await problemsNow(page)).toEqual([]);
});

test("after a reload the frame plays the last clean version, kept with the work, and says it is an earlier one", async ({
  page,
}) => {
  await openEditor(page);
  const { screen } = await newGameWithVariable(page);
  const label = await page.evaluate(
    (s) => window.quiboEditor.addWidget(s, "TEXT_WIDGET", { text: "第一版", x: 20, y: 20, width: 200, height: 40 }),
    screen,
  );
  // Waits until the frame really plays this text before the document is broken; otherwise the last
  // clean version could be one without the label.
  await expect(page.frameLocator("#phone").locator(`[data-widget-id="${label}"]`)).toHaveText("第一版");
  // A block naming a variable the document lacks: nothing of this version can play.
  await page.evaluate(({ screen, handler }) => window.quiboEditor.appendBlocks(screen, handler), {
    screen,
    handler: {
      type: "screen_on_open",
      x: 40,
      y: 40,
      inputs: { DO: { block: setTo("VARIABLE_nobody000", num(1)) } },
    },
  });
  await expect.poll(async () => (await problemsNow(page)).length).toBeGreaterThan(0);
  await expect(page.locator("#phone-note")).toContainText("较早的版本");

  await page.reload();
  await page.evaluate(() => window.quiboEditor.ready);
  // The broken work itself must come back too, not just the clean version that the frame falls
  // back to.
  expect((await problemsNow(page)).length).toBeGreaterThan(0);
  await expect(page.locator("#phone-note")).toContainText("较早的版本");
  await expect(page.frameLocator("#phone").locator(`[data-widget-id="${label}"]`)).toHaveText("第一版");
});

test("no stale panel: after 新建 the lens starts afresh, and the notices follow the language and the other tab", async ({
  page,
  context,
}) => {
  await openEditor(page);
  // The game's own contests, in the lens.
  await expect(page.locator("#win-rate")).toHaveText(/%/, { timeout: 20_000 });
  // Bars have to be present first, or finding none after the new game would prove nothing.
  await expect(page.locator("#histogram rect").first()).toBeAttached();

  // Registered before the click, because Playwright dismisses a dialog that nobody listens for,
  // and the new game would then be refused.
  page.once("dialog", (d) => void d.accept());
  await page.click("#new");
  await expect.poll(async () => (await documentNow(page)).screenList.length).toBe(1);
  await expect(page.locator("#win-rate")).toHaveText("—");
  await expect(page.locator("#outcomes li")).toHaveCount(0);
  await expect(page.locator("#histogram rect")).toHaveCount(0);
  await expect(page.locator("#win-label")).toHaveText("结果");

  // A second tab: the first says so, in its language, and no longer once that tab is closed.
  const second = await context.newPage();
  await second.goto("/editor/");
  await second.evaluate(() => window.quiboEditor.ready);
  await expect(page.locator("#notice")).toContainText("也在另一个标签页中打开");
  // The notice is already up when the language changes, so this checks that shown text is
  // rewritten, not just text made later.
  await page.selectOption("#language", "en");
  await expect(page.locator("#notice")).toContainText("open in another tab too");
  await expect(page.locator("#win-label")).toHaveText("Outcome");
  await second.close();
  await expect(page.locator("#notice")).toBeHidden();
});

test("the notice of work brought back follows the language switch", async ({ page }) => {
  await openEditor(page);
  await page.evaluate(() => window.quiboEditor.addScreen("草稿"));
  await expect.poll(() => page.evaluate(() => window.quiboEditor.versions().then(() => true))).toBe(true);
  // The reload runs the init script again, so the notice first appears in Chinese, whatever is
  // chosen afterwards.
  await page.reload();
  await page.evaluate(() => window.quiboEditor.ready);
  await expect(page.locator("#notice")).toContainText("已恢复");
  await page.selectOption("#language", "en");
  await expect(page.locator("#notice")).toContainText("is back");
  await expect(page.locator("#notice button")).toHaveText("Open the build's document instead");
});

test("a block's new comment opens for typing, and the search speaks the page's language with a count", async ({
  page,
}) => {
  await openEditor(page);
  const { screen, variable } = await newGameWithVariable(page);
  // Two setters in a row give the search below exactly two matches to step through.
  const top = await page.evaluate(({ screen, handler }) => window.quiboEditor.appendBlocks(screen, handler), {
    screen,
    handler: {
      type: "screen_on_open",
      x: 40,
      y: 40,
      inputs: { DO: { block: { ...setTo(variable, num(1)), next: { block: setTo(variable, num(2)) } } } },
    },
  });
  const at = await blockPoint(page, top);
  await page.mouse.click(at.x, at.y, { button: "right" });
  await page.locator(".blocklyMenuItem", { hasText: "添加注释" }).first().click();
  await expect(page.locator(".blocklyTextInputBubble textarea")).toBeFocused();
  await page.keyboard.type("开场");
  // Leaving the bubble ends the typing, and the click also hands the keyboard back to the
  // workspace for Ctrl+F.
  await page.locator(".workspace.active .blocklyMainBackground").click({ position: { x: 700, y: 500 } });
  await expect
    .poll(async () => (await documentNow(page)).blockJsonMap[screen]!.comments[top])
    .toMatchObject({ text: "开场" });

  await page.keyboard.press("Control+f");
  const search = page.locator(".workspace.active .blockly-ws-search input");
  await expect(search).toHaveAttribute("placeholder", "搜索积木");
  // The word is part of the setter's Chinese label, so both setters match: the count starts at 1
  // of 2 and Enter moves it to 2 of 2.
  await search.fill("设为");
  await expect(page.locator(".workspace.active .qb-search-count")).toHaveText("第 1 个，共 2 个");
  await search.press("Enter");
  await expect(page.locator(".workspace.active .qb-search-count")).toHaveText("第 2 个，共 2 个");
  await search.fill("没有这种积木");
  await expect(page.locator(".workspace.active .qb-search-count")).toHaveText("没有匹配");
});
