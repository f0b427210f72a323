// The rules inside and between the block workspace records: each record against
// the vocabulary, the links against the records, and the records' references
// out to screens, widgets, variables and sounds.

import { quoted } from "../content/quote.js";
import { defaultLiteral, isSwitchedOff } from "../compiler/compile.js";
import { inputsInTextOrder } from "../compiler/input-order.js";
import { constraintOf, readFragment, shadowFragment } from "../compiler/fragments.js";
import { isBlockId, isNumberText } from "../compiler/forms.js";
import { jsonPath, type PathSegment } from "../content/json-path.js";
import { outOfBounds, VALUE_KIND_WORDS } from "../content/operations.js";
import { kindsWords } from "../compiler/grammar.js";
import { formOf, mutationWords, type InputShape } from "../compiler/vocabulary.js";
import type { BlockView, LinkView, Model, ScreenView, WorkspaceView } from "./model.js";
import type { Problems } from "./rules.js";
import {
  blocksHaveEntries,
  entriesNameBlocks,
  entryUnique,
  heldByOneLink,
  holdersOf,
  linkChild,
  linkKind,
  type Holders,
} from "./link-rules.js";

const at = (b: BlockView, ...more: PathSegment[]): string => jsonPath(...b.path, ...more);
const same = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((x, i) => x === b[i]);

/** The link that holds a block, where exactly one does. */
function holderOf(holders: Holders, key: string): LinkView | undefined {
  const held = holders.get(key);
  return held?.length === 1 ? held[0] : undefined;
}

/** The constraints attribute of a fragment's field, if it has one. */
function constraintsText(fragment: string): string | undefined {
  return /<field\b[^>]*\bconstraints="([^"]*)"/.exec(fragment)?.[1];
}

function checkRecord(ws: WorkspaceView, holders: Holders, b: BlockView, problems: Problems): void {
  if (b.id !== b.key)
    problems.add("block.id", at(b, "id"), `the record's id ${quoted(b.id)} differs from its key`, b.key);
  if (!isBlockId(b.key)) problems.add("ids.form", at(b), "a block id is 20 letters and digits", b.key);

  const shape = b.shape;
  if (shape === undefined || shape.role === "placeholder") {
    problems.add("block.type", at(b, "type"), `${quoted(b.type)} is no block type that has records`, b.key);
    return;
  }
  if (b.isOutput !== shape.isOutput) {
    problems.add("block.output", at(b, "is_output"), `is_output of ${b.type} is ${shape.isOutput}`, b.key);
  }

  const fieldNames = shape.fields.map((f) => f.name);
  if (!same(Object.keys(b.fields), fieldNames)) {
    problems.add(
      "block.fields",
      at(b, "fields"),
      `${b.type} has the fields ${fieldNames.join(", ") || "none"}, in that order; found ${Object.keys(b.fields).join(", ") || "none"}`,
      b.key,
    );
  }
  for (const f of shape.fields) {
    const v = b.fields[f.name];
    if (v === undefined) continue;
    if (f.kind === "choice" && !f.values.includes(v)) {
      problems.add("block.fields", at(b, "fields", f.name), `${quoted(v)} is not one of ${f.values.join(", ")}`, b.key);
    }
    if (f.kind === "number" && !isNumberText(v)) {
      problems.add("block.fields", at(b, "fields", f.name), `${quoted(v)} is not a decimal number`, b.key);
    }
  }

  if (formOf(shape, b.mutation) === undefined) {
    problems.add("block.shadows", at(b, "mutation"), `the mutation of ${b.type} is ${mutationWords(shape)}`, b.key);
  }
  const inputNames = b.inputs.map((i) => i.name);
  if (!same(Object.keys(b.shadows), inputNames)) {
    problems.add(
      "block.shadows",
      at(b, "shadows"),
      `${b.type}${b.mutation ? " with this mutation" : ""} has the inputs ${inputNames.join(", ") || "none"}, in that order; found ${Object.keys(b.shadows).join(", ") || "none"}`,
      b.key,
    );
  }
  for (const input of b.inputs) {
    const fragment = b.shadows[input.name];
    if (fragment === undefined) continue;
    checkFragment(b, input, fragment, problems);
  }

  // A number field keeps the bounds of the input it fills.
  const holder = holderOf(holders, b.key);
  const parent = holder ? ws.blocks.get(holder.parentId) : undefined;
  const filled =
    holder?.kind === "input" && holder.inputType === "value" ? parent?.shadows[holder.inputName!] : undefined;
  const expected: Record<string, unknown> = {};
  for (const f of shape.fields) {
    if (f.kind !== "number" || filled === undefined) continue;
    const text = constraintsText(filled);
    const c = text === undefined ? undefined : constraintOf(text);
    if (c !== undefined) expected[f.name] = c;
  }
  if (JSON.stringify(b.fieldConstraints) !== JSON.stringify(expected)) {
    problems.add(
      "block.constraints",
      at(b, "field_constraints"),
      `expected ${quoted(expected)} from the fragment of the input it fills, found ${quoted(b.fieldConstraints)}`,
      b.key,
    );
  }
}

