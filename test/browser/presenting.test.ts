// How the player presents the game to every player: a screen reader, a
// keyboard, Chinese type, a phone held sideways.

import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Page } from "@playwright/test";
import { musicUrl, quietWav, screen, screens, widget, widgets } from "./helpers.js";

const { home: HOME, contest: CONTEST, settings: SETTINGS } = screens;

/**
 * Opens the game on its home screen. With the fake clock a test moves the game's time on with
 * `runFor`; with `fakeClock` false the page runs on real time alone.
 */
async function openGame(page: Page, fakeClock = true): Promise<void> {
  // The route must stand before `goto`, or the page could ask the real address for its music.
  await page.route(musicUrl, (route) => route.fulfill({ contentType: "audio/wav", body: quietWav(2) }));
  // Installed before the page loads, so that the game's own scripts pick up the faked timers from
  // their first line.
  if (fakeClock) await page.clock.install();
  await page.goto("/");
  if (fakeClock) await page.clock.runFor(100);
  await expect(screen(page, HOME)).toBeVisible();
}

/** What the active element is: its widget id, its screen id, or its tag. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    // The widget id wins over the screen id, so a result equal to a screen's id means the screen
    // element itself has focus, not a button in it. With nothing focused the active element is the
    // body, and this gives "body".
    return e?.dataset["widgetId"] ?? e?.dataset["screenId"] ?? e?.tagName.toLowerCase() ?? null;
  });

test("axe finds nothing on any screen but the viewport that may not zoom", async ({ page }) => {
  await openGame(page, false);
  const audit = async (where: string) => {
    const { violations } = await new AxeBuilder({ page }).analyze();
    const found = violations
      .filter((v) => v.id !== "meta-viewport")
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
    expect(found, where).toEqual([]);
  };
  // Axe passes over hidden content, so each screen has to be the shown one when it is audited.
  await audit("home");
  await widget(page, widgets.settingsButton).click();
  await expect(screen(page, SETTINGS)).toBeVisible();
  await audit("settings");
  await widget(page, widgets.exitButton).click();
  await widget(page, widgets.startButton).click();
  await expect(screen(page, CONTEST)).toBeVisible();
  await audit("contest");
});

test("the stage is Chinese, drawn in a Simplified Chinese face, while the page stays English", async ({ page }) => {
  await openGame(page, false);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe("en");
  await expect(page.locator(".qb-stage")).toHaveAttribute("lang", "zh-CN");
  // The face the browser really drew the title with, among those installed here.
  const cdp = await page.context().newCDPSession(page);
  // The CSS domain of the protocol needs the DOM domain enabled first.
  await cdp.send("DOM.enable");
  await cdp.send("CSS.enable");
  const { root } = await cdp.send("DOM.getDocument", { depth: -1 });
  const { nodeId } = await cdp.send("DOM.querySelector", {
    nodeId: root.nodeId,
    selector: `[data-widget-id="${widgets.titleText}"]`,
  });
  const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
  // The first alternative also matches "Noto Sans CJK JP", a Japanese face, so this filter alone
  // would not prove a Chinese one. The check on `JP$` below rules that out.
  const cjk = fonts.filter((f) => / CJK | SC$|Zen Hei|YaHei|Han Sans/.test(f.familyName));
  expect(cjk.length, JSON.stringify(fonts)).toBeGreaterThan(0);
  expect(fonts.filter((f) => / JP$|Japanese|Gothic|Mincho/.test(f.familyName))).toEqual([]);
});

test("the result is announced: a polite live region that the contest's end fills", async ({ page }) => {
  await openGame(page);
  await widget(page, widgets.startButton).click();
  await page.clock.runFor(50);
  const status = page.getByRole("status");
  // The region is there before it has a result to tell: screen readers announce changes inside a
  // live region they already know, and may miss one inserted together with its text.
  await expect(status).toHaveCount(1);
  await expect(status).toHaveAttribute("aria-live", "polite");
  await expect(status).toHaveAttribute("data-widget-id", widgets.resultText);
  // Together with the 50 ms above this is 60.55 s, just past the contest's minute, with no button
  // pressed since the start.
  await page.clock.runFor(60_500);
  await expect(status).toHaveText("很可惜啊，再试一次吧！");
});

test("a screen reader hears whose count is whose, each count with what it counts", async ({ page }) => {
  await openGame(page);
  await widget(page, widgets.startButton).click();
  await page.clock.runFor(50);
  // Each gather adds 10, and nothing is cast afterwards, so the hand must still read 30 in the
  // tree.
  for (let i = 0; i < 3; i++) await widget(page, widgets.gatherButton).click();
  await widget(page, widgets.canvassButton).click();
  await page.clock.runFor(2_100);
  const tree = await screen(page, CONTEST).ariaSnapshot();
  // Two lines of the screen, each read as one run of text: the counts of the top left and right, then both candidates'.
  const texts = tree.split("\n").flatMap((line) => /^\s*- text: (.*)$/.exec(line)?.slice(1) ?? []);
  // A label or count read apart from its line would be a text entry of its own and raise this
  // number.
  expect(texts).toHaveLength(2);
  // The installed clock also runs on with real time between the steps, so the time and cooldown are whatever it reached.
  expect(texts[0]).toMatch(/^时间 \d+ 你的票数 30 冷却 \d+(\.5)?$/);
  expect(texts[1]).toMatch(/^Pellan的票数 \d+ Orvik的票数 20$/);
  // The labels said with their counts are not read again on their own.
  expect(tree).not.toMatch(/票数 \d+ 票数|: 票数$/m);
});

test("the slider is named by the label beside it", async ({ page }) => {
  await openGame(page);
  await widget(page, widgets.settingsButton).click();
  await page.clock.runFor(50);
  await expect(page.getByRole("slider", { name: "音量" })).toHaveAttribute("data-widget-id", widgets.volumeSlider);
});

test("tab and reading order run top to bottom, then left to right, while stacking keeps zIndex", async ({ page }) => {
  await openGame(page);
  await widget(page, widgets.startButton).click();
  await page.clock.runFor(50);
  // Tab moves on from the focused element. Starting on the screen itself is what makes the first
  // Tab land on the screen's first button.
  await expect(screen(page, CONTEST)).toBeFocused();
  const tabs: Array<string | null> = [];
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press("Tab");
    tabs.push(await focused(page));
  }
  // cast, gather, canvass: as they stand in their row, not by their zIndex 0, 13, 7.
  expect(tabs).toEqual([widgets.castButton, widgets.gatherButton, widgets.canvassButton]);

  const contest = screen(page, CONTEST);
  // Takes the children in document order, which is the order they are read in. An image has no
  // text, so its alt stands in; children with neither are dropped, which keeps a label and its
  // count next to each other.
  const reading = await contest.evaluate((s) =>
    [...s.children].map((e) => e.textContent || ((e as HTMLImageElement).alt ?? "")).filter((t) => t !== ""),
  );
  // Each label comes before the count it names.
  expect(reading.indexOf("时间")).toBeLessThan(reading.indexOf("冷却"));
  // Both labels have the same text and `indexOf` would find only the first, so this collects the
  // position of each.
  const labels = reading.flatMap((t, i) => (t === "票数" ? [i] : []));
  expect(labels).toHaveLength(2);
  for (const at of labels) expect(reading[at + 1]).toMatch(/^\d+$/);
  expect(reading.slice(-2)).toEqual(["Pellan", "Orvik"]);
  const zIndexOf = (id: string) => widget(page, id).evaluate((e) => getComputedStyle(e).zIndex);
  expect(await zIndexOf(widgets.gatherButton)).toBe("13");
  expect(await zIndexOf(widgets.castButton)).toBe("0");

  // The settings screen is not open here. Its widgets are in the page even while it is hidden, so
  // their order can be read without going there.
  expect(
    await screen(page, SETTINGS).evaluate((s) => [...s.children].map((e) => (e as HTMLElement).dataset["widgetId"])),
  ).toEqual([widgets.exitButton, widgets.volumeLabel, widgets.volumeSlider, widgets.volumeText]);
});

test("after every change of screen, by press or by the game itself, focus is on the new screen", async ({ page }) => {
  await openGame(page);
  await widget(page, widgets.settingsButton).focus();
  await page.keyboard.press("Enter");
  await page.clock.runFor(50);
  expect(await focused(page)).toBe(SETTINGS);
  await widget(page, widgets.exitButton).click();
  await page.clock.runFor(50);
  expect(await focused(page)).toBe(HOME);
  await widget(page, widgets.startButton).click();
  await page.clock.runFor(50);
  expect(await focused(page)).toBe(CONTEST);
  // Nothing is pressed from here on: the contest runs out, shows its result and goes home by
  // itself within these 64 s.
  await page.clock.runFor(64_000);
  await expect(screen(page, HOME)).toBeVisible();
  expect(await focused(page)).toBe(HOME);
});

test("holding Enter on a button presses it once; a second press counts again", async ({ page }) => {
  await openGame(page);
  await widget(page, widgets.startButton).click();
  await page.clock.runFor(50);
  await widget(page, widgets.gatherButton).focus();
  // This first keydown is the one that counts. Playwright marks a further `down` of a key still
  // held as a repeat, so the 21 keydowns together must add 10, not 210.
  await page.keyboard.down("Enter");
  for (let i = 0; i < 20; i++) await page.keyboard.down("Enter"); // auto-repeats, as a held key sends them
  await page.keyboard.up("Enter");
  await page.clock.runFor(50);
  await expect(widget(page, widgets.handVotesText)).toHaveText("10");
  // The key was released in between, so Enter and then Space are two new presses: 10 + 10 + 10 =
  // 30.
  await page.keyboard.press("Enter");
  await page.keyboard.press(" ");
  await page.clock.runFor(50);
  await expect(widget(page, widgets.handVotesText)).toHaveText("30");
});

test.describe("a phone held sideways", () => {
  test.use({ viewport: { width: 740, height: 360 }, hasTouch: true, isMobile: true });

  test("shows a hint to turn it, and the game goes on under it", async ({ page }) => {
    await openGame(page);
    const hint = page.getByRole("note");
    await expect(hint).toBeVisible();
    await expect(hint).toContainText("请竖屏游玩");
    // The hint covers the stage but takes no presses from it.
    await widget(page, widgets.startButton).tap();
    // Just over one second, enough for the timer to count one step. That it moves shows the
    // contest runs on under the hint.
    await page.clock.runFor(1_050);
    await expect(screen(page, CONTEST)).toBeVisible();
    await expect(widget(page, widgets.timerText)).toHaveText("1");

    // The same page is turned upright, so the hint has to go without a reload.
    await page.setViewportSize({ width: 360, height: 740 });
    await expect(hint).toBeHidden();
  });
});

test.describe("a tablet held sideways", () => {
  // The page's 360-wide viewport makes its layout under 540 high, as on a phone; its screen is what tells them apart.
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: true, isMobile: true });

  test("shows no hint", async ({ page }) => {
    await openGame(page);
    // Shows that the tablet looks like a phone by both measures: 360 wide at 1280 by 800 gives a
    // layout 225 high. If either were false, the hidden hint would say nothing about telling the
    // two apart.
    expect(await page.evaluate(() => [innerHeight < 540, matchMedia("(pointer: coarse)").matches])).toEqual([
      true,
      true,
    ]);
    await expect(page.locator(".qb-turn")).toBeHidden();
    // The game stays pressable as ever.
    await widget(page, widgets.startButton).tap();
    await page.clock.runFor(50);
    await expect(screen(page, CONTEST)).toBeVisible();
  });
});

test.describe("a wide window without touch", () => {
  test.use({ viewport: { width: 1280, height: 720 } });

  test("shows no hint", async ({ page }) => {
    await openGame(page);
    await expect(page.locator(".qb-turn")).toBeHidden();
  });
});

/** Takes the forced-colours rules out of the page's style sheets, or puts them back. */
const forcedColourRules = (page: Page, keep: boolean) =>
  page.evaluate((keep) => {
    // The removed rules wait on the window, because the two calls are separate evaluations and a
    // style sheet object cannot travel to the test and back.
    const w = window as unknown as { __forcedRules?: Array<[CSSStyleSheet, number, string]> };
    if (keep) {
      // Put back lowest index first. With rules 2 and 5 taken from a sheet of six, four are left;
      // inserting at 5 straight away would throw, while inserting at 2 first makes room for it.
      for (const [sheet, at, text] of (w.__forcedRules ?? []).reverse()) sheet.insertRule(text, at);
      w.__forcedRules = [];
      return 0;
    }
    w.__forcedRules = [];
    for (const sheet of Array.from(document.styleSheets)) {
      // Runs from the end, because deleting a rule moves the later ones down and a forward loop
      // would skip the one after it.
      for (let i = sheet.cssRules.length - 1; i >= 0; i--) {
        const rule = sheet.cssRules[i];
        if (rule instanceof CSSMediaRule && rule.conditionText.includes("forced-colors")) {
          w.__forcedRules.push([sheet, i, rule.cssText]);
          sheet.deleteRule(i);
        }
      }
    }
    return w.__forcedRules.length;
  }, keep);

