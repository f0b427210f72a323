import { describe, expect, it } from "vitest";
import { writeDocument } from "../../src/content/document.js";
import {
  assemble,
  changeBetween,
  heldOf,
  splitDocument,
  type HeldValues,
  type Pieces,
} from "../../src/editor/phone/hand-over.js";
import { gameDocument } from "../../src/game/index.js";
import { TEST_SETTINGS } from "../fixtures.js";

const shippedText = writeDocument(gameDocument(TEST_SETTINGS));

/** The text as a parse gives it back: member order, own `__proto__` members and every value show in it. */
const parsed = (text: string): string => JSON.stringify(JSON.parse(text));
const written = (doc: unknown): string => JSON.stringify(doc);

/** Hands `texts` over one after another as the editor does, and gives what the frame put together from each. */
function handOver(texts: readonly string[]): Array<{ doc: unknown; given: number }> {
  let pieces: Pieces | undefined;
  let held: HeldValues | undefined;
  return texts.map((text) => {
    const next = splitDocument(text, pieces)!;
    expect(next).toBeDefined();
    // The first is the whole document: what the frame holds is what its parse holds.
    if (pieces === undefined || held === undefined) {
      pieces = next;
      held = heldOf(JSON.parse(text));
      return { doc: JSON.parse(text), given: Number.NaN };
    }
    const change = changeBetween(pieces, next);
    const made = assemble(held, change)!;
    expect(made).toBeDefined();
    pieces = next;
    held = made.held;
    const given = [...change.members, ...(change.screens ?? [])].filter(([, t]) => t !== null).length;
    return { doc: made.doc, given };
  });
}

describe("the frame's document put together from pieces", () => {
  it("is the parse of the whole text, whatever the text holds", () => {
    const texts = [
      shippedText,
      writeDocument(JSON.parse(shippedText), 2),
      '{"a":1}',
      "{}",
      ' { "a" : [1, {"b": "}]\\"{["}] , "blockJsonMap" : { "S1" : {"x":"\\\\"}, "S2":[] } , "z" : null } ',
      '{"__proto__":{"polluted":1},"blockJsonMap":{"__proto__":{"a":1},"2":{},"1":"x"},"10":true,"n":-1.5e3}',
      '{"blockJsonMap":"not an object","t":"\\u00e9\\ud83d\\ude00 中文"}',
      '{"blockJsonMap":[1,2,{"a":"]"}]}',
    ];
    for (const text of texts) {
      const pieces = splitDocument(text)!;
      const whole = assemble(undefined, {
        members: pieces.members,
        ...(pieces.screens ? { screens: pieces.screens } : {}),
      })!;
      expect(written(whole.doc), text).toBe(parsed(text));
      expect(Object.getPrototypeOf(whole.doc)).toBe(Object.prototype);
      expect(({} as Record<string, unknown>)["polluted"]).toBeUndefined();
    }
  });

  it("after each change is the parse of the new text, given only the pieces that differ", () => {
    const doc = JSON.parse(shippedText);
    const screens = Object.keys(doc.blockJsonMap);
    const texts = [shippedText];
    const edit = (f: (d: typeof doc) => void): void => {
      f(doc);
      texts.push(writeDocument(doc));
    };
    // One screen's records and the program: two pieces, however long the rest.
    edit((d) => {
      d.blockCode = `${d.blockCode}\n`;
      d.blockJsonMap[screens[1]!].blocks = { ...d.blockJsonMap[screens[1]!].blocks };
      d.blockJsonMap[screens[1]!].comments = [];
    });
    edit((d) => (d.variableMap = { ...d.variableMap, extra: 3 }));
    // A screen added, one removed, the screens reordered.
    edit((d) => (d.blockJsonMap = { ...d.blockJsonMap, SCREEN_new: { blocks: {}, connections: {} } }));
    edit((d) => {
      const { [screens[0]!]: _gone, ...rest } = d.blockJsonMap;
      d.blockJsonMap = rest;
    });
    edit((d) => (d.blockJsonMap = Object.fromEntries(Object.entries(d.blockJsonMap).reverse())));
    // The records written whole for once, then split again (every screen given, none held); a member gone and come back.
    edit((d) => (d.blockJsonMap = []));
    edit((d) => (d.blockJsonMap = JSON.parse(shippedText).blockJsonMap));
    edit((d) => delete d.gridMap);
    edit((d) => (d.gridMap = {}));
    texts.push(texts.at(-1)!);
    const made = handOver(texts);
    made.forEach(({ doc: m }, i) => expect(written(m), `hand-over ${i}`).toBe(parsed(texts[i]!)));
    expect(made.map((m) => m.given).slice(1)).toEqual([2, 1, 1, 0, 0, 1, 3, 0, 1, 0]);
  });

  it("is refused when the change names a piece the frame does not hold", () => {
    const pieces = splitDocument(shippedText)!;
    const held = heldOf(JSON.parse('{"blockCode":"","blockJsonMap":{}}'));
    expect(assemble(held, changeBetween(pieces, pieces))).toBeUndefined();
    expect(assemble(undefined, { members: [["a", null]] })).toBeUndefined();
  });

  it("is never made from a text that is not one object of distinct members", () => {
    for (const text of [
      '{"a":1,"a":2}',
      '{"blockJsonMap":{"s":1,"s":2}}',
      "[1]",
      '{"a":1} x',
      '{"a":1',
      '{"a" 1}',
      '"x"',
    ])
      expect(splitDocument(text), text).toBeUndefined();
  });
});
