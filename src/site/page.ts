// The page: it declares the logical width, gives the player an empty root and
// loads the five scripts one after another, none deferred, so each has run to
// its end before the next starts.

import { policyMeta } from "./policy.js";

/** The two scripts before the player, by names relative to the page; they keep their names, and browsers ask after them on every visit. */
export const STARTUP_FILES = { bridge: "device-bridge.js", entrypoint: "entrypoint.js" } as const;

/**
 * The player's style sheets and scripts, by paths under static/ relative to the
 * site's root (no address of the site starts with a slash, so it plays from
 * any folder of any host). The build names each by its content's hash, so a
 * browser keeps them for good.
 */
export interface PlayerFiles {
  styles: readonly [string, string];
  lib: string;
  main: string;
}

const escapeHtml = (s: string): string =>
  s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

/** The two scripts before the player, and for a page elsewhere than the root the base its relative addresses (the images') start from. */
export interface StartupFiles {
  bridge: string;
  entrypoint: string;
  base?: string;
  /**
   * The web app manifest, on the game's own page only: its link is also what
   * has the player register the site's worker, so a page without one (the
   * editor's phone frame, a one-file game) never comes under it.
   */
  manifest?: string;
  /** The content policy the page carries (policy.ts). */
  policy?: string;
}

export function renderPage(
  inlinePlayerScript: string,
  player: PlayerFiles,
  startup: StartupFiles = STARTUP_FILES,
): string {
  if (/<\/script/i.test(inlinePlayerScript)) throw new Error("the inline player script may not contain </script");
  const title = "Quibo模拟器 · made in the block app editor, run by the block app player";
  const description =
    "Quibo模拟器, a sixty-second voting contest for phones, built from blocks in the block app editor and played by the block app player.";
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
${startup.policy !== undefined ? `${policyMeta(startup.policy)}\n` : ""}<meta name="viewport" content="width=360,user-scalable=no">
${startup.base !== undefined ? `<base href="${escapeHtml(startup.base)}">\n` : ""}<meta name="description" content="${escapeHtml(description)}">
<title>${escapeHtml(title)}</title>
${player.styles.map((href) => `<link rel="stylesheet" href="${escapeHtml(href)}">`).join("\n")}
${startup.manifest !== undefined ? `<link rel="manifest" href="${escapeHtml(startup.manifest)}">\n` : ""}</head>
<body>
<noscript><div class="qb-notice">You need to enable JavaScript to run this app.</div></noscript>
<div id="root"></div>
<script src="${startup.bridge}"></script>
<script src="${startup.entrypoint}"></script>
<script>${inlinePlayerScript}</script>
<script src="${escapeHtml(player.lib)}"></script>
<script src="${escapeHtml(player.main)}"></script>
</body>
</html>
`;
}
