// The editor for an author on the keyboard or with a screen reader: the
// screen tabs, what the Tab key reaches, the names controls are read by.

import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Page } from "@playwright/test";
import { builtDocument } from "./helpers.js";

const shipped = builtDocument();
/**
 * In tab order. The tests below name a screen by its index in this list.
 */
const screenIds = shipped.screenList.map((s) => s.id);

test.use({ viewport: { width: 1440, height: 900 } });

async function openEditor(page: Page): Promise<string[]> {
  const errors: string[] = [];
  // Has to come before goto, or errors from the page's start-up would be missed.
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto("/editor/");
  await page.evaluate(() => window.quiboEditor.ready);
  return errors;
}

/** What has the focus: a tab's screen, an element's id, or its tag. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused the browser reports the body, so the answer is then "body", as it has
    // no id to go by.
    const e = document.activeElement as HTMLElement | null;
    // Asked before the id, because tabs carry ids of their own and would otherwise be reported by
    // those.
    if (e?.getAttribute("role") === "tab") return `tab ${e.dataset["screenId"]}`;
    // || and not ??, since an element without an id has an empty string there, which has to fall
    // through to the tag.
    return e?.id || e?.tagName.toLowerCase() || null;
  });

test("the screen tabs are one Tab stop whose arrows, Home and End open the screens with the focus kept on the tab", async ({
  page,
}) => {
  const errors = await openEditor(page);
  const tabs = page.getByRole("tablist");
  await expect(tabs.getByRole("tab")).toHaveCount(screenIds.length);
  // Focus is placed directly, without a click, so the moves start from a known tab.
  await page.locator(`[role="tab"][data-screen-id="${screenIds[0]}"]`).focus();
  // A key and the index of the screen it should open, each counted from the one before. The arrows
  // wrap: right from 2 gives 0, and left from 0 gives 2.
  const moves: Array<[string, number]> = [
    ["ArrowRight", 1],
    ["ArrowRight", 2],
    ["ArrowRight", 0],
    ["ArrowLeft", 2],
    ["Home", 0],
    ["End", 2],
  ];
  // Focus, open workspace, selected tab and tab order have to move together after each key. With
  // the second of three screens open, the tabIndex values read "-1,0,-1".
  for (const [key, to] of moves) {
    await page.keyboard.press(key);
    const id = screenIds[to]!;
    expect(await focused(page), key).toBe(`tab ${id}`);
    await expect(page.locator(".workspace.active")).toHaveAttribute("data-screen-id", id);
    await expect(tabs.locator('[aria-selected="true"]')).toHaveAttribute("data-screen-id", id);
    // One stop: only the open tab is in the Tab order, and the panel is labelled by it.
    expect(
      await tabs.getByRole("tab").evaluateAll((ts) => ts.map((t) => `${(t as HTMLElement).tabIndex}`).join(",")),
    ).toBe(screenIds.map((s) => (s === id ? "0" : "-1")).join(","));
    await expect(page.getByRole("tabpanel")).toHaveAttribute("aria-labelledby", `tab-${id}`);
  }
  // Enter on a tab reached by Tab, and a click, keep the focus on the tab too.
  await page.keyboard.press("Enter");
  // The last move was End, so the third tab is still the one focused.
  expect(await focused(page)).toBe(`tab ${screenIds[2]}`);
  await page.locator(`[role="tab"][data-screen-id="${screenIds[1]}"]`).click();
  expect(await focused(page)).toBe(`tab ${screenIds[1]}`);
  // Tab leaves the list in one press.
  await page.keyboard.press("Tab");
  // With a single stop, one press is enough to be past the other tabs as well.
  expect(await focused(page)).not.toMatch(/^tab /);
  expect(errors).toEqual([]);
});

test("while designing, Tab never lands on the block workspace hidden under the designer", async ({ page }) => {
  await openEditor(page);
  await page.click('[data-mode="design"]');
  await expect(page.locator("#designer")).toBeVisible();
  await page.locator("#add-screen").focus();
  const reached: string[] = [];
  // A plain count of presses saves knowing how many stops there are. Going round more than once
  // does no harm, as each stop is merely sorted into shown or hidden.
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press("Tab");
    reached.push(
      await page.evaluate(() => {
        const e = document.activeElement as HTMLElement;
        // Anything inside a workspace counts as hidden even if the browser would call it visible.
        // The option makes visibility: hidden count too, which checkVisibility leaves out by
        // default.
        const hidden = e.closest(".workspace") !== null || !e.checkVisibility({ visibilityProperty: true });
        // The class or tag goes into the result, so a failure tells which element took the focus.
        return hidden ? `hidden ${e.className || e.tagName}` : "shown";
      }),
    );
  }
  // Filtering instead of counting makes the failure list just the bad stops.
  expect(reached.filter((r) => r !== "shown")).toEqual([]);
});

test("repeated controls of the Variables panel name the variable they act on", async ({ page }) => {
  await openEditor(page);
  // Two variables are needed, since one alone could not show that the names tell the rows apart.
  const names = ["得分", "回合"];
  const ids: string[] = [];
  for (const [i, name] of names.entries())
    ids.push(await page.evaluate(([n, v]) => window.quiboEditor.addVariable(n, v), [name, i] as const));
  // The visible text stays the short word while the accessible name adds the variable. exact is
  // needed because getByRole otherwise accepts a part of the name.
  for (const [i, name] of names.entries()) {
    const row = page.locator(`#variable-list li[data-variable-id="${ids[i]}"]`);
    await expect(row.getByRole("button", { name: `删除 变量 ${name}`, exact: true })).toHaveText("删除");
    await expect(row.getByRole("textbox", { name: `名称 变量 ${name}`, exact: true })).toHaveValue(name);
    await expect(row.getByRole("spinbutton", { name: `初始值 变量 ${name}`, exact: true })).toBeVisible();
  }
  // No two controls of the page share a name.
  const shared = await page.evaluate(async () => {
    // Counts how often a name occurs. Two delete buttons with no aria-label would both be counted
    // under their text and come out as one entry of 2.
    const seen = new Map<string, number>();
    for (const e of document.querySelectorAll<HTMLElement>("#variable-list :is(button, input)")) {
      // aria-label goes first, as it overrides an element's text when a screen reader names it.
      const n = e.getAttribute("aria-label") ?? e.textContent ?? "";
      seen.set(n, (seen.get(n) ?? 0) + 1);
    }
    // Leaves the names used more than once, so a failure shows each with its count.
    return [...seen].filter(([, n]) => n > 1);
  });
  expect(shared).toEqual([]);
});

test("the language switch: its options in their own language, the title and an announcement follow it", async ({
  page,
}) => {
  // An init script runs before the page's own scripts, so the stored choice is there when the
  // editor first reads it. Set after loading, it would come too late.
  await page.addInitScript(() => localStorage.setItem("quibo-editor-language", "zh"));
  await openEditor(page);
  const select = page.getByRole("combobox", { name: "语言" });
  // Each option carries its own lang, so that a screen reader can speak the name of a language in
  // that language.
  expect(
    await select
      .locator("option")
      .evaluateAll((os) => os.map((o) => `${(o as HTMLOptionElement).value}:${(o as HTMLOptionElement).lang}`)),
  ).toEqual(["zh:zh-CN", "en:en"]);
  // The page starts in Chinese, so English goes first; both picks are then real changes and have
  // something to announce.
  const cases = [
    {
      pick: "en",
      lang: "en",
      title: "Quibo模拟器 · block editor",
      said: "The editor is now in English.",
      name: "Language",
    },
    { pick: "zh", lang: "zh-CN", title: "Quibo模拟器 · 积木编辑器", said: "编辑器现在是中文。", name: "语言" },
  ];
  for (const c of cases) {
    // Found by id, because the accessible name is itself translated and would not match in both
    // rounds.
    await page.locator("#language").selectOption(c.pick);
    await expect(page).toHaveTitle(c.title);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(c.lang);
    // The announcement is made in the language switched to, not in the one left behind.
    await expect(page.locator("#announce")).toHaveText(c.said);
    await expect(page.locator("#announce")).toHaveAttribute("aria-live", "polite");
    // Finding the box by its translated name shows that its label followed the switch too.
    await expect(page.getByRole("combobox", { name: c.name })).toHaveValue(c.pick);
  }
});

test("axe finds no serious or critical violation in the Blocks view or the Design view, in either language", async ({
  page,
}) => {
  await openEditor(page);
  // where becomes the message of the assertion, so a failure tells the view and language it came
  // from.
  const audit = async (where: string) => {
    // axe judges the page as it stands at this moment, so the caller has to bring up the view
    // before calling.
    const { violations } = await new AxeBuilder({ page }).analyze();
    // axe also reports minor and moderate findings; those do not fail this test.
    const found = violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(" ")} ${n.failureSummary ?? ""}`).join(" | ")}`);
    expect(found, where).toEqual([]);
  };
  for (const language of ["zh", "en"] as const) {
    await page.evaluate((l) => window.quiboEditor.setLanguage(l), language);
    // Clicked in both rounds, because the first one ends in the Design view.
    await page.click('[data-mode="blocks"]');
    await audit(`${language} blocks`);
    await page.click('[data-mode="design"]');
    // Waits for the designer, or the audit could still run on the view being left.
    await expect(page.locator("#designer")).toBeVisible();
    await audit(`${language} design`);
    // With a widget selected, its property panel shows.
    await page.locator("#design-canvas [data-design-widget]").first().click();
    await audit(`${language} design, a widget selected`);
  }
});

test("every control the browser exposes has a name, in either language (native ones axe does not look at included)", async ({
  page,
}) => {
  await openEditor(page);
  // The accessibility tree is read over the DevTools protocol, which Playwright offers for
  // Chromium browsers only.
  const cdp = await page.context().newCDPSession(page);
  // These are role names as the browser reports them, so the spelling counts: "Iframe" has a
  // capital letter where the others have none.
  const controls = new Set(["button", "checkbox", "combobox", "Iframe", "link", "listbox", "progressbar", "radio"]);
  for (const r of ["searchbox", "slider", "spinbutton", "tab", "textbox"]) controls.add(r);
  for (const language of ["zh", "en"] as const) {
    await page.evaluate((l) => window.quiboEditor.setLanguage(l), language);
    const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as {
      nodes: Array<{ ignored: boolean; role?: { value: string }; name?: { value: string }; backendDOMNodeId?: number }>;
    };
    // Ignored nodes are not exposed to assistive technology and need no name. A name of nothing
    // but white space counts as missing.
    const unnamed = nodes.filter((n) => !n.ignored && controls.has(n.role?.value ?? "") && !n.name?.value?.trim());
    const described: string[] = [];
    for (const n of unnamed) {
      // The tree gives a node number and no markup. Resolving it to an object lets a function run
      // on the element and fetch the start of its HTML for the message.
      const { object } = await cdp.send("DOM.resolveNode", { backendNodeId: n.backendDOMNodeId! });
      const { result } = await cdp.send("Runtime.callFunctionOn", {
        objectId: object.objectId!,
        functionDeclaration: "function () { return this.outerHTML.slice(0, 120); }",
        returnByValue: true,
      });
      described.push(`${n.role!.value}: ${result.value as string}`);
    }
    // The list holds role and markup, so a failure shows which control has no name.
    expect(described, language).toEqual([]);
  }
});

/** The relative luminance of a CSS rgb()/rgba() colour, blended over white if it is translucent. */
function luminance(css: string): number {
  // Picks the numbers out of the text. rgb() has three and takes alpha 1, while "rgba(0, 0, 0,
  // 0.5)" gives 0, 0, 0 and 0.5.
  const [r, g, b, a = 1] = css.match(/[\d.]+/g)!.map(Number) as [number, number, number, number?];
  const channel = (c: number) => {
    // Half-transparent black over white gives 0 * 0.5 + 255 * 0.5 = 127.5, so v is 0.5.
    const v = (c * a + 255 * (1 - a)) / 255;
    // Undoes the sRGB curve, which is straight near black and a power above that. For v = 0.5 the
    // result is about 0.214.
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  // The weights add up to 1, so white comes out as 1 and black as 0.
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}
/**
 * The lighter one goes on top whatever the order of arguments, so the result is at least 1. White
 * against black gives 1.05 / 0.05 = 21.
 */
const ratio = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

test("the designer's outlines, handles and guides stand out at 3:1 over any colour, the handles 24 by 24 pixels to hit", async ({
  page,
}) => {
  // The page is loaded anew at both window sizes, since the stage may be drawn at another scale
  // and the handles must not shrink with it.
  for (const width of [1440, 1100]) {
    await page.setViewportSize({ width, height: width === 1440 ? 900 : 700 });
    await openEditor(page);
    await page.click('[data-mode="design"]');
    // Selecting the second widget leaves the first unselected, so both kinds of box are there to
    // be measured.
    await page.locator("#design-canvas [data-design-widget]").nth(1).click();
    const marks = await page.evaluate(() => {
      const colours = (e: Element, pseudo?: string) => {
        const s = getComputedStyle(e, pseudo);
        // A computed shadow lists its colours as rgb() or rgba() among the lengths, and one
        // element may have several.
        const shadow = s.boxShadow.match(/rgba?\([^)]*\)/g) ?? [];
        // Fully transparent entries have to go: luminance blends over white and would count them
        // as a white mark that nobody can see.
        return [s.outlineStyle !== "none" ? s.outlineColor : "", s.borderTopColor, s.backgroundColor, ...shadow].filter(
          (c) => c !== "" && !/rgba\(0, 0, 0, 0\)/.test(c),
        );
      };
      // No drag is under way here; the guide element is in the page all the same, and its styles
      // can be read.
      const guide = document.querySelector(".design-guide")!;
      return {
        box: colours(document.querySelector(".design-box:not(.selected)")!),
        selected: colours(document.querySelector(".design-box.selected")!),
        handle: colours(document.querySelector(".design-handle")!, "::after"),
        guide: colours(guide),
        targets: [...document.querySelectorAll(".design-handle")].map((h) => {
          const r = h.getBoundingClientRect();
          // The smaller side decides, because a target has to be large enough in both directions.
          return Math.min(r.width, r.height);
        }),
      };
    });
    for (const [what, found] of Object.entries(marks)) {
      // targets holds sizes in pixels and not colours; it is checked after the loop.
      if (what === "targets") continue;
      const lums = (found as string[]).map(luminance);
      // The worst background there is, over every luminance: one of the mark's colours still stands out.
      let worst = Number.POSITIVE_INFINITY;
      // For each background the best of the mark's colours counts, and the lowest of those bests
      // is kept. White alone would fall to 1 on white. White with black does not go below about
      // 4.58, reached near a luminance of 0.18.
      for (let l = 0; l <= 1; l += 0.001) worst = Math.min(worst, Math.max(...lums.map((m) => ratio(m, l))));
      expect(worst, `${width} ${what}: ${found}`).toBeGreaterThanOrEqual(3);
    }
    // Also keeps the size loop from passing with no handles to look at.
    expect(marks.targets).toHaveLength(8);
    // The 0.01 allows for rounding in the measured box, which may come out a hair under 24.
    for (const t of marks.targets) expect(t, `${width}`).toBeGreaterThanOrEqual(24 - 0.01);
  }
});

