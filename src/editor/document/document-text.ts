// The document written out, for the two places it leaves the editor: the
// exported file and the phone frame's message. A document beyond the limits
// every reader holds (nested too deep for a browser to write, post or parse,
// a free-form container too large) is refused with the place and the reason
// in one line, never written half or not at all without a word.

import { writeDocument } from "../../content/document.js";
import { isObject, type JsonObject } from "../../content/json.js";
import type { ProjectDocument } from "../../content/types.js";
import { jsonPath } from "../../content/json-path.js";
import { firstBoundsFault } from "../../content/rules/index.js";

export type DocumentText = { readonly text: string } | { readonly refused: string };

export function documentText(doc: unknown): DocumentText {
  const fault = firstBoundsFault(doc);
  if (fault) return { refused: `the document is beyond its bounds at ${jsonPath(...fault.path)}: ${fault.message}` };
  try {
    return { text: writeDocument(doc) };
  } catch (error) {
    return {
      refused: `the document cannot be written as JSON: ${error instanceof Error ? error.message : String(error)}`,
    };
  }
}

/**
 * A document the check has found clean, written out: its bounds are among
 * the rules the check holds it to, so they are not walked again. Every record
 * keeps the text it was last written as, since a change replaces the records
 * it touches and keeps the others as they were (records are never changed in
 * place), so a change writes only what it replaced; `program` gives the
 * program text's own JSON text where the caller has it. The text is the one
 * `writeDocument` gives.
 */
export function cleanDocumentText(doc: ProjectDocument, program?: (code: string) => string | undefined): DocumentText {
  try {
    const code = (doc as { blockCode?: unknown }).blockCode;
    const codeText = typeof code === "string" ? program?.(code) : undefined;
    const written = writtenWithPieces(doc as unknown as JsonObject, codeText);
    lastWritten = written;
    return { text: written.text };
  } catch (error) {
    return {
      refused: `the document cannot be written as JSON: ${error instanceof Error ? error.message : String(error)}`,
    };
  }
}

/**
 * A document's text in pieces: each top-level member's JSON text in order,
 * and the workspace records' one by one (their member's piece then null), as
 * the phone frame takes a change.
 */
export interface WrittenPieces {
  readonly members: ReadonlyArray<readonly [name: string, text: string | null]>;
  readonly screens?: ReadonlyArray<readonly [screenId: string, text: string]>;
}

let lastWritten: { readonly text: string; readonly pieces: WrittenPieces } | undefined;

/** The pieces of the text `cleanDocumentText` wrote last, if `text` is that text; the pieces a change did not touch are the very texts written before. */
export function writtenPieces(text: string): WrittenPieces | undefined {
  return lastWritten !== undefined && lastWritten.text === text ? lastWritten.pieces : undefined;
}

/** The document's text from its members' texts, and the pieces it was put together from. */
function writtenWithPieces(doc: JsonObject, codeText: string | undefined): { text: string; pieces: WrittenPieces } {
  const members: Array<readonly [string, string | null]> = [];
  let screens: Array<readonly [string, string]> | undefined;
  let text = "{";
  for (const key of Object.keys(doc)) {
    const value = doc[key];
    let member: string | undefined;
    if (key === "blockCode" && codeText !== undefined) member = codeText;
    else if (key === "blockJsonMap" && isObject(value)) {
      screens = [];
      member = "{";
      for (const id of Object.keys(value)) {
        const ws = valueText(value[id], 2);
        if (ws === undefined) continue;
        member += `${screens.length === 0 ? "" : ","}${JSON.stringify(id)}:${ws}`;
        screens.push([id, ws]);
      }
      member += "}";
    } else member = valueText(value, 1);
    if (member === undefined) continue;
    text += `${members.length === 0 ? "" : ","}${JSON.stringify(key)}:${member}`;
    members.push([key, key === "blockJsonMap" && screens !== undefined ? null : member]);
  }
  text += "}";
  return { text, pieces: screens === undefined ? { members } : { members, screens } };
}

const recordTexts = new WeakMap<object, string>();

/**
 * How deep the texts are put together from their members': the document, the
 * map of workspaces, each workspace, its blocks and connections; what lies
 * deeper (a block record, a connections entry) is written whole, once.
 */
const ASSEMBLED = 4;

/** A value's JSON text, undefined where JSON leaves the value out. */
function valueText(value: unknown, depth: number): string | undefined {
  if (typeof value !== "object" || value === null) return JSON.stringify(value) as string | undefined;
  let text = recordTexts.get(value);
  if (text === undefined) {
    text = depth < ASSEMBLED && isObject(value) ? writtenByMember(value, depth) : writeDocument(value);
    recordTexts.set(value, text);
  }
  return text;
}

/** An object's JSON text from its members' texts, joined without copying them. */
function writtenByMember(object: JsonObject, depth: number): string {
  let text = "{";
  let first = true;
  for (const key of Object.keys(object)) {
    const member = valueText(object[key], depth + 1);
    if (member === undefined) continue;
    text += `${first ? "" : ","}${JSON.stringify(key)}:${member}`;
    first = false;
  }
  return `${text}}`;
}
