/*
 * Follows block records through recordsToState into the nested form a workspace saves, and back
 * through stateToRecords. Records lie flat and are joined by connections; the saved form nests
 * blocks in inputs and next. The central rule is identity: an unedited round trip returns the very
 * record object it was given, so many assertions use toBe, and an edit is measured by the paths at
 * which two sets of records differ. stateToRecords takes the saved form, the records before and,
 * optionally, the records first opened and a set of ids to carry along. revise does the same for a
 * whole document and adds compiling and checking.
 */
import { describe, expect, it } from "vitest";
import { buildDocument } from "../../src/game/document.js";
import type { BlockRecord, ProjectDocument, WorkspaceRecord } from "../../src/content/types.js";
import { readFragment } from "../../src/compiler/fragments.js";
import { gameProgram } from "../../src/game/index.js";
import { formOf, inputsOf, shapeOf, VOCABULARY } from "../../src/compiler/vocabulary.js";
import { revise } from "../../src/editor/document/revise.js";
import { checkDocument } from "../../src/check/index.js";
import { idsInUse, newBlockId } from "../../src/editor/document/ids.js";
import {
  recordsToState,
  stateToRecords,
  type BlockState,
  type WorkspaceState,
} from "../../src/editor/document/workspace-state.js";
import { HEAVY_TEST_MS, TEST_SETTINGS } from "../fixtures.js";
import { languageDocument } from "../language.js";
import { largeDocument } from "../large-document.js";

/**
 * Kept as text and parsed anew by fresh, so a test that changes its document cannot affect
 * another.
 */
const shippedText = JSON.stringify(buildDocument(TEST_SETTINGS, gameProgram()));
const fresh = (): ProjectDocument => JSON.parse(shippedText) as ProjectDocument;
const CONTEST = "SCREEN_71V00OBml";
const stateOf = (ws: WorkspaceRecord): WorkspaceState => recordsToState(CONTEST, ws).state;

/** The state as the workspace saves it: number fields come back as numbers. */
function saved(state: WorkspaceState): WorkspaceState {
  // Records hold a number field as text, \"40\", where the workspace gives 40. The trip through
  // JSON also makes a copy that a test may edit freely, but it recurses, so the 10,000-statement
  // tests convert in place instead.
  return JSON.parse(JSON.stringify(state), (key, value: unknown) =>
    key === "NUM" && typeof value === "string" ? Number(value) : value,
  ) as WorkspaceState;
}

/**
 * Yields a block, then what sits in its inputs, then what follows it. A shadow that is the same
 * object as the slot's block is passed over so that it is not yielded twice.
 */
function* walk(b: BlockState | undefined): Generator<BlockState> {
  if (!b) return;
  yield b;
  for (const slot of Object.values(b.inputs ?? {})) {
    yield* walk(slot.block);
    if (slot.shadow && slot.shadow !== slot.block) yield* walk(slot.shadow);
  }
  yield* walk(b.next?.block);
}

const find = (state: WorkspaceState, id: string): BlockState => {
  for (const top of state.blocks.blocks) for (const b of walk(top)) if (b.id === id) return b;
  throw new Error(`no block ${id} in the state`);
};

const recordsOf = (doc: ProjectDocument): BlockRecord[] =>
  Object.values(doc.blockJsonMap).flatMap((ws) => Object.values(ws.blocks));
/**
 * The keys of a block's connections are the ids of the blocks it leads to, so each pair is a child
 * id and the link to it.
 */
const linksOf = (ws: WorkspaceRecord, id: string) => Object.entries(ws.connections[id]!);

/** Every path at which two JSON values differ. */
function differences(a: unknown, b: unknown, path = "$"): string[] {
  // Where one side is missing or is not an object, the path itself is reported and nothing below
  // it. A record present on one side only thus gives a single path, $.blocks.ID, while a moved
  // block gives $.blocks.ID.location.0, since array positions count as keys.
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return a === b ? [] : [path];
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].flatMap((k) =>
    differences((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k], `${path}.${k}`),
  );
}