/** Each shown button's and slider's border as drawn, and whether it keeps its own colours. */
const edges = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>(".qb-screen:not([hidden]) :is(.qb-button, .qb-slider)")).map(
      (e) => {
        // The top edge stands for the whole border, and one whose style is none counts as 0
        // whatever its width.
        const s = getComputedStyle(e);
        return {
          id: e.dataset["widgetId"],
          border: s.borderTopStyle === "none" ? 0 : Number.parseFloat(s.borderTopWidth),
          adjust: s.forcedColorAdjust,
          accent: s.accentColor,
        };
      },
    ),
  );

test("in forced colours every button keeps a border and the slider its colours; in normal colours those rules change no pixel", async ({
  page,
}) => {
  await openGame(page);
  // The order matters: each step starts on the screen the one before left open, so the contest
  // step first leaves the settings.
  const visits: Array<[string, () => Promise<void>]> = [
    ["home", async () => {}],
    [
      "settings",
      async () => {
        await widget(page, widgets.settingsButton).click();
        await page.clock.runFor(50);
        await expect(screen(page, SETTINGS)).toBeVisible();
      },
    ],
    [
      "contest",
      async () => {
        await widget(page, widgets.exitButton).click();
        await page.clock.runFor(50);
        await widget(page, widgets.startButton).click();
        await page.clock.runFor(50);
        await expect(screen(page, CONTEST)).toBeVisible();
      },
    ],
  ];
  for (const [where, open] of visits) {
    await open();
    await page.emulateMedia({ forcedColors: "active" });
    const forced = await edges(page);
    expect(forced.length, where).toBeGreaterThan(0);
    for (const e of forced) {
      // A control that opts out of forced colours must set an accent of its own; one that does not
      // needs a border at least 2 px wide.
      if (e.adjust === "none") expect(e.accent, `${where} ${e.id}`).not.toBe("auto");
      else expect(e.border, `${where} ${e.id}`).toBeGreaterThanOrEqual(2);
    }
    await page.emulateMedia({ forcedColors: "none" });
    // Back in normal colours, neither the borders nor the opt-out may remain.
    expect((await edges(page)).filter((e) => e.border > 0 || e.adjust !== "auto")).toEqual([]);
    // The same frame, the clock held, with the forced-colours rules and without them.
    const withRules = await page.screenshot({ animations: "disabled" });
    // Had no rule been removed, the two screenshots would match without proving anything.
    expect(await forcedColourRules(page, false), where).toBeGreaterThan(0);
    const withoutRules = await page.screenshot({ animations: "disabled" });
    // Restored before the next visit, whose forced-colours checks need these rules.
    await forcedColourRules(page, true);
    expect(withoutRules.equals(withRules), where).toBe(true);
  }
});
