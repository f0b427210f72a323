// The game played through in one engine, by the same tests in every engine:
// two contests, the presses of every hand, the keyboard, the settings and the
// slider, the hidden page, what a screen reader hears, and the editor's phone
// frame. Real time throughout (the page's clock is the browser's own), so the
// waits are the game's and the polls are short.

import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { LOSE_TEXT } from "../../src/game/texts.js";
import { builtDocument, musicUrl, quietWav, screens, widgets } from "../browser/helpers.js";
import { openEngine, type EngineName, type EnginePage } from "./adapter.js";
import { engineBaseUrl } from "./port.js";

type Point = { x: number; y: number };

/** The middle of a widget's box in the viewport; inside the editor's phone frame when `frame` names it. */
export const centre = (page: EnginePage, widgetId: string, frame?: string): Promise<Point> =>
  page.evaluate(
    (id: string, frameSelector: string | null) => {
      const frameEl = frameSelector ? (document.querySelector(frameSelector) as HTMLIFrameElement) : null;
      const doc = frameEl ? frameEl.contentDocument! : document;
      const el = doc.querySelector(`[data-widget-id="${id}"]`);
      if (!el) throw new Error(`${id} is not on the page`);
      const box = el.getBoundingClientRect();
      // The editor draws its phone frame scaled down.
      const outer = frameEl ? frameEl.getBoundingClientRect() : { left: 0, top: 0, width: 1 };
      const scale = frameEl ? outer.width / frameEl.offsetWidth : 1;
      return { x: outer.left + (box.left + box.width / 2) * scale, y: outer.top + (box.top + box.height / 2) * scale };
    },
    widgetId,
    frame ?? null,
  );

export const tap = async (page: EnginePage, widgetId: string, frame?: string): Promise<void> => {
  const c = await centre(page, widgetId, frame);
  await page.click(c.x, c.y);
};

/** What the page shows: the open screen and the five counts, read in one go. */
export const shown = (page: EnginePage, frame?: string) =>
  page.evaluate(
    (ids: Record<string, string>, frameSelector: string | null) => {
      const doc = frameSelector
        ? (document.querySelector(frameSelector) as HTMLIFrameElement).contentDocument!
        : document;
      const screen = [...doc.querySelectorAll<HTMLElement>("[data-screen-id]")].find((s) => !s.hidden);
      const out: Record<string, string | null> = { screen: screen?.dataset["screenId"] ?? null };
      for (const [name, id] of Object.entries(ids))
        out[name] = doc.querySelector(`[data-widget-id="${id}"]`)?.textContent ?? null;
      return out;
    },
    {
      hand: widgets.handVotesText,
      candidate: widgets.candidateCountText,
      rival: widgets.rivalCountText,
      cooldown: widgets.cooldownText,
      timer: widgets.timerText,
      result: widgets.resultText,
      volume: widgets.volumeText,
    },
    frame ?? null,
  ) as Promise<Record<"screen" | "hand" | "candidate" | "rival" | "cooldown" | "timer" | "result" | "volume", string>>;

/** Polls until `ok` holds for what the page shows; gives that, or fails with the last one seen. */
export async function until(
  page: EnginePage,
  ok: (s: Awaited<ReturnType<typeof shown>>) => boolean,
  what: string,
  within = 5000,
  frame?: string,
): Promise<Awaited<ReturnType<typeof shown>>> {
  const end = Date.now() + within;
  for (;;) {
    const s = await shown(page, frame);
    if (ok(s)) return s;
    if (Date.now() > end)
      throw new Error(`${page.engine}: ${what} did not come within ${within} ms; the page shows ${JSON.stringify(s)}`);
    await new Promise((r) => setTimeout(r, 40));
  }
}

const pageErrors = (page: EnginePage, frame?: string) =>
  page.evaluate((frameSelector: string | null) => {
    const w = frameSelector
      ? (document.querySelector(frameSelector) as HTMLIFrameElement | null)?.contentWindow
      : window;
    return (
      (w as unknown as { __pageErrors?: string[] } | null)?.__pageErrors ?? ["the error catcher is not on the page"]
    ).slice();
  }, frame ?? null);

/** Pretends the player switched to another app (or back). */
const setHidden = (page: EnginePage, hidden: boolean) =>
  page.evaluate((h: boolean) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => (h ? "hidden" : "visible") });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => h });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);

