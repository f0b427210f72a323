// The playable site, and the one-file game, as files in memory: written from a
// document, the player's files and the images, with no file system and no
// Node module, so the build and the editor's Publish run this same code and
// write the same bytes.

import { imageTypeOfExtension, soundTypeOfExtension } from "../content/bundle.js";
import { EMBED_PREFIX } from "../content/embedded.js";
import { writeDocument } from "../content/document.js";
import { documentFingerprint } from "../content/fingerprint.js";
import { jsonPath } from "../content/json-path.js";
import { firstBoundsFault } from "../content/rules/index.js";
import type { ProjectDocument } from "../content/types.js";
import { appName, defaultIcons, imageIcon, MANIFEST_FILE, manifestText, type SiteIcon } from "./manifest.js";
import { isLocalSoundAddress } from "../content/forms.js";
import { isObject } from "../content/json.js";
import { renderPage, STARTUP_FILES } from "./page.js";
import { gamePolicy, oneFilePolicy, policyMeta } from "./policy.js";
import { siteWorker, WORKER_FILE } from "./worker.js";

/** One of the player's files under static/, named by its content's hash. */
export interface KitFile {
  path: string;
  text: string;
}

/** What the build makes of the player's sources, and all a site needs of them. */
export interface PlayerKit {
  /** The page's inline player script. */
  inline: string;
  /** The start-up code; the document's definition goes before it (wrapStartup). */
  startup: string;
  /** The device bridge's stand-in. */
  bridge: string;
  styles: readonly [KitFile, KitFile];
  lib: KitFile;
  main: KitFile;
}

export interface SiteOptions {
  /** The game's name on a home screen; by default the title of the screen that opens first. */
  name?: string;
  /** The key in `imageFileMap` of the image that is the game's icon; by default a plain one is drawn. */
  icon?: string;
}

export interface SiteSource {
  document: ProjectDocument;
  kit: PlayerKit;
  /**
   * The images the site ships under downloads/, by file name: the build's own
   * and the document's. Every image the document names must be among them.
   */
  images: ReadonlyMap<string, Uint8Array>;
  options?: SiteOptions;
  /**
   * The document is clean and its first screen opens as laid out
   * (`paintsBeforeProgram`): the page then carries the document's fingerprint,
   * and the player paints that screen while its engine is still on the way.
   */
  vouched?: boolean;
}

/** The site's files by path from its root, in a fixed order. */
export type SiteFiles = Map<string, string | Uint8Array>;

/** A site that cannot be written from what it was given; the message is one line. */
export class SiteRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SiteRefused";
  }
}

/**
 * The start-up code inside one function whose first statement defines the
 * document, so neither leaves a name on the page.
 */
export function wrapStartup(definition: string, code: string): string {
  return `(function(){"use strict";${definition}\n${code}\n})();\n`;
}

/**
 * The document as JSON. A document beyond the limits every reader of documents
 * holds (nested too deep for a browser to parse or post, a free-form container
 * too large) is refused, before anything is written, with the place it breaks them.
 */