describe("records to the workspace's saved form", () => {
  // The shipped game, and a handler that uses every block of the language besides.
  const doc = languageDocument();
  // Converted once and shared by the tests below, which go through saved() before they edit or
  // write back.
  const states = Object.fromEntries(
    Object.entries(doc.blockJsonMap).map(([id, ws]) => [id, recordsToState(id, ws).state]),
  );
  // Placeholders are left out because they stand in the workspace without a record, and the test
  // requires at least one record for each type it is given.
  const typesWithRecords = Object.keys(VOCABULARY).filter((t) => shapeOf(t)!.role !== "placeholder");

  it.each(typesWithRecords)("%s: every record of the type stands in the workspace as its records say", (type) => {
    const records = recordsOf(doc).filter((r) => r.type === type);
    // Without this, a type with no records would pass by never entering the loop.
    expect(records.length).toBeGreaterThan(0);
    for (const record of records) {
      const screen = Object.keys(doc.blockJsonMap).find((s) => record.id in doc.blockJsonMap[s]!.blocks)!;
      const ws = doc.blockJsonMap[screen]!;
      const state = find(states[screen]!, record.id);
      const shape = shapeOf(type)!;
      expect(state.type).toBe(type);
      expect(state.fields ?? {}).toEqual(record.fields);
      expect(state.extraState ?? null).toEqual(formOf(shape, record.mutation)!.state);
      // A top block stands at its location; an attached one is placed by its parent.
      if (!("parent_id" in record)) expect([state.x, state.y]).toEqual(record.location);
      else expect(state.x).toBeUndefined();
      for (const input of inputsOf(shape, record.mutation)) {
        // The child is looked up in the connections, not in the saved form, so the two are
        // compared independently. An empty input leaves it undefined, which for a statement input
        // must match an absent block.
        const child = linksOf(ws, record.id).find(([, l]) => l.type === "input" && l.input_name === input.name)?.[0];
        const slot = state.inputs?.[input.name];
        if (input.kind === "statement") expect(slot?.block?.id).toBe(child);
        if (input.kind === "none") expect(slot).toBeUndefined();
        if (input.kind !== "value") continue;
        const fragment = readFragment(record.shadows[input.name]!)!;
        // The default behind an input keeps the fragment's id; a shadow record fills it as a shadow.
        expect(slot?.shadow?.id).toBe(fragment.id);
        if (ws.blocks[child!]!.is_shadow) {
          expect(slot!.block).toBeUndefined();
          expect(slot!.shadow!.fields).toEqual(ws.blocks[child!]!.fields);
        } else {
          expect(slot!.block!.id).toBe(child);
          // The covered default has no record to take its value from, so its field must come from
          // the text of the fragment kept in the parent's shadows.
          if (input.shadow?.field) expect(slot!.shadow!.fields).toEqual({ [input.shadow.field]: fragment.text });
        }
      }
      const next = linksOf(ws, record.id).find(([, l]) => l.type === "next")?.[0];
      expect(state.next?.block?.id).toBe(next);
    }
  });

  it("names the records it cannot show: of no known type, or reached by no link", () => {
    // The document is shared with the other tests, so the records are copied before they are
    // spoiled.
    const ws = structuredClone(doc.blockJsonMap[CONTEST]!);
    const [someId, some] = Object.entries(ws.blocks).find(([, b]) => b.type === "variables_get")!;
    some.type = "no_such_block";
    // A copy of a real record has all the members one needs; what makes it an orphan is that its
    // parent is no record and no connection leads to it.
    const orphan = {
      ...Object.values(ws.blocks).find((b) => b.type === "screen_navigate_to")!,
      id: "OrphanNavigation0001",
      parent_id: "NoSuchParentAtAll001",
    };
    ws.blocks[orphan.id] = orphan;
    ws.connections[orphan.id] = {};
    const loaded = recordsToState(CONTEST, ws);
    expect([...loaded.unshown].sort()).toEqual([someId, orphan.id].sort());
    expect(recordsToState(CONTEST, doc.blockJsonMap[CONTEST]!).unshown).toEqual([]);
    // Carried along, they and the links to them survive the workspace's round trip and a change elsewhere.
    const carried = new Set(loaded.unshown);
    expect(stateToRecords(saved(loaded.state), ws, ws, carried)).toBe(ws);
    const changed = saved(loaded.state);
    find(changed, changed.blocks.blocks[0]!.id).x = 5000;
    const after = stateToRecords(changed, ws, ws, carried);
    expect(after.blocks[someId]).toBe(ws.blocks[someId]);
    expect(after.blocks[orphan.id]).toBe(orphan);
    expect(differences(after, ws)).toEqual([`$.blocks.${changed.blocks.blocks[0]!.id}.location.0`]);
  });

  it("back to records unchanged: the same objects, so the same text", () => {
    for (const [screen, ws] of Object.entries(doc.blockJsonMap))
      expect(stateToRecords(saved(states[screen]!), ws)).toBe(ws);
    // The same holds one level up: given a saved form for each screen, revise must see that none
    // of them changed.
    const again = revise(doc, Object.fromEntries(Object.entries(states).map(([k, s]) => [k, saved(s)])));
    expect(again.changed).toBe(false);
    expect(JSON.stringify(again.doc)).toBe(JSON.stringify(doc));
  });
});

