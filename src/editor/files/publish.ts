// Publish: the playable site as one zip, or the game as one HTML file, made
// here in the browser by the very code the build writes a site with, from the
// editor's copy of the player's files (written by the build beside the
// editor), the document and the images it holds. The zip holds the files
// `npm run build -- --document` writes for the same export, byte for byte.

import { zipSync } from "fflate";
import { paintsBeforeProgram } from "../../check/first-paint.js";
import { isLocalSoundAddress } from "../../content/forms.js";
import type { ProjectDocument } from "../../content/types.js";
import { type PlayerKit, type SiteOptions, SiteRefused, writeOneFile, writeSite } from "../../site/site.js";
import { fromBase64 } from "../document/image-data.js";
import type { EditorState } from "../document/state.js";

/** The name under which the build tells the editor's bundle where its copy of the player's files is. */
export const SITE_KIT_DEFINE = "QUIBO_SITE_KIT";
declare const QUIBO_SITE_KIT: string;

/** What the build writes beside the editor for Publish. */
export interface SiteKit {
  kit: PlayerKit;
  /** The game's own images, which every site ships; the editor fetches them from its site's downloads/. */
  shippedImages: readonly string[];
}

export interface PublishedFile {
  name: string;
  bytes: Uint8Array;
}

/** A publish that cannot be made; its message is one line. */
export class PublishRefused extends Error {}

/** Where the files a site is made of come from: the server that serves the editor, by default. */
export interface PublishSources {
  kit(): Promise<SiteKit>;
  /** An image under the site's downloads/, by file name. */
  image(name: string): Promise<Uint8Array>;
}

async function fetched(address: string): Promise<Response> {
  const response = await fetch(address);
  if (!response.ok) throw new PublishRefused(`${address} could not be fetched (${response.status})`);
  return response;
}

export function serverSources(): PublishSources {
  let kit: Promise<SiteKit> | undefined;
  return {
    kit: () => (kit ??= fetched(QUIBO_SITE_KIT).then((r) => r.json() as Promise<SiteKit>)),
    image: async (name) => new Uint8Array(await (await fetched(`../downloads/${name}`)).arrayBuffer()),
  };
}

/** Whether the site carries the document's own token and work id, or development values in their place. */
export type PublishValues = "document" | "development";

const base64url = (bytes: Uint8Array): string =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");

/** A token of the real form, signed with a key thrown away at once, and a random work id: as the build makes them. */
export async function developmentValues(): Promise<{ apiToken: string; workId: string }> {
  const random = new Uint32Array(2);
  crypto.getRandomValues(random);
  const workId = String(100_000_000 + (random[0]! % 900_000_000));
  const text = new TextEncoder();
  const header = base64url(text.encode('{"alg":"HS256","typ":"JWT"}'));
  const claims = base64url(
    text.encode(JSON.stringify({ sub: workId, iat: Math.floor(Date.now() / 1000), n: 1000 + (random[1]! % 9000) })),
  );
  const key = await crypto.subtle.importKey(
    "raw",
    crypto.getRandomValues(new Uint8Array(32)),
    { name: "HMAC", hash: "SHA-256" },
    false,
    ["sign"],
  );
  const signature = new Uint8Array(await crypto.subtle.sign("HMAC", key, text.encode(`${header}.${claims}`)));
  return { apiToken: `${header}.${claims}.${base64url(signature)}`, workId };
}

/** The document with development values in place of its token and work id, every other member as it stands. */
export function withValues(doc: ProjectDocument, values: { apiToken: string; workId: string }): ProjectDocument {
  return { ...doc, apiToken: values.apiToken, id: values.workId, "x-brellin-authorization": values.apiToken };
}

/**
 * The images a site of this document ships, as the build ships an export of
 * it: the game's own, and those the editor holds for the document; an image
 * the document names that is neither is fetched from the editor's site.
 */
async function siteImages(state: EditorState, sources: PublishSources, kit: SiteKit): Promise<Map<string, Uint8Array>> {
  const images = new Map<string, Uint8Array>();
  for (const name of kit.shippedImages) images.set(name, await sources.image(name));
  // The editor holds the bytes of its own images and sounds alike; a remote sound's address is no file of the site.
  const own = [
    ...Object.values(state.doc.imageFileMap).map((e) => e.cdnUrl),
    ...Object.values(state.doc.soundFileMap)
      .map((e) => e.cdnUrl)
      .filter(isLocalSoundAddress),
  ];
  for (const address of own) {
    const file = address.slice("./downloads/".length);
    if (Object.hasOwn(state.meta.images, file)) images.set(file, fromBase64(state.meta.images[file]!));
    else if (!images.has(file)) images.set(file, await sources.image(file));
  }
  return new Map([...images].sort(([a], [b]) => (a < b ? -1 : 1)));
}

/** A fixed time for every member of the zip, so the same site is the same zip. */
const ZIP_TIME = new Date(1980, 0, 1, 0, 0, 0);

function refusedAsPublish(error: unknown): never {
  if (error instanceof SiteRefused) throw new PublishRefused(error.message);
  throw error;
}

export interface PublishRequest {
  values?: PublishValues;
  site?: SiteOptions;
}

async function siteSource(state: EditorState, sources: PublishSources, request: PublishRequest) {
  if (state.problems.length > 0)
    throw new PublishRefused(
      `the document has ${state.problems.length} problem${state.problems.length === 1 ? "" : "s"}: only a clean document is published`,
    );
  const kit = await sources.kit();
  const doc = request.values === "development" ? withValues(state.doc, await developmentValues()) : state.doc;
  return {
    document: doc,
    kit: kit.kit,
    images: await siteImages(state, sources, kit),
    options: request.site ?? {},
    vouched: paintsBeforeProgram(doc),
  };
}

/** The playable site as one zip. */
export async function publishSite(
  state: EditorState,
  request: PublishRequest = {},
  sources: PublishSources = serverSources(),
): Promise<PublishedFile> {
  const source = await siteSource(state, sources, request);
  const files = await writeSite(source).catch(refusedAsPublish);
  const text = new TextEncoder();
  const entries: Record<string, [Uint8Array, { mtime: Date }]> = {};
  for (const [path, content] of files)
    entries[path] = [typeof content === "string" ? text.encode(content) : content, { mtime: ZIP_TIME }];
  return { name: "quibo-site.zip", bytes: zipSync(entries, { level: 9 }) };
}

/** The game as one HTML file. */
export async function publishFile(
  state: EditorState,
  request: PublishRequest = {},
  sources: PublishSources = serverSources(),
): Promise<PublishedFile> {
  const source = await siteSource(state, sources, request);
  let html: string;
  try {
    html = await writeOneFile(source);
  } catch (error) {
    refusedAsPublish(error);
  }
  return { name: "quibo-game.html", bytes: new TextEncoder().encode(html) };
}
