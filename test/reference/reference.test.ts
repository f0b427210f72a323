/*
 * Plays the same project document twice, once in the real engine on a virtual clock and once in
 * the reference interpreter, and requires both to show the same things at the same times. A seeded
 * document and its schedule of presses go through one shared driver, and each side's record is
 * brought into one common shape that can be compared field by field. Both sides get their own
 * random source started from the same seed, so they agree only while they draw the same numbers in
 * the same order. Fixed cases after the random property pin down single behaviours.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { checkDocument, formatProblem } from "../../src/check/index.js";
import * as b from "../../src/compiler/blocks.js";
import { VOCABULARY } from "../../src/compiler/vocabulary.js";
import type { ProjectDocument } from "../../src/content/types.js";
import { VirtualClock } from "../../src/player/clock.js";
import { createPlayer } from "../../src/player/engine.js";
import type { Clock } from "../../src/player/host.js";
import { RecordingHost } from "../../src/sim/recording-host.js";
import { HEAVY_TEST_MS } from "../fixtures.js";
import { blockId, makeDocument, withHandlers } from "./documents.js";
import { EVENTS, FRAGMENT_ONLY, Interpreter, STATEMENTS, VALUES } from "./interpreter.js";
import { prng, randomGame, typesWithoutMaker } from "./random-documents.js";

/**
 * What one run leaves behind, in the same shape for both sides. Times are in milliseconds on the
 * run's clock, and the lists stand in the order things happened, so comparing them checks order as
 * well as content.
 */
interface Played {
  texts: Array<{ t: number; id: string; text: string }>;
  screens: Array<{ t: number; id: string }>;
  /** Every variable at each whole second. */
  seconds: Array<Record<string, number>>;
  errors: Array<{ t: number; blockId: string; why: string }>;
}

/** What kind of run-time error a message names, in the reference's words. */
function why(message: string): string {
  // Matching is by part of the engine's wording, so a reworded engine message needs its phrase
  // changed here too. A message that fits none comes back whole, and the failing comparison then
  // shows the engine's own text.
  if (message.includes("division by zero")) return "division by zero";
  if (message.includes("not a finite number")) return "overflow";
  if (message.includes("must be a number")) return "not a number";
  if (message.includes("keep opening one another")) return "screens open one another";
  if (message.includes("calls procedures more than")) return "procedure depth";
  if (message.includes("too long to join")) return "text too long";
  return message;
}

type Presses = ReadonlyArray<{ t: number; button: string }>;

/** Plays the document in the engine on the virtual clock, seen through `late` timers. */
function playEngine(doc: ProjectDocument, seed: number, presses: Presses, seconds: number, late = (_: number) => 0) {
  const inner = new VirtualClock();
  // Lateness is added only where a timer is set: `late` gets the deadline asked for, and the
  // callback comes that much after it. The time read from the clock stays true, so the player can
  // see that it was woken late.
  const clock: Clock = {
    now: () => inner.now(),
    timer: (deadline, callback) => inner.timer(deadline + late(deadline), callback),
    frame: (callback) => inner.frame(callback),
  };
  const host = new RecordingHost(doc, { random: prng(seed), clock });
  const player = createPlayer(doc, host, clock);
  player.start();
  const out: Played = { texts: [], screens: [], seconds: [], errors: [] };
  timeline(presses, seconds, {
    runUntil: (t) => inner.runUntil(t),
    press: (id) => player.press(id),
    sample: () => out.seconds.push(player.variables()),
  });
  // Errors and their places are kept in two lists, paired by count: the n-th "error" call belongs
  // to the n-th place. So `e` moves on only for error calls, and a call without a recorded block
  // gets an empty id.
  let e = 0;
  for (const c of host.calls) {
    if (c.call === "setText") out.texts.push({ t: c.t, id: c.args[0] as string, text: c.args[1] as string });
    if (c.call === "showScreen") out.screens.push({ t: c.t, id: c.args[0] as string });
    if (c.call === "error")
      out.errors.push({ t: c.t, blockId: host.errorPlaces[e++]?.blockId ?? "", why: why(c.args[0] as string) });
  }
  return out;
}

/** Plays the document in the reference interpreter. */
function playReference(doc: ProjectDocument, seed: number, presses: Presses, seconds: number, late = (_: number) => 0) {
  // A fresh generator with the engine's seed, not a shared one: if both drew from one source, the
  // second run would see different random numbers.
  const ref = new Interpreter(doc, { random: prng(seed), late });
  ref.begin();
  const out: Played = { texts: [], screens: [], seconds: [], errors: [] };
  timeline(presses, seconds, {
    runUntil: (t) => ref.runUntil(t),
    press: (id) => ref.press(id),
    // Copies the variables into a plain object at the moment of the sample, since the interpreter
    // goes on changing them afterwards.
    sample: () => out.seconds.push(Object.fromEntries(ref.variables)),
  });
  out.texts = ref.seen.texts;
  out.screens = ref.seen.screens;
  out.errors = ref.seen.errors;
  // The interpreter is handed back as well, so a test can ask it for a widget's final text.
  return { out, ref };
}