/** The open screen's blocks as records: type, parent and place. */
const blocksNow = (page: Page) =>
  page.evaluate(() => {
    const doc = window.quiboEditor.getDocument();
    // Takes the first screen of the list, whichever tab is open, so callers have to work on that
    // one.
    const ws = doc.blockJsonMap[doc.screenList[0]!.id]!;
    return {
      blocks: Object.values(ws.blocks).map((b) => ({ id: b.id, type: b.type, parent: b.parent_id, at: b.location })),
      connections: ws.connections,
    };
  });

/**
 * The keys go one after another to whatever has the focus at that moment, so an earlier key may
 * move the focus for a later one.
 */
async function press(page: Page, ...keys: string[]): Promise<void> {
  for (const key of keys) await page.keyboard.press(key);
}

test("a two-block handler is built, moved and deleted with the keyboard alone, its keys listed in the page", async ({
  page,
}) => {
  const errors = await openEditor(page);
  // With no listener Playwright dismisses dialogs, which would answer no to a confirmation.
  page.on("dialog", (d) => d.accept());
  // A new game: one empty screen, opened on its blocks.
  await page.locator("#new").focus();
  await press(page, "Enter");
  // Waits for the empty game to be in place, since the keys that follow must not land in the old
  // one.
  await expect.poll(async () => (await blocksNow(page)).blocks.length).toBe(0);
  await page.locator('[role="tab"]').first().focus();
  // Tab on until the toolbox has the focus.
  for (let i = 0; i < 12; i++) {
    await press(page, "Tab");
    // Stops as soon as the focus is inside. If twelve presses do not get there, the check after
    // the loop fails.
    if (await page.evaluate(() => document.activeElement?.closest(".blocklyToolbox") !== null)) break;
  }
  await expect(page.locator(".blocklyToolbox .blocklyActiveFocus")).toHaveText("事件");
  // The first event block, into the workspace, dropped where it lands.
  await press(page, "ArrowRight", "Enter", "Enter");
  // Back to the toolbox, the next category, its first block: it joins the event's statements.
  await press(page, "t", "ArrowDown", "ArrowRight", "Enter", "Enter");
  await expect.poll(async () => (await blocksNow(page)).blocks.length).toBe(2);
  const built = await blocksNow(page);
  // A block without a parent is a top block, and the other one has to name it as its parent.
  const top = built.blocks.find((b) => b.parent === undefined)!;
  const inner = built.blocks.find((b) => b.parent === top.id)!;
  expect(top.type).toBe("screen_on_open");
  // connections goes by parent and then by child. A statement input means the block was joined
  // inside the event and not just laid beside it.
  expect(built.connections[top.id]![inner.id]).toMatchObject({ input_type: "statement", type: "input" });

  // The handler moved by its top block: M, then free moves, then Enter.
  await press(page, "ArrowUp", "m", "Alt+ArrowRight", "Alt+ArrowDown", "Enter");
  // Polled because the new place may reach the document a little after the key. Comparing with the
  // old place avoids relying on the length of a move.
  await expect.poll(async () => (await blocksNow(page)).blocks.find((b) => b.id === top.id)!.at).not.toEqual(top.at);
  const moved = (await blocksNow(page)).blocks.find((b) => b.id === top.id)!.at;
  // y grows downward, so a move right and down makes both numbers larger.
  expect(moved[0]).toBeGreaterThan(top.at[0]);
  expect(moved[1]).toBeGreaterThan(top.at[1]);

  // Deleted with its key; the focus stays in the workspace.
  await press(page, "Delete");
  // Both blocks are gone: deleting the handler takes the statement inside it along.
  await expect.poll(async () => (await blocksNow(page)).blocks.length).toBe(0);
  // The workspace moves the focus off the deleted block on a turn of its own.
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest(".workspace") !== null)).toBe(true);

  // Every key used here is listed in the page, from the keys the workspace really has.
  await page.locator("#block-keys summary").click();
  const listed = await page.locator("#block-key-list kbd").allTextContents();
  // The key is passed as the message, so a failure names the one that is not listed.
  for (const key of ["T", "←", "↑", "→", "↓", "Enter", "M", "Delete", "/"]) expect(listed, key).toContain(key);
  expect(errors).toEqual([]);
});

