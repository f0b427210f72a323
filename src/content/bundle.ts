// The file an author saves a game in when it carries images of its own: one
// zip holding the document, the image files it adds (under downloads/, each
// named by the MD5 of its bytes, as the document addresses it) and the
// editor's notes about the document (names the author gave, which the
// document has no place for). Reading one holds every member to its form, so
// a file from elsewhere can neither put a file outside downloads/ nor ship
// bytes under a name that says otherwise.

import { zipSync, type Zippable } from "fflate";
import SparkMD5 from "spark-md5";
import { isImageExtension, isSoundExtension } from "./forms.js";
import { jsonText, parseJson } from "./json.js";
import { readZip, ZipError } from "./zip.js";

export const BUNDLE_DOCUMENT = "document.json";
export const BUNDLE_EDITOR = "editor.json";
export const BUNDLE_IMAGES = "downloads/";

/** A refused bundle; the message is one line and says which member is wrong. */
export class BundleError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BundleError";
  }
}

/** The image types a page shows, by the bytes that open their files. */
export const IMAGE_TYPES = [
  {
    mimeType: "image/png",
    extensions: [".png"],
    opens: (b: Uint8Array) => starts(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  },
  { mimeType: "image/jpeg", extensions: [".jpg", ".jpeg"], opens: (b: Uint8Array) => starts(b, [0xff, 0xd8, 0xff]) },
  {
    mimeType: "image/gif",
    extensions: [".gif"],
    opens: (b: Uint8Array) => ascii(b, 0, "GIF87a") || ascii(b, 0, "GIF89a"),
  },
  {
    mimeType: "image/webp",
    extensions: [".webp"],
    opens: (b: Uint8Array) => ascii(b, 0, "RIFF") && ascii(b, 8, "WEBP"),
  },
] as const;

export type ImageType = (typeof IMAGE_TYPES)[number];

/** The sound types an author may import, by the bytes that open their files. */
export const SOUND_TYPES = [
  {
    mimeType: "audio/mpeg",
    extensions: [".mp3"],
    // An ID3 tag, or straight away a frame's sync word (eleven bits set).
    opens: (b: Uint8Array) => ascii(b, 0, "ID3") || (b.length >= 2 && b[0] === 0xff && (b[1]! & 0xe0) === 0xe0),
  },
  { mimeType: "audio/ogg", extensions: [".ogg"], opens: (b: Uint8Array) => ascii(b, 0, "OggS") },
  {
    mimeType: "audio/wav",
    extensions: [".wav"],
    opens: (b: Uint8Array) => ascii(b, 0, "RIFF") && ascii(b, 8, "WAVE"),
  },
] as const;

export type SoundType = (typeof SOUND_TYPES)[number];

/** The sound type the bytes are, by their opening bytes, or undefined when they are none of the three. */
export function soundTypeOf(bytes: Uint8Array): SoundType | undefined {
  return SOUND_TYPES.find((t) => t.opens(bytes));
}

export function soundTypeOfExtension(extension: string): SoundType | undefined {
  const e = extension.toLowerCase();
  return SOUND_TYPES.find((t) => (t.extensions as readonly string[]).includes(e));
}

/** The type of a file under downloads/ by its extension: an image or a sound. */
export function fileTypeOfExtension(extension: string): ImageType | SoundType | undefined {
  return imageTypeOfExtension(extension) ?? soundTypeOfExtension(extension);
}

function starts(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return bytes.length >= prefix.length && prefix.every((v, i) => bytes[i] === v);
}

function ascii(bytes: Uint8Array, at: number, text: string): boolean {
  return bytes.length >= at + text.length && [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0));
}

/** The image type the bytes are, by their opening bytes, or undefined when they are none of the four. */
export function imageTypeOf(bytes: Uint8Array): ImageType | undefined {
  return IMAGE_TYPES.find((t) => t.opens(bytes));
}

export function imageTypeOfExtension(extension: string): ImageType | undefined {
  const e = extension.toLowerCase();
  return IMAGE_TYPES.find((t) => (t.extensions as readonly string[]).includes(e));
}

/** 32 lowercase hexadecimal digits. */
export function md5Hex(bytes: Uint8Array): string {
  // The hash takes an ArrayBuffer of exactly these bytes, not the view's whole buffer
  // (a Node Buffer's slice() would share its pool rather than copy).
  return SparkMD5.ArrayBuffer.hash(new Uint8Array(bytes).buffer as ArrayBuffer);
}

/** The name of an image's file under downloads/: the MD5 of its bytes and its extension. */
export function imageFileName(bytes: Uint8Array, extension: string): string {
  return `${md5Hex(bytes)}${extension}`;
}

/**
 * Why these bytes cannot be the file of this name under downloads/, or
 * undefined when they can: the name is the MD5 of the bytes and an image
 * extension, and the bytes are of that image type.
 */
