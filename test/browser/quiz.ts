// The quiz: a third game made in the editor from 新建, with the fuller block
// language: three questions against a ten-second clock, a procedure that
// handles both answer buttons, a rounded time per question, buttons hidden and
// shown at the end, a picture changed and a sound of its own played on a
// right answer. This module holds how it is made and played; quiz.test.ts
// holds what must be true of it. Its export is stored in test/quiz/quiz.zip.

import { fileURLToPath } from "node:url";
import { join as joinPath } from "node:path";
import { expect, type Page } from "@playwright/test";
import { quietWav } from "../../tools/browser.js";
import { type Block, chain, conditionSlot, documentNow, get, numberSlot, textSlot } from "./tap-race.js";

const HERE = fileURLToPath(new URL("../quiz/", import.meta.url));
export const QUIZ_FIXTURE = joinPath(HERE, "quiz.zip");
/** The picture a right answer shows (the tap race's track), and the one it starts with (a picture of the game's own). */
export const STAR_PNG = fileURLToPath(new URL("../tap-race/track.png", import.meta.url));
export const FIRST_PNG = fileURLToPath(
  new URL("../../assets/downloads/78211bf83219446681843959ea7bbc0e.png", import.meta.url),
);

/**
 * Sets the number of turns in the countdown loop and the figure the remaining time is taken from;
 * quiz.test.ts also advances its clock by it. The time widget's starting text in makeQuiz spells
 * out the same 10 by hand.
 */
export const QUIZ_SECONDS = 10;
/** The three questions and which button answers each rightly (1: 对, 0: 错). */
export const QUESTIONS = [
  ["1 + 1 = 2 ?", 1],
  ["2 > 3 ?", 0],
  ["3 × 3 = 9 ?", 1],
] as const;

/**
 * Titles given to the widgets when the quiz is made, and the keys by which quizWidgets finds them
 * again. Each must stay unique across the whole document, or that lookup throws.
 */
export const QUIZ_TITLES = {
  question: "题目",
  time: "剩余时间",
  score: "得分",
  took: "用时",
  result: "结果",
  yes: "对",
  no: "错",
  again: "再来一次",
  picture: "图片",
  ding: "叮",
  start: "开始",
} as const;
export type QuizPart = keyof typeof QUIZ_TITLES;

const set = (variable: string, to: number | Block): Block => ({
  type: "variables_set",
  fields: { VAR: variable },
  inputs: { VALUE: numberSlot(to) },
});
const change = (variable: string, by: number): Block => ({
  type: "variables_change",
  fields: { VAR: variable, METHOD: "increase" },
  inputs: { VALUE: numberSlot(by, 1) },
});
const minus = (a: number | Block, b: number | Block): Block => ({
  type: "math_arithmetic",
  fields: { OP: "MINUS" },
  inputs: { A: numberSlot(a, 1), B: numberSlot(b, 1) },
});
const compare = (op: "EQ" | "LT", a: number | Block, b: number | Block): Block => ({
  type: "math_compare",
  fields: { OP: op },
  inputs: { A: numberSlot(a), B: numberSlot(b) },
});
/**
 * The item count and the numbered inputs must agree: join("剩余 ", x, " 秒") has items 3 and the
 * inputs ADD0, ADD1 and ADD2.
 */
const join = (...items: Array<string | Block>): Block => ({
  type: "text_join",
  extraState: { items: items.length },
  inputs: Object.fromEntries(items.map((item, i) => [`ADD${i}`, textSlot(item)])),
});
const show = (widget: string, content: string | Block): Block => ({
  type: "text_widget_set_content",
  fields: { WIDGET_ID: widget },
  inputs: { CONTENT: textSlot(content) },
});
const visible = (widget: string, on: boolean): Block => ({
  type: "widget_set_visible",
  fields: { VISIBLE: on ? "TRUE" : "FALSE", WIDGET_ID: widget },
});
/**
 * An if without an else; the statements given are chained into its single DO0 input and run in the
 * order passed.
 */
