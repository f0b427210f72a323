// The game's own page keeps the whole build for offline play through the
// site's worker (written by the build beside the page). Only a page that links
// the site's manifest registers it: the editor's phone frame and a one-file
// game link none, so they never come under it. It is registered once the page
// has loaded, so it never competes with the first paint.

/** The worker's address, relative to the page at the site's root. */
const WORKER = "sw.js";

export function registerSiteWorker(): void {
  if (!("serviceWorker" in navigator) || !document.querySelector('link[rel="manifest"]')) return;
  const register = (): void => {
    // Asked after through the HTTP cache, so a host that revalidates it answers a revisit with a 304.
    navigator.serviceWorker.register(WORKER, { updateViaCache: "all" }).catch(() => {
      // No worker (storage refused, a private window): the game plays online as before.
    });
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