describe("a change to the saved form touches only the records it must", () => {
  const ws = fresh().blockJsonMap[CONTEST]!;
  const byType = (type: string): BlockRecord => Object.values(ws.blocks).find((b) => b.type === type)!;
  const child = (id: string, input: string): string =>
    linksOf(ws, id).find(([, l]) => l.type === "input" && l.input_name === input)![0];
  const random = byType("math_random_integer");
  // This input is filled by its default, so the child found here is a shadow record with its own
  // NUM field.
  const upper = child(random.id, "INPUT_B");
  const timer = byType("loop_finitely");
  // A conditional with an else branch is told from a plain one by its mutation, which is empty
  // when there is no else.
  const withElse = Object.values(ws.blocks).find((b) => b.type === "controls_if" && b.mutation !== "")!;
  const elseFirst = child(withElse.id, "ELSE");
  const top = Object.values(ws.blocks).find((b) => !("parent_id" in b))!;
  const getter = byType("variables_get");

  // Each case has a name, an edit to the saved form, and a function that looks at the resulting
  // records and returns the paths allowed to differ. A returned path also covers everything
  // beneath it.
  const cases: Array<[string, (s: WorkspaceState) => void, (after: WorkspaceRecord) => string[]]> = [
    ["a number field", (s) => (find(s, upper).fields!["NUM"] = 40), () => [`$.blocks.${upper}.fields.NUM`]],
    [
      "a top block moved, to the nearest quarter",
      (s) => Object.assign(find(s, top.id), { x: top.location[0] + 10.1, y: top.location[1] - 3 }),
      () => [`$.blocks.${top.id}.location.0`, `$.blocks.${top.id}.location.1`],
    ],
    [
      "a top block dropped level with another, beside it: a quarter lower, the other kept",
      (s) => {
        const other = Object.values(ws.blocks).find((b) => !("parent_id" in b) && b.id !== top.id)!;
        Object.assign(find(s, top.id), { x: other.location[0] + 400, y: other.location[1] });
      },
      (after) => {
        // The block that was moved gives way: it lands 0.25 below the height it was dropped at,
        // and the other's location is untouched.
        const other = Object.values(ws.blocks).find((b) => !("parent_id" in b) && b.id !== top.id)!;
        expect(after.blocks[other.id]!.location).toEqual(other.location);
        expect(after.blocks[top.id]!.location[1]).toBe(other.location[1] + 0.25);
        return [`$.blocks.${top.id}.location.0`, `$.blocks.${top.id}.location.1`];
      },
    ],
    [
      "a number default covered by a variable: the shadow record goes, the fragment stays",
      (s) => {
        // Only the covering block is added. The shadow stays in the slot behind it, which is how
        // the saved form shows a covered default.
        const slot = find(s, random.id).inputs!["INPUT_B"]!;
        slot.block = { type: "variables_get", id: "NewVariableRead00001", fields: { VAR: getter.fields["VAR"]! } };
      },
      (after) => {
        expect(after.blocks["NewVariableRead00001"]!.parent_id).toBe(random.id);
        expect(after.blocks[random.id]!.shadows["INPUT_B"]).toBe(random.shadows["INPUT_B"]);
        return [
          `$.blocks.${upper}`,
          "$.blocks.NewVariableRead00001",
          `$.connections.${upper}`,
          "$.connections.NewVariableRead00001",
          `$.connections.${random.id}.${upper}`,
          `$.connections.${random.id}.NewVariableRead00001`,
        ];
      },
    ],
    [
      "the timer's loop body removed: its records go, and the loop's link to it",
      (s) => delete find(s, timer.id).inputs!["DO"],
      () => {
        // The ids are taken from the records before the edit, since the result no longer holds
        // them. More than two blocks are required so that removal is tried on a nested body and
        // not on a lone statement.
        const body = [...walk(find(stateOf(ws), child(timer.id, "DO")))].map((b) => b.id);
        expect(body.length).toBeGreaterThan(2);
        return [
          ...body.flatMap((id) => [`$.blocks.${id}`, `$.connections.${id}`]),
          `$.connections.${timer.id}.${child(timer.id, "DO")}`,
        ];
      },
    ],
    [
      "the else branch switched off",
      (s) => {
        // Both halves are needed to switch the branch off: extraState describes the block's form,
        // and the input holds the statements.
        const b = find(s, withElse.id);
        b.extraState = null;
        delete b.inputs!["ELSE"];
      },
      (after) => {
        const record = after.blocks[withElse.id]!;
        expect(record.mutation).toBe("");
        // Key order is checked too, because the records are written out as text and a different
        // order would give different text.
        expect(Object.keys(record.shadows)).toEqual(["IF0", "DO0", "EXTRA_ADD_ELSE"]);
        const branch = [...walk(find(stateOf(ws), elseFirst))].map((b) => b.id);
        return [
          ...["mutation", "shadows.ELSE_TEXT", "shadows.ELSE", "shadows.EXTRA_ADD_ELSE"].map(
            (m) => `$.blocks.${withElse.id}.${m}`,
          ),
          ...branch.flatMap((id) => [`$.blocks.${id}`, `$.connections.${id}`]),
          `$.connections.${withElse.id}.${elseFirst}`,
        ];
      },
    ],
  ];

  it.each(cases)("%s", (_name, change, expected) => {
    const state = saved(stateOf(ws));
    change(state);
    const after = stateToRecords(state, ws);
    const wanted = expected(after);
    // Keeps the differences that lie at or under an expected path; if one lies elsewhere, the
    // comparison on the next line fails and shows it. An expected path without a difference is
    // accepted, as for the id of a covered default inside a removed body, which has no record.
    const changed = differences(after, ws).filter((p) => wanted.some((w) => p === w || p.startsWith(`${w}.`)));
    expect(differences(after, ws)).toEqual(changed);
    expect(changed.length).toBeGreaterThan(0);
    // Records that did not change stay the same objects.
    for (const [id, record] of Object.entries(after.blocks))
      if (!wanted.some((w) => w.startsWith(`$.blocks.${id}`))) expect(record).toBe(ws.blocks[id]);
  });

  it("undone, a change gives back the records as first loaded, fragment texts and attached positions included", () => {
    const state = saved(stateOf(ws));
    const without = saved(stateOf(ws));
    delete find(without, withElse.id).inputs!["ELSE"];
    find(without, withElse.id).extraState = null;
    // The branch's first block stands alone meanwhile, as the workspace leaves it.
    without.blocks.blocks.push({ ...find(state, elseFirst), x: 40, y: 900 });
    const between = stateToRecords(without, ws);
    expect(between.blocks[elseFirst]!.location).toEqual([40, 900]);
    // The third argument is what makes this possible: the records in between have already lost the
    // else fragments and the branch's attached position, so only the records first opened can
    // supply them.
    const back = stateToRecords(state, between, ws);
    expect(back).toBe(ws);
    // Shows that the position really was brought back: a first block that had stood at [0, 0]
    // could not be told from one given a blank location.
    expect(ws.blocks[elseFirst]!.location).not.toEqual([0, 0]);
  });

  it("a run of changes writes, handler by handler, what writing every handler afresh writes", () => {
    // The records before and first opened, copied, share no handler written before: everything is written anew.
    const afresh = (state: WorkspaceState, before: WorkspaceRecord): string =>
      JSON.stringify(stateToRecords(structuredClone(state), structuredClone(before), structuredClone(ws)));
    const state = saved(stateOf(ws));
    let before = ws;
    // The edits pile up on one state, and the second round repeats them on a form that already has
    // them, so both real changes and repeats are written.
    for (const [, change] of [...cases, ...cases]) {
      change(state);
      // The second pass writes an unchanged form against the records the first pass has just
      // produced.
      for (let again = 0; again < 2; again++) {
        const after = stateToRecords(structuredClone(state), before, ws);
        expect(JSON.stringify(after)).toBe(afresh(state, before));
        before = after;
      }
    }
    // Records changed beside the workspace (what it does not show is kept from them): those handlers are written again.
    const kept = Object.values(before.blocks).find((b) => "parent_id" in b)!;
    const beside = {
      ...before,
      blocks: { ...before.blocks, [kept.id]: { ...kept, field_extra_attr: { note: 1 }, location: [7, 7] } },
    } as WorkspaceRecord;
    expect(JSON.stringify(stateToRecords(structuredClone(state), beside, ws))).toBe(afresh(state, beside));
    // Back to the saved form first opened: the very records first opened.
    expect(stateToRecords(saved(stateOf(ws)), before, ws)).toBe(ws);
  });

  it("a default uncovered again becomes a shadow record under the fragment's id, with its text and bounds", () => {
    const state = saved(stateOf(ws));
    const slot = find(state, random.id).inputs!["INPUT_A"]!;
    const fragment = readFragment(random.shadows["INPUT_A"]!)!;
    // A variable in place of the lower bound, then taken out again.
    slot.block = { type: "variables_get", id: "NewVariableRead00002", fields: { VAR: getter.fields["VAR"]! } };
    // While the variable covers the input, the default has no record, only its fragment in the
    // parent's shadows.
    const coveredRecords = stateToRecords(state, ws);
    delete slot.block;
    slot.shadow = { type: "math_number", id: fragment.id, fields: { NUM: Number(fragment.text) } };
    // The records first opened are not passed, so the call receives just the form and the records
    // in which the default was covered. The number 's text and its precision must match the
    // fragment.
    const after = stateToRecords(state, coveredRecords);
    expect(after.blocks[fragment.id]).toMatchObject({
      type: "math_number",
      is_shadow: true,
      parent_id: random.id,
      fields: { NUM: fragment.text },
      field_constraints: { NUM: { precision: 0 } },
    });
    expect(after.blocks["NewVariableRead00002"]).toBeUndefined();
  });

  it("a new block gets a record of all seventeen members in order, and its defaults new fragments", () => {
    const state = saved(stateOf(ws));
    const id = "BrandNewWait00000001";
    const shadowId = "BrandNewWaitSeconds1";
    const body = find(state, timer.id).inputs!["DO"]!;
    // The right side is evaluated before the assignment, so body.block inside it is still the old
    // first statement, which becomes the one after the new block.
    body.block = {
      type: "sleep",
      id,
      inputs: { SECONDS: { shadow: { type: "math_number", id: shadowId, fields: { NUM: 2 } } } },
      next: { block: body.block! },
    };
    const after = stateToRecords(state, ws);
    expect(Object.keys(after.blocks[id]!)).toEqual(Object.keys(ws.blocks[child(timer.id, "DO")]!));
    // Compared as an exact string, so attribute order and spacing count. The 2 that the workspace
    // holds as a number is written as text, here and in the shadow record below.
    expect(after.blocks[id]!.shadows["SECONDS"]).toBe(
      `<shadow xmlns="http://www.w3.org/1999/xhtml" type="math_number" id="${shadowId}" visible="visible"><field constraints="0,Infinity,0," name="NUM">2</field></shadow>`,
    );
    expect(after.blocks[shadowId]).toMatchObject({
      is_shadow: true,
      field_constraints: { NUM: { min: 0, precision: 0 } },
      fields: { NUM: "2" },
    });
    // The old first statement now hangs from the new block by a next link, where before the loop's
    // DO input led to it.
    expect(after.connections[id]).toEqual({
      [shadowId]: { input_name: "SECONDS", input_type: "value", type: "input" },
      [child(timer.id, "DO")]: { type: "next" },
    });
  });
});

