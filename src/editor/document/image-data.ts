// The bytes of the images the editor holds beside the document (in its
// notes, as base64): their text form, the key a new one gets, and what the
// phone frame is handed because the server does not have it yet.

import { fileTypeOfExtension } from "../../content/bundle.js";
import type { EditorState } from "./state.js";

export class ImageRefused extends Error {}

export function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/**
 * The key an image gets in imageFileMap: the name given (less any folder),
 * its extension that of the bytes' type, and a number put before the
 * extension while the key is taken.
 */
export function imageKey(name: string | undefined, extension: string, taken: (key: string) => boolean): string {
  const base = (name ?? "").split(/[\\/]/).pop()!.trim();
  const dot = base.lastIndexOf(".");
  let stem = dot > 0 ? base.slice(0, dot) : base;
  if (stem === "") stem = "image";
  let key = `${stem}${extension}`;
  for (let n = 2; taken(key); n++) key = `${stem}-${n}${extension}`;
  return key;
}

/**
 * Every image whose bytes the editor holds, by its address: what the phone
 * frame cannot fetch from the server. All of them, not only those the
 * document uses now, since the frame plays the last clean version.
 */
export function heldImages(state: EditorState): Record<string, { type: string; bytes: Uint8Array }> {
  const held: Record<string, { type: string; bytes: Uint8Array }> = {};
  for (const [file, base64] of Object.entries(state.meta.images)) {
    const dot = file.lastIndexOf(".");
    let bytes: Uint8Array;
    try {
      bytes = fromBase64(base64);
    } catch {
      // Bytes that are not base64 are no image: the frame plays on without it.
      continue;
    }
    held[`./downloads/${file}`] = { type: fileTypeOfExtension(file.slice(dot))?.mimeType ?? "", bytes };
  }
  return held;
}
