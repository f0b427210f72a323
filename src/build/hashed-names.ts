// File names that say what their bytes are, so a browser may keep them for good:
// a new version of a file is a new name, and a page that links the old name is
// itself never kept without asking again.
//
// Two forms count: the build's `<stem>.<12 hex digits>.<ext>`, the digits the
// start of the bytes' SHA-256; and an imported image's `<32 hex digits>.<ext>`,
// the digits the bytes' MD5. The server checks the bytes against the name before
// it promises anything, so a file that merely looks hashed is asked about again
// like any other.

import { createHash } from "node:crypto";

const BUILT = /^.+\.([0-9a-f]{12})\.[A-Za-z0-9]+$/;
const IMPORTED = /^([0-9a-f]{32})\.[A-Za-z0-9]+$/;

export const contentHash = (bytes: Uint8Array | string): string =>
  createHash("sha256").update(bytes).digest("hex").slice(0, 12);

/** `player.js` and its bytes give `player.<hash>.js`. */
export function hashedName(name: string, bytes: Uint8Array | string): string {
  const dot = name.lastIndexOf(".");
  if (dot <= 0) throw new Error(`${name} has no extension to put the hash before`);
  return `${name.slice(0, dot)}.${contentHash(bytes)}${name.slice(dot)}`;
}

/** The digests a name can claim, taken while the file is read. */
export interface Digests {
  sha256Hex: string;
  md5Hex: string;
}

/** Whether the file's name is one of the two hashed forms and its bytes really hash to it. */
export function namedByContent(fileName: string, digests: Digests): boolean {
  const built = BUILT.exec(fileName);
  if (built && digests.sha256Hex.startsWith(built[1]!)) return true;
  const imported = IMPORTED.exec(fileName);
  return imported !== null && digests.md5Hex === imported[1];
}
