// What Export writes and Import reads. A document that carries nothing the
// server lacks and nothing of the editor's notes is written as plain JSON, as
// it always was; one with images of its own or with names the author gave
// goes out as a bundle (a zip of document.json, editor.json and downloads/),
// since a JSON file would lose them.

import { BundleError, imageFileFault, isZip, readBundle, writeBundle } from "../../content/bundle.js";
import { isObject, parseJson } from "../../content/json.js";
import { INPUT_BYTES } from "../../content/rules/bounds.js";
import type { ProjectDocument } from "../../content/types.js";
import { documentText } from "../document/document-text.js";
import { fromBase64, toBase64 } from "../document/image-data.js";
import { emptyMeta, type EditorMeta, type EditorState } from "../document/state.js";

export interface ExportedFile {
  name: string;
  bytes: Uint8Array;
}

/** The editor's notes as a bundle's editor.json holds them. */
interface EditorNotes {
  variableNames: Record<string, string>;
}

/** What an export is called when neither the author nor the document gives a name. */
export const FALLBACK_NAME = "quibo-document";

/**
 * The game's name for its file: the one the author gives, else its first
 * screen's title; made safe for a file name (no slashes, colons, quotes or
 * other characters file systems refuse, no leading dot), at most 80 characters.
 */
export function exportBase(doc: Pick<ProjectDocument, "screenList">, given = ""): string {
  const raw = given.trim() || doc.screenList?.[0]?.title || "";
  const safe = raw
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]+/g, " ")
    .replace(/\s+/g, " ")
    .trim()
    .replace(/^\.+/, "")
    .slice(0, 80)
    .trim();
  return safe === "" ? FALLBACK_NAME : safe;
}

/** The name an export downloads under: the game's, and whether the document has problems. */
export function exportName(base: string, problemCount: number, extension = ".json"): string {
  return problemCount === 0 ? `${base}${extension}` : `${base}.${problemCount}-problems${extension}`;
}

/** Export's refusal, with the place and the reason in one line, and what to do about it. */
export class ExportRefused extends Error {}

/** The notes that still concern the document: names of variables it has, bytes of images and sounds it uses. */
function notesFor(state: EditorState): { names: Record<string, string>; images: Map<string, Uint8Array> } {
  const { doc, meta } = state;
  const names: Record<string, string> = {};
  for (const [id, name] of Object.entries(meta.variableNames)) {
    if (Object.hasOwn(doc.variableMap, id) && typeof name === "string" && name.trim() !== "") names[id] = name;
  }
  const images = new Map<string, Uint8Array>();
  const imageMap: unknown = doc.imageFileMap;
  const soundMap: unknown = doc.soundFileMap;
  // An entry of another form is the check's to name; it travels in the document as it stands. A
  // sound of the author's own travels as an image does; a remote sound's address is no file here.
  const entries = [
    ...(isObject(imageMap) ? Object.values(imageMap) : []),
    ...(isObject(soundMap) ? Object.values(soundMap) : []),
  ];
  for (const entry of entries) {
    const address = isObject(entry) ? entry.cdnUrl : undefined;
    if (typeof address !== "string" || !address.startsWith("./downloads/")) continue;
    const file = address.slice("./downloads/".length);
    if (!Object.hasOwn(meta.images, file)) continue;
    let bytes: Uint8Array;
    try {
      bytes = fromBase64(meta.images[file]!);
    } catch {
      throw new ExportRefused(`the editor's copy of ${file} is not base64; ${IMPORT_AGAIN}`);
    }
    const fault = imageFileFault(file, bytes);
    if (fault) throw new ExportRefused(`the editor's copy of ${file} ${fault}; ${IMPORT_AGAIN}`);
    images.set(file, bytes);
  }
  return { names, images };
}

/** What an author can do about an image the editor holds that is not what its name says. */
const IMPORT_AGAIN =
  "import the picture again (＋ Import an image…) and choose it in place of this one, or remove it from the document";

/** The file Export downloads, for the document as it stands in the state; a document beyond its bounds is refused, zip or not. */
export function exportFile(state: EditorState, givenName = ""): ExportedFile {
  const written = documentText(state.doc);
  if ("refused" in written) throw new ExportRefused(written.refused);
  const text = written.text;
  const { names, images } = notesFor(state);
  const base = exportBase(state.doc, givenName);
  if (images.size === 0 && Object.keys(names).length === 0) {
    return { name: exportName(base, state.problems.length), bytes: new TextEncoder().encode(text) };
  }
  const notes: EditorNotes = { variableNames: names };
  return { name: exportName(base, state.problems.length, ".zip"), bytes: writeBundle(text, images, notes) };
}

/** Refuses a file larger than any document's, by its size alone, before it is read. */
export function refuseLarger(size: number): void {
  if (size > INPUT_BYTES)
    throw new Error(
      `it is ${Math.round(size / 1024 / 1024)} MB, more than the ${INPUT_BYTES / 1024 / 1024} MB a document's file may be`,
    );
}

/** A saved file's document and the notes beside it; throws with a one-line reason for a file that is neither. */
export function readSavedFile(bytes: Uint8Array): { document: unknown; meta: EditorMeta } {
  refuseLarger(bytes.length);
  // The decoder keeps the byte-order mark, so parseJson drops exactly the one the check drops.
  if (!isZip(bytes))
    return { document: parseJson(new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes)), meta: emptyMeta() };
  let bundle;
  try {
    bundle = readBundle(bytes);
  } catch (error) {
    if (error instanceof BundleError) throw new Error(`not a bundle of a document and its images: ${error.message}`);
    throw error;
  }
  const meta = emptyMeta();
  const given = isObject(bundle.editor) ? bundle.editor["variableNames"] : undefined;
  if (isObject(given)) {
    for (const [id, name] of Object.entries(given)) if (typeof name === "string") meta.variableNames[id] = name;
  }
  for (const [file, data] of bundle.images) meta.images[file] = toBase64(data);
  // readBundle dropped the byte-order mark already.
  return { document: JSON.parse(bundle.documentText) as unknown, meta };
}
