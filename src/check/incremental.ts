// The check of a document a change at a time, for the editor: what one
// screen's records break is worked out when those records change, and kept
// beside them; the rules that span screens (ids unique across the document,
// fragments naming records, the variables the blocks use) are kept by indexes
// that a change updates, screen by screen. Its verdict is `checkDocument`'s,
// problem for problem and in the same order; where it cannot take anything
// from the document before (a document-level member changed, a document that
// does not read, one nested too deep), it is `checkDocument`'s outright.

import { isObject, type JsonObject } from "../content/json.js";
import { PREAMBLE } from "../content/operations.js";
import { DOCUMENT_DEPTH, documentDepthFault, freeFormFaultsOf, tooDeepAt } from "../content/rules/bounds.js";
import type { BoundsFault } from "../content/rules/index.js";
import type { WorkspaceRecord } from "../content/types.js";
import { CompileError, compileRegistrations, type CompiledRegistration } from "../compiler/compile.js";
import { readWorkspace } from "../compiler/records.js";
import {
  checkCaptions,
  checkRecordOrder,
  checkReferences,
  checkRunnable,
  checkTopLevel,
  checkZIndex,
} from "./document-rules.js";
import { checkDocument } from "./index.js";
import { isShapeError, readModel, type Model, type ReadingMemo, type ScreenView, type WorkspaceView } from "./model.js";
import { notesOf, usedVariablesOf, type Note } from "./notes.js";
import { checkProgram } from "./program-rules.js";
import { Problems, type Problem } from "./rules.js";
import {
  checkWorkspace,
  fragmentIdProblems,
  fragmentUses,
  repeatedBlockId,
  screensById,
  type FragmentUse,
} from "./workspace-rules.js";

export interface IncrementalCheck {
  /**
   * The problems and notes `checkDocument` finds in `doc`. A document whose
   * members other than its records and program text are not those of the one
   * checked before is checked whole, unless `afresh` (a document opened): then
   * nothing of the one before is taken but the screens' records it shares.
   */
  check(doc: unknown, options?: { afresh?: boolean }): { problems: Problem[]; notes: Note[] };
  /**
   * What one screen's records compile to, as `compileRegistrations` compiles
   * them, kept beside them; throws its CompileError where they do not compile.
   */
  compiled(screenId: string, ws: WorkspaceRecord): readonly CompiledRegistration[];
}

/** What one screen's workspace record gives, whatever the rest of the document holds. */
interface ScreenEntry {
  readonly screenId: string;
  readonly view: WorkspaceView;
  readonly readProblems: readonly Problem[];
  /** Whether the record nests deeper than the document may, counted from the document. */
  readonly deep: boolean;
  readonly commentFaults: readonly BoundsFault[];
  readonly blockFaults: readonly BoundsFault[];
  readonly fragments: readonly FragmentUse[];
  readonly used: ReadonlySet<string>;
  /** What the records compile to, or the compiler's refusal (worked out when first asked). */
  compiled?: { readonly registrations: readonly CompiledRegistration[] } | { readonly refusal: CompileError };
  /** Whether the screen's program text, on its own, holds to every program rule (worked out when first asked). */
  program?: { readonly text: string | undefined; readonly clean: boolean };
}

/** What the rules of one screen found, and what of the rest of the document they read. */
interface ScreenRules {
  readonly entry: ScreenEntry;
  readonly signature: string;
  readonly problems: readonly Problem[];
  /** The fragment id problems of the screen (the document's ids rules, told before any screen's own). */
  readonly idProblems: readonly Problem[];
  /** Whether a fragment id of the screen was used elsewhere too when the id problems were found. */
  readonly sharedFragment: boolean;
  /** The block ids whose presence anywhere in the document the rules asked about. */
  readonly asked: ReadonlySet<string>;
}

/** The members the block records of a change leave as they are: all but the records and the program text. */
const documentLevel = (doc: JsonObject): string[] =>
  Object.keys(doc).filter((k) => k !== "blockJsonMap" && k !== "blockCode");

