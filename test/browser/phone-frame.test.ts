// The phone frame's page stays while the author edits: each change is handed
// over as the pieces that differ and played in the same page. What it plays
// must be what a page freshly given the same document plays, a faulty
// document included; a change it cannot fit to what it holds must never play.

import { expect, test, type Page } from "@playwright/test";
import { writeDocument } from "../../src/content/document.js";
import { changeBetween, splitDocument } from "../../src/editor/phone/hand-over.js";
import { PHONE_CHANGE, type PhoneChangeMessage } from "../../src/editor/phone/phone-channel.js";
import { builtDocument, builtJson, phoneRestarted, screens, widgets } from "./helpers.js";

test.use({ viewport: { width: 1440, height: 900 } });

const shipped = builtDocument();
const gather = Object.values(shipped.blockJsonMap[screens.contest]!.blocks).find(
  (b) => b.type === "math_number" && b.fields["NUM"] === "10",
)!;

/** Marks the page the frame shows now; a later look tells whether it is still that page. */
const markFramePage = (page: Page): Promise<void> =>
  page.evaluate(() => {
    const frame = document.getElementById("phone") as HTMLIFrameElement;
    (frame.contentWindow as Window & { samePage?: boolean }).samePage = true;
  });
const sameFramePage = (page: Page): Promise<boolean> =>
  page.evaluate(() => {
    const frame = document.getElementById("phone") as HTMLIFrameElement;
    return (frame.contentWindow as Window & { samePage?: boolean }).samePage === true;
  });

/**
 * What the frame plays: every screen as laid out, once all are, then what a
 * contest's start and one gather show in hand, then the screens again.
 */
async function played(page: Page): Promise<{ screens: string[]; hand: string; after: string[] }> {
  const phone = page.frameLocator("#phone");
  const laidOut = async (): Promise<string[]> => {
    await expect(phone.locator("[data-screen-id]")).toHaveCount(shipped.screenList.length);
    return phone
      .locator("[data-screen-id]")
      .evaluateAll((els) =>
        els.filter((e) => e.getAttribute("data-screen-id") !== "SCREEN_CONTEST").map((e) => e.outerHTML),
      );
  };
  const before = await laidOut();
  await phone.locator(`[data-widget-id="${widgets.startButton}"]`).click();
  await phone.locator(`[data-widget-id="${widgets.gatherButton}"]`).click();
  const hand = (await phone.locator(`[data-widget-id="${widgets.handVotesText}"]`).textContent()) ?? "";
  return { screens: before, hand, after: await laidOut() };
}

test("a change plays in the frame's own page, and plays there what a page freshly given the same document plays", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto("/editor/");
  await page.evaluate(() => window.quiboEditor.ready);
  await phoneRestarted(page);
  // The run before the change has a hand of its own: the change's run starts from the document, not from it.
  const phone = page.frameLocator("#phone");
  await phone.locator(`[data-widget-id="${widgets.startButton}"]`).click();
  await phone.locator(`[data-widget-id="${widgets.gatherButton}"]`).click();
  await expect(phone.locator(`[data-widget-id="${widgets.handVotesText}"]`)).toHaveText("10");
  await markFramePage(page);

  // A block edit (the program and one screen's records) and a design edit (the widgets).
  await page.evaluate((id) => window.quiboEditor.setField(id, "NUM", 7), gather.id);
  await page.evaluate((id) => window.quiboEditor.setWidget(id, { x: 40 }), widgets.titleText);
  await phoneRestarted(page);
  expect(await sameFramePage(page)).toBe(true);
  const handedOver = await played(page);
  expect(handedOver.hand).toBe("7");

  // The same document, given whole to a page loaded afresh.
  await page.evaluate(() => {
    (document.getElementById("phone") as HTMLIFrameElement).src = "play.html?fresh";
  });
  await phoneRestarted(page);
  expect(await sameFramePage(page)).toBe(false);
  expect(await played(page)).toEqual(handedOver);

  // Restart plays the same document from its start, in the same page.
  await markFramePage(page);
  const version = await page.locator("#phone").getAttribute("data-version");
  await page.click("#restart");
  await expect(page.locator("#phone")).not.toHaveAttribute("data-version", version!);
  await phoneRestarted(page);
  expect(await sameFramePage(page)).toBe(true);
  expect(await played(page)).toEqual(handedOver);
  expect(errors).toEqual([]);
});

/**
 * A page that frames the phone's page and a sibling frame, and answers the
 * phone's asks with `window.answer` (the whole document, version 1); the
 * test then posts what it likes to the phone as the parent (`toPhone`) or as
 * the sibling (`fromSibling`), and reads `window.asks`.
 */
