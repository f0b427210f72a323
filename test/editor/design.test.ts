/*
 * Exercises the editor's document edits and the pure helpers of its design view. The edit cases
 * take a game document, change it in place through functions such as addWidget or removeScreen,
 * and then look at both the records and the check's verdict. That verdict comes from problems,
 * which recompiles the program first, so an edit that leaves dangling or misordered records shows
 * up as a rule and a path. Later groups compare the block scans with a plain search of the fields,
 * and test snapping and colour conversion on bare values without a document.
 */
import { describe, expect, it } from "vitest";
import { checkDocument } from "../../src/check/index.js";
import { compileProgram } from "../../src/compiler/compile.js";
import { isIdOf } from "../../src/content/forms.js";
import type { ProjectDocument } from "../../src/content/types.js";
import { WIDGET_TYPES } from "../../src/content/widgets.js";
import { colourParts, storedColour } from "../../src/editor/design/colour.js";
import {
  addScreen,
  addWidget,
  moveScreen,
  removeScreen,
  removeWidget,
  restackWidget,
  setInitialScreen,
  setWidget,
} from "../../src/editor/document/edits.js";
import { blocksGoingTo, blocksUsingVariable, blocksUsingWidget } from "../../src/editor/document/block-uses.js";
import { newId } from "../../src/editor/document/ids.js";
import { snapMove, snapResize } from "../../src/editor/design/snap.js";
import { gameDocument } from "../../src/game/index.js";
import { screens, variables, widgets } from "../../src/game/ids.js";
import { TEST_SETTINGS } from "../fixtures.js";

/**
 * The edits mutate what they are given, so each case calls this for its own document instead of
 * sharing one.
 */
const game = (): ProjectDocument => gameDocument(TEST_SETTINGS);

/** The check's verdict once the program is compiled from the records, as the editor's pipeline does. */
function problems(doc: ProjectDocument): string[] {
  // The edits under test change the block records, so the program has to be compiled again before
  // the check compares anything with it. This writes blockCode into the caller's document.
  doc.blockCode = compileProgram(doc.blockJsonMap);
  return checkDocument(doc).problems.map((p) => `${p.rule} ${p.path}`);
}

