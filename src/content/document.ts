// The document's text: ordered JSON.

/**
 * JSON keeps member order as long as no key looks like an array index (those
 * would be moved first by any JS object); the document has none, so a parse
 * followed by this writer gives back the same text.
 */
export function writeDocument(doc: unknown, indent?: number): string {
  return JSON.stringify(doc, null, indent);
}
