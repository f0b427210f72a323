// The editor's variables, images, bundle files and languages, as an author uses them.

import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { main as checkCommand } from "../../src/check/cli.js";
import { md5Hex, readBundle } from "../../src/content/bundle.js";
import { builtDocument, phoneRestarted, quietWav, screens, sounds, variables, widgets } from "./helpers.js";

test.use({ viewport: { width: 1440, height: 900 } });

/**
 * Built once when the module loads and shared by the tests below as the expected state. They read
 * from it and do not write to it, since a change would leak into later tests of the same worker.
 */
const shipped = builtDocument();
const HOME = screens.home;
const CONTEST = screens.contest;

// A picture of the game's own with a byte after its end: a PNG a browser shows, but one the server does not have.
const PNG = Buffer.concat([
  readFileSync(new URL("../../www/downloads/78211bf83219446681843959ea7bbc0e.png", import.meta.url)),
  Buffer.from([7]),
]);
/**
 * The digest covers the added byte 7 as well, so this name differs from that of the picture it was
 * made from. The tests expect the editor to arrive at the same name from the same bytes.
 */
const PNG_FILE = `${md5Hex(PNG)}.png`;

/**
 * Opens the editor and waits until its handle is ready. The error listener is attached before the
 * navigation so that a script failing during start-up is caught. The list is compared once, at the
 * end of this function, so an error thrown later in a test does not fail it here.
 */
async function openEditor(page: Page, language?: "en" | "zh"): Promise<void> {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  // An init script runs before the page's own scripts and again on each navigation, reloads
  // included. A test that reloads to see whether a language choice was kept must therefore leave
  // the argument out, or this line would overwrite the choice.
  if (language) await page.addInitScript((l) => localStorage.setItem("quibo-editor-language", l), language);
  await page.goto("/editor/");
  await page.evaluate(() => window.quiboEditor.ready);
  expect(errors).toEqual([]);
}

async function download(page: Page): Promise<{ name: string; bytes: Buffer }> {
  // The wait for the download is started before the click, because array elements are evaluated in
  // order. Clicking first could let the event pass before anyone listens.
  const [file] = await Promise.all([page.waitForEvent("download"), page.click("#export")]);
  return { name: file.suggestedFilename(), bytes: readFileSync(await file.path()) };
}

/** The first block on a screen whose variable field names `variableId`. */
function blockNaming(screenId: string, variableId: string): string {
  // Takes the first match in the object's own key order. When no block names the variable, find
  // gives undefined and reading its id throws, so the calling test stops here and not at a later,
  // less clear step.
  return Object.values(shipped.blockJsonMap[screenId]!.blocks).find((b) => b.fields["VAR"] === variableId)!.id;
}