describe("new screens and widgets are records of the stored form", () => {
  it("a screen with one widget of every type checks clean, ids of the form and unused", () => {
    const doc = game();
    const s = addScreen(doc, "比赛");
    expect(isIdOf("screen", s)).toBe(true);
    // A new screen's workspace goes in last, which keeps the key order of blockJsonMap equal to
    // the order of screenList.
    expect(Object.keys(doc.blockJsonMap).at(-1)).toBe(s);
    // The ids come back in the order of WIDGET_TYPES, so the next line can match each id to its
    // type by index.
    const ids = WIDGET_TYPES.map((type) => addWidget(doc, s, type, { x: 16, y: 24 }));
    ids.forEach((id, i) => expect(isIdOf(WIDGET_TYPES[i]!, id)).toBe(true));
    expect(new Set(ids).size).toBe(ids.length);
    expect(problems(doc)).toEqual([]);
    const screen = doc.screenList.at(-1)!;
    // Audio widgets are listed apart from the visible ones. Both lists keep the order in which the
    // widgets were added.
    expect(screen.widgetIds).toEqual(ids.filter((id) => !id.startsWith("AUDIO_")));
    expect(screen.invisibleWidgetIds).toEqual(ids.filter((id) => id.startsWith("AUDIO_")));
  });

  it("a title becomes the name attribute where the type carries one, at its place, and leaves with the title", () => {
    const doc = game();
    const id = addWidget(doc, screens.contest, "TEXT_WIDGET", { text: "得分", fontSize: 24 });
    setWidget(doc, id, { title: "分数" });
    // Comparing the key array makes order count: name has to land between textAlign and fontSize,
    // although it was set after the other attributes existed. Appending it would put it behind
    // content.
    expect(Object.keys(doc.widgetMap[id]!.attributes)).toEqual([
      "backgroundColor",
      "fontFamily",
      "color",
      "textAlign",
      "name",
      "fontSize",
      "sizeAdaptive",
      "justifyContent",
      "content",
    ]);
    expect(doc.widgetMap[id]!.attributes).toMatchObject({ name: "分数", content: "得分", fontSize: 24 });
    // An empty title removes the attribute instead of storing an empty name.
    setWidget(doc, id, { title: "" });
    expect(doc.widgetMap[id]!.attributes).not.toHaveProperty("name");
    // A slider accepts a title, but its type carries no name attribute, so the title is not copied
    // there.
    const slider = addWidget(doc, screens.contest, "SLIDER_WIDGET", { title: "力度" });
    expect(doc.widgetMap[slider]!.attributes).not.toHaveProperty("name");
    expect(problems(doc)).toEqual([]);
  });

  it.each([
    [{ text: 3 }, "text is a text"],
    [{ fontSize: "big" }, "fontSize is a number"],
    [{ fileId: "x.png" }, "has no property fileId"],
    [{ name: "n" }, "name follows the title"],
    [{ x: Number.NaN }, "x is a number"],
  ])("refuses %j, saying why", (props, why) => {
    const doc = game();
    // A string given to toThrow matches any message that contains it, so the table holds just the
    // telling part of each message.
    expect(() => addWidget(doc, screens.home, "TEXT_WIDGET", props)).toThrow(why);
  });

  it.each([
    ["screen", screens.home, "SCREEN_QQQQQQQQQ"],
    ["TEXT_WIDGET", widgets.titleText, "TEXT_WIDGET_QQQQQQQQQ"],
    ["variable", Object.values(variables)[0]!, "VARIABLE_QQQQQQQQQ"],
  ] as const)("a new %s id takes none the document holds", (kind, taken, expected) => {
    const doc = game();
    let calls = 0;
    // A random source that first gives the tail of an id the game already uses.
    const tail = taken.slice(taken.length - 9);
    const letters = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-";
    const random = (): number => {
      const i = calls++;
      const ch = i < 9 ? tail[i]! : "Q";
      // The half step aims at the middle of a letter's slot, so rounding cannot slip to a
      // neighbour. "Q" has index 16, giving 16.5 / 64; scaling by 64 and rounding down returns 16.
      return (letters.indexOf(ch) + 0.5) / letters.length;
    };
    expect(newId(doc, kind, random)).toBe(expected);
    // Nine draws spell the taken tail, which is rejected, and nine more spell the row of Qs.
    expect(calls).toBe(18);
  });
});

describe("stacking keeps zIndex the place in widgetIds", () => {
  // The numbers are places in widgetIds after the move. Back and backward both end at 0, the
  // lowest place, and forward ends one above it.
  it.each([
    ["front", 15],
    ["back", 0],
    ["forward", 1],
    ["backward", 0],
  ] as const)("%s", (move, place) => {
    const doc = game();
    restackWidget(doc, widgets.castButton, move);
    const list = doc.screenList[1]!.widgetIds;
    expect(list.indexOf(widgets.castButton)).toBe(place);
    // Moving one widget shifts its neighbours, so the whole list is compared, not just the button.
    list.forEach((id, z) => expect(doc.widgetMap[id]!.zIndex).toBe(z));
    expect(problems(doc)).toEqual([]);
  });
});

describe("removing a widget takes the blocks that name it", () => {
  it("a button takes its press handler; the rest stays and checks clean", () => {
    const doc = game();
    const before = Object.keys(doc.blockJsonMap[screens.contest]!.blocks).length;
    const gone = removeWidget(doc, widgets.gatherButton);
    // The label still shows the button's title, although its record has left the document by the
    // time the label is read.
    expect(gone.map((u) => u.label)).toEqual(["when 发视频 gets a press"]);
    expect(doc.widgetMap).not.toHaveProperty(widgets.gatherButton);
    expect(Object.keys(doc.blockJsonMap[screens.contest]!.blocks).length).toBeLessThan(before);
    expect(problems(doc)).toEqual([]);
  });

  it("a text that a statement writes: the statement leaves its stack, which closes up behind it", () => {
    const doc = game();
    const gone = removeWidget(doc, widgets.timerText);
    expect(gone).toHaveLength(1);
    const ws = doc.blockJsonMap[screens.contest]!;
    expect(ws.blocks).not.toHaveProperty(gone[0]!.blockId);
    // Taking out the reported block is not enough: no field left in this workspace may hold the
    // removed id.
    for (const b of Object.values(ws.blocks)) expect(Object.values(b.fields)).not.toContain(widgets.timerText);
    expect(problems(doc)).toEqual([]);
  });

  it("the slider, read as a value: its input goes back to the default block behind it", () => {
    const doc = game();
    const gone = removeWidget(doc, widgets.volumeSlider);
    expect(gone).toHaveLength(1);
    const ws = doc.blockJsonMap[screens.settings]!;
    const parent = Object.values(ws.blocks).find((b) => b.type === "variables_set")!;
    // Connections are keyed by parent block id, then by child id, so the first key is the block
    // now plugged into the assignment. It must be the shadow block, the default that shows once
    // the slider's block is gone.
    const [child] = Object.keys(ws.connections[parent.id]!);
    expect(ws.blocks[child!]!.is_shadow).toBe(true);
    expect(problems(doc)).toEqual([]);
  });
});

