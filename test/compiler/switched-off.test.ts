// A switched-off block compiles as absent, with everything plugged into it:
// the program is the one its records give with the block taken out (its next
// block moved up into its place), the check calls that document clean, and
// switching the block back on gives the very same text again.

import { describe, expect, it } from "vitest";
import { checkDocument } from "../../src/check/index.js";
import { compileProgram, compileRegistrations } from "../../src/compiler/compile.js";
import type { BlockRecord, Link, ProjectDocument, WorkspaceRecord } from "../../src/content/types.js";
import { gameDocument } from "../../src/game/index.js";
import { TEST_SETTINGS } from "../fixtures.js";

/**
 * Shared by all the tests below, so it must stay unchanged: the helpers and tests clone its map
 * before editing.
 */
const shipped = gameDocument(TEST_SETTINGS);

/**
 * Returns the live workspace, not a copy, so callers can edit the map they passed in. A mistyped
 * id throws here instead of letting a test pass on a block that does not exist.
 */
function locate(map: Record<string, WorkspaceRecord>, id: string): WorkspaceRecord {
  const ws = Object.values(map).find((w) => Object.hasOwn(w.blocks, id));
  if (!ws) throw new Error(`no block ${id}`);
  return ws;
}

/**
 * Sets only the flag. Links, parents and plugged-in blocks stay as they were, which leaves all the
 * work of skipping them to the compiler.
 */
function switchOff(map: Record<string, WorkspaceRecord>, ids: readonly string[]): Record<string, WorkspaceRecord> {
  const copy = structuredClone(map);
  for (const id of ids) locate(copy, id).blocks[id]!.disabled = true;
  return copy;
}

/** The records with a block taken out as an author would: its inputs' blocks go with it, its next block takes its place. */
function takeOut(map: Record<string, WorkspaceRecord>, id: string): Record<string, WorkspaceRecord> {
  const copy = structuredClone(map);
  const ws = locate(copy, id);
  // A block's entry maps each child's id to the link that holds it, either an input or "next".
  const own = ws.connections[id]!;
  const next = Object.entries(own).find(([, l]) => l.type === "next")?.[0];
  // Works as a queue: the loop below reads the length afresh on each pass, so children found on
  // the way are visited in turn.
  const gone = [id];
  for (let i = 0; i < gone.length; i++) {
    // Only the removed block's own next link is spared. Next links further in are followed,
    // because the statements of its body are chained by them and have to go as a whole.
    for (const [child, link] of Object.entries(ws.connections[gone[i]!]!))
      if (!(gone[i] === id && link.type === "next")) gone.push(child);
  }
  // Only an attached block has a place in some parent's links to hand on.
  const parent = ws.blocks[id]!.parent_id;
  if (parent !== undefined) {
    const links = ws.connections[parent]!;
    // The link is passed on unchanged. If the block was the first statement in a loop's input, its
    // successor is held by that same input; if it followed another statement, the successor
    // follows that one.
    const held: Link = links[id]!;
    // Built anew instead of deleted from and added to, so the successor takes the old position
    // among the parent's links and not the last one.
    const rebuilt: Record<string, Link> = {};
    for (const [child, link] of Object.entries(links)) {
      if (child !== id) rebuilt[child] = link;
      else if (next !== undefined) rebuilt[next] = held;
    }
    ws.connections[parent] = rebuilt;
    // Links run both ways, so the child's parent_id has to change together with the parent's
    // entry.
    if (next !== undefined) (ws.blocks[next] as BlockRecord).parent_id = parent;
  }
  // Deleting comes last, since the walk and the relinking above still read the connections of
  // these blocks.
  for (const g of gone) {
    delete ws.blocks[g];
    delete ws.connections[g];
  }
  return copy;
}

/**
 * Compiles the program again from the given map, so the check sees records and code that belong
 * together and reports only what the records cause.
 */
const withProgram = (map: Record<string, WorkspaceRecord>): ProjectDocument => ({
  ...shipped,
  blockJsonMap: map,
  blockCode: compileProgram(map),
});