function documentJson(doc: ProjectDocument): string {
  const fault = firstBoundsFault(doc);
  if (fault) throw new SiteRefused(`the document is beyond its bounds at ${jsonPath(...fault.path)}: ${fault.message}`);
  try {
    return writeDocument(doc);
  } catch (error) {
    throw new SiteRefused(
      `the document cannot be written as JSON: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

/** The start-up script's text: the document's JSON, then the start-up code. */
const entrypointText = (json: string, startup: string): string => wrapStartup(`${EMBED_PREFIX}${json};`, startup);

const DOWNLOADS = "./downloads/";

/** The addresses of the document's sounds, which the page's policy lets it fetch (the check holds their form). */
const soundAddresses = (doc: ProjectDocument): unknown[] =>
  Object.values(isObject(doc.soundFileMap) ? doc.soundFileMap : {}).map((sound) =>
    isObject(sound) ? sound.cdnUrl : undefined,
  );

/**
 * The file under downloads/ of each image the document names, and of each
 * sound of the author's own (a remote sound's address is no file of the site),
 * with its key.
 */
function documentFiles(
  doc: ProjectDocument,
): Array<{ kind: "image" | "sound"; key: string; address: string; file: string }> {
  const images = Object.entries(doc.imageFileMap).map(([key, entry]) => ({
    kind: "image" as const,
    key,
    address: entry.cdnUrl,
    file: entry.cdnUrl.startsWith(DOWNLOADS) ? entry.cdnUrl.slice(DOWNLOADS.length) : entry.cdnUrl,
  }));
  const sounds = Object.entries(doc.soundFileMap)
    .filter(([, entry]) => isLocalSoundAddress(entry.cdnUrl))
    .map(([key, entry]) => ({
      kind: "sound" as const,
      key,
      address: entry.cdnUrl,
      file: entry.cdnUrl.slice(DOWNLOADS.length),
    }));
  return [...images, ...sounds];
}

/** The file no file of the site holds, said in one line; every image and own sound is shipped, else the game shows a hole or plays nothing. */
function missingImage(doc: ProjectDocument, images: ReadonlyMap<string, Uint8Array>): string | undefined {
  for (const { kind, key, address, file } of documentFiles(doc))
    if (!images.has(file))
      return `the ${kind} ${JSON.stringify(key)} (${address}) is neither shipped with the build nor held in the document's bundle`;
  return undefined;
}

function icons(doc: ProjectDocument, images: ReadonlyMap<string, Uint8Array>, icon: string | undefined): SiteIcon[] {
  if (icon === undefined) return defaultIcons(doc);
  const entry = Object.hasOwn(doc.imageFileMap, icon) ? doc.imageFileMap[icon] : undefined;
  const file = entry?.cdnUrl.startsWith(DOWNLOADS) ? entry.cdnUrl.slice(DOWNLOADS.length) : undefined;
  const bytes = file !== undefined ? images.get(file) : undefined;
  if (!bytes || file === undefined)
    throw new SiteRefused(`the icon ${JSON.stringify(icon)} is not an image of the document`);
  return [imageIcon(file, bytes)];
}

const utf8 = new TextEncoder();
const bytesOf = (v: string | Uint8Array): Uint8Array => (typeof v === "string" ? utf8.encode(v) : v);

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * The playable site: the page (with its manifest), the start-up script holding
 * the document, the bridge, the player's files, the images, the icons, and the
 * worker that keeps the whole build for offline play. Relative addresses only.
 */
export async function writeSite(source: SiteSource): Promise<SiteFiles> {
  const { document: doc, kit, images, options = {} } = source;
  const missing = missingImage(doc, images);
  if (missing) throw new SiteRefused(missing);
  const json = documentJson(doc);
  const entrypoint = entrypointText(json, kit.startup);
  // Of the document as the page is handed it: the JSON read back, as the start-up script's literal is.
  const vouch = source.vouched ? { fingerprint: documentFingerprint(JSON.parse(json)) } : undefined;
  const siteIcons = icons(doc, images, options.icon);
  const files: SiteFiles = new Map();
  files.set(
    "index.html",
    renderPage(
      kit.inline,
      { styles: [kit.styles[0].path, kit.styles[1].path], lib: kit.lib.path, main: kit.main.path },
      { ...STARTUP_FILES, manifest: MANIFEST_FILE, policy: await gamePolicy(kit.inline, soundAddresses(doc)) },
      vouch,
    ),
  );
  files.set(STARTUP_FILES.entrypoint, entrypoint);
  files.set(STARTUP_FILES.bridge, kit.bridge);
  for (const file of [kit.lib, kit.main, ...kit.styles]) files.set(file.path, file.text);
  for (const name of [...images.keys()].sort()) files.set(`downloads/${name}`, images.get(name)!);
  for (const icon of siteIcons) files.set(icon.path, icon.bytes);
  files.set(MANIFEST_FILE, manifestText(appName(doc, options.name), siteIcons, doc));
  const hashes: Record<string, string> = {};
  for (const [path, content] of files) hashes[path] = (await sha256Hex(bytesOf(content))).slice(0, 12);
  const listing = Object.entries(hashes)
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([path, hash]) => `${path} ${hash}\n`)
    .join("");
  const build = (await sha256Hex(utf8.encode(listing))).slice(0, 12);
  files.set(WORKER_FILE, siteWorker(build, hashes));
  return files;
}

/** The one-file game's own line about what it cannot hold. */
export const ONE_FILE_NOTE = "The remote music plays only online: everything else is in this file.";

const escapeHtml = (s: string): string =>
  s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

/** A script's text as it may stand inside `<script>`: code of ours never holds what would end it early. */
function inlineScript(code: string, what: string): string {
  if (/<\/script|<!--/i.test(code)) throw new SiteRefused(`${what} holds text that would end its script early`);
  return `<script>${code}</script>`;
}

function base64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, Math.min(bytes.length, i + 0x8000)));
  return btoa(binary);
}

