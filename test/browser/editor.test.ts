import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { main as checkCommand } from "../../src/check/cli.js";
import { expect, test, type Page } from "@playwright/test";
import type { ProjectDocument } from "../../src/content/types.js";
import { writeDocument } from "../../src/content/document.js";
import { largeDocument } from "../large-document.js";
import { gatherButtonPress } from "../../src/game/contest.js";
import { compileProgram } from "../../src/compiler/compile.js";
import { screenTitle, widgetName } from "../../src/editor/document/catalog.js";
import { builtDocument, builtJson, exportText, gatherInPhone, phoneRestarted, screens, widgets } from "./helpers.js";

const shippedText = builtJson;
const shipped = builtDocument();

const HOME = screens.home;
const CONTEST = screens.contest;
const SETTINGS = screens.settings;

test.use({ viewport: { width: 1440, height: 900 } });

/** The block of `type` on the contest screen, and the children of its inputs by input name. */
function contestBlock(type: string): { id: string; inputs: Record<string, string> } {
  const ws = shipped.blockJsonMap[CONTEST]!;
  const record = Object.values(ws.blocks).find((b) => b.type === type)!;
  const inputs: Record<string, string> = {};
  for (const [child, link] of Object.entries(ws.connections[record.id]!))
    if (link.type === "input") inputs[link.input_name] = child;
  return { id: record.id, inputs };
}

async function openEditor(page: Page): Promise<void> {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto("/editor/");
  await page.evaluate(() => window.quiboEditor.ready);
  expect(errors).toEqual([]);
}

/** Every path at which two JSON values differ. */
function differences(a: unknown, b: unknown, path = "$"): string[] {
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return a === b ? [] : [path];
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].flatMap((k) =>
    differences((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k], `${path}.${k}`),
  );
}

test("opens with a tab per screen, titled by the screen, holding 12, 75 and 8 blocks, clean", async ({ page }) => {
  await openEditor(page);
  await expect(page.locator(".tab")).toHaveText(shipped.screenList.map((s) => s.title));
  const counts = await page.evaluate(
    (ids) => ids.map((id) => window.quiboEditor.blockCount(id)),
    [HOME, CONTEST, SETTINGS],
  );
  expect(counts).toEqual([12, 75, 8]);
  expect(await page.evaluate(() => window.quiboEditor.problems())).toEqual([]);
  await expect(page.locator("#status")).toHaveText("已检查：没有问题");
  // Every handler stands exactly at its location, fractions and negatives included.
  for (const [screen, ws] of Object.entries(shipped.blockJsonMap)) {
    await page.click(`.tab[data-screen-id="${screen}"]`);
    for (const top of Object.values(ws.blocks).filter((b) => !("parent_id" in b))) {
      const transform = await page.locator(`g[data-id="${top.id}"]`).first().getAttribute("transform");
      expect(transform).toBe(`translate(${top.location[0]}, ${top.location[1]})`);
    }
  }
  // The token stays out of the page, in any form the page could show it.
  const html = await page.evaluate(
    () => document.documentElement.outerHTML + [...document.querySelectorAll("input")].map((i) => i.value).join(""),
  );
  expect(html).not.toContain(shipped.apiToken);
  expect(html).not.toContain(shipped.apiToken.split(".")[1]);
});

test("an export rebuilt from the untouched workspaces is the shipped document, byte for byte", async ({ page }) => {
  await openEditor(page);
  const { name, text } = await exportText(page);
  expect(name).toBe("首页.json");
  expect(text).toBe(shippedText);
});