describe("a handler of 10,000 statements", { timeout: HEAVY_TEST_MS }, () => {
  // The gather button's handler, thousands of statements one after another:
  // its saved form nests one level per next link, deeper than any recursion
  // over it, or JSON.stringify, could go.
  const doc = largeDocument(10_000);
  const ws = doc.blockJsonMap[CONTEST]!;
  const GATHER = "GOJlL7OH5YUlRB3hdBHz";

  /** Every block of a saved form, found without recursion. */
  function blocksIn(state: WorkspaceState): BlockState[] {
    const out: BlockState[] = [];
    // An explicit stack replaces the call stack. Blocks come out in no particular reading order,
    // which is enough for callers that collect ids or visit each block once.
    const stack = [...state.blocks.blocks];
    for (let b = stack.pop(); b !== undefined; b = stack.pop()) {
      out.push(b);
      for (const slot of Object.values(b.inputs ?? {})) for (const c of [slot.block, slot.shadow]) if (c) stack.push(c);
      if (b.next?.block) stack.push(b.next.block);
    }
    return out;
  }
  /** The state as the workspace saves it (numbers as numbers), in place. */
  function savedInPlace(state: WorkspaceState): WorkspaceState {
    // The type test makes a second pass harmless: a field that is already a number is left alone.
    for (const b of blocksIn(state))
      if (typeof b.fields?.["NUM"] === "string") b.fields["NUM"] = Number(b.fields["NUM"]);
    return state;
  }
  const chainOf = (state: WorkspaceState): BlockState[] => {
    const chain: BlockState[] = [];
    // Follows only the handler's own statements by their next links; blocks inside their inputs
    // are not part of the chain.
    for (let b = state.blocks.blocks.find((t) => t.id === GATHER)!.inputs!["DO"]!.block; b; b = b.next?.block)
      chain.push(b);
    return chain;
  };

  it("loads into the saved form whole, and back to the very same records", () => {
    const loaded = recordsToState(CONTEST, ws);
    expect(loaded.unshown).toEqual([]);
    expect(chainOf(loaded.state).length).toBeGreaterThan(7_000);
    // Every record stands in the saved form once, shadows behind covering blocks aside.
    const shown = new Set(blocksIn(loaded.state).map((b) => b.id));
    for (const id of Object.keys(ws.blocks)) expect(shown.has(id)).toBe(true);
    expect(stateToRecords(savedInPlace(loaded.state), ws)).toBe(ws);
    const again = revise(doc, { [CONTEST]: savedInPlace(recordsToState(CONTEST, ws).state) });
    expect(again.changed).toBe(false);
    expect(again.problems).toEqual([]);
  });

  it("takes an edit at the far end of the chain, and nothing else changes", () => {
    const state = savedInPlace(recordsToState(CONTEST, ws).state);
    const chain = chainOf(state);
    const last = chain[chain.length - 1]!;
    // The last statement takes its number in either VALUE or CONTENT, depending on its type, so
    // both are tried.
    const number = last.inputs!["VALUE"]?.shadow ?? last.inputs!["CONTENT"]!.shadow!;
    number.fields = { ...number.fields, NUM: 7 };
    const after = stateToRecords(state, ws);
    // Only the shadow record's field differs. The fragment in the parent's shadows keeps its
    // earlier text, as in the number field case above.
    expect(differences(after, ws)).toEqual([`$.blocks.${number.id}.fields.NUM`]);
    // Written afresh, without the records it came from, it still holds every block and link.
    const fresh = stateToRecords(savedInPlace(recordsToState(CONTEST, ws).state), undefined);
    expect(Object.keys(fresh.blocks).sort()).toEqual(Object.keys(ws.blocks).sort());
    expect(fresh.connections).toEqual(ws.connections);
  });
});

