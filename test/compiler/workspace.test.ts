/*
 * Pins down the block records of the game's program: how many there are, how they are linked, and
 * the exact order of their members. Records, connections and the XML fragments in shadows describe
 * the same blocks from three sides, so the tests join them by id and compare them. Several counts
 * depend on one another, and adding or removing a block means changing them in more than one test.
 * The tests only read the shared records, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { BlockRecord, WorkspaceRecord } from "../../src/content/types.js";
import { gameProgram } from "../../src/game/index.js";

const { blockJsonMap } = gameProgram();
const HOME = "SCREEN_2M_rhylFr";
const CONTEST = "SCREEN_71V00OBml";
const SETTINGS = "SCREEN_THDK_oyFK";

const records = (ws: WorkspaceRecord): BlockRecord[] => Object.values(ws.blocks);
/**
 * All records of the three screens in one list: 12 + 75 + 8, so 95.
 */
const all = Object.values(blockJsonMap).flatMap(records);
/**
 * Blocks sharing an id would collapse into one entry; a later test proves that the ids are
 * distinct.
 */
const byId = new Map(all.map((b) => [b.id, b]));
/**
 * Gives the first id attribute, or undefined for a fragment that has none.
 */
const fragmentId = (fragment: string): string | undefined => /\bid="([^"]*)"/.exec(fragment)?.[1];
/**
 * Undefined for a fragment without a field, such as the placeholder of a conditional's test.
 */
const fragmentField = (fragment: string): string | undefined => /<field[^>]*>([^<]*)<\/field>/.exec(fragment)?.[1];

