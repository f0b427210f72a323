// Everything the editor page knows, in one object that main.ts makes and
// hands to each part. No part keeps state at module level, so what a part
// reads and writes is visible in its signature; a part keeps in its own
// closure only the handles nobody else needs (a timer, its workers, the
// count that makes each frame address new).

import type * as Blockly from "blockly/core";
import type { ProjectDocument } from "../../content/types.js";
import type { Language } from "../i18n/labels.js";
import type { Note } from "../../check/index.js";
import type { EditorProblem } from "./revise.js";

/**
 * What the editor keeps about a document that the document has no place
 * for. Plain JSON, so it can be saved beside the document as it stands.
 */
export interface EditorMeta {
  /** The names the author gave variables, by variable id; a variable without one is named from the document. */
  variableNames: Record<string, string>;
  /** Image files the editor holds that the server may not have: base64 of the bytes, by their name under downloads/. */
  images: Record<string, string>;
}

export const emptyMeta = (): EditorMeta => ({ variableNames: {}, images: {} });

/** The notes as a saved version holds them, keeping only entries of the right form (an older version may hold none). */
export function readMeta(saved: unknown): EditorMeta {
  const meta = emptyMeta();
  if (typeof saved !== "object" || saved === null) return meta;
  const { variableNames, images } = saved as Record<string, unknown>;
  for (const [into, from] of [
    [meta.variableNames, variableNames],
    [meta.images, images],
  ] as const) {
    if (typeof from !== "object" || from === null) continue;
    for (const [k, v] of Object.entries(from)) if (typeof v === "string") into[k] = v;
  }
  return meta;
}

export interface EditorState {
  /** The document as it stands after the last change. */
  doc: ProjectDocument;
  /** The document as it was opened: a block that comes back takes up its records again, so undo gives back the same text. */
  opened: ProjectDocument;
  /** Records of the document the workspaces cannot show, by screen: they travel along unchanged. */
  unshown: Record<string, Set<string>>;
  /** Every block and fragment id the document uses; new blocks take none of them. */
  takenIds: Set<string>;

  /** What the editor keeps about `doc` beside it. */
  meta: EditorMeta;
  /** The language of the page and the blocks. */
  language: Language;

  /** The check's verdict on `doc`. */
  problems: EditorProblem[];
  /** The check's notes on `doc`: what it holds that nothing uses yet. */
  notes: Note[];
  /** What the phone frame and the balance lens play, written out: the document's complete handlers, or else the last document that could play. */
  cleanText: string;
  /** Whether `cleanText` is the document as it stands now (its complete handlers), not an earlier one. */
  cleanIsCurrent: boolean;
  /** Milliseconds the last change took from saved workspaces to checked document. */
  lastCheckMs: number;

  /** One workspace per screen, by screen id, in the order of the document's workspace records. */
  workspaces: Map<string, Blockly.WorkspaceSvg>;
  /** The screen of each workspace, by workspace id (a toolbox's flyout asks by its target workspace). */
  screenOfWorkspace: Map<string, string>;
  /** The screen whose tab is open. */
  currentScreen: string;
  /** Set while the editor itself fills the workspaces, so their events are not taken for edits. */
  loading: boolean;
  /** Set from an edit until the change it starts has run. */
  pending: boolean;
  /** Set while the last edit is one under way (a key typed into a field's editor), cleared by one that is made (the field closed, a block dropped). */
  typing: boolean;
  /** Blocks that show a problem now, so the next check can clear them. */
  warned: Set<Blockly.BlockSvg>;
}

export function createState(): EditorState {
  const empty = {} as ProjectDocument;
  return {
    doc: empty,
    opened: empty,
    unshown: {},
    takenIds: new Set(),
    meta: emptyMeta(),
    language: "zh",
    problems: [],
    notes: [],
    cleanText: "",
    cleanIsCurrent: false,
    lastCheckMs: 0,
    workspaces: new Map(),
    screenOfWorkspace: new Map(),
    currentScreen: "",
    loading: false,
    pending: false,
    typing: false,
    warned: new Set(),
  };
}

/** The check's messages do not quote the token; this keeps it off the page should one ever do. */
export function tokenFree(doc: ProjectDocument, text: string): string {
  const secrets = [doc?.apiToken, doc?.["x-brellin-authorization"]].filter(
    (s): s is string => typeof s === "string" && s.length > 8,
  );
  return secrets.reduce((t, s) => t.split(s).join("«token»"), text);
}