function checkFragment(b: BlockView, input: InputShape, fragment: string, problems: Problems): void {
  if (input.kind !== "value") {
    if (fragment !== "")
      problems.add(
        "block.fragment",
        at(b, "shadows", input.name),
        `the ${input.kind === "none" ? "input that takes no block" : "statement input"} ${input.name} holds "" as its fragment`,
        b.key,
      );
    return;
  }
  const byDefault = input.shadow!;
  const reading = readFragment(fragment);
  if (reading === undefined) {
    problems.add(
      "block.fragment",
      at(b, "shadows", input.name),
      `the fragment of ${input.name} is not a <${byDefault.element}> element with a type and an id`,
      b.key,
    );
    return;
  }
  if (!isBlockId(reading.id))
    problems.add(
      "ids.form",
      at(b, "shadows", input.name),
      `the fragment id ${quoted(reading.id)} is not 20 letters and digits`,
      b.key,
    );
  const exact = shadowFragment(byDefault, reading.id, reading.text);
  if (fragment !== exact) {
    problems.add("block.fragment", at(b, "shadows", input.name), `expected the fragment ${exact}`, b.key);
  }
}

/**
 * What fills each value input: a block of a kind the input takes, and a number
 * literal within the input's bounds. The program grammar holds the compiled
 * text to the same rule, so the player refuses what this refuses.
 */
function checkValueKinds(ws: WorkspaceView, problems: Problems): void {
  for (const link of ws.links) {
    if (link.kind !== "input" || link.inputType !== "value") continue;
    const parent = ws.blocks.get(link.parentId);
    const child = ws.blocks.get(link.childId);
    const input = parent?.inputs.find((i) => i.name === link.inputName);
    if (
      parent === undefined ||
      child?.shape === undefined ||
      !child.shape.isOutput ||
      child.shape.role === "placeholder" ||
      input?.takes === undefined
    )
      continue;
    const gives = child.shape.gives;
    if (!input.takes.includes(gives)) {
      problems.add(
        "inputs.kind",
        at(parent, "shadows", input.name),
        `${input.name} of ${parent.type} takes ${kindsWords(input.takes)}; ${child.type} gives ${VALUE_KIND_WORDS[gives]}`,
        parent.key,
      );
      continue;
    }
    const literal = child.shape.role === "literal" ? child.shape.fields.find((f) => f.kind === "number") : undefined;
    const text = literal === undefined ? undefined : child.fields[literal.name];
    if (literal === undefined || text === undefined || !isNumberText(text)) continue;
    const n = Number(text);
    const broken = input.bounds === undefined ? undefined : outOfBounds(n, input.bounds);
    if (broken !== undefined) {
      problems.add(
        "inputs.bounds",
        at(child, "fields", literal.name),
        `${input.name} of ${parent.type} cannot be ${text}: ${broken}`,
        child.key,
      );
    }
    // Only a literal divisor is known before the game runs; one worked out to 0 ends its run with a named error.
    const divides =
      (parent.type === "math_arithmetic" && parent.fields.OP === "DIVIDE" && input.name === "B") ||
      (parent.type === "math_modulo" && input.name === "DIVISOR");
    if (divides && n === 0) {
      problems.add("inputs.bounds", at(child, "fields", literal.name), "a division by the number 0", child.key);
    }
  }
}

