// The frame's note and the failing block say a run-time error in the author's
// words. The words are picked from the engine's own message, so each case here
// makes the engine fail for real and reads what it reported.
import { describe, expect, it } from "vitest";
import * as b from "../../src/compiler/blocks.js";
import { runErrorWords } from "../../src/editor/i18n/run-errors.js";
import { say } from "../../src/editor/i18n/labels.js";
import { startGame } from "../../src/sim/simulation.js";
import { blockId, makeDocument, withHandlers } from "../reference/documents.js";

type Made = { opening: b.Statement[]; procedures?: b.Statement[] };

/**
 * Makes a document with one text and one variable that starts at the given number, runs the
 * opening statements when the screen opens, and returns the error the engine reported. The
 * callback receives the variable and the text because they exist only once the document is made.
 */
function engineError(start: number, make: (v: string, text: string) => Made): string {
  const made = makeDocument({ screens: [{ texts: ["文本"] }], variables: [start] });
  const v = made.variables[0]!;
  const { opening, procedures = [] } = make(v, made.texts[0]![0]!);
  const doc = withHandlers(made.doc, made.screens, [[b.onOpen(blockId(), [0, 0], opening), ...procedures]]);
  const g = startGame(doc, { seed: 1 });
  g.clock.advance(100);
  // Exactly one error is required, so the message returned can only be the one the case set out to
  // cause.
  expect(g.host.errors).toHaveLength(1);
  return g.host.errors[0]!;
}

/**
 * Fresh block ids on every call let one expression read the same variable twice, as the
 * multiplication below does.
 */
const read = (v: string) => b.over(blockId(), b.read(blockId(), v));

describe("a run-time error in the author's words", () => {
  it.each([
    {
      what: "a division by zero",
      start: 0,
      words: "runErrorDivision",
      // The variable starts at 0, so this shows 1 / 0.
      make: (v: string, text: string): Made => ({
        opening: [
          b.show(blockId(), text, b.over(blockId(), b.arithmetic(blockId(), "DIVIDE", b.num(blockId(), 1), read(v)))),
        ],
      }),
    },
    {
      what: "a number beyond the doubles",
      start: 1e200,
      words: "runErrorOverflow",
      // 1e200 times itself would be 1e400, past the largest double of about 1.8e308.
      make: (v: string): Made => ({
        opening: [b.set(blockId(), v, b.over(blockId(), b.arithmetic(blockId(), "MULTIPLY", read(v), read(v))))],
      }),
    },
    {
      what: "a procedure that calls itself without end",
      start: 0,
      words: "runErrorDepth",
      // Nothing in the body can stop the calls, so the nesting grows until the engine refuses it.
      make: (v: string): Made => ({
        opening: [b.call(blockId(), "again", "", [])],
        procedures: [
          b.define(blockId(), [0, 400], "again", "", [
            b.add(blockId(), v, b.num(blockId(), 1)),
            b.call(blockId(), "again", "", []),
          ]),
        ],
      }),
    },
    {
      what: "a procedure that joins its own text into itself",
      start: 0,
      words: "runErrorTextTooLong",
      // The text doubles with each call: 2 characters, then 4, 8, 16. The length must give out
      // before the depth of calls does, or the words would be those of the case above.
      make: (): Made => {
        const doubled = () =>
          b.over(
            blockId(),
            b.join(blockId(), [
              b.over(blockId(), b.textParameter(blockId(), "a")),
              b.over(blockId(), b.textParameter(blockId(), "a")),
            ]),
          );
        return {
          opening: [b.call(blockId(), "grow", "t", [b.text(blockId(), "ab")])],
          procedures: [b.define(blockId(), [0, 400], "grow", "t", [b.call(blockId(), "grow", "t", [doubled()])])],
        };
      },
    },
  ] as const)("($what) is said as such, in either language", ({ start, make, words }) => {
    // The engine runs once per case, and the same message is then put into both languages.
    const message = engineError(start, make);
    for (const language of ["zh", "en"] as const) expect(runErrorWords(language, message)).toBe(say(language, words));
  });
});
