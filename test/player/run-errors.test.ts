/*
 * Checks that an arithmetic fault at run time ends the run and is reported against the exact block
 * that caused it. Each case supplies a starting value and a function that builds the statements of
 * the opening handler and names the block expected to fail. The shared body builds the document,
 * starts the game and reads the outcome from what the host recorded: the error text, its place and
 * the last text shown.
 */
import { describe, expect, it } from "vitest";
import * as b from "../../src/compiler/blocks.js";
import { startGame } from "../../src/sim/simulation.js";
import { blockId, makeDocument, withHandlers } from "../reference/documents.js";

/** One screen, one text, one variable at `start`; the open handler's body is made by `body`, which names the block expected to fail. */
function docWith(start: number, body: (v: string, text: string) => { statements: b.Statement[]; failing: string }) {
  const made = makeDocument({ screens: [{ texts: ["文本"] }], variables: [start] });
  const v = made.variables[0]!;
  const text = made.texts[0]![0]!;
  const { statements, failing } = body(v, text);
  const doc = withHandlers(made.doc, made.screens, [[b.onOpen(blockId(), [0, 0], statements)]]);
  return { doc, failing, text };
}

describe("a run-time error", () => {
  it.each([
    {
      what: "a division by a variable holding 0",
      start: 0,
      make: (v: string, text: string) => {
        // The division sits inside the show statement's input, so the place expected in the report
        // is this inner block's id, not that of the statement around it.
        const divide = b.arithmetic(blockId(), "DIVIDE", b.num(blockId(), 1), b.over(blockId(), b.read(blockId(), v)));
        return {
          statements: [
            b.show(blockId(), text, b.over(blockId(), divide)),
            b.show(blockId(), text, b.text(blockId(), "after")),
          ],
          failing: divide.id,
          type: "math_arithmetic",
          words: "a division by zero",
        };
      },
    },
    {
      what: "an arithmetic result beyond the doubles",
      start: 1e200,
      make: (v: string, text: string) => {
        // 1e200 times 1e200 would be 1e400, past the largest double of about 1.8e308, so the
        // product is Infinity.
        const times = b.arithmetic(
          blockId(),
          "MULTIPLY",
          b.over(blockId(), b.read(blockId(), v)),
          b.over(blockId(), b.read(blockId(), v)),
        );
        return {
          statements: [
            b.set(blockId(), v, b.over(blockId(), times)),
            b.show(blockId(), text, b.text(blockId(), "after")),
          ],
          failing: times.id,
          type: "math_arithmetic",
          words: "not a finite number",
        };
      },
    },
    {
      what: "an increase that overflows the variable",
      start: 1.5e308,
      make: (v: string, text: string) => {
        // 1.5e308 added to itself also overflows, but here the statement does the sum, so the
        // statement is the failing block.
        const change = b.add(blockId(), v, b.over(blockId(), b.read(blockId(), v)));
        return {
          statements: [change, b.show(blockId(), text, b.text(blockId(), "after"))],
          failing: change.id,
          type: "variables_change",
          words: "not a finite number",
        };
      },
    },
  ])("($what) ends the run and names its block", ({ start, make }) => {
    // Filled in by the callback while docWith runs, so it must not be read before that call
    // returns.
    let expected = { type: "", words: "" };
    const { doc, failing, text } = docWith(start, (v, t) => {
      const made = make(v, t);
      expected = made;
      return made;
    });
    const g = startGame(doc, { seed: 1 });
    g.clock.advance(100);
    expect(g.host.errors).toHaveLength(1);
    expect(g.host.errorPlaces).toEqual([{ blockId: failing, blockType: expected.type }]);
    expect(g.host.errors[0]).toContain(`at block ${failing} (${expected.type})`);
    expect(g.host.errors[0]).toContain(expected.words);
    // The run ended there: the statement after the failing one never ran.
    expect(g.host.texts.get(text)).not.toBe("after");
  });
});