/** Presses and whole seconds in time order; a press due at a whole second comes after that second's sample. */
function timeline(
  presses: Presses,
  seconds: number,
  p: { runUntil: (t: number) => void; press: (id: string) => void; sample: () => void },
): void {
  // `i` carries on across seconds, so presses must be sorted by time. With presses at 400, 1000
  // and 1300 over 2 seconds, the order is: press, sample at 1000, press at 1000, press at 1300,
  // sample at 2000. A press at 2000 or later would not be played.
  let i = 0;
  for (let s = 1; s <= seconds; s++) {
    for (; i < presses.length && presses[i]!.t < s * 1000; i++) {
      p.runUntil(presses[i]!.t);
      p.press(presses[i]!.button);
    }
    p.runUntil(s * 1000);
    p.sample();
  }
}

// REFERENCE_RUNS plays more documents than CI has time for, for a longer hunt.
const RUNS = Number(process.env["REFERENCE_RUNS"] ?? 150);
// The same documents on every ordinary run, so a failure is there again when it is looked at; a
// longer hunt (REFERENCE_RUNS) starts from a fresh seed each time unless REFERENCE_HUNT_SEED names one.
const HUNT_SEED = process.env["REFERENCE_HUNT_SEED"];
/**
 * Undefined leaves the choice of seed to fast-check. REFERENCE_HUNT_SEED counts even without
 * REFERENCE_RUNS.
 */
const SEED = process.env["REFERENCE_RUNS"] && !HUNT_SEED ? undefined : Number(HUNT_SEED ?? 20270101);

describe("the reference interpreter", () => {
  it("and the random documents know every block type of the vocabulary", () => {
    const known = new Set([
      ...Object.keys(STATEMENTS),
      ...Object.keys(VALUES),
      ...Object.keys(EVENTS),
      ...FRAGMENT_ONLY,
    ]);
    // Filtering instead of comparing sets makes a failure list the missing types by name.
    expect(Object.keys(VOCABULARY).filter((type) => !known.has(type))).toEqual([]);
    expect(typesWithoutMaker()).toEqual([]);
  });

  it(
    "plays random documents and random presses exactly as the engine does: texts and when, variables each second, screens, errors",
    () => {
      const SECONDS = 12;
      // Only the seed is generated; the document, the presses and both random sources follow from
      // it, so the one number reported on failure rebuilds the whole game. REFERENCE_SEED replaces
      // the examples and sets a single run, so just that game is played.
      fc.assert(
        fc.property(fc.integer({ min: 1, max: 2 ** 31 - 1 }), (seed) => {
          const game = randomGame(seed, SECONDS);
          // The document must pass the check before it is played, so a generator that makes
          // unfinished documents fails here and not as a difference between the two players.
          expect(checkDocument(game.doc).problems.map(formatProblem)).toEqual([]);
          const engine = playEngine(game.doc, seed, game.presses, SECONDS);
          const { out } = playReference(game.doc, seed, game.presses, SECONDS);
          expect(engine.screens).toEqual(out.screens);
          expect(engine.errors).toEqual(out.errors);
          expect(engine.seconds).toEqual(out.seconds);
          expect(engine.texts).toEqual(out.texts);
        }),
        {
          numRuns: RUNS,
          // Found by longer hunts: a procedure that joins its own text into itself, deeper each call.
          examples: [[1294018774]],
          ...(SEED === undefined ? {} : { seed: SEED }),
          ...(process.env["REFERENCE_SEED"] ? { examples: [[Number(process.env["REFERENCE_SEED"])]], numRuns: 1 } : {}),
        },
      );
    },
    HEAVY_TEST_MS * Math.max(1, RUNS / 150),
  );

  it("fails loudly on a block type it does not know", () => {
    const made = makeDocument({ screens: [{ texts: ["文本"] }] });
    const doc = withHandlers(made.doc, made.screens, [
      [b.onOpen(blockId(), [0, 0], [b.show(blockId(), made.texts[0]![0]!, b.text(blockId(), "x"))])],
    ]);
    // The block is renamed in the finished records, because the builders only make known types. It
    // stands in an open handler, so beginning the run is enough to reach it.
    const ws = Object.values(doc.blockJsonMap)[0]!;
    const show = Object.values(ws.blocks).find((r) => r.type === "text_widget_set_content")!;
    show.type = "text_widget_set_colour";
    const ref = new Interpreter(doc, { random: prng(1) });
    expect(() => ref.begin()).toThrow(/knows no statement block text_widget_set_colour/);
  });
});

/** One screen with one text widget; its open handler is `body`. */
function openDoc(body: (text: string) => b.Statement[]) {
  // The widget must exist before the handler is built, since `body` needs its id.
  const made = makeDocument({ screens: [{ texts: ["文本"] }] });
  const text = made.texts[0]![0]!;
  return { doc: withHandlers(made.doc, made.screens, [[b.onOpen(blockId(), [0, 0], body(text))]]), text };
}