// Follows two variables: a new one that no block uses, which can be deleted, and a shipped one
// that blocks do use, which cannot. The panel's result is compared with getDocument at the main
// steps, so the list and the document are both held to the same state.
test("variables: made, renamed and given a starting value in the panel; the blocks follow; one in use is not deleted", async ({
  page,
}) => {
  await openEditor(page);
  await page.click("#add-variable");
  const row = page.locator("#variable-list .variable").last();
  await expect(row.locator(".variable-name")).toHaveValue("变量1");
  // The row was found by its position as the last one. Taking its id now lets the later steps
  // address the same variable however the list changes.
  const id = (await row.getAttribute("data-variable-id"))!;
  // The prefix is followed by exactly nine characters from letters, digits, underscore and hyphen.
  // The next check adds that the id does not collide with a shipped variable.
  expect(id).toMatch(/^VARIABLE_[A-Za-z0-9_-]{9}$/);
  expect(id in shipped.variableMap).toBe(false);
  await row.locator(".variable-value").fill("2.5");
  await row.locator(".variable-value").press("Enter");
  // The input holds text, but toBe compares strictly, so the document has to hold the number 2.5
  // and not the string "2.5".
  await expect.poll(() => page.evaluate((v) => window.quiboEditor.getDocument().variableMap[v], id)).toBe(2.5);

  // A variable the blocks use, renamed: every block that names it shows the new name.
  const candidate = variables.candidateVotes;
  // The block's id serves twice: to find the drawn block that must show the new name, and later to
  // check that the refusal to delete names this very block.
  const user = blockNaming(CONTEST, candidate);
  await page.click(`.tab[data-screen-id="${CONTEST}"]`);
  const name = page.locator(`#variable-list [data-variable-id="${candidate}"] .variable-name`);
  await name.fill("奥维克的票");
  await name.press("Enter");
  await expect(page.locator(`g[data-id="${user}"]`).first()).toContainText("奥维克的票");
  // Names are the author's, so two may not be the same.
  await expect(page.evaluate((v) => window.quiboEditor.renameVariable(v, "奥维克的票"), id)).rejects.toThrow(
    /已经有名为“奥维克的票”的变量了/,
  );

  // Deleting it is refused while blocks use it, and says where they are.
  await page.locator(`#variable-list [data-variable-id="${candidate}"] button`).click();
  await expect(page.locator("#variable-note")).toContainText("奥维克的票");
  await expect(page.locator("#variable-note")).toContainText(user);
  // A note alone would not prove the refusal, so the variable is looked up in the document as
  // well.
  expect(await page.evaluate((v) => v in window.quiboEditor.getDocument().variableMap, candidate)).toBe(true);

  // The unused one goes; the document stays clean throughout.
  await page.locator(`#variable-list [data-variable-id="${id}"] button`).click();
  // The row and the document entry are checked apart, because a list that merely hid the row would
  // pass the first check and fail the second.
  await expect(page.locator(`#variable-list [data-variable-id="${id}"]`)).toHaveCount(0);
  expect(await page.evaluate((v) => v in window.quiboEditor.getDocument().variableMap, id)).toBe(false);
  expect(await page.evaluate(() => window.quiboEditor.problems())).toEqual([]);

  // The handle does what the panel does, and resolves once checked.
  const made = await page.evaluate(() => window.quiboEditor.addVariable("得分", 3));
  // addVariable resolves with the new id, which is then used to look up both the starting value
  // and the row in the panel.
  expect(await page.evaluate((v) => window.quiboEditor.getDocument().variableMap[v], made)).toBe(3);
  await expect(page.locator(`#variable-list [data-variable-id="${made}"] .variable-name`)).toHaveValue("得分");
});

