// The tap race: a second game, made in the editor from an empty document as
// an author makes one, exported, built with --document and played. This
// module holds how it is made, built and played; tap-race.test.ts holds what
// must be true of it. `QUIBO_UPDATE_TAP_RACE=1 npx playwright test tap-race`
// makes it again and stores its export as the fixture, and the README's two
// pictures of it.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join as joinPath } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, type Page } from "@playwright/test";
import { buildCommand } from "../../src/build/build.js";
import { createServer } from "../../src/build/server.js";
import type { ProjectDocument } from "../../src/content/types.js";

const HERE = fileURLToPath(new URL("../tap-race/", import.meta.url));
/** What the editor exported when the race was made: the fixture the tests load, build and play. */
export const FIXTURE = joinPath(HERE, "tap-race.zip");
/** The picture the author imports. */
export const TRACK_PNG = joinPath(HERE, "track.png");
export const UPDATE = process.env["QUIBO_UPDATE_TAP_RACE"] === "1";
export const SHOTS = fileURLToPath(new URL("../../docs/images/", import.meta.url));

/** The race's length in seconds, and the taps that win whatever the rival does. */
export const RACE_SECONDS = 30;
export const TARGET_TAPS = 150;

/** The widgets of the race's screen, by their titles. */
export const TITLES = {
  track: "跑道",
  heading: "标题",
  time: "剩余时间",
  score: "比分",
  result: "结果",
  tap: "冲",
} as const;
export type Part = keyof typeof TITLES;

export const VARIABLE_NAMES = { taps: "点击", rival: "对手", seconds: "秒" } as const;

// --- the blocks, in the block editor's own saved form -----------------------

export type Block = Record<string, unknown>;
export type Slot = { shadow: Block; block?: Block };

export const numberSlot = (v: number | Block, shown = 0): Slot =>
  typeof v === "number"
    ? { shadow: { type: "math_number", fields: { NUM: v } } }
    : { shadow: { type: "math_number", fields: { NUM: shown } }, block: v };
export const textSlot = (v: string | Block, shown = ""): Slot =>
  typeof v === "string"
    ? { shadow: { type: "text", fields: { TEXT: v } } }
    : { shadow: { type: "text", fields: { TEXT: shown } }, block: v };
export const conditionSlot = (v: Block): Slot => ({ shadow: { type: "logic_empty" }, block: v });

/** Statements one after another, as `next` links. */
export function chain(...statements: Block[]): Block {
  const [first, ...rest] = statements.map((s) => ({ ...s }));
  let at = first!;
  for (const s of rest) {
    at["next"] = { block: s };
    at = s;
  }
  return first!;
}

export const get = (variable: string): Block => ({ type: "variables_get", fields: { VAR: variable } });
const arithmetic = (op: "ADD" | "MINUS" | "MULTIPLY" | "DIVIDE", a: number | Block, b: number | Block): Block => ({
  type: "math_arithmetic",
  fields: { OP: op },
  inputs: { A: numberSlot(a, 1), B: numberSlot(b, 1) },
});
const compare = (op: "EQ" | "NEQ" | "GTE", a: number | Block, b: number | Block): Block => ({
  type: "math_compare",
  fields: { OP: op },
  inputs: { A: numberSlot(a), B: numberSlot(b) },
});
const logic = (op: "AND" | "OR", a: Block, b: Block): Block => ({
  type: "logic_operation",
  fields: { OP: op },
  inputs: { A: conditionSlot(a), B: conditionSlot(b) },
});
const not = (a: Block): Block => ({ type: "logic_negate", inputs: { BOOL: conditionSlot(a) } });
const join = (...items: Array<string | Block>): Block => ({
  type: "text_join",
  extraState: { items: items.length },
  inputs: Object.fromEntries(items.map((item, i) => [`ADD${i}`, textSlot(item)])),
});
const random = (from: number, to: number): Block => ({
  type: "math_random_integer",
  inputs: { INPUT_A: numberSlot(from), INPUT_B: numberSlot(to) },
});
const show = (widget: string, content: string | Block): Block => ({
  type: "text_widget_set_content",
  fields: { WIDGET_ID: widget },
  inputs: { CONTENT: textSlot(content, "文本") },
});
const change = (variable: string, by: number | Block): Block => ({
  type: "variables_change",
  fields: { VAR: variable, METHOD: "increase" },
  inputs: { VALUE: numberSlot(by, 1) },
});
const wait = (seconds: number): Block => ({ type: "sleep", inputs: { SECONDS: numberSlot(seconds) } });
const repeat = (times: number, ...body: Block[]): Block => ({
  type: "loop_finitely",
  inputs: { TIMES: numberSlot(times), DO: { block: chain(...body) } },
});
const ifElse = (condition: Block, then: Block[], otherwise: Block[]): Block => ({
  type: "controls_if",
  extraState: { else: true },
  inputs: { IF0: conditionSlot(condition), DO0: { block: chain(...then) }, ELSE: { block: chain(...otherwise) } },
});
const ifThen = (condition: Block, ...then: Block[]): Block => ({
  type: "controls_if",
  inputs: { IF0: conditionSlot(condition), DO0: { block: chain(...then) } },
});

