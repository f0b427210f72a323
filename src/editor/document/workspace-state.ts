// Workspace records to and from the block workspace's own saved form (the
// JSON that Blockly saves and loads), with no Blockly in sight, so that the
// conversion can be held to account outside a browser.
//
// Records carry more than a workspace shows: the text an input's default
// block held when it was last written, positions kept on attached blocks,
// member order. Writing records back therefore starts from the records the
// workspace was loaded from: a record whose content did not change is kept
// as the very same object, and a changed one keeps what the workspace cannot
// know about it.

import { isObject } from "../../content/json.js";
import type { BlockRecord, Link, WorkspaceRecord } from "../../content/types.js";
import { numberText } from "../../compiler/forms.js";
import { readFragment, shadowFragment } from "../../compiler/fragments.js";
import { readWorkspace, type BlockView } from "../../compiler/records.js";
import { constraintsFor } from "../../compiler/render.js";
import { formOf, initialForm, inputsOf, shapeOf, type BlockShape, type InputShape } from "../../compiler/vocabulary.js";

/** One block as the workspace saves it. */
export interface BlockState {
  type: string;
  id: string;
  x?: number;
  y?: number;
  collapsed?: boolean;
  deletable?: boolean;
  movable?: boolean;
  editable?: boolean;
  disabledReasons?: string[];
  /** The block's form where its inputs follow its mutation (an else branch, a join's items). */
  extraState?: Readonly<Record<string, unknown>> | null;
  fields?: Record<string, string | number>;
  inputs?: Record<string, { shadow?: BlockState; block?: BlockState }>;
  next?: { shadow?: BlockState; block?: BlockState };
}

export interface WorkspaceState {
  blocks: { languageVersion: 0; blocks: BlockState[] };
  /** The screen's `comments` member as the workspace holds it; absent, the record's stays. */
  comments?: Record<string, unknown>;
}

/** Why the workspace switched a block off, as the workspace names a manual switch. */
const SWITCHED_OFF = "MANUALLY_DISABLED";

/** The shadow a fragment describes, as the workspace holds it behind a covering block. */
function shadowOfFragment(input: InputShape, fragment: string | undefined): BlockState | undefined {
  if (fragment === undefined || input.shadow === undefined) return undefined;
  const reading = readFragment(fragment);
  if (reading === undefined) return undefined;
  const state: BlockState = { type: reading.type, id: reading.id };
  if (input.shadow.field !== undefined) state.fields = { [input.shadow.field]: reading.text ?? "" };
  return state;
}

export interface LoadedWorkspace {
  state: WorkspaceState;
  /** Keys of records the workspace cannot show (unreadable, of no known type, or reached by no link from a top block). */
  unshown: string[];
}

/**
 * A screen's workspace record as the workspace's saved form: one tree per top
 * block, at its location, shadows with their ids, covered defaults behind the
 * blocks that cover them.
 */