test("an imported image is addressed by its MD5, refused when it is not what it says, and shown by the phone frame", async ({
  page,
}) => {
  await openEditor(page);
  // Two different mismatches: bytes that are no picture at all under a PNG name and type, and real
  // PNG bytes declared as a GIF. The second shows that being a valid picture is not enough when
  // the declared type differs.
  for (const [name, mimeType, buffer] of [
    ["假的.png", "image/png", Buffer.from("not a picture")],
    ["换了名字.gif", "image/gif", PNG],
  ] as const) {
    await page.setInputFiles("#image-file", { name, mimeType, buffer });
    await expect(page.locator("#media-note")).toContainText(`无法导入 ${name}`);
  }
  // Comparing the whole key list, order included, shows that neither refused file left an entry
  // behind.
  expect(Object.keys(await page.evaluate(() => window.quiboEditor.getDocument().imageFileMap))).toEqual(
    Object.keys(shipped.imageFileMap),
  );

  await page.setInputFiles("#image-file", { name: "星星.png", mimeType: "image/png", buffer: PNG });
  await expect(page.locator("#media-note")).toContainText("星星.png");
  const doc = await page.evaluate(() => window.quiboEditor.getDocument());
  // The file's given name becomes both the key and the id, while the two addresses are built from
  // the digest of its content. Renaming a picture would therefore change its key but not its
  // address.
  expect(doc.imageFileMap["星星.png"]).toEqual({
    extension: ".png",
    cdnUrl: `./downloads/${PNG_FILE}`,
    id: "星星.png",
    source: `./downloads/${PNG_FILE}`,
  });
  // The same name again, with other bytes, takes a new key.
  const other = [...PNG, 8];
  // These bytes are the picture plus an 8, so their digest differs from that of the first import.
  // Since 星星.png is taken, the suffix goes before the extension and the first entry is not
  // overwritten.
  expect(await page.evaluate((b) => window.quiboEditor.addImage(b, "image/png", "星星.png"), other)).toBe("星星-2.png");

  // The home screen's background, chosen in the panel, plays in the frame from the bytes the editor holds.
  await page.selectOption("#background-image", "星星.png");
  await expect
    .poll(() =>
      page.evaluate((s) => window.quiboEditor.getDocument().screenList.find((x) => x.id === s)!.backgroundImage, HOME),
    )
    .toBe("星星.png");
  expect(await page.evaluate(() => window.quiboEditor.problems())).toEqual([]);
  const home = page.frameLocator("#phone").locator(`[data-screen-id="${HOME}"]`);
  // A blob address shows that the frame reads the bytes from memory. The ./downloads/ address in
  // the document would find nothing, as the server has no such file.
  await expect(home).toHaveCSS("background-image", /^url\("blob:/);
  // The address alone does not prove that the picture can be drawn, so it is decoded inside the
  // frame, where the blob is used. The computed style reads url("blob:..."): slice(5, -2) drops
  // the five characters url(" in front and the two characters ") behind. decode() rejects if the
  // bytes are not an image.
  const size = await home.evaluate(async (el) => {
    const img = new Image();
    img.src = getComputedStyle(el).backgroundImage.slice(5, -2);
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  });
  expect(size[0]).toBeGreaterThan(0);
});

// Follows one file through the whole round trip: exported by the button and by the handle, read by
// readBundle, passed to the command-line check, opened in a second editor and exported again. The
// byte comparisons need an export that depends on the document alone, with nothing in it that
// changes from one run to the next.
test("an export with images or given names is one zip that the check calls clean, and Import brings it all back", async ({
  page,
  browser,
}) => {
  await openEditor(page);
  // Without either, the export is the plain JSON it always was.
  expect((await download(page)).name).toBe("首页.json");
  // The Buffer is spread into a plain array of numbers, a form that page.evaluate can carry into
  // the page. The key it returns is used below to find the image's entry in the exported document.
  const key = await page.evaluate((b) => window.quiboEditor.addImage(b, "image/png", "旗.png"), [...PNG]);
  await page.evaluate(([v]) => window.quiboEditor.renameVariable(v!, "手里的票"), [variables.handVotes]);
  const { name, bytes } = await download(page);
  expect(name).toBe("首页.zip");
  // The handle's export must equal the downloaded file byte for byte. Array.from turns the bytes
  // into plain numbers for the way back out of the page.
  const handed = await page.evaluate(() => {
    const f = window.quiboEditor.exportFile();
    return { name: f.name, bytes: Array.from(f.bytes) };
  });
  expect(handed.name).toBe(name);
  expect(Buffer.from(handed.bytes).equals(bytes)).toBe(true);
  const bundle = readBundle(bytes);
  expect(Buffer.from(bundle.images.get(PNG_FILE)!).equals(PNG)).toBe(true);
  // toEqual allows no further entries, so the bundle carries the one name given here and not a
  // name for each variable of the document.
  expect(bundle.editor).toEqual({ variableNames: { [variables.handVotes]: "手里的票" } });
  expect(JSON.parse(bundle.documentText).imageFileMap[key].cdnUrl).toBe(`./downloads/${PNG_FILE}`);
  // mkdtempSync makes a new directory for each run, so the file keeps the name the editor
  // suggested without meeting one left by an earlier run.
  const file = join(mkdtempSync(join(tmpdir(), "quibo-zip-")), name);
  writeFileSync(file, bytes);
  // The two empty functions take the place of the command's output callbacks and keep the test log
  // quiet. What counts is the return value, where 0 means the check passed.
  expect(
    checkCommand(
      [file],
      () => {},
      () => {},
    ),
  ).toBe(0);

  // A fresh editor opens it: the document, the name and the picture.
  const fresh = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  // A page made with browser.newPage gets a context of its own, with separate localStorage and
  // IndexedDB. What it shows after the import can therefore come from the zip but not from the
  // first page's saved work.
  await openEditor(fresh);
  await fresh.setInputFiles("#import-file", { name, mimeType: "application/zip", buffer: bytes });
  await expect(fresh.locator("#status")).toContainText(`已打开 ${name}`);
  expect(await fresh.evaluate(() => window.quiboEditor.getDocument().imageFileMap)).toEqual(
    JSON.parse(bundle.documentText).imageFileMap,
  );
  await expect(fresh.locator(`#variable-list [data-variable-id="${variables.handVotes}"] .variable-name`)).toHaveValue(
    "手里的票",
  );
  const again = await fresh.evaluate(() => Array.from(window.quiboEditor.exportFile().bytes));
  // Exporting what was just imported gives the same bytes, which covers the order of keys and
  // entries as well as their content.
  expect(Buffer.from(again).equals(bytes)).toBe(true);
  // A zip whose picture is not what its name says is refused, and the open document stays.
  const broken = Buffer.from(bytes);
  // IEND is the last chunk of a PNG: four bytes of type, then four of checksum. Eight bytes on
  // lies the extra byte added to the picture, so 7 ^ 0xff turns it into 248. This relies on the
  // picture lying uncompressed in the zip. The PNG itself still ends properly, but its bytes no
  // longer match the MD5 in its name.
  const at = broken.indexOf(Buffer.from("IEND")) + 8;
  broken[at] = broken[at]! ^ 0xff;
  await fresh.setInputFiles("#import-file", { name: "broken.zip", mimeType: "application/zip", buffer: broken });
  await expect(fresh.locator("#status")).toContainText("无法打开 broken.zip");
  expect(await fresh.evaluate(() => Object.keys(window.quiboEditor.getDocument().imageFileMap))).toContain("旗.png");
  // This page was opened by hand, not handed in as a fixture, so the test closes it itself.
  await fresh.close();
});

// No language is passed to openEditor, so the page starts without a stored choice and is expected
// in Chinese. This also leaves localStorage to the editor, which is what the two reloads below
// depend on.
test("the page and the blocks speak Chinese, switch to English, and keep the choice", async ({ page }) => {
  await openEditor(page);
  await expect(page.locator("html")).toHaveAttribute("lang", "zh-CN");
  await expect(page.locator("#export")).toHaveText("导出");
  await expect(page.locator(".workspace.active .blocklyToolboxCategoryLabel").first()).toHaveText("事件");
  await expect(page.locator(".blocklyText", { hasText: "当这个屏幕打开时" }).first()).toBeVisible();
  // The tab keeps the screen's title as the game has it.
  await expect(page.locator(`.tab[data-screen-id="${CONTEST}"]`)).toHaveText(shipped.screenList[1]!.title);

  await page.selectOption("#language", "en");
  await expect(page.locator("html")).toHaveAttribute("lang", "en");
  await expect(page.locator("#export")).toHaveText("Export");
  await expect(page.locator("#status")).toHaveText("Checked: clean");
  await expect(page.locator(".workspace.active .blocklyToolboxCategoryLabel").first()).toHaveText("Events");
  await expect(page.locator(".blocklyText", { hasText: "when this screen opens" }).first()).toBeVisible();
  // A count of zero covers the whole page, so a workspace that kept some blocks drawn in the old
  // language would fail here even though the English text is already visible.
  await expect(page.locator(".blocklyText", { hasText: "当这个屏幕打开时" })).toHaveCount(0);
  expect(await page.evaluate(() => window.quiboEditor.problems())).toEqual([]);

  await page.reload();
  // The reload makes a new window with a new handle, so its ready promise has to be awaited again
  // before anything is read.
  await page.evaluate(() => window.quiboEditor.ready);
  await expect(page.locator("#export")).toHaveText("Export");
  expect(await page.evaluate(() => window.quiboEditor.language())).toBe("en");
  // The way back is tested too: an editor that stored English but treated Chinese as nothing to
  // store would come back in English.
  await page.selectOption("#language", "zh");
  await page.reload();
  await page.evaluate(() => window.quiboEditor.ready);
  await expect(page.locator("#export")).toHaveText("导出");
});

test("a screen's toolbox offers the sound blocks exactly when it lists an audio widget", async ({ page }) => {
  await openEditor(page);
  const home = await page.evaluate((s) => window.quiboEditor.blockTypes(s), HOME);
  const contest = await page.evaluate((s) => window.quiboEditor.blockTypes(s), CONTEST);
  expect(home).toEqual(
    expect.arrayContaining(["audio_set_sound_file", "audio_play_sound", "audio_set_volume_or_rate"]),
  );
  // The contest's list is filtered by prefix and compared with an empty list, so a sound block
  // other than the three named above would also be found.
  expect(contest.filter((t) => t.startsWith("audio_"))).toEqual([]);
  // The music's address is a setting: https only.
  const sound = Object.keys(shipped.soundFileMap)[0]!;
  const address = page.locator(`#sound-list [data-sound-id="${sound}"] input`);
  await address.fill("http://example.com/a.mp3");
  await address.press("Enter");
  // The exact text of the note is compared, and the wait for it also makes sure that the first
  // address was dealt with before the second is typed.
  await expect(page.locator("#media-note")).toHaveText("音乐地址必须是完整的 https 地址。");
  await address.fill("https://example.com/a.mp3");
  await address.press("Enter");
  await expect
    .poll(() => page.evaluate((s) => window.quiboEditor.getDocument().soundFileMap[s]!.cdnUrl, sound))
    .toBe("https://example.com/a.mp3");
});

// The steps build up as add widget, add variable, rename variable. Undo must take them back from
// the newest end, one at a time, whether they came from the panel, the handle or the designer.
test("the panels' edits share the design history: a design undo takes back only its own change, and names come back with their variables", async ({
  page,
}) => {
  await openEditor(page, "en");
  await page.click('[data-mode="design"]');
  // Each call fetches the document afresh. A result kept in a variable is a snapshot and does not
  // follow later edits, which is why now is assigned again after each undo or redo it has to show.
  const doc = () => page.evaluate(() => window.quiboEditor.getDocument());
  const widget = await page.evaluate(
    (s) => window.quiboEditor.addWidget(s, "TEXT_WIDGET", { x: 10, y: 10, width: 120, height: 30, text: "分数" }),
    HOME,
  );
  const id = await page.evaluate(() => window.quiboEditor.addVariable("分数", 5));
  // The button's title names the step that the next undo would take back, so it tells which entry
  // is on top of the history without changing anything.
  await expect(page.locator("#design-undo")).toHaveAttribute("title", "Undo add the variable “分数”");
  await page.locator("#variable-list .variable-name").last().fill("得分");
  await page.locator("#variable-list .variable-name").last().press("Enter");
  await expect(page.locator("#design-undo")).toHaveAttribute("title", "Undo rename the variable to “得分”");

  // Undo the rename, then the variable: the widget added before them stays.
  await page.click("#design-undo");
  await expect(page.locator("#variable-list .variable-name").last()).toHaveValue("分数");
  await page.click("#design-undo");
  await expect(page.locator(`#variable-list [data-variable-id="${id}"]`)).toHaveCount(0);
  let now = await doc();
  expect(Object.hasOwn(now.variableMap, id)).toBe(false);
  // The widget is older than both undone steps. Losing it would mean that an undo had put back a
  // whole earlier document instead of one change.
  expect(Object.hasOwn(now.widgetMap, widget)).toBe(true);

  // Redo both: the variable, its starting value and the name it was given last.
  await page.click("#design-redo");
  // Two redos are needed, in the order of the original steps: the first brings the variable back,
  // the second gives it the later name.
  await page.click("#design-redo");
  await expect(page.locator(`#variable-list [data-variable-id="${id}"] .variable-name`)).toHaveValue("得分");
  now = await doc();
  expect(now.variableMap[id]).toBe(5);

  // A design undo now takes back the widget only.
  await page.evaluate((w) => window.quiboEditor.setWidget(w, { x: 40 }), widget);
  await page.click("#design-undo");
  now = await doc();
  // The move from x 10 to x 40 is undone, while the variable keeps the value 5 and its name, as
  // both belong to older steps.
  expect(now.widgetMap[widget]!.position.x).toBe(10);
  expect(now.variableMap[id]).toBe(5);
  await expect(page.locator(`#variable-list [data-variable-id="${id}"] .variable-name`)).toHaveValue("得分");

  // An image import is one step of the same history too.
  const key = await page.evaluate((bytes) => window.quiboEditor.addImage(bytes, "image/png", "背景.png"), [...PNG]);
  await expect(page.locator("#design-undo")).toHaveAttribute("title", `Undo import the image ${key}`);
  await page.click("#design-undo");
  expect(Object.hasOwn((await doc()).imageFileMap, key)).toBe(false);

  // Switching the language draws the blocks again from the same document; the history stays.
  await page.selectOption("#language", "zh");
  await expect(page.locator("#design-undo")).toHaveText("↶ 撤销");
  await expect(page.locator("#design-undo")).toBeEnabled();
  await page.click("#design-undo");
  // The move and the image import were already undone, so the rename is now the newest step left.
  // Undoing it turns 得分 back into 分数, which proves that the history survived the change of
  // language with its entries intact.
  await expect(page.locator(`#variable-list [data-variable-id="${id}"] .variable-name`)).toHaveValue("分数");
});

test("the designer's stage shows an imported image the server does not have, as a widget's and as the screen's background", async ({
  page,
}) => {
  await openEditor(page);
  // A new screen holds nothing else, so the image and the background found below must be the ones
  // set here.
  const s = await page.evaluate(() => window.quiboEditor.addScreen("图片"));
  await page.click(`.tab[data-screen-id="${s}"]`);
  await page.click('[data-mode="design"]');
  const key = await page.evaluate((bytes) => window.quiboEditor.addImage(bytes, "image/png", "头像.png"), [...PNG]);
  const w = await page.evaluate(
    ({ s, key }) =>
      window.quiboEditor.addWidget(s, "IMAGE_WIDGET", { x: 80, y: 100, width: 200, height: 200, fileId: key }),
    { s, key },
  );
  await page.selectOption("#background-image", key);
  const img = page.locator(`#design-canvas img[data-widget-id="${w}"]`);
  await expect(img).toHaveAttribute("src", /^blob:/);
  // complete is also true for an image that failed to load, so the width is what counts. Until
  // loading ends the expression gives false, and the poll tries again.
  await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth)).toBeGreaterThan(0);
  const background = await page
    .locator("#design-canvas .design-drawn > *")
    .first()
    .evaluate((e) => (e as HTMLElement).style.backgroundImage);
  expect(background).toMatch(/^url\("blob:/);
  await expect(page.locator(".design-palette")).toContainText("控件");
  // The picture is written out for a person to look at. It is not compared with anything, so it
  // cannot fail because of a changed layout.
  await page.locator("#design-props").screenshot({ path: "test-results/design-props-zh.png" });
});

test("the work saved in the browser keeps the names given and the images imported: a reload brings them back", async ({
  page,
}) => {
  await openEditor(page);
  const id = await page.evaluate(() => window.quiboEditor.addVariable("计分", 3));
  const key = await page.evaluate((bytes) => window.quiboEditor.addImage(bytes, "image/png", "头像.png"), [...PNG]);
  // Reads the saved record straight from IndexedDB, not through the editor, so that the test sees
  // what a reload would find. Before the first save there is no record, and the result is
  // undefined.
  const savedMeta = (): Promise<unknown> =>
    page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          const open = indexedDB.open("quibo-editor");
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const get = open.result.transaction("work").objectStore("work").get("autosave");
            get.onsuccess = () => resolve((get.result as { meta?: unknown } | undefined)?.meta);
          };
        }),
    );
  // Saving runs on its own after the edits, so the test waits until the image's file name appears
  // in the record. Reloading earlier could lose the import and make the test fail by chance.
  await expect
    .poll(async () => Object.keys(((await savedMeta()) as { images?: object } | undefined)?.images ?? {}))
    .toEqual([PNG_FILE]);
  await page.reload();
  await page.evaluate(() => window.quiboEditor.ready);
  await expect(page.locator(`#variable-list [data-variable-id="${id}"] .variable-name`)).toHaveValue("计分");
  const file = await page.evaluate(() => window.quiboEditor.exportFile());
  // The variable no block uses yet is a note, not a problem: the export is clean.
  expect(file.name).toBe("首页.zip");
  // The reloaded editor must still hold the picture's bytes and not just its entry in the
  // document, because the export has to pack them again.
  const bundle = readBundle(Uint8Array.from(file.bytes));
  expect([...bundle.images.keys()]).toEqual([PNG_FILE]);
  expect(JSON.parse(bundle.documentText).imageFileMap[key].cdnUrl).toBe(`./downloads/${PNG_FILE}`);
});

