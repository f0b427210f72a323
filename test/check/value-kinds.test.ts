/*
 * Holds three judges to one set of rules about values: the check on the document's records, the
 * player as it starts, and the program grammar. The first half takes handwritten statements, has
 * handler wrap each in a document with one press handler, and gives that document to the check
 * and, where a refusal is expected, to the player. The second half works from the vocabulary
 * table: sample builds a block of any listed type, holding wraps a value block in a statement that
 * accepts it, and the last test compares both refusals with the kinds the table declares.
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
  onPress,
  over,
  read,
  repeat,
  set,
  setVolume,
  show,
  text,
  textBlock,
  wait,
  when,
  type Block,
  type Statement,
  type Value,
  type ValueFill,
  moveTo,
  remainder,
} from "../../src/compiler/blocks.js";
import { parseProgram, ProgramSyntaxError } from "../../src/compiler/grammar.js";
import { initialForm, PARAMETER_NAMES, VOCABULARY, type BlockShape } from "../../src/compiler/vocabulary.js";
import type { ValueKind } from "../../src/content/operations.js";
import { checkDocument, type RuleName } from "../../src/check/index.js";
import { screens, variables, widgets } from "../../src/game/ids.js";
import { VirtualClock } from "../../src/player/clock.js";
import { createPlayer, DocumentError } from "../../src/player/engine.js";
import { ProgramRefused } from "../../src/player/program.js";
import { RecordingHost } from "../../src/sim/recording-host.js";
import { fixtureId as id, withHandlers } from "../language.js";
import { HEAVY_TEST_MS } from "../fixtures.js";

const { handVotes } = variables;
/**
 * A function and not a constant, like condition below, so each use in a case builds blocks of its
 * own with ids from its own id() calls.
 */
const v = () => over(id(), read(id(), handVotes));
/**
 * Whether 1 equals 1 has no bearing on the cases; only the kind of the result, a condition,
 * counts.
 */
const condition = () => over(id(), compare(id(), "EQ", num(id(), 1), num(id(), 1)));

/** A press handler holding this statement: of the start button on the home screen, where the music widget is, for a volume; else of the gather button. */
function handler(statement: Statement) {
  // The choice goes by the statement's type alone, so a new case with some other block that acts
  // on a home-screen widget would land on the contest screen unless it is added here.
  const home = statement.type === "audio_set_volume_or_rate";
  return withHandlers(home ? screens.home : screens.contest, [
    onPress(id(), [0, 900], home ? widgets.startButton : widgets.gatherButton, [statement]),
  ]);
}

