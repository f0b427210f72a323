/*
 * Follows procedures from block records through compiled text to a running game. The first group
 * plays programs that call procedures and reads the variable and the text they change. The later
 * groups give wrong calls and parameters to the three places that can refuse them: the document
 * check, the compiler and the grammar that reads program text. Handlers are added to the home
 * screen, and nearly all of them show their result in one text widget.
 */
import { describe, expect, it } from "vitest";
import {
  add,
  arithmetic,
  call,
  compare,
  define,
  join,
  num,
  numberParameter,
  onOpen,
  onPress,
  over,
  repeat,
  show,
  text,
  textParameter,
  wait,
  when,
} from "../../src/compiler/blocks.js";
import { checkDocument } from "../../src/check/index.js";
import { renderWorkspaces } from "../../src/compiler/render.js";
import { SCREEN_TREES } from "../../src/game/index.js";
import { parseProgram, printProgram } from "../../src/compiler/grammar.js";
import { PREAMBLE } from "../../src/content/operations.js";
import { screens, variables, widgets } from "../../src/game/ids.js";
import { startGame } from "../../src/sim/simulation.js";
import { fixtureId as id, withHandlers } from "../language.js";

const SHOWN = widgets.versionText;
const { handVotes } = variables;
const n = (value: number) => num(id(), value);
const t = (value: string) => text(id(), value);
/**
 * The parameter readers give their name and kind, and both must fit the signature of the procedure
 * they stand in. Signature letters give the kinds in order, n for a number and t for a text, and
 * the names run a, b: in "nt", a is the number and b the text, while in "t" a is a text.
 */
const a = () => over(id(), numberParameter(id(), "a"));
const b = () => over(id(), textParameter(id(), "b"));

/** An answer: add the points to the hand, wait, then show what was said with the points. */
const answer = define(id(), [0, 1200], "answer", "nt", [
  add(id(), handVotes, a()),
  wait(id(), n(0.5)),
  show(id(), SHOWN, over(id(), join(id(), [b(), a()]))),
]);

/** The home screen's records with these handlers added, not compiled. */
function withHandlersRecords(handlers: Parameters<typeof withHandlers>[1]) {
  // Only the home screen's tree is copied with the handlers appended; the shared SCREEN_TREES stay
  // as they are for the other tests.
  return renderWorkspaces(
    SCREEN_TREES.map((s) => (s.screenId === screens.home ? { ...s, handlers: [...s.handlers, ...handlers] } : s)),
  );
}

function playing(handlers: Parameters<typeof withHandlers>[1]) {
  const doc = withHandlers(screens.home, handlers);
  const game = startGame(doc, { seed: 1 });
  return { doc, game };
}

describe("a procedure", () => {
  it("is called from two handlers with a number and a text, waits inside the call, and goes on after it", () => {
    const { doc, game } = playing([
      answer,
      onOpen(id(), [0, 900], [call(id(), "answer", "nt", [n(3), t("对 ")]), show(id(), SHOWN, t("之后"))]),
      onPress(id(), [0, 1500], widgets.startButton, [call(id(), "answer", "nt", [n(-1), t("错 ")])]),
    ]);
    expect(checkDocument(doc).problems).toEqual([]);
    // Reading the compiled text and printing it again must give the same text, character for
    // character, procedure and calls included.
    expect(printProgram(parseProgram(doc.blockCode))).toBe(doc.blockCode);
    // In the text a parameter is named by its kind and its place counted from 0, so the signature
    // "nt" becomes $n0 and $t1.
    expect(doc.blockCode).toContain('qb.defineProcedure("SCREEN_2M_rhylFr", "answer", function* ($n0, $t1) {');
    // Still inside the procedure's wait of 0.5 s: the 3 points have been added, but nothing has
    // been shown yet.
    game.clock.advance(100);
    expect(game.player.variable(handVotes)).toBe(3);
    expect(game.player.text(SHOWN)).toBe("alpha 0.2.0");
    // Now 600 ms in, past the wait. The procedure shows its own text and returns, and the handler
    // then overwrites it at once, so only the handler's text is left to see.
    game.clock.advance(500);
    // The call's wait is the handler's: what follows the call runs after it.
    expect(game.player.text(SHOWN)).toBe("之后");
    expect(game.host.errors).toEqual([]);
    game.player.stop();
  });

  it("is called in a loop, and calls itself to a depth within the bound", () => {
    // Each call adds 1 and passes on its argument less 1 until that is 1. Called with 99 it makes
    // 99 nested calls, just within the bound of 100.
    const countdown = define(id(), [0, 1200], "countdown", "n", [
      add(id(), handVotes, n(1)),
      when(id(), over(id(), compare(id(), "GT", a(), n(1))), [
        call(id(), "countdown", "n", [over(id(), arithmetic(id(), "MINUS", a(), n(1)))]),
      ]),
    ]);
    const { doc, game } = playing([
      countdown,
      onOpen(id(), [0, 900], [repeat(id(), n(2), [call(id(), "countdown", "n", [n(99)])])]),
    ]);
    expect(checkDocument(doc).problems).toEqual([]);
    game.clock.advance(200);
    // Two passes of 99 calls each: 2 × 99 = 198. The depth must fall back to zero between the
    // passes, or the second would go over the bound.
    expect(game.player.variable(handVotes)).toBe(198);
    expect(game.host.errors).toEqual([]);
    game.player.stop();
  });

  it("that calls itself without end ends that run with a named error, and the other runs go on", () => {
    // The two open handlers are separate runs. The second waits 0.1 s and shows its text after the
    // first has been stopped.
    const { doc, game } = playing([
      define(id(), [0, 1200], "again", "", [add(id(), handVotes, n(1)), call(id(), "again", "", [])]),
      onOpen(id(), [0, 900], [call(id(), "again", "", [])]),
      onOpen(id(), [0, 1000], [wait(id(), n(0.1)), show(id(), SHOWN, t("还在"))]),
    ]);
    expect(checkDocument(doc).problems).toEqual([]);
    game.clock.advance(200);
    expect(game.host.errors).toEqual([
      expect.stringMatching(
        /stopped at block \w+ \(procedures_callnoreturn\): callProcedure: "again" calls procedures more than 100 deep/,
      ),
    ]);
    // A hundred calls ran, one inside another; the hundred and first was refused.
    expect(game.player.variable(handVotes)).toBe(100);
    expect(game.player.text(SHOWN)).toBe("还在");
    game.player.stop();
  });
});