/**
 * The links of one screen against its block records, one rule a function, in
 * the order their problems are told: entries and records, each link's child
 * and kind, each block held once, each entry's links unique, then block by
 * block its value inputs filled and its shadows in place.
 */
function checkLinks(
  ws: WorkspaceView,
  holders: Holders,
  allIds: { has(id: string): boolean },
  problems: Problems,
): void {
  blocksHaveEntries(ws, problems);
  entriesNameBlocks(ws, problems);
  for (const link of ws.links) {
    const child = linkChild(ws, link, problems);
    if (child !== undefined) linkKind(ws, link, child, problems);
  }
  for (const b of ws.blocks.values()) heldByOneLink(b, holders, problems);
  for (const [parentId, links] of ws.linksOf) entryUnique(ws, parentId, links, problems);
  const off = switchedOff(ws);
  for (const b of ws.blocks.values()) {
    valueInputsFilled(ws, b, off, problems);
    shadowsInPlace(ws, holders, b, allIds, problems);
  }
}

/**
 * Every value input of a block that is on is filled by a block that is on, or
 * falls back on a literal default; otherwise its handler is left out. A
 * statement input may stay empty: an empty body does nothing.
 */
function valueInputsFilled(ws: WorkspaceView, b: BlockView, off: ReadonlySet<string>, problems: Problems): void {
  if (off.has(b.key)) return;
  const own = ws.linksOf.get(b.key) ?? [];
  for (const input of b.inputs) {
    if (input.kind !== "value") continue;
    const child = own.find((l) => l.kind === "input" && l.inputName === input.name)?.childId;
    if (child === undefined) {
      problems.add("inputs.filled", at(b, "shadows", input.name), EMPTY_INPUT, b.key);
    } else if (off.has(child) && defaultLiteral(b, input.name) === undefined) {
      problems.add("inputs.filled", at(b, "shadows", input.name), SWITCHED_OFF_INPUT, b.key);
    }
  }
}

/** Shadow blocks fill value inputs only, hold no children, and match the fragments they stand under. */
function shadowsInPlace(
  ws: WorkspaceView,
  holders: Holders,
  b: BlockView,
  allIds: { has(id: string): boolean },
  problems: Problems,
): void {
  const own = ws.linksOf.get(b.key) ?? [];
  const holder = holderOf(holders, b.key);
  const parent = holder ? ws.blocks.get(holder.parentId) : undefined;
  const inValue = holder?.kind === "input" && holder.inputType === "value";
  if (b.isShadow) {
    if (b.parentId === undefined || (holder !== undefined && !inValue)) {
      problems.add("shadow.fill", at(b), "a shadow block only ever fills a value input", b.key);
    }
    if (own.length > 0)
      problems.add("shadow.fill", jsonPath(...ws.path, "connections", b.key), "a shadow block has no children", b.key);
  }
  if (!inValue || parent === undefined) return;
  const fragment = parent.shadows[holder!.inputName!];
  const reading = fragment === undefined ? undefined : readFragment(fragment);
  if (reading === undefined) return;
  const path = at(parent, "shadows", holder!.inputName!);
  if (b.isShadow && (reading.id !== b.key || reading.type !== b.type)) {
    problems.add(
      "shadow.fill",
      path,
      `the fragment names ${reading.type} ${reading.id}, the shadow block filling the input is ${b.type} ${b.key}`,
      parent.key,
    );
  }
  if (!b.isShadow && allIds.has(reading.id)) {
    problems.add(
      "shadow.fill",
      path,
      `a block that is not a shadow fills ${holder!.inputName!}, so the fragment's id ${reading.id} names no record; it names one`,
      parent.key,
    );
  }
}

