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

/** Each screen's entry, by its workspace record: records are never changed in place. */
const entries = new WeakMap<object, ScreenEntry>();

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

/** Whether a document-level member nests deeper than the document may, by the member (never changed in place). */
const depthOf = new WeakMap<object, boolean>();
function memberTooDeep(value: unknown): boolean {
  if (typeof value !== "object" || value === null) return false;
  let deep = depthOf.get(value);
  // The document is the first level.
  if (deep === undefined) depthOf.set(value, (deep = tooDeepAt(value, DOCUMENT_DEPTH - 1) !== undefined));
  return deep;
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
      cleanlyRead: cleanlyReadOf(entry),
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

/**
 * Whether the program rules find nothing: the text is the screens' own texts
 * one after another, each of which holds by itself, and no block id stands on
 * two screens (a tag names the record of its own screen).
 */
function programHolds(m: Model, doc: JsonObject, next: ReadonlyMap<string, ScreenEntry>): boolean {
  const code = doc.blockCode;
  if (typeof code !== "string" || !code.startsWith(PREAMBLE)) return false;
  let at = PREAMBLE.length;
  const map = doc.blockJsonMap as Record<string, WorkspaceRecord>;
  for (const [id, entry] of next) {
    const program = programOf(entry, map[id]!, m);
    if (!program.clean || program.text === undefined || !code.startsWith(program.text, at)) return false;
    at += program.text.length;
  }
  return at === code.length;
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

/** Of the screens that hold something, the first in the order of the records. */
const firstOf = (holders: Iterable<string>, place: ReadonlyMap<string, number>): string => {
  let first: string | undefined;
  for (const id of holders) if (first === undefined || place.get(id)! < place.get(first)!) first = id;
  return first!;
};

/** The ids across the document's screens, and what each screen's rules found, kept from change to change. */
class Indexes {
  /** The screens checked last, in order. */
  screens = new Map<string, ScreenEntry>();
  /** Every block id, with the screens that hold it. */
  readonly blockIds = new Map<string, Set<string>>();
  /** Every fragment id, with how often each screen uses it. */
  readonly fragmentIds = new Map<string, Map<string, number>>();
  readonly fragmentCount = new Map<string, number>();
  /** The block ids on more than one screen, and the fragment ids used more than once. */
  readonly repeatedIds = new Set<string>();
  readonly repeatedFragments = new Set<string>();
  /** How many screens' blocks name each variable. */
  readonly variableUses = new Map<string, number>();
  /** The screens whose rules asked whether a block id is in the document, by that id. */
  readonly askedBy = new Map<string, Set<string>>();
  readonly rulesOf = new Map<string, ScreenRules>();

  /** Takes a screen's records out of the indexes (`into` false) or puts them in; notes the block ids that came or went. */
  private index(entry: ScreenEntry, into: boolean, touched: Map<string, boolean>): void {
    const id = entry.screenId;
    for (const key of entry.view.blockKeys) {
      if (!touched.has(key)) touched.set(key, this.blockIds.has(key));
      if (into) addTo(this.blockIds, key, id);
      else deleteFrom(this.blockIds, key, id);
      if ((this.blockIds.get(key)?.size ?? 0) > 1) this.repeatedIds.add(key);
      else this.repeatedIds.delete(key);
    }
    for (const use of entry.fragments) {
      let uses = this.fragmentIds.get(use.id);
      if (uses === undefined) this.fragmentIds.set(use.id, (uses = new Map()));
      uses.set(id, (uses.get(id) ?? 0) + (into ? 1 : -1));
      if (uses.get(id) === 0) uses.delete(id);
      if (uses.size === 0) this.fragmentIds.delete(use.id);
      const total = (this.fragmentCount.get(use.id) ?? 0) + (into ? 1 : -1);
      if (total === 0) this.fragmentCount.delete(use.id);
      else this.fragmentCount.set(use.id, total);
      if (total > 1) this.repeatedFragments.add(use.id);
      else this.repeatedFragments.delete(use.id);
    }
    for (const v of entry.used) {
      const n = (this.variableUses.get(v) ?? 0) + (into ? 1 : -1);
      if (n === 0) this.variableUses.delete(v);
      else this.variableUses.set(v, n);
    }
  }

  /** Brings the indexes from the screens checked last to `next`; returns the block ids that came into the document or left it. */
  follow(next: Map<string, ScreenEntry>): Set<string> {
    const touched = new Map<string, boolean>();
    for (const [id, entry] of this.screens) {
      if (next.get(id) === entry) continue;
      this.index(entry, false, touched);
      if (!next.has(id)) {
        for (const key of this.rulesOf.get(id)?.asked ?? []) deleteFrom(this.askedBy, key, id);
        this.rulesOf.delete(id);
      }
    }
    for (const [id, entry] of next) if (this.screens.get(id) !== entry) this.index(entry, true, touched);
    this.screens = next;
    const flipped = new Set<string>();
    for (const [key, had] of touched) if (had !== this.blockIds.has(key)) flipped.add(key);
    return flipped;
  }

  /** Block ids used on two screens: told on every screen but the first, in the order of the records. */
  repeatedBlockIds(place: ReadonlyMap<string, number>, problems: Problems): void {
    if (this.repeatedIds.size === 0) return;
    const ids = [...this.repeatedIds];
    const firstHolder = new Map(ids.map((key) => [key, firstOf(this.blockIds.get(key)!, place)]));
    const holding = new Set(ids.flatMap((key) => [...this.blockIds.get(key)!]));
    for (const [id, entry] of this.screens) {
      if (!holding.has(id)) continue;
      for (const key of entry.view.blockKeys) {
        const first = firstHolder.get(key);
        if (first !== undefined && first !== id) repeatedBlockId(entry.view, key, first, problems);
      }
    }
  }

  /** The fragment id problems of one screen, as the document-wide walk finds them. */
  private idProblemsOf(
    entry: ScreenEntry,
    place: ReadonlyMap<string, number>,
    asked: Set<string>,
  ): { problems: Problem[]; shared: boolean } {
    const problems = new Problems();
    const seen = new Map<string, FragmentUse>();
    let shared = false;
    for (const use of entry.fragments) {
      let first: FragmentUse | undefined;
      if ((this.fragmentCount.get(use.id) ?? 0) > 1) {
        shared = true;
        const earliest = firstOf(this.fragmentIds.get(use.id)!.keys(), place);
        first =
          earliest === entry.screenId
            ? seen.get(use.id)
            : this.screens.get(earliest)!.fragments.find((u) => u.id === use.id);
      }
      if (!seen.has(use.id)) seen.set(use.id, use);
      if (use.id !== use.child) asked.add(use.id);
      fragmentIdProblems(use, first, this.blockIds.has(use.id), problems);
    }
    return { problems: problems.list, shared };
  }

  /**
   * Each screen's rules, found again where its records, what it reads of the
   * document, or the presence of a block id it asked about changed (`flipped`),
   * and its fragment ids where one is used elsewhere too.
   */
  screenRules(m: Model, place: ReadonlyMap<string, number>, flipped: ReadonlySet<string>): ScreenRules[] {
    const redo = new Set<string>();
    for (const key of flipped) for (const id of this.askedBy.get(key) ?? []) redo.add(id);
    const sharedBy = new Set<string>();
    for (const id of this.repeatedFragments) for (const s of this.fragmentIds.get(id)!.keys()) sharedBy.add(s);
    const byId = screensById(m);
    const found: ScreenRules[] = [];
    for (const [id, entry] of this.screens) {
      const signature = signatureOf(m, byId, id);
      let rules = this.rulesOf.get(id);
      if (rules === undefined || rules.entry !== entry || rules.signature !== signature || redo.has(id)) {
        const asked = new Set<string>();
        const own = new Problems();
        const allIds = { has: (key: string) => (asked.add(key), this.blockIds.has(key)) };
        checkWorkspace(m, entry.view, byId, allIds, own);
        const ids = this.idProblemsOf(entry, place, asked);
        for (const key of rules?.asked ?? []) deleteFrom(this.askedBy, key, id);
        for (const key of asked) addTo(this.askedBy, key, id);
        rules = { entry, signature, problems: own.list, idProblems: ids.problems, sharedFragment: ids.shared, asked };
      } else if (rules.sharedFragment || sharedBy.has(id)) {
        const asked = new Set(rules.asked);
        const ids = this.idProblemsOf(entry, place, asked);
        for (const key of asked) addTo(this.askedBy, key, id);
        rules = { ...rules, idProblems: ids.problems, sharedFragment: ids.shared, asked };
      }
      this.rulesOf.set(id, rules);
      found.push(rules);
    }
    return found;
  }
}

/** What the rules of the document's own members found, and the members (and screens with records) they read. */
interface DocumentRules {
  readonly level: readonly unknown[];
  readonly top: readonly Problem[];
  readonly rest: readonly Problem[];
}

/** The rules of the document's own members, which read nothing of the records but which screens have them. */
function documentRulesOf(m: Model, doc: JsonObject, kept: DocumentRules | undefined): DocumentRules {
  const level = [
    Object.keys(doc).join(),
    ...documentLevel(doc).map((k) => doc[k]),
    Object.keys(m.doc.blockJsonMap as object).join(),
  ];
  if (kept !== undefined && kept.level.every((v, i) => v === level[i])) return kept;
  const top = new Problems();
  checkTopLevel(m, top);
  const rest = new Problems();
  checkReferences(m, rest);
  checkRecordOrder(m, rest);
  checkCaptions(m, rest);
  checkZIndex(m, rest);
  return { level, top: top.list, rest: rest.list };
}

export function createIncrementalCheck(): IncrementalCheck {
  /** The document last checked. */
  let last: JsonObject | undefined;
  const indexes = new Indexes();
  let documentRules: DocumentRules | undefined;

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
    const flipped = indexes.follow(next);

    documentRules = documentRulesOf(m, doc, documentRules);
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
    indexes.repeatedBlockIds(place, problems);
    const rules = indexes.screenRules(m, place, flipped);
    for (const r of rules) for (const p of r.idProblems) problems.list.push(p);
    for (const r of rules) for (const p of r.problems) problems.list.push(p);
    if (indexes.repeatedIds.size > 0 || !programHolds(m, doc, next)) checkProgram(m, problems);
    return { problems: problems.list, notes: notesOf(m, { has: (v) => indexes.variableUses.has(v) }) };
  }

  return {
    check,
    compiled: (screenId, ws) => compiledOf(entryOf(screenId, ws as unknown as JsonObject), ws),
  };
}