export interface RaceIds {
  screen: string;
  widgets: Record<Part, string>;
  variables: Record<keyof typeof VARIABLE_NAMES, string>;
}

/**
 * The race's two handlers. When the screen opens: thirty seconds, each of
 * which gives the rival 3 to 6 steps and counts the time down; then the
 * result: a win for passing the rival or for 150 taps whatever the rival did,
 * a draw, or a loss. The result's texts hold no numbers, so the balance lens
 * counts three outcomes; the score shows the numbers. A press counts until
 * the time is up.
 */
export function raceBlocks({ widgets: w, variables: v }: RaceIds): { opens: Block; press: Block } {
  const score = show(w.score, join("你 ", get(v.taps), " : ", get(v.rival), " 对手"));
  const timeLeft = show(w.time, join("剩余 ", arithmetic("MINUS", RACE_SECONDS, get(v.seconds)), " 秒"));
  const passed = logic("AND", compare("GTE", get(v.taps), get(v.rival)), compare("NEQ", get(v.taps), get(v.rival)));
  const opens = {
    type: "screen_on_open",
    x: 24,
    y: 24,
    inputs: {
      DO: {
        block: chain(
          timeLeft,
          repeat(RACE_SECONDS, wait(1), change(v.seconds, 1), change(v.rival, random(3, 6)), timeLeft, score),
          ifElse(
            logic("OR", passed, compare("GTE", get(v.taps), TARGET_TAPS)),
            [show(w.result, "胜利!")],
            [ifElse(compare("EQ", get(v.taps), get(v.rival)), [show(w.result, "平局!")], [show(w.result, "没追上…")])],
          ),
          show(w.time, "时间到"),
        ),
      },
    },
  };
  const press = {
    type: "button_on_press",
    x: 24,
    y: 800,
    fields: { PRESS_EVENT: "press", WIDGET_ID: w.tap },
    inputs: { DO: { block: ifThen(not(compare("EQ", get(v.seconds), RACE_SECONDS)), change(v.taps, 1), score) } },
  };
  return { opens, press };
}

// --- the editor --------------------------------------------------------------

export const documentNow = (page: Page): Promise<ProjectDocument> =>
  page.evaluate(() => window.quiboEditor.getDocument());
export const problemsNow = (page: Page) =>
  page.evaluate(() => window.quiboEditor.problems().map((p) => `${p.rule} ${p.path}: ${p.message}`));

/** The page point of a point of the designer's stage, in screen units. */
async function stagePoint(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  const box = (await page.locator("#design-canvas").boundingBox())!;
  const scale = box.width / 360;
  return { x: box.x + x * scale, y: box.y + y * scale };
}

async function dragFromPalette(page: Page, type: string, x: number, y: number): Promise<void> {
  const item = (await page.locator(`[data-palette-type="${type}"]`).boundingBox())!;
  const from = { x: item.x + item.width / 2, y: item.y + item.height / 2 };
  const to = await stagePoint(page, x, y);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2, { steps: 4 });
  await page.mouse.move(to.x, to.y, { steps: 4 });
  await page.mouse.up();
}

/** Sets a field of the property panel as an author does: type, then leave it. */
async function setProp(page: Page, prop: string, value: string): Promise<void> {
  const input = page.locator(`#design-props [data-prop="${prop}"]`);
  await input.fill(value);
  await input.press("Tab");
}