describe("revising a document", () => {
  it("compiles and checks a change; a loose statement registers nothing and is one plain note on its block", () => {
    const doc = fresh();
    const states = Object.fromEntries(
      Object.entries(doc.blockJsonMap).map(([id, ws]) => [id, saved(recordsToState(id, ws).state)]),
    );
    states[CONTEST]!.blocks.blocks.push({
      type: "screen_navigate_to",
      id: "LooseStatement000001",
      x: 900,
      y: 900,
      fields: { SCREEN_ID: CONTEST },
    });
    const r = revise(doc, states);
    expect(r.changed).toBe(true);
    // The records did change, but a statement outside a handler adds nothing to the program, so
    // its text is the same as before.
    expect(r.doc.blockCode).toBe(doc.blockCode);
    expect(r.problems).toEqual([
      {
        rule: "tops.events",
        path: `$.blockJsonMap.${CONTEST}.blocks.LooseStatement000001`,
        id: "LooseStatement000001",
        message: "not attached to a handler: it does nothing",
      },
    ]);
  });
});

describe("half-built handlers", () => {
  it("a conditional's test pulled out leaves its input empty behind the placeholder, with its fragment, and one note each", () => {
    const doc = fresh();
    const states = Object.fromEntries(
      Object.entries(doc.blockJsonMap).map(([id, ws]) => [id, saved(recordsToState(id, ws).state)]),
    );
    const conditional = find(states[CONTEST]!, "oSuvJXdrh3XkAl9OOW6c");
    // Held here before the slot is overwritten, because the same block is then put back as a top
    // block.
    const test = conditional.inputs!["IF0"]!.block!;
    // As the workspace saves it: the placeholder shows again where the test stood.
    conditional.inputs!["IF0"] = { shadow: { type: "logic_empty", id: "2G4wXYHbKzUHR13IIIaz" } };
    states[CONTEST]!.blocks.blocks.push({ ...test, x: 900, y: 900 });
    const r = revise(doc, states);
    const ws = r.doc.blockJsonMap[CONTEST]!;
    // The placeholder leaves no trace in the records: it gets no record and no connection, and the
    // input's fragment alone remembers it.
    expect(Object.values(ws.blocks).some((b) => b.type === "logic_empty")).toBe(false);
    expect(Object.keys(ws.connections["oSuvJXdrh3XkAl9OOW6c"]!)).not.toContain("2G4wXYHbKzUHR13IIIaz");
    expect(ws.blocks["oSuvJXdrh3XkAl9OOW6c"]!.shadows["IF0"]).toBe(
      doc.blockJsonMap[CONTEST]!.blocks["oSuvJXdrh3XkAl9OOW6c"]!.shadows["IF0"],
    );
    // The emptied input is noted on the conditional and the detached test on itself, in that
    // order, and nothing else is reported.
    expect(r.problems.map((p) => [p.rule, p.id])).toEqual([
      ["inputs.filled", "oSuvJXdrh3XkAl9OOW6c"],
      ["tops.events", test.id],
    ]);
  });
});