/** Presses Tab (or Shift+Tab) until the focus is on an element matching `selector`; fails after `most` presses. */
async function tabTo(page: Page, selector: string, key = "Tab", most = 40): Promise<void> {
  for (let i = 0; i < most; i++) {
    // Looks before pressing, so nothing is pressed when the focus is already there.
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
    await page.keyboard.press(key);
  }
  // Throwing keeps the caller from going on and pressing Enter on some other control.
  throw new Error(`Tab never reached ${selector}`);
}

const note = (page: Page) => page.locator("#design-note");

test("a widget is added, moved, resized, renamed and deleted with the keyboard alone, each step said once in words", async ({
  page,
}) => {
  const errors = await openEditor(page);
  await page.locator('[role="tab"]').first().focus();
  await tabTo(page, '[data-mode="design"]');
  await press(page, "Enter");
  // The switch hands the focus to the stage; the palette is before it.
  expect(await focused(page)).toBe("design-canvas");
  // The palette lies before the stage in the tab order, so it is reached backwards.
  await tabTo(page, '[data-palette-type="BUTTON_WIDGET"]', "Shift+Tab");
  await press(page, "Enter");
  // A new widget is appended, so the last id of the first screen is the one just added.
  const id = await page.evaluate(() => window.quiboEditor.getDocument().screenList[0]!.widgetIds.at(-1)!);
  const at = async () => {
    const w = (await page.evaluate(() => window.quiboEditor.getDocument())).widgetMap[id]!;
    return [w.position.x, w.position.y, w.size.width, w.size.height];
  };
  // The editor chose this box itself, so the expected values below are worked out from it and not
  // written as numbers.
  const [x, y, width, height] = (await at()) as [number, number, number, number];
  expect(await focused(page)).toBe("design-canvas");
  // The words name the type and then the title, and both are the same word for a fresh button.
  // After the rename they differ.
  await expect(note(page)).toHaveText(`已添加按钮控件。 按钮 按钮 已选中，x ${x}，y ${y}`);
  // The focus stays on the stage itself, and this attribute tells assistive technology which
  // widget is the current one.
  await expect(page.locator("#design-canvas")).toHaveAttribute("aria-activedescendant", `design-box-${id}`);

  // Each step starts from the result of the one before, so the boxes add up. Ctrl moves and Shift
  // resizes, by 1 or with Alt by 10, and Up takes height away.
  const steps: Array<[string, number[], string]> = [
    ["ControlOrMeta+ArrowRight", [x + 1, y, width, height], `按钮 按钮 移到 x ${x + 1}，y ${y}`],
    ["ControlOrMeta+Alt+ArrowDown", [x + 1, y + 10, width, height], `按钮 按钮 移到 x ${x + 1}，y ${y + 10}`],
    ["Shift+ArrowRight", [x + 1, y + 10, width + 1, height], `按钮 按钮 宽 ${width + 1}，高 ${height}`],
    ["Shift+Alt+ArrowUp", [x + 1, y + 10, width + 1, height - 10], `按钮 按钮 宽 ${width + 1}，高 ${height - 10}`],
  ];
  for (const [key, box, said] of steps) {
    await press(page, key);
    // Document and status line are both checked, so that a step cannot be done silently or
    // announced without being done.
    expect(await at(), key).toEqual(box);
    await expect(note(page), key).toHaveText(said);
  }

  // Enter edits the first property; leaving the field commits it; Escape goes back to the stage.
  await press(page, "Enter");
  expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset["prop"])).toBe("title");
  // The later check wants exactly this title, so nothing of an earlier value may be left around
  // the typed text.
  await page.keyboard.type("确定按钮");
  await press(page, "Tab");
  // The focus goes on to the next field, though the panel is drawn anew for the change.
  await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement).dataset["prop"])).toBe("text");
  // Pressed in the text field, where nothing was typed, so leaving it this way changes nothing
  // there.
  await press(page, "Escape");
  await expect
    .poll(async () => (await page.evaluate(() => window.quiboEditor.getDocument())).widgetMap[id]?.title)
    .toBe("确定按钮");
  expect(await focused(page)).toBe("design-canvas");
  // The widget is exposed as an option of the stage, and its name has followed the new title.
  await expect(page.getByRole("option", { name: "按钮 确定按钮", selected: true })).toHaveCount(1);

  await press(page, "Delete");
  // Polled through the map, where a removed widget reads as undefined.
  await expect
    .poll(async () => (await page.evaluate(() => window.quiboEditor.getDocument())).widgetMap[id])
    .toBeUndefined();
  await expect(note(page)).toHaveText("已删除“确定按钮”。撤销可以恢复。");
  // The deleted widget's box is gone, yet the focus is not lost with it, so the next key still
  // works on the stage.
  expect(await focused(page)).toBe("design-canvas");
  expect(errors).toEqual([]);
});

