/*
 * Exercises holdBackDeep, which takes a screen's saved blocks and splits off the top blocks nested
 * deeper than a bound, and heldBackNote, which puts what was split off into words. Screens of the
 * game and of generated large documents first go through recordsToState; one small form is built
 * by hand so that its depth can be counted. The held entries carry the top block's id, its name,
 * its depth and the ids under it, and the note draws on those same entries.
 */
import { describe, expect, it } from "vitest";
import { buildDocument } from "../../src/game/document.js";
import { gatherButtonPress } from "../../src/game/contest.js";
import { gameProgram } from "../../src/game/index.js";
import { DEEPEST_SHOWN, heldBackNote, holdBackDeep } from "../../src/editor/document/long-chains.js";
import { recordsToState, type BlockState } from "../../src/editor/document/workspace-state.js";
import { HEAVY_TEST_MS, TEST_SETTINGS } from "../fixtures.js";
import { largeDocument } from "../large-document.js";

const CONTEST = "SCREEN_71V00OBml";
const GATHER_HANDLER = gatherButtonPress.id;

/** Statement blocks `n` long, each on the next connection of the one before. */
function chain(n: number): BlockState {
  let head: BlockState | undefined;
  // Built from the tail, so each block can point at the one already made after it: chain(3) makes
  // s2, s1, s0 and returns s0. With n of 0 the loop makes nothing and the result is undefined in
  // spite of the assertion, so n must be at least 1.
  for (let i = n - 1; i >= 0; i--) {
    const b: BlockState = { type: "variables_set", id: `s${i}`, fields: { VAR: "v" } };
    if (head) b.next = { block: head };
    head = b;
  }
  return head!;
}

describe("handlers too deep for the workspace", () => {
  it("leaves the game's own handlers all shown, the very same state", () => {
    const doc = buildDocument(TEST_SETTINGS, gameProgram());
    for (const screenId of Object.keys(doc.blockJsonMap)) {
      const { state } = recordsToState(screenId, doc.blockJsonMap[screenId]!);
      const { state: shown, held } = holdBackDeep(doc, screenId, state);
      expect(held).toEqual([]);
      // Identity, not equality: with nothing to hold back the input itself is returned and no copy
      // is made.
      expect(shown).toBe(state);
    }
  });

  it("counts levels through next links and inputs alike, shadows included, and holds back only what passes the bound", () => {
    const deep: BlockState = {
      type: "button_on_press",
      id: "top",
      fields: { PRESS_EVENT: "press", WIDGET_ID: "w" },
      inputs: { DO: { block: chain(3) } },
    };
    // The last statement of the chain gets a value with a default behind it: two more levels.
    deep.inputs!["DO"]!.block!.next!.block!.next!.block!.inputs = {
      VALUE: {
        shadow: { type: "math_number", id: "n", fields: { NUM: 1 } },
        block: { type: "math_number", id: "m", fields: { NUM: 2 } },
      },
    };
    const shallow: BlockState = { type: "screen_on_open", id: "open", x: 1, y: 2 };
    const doc = buildDocument(TEST_SETTINGS, gameProgram());
    const saved = { blocks: { languageVersion: 0 as const, blocks: [shallow, deep] } };
    // The longest way down from the top block has four links: DO to s0, next to s1, next to s2,
    // then VALUE to m or n. A bound of 4 therefore still lets it through and 3 does not.
    expect(holdBackDeep(doc, CONTEST, saved, 4).held).toEqual([]);
    const { state, held } = holdBackDeep(doc, CONTEST, saved, 3);
    expect(state.blocks.blocks).toEqual([shallow]);
    expect(held).toHaveLength(1);
    expect(held[0]!.topId).toBe("top");
    expect(held[0]!.depth).toBe(4);
    expect([...held[0]!.ids].sort()).toEqual(["m", "n", "s0", "s1", "s2", "top"]);
  });

  it(
    "keeps a handler of 1,000 statements in the workspace and holds back one of 10,000, named, without recursion",
    () => {
      const ordinary = largeDocument(1_000);
      const ordinaryHeld = holdBackDeep(
        ordinary,
        CONTEST,
        recordsToState(CONTEST, ordinary.blockJsonMap[CONTEST]!).state,
      ).held;
      expect(ordinaryHeld).toEqual([]);

      const long = largeDocument(10_000);
      const { state, held } = holdBackDeep(long, CONTEST, recordsToState(CONTEST, long.blockJsonMap[CONTEST]!).state);
      expect(held.map((h) => h.topId)).toEqual([GATHER_HANDLER]);
      expect(held[0]!.depth).toBeGreaterThan(DEEPEST_SHOWN);
      expect(state.blocks.blocks.some((b) => b.id === GATHER_HANDLER)).toBe(false);
      // Every record of the handler is held back with it, and no other; the rest
      // of the ids are the defaults its blocks cover, which have no record of their own.
      const blocks = long.blockJsonMap[CONTEST]!.blocks;
      // A record belongs to the handler if following parent_id upwards ends at the handler's top
      // block, which has no parent.
      const inHandler = Object.keys(blocks).filter((id) => {
        let at: string | undefined = id;
        while (at !== undefined && blocks[at]!.parent_id !== undefined) at = blocks[at]!.parent_id;
        return at === GATHER_HANDLER;
      });
      expect(held[0]!.ids.filter((id) => Object.hasOwn(blocks, id)).sort()).toEqual(inHandler.sort());

      const note = heldBackNote(long, { [CONTEST]: held });
      expect(note).toContain(`“${held[0]!.name}”`);
      expect(held[0]!.name).toMatch(/^when .+ gets a press$/);
      expect(note).toContain(`${held[0]!.ids.length.toLocaleString("en")} blocks`);
      expect(note).toContain("not shown here");
      // A screen that is listed but has nothing held gives no text at all.
      expect(heldBackNote(long, { [CONTEST]: [] })).toBe("");
    },
    HEAVY_TEST_MS,
  );
});
