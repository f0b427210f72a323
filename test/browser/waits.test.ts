// Programs run as written in the page: a counted loop ends and the run goes on,
// and a wait is never shorter than asked, however late the timer that ends it.

import { expect, test, type Page } from "@playwright/test";
import * as b from "../../src/compiler/blocks.js";
import { blockId, makeDocument, withHandlers } from "../reference/documents.js";
import { musicUrl, quietWav, screen, screens, serveDocument, widget, widgets } from "./helpers.js";

/** The smallest quiz: one text widget; when the screen opens, repeat 3 times nothing, then show "done". */
function countedLoopDocument() {
  // The text starts as something other than "done", so finding "done" later proves the handler got
  // past the loop to the show block.
  const made = makeDocument({ screens: [{ texts: ["文本"] }] });
  const textId = made.texts[0]![0]!;
  const doc = withHandlers(made.doc, made.screens, [
    [
      b.onOpen(
        blockId(),
        [0, 0],
        [b.repeat(blockId(), b.num(blockId(), 3), []), b.show(blockId(), textId, b.text(blockId(), "done"))],
      ),
    ],
  ]);
  return { doc, textId };
}

test("a counted loop whose passes do nothing ends, and the run goes on, in the page and in the editor's frame and lens", async ({
  page,
}) => {
  const { doc, textId } = countedLoopDocument();
  // This has to come before the navigation, so that the page starts on this document.
  await serveDocument(page, doc);
  await page.goto("/");
  await expect(widget(page, textId)).toHaveText("done");

  // The editor opens on the build's own document, then loads this one as an author's import would.
  await page.unroute("**/entrypoint.js");
  await page.goto("/editor/");
  // evaluate waits for a promise that the page returns, so loadDocument is called only after the
  // editor has finished starting.
  await page.evaluate(() => window.quiboEditor.ready);
  await page.evaluate((d) => window.quiboEditor.loadDocument(d), doc);
  // An empty list rules out a document the editor objects to, so a failure further down is about
  // running the loop.
  expect(await page.evaluate(() => window.quiboEditor.problems())).toEqual([]);
  await expect(page.frameLocator("#phone").locator(`[data-widget-id="${textId}"]`)).toHaveText("done");
  // No outcome text is named here. One entry holding all 1000 contests means that none hung in the
  // loop or ended in another way.
  const lens = await page.evaluate(() => window.quiboEditor.balance({}));
  expect(lens.contests).toBe(1000);
  expect(lens.outcomes).toEqual([{ text: "done", contests: 1000 }]);
});

test("the balance lens counts contests that divide by zero as ended in an error, naming the block, not as the text's first value", async ({
  page,
}) => {
  // The variable starts at 0 and no block writes it, so each contest computes 1 / 0. The text's
  // first value is also the winText given to the lens below: if a stopped contest were counted by
  // the text it still showed, wins would be 1000 and not 0.
  const made = makeDocument({ screens: [{ texts: ["开始"] }], variables: [0] });
  const textId = made.texts[0]![0]!;
  // Kept in a name because the report must point at this block and not at the show or text blocks
  // around it.
  const divideId = blockId();
  const doc = withHandlers(made.doc, made.screens, [
    [
      b.onOpen(
        blockId(),
        [0, 0],
        [
          b.show(
            blockId(),
            textId,
            b.over(
              blockId(),
              b.arithmetic(
                divideId,
                "DIVIDE",
                b.num(blockId(), 1),
                b.over(blockId(), b.read(blockId(), made.variables[0]!)),
              ),
            ),
          ),
        ],
      ),
    ],
  ]);
  await serveDocument(page, doc);
  await page.unroute("**/entrypoint.js");
  await page.goto("/editor/");
  await page.evaluate(() => window.quiboEditor.ready);
  await page.evaluate((d) => window.quiboEditor.loadDocument(d), doc);
  const lens = await page.evaluate((o) => window.quiboEditor.balance(o), { outcomeText: textId, winText: "开始" });
  // toMatchObject ignores fields that are not listed, such as the error's message, which is
  // checked on its own below.
  expect(lens).toMatchObject({
    contests: 1000,
    wins: 0,
    outcomes: [],
    errors: 1000,
    firstError: { blockId: divideId, blockType: "math_arithmetic" },
  });
  expect(lens.firstError?.message).toContain("division by zero");
  const shown = page.locator("#outcomes .run-error");
  // The panel gives both the count and the share: 1000 errors in 1000 contests make 100.0 %.
  await expect(shown).toContainText(/1000/);
  await expect(shown).toContainText("100.0 %");
  await expect(page.locator("#win-rate")).toHaveText("0.0 %");
  await expect(page.locator("#balance-note")).toContainText("每场比赛都以错误结束");
  // The picture is for a person to look at; nothing is compared with it.
  await page.locator("#balance").screenshot({ path: "test-results/lens-run-error.png" });
});