export function recordsToState(screenId: string, workspace: WorkspaceRecord): LoadedWorkspace {
  // What the reader cannot read is the check's to report; here it is only left out.
  const view = readWorkspace(screenId, isObject(workspace) ? workspace : {}, { add() {} });
  const reached = new Set<string>();

  // A generator per block, which yields the id of each child it needs and is
  // given back the child's state: `nested` runs them on a stack of its own, so
  // a chain of any length is built in the order a recursion would take, without
  // one call per next link.
  function* build(id: string): Generator<string, BlockState | undefined, BlockState | undefined> {
    const b: BlockView | undefined = view.blocks.get(id);
    if (b === undefined || b.shape === undefined || b.shape.role === "placeholder" || reached.has(id)) return undefined;
    reached.add(id);
    const r = b.record;
    const state: BlockState = { type: b.type, id };
    if (r.collapsed === true) state.collapsed = true;
    if (r.deletable === false) state.deletable = false;
    if (r.movable === false) state.movable = false;
    if (r.editable === false) state.editable = false;
    if (r.disabled === true) state.disabledReasons = [SWITCHED_OFF];
    const form = formOf(b.shape, b.mutation);
    if (form !== undefined && form.state !== null) state.extraState = form.state;
    const fields: Record<string, string> = {};
    for (const f of b.shape.fields) if (typeof b.fields[f.name] === "string") fields[f.name] = b.fields[f.name]!;
    if (b.shape.fields.length > 0) state.fields = fields;
    const links = view.linksOf.get(id) ?? [];
    const inputs: NonNullable<BlockState["inputs"]> = {};
    for (const input of b.inputs) {
      const childId = links.find((l) => l.kind === "input" && l.inputName === input.name)?.childId;
      const child = childId !== undefined ? yield childId : undefined;
      // An input filled by a record the workspace cannot show stays as it is, link and default alike.
      if (childId !== undefined && child === undefined) continue;
      if (input.kind === "value") {
        const behind = shadowOfFragment(input, b.shadows[input.name]);
        if (child && view.blocks.get(childId!)?.isShadow) inputs[input.name] = { shadow: child };
        else if (child) inputs[input.name] = behind ? { shadow: behind, block: child } : { block: child };
        else if (behind) inputs[input.name] = { shadow: behind };
      } else if (input.kind === "statement" && child) {
        inputs[input.name] = { block: child };
      }
    }
    if (Object.keys(inputs).length > 0) state.inputs = inputs;
    const nextId = links.find((l) => l.kind === "next")?.childId;
    const next = nextId !== undefined ? yield nextId : undefined;
    if (next) state.next = { block: next };
    return state;
  }

  const tops: BlockState[] = [];
  for (const [key, b] of view.blocks) {
    if (b.parentId !== undefined) continue;
    const state = nested(build, key);
    if (state) tops.push({ ...state, x: b.location[0], y: b.location[1] });
  }
  return {
    state: { blocks: { languageVersion: 0, blocks: tops } },
    unshown: view.blockKeys.filter((k) => !reached.has(k)),
  };
}

/**
 * Runs `step(first)` to its result, where a step yields the key of each part it
 * needs and is resumed with that part's result, as a recursive function would
 * call itself: the steps wait on an explicit stack, not the call stack.
 */
function nested<K, R>(step: (key: K) => Generator<K, R, R>, first: K): R {
  const stack = [step(first)];
  let given: R | undefined;
  for (;;) {
    const turn = stack[stack.length - 1]!.next(given as R);
    if (turn.done) {
      stack.pop();
      if (stack.length === 0) return turn.value;
      given = turn.value;
    } else {
      stack.push(step(turn.value));
      given = undefined;
    }
  }
}

/** Same JSON content, member order aside. */
export function sameContent(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => sameContent(x, b[i]));
  }
  if (!isObject(a) || !isObject(b)) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && sameContent(a[k], b[k]));
}

/** A field's text: numbers keep the text they were written with while their value stands. */
function fieldText(kind: string, value: string | number | undefined, before: string | undefined): string {
  if (value === undefined) return before ?? "";
  if (kind === "number" && before !== undefined && Number(before) === Number(value)) return before;
  // A number field gives a number; its record holds the decimal form (never "1e-7").
  if (kind === "number") return numberText(Number(value)) ?? String(value);
  return String(value);
}

const quarter = (v: number): number => Math.round(v * 4) / 4;

/** What one handler's saved form was written as, and what it read of the records before. */
interface HandlerWriting {
  /** The saved form of the handler's top block, as JSON. */
  readonly text: string;
  /** The blocks written, in order, with the records before and first of each as they were read. */
  readonly ids: readonly string[];
  readonly now: readonly (BlockRecord | undefined)[];
  readonly then: readonly (BlockRecord | undefined)[];
  readonly records: readonly BlockRecord[];
  readonly links: ReadonlyArray<Array<[string, Link]>>;
  /** Whether the top block stood somewhere new. */
  readonly moved: boolean;
}

/** How deep in one another a handler's blocks may stand for its saved form to be written as JSON in one call. */
const TEXT_DEPTH = 100;

/**
 * A handler's saved form as JSON, or undefined where its blocks nest deeper
 * than TEXT_DEPTH: the writer recurses once per level, and a long chain of
 * next links nests as deep as it is long.
 */
