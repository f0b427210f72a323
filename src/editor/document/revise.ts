// One change of the editor, from the workspaces' saved form to a checked
// document: records rebuilt, the program compiled, the whole document checked.

import { checkDocument, type Note, type Problem } from "../../check/index.js";
import type { ProjectDocument, WorkspaceRecord } from "../../content/types.js";
import { compileRegistrations, CompileError } from "../../compiler/compile.js";
import { isObject } from "../../content/json.js";
import { PREAMBLE } from "../../content/operations.js";
import { documentText } from "./document-text.js";
import { stateToRecords, type WorkspaceState } from "./workspace-state.js";

export interface Revision extends Verdict {
  /** Whether the records differ from the ones revised. */
  readonly changed: boolean;
}

/** A problem as the editor shows it: the check's, or the compiler's refusal. */
export type EditorProblem = Problem | { rule: "compile"; path: string; id?: string; message: string };

export function checkProblems(doc: unknown): EditorProblem[] {
  return checkDocument(doc).problems;
}

/** The check's problems and notes on a document. */
export function checkedWithNotes(doc: unknown): { problems: EditorProblem[]; notes: Note[] } {
  const { problems, notes } = checkDocument(doc);
  return { problems, notes };
}

/**
 * The document with each screen's records rebuilt from its workspace. Screens
 * without a state keep their records. When no record changed, the document
 * comes back as it was, program text included, so an untouched document is
 * written out exactly as it came in. `loaded` is the document as first
 * opened, whose records a block that comes back takes up again; `carried`
 * names, by screen, the records the workspaces could not show, kept as they are.
 */
export function revise(
  doc: ProjectDocument,
  states: Readonly<Record<string, WorkspaceState>>,
  loaded?: ProjectDocument,
  carried: Readonly<Record<string, ReadonlySet<string>>> = {},
): Revision {
  const before = doc.blockJsonMap;
  const after: Record<string, WorkspaceRecord> = {};
  let changed = false;
  for (const [screenId, workspace] of Object.entries(before)) {
    const state = states[screenId];
    const next = state
      ? stateToRecords(state, workspace, loaded?.blockJsonMap[screenId] ?? workspace, carried[screenId])
      : workspace;
    if (next !== workspace) changed = true;
    after[screenId] = next;
  }
  // Nothing changed, so the change keeps its verdict: the whole check runs only if a caller asks for it.
  if (!changed)
    return {
      doc,
      changed,
      get problems() {
        return checkProblems(doc);
      },
      get notes() {
        return checkedWithNotes(doc).notes;
      },
    };
  return { ...compileAndCheck({ ...doc, blockJsonMap: after }, true), changed };
}

/**
 * A document as a change leaves it, compiled and checked: every change, a
 * block edit or a document edit, ends here.
 */
export interface Verdict {
  /** The document, its program text compiled from its records when they changed. */
  readonly doc: ProjectDocument;
  /** The check's problems, and the compiler's refusal first where the records could not be compiled. */
  readonly problems: readonly EditorProblem[];
  /** What the document holds that nothing uses yet: told, never a problem. */
  readonly notes: readonly Note[];
  /** What the phone frame and the lens play, written out; absent when there is nothing clean to play. */
  readonly playText?: string;
}

/**
 * Compiles `doc`'s records into its program text when `recordsChanged`, then
 * checks the whole and writes out what can play. Where the records do not
 * compile, the old text stays, so the check would report that it no longer
 * fits them; that is the refusal's consequence, not a second fault, so only
 * the refusal is named.
 */
