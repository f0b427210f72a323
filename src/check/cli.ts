// npm run check -- [FILE]: reads a project document from a JSON file, from a
// bundle (.zip: the document with its image files) or from a built start-up
// script (default www/entrypoint.js) and checks it.
// Exit 0: clean, one line with the census. Exit 1: one line per broken rule.
// Exit 2: the input cannot be read as a project document (it is not a regular
// file, say), one line saying why.

import { closeSync, constants as fsConstants, fstatSync, openSync, readFileSync, statSync, type Stats } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
import { BUNDLE_DOCUMENT, BundleError, isZip, readBundle } from "../content/bundle.js";
import { extractDocumentJson } from "../content/embedded.js";
import { jsonText } from "../content/json.js";
import { INPUT_BYTES } from "../content/rules/bounds.js";
import { checkDocument, formatCensus, formatProblem } from "./index.js";

/** The built start-up script, found from the project folder whatever the working folder. */
export const DEFAULT_FILE = "www/entrypoint.js";
const DEFAULT_PATH = fileURLToPath(new URL(`../../${DEFAULT_FILE}`, import.meta.url));

export class InputError extends Error {}

/**
 * The document held by a file's text: JSON as it stands, or the document a
 * start-up script embeds. `marked` is false for a text whose byte-order mark
 * was dropped already (a zip's document.json), so no second one is.
 */
export function parseInput(file: string, name: string, marked = true): unknown {
  const text = marked ? jsonText(file) : file;
  if (text.trim() === "") throw new InputError(`${name} is empty`);
  let json = text;
  // JSON text begins like a JSON value; anything else is read as a start-up script.
  if (!/^(?:[{["\d-]|true\b|false\b|null\b)/.test(text.trimStart())) {
    const embedded = extractDocumentJson(text);
    if (embedded === undefined)
      throw new InputError(`${name} holds neither a JSON document nor a start-up script with one`);
    json = embedded;
  }
  try {
    return JSON.parse(json);
  } catch (e) {
    throw new InputError(`${name} is not well-formed JSON: ${(e as Error).message}`);
  }
}

/** What a path that is not a regular file is, for the one line that refuses it. */
function kindOf(st: Stats): string {
  if (st.isDirectory()) return "a folder";
  if (st.isFIFO()) return "a named pipe";
  if (st.isSocket()) return "a socket";
  if (st.isCharacterDevice() || st.isBlockDevice()) return "a device";
  return "not a regular file";
}

/**
 * A file's text, from a regular file only: a named pipe would block the read
 * until some writer came, and a device might never end. The path is looked at
 * first, and opened without blocking and looked at again through the handle,
 * so that one swapped in between cannot hold the read either.
 */
function readRegularFile(path: string, name: string): Buffer {
  const refuse = (st: Stats): never => {
    throw new InputError(`cannot read ${name}: it is ${kindOf(st)}, not a regular file`);
  };
  const st = statSync(path);
  if (!st.isFile()) refuse(st);
  const fd = openSync(path, fsConstants.O_RDONLY | fsConstants.O_NONBLOCK);
  try {
    const opened = fstatSync(fd);
    if (!opened.isFile()) refuse(opened);
    if (opened.size > INPUT_BYTES)
      throw new InputError(
        `cannot read ${name}: it is ${Math.round(opened.size / 1024 / 1024)} MB, more than the ${INPUT_BYTES / 1024 / 1024} MB a document's file may be`,
      );
    return readFileSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** What a file holds: the document, and where the file is a bundle, its image files and the editor's notes. */
export interface Input {
  document: unknown;
  /** The bundle's image files by their names under downloads/; empty for a JSON file or a start-up script. */
  images: Map<string, Uint8Array>;
  editor: unknown;
}

export function readInput(file: string): unknown {
  return readInputFile(file).document;
}

export function readInputFile(file: string): Input {
  let bytes: Buffer;
  try {
    bytes = readRegularFile(file === DEFAULT_FILE ? DEFAULT_PATH : file, file);
  } catch (e) {
    if (e instanceof InputError) throw e;
    const code = (e as NodeJS.ErrnoException).code;
    const why =
      code === "ENOENT" ? "no such file" : code === "EISDIR" ? "it is a folder" : ((e as Error).message ?? String(e));
    throw new InputError(
      `cannot read ${file}: ${why}${file === DEFAULT_FILE && code === "ENOENT" ? " (run npm run build first, or name a file)" : ""}`,
    );
  }
  if (isZip(bytes)) {
    let bundle;
    try {
      bundle = readBundle(bytes);
    } catch (e) {
      if (e instanceof BundleError)
        throw new InputError(`${file} is not a bundle of a document and its images: ${e.message}`);
      throw e;
    }
    return {
      document: parseInput(bundle.documentText, `${file}:${BUNDLE_DOCUMENT}`, false),
      images: bundle.images,
      editor: bundle.editor,
    };
  }
  return { document: parseInput(bytes.toString("utf8"), file), images: new Map(), editor: undefined };
}

/** Runs the check as the command does; returns the exit status. */
export function main(args: readonly string[], out: (line: string) => void, err: (line: string) => void): number {
  const files = args.filter((a) => a !== "--");
  if (files.length > 1) {
    err("usage: npm run check -- [FILE]");
    return 2;
  }
  const file = files[0] ?? DEFAULT_FILE;
  try {
    const result = checkDocument(readInput(file));
    const shape = result.problems.find((p) => p.rule === "shape");
    if (shape) {
      err(`check: ${file} is not a project document: ${shape.path}: ${shape.message}`);
      return 2;
    }
    if (result.problems.length === 0) {
      out(formatCensus(result.census!));
      return 0;
    }
    for (const p of result.problems) out(formatProblem(p));
    err(`check: ${result.problems.length} broken rule${result.problems.length === 1 ? "" : "s"} in ${file}`);
    return 1;
  } catch (e) {
    err(
      `check: ${e instanceof InputError ? e.message : `could not check ${file}: ${(e as Error)?.message ?? String(e)}`}`,
    );
    return 2;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  process.exitCode = main(
    process.argv.slice(2),
    (l) => console.log(l),
    (l) => console.error(l),
  );
}
