import { describe, expect, it } from "vitest";
import { categoryOf, toolbox } from "../../src/editor/blocks/blockly-blocks.js";
import { VOCABULARY, type BlockShape } from "../../src/compiler/vocabulary.js";
import { gameDocument } from "../../src/game/index.js";
import { TEST_SETTINGS } from "../fixtures.js";

const doc = gameDocument(TEST_SETTINGS);

interface Entry {
  type: string;
  inputs?: Record<string, { shadow: { type: string } }>;
}
const categories = (screenId: string) =>
  (toolbox(doc, screenId) as unknown as { contents: { name: string; contents: Entry[] }[] }).contents.map((c) => ({
    name: c.name,
    blocks: c.contents,
  }));

describe("the toolbox of every screen", () => {
  it.each(doc.screenList.map((s) => [s.title, s.id]))(
    "%s offers every block of the language, each in the category of the kind of value it gives",
    (_, screenId) => {
      const offered = new Map(categories(screenId).flatMap((c) => c.blocks.map((b) => [b.type, c.name] as const)));
      expect(
        Object.fromEntries(
          [
            "math_arithmetic",
            "math_random_integer",
            "math_number",
            "math_compare",
            "logic_operation",
            "logic_negate",
            "logic_boolean",
            "text_join",
            "text",
          ].map((t) => [t, offered.get(t)]),
        ),
      ).toEqual({
        math_arithmetic: "Math",
        math_random_integer: "Math",
        math_number: "Math",
        math_compare: "Logic",
        logic_operation: "Logic",
        logic_negate: "Logic",
        logic_boolean: "Logic",
        text_join: "Text",
        text: "Text",
      });
    },
  );

  it("gives each offered block a default of a kind its input takes, and lists each type once", () => {
    for (const s of doc.screenList) {
      const all = categories(s.id).flatMap((c) => c.blocks);
      expect(new Set(all.map((b) => b.type)).size).toBe(all.length);
      for (const b of all) {
        const shape = (VOCABULARY as Record<string, BlockShape>)[b.type]!;
        expect(categoryOf(shape)).not.toBe("values");
        for (const [name, { shadow }] of Object.entries(b.inputs ?? {})) {
          const input = shape.inputs.find((i) => i.name === name)!;
          const given = (VOCABULARY as Record<string, BlockShape>)[shadow.type]!;
          if (given.role === "placeholder") expect(input.takes).toEqual(["boolean"]);
          else expect(input.takes).toContain(given.isOutput && "gives" in given ? given.gives : undefined);
        }
      }
    }
  });
});
