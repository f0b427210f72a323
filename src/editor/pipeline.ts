// The change pipeline. Every change goes the same way: workspaces saved,
// records rebuilt, program compiled, document checked; then the parts that
// show the document hear that it settled (problems drawn, frame restarted,
// contests played). Opening a document goes the same way from its records.

import { writeDocument } from "../content/document.js";
import type { ProjectDocument } from "../content/types.js";
import { checkProblems, playable, revise } from "./revise.js";
import type { EditorState } from "./state.js";
import { idsInUse } from "./block-ids.js";
import type { Workspaces } from "./workspaces.js";

/** What settled: a document opened, or a change revised (`changed` when any record differs). */
export type Settled = { kind: "opened" } | { kind: "revised"; changed: boolean };

export interface Pipeline {
  /** Opens a document, refusing what is not one (the check's shape rule) with an error that says why. */
  open(next: unknown): void;
  /** Notes an author's edit; the edits of one turn make one change, run on a microtask. */
  schedule(): void;
  /** Runs a scheduled change now; `always` rebuilds the records even when no edit is pending. */
  flush(always?: boolean): void;
  /** `listener` hears of every document opened and every change, after the state holds it. */
  onSettled(listener: (settled: Settled) => void): void;
}

export function createPipeline(state: EditorState, workspaces: Workspaces): Pipeline {
  const listeners: Array<(settled: Settled) => void> = [];

  function settle(settled: Settled): void {
    const fresh = settled.kind === "opened" || settled.changed;
    if (fresh) {
      // With loose blocks or an empty input the complete handlers still play.
      const play = state.problems.length === 0 ? state.doc : playable(state.doc);
      if (play !== undefined) state.cleanText = writeDocument(play);
      state.cleanIsCurrent = play !== undefined;
    }
    for (const listener of listeners) listener(settled);
  }

  function load(next: ProjectDocument): void {
    state.loading = true;
    try {
      state.doc = next;
      state.opened = next;
      state.takenIds = idsInUse(next.blockJsonMap);
      workspaces.fill(next);
    } finally {
      state.loading = false;
    }
    state.problems = checkProblems(next);
    settle({ kind: "opened" });
  }

  function flush(always = false): void {
    if (!state.pending && !always) return;
    state.pending = false;
    const began = performance.now();
    const revision = revise(state.doc, workspaces.save(), state.opened, state.unshown);
    state.doc = revision.doc;
    // An unchanged document keeps its verdict, the compiler's refusal included.
    if (revision.changed) state.problems = [...revision.problems];
    state.lastCheckMs = performance.now() - began;
    settle({ kind: "revised", changed: revision.changed });
  }

  return {
    open(next) {
      const shape = checkProblems(next).find((p) => p.rule === "shape");
      if (shape) throw new Error(`not a project document: ${shape.path}: ${shape.message}`);
      load(next as ProjectDocument);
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
