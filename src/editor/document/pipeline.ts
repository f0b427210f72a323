// The change pipeline. Every change goes the same way: workspaces saved,
// records rebuilt, program compiled, document checked; then the parts that
// show the document hear that it settled (problems drawn, frame restarted,
// contests played). Opening a document goes the same way from its records.

import { documentText } from "./document-text.js";
import type { ProjectDocument } from "../../content/types.js";
import { compileProgram, CompileError } from "../../compiler/compile.js";
import { checked, checkProblems, playable, revise, type EditorProblem } from "./revise.js";
import { emptyMeta, type EditorMeta, type EditorState } from "./state.js";
import { idsInUse } from "./ids.js";
import type { WorkspaceState } from "./workspace-state.js";

/** What settled: a document opened, or a change revised (`changed` when any record differs; `label` names a document edit). */
export type Settled = { kind: "opened" } | { kind: "revised"; changed: boolean; label?: string };

/**
 * A document edit as it went through: the document before and after it, and
 * the notes the editor keeps beside it (variable names, image bytes) before
 * and after, since an edit may change those too.
 */
export interface DocumentEdit {
  readonly label: string;
  readonly before: ProjectDocument;
  readonly after: ProjectDocument;
  readonly metaBefore: EditorMeta;
  readonly metaAfter: EditorMeta;
}

/**
 * What the pipeline needs of the workspaces: they are Blockly's, so the
 * pipeline sees them only through this, and a stand-in serves in Node.
 */
export interface WorkspaceSync {
  /** Shows a document's records, one workspace per screen; the caller marks the state as loading. */
  fill(doc: ProjectDocument): void;
  /** Every workspace's saved form, by screen. */
  save(): Record<string, WorkspaceState>;
  /** After a document edit: one workspace per screen record; `refill` names the screens shown again from their records. */
  follow(doc: ProjectDocument, refill: ReadonlySet<string>): void;
}

export interface Pipeline {
  /**
   * Opens a document, refusing what is not one (the check's shape rule) with
   * an error that says why; `meta` is what the editor keeps beside it.
   */
  open(next: unknown, meta?: EditorMeta): void;
  /** Notes an author's edit; the edits of one turn make one change, run on a microtask. */
  schedule(): void;
  /** Runs a scheduled change now; `always` rebuilds the records even when no edit is pending. */
  flush(always?: boolean): void;
  /**
   * A change to anything of the document, not only its blocks: pending block
   * edits are taken in first, then `mutate` changes a copy of the document;
   * workspaces follow the screens' records (added, removed, reordered, or
   * filled again where the edit changed a screen's records), the program is
   * compiled when the records changed, and the whole is checked. `mutate` may
   * change a copy of the editor's notes as well (a variable's name, an image's
   * bytes). A `mutate` that throws leaves the document and notes as they were.
   */
  applyDocumentEdit<T>(
    label: string,
    mutate: (draft: ProjectDocument, meta: EditorMeta) => T,
  ): { result: T; edit: DocumentEdit };
  /** `listener` hears of every document opened and every change, after the state holds it. */
  onSettled(listener: (settled: Settled) => void): void;
}

export function createPipeline(state: EditorState, workspaces: WorkspaceSync): Pipeline {
  const listeners: Array<(settled: Settled) => void> = [];

  function settle(settled: Settled): void {
    const fresh = settled.kind === "opened" || settled.changed;
    if (fresh) {
      // With loose blocks or an empty input the complete handlers still play. The check holds the
      // document to the same bounds, so a clean one is written; should it not be, it is a problem shown.
      const play = state.problems.length === 0 ? state.doc : playable(state.doc);
      const written = play === undefined ? undefined : documentText(play);
      if (written !== undefined && "text" in written) state.cleanText = written.text;
      else if (written !== undefined && state.problems.length === 0)
        state.problems = [{ rule: "document.bounds", path: "$", message: written.refused }];
      state.cleanIsCurrent = written !== undefined && "text" in written;
    }
    for (const listener of listeners) listener(settled);
  }

  function load(next: ProjectDocument, meta: EditorMeta): void {
    state.loading = true;
    try {
      state.doc = next;
      state.meta = meta;
      state.opened = next;
      state.takenIds = idsInUse(next.blockJsonMap);
      workspaces.fill(next);
    } finally {
      state.loading = false;
    }
    ({ problems: state.problems, notes: state.notes } = checked(next));
    settle({ kind: "opened" });
  }

  function flush(always = false): void {
    if (!state.pending && !always) return;
    state.pending = false;
    const began = performance.now();
    const revision = revise(state.doc, workspaces.save(), state.opened, state.unshown);
    state.doc = revision.doc;
    // An unchanged document keeps its verdict, the compiler's refusal included.
    if (revision.changed) {
      state.problems = [...revision.problems];
      state.notes = [...revision.notes];
    }
    state.lastCheckMs = performance.now() - began;
    settle({ kind: "revised", changed: revision.changed });
  }

  function applyDocumentEdit<T>(
    label: string,
    mutate: (draft: ProjectDocument, meta: EditorMeta) => T,
  ): { result: T; edit: DocumentEdit } {
    // The workspaces tell of an edit on a later turn, so what they hold now is taken in first.
    flush(true);
    const before = state.doc;
    const draft = structuredClone(before);
    const metaBefore = state.meta;
    const metaDraft = structuredClone(metaBefore);
    const result = mutate(draft, metaDraft);
    const began = performance.now();
    const oldKeys = Object.keys(before.blockJsonMap);
    const refilled = new Set<string>();
    for (const [id, ws] of Object.entries(draft.blockJsonMap)) {
      if (!Object.hasOwn(before.blockJsonMap, id) || JSON.stringify(ws) !== JSON.stringify(before.blockJsonMap[id]))
        refilled.add(id);
    }
    const reordered = Object.keys(draft.blockJsonMap).join() !== oldKeys.join();
    let refusal: EditorProblem | undefined;
    if (refilled.size > 0 || reordered) {
      try {
        draft.blockCode = compileProgram(draft.blockJsonMap);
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
    state.loading = true;
    try {
      state.doc = draft;
      state.meta = metaDraft;
      if (refilled.size > 0) for (const id of idsInUse(draft.blockJsonMap)) state.takenIds.add(id);
      workspaces.follow(draft, refilled);
    } finally {
      state.loading = false;
    }
    const { problems, notes } = checked(draft);
    state.problems = refusal ? [refusal, ...problems] : problems;
    state.notes = notes;
    state.lastCheckMs = performance.now() - began;
    settle({ kind: "revised", changed: true, label });
    return { result, edit: { label, before, after: draft, metaBefore, metaAfter: metaDraft } };
  }

  return {
    applyDocumentEdit,
    open(next, meta = emptyMeta()) {
      const shape = checkProblems(next).find((p) => p.rule === "shape");
      if (shape) throw new Error(`not a project document: ${shape.path}: ${shape.message}`);
      load(next as ProjectDocument, meta);
    },
    schedule() {
      if (state.pending) return;
      state.pending = true;
      // One author action fires several events in a row; they make one change.
      queueMicrotask(() => flush());
    },
    flush,
    onSettled(listener) {
      listeners.push(listener);
    },
  };
}
