// The change pipeline. Every change goes the same way: workspaces saved,
// records rebuilt, program compiled, document checked; then the parts that
// show the document hear that it settled (problems drawn, frame restarted,
// contests played). Opening a document goes the same way from its records.

import type { ProjectDocument } from "../../content/types.js";
import type { Note } from "../../check/index.js";
import { checkedWithNotes, compileAndCheck, revise, type EditorProblem, type Verdict } from "./revise.js";
import { emptyMeta, type DocumentFields, type EditorMeta, type Owning } from "./state.js";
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
  /**
   * The workspaces' saved forms, by screen: with `all` every one that holds
   * the document's records, else only those an author edited since the last
   * save (a screen left out keeps its records as they are).
   */
  save(all?: boolean): Record<string, WorkspaceState>;
  /** Records of the document the workspaces cannot show, by screen: they travel along unchanged. */
  unshown(): Readonly<Record<string, ReadonlySet<string>>>;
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
  /** The blocks the debugger pauses before, kept in the notes; the document does not change. */
  setBreakpoints(blockIds: readonly string[]): void;
}

export function createPipeline(state: Owning<DocumentFields>, workspaces: WorkspaceSync): Pipeline {
  const listeners: Array<(settled: Settled) => void> = [];

  /** The state takes a change's verdict, then the parts that show the document hear of it. */
  function settle(settled: Settled, verdict?: Verdict): void {
    if (verdict !== undefined) {
      state.doc = verdict.doc;
      state.problems = [...verdict.problems];
      state.notes = [...verdict.notes];
      if (verdict.playText !== undefined) state.cleanText = verdict.playText;
      state.cleanIsCurrent = verdict.playText !== undefined;
    }
    for (const listener of listeners) listener(settled);
  }

  /** Marks the state as loading while the workspaces are filled, so their events are not taken for edits. */
  function loading(fill: () => void): void {
    state.loading = true;
    try {
      fill();
    } finally {
      state.loading = false;
    }
  }

  /** `checked` is the check's verdict on `next`, which opening it has already asked for. */
  function load(
    next: ProjectDocument,
    meta: EditorMeta,
    checked: { problems: readonly EditorProblem[]; notes: readonly Note[] },
  ): void {
    loading(() => {
      state.doc = next;
      state.meta = meta;
      state.opened = next;
      state.takenIds = idsInUse(next.blockJsonMap);
      workspaces.fill(next);
    });
    settle({ kind: "opened" }, compileAndCheck(next, false, checked));
  }

  function flush(always = false): void {
    if (!state.pending && !always) return;
    state.pending = false;
    const began = performance.now();
    // A scheduled change comes from the edited workspaces' own events; a forced one may follow a change whose events are still to come.
    const revision = revise(state.doc, workspaces.save(always), state.opened, workspaces.unshown());
    state.lastCheckMs = performance.now() - began;
    // An unchanged document keeps its verdict, the compiler's refusal included.
    settle({ kind: "revised", changed: revision.changed }, revision.changed ? revision : undefined);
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
    const refilled = new Set<string>();
    for (const [id, ws] of Object.entries(draft.blockJsonMap)) {
      if (!Object.hasOwn(before.blockJsonMap, id) || JSON.stringify(ws) !== JSON.stringify(before.blockJsonMap[id]))
        refilled.add(id);
    }
    const reordered = Object.keys(draft.blockJsonMap).join() !== Object.keys(before.blockJsonMap).join();
    const verdict = compileAndCheck(draft, refilled.size > 0 || reordered);
    loading(() => {
      state.doc = verdict.doc;
      state.meta = metaDraft;
      if (refilled.size > 0) for (const id of idsInUse(verdict.doc.blockJsonMap)) state.takenIds.add(id);
      workspaces.follow(verdict.doc, refilled);
    });
    state.lastCheckMs = performance.now() - began;
    settle({ kind: "revised", changed: true, label }, verdict);
    return { result, edit: { label, before, after: verdict.doc, metaBefore, metaAfter: metaDraft } };
  }

  return {
    applyDocumentEdit,
    open(next, meta = emptyMeta()) {
      // Checked once: the shape rule refuses what is not a document, and the verdict, notes included, stands for the opened one.
      const checked = checkedWithNotes(next);
      const shape = checked.problems.find((p) => p.rule === "shape");
      if (shape) throw new Error(`not a project document: ${shape.path}: ${shape.message}`);
      load(next as ProjectDocument, meta, checked);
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
    setBreakpoints(blockIds) {
      state.meta = { ...state.meta, breakpoints: [...new Set(blockIds)] };
    },
  };
}
