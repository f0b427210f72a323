// The editor for an author on the keyboard or with a screen reader: the
// screen tabs, what the Tab key reaches, the names controls are read by.

import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Page } from "@playwright/test";
import { builtDocument } from "./helpers.js";

const shipped = builtDocument();
const screenIds = shipped.screenList.map((s) => s.id);

test.use({ viewport: { width: 1440, height: 900 } });

async function openEditor(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto("/editor/");
  await page.evaluate(() => window.quiboEditor.ready);
  return errors;
}

/** What has the focus: a tab's screen, an element's id, or its tag. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    if (e?.getAttribute("role") === "tab") return `tab ${e.dataset["screenId"]}`;
    return e?.id || e?.tagName.toLowerCase() || null;
  });

test("the screen tabs are one Tab stop whose arrows, Home and End open the screens with the focus kept on the tab", async ({
  page,
}) => {
  const errors = await openEditor(page);
  const tabs = page.getByRole("tablist");
  await expect(tabs.getByRole("tab")).toHaveCount(screenIds.length);
  await page.locator(`[role="tab"][data-screen-id="${screenIds[0]}"]`).focus();
  const moves: Array<[string, number]> = [
    ["ArrowRight", 1],
    ["ArrowRight", 2],
    ["ArrowRight", 0],
    ["ArrowLeft", 2],
    ["Home", 0],
    ["End", 2],
  ];
  for (const [key, to] of moves) {
    await page.keyboard.press(key);
    const id = screenIds[to]!;
    expect(await focused(page), key).toBe(`tab ${id}`);
    await expect(page.locator(".workspace.active")).toHaveAttribute("data-screen-id", id);
    await expect(tabs.locator('[aria-selected="true"]')).toHaveAttribute("data-screen-id", id);
    // One stop: only the open tab is in the Tab order, and the panel is labelled by it.
    expect(
      await tabs.getByRole("tab").evaluateAll((ts) => ts.map((t) => `${(t as HTMLElement).tabIndex}`).join(",")),
    ).toBe(screenIds.map((s) => (s === id ? "0" : "-1")).join(","));
    await expect(page.getByRole("tabpanel")).toHaveAttribute("aria-labelledby", `tab-${id}`);
  }
  // Enter on a tab reached by Tab, and a click, keep the focus on the tab too.
  await page.keyboard.press("Enter");
  expect(await focused(page)).toBe(`tab ${screenIds[2]}`);
  await page.locator(`[role="tab"][data-screen-id="${screenIds[1]}"]`).click();
  expect(await focused(page)).toBe(`tab ${screenIds[1]}`);
  // Tab leaves the list in one press.
  await page.keyboard.press("Tab");
  expect(await focused(page)).not.toMatch(/^tab /);
  expect(errors).toEqual([]);
});

test("while designing, Tab never lands on the block workspace hidden under the designer", async ({ page }) => {
  await openEditor(page);
  await page.click('[data-mode="design"]');
  await expect(page.locator("#designer")).toBeVisible();
  await page.locator("#add-screen").focus();
  const reached: string[] = [];
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press("Tab");
    reached.push(
      await page.evaluate(() => {
        const e = document.activeElement as HTMLElement;
        const hidden = e.closest(".workspace") !== null || !e.checkVisibility({ visibilityProperty: true });
        return hidden ? `hidden ${e.className || e.tagName}` : "shown";
      }),
    );
  }
  expect(reached.filter((r) => r !== "shown")).toEqual([]);
});