test("typing 40 for the rival's upper bound changes that literal and that field only, and stays clean", async ({
  page,
}) => {
  const upper = contestBlock("math_random_integer").inputs["INPUT_B"]!;
  await openEditor(page);
  await page.click(`.tab[data-screen-id="${CONTEST}"]`);
  // Scrolled along, as an author would, so that the rival loop's far end lies inside the workspace whatever the width of its names.
  await page.mouse.move(600, 500);
  await page.mouse.wheel(240, 0);
  await page.locator(`g[data-id="${upper}"] .blocklyEditableField`).first().click();
  await page.keyboard.press("ControlOrMeta+A");
  await page.keyboard.type("40");
  await page.keyboard.press("Enter");

  const doc = await page.evaluate(() => window.quiboEditor.getDocument());
  expect(differences(doc.blockJsonMap, shipped.blockJsonMap)).toEqual([`$.${CONTEST}.blocks.${upper}.fields.NUM`]);
  expect(doc.blockJsonMap[CONTEST]!.blocks[upper]!.fields["NUM"]).toBe("40");
  expect(doc.blockCode).not.toBe(shipped.blockCode);
  expect(doc.blockCode).toBe(shipped.blockCode.replace("qb.randomInteger(30, 50)", "qb.randomInteger(30, 40)"));
  expect(await page.evaluate(() => window.quiboEditor.problems())).toEqual([]);
  await expect(page.locator("#status")).toHaveText("已检查：没有问题");

  // The exported file is what the command-line check calls clean.
  const file = join(mkdtempSync(join(tmpdir(), "quibo-editor-")), "forty.json");
  writeFileSync(file, (await exportText(page)).text);
  const out: string[] = [];
  expect(
    checkCommand(
      [file],
      (l) => out.push(l),
      (l) => out.push(l),
    ),
  ).toBe(0);

  // Back to 50, the document is the shipped one again, member order and all.
  await page.evaluate((id) => window.quiboEditor.setField(id, "NUM", 50), upper);
  expect((await exportText(page)).text).toBe(shippedText);
});

test("deleting the timer's loop body statement by statement leaves an empty loop, which is no problem: the frame plays it", async ({
  page,
}) => {
  const loop = contestBlock("loop_finitely");
  const ws = shipped.blockJsonMap[CONTEST]!;
  const body: string[] = [];
  for (let id: string | undefined = loop.inputs["DO"]; id; ) {
    body.push(id);
    id = Object.entries(ws.connections[id]!).find(([, l]) => l.type === "next")?.[0];
  }
  expect(body.length).toBeGreaterThan(1);
  await openEditor(page);
  await page.click(`.tab[data-screen-id="${CONTEST}"]`);
  // Delete takes one statement and closes the gap, as an author would do it statement by statement.
  for (const id of body) {
    await page
      .locator(`g[data-id="${id}"] > path.blocklyPath`)
      .first()
      .click({ position: { x: 6, y: 6 } });
    await page.keyboard.press("Delete");
  }
  expect(await page.evaluate(() => window.quiboEditor.problems())).toEqual([]);
  expect(await page.evaluate((id) => window.quiboEditor.warningOf(id), loop.id)).toBeNull();
  await expect(page.locator("#status")).toHaveText("已检查：没有问题");
  const played = await page.evaluate(() => JSON.parse(window.quiboEditor.playDocumentText()) as ProjectDocument);
  expect(Object.keys(played.blockJsonMap[CONTEST]!.connections[loop.id]!).filter((c) => body.includes(c))).toEqual([]);
  await expect(page.locator("#phone-note")).toBeHidden();
  const exported = await exportText(page);
  expect(exported.name).toBe("首页.json");
});

test("switching the else branch off leaves its statements loose, with problems; undo gives the shipped document back", async ({
  page,
}) => {
  const conditional = Object.values(shipped.blockJsonMap[CONTEST]!.blocks).find(
    (b) => b.type === "controls_if" && b.mutation !== "",
  )!;
  const elseFirst = Object.entries(shipped.blockJsonMap[CONTEST]!.connections[conditional.id]!).find(
    ([, l]) => l.type === "input" && l.input_name === "ELSE",
  )![0];
  await openEditor(page);
  await page.click(`.tab[data-screen-id="${CONTEST}"]`);
  await page.locator(`g[data-id="${conditional.id}"] > g.blocklyImageField`).click();
  const doc = await page.evaluate(() => window.quiboEditor.getDocument());
  expect(doc.blockJsonMap[CONTEST]!.blocks[conditional.id]!.mutation).toBe("");
  expect(doc.blockJsonMap[CONTEST]!.blocks[elseFirst]!.parent_id).toBeUndefined();
  const problems = await page.evaluate(() => window.quiboEditor.problems());
  expect(problems.some((p) => p.rule === "tops.events" && p.id === elseFirst)).toBe(true);
  await page.mouse.click(700, 120);
  await page.keyboard.press("ControlOrMeta+Z");
  await expect.poll(() => page.evaluate(() => window.quiboEditor.problems())).toEqual([]);
  expect((await exportText(page)).text).toBe(shippedText);
});

