// The page: it declares the logical width, gives the player an empty root and
// runs its scripts one after another, none deferred, so each has run to its end
// before the next starts. The head asks for every script at once: a browser
// would otherwise fetch scripts at the end of a body one by one, a round trip
// each. A page whose document the build vouched for leaves the player's engine
// out of that first batch: the player lays out the first screen, then fetches
// the engine (see `PageVouch`).

import { ENGINE_ATTRIBUTE, VOUCH_META } from "../content/fingerprint.js";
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

/**
 * The build's word that the document in the start-up script is clean and that
 * its first screen opens as laid out: the fingerprint of that document
 * (`documentFingerprint`). The player paints that screen before its engine has
 * loaded, once the document it is handed has this fingerprint; any other
 * document goes through the engine's checks before anything is shown.
 */
export interface PageVouch {
  fingerprint: string;
}

export function renderPage(
  inlinePlayerScript: string,
  player: PlayerFiles,
  startup: StartupFiles = STARTUP_FILES,
  vouch?: PageVouch,
): string {
  if (/<\/script/i.test(inlinePlayerScript)) throw new Error("the inline player script may not contain </script");
  const title = "Quibo模拟器 · made in the block app editor, run by the block app player";
  const description =
    "Quibo模拟器, a sixty-second voting contest for phones, built from blocks in the block app editor and played by the block app player.";
  const early = [startup.bridge, startup.entrypoint, ...(vouch ? [] : [player.lib]), player.main];
  const preloads = early.map((href) => `<link rel="preload" as="script" href="${escapeHtml(href)}">\n`).join("");
  const engine = vouch
    ? `<script src="${escapeHtml(player.main)}" ${ENGINE_ATTRIBUTE}="${escapeHtml(player.lib)}"></script>`
    : `<script src="${escapeHtml(player.lib)}"></script>\n<script src="${escapeHtml(player.main)}"></script>`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
${startup.policy !== undefined ? `${policyMeta(startup.policy)}\n` : ""}<meta name="viewport" content="width=360,user-scalable=no">
${startup.base !== undefined ? `<base href="${escapeHtml(startup.base)}">\n` : ""}<meta name="description" content="${escapeHtml(description)}">
<title>${escapeHtml(title)}</title>
${player.styles.map((href) => `<link rel="stylesheet" href="${escapeHtml(href)}">`).join("\n")}
${preloads}${vouch ? `<meta name="${VOUCH_META}" content="${escapeHtml(vouch.fingerprint)}">\n` : ""}${startup.manifest !== undefined ? `<link rel="manifest" href="${escapeHtml(startup.manifest)}">\n` : ""}</head>
<body>
<noscript><div class="qb-notice">You need to enable JavaScript to run this app.</div></noscript>
<div id="root"></div>
<script src="${startup.bridge}"></script>
<script src="${startup.entrypoint}"></script>
<script>${inlinePlayerScript}</script>
${engine}
</body>
</html>
`;
}
