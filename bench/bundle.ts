// Our code runs in the benchmark as the page gets it: bundled by esbuild with
// no name-keeping helpers. Under tsx every function made at run time goes
// through a helper that defines its `name`, which costs our engine about a
// third of its time per loop pass and would be charged to the player.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { fileURLToPath } from "node:url";
import * as esbuild from "esbuild";

let outDir: string | undefined;

/** Bundles a bench entry (a path relative to bench/) into a temporary .mjs and returns its path. */
export async function bundleEntry(entry: string): Promise<string> {
  outDir ??= mkdtempSync(join(tmpdir(), "quibo-bench-"));
  const outfile = join(outDir, basename(entry).replace(/\.ts$/, ".mjs"));
  await esbuild.build({
    entryPoints: [fileURLToPath(new URL(entry, import.meta.url))],
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    outfile,
    logLevel: "warning",
  });
  return outfile;
}

/** Removes the bundles made so far. */
export function removeBundles(): void {
  if (outDir) rmSync(outDir, { recursive: true, force: true });
  outDir = undefined;
}
