// Notes on a document: things it holds that nothing uses yet. A game being
// made has them all the time (a variable made before the block that sets it,
// an image imported before the widget that shows it, a screen still empty),
// and each is harmless: the player never reads what nothing names. So they are
// told, never refused; a game that means to use them all says so in its own
// tests, through the census.

import { isObject } from "../content/json.js";
import type { Model, WorkspaceView } from "./model.js";

export type NoteKind = "variable.unused" | "image.unused" | "image.unchosen" | "screen.empty";

export interface Note {
  readonly kind: NoteKind;
  /** The variable id, the image key, the image widget's id or the screen id. */
  readonly id: string;
}

/** The variable ids the blocks name, over every screen. */
export function usedVariables(m: Model): Set<string> {
  const used = new Set<string>();
  for (const ws of m.workspaces) usedVariablesOf(ws, used);
  return used;
}

/** The variable ids one screen's blocks name, added to `used`. */
export function usedVariablesOf(ws: WorkspaceView, used = new Set<string>()): Set<string> {
  for (const b of ws.blocks.values()) {
    for (const f of b.shape?.fields ?? [])
      if (f.kind === "variable" && b.fields[f.name] !== undefined) used.add(b.fields[f.name]!);
  }
  return used;
}

/** The image keys a widget shows or a screen has as its background. */
function shownImages(m: Model): Set<string> {
  const shown = new Set<string>();
  for (const w of m.widgets.values()) {
    if (w.type === "IMAGE_WIDGET" && typeof w.attributes.fileId === "string") shown.add(w.attributes.fileId);
  }
  for (const s of m.doc.screenList as unknown[]) {
    if (isObject(s) && typeof s.backgroundImage === "string" && s.backgroundImage !== "") shown.add(s.backgroundImage);
  }
  return shown;
}

export const NOTE_WORDS: Record<NoteKind, string> = {
  "variable.unused": "no block reads or writes this variable yet",
  "image.unused": "no widget shows this image and no screen has it as its background yet",
  "image.unchosen": "this image widget shows no picture yet",
  "screen.empty": "this screen has no widgets and no blocks yet",
};

/** `used`: the variables the blocks name, where the caller has them (`usedVariables`). */
export function notesOf(m: Model, used: { has(id: string): boolean } = usedVariables(m)): Note[] {
  const notes: Note[] = [];
  for (const id of Object.keys(m.variableMap)) if (!used.has(id)) notes.push({ kind: "variable.unused", id });
  const shown = shownImages(m);
  for (const key of Object.keys(m.imageFileMap)) if (!shown.has(key)) notes.push({ kind: "image.unused", id: key });
  for (const [id, w] of m.widgets)
    if (w.type === "IMAGE_WIDGET" && w.attributes.fileId === "") notes.push({ kind: "image.unchosen", id });
  const blocksOf = new Map(m.workspaces.map((ws) => [ws.screenId, ws.blockKeys.length]));
  for (const s of m.screens) {
    if (s.widgetIds.length + s.invisibleWidgetIds.length === 0 && (blocksOf.get(s.id) ?? 0) === 0)
      notes.push({ kind: "screen.empty", id: s.id });
  }
  return notes;
}
