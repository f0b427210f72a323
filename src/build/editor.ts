// Writes the block editor into www/editor/: its page and style sheet, its
// bundle (the workspace library included; the game page loads none of it),
// the balance lens's worker, the workspace library's icons, and the phone
// frame's page, which is the game's page with a start-up script that takes
// the document from the editor instead of holding one.

import { cpSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { bundle as bundleFile } from "./bundle.js";
import { renderPage } from "./page.js";

const require = createRequire(import.meta.url);

export interface EditorSources {
  root: string;
  /** The game page's inline player script. */
  inlinePlayerScript: string;
  /** The game's start-up code and how it is wrapped around the document's definition. */
  startup: { code: string; wrap: (definition: string, code: string) => string };
}

export async function buildEditor(outDir: string, sources: EditorSources): Promise<void> {
  const src = (p: string): string => join(sources.root, "src", p);
  const dir = join(outDir, "editor");
  mkdirSync(dir, { recursive: true });
  // The editor is a desktop tool: a newer browser than the game's phones.
  const bundle = (entry: string): Promise<string> => bundleFile(src(entry), { target: ["es2020", "chrome90"] });
  const [editor, worker] = await Promise.all([bundle("editor/main.ts"), bundle("editor/balance-worker.ts")]);
  // The workspace library ships inside the bundle; its licence goes beside it.
  const library = dirname(require.resolve("blockly"));
  writeFileSync(join(dir, "editor.js"), `/*! Includes Blockly, under the Apache License 2.0: see LICENSE-blockly.txt */\n${editor}`);
  // Blockly 12's package ships no licence file; the licence it names is the Apache License 2.0.
  const licence = existsSync(join(library, "LICENSE")) ? join(library, "LICENSE") : join(sources.root, "assets", "LICENSE-apache-2.0.txt");
  cpSync(licence, join(dir, "LICENSE-blockly.txt"));
  writeFileSync(join(dir, "balance-worker.js"), worker);
  writeFileSync(join(dir, "index.html"), readFileSync(src("editor/index.html"), "utf8"));
  writeFileSync(join(dir, "editor.css"), readFileSync(src("editor/editor.css"), "utf8"));
  // The frame's start-up is the game's own, word for word; only where the document comes from differs.
  const definition = "const runAppOptions=JSON.parse(window.parent.quiboEditor.playDocumentText());";
  writeFileSync(join(dir, "play-entry.js"), sources.startup.wrap(definition, sources.startup.code));
  writeFileSync(join(dir, "play.html"), renderPage(sources.inlinePlayerScript, { base: "../", bridge: "device-bridge.js", entrypoint: "editor/play-entry.js" }));
  cpSync(join(library, "media"), join(dir, "media"), { recursive: true });
}