/** Whether `doc` differs from `before` only in its records and its program text, the screens' records in the same order. */
function sameDocumentLevel(doc: JsonObject, before: JsonObject | undefined): boolean {
  if (before === undefined) return false;
  const names = Object.keys(doc);
  const was = Object.keys(before);
  if (names.length !== was.length || names.some((n, i) => n !== was[i])) return false;
  if (documentLevel(doc).some((k) => doc[k] !== before[k])) return false;
  const map = doc.blockJsonMap;
  const old = before.blockJsonMap;
  if (!isObject(map) || !isObject(old)) return false;
  const screens = Object.keys(map);
  const oldScreens = Object.keys(old);
  return screens.length === oldScreens.length && screens.every((id, i) => id === oldScreens[i]);
}

const addTo = <K, V>(index: Map<K, Set<V>>, key: K, value: V): void => {
  const set = index.get(key);
  if (set === undefined) index.set(key, new Set([value]));
  else set.add(value);
};

const deleteFrom = <K, V>(index: Map<K, Set<V>>, key: K, value: V): void => {
  const set = index.get(key);
  if (set === undefined) return;
  set.delete(value);
  if (set.size === 0) index.delete(key);
};

export function createIncrementalCheck(): IncrementalCheck {
  const entries = new WeakMap<object, ScreenEntry>();
  /** The document last checked, and the screens of the last one checked a change at a time, in order. */
  let last: JsonObject | undefined;
  let screens = new Map<string, ScreenEntry>();
  /** Every block id, with the screens that hold it. */
  const blockIds = new Map<string, Set<string>>();
  /** Every fragment id, with how often each screen uses it. */
  const fragmentIds = new Map<string, Map<string, number>>();
  const fragmentCount = new Map<string, number>();
  /** The block ids on more than one screen, and the fragment ids used more than once. */
  const repeatedIds = new Set<string>();
  const repeatedFragments = new Set<string>();
  /** How many screens' blocks name each variable. */
  const variableUses = new Map<string, number>();
  /** The screens whose rules asked whether a block id is in the document, by that id. */
  const askedBy = new Map<string, Set<string>>();
  const rulesOf = new Map<string, ScreenRules>();
  /** What the rules of the document's own members found, and the members (and screens with records) they read. */
  let documentRules: { level: readonly unknown[]; top: readonly Problem[]; rest: readonly Problem[] } | undefined;

  /** Whether a document-level member nests deeper than the document may, by the member (never changed in place). */
  const depthOf = new WeakMap<object, boolean>();
  function memberTooDeep(value: unknown): boolean {
    if (typeof value !== "object" || value === null) return false;
    let deep = depthOf.get(value);
    // The document is the first level.
    if (deep === undefined) depthOf.set(value, (deep = tooDeepAt(value, DOCUMENT_DEPTH - 1) !== undefined));
    return deep;
  }

  function entryOf(screenId: string, ws: JsonObject): ScreenEntry {
    const known = entries.get(ws);
    if (known !== undefined && known.screenId === screenId) return known;
    const problems = new Problems();
    const view = readWorkspace(screenId, ws, problems);
    const alone = { blockJsonMap: { [screenId]: ws } };
    const entry: ScreenEntry = {
      screenId,
      view,
      readProblems: problems.list,
      // The document is the first level and blockJsonMap the second.
      deep: tooDeepAt(ws, DOCUMENT_DEPTH - 2) !== undefined,
      commentFaults: freeFormFaultsOf(alone, "workspace", screenId),
      blockFaults: freeFormFaultsOf(alone, "block", screenId),
      fragments: fragmentUses(view),
      used: usedVariablesOf(view),
    };
    entries.set(ws, entry);
    return entry;
  }

  const cleanlyReadOf = (entry: ScreenEntry): Map<string, WorkspaceView> =>
    entry.readProblems.length === 0 ? new Map([[entry.screenId, entry.view]]) : new Map();

  function compiledOf(entry: ScreenEntry, ws: WorkspaceRecord): readonly CompiledRegistration[] {
    if (entry.compiled === undefined) {
      try {
        entry.compiled = { registrations: compileRegistrations({ [entry.screenId]: ws }, cleanlyReadOf(entry)) };
      } catch (error) {
        if (!(error instanceof CompileError)) throw error;
        entry.compiled = { refusal: error };
      }
    }
    if ("refusal" in entry.compiled) throw entry.compiled.refusal;
    return entry.compiled.registrations;
  }

  /** The screen's program text on its own, and whether it holds to the program rules by itself. */
  function programOf(entry: ScreenEntry, ws: WorkspaceRecord, base: Model): NonNullable<ScreenEntry["program"]> {
    if (entry.program !== undefined) return entry.program;
    const id = entry.screenId;
    const cleanlyRead = cleanlyReadOf(entry);
    let program: NonNullable<ScreenEntry["program"]>;
    try {
      const compiled = compiledOf(entry, ws);
      const text = compiled.map((r) => r.text).join("");
      // A procedure is defined under its own screen's id, so no two screens' texts define the same one.
      const own = compiled.every((r) => r.registration.kind !== "procedure" || r.registration.target === id);
      const problems = new Problems();
      const alone: Model = {
        ...base,
        doc: { ...base.doc, blockJsonMap: { [id]: ws }, blockCode: PREAMBLE + text },
        blockCode: PREAMBLE + text,
        workspaces: [entry.view],
        cleanlyRead,
      };
      if (own) checkProgram(alone, problems, compiled);
      program = { text, clean: own && problems.list.length === 0 };
    } catch (error) {
      if (!(error instanceof CompileError)) throw error;
      program = { text: undefined, clean: false };
    }
    entry.program = program;
    return program;
  }

  /** Takes a screen's records out of the indexes (`into` false) or puts them in; notes the block ids that came or went. */
  function index(entry: ScreenEntry, into: boolean, touched: Map<string, boolean>): void {
    const id = entry.screenId;
    for (const key of entry.view.blockKeys) {
      if (!touched.has(key)) touched.set(key, blockIds.has(key));
      if (into) addTo(blockIds, key, id);
      else deleteFrom(blockIds, key, id);
      if ((blockIds.get(key)?.size ?? 0) > 1) repeatedIds.add(key);
      else repeatedIds.delete(key);
    }
    for (const use of entry.fragments) {
      let uses = fragmentIds.get(use.id);
      if (uses === undefined) fragmentIds.set(use.id, (uses = new Map()));
      uses.set(id, (uses.get(id) ?? 0) + (into ? 1 : -1));
      if (uses.get(id) === 0) uses.delete(id);
      if (uses.size === 0) fragmentIds.delete(use.id);
      const total = (fragmentCount.get(use.id) ?? 0) + (into ? 1 : -1);
      if (total === 0) fragmentCount.delete(use.id);
      else fragmentCount.set(use.id, total);
      if (total > 1) repeatedFragments.add(use.id);
      else repeatedFragments.delete(use.id);
    }
    for (const v of entry.used) {
      const n = (variableUses.get(v) ?? 0) + (into ? 1 : -1);
      if (n === 0) variableUses.delete(v);
      else variableUses.set(v, n);
    }
  }

  /** Brings the indexes from the screens checked last to `next`; returns the block ids that came into the document or left it. */
  function follow(next: Map<string, ScreenEntry>): Set<string> {
    const touched = new Map<string, boolean>();
    for (const [id, entry] of screens) {
      if (next.get(id) === entry) continue;
      index(entry, false, touched);
      if (!next.has(id)) {
        for (const key of rulesOf.get(id)?.asked ?? []) deleteFrom(askedBy, key, id);
        rulesOf.delete(id);
      }
    }
    for (const [id, entry] of next) if (screens.get(id) !== entry) index(entry, true, touched);
    screens = next;
    const flipped = new Set<string>();
    for (const [key, had] of touched) if (had !== blockIds.has(key)) flipped.add(key);
    return flipped;
  }

  /** What a screen's rules read of the document beyond its own records and the block ids. */
  function signatureOf(m: Model, byId: ReadonlyMap<string, ScreenView>, screenId: string): string {
    const screen = byId.get(screenId);
    const listed = screen ? [...screen.widgetIds, ...screen.invisibleWidgetIds] : [];
    return JSON.stringify([
      [...byId.keys()],
      listed,
      listed.map((w) => m.widgets.get(w)?.type ?? null),
      Object.keys(m.imageFileMap),
      Object.keys(m.variableMap),
      Object.keys(m.soundFileMap),
    ]);
  }

  /** The order of the screens' records, for "the first that holds it". */
  const firstOf = (holders: Iterable<string>, place: ReadonlyMap<string, number>): string => {
    let first: string | undefined;
    for (const id of holders) if (first === undefined || place.get(id)! < place.get(first)!) first = id;
    return first!;
  };

  /** The fragment id problems of one screen, as the document-wide walk finds them. */
  function idProblemsOf(
    entry: ScreenEntry,
    place: ReadonlyMap<string, number>,
    asked: Set<string>,
  ): { problems: Problem[]; shared: boolean } {
    const problems = new Problems();
    const seen = new Map<string, FragmentUse>();
    let shared = false;
    for (const use of entry.fragments) {
      let first: FragmentUse | undefined;
      if ((fragmentCount.get(use.id) ?? 0) > 1) {
        shared = true;
        const earliest = firstOf(fragmentIds.get(use.id)!.keys(), place);
        first =
          earliest === entry.screenId
            ? seen.get(use.id)
            : screens.get(earliest)!.fragments.find((u) => u.id === use.id);
      }
      if (!seen.has(use.id)) seen.set(use.id, use);
      if (use.id !== use.child) asked.add(use.id);
      fragmentIdProblems(use, first, blockIds.has(use.id), problems);
    }
    return { problems: problems.list, shared };
  }

  function full(doc: unknown): { problems: Problem[]; notes: Note[] } {
    last = isObject(doc) ? doc : undefined;
    const { problems, notes } = checkDocument(doc);
    return { problems, notes };
  }

  function check(doc: unknown, { afresh = false } = {}): { problems: Problem[]; notes: Note[] } {
    if (!isObject(doc) || !isObject(doc.blockJsonMap)) return full(doc);
    const map = doc.blockJsonMap;
    const order = Object.keys(map);
    if (order.some((id) => !isObject(map[id]))) return full(doc);
    // A change to anything but the records and their program text is checked whole.
    if (!afresh && last !== undefined && !sameDocumentLevel(doc, last)) return full(doc);
    const next = new Map(order.map((id) => [id, entryOf(id, map[id] as JsonObject)]));

    const problems = new Problems();
    let deep = false;
    const memo: ReadingMemo = {
      depthFault(d) {
        deep =
          [...next.values()].some((e) => e.deep) ||
          Object.keys(d).some((k) => k !== "blockJsonMap" && memberTooDeep(d[k]));
        return deep ? documentDepthFault(d) : undefined;
      },
      workspace(screenId, _ws, into) {
        const entry = next.get(screenId)!;
        for (const p of entry.readProblems) into.list.push(p);
        return entry.view;
      },
    };
    const m = readModel(doc, problems, memo);
    if (isShapeError(m) || deep) return full(doc);
    last = doc;
    const flipped = follow(next);

    // The rules of the document's own members read nothing of the records but which screens have them.
    const level = [Object.keys(doc).join(), ...documentLevel(doc).map((k) => doc[k]), order.join()];
    if (documentRules === undefined || documentRules.level.some((v, i) => v !== level[i])) {
      const top = new Problems();
      checkTopLevel(m, top);
      const rest = new Problems();
      checkReferences(m, rest);
      checkRecordOrder(m, rest);
      checkCaptions(m, rest);
      checkZIndex(m, rest);
      documentRules = { level, top: top.list, rest: rest.list };
    }
    for (const p of documentRules.top) problems.list.push(p);
    const freeForm = [
      ...freeFormFaultsOf(doc, "document"),
      ...[...next.values()].flatMap((e) => e.commentFaults),
      ...[...next.values()].flatMap((e) => e.blockFaults),
      ...freeFormFaultsOf(doc, "widget"),
    ];
    checkRunnable(m, problems, freeForm);
    for (const p of documentRules.rest) problems.list.push(p);

    const place = new Map(order.map((id, i) => [id, i]));
    const redo = new Set<string>();
    for (const key of flipped) for (const id of askedBy.get(key) ?? []) redo.add(id);
    const sharedBy = new Set<string>();
    for (const id of repeatedFragments) for (const s of fragmentIds.get(id)!.keys()) sharedBy.add(s);

    // Block ids used on two screens: told on every screen but the first, before any fragment.
    if (repeatedIds.size > 0) {
      const firstHolder = new Map([...repeatedIds].map((key) => [key, firstOf(blockIds.get(key)!, place)]));
      const holding = new Set([...repeatedIds].flatMap((key) => [...blockIds.get(key)!]));
      for (const id of order) {
        if (!holding.has(id)) continue;
        const entry = next.get(id)!;
        for (const key of entry.view.blockKeys) {
          const first = firstHolder.get(key);
          if (first !== undefined && first !== id) repeatedBlockId(entry.view, key, first, problems);
        }
      }
    }

    const byId = screensById(m);
    const allIds = { has: (key: string) => blockIds.has(key) };
    const own: Array<readonly Problem[]> = [];
    for (const id of order) {
      const entry = next.get(id)!;
      const signature = signatureOf(m, byId, id);
      let rules = rulesOf.get(id);
      if (rules === undefined || rules.entry !== entry || rules.signature !== signature || redo.has(id)) {
        const asked = new Set<string>();
        const found = new Problems();
        checkWorkspace(m, entry.view, byId, { has: (key) => (asked.add(key), allIds.has(key)) }, found);
        const ids = idProblemsOf(entry, place, asked);
        for (const key of rules?.asked ?? []) deleteFrom(askedBy, key, id);
        for (const key of asked) addTo(askedBy, key, id);
        rules = { entry, signature, problems: found.list, idProblems: ids.problems, sharedFragment: ids.shared, asked };
      } else if (rules.sharedFragment || sharedBy.has(id)) {
        const asked = new Set(rules.asked);
        const ids = idProblemsOf(entry, place, asked);
        for (const key of asked) addTo(askedBy, key, id);
        rules = { ...rules, idProblems: ids.problems, sharedFragment: ids.shared, asked };
      }
      rulesOf.set(id, rules);
      for (const p of rules.idProblems) problems.list.push(p);
      own.push(rules.problems);
    }
    for (const list of own) for (const p of list) problems.list.push(p);

    if (!programHolds(m, doc, order, next, repeatedIds.size > 0)) checkProgram(m, problems);
    return { problems: problems.list, notes: notesOf(m, { has: (v) => variableUses.has(v) }) };
  }

  /**
   * Whether the program rules find nothing: the text is the screens' own
   * texts one after another, each of which holds by itself, and no block id
   * stands on two screens (a tag names the record of its own screen).
   */
  function programHolds(
    m: Model,
    doc: JsonObject,
    order: readonly string[],
    next: ReadonlyMap<string, ScreenEntry>,
    repeatedIds: boolean,
  ): boolean {
    const code = doc.blockCode;
    if (repeatedIds || typeof code !== "string" || !code.startsWith(PREAMBLE)) return false;
    let at = PREAMBLE.length;
    const map = doc.blockJsonMap as Record<string, WorkspaceRecord>;
    for (const id of order) {
      const program = programOf(next.get(id)!, map[id]!, m);
      if (!program.clean || program.text === undefined || !code.startsWith(program.text, at)) return false;
      at += program.text.length;
    }
    return at === code.length;
  }

  return {
    check,
    compiled: (screenId, ws) => compiledOf(entryOf(screenId, ws as unknown as JsonObject), ws),
  };
}
