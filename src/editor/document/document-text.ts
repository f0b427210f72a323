// The document written out, for the two places it leaves the editor: the
// exported file and the phone frame's message. A document beyond the limits
// every reader holds (nested too deep for a browser to write, post or parse,
// a free-form container too large) is refused with the place and the reason
// in one line, never written half or not at all without a word.

import { writeDocument } from "../../content/document.js";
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
