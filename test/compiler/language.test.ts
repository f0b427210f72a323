/*
 * Compiles small handlers built from blocks, runs them in the simulated game and compares four
 * things: the compiled text, the text the player ends up showing, the run's errors and the check's
 * problems. The one-letter and short helpers build values; showing and deciding put a value or a
 * condition into a one-statement handler and hand it to played, which does the compiling, the run
 * and the check. The tables then hold one case per block form. Values that only fail while the
 * game runs are tested apart, and a last test plays a whole contest on the larger fixture
 * document.
 */
import { describe, expect, it } from "vitest";
import {
  arithmetic,
  bool,
  compare,
  join,
  logic,
  not,
  num,
  numberBlock,
  onOpen,
  over,
  read,
  show,
  text,
  textBlock,
  whenElse,
  set,
  add,
  remainder,
  round,
  single,
  type Statement,
  type ValueFill,
} from "../../src/compiler/blocks.js";
import { parseProgram, printProgram } from "../../src/compiler/grammar.js";
import { checkDocument } from "../../src/check/index.js";
import { screens, variables, widgets } from "../../src/game/ids.js";
import { playContest, startGame } from "../../src/sim/simulation.js";
import { CONTEST_RULES } from "../../src/game/contest-rules.js";
import { fixtureId as id, languageDocument, withHandlers } from "../language.js";

const { handVotes, cooldownSeconds } = variables;
const SHOWN = widgets.versionText;

/** What the player shows, and what the check and the run said, for a handler that opens with the home screen at start. */
function played(body: Statement[]): {
  /**
   * Cut from the top block's tag to the handler's closing line, with the block tags still in it.
   */
  code: string;
  shown: string | undefined;
  /**
   * What the host gathered while the game ran; a handler that ended early shows up here, not as a
   * thrown exception.
   */
  errors: readonly string[];
  /**
   * Each problem as "rule: message", so a failing comparison prints the reason and not just a
   * count.
   */
  problems: string[];
} {
  // Taken before the document is built, because the same id is needed again to find this handler
  // in the compiled text.
  const top = id();
  const doc = withHandlers(screens.home, [onOpen(top, [0, 900], body)]);
  // The search for the closing line starts at the handler's own tag, so text compiled for anything
  // earlier in the document cannot be picked up.
  const from = doc.blockCode.indexOf(`blockId=${top};`);
  const registration = doc.blockCode.slice(from, doc.blockCode.indexOf("\n}));", from));
  const program = parseProgram(doc.blockCode);
  // Every case that goes through here also proves a round trip: parsing the compiled text and
  // printing it must give back the same characters.
  expect(printProgram(program)).toBe(doc.blockCode);
  // A fixed seed keeps the run the same each time.
  const game = startGame(doc, { seed: 1, log: false });
  const shown = game.player.text(SHOWN);
  game.player.stop();
  return {
    code: registration,
    shown,
    errors: game.host.errors,
    problems: checkDocument(doc).problems.map((p) => `${p.rule}: ${p.message}`),
  };
}

/** The value's compiled text without its tags, and what showing it shows. */
function showing(value: ValueFill) {
  // A single show statement, so the only qb.showText line in the cut-out handler is the one under
  // test.
  const result = played([show(id(), SHOWN, value)]);
  // The argument starts after the first ", " (behind the widget) and ends at the last ");". Taking
  // the last one keeps the value's own closing brackets: from 'qb.arithmetic("ADD", 1.5, 2));' the
  // final ");" goes and 'qb.arithmetic("ADD", 1.5, 2)' stays.
  const line = result.code.split("\n").find((l) => l.includes("qb.showText"))!;
  return { ...result, code: untagged(line.slice(line.indexOf(", ") + 2, line.lastIndexOf(");"))) };
}

/** The condition's compiled text without its tags, and which branch it takes. */
function deciding(condition: ValueFill) {
  // Both branches write to the same widget, so the shown text names the branch that ran; a handler
  // that failed would leave neither word there.
  const result = played([whenElse(id(), condition, [show(id(), SHOWN, t("true"))], [show(id(), SHOWN, t("false"))])]);
  // Cuts between "if (" and the last ") {", so brackets inside the condition, as in
  // qb.not(qb.not(false)), survive.
  const line = result.code.split("\n").find((l) => l.trimStart().startsWith("if ("))!;
  return { ...result, code: untagged(line.slice(line.indexOf("if (") + 4, line.lastIndexOf(") {"))) };
}

