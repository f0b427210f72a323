// Writes www/: the page, the start-up script holding the document, the device
// bridge stand-in, the player's files and the images.

import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type * as esbuild from "esbuild";
import { checkDocument, formatProblem } from "../check/index.js";
import { InputError, readInput } from "../check/cli.js";
import { EMBED_PREFIX } from "../content/embedded.js";
import { writeDocument } from "../content/document.js";
import { buildDocument } from "../game/document.js";
import { loadSettings, SettingError } from "./settings.js";
import type { ProjectDocument } from "../content/types.js";
import { gameDocument } from "../game/index.js";
import { bundle as bundleFile, minifyCss } from "./bundle.js";
import { buildEditor } from "./editor.js";
import { PAGE_FILES, renderPage } from "./page.js";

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
  const code = await bundle("startup/entrypoint.ts", { format: "esm", minify: false, minifyWhitespace: true, minifySyntax: true });
  return code.trim();
}

/**
 * The start-up code inside one function whose first statement defines the
 * document, so neither leaves a name on the page.
 */
export function wrapStartup(definition: string, code: string): string {
  return `(function(){"use strict";${definition}\n${code}\n})();\n`;
}

export interface BuildResult {
  outDir: string;
  document: ProjectDocument;
  generatedSettings: string[];
  ms: number;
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
  const parsed = readInput(file);
  const { problems } = checkDocument(parsed);
  if (problems.length > 0) throw new DocumentRefused(file, problems.map(formatProblem));
  return parsed as ProjectDocument;
}

export interface BuildOptions {
  /**
   * A saved document to ship instead of the game's own. It is shipped as it
   * stands, its build settings included: the environment's are not applied.
   */
  document?: ProjectDocument;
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

  const [startup, bridge, inline, lib, main] = await Promise.all([
    startupCode(),
    bundle("startup/device-bridge.ts"),
    bundle("player/browser/inbox.ts"),
    bundle("player/browser/lib.ts", EAGER),
    bundle("player/browser/main.ts", EAGER),
  ]);

  rmSync(outDir, { recursive: true, force: true });
  const out = (p: string, text: string): void => {
    const file = join(outDir, p);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
  };
  out("index.html", renderPage(inline.trim()));
  out(PAGE_FILES.entrypoint, wrapStartup(`${EMBED_PREFIX}${writeDocument(doc)};`, startup));
  out(PAGE_FILES.bridge, bridge);
  out(PAGE_FILES.playerLib, lib);
  out(PAGE_FILES.playerMain, main);
  for (const [href, file] of [
    [PAGE_FILES.styles[0], "player.css"],
    [PAGE_FILES.styles[1], "widgets.css"],
  ] as const) {
    out(href, await minifyCss(readFileSync(src(`player/browser/styles/${file}`), "utf8")));
  }
  cpSync(join(ROOT, "assets/downloads"), join(outDir, "downloads"), { recursive: true });
  await buildEditor(outDir, { root: ROOT, inlinePlayerScript: inline.trim(), startup: { code: startup, wrap: wrapStartup } });

  return { outDir, document: doc, generatedSettings: generated, ms: performance.now() - t0 };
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

/** Builds, reporting a bad setting in one line (never with the token's value) and a refused document rule by rule. */
export async function buildOrExit(args: readonly string[] = []): Promise<BuildResult> {
  try {
    const { document: file } = parseBuildArgs(args);
    const result = await build(undefined, file !== undefined ? { document: readCheckedDocument(file) } : {});
    if (file !== undefined) console.log(`Shipping the document ${file}, checked clean.`);
    if (result.generatedSettings.length > 0) {
      console.log(`Made development values for ${result.generatedSettings.join(", ")} (set them in the environment or .env for a release).`);
    }
    console.log(`Built ${result.outDir} in ${Math.round(result.ms)} ms.`);
    return result;
  } catch (error) {
    if (error instanceof SettingError) {
      console.error(`Build stopped: ${error.message}.`);
      process.exit(1);
    }
    if (error instanceof DocumentRefused) {
      for (const line of error.problems) console.error(line);
      console.error(`Build stopped: ${error.message}; www/ is left as it was.`);
      process.exit(1);
    }
    if (error instanceof UsageError || error instanceof InputError) {
      console.error(`Build stopped: ${error.message}.`);
      process.exit(2);
    }
    throw error;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await buildOrExit(process.argv.slice(2));