const when = (condition: Block, ...then: Block[]): Block => ({
  type: "controls_if",
  inputs: { IF0: conditionSlot(condition), DO0: { block: chain(...then) } },
});
const seconds = (): Block => ({ type: "screen_elapsed_seconds" });
/**
 * The params string has one "n" for each argument: call("回答", [1]) gives params "n" and ARG0
 * holding 1. Without arguments extraState is left out altogether, as in call("结束").
 */
const call = (name: string, args: number[] = []): Block => ({
  type: "procedures_callnoreturn",
  fields: { NAME: name },
  ...(args.length > 0 ? { extraState: { params: "n".repeat(args.length) } } : {}),
  inputs: Object.fromEntries(args.map((a, i) => [`ARG${i}`, numberSlot(a)])),
});
/**
 * Reads the number passed to the procedure; it has a meaning only inside the body of 回答, which
 * declares one parameter.
 */
const param = (): Block => ({ type: "procedures_number_parameter", fields: { PARAM: "a" } });

/**
 * What makeQuiz returns and quizBlocks is built from. `start` and `play` are screen ids. `picture`
 * is the id of the image a right answer shows, whereas `widgets.picture` is the widget that shows
 * it. The question variable runs from 1 to 3 while questions are open, and 4 means the quiz is
 * over. `asked` holds the elapsed seconds at which the current question was put.
 */
export interface QuizIds {
  start: string;
  play: string;
  widgets: Record<QuizPart, string>;
  variables: { question: string; score: string; asked: string };
  picture: string;
}

/** The play screen's blocks: the two procedures, the opening with its clock, the three buttons. */
export function quizBlocks({ start, widgets: w, variables: v, picture }: QuizIds): Block[] {
  // One check per question, comparing the question variable with i + 1. At 4 none of them matches,
  // so the last question's text stays on the screen.
  const askFor = QUESTIONS.map(([text], i) => when(compare("EQ", get(v.question), i + 1), show(w.question, text)));
  // The common ending, called after the third answer and when time runs out. In both cases the
  // question variable is already 4 when it runs.
  const finish = {
    type: "procedures_defnoreturn",
    x: 24,
    y: 24,
    fields: { NAME: "结束" },
    inputs: {
      STACK: {
        block: chain(
          visible(w.yes, false),
          visible(w.no, false),
          visible(w.again, true),
          show(w.result, join("得分 ", get(v.score), " / 3")),
        ),
      },
    },
  };
  // The answer given (1: 对, 0: 错) against the one the question wants.
  const rightFor = (i: number): Block => compare("EQ", param(), QUESTIONS[i]![1]);
  // Handles both answer buttons, and the order inside matters. Score, picture and sound are
  // decided while the question variable still names the question answered; the time used is shown
  // before `asked` is moved on, or it would come out as zero; only then does the variable advance
  // and the next text appear. Answering 对 to question 3 after two right answers takes the score
  // from 2 to 3 and the variable from 3 to 4, which calls 结束. The outer check against 4 makes a
  // press after the end do nothing.
  const answer = {
    type: "procedures_defnoreturn",
    x: 24,
    y: 400,
    fields: { NAME: "回答" },
    extraState: { params: "n" },
    inputs: {
      STACK: {
        block: when(
          compare("LT", get(v.question), 4),
          ...QUESTIONS.map((_, i) =>
            when(
              compare("EQ", get(v.question), i + 1),
              when(
                rightFor(i),
                change(v.score, 1),
                { type: "image_widget_set_image", fields: { WIDGET_ID: w.picture, IMAGE_ID: picture } },
                { type: "audio_play_sound", fields: { WIDGET_ID: w.ding } },
              ),
            ),
          ),
          show(
            w.took,
            join(
              "第 ",
              get(v.question),
              " 题用时 ",
              {
                type: "math_round",
                fields: { OP: "ROUND" },
                inputs: { NUM: numberSlot(minus(seconds(), get(v.asked))) },
              },
              " 秒",
            ),
          ),
          set(v.asked, seconds()),
          change(v.question, 1),
          ...askFor,
          when(compare("EQ", get(v.question), 4), call("结束")),
        ),
      },
    },
  };
  // Puts the variables back to their starting values at each opening, which is what makes a second
  // round possible, then shows the first question and counts down. The remaining time is worked
  // out from the elapsed seconds, not from the number of turns, so small delays do not add up: at
  // 3.02 seconds, 10 - 3.02 = 6.98 rounds up to 7. After the loop, a variable below 4 means that
  // questions are still open. It is set to 4 first, which shuts out further answers, and then the
  // ending runs. If all three were answered it is 4 already, and the ending is not run twice.
  const opens = {
    type: "screen_on_open",
    x: 24,
    y: 1200,
    inputs: {
      DO: {
        block: chain(
          set(v.question, 1),
          set(v.score, 0),
          set(v.asked, 0),
          ...askFor.slice(0, 1),
          {
            type: "loop_finitely",
            inputs: {
              TIMES: numberSlot(QUIZ_SECONDS),
              DO: {
                block: chain(
                  show(
                    w.time,
                    join(
                      "剩余 ",
                      {
                        type: "math_round",
                        fields: { OP: "ROUNDUP" },
                        inputs: { NUM: numberSlot(minus(QUIZ_SECONDS, seconds())) },
                      },
                      " 秒",
                    ),
                  ),
                  { type: "sleep", inputs: { SECONDS: numberSlot(1) } },
                ),
              },
            },
          },
          when(compare("LT", get(v.question), 4), set(v.question, 4), show(w.time, "时间到！"), call("结束")),
        ),
      },
    },
  };
  // The y value only places the stack in the workspace, clear of the others; the button and the
  // body decide what it does.
  const press = (button: string, y: number, body: Block): Block => ({
    type: "button_on_press",
    x: 24,
    y,
    fields: { PRESS_EVENT: "press", WIDGET_ID: button },
    inputs: { DO: { block: body } },
  });
  // The two answer buttons differ only in the number they pass, 1 or 0. The third just goes back
  // to the start screen, since the play screen's opening resets the variables.
  return [
    finish,
    answer,
    opens,
    press(w.yes, 1800, call("回答", [1])),
    press(w.no, 1900, call("回答", [0])),
    press(w.again, 2000, { type: "screen_navigate_to", fields: { SCREEN_ID: start } }),
  ];
}

