// Writes www/: the page, the start-up script holding the document, the device
// bridge stand-in, the player's files and the images. The new tree is written
// beside the old one and swapped in whole (swap.ts), so a build that stops
// anywhere leaves www/ as it was.

import { isLocalSoundAddress } from "../content/forms.js";
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type * as esbuild from "esbuild";
import { checkDocument, formatProblem } from "../check/index.js";
import { InputError, readInputFile } from "../check/cli.js";
import { EMBED_PREFIX } from "../content/embedded.js";
import { writeDocument } from "../content/document.js";
import { jsonPath } from "../content/json-path.js";
import { firstBoundsFault } from "../content/rules/index.js";
import { loadSettings, SettingError } from "./settings.js";
import type { ProjectDocument } from "../content/types.js";
import { gameDocument } from "../game/index.js";
import { bundle as bundleFile, minifyCss } from "./bundle.js";
import { buildEditor, type EditorFiles } from "./editor.js";
import { hashedName } from "./hashed-names.js";
import { renderPage, STARTUP_FILES, type PlayerFiles } from "./page.js";
import { gamePolicy } from "./policy.js";
import { isObject } from "../content/json.js";
import { besideName, clearLeftovers, swapIn } from "./swap.js";

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const src = (p: string): string => join(ROOT, "src", p);

const bundle = (entry: string, options?: esbuild.BuildOptions): Promise<string> => bundleFile(src(entry), options);

/**
 * Nearly every function of the player's two files runs before the first
 * paint. Left to itself the engine compiles each one lazily, on the main
 * thread, the first time it is called; this hint has it compile the whole
 * file up front, while the file streams in, off the main thread where it can.
 */
const EAGER: esbuild.BuildOptions = { banner: { js: "//# allFunctionsCalledOnLoad" } };

/** The start-up code; the document's definition goes before it (see wrapStartup). */
export async function startupCode(): Promise<string> {
  // The document dominates its size; the code keeps its names (`start`) readable.
  const code = await bundle("startup/entrypoint.ts", {
    format: "esm",
    minify: false,
    minifyWhitespace: true,
    minifySyntax: true,
  });
  return code.trim();
}

/**
 * The start-up code inside one function whose first statement defines the
 * document, so neither leaves a name on the page.
 */
export function wrapStartup(definition: string, code: string): string {
  return `(function(){"use strict";${definition}\n${code}\n})();\n`;
}

/** Where the built site's hashed files are, as paths from its root: what a tool needs instead of fixed names. */
export interface BuiltFiles {
  player: PlayerFiles;
  editor: EditorFiles;
}

export interface BuildResult {
  outDir: string;
  document: ProjectDocument;
  generatedSettings: string[];
  files: BuiltFiles;
  ms: number;
}

/** A build that stopped; its message is one line, and the folder it would have replaced is as it was. */
export class BuildFailed extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BuildFailed";
  }
}

/** Any failure as one line: a stack overflow is named for what causes it, a several-line message (esbuild's) is joined. */
export function oneLine(error: unknown): string {
  if (error instanceof RangeError && /call stack/i.test(error.message))
    return "the document nests too deep to be processed";
  const text = (error instanceof Error ? error.message : String(error)).replace(/\s*\n\s*/g, " ").trim();
  return text.length > 400 ? `${text.slice(0, 397)}...` : text;
}

/** A saved document that the check does not call clean; `problems` holds one line per broken rule. */
export class DocumentRefused extends Error {
  constructor(
    readonly file: string,
    readonly problems: readonly string[],
  ) {
    super(`${file} has ${problems.length} problem${problems.length === 1 ? "" : "s"}`);
    this.name = "DocumentRefused";
  }
}

/** A saved document (as the editor exports it), read and checked; only a clean one is returned. */
export function readCheckedDocument(file: string): ProjectDocument {
  return readCheckedFile(file).document;
}

/**
 * A saved document, from a JSON file or from a bundle whose image files have
 * been held to their names (MD5 and type); only a clean document is returned.
 */
export function readCheckedFile(file: string): { document: ProjectDocument; images: Map<string, Uint8Array> } {
  const { document: parsed, images } = readInputFile(file);
  const { problems } = checkDocument(parsed);
  if (problems.length > 0) throw new DocumentRefused(file, problems.map(formatProblem));
  return { document: parsed as ProjectDocument, images };
}

/** The shipped images' folder: the game's own files. */
const SHIPPED_IMAGES = join(ROOT, "assets/downloads");