/**
 * The pattern takes the space after each tag too, and replaces globally because nested values
 * carry tags of their own. A tag in any other form stays in the text and makes the comparison
 * fail.
 */
const untagged = (code: string): string =>
  code.replace(/\/\* blockId=[A-Za-z0-9]{20};blockType=[a-z_]+(;widgetId=[A-Za-z0-9_-]+)? \*\/ /g, "");
/**
 * Like the helpers below, it calls id() once for each block it makes, so a value used twice has to
 * be built twice.
 */
const v = (variable: string): ValueFill => over(id(), read(id(), variable));
const n = (value: number): ValueFill => num(id(), value);
const t = (value: string): ValueFill => text(id(), value);
const yes = (on: boolean): ValueFill => over(id(), bool(id(), on));
/**
 * Operands are values themselves, so calls nest to any depth; power relies on that.
 */
const math = (op: "ADD" | "MINUS" | "MULTIPLY" | "DIVIDE", a: ValueFill, b: ValueFill): ValueFill =>
  over(id(), arithmetic(id(), op, a, b));
/** 1e20 to the power 2^k, as products of products of number literals. */
const power = (k: number): ValueFill => (k === 0 ? n(1e20) : math("MULTIPLY", power(k - 1), power(k - 1)));
const joined = (...items: ValueFill[]): ValueFill => over(id(), join(id(), items));
const both = (op: "AND" | "OR", a: ValueFill, b: ValueFill): ValueFill => over(id(), logic(id(), op, a, b));
const negated = (a: ValueFill): ValueFill => over(id(), not(id(), a));
/**
 * "At least" stands apart from compared, whose operators leave out GTE; it is exercised inside the
 * "and" and "not" cases.
 */
const atLeast = (a: ValueFill, b: ValueFill): ValueFill => over(id(), compare(id(), "GTE", a, b));
const compared = (op: "LT" | "LTE" | "GT", a: ValueFill, b: ValueFill): ValueFill =>
  over(id(), compare(id(), op, a, b));
const rounded = (op: "ROUND" | "ROUNDUP" | "ROUNDDOWN", a: ValueFill): ValueFill => over(id(), round(id(), op, a));
const rest = (a: ValueFill, b: ValueFill): ValueFill => over(id(), remainder(id(), a, b));
const alone = (op: "ABS" | "NEG", a: ValueFill): ValueFill => over(id(), single(id(), op, a));

