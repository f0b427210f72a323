/*
 * Reads the toolbox built for each screen of the game and checks which blocks it offers, under
 * which category, and with which defaults in their inputs. The toolbox is reduced to category
 * names and entries, then mostly to a map from block type to category, where a type that is not
 * offered reads as undefined. Expected kinds of values come from the compiler's vocabulary, so the
 * toolbox is held to the same shapes the compiler uses.
 */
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
/**
 * The cast names just the part of the toolbox read here; a change in its real layout shows up when
 * the tests run, not in the typecheck.
 */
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
      // The value a block gives decides, not the prefix of its type: math_compare is filed under
      // Logic with the other blocks that give a boolean.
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
      // A map keyed by type would hide a type listed twice, so the full list is compared with its
      // set.
      expect(new Set(all.map((b) => b.type)).size).toBe(all.length);
      for (const b of all) {
        const shape = (VOCABULARY as Record<string, BlockShape>)[b.type]!;
        expect(categoryOf(shape)).not.toBe("values");
        for (const [name, { shadow }] of Object.entries(b.inputs ?? {})) {
          const input = shape.inputs.find((i) => i.name === name)!;
          const given = (VOCABULARY as Record<string, BlockShape>)[shadow.type]!;
          // A placeholder may stand only where a boolean is the sole kind taken. Any other default
          // must give a kind the input lists; one that gives no value yields undefined here and
          // fails.
          if (given.role === "placeholder") expect(input.takes).toEqual(["boolean"]);
          else expect(input.takes).toContain(given.isOutput && "gives" in given ? given.gives : undefined);
        }
      }
    }
  });
});

describe("the blocks that change widgets, read the clock and call procedures", () => {
  // Home: buttons, texts and an audio widget; contest: buttons, texts, images; settings: a button, texts, a slider.
  const offered = (screenId: string): Map<string, string> =>
    new Map(categories(screenId).flatMap((c) => c.blocks.map((b) => [b.type, c.name] as const)));
  // The literal types make these names the allowed keys of the table below, so a misspelt type
  // there fails the typecheck.
  const TYPES = [
    "widget_set_visible",
    "widget_set_enabled",
    "button_set_text",
    "image_widget_set_image",
    "widget_set_position",
    "screen_elapsed_seconds",
    "math_round",
    "math_modulo",
    "math_single",
    "procedures_defnoreturn",
    "procedures_callnoreturn",
    "procedures_number_parameter",
    "procedures_text_parameter",
  ] as const;
  const screenOf = (title: string): string => doc.screenList.find((s) => s.title === title)!.id;

  // An expected undefined means the block must not be offered: the first screen has no image
  // widget, so the block that sets an image is absent there.
  it.each<[string, Partial<Record<(typeof TYPES)[number], string | undefined>>]>([
    [
      doc.screenList[0]!.title,
      { image_widget_set_image: undefined, widget_set_enabled: "Widgets", button_set_text: "Widgets" },
    ],
    [doc.screenList[1]!.title, { image_widget_set_image: "Widgets", widget_set_position: "Widgets" }],
  ])("are offered on %s where its widgets fit them", (title, expected) => {
    const on = offered(screenOf(title));
    // Comparing pairs puts the block type into the failure message along with the category.
    for (const [type, category] of Object.entries(expected)) expect([type, on.get(type)]).toEqual([type, category]);
  });

  it("are filed by what they do on every screen: numbers in Math, procedures together", () => {
    for (const s of doc.screenList) {
      const on = offered(s.id);
      expect([
        on.get("math_round"),
        on.get("math_modulo"),
        on.get("math_single"),
        on.get("screen_elapsed_seconds"),
      ]).toEqual(["Math", "Math", "Math", "Math"]);
      // The two parameter blocks give a number and a text, yet they stay with the procedures and
      // are not filed under Math or Text.
      expect(
        [
          "procedures_defnoreturn",
          "procedures_callnoreturn",
          "procedures_number_parameter",
          "procedures_text_parameter",
        ].map((t) => on.get(t)),
      ).toEqual(["Procedures", "Procedures", "Procedures", "Procedures"]);
    }
  });
});
