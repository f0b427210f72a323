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
 * the rules the check holds it to, so they are not walked again. Each member
 * and each screen's records keep the text they were last written as, since
 * a change replaces the records it touches and leaves the others as they were
 * (records are never changed in place); the text is the one `writeDocument`
 * gives.
 */
export function cleanDocumentText(doc: ProjectDocument): DocumentText {
  try {
    return { text: writtenByMember(doc as unknown as JsonObject) };
  } catch (error) {
    return {
      refused: `the document cannot be written as JSON: ${error instanceof Error ? error.message : String(error)}`,
    };
  }
}

const memberTexts = new WeakMap<object, string>();

/** A member's JSON text, undefined where JSON leaves the member out. */
function memberText(value: unknown): string | undefined {
  if (typeof value !== "object" || value === null) return JSON.stringify(value) as string | undefined;
  let text = memberTexts.get(value);
  if (text === undefined) {
    text = writeDocument(value);
    memberTexts.set(value, text);
  }
  return text;
}

/** An object's JSON text from its members' texts; the screens' records are members of `blockJsonMap`. */
function writtenByMember(doc: JsonObject, depth = 0): string {
  const parts: string[] = [];
  for (const key of Object.keys(doc)) {
    const value = doc[key];
    const text =
      depth === 0 && key === "blockJsonMap" && isObject(value) ? writtenByMember(value, 1) : memberText(value);
    if (text !== undefined) parts.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${parts.join(",")}}`;
}