export function compileAndCheck(
  doc: ProjectDocument,
  recordsChanged: boolean,
  /** The check's problems and notes of `doc` as it stands, where the caller has them (the records unchanged). */
  checked?: { problems: readonly EditorProblem[]; notes: readonly Note[] },
): Verdict {
  let next = doc;
  let refusal: EditorProblem | undefined;
  if (recordsChanged) {
    try {
      next = { ...doc, blockCode: compileByScreen(doc.blockJsonMap) };
    } catch (error) {
      if (!(error instanceof CompileError)) throw error;
      refusal = {
        rule: "compile",
        path: error.path,
        ...(error.blockId !== undefined ? { id: error.blockId } : {}),
        message: error.message,
      };
    }
  }
  const verdict =
    next === doc && checked !== undefined
      ? { problems: [...checked.problems], notes: [...checked.notes] }
      : checkedWithNotes(next);
  const problemsNow = verdict.problems;
  const notes = verdict.notes;
  let problems: EditorProblem[] = refusal
    ? [refusal, ...problemsNow.filter((p) => !isProgramTextRule(p.rule))]
    : problemsNow;
  // With loose blocks or an empty input the complete handlers still play. The check holds the
  // document to the same bounds, so a clean one is written; should it not be, it is a problem shown.
  const play = problems.length === 0 ? next : playable(next);
  const written = play === undefined ? undefined : documentText(play);
  if (written !== undefined && "refused" in written && problems.length === 0)
    problems = [{ rule: "document.bounds", path: "$", message: written.refused }];
  return written !== undefined && "text" in written
    ? { doc: next, problems, notes, playText: written.text }
    : { doc: next, problems, notes };
}

/**
 * Each screen's registrations as last compiled, by its records. A change
 * replaces the records of the screens it touched and keeps the others' as
 * they were (records are never changed in place), so only those screens are
 * compiled again. Screens compile apart from each other, in the map's order,
 * so the text is the one the whole program's compilation writes.
 */
const compiledScreens = new WeakMap<WorkspaceRecord, { screenId: string; text: string }>();

export function compileByScreen(blockJsonMap: Readonly<Record<string, WorkspaceRecord>>): string {
  // What is not a map of records is refused as the whole program's compilation refuses it.
  if (!isObject(blockJsonMap)) compileRegistrations(blockJsonMap);
  let text = PREAMBLE;
  for (const [screenId, records] of Object.entries(blockJsonMap)) {
    if (!isObject(records)) {
      text += compileRegistrations({ [screenId]: records })
        .map((r) => r.text)
        .join("");
      continue;
    }
    const known = compiledScreens.get(records);
    if (known !== undefined && known.screenId === screenId) {
      text += known.text;
      continue;
    }
    const own = compileRegistrations({ [screenId]: records })
      .map((r) => r.text)
      .join("");
    compiledScreens.set(records, { screenId, text: own });
    text += own;
  }
  return text;
}

/** The rules that hold the program text against the records: their faults name lines and registrations. */
const isProgramTextRule = (rule: string): boolean => rule.startsWith("code.") || rule.startsWith("tags.");

/**
 * The document as the game plays it: only the handlers that register (the
 * complete ones that are switched on), the records of loose blocks and of
 * incomplete handlers left out. The program text is the same, since those
 * register nothing. Undefined unless the result is clean, so the frame never
 * plays what the check would refuse.
 */
export function playable(doc: ProjectDocument): ProjectDocument | undefined {
  let registered: Set<string>;
  try {
    registered = new Set(compileRegistrations(doc.blockJsonMap).map((r) => r.topId));
  } catch (error) {
    if (error instanceof CompileError) return undefined;
    throw error;
  }
  const map: Record<string, WorkspaceRecord> = {};
  for (const [screenId, ws] of Object.entries(doc.blockJsonMap)) {
    const gone: string[] = Object.keys(ws.blocks).filter(
      (id) => ws.blocks[id]!.parent_id === undefined && !registered.has(id),
    );
    if (gone.length === 0) {
      map[screenId] = ws;
      continue;
    }
    const out = new Set<string>();
    for (let id = gone.pop(); id !== undefined; id = gone.pop()) {
      if (out.has(id)) continue;
      out.add(id);
      gone.push(...Object.keys(ws.connections[id] ?? {}));
    }
    map[screenId] = {
      comments: ws.comments,
      blocks: Object.fromEntries(Object.entries(ws.blocks).filter(([id]) => !out.has(id))),
      connections: Object.fromEntries(Object.entries(ws.connections).filter(([id]) => !out.has(id))),
    };
  }
  const next = { ...doc, blockJsonMap: map };
  return checkProblems(next).length === 0 ? next : undefined;
}

/** The screen whose workspace record a problem's path lies in, if it lies in one. */
export function problemScreen(doc: ProjectDocument, p: EditorProblem): string | undefined {
  return Object.keys(doc.blockJsonMap ?? {}).find((id) => p.path.includes(id));
}