const focused = (page: EnginePage) =>
  page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    return e?.dataset["widgetId"] ?? e?.dataset["screenId"] ?? e?.tagName.toLowerCase() ?? null;
  });

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function engineSuite(engine: EngineName): void {
  describe(engine, () => {
    let page: EnginePage;
    beforeAll(async () => {
      page = await openEngine(engine, engineBaseUrl());
    });
    afterAll(async () => {
      await page?.close();
    });
    afterEach(async () => {
      // Every test ends with no page error: no uncaught exception, no unhandled rejection, no console.error.
      expect(await pageErrors(page)).toEqual([]);
    });

    async function openGame(): Promise<void> {
      await page.open("/");
      await until(page, (s) => s.screen === screens.home, "the home screen");
    }

    async function startContest(): Promise<void> {
      await tap(page, widgets.startButton);
      await until(page, (s) => s.screen === screens.contest, "the contest screen");
    }

    test("the error catcher hears what the page throws, rejects or logs as an error", async () => {
      await openGame();
      await page.evaluate(() => {
        setTimeout(() => {
          throw new Error("thrown");
        });
        void Promise.reject(new Error("rejected"));
        console.error("logged");
      });
      // The three come on turns of their own, in whatever order and time the engine takes.
      const heard: string[] = [];
      await expect
        .poll(
          async () => {
            heard.push(
              ...(await page.evaluate(() => (window as unknown as { __pageErrors: string[] }).__pageErrors.splice(0))),
            );
            return heard.map((e) => e.replace(/^uncaught: (Uncaught )?(Error: )?/, "uncaught: "));
          },
          { timeout: 10_000, interval: 50 },
        )
        .toEqual(
          expect.arrayContaining(["uncaught: thrown", "unhandled rejection: rejected", "console.error: logged"]),
        );
    });

    test("two contests: counts, cooldown, result, home, the hand carried over, and one rival loop", async () => {
      await openGame();
      await startContest();
      for (let i = 0; i < 3; i++) await tap(page, widgets.gatherButton);
      await until(page, (s) => s.hand === "30", "30 in hand");
      await tap(page, widgets.castButton);
      await until(page, (s) => s.candidate === "30" && s.hand === "0", "30 votes cast");
      await tap(page, widgets.canvassButton);
      await until(page, (s) => s.candidate === "50" && s.cooldown === "1.5", "a canvass and its cooldown");
      await tap(page, widgets.canvassButton);
      const cooled = await until(page, (s) => s.cooldown === "0", "the cooldown's end", 2500);
      // The second canvass came during the cooldown and did nothing.
      expect(cooled.candidate).toBe("50");
      for (let i = 0; i < 5; i++) await tap(page, widgets.gatherButton);
      await until(page, (s) => s.hand === "50", "50 in hand");

      const end = await until(page, (s) => s.result !== "", "the result", 62_000);
      expect(end.result).toBe(LOSE_TEXT);
      expect(end.timer).toBe("60");
      expect(Number(end.rival)).toBeGreaterThanOrEqual(60 * 30);
      expect(Number(end.rival)).toBeLessThanOrEqual(60 * 50);
      expect(end.screen).toBe(screens.contest);
      await until(page, (s) => s.screen === screens.home, "home, three seconds after the result", 4000);

      await startContest();
      const next = await shown(page);
      expect([next.hand, next.timer, next.candidate, next.result]).toEqual(["50", "0", "0", ""]);
      // One rival loop: 30 to 50 a second, not twice that.
      const later = await until(page, (s) => s.timer === "4", "the fourth second", 6000);
      expect(Number(later.rival)).toBeGreaterThanOrEqual(4 * 30);
      expect(Number(later.rival)).toBeLessThanOrEqual(4 * 50);
    }, 90_000);

    test("a press is a pointer that goes down and comes up on the button, once, and every finger counts", async () => {
      await openGame();
      await startContest();
      const gather = await centre(page, widgets.gatherButton);
      const cast = await centre(page, widgets.castButton);
      // Down and up on the button, then its click: one press.
      await page.mouseDownUp(gather);
      await until(page, (s) => s.hand === "10", "one gather");
      // Down on the button, up away from it: no press.
      await page.mouseDownUp(gather, { x: gather.x, y: gather.y + 200 });
      await page.mouseDownUp(gather);
      expect((await until(page, (s) => s.hand !== "10", "a second gather")).hand).toBe("20");

      // A thumb rests on 投票 while the other taps 发视频 five times; lifting the first casts them.
      const resting = await page.fingerDown(cast.x, cast.y);
      for (let i = 0; i < 5; i++) await (await page.fingerDown(gather.x, gather.y)).up();
      const held = await until(page, (s) => s.hand === "70", "five gathers under a resting thumb");
      expect(held.candidate).toBe("0");
      await resting.up();
      await until(page, (s) => s.candidate === "70" && s.hand === "0", "the resting thumb's cast");
    });

    test("the keyboard goes top to bottom, then left to right; Enter and Space press once; focus follows the screen", async () => {
      await openGame();
      await page.keys("Tab");
      expect(await focused(page)).toBe(widgets.startButton);
      await page.keys("Enter");
      await until(page, (s) => s.screen === screens.contest, "the contest screen");
      expect(await focused(page)).toBe(screens.contest);
      const order: Array<string | null> = [];
      for (let i = 0; i < 3; i++) {
        await page.keys("Tab");
        order.push(await focused(page));
      }
      expect(order).toEqual([widgets.castButton, widgets.gatherButton, widgets.canvassButton]);
      await page.keys("Enter");
      await until(page, (s) => s.candidate === "20" && s.cooldown === "1.5", "a canvass by Enter");
      await tap(page, widgets.gatherButton);
      await page.evaluate(
        (id: string) => (document.querySelector(`[data-widget-id="${id}"]`) as HTMLElement).focus(),
        widgets.gatherButton,
      );
      await page.keys(" ", "Enter");
      expect((await until(page, (s) => s.hand === "30", "three gathers")).hand).toBe("30");
      await sleep(200);
      expect((await shown(page)).hand).toBe("30");
    });

    test("the settings slider sets the volume text and the music's volume, and keeps its place", async () => {
      await openGame();
      await tap(page, widgets.settingsButton);
      const settings = await until(page, (s) => s.screen === screens.settings, "the settings screen");
      expect(settings.volume).toBe("100");
      expect(await focused(page)).toBe(screens.settings);
      // A click a quarter of the way along the track moves the thumb there.
      const track = await page.evaluate((id: string) => {
        const box = document.querySelector(`[data-widget-id="${id}"]`)!.getBoundingClientRect();
        return { x: box.left + box.width / 4, y: box.top + box.height / 2 };
      }, widgets.volumeSlider);
      await page.click(track.x, track.y);
      const value = () =>
        page.evaluate(
          (id: string) => (document.querySelector(`[data-widget-id="${id}"]`) as HTMLInputElement).value,
          widgets.volumeSlider,
        );
      const moved = await value();
      expect(Number(moved)).toBeGreaterThan(5);
      expect(Number(moved)).toBeLessThan(50);
      await until(page, (s) => s.volume === moved, "the volume text following the slider");

      await tap(page, widgets.exitButton);
      await until(page, (s) => s.screen === screens.home, "home");
      const volume = await page.evaluate(
        (id: string) =>
          (document.querySelector(`audio[data-widget-id="${id}"]`) as HTMLAudioElement | null)?.volume ?? null,
        widgets.musicWidget,
      );
      expect(volume).toBeCloseTo(Number(moved) / 100, 5);
      await tap(page, widgets.settingsButton);
      const again = await until(page, (s) => s.screen === screens.settings, "the settings screen again");
      expect([await value(), again.volume]).toEqual([moved, moved]);
    });

    test("a hidden page stands still and goes on where it was", async () => {
      await openGame();
      await startContest();
      const before = await until(page, (s) => s.timer === "1", "the first second");
      await setHidden(page, true);
      const hidden = await shown(page);
      await sleep(2200);
      const still = await shown(page);
      expect([still.timer, still.rival]).toEqual([hidden.timer, hidden.rival]);
      expect(Number(hidden.timer)).toBeLessThanOrEqual(Number(before.timer) + 1);
      await setHidden(page, false);
      await until(page, (s) => Number(s.timer) === Number(still.timer) + 1, "the next second after coming back", 1500);
    });

    test("each count is read with what it counts, and saying so changes nothing on screen", async () => {
      await openGame();
      await startContest();
      await tap(page, widgets.gatherButton);
      await until(page, (s) => s.hand === "10", "a gather");
      // Game time stands still while hidden, so the two pictures show the same moment.
      await setHidden(page, true);
      // The name comes before the number, from the style sheet; the text node stays the number alone.
      const said = await page.evaluate(
        (ids: string[]) =>
          ids.map((id) => {
            const el = document.querySelector<HTMLElement>(`[data-widget-id="${id}"]`)!;
            const before = getComputedStyle(el, "::before");
            return before.content === "none" || before.content === ""
              ? `(unsaid) ${el.textContent}`
              : `${el.dataset["counts"]} ${el.textContent}`;
          }),
        [
          widgets.candidateCountText,
          widgets.rivalCountText,
          widgets.handVotesText,
          widgets.cooldownText,
          widgets.timerText,
        ],
      );
      const s = await shown(page);
      expect(said).toEqual([
        `Orvik的票数 ${s.candidate}`,
        `Pellan的票数 ${s.rival}`,
        "你的票数 10",
        `冷却 ${s.cooldown}`,
        `时间 ${s.timer}`,
      ]);
      const withNames = await page.screenshot();
      await page.evaluate(() => {
        const style = document.createElement("style");
        style.id = "no-names";
        style.textContent = ".qb-text[data-counts]::before { content: none !important; }";
        document.head.append(style);
      });
      const withoutNames = await page.screenshot();
      await page.evaluate(() => document.getElementById("no-names")!.remove());
      expect(withNames.equals(withoutNames)).toBe(true);
      // Nor is this window a phone held sideways.
      expect(await page.evaluate(() => getComputedStyle(document.querySelector(".qb-turn")!).display)).toBe("none");
      await setHidden(page, false);
    });

    /** Opens the editor and waits until its document is open and checked. */
    async function openEditor(): Promise<void> {
      await page.open("/editor/");
      const ready = async (): Promise<boolean> =>
        page.evaluate(() => {
          const w = window as unknown as { quiboEditor?: { ready: Promise<unknown> }; __ready?: boolean };
          if (w.quiboEditor && w.__ready === undefined) {
            w.__ready = false;
            void w.quiboEditor.ready.then(() => (w.__ready = true));
          }
          return w.__ready === true;
        });
      const end = Date.now() + 15_000;
      while (!(await ready())) {
        if (Date.now() > end) throw new Error(`${engine}: the editor did not get ready`);
        await sleep(50);
      }
    }

    test("the editor's balance panel fits its column, and the design stage is drawn at whole pixels", async () => {
      try {
        for (const [width, height] of [
          [1440, 900],
          [1280, 800],
          [1100, 760],
        ] as const) {
          await page.resize(width, height);
          await openEditor();
          const seen = await page.evaluate(() => {
            const panel = document.getElementById("balance")!.getBoundingClientRect();
            const outside = [...document.querySelectorAll<HTMLElement>("#balance *")]
              .filter((e) => {
                const b = e.getBoundingClientRect();
                return b.width > 0 && (b.right > panel.right + 0.5 || b.left < panel.left - 0.5);
              })
              .map((e) => `${e.tagName} ${e.textContent?.slice(0, 12)}`);
            // A row whose content runs past its own box.
            const cut = [...document.querySelectorAll<HTMLElement>("#balance-controls label")]
              .filter((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1)
              .map((e) => e.textContent);
            document.querySelector<HTMLElement>('[data-mode="design"]')!.click();
            const c = document.getElementById("design-canvas")!.getBoundingClientRect();
            return { outside, cut, stage: [c.width, c.height] };
          });
          expect(seen.outside, `${engine} ${width}`).toEqual([]);
          expect(seen.cut, `${engine} ${width}`).toEqual([]);
          for (const side of seen.stage) expect(Number.isInteger(side), `${engine} ${width}: ${seen.stage}`).toBe(true);
          expect(seen.stage[0]! / seen.stage[1]!).toBeCloseTo(360 / 640, 6);
        }
        expect(await pageErrors(page)).toEqual([]);
      } finally {
        await page.resize(360, 740);
      }
    });

    test("the editor loads, and its phone frame plays one edit", async () => {
      const shipped = builtDocument();
      const gather = Object.values(shipped.blockJsonMap[screens.contest]!.blocks).find(
        (b) => b.type === "math_number" && b.fields["NUM"] === "10",
      )!;
      await page.resize(1280, 900);
      try {
        await openEditor();
        // A restart is a new hand-over, played in place or by a page loaded afresh: the frame's data-version.
        const before = await page.evaluate(
          () => document.querySelector<HTMLIFrameElement>("#phone")!.dataset["version"] ?? null,
        );
        await page.evaluate(
          (id: string) =>
            (
              window as unknown as { quiboEditor: { setField(id: string, f: string, v: number): void } }
            ).quiboEditor.setField(id, "NUM", 7),
          gather.id,
        );
        const phone = "#phone";
        const restarted = Date.now() + 10_000;
        for (;;) {
          const state = await page.evaluate((b: string | null) => {
            const frame = document.querySelector<HTMLIFrameElement>("#phone")!;
            const version = frame.dataset["version"];
            const plays = (frame.contentWindow as (Window & { quiboPhonePlays?: number }) | null)?.quiboPhonePlays;
            const home =
              frame.contentDocument?.querySelector<HTMLElement>(`[data-screen-id]:not([hidden])`)?.dataset["screenId"];
            return version !== undefined && version !== b && String(plays) === version ? (home ?? null) : null;
          }, before);
          if (state === screens.home) break;
          if (Date.now() > restarted) {
            const seen = await page.evaluate(() => {
              const frame = document.querySelector<HTMLIFrameElement>("#phone")!;
              return {
                version: frame.dataset["version"],
                plays: (frame.contentWindow as (Window & { quiboPhonePlays?: number }) | null)?.quiboPhonePlays,
                href: frame.contentWindow?.location.href,
                state: frame.contentDocument?.readyState,
              };
            });
            throw new Error(`${engine}: the phone frame did not restart with the edit: ${JSON.stringify(seen)}`);
          }
          await sleep(50);
        }
        await tap(page, widgets.startButton, phone);
        await until(page, (s) => s.screen === screens.contest, "the frame's contest", 5000, phone);
        await tap(page, widgets.gatherButton, phone);
        await until(page, (s) => s.hand === "7", "a gather of 7 in the frame", 5000, phone);
        expect(await pageErrors(page, phone)).toEqual([]);
      } finally {
        await page.resize(360, 740);
      }
    });

    // Last: standing in for the network stays on for the rest of the page's life.
    test.runIf(engine !== "webkit")(
      "a sound that fails says why, and is tried again when the game gives it again",
      async () => {
        // Firefox plays no 13-bit samples: a sound it fetches and cannot decode. Chromium tries any file it can open, so it gets one it cannot.
        const broken = engine === "firefox" ? quietWav(1) : Buffer.alloc(5000, 7);
        if (engine === "firefox") broken.writeUInt16LE(13, 34);
        let body = broken;
        const music = await page.answer!(musicUrl, () => ({ contentType: "audio/wav", body }));
        const warnings = () =>
          page.evaluate(() => (window as unknown as { __pageWarnings: string[] }).__pageWarnings.slice());
        await openGame();
        const end = Date.now() + 5000;
        while ((await warnings()).length === 0 && Date.now() < end) await sleep(50);
        const [warning, ...more] = await warnings();
        expect(more).toEqual([]);
        expect(warning).toContain(widgets.musicWidget);
        expect(warning).toContain(
          engine === "firefox"
            ? "(it cannot be decoded)"
            : "(its address cannot be reached, or holds no sound this browser plays)",
        );
        expect(music.requests()).toBe(1);

        body = quietWav(30);
        await tap(page, widgets.settingsButton);
        await until(page, (s) => s.screen === screens.settings, "the settings screen");
        await tap(page, widgets.exitButton);
        await until(page, (s) => s.screen === screens.home, "home again");
        const asked = Date.now() + 5000;
        while (music.requests() < 2 && Date.now() < asked) await sleep(50);
        expect(music.requests()).toBe(2);
        if (engine === "chromium") {
          const playing = Date.now() + 5000;
          const paused = () =>
            page.evaluate(
              (id: string) => (document.querySelector(`audio[data-widget-id="${id}"]`) as HTMLAudioElement).paused,
              widgets.musicWidget,
            );
          while ((await paused()) && Date.now() < playing) await sleep(50);
          expect(await paused()).toBe(false);
        }
      },
    );
  });
}
