import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { readBundle } from "../../src/content/bundle.js";
import type { ProjectDocument } from "../../src/content/types.js";
import { QUESTIONS, QUIZ_FIXTURE, QUIZ_SECONDS, makeQuiz, quizWidgets, type QuizPart } from "./quiz.js";
import { buildAndServe, documentNow, exportByButton, problemsNow, savedFile } from "./tap-race.js";

// Builds a site of its own and plays three quizzes, one of them the whole ten seconds.
test.describe.configure({ timeout: 180_000 });

/** Opens the built quiz on Playwright's clock and starts it; `press` then answers by a finger's click. */
async function openQuiz(page: Page, url: string, w: Record<QuizPart, string>) {
  await page.clock.install({ time: new Date("2026-12-25T04:00:00Z") });
  await page.clock.pauseAt(new Date("2026-12-25T04:00:01Z"));
  await page.goto(url);
  await page.clock.runFor(100);
  const widget = (part: QuizPart) => page.locator(`[data-widget-id="${w[part]}"]`);
  const press = async (part: QuizPart) => {
    await widget(part).click();
    await page.clock.runFor(300);
  };
  await press("start");
  await expect(widget("question")).toHaveText(QUESTIONS[0]![0]);
  return { widget, press };
}

test("the quiz is made in the editor from 新建, exported, built with --document and played: all right, some wrong, the clock running out", async ({
  page,
  browser,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.goto("/editor/");
  await page.evaluate(() => window.quiboEditor.ready);
  const quiz = await makeQuiz(page);
  expect(await problemsNow(page)).toEqual([]);
  const doc = await documentNow(page);
  for (const call of [
    'compare("LT"',
    'qb.round("ROUND"',
    "qb.screenSeconds()",
    "qb.callProcedure(",
    "qb.setVisible(",
    "qb.setImage(",
  ])
    expect(doc.blockCode).toContain(call);

  const { name, bytes } = await exportByButton(page);
  // Named after the game: its first screen's title.
  expect(name).toBe("小测验.zip");
  const bundle = readBundle(bytes);
  const exported = JSON.parse(bundle.documentText) as ProjectDocument;
  // The picture and the sound of the author's own travel in the export.
  const sound = Object.values(exported.soundFileMap).find((s) => s.cdnUrl.startsWith("./downloads/"))!;
  expect(bundle.images.has(sound.cdnUrl.slice("./downloads/".length))).toBe(true);
  // `QUIBO_UPDATE_QUIZ=1 npx playwright test quiz` stores this export as the fixture the unit suite reads.
  if (process.env["QUIBO_UPDATE_QUIZ"] === "1") {
    mkdirSync(dirname(QUIZ_FIXTURE), { recursive: true });
    writeFileSync(QUIZ_FIXTURE, bytes);
  }

  const saved = savedFile(name, bytes);
  const site = await buildAndServe(saved.file);
  try {
    const w = quizWidgets(exported);
    expect(w.yes).toBe(quiz.widgets.yes);
    const starAddress = exported.imageFileMap[quiz.picture]!.cdnUrl;

    // All right: 对, 错, 对.
    const allRight = await browser.newPage();
    const a = await openQuiz(allRight, site.url, w);
    for (const [, right] of QUESTIONS) await a.press(right === 1 ? "yes" : "no");
    await expect(a.widget("result")).toHaveText("得分 3 / 3");
    await expect(a.widget("took")).toHaveText("第 3 题用时 0 秒");
    await expect(a.widget("yes")).toBeHidden();
    await expect(a.widget("no")).toBeHidden();
    await expect(a.widget("again")).toBeVisible();
    expect(await a.widget("picture").getAttribute("src")).toBe(starAddress);
    // Again: the start screen, and the play screen from its records once more.
    await a.press("again");
    await a.press("start");
    await expect(a.widget("yes")).toBeVisible();
    await expect(a.widget("again")).toBeHidden();
    expect(await a.widget("picture").getAttribute("src")).not.toBe(starAddress);
    await allRight.close();

    // Some wrong: 对 three times.
    const someWrong = await browser.newPage();
    const b = await openQuiz(someWrong, site.url, w);
    for (let i = 0; i < 3; i++) await b.press("yes");
    await expect(b.widget("result")).toHaveText("得分 2 / 3");
    await someWrong.close();

    // The clock runs out after one right answer.
    const late = await browser.newPage();
    const c = await openQuiz(late, site.url, w);
    await c.press("yes");
    await expect(c.widget("time")).toHaveText(/^剩余 \d+ 秒$/);
    await late.clock.runFor(QUIZ_SECONDS * 1000);
    await expect(c.widget("time")).toHaveText("时间到！");
    await expect(c.widget("result")).toHaveText("得分 1 / 3");
    await expect(c.widget("yes")).toBeHidden();
    await late.close();
  } finally {
    await site.close();
    saved.remove();
  }
  expect(errors).toEqual([]);
});