// The game starts with 0 votes in hand; every document here is clean and plays without an error.
describe("each value block of the language, from its records to what the player shows", () => {
  // Each row gives a name, a function that builds the value, the compiled text without tags, and
  // the shown text. The value is a function so that its blocks are made when its test runs, not
  // while the table is being read.
  it.each<[string, () => ValueFill, string, string]>([
    ["+", () => math("ADD", n(1.5), n(2)), 'qb.arithmetic("ADD", 1.5, 2)', "3.5"],
    [
      "−, of a variable",
      () => math("MINUS", n(1), v(handVotes)),
      'qb.arithmetic("MINUS", 1, qb.getVariable("VARIABLE_Dx1m1yxsY"))',
      "1",
    ],
    ["×", () => math("MULTIPLY", n(-3), n(0.5)), 'qb.arithmetic("MULTIPLY", -3, 0.5)', "-1.5"],
    ["÷", () => math("DIVIDE", n(1), n(3)), 'qb.arithmetic("DIVIDE", 1, 3)', "0.3333333333333333"],
    ["÷ giving -0, shown as 0", () => math("DIVIDE", n(0), n(-5)), 'qb.arithmetic("DIVIDE", 0, -5)', "0"],
    [
      "0.1 + 0.2, in the shortest form that reads back",
      () => math("ADD", n(0.1), n(0.2)),
      'qb.arithmetic("ADD", 0.1, 0.2)',
      "0.30000000000000004",
    ],
    ["a number block of its own", () => over(id(), numberBlock(id(), 7)), "7", "7"],
    ["a text block of its own", () => over(id(), textBlock(id(), "票")), '"票"', "票"],
    [
      "a join of texts and a number",
      () => joined(t("领先 "), math("MINUS", n(50), n(20)), t(" 票")),
      'qb.join("领先 ", qb.arithmetic("MINUS", 50, 20), " 票")',
      "领先 30 票",
    ],
    [
      "a join of a large number and an empty text",
      () => joined(math("MULTIPLY", n(1e10), n(1e11)), t("")),
      'qb.join(qb.arithmetic("MULTIPLY", 10000000000, 100000000000), "")',
      "1e+21",
    ],
    [
      "a join of joins, five items",
      () => joined(t("a"), joined(t("b"), t("c")), t("d"), over(id(), textBlock(id(), '"e"')), t("\n")),
      'qb.join("a", qb.join("b", "c"), "d", "\\"e\\"", "\\n")',
      'abcd"e"\n',
    ],
    // (10 − 8) ÷ 3 is what a quiz shows as the time per question.
    [
      "round, of a third",
      () => rounded("ROUND", math("DIVIDE", n(2), n(3))),
      'qb.round("ROUND", qb.arithmetic("DIVIDE", 2, 3))',
      "1",
    ],
    ["round, a half goes up", () => rounded("ROUND", n(2.5)), 'qb.round("ROUND", 2.5)', "3"],
    ["round, a negative half goes up too", () => rounded("ROUND", n(-2.5)), 'qb.round("ROUND", -2.5)', "-2"],
    ["round up", () => rounded("ROUNDUP", n(1.01)), 'qb.round("ROUNDUP", 1.01)', "2"],
    ["round up, from just below 0, is 0", () => rounded("ROUNDUP", n(-0.5)), 'qb.round("ROUNDUP", -0.5)', "0"],
    ["round down", () => rounded("ROUNDDOWN", n(-1.01)), 'qb.round("ROUNDDOWN", -1.01)', "-2"],
    [
      "round down of a join's number, shown in a join",
      () => joined(rounded("ROUNDDOWN", math("DIVIDE", n(10), n(3))), t(" 秒")),
      'qb.join(qb.round("ROUNDDOWN", qb.arithmetic("DIVIDE", 10, 3)), " 秒")',
      "3 秒",
    ],
    ["a remainder", () => rest(n(7), n(3)), "qb.remainder(7, 3)", "1"],
    ["a remainder keeps the dividend's sign", () => rest(n(-7), n(3)), "qb.remainder(-7, 3)", "-1"],
    ["a remainder of fractions", () => rest(n(5.5), n(2)), "qb.remainder(5.5, 2)", "1.5"],
    ["a remainder of 0 is 0, not -0", () => rest(n(-6), n(3)), "qb.remainder(-6, 3)", "0"],
    ["absolute", () => alone("ABS", n(-4.5)), 'qb.single("ABS", -4.5)', "4.5"],
    ["negation", () => alone("NEG", n(4.5)), 'qb.single("NEG", 4.5)', "-4.5"],
    ["negation of 0 is 0", () => alone("NEG", n(0)), 'qb.single("NEG", 0)', "0"],
  ])("%s", (_, value, code, shown) => {
    const result = showing(value());
    // One comparison covers all four results, so a right text with a stray error or problem still
    // fails.
    expect(result).toEqual({ code, shown, errors: [], problems: [] });
  });
});

// The rows have the same form as above, but the last member is the branch taken. With 0 votes in
// hand, the "not" row reads -1 ≥ 0, which is false, and so takes the true branch.
describe("each condition block of the language, from its records to the branch it takes", () => {
  it.each<[string, () => ValueFill, string, boolean]>([
    ["true", () => yes(true), "true", true],
    ["false", () => yes(false), "false", false],
    ["and", () => both("AND", yes(true), yes(false)), 'qb.logic("AND", true, false)', false],
    [
      "and, both true",
      () => both("AND", yes(true), atLeast(v(handVotes), n(0))),
      'qb.logic("AND", true, qb.compare("GTE", qb.getVariable("VARIABLE_Dx1m1yxsY"), 0))',
      true,
    ],
    ["or", () => both("OR", yes(false), yes(true)), 'qb.logic("OR", false, true)', true],
    ["or, both false", () => both("OR", yes(false), yes(false)), 'qb.logic("OR", false, false)', false],
    [
      "not",
      () => negated(atLeast(n(-1), v(handVotes))),
      'qb.not(qb.compare("GTE", -1, qb.getVariable("VARIABLE_Dx1m1yxsY")))',
      true,
    ],
    ["not of not", () => negated(negated(yes(false))), "qb.not(qb.not(false))", false],
    ["<", () => compared("LT", n(1), n(2)), 'qb.compare("LT", 1, 2)', true],
    ["<, of equals", () => compared("LT", n(2), n(2)), 'qb.compare("LT", 2, 2)', false],
    ["≤, of equals", () => compared("LTE", n(2), n(2)), 'qb.compare("LTE", 2, 2)', true],
    ["≤", () => compared("LTE", n(3), n(2)), 'qb.compare("LTE", 3, 2)', false],
    [">", () => compared("GT", n(3), v(handVotes)), 'qb.compare("GT", 3, qb.getVariable("VARIABLE_Dx1m1yxsY"))', true],
    [
      ">, of equals",
      () => compared("GT", n(0), v(handVotes)),
      'qb.compare("GT", 0, qb.getVariable("VARIABLE_Dx1m1yxsY"))',
      false,
    ],
  ])("%s", (_, condition, code, taken) => {
    const result = deciding(condition());
    // The branches show the words "true" and "false", which is what String gives for the expected
    // boolean.
    expect(result).toEqual({ code, shown: String(taken), errors: [], problems: [] });
  });
});

