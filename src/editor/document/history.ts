// Undo and redo of document edits (the designer's, the handle's). Block edits
// keep the block workspace's own undo; this history holds the edits made to
// the rest of the document, each as the document before and after it.
//
// Undoing an edit puts back only what that edit changed: the top-level members
// it changed, and of the workspace records only those of the screens whose
// records it changed (a widget deleted with the blocks that named it, a screen
// removed). Block edits made since on other screens stay. Where a screen's
// blocks changed after the edit, putting its records back would lose that
// work, so the undo is refused and says why.

import type { ProjectDocument, WorkspaceRecord } from "../../content/types.js";
import type { DocumentEdit, Pipeline } from "./pipeline.js";
import type { EditorMeta } from "./state.js";

export interface DesignHistory {
  /** Makes a document edit through the pipeline and keeps it for undo; the redo list is dropped. */
  apply<T>(label: string, mutate: (draft: ProjectDocument, meta: EditorMeta) => T): T;
  /** Undoes the last edit; returns its label, or throws saying why it cannot. */
  undo(): string;
  redo(): string;
  readonly undoLabel: string | undefined;
  readonly redoLabel: string | undefined;
  /** Forgets every edit (a document opened in place of this one). */
  clear(): void;
  onChange(listener: () => void): void;
}

const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

/** The screens whose workspace records differ between two documents (added and removed ones included). */
function screensChanged(a: ProjectDocument, b: ProjectDocument): Set<string> {
  const ids = new Set([...Object.keys(a.blockJsonMap), ...Object.keys(b.blockJsonMap)]);
  return new Set([...ids].filter((id) => !same(a.blockJsonMap[id], b.blockJsonMap[id])));
}

/**
 * `now` with what `edit` changed set back to how `from` has it (`from` is the
 * edit's before for an undo, its after for a redo; `to` the other side).
 */
function putBack(
  now: ProjectDocument,
  from: ProjectDocument,
  to: ProjectDocument,
  screenName: (id: string) => string,
): ProjectDocument {
  const touched = screensChanged(from, to);
  for (const id of touched) {
    if (!same(now.blockJsonMap[id], to.blockJsonMap[id])) {
      throw new Error(`the blocks of ${screenName(id)} changed since; undo those first`);
    }
  }
  const out = { ...now } as Record<string, unknown>;
  for (const key of Object.keys(from) as Array<keyof ProjectDocument>) {
    if (key === "blockJsonMap" || key === "blockCode") continue;
    if (!same(from[key], to[key])) out[key] = structuredClone(from[key]);
  }
  const order = Object.keys(from.blockJsonMap);
  const records: Record<string, WorkspaceRecord> = {};
  for (const id of order)
    records[id] = structuredClone(
      touched.has(id) ? from.blockJsonMap[id]! : (now.blockJsonMap[id] ?? from.blockJsonMap[id]!),
    );
  // Screens added since by other means keep their records, after the rest.
  for (const [id, ws] of Object.entries(now.blockJsonMap))
    if (!Object.hasOwn(records, id) && !touched.has(id)) records[id] = ws;
  out["blockJsonMap"] = records;
  return out as unknown as ProjectDocument;
}

/**
 * `now`'s notes with what the edit changed set back to how `from` has them:
 * the names it gave or took. Image bytes are only ever added, so a redo finds
 * the bytes of an image whose import was undone.
 */
function putBackMeta(now: EditorMeta, from: EditorMeta, to: EditorMeta): EditorMeta {
  const names = { ...now.variableNames };
  for (const id of new Set([...Object.keys(from.variableNames), ...Object.keys(to.variableNames)])) {
    if (from.variableNames[id] === to.variableNames[id]) continue;
    if (Object.hasOwn(from.variableNames, id)) names[id] = from.variableNames[id]!;
    else delete names[id];
  }
  // Breakpoints are the debugger's, not an edit's: undo leaves them as they are.
  const put: EditorMeta = { variableNames: names, images: { ...to.images, ...from.images, ...now.images } };
  if (now.breakpoints !== undefined) put.breakpoints = [...now.breakpoints];
  return put;
}

export function createHistory(pipeline: Pipeline, screenName: (id: string) => string): DesignHistory {
  const done: DocumentEdit[] = [];
  const undone: DocumentEdit[] = [];
  const listeners: Array<() => void> = [];
  const changed = (): void => listeners.forEach((l) => l());

  /** Replaces the draft's members with those of `next`, keeping the draft's member order. */
  const replaceWith = (draft: ProjectDocument, next: ProjectDocument): void => {
    for (const key of Object.keys(draft) as Array<keyof ProjectDocument>)
      (draft as unknown as Record<string, unknown>)[key] = next[key];
  };

  const move = (from: DocumentEdit[], to: DocumentEdit[], backwards: boolean): string => {
    const edit = from[from.length - 1];
    if (!edit) throw new Error(backwards ? "nothing to undo" : "nothing to redo");
    pipeline.applyDocumentEdit(`${backwards ? "Undo" : "Redo"} ${edit.label}`, (draft, meta) => {
      replaceWith(
        draft,
        backwards
          ? putBack(draft, edit.before, edit.after, screenName)
          : putBack(draft, edit.after, edit.before, screenName),
      );
      const notes = backwards
        ? putBackMeta(meta, edit.metaBefore, edit.metaAfter)
        : putBackMeta(meta, edit.metaAfter, edit.metaBefore);
      meta.variableNames = notes.variableNames;
      meta.images = notes.images;
    });
    from.pop();
    to.push(edit);
    changed();
    return edit.label;
  };

  return {
    apply(label, mutate) {
      const { result, edit } = pipeline.applyDocumentEdit(label, mutate);
      done.push(edit);
      undone.length = 0;
      changed();
      return result;
    },
    undo: () => move(done, undone, true),
    redo: () => move(undone, done, false),
    get undoLabel() {
      return done[done.length - 1]?.label;
    },
    get redoLabel() {
      return undone[undone.length - 1]?.label;
    },
    clear() {
      done.length = 0;
      undone.length = 0;
      changed();
    },
    onChange(listener) {
      listeners.push(listener);
    },
  };
}
