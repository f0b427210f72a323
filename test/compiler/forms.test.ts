/*
 * Checks the small text forms that blocks are stored and printed in: the text of a number field,
 * and the tag comment that ties code to its block. The number cases put one text into a copy of
 * the game's document and compare what the compiler does with what the check reports for that
 * block. The tag cases need no document and call the writer and the reader directly.
 */
import { describe, expect, it } from "vitest";
import { checkDocument } from "../../src/check/index.js";
import { CompileError, compileProgram } from "../../src/compiler/compile.js";
import { numberText } from "../../src/compiler/forms.js";
import { readTag, writeTag } from "../../src/compiler/tag.js";
import { gameDocument } from "../../src/game/index.js";
import { TEST_SETTINGS } from "../fixtures.js";

/**
 * Built once and shared by the tests, so it must stay unchanged; withNumber works on a deep copy.
 */
const doc = gameDocument(TEST_SETTINGS);

/** The game's document with the first math_number block's NUM field set to this text. */
function withNumber(text: string) {
  const copy = structuredClone(doc);
  const ws = Object.values(copy.blockJsonMap).find((w) =>
    Object.values(w.blocks).some((b) => b.type === "math_number"),
  )!;
  const block = Object.values(ws.blocks).find((b) => b.type === "math_number")!;
  block.fields["NUM"] = text;
  // The block comes back with the copy so that a test can pick out the problems reported under its
  // id.
  return { copy, block };
}

describe("number texts: the compiler refuses exactly what the check refuses", () => {
  it.each(["+1", ".5", "1e3", "1.", " 1", "0x10", "Infinity", "NaN", ""])("%j is refused by both", (text) => {
    const { copy, block } = withNumber(text);
    expect(() => compileProgram(copy.blockJsonMap)).toThrow(CompileError);
    const { problems } = checkDocument(copy);
    // The copy still carries the code of the unchanged game, so other problems may be reported
    // too; only the field rule on this block is looked for.
    expect(problems.some((p) => p.rule === "block.fields" && p.id === block.id)).toBe(true);
  });

  it.each(["0", "-3", "2.25", "1000"])("%j is taken by both", (text) => {
    const { copy, block } = withNumber(text);
    // Compiled again so that the program text follows the changed number before the check compares
    // them.
    copy.blockCode = compileProgram(copy.blockJsonMap);
    const { problems } = checkDocument(copy);
    expect(problems.filter((p) => p.id === block.id && p.rule === "block.fields")).toEqual([]);
  });
});

describe("a number in the record form", () => {
  // JavaScript itself writes 1e-7 with an exponent, a form refused above, so numberText has to
  // spell out the digits.
  it.each<[number, string]>([
    [1e-7, "0.0000001"],
    [-2.5e-8, "-0.000000025"],
    [1.2345e-9, "0.0000000012345"],
    [1e20, "100000000000000000000"],
    [-0, "0"],
    [0.1 + 0.2, "0.30000000000000004"],
    [123.456, "123.456"],
  ])("%s is written %j, which both take and read back as the same number", (n, text) => {
    expect(numberText(n)).toBe(text);
    // toBe tells -0 from 0, and "0" reads back as 0, so the expected value for -0 is turned into 0
    // first.
    expect(Number(text)).toBe(n === 0 ? 0 : n);
    const { copy, block } = withNumber(text);
    copy.blockCode = compileProgram(copy.blockJsonMap);
    expect(checkDocument(copy).problems.filter((p) => p.id === block.id)).toEqual([]);
  });

  // From 1e21 on, JavaScript's own text for a number turns to an exponent; such numbers give
  // undefined and not an error.
  it.each([1e21, -1e21, 1.2345678901234569e23, Infinity, -Infinity, NaN])("%s has no record form", (n) => {
    expect(numberText(n)).toBeUndefined();
  });
});

describe("the tag", () => {
  it("reads back what it writes, with and without a widget", () => {
    for (const tag of [
      { blockId: "zMrjimWnnOu1bbYR8JAx", blockType: "button_on_press", widgetId: "BUTTON_WIDGET_n17hS6VvH" },
      { blockId: "pwwSqUDPRHMlh0EWqE0x", blockType: "loop_infinitely" },
    ]) {
      // The second tag has no widget, which must stay absent through writing and reading.
      expect(readTag(writeTag(tag)!)).toEqual(tag);
    }
  });

  it.each([
    ["a short block id", { blockId: "short", blockType: "text" }],
    ["a type that would end the comment", { blockId: "zMrjimWnnOu1bbYR8JAx", blockType: "text */ x" }],
    ["a widget id with a space", { blockId: "zMrjimWnnOu1bbYR8JAx", blockType: "text", widgetId: "A B" }],
  ])("cannot be written for %s", (_what, tag) => {
    // Writing answers undefined where a tag could not be read back or would let text out of its
    // comment.
    expect(writeTag(tag)).toBeUndefined();
  });
});