test("a pasted handler gets new ids of the document's form, its defaults too, and checks clean", async ({ page }) => {
  const gatherHandler = "GOJlL7OH5YUlRB3hdBHz";
  await openEditor(page);
  await page.click(`.tab[data-screen-id="${CONTEST}"]`);
  await page
    .locator(`g[data-id="${gatherHandler}"] > path.blocklyPath`)
    .first()
    .click({ position: { x: 10, y: 10 } });
  await page.keyboard.press("ControlOrMeta+C");
  await page.keyboard.press("ControlOrMeta+V");
  const doc = await page.evaluate(() => window.quiboEditor.getDocument());
  const blocks = doc.blockJsonMap[CONTEST]!.blocks;
  const added = Object.keys(blocks).filter((id) => !(id in shipped.blockJsonMap[CONTEST]!.blocks));
  expect(added.map((id) => blocks[id]!.type).sort()).toEqual(["button_on_press", "math_number", "variables_change"]);
  const everyId = Object.values(doc.blockJsonMap).flatMap((ws) => Object.keys(ws.blocks));
  for (const id of added) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  expect(new Set(everyId).size).toBe(everyId.length);
  const change = blocks[added.find((id) => blocks[id]!.type === "variables_change")!]!;
  expect(change.shadows["VALUE"]).toContain(`id="${added.find((id) => blocks[id]!.type === "math_number")}"`);
  expect(await page.evaluate(() => window.quiboEditor.problems())).toEqual([]);
  expect(await page.evaluate((id) => window.quiboEditor.blockCount(id), CONTEST)).toBe(78);
});

test("the phone frame plays the edited game: a gather of 7 shows 7 in hand", async ({ page }) => {
  const gather = Object.values(shipped.blockJsonMap[CONTEST]!.blocks).find(
    (b) => b.type === "math_number" && b.fields["NUM"] === "10",
  )!;
  await openEditor(page);
  await page.evaluate((id) => window.quiboEditor.setField(id, "NUM", 7), gather.id);
  await phoneRestarted(page);
  const phone = page.frameLocator("#phone");
  await phone.locator(`[data-widget-id="${widgets.startButton}"]`).click();
  await expect(phone.locator(`[data-screen-id="${CONTEST}"]`)).toBeVisible();
  await phone.locator(`[data-widget-id="${widgets.gatherButton}"]`).click();
  await expect(phone.locator(`[data-widget-id="${widgets.handVotesText}"]`)).toHaveText("7");
  // The frame plays the document the editor holds as clean.
  const frameDoc = await page.evaluate(() => JSON.parse(window.quiboEditor.playDocumentText()) as ProjectDocument);
  expect(frameDoc.blockJsonMap[CONTEST]!.blocks[gather.id]!.fields["NUM"]).toBe("7");

  const before = await page.locator("#phone").getAttribute("data-version");
  await page.click("#restart");
  expect(await page.locator("#phone").getAttribute("data-version")).not.toBe(before);
  await phoneRestarted(page);
  await expect(phone.locator(`[data-screen-id="${CONTEST}"]`)).toBeHidden();
});

test("the phone frame gets its document from the editor page, with the test handle gone", async ({ page }) => {
  const gather = Object.values(shipped.blockJsonMap[CONTEST]!.blocks).find(
    (b) => b.type === "math_number" && b.fields["NUM"] === "10",
  )!;
  await openEditor(page);
  await page.evaluate((id) => {
    const handle = window.quiboEditor;
    delete (window as Partial<Window>).quiboEditor;
    handle.setField(id, "NUM", 7);
  }, gather.id);
  await phoneRestarted(page);
  await gatherInPhone(page, "7");
});