// The records and the text agree in every case: the block alone breaks a rule, and both the check and the player see it.
describe("a value of the wrong kind, or a literal out of its input's bounds", () => {
  // Each case holds a function that builds the statement, so blocks are made when the test runs
  // and not while the table is collected. The third entry is the rule that the records break;
  // code.kinds is expected besides it in every case, since the program text made from the same
  // statement carries the same wrong value.
  it.each<[string, () => Statement, RuleName]>([
    ["a comparison set into a variable", () => set(id(), handVotes, condition()), "inputs.kind"],
    ["true set into a variable", () => set(id(), handVotes, over(id(), bool(id(), true))), "inputs.kind"],
    ["a text block set into a variable", () => set(id(), handVotes, over(id(), textBlock(id(), "10"))), "inputs.kind"],
    ["a join as a wait", () => wait(id(), over(id(), join(id(), [text(id(), "1"), text(id(), "2")]))), "inputs.kind"],
    ["a variable as a conditional's test", () => when(id(), v(), []), "inputs.kind"],
    ["a number in and", () => when(id(), over(id(), logic(id(), "AND", condition(), v())), []), "inputs.kind"],
    ["a text in not", () => when(id(), over(id(), not(id(), over(id(), textBlock(id(), "")))), []), "inputs.kind"],
    ["a condition shown in a text widget", () => show(id(), widgets.handVotesText, condition()), "inputs.kind"],
    [
      "a condition joined",
      () => show(id(), widgets.handVotesText, over(id(), join(id(), [text(id(), "a"), condition()]))),
      "inputs.kind",
    ],
    [
      "a text in arithmetic",
      () => set(id(), handVotes, over(id(), arithmetic(id(), "ADD", over(id(), textBlock(id(), "1")), num(id(), 1)))),
      "inputs.kind",
    ],
    ["a negative wait", () => wait(id(), num(id(), -5)), "inputs.bounds"],
    ["a negative wait in a block of its own", () => wait(id(), over(id(), numberBlock(id(), -0.5))), "inputs.bounds"],
    ["a loop of no passes", () => repeat(id(), num(id(), 0), []), "inputs.bounds"],
    ["a loop of two and a half passes", () => repeat(id(), num(id(), 2.5), []), "inputs.bounds"],
    ["a volume of 150", () => setVolume(id(), widgets.musicWidget, num(id(), 150)), "inputs.bounds"],
    [
      "a division by the number 0",
      () => set(id(), handVotes, over(id(), arithmetic(id(), "DIVIDE", v(), num(id(), 0)))),
      "inputs.bounds",
    ],
    [
      "a remainder of a division by the number 0",
      () => set(id(), handVotes, over(id(), remainder(id(), v(), num(id(), 0)))),
      "inputs.bounds",
    ],
    [
      "a place past the screen's right edge",
      () => moveTo(id(), widgets.gatherButton, num(id(), 361), num(id(), 0)),
      "inputs.bounds",
    ],
    [
      "a place above the screen",
      () => moveTo(id(), widgets.gatherButton, num(id(), 0), num(id(), -1)),
      "inputs.bounds",
    ],
  ])("%s is refused by the check (%s, and code.kinds) and by the player", (_, statement, rule) => {
    // One document goes to both judges, so a difference between them cannot come from two
    // separately built statements.
    const doc = handler(statement());
    const rules = checkDocument(doc).problems.map((p) => p.rule);
    expect(rules).toContain(rule);
    expect(rules).toContain("code.kinds");
    // The refusal has to come out of createPlayer itself, before the clock is moved or a button is
    // pressed. A player that met the bad value only when its handler ran would fail here.
    expect(() => createPlayer(doc, new RecordingHost(doc, { random: () => 0.5 }), new VirtualClock())).toThrow(
      ProgramRefused,
    );
  });

  // These cases stand just inside the limits that the table above steps over: a wait of 0 against
  // -0.5, one pass against 0, and the corner 360, 640 against an x of 361. The two about division
  // show that just a literal 0 as divisor is refused, while a negative divisor or a 0 being
  // divided is taken.
  it.each<[string, () => Statement]>([
    ["a variable shown in a text widget", () => show(id(), widgets.handVotesText, v())],
    ["a wait of 0", () => wait(id(), num(id(), 0))],
    ["a loop of one pass", () => repeat(id(), num(id(), 1), [wait(id(), num(id(), 0.5))])],
    ["a volume of 0", () => setVolume(id(), widgets.musicWidget, num(id(), 0))],
    [
      "a division by a negative number",
      () => set(id(), handVotes, over(id(), arithmetic(id(), "DIVIDE", v(), num(id(), -2)))),
    ],
    [
      "a remainder of a division of 0",
      () => set(id(), handVotes, over(id(), remainder(id(), num(id(), 0), num(id(), 2)))),
    ],
    ["a place at the far corner", () => moveTo(id(), widgets.gatherButton, num(id(), 360), num(id(), 640))],
  ])("%s is clean", (_, statement) => {
    // The whole list must be empty, so a case also fails on a problem of some rule other than the
    // two tested above.
    expect(checkDocument(handler(statement())).problems).toEqual([]);
  });
});

describe("a slider's step", () => {
  // The same rule in the check and in the player: the document rules both read.
  it.each([[0], [-1]])("of %s is refused by the check and by the player", (step) => {
    // With no handlers passed in, the altered step is the one thing this test adds that could be
    // refused.
    const doc = withHandlers(screens.home, []);
    // The other attributes are spread back in, so the step is the only one that changes. The cast
    // lets a value of this loose shape past the attribute types.
    doc.widgetMap["SLIDER_WIDGET_-cccB9NRZ"]!.attributes = {
      ...doc.widgetMap["SLIDER_WIDGET_-cccB9NRZ"]!.attributes,
      step,
    } as never;
    // Looks for one matching problem among however many there are; the path ties it to the step of
    // this very slider.
    expect(checkDocument(doc).problems).toContainEqual(
      expect.objectContaining({
        rule: "widgets.attributes",
        path: `$.widgetMap["SLIDER_WIDGET_-cccB9NRZ"].attributes.step`,
      }),
    );
    // The error class matters: a broken record is a DocumentError, whereas the program cases above
    // expect ProgramRefused.
    expect(() => createPlayer(doc, new RecordingHost(doc, { random: () => 0.5 }), new VirtualClock())).toThrow(
      DocumentError,
    );
  });
});