test("a sound of the author's own is imported through the panel, plays in the phone frame from the editor's copy, and travels in the export", async ({
  page,
}) => {
  await openEditor(page);
  const wav = quietWav(0.2);
  // The sound is named by the same rule as the pictures, the MD5 of its bytes and then the
  // extension, so the address can be worked out here before the import.
  const file = `${md5Hex(new Uint8Array(wav))}.wav`;
  // A picture under a sound's name is refused, and says why.
  await page.setInputFiles("#sound-file", { name: "假.wav", mimeType: "audio/wav", buffer: PNG });
  await expect(page.locator("#media-note")).toContainText("它不是 MP3、OGG 或 WAV 声音");
  await page.setInputFiles("#sound-file", { name: "叮.wav", mimeType: "audio/wav", buffer: wav });
  await expect(page.locator("#media-note")).toContainText("已导入声音 叮");
  const doc = await page.evaluate(() => window.quiboEditor.getDocument());
  // The id is made by the editor, so the entry is found by its name, which is the file's name
  // without .wav.
  const [id, entry] = Object.entries(doc.soundFileMap).find(([, s]) => s.name === "叮")!;
  expect(entry.cdnUrl).toBe(`./downloads/${file}`);
  // The shipped game's music keeps its address and its record.
  expect(doc.soundFileMap[sounds.music]).toEqual(shipped.soundFileMap[sounds.music]);
  expect(await page.evaluate(() => window.quiboEditor.problems())).toEqual([]);

  // The home screen's music given the new sound: the frame plays it before any build has shipped it.
  const dropdown = Object.values(shipped.blockJsonMap[HOME]!.blocks).find(
    (b) => b.type === "audio_sound_file_list_dropdown",
  )!;
  // The dropdown block stores the sound's id, not its address. The frame has to get from there to
  // the entry in soundFileMap and on to the bytes held by the editor.
  await page.evaluate(([b, s]) => window.quiboEditor.setField(b!, "SOUND_FILE_ID", s!), [dropdown.id, id]);
  await phoneRestarted(page);
  const music = page.frameLocator("#phone").locator(`audio[data-widget-id="${widgets.musicWidget}"]`);
  await expect(music).toHaveAttribute("src", /^blob:/);

  const bundle = readBundle(Buffer.from((await download(page)).bytes));
  // The bundle's images map holds sounds as well, under their file names, so the WAV is looked up
  // there and compared byte for byte.
  expect(Buffer.from(bundle.images.get(file)!).equals(wav)).toBe(true);
  expect(JSON.parse(bundle.documentText).soundFileMap[id].cdnUrl).toBe(`./downloads/${file}`);
});