test("the phone frame plays the document its parent sends, even after its page has loaded, and not one another frame sends first", async ({
  page,
}) => {
  const forged = builtDocument();
  const title = forged.widgetMap[widgets.titleText]!;
  if (title.type !== "TEXT_WIDGET") throw new Error("the title is not a text widget");
  title.attributes.content = "forged";
  const script = (text: string): string => JSON.stringify(text).replace(/</g, "\\u003c");
  // The host loads the phone once a sibling frame of its own origin listens, and answers the phone's
  // request only once the phone's page has loaded (so its device is ready before its document
  // arrives) and the sibling has posted the phone a document of its own. The request and the load
  // may come in either order: the sibling posts once both have come.
  const sibling = `<script>addEventListener("message", (e) => {
    if (e.source !== parent) return;
    parent.document.getElementById("phone").contentWindow.postMessage({ type: "quibo-phone-document", documentText: e.data }, parent.location.origin);
    parent.postMessage("sent", parent.location.origin);
  });
  parent.postMessage("listening", parent.location.origin);<\/script>`;
  const host = `<!doctype html><iframe id="sibling" srcdoc="${sibling.replace(/"/g, "&quot;")}"></iframe>
<script>
const phone = () => document.getElementById("phone")?.contentWindow;
const other = () => document.getElementById("sibling").contentWindow;
let asked = false;
let hasLoaded = false;
let forgedSent = false;
const bothCame = () => {
  if (!asked || !hasLoaded || forgedSent) return;
  forgedSent = true;
  other().postMessage(${script(JSON.stringify(forged))}, location.origin);
};
const loaded = () => {
  hasLoaded = true;
  bothCame();
};
addEventListener("message", (e) => {
  if (e.source === other() && e.data === "listening") document.body.insertAdjacentHTML("beforeend", '<iframe id="phone" src="play.html" onload="loaded()"></iframe>');
  if (e.source === phone() && e.data && e.data.type === "quibo-phone-asks") {
    asked = true;
    bothCame();
  }
  if (e.source === other() && e.data === "sent") phone().postMessage({ type: "quibo-phone-document", documentText: ${script(shippedText)} }, location.origin);
});
</script>`;
  await page.route("**/editor/frame-host.html", (route) =>
    route.fulfill({ contentType: "text/html; charset=utf-8", body: host }),
  );
  await page.goto("/editor/frame-host.html");
  const phone = page.frameLocator("#phone");
  await expect(phone.locator(`[data-screen-id="${HOME}"]`)).toBeVisible();
  await expect(phone.locator(`[data-widget-id="${widgets.titleText}"]`)).toContainText("Quibo模拟器");
});

test("the balance lens gives a higher win rate once the rival draws 20 to 40 instead of 30 to 50", async ({ page }) => {
  const random = contestBlock("math_random_integer");
  await openEditor(page);
  const script = { gatherPerSecond: 4, castPerSecond: 1, canvass: false };
  const before = await page.evaluate((s) => window.quiboEditor.balance(s), script);
  expect(before.contests).toBe(1000);
  expect(before.winRate).toBeGreaterThan(0.05);
  expect(before.winRate).toBeLessThan(0.95);
  await page.evaluate(
    ([a, b]) => {
      window.quiboEditor.setField(a!, "NUM", 20);
      window.quiboEditor.setField(b!, "NUM", 40);
    },
    [random.inputs["INPUT_A"], random.inputs["INPUT_B"]],
  );
  const after = await page.evaluate((s) => window.quiboEditor.balance(s), script);
  expect(after.winRate).toBeGreaterThan(before.winRate);
  await expect(page.locator("#win-rate")).toHaveText(`${(after.winRate * 100).toFixed(1)} %`);
  expect(await page.locator("#histogram rect").count()).toBeGreaterThan(3);
});