/** The id of the widget added last to the screen's stack. */
async function topWidget(page: Page, screenId: string): Promise<string> {
  const doc = await documentNow(page);
  return doc.screenList.find((s) => s.id === screenId)!.widgetIds.at(-1)!;
}

/**
 * Makes the race in the open editor, from 新建 on: the page's own controls
 * for the new document, the screen's title, the picture's import, the button
 * and the image dropped from the palette and their texts and picture chosen
 * in the property panel, the button's colour from the colour picker, one
 * variable from the Variables panel; the handle for exact boxes, the three
 * texts, the other two variables and the two handlers' blocks.
 */
export async function makeRace(page: Page): Promise<RaceIds> {
  await page.click("#new");
  await expect.poll(async () => (await documentNow(page)).screenList.length).toBe(1);
  const screen = (await documentNow(page)).screenList[0]!.id;
  await page.click('[data-mode="design"]');
  await expect(page.locator("#designer")).toBeVisible();
  await setProp(page, "screen-title", "点击赛跑");

  // The picture, imported as an author picks a file.
  await page.setInputFiles("#image-file", TRACK_PNG);
  await expect.poll(async () => Object.keys((await documentNow(page)).imageFileMap).length).toBe(1);
  const imageKey = Object.keys((await documentNow(page)).imageFileMap)[0]!;

  await dragFromPalette(page, "IMAGE_WIDGET", 180, 84);
  const track = await topWidget(page, screen);
  await page.locator('#design-props [data-prop="fileId"]').selectOption(imageKey);
  await setProp(page, "title", TITLES.track);

  await dragFromPalette(page, "BUTTON_WIDGET", 180, 500);
  const tap = await topWidget(page, screen);
  await setProp(page, "title", TITLES.tap);
  await setProp(page, "text", "冲!");
  // The colour picker, as an author picks a colour: the panel stores it as #rrggbbaa.
  await page.locator('#design-props [data-prop="color"]').fill("#e8590c");

  const ids = await page.evaluate(
    async ({ screen, track, tap, titles }) => {
      const q = window.quiboEditor;
      await q.setWidget(track, { x: 20, y: 24, width: 320, height: 120 });
      await q.setWidget(tap, { x: 60, y: 440, width: 240, height: 96 });
      const text = (title: string, text: string, y: number, height: number, fontSize: number, color: string) =>
        q.addWidget(screen, "TEXT_WIDGET", {
          title,
          text,
          x: 20,
          y,
          width: 320,
          height,
          fontSize,
          color,
          textAlign: "center",
          justifyContent: "center",
        });
      const heading = await text(titles.heading, "30 秒点击赛跑", 156, 44, 26, "#1c3d5aff");
      const time = await text(titles.time, "剩余 30 秒", 204, 32, 18, "#495057ff");
      const score = await text(titles.score, "你 0 : 0 对手", 248, 64, 34, "#c92a2aff");
      const result = await text(titles.result, "追上对手, 或点满 150 下", 324, 48, 20, "#1c3d5aff");
      return { heading, time, score, result };
    },
    { screen, track, tap, titles: TITLES },
  );
  const widgets = { track, tap, ...ids };

  const handled = await page.evaluate(async (names) => {
    const q = window.quiboEditor;
    return { taps: await q.addVariable(names.taps, 0), rival: await q.addVariable(names.rival, 0) };
  }, VARIABLE_NAMES);
  // The third from the Variables panel, named in its row as an author names it.
  await page.click("#add-variable");
  const isNew = (id: string) => !Object.values(handled).includes(id);
  await expect.poll(async () => Object.keys((await documentNow(page)).variableMap).filter(isNew).length).toBe(1);
  const seconds = Object.keys((await documentNow(page)).variableMap).find(isNew)!;
  const name = page.locator(`#variable-list li[data-variable-id="${seconds}"] .variable-name`);
  await name.fill(VARIABLE_NAMES.seconds);
  await name.press("Tab");
  await expect(name).toHaveValue(VARIABLE_NAMES.seconds);
  const variables = { ...handled, seconds };

  const race: RaceIds = { screen, widgets, variables };
  await page.click('[data-mode="blocks"]');
  const { opens, press } = raceBlocks(race);
  await page.evaluate(
    ({ screen, opens, press }) => {
      window.quiboEditor.appendBlocks(screen, opens);
      window.quiboEditor.appendBlocks(screen, press);
    },
    { screen, opens, press },
  );
  return race;
}