/** The note on an empty value input. */
export const EMPTY_INPUT = "this input is empty, so its handler does nothing until it is filled";
/** The note on a value input filled only by a switched-off block and with no default to stand in. */
export const SWITCHED_OFF_INPUT =
  "the block in this input is switched off and the input has no default, so its handler does nothing";
/** The note on a top block that is not an event block. */
export const LOOSE_BLOCK = "not attached to a handler: it does nothing";

/**
 * The keys of the blocks that are switched off, by their own record or by a
 * block they hang from: they compile as absent. Each chain of parents is
 * followed once, so a screen takes time linear in its blocks.
 */
function switchedOff(ws: WorkspaceView): Set<string> {
  const state = new Map<string, boolean>();
  for (const start of ws.blocks.keys()) {
    const path: string[] = [];
    const onPath = new Set<string>();
    let verdict = false;
    for (let up: string | undefined = start; up !== undefined; ) {
      const known = state.get(up);
      if (known !== undefined) {
        verdict = known;
        break;
      }
      const b = ws.blocks.get(up);
      if (b === undefined || onPath.has(up)) break;
      path.push(up);
      onPath.add(up);
      if (isSwitchedOff(b)) {
        verdict = true;
        break;
      }
      up = b.parentId;
    }
    for (const k of path) state.set(k, verdict);
  }
  return new Set([...state].filter(([, v]) => v).map(([k]) => k));
}

/** Where a chain of parents ends: at a top block, in a circle, or at the id of a block the screen lacks. */
type Ending = { readonly kind: "top" | "circle" } | { readonly kind: "missing"; readonly id: string };
const AT_TOP: Ending = { kind: "top" };
const IN_A_CIRCLE: Ending = { kind: "circle" };

/**
 * How the chain of parents above `key` ends. Every block passed on the way
 * is given the same ending in `endings`, so all chains of a screen together
 * are followed in time linear in its blocks, however long its handlers.
 */
function endOfParents(ws: WorkspaceView, key: string, endings: Map<string, Ending>): Ending {
  const path: string[] = [];
  const onPath = new Set<string>();
  let up: string | undefined = key;
  let ending: Ending;
  for (;;) {
    if (up === undefined) {
      ending = AT_TOP;
      break;
    }
    const known = endings.get(up);
    if (known !== undefined) {
      ending = known;
      break;
    }
    if (onPath.has(up)) {
      ending = IN_A_CIRCLE;
      break;
    }
    const block = ws.blocks.get(up);
    if (block === undefined) {
      ending = { kind: "missing", id: up };
      break;
    }
    path.push(up);
    onPath.add(up);
    up = block.parentId;
  }
  for (const k of path) endings.set(k, ending);
  return ending;
}

/** How many of the other blocks at one y a tops.y problem names; the rest it counts. */
export const SHARED_Y_NAMED = 3;

/**
 * One problem for each y that several registering top blocks of a screen
 * share, on the first of them in record order, naming a few of the others and
 * counting the rest: a screen of thousands of handlers dropped at one height
 * gets one line, not one per block, each listing every other. The y orders
 * registrations, so a loose block (it heads no handler) and a switched-off
 * top block (it registers nothing) may stand at any height.
 */