// In the overflow rows power(3) is 1e160 and still fits a double, while power(4) would be 1e320
// and does not. The outermost product is therefore the one that fails, and the message names
// 1e+160 on both sides.
describe("a value the run cannot use", () => {
  // The check knows only literals; a value worked out while the game runs ends its run with a named error.
  it.each<[string, () => ValueFill, RegExp]>([
    [
      "a division by a variable that holds 0",
      () => math("DIVIDE", n(1), v(handVotes)),
      /arithmetic: 1 ÷ 0: a division by zero/,
    ],
    ["a product that overflows", () => power(4), /arithmetic: 1e\+160 × 1e\+160 is Infinity, not a finite number/],
    [
      "a remainder by a variable that holds 0",
      () => rest(n(5), v(handVotes)),
      /remainder: the remainder of 5 ÷ 0: a division by zero/,
    ],
    ["a rounding of what overflowed", () => rounded("ROUND", power(4)), /arithmetic: .* is Infinity/],
  ])("%s ends the run that met it, with a message naming the operation", (_, value, message) => {
    const result = showing(value());
    // No literal here is wrong by itself, so the check has nothing to report and the failure
    // belongs to the run alone.
    expect(result.problems).toEqual([]);
    // Exactly one error: the handler stops at the first failure and reports nothing further.
    expect(result.errors).toHaveLength(1);
    expect(result.errors[0]).toMatch(message);
    // The label still has its earlier text, because the value failed before the show statement
    // could change it.
    expect(result.shown).toBe("alpha 0.2.0");
  });

  it("is a sum that overflows a variable", () => {
    // 1e80 × 1e80 × 1e80 × 1e40 × 1e20 × 1e8 is 1e308; twice that is more than a double holds.
    const big = (): ValueFill =>
      math(
        "MULTIPLY",
        math("MULTIPLY", power(2), math("MULTIPLY", power(2), power(2))),
        math("MULTIPLY", power(1), math("MULTIPLY", power(0), n(1e8))),
      );
    // The first statement stores 1e308, which is finite, so it must succeed for the second to
    // overflow. Every product inside big stays finite as well: 1e240 × 1e68 is the last and
    // largest.
    const result = played([set(id(), cooldownSeconds, big()), add(id(), cooldownSeconds, big())]);
    expect(result.problems).toEqual([]);
    // The single error comes from increaseVariable, which shows that storing is guarded apart from
    // arithmetic.
    expect(result.errors).toEqual([
      expect.stringMatching(/increaseVariable: the new value is Infinity, not a finite number/),
    ]);
  });
});

describe("the language fixture", () => {
  it("is clean, and plays a whole contest of gather presses (each running its handler) without an error", () => {
    const doc = languageDocument();
    expect(checkDocument(doc).problems).toEqual([]);
    const game = startGame(doc, { seed: 7, log: false });
    // Plays the very document that was just checked, so a clean check and a clean run are proved
    // for the same records.
    const contest = playContest(game, CONTEST_RULES, { rates: { gather: 3, cast: 1 }, whenReady: true });
    // Guards against a contest that ends at once, which would leave the empty error list below
    // proving little.
    expect(contest.seconds.length).toBeGreaterThanOrEqual(60);
    expect(game.host.errors).toEqual([]);
    game.player.stop();
  });
});
