/*
 * Playwright tests of the start of the page, from its script tags to a home screen that answers
 * presses. The path they follow: scripts load in order, the ready signal leads to one run message
 * carrying the document, the home screen is painted, and the engine's file, which may come later,
 * takes up presses and checks documents the build did not vouch for. Whatever observes or delays
 * this (RECORDER, holdBridge, the fake clock, routes) is set up before page.goto. RECORDER leaves
 * its findings on window, where the test reads them.
 */
import { expect, test } from "@playwright/test";
import { builtDocument, builtJson, errorBox, holdBridge, screen, screens, serveDocument, widgets } from "./helpers.js";

/** Records every message the page posts. */
const RECORDER = `
  window.__posts = [];
  const post = window.postMessage.bind(window);
  window.postMessage = (message, ...rest) => {
    window.__posts.push({ json: JSON.stringify(message) });
    return post(message, ...rest);
  };
  // The player's inline script starts by listening for messages: note how many markers it finds then.
  const add = EventTarget.prototype.addEventListener;
  EventTarget.prototype.addEventListener = function (type, ...rest) {
    if (this === window && type === "message" && window.__markersAtPlayerStart === undefined) {
      window.__markersAtPlayerStart = document.head.querySelectorAll('meta[name="environment"]').length;
    }
    return add.call(this, type, ...rest);
  };
`;

test("the page declares its width, its scripts in order, none deferred, the engine's after them", async ({ page }) => {
  await page.goto("/");
  expect(await page.getAttribute('meta[name="viewport"]', "content")).toBe("width=360,user-scalable=no");
  expect(await page.getAttribute("html", "lang")).toBe("en");
  // getAttribute gives the address as written and null for an inline script, which is the null in
  // the list below; s.src would give a resolved address.
  const scripts = await page.evaluate(() =>
    [...document.scripts].map((s) => ({ src: s.getAttribute("src"), async: s.async, defer: s.defer, type: s.type })),
  );
  // The player's files by relative paths under static/, each named by its content's hash.
  const hashed = (path: string): unknown =>
    expect.stringMatching(new RegExp(`^static/${path}\\.[0-9a-f]{12}\\.(css|js)$`));
  // The engine's file last: the main file asks for it once the document is here.
  expect(scripts.map((s) => s.src)).toEqual([
    "device-bridge.js",
    "entrypoint.js",
    null,
    hashed("js/player"),
    hashed("js/player-lib"),
  ]);
  // The page's own run in order; the engine's, added by the main file, runs whenever it comes.
  expect(scripts.slice(0, -1).every((s) => !s.async && !s.defer && s.type === "")).toBe(true);
  const sheets = await page.evaluate(() =>
    [...document.querySelectorAll('link[rel="stylesheet"]')].map((l) => l.getAttribute("href")),
  );
  // Order counts, as the later sheet wins between rules of equal weight. The pattern wants a dot
  // and twelve hex digits right after the name, so js/player cannot match js/player-lib.
  expect(sheets).toEqual([hashed("css/player"), hashed("css/widgets")]);
  // entrypoint.js leaves nothing behind on the page.
  expect(await page.evaluate(() => "runAppOptions" in window || "start" in window)).toBe(false);
});

test("the marker is in place once before the player starts; one run message after the ready signal", async ({
  page,
}) => {
  await holdBridge(page);
  // An init script runs before the page's own scripts, so the recorder is in place for their first
  // post and listener.
  await page.addInitScript(RECORDER);
  await page.clock.install();
  await page.goto("/");
  expect(await page.evaluate(() => (window as any).__markersAtPlayerStart)).toBe(1);
  expect(await page.evaluate(() => document.head.lastElementChild?.outerHTML)).toBe(
    '<meta name="environment" content="production">',
  );

  // However long the device takes, nothing is posted and the root stays empty.
  await page.clock.runFor(10 * 60 * 1000);
  expect(await page.evaluate(() => (window as any).__posts)).toEqual([]);
  expect(await page.locator("#root").innerHTML()).toBe("");

  // Signal and count share one evaluate call, so no timer or message can run between them.
  await page.evaluate(() => {
    (window as any).__fireReady();
    // Still within the signal's dispatch: nothing may have been posted yet.
    (window as any).__postsDuringDispatch = (window as any).__posts.length;
  });
  // Lets a timer set without delay during the dispatch fire; the post is expected by then.
  await page.clock.runFor(1);
  const posts: { json: string }[] = await page.evaluate(() => (window as any).__posts);
  expect(await page.evaluate(() => (window as any).__postsDuringDispatch)).toBe(0);
  expect(posts).toHaveLength(1);
  // Compared as text, so the order of keys counts and no extra key gets by.
  expect(posts[0]!.json).toBe(`{"type":"run","options":${builtJson}}`);
  expect(Object.keys(JSON.parse(builtJson))).toHaveLength(17);
  expect(await page.locator('meta[name="environment"]').count()).toBe(1);
  await expect(screen(page, screens.home)).toBeVisible();
});