function checkSharedY(ws: WorkspaceView, problems: Problems): void {
  const atY = new Map<number, BlockView[]>();
  for (const b of ws.blocks.values()) {
    if (b.parentId !== undefined || b.shape?.role !== "event" || isSwitchedOff(b)) continue;
    const y = b.location[1];
    const group = atY.get(y);
    if (group === undefined) atY.set(y, [b]);
    else group.push(b);
  }
  for (const [y, group] of atY) {
    if (group.length < 2) continue;
    const first = group[0]!;
    const others = group.slice(1, 1 + SHARED_Y_NAMED).map((o) => o.key);
    const more = group.length - 1 - others.length;
    const named = `${others.length === 1 ? "the top block" : "the top blocks"} ${others.join(", ")}${more > 0 ? ` and ${more} more` : ""}`;
    problems.add("tops.y", at(first, "location"), `shares the y coordinate ${y} with ${named}`, first.key);
  }
}

function checkTops(ws: WorkspaceView, problems: Problems): void {
  const endings = new Map<string, Ending>();
  checkSharedY(ws, problems);
  for (const b of ws.blocks.values()) {
    const isEvent = b.shape?.role === "event";
    if (b.parentId === undefined) {
      if (!isEvent) problems.add("tops.events", at(b), LOOSE_BLOCK, b.key);
    } else {
      if (isEvent) problems.add("tops.events", at(b, "parent_id"), "an event block is a top block", b.key);
      // Follow the parents up: they must end at a top block, without a circle.
      const ending = endOfParents(ws, b.key, endings);
      if (ending.kind === "circle")
        problems.add("tops.events", at(b, "parent_id"), "the chain of parents runs in a circle", b.key);
      else if (ending.kind === "missing" && !ws.unreadable.has(ending.id)) {
        problems.add(
          "tops.events",
          at(b, "parent_id"),
          `the chain of parents reaches ${ending.id}, which is no block of this screen`,
          b.key,
        );
      }
    }
    if (isEvent && (ws.linksOf.get(b.key) ?? []).some((l) => l.kind === "next")) {
      problems.add("tops.events", jsonPath(...ws.path, "connections", b.key), "an event block has no next link", b.key);
    }
  }
}

/** The procedures defined on a screen, by name, with the kinds of their parameters (a mutation). */
function definedOn(ws: WorkspaceView): Map<string, string> {
  const names = new Map<string, string>();
  for (const b of ws.blocks.values())
    if (b.type === "procedures_defnoreturn" && b.fields.NAME !== undefined) names.set(b.fields.NAME, b.mutation);
  return names;
}

/** A procedure is defined once on its screen, and every call gives it an argument of each parameter's kind. */
function checkProcedures(ws: WorkspaceView, problems: Problems): void {
  const seen = new Set<string>();
  for (const b of ws.blocks.values()) {
    if (b.type !== "procedures_defnoreturn" || b.fields.NAME === undefined) continue;
    if (seen.has(b.fields.NAME))
      problems.add(
        "fields.refs",
        at(b, "fields", "NAME"),
        `a second procedure named ${quoted(b.fields.NAME)} on ${ws.screenId}`,
        b.key,
      );
    seen.add(b.fields.NAME);
  }
  const defined = definedOn(ws);
  for (const b of ws.blocks.values()) {
    if (b.type !== "procedures_callnoreturn" || b.fields.NAME === undefined) continue;
    const params = defined.get(b.fields.NAME);
    if (params !== undefined && params !== b.mutation)
      problems.add(
        "fields.refs",
        at(b, "mutation"),
        `the call of ${quoted(b.fields.NAME)} gives ${argumentWords(b.mutation)}; the procedure takes ${argumentWords(params)}`,
        b.key,
      );
  }
}

const argumentWords = (mutation: string): string => {
  const letters = /params="([nt]*)"/.exec(mutation)?.[1] ?? "";
  if (letters === "") return "no arguments";
  return [...letters].map((l) => (l === "n" ? "a number" : "a text")).join(", ");
};

