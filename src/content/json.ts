// What a JSON object is, for every reader of documents from outside.

export type JsonObject = Record<string, unknown>;

/** A JSON object: not null, not an array. */
export const isObject = (v: unknown): v is JsonObject => typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * A JSON file's text as every reader takes it: one leading byte-order mark
 * (which some editors write at the start of a UTF-8 file) is dropped, so the
 * check, the build and the editor read the same file the same way.
 */
export function jsonText(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** JSON.parse of a file's text, its byte-order mark dropped. */
export function parseJson(text: string): unknown {
  return JSON.parse(jsonText(text));
}
