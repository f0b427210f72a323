// Everything the editor page knows, in one object that main.ts makes and
// hands to each part. Each field has one owner, the part that writes it: the
// change pipeline the document and its verdict, the workspaces the open
// screen and the edit under way, the page its language. Every other part
// gets the read-only view, so what a part may write is visible in its type.
// No part keeps state at module level; a part keeps in its own closure only
// the handles nobody else needs (a timer, its workers, the count that makes
// each frame address new).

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
  /** Blocks the debugger pauses before, by block id: the author's notes, never part of the document. */
  breakpoints?: string[];
}

export const emptyMeta = (): EditorMeta => ({ variableNames: {}, images: {} });

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
/** An image's name under downloads/: the MD5 of its bytes and an extension. */
const IMAGE_FILE = /^[0-9a-f]{32}\.[a-z]+$/;

/** Why an entry of the notes is not of its form, or undefined when it is. */
function entryFault(part: "variableNames" | "images", key: string, v: unknown): string | undefined {
  if (typeof v !== "string") return `the ${part} entry ${JSON.stringify(key)} is not a text`;
  if (part === "images" && !IMAGE_FILE.test(key))
    return `the image ${JSON.stringify(key)} is not named by its MD5 and an extension`;
  if (part === "images" && !BASE64.test(v)) return `the image ${JSON.stringify(key)} is not base64`;
  return undefined;
}

/** A block id of the document's form. */
const BLOCK_ID = /^[A-Za-z0-9]{20}$/;

/** Why saved breakpoints are not a list of block ids, or undefined when they are, or are absent. */
function breakpointsFault(breakpoints: unknown): string | undefined {
  if (breakpoints === undefined) return undefined;
  if (!Array.isArray(breakpoints)) return "the notes' breakpoints are not a list";
  const wrong = breakpoints.find((b) => typeof b !== "string" || !BLOCK_ID.test(b));
  return wrong === undefined ? undefined : `the breakpoint ${JSON.stringify(wrong)} is not a block id`;
}

/** Why saved notes are not of their form (the first entry that is not), or undefined when they are, or are absent. */
export function metaFault(saved: unknown): string | undefined {
  if (saved === undefined) return undefined;
  if (typeof saved !== "object" || saved === null || Array.isArray(saved)) return "the notes are not an object";
  const breakpoints = breakpointsFault((saved as Record<string, unknown>)["breakpoints"]);
  if (breakpoints !== undefined) return breakpoints;
  for (const part of ["variableNames", "images"] as const) {
    const from = (saved as Record<string, unknown>)[part];
    if (from === undefined) continue;
    if (typeof from !== "object" || from === null || Array.isArray(from)) return `the notes' ${part} is not an object`;
    for (const [k, v] of Object.entries(from)) {
      const fault = entryFault(part, k, v);
      if (fault !== undefined) return fault;
    }
  }
  return undefined;
}

/** The notes as a saved version holds them, keeping only entries of their form (an older version may hold none). */
export function readMeta(saved: unknown): EditorMeta {
  const meta = emptyMeta();
  if (typeof saved !== "object" || saved === null) return meta;
  const { variableNames, images, breakpoints } = saved as Record<string, unknown>;
  if (breakpointsFault(breakpoints) === undefined && Array.isArray(breakpoints))
    meta.breakpoints = [...new Set(breakpoints as string[])];
  for (const [part, into, from] of [
    ["variableNames", meta.variableNames, variableNames],
    ["images", meta.images, images],
  ] as const) {
    if (typeof from !== "object" || from === null || Array.isArray(from)) continue;
    for (const [k, v] of Object.entries(from)) {
      if (entryFault(part, k, v) === undefined)
        Object.defineProperty(into, k, { value: v, enumerable: true, writable: true, configurable: true });
    }
  }
  return meta;
}

/** What the change pipeline writes: the document, the editor's notes beside it, and the check's verdict. */
export interface DocumentFields {
  /** The document as it stands after the last change. */
  doc: ProjectDocument;
  /** The document as it was opened: a block that comes back takes up its records again, so undo gives back the same text. */
  opened: ProjectDocument;
  /** Every block and fragment id the document uses; new blocks take none of them. */
  takenIds: Set<string>;
  /** What the editor keeps about `doc` beside it. */
  meta: EditorMeta;
  /** The check's verdict on `doc`. */
  problems: readonly EditorProblem[];
  /** The check's notes on `doc`: what it holds that nothing uses yet. */
  notes: readonly Note[];
  /** What the phone frame and the balance lens play, written out: the document's complete handlers, or else the last document that could play. */
  cleanText: string;
  /** Whether `cleanText` is the document as it stands now (its complete handlers), not an earlier one. */
  cleanIsCurrent: boolean;
  /** Milliseconds the last change took from saved workspaces to checked document. */
  lastCheckMs: number;
  /** Set while the editor itself fills the workspaces, so their events are not taken for edits. */
  loading: boolean;
  /** Set from an edit until the change it starts has run. */
  pending: boolean;
}

/** What the workspaces write: the open screen, and whether an edit is under way. */
export interface WorkspaceFields {
  /** The screen whose tab is open. */
  currentScreen: string;
  /** Set while the last edit is one under way (a key typed into a field's editor), cleared by one that is made (the field closed, a block dropped). */
  typing: boolean;
}

/** What the page itself writes. */
export interface PageFields {
  /** The language of the page and the blocks. */
  language: Language;
}

/** The whole state, every field writable: only the page that wires the parts holds it so. */
export type EditorFields = DocumentFields & WorkspaceFields & PageFields;

/** The state as every part reads it: no field can be set, no set added to. */
export type EditorState = {
  readonly [K in keyof EditorFields]: EditorFields[K] extends Set<infer U> ? ReadonlySet<U> : EditorFields[K];
};

/** The state as the owner of the fields `F` gets it: those writable, the rest read-only. */
export type Owning<F> = Omit<EditorState, keyof F> & F;

export function createState(): EditorFields {
  const empty = {} as ProjectDocument;
  return {
    doc: empty,
    opened: empty,
    takenIds: new Set(),
    meta: emptyMeta(),
    language: "zh",
    problems: [],
    notes: [],
    cleanText: "",
    cleanIsCurrent: false,
    lastCheckMs: 0,
    currentScreen: "",
    loading: false,
    pending: false,
    typing: false,
  };
}

/** The check's messages do not quote the token; this keeps it off the page should one ever do. */
export function tokenFree(doc: ProjectDocument, text: string): string {
  const secrets = [doc?.apiToken, doc?.["x-brellin-authorization"]].filter(
    (s): s is string => typeof s === "string" && s.length > 8,
  );
  return secrets.reduce((t, s) => t.split(s).join("«token»"), text);
}