/**
 * The file under downloads/ that no image of the document may lack: each
 * image is shipped either with the build or in the document's bundle, else the
 * game would show a hole where it stands.
 */
function missingImage(doc: ProjectDocument, bundled: ReadonlyMap<string, Uint8Array>): string | undefined {
  const shipped = new Set(readdirSync(SHIPPED_IMAGES));
  for (const [key, entry] of Object.entries(doc.imageFileMap)) {
    const file = entry.cdnUrl.slice("./downloads/".length);
    if (!shipped.has(file) && !bundled.has(file))
      return `the image ${JSON.stringify(key)} (${entry.cdnUrl}) is neither shipped with the build nor held in the document's bundle`;
  }
  // A sound of the author's own ships the same way; a remote one is fetched from its address.
  for (const [key, entry] of Object.entries(doc.soundFileMap)) {
    if (!isLocalSoundAddress(entry.cdnUrl)) continue;
    const file = entry.cdnUrl.slice("./downloads/".length);
    if (!shipped.has(file) && !bundled.has(file))
      return `the sound ${JSON.stringify(key)} (${entry.cdnUrl}) is neither shipped with the build nor held in the document's bundle`;
  }
  return undefined;
}

export interface BuildOptions {
  /**
   * A saved document to ship instead of the game's own. It is shipped as it
   * stands, its build settings included: the environment's are not applied.
   */
  document?: ProjectDocument;
  /** The saved document's own image files, by their names under downloads/ (their MD5 and extension, checked). */
  images?: ReadonlyMap<string, Uint8Array>;
  /** Writes one file of the new tree; tests pass one that fails part-way, as a full disk does. */
  writeFile?: (file: string, text: string | Uint8Array) => void;
}

/**
 * The start-up script's text: the document as JSON. A document beyond the
 * limits every reader of documents holds (nested too deep for a browser to
 * parse or post, a free-form container too large) is refused here, before
 * anything is written, with the place it breaks them.
 */
function entrypointText(doc: ProjectDocument, startup: string): string {
  const fault = firstBoundsFault(doc);
  if (fault) throw new BuildFailed(`the document is beyond its bounds at ${jsonPath(...fault.path)}: ${fault.message}`);
  let json: string;
  try {
    json = writeDocument(doc);
  } catch (error) {
    throw new BuildFailed(`the document cannot be written as JSON: ${oneLine(error)}`);
  }
  return wrapStartup(`${EMBED_PREFIX}${json};`, startup);
}

export async function build(outDir = join(ROOT, "www"), options: BuildOptions = {}): Promise<BuildResult> {
  const t0 = performance.now();
  let doc: ProjectDocument;
  let generated: string[] = [];
  if (options.document) doc = options.document;
  else {
    const loaded = loadSettings(process.env, join(ROOT, ".env"));
    generated = loaded.generated;
    doc = gameDocument(loaded.settings);
  }
  const images = options.images ?? new Map<string, Uint8Array>();
  const missing = missingImage(doc, images);
  if (missing) throw new BuildFailed(missing);

  const [startup, bridge, inline, lib, main] = await Promise.all([
    startupCode(),
    bundle("startup/device-bridge.ts"),
    bundle("player/browser/inbox.ts"),
    bundle("player/browser/lib.ts", EAGER),
    bundle("player/browser/main.ts", EAGER),
  ]);
  const entrypoint = entrypointText(doc, startup);
  // Named by their content, so a browser keeps them for good and a new build's are new names.
  const staticFile = (folder: string, name: string, text: string): { path: string; text: string } => ({
    path: `/static/${folder}/${hashedName(name, text)}`,
    text,
  });
  const sheet = async (name: string) =>
    staticFile("css", name, await minifyCss(readFileSync(src(`player/browser/styles/${name}`), "utf8")));
  const [playerCss, widgetsCss] = await Promise.all([sheet("player.css"), sheet("widgets.css")]);
  const playerLib = staticFile("js", "player-lib.js", lib);
  const playerMain = staticFile("js", "player.js", main);
  const player: PlayerFiles = { styles: [playerCss.path, widgetsCss.path], lib: playerLib.path, main: playerMain.path };

  clearLeftovers(outDir);
  const staging = besideName(outDir, "new");
  const writeFile = options.writeFile ?? writeFileSync;
  try {
    const out = (p: string, text: string | Uint8Array): void => {
      const file = join(staging, p);
      mkdirSync(dirname(file), { recursive: true });
      writeFile(file, text);
    };
    mkdirSync(staging, { recursive: true });
    const sounds = Object.values(isObject(doc.soundFileMap) ? doc.soundFileMap : {}).map((sound) =>
      isObject(sound) ? sound.cdnUrl : undefined,
    );
    out(
      "index.html",
      renderPage(inline.trim(), player, { ...STARTUP_FILES, policy: gamePolicy(inline.trim(), sounds) }),
    );
    out(STARTUP_FILES.entrypoint, entrypoint);
    out(STARTUP_FILES.bridge, bridge);
    for (const file of [playerLib, playerMain, playerCss, widgetsCss]) out(file.path, file.text);
    cpSync(SHIPPED_IMAGES, join(staging, "downloads"), { recursive: true });
    for (const [name, bytes] of images) out(`downloads/${name}`, bytes);
    const editor = await buildEditor(staging, {
      root: ROOT,
      inlinePlayerScript: inline.trim(),
      startup: { code: startup, wrap: wrapStartup },
      player,
      write: out,
    });
    swapIn(staging, outDir);
    return {
      outDir,
      document: doc,
      generatedSettings: generated,
      files: { player, editor },
      ms: performance.now() - t0,
    };
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    throw error instanceof BuildFailed || error instanceof SettingError ? error : new BuildFailed(oneLine(error));
  }
}

