import { expect, test } from "@playwright/test";
import { screen, screens } from "./helpers.js";

interface Seen {
  url: string;
  status: number;
  encoding: string | undefined;
  bytes: number;
}

test("the game arrives compressed, and a second visit only revalidates it", async ({ page, baseURL }) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  let seen = new Map<string, Seen>();
  cdp.on("Network.responseReceived", ({ requestId, response }) => {
    const headers = Object.fromEntries(Object.entries(response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
    seen.set(requestId, { url: response.url, status: response.status, encoding: headers["content-encoding"], bytes: 0 });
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
    // The icon the browser asks for on its own is answered with an empty 204 every time.
    return [...seen.values()].filter((s) => s.url.startsWith(baseURL!) && !s.url.endsWith("/favicon.ico"));
  };

  const first = await visit();
  const text = first.filter((s) => /\.(html|js|css)$|\/$/.test(s.url));
  expect(text.map((s) => s.url).sort()).toEqual(
    ["/", "/device-bridge.js", "/entrypoint.js", "/static/css/player.css", "/static/css/widgets.css", "/static/js/player-lib.js", "/static/js/player.js"]
      .map((p) => baseURL + p)
      .sort(),
  );
  for (const s of text) expect([s.url, s.status, s.encoding]).toEqual([s.url, 200, "br"]);
  const entrypoint = first.find((s) => s.url.endsWith("/entrypoint.js"))!;
  // The start-up script is about 75 KB as written; brotli brings it near a tenth.
  expect(entrypoint.bytes).toBeLessThan(15_000);

  const second = await visit();
  expect(second.length).toBe(first.length);
  // Chromium reports a revalidated page by its stored 200; its size shows it came as a 304.
  for (const s of second) {
    if (s.url === baseURL + "/") expect(s.bytes).toBeLessThan(500);
    else expect([s.url, s.status]).toEqual([s.url, 304]);
  }
  const bytes = (visits: Seen[]): number => visits.reduce((sum, s) => sum + s.bytes, 0);
  expect(bytes(second)).toBeLessThan(5_000);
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