test("the stage's arrows, Home and End go through the widgets in reading order, from nothing selected, and Escape lets go", async ({
  page,
}) => {
  await openEditor(page);
  await page.click('[data-mode="design"]');
  // Audio widgets are left out because they have no box on the stage for the arrows to reach.
  const order = await page.evaluate(() => {
    const doc = window.quiboEditor.getDocument();
    return doc.screenList[0]!.widgetIds.map((id) => doc.widgetMap[id]!).filter((w) => w.type !== "AUDIO_WIDGET");
  });
  // Top to bottom: the title, the two buttons, the version line.
  const reading = [...order].sort((a, b) => a.position.y - b.position.y).map((w) => w.id);
  await page.locator("#design-canvas").focus();
  // A key and the place in reading order it should lead to. The first arrow picks the first
  // widget, and the ends hold: down on the last stays there, and so does left on the first. The
  // screen tabs wrap instead.
  const moves: Array<[string, number]> = [
    ["ArrowDown", 0],
    ["ArrowDown", 1],
    ["ArrowRight", 2],
    ["ArrowUp", 1],
    ["End", reading.length - 1],
    ["ArrowDown", reading.length - 1],
    ["Home", 0],
    ["ArrowLeft", 0],
  ];
  for (const [key, index] of moves) {
    await press(page, key);
    const want = reading[index]!;
    await expect(page.locator("#design-canvas"), key).toHaveAttribute("aria-activedescendant", `design-box-${want}`);
    await expect(page.locator(`#design-box-${want}`)).toHaveAttribute("aria-selected", "true");
  }
  await press(page, "Escape");
  // The pattern wants at least one character, so the check passes whether the attribute is absent
  // or empty.
  await expect(page.locator("#design-canvas")).not.toHaveAttribute("aria-activedescendant", /./);
  await expect(note(page)).toHaveText("没有选中的控件");
  // Enter with nothing selected picks the first.
  await press(page, "Enter");
  await expect(page.locator("#design-canvas")).toHaveAttribute("aria-activedescendant", `design-box-${reading[0]}`);
});

