// The consistency check of a document far larger than the game's: 30,000
// statements in one handler, laid out as densely as the game's own records,
// written to JSON and read back as `npm run check` reads a file, then
// checked. The first check in a fresh process is the figure, as a command
// line run meets it; two more show it warm. bench/run.ts runs this file in a
// child process under tsx (as `npm run check` runs) and bundled. It prints
// one JSON line.

import { fileURLToPath } from "node:url";
import { checkDocument } from "../src/check/index.js";
import { writeDocument } from "../src/content/document.js";
import { largeDocument } from "../test/large-document.js";

export interface CheckLargeResult {
  statements: number;
  documentMB: number;
  blockCodeMB: number;
  /** The first check in the process. */
  firstMs: number;
  warmMs: number[];
  problems: number;
}

export const STATEMENTS = 30_000;

export function run(): CheckLargeResult {
  const text = writeDocument(largeDocument(STATEMENTS));
  const times: number[] = [];
  let problems = 0;
  for (let i = 0; i < 3; i++) {
    const doc = JSON.parse(text) as unknown;
    const t = performance.now();
    problems = checkDocument(doc).problems.length;
    times.push(performance.now() - t);
  }
  const blockCode = (JSON.parse(text) as { blockCode: string }).blockCode;
  return {
    statements: STATEMENTS,
    documentMB: Math.round(text.length / 1e5) / 10,
    blockCodeMB: Math.round(blockCode.length / 1e5) / 10,
    firstMs: Math.round(times[0]!),
    warmMs: times.slice(1).map((t) => Math.round(t)),
    problems,
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) console.log(JSON.stringify(run()));