function handlerText(top: BlockState): string | undefined {
  const stack: Array<[BlockState, number]> = [[top, 1]];
  for (let item = stack.pop(); item !== undefined; item = stack.pop()) {
    const [b, depth] = item;
    if (depth > TEXT_DEPTH) return undefined;
    for (const slot of Object.values(b.inputs ?? {})) {
      if (slot.block) stack.push([slot.block, depth + 1]);
      if (slot.shadow && slot.shadow !== slot.block) stack.push([slot.shadow, depth + 1]);
    }
    if (b.next?.block) stack.push([b.next.block, depth + 1]);
  }
  return JSON.stringify(top);
}

/** The connections entry written for a block's links (kept while the handler is written from last time), and the entries it was chosen against. */
const entriesChosen = new WeakMap<
  object,
  {
    readonly old: Record<string, Link> | undefined;
    readonly first: Record<string, Link> | undefined;
    readonly entry: Record<string, Link>;
  }
>();

/** The handlers last written, by top block, beside the records first opened (which stay for the document's life). */
const writings = new WeakMap<WorkspaceRecord, Map<string, HandlerWriting>>();

const blocksOf = (ws: WorkspaceRecord | undefined): Record<string, BlockRecord> =>
  isObject(ws?.blocks) ? (ws!.blocks as Record<string, BlockRecord>) : {};
const connectionsOf = (ws: WorkspaceRecord | undefined): Record<string, Record<string, Link>> =>
  isObject(ws?.connections) ? (ws!.connections as Record<string, Record<string, Link>>) : {};
const entryOf = <T>(map: Record<string, T>, key: string): T | undefined =>
  Object.hasOwn(map, key) && isObject(map[key]) ? map[key] : undefined;

/**
 * The workspace record of a saved workspace. `before` is the record last
 * written (or loaded); what did not change is taken from it unchanged, the
 * same objects in the same order. `earlier` is the record as first loaded: a
 * block that comes back (an undone deletion, a branch put back) takes up
 * again what it held there, so undoing a change gives back the same text.
 * `carried` names records the workspace could not show (see recordsToState):
 * they stay as they are in `before`, and so do the links to them.
 */