test("the property panel names each control on its own: groups by their row, each colour's fields by their colour", async ({
  page,
}) => {
  await openEditor(page);
  await page.click('[data-mode="design"]');
  // Takes a text widget because the panel then has alignment, colour and background rows together.
  const text = await page.evaluate(() => {
    const doc = window.quiboEditor.getDocument();
    return doc.screenList[0]!.widgetIds.find((id) => doc.widgetMap[id]!.type === "TEXT_WIDGET")!;
  });
  await page.locator(`#design-box-${text}`).click();
  const props = page.locator("#design-props");
  // Role and accessible name, each to be found exactly once. The two opacity fields would share a
  // name if it did not begin with their colour.
  const named: Array<[string, string]> = [
    ["group", "对齐"],
    ["button", "左"],
    ["button", "中"],
    ["button", "右"],
    ["textbox", "颜色"],
    ["spinbutton", "颜色 不透明度（百分比）"],
    ["spinbutton", "背景 不透明度（百分比）"],
    ["checkbox", "背景 无"],
  ];
  // The cast just satisfies the type of getByRole; the real role is passed at run time.
  for (const [role, name] of named)
    await expect(props.getByRole(role as "button", { name, exact: true }), `${role} ${name}`).toHaveCount(1);
  // The stacking buttons are a group named by their row.
  await expect(props.getByRole("group", { name: /^层叠/ }).getByRole("button")).toHaveCount(4);
  // No two fields or buttons of the panel share a name.
  const names = await props.locator("input, button, select, textarea").evaluateAll((es) =>
    es.map((e) => {
      // The first source that exists gives the name: aria-label, then the first label tied to the
      // field, then the element's own text.
      const label = e.getAttribute("aria-label") ?? (e as HTMLInputElement).labels?.[0]?.textContent ?? e.textContent;
      return (label ?? "").trim();
    }),
  );
  // indexOf finds the first place of a name, so a name standing later than that is a repeat. Of
  // "A", "B", "A" the last one is listed.
  expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
});

test("the lens's words and the designer's status line follow the language switch", async ({ page }) => {
  await openEditor(page);
  // Set outright, so the test does not depend on the language the page starts in.
  await page.evaluate(() => window.quiboEditor.setLanguage("zh"));
  const outcome = page.locator("label:has(#outcome-widget)");
  await expect(outcome).toContainText("结果取自");
  await page.click('[data-mode="design"]');
  await page.locator("#design-canvas [data-design-widget]").first().click();
  const status = page.locator("#design-note");
  // Waits for the line to be filled before it is read, or an empty text could be taken as the
  // Chinese one.
  await expect(status).not.toHaveText("");
  const chinese = await status.textContent();
  await page.evaluate(() => window.quiboEditor.setLanguage("en"));
  await expect(outcome).toContainText("outcome from");
  await expect(outcome).not.toContainText("结果取自");
  // The same line (the selected widget) said again in English, not dropped.
  await expect(status).not.toHaveText(chinese!);
  // An emptied line would also differ from the Chinese text, so the check above is not enough
  // alone.
  await expect(status).not.toHaveText("");
});
