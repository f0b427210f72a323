// A document's fingerprint: how the game's page tells the player that the
// document it is handed is the very one the build checked. Not a secret and
// not a defence against whoever can change the site's files (they can change
// the player too): it catches a page and a start-up script of two different
// builds, or a document changed after its build, and sends the player down
// its own checks before anything is shown.

/**
 * The document's JSON text, hashed in two 32-bit lanes (53 bits in all), with
 * its length. The same object, posted or parsed back, gives the same text.
 */
export function documentFingerprint(doc: unknown): string {
  const text = JSON.stringify(doc) ?? "";
  let a = 0xdeadbeef;
  let b = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 2654435761);
    b = Math.imul(b ^ c, 1597334677);
  }
  a = Math.imul(a ^ (a >>> 16), 2246822507) ^ Math.imul(b ^ (b >>> 13), 3266489909);
  b = Math.imul(b ^ (b >>> 16), 2246822507) ^ Math.imul(a ^ (a >>> 13), 3266489909);
  const hash = 4294967296 * (2097151 & b) + (a >>> 0);
  return `${text.length.toString(36)}-${hash.toString(36)}`;
}

/** The page's meta element that carries the fingerprint of the document its build vouched for. */
export const VOUCH_META = "quibo-checked";
/** The main script's attribute that names the engine's file, on a page that leaves the engine to the player. */
export const ENGINE_ATTRIBUTE = "data-engine";
