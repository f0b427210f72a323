// Publish in the editor: the site as one zip holding the very files the build
// command writes for the same export, the dialog's development values, and
// the published zip and one file played away from our server.

import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { unzipSync } from "fflate";
import { buildCommand } from "../../src/build/build.js";
import { extractDocumentJson } from "../../src/content/embedded.js";
import type { ProjectDocument } from "../../src/content/types.js";
import { LOSE_TEXT, WIN_TEXT } from "../../src/game/texts.js";
import { shortContestDocument } from "../short-contest.js";
import { serveStatic, writeFiles } from "../static-host.js";
import { screens, widgets } from "./helpers.js";

test.use({ viewport: { width: 1440, height: 900 } });

// An image of the game's own with a byte after its end: one the editor holds and no build ships.
const PNG = Buffer.concat([
  readFileSync(new URL("../../www/downloads/78211bf83219446681843959ea7bbc0e.png", import.meta.url)),
  Buffer.from([9]),
]);

/**
 * The contest length given to the short game. playContest derives its wait from it, so a longer
 * contest lengthens that wait as well.
 */
const SECONDS = 3;

/** The editor with the short game open and an image of its own imported. */
async function openEditor(page: Page): Promise<ProjectDocument> {
  await page.goto("/editor/");
  // The editor's handle is used only after its ready promise settles; the calls below load a
  // document and then add to it, so their order matters.
  await page.evaluate(() => window.quiboEditor.ready);
  await page.evaluate((doc) => window.quiboEditor.loadDocument(doc), shortContestDocument(SECONDS));
  // The image crosses into the page as a plain array of numbers, because evaluate serialises its
  // arguments.
  await page.evaluate((bytes) => window.quiboEditor.addImage(bytes, "image/png", "mine.png"), [...PNG]);
  expect(await page.evaluate(() => window.quiboEditor.problems())).toEqual([]);
  // Read back after the import, so the returned document includes the added image. The tests use
  // it as the baseline for the token, the work id and the number of images.
  return page.evaluate(() => window.quiboEditor.getDocument());
}

/**
 * Calls one of the editor's two publish methods inside the page and rebuilds its file here. The
 * bytes travel out as an array of numbers and become a Uint8Array again on this side. Without a
 * request the method receives undefined.
 */
const published = async (page: Page, call: "publishSite" | "publishFile", request?: unknown) => {
  const file = await page.evaluate(
    async ([call, request]) => {
      // The cast only gives the indexed call a single signature for the type checker; at run time
      // `call` still picks either method.
      const f = await window.quiboEditor[call as "publishSite"](request as never);
      return { name: f.name, bytes: [...f.bytes] };
    },
    [call, request] as const,
  );
  return { name: file.name, bytes: Uint8Array.from(file.bytes) };
};

/**
 * Reads each file below `dir` into a map keyed by its path relative to `dir`, leaving out paths
 * that begin with `skip`. With "editor/" as the prefix, "editor/index.html" is dropped and
 * "entrypoint.js" stays.
 */
function filesUnder(dir: string, skip: string): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  for (const e of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!e.isFile()) continue;
    // In a recursive listing `name` is only the last part of the path, so the parent is joined
    // back on: "a.png" found in `dir`/downloads gets the key "downloads/a.png".
    const path = relative(dir, join(e.parentPath, e.name));
    if (!path.startsWith(skip)) out.set(path, readFileSync(join(dir, path)));
  }
  return out;
}

/**
 * Plays one contest from the home screen back to the home screen and returns the result text,
 * leaving the page ready for another round. The caller must already have navigated the page to the
 * game.
 */
async function playContest(page: Page): Promise<string> {
  const result = page.locator(`[data-widget-id="${widgets.resultText}"]`);
  await page.locator(`[data-screen-id="${screens.home}"]`).waitFor();
  await page.locator(`[data-widget-id="${widgets.startButton}"]`).click();
  await page.locator(`[data-screen-id="${screens.contest}"]`).waitFor();
  await page.locator(`[data-widget-id="${widgets.gatherButton}"]`).click();
  await page.locator(`[data-widget-id="${widgets.castButton}"]`).click();
  // The result counts as given once its text is no longer empty. With SECONDS at 3 the limit is 3
  // * 1000 + 3000 = 6000 ms: the contest itself and three seconds to spare.
  await expect(result).not.toHaveText("", { timeout: SECONDS * 1000 + 3000 });
  const text = (await result.textContent()) ?? "";
  // The text is read before this wait, while the round's result is still showing. No click leads
  // home: the game has to return by itself within five seconds.
  await page.locator(`[data-screen-id="${screens.home}"]`).waitFor({ timeout: 5000 });
  return text;
}

