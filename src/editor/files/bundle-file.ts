// What Export writes and Import reads. A document that carries nothing the
// server lacks and nothing of the editor's notes is written as plain JSON, as
// it always was; one with images of its own or with names the author gave
// goes out as a bundle (a zip of document.json, editor.json and downloads/),
// since a JSON file would lose them.

import { BundleError, isZip, readBundle, writeBundle } from "../../content/bundle.js";
import { isObject } from "../../content/json.js";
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

/** The name an export downloads under: it says when the document has problems. */
export function exportName(problemCount: number, extension = ".json"): string {
  return problemCount === 0 ? `quibo-document${extension}` : `quibo-document.${problemCount}-problems${extension}`;
}

/** The notes that still concern the document: names of variables it has, bytes of images and sounds it uses. */
function notesFor(state: EditorState): { names: Record<string, string>; images: Map<string, Uint8Array> } {
  const { doc, meta } = state;
  const names: Record<string, string> = {};
  for (const [id, name] of Object.entries(meta.variableNames)) {
    if (Object.hasOwn(doc.variableMap, id) && typeof name === "string" && name.trim() !== "") names[id] = name;
  }
  const images = new Map<string, Uint8Array>();
  // The images it uses, and its sounds of the author's own (a remote sound's address is no file here).
  for (const entry of [...Object.values(doc.imageFileMap), ...Object.values(doc.soundFileMap)]) {
    if (!entry.cdnUrl.startsWith("./downloads/")) continue;
    const file = entry.cdnUrl.slice("./downloads/".length);
    if (Object.hasOwn(meta.images, file)) images.set(file, fromBase64(meta.images[file]!));
  }
  return { names, images };
}

/** Export's refusal of a document beyond its bounds, with the place and the reason in one line. */
export class ExportRefused extends Error {}

/** The file Export downloads, for the document as it stands in the state; a document beyond its bounds is refused, zip or not. */
export function exportFile(state: EditorState): ExportedFile {
  const written = documentText(state.doc);
  if ("refused" in written) throw new ExportRefused(written.refused);
  const text = written.text;
  const { names, images } = notesFor(state);
  if (images.size === 0 && Object.keys(names).length === 0) {
    return { name: exportName(state.problems.length), bytes: new TextEncoder().encode(text) };
  }
  const notes: EditorNotes = { variableNames: names };
  return { name: exportName(state.problems.length, ".zip"), bytes: writeBundle(text, images, notes) };
}

/** A saved file's document and the notes beside it; throws with a one-line reason for a file that is neither. */
export function readSavedFile(bytes: Uint8Array): { document: unknown; meta: EditorMeta } {
  if (!isZip(bytes)) return { document: JSON.parse(new TextDecoder().decode(bytes)), meta: emptyMeta() };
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
  return { document: JSON.parse(bundle.documentText), meta };
}