// --- the table and the grammar agree -------------------------------------------

let serial = 0;
/**
 * Gives ids of 20 characters: "Kind" and a count padded to 16 digits, so the first is
 * Kind0000000000000001. The counter is shared by the whole module, so no two blocks built by
 * sample get the same id, which the search by block id in the last test relies on.
 */
const fresh = (): string => `Kind${String(++serial).padStart(16, "0")}`;
/**
 * Looked up by the first widget type a field accepts. A type that stands first in some field of
 * the vocabulary needs an entry here, because sample asserts that the lookup succeeds.
 */
const WIDGET_OF: Record<string, string> = {
  BUTTON_WIDGET: widgets.startButton,
  TEXT_WIDGET: widgets.versionText,
  AUDIO_WIDGET: widgets.musicWidget,
  SLIDER_WIDGET: "SLIDER_WIDGET_-cccB9NRZ",
  IMAGE_WIDGET: widgets.candidateImage,
};

/** A block of the type with every field set and every input holding a default of its kind; `fill` puts a block of its own in one input. */
function sample(type: string, output: boolean, fill?: { input: string; block: Block }): Block {
  const shape = (VOCABULARY as Record<string, BlockShape>)[type]!;
  // The inputs filled below and the mutation returned at the end come from this one form, so the
  // two match.
  const form = initialForm(shape);
  const fields: Record<string, string> = {};
  for (const f of shape.fields) {
    // A choice takes its first listed value, and a kind not named here gets the text "x". The
    // number 1 fits the bounds seen in the cases above: a wait from 0, a whole count from 1 and a
    // volume up to 100. A default outside its bounds would be refused for a reason that has
    // nothing to do with its kind.
    fields[f.name] =
      f.kind === "choice"
        ? f.values[0]!
        : f.kind === "widget"
          ? WIDGET_OF[f.widgetTypes[0]!]!
          : f.kind === "screen"
            ? screens.home
            : f.kind === "variable"
              ? handVotes
              : f.kind === "sound"
                ? "SOUND_hZI5Og9oZ"
                : f.kind === "number"
                  ? "1"
                  : "x";
  }
  const values: Record<string, ValueFill> = {};
  const chains: Record<string, Statement[]> = {};
  for (const input of form.inputs) {
    // A statement input starts as an empty chain. The next line passes over whatever is not a
    // value input, so the code after it deals with values only.
    if (input.kind === "statement") chains[input.name] = [];
    if (input.kind !== "value") continue;
    // The block under test takes the place of the default. It keeps its own id and stands in a
    // fragment with another id, as does the boolean for an input whose default is empty.
    if (fill?.input === input.name) values[input.name] = { block: fill.block as unknown as Value, fragmentId: fresh() };
    else if (input.shadow!.element === "empty")
      values[input.name] = { block: sample("logic_boolean", true) as unknown as Value, fragmentId: fresh() };
    else {
      // The recursion fills the default block's own inputs in turn and ends at types that have no
      // value inputs.
      const shadow = sample(input.shadow!.type, true);
      // A shadow shares its id with its fragment, unlike the blocks put in above, and is marked as
      // a shadow on a copy of the sample.
      values[input.name] = { block: { ...shadow, shadow: true } as unknown as Value, fragmentId: shadow.id };
    }
  }
  return {
    id: fresh(),
    type: type as Block["type"],
    output,
    fields,
    values,
    chains,
    mutation: form.mutation,
    shadow: false,
  };
}

const shapes = Object.entries(VOCABULARY as Record<string, BlockShape>);
// A parameter's read stands only inside a procedure's definition, which its own tests hold to the same kinds.
const readsParameter = (s: BlockShape): boolean =>
  s.fields.some((f) => f.kind === "choice" && f.values === PARAMETER_NAMES);