describe("calls and parameters the records cannot back", () => {
  // These handlers do compile, so withHandlers returns a document and it is the check that speaks.
  // Each row gives a function, so its blocks are built only when its test runs.
  it.each<[string, () => Parameters<typeof withHandlers>[1], RegExp]>([
    [
      "a call of no procedure of the screen",
      () => [onOpen(id(), [0, 900], [call(id(), "nowhere", "", [])])],
      /nowhere is no procedure defined on/,
    ],
    [
      "a call with arguments of other kinds",
      () => [answer, onOpen(id(), [0, 900], [call(id(), "answer", "tn", [t("x"), n(1)])])],
      /the call of "answer" gives a text, a number; the procedure takes a number, a text/,
    ],
    [
      "two procedures of one name",
      () => [answer, define(id(), [0, 2000], "answer", "", [])],
      /a second procedure named "answer"/,
    ],
  ])("are refused by the check: %s", (_, handlers, message) => {
    const problems = checkDocument(withHandlers(screens.home, handlers())).problems.map((p) => p.message);
    // Joined into one text because the message may be any of the problems found.
    expect(problems.join("\n")).toMatch(message);
  });

  // Here the compiler itself throws, so the check has to be reached by another road, with records
  // put into a document that was compiled without them.
  it.each<[string, () => Parameters<typeof withHandlers>[1], RegExp]>([
    [
      "a parameter read outside a procedure",
      () => [onOpen(id(), [0, 900], [show(id(), SHOWN, a())])],
      /a parameter stands outside a procedure's definition/,
    ],
    [
      "a text parameter read as a number",
      () => [define(id(), [0, 900], "p", "t", [show(id(), SHOWN, a())])],
      /the procedure has no number parameter a \(its parameters: text a\)/,
    ],
  ])("do not compile, and the check says where: %s", (_, handlers, message) => {
    expect(() => withHandlers(screens.home, handlers())).toThrow(message);
    // The same records in a document whose text was written otherwise.
    const doc = withHandlers(screens.home, []);
    const bad = withHandlersRecords(handlers());
    // The text and the records now disagree. The check reports the compiler's own message under
    // the rule code.compiled instead of throwing it.
    const problems = checkDocument({ ...doc, blockJsonMap: bad }).problems;
    expect(problems).toContainEqual(
      expect.objectContaining({ rule: "code.compiled", message: expect.stringMatching(message) }),
    );
  });

  // `after` follows the handler, so a row can define a procedure below its call; the row with too
  // few arguments shows that such a definition is still found.
  const press = (body: string, after = ""): string =>
    `${PREAMBLE}qb.onPress("BUTTON_WIDGET_n17hS6VvH", $routine(function* () {\n  ${body}\n}));\n${after}`;
  // Comes without the preamble, so that it can also be placed behind a handler by `press`.
  const proc = (params: string, body = ""): string =>
    `qb.defineProcedure("SCREEN_2M_rhylFr", "p", function* (${params}) {\n${body}});\n`;
  // Program text is written by hand here, since the block builders would not produce most of these
  // forms. Messages count parameters from 1 and names count from 0: the first parameter must be
  // $n0 or $t0, so a lone $n1 is refused as parameter 1.
  it.each<[string, string, RegExp]>([
    ["a call of no procedure", press('yield* qb.callProcedure("SCREEN_2M_rhylFr", "p");'), /"p" is no procedure/],
    [
      "a call with too few arguments",
      press('yield* qb.callProcedure("SCREEN_2M_rhylFr", "p");', proc("$n0")),
      /"p" takes 1 argument, not 0/,
    ],
    [
      "a call with a text for a number",
      press('yield* qb.callProcedure("SCREEN_2M_rhylFr", "p", "1");', proc("$n0")),
      /argument 1 of "p" takes a number; a text stands here/,
    ],
    ["a parameter outside a procedure", press('qb.showText("TEXT_WIDGET_M5GuRmpQR", $n0);'), /"\$n0" is no parameter/],
    [
      "a parameter the procedure lacks",
      proc("$n0", '  qb.showText("TEXT_WIDGET_M5GuRmpQR", $t0);\n'),
      /"\$t0" is no parameter/,
    ],
    ["parameters out of order", proc("$n1"), /parameter 1 \(\$n0 or \$t0\) must stand here/],
    ["a second definition of one name", press("", proc("") + proc("")), /"p" is defined twice/],
    ["any other name", proc("$n0", "  $routine = 1;\n"), /a statement/],
  ])("are refused by the grammar: %s", (_, code, message) => {
    // Rows made with `press` already begin with the preamble; those made with `proc` alone get it
    // here, as a program must begin with it.
    const program = code.startsWith(PREAMBLE) ? code : `${PREAMBLE}${code}`;
    expect(() => parseProgram(program)).toThrow(message);
  });
});
