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
  type Statement,
} from "../../src/compiler/blocks.js";
import { checkDocument, type RuleName } from "../../src/check/index.js";
import { screens, variables, widgets } from "../../src/game/ids.js";
import { VirtualClock } from "../../src/player/clock.js";
import { createPlayer } from "../../src/player/engine.js";
import { ProgramRefused } from "../../src/player/program.js";
import { RecordingHost } from "../../src/sim/recording-host.js";
import { fixtureId as id, withHandlers } from "../language.js";

const { handVotes } = variables;
const v = () => over(id(), read(id(), handVotes));
const condition = () => over(id(), compare(id(), "EQ", num(id(), 1), num(id(), 1)));

/** A press handler holding this statement: of the start button on the home screen, where the music widget is, for a volume; else of the gather button. */
function handler(statement: Statement) {
  const home = statement.type === "audio_set_volume_or_rate";
  return withHandlers(home ? screens.home : screens.contest, [onPress(id(), [0, 900], home ? widgets.startButton : widgets.gatherButton, [statement])]);
}

// The records and the text agree in every case: the block alone breaks a rule, and both the check and the player see it.
describe("a value of the wrong kind, or a literal out of its input's bounds", () => {
  it.each<[string, () => Statement, RuleName]>([
    ["a comparison set into a variable", () => set(id(), handVotes, condition()), "inputs.kind"],
    ["true set into a variable", () => set(id(), handVotes, over(id(), bool(id(), true))), "inputs.kind"],
    ["a text block set into a variable", () => set(id(), handVotes, over(id(), textBlock(id(), "10"))), "inputs.kind"],
    ["a join as a wait", () => wait(id(), over(id(), join(id(), [text(id(), "1"), text(id(), "2")]))), "inputs.kind"],
    ["a variable as a conditional's test", () => when(id(), v(), []), "inputs.kind"],
    ["a number in and", () => when(id(), over(id(), logic(id(), "AND", condition(), v())), []), "inputs.kind"],
    ["a text in not", () => when(id(), over(id(), not(id(), over(id(), textBlock(id(), "")))), []), "inputs.kind"],
    ["a condition shown in a text widget", () => show(id(), widgets.handVotesText, condition()), "inputs.kind"],
    ["a condition joined", () => show(id(), widgets.handVotesText, over(id(), join(id(), [text(id(), "a"), condition()]))), "inputs.kind"],
    ["a text in arithmetic", () => set(id(), handVotes, over(id(), arithmetic(id(), "ADD", over(id(), textBlock(id(), "1")), num(id(), 1)))), "inputs.kind"],
    ["a negative wait", () => wait(id(), num(id(), -5)), "inputs.bounds"],
    ["a negative wait in a block of its own", () => wait(id(), over(id(), numberBlock(id(), -0.5))), "inputs.bounds"],
    ["a loop of no passes", () => repeat(id(), num(id(), 0), []), "inputs.bounds"],
    ["a loop of two and a half passes", () => repeat(id(), num(id(), 2.5), []), "inputs.bounds"],
    ["a volume of 150", () => setVolume(id(), widgets.musicWidget, num(id(), 150)), "inputs.bounds"],
    ["a division by the number 0", () => set(id(), handVotes, over(id(), arithmetic(id(), "DIVIDE", v(), num(id(), 0)))), "inputs.bounds"],
  ])("%s is refused by the check (%s, and code.kinds) and by the player", (_, statement, rule) => {
    const doc = handler(statement());
    const rules = checkDocument(doc).problems.map((p) => p.rule);
    expect(rules).toContain(rule);
    expect(rules).toContain("code.kinds");
    expect(() => createPlayer(doc, new RecordingHost(doc, { random: () => 0.5 }), new VirtualClock())).toThrow(ProgramRefused);
  });

  it.each<[string, () => Statement]>([
    ["a variable shown in a text widget", () => show(id(), widgets.handVotesText, v())],
    ["a wait of 0", () => wait(id(), num(id(), 0))],
    ["a loop of one pass", () => repeat(id(), num(id(), 1), [wait(id(), num(id(), 0.5))])],
    ["a volume of 0", () => setVolume(id(), widgets.musicWidget, num(id(), 0))],
    ["a division by a negative number", () => set(id(), handVotes, over(id(), arithmetic(id(), "DIVIDE", v(), num(id(), -2))))],
  ])("%s is clean", (_, statement) => {
    expect(checkDocument(handler(statement())).problems).toEqual([]);
  });
});