function checkFieldReferences(
  m: Model,
  ws: WorkspaceView,
  screens: ReadonlyMap<string, ScreenView>,
  problems: Problems,
): void {
  const screen = screens.get(ws.screenId);
  const listed = new Set(screen ? [...screen.widgetIds, ...screen.invisibleWidgetIds] : []);
  // A switched-off block compiles as absent, so the widget it names is never looked up: one
  // copied from another screen waits, switched off, for a widget of this one.
  const off = switchedOff(ws);
  for (const b of ws.blocks.values()) {
    for (const f of b.shape?.fields ?? []) {
      const v = b.fields[f.name];
      if (v === undefined) continue;
      if (f.kind === "widget" && off.has(b.key) && !listed.has(v)) continue;
      if (f.kind === "widget") {
        const w = m.widgets.get(v);
        if (!listed.has(v))
          problems.add("fields.refs", at(b, "fields", f.name), `${v} is no widget that ${ws.screenId} lists`, b.key);
        else if (w !== undefined && !(f.widgetTypes as readonly string[]).includes(w.type))
          problems.add(
            "fields.refs",
            at(b, "fields", f.name),
            `${v} is a ${w.type}; ${b.type} takes a ${f.widgetTypes.join(" or a ")}`,
            b.key,
          );
      } else if (f.kind === "procedure" && !definedOn(ws).has(v)) {
        problems.add("fields.refs", at(b, "fields", f.name), `${v} is no procedure defined on ${ws.screenId}`, b.key);
      } else if (f.kind === "image" && !Object.hasOwn(m.imageFileMap, v)) {
        problems.add("fields.refs", at(b, "fields", f.name), `${v} is no image of imageFileMap`, b.key);
      } else if (f.kind === "screen" && !screens.has(v)) {
        problems.add("fields.refs", at(b, "fields", f.name), `${v} is no screen of screenList`, b.key);
      } else if (f.kind === "variable" && !Object.hasOwn(m.variableMap, v)) {
        problems.add("references.variables", at(b, "fields", f.name), `${v} is no variable of variableMap`, b.key);
      } else if (f.kind === "sound" && !Object.hasOwn(m.soundFileMap, v)) {
        problems.add("references.sound", at(b, "fields", f.name), `${v} is no sound of soundFileMap`, b.key);
      }
    }
  }
}

/** A value input's fragment, where it reads: the id it gives, and the block that fills the input, if one does. */
export interface FragmentUse {
  readonly block: BlockView;
  readonly inputName: string;
  readonly id: string;
  readonly child: string | undefined;
}

/** The fragments of a screen's value inputs, block by block and input by input. */
export function fragmentUses(ws: WorkspaceView): FragmentUse[] {
  const uses: FragmentUse[] = [];
  for (const b of ws.blocks.values()) {
    for (const input of b.inputs) {
      if (input.kind !== "value") continue;
      const reading = readFragment(b.shadows[input.name] ?? "");
      if (reading === undefined) continue;
      const child = (ws.linksOf.get(b.key) ?? []).find(
        (l) => l.kind === "input" && l.inputName === input.name,
      )?.childId;
      uses.push({ block: b, inputName: input.name, id: reading.id, child });
    }
  }
  return uses;
}

/** A block id that an earlier screen, `first`, holds already. */
export function repeatedBlockId(ws: WorkspaceView, key: string, first: string, problems: Problems): void {
  problems.add("ids.unique", jsonPath(...ws.path, "blocks", key), `the block id is used on ${first} as well`, key);
}

/**
 * A fragment's ids: `first` is the use of the same id before it in the
 * document, if there is one; `namesBlock`, whether some block of the document
 * has the id as its key.
 */