/** In the page: the fake clock's time at which the result was first written and at which home showed again. */
async function watchResult(page: Page): Promise<void> {
  await page.evaluate(
    ({ result, home }) => {
      const seen: { result?: number; home?: number } = {};
      // Kept on window because evaluate returns as soon as the observer is set up; the test reads
      // the times with a later evaluate.
      (window as unknown as { __seen: typeof seen }).__seen = seen;
      const text = document.querySelector(`[data-widget-id="${result}"]`)!;
      const homeScreen = document.querySelector<HTMLElement>(`[data-screen-id="${home}"]`)!;
      new MutationObserver(() => {
        // The undefined check keeps the first time only, so later changes to the text do not move
        // it.
        if (seen.result === undefined && (text.textContent ?? "") !== "") seen.result = performance.now();
        // Home counts only once the result has been written, so an earlier sight of the home
        // screen cannot be taken for the return to it. The screen's hidden attribute is why the
        // observer also watches attributes.
        if (seen.result !== undefined && seen.home === undefined && !homeScreen.hidden) seen.home = performance.now();
      }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    },
    { result: widgets.resultText, home: screens.home },
  );
}

for (const lateBy of [0, 100, 200, 250, 260, 400]) {
  test(`with the sixtieth second's timer ${lateBy} ms late the result stays on screen at least three seconds`, async ({
    page,
  }) => {
    await page.route(musicUrl, (route) => route.fulfill({ contentType: "audio/wav", body: quietWav(2) }));
    // Installed before the page loads, so the page's own scripts get the fake timers and the fake
    // performance.now from the start.
    await page.clock.install();
    await page.goto("/");
    await page.clock.runFor(100);
    await expect(screen(page, screens.home)).toBeVisible();
    await widget(page, widgets.startButton).click();
    const opened = await page.evaluate(() => performance.now());
    await watchResult(page);
    // Stops half a second short of the sixtieth second. With lateBy 250 the jump that follows
    // covers 750 ms and lands at 60 250 ms.
    await page.clock.runFor(59_500);
    // Jump past the sixtieth second's due time: its timer fires once, that late.
    await page.clock.fastForward(500 + lateBy);
    // Long enough for the three seconds of the result and the return home: with lateBy 250 the
    // clock gets to about 64 250 ms.
    await page.clock.runFor(4_000);
    const seen = await page.evaluate(
      () => (window as unknown as { __seen: { result?: number; home?: number } }).__seen,
    );
    // Shows that the timer really came late; without this the next check could pass on a punctual
    // one.
    expect(seen.result! - opened).toBeGreaterThanOrEqual(60_000 + lateBy);
    // With the result written at 60 250 ms, home may not show before 63 250 ms. If either time was
    // never recorded the difference is NaN, and the comparison fails.
    expect(seen.home! - seen.result!).toBeGreaterThanOrEqual(3000);
    await expect(screen(page, screens.home)).toBeVisible();
  });
}

test("a run that stops at a division by zero in the editor's frame says where, and the block says why in plain words", async ({
  page,
}) => {
  const made = makeDocument({ screens: [{ texts: ["文本"] }], variables: [0] });
  const textId = made.texts[0]![0]!;
  const divide = b.arithmetic(
    blockId(),
    "DIVIDE",
    b.num(blockId(), 1),
    b.over(blockId(), b.read(blockId(), made.variables[0]!)),
  );
  const doc = withHandlers(made.doc, made.screens, [
    [b.onOpen(blockId(), [0, 0], [b.show(blockId(), textId, b.over(blockId(), divide))])],
  ]);
  await page.goto("/editor/");
  await page.evaluate(() => window.quiboEditor.ready);
  // Loading is enough to start the run in the phone frame; nothing is pressed before the note is
  // expected.
  await page.evaluate((d) => window.quiboEditor.loadDocument(d), doc);
  // The block's own label is left open by the wildcard, while the anchors allow no other words
  // around the sentence.
  await expect(page.locator("#phone-note")).toHaveText(/^游戏在积木“.*”处停下了：这里除以了零。$/);
  await expect.poll(() => page.evaluate((id) => window.quiboEditor.warningOf(id), divide.id)).toBe("这里除以了零。");
  // A restart takes the note off the block until the run stops there again.
  await page.click("#restart");
  await expect.poll(() => page.evaluate((id) => window.quiboEditor.warningOf(id), divide.id)).toBe("这里除以了零。");
});