describe("screens", () => {
  it("the screen opened first is the first of the list, and the workspaces follow the list's order", () => {
    const doc = game();
    setInitialScreen(doc, screens.settings);
    expect(doc.initialScreenId).toBe(screens.settings);
    expect(doc.screenList.map((s) => s.id)).toEqual([screens.settings, screens.home, screens.contest]);
    expect(Object.keys(doc.blockJsonMap)).toEqual([screens.settings, screens.home, screens.contest]);
    expect(problems(doc)).toEqual([]);
    // Index 2 is the last place, so the order becomes home, contest, settings. The initial screen
    // follows whichever screen is now first.
    moveScreen(doc, screens.settings, 2);
    expect(doc.initialScreenId).toBe(screens.home);
    expect(problems(doc)).toEqual([]);
  });

  it("removing a screen takes its widgets and workspace; the blocks that still go to it are named, and the check names them too", () => {
    const doc = game();
    // Unlike removeWidget, this leaves blocks on other screens that name the removed record and
    // returns them, so the author can be told where they are.
    const pointing = removeScreen(doc, screens.settings);
    expect(pointing.map((u) => [u.screenId, u.label])).toEqual([[screens.home, `go to screen ${screens.settings}`]]);
    expect(doc.widgetMap).not.toHaveProperty(widgets.volumeSlider);
    expect(doc.blockJsonMap).not.toHaveProperty(screens.settings);
    expect(problems(doc)).toContain(
      `fields.refs $.blockJsonMap.${screens.home}.blocks.${pointing[0]!.blockId}.fields.SCREEN_ID`,
    );
    // The scan still finds the block after its target is gone, so it cannot depend on the screen
    // being in the list.
    expect(blocksGoingTo(doc, screens.settings)).toHaveLength(1);
  });

  it("removing the first screen opens the next first; the last screen stays", () => {
    const doc = game();
    removeScreen(doc, screens.home);
    expect(doc.initialScreenId).toBe(screens.contest);
    removeScreen(doc, screens.contest);
    // Home and contest are gone by now, so settings is the one screen left and its removal is
    // refused.
    expect(() => removeScreen(doc, screens.settings)).toThrow("at least one screen");
  });
});

describe("the blocks that name a record", () => {
  /** Every block with some field holding the id: ids are unique, so no other field can hold one by chance. */
  const holding = (doc: ProjectDocument, id: string): string[] =>
    Object.values(doc.blockJsonMap)
      .flatMap((ws) => Object.values(ws.blocks))
      .filter((b) => Object.values(b.fields ?? {}).includes(id))
      .map((b) => b.id)
      .sort();

  it.each([
    ["a widget", widgets.candidateCountText, blocksUsingWidget],
    ["a screen", screens.settings, blocksGoingTo],
    ["a variable", variables.cooldownSeconds, blocksUsingVariable],
  ] as const)("are found for %s on every screen, each labelled", (_, id, scan) => {
    const doc = game();
    const uses = scan(doc, id, { language: "en", variableNames: { [variables.cooldownSeconds]: "cooldown" } });
    expect(uses.map((u) => u.blockId).sort()).toEqual(holding(doc, id));
    expect(uses.length).toBeGreaterThan(0);
    // A leftover percent sign would be a placeholder that was not filled in, and the second
    // alternative catches an empty label.
    for (const u of uses) expect(u.label).not.toMatch(/%|^$/);
    if (id === variables.cooldownSeconds) expect(uses.every((u) => u.label.includes("cooldown"))).toBe(true);
  });
});

