// Writes www/: the page, the start-up script holding the document, the device
// bridge stand-in, the player's files and the images.

import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import * as esbuild from "esbuild";
import { EMBED_PREFIX } from "../content/embedded.js";
import { buildDocument, writeDocument } from "../content/document.js";
import { loadSettings, SettingError } from "./settings.js";
import type { ProjectDocument } from "../content/types.js";
import { gameDocument } from "../game/index.js";
import { buildEditor } from "./editor.js";
import { PAGE_FILES, renderPage } from "./page.js";

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const src = (p: string): string => join(ROOT, "src", p);

// Phone web views of the last few years.
const TARGET = ["es2020", "chrome80", "safari15"];

async function bundle(entry: string, options: esbuild.BuildOptions = {}): Promise<string> {
  const result = await esbuild.build({
    entryPoints: [src(entry)],
    bundle: true,
    write: false,
    format: "iife",
    minify: true,
    target: TARGET,
    legalComments: "none",
    ...options,
  });
  return result.outputFiles![0]!.text;
}

/**
 * The start-up code inside one function whose first statement defines the
 * document, so neither leaves a name on the page.
 */
/** The start-up code; the document's definition goes before it (see wrapStartup). */
export async function startupCode(): Promise<string> {
  // The document dominates its size; the code keeps its names (`start`) readable.
  const code = await bundle("startup/entrypoint.ts", { format: "esm", minify: false, minifyWhitespace: true, minifySyntax: true });
  return code.trim();
}

/** The start-up code in one function whose first statement defines `runAppOptions`. */
export function wrapStartup(definition: string, code: string): string {
  return `(function(){"use strict";${definition}\n${code}\n})();\n`;
}

export interface BuildResult {
  outDir: string;
  document: ProjectDocument;
  generatedSettings: string[];
  ms: number;
}

export async function build(outDir = join(ROOT, "www")): Promise<BuildResult> {
  const t0 = performance.now();
  const { settings, generated } = loadSettings(process.env, join(ROOT, ".env"));
  const doc = gameDocument(settings);

  const [startup, bridge, inline, lib, main] = await Promise.all([
    startupCode(),
    bundle("startup/device-bridge.ts"),
    bundle("player/browser/inbox.ts"),
    bundle("player/browser/lib.ts"),
    bundle("player/browser/main.ts"),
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
    out(href, readFileSync(src(`player/browser/styles/${file}`), "utf8"));
  }
  cpSync(join(ROOT, "assets/downloads"), join(outDir, "downloads"), { recursive: true });
  await buildEditor(outDir, { root: ROOT, inlinePlayerScript: inline.trim(), startup: { code: startup, wrap: wrapStartup } });

  return { outDir, document: doc, generatedSettings: generated, ms: performance.now() - t0 };
}

/** Builds, reporting a bad setting in one line (never with the token's value). */
export async function buildOrExit(): Promise<BuildResult> {
  try {
    const result = await build();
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
    throw error;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await buildOrExit();
