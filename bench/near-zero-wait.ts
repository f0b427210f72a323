// A contest with one more open handler on the contest screen,
// `forever { wait 0.000001 s }`, played in headless Chromium: the share of the
// main thread the page keeps busy meanwhile. A wait shorter than a frame ends
// at the next frame, so the loop costs one pass a frame, not as many passes
// as the platform can turn.

import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { build } from "../src/build/build.js";
import { serveDirectory } from "../src/build/server.js";
import { loadSettings } from "../src/build/settings.js";
import { checkDocument, formatProblem } from "../src/check/index.js";
import { forever, num, onOpen, wait } from "../src/compiler/blocks.js";
import { compileProgram } from "../src/compiler/compile.js";
import { renderWorkspaces } from "../src/compiler/render.js";
import type { ProjectDocument } from "../src/content/types.js";
import { buildDocument } from "../src/game/document.js";
import { screens, sounds, widgets } from "../src/game/ids.js";
import { SCREEN_TREES } from "../src/game/index.js";
import { CHROMIUM_ARGS, chromiumPath, quietWav } from "../tools/browser.js";

export interface NearZeroWaitResult {
  /** Main-thread busy share of the page while the contest runs. */
  busyPercent: number;
  /** How long it was measured. */
  measuredS: number;
}

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");

/** The game's document with the near-zero wait looping on the contest screen, checked clean. */
export function nearZeroWaitDocument(): ProjectDocument {
  const loop = onOpen(
    "nearZeroWaitOpen0001",
    [0, 2000],
    [forever("nearZeroWaitLoop0001", [wait("nearZeroWaitWait0001", num("nearZeroWaitNum00001", 0.000001))])],
  );
  const trees = SCREEN_TREES.map((s) =>
    s.screenId === screens.contest ? { ...s, handlers: [...s.handlers, loop] } : s,
  );
  const blockJsonMap = renderWorkspaces(trees);
  const doc = buildDocument(loadSettings(process.env, join(ROOT, ".env")).settings, {
    blockCode: compileProgram(blockJsonMap),
    blockJsonMap,
  });
  const { problems } = checkDocument(doc);
  if (problems.length > 0)
    throw new Error(`the near-zero wait's document is not clean: ${problems.map(formatProblem).join("; ")}`);
  return doc;
}

export async function runNearZeroWait(seconds = 10): Promise<NearZeroWaitResult> {
  const doc = nearZeroWaitDocument();
  const www = mkdtempSync(join(tmpdir(), "quibo-bench-near-zero-"));
  const server = serveDirectory(www);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    await build(www, { document: doc });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    const page = await context.newPage();
    const wav = quietWav(20);
    await page.route(doc.soundFileMap[sounds.music]!.cdnUrl, (route) =>
      route.fulfill({ status: 200, contentType: "audio/wav", body: wav }),
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
    await page.goto(`http://127.0.0.1:${port}/`, { waitUntil: "load" });
    const start = page.locator(`[data-widget-id="${widgets.startButton}"]`);
    await start.waitFor({ state: "visible" });
    await start.click();
    await page.locator(`[data-screen-id="${screens.contest}"]`).waitFor({ state: "visible" });
    await page.waitForTimeout(1000);
    const read = async (): Promise<Record<string, number>> =>
      Object.fromEntries((await cdp.send("Performance.getMetrics")).metrics.map((m) => [m.name, m.value]));
    const before = await read();
    await page.waitForTimeout(seconds * 1000);
    const after = await read();
    const wall = after["Timestamp"]! - before["Timestamp"]!;
    return { busyPercent: (100 * (after["TaskDuration"]! - before["TaskDuration"]!)) / wall, measuredS: wall };
  } finally {
    await browser.close();
    server.close();
    rmSync(www, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) console.log(JSON.stringify(await runNearZeroWait()));