test("the published zip holds the files the build command writes for the same export, byte for byte", async ({
  page,
}) => {
  const doc = await openEditor(page);
  const top = mkdtempSync(join(tmpdir(), "quibo-publish-"));
  try {
    // Exported from the same editor state that is published below, so the build command and the
    // publish call start from one document.
    const exported = await page.evaluate(() => {
      const f = window.quiboEditor.exportFile();
      return { name: f.name, bytes: [...f.bytes] };
    });
    expect(exported.name).toBe("首页.zip");
    const file = join(top, exported.name);
    writeFileSync(file, Uint8Array.from(exported.bytes));
    const lines: string[] = [];
    // The command runs in this process, with both output streams collected in `lines`, so a
    // failing status is reported together with what the command said.
    const built = await buildCommand(
      ["--document", file],
      { out: (l) => lines.push(l), err: (l) => lines.push(l) },
      { outDir: join(top, "www") },
    );
    expect(built.status, lines.join("\n")).toBe(0);

    const site = await published(page, "publishSite");
    expect(site.name).toBe("quibo-site.zip");
    const zipped = new Map(Object.entries(unzipSync(site.bytes)).map(([p, b]) => [p, Buffer.from(b)]));
    // Only the build's side drops the editor's files. A zip that carried some would therefore fail
    // the comparison of names below.
    const cli = filesUnder(join(top, "www"), "editor/");
    // Names are sorted since zip order and directory order may differ. Equal name lists also
    // guarantee that the lookup in the next loop finds an entry for each path.
    expect([...zipped.keys()].sort()).toEqual([...cli.keys()].sort());
    for (const [path, bytes] of cli) expect(zipped.get(path)!.equals(bytes), path).toBe(true);
    // The document's own token and work id, as the document has them.
    const shipped = JSON.parse(extractDocumentJson(zipped.get("entrypoint.js")!.toString())!) as ProjectDocument;
    expect([shipped.apiToken, shipped.id]).toEqual([doc.apiToken, doc.id]);

    // Development values in their place, when the dialog is told so: of the same form, and nothing else changed.
    const development = await published(page, "publishSite", { values: "development" });
    const devDoc = JSON.parse(
      extractDocumentJson(Buffer.from(unzipSync(development.bytes)["entrypoint.js"]!).toString())!,
    ) as ProjectDocument;
    expect(devDoc.apiToken).not.toBe(doc.apiToken);
    expect(devDoc.id).not.toBe(doc.id);
    expect(devDoc.id).toMatch(/^[0-9]{9}$/);
    expect(devDoc.apiToken.split(".")).toHaveLength(3);
    expect(devDoc["x-brellin-authorization"]).toBe(devDoc.apiToken);
    // The three replaced fields are set to the same value on both sides, so the equality covers
    // the rest of the document.
    expect({ ...devDoc, apiToken: "", id: "", "x-brellin-authorization": "" }).toEqual({
      ...doc,
      apiToken: "",
      id: "",
      "x-brellin-authorization": "",
    });
  } finally {
    rmSync(top, { recursive: true, force: true });
  }
});

test("the dialog says what the site carries before anything is written, and offers development values", async ({
  page,
}) => {
  const doc = await openEditor(page);
  // The language is set before the dialog opens because the sentence expected below is the English
  // one.
  await page.evaluate(() => window.quiboEditor.setLanguage("en"));
  await page.click("#publish");
  const dialog = page.locator("#publish-dialog");
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText("The site carries the document's token and work id, as the document does");
  await expect(dialog.locator('input[value="development"]')).toBeVisible();
  // One option more than the document has images: two images would give three options.
  await expect(dialog.locator("#publish-icon option")).toHaveCount(1 + Object.keys(doc.imageFileMap).length);
  await dialog.locator('input[value="development"]').check();
  await dialog.locator("#publish-name").fill("My race");
  // The wait for the download starts along with the click; started after it, the wait could miss
  // the event.
  const [download] = await Promise.all([page.waitForEvent("download"), page.click("#publish-site")]);
  expect(download.suggestedFilename()).toBe("quibo-site.zip");
  const files = unzipSync(readFileSync(await download.path()));
  expect(JSON.parse(Buffer.from(files["manifest.webmanifest"]!).toString()).name).toBe("My race");
  await expect(dialog).toBeHidden();
});

test("a published zip, unpacked on a plain static host, plays; offline it reloads and plays again", async ({
  page,
  browser,
}) => {
  // Three contests are played here, on top of publishing twice, so the test gets a longer limit.
  test.setTimeout(60_000);
  await openEditor(page);
  const site = await published(page, "publishSite");
  const oneFile = await published(page, "publishFile");
  const dir = mkdtempSync(join(tmpdir(), "quibo-unpacked-"));
  writeFiles(dir, Object.entries(unzipSync(site.bytes)));
  const host = await serveStatic(dir);
  // A context of its own keeps the player's storage and service worker apart from the editor's
  // page, and lets it go offline alone.
  const player = await browser.newContext();
  try {
    const game = await player.newPage();
    await game.goto(`${host.url}/`);
    expect([WIN_TEXT, LOSE_TEXT]).toContain(await playContest(game));
    // Ready resolves once a worker is active. Going offline earlier could leave the reload with
    // nothing to answer it.
    await game.evaluate(() => navigator.serviceWorker.ready);
    await player.setOffline(true);
    // With the context offline and the host closed as well, the reloaded game has to come from
    // what the browser has kept.
    await host.close();
    await game.reload();
    expect([WIN_TEXT, LOSE_TEXT]).toContain(await playContest(game));

    // The one file, from disk.
    expect(oneFile.name).toBe("quibo-game.html");
    const file = join(dir, oneFile.name);
    writeFileSync(file, oneFile.bytes);
    // A page behind another stands still, as a hidden game does; the player has one open at a time.
    await game.close();
    const fromDisk = await player.newPage();
    await fromDisk.goto(`file://${file}`);
    expect([WIN_TEXT, LOSE_TEXT]).toContain(await playContest(fromDisk));
    // Index 1 is the second line of the written HTML file.
    expect(readFileSync(file, "utf8").split("\n")[1]).toContain("remote music plays only online");
  } finally {
    await player.close();
    // On the passing path the host is closed already, so a rejected second close is swallowed and
    // the directory is still removed. After an earlier failure this is the call that stops the
    // host.
    await host.close().catch(() => {});
    rmSync(dir, { recursive: true, force: true });
  }
});
