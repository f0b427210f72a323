// One change of the editor, from the workspaces' saved form to a checked
// document: records rebuilt, the program compiled, the whole document checked.

import { checkDocument, type Problem } from "../check/index.js";
import type { ProjectDocument, WorkspaceRecord } from "../content/types.js";
import { compileProgram, CompileError } from "../compiler/compile.js";
import { stateToRecords, type WorkspaceState } from "./workspace-state.js";

export interface Revision {
  readonly doc: ProjectDocument;
  /** The check's problems, and the compiler's where the records could not be compiled. */
  readonly problems: readonly EditorProblem[];
  /** Whether the records differ from the ones revised. */
  readonly changed: boolean;
}

/** A problem as the editor shows it: the check's, or the compiler's refusal. */
export type EditorProblem = Problem | { rule: "compile"; path: string; id?: string; message: string };

export function checkProblems(doc: unknown): EditorProblem[] {
  return checkDocument(doc).problems;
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
    const next = state ? stateToRecords(state, workspace, loaded?.blockJsonMap[screenId] ?? workspace, carried[screenId]) : workspace;
    if (next !== workspace) changed = true;
    after[screenId] = next;
  }
  if (!changed) return { doc, problems: checkProblems(doc), changed };

  let blockCode = doc.blockCode;
  let refusal: EditorProblem | undefined;
  try {
    blockCode = compileProgram(after);
  } catch (error) {
    // The old text stays, so the check reports that it no longer fits the records.
    if (!(error instanceof CompileError)) throw error;
    refusal = { rule: "compile", path: error.path, ...(error.blockId !== undefined ? { id: error.blockId } : {}), message: error.message };
  }
  const next: ProjectDocument = { ...doc, blockCode, blockJsonMap: after };
  const problems = checkProblems(next);
  return { doc: next, problems: refusal ? [refusal, ...problems] : problems, changed };
}