describe("snapping", () => {
  const screen = { width: 360, height: 640 };
  // Spans x 100 to 180 and y 200 to 240. The screen's vertical middle line is at x 180 as well.
  const other = { x: 100, y: 200, width: 80, height: 40 };
  // Each row gives the dragged box, the expected corner and the guides. Without a line nearby a
  // coordinate goes to a multiple of 8, as 13 to 16, and leaves no guide. A guide holds the line
  // that was met, not the box's corner: a box at 157 with width 50 has its middle at 182, moves by
  // 2 to x 155, and reports 180.
  it.each([
    ["to the grid when nothing is near", { x: 13, y: 281, width: 50, height: 30 }, { x: 16, y: 280 }, {}],
    ["left edge to another's right edge", { x: 183, y: 281, width: 50, height: 30 }, { x: 180, y: 280 }, { x: 180 }],
    ["top to another's top, within reach", { x: 13, y: 204, width: 50, height: 50 }, { x: 16, y: 200 }, { y: 200 }],
    ["middle to the screen's middle", { x: 157, y: 400, width: 50, height: 30 }, { x: 155, y: 400 }, { x: 180 }],
    ["right edge to the screen's edge", { x: 307, y: 400, width: 50, height: 30 }, { x: 310, y: 400 }, { x: 360 }],
  ])("moves %s", (_, box, at, guides) => {
    const out = snapMove(box, [other], screen);
    expect({ x: out.box.x, y: out.box.y }).toEqual(at);
    expect(out.guides).toEqual(guides);
  });

  it("a resize moves only the dragged edges, lines them up, and never turns the box inside out", () => {
    const box = { x: 40, y: 40, width: 57, height: 30 };
    // The right edge is at 97. The grid line at 96 is closer, but the other box's left edge at 100
    // wins, so the width becomes 60.
    expect(snapResize(box, { dx: 1, dy: 0 }, [other], screen).box).toEqual({ x: 40, y: 40, width: 60, height: 30 });
    expect(snapResize({ ...box, width: 63 }, { dx: 1, dy: 0 }, [other], screen).guides).toEqual({ x: 100 });
    // Dragging the right edge past the left one gives a negative width, which is held at the
    // minimum of 8.
    expect(snapResize({ x: 40, y: 40, width: -30, height: 30 }, { dx: 1, dy: 0 }, [], screen).box.width).toBe(8);
    // The right and bottom edges stay at 61 and 63 while the left and top go to 40, hence 21 by
    // 23.
    expect(snapResize({ x: 41, y: 43, width: 20, height: 20 }, { dx: -1, dy: -1 }, [], screen).box).toEqual({
      x: 40,
      y: 40,
      width: 21,
      height: 23,
    });
  });
});

describe("colours", () => {
  // Alpha 80 is 128 of 255, about 50.2, and reads as 50. The word transparent has no hex digits,
  // so it yields white at full opacity with the flag set.
  it.each([
    ["#148cefff", "#148cef", 100, false],
    ["#11111180", "#111111", 50, false],
    ["#ABCDEF00", "#abcdef", 0, false],
    ["transparent", "#ffffff", 100, true],
  ])("%s reads as %s at %d%%", (stored, hex, opacity, transparent) => {
    expect(colourParts(stored)).toEqual({ hex, opacity, transparent });
  });
  // Half of 255 is 127.5, which rounds up to 128, or 80 in hex. An opacity above 100 is capped, so
  // 140 gives ff.
  it.each([
    ["#148cef", 100, "#148cefff"],
    ["#ABCDEF", 50, "#abcdef80"],
    ["#000000", 0, "#00000000"],
    ["#000000", 140, "#000000ff"],
  ])("%s at %d%% is stored as %s", (hex, opacity, stored) => {
    expect(storedColour(hex, opacity)).toBe(stored);
  });
  it("refuses what a colour input never holds", () => {
    expect(() => storedColour("red", 100)).toThrow();
  });
});