/**
 * Tab moves the focus out of the field after filling it, as a user finishing an entry would.
 */
const setProp = async (page: Page, prop: string, value: string): Promise<void> => {
  const input = page.locator(`#design-props [data-prop="${prop}"]`);
  await input.fill(value);
  await input.press("Tab");
};

/**
 * Makes the quiz in the open editor from 新建: the page's controls for the new
 * document, the start screen's title, the picture's and the sound's imports;
 * the handle for the second screen, the widgets' exact boxes, the variables
 * and the blocks.
 */
export async function makeQuiz(page: Page): Promise<QuizIds> {
  await page.click("#new");
  // The new document may not be there as soon as the click returns, so the start screen's id is
  // read only once exactly one screen is listed.
  await expect.poll(async () => (await documentNow(page)).screenList.length).toBe(1);
  const start = (await documentNow(page)).screenList[0]!.id;
  await page.click('[data-mode="design"]');
  await setProp(page, "screen-title", "小测验");
  await page.setInputFiles("#image-file", FIRST_PNG);
  // Waiting for the first import before starting the second is what tells the two images apart:
  // the only key now is `first`, and the key that differs from it later is the star.
  await expect.poll(async () => Object.keys((await documentNow(page)).imageFileMap).length).toBe(1);
  const first = Object.keys((await documentNow(page)).imageFileMap)[0]!;
  await page.setInputFiles("#image-file", STAR_PNG);
  await expect.poll(async () => Object.keys((await documentNow(page)).imageFileMap).length).toBe(2);
  const picture = Object.keys((await documentNow(page)).imageFileMap).find((k) => k !== first)!;
  await page.setInputFiles("#sound-file", { name: "叮.wav", mimeType: "audio/wav", buffer: quietWav(0.2) });
  // The sound map may hold other entries, so the imported one is recognised by its "./downloads/"
  // address. This gives undefined until the import has finished, which the poll below waits out.
  const own = async () =>
    Object.values((await documentNow(page)).soundFileMap).find((s) => s.cdnUrl.startsWith("./downloads/"))?.id;
  await expect.poll(own).toBeDefined();
  const sound = (await own())!;

  // This callback runs in the page and cannot see the module's constants, so the titles and ids
  // come in as arguments. The play screen has to exist before its widgets are added, and the start
  // button's script needs the ids of both the button and that screen.
  const made = await page.evaluate(
    async ({ start, first, sound, t }) => {
      const q = window.quiboEditor;
      const startButton = await q.addWidget(start, "BUTTON_WIDGET", {
        title: t.start,
        text: "开始",
        x: 80,
        y: 300,
        width: 200,
        height: 80,
      });
      const play = await q.addScreen("答题");
      const text = (title: string, content: string, y: number) =>
        q.addWidget(play, "TEXT_WIDGET", {
          title,
          text: content,
          x: 20,
          y,
          width: 320,
          height: 40,
          textAlign: "center",
          justifyContent: "center",
        });
      // Buttons are visible unless told otherwise; only 再来一次 starts hidden, until 结束 shows it.
      const button = (title: string, label: string, x: number, y: number, visible = true) =>
        q.addWidget(play, "BUTTON_WIDGET", { title, text: label, x, y, width: 140, height: 72, visible });
      const widgets = {
        start: startButton,
        question: await text(t.question, "", 180),
        time: await text(t.time, "剩余 10 秒", 20),
        score: await text(t.score, "", 70),
        took: await text(t.took, "", 230),
        result: await text(t.result, "", 280),
        yes: await button(t.yes, "对", 30, 420),
        no: await button(t.no, "错", 190, 420),
        again: await button(t.again, "再来一次", 110, 520, false),
        picture: await q.addWidget(play, "IMAGE_WIDGET", {
          title: t.picture,
          fileId: first,
          x: 130,
          y: 100,
          width: 100,
          height: 70,
        }),
        ding: await q.addWidget(play, "AUDIO_WIDGET", { title: t.ding, fileId: sound }),
      };
      // The starting values 1, 0 and 0 are the ones the play screen's opening sets again.
      const variables = {
        question: await q.addVariable("题号", 1),
        score: await q.addVariable("得分", 0),
        asked: await q.addVariable("出题时刻", 0),
      };
      await q.appendBlocks(start, {
        type: "button_on_press",
        x: 24,
        y: 24,
        fields: { PRESS_EVENT: "press", WIDGET_ID: startButton },
        inputs: { DO: { block: { type: "screen_navigate_to", fields: { SCREEN_ID: play } } } },
      });
      return { play, widgets, variables };
    },
    { start, first, sound, t: QUIZ_TITLES },
  );
  const ids: QuizIds = { start, play: made.play, widgets: made.widgets, variables: made.variables, picture };
  // The blocks are built on this side, where the helpers live, and sent over as plain data, one
  // stack per call and each awaited, so they are appended in the order quizBlocks lists them.
  for (const block of quizBlocks(ids))
    await page.evaluate(([screen, b]) => window.quiboEditor.appendBlocks(screen as string, b), [
      ids.play,
      block,
    ] as const);
  return ids;
}

/** The quiz's widget ids in a document, by their titles. */
export function quizWidgets(doc: { widgetMap: Record<string, { title: string }> }): Record<QuizPart, string> {
  const out = {} as Record<QuizPart, string>;
  for (const [part, title] of Object.entries(QUIZ_TITLES) as [QuizPart, string][]) {
    const found = Object.entries(doc.widgetMap).filter(([, w]) => w.title === title);
    // No match and several matches are both refused. A title used twice, even on different
    // screens, would otherwise give whichever widget came first.
    if (found.length !== 1) throw new Error(`the quiz has ${found.length} widgets titled ${title}`);
    out[part] = found[0]![0];
  }
  return out;
}