describe("workspace records", () => {
  it("holds the three screens in screen order, each with comments, blocks and connections", () => {
    // Comparing key lists also fixes their order, here and in the line that lists a workspace's
    // members.
    expect(Object.keys(blockJsonMap)).toEqual([HOME, CONTEST, SETTINGS]);
    for (const ws of Object.values(blockJsonMap)) {
      expect(Object.keys(ws)).toEqual(["comments", "blocks", "connections"]);
      expect(ws.comments).toEqual({});
      // Sorted, so only the set of ids is compared here; the last test compares their order.
      expect(Object.keys(ws.connections).sort()).toEqual(Object.keys(ws.blocks).sort());
    }
  });

  it.each([
    // screen, records, shadows, press tops, open tops, input links, next links, entries without links
    [HOME, 12, 1, 2, 1, 6, 3, 4],
    [CONTEST, 75, 22, 3, 4, 51, 17, 33],
    [SETTINGS, 8, 0, 1, 1, 5, 1, 3],
  ])(
    "census of %s: %i records, %i shadows, %i/%i top blocks, %i/%i links, %i without links",
    (screen, n, shadows, press, open, input, next, empty) => {
      const ws = blockJsonMap[screen]!;
      const blocks = records(ws);
      // Looks for the member itself, so a parent_id that is present but undefined would not make a
      // top block.
      const tops = blocks.filter((b) => !("parent_id" in b));
      // Each block that is not a top block hangs on one link, so the numbers must add up. For the
      // contest, 75 records less 3 + 4 top blocks leave 68, which is 51 input links and 17 next
      // links.
      const links = Object.values(ws.connections).flatMap((entry) => Object.values(entry));
      expect(blocks).toHaveLength(n);
      expect(blocks.filter((b) => b.is_shadow)).toHaveLength(shadows);
      expect(tops.filter((b) => b.type === "button_on_press")).toHaveLength(press);
      expect(tops.filter((b) => b.type === "screen_on_open")).toHaveLength(open);
      // Together with the two counts above, this leaves no room for a top block of a third type.
      expect(tops).toHaveLength(press + open);
      expect(links.filter((l) => l.type === "input")).toHaveLength(input);
      expect(links.filter((l) => l.type === "next")).toHaveLength(next);
      expect(Object.values(ws.connections).filter((e) => Object.keys(e).length === 0)).toHaveLength(empty);
    },
  );

  it("writes a telling record member for member", () => {
    // Compared as JSON text because toEqual ignores the order of members, and here that order is
    // part of what is tested.
    expect(JSON.stringify(blockJsonMap[HOME]!.blocks.rL9G6VEJa37ARaYj4aYC)).toBe(
      JSON.stringify({
        visible: "visible",
        collapsed: false,
        editable: true,
        deletable: true,
        field_constraints: {},
        type: "audio_set_volume_or_rate",
        is_output: false,
        mutation: "",
        movable: true,
        parent_id: "DCclKjApRnlCIqUTaSHj",
        field_extra_attr: {},
        is_shadow: false,
        shadows: {
          VALUE:
            '<shadow xmlns="http://www.w3.org/1999/xhtml" type="math_number" id="JbNRPd3JJrIXD0y1E8KG" visible="visible"><field constraints="0,100,1," name="NUM">100</field></shadow>',
        },
        disabled: false,
        location: [0, 0],
        id: "rL9G6VEJa37ARaYj4aYC",
        fields: { OP: "SOUND_VOLUME", WIDGET_ID: "AUDIO_WIDGET_SOAD2tWS0" },
      }),
    );
    // The fragment's own block has no record, so its id appears only inside the fragment.
    expect(byId.has("JbNRPd3JJrIXD0y1E8KG")).toBe(false);
    expect(blockJsonMap[HOME]!.connections.DCclKjApRnlCIqUTaSHj).toEqual({ rL9G6VEJa37ARaYj4aYC: { type: "next" } });
  });

  it("leaves parent_id out of top blocks only, and keeps the location of the attached else-branch block", () => {
    const tops = all.filter((b) => !("parent_id" in b));
    expect(tops.map((b) => b.type).every((t) => t === "button_on_press" || t === "screen_on_open")).toBe(true);
    const placed = all.filter((b) => b.location[0] !== 0 || b.location[1] !== 0);
    // In step with the census: 12 top blocks over the three screens, plus the one attached block
    // checked below.
    expect(placed).toHaveLength(13);
    expect(byId.get("T7TFczQBezBCJeXiDMH9")!.location).toEqual([506.5, 286.25]);
    expect(byId.get("T7TFczQBezBCJeXiDMH9")!.parent_id).toBe("oSuvJXdrh3XkAl9OOW6c");
    for (const b of all) {
      const expected = [
        "visible",
        "collapsed",
        "editable",
        "deletable",
        "field_constraints",
        "type",
        "is_output",
        "mutation",
        "movable",
        "parent_id",
        "field_extra_attr",
        "is_shadow",
        "shadows",
        "disabled",
        "location",
        "id",
        "fields",
      ];
      // Key lists are compared in order, and a top block differs from the others only by the
      // missing parent_id.
      expect(Object.keys(b)).toEqual(tops.includes(b) ? expected.filter((m) => m !== "parent_id") : expected);
    }
  });

  it("lists the conditional with an else branch and its links as the editor left them", () => {
    const ifElse = byId.get("oSuvJXdrh3XkAl9OOW6c")!;
    expect(ifElse.mutation).toBe('<mutation xmlns="http://www.w3.org/1999/xhtml" else="1"></mutation>');
    // With the else mutation ELSE_TEXT and ELSE are listed; without it, the conditionals below
    // have EXTRA_ADD_ELSE instead.
    expect(Object.keys(ifElse.shadows)).toEqual(["IF0", "ELSE_TEXT", "DO0", "ELSE"]);
    // A conditional's test has an <empty> placeholder where other inputs have a <shadow> with a
    // value.
    expect(ifElse.shadows.IF0).toMatch(
      /^<empty xmlns="http:\/\/www\.w3\.org\/1999\/xhtml" type="logic_empty" id="[A-Za-z0-9]{20}" visible="visible" editable="false"><\/empty>$/,
    );
    const links = Object.values(blockJsonMap[CONTEST]!.connections.oSuvJXdrh3XkAl9OOW6c!);
    // The links come in a different order from the inputs in shadows, so neither order can be
    // worked out from the other.
    expect(links.map((l) => (l.type === "next" ? "next" : l.input_name))).toEqual(["DO0", "next", "IF0", "ELSE"]);
    const others = all.filter((b) => b.type === "controls_if" && b !== ifElse);
    expect(others.map((b) => [b.mutation, Object.keys(b.shadows)])).toEqual([
      ["", ["IF0", "DO0", "EXTRA_ADD_ELSE"]],
      ["", ["IF0", "DO0", "EXTRA_ADD_ELSE"]],
    ]);
    expect(all.filter((b) => b.mutation !== "")).toEqual([ifElse]);
  });

  it("keeps what the records say where the fragments say otherwise", () => {
    // [the block holding the input, input, the record's value, the fragment's text]
    const cases = [
      ["rJXEl0JPaff17Jg1j4R5", "TIMES", "60", "20"],
      ["NaQI4axz3Ys859zEbJHR", "SECONDS", "3", "1"],
      ["WFv93qRylIBnkV5TSFKa", "SECONDS", "3", "1"],
      ["T7TFczQBezBCJeXiDMH9", "CONTENT", "很可惜啊，再试一次吧！", "恭喜您胜利了！"],
      ["ctFaiX1evNLXqFO0BZbK", "SOUND_FILE_ID", "SOUND_hZI5Og9oZ", "DROPDOWN_PLACEHOLDER_OPTION_VALUE"],
      ["uIXAy84B5Z4XmpZoTNMl", "VALUE", "10", "5"],
      ["37y7ve7ZJa2hXLGbFlKw", "SECONDS", "1", "0.5"],
    ] as const;
    // A fragment and its shadow record share an id but may hold different values. For the first
    // row the record says 60 and the fragment 20, so changing a fragment does not change the
    // recorded value.
    for (const [holder, input, recorded, shown] of cases) {
      const fragment = byId.get(holder)!.shadows[input]!;
      const shadow = byId.get(fragmentId(fragment)!)!;
      expect([shadow.is_shadow, Object.values(shadow.fields)[0], fragmentField(fragment)]).toEqual([
        true,
        recorded,
        shown,
      ]);
    }
    // Everywhere else a shadow's fragment shows the shadow's own value.
    const differing = all
      .filter((b) => b.is_shadow)
      .filter((s) => {
        const parent = byId.get(s.parent_id!)!;
        // The parent may hold several fragments, and the id picks out the one that belongs to this
        // shadow.
        const fragment = Object.values(parent.shadows).find((f) => fragmentId(f) === s.id)!;
        return fragmentField(fragment) !== Object.values(s.fields)[0];
      });
    // The cases above are known to differ, so an equal count means that no other shadow does.
    expect(differing).toHaveLength(cases.length);
  });

  it("gives the literals their values and their bounds", () => {
    const numbers = all.filter((b) => b.type === "math_number");
    // The values are strings and sort as text, which is why "10" and "20" come before "3".
    const values = numbers.map((b) => b.fields.NUM).sort();
    expect(values).toEqual([
      "0",
      "0",
      "0",
      "0",
      "0",
      "0",
      "0",
      "0.5",
      "0.5",
      "1",
      "1",
      "1",
      "1.5",
      "10",
      "20",
      "3",
      "3",
      "30",
      "50",
      "60",
    ]);
    const forms = numbers.map((b) => JSON.stringify(b.field_constraints.NUM));
    const tally = (form: string): number => forms.filter((f) => f === form).length;
    // 14 + 5 + 1 makes 20, the number of values listed above, so every number block has one of
    // these three forms.
    expect([tally('{"precision":0}'), tally('{"min":0,"precision":0}'), tally('{"min":1,"precision":1}')]).toEqual([
      14, 5, 1,
    ]);
    expect(all.filter((b) => b.type !== "math_number").every((b) => JSON.stringify(b.field_constraints) === "{}")).toBe(
      true,
    );
    // Asks only that these two texts are present; other text blocks may exist.
    expect(all.filter((b) => b.type === "text").map((b) => b.fields.TEXT)).toEqual(
      expect.arrayContaining(["恭喜您胜利了！", "很可惜啊，再试一次吧！"]),
    );
    // Numbers and texts occur only as shadows, not as blocks in their own right.
    expect(all.every((b) => (b.type !== "math_number" && b.type !== "text" ? true : b.is_shadow))).toBe(true);
    // 40 + 55 is 95, the sum of the three screens in the census.
    expect([all.filter((b) => b.is_output).length, all.filter((b) => !b.is_output).length]).toEqual([40, 55]);
  });

  it("gives every block and fragment a distinct id of twenty letters and digits", () => {
    const fragmentIds = all.flatMap((b) =>
      Object.values(b.shadows)
        .map(fragmentId)
        .filter((id) => id !== undefined),
    );
    expect(fragmentIds).toHaveLength(40);
    const uncovered = fragmentIds.filter((id) => !byId.has(id));
    // Fragments whose block has no record. The other 40 − 17 = 23 match the shadow records in the
    // census, 1 + 22 + 0.
    expect(uncovered).toHaveLength(17);
    // Adds only the uncovered ids, because the rest are already in the list through their records
    // and would count as duplicates.
    const ids = [...all.map((b) => b.id), ...uncovered];
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => /^[A-Za-z0-9]{20}$/.test(id))).toBe(true);
    // Two fragments naming the same recorded block would pass the check above, so the fragments
    // are also compared among themselves.
    expect(new Set(fragmentIds).size).toBe(fragmentIds.length);
  });

  it("orders the members of blocks by neither the handlers nor their registration", () => {
    for (const ws of Object.values(blockJsonMap)) {
      const keys = Object.keys(ws.blocks);
      // Both maps of a workspace list their ids in the same order.
      expect(Object.keys(ws.connections)).toEqual(keys);
      const tops = records(ws).filter((b) => !("parent_id" in b));
      // Handlers are ordered by y, the second number of the location. The list is copied first
      // because sort works in place.
      const registrationOrder = [...tops].sort((a, b) => a.location[1] - b.location[1]).map((b) => b.id);
      // The stored order of the top blocks differs from that, so sorting the records by handler
      // would change the document.
      expect(keys.filter((k) => registrationOrder.includes(k))).not.toEqual(registrationOrder);
      // Tree order: each handler's blocks, parent before children, handler after handler.
      const treeOrder: string[] = [];
      // Adds a block before going down into its children, which gives parent before child.
      const visit = (id: string): void => {
        treeOrder.push(id);
        for (const child of Object.keys(ws.connections[id]!)) visit(child);
      };
      registrationOrder.forEach(visit);
      // With both sides sorted, this proves that walking down from the top blocks meets every
      // record exactly once.
      expect([...treeOrder].sort()).toEqual([...keys].sort());
      expect(keys).not.toEqual(treeOrder);
    }
  });
});
