// Each page carries a content policy: the game's, the editor's and its phone
// frame's. The pages work within it (no violation while they play, design and
// run the lens), and an address injected into any of them is never fetched.

import { expect, test, type Page } from "@playwright/test";
import { phoneRestarted, screens, widgets } from "./helpers.js";

const OUTSIDE = "http://203.0.113.9";

/** Every policy violation of the page and its frames, and every request to an address outside them. */
async function watch(page: Page, baseURL: string): Promise<{ violations: () => Promise<string[]>; outside: string[] }> {
  await page.addInitScript(() => {
    (window as unknown as { __violations: string[] }).__violations = [];
    document.addEventListener("securitypolicyviolation", (e) =>
      (window as unknown as { __violations: string[] }).__violations.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  // An outside address answers when asked: a request the policy lets through would finish.
  await page.route(`${OUTSIDE}/**`, (route) => route.fulfill({ status: 200, body: "" }));
  const outside: string[] = [];
  page.on("requestfinished", (r) => {
    if (r.url().startsWith(OUTSIDE)) outside.push(r.url());
  });
  const violations = async (): Promise<string[]> => {
    const all: string[] = [];
    for (const frame of page.frames())
      all.push(...(await frame.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? [])));
    return all;
  };
  void baseURL;
  return { violations, outside };
}

/** Tries what an injected address would: an image, a style's background, a fetch and a script. */
const inject = (address: string) => {
  const img = document.createElement("img");
  img.src = `${address}/i.png`;
  const div = document.createElement("div");
  div.style.backgroundImage = `url(${address}/b.png)`;
  const script = document.createElement("script");
  script.src = `${address}/s.js`;
  document.body.append(img, div, script);
  return fetch(`${address}/f.json`).then(
    () => "fetched",
    () => "refused",
  );
};

test("the game plays within its policy, and an injected address is never fetched", async ({ page, baseURL }) => {
  const { violations, outside } = await watch(page, baseURL!);
  await page.goto("/");
  await page.locator(`[data-widget-id="${widgets.startButton}"]`).click();
  await page.locator(`[data-widget-id="${widgets.gatherButton}"]`).click();
  await expect(page.locator(`[data-widget-id="${widgets.handVotesText}"]`)).toHaveText("10");
  expect(await violations()).toEqual([]);
  expect(await page.evaluate(inject, OUTSIDE)).toBe("refused");
  await expect
    .poll(violations)
    .toEqual(expect.arrayContaining([expect.stringMatching(/^img-src/), expect.stringMatching(/^connect-src/)]));
  expect(outside).toEqual([]);
});

test("the editor and its phone frame work within their policies: design, the frame, the lens, an imported image", async ({
  page,
  baseURL,
}) => {
  test.setTimeout(60_000);
  const { violations, outside } = await watch(page, baseURL!);
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.goto("/editor/");
  await page.evaluate(() => window.quiboEditor.ready);
  await phoneRestarted(page);
  await page.frameLocator("#phone").locator(`[data-widget-id="${widgets.startButton}"]`).click();
  await page.click(`.tab[data-screen-id="${screens.contest}"]`);
  await page.click('[data-mode="design"]');
  await expect(page.locator("#design-canvas")).toBeVisible();
  const png = await page.evaluate(async () => [
    ...new Uint8Array(await (await fetch("../downloads/78211bf83219446681843959ea7bbc0e.png")).arrayBuffer()),
  ]);
  png.push(0);
  await page.evaluate((bytes) => window.quiboEditor.addImage(bytes, "image/png", "新.png"), png);
  const result = await page.evaluate(() => window.quiboEditor.balance({ gatherPerSecond: 4, castPerSecond: 1 }));
  expect(result.contests).toBe(1000);
  expect(await violations()).toEqual([]);

  expect(await page.evaluate(inject, OUTSIDE)).toBe("refused");
  expect(
    (await page.frame({ name: "phone" })?.evaluate(inject, OUTSIDE)) ??
      (await page.frames()[1]!.evaluate(inject, OUTSIDE)),
  ).toBe("refused");
  await expect.poll(async () => (await violations()).length).toBeGreaterThan(0);
  expect(outside).toEqual([]);
});