export function stateToRecords(
  state: WorkspaceState,
  before: WorkspaceRecord | undefined,
  earlier: WorkspaceRecord | undefined = before,
  carried: ReadonlySet<string> = new Set(),
): WorkspaceRecord {
  const old = blocksOf(before);
  const first = blocksOf(earlier);
  const oldLinks = connectionsOf(before);
  const firstLinks = connectionsOf(earlier);
  const records = new Map<string, BlockRecord>();
  const links = new Map<string, Array<[string, Link]>>();

  const emit = (
    b: BlockState,
    parentId: string | undefined,
    filled: InputShape | undefined,
    isShadow: boolean,
  ): void => {
    const shape: BlockShape | undefined = shapeOf(b.type);
    if (shape === undefined || records.has(b.id)) return;
    const now = entryOf(old, b.id);
    const then = entryOf(first, b.id);
    const was = now ?? then;
    const mutation = (shape.forms?.fromState(b.extraState) ?? initialForm(shape)).mutation;
    const own: Array<[string, Link]> = [];
    const shadows: Record<string, string> = {};
    const later: Array<() => void> = [];
    for (const input of inputsOf(shape, mutation)) {
      const slot = b.inputs?.[input.name];
      if (input.kind === "value") {
        const behind = slot?.shadow;
        const fragments = [now?.shadows?.[input.name], then?.shadows?.[input.name]].filter(
          (f): f is string => typeof f === "string",
        );
        // The default block is the one a fragment names: its text stays as the editor last wrote it.
        const kept = fragments.find((f) => {
          const reading = readFragment(f);
          return (
            behind !== undefined && reading !== undefined && reading.id === behind.id && reading.type === behind.type
          );
        });
        if (kept !== undefined) {
          shadows[input.name] = kept;
        } else if (behind && input.shadow) {
          const field = input.shadow.field;
          const text =
            field !== undefined && behind.fields?.[field] !== undefined
              ? fieldText(typeof behind.fields[field] === "number" ? "number" : "text", behind.fields[field], undefined)
              : input.shadow.text;
          shadows[input.name] = shadowFragment(input.shadow, behind.id, text);
        } else {
          shadows[input.name] = fragments[0] ?? "";
        }
        // The placeholder of a conditional's test is no block: behind it the input is empty.
        const filler =
          slot?.block ?? (slot?.shadow && shapeOf(slot.shadow.type)?.role !== "placeholder" ? slot.shadow : undefined);
        if (filler) {
          own.push([filler.id, { input_name: input.name, input_type: "value", type: "input" }]);
          later.push(() => emit(filler, b.id, input, slot?.block === undefined));
        }
      } else {
        shadows[input.name] = "";
        const head = input.kind === "statement" ? slot?.block : undefined;
        if (head) {
          own.push([head.id, { input_name: input.name, input_type: "statement", type: "input" }]);
          later.push(() => emit(head, b.id, undefined, false));
        }
      }
    }
    const next = b.next?.block;
    if (next) {
      own.push([next.id, { type: "next" }]);
      later.push(() => emit(next, b.id, undefined, false));
    }
    for (const [child, link] of Object.entries(entryOf(oldLinks, b.id) ?? {})) {
      if (carried.has(child) && !own.some(([c]) => c === child)) own.push([child, link]);
    }

    const field_constraints = constraintsFor(shape, filled);
    const fields: Record<string, string> = {};
    for (const f of shape.fields) fields[f.name] = fieldText(f.kind, b.fields?.[f.name], was?.fields?.[f.name]);

    // An attached block keeps the position it had while attached: it means nothing, and is carried.
    // A top block keeps its recorded position while the workspace shows it there, give or take
    // the workspace's rounding; moved, it takes the new one, to a quarter unit.
    let location: [number, number];
    if (parentId !== undefined) {
      location = [now, then].find((r) => r !== undefined && "parent_id" in r)?.location ?? [0, 0];
    } else {
      const x = b.x ?? 0;
      const y = b.y ?? 0;
      const near = [now, then].find(
        (r) =>
          r !== undefined &&
          !("parent_id" in r) &&
          Math.abs(x - r.location[0]) < 0.5 &&
          Math.abs(y - r.location[1]) < 0.5,
      );
      location = near?.location ?? [quarter(x), quarter(y)];
      if (near === undefined) moved.push(b.id);
    }

    const record: BlockRecord = {
      visible: was?.visible ?? "visible",
      collapsed: b.collapsed === true,
      editable: b.editable !== false,
      deletable: b.deletable !== false,
      field_constraints,
      type: b.type,
      is_output: shape.isOutput,
      mutation,
      movable: b.movable !== false,
      ...(parentId !== undefined ? { parent_id: parentId } : {}),
      field_extra_attr: was?.field_extra_attr ?? {},
      is_shadow: isShadow,
      shadows,
      disabled: (b.disabledReasons?.length ?? 0) > 0,
      location,
      id: b.id,
      fields,
    };
    records.set(b.id, [now, then].find((r) => r !== undefined && sameContent(r, record)) ?? record);
    links.set(b.id, own);
    emitted.push(b.id);
    // The children wait on the stack, the first on top: they are written in
    // the order a recursion would write them, without one call per next link.
    for (let i = later.length - 1; i >= 0; i--) waiting.push(later[i]!);
  };
  const waiting: Array<() => void> = [];
  const moved: string[] = [];
  let emitted: string[] = [];

  // A handler whose saved form and whose records before are what they were
  // last time writes what it wrote then: only the handlers an edit touched
  // are written again. Records the workspace cannot show change that, so
  // then every handler is written.
  const known = earlier !== undefined && carried.size === 0 ? writings.get(earlier) : undefined;
  const written = new Map<string, HandlerWriting>();
  for (const top of state.blocks.blocks) {
    const text = earlier !== undefined && carried.size === 0 ? handlerText(top) : undefined;
    const last = known?.get(top.id);
    if (
      last !== undefined &&
      last.text === text &&
      last.ids.every(
        (id, i) => !records.has(id) && entryOf(old, id) === last.now[i] && entryOf(first, id) === last.then[i],
      )
    ) {
      last.ids.forEach((id, i) => {
        records.set(id, last.records[i]!);
        links.set(id, last.links[i]!);
      });
      if (last.moved) moved.push(top.id);
      written.set(top.id, last);
      continue;
    }
    emitted = [];
    const movedBefore = moved.length;
    emit(top, undefined, undefined, false);
    for (let go = waiting.pop(); go !== undefined; go = waiting.pop()) go();
    if (text !== undefined)
      written.set(top.id, {
        text,
        ids: emitted,
        now: emitted.map((id) => entryOf(old, id)),
        then: emitted.map((id) => entryOf(first, id)),
        records: emitted.map((id) => records.get(id)!),
        links: emitted.map((id) => links.get(id)!),
        moved: moved.length > movedBefore,
      });
  }
  if (earlier !== undefined) writings.set(earlier, written);
  for (const id of carried) {
    const record = entryOf(old, id);
    if (record === undefined || records.has(id)) continue;
    records.set(id, record);
    links.set(id, Object.entries(entryOf(oldLinks, id) ?? {}));
  }
  // Handlers register in the order of their y, so no two top blocks may share
  // one: a block dropped level with another (side by side, say) goes a
  // quarter unit lower, and the blocks that stayed keep their places.
  const stay = new Set(moved);
  const taken = new Set<number>();
  for (const r of records.values()) if (!("parent_id" in r) && !stay.has(r.id)) taken.add(r.location[1]);
  for (const id of moved) {
    const r = records.get(id)!;
    let y = r.location[1];
    while (taken.has(y)) y += 0.25;
    taken.add(y);
    if (y !== r.location[1]) records.set(id, { ...r, location: [r.location[0], y] });
  }

  // Records stand where they first stood, then where they were last written, then in the order met.
  const ordered = (...orders: string[][]): string[] => {
    const rank = new Map<string, number>();
    for (const keys of orders) for (const k of keys) if (!rank.has(k)) rank.set(k, rank.size);
    for (const k of records.keys()) if (!rank.has(k)) rank.set(k, rank.size);
    return [...records.keys()].sort((a, b) => rank.get(a)! - rank.get(b)!);
  };
  const blocks: Record<string, BlockRecord> = {};
  for (const id of ordered(Object.keys(first), Object.keys(old))) blocks[id] = records.get(id)!;
  const connections: Record<string, Record<string, Link>> = {};
  for (const id of ordered(Object.keys(firstLinks), Object.keys(oldLinks))) {
    const own = links.get(id)!;
    const entries = [entryOf(oldLinks, id), entryOf(firstLinks, id)];
    // The links a handler wrote again from last time, against the same entries, stand as they stood.
    const chosen = entriesChosen.get(own);
    if (chosen !== undefined && chosen.old === entries[0] && chosen.first === entries[1]) {
      connections[id] = chosen.entry;
      continue;
    }
    const entry = Object.fromEntries(own);
    const same = entries.find((e) => e !== undefined && sameContent(e, entry));
    if (same !== undefined) {
      connections[id] = same;
      entriesChosen.set(own, { old: entries[0], first: entries[1], entry: same });
      continue;
    }
    const rank = (child: string): number => {
      for (const [i, e] of entries.entries()) {
        const at = e ? Object.keys(e).indexOf(child) : -1;
        if (at >= 0) return i * 1000 + at;
      }
      return Infinity;
    };
    const children = Object.keys(entry).sort((a, b) => rank(a) - rank(b));
    connections[id] = Object.fromEntries(
      children.map((child) => [
        child,
        entries.map((e) => e?.[child]).find((l) => l !== undefined && sameContent(l, entry[child])) ?? entry[child]!,
      ]),
    );
  }
  const kept = before?.comments ?? earlier?.comments ?? {};
  const comments = state.comments === undefined || sameContent(state.comments, kept) ? kept : state.comments;
  const result: WorkspaceRecord = { comments, blocks, connections };
  return [before, earlier].find((ws) => ws !== undefined && sameContent(ws, result)) ?? result;
}