test("the home screen shows its title, buttons and version in their places", async ({ page }) => {
  await page.goto("/");
  const home = screen(page, screens.home);
  await expect(home).toBeVisible();
  // Hidden screens are in the page too, hence the :visible filter.
  await expect(page.locator("[data-screen-id]:visible")).toHaveCount(1);
  // Boxes are measured from the viewport's corner, so the stage's corner is subtracted below to
  // get places on the stage.
  const stage = (await page.locator(".qb-stage").boundingBox())!;
  expect(stage.width).toBeCloseTo(360, 0);

  const cases: [string, string, number, number][] = [
    [widgets.titleText, "Quibo模拟器\n手机版！", 73, 29],
    [widgets.startButton, "开始！", 113, 146],
    [widgets.settingsButton, "设置", 113, 213],
    [widgets.versionText, "alpha 0.2.0", 0, 600],
  ];
  for (const [id, text, x, y] of cases) {
    const el = page.locator(`[data-widget-id="${id}"]`);
    // Read as raw textContent because toHaveText folds white space, which would hide a lost line
    // break in the title.
    expect(await el.evaluate((e) => e.textContent)).toBe(text);
    const box = (await el.boundingBox())!;
    expect([box.x - stage.x, box.y - stage.y]).toEqual([x, y]);
  }

  // Texts read whole: each line of a text stays on one line and inside the screen.
  for (const id of [widgets.versionText, widgets.titleText]) {
    const lines = await page.locator(`[data-widget-id="${id}"]`).evaluate((e) => {
      const range = document.createRange();
      range.selectNodeContents(e);
      // A range gives rectangles for the lines of text as laid out; rounding the top keeps tiny
      // offsets from counting as another line.
      return [...range.getClientRects()].map((r) => ({ left: r.left, right: r.right, top: Math.round(r.top) }));
    });
    const distinctTops = new Set(lines.map((l) => l.top));
    // The title has one line break, so two tops; a wrapped line would add a third.
    expect(distinctTops.size).toBe(id === widgets.versionText ? 1 : 2);
    for (const l of lines) {
      expect(l.left).toBeGreaterThanOrEqual(stage.x);
      expect(l.right).toBeLessThanOrEqual(stage.x + stage.width);
    }
  }
  // The music widget has no place on the screen.
  await expect(page.locator(`.qb-screen [data-widget-id="${widgets.musicWidget}"]`)).toHaveCount(0);
});

test("the stage keeps the whole width on a phone and is centred on a wide window", async ({ page }) => {
  await page.setViewportSize({ width: 1200, height: 800 });
  await page.goto("/");
  await expect(screen(page, screens.home)).toBeVisible();
  const box = (await page.locator(".qb-stage").boundingBox())!;
  expect(box.height).toBeCloseTo(800, 0);
  // A stage 360 wide, for example, would have to start at 420, as 420 + 180 = 600.
  expect(box.x + box.width / 2).toBeCloseTo(600, 0);
});

test("the home screen is painted before the engine's file has come, and a press made meanwhile is pressed once it has", async ({
  page,
}) => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route("**/static/js/player-lib.*.js", async (route) => {
    await held;
    await route.continue();
  });
  await page.goto("/");
  await expect(screen(page, screens.home)).toBeVisible();
  expect(await page.evaluate(() => "quiboPlayerLib" in window)).toBe(false);
  await page.locator(`[data-widget-id="${widgets.startButton}"]`).click();
  await expect(screen(page, screens.home)).toBeVisible();
  release();
  // No second click is made, so the contest screen can only come from the press made while the
  // file was held.
  await expect(screen(page, screens.contest)).toBeVisible();
});

test("a document other than the one the build vouched for shows nothing until the engine has checked it", async ({
  page,
}) => {
  // Watches from the start, since a screen shown briefly and then taken away would be missed by a
  // look at the end.
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (document.querySelector("[data-screen-id]:not([hidden])")) (window as any).__screenShown = true;
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  // Laid out, it would look whole: only the program text is at fault.
  const broken = builtDocument();
  broken.blockCode = `${broken.blockCode}\nnot a program`;
  await serveDocument(page, broken);
  await page.goto("/");
  await expect(errorBox(page)).toBeVisible();
  expect(await page.evaluate(() => (window as any).__screenShown ?? false)).toBe(false);
});

test("a document that cannot be laid out gives a readable error, not a blank page", async ({ page }) => {
  const broken = builtDocument();
  // The id is listed on the screen but gets no entry in widgetMap, and the error has to name it.
  broken.screenList[0]!.widgetIds.push("TEXT_WIDGET_missing00");
  await serveDocument(page, broken);
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto("/");
  const alert = errorBox(page);
  await expect(alert).toBeVisible();
  await expect(alert).toContainText("TEXT_WIDGET_missing00");
  // An uncaught exception would land in this list; the failure has to be handled and shown
  // instead.
  expect(errors).toEqual([]);
});