/** The build command's arguments: nothing, or `--document FILE`. */
export function parseBuildArgs(args: readonly string[]): { document?: string } {
  const rest = args.filter((a) => a !== "--");
  if (rest.length === 0) return {};
  if (rest.length === 2 && rest[0] === "--document") return { document: rest[1]! };
  const inline = rest.length === 1 ? /^--document=(.+)$/.exec(rest[0]!) : null;
  if (inline) return { document: inline[1]! };
  throw new UsageError("usage: npm run build [-- --document FILE]");
}

class UsageError extends Error {}

/** Where the build command writes its lines. */
export interface CommandOutput {
  out: (line: string) => void;
  err: (line: string) => void;
}

const CONSOLE: CommandOutput = { out: (line) => console.log(line), err: (line) => console.error(line) };

/**
 * The build command: builds, reporting a bad setting in one line (never with
 * the token's value), a refused document rule by rule, and any other failure
 * in one line. Returns the exit status, and the build when it succeeded.
 */
export async function buildCommand(
  args: readonly string[],
  output: CommandOutput = CONSOLE,
  options: { outDir?: string } & Omit<BuildOptions, "document"> = {},
): Promise<{ status: number; result?: BuildResult }> {
  const { outDir, ...buildOptions } = options;
  try {
    const { document: file } = parseBuildArgs(args);
    const saved = file !== undefined ? readCheckedFile(file) : undefined;
    const result = await build(
      outDir,
      saved ? { ...buildOptions, document: saved.document, images: saved.images } : buildOptions,
    );
    if (file !== undefined) {
      const n = saved!.images.size;
      output.out(
        `Shipping the document ${file}, checked clean${n > 0 ? `, with its ${n} image file${n === 1 ? "" : "s"}` : ""}.`,
      );
    }
    if (result.generatedSettings.length > 0) {
      output.out(
        `Made development values for ${result.generatedSettings.join(", ")} (set them in the environment or .env for a release).`,
      );
    }
    output.out(`Built ${result.outDir} in ${Math.round(result.ms)} ms.`);
    return { status: 0, result };
  } catch (error) {
    if (error instanceof SettingError) {
      output.err(`Build stopped: ${error.message}.`);
      return { status: 1 };
    }
    if (error instanceof DocumentRefused) {
      for (const line of error.problems) output.err(line);
      output.err(`Build stopped: ${error.message}; www/ is left as it was.`);
      return { status: 1 };
    }
    if (error instanceof UsageError || error instanceof InputError) {
      output.err(`Build stopped: ${error.message}.`);
      return { status: 2 };
    }
    output.err(`Build stopped: ${oneLine(error)}; www/ is left as it was.`);
    return { status: 1 };
  }
}

/** The build command for a process: exits with its status when it fails. */
export async function buildOrExit(args: readonly string[] = []): Promise<BuildResult> {
  const { status, result } = await buildCommand(args);
  if (!result) process.exit(status);
  return result;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await buildOrExit(process.argv.slice(2));
