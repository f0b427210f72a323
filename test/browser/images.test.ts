/*
 * Checks that the page draws its images from its own downloads/ folder, and that an image entry
 * naming another host ends in the error box instead of a request. A watcher notes the page's
 * requests, and the tests compare its lists once the page has drawn. Both the watcher and any
 * changed document are put in place before the page is opened, so that early requests are caught
 * too.
 */
import { expect, test, type Page } from "@playwright/test";
import { builtDocument, errorBox, framesPassed, serveDocument, widget, widgets } from "./helpers.js";

/**
 * The ending .test is reserved for testing, so this name belongs to no real host.
 */
const ELSEWHERE = "images.elsewhere.test";

/** Every request the page makes, and every one that reached the other host. */
function watch(page: Page): { all: URL[]; elsewhere: string[] } {
  // The lists are returned empty and filled as requests come in, so a test reads them only after
  // the page has had its time.
  const seen = { all: [] as URL[], elsewhere: [] as string[] };
  page.on("request", (r) => seen.all.push(new URL(r.url())));
  // Answered, so that a request that slipped through would load and be seen.
  void page.route(`**://${ELSEWHERE}/**`, (route) => {
    seen.elsewhere.push(route.request().url());
    return route.fulfill({ contentType: "image/png", body: Buffer.alloc(0) });
  });
  return seen;
}

test("the game's images come from the page's own downloads/ folder", async ({ page, baseURL }) => {
  const seen = watch(page);
  await page.goto("/");
  await widget(page, widgets.startButton).click();
  await expect(widget(page, widgets.candidateImage)).toBeVisible();
  await expect
    .poll(() =>
      widget(page, widgets.candidateImage).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    )
    .toBe(true);
  const images = seen.all.filter((u) => /\.(png|gif)$/.test(u.pathname));
  // Sorting makes the order of loading irrelevant, while the exact list still fails on a third
  // image or on one fetched twice.
  expect(images.map((u) => u.pathname).sort()).toEqual([
    "/downloads/78211bf83219446681843959ea7bbc0e.png",
    "/downloads/b998331761bb3c956a8361a11f0549ab.png",
  ]);
  for (const u of images) expect(u.origin).toBe(new URL(baseURL!).origin);
});

// Plain, secure and scheme-relative forms are tried. The file name is one the page does load from
// its own folder, so only the host sets these addresses apart.
for (const address of [
  `http://${ELSEWHERE}/78211bf83219446681843959ea7bbc0e.png`,
  `https://${ELSEWHERE}/78211bf83219446681843959ea7bbc0e.png`,
  `//${ELSEWHERE}/78211bf83219446681843959ea7bbc0e.png`,
]) {
  test(`an image at ${address} is never requested`, async ({ page }) => {
    const doc = builtDocument();
    const entry = doc.imageFileMap["Orvik.png"]!;
    // Both address fields are changed, so the other host is met whichever of them is read.
    entry.cdnUrl = address;
    entry.source = address;
    await serveDocument(page, doc);
    const seen = watch(page);
    await page.goto("/");
    await expect(errorBox(page)).toContainText("Orvik.png");
    // An empty list proves little at once; ten more frames give a late request its chance to show.
    await framesPassed(page, 10);
    expect(seen.elsewhere).toEqual([]);
    expect(seen.all.filter((u) => u.hostname === ELSEWHERE)).toEqual([]);
  });
}

test("a screen's background image is drawn from the page's downloads/ folder, as its resize mode says", async ({
  page,
}) => {
  const doc = builtDocument();
  doc.screenList[0]!.backgroundImage = "背景.png";
  doc.screenList[0]!.backgroundImageResizeMode = "contain";
  await serveDocument(page, doc);
  const seen = watch(page);
  await page.goto("/");
  const home = page.locator(`[data-screen-id="${doc.screenList[0]!.id}"]`);
  await expect(home).toHaveCSS("background-image", /\/downloads\/39698006488f04c88e5e4390720fe3cb\.png"\)$/);
  await expect(home).toHaveCSS("background-size", "contain");
  await expect
    .poll(() => seen.all.some((u) => u.pathname === "/downloads/39698006488f04c88e5e4390720fe3cb.png"))
    .toBe(true);
});
