// The built site away from our server: a host's new build reaches a returning
// player at the next launch, whole, and no page ever holds files of two builds.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test, type BrowserContext, type Page } from "@playwright/test";
import { build, playerKit, shippedImages } from "../../src/build/build.js";
import { writeSite, type SiteFiles } from "../../src/site/site.js";
import { TEST_SETTINGS } from "../fixtures.js";
import { shortContestDocument } from "../short-contest.js";
import { serveStatic, writeFiles } from "../static-host.js";
import { screens } from "./helpers.js";

/** Two builds of one site: another work id in the document, another name, and other bytes under one image's name. */
async function twoBuilds(): Promise<{ a: SiteFiles; b: SiteFiles; image: string }> {
  const kit = await playerKit();
  const images = shippedImages();
  const [image, other] = [...images.keys()].filter((n) => n.endsWith(".gif"));
  const a = await writeSite({ document: shortContestDocument(3), kit, images, options: { name: "Build A" } });
  const changed = new Map(images);
  changed.set(image!, images.get(other!)!);
  const b = await writeSite({
    document: shortContestDocument(3, { ...TEST_SETTINGS, workId: "987654321" }),
    kit,
    images: changed,
    options: { name: "Build B" },
  });
  return { a, b, image: image! };
}

/** What the page holds, as it fetches it (through the worker that controls it): the document, the name, one image. */
const held = (page: Page, image: string) =>
  page.evaluate(async (image) => {
    const text = (path: string) => fetch(path).then((r) => r.text());
    const bytes = new Uint8Array(await (await fetch(`downloads/${image}`)).arrayBuffer());
    return {
      entrypoint: await text("entrypoint.js"),
      manifest: await text("manifest.webmanifest"),
      page: await text("index.html"),
      image: Array.from(bytes.subarray(bytes.length - 64)),
      controlled: navigator.serviceWorker.controller !== null,
    };
  }, image);

const asBuilt = (files: SiteFiles, image: string) => ({
  entrypoint: files.get("entrypoint.js"),
  manifest: files.get("manifest.webmanifest"),
  page: files.get("index.html"),
  image: Array.from((files.get(`downloads/${image}`) as Uint8Array).subarray(-64)),
  controlled: true,
});

async function waitForWorker(context: BrowserContext, ok: string): Promise<void> {
  await expect
    .poll(async () => {
      for (const worker of context.serviceWorkers()) if (await worker.evaluate(ok).catch(() => false)) return true;
      return false;
    })
    .toBe(true);
}

test("a rebuilt site reaches a returning player at the next launch, whole, and the old build's cache goes", async ({
  browser,
}) => {
  const { a, b, image } = await twoBuilds();
  const dir = mkdtempSync(join(tmpdir(), "quibo-rebuild-"));
  const host = await serveStatic(dir);
  const context = await browser.newContext();
  try {
    writeFiles(dir, a);
    const first = await context.newPage();
    await first.goto(`${host.url}/`);
    await first.locator(`[data-screen-id="${screens.home}"]`).waitFor();
    await first.evaluate(() => navigator.serviceWorker.ready);
    await first.close();

    // The host takes the new build.
    rmSync(dir, { recursive: true, force: true });
    writeFiles(dir, b);

    // This launch is the old build's, every file of it; the new one installs meanwhile and waits.
    const second = await context.newPage();
    await second.goto(`${host.url}/`);
    await second.locator(`[data-screen-id="${screens.home}"]`).waitFor();
    expect(await held(second, image)).toEqual(asBuilt(a, image));
    await waitForWorker(context, "self.registration.waiting !== null");
    expect(await held(second, image)).toEqual(asBuilt(a, image));
    await second.close();

    // Once no page of the old build is open, the new one takes over, and the old build's cache is dropped.
    await waitForWorker(context, "self.registration.waiting === null && self.registration.active !== null");
    const third = await context.newPage();
    await third.goto(`${host.url}/`);
    await third.locator(`[data-screen-id="${screens.home}"]`).waitFor();
    expect(await held(third, image)).toEqual(asBuilt(b, image));
    const kept = await third.evaluate(() => caches.keys());
    expect(kept).toHaveLength(1);
    expect(kept[0]).toContain((b.get("sw.js") as string).match(/const BUILD = "([0-9a-f]+)"/)![1]);
  } finally {
    await context.close();
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test("on a host with the game's worker in place, the editor and its phone frame still load everything from the host", async ({
  browser,
}) => {
  const top = mkdtempSync(join(tmpdir(), "quibo-host-editor-"));
  const dir = join(top, "www");
  const built = await build(dir, { document: shortContestDocument(3) });
  const host = await serveStatic(dir);
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  try {
    const game = await context.newPage();
    await game.goto(`${host.url}/`);
    await game.locator(`[data-screen-id="${screens.home}"]`).waitFor();
    await game.evaluate(() => navigator.serviceWorker.ready);
    // The game itself now comes from the worker's cache: its page reaches the host no more.
    const before = host.requests.length;
    await game.reload();
    await game.locator(`[data-screen-id="${screens.home}"]`).waitFor();
    expect(host.requests.slice(before).filter((p) => p === "/" || p === "/entrypoint.js")).toEqual([]);

    const asked = host.requests.length;
    const editor = await context.newPage();
    await editor.goto(`${host.url}/editor/`);
    await editor.evaluate(() => window.quiboEditor.ready);
    await editor.frameLocator("iframe").locator(`[data-screen-id="${screens.home}"]`).waitFor();
    const player = built.files.player;
    expect(host.requests.slice(asked)).toEqual(
      expect.arrayContaining([
        "/editor/",
        "/editor/play.html",
        "/editor/play-entry.js",
        "/device-bridge.js",
        ...[...player.styles, player.lib, player.main].map((p) => `/${p}`),
      ]),
    );
  } finally {
    await context.close();
    await host.close();
    rmSync(top, { recursive: true, force: true });
  }
});
