// The start-up script carries the document as a JSON literal right after this
// text, so tools can read the document back out of a built entrypoint.js.
export const EMBED_PREFIX = "const runAppOptions=";

/** The JSON text of the document held by a start-up script, or undefined if it holds none. */
export function extractDocumentJson(script: string): string | undefined {
  const at = script.indexOf(EMBED_PREFIX);
  if (at < 0) return undefined;
  const start = at + EMBED_PREFIX.length;
  if (script[start] !== "{") return undefined;
  // Scan one balanced JSON object, minding strings and their escapes.
  let depth = 0;
  let inString = false;
  for (let i = start; i < script.length; i++) {
    const c = script[i];
    if (inString) {
      if (c === "\\") i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === "{" || c === "[") depth++;
    else if (c === "}" || c === "]") {
      depth--;
      if (depth === 0) return script.slice(start, i + 1);
    }
  }
  return undefined;
}