describe("comments", () => {
  it("are taken from the workspace when they change, and kept as the very same object when they do not", () => {
    const doc = fresh();
    const ws = doc.blockJsonMap[CONTEST]!;
    const note = {
      id: "CommentOfTheAuthor01",
      text: "拉票 needs a hint",
      location: [10, 20],
      size: [160, 80],
      collapsed: false,
    };
    const withNote = { ...ws, comments: { [note.id]: note } };
    // The note is copied, so getting the same records back shows that comments are compared by
    // content and not by identity.
    const state = { ...stateOf(withNote), comments: { [note.id]: { ...note } } };
    expect(stateToRecords(state, withNote)).toBe(withNote);
    const edited = stateToRecords(
      { ...state, comments: { [note.id]: { ...note, text: "拉票 needs a hint!" } } },
      withNote,
    );
    expect(edited.comments).toEqual({ [note.id]: { ...note, text: "拉票 needs a hint!" } });
    expect(edited.blocks).toEqual(ws.blocks);
    // The check takes the comments as they stand, of either form; the program does not change.
    const block = {
      id: "GOJlL7OH5YUlRB3hdBHz",
      blockId: "GOJlL7OH5YUlRB3hdBHz",
      text: "gathers ten",
      size: [160, 80],
      pinned: true,
    };
    const commented = {
      ...doc,
      blockJsonMap: { ...doc.blockJsonMap, [CONTEST]: { ...ws, comments: { [note.id]: note, [block.id]: block } } },
    };
    expect(checkDocument(commented).problems).toEqual([]);
    // A workspace that says nothing of comments leaves the record's as they are.
    expect(stateToRecords(stateOf(withNote), withNote).comments).toBe(withNote.comments);
  });
});

describe("new block ids", () => {
  it("are 20 letters and digits that no block or fragment of the document holds", () => {
    const taken = idsInUse(fresh().blockJsonMap);
    expect(taken.size).toBeGreaterThan(95);
    const first = [...taken][0]!;
    // A source that would spell an id in use first must go on to a free one.
    const letters = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
    // Turns letters back into the random numbers that would pick them, each aimed at the middle of
    // its letter's share: A, at index 0, becomes 0.5 / 62, about 0.008.
    const replay = [...first, ..."Z".repeat(20)].map((c) => (letters.indexOf(c) + 0.5) / letters.length);
    let i = 0;
    const id = newBlockId(taken, () => replay[i++ % replay.length]!);
    // The first draws spell the id already in use, which must be refused; the next twenty spell
    // the run of Z.
    expect(id).toBe("Z".repeat(20));
    // newBlockId enters the new id into the set itself, so callers sharing one set do not have to
    // add it before asking for another.
    expect(taken.has(id)).toBe(true);
    expect(newBlockId(taken)).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});