export function imageFileFault(name: string, bytes: Uint8Array): string | undefined {
  const m = /^([0-9a-f]{32})(\.[a-z0-9]+)$/.exec(name);
  if (m && isSoundExtension(m[2])) {
    const actual = soundTypeOf(bytes);
    if (!actual) return "is not an MP3, OGG or WAV sound";
    if (actual !== soundTypeOfExtension(m[2]!)) return `is named ${m[2]} but its bytes are ${actual.mimeType}`;
    if (md5Hex(bytes) !== m[1]) return "does not hold the bytes its name says (the MD5 differs)";
    return undefined;
  }
  if (!m || !isImageExtension(m[2]))
    return "is not named by 32 lowercase hexadecimal digits and an image or sound extension";
  const declared = imageTypeOfExtension(m[2]!);
  const actual = imageTypeOf(bytes);
  if (!actual) return `is not a PNG, JPEG, GIF or WebP image`;
  if (actual !== declared) return `is named ${m[2]} but its bytes are ${actual.mimeType}`;
  if (md5Hex(bytes) !== m[1]) return "does not hold the bytes its name says (the MD5 differs)";
  return undefined;
}

export interface Bundle {
  /** The document's JSON text, as the bundle holds it. */
  documentText: string;
  /** The image files, by their names under downloads/. */
  images: Map<string, Uint8Array>;
  /** The editor's notes, or undefined where the bundle has none. */
  editor: unknown;
}

/** The bytes of a zip: "PK", then 3 and 4 (a file) or 5 and 6 (an empty archive). */
export function isZip(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 4 &&
    bytes[0] === 0x50 &&
    bytes[1] === 0x4b &&
    ((bytes[2] === 3 && bytes[3] === 4) || (bytes[2] === 5 && bytes[3] === 6))
  );
}

/**
 * The bundle's bytes. Members are written in a fixed order with a fixed time,
 * so the same document and images always make the same file. Images are
 * stored as they are: they are compressed already.
 */
export function writeBundle(
  documentText: string,
  images: ReadonlyMap<string, Uint8Array>,
  editor?: unknown,
): Uint8Array {
  const mtime = new Date(1980, 0, 1);
  const files: Zippable = { [BUNDLE_DOCUMENT]: [new TextEncoder().encode(documentText), { level: 6, mtime }] };
  if (editor !== undefined)
    files[BUNDLE_EDITOR] = [new TextEncoder().encode(JSON.stringify(editor)), { level: 6, mtime }];
  for (const name of [...images.keys()].sort()) {
    const fault = imageFileFault(name, images.get(name)!);
    if (fault) throw new BundleError(`${BUNDLE_IMAGES}${name} ${fault}`);
    files[`${BUNDLE_IMAGES}${name}`] = [images.get(name)!, { level: 0, mtime }];
  }
  return zipSync(files);
}

// The byte-order mark is kept here, so jsonText drops exactly the one the .json reader drops.
const UTF8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/**
 * Reads a bundle, refusing any member out of place or not what its name says,
 * and any zip past ZIP_LIMITS (members, bytes inflated, duplicate names).
 */
export function readBundle(bytes: Uint8Array): Bundle {
  let members: Map<string, Uint8Array>;
  try {
    members = readZip(bytes);
  } catch (error) {
    if (error instanceof ZipError) throw new BundleError(error.message);
    throw new BundleError(`it is not a readable zip (${error instanceof Error ? error.message : String(error)})`);
  }
  let documentText: string | undefined;
  let editor: unknown;
  const images = new Map<string, Uint8Array>();
  for (const [path, data] of members) {
    // Folders come as members of their own in some zips; they hold nothing.
    if (path === BUNDLE_IMAGES && data.length === 0) continue;
    const where = JSON.stringify(path);
    if (path === BUNDLE_DOCUMENT || path === BUNDLE_EDITOR) {
      let text: string;
      try {
        text = UTF8.decode(data);
      } catch {
        throw new BundleError(`${path} is not UTF-8 text`);
      }
      if (path === BUNDLE_DOCUMENT) documentText = jsonText(text);
      else {
        try {
          editor = parseJson(text);
        } catch (error) {
          throw new BundleError(
            `${path} is not well-formed JSON: ${error instanceof Error ? error.message : String(error)}`,
          );
        }
      }
      continue;
    }
    // Only a plain name straight under downloads/: no folder, no "..", no drive or root.
    const name = path.startsWith(BUNDLE_IMAGES) ? path.slice(BUNDLE_IMAGES.length) : undefined;
    if (name === undefined || !/^[0-9a-z.]+$/.test(name) || name.startsWith(".")) {
      throw new BundleError(
        `the member ${where} is neither ${BUNDLE_DOCUMENT}, ${BUNDLE_EDITOR} nor an image file straight under ${BUNDLE_IMAGES}`,
      );
    }
    const fault = imageFileFault(name, data);
    if (fault) throw new BundleError(`${path} ${fault}`);
    images.set(name, data);
  }
  if (documentText === undefined) throw new BundleError(`it holds no ${BUNDLE_DOCUMENT}`);
  return { documentText, images, editor };
}