test("the balance lens counts the game's own result: it agrees with the simulator, reads the contest's length from the document, and names a game too slow to finish", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openEditor(page);
  // The simulator's command line on the same script, in this process.
  const { CONTEST_RULES } = await import("../../src/game/contest-rules.js");
  const { WIN_TEXT } = await import("../../src/game/texts.js");
  const { simulate } = await import("../../src/sim/simulation.js");
  const script = { gatherPerSecond: 4, castPerSecond: 1, canvass: false };
  const cli = simulate(shipped, {
    seed: 11,
    contests: 1000,
    rules: CONTEST_RULES,
    script: { rates: { gather: 4, cast: 1 } },
  });
  const cliRate = cli.contests.filter((c) => c.outcome === WIN_TEXT).length / 1000;
  const lens = await page.evaluate((s) => window.quiboEditor.balance(s), script);
  // Two samples of 1,000 near one half differ by about 0.022 at one standard deviation.
  expect(Math.abs(lens.winRate - cliRate)).toBeLessThan(0.08);
  expect(lens.winText).toBe(WIN_TEXT);
  expect(lens.decidedAtSeconds).toBe(60);
  await expect(page.locator("#balance-note")).toContainText("在 60 s 决出");
  await expect(page.locator("#win-label")).toHaveText(`“${WIN_TEXT}”`);

  // A contest of 45 seconds: the panel says so, from the run, not from a fixed 60.
  await page.evaluate(
    (id) => window.quiboEditor.setField(id, "NUM", 45),
    contestBlock("loop_finitely").inputs["TIMES"]!,
  );
  const shorter = await page.evaluate((s) => window.quiboEditor.balance(s), script);
  expect(shorter.decidedAtSeconds).toBe(45);
  await expect(page.locator("#balance-note")).toContainText("在 45 s 决出");

  // A contest over its wall-time budget is named, not left pending.
  await expect(page.evaluate((s) => window.quiboEditor.balance({ ...s, wallBudgetMs: 0 }), script)).rejects.toThrow(
    /does not end in reasonable time/,
  );
  await expect(page.locator("#balance-note")).toContainText("这个游戏没有在合理的时间内结束");
  // A rival that waits a millionth of a second: the lens settles (with an answer or that name) within its budget.
  // The number behind the rival loop's wait of 1 s (rivalLoop in src/game/contest.ts).
  await page.evaluate((id) => window.quiboEditor.setField(id, "NUM", 0.000001), "sa8x1hnBCc3wZiSe122B");
  const settled = await page.evaluate(
    (s) =>
      window.quiboEditor.balance(s).then(
        (r) => `played ${r.contests}`,
        (e: Error) => e.message,
      ),
    script,
  );
  expect(settled).toMatch(/played 1000|does not end in reasonable time/);
});

test("an edit made while the lens plays drops that run, and the answer is for the edited document", async ({
  page,
}) => {
  const random = contestBlock("math_random_integer");
  await openEditor(page);
  const answer = await page.evaluate(
    ([a, b]) => {
      const pending = window.quiboEditor.balance({ gatherPerSecond: 4, castPerSecond: 1, canvass: false });
      // A rival who never gains: every contest is at least a tie, which the game calls a win.
      window.quiboEditor.setField(a!, "NUM", 0);
      window.quiboEditor.setField(b!, "NUM", 0);
      return pending;
    },
    [random.inputs["INPUT_A"], random.inputs["INPUT_B"]],
  );
  expect(answer.winRate).toBe(1);
  expect(answer.outcomes).toHaveLength(1);
});