/** Clicks Export and reads what it downloaded. */
export async function exportByButton(page: Page): Promise<{ name: string; bytes: Buffer }> {
  const [download] = await Promise.all([page.waitForEvent("download"), page.click("#export")]);
  const path = await download.path();
  return { name: download.suggestedFilename(), bytes: readFileSync(path) };
}

// --- building and playing ----------------------------------------------------

export interface BuiltRace {
  url: string;
  lines: string[];
  close(): Promise<void>;
}

/**
 * Builds a saved file as `npm run build -- --document FILE` does, into a
 * folder of its own (the browser suite's www/ stays as it is), and serves it.
 */
export async function buildAndServe(file: string): Promise<BuiltRace> {
  const outDir = mkdtempSync(joinPath(tmpdir(), "quibo-tap-race-"));
  const lines: string[] = [];
  const { status } = await buildCommand(
    ["--", "--document", file],
    { out: (l) => lines.push(l), err: (l) => lines.push(l) },
    { outDir: joinPath(outDir, "www") },
  );
  if (status !== 0) {
    rmSync(outDir, { recursive: true, force: true });
    throw new Error(`the build refused ${file}:\n${lines.join("\n")}`);
  }
  const server = await createServer({ root: joinPath(outDir, "www") });
  return {
    url: server.url,
    lines,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** A saved file written to a folder of its own, for the build to read. */
export function savedFile(name: string, bytes: Uint8Array): { file: string; remove(): void } {
  const dir = mkdtempSync(joinPath(tmpdir(), "quibo-saved-"));
  const file = joinPath(dir, name);
  writeFileSync(file, bytes);
  return { file, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The widget ids of the built race, found by their titles in the document it plays. */
export function widgetsByTitle(doc: ProjectDocument): Record<Part, string> {
  const out = {} as Record<Part, string>;
  for (const [part, title] of Object.entries(TITLES) as [Part, string][]) {
    const found = Object.values(doc.widgetMap).filter((w) => w.title === title);
    if (found.length !== 1) throw new Error(`the race has ${found.length} widgets titled ${title}`);
    out[part] = found[0]!.id;
  }
  return out;
}

export interface Play {
  /** Taps in each second of the race. */
  tapsPerSecond: number;
  /** What the page's Math.random gives every time: 0 makes the rival take 3 steps a second, 0.999 six. */
  draw: number;
}

export interface Played {
  score: string;
  time: string;
  result: string;
  /** The score after taps made once the time was up. */
  scoreAfter: string;
}

/**
 * Opens the built race on Playwright's clock, paused, with the page's random
 * draw fixed; taps its button as a finger does, `tapsPerSecond` times each
 * second, runs the thirty seconds out, then taps again.
 */
export async function playRace(
  page: Page,
  url: string,
  widgets: Record<Part, string>,
  { tapsPerSecond, draw }: Play,
): Promise<Played> {
  await page.addInitScript((d) => {
    Math.random = () => d;
  }, draw);
  await page.clock.install({ time: new Date("2026-12-25T04:00:00Z") });
  await page.clock.pauseAt(new Date("2026-12-25T04:00:01Z"));
  await page.goto(url);
  await page.clock.runFor(100);
  const text = (part: Part) => page.locator(`[data-widget-id="${widgets[part]}"]`).evaluate((e) => e.textContent ?? "");
  await expect(page.locator(`[data-widget-id="${widgets.tap}"]`)).toBeVisible();
  expect(await text("time")).toBe("剩余 30 秒");
  const button = (await page.locator(`[data-widget-id="${widgets.tap}"]`).boundingBox())!;
  const tapOnce = () => page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
  for (let second = 0; second < RACE_SECONDS; second++) {
    for (let i = 0; i < tapsPerSecond; i++) await tapOnce();
    await page.clock.runFor(1000);
  }
  await page.clock.runFor(100);
  const played = { score: await text("score"), time: await text("time"), result: await text("result") };
  for (let i = 0; i < 3; i++) await tapOnce();
  await page.clock.runFor(100);
  return { ...played, scoreAfter: await text("score") };
}
