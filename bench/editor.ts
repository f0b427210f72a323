// The block editor in headless Chromium: how long it takes to open, how long
// one author's change takes until the document is checked, how long the
// balance lens takes for its 1,000 contests in the workers, and what the
// editor's files weigh.

import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { serveDirectory } from "../src/build/server.js";
import { screens } from "../src/game/ids.js";
import type { ProjectDocument } from "../src/content/types.js";
import { quantile } from "../src/sim/stats.js";
import { CHROMIUM_ARGS, chromiumPath } from "../tools/browser.js";

export interface EditorResult {
  /** Median over fresh loads of navigation start to the three workspaces filled and the document checked. */
  firstLoadMs: number;
  firstLoadEachMs: number[];
  /** One field edit to the document rebuilt, compiled and checked, median and p95 over the edits. */
  changeToCheckedP50Ms: number;
  changeToCheckedP95Ms: number;
  changes: number;
  /** 1,000 contests in the workers, median of the runs. */
  balanceMs: number;
  balanceEachMs: number[];
  workers: number;
  bundleBytes: number;
  bundleGzipBytes: number;
  workerGzipBytes: number;
}

const LOADS = 3;
const CHANGES = 40;
const BALANCE_RUNS = 3;

/** The editor's page, from its own build of the current sources, in a browser of its own. */
export async function runEditorBench(): Promise<EditorResult> {
  const { build } = await import("../src/build/build.js");
  const www = mkdtempSync(join(tmpdir(), "quibo-bench-editor-"));
  const server = serveDirectory(www);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const built = await build(www);
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/editor/`;

    const firstLoadEachMs: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
      const page = await context.newPage();
      await page.goto(url);
      firstLoadEachMs.push(await page.evaluate(() => window.quiboEditor.ready.then(() => performance.now())));
      await context.close();
    }

    const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
    const page = await context.newPage();
    await page.goto(url);
    await page.evaluate(() => window.quiboEditor.ready);
    const doc = await page.evaluate(() => window.quiboEditor.getDocument() as ProjectDocument);
    const upper = Object.values(doc.blockJsonMap[screens.contest]!.blocks).find((b) => b.type === "math_number" && b.fields["NUM"] === "50")!.id;
    const changeMs = await page.evaluate(
      ([id, n]) => {
        const out: number[] = [];
        for (let i = 0; i < n; i++) {
          const t0 = performance.now();
          window.quiboEditor.setField(id, "NUM", i % 2 === 0 ? 40 : 50);
          out.push(performance.now() - t0);
          if (window.quiboEditor.problems().length > 0) throw new Error("the edit left problems");
        }
        return out;
      },
      [upper, CHANGES] as const,
    );

    const balanceEachMs: number[] = [];
    for (let i = 0; i < BALANCE_RUNS; i++) {
      balanceEachMs.push(
        await page.evaluate(async () => {
          const t0 = performance.now();
          const r = await window.quiboEditor.balance({ gatherPerSecond: 4, castPerSecond: 1, canvass: false });
          if (r.contests !== 1000) throw new Error(`played ${r.contests} contests`);
          return performance.now() - t0;
        }),
      );
    }
    const workers = await page.evaluate(() => Math.max(1, Math.min(4, (navigator.hardwareConcurrency || 2) - 1)));
    await context.close();

    const bundle = readFileSync(join(www, built.files.editor.script));
    const worker = readFileSync(join(www, built.files.editor.worker));
    const median = (xs: number[]): number => quantile(xs, 0.5);
    return {
      firstLoadMs: median(firstLoadEachMs),
      firstLoadEachMs: firstLoadEachMs.map((v) => Math.round(v)),
      changeToCheckedP50Ms: median(changeMs),
      changeToCheckedP95Ms: quantile(changeMs, 0.95),
      changes: changeMs.length,
      balanceMs: median(balanceEachMs),
      balanceEachMs: balanceEachMs.map((v) => Math.round(v)),
      workers,
      bundleBytes: bundle.length,
      bundleGzipBytes: gzipSync(bundle, { level: 9 }).length,
      workerGzipBytes: gzipSync(worker, { level: 9 }).length,
    };
  } finally {
    await browser.close();
    server.close();
    rmSync(www, { recursive: true, force: true });
  }
}