test("import opens a saved document", async ({ page }) => {
  await openEditor(page);
  const saved = structuredClone(shipped);
  const handler = Object.values(saved.blockJsonMap[HOME]!.blocks).find((b) => b.type === "button_on_press")!;
  handler.location = [handler.location[0], handler.location[1] + 0.25];
  await page.setInputFiles("#import-file", {
    name: "saved.json",
    mimeType: "application/json",
    buffer: Buffer.from(JSON.stringify(saved)),
  });
  await expect(page.locator("#status")).toContainText("已打开 saved.json");
  const doc = await page.evaluate(() => window.quiboEditor.getDocument());
  expect(doc.blockJsonMap[HOME]!.blocks[handler.id]!.location).toEqual(handler.location);
  expect((await exportText(page)).text).toBe(JSON.stringify(saved));
  await expect(page.locator("#unshown")).toBeHidden();

  // A file that is not a document is refused, and the open one stays.
  for (const [name, text] of [
    ["notes.json", '{"hello": 1}'],
    ["broken.json", "{"],
  ] as const) {
    await page.setInputFiles("#import-file", { name, mimeType: "application/json", buffer: Buffer.from(text) });
    await expect(page.locator("#status")).toContainText(`无法打开 ${name}`);
  }
  expect(await page.evaluate((id) => window.quiboEditor.blockCount(id), CONTEST)).toBe(75);
  expect(
    (await page.evaluate(() => window.quiboEditor.getDocument())).blockJsonMap[HOME]!.blocks[handler.id]!.location,
  ).toEqual(handler.location);
});

test("records the workspace cannot show are named, kept through a change, and left to the check", async ({ page }) => {
  await openEditor(page);
  const saved = structuredClone(shipped);
  const ws = saved.blockJsonMap[CONTEST]!;
  const getter = Object.values(ws.blocks).find((b) => b.type === "variables_get")!;
  getter.type = "variables_peek";
  await page.evaluate((doc) => window.quiboEditor.loadDocument(doc), saved);
  await expect(page.locator("#unshown")).toContainText(getter.id);
  expect(
    (await page.evaluate(() => window.quiboEditor.problems())).some(
      (p) => p.rule === "block.type" && p.id === getter.id,
    ),
  ).toBe(true);
  const upper = contestBlock("math_random_integer").inputs["INPUT_B"]!;
  await page.evaluate((id) => window.quiboEditor.setField(id, "NUM", 45), upper);
  const doc = await page.evaluate(() => window.quiboEditor.getDocument());
  expect(differences(doc.blockJsonMap, saved.blockJsonMap)).toEqual([`$.${CONTEST}.blocks.${upper}.fields.NUM`]);
});

test("a document beyond its bounds is not exported: the status says where in one line; one nested for ever is not opened", async ({
  page,
}) => {
  await openEditor(page);
  // gridMap one level deeper than its limit: the check names it, and the export refuses it.
  await page.evaluate(() => {
    const doc = structuredClone(window.quiboEditor.getDocument());
    let v: unknown = {};
    for (let i = 2; i < 17; i++) v = { a: v };
    (doc as unknown as Record<string, unknown>).gridMap = { a: v };
    window.quiboEditor.loadDocument(doc);
  });
  const path = `$.gridMap${".a".repeat(16)}`;
  expect(await page.evaluate(() => window.quiboEditor.problems().map((p) => [p.rule, p.path]))).toEqual([
    ["document.bounds", path],
  ]);
  let downloads = 0;
  page.on("download", () => downloads++);
  await page.click("#export");
  await expect(page.locator("#status")).toHaveText(
    `无法导出：the document is beyond its bounds at ${path}: gridMap nests objects and arrays more than 16 deep here`,
  );
  expect(downloads).toBe(0);
  // With a name given to a variable the export would be a zip; it is refused all the same.
  await page.evaluate(() => window.quiboEditor.addVariable("计分", 0));
  // (An unused variable is a problem of its own; the bounds are what stops the export.)
  expect(await page.evaluate(() => window.quiboEditor.problems().map((p) => p.rule))).toContain("document.bounds");
  await page.click("#export");
  await expect(page.locator("#status")).toHaveText(
    `无法导出：the document is beyond its bounds at ${path}: gridMap nests objects and arrays more than 16 deep here`,
  );
  expect(
    await page.evaluate(() => {
      try {
        return window.quiboEditor.exportFile().name;
      } catch (error) {
        return (error as Error).message;
      }
    }),
  ).toBe(`the document is beyond its bounds at ${path}: gridMap nests objects and arrays more than 16 deep here`);
  // The phone frame keeps playing the last document within them.
  expect(await page.evaluate(() => JSON.parse(window.quiboEditor.playDocumentText()).gridMap)).toEqual({});

  // Nested a hundred thousand deep, the document is refused as it is opened, in one line and with no stack overflow.
  const refusal = await page.evaluate(() => {
    const doc = structuredClone(window.quiboEditor.getDocument());
    let v: unknown = [];
    for (let i = 0; i < 100_000; i++) v = [v];
    (doc as unknown as Record<string, unknown>).gridMap = { a: v };
    try {
      window.quiboEditor.loadDocument(doc);
      return "opened";
    } catch (error) {
      return (error as Error).message;
    }
  });
  expect(refusal).toMatch(
    /^not a project document: \$\.gridMap\.a(\[0\]){30}: the document nests objects and arrays more than 32 deep here$/,
  );
  // A clean document exports again.
  await page.evaluate((doc) => window.quiboEditor.loadDocument(doc), shipped);
  expect((await exportText(page)).text).toBe(shippedText);
  expect(downloads).toBe(1);
});

