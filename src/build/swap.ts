// A build writes its whole tree beside the old one and only then swaps it in,
// so a build that fails at any point (a refused document, a full disk, a
// crash) leaves the served folder as it was.
//
// Beside `www` a build uses `www.new-PID-N` (the tree being written) and
// `www.old-PID-N` (the tree being replaced). A process that died at any step
// leaves them behind; the next build clears them, and when the crash fell
// between the two renames, when there is no `www` at all, it puts the old tree
// back first.

import { existsSync, readdirSync, renameSync, rmSync } from "node:fs";
import { basename, dirname, join } from "node:path";

let sequence = 0;

const LEFTOVER = /^\.(new|old)-(\d+)-(\d+)$/;

function alive(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists, under another user.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** The trees beside `outDir` that a build which is no longer running left behind. */
function leftovers(outDir: string): { old: string[]; fresh: string[] } {
  const parent = dirname(outDir);
  const name = basename(outDir);
  const found = { old: [] as string[], fresh: [] as string[] };
  let names: string[];
  try {
    names = readdirSync(parent);
  } catch {
    return found;
  }
  for (const entry of names) {
    if (!entry.startsWith(name)) continue;
    const m = LEFTOVER.exec(entry.slice(name.length));
    if (!m || alive(Number(m[2]))) continue;
    (m[1] === "old" ? found.old : found.fresh).push(join(parent, entry));
  }
  return found;
}

/** Clears what interrupted builds left beside `outDir`, first putting the old tree back if it is all there is. */
export function clearLeftovers(outDir: string): void {
  const { old, fresh } = leftovers(outDir);
  if (!existsSync(outDir) && old.length > 0) renameSync(old.sort().at(-1)!, outDir);
  for (const dir of [...old, ...fresh]) if (existsSync(dir)) rmSync(dir, { recursive: true, force: true });
}

/** A fresh name beside `outDir` for a tree in the making or on its way out. */
export function besideName(outDir: string, kind: "new" | "old"): string {
  return `${outDir}.${kind}-${process.pid}-${sequence++}`;
}

/**
 * Puts the finished tree `staging` in the place of `outDir`: the old tree is
 * renamed away, the new one renamed in, the old one removed. Between the two
 * renames, a moment, there is no `outDir`; a server answers 404 then.
 */
export function swapIn(staging: string, outDir: string, rename: (from: string, to: string) => void = renameSync): void {
  const old = existsSync(outDir) ? besideName(outDir, "old") : undefined;
  if (old) rename(outDir, old);
  try {
    rename(staging, outDir);
  } catch (error) {
    if (old) rename(old, outDir);
    throw error;
  }
  // What is left of the old tree is cleared now or, if that fails, by the next build.
  if (old) {
    try {
      rmSync(old, { recursive: true, force: true, maxRetries: 2 });
    } catch {
      // The new tree is in place; the old one goes with the next build's clearing.
    }
  }
}
