// The site's service worker, written out per build: the build's files with the
// start of each one's SHA-256, and the build's hash naming its cache.
//
// - Installing, it fetches every file of the build, asking the host each time
//   (so nothing comes from an older build's HTTP cache), and keeps it only if
//   its bytes are the ones this build wrote; a file of another build (the host
//   swapped builds meanwhile) fails the install, and the next visit tries again
//   with the host's new worker.
// - It takes over only when no page of the site is open (no skipWaiting, no
//   claim): a page and everything it loads come from one worker, so from one
//   build's cache, and a new build reaches a player at the next launch, whole.
//   Once it is active it drops the caches of this site's older builds.
// - A page of the site and its files are answered from the cache without asking
//   the network, so a revisit paints with no request and plays offline. What is
//   not the build's (the remote music, the editor's pages and everything they
//   load) is left to the network untouched, so the editor's phone frame always
//   plays the edit just made.

/** The worker's file name, at the site's root: its scope is the whole site. */
export const WORKER_FILE = "sw.js";

/** The start of every cache name of a site's worker; the scope follows, then the build. */
export const CACHE_PREFIX = "quibo-site ";

/** The worker of one build: `files` maps each path (relative to the site's root) to the start of its SHA-256. */
export function siteWorker(build: string, files: Readonly<Record<string, string>>): string {
  const listed = JSON.stringify(Object.fromEntries(Object.entries(files).sort(([a], [b]) => (a < b ? -1 : 1))));
  return `"use strict";
const BUILD = ${JSON.stringify(build)};
const FILES = ${listed};
const SCOPE = self.registration.scope;
const SITE = ${JSON.stringify(CACHE_PREFIX)} + SCOPE + " ";
const CACHE = SITE + BUILD;
const PAGE = "index.html";
const hex = (buffer) => Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, "0")).join("");

self.addEventListener("install", (event) => {
  event.waitUntil((async () => {
    const cache = await caches.open(CACHE);
    await Promise.all(Object.keys(FILES).map(async (path) => {
      const address = new URL(path, SCOPE).href;
      const response = await fetch(address, { cache: "no-cache", credentials: "same-origin" });
      if (!response.ok) throw new Error(path + " answered " + response.status);
      const digest = hex(await crypto.subtle.digest("SHA-256", await response.clone().arrayBuffer()));
      if (!digest.startsWith(FILES[path])) throw new Error(path + " is not this build's");
      await cache.put(address, response);
    }));
  })());
});

self.addEventListener("activate", (event) => {
  event.waitUntil((async () => {
    for (const name of await caches.keys()) if (name.startsWith(SITE) && name !== CACHE) await caches.delete(name);
  })());
});

const EDITOR = new URL("editor/", SCOPE).href;
let opened;
const cache = () => (opened ??= caches.open(CACHE));

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  const address = url.origin + url.pathname;
  if (!address.startsWith(SCOPE) || address.startsWith(EDITOR) || request.referrer.startsWith(EDITOR)) return;
  let path;
  try {
    path = decodeURIComponent(address.slice(SCOPE.length));
  } catch {
    return;
  }
  if (request.mode === "navigate" && path === "") path = PAGE;
  if (!Object.prototype.hasOwnProperty.call(FILES, path)) return;
  event.respondWith((async () => (await (await cache()).match(new URL(path, SCOPE).href)) || fetch(request))());
});
`;
}

/**
 * What the development server answers for the worker's address: a worker that
 * takes over at once, drops every cache a site's worker left on this origin
 * and unregisters itself, and answers nothing meanwhile. A page served from
 * the build folder under development is then always the build just made.
 */
export const DEVELOPMENT_WORKER = `"use strict";
self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (event) => {
  event.waitUntil((async () => {
    for (const name of await caches.keys()) if (name.startsWith(${JSON.stringify(CACHE_PREFIX)})) await caches.delete(name);
    await self.registration.unregister();
  })());
});
`;