const HOST = `<!doctype html><iframe id="sibling" srcdoc="&lt;script&gt;addEventListener('message', (e) => { if (e.source !== parent) return; parent.document.getElementById('phone').contentWindow.postMessage(e.data, parent.location.origin); parent.postMessage('forwarded', parent.location.origin); });&lt;/script&gt;"></iframe>
<script>
window.asks = 0;
window.forwarded = 0;
const phone = () => document.getElementById("phone").contentWindow;
window.toPhone = (message) => phone().postMessage(message, location.origin);
window.fromSibling = (message) => document.getElementById("sibling").contentWindow.postMessage(message, location.origin);
addEventListener("message", (e) => {
  if (e.data === "forwarded") window.forwarded++;
  if (e.source !== phone() || !e.data || e.data.type !== "quibo-phone-asks") return;
  window.asks++;
  window.toPhone(window.answer);
});
window.openPhone = (text) => {
  window.answer = { type: "quibo-phone-document", documentText: text, version: 1 };
  document.getElementById("phone")?.remove();
  document.body.insertAdjacentHTML("beforeend", '<iframe id="phone" src="play.html"></iframe>');
};
</script>`;

async function openHost(page: Page, text: string): Promise<void> {
  await page.route("**/editor/frame-host.html", (route) =>
    route.fulfill({ contentType: "text/html; charset=utf-8", body: HOST }),
  );
  await page.goto("/editor/frame-host.html");
  await page.evaluate((t) => (window as unknown as { openPhone(t: string): void }).openPhone(t), text);
}

/** The change from `before` to `after` as the editor hands it over, following version `base`. */
function changeOf(before: string, after: string, base: number): PhoneChangeMessage {
  return {
    type: PHONE_CHANGE,
    version: base + 1,
    base,
    ...changeBetween(splitDocument(before)!, splitDocument(after, splitDocument(before))!),
  };
}

const send = (page: Page, how: "toPhone" | "fromSibling", message: unknown): Promise<void> =>
  page.evaluate(([h, m]) => (window as unknown as Record<string, (m: unknown) => void>)[h]!(m), [
    how,
    message,
  ] as const);

test("a change that makes the document faulty shows what a fresh page of that document shows; one that does not fit is never played", async ({
  page,
}) => {
  const phone = page.frameLocator("#phone");
  const title = phone.locator(`[data-widget-id="${widgets.titleText}"]`);
  await openHost(page, builtJson);
  await expect(phone.locator(`[data-screen-id="${screens.home}"]`)).toBeVisible();

  // Another frame of the page cannot hand the phone a change: taken, it would have made the
  // parent's change, which follows it, one for another version, and the phone would have asked again.
  const renamed = builtDocument();
  const titleRecord = renamed.widgetMap[widgets.titleText]!;
  if (titleRecord.type !== "TEXT_WIDGET") throw new Error("the title is not a text widget");
  titleRecord.attributes.content = "换过了";
  const renamedText = writeDocument(renamed);
  const toRenamed = changeOf(builtJson, renamedText, 1);
  expect(toRenamed.members.filter(([, text]) => text !== null).map(([name]) => name)).toEqual(["widgetMap"]);
  await send(page, "fromSibling", { ...toRenamed, version: 2 });
  await expect.poll(() => page.evaluate(() => (window as unknown as { forwarded: number }).forwarded)).toBe(1);
  await send(page, "toPhone", toRenamed);
  await expect(title).toContainText("换过了");
  expect(await page.evaluate(() => (window as unknown as { asks: number }).asks)).toBe(1);

  // A change made for another version: the frame stops, shows nothing of either, and asks for the whole document.
  const faulty = builtDocument();
  faulty.initialScreenId = "SCREEN_nowhere";
  const faultyText = writeDocument(faulty);
  await page.evaluate(() => {
    const w = window as unknown as { answer: Record<string, unknown> };
    w.answer = { ...w.answer, version: 5 };
  });
  await send(page, "toPhone", changeOf(renamedText, faultyText, 4));
  await expect.poll(() => page.evaluate(() => (window as unknown as { asks: number }).asks)).toBe(2);
  // The whole document answered (the built one, version 5) plays; the misfit change never did.
  await expect(title).toContainText("Quibo模拟器");
  await expect(phone.locator(".qb-error")).toHaveCount(0);

  // A change that makes the document faulty, handed over in place.
  await send(page, "toPhone", changeOf(builtJson, faultyText, 5));
  await expect(phone.locator(".qb-error")).toBeVisible();
  const inPlace = await phone.locator("#root").textContent();
  expect(inPlace).toContain("This app cannot start.");
  expect(inPlace).toContain("SCREEN_nowhere");
  expect(await phone.locator("[data-screen-id]").count()).toBe(0);

  // The same faulty document, given whole to a fresh page.
  await page.evaluate((t) => (window as unknown as { openPhone(t: string): void }).openPhone(t), faultyText);
  await expect(phone.locator(".qb-error")).toBeVisible();
  expect(await phone.locator("#root").textContent()).toBe(inPlace);
});
