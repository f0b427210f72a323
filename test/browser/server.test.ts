import { expect, test } from "@playwright/test";
import { screen, screens } from "./helpers.js";

interface Seen {
  url: string;
  status: number;
  encoding: string | undefined;
  cacheControl: string | undefined;
  fromCache: boolean;
  bytes: number;
}

const FOR_GOOD = "public, max-age=31536000, immutable";

test("the game arrives compressed; a second visit asks again only after the page and its start-up scripts", async ({
  page,
  baseURL,
}) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  let seen = new Map<string, Seen>();
  // Reported before the response, for an answer the browser's memory cache gives.
  const cached = new Set<string>();
  cdp.on("Network.responseReceived", ({ requestId, response }) => {
    const headers = Object.fromEntries(Object.entries(response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
    seen.set(requestId, {
      url: response.url,
      status: response.status,
      encoding: headers["content-encoding"],
      cacheControl: headers["cache-control"],
      fromCache: cached.has(requestId) || response.fromDiskCache === true,
      bytes: 0,
    });
  });
  cdp.on("Network.requestServedFromCache", ({ requestId }) => {
    cached.add(requestId);
    const s = seen.get(requestId);
    if (s) s.fromCache = true;
  });
  cdp.on("Network.loadingFinished", ({ requestId, encodedDataLength }) => {
    const s = seen.get(requestId);
    if (s) s.bytes = encodedDataLength;
  });
  const visit = async (): Promise<Seen[]> => {
    seen = new Map();
    await page.goto("/");
    await expect(screen(page, screens.home)).toBeVisible();
    await page.waitForLoadState("networkidle");
    return [...seen.values()].filter((s) => s.url.startsWith(baseURL!));
  };

  const first = await visit();
  // What the page links, found from the page itself: the player's files are named by their content.
  const linked = await page.evaluate(() => [
    ...[...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => l.href),
    ...[...document.scripts].filter((s) => s.src).map((s) => s.src),
  ]);
  const hashed = linked.filter((url) => url.includes("/static/"));
  expect(hashed).toHaveLength(4);
  const text = first.filter((s) => /\.(html|js|css)$|\/$/.test(s.url));
  expect(text.map((s) => s.url).sort()).toEqual([baseURL + "/", ...linked].sort());
  for (const s of text) {
    expect([s.url, s.status, s.encoding]).toEqual([s.url, 200, "br"]);
    expect([s.url, s.cacheControl]).toEqual([s.url, hashed.includes(s.url) ? FOR_GOOD : "no-cache"]);
  }
  const entrypoint = first.find((s) => s.url.endsWith("/entrypoint.js"))!;
  // The start-up script is about 75 KB as written; brotli brings it near a tenth.
  expect(entrypoint.bytes).toBeLessThan(15_000);

  const second = await visit();
  // The icon the browser asks for on its own is an empty 204 that it may keep for a day.
  const icon = baseURL + "/favicon.ico";
  for (const s of second) {
    if (hashed.includes(s.url) || s.url === icon) {
      // Kept for good: taken from the browser's cache without a word to the server.
      expect([s.url, s.fromCache, s.bytes]).toEqual([s.url, true, 0]);
    } else if (s.url === baseURL + "/") {
      // Chromium reports a revalidated page by its stored 200; its size shows it came as a 304.
      expect(s.bytes).toBeLessThan(500);
    } else expect([s.url, s.status]).toEqual([s.url, 304]);
  }
  const asked = second.filter((s) => !s.fromCache).map((s) => s.url);
  expect(asked.filter((url) => hashed.includes(url))).toEqual([]);
  expect(asked.filter((url) => /\.(html|js|css)$|\/$/.test(url)).sort()).toEqual(
    [baseURL + "/", baseURL + "/device-bridge.js", baseURL + "/entrypoint.js"].sort(),
  );
  const bytes = (visits: Seen[]): number => visits.reduce((sum, s) => sum + s.bytes, 0);
  expect(first.find((s) => s.url === icon)?.status).toBe(204);
  // Five 304s of about 200 bytes each, where every file answered with a 304 cost about 2.9 KB.
  expect(bytes(second)).toBeLessThan(1_000);
});

test("no page of another site may frame the game or the editor", async ({ page, baseURL }) => {
  for (const path of ["/", "/editor/", "/entrypoint.js", "/editor/play.html"]) {
    const reply = await page.request.get(path);
    expect([
      path,
      reply.status(),
      reply.headers()["content-security-policy"],
      reply.headers()["x-frame-options"],
    ]).toEqual([path, 200, "frame-ancestors 'self'", "SAMEORIGIN"]);
  }
  // The editor frames its own phone page, which the same rule allows.
  await page.goto("/editor/");
  await expect(page.frameLocator("#phone").locator(`[data-screen-id="${screens.home}"]`)).toBeVisible();

  // localhost and 127.0.0.1 are different sites to the browser: a page of one may not frame the other's.
  const port = new URL(baseURL!).port;
  await page.goto(`http://localhost:${port}/sub-page-that-does-not-exist`);
  // The editor twice: a browser that kept the first answer revalidates it, and the 304 leaves that answer's rule in place.
  for (const path of ["/", "/editor/", "/editor/"]) {
    const src = `http://127.0.0.1:${port}${path}`;
    await page.evaluate(
      (src) =>
        new Promise((loaded) => {
          const frame = document.createElement("iframe");
          frame.src = src;
          frame.onload = loaded;
          document.body.append(frame);
        }),
      src,
    );
    const framed = page
      .frames()
      .filter((f) => f !== page.mainFrame())
      .map((f) => f.url());
    expect(framed.length).toBeGreaterThan(0);
    expect(framed).not.toContain(src);
  }
});

test("a page of another site cannot load the start-up script that holds the token", async ({ page, baseURL }) => {
  const port = new URL(baseURL!).port;
  // localhost and 127.0.0.1 are different sites to the browser, and both are names this server answers to.
  await page.goto(`http://localhost:${port}/sub-page-that-does-not-exist`);
  const outcome = await page.evaluate(async (src) => {
    const runs: unknown[] = [];
    addEventListener("message", (e) => {
      if ((e.data as { type?: unknown })?.type === "run") runs.push(e.data);
    });
    const loaded = await new Promise<string>((resolve) => {
      const script = document.createElement("script");
      script.src = src;
      script.onload = () => resolve("loaded");
      script.onerror = () => resolve("refused");
      document.head.append(script);
    });
    document.dispatchEvent(new Event("deviceready"));
    await new Promise((r) => setTimeout(r, 200));
    return { loaded, runs: runs.length };
  }, `http://127.0.0.1:${port}/entrypoint.js`);
  expect(outcome).toEqual({ loaded: "refused", runs: 0 });
});