describe("a switched-off block compiles as absent", () => {
  it.each([
    ["the settings button's go-to, the only statement of its handler", "qPWOyAzAQUgfDKGHOzWo"],
    [
      "the first statement of the music loop's body: the one after it opens the body and loses its doubled tag",
      "DCclKjApRnlCIqUTaSHj",
    ],
    ["the music loop with its whole body; the statements before it still run", "z80QwnlNx1hanIaSiDy1"],
    [
      "the sixty-second timer's loop, first in its handler: the conditional after it opens the body",
      "rJXEl0JPaff17Jg1j4R5",
    ],
    ["a top block: its handler registers nothing", "4K3gjE2N29xvtX4uwmKv"],
    ["the win branch's text: the wait after it opens the branch", "3zW8q8XRfERtpwKFdaad"],
  ])("%s", (_, id) => {
    const off = switchOff(shipped.blockJsonMap, [id]);
    const text = compileProgram(off);
    // Two separate routes to one text: the compiler skipping the block, and the records without
    // it.
    expect(text).toBe(compileProgram(takeOut(shipped.blockJsonMap, id)));
    // Rules out a block whose absence changes nothing, for which the comparison above would prove
    // little.
    expect(text).not.toBe(shipped.blockCode);
    expect(text).not.toContain(`blockId=${id};`);
    expect(checkDocument(withProgram(off)).problems).toEqual([]);
    // On again, the program is the shipped one, byte for byte.
    const on = structuredClone(off);
    // Only the flag is turned back, so any other trace left by switching off would show in the
    // next comparison.
    locate(on, id).blocks[id]!.disabled = false;
    expect(compileProgram(on)).toBe(shipped.blockCode);
  });

  it("a switched-off top block takes its handler's registration away, and only that one", () => {
    const before = compileRegistrations(shipped.blockJsonMap).map((r) => r.topId);
    const after = compileRegistrations(switchOff(shipped.blockJsonMap, ["4K3gjE2N29xvtX4uwmKv"])).map((r) => r.topId);
    // Compares the lists in order: one id is missing and the remaining handlers keep their
    // sequence.
    expect(after).toEqual(before.filter((id) => id !== "4K3gjE2N29xvtX4uwmKv"));
  });

  it("a switched-off top block may share its y with a handler; switched on, it may not", () => {
    const id = "4K3gjE2N29xvtX4uwmKv";
    const off = switchOff(shipped.blockJsonMap, [id]);
    const ws = locate(off, id);
    // Any other top block of the same workspace will do; a top block is one without a parent_id.
    const other = Object.entries(ws.blocks).find(([k, b]) => k !== id && b.parent_id === undefined)![1];
    // A copy of the array, so that the two records do not share one location.
    ws.blocks[id]!.location = [...other.location];
    expect(checkDocument(withProgram(off)).problems).toEqual([]);
    ws.blocks[id]!.disabled = false;
    // The same records with only the flag changed, so the problem can come from nothing but the
    // handler being on.
    expect(checkDocument(withProgram(off)).problems.map((p) => p.rule)).toEqual(["tops.y"]);
  });

  it("a loose block may share its y with a handler: it gets its note and nothing else", () => {
    const map = structuredClone(shipped.blockJsonMap);
    const ws = locate(map, "rL9G6VEJa37ARaYj4aYC");
    // Read first, because the next line removes it and the parent's entry has to be cut as well.
    const parent = ws.blocks["rL9G6VEJa37ARaYj4aYC"]!.parent_id!;
    delete ws.blocks["rL9G6VEJa37ARaYj4aYC"]!.parent_id;
    delete ws.connections[parent]!["rL9G6VEJa37ARaYj4aYC"];
    // The block just cut loose now has no parent either, so it must be left out or it could be
    // matched with itself.
    const top = Object.values(ws.blocks).find(
      (b) => b.parent_id === undefined && b !== ws.blocks["rL9G6VEJa37ARaYj4aYC"],
    )!;
    ws.blocks["rL9G6VEJa37ARaYj4aYC"]!.location = [...top.location];
    // The shared y would add "tops.y" if the loose block counted as a handler.
    expect(checkDocument(withProgram(map)).problems.map((p) => p.rule)).toEqual(["tops.events"]);
  });

  it.each([
    // The variable read in the music's volume falls back on the input's default block, 100.
    ["fucCWo6JwqPAvZ7EAq9P", 'qb.setVolume("AUDIO_WIDGET_SOAD2tWS0", 100)'],
    // The timer's count record holds 60; switched off, the default behind it (20) stands in.
    ["DoNJQv4EBbmPZUr8c5wY", "}), 20);"],
  ])("a switched-off value block %s leaves its input to the default block", (id, expected) => {
    const off = switchOff(shipped.blockJsonMap, [id]);
    const text = compileProgram(off);
    // In the second row the expected text is the end of the loop's call, where the count is the
    // last argument.
    expect(text).toContain(expected);
    expect(text).not.toContain(`blockId=${id};`);
    expect(checkDocument(withProgram(off)).problems).toEqual([]);
  });

  it("a switched-off test of a conditional, which has no default, leaves its handler out, with one note on the conditional", () => {
    const off = switchOff(shipped.blockJsonMap, ["PXau59CxpalEQZkOyTLw"]);
    // The whole handler is left out, not just the conditional.
    expect(compileRegistrations(off).map((r) => r.topId)).not.toContain("sG7q6qKGsLuZeSonYnK7");
    // The problem carries the conditional's id and the path of its IF0 input, although the block
    // switched off is the test plugged in there.
    expect(checkDocument(withProgram(off)).problems).toEqual([
      expect.objectContaining({
        rule: "inputs.filled",
        id: "oSuvJXdrh3XkAl9OOW6c",
        path: expect.stringMatching(/\.shadows\.IF0$/),
      }),
    ]);
  });

  it("inside a switched-off block nothing counts: neither its empty inputs nor blocks switched off within it", () => {
    const off = switchOff(shipped.blockJsonMap, [
      "oSuvJXdrh3XkAl9OOW6c",
      "PXau59CxpalEQZkOyTLw",
      "3zW8q8XRfERtpwKFdaad",
    ]);
    // Taking out the outer conditional alone is enough for the comparison, because the other two
    // blocks sit inside it. Without the outer flag, the switched-off test would bring the
    // "inputs.filled" problem of the test before.
    expect(compileProgram(off)).toBe(compileProgram(takeOut(shipped.blockJsonMap, "oSuvJXdrh3XkAl9OOW6c")));
    expect(checkDocument(withProgram(off)).problems).toEqual([]);
  });
});