describe("the engine and the reference, on fixed cases", () => {
  it("a counted loop whose passes do nothing ends, and the text after it shows", () => {
    const { doc, text } = openDoc((t) => [
      b.repeat(blockId(), b.num(blockId(), 3), []),
      b.show(blockId(), t, b.text(blockId(), "done")),
    ]);
    const engine = playEngine(doc, 1, [], 2);
    const { out, ref } = playReference(doc, 1, [], 2);
    expect(engine.texts).toEqual(out.texts);
    // Equal records alone would also hold if neither side got past the loop; this makes sure the
    // text was reached.
    expect(ref.text(text)).toBe("done");
  });

  it("a call runs the procedure of its own screen after its run has shown another that has one of that name", () => {
    const made = makeDocument({ screens: [{ buttons: 1 }, {}], variables: [0] });
    const [first, second] = made.screens as [string, string];
    const v = made.variables[0]!;
    // Both procedures share a name and differ only in the value they set, so the variable tells
    // which one ran: 1 for the first screen's, 2 for the second's.
    const sets = (to: number) => [b.set(blockId(), v, b.num(blockId(), to))];
    const doc = withHandlers(made.doc, made.screens, [
      [
        b.define(blockId(), [0, 0], "过程", "", sets(1)),
        b.onPress(blockId(), [0, 200], made.buttons[0]![0]!, [
          b.goTo(blockId(), second),
          b.wait(blockId(), b.num(blockId(), 0.5)),
          b.call(blockId(), "过程", "", []),
        ]),
      ],
      [b.define(blockId(), [0, 0], "过程", "", sets(2))],
    ]);
    // Pressed at 100 ms, the handler changes screen, waits half a second and calls at about 600
    // ms, well before the first sample at 1000.
    const presses = [{ t: 100, button: made.buttons[0]![0]! }];
    const engine = playEngine(doc, 1, presses, 2);
    const { out } = playReference(doc, 1, presses, 2);
    expect(engine.screens.map((x) => x.id)).toEqual([first, second]);
    expect(engine.seconds.map((x) => x[v])).toEqual([1, 1]);
    expect(out).toEqual(engine);
  });

  it("a random integer up to a bound of -0 draws 0, not -0", () => {
    const made = makeDocument({ screens: [{ texts: ["文本"] }], variables: [0, 0] });
    // `low` becomes -0 by multiplying 0 by -1, and is then the upper bound of a draw from -1,
    // repeated every second.
    const [low, drawn] = made.variables as [string, string];
    const doc = withHandlers(made.doc, made.screens, [
      [
        b.onOpen(
          blockId(),
          [0, 0],
          [
            b.set(
              blockId(),
              low,
              b.over(blockId(), b.arithmetic(blockId(), "MULTIPLY", b.num(blockId(), 0), b.num(blockId(), -1))),
            ),
            b.forever(blockId(), [
              b.wait(blockId(), b.num(blockId(), 1)),
              b.set(
                blockId(),
                drawn,
                b.over(
                  blockId(),
                  b.randomInteger(blockId(), b.num(blockId(), -1), b.over(blockId(), b.read(blockId(), low))),
                ),
              ),
            ]),
          ],
        ),
      ],
    ]);
    const engine = playEngine(doc, 3, [], 10);
    const { out } = playReference(doc, 3, [], 10);
    // `toEqual` tells 0 from -0, so a side that stored the other zero would fail here.
    expect(engine.seconds).toEqual(out.seconds);
    expect(out.seconds.map((s) => s[low])).toContain(-0);
    expect(out.seconds.some((s) => Object.is(s[drawn], 0))).toBe(true);
  });

  it.each([0, 100, 200, 250, 260, 400])(
    "a three-second wait after a timer %i ms late ends three seconds after that timer came",
    (lateBy) => {
      // Shows "a" after a second, then "b" three seconds later: the first second's timer is late.
      const { doc } = openDoc((t) => [
        b.wait(blockId(), b.num(blockId(), 1)),
        b.show(blockId(), t, b.text(blockId(), "a")),
        b.wait(blockId(), b.num(blockId(), 3)),
        b.show(blockId(), t, b.text(blockId(), "b")),
      ]);
      // Picks out the one timer due at about 1000 ms and leaves the others on time; the half
      // millisecond allows for a deadline that is not exactly whole.
      const late = (due: number) => (Math.abs(due - 1000) < 0.5 ? lateBy : 0);
      const engine = playEngine(doc, 1, [], 6, late);
      const { out } = playReference(doc, 1, [], 6, late);
      expect(engine.texts).toEqual(out.texts);
      const a = out.texts.find((x) => x.text === "a")!.t;
      const bt = out.texts.find((x) => x.text === "b")!.t;
      expect(a).toBe(1000 + lateBy);
      // With a timer 250 ms late, "a" shows at 1250, so "b" may not come before 4250. Counting
      // from the time the first wait was due would give 4000, only 2750 after "a".
      expect(bt - a).toBeGreaterThanOrEqual(3000);
    },
  );
});
