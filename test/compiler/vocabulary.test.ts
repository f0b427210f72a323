/*
 * Holds the table of block types to its own rules: each value input has a default block that fits
 * it, and a mutation string selects the right list of inputs. The walk over the table covers each
 * type's initial form and the forms its mutations allow, while the conditional and the constraint
 * strings are also compared with written-out results.
 */
import { describe, expect, it } from "vitest";
import { constraintOf, ELSE_MUTATION, itemsMutation } from "../../src/compiler/fragments.js";
import { formOf, initialForm, inputsOf, shapeOf, VOCABULARY, type BlockShape } from "../../src/compiler/vocabulary.js";

describe("the vocabulary", () => {
  it("has the types that have records, and the placeholder", () => {
    // The stored list changes only with the table: update it with `npm run test:unit -- -u`.
    const types = Object.keys(VOCABULARY);
    expect(types).toMatchSnapshot();
    expect(types.filter((t) => shapeOf(t)!.role === "placeholder")).toEqual(["logic_empty"]);
  });

  it("gives every value input a default block of a type it has, with that type's field and readable bounds", () => {
    for (const [type, entry] of Object.entries(VOCABULARY)) {
      const shape = entry as BlockShape;
      // Every type is tried with the same three mutations; formOf gives undefined where one does
      // not apply, and those are dropped.
      const forms = [
        initialForm(shape),
        ...[formOf(shape, ""), formOf(shape, ELSE_MUTATION), formOf(shape, itemsMutation(3))].filter(
          (f) => f !== undefined,
        ),
      ];
      const lists = forms.map((f) => f.inputs);
      for (const input of lists.flat()) {
        const byDefault = input.kind === "value" ? input.shadow : undefined;
        // Fails for a value input without a default. For the other kinds both sides are false.
        expect(input.kind === "value", `${type}.${input.name}`).toBe(byDefault !== undefined);
        if (!byDefault) continue;
        const of = shapeOf(byDefault.type)!;
        expect(of.isOutput, `${type}.${input.name}`).toBe(true);
        // A default names at most one field, and its type must have exactly that field or none at
        // all.
        expect(
          of.fields.map((f) => f.name),
          `${type}.${input.name}`,
        ).toEqual(byDefault.field ? [byDefault.field] : []);
        if (byDefault.constraints !== undefined)
          expect(constraintOf(byDefault.constraints), byDefault.constraints).toBeDefined();
      }
    }
  });

  it("gives the conditional its two input lists, chosen by the else mutation", () => {
    const conditional = VOCABULARY.controls_if;
    expect(inputsOf(conditional, "").map((i) => [i.name, i.kind])).toEqual([
      ["IF0", "value"],
      ["DO0", "statement"],
      ["EXTRA_ADD_ELSE", "none"],
    ]);
    expect(
      inputsOf(conditional, '<mutation xmlns="http://www.w3.org/1999/xhtml" else="1"></mutation>').map((i) => [
        i.name,
        i.kind,
      ]),
    ).toEqual([
      ["IF0", "value"],
      ["ELSE_TEXT", "none"],
      ["DO0", "statement"],
      ["ELSE", "statement"],
    ]);
  });

  it.each([
    ["0,100,1,", { min: 0, max: 100, precision: 1 }],
    ["1,Infinity,1,", { min: 1, precision: 1 }],
    ["0,Infinity,0,", { min: 0, precision: 0 }],
    ["-Infinity,Infinity,0,", { precision: 0 }],
    ["0,100,1", undefined],
  ])("reads the constraints %s as %j", (text, constraint) => {
    // An infinite bound is left out of the result, while a precision of 0 is kept. "0,100,1" lacks
    // the closing comma and so is not read.
    expect(constraintOf(text)).toEqual(constraint);
  });
});
