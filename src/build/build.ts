// Writes www/: the page, the start-up script holding the document, the device
// bridge stand-in, the player's files and the images. The new tree is written
// beside the old one and swapped in whole (swap.ts), so a build that stops
// anywhere leaves www/ as it was.

import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type * as esbuild from "esbuild";
import { paintsBeforeProgram } from "../check/first-paint.js";
import { checkDocument, formatProblem } from "../check/index.js";
import { InputError, readInputFile } from "../check/cli.js";
import { loadSettings, SettingError } from "./settings.js";
import type { ProjectDocument } from "../content/types.js";
import { gameDocument } from "../game/index.js";
import { bundle as bundleFile, minifyCss } from "./bundle.js";
import { buildEditor, type EditorFiles } from "./editor.js";
import { hashedName } from "./hashed-names.js";
import type { PlayerFiles } from "../site/page.js";
import {
  type KitFile,
  type PlayerKit,
  type SiteFiles,
  type SiteOptions,
  SiteRefused,
  wrapStartup,
  writeSite,
} from "../site/site.js";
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

export { wrapStartup };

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
  /** The playable site's files (the editor's folder aside), by path from the root. */
  site: string[];
  /** The player's files the site was written from. */
  kit: PlayerKit;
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

/** The game's own images, by file name, as every build ships them. */
export function shippedImages(): Map<string, Uint8Array> {
  return new Map(
    readdirSync(SHIPPED_IMAGES)
      .sort()
      .map((name) => [name, readFileSync(join(SHIPPED_IMAGES, name))]),
  );
}

export interface BuildOptions {
  /**
   * A saved document to ship instead of the game's own. It is shipped as it
   * stands, its build settings included: the environment's are not applied.
   */
  document?: ProjectDocument;
  /** The saved document's own image files, by their names under downloads/ (their MD5 and extension, checked). */
  images?: ReadonlyMap<string, Uint8Array>;
  /** The game's name and icon on a home screen. */
  site?: SiteOptions;
  /** Writes one file of the new tree; tests pass one that fails part-way, as a full disk does. */
  writeFile?: (file: string, text: string | Uint8Array) => void;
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
  const images = new Map([...shippedImages(), ...(options.images ?? [])]);
  const kit = await playerKit();
  let site: SiteFiles;
  try {
    site = await writeSite({
      document: doc,
      kit,
      images,
      options: options.site ?? {},
      vouched: paintsBeforeProgram(doc),
    });
  } catch (error) {
    throw error instanceof SiteRefused ? new BuildFailed(error.message) : error;
  }
  const player = kitFiles(kit);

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
    for (const [path, content] of site) out(path, content);
    const editor = await buildEditor(staging, {
      root: ROOT,
      kit,
      shippedImages: [...shippedImages().keys()],
      player,
      write: out,
    });
    swapIn(staging, outDir);
    return {
      outDir,
      document: doc,
      generatedSettings: generated,
      files: { player, editor },
      site: [...site.keys()],
      kit,
      ms: performance.now() - t0,
    };
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    throw error instanceof BuildFailed || error instanceof SettingError ? error : new BuildFailed(oneLine(error));
  }
}

/** The page's links to the player's files. */
export const kitFiles = (kit: PlayerKit): PlayerFiles => ({
  styles: [kit.styles[0].path, kit.styles[1].path],
  lib: kit.lib.path,
  main: kit.main.path,
});

/** The player's files as the build makes them from their sources: what every site is written from. */
export async function playerKit(): Promise<PlayerKit> {
  const [startup, bridge, inline, lib, main] = await Promise.all([
    startupCode(),
    bundle("startup/device-bridge.ts"),
    bundle("player/browser/inbox.ts"),
    bundle("player/browser/lib.ts", EAGER),
    bundle("player/browser/main.ts", EAGER),
  ]);
  // Named by their content, so a browser keeps them for good and a new build's are new names.
  const staticFile = (folder: string, name: string, text: string): KitFile => ({
    path: `static/${folder}/${hashedName(name, text)}`,
    text,
  });
  const sheet = async (name: string) =>
    staticFile("css", name, await minifyCss(readFileSync(src(`player/browser/styles/${name}`), "utf8")));
  const [playerCss, widgetsCss] = await Promise.all([sheet("player.css"), sheet("widgets.css")]);
  return {
    inline: inline.trim(),
    startup,
    bridge,
    styles: [playerCss, widgetsCss],
    lib: staticFile("js", "player-lib.js", lib),
    main: staticFile("js", "player.js", main),
  };
}

/**
 * The build command's arguments: `--document FILE`, `--name NAME` (the game's
 * name on a home screen) and `--icon KEY` (the image of the document that is
 * its icon), each at most once, as `--opt VALUE` or `--opt=VALUE`.
 */
export function parseBuildArgs(args: readonly string[]): { document?: string; name?: string; icon?: string } {
  const rest = args.filter((a) => a !== "--");
  const out: { document?: string; name?: string; icon?: string } = {};
  const usage = (): never => {
    throw new UsageError("usage: npm run build [-- --document FILE] [--name NAME] [--icon IMAGE_KEY]");
  };
  for (let i = 0; i < rest.length; i++) {
    const m = /^--(document|name|icon)(?:=(.+))?$/.exec(rest[i]!);
    if (!m) usage();
    const key = m![1] as "document" | "name" | "icon";
    const value = m![2] ?? rest[++i];
    if (value === undefined || value === "" || out[key] !== undefined) usage();
    out[key] = value!;
  }
  return out;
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
    const { document: file, name, icon } = parseBuildArgs(args);
    const saved = file !== undefined ? readCheckedFile(file) : undefined;
    const site: SiteOptions = { ...buildOptions.site, ...(name ? { name } : {}), ...(icon ? { icon } : {}) };
    const result = await build(
      outDir,
      saved ? { ...buildOptions, site, document: saved.document, images: saved.images } : { ...buildOptions, site },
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