/** Opens the editor on the game's document with the gather button's handler grown to `statements`, and says whether it loaded. */
async function loadLong(page: Page, statements: number): Promise<{ long: ProjectDocument; errors: string[] }> {
  await openEditor(page);
  const long = largeDocument(statements);
  // Stood where it stands in the game, the long stack would run down across the
  // screen's other handlers, and the workspace bumps stacks whose connections
  // line up apart at the first edit: it stands clear of them instead.
  long.blockJsonMap[CONTEST]!.blocks[gatherButtonPress.id]!.location = [-2400, -254];
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  const loaded = await page.evaluate((doc) => {
    try {
      window.quiboEditor.loadDocument(doc);
      return "loaded";
    } catch (e) {
      return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
    }
  }, long);
  expect(loaded).toBe("loaded");
  return { long, errors };
}

/** The number block on the last statement of the gather button's handler that holds one: the far end of the chain. */
function farEndNumber(doc: ProjectDocument): string {
  const ws = doc.blockJsonMap[CONTEST]!;
  const childOf = (id: string, kind: "next" | string): string | undefined =>
    Object.entries(ws.connections[id] ?? {}).find(([, l]) =>
      kind === "next" ? l.type === "next" : l.type === "input" && l.input_name === kind,
    )?.[0];
  let at = childOf(gatherButtonPress.id, "DO");
  let found: string | undefined;
  while (at !== undefined) {
    const number = Object.entries(ws.connections[at] ?? {}).find(
      ([child, l]) => l.type === "input" && ws.blocks[child]!.type === "math_number",
    )?.[0];
    if (number !== undefined) found = number;
    at = childOf(at, "next");
  }
  return found!;
}

test("a handler of 1,000 statements loads into the workspace, stays clean, exports unchanged and edits at its far end", async ({
  page,
}) => {
  test.setTimeout(90_000);
  const { long, errors } = await loadLong(page, 1_000);
  expect(errors).toEqual([]);
  const blocks = Object.keys(long.blockJsonMap[CONTEST]!.blocks).length;
  expect(await page.evaluate((id) => window.quiboEditor.blockCount(id), CONTEST)).toBe(blocks);
  await expect(page.locator("#unshown")).toBeHidden();
  expect(await page.evaluate(() => window.quiboEditor.problems())).toEqual([]);
  const { name, text } = await exportText(page);
  expect(name).toBe("首页.json");
  expect(text).toBe(writeDocument(long));

  const last = farEndNumber(long);
  await page.evaluate((id) => window.quiboEditor.setField(id, "NUM", 12), last);
  const doc = await page.evaluate(() => window.quiboEditor.getDocument());
  expect(differences(doc.blockJsonMap, long.blockJsonMap)).toEqual([`$.${CONTEST}.blocks.${last}.fields.NUM`]);
  expect(await page.evaluate(() => window.quiboEditor.problems())).toEqual([]);
});