/**
 * The game as one HTML file: the player's style sheets and scripts inline, the
 * document in the start-up script, and the document's images as data
 * addresses the player looks its image addresses up in. It plays opened from
 * disk or from any host, in the start-up's own order (bridge, start-up script,
 * inline script, the player's two files). It registers no worker and links no
 * manifest. The remote music is the one thing it cannot hold.
 */
export async function writeOneFile(source: SiteSource): Promise<string> {
  const { document: doc, kit, images } = source;
  const missing = missingImage(doc, images);
  if (missing) throw new SiteRefused(missing);
  // Inside a script element every "<" of the document's texts is written as an
  // escape: no text of the document can close the element or open a comment.
  const json = documentJson(doc).replace(/</g, "\\u003c");
  const entrypoint = entrypointText(json, kit.startup);
  const copies: Record<string, string> = {};
  for (const { address, file } of documentFiles(doc)) {
    const ext = file.slice(file.lastIndexOf(".") + 1).toLowerCase();
    const type = (imageTypeOfExtension(`.${ext}`) ?? soundTypeOfExtension(`.${ext}`))?.mimeType;
    copies[address] = `data:${type ?? "application/octet-stream"};base64,${base64(images.get(file)!)}`;
  }
  const name = appName(doc, source.options?.name);
  for (const sheet of kit.styles)
    if (/<\/style/i.test(sheet.text)) throw new SiteRefused(`${sheet.path} holds text that would end its style early`);
  const scripts: Array<[string, string]> = [
    [kit.bridge, "the device bridge"],
    [
      `window.quiboImageFiles=new Map(Object.entries(${JSON.stringify(copies).replace(/</g, "\\u003c")}));`,
      "the images",
    ],
    [entrypoint, "the start-up script"],
    [kit.inline, "the inline player script"],
    [kit.lib.text, kit.lib.path],
    [kit.main.text, kit.main.path],
  ];
  const policy = await oneFilePolicy(
    scripts.map(([code]) => code),
    kit.styles.map((s) => s.text),
    soundAddresses(doc),
  );
  return `<!doctype html>
<!-- ${ONE_FILE_NOTE} -->
<html lang="en">
<head>
<meta charset="utf-8">
${policyMeta(policy)}
<meta name="viewport" content="width=360,user-scalable=no">
<title>${escapeHtml(name)}</title>
${kit.styles.map((s) => `<style>${s.text}</style>`).join("\n")}
</head>
<body>
<noscript><div class="qb-notice">You need to enable JavaScript to run this app.</div></noscript>
<div id="root"></div>
${scripts.map(([code, what]) => inlineScript(code, what)).join("\n")}
</body>
</html>
`;
}
