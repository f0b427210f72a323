// How the consistency check grows with the number of top blocks: documents of
// 10,000, 20,000 and 40,000 small handlers at distinct heights (clean), timed
// in the check alone, and 3,000 and 12,000 handlers at one height (refused),
// timed and measured as `npm run check` meets them: the file read, checked and
// every line printed. A check that grows with the square of its top blocks, in
// time or in what it prints, shows here first. Run in a process of its own
// (`checkScale()` starts it), so its heap disturbs no other figure; alone it
// prints one JSON line.

import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { main as checkCommand } from "../src/check/cli.js";
import { checkDocument } from "../src/check/index.js";
import { writeDocument } from "../src/content/document.js";
import { manyTopsDocument } from "../test/many-tops.js";

export interface CheckScaleResult {
  /** The check alone of a clean document with this many extra top blocks, best of three. */
  distinctYMs: Record<string, number>;
  /** `npm run check` on a document whose extra top blocks all share one y. */
  sameY: Record<string, { ms: number; printedKB: number; problems: number; status: number }>;
  /** The figures of the benchmark's table, by row name. */
  figures: {
    /** The 20,000 document's time over the 10,000 one's: 2 when the check is linear. */
    checkScaleRatio20kTo10k: number;
    checkSameY3kMs: number;
    checkSameY3kPrintedKB: number;
  };
}

/** The rows this part adds to the benchmark's table. */
export const CHECK_SCALE_ROWS = [
  { name: "checkScaleRatio20kTo10k", unit: "", target: { hi: 2.2, text: "≤ 2.2" } },
  { name: "checkSameY3kMs", unit: "ms", target: { hi: 2000, text: "< 2000" } },
  { name: "checkSameY3kPrintedKB", unit: "KB", target: { hi: 100, text: "< 100" } },
] as const;

function timeClean(handlers: number): number {
  const doc = JSON.parse(writeDocument(manyTopsDocument(handlers))) as unknown;
  let best = Infinity;
  for (let i = 0; i < 3; i++) {
    // The garbage of the documents made before is collected first, not in the middle of this one's check.
    (globalThis as { gc?: () => void }).gc?.();
    const t = performance.now();
    const { problems } = checkDocument(doc);
    best = Math.min(best, performance.now() - t);
    if (problems.length > 0)
      throw new Error(`the document of ${handlers} handlers is not clean: ${problems[0]!.message}`);
  }
  return Math.round(best);
}

function runSameY(dir: string, handlers: number): CheckScaleResult["sameY"][string] {
  const file = join(dir, `same-y-${handlers}.json`);
  writeFileSync(file, writeDocument(manyTopsDocument(handlers, { sameY: true })));
  let printed = 0;
  let problems = 0;
  const t = performance.now();
  const status = checkCommand(
    [file],
    (line) => {
      printed += Buffer.byteLength(line) + 1;
      problems++;
    },
    (line) => (printed += Buffer.byteLength(line) + 1),
  );
  const ms = Math.round(performance.now() - t);
  return { ms, printedKB: Math.round(printed / 102.4) / 10, problems, status };
}

export function run(): CheckScaleResult {
  // A small document first, so the first measured size does not pay for warming up alone.
  timeClean(1_000);
  const distinctYMs: Record<string, number> = {};
  for (const n of [10_000, 20_000, 40_000]) distinctYMs[n] = timeClean(n);
  const dir = mkdtempSync(join(tmpdir(), "quibo-check-scale-"));
  try {
    const sameY: CheckScaleResult["sameY"] = {};
    for (const n of [3_000, 12_000]) sameY[n] = runSameY(dir, n);
    return {
      distinctYMs,
      sameY,
      figures: {
        checkScaleRatio20kTo10k: Math.round((distinctYMs[20_000]! / distinctYMs[10_000]!) * 100) / 100,
        checkSameY3kMs: sameY[3_000]!.ms,
        checkSameY3kPrintedKB: sameY[3_000]!.printedKB,
      },
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Runs `run()` in a child process under tsx, as `npm run check` runs, and reads back its line. */
export function checkScale(): Promise<CheckScaleResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--expose-gc", "--import", "tsx", fileURLToPath(import.meta.url)], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    let err = "";
    child.stdout.on("data", (d: Buffer) => (out += d.toString()));
    child.stderr.on("data", (d: Buffer) => (err += d.toString()));
    child.on("error", reject);
    child.on("exit", (code) => {
      if (code !== 0) reject(new Error(`bench/check-scale.ts failed (${code}):\n${out}${err}`));
      else resolve(JSON.parse(out.trim().split("\n").pop() ?? "") as CheckScaleResult);
    });
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) console.log(JSON.stringify(run()));
