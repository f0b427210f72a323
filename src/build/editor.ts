// Writes the block editor into www/editor/: its page and style sheet, its
// bundle (the workspace library included; the game page loads none of it),
// the balance lens's worker, the workspace library's icons, and the phone
// frame's page, which is the game's page with a start-up script that asks
// the editor for the document instead of holding one.
//
// The bundle, the worker and the style sheet are named by their content's hash
// (the page links them by those names, the bundle knows the worker's), so a
// browser keeps them for good; the pages keep their names and are asked after
// on every visit.

import { cpSync, existsSync, mkdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { phoneStartupDefinition } from "../editor/phone/phone-channel.js";
import { bundle as bundleFile } from "./bundle.js";
import { hashedName } from "./hashed-names.js";
import { renderPage, type PlayerFiles } from "../site/page.js";
import { type PlayerKit, wrapStartup } from "../site/site.js";
import { SITE_KIT_DEFINE, type SiteKit } from "../editor/files/publish.js";
import { debugFramePolicy, editorPolicy, framePolicy, policyMeta } from "../site/policy.js";
import { gameProfile } from "./profile.js";
import { GAME_PROFILE_DEFINE } from "../editor/lens/game-profile.js";

const require = createRequire(import.meta.url);

export interface EditorSources {
  root: string;
  /** The player's files every site is written from: the phone frame plays them, Publish writes them. */
  kit: PlayerKit;
  /** The names of the game's own images under downloads/, which every site ships. */
  shippedImages: readonly string[];
  /** The player's files as the game page links them; the phone frame links the same. */
  player: PlayerFiles;
  /** Writes one file, its path relative to the site's folder. */
  write: (path: string, text: string) => void;
}

/** The editor's hashed files, as paths from the site's root. */
export interface EditorFiles {
  script: string;
  worker: string;
  styles: string;
  /** The editor's copy of the player's files, which Publish writes a site from. */
  kit: string;
}

/** Puts a hashed name in place of the fixed one the source page links, which must be there exactly once. */
function relink(page: string, attribute: string, from: string, to: string): string {
  const wanted = `${attribute}="${from}"`;
  const parts = page.split(wanted);
  if (parts.length !== 2) throw new Error(`src/editor/app/index.html must link ${from} exactly once, as ${wanted}`);
  return parts.join(`${attribute}="${to}"`);
}

/** The debugger's frame page: the game's style sheets and an empty root, then its one script. */
function debugPage(styles: readonly string[], script: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
${policyMeta(debugFramePolicy())}
<meta name="viewport" content="width=360,user-scalable=no">
<base href="../">
<title>Quibo模拟器 · debugger</title>
${styles.map((href) => `<link rel="stylesheet" href="${href}">`).join("\n")}
</head>
<body>
<div id="root"></div>
<script src="${script}"></script>
</body>
</html>
`;
}

export async function buildEditor(outDir: string, sources: EditorSources): Promise<EditorFiles> {
  const src = (p: string): string => join(sources.root, "src", p);
  const dir = join(outDir, "editor");
  mkdirSync(dir, { recursive: true });
  const write = (name: string, text: string): void => sources.write(`editor/${name}`, text);
  // The editor is a desktop tool: a newer browser than the game's phones.
  // What the editor knows of this game beyond its document goes into the bundles as a constant.
  const profileDefine = { [GAME_PROFILE_DEFINE]: JSON.stringify(gameProfile()) };
  const bundle = (entry: string, define: Record<string, string> = {}): Promise<string> =>
    bundleFile(src(entry), {
      target: ["es2020", "chrome90"],
      define: { ...profileDefine, ...define },
      // The keyboard-navigation plugin asks for the whole library in one place
      // and for its core in the others; the core is all it uses, and the whole
      // would bring the library's stock blocks and English words along.
      plugins: [
        {
          name: "blockly-core",
          setup(build) {
            build.onResolve({ filter: /^blockly$/ }, (args) =>
              build.resolve("blockly/core", { kind: args.kind, resolveDir: args.resolveDir }),
            );
          },
        },
      ],
    });
  const worker = await bundle("editor/lens/balance-worker.ts");
  const workerName = hashedName("balance-worker.js", worker);
  const kit = `${JSON.stringify({ kit: sources.kit, shippedImages: sources.shippedImages } satisfies SiteKit)}\n`;
  const kitName = hashedName("site-kit.json", kit);
  const editor = `/*! Includes Blockly, under the Apache License 2.0: see LICENSE-blockly.txt */\n${await bundle("editor/app/main.ts", { QUIBO_BALANCE_WORKER: JSON.stringify(workerName), [SITE_KIT_DEFINE]: JSON.stringify(kitName) })}`;
  const editorName = hashedName("editor.js", editor);
  // The designer draws screens with the player's own view, so the player's widget styles come along.
  const css = ["editor/app/editor.css", "player/browser/styles/widgets.css", "editor/design/designer.css"]
    .map((p) => readFileSync(src(p), "utf8"))
    .join("\n");
  const cssName = hashedName("editor.css", css);
  // The workspace library ships inside the bundle; its licence goes beside it.
  const library = dirname(require.resolve("blockly"));
  write(editorName, editor);
  // Blockly 12's package ships no licence file; the licence it names is the Apache License 2.0.
  const licence = existsSync(join(library, "LICENSE"))
    ? join(library, "LICENSE")
    : join(sources.root, "assets", "LICENSE-apache-2.0.txt");
  cpSync(licence, join(dir, "LICENSE-blockly.txt"));
  write(workerName, worker);
  write(kitName, kit);
  const page = readFileSync(src("editor/app/index.html"), "utf8");
  const linked = relink(relink(page, "href", "editor.css", cssName), "src", "editor.js", editorName);
  write(
    "index.html",
    linked.replace('<meta charset="utf-8">', `<meta charset="utf-8">\n${policyMeta(editorPolicy())}`),
  );
  write(cssName, css);
  // The frame's start-up is the game's own, word for word; only where the document comes from differs.
  write(
    "play-entry.js",
    wrapStartup(phoneStartupDefinition(await bundle("editor/phone/phone-frame.ts")), sources.kit.startup),
  );
  write(
    "play.html",
    renderPage(sources.kit.inline, sources.player, {
      base: "../",
      bridge: "device-bridge.js",
      entrypoint: "editor/play-entry.js",
      policy: await framePolicy(sources.kit.inline),
    }),
  );
  // The debugger's frame page: only the editor opens it, and only while its debugger is open.
  const debugFrame = await bundle("editor/phone/debug-frame.ts");
  const debugName = hashedName("debug-frame.js", debugFrame);
  write(debugName, debugFrame);
  write("debug.html", debugPage(sources.player.styles, `editor/${debugName}`));
  cpSync(join(library, "media"), join(dir, "media"), { recursive: true });
  return {
    script: `/editor/${editorName}`,
    worker: `/editor/${workerName}`,
    styles: `/editor/${cssName}`,
    kit: `/editor/${kitName}`,
  };
}