describe("half-built handlers", () => {
  it("an empty value input leaves its handler out; the check names the input, once", () => {
    const map = structuredClone(shipped.blockJsonMap);
    const ws = locate(map, "oSuvJXdrh3XkAl9OOW6c");
    // The timer's test pulled out of its conditional, and put aside as a loose block.
    delete ws.connections["oSuvJXdrh3XkAl9OOW6c"]!["PXau59CxpalEQZkOyTLw"];
    // Both ends of the link are cut, but the test keeps its own operands. They move with it, which
    // is why only one loose block is reported below.
    const test = ws.blocks["PXau59CxpalEQZkOyTLw"]!;
    delete test.parent_id;
    test.location = [900, 900];
    // The other handlers must stay registered, in the same order.
    expect(compileRegistrations(map).map((r) => r.topId)).toEqual(
      compileRegistrations(shipped.blockJsonMap)
        .map((r) => r.topId)
        .filter((id) => id !== "sG7q6qKGsLuZeSonYnK7"),
    );
    const problems = checkDocument(withProgram(map)).problems;
    // Rule, id and message are compared as an exact list, so a second note for the same input
    // would fail.
    expect(problems.map((p) => [p.rule, p.id, p.message])).toEqual([
      ["inputs.filled", "oSuvJXdrh3XkAl9OOW6c", "this input is empty, so its handler does nothing until it is filled"],
      ["tops.events", "PXau59CxpalEQZkOyTLw", "not attached to a handler: it does nothing"],
    ]);
  });

  it("an empty handler and an empty loop body are no problem", () => {
    const map = takeOut(takeOut(shipped.blockJsonMap, "qPWOyAzAQUgfDKGHOzWo"), "DCclKjApRnlCIqUTaSHj");
    // This block followed the one just taken out and had moved up to open the loop's body, so
    // removing it leaves the body empty.
    const emptied = takeOut(map, "rL9G6VEJa37ARaYj4aYC");
    expect(checkDocument(withProgram(emptied)).problems).toEqual([]);
  });
});