// The block editor library cannot take a stack this deep: it recurses through
// every level of nesting to load, render and lay out a stack, and each block
// it draws walks up through every block above it (3,000 statements take two
// minutes to load, and near 3,150 levels the stack runs out). So the handler
// is carried as records the workspace does not show, named in the note above
// the workspace; the rest of the screen edits, and the handler is exported,
// compiled and played as it is.
test("a handler of 10,000 statements is carried unshown and named, the rest edits, and it exports unchanged", async ({
  page,
}) => {
  test.setTimeout(90_000);
  const { long, errors } = await loadLong(page, 10_000);
  expect(errors).toEqual([]);
  const ws = long.blockJsonMap[CONTEST]!;
  const inHandler = (id: string): boolean => {
    let at = id;
    for (let up = ws.blocks[at]!.parent_id; up !== undefined; up = ws.blocks[at]!.parent_id) at = up;
    return at === gatherButtonPress.id;
  };
  const handlerBlocks = Object.keys(ws.blocks).filter(inHandler).length;
  expect(handlerBlocks).toBeGreaterThan(10_000);
  expect(await page.evaluate((id) => window.quiboEditor.blockCount(id), CONTEST)).toBe(
    Object.keys(ws.blocks).length - handlerBlocks,
  );
  const note = page.locator("#unshown");
  await expect(note).toBeVisible();
  await expect(note).toContainText(
    `${screenTitle(shipped, CONTEST)} 上的“when ${widgetName(shipped.widgetMap[widgets.gatherButton]!)} gets a press”`,
  );
  await expect(note).toContainText("嵌套超过工作区能显示的深度");
  await expect(note).not.toContainText("无法显示为积木");
  expect(await page.evaluate(() => window.quiboEditor.problems())).toEqual([]);
  const { text } = await exportText(page);
  expect(text).toBe(writeDocument(long));

  // The rest of the screen edits as ever, and the long handler stays in the records and the program.
  const upper = contestBlock("math_random_integer").inputs["INPUT_B"]!;
  await page.evaluate((id) => window.quiboEditor.setField(id, "NUM", 45), upper);
  const doc = await page.evaluate(() => window.quiboEditor.getDocument());
  expect(differences(doc.blockJsonMap, long.blockJsonMap)).toEqual([`$.${CONTEST}.blocks.${upper}.fields.NUM`]);
  expect(await page.evaluate(() => window.quiboEditor.problems())).toEqual([]);
  expect(doc.blockCode).toBe(compileProgram(doc.blockJsonMap));
});

test("only the open screen's blocks are made at first; another screen's when it is shown or its block is needed, and the page has one sound context", async ({
  page,
}) => {
  await page.addInitScript(() => {
    const Real = window.AudioContext;
    const w = window as unknown as { soundContexts: number };
    w.soundContexts = 0;
    window.AudioContext = class extends Real {
      constructor(options?: AudioContextOptions) {
        super(options);
        w.soundContexts++;
      }
    };
  });
  await openEditor(page);
  const made = (): Promise<string[]> =>
    page.evaluate(() => [...document.querySelectorAll<HTMLElement>(".workspace")].map((e) => e.dataset["screenId"]!));
  expect(await made()).toEqual([HOME]);
  expect(await page.locator(".tab").count()).toBe(3);
  // A block of the contest screen, asked for by id, brings its screen's blocks; the home tab stays open.
  const { id } = contestBlock("math_random_integer");
  expect(await page.evaluate((id) => window.quiboEditor.warningOf(id), id)).toBeNull();
  expect((await made()).sort()).toEqual([HOME, CONTEST].sort());
  await expect(page.locator(`.tab[data-screen-id="${HOME}"]`)).toHaveAttribute("aria-selected", "true");
  await page.click(`.tab[data-screen-id="${SETTINGS}"]`);
  await expect(page.locator(`.workspace.active[data-screen-id="${SETTINGS}"] .blocklyDraggable`).first()).toBeVisible();
  expect(await page.evaluate((id) => window.quiboEditor.blockCount(id), SETTINGS)).toBeGreaterThan(0);
  // Unfilled screens kept their records: the document is the shipped one, byte for byte.
  expect((await exportText(page)).text).toBe(shippedText);
  expect(await page.evaluate(() => (window as unknown as { soundContexts: number }).soundContexts)).toBe(1);
});