export function fragmentIdProblems(
  use: FragmentUse,
  first: FragmentUse | undefined,
  namesBlock: boolean,
  problems: Problems,
): void {
  const b = use.block;
  if (first !== undefined) {
    problems.add(
      "ids.unique",
      at(b, "shadows", use.inputName),
      `the fragment id ${use.id} is used by ${at(first.block, "shadows", first.inputName)} as well`,
      b.key,
    );
  }
  if (namesBlock && use.id !== use.child) {
    problems.add(
      "ids.unique",
      at(b, "shadows", use.inputName),
      `the fragment id ${use.id} names a record that does not fill this input`,
      b.key,
    );
  }
}

/** Ids across the document: block ids once, fragment ids once, a fragment's id naming at most the shadow under it. */
function checkIds(m: Model, problems: Problems): Set<string> {
  const owner = new Map<string, string>();
  for (const ws of m.workspaces) {
    for (const key of ws.blockKeys) {
      const first = owner.get(key);
      if (first !== undefined) repeatedBlockId(ws, key, first, problems);
      else owner.set(key, ws.screenId);
    }
  }
  const fragments = new Map<string, FragmentUse>();
  for (const ws of m.workspaces) {
    for (const use of fragmentUses(ws)) {
      const first = fragments.get(use.id);
      if (first === undefined) fragments.set(use.id, use);
      fragmentIdProblems(use, first, owner.has(use.id), problems);
    }
  }
  return new Set(owner.keys());
}

/** The screens of the document by id, the first of each id, as a search of screenList finds it. */
export function screensById(m: Model): Map<string, ScreenView> {
  const screens = new Map<string, ScreenView>();
  for (const s of m.screens) if (!screens.has(s.id)) screens.set(s.id, s);
  return screens;
}

/** Every rule of one screen's records; `allIds` are the block ids of the whole document. */
export function checkWorkspace(
  m: Model,
  ws: WorkspaceView,
  screens: ReadonlyMap<string, ScreenView>,
  allIds: { has(id: string): boolean },
  problems: Problems,
): void {
  const holders = holdersOf(ws);
  for (const b of ws.blocks.values()) checkRecord(ws, holders, b, problems);
  checkLinks(ws, holders, allIds, problems);
  checkValueKinds(ws, problems);
  checkTops(ws, problems);
  checkFieldReferences(m, ws, screens, problems);
  checkProcedures(ws, problems);
}

export function checkWorkspaces(m: Model, problems: Problems): void {
  const allIds = checkIds(m, problems);
  const screens = screensById(m);
  for (const ws of m.workspaces) checkWorkspace(m, ws, screens, allIds, problems);
}

/**
 * The blocks of one handler in walk order: the block, then input by input the
 * block filling it (walked the same way, so a statement input's chain follows
 * its next links), then the block's own next. The inputs go in the order the
 * compiler writes them, which is the order their tags stand in the text.
 */
export function walk(ws: WorkspaceView, topKey: string): string[] {
  const order: string[] = [];
  const seen = new Set<string>();
  // An explicit stack, so a handler of any length is walked without deep recursion.
  const stack = [topKey];
  for (let key = stack.pop(); key !== undefined; key = stack.pop()) {
    if (seen.has(key)) continue;
    seen.add(key);
    order.push(key);
    // The first next link, and the first link into each input: a block's entry
    // and its shadows may each hold any number of members, so neither is
    // searched once per member of the other.
    let next: string | undefined;
    const inputs = new Map<string, string>();
    for (const l of ws.linksOf.get(key) ?? []) {
      if (l.kind === "next") next ??= l.childId;
      else if (!inputs.has(l.inputName!)) inputs.set(l.inputName!, l.childId);
    }
    if (next !== undefined) stack.push(next);
    const view = ws.blocks.get(key);
    const shadowed = Object.keys(view?.shadows ?? {});
    const names = view === undefined || inputs.size < 2 ? shadowed : inputsInTextOrder(view, shadowed);
    for (let i = names.length - 1; i >= 0; i--) {
      const child = inputs.get(names[i]!);
      if (child !== undefined) stack.push(child);
    }
  }
  return order;
}