/**
 * Every output type that can stand in an ordinary handler; these are the fillers tried in each
 * input.
 */
const valueTypes = shapes
  .filter(([, s]) => s.isOutput && s.role !== "placeholder" && !readsParameter(s))
  .map(([t]) => t);

/** A statement that takes a value of this kind, holding the block: so the block's own kind is never what is refused. */
function holding(block: Block, gives: string): Statement {
  // Takes the first input in table order that accepts the kind and has no bounds, so no limit on
  // numbers can interfere. Events are left out because they start a handler and cannot stand
  // inside one. A kind that no such input accepts makes the destructuring throw.
  const [type, input] = shapes
    .filter(([, s]) => !s.isOutput && s.role !== "event")
    .flatMap(([t, s]) => initialForm(s).inputs.map((i) => [t, i] as const))
    .find(([, i]) => i.takes?.includes(gives as never) && i.bounds === undefined)!;
  return sample(type, false, { input: input.name, block }) as Statement;
}

describe("the block-type table and the program grammar", { timeout: HEAVY_TEST_MS }, () => {
  // The product of every value input with every value type: a type with two value inputs adds two
  // cases for each filler. It is worked out during collection so that the test's name can give the
  // count.
  const cases = shapes
    .filter(([, s]) => s.role !== "event" && s.role !== "placeholder")
    .flatMap(([type, s]) =>
      initialForm(s)
        .inputs.filter((i) => i.kind === "value")
        .flatMap((input) => valueTypes.map((v) => [type, input.name, v] as const)),
    );

  it(`refuse the same block in the same input, for every input of every type and every value block (${cases.length} cases)`, () => {
    // Gathered over the whole run and compared once at the end, so a failure lists all the pairs
    // that disagree and not just the first.
    const disagreements: string[] = [];
    for (const [type, input, v] of cases) {
      const shape = (VOCABULARY as Record<string, BlockShape>)[type]!;
      const filler = sample(v, true);
      const block = sample(type, shape.isOutput, { input, block: filler });
      // A value block cannot stand in a handler by itself, so it goes into a statement that
      // accepts what it gives. The only kind in doubt is then that of the filler inside it.
      const statement = shape.isOutput ? holding(block, (shape as { gives: string }).gives) : (block as Statement);
      const doc = withHandlers(screens.home, [onPress(fresh(), [0, 900], widgets.startButton, [statement])]);
      // Matching the id as well as the rule leaves out problems reported on the filler, the
      // defaults or the statement around the block.
      const byRecords = checkDocument(doc).problems.some((p) => p.rule === "inputs.kind" && p.id === block.id);
      let byGrammar = false;
      try {
        parseProgram(doc.blockCode);
      } catch (e) {
        // Only a refusal of kind "value" counts. A syntax error leaves this false and so shows up
        // as a disagreement where the kind is wrong.
        byGrammar = e instanceof ProgramSyntaxError && e.kind === "value";
      }
      const takes = initialForm(shape).inputs.find((i) => i.name === input)!.takes!;
      const gives = ((VOCABULARY as Record<string, BlockShape>)[v] as { gives: ValueKind }).gives;
      // The expected answer comes from the table alone: the kind the filler gives against the
      // kinds the input takes.
      const wrong = !takes.includes(gives);
      // A sound's id stands in the program as a text literal, as a screen's id does: which literal names
      // a sound only the records tell, so there the check alone can refuse (and the run could not fail).
      const sameLiteral = (v === "text" && takes.includes("sound")) || (gives === "sound" && takes.includes("text"));
      // The check must match the table in each case, the grammar in each but the shared literals.
      // A text block in a sound input, for example, must be refused by the check and taken by the
      // grammar. A join there must be refused by both, because the exception names the block type
      // "text" and not every block that gives a text.
      if (byRecords !== wrong || byGrammar !== (wrong && !sameLiteral))
        disagreements.push(
          `${v} in ${type}.${input}: kind ${wrong ? "wrong" : "right"}, check ${byRecords}, grammar ${byGrammar}`,
        );
    }
    expect(disagreements).toEqual([]);
  });
});
