// What the page and the balance lens's workers say to each other, and the
// histogram the page draws of the margins they counted.

import type { ContestReplay, ShareRequest, Tally } from "./lens.js";

/**
 * Page to worker: play one contest of a share again, recording its presses.
 * Done in a worker because the page's content policy lets no program be
 * made from text there; the worker plays under its own.
 */
export interface ReplayRequest {
  kind: "replay";
  id: number;
  documentText: string;
  share: ShareRequest;
  index: number;
}

/** Worker to page: the contest played again, or why it could not be. */
export type ReplayReport =
  { kind: "replayed"; id: number; replay: ContestReplay } | { kind: "replay-failed"; id: number; message: string };

/** Page to worker: play a share of a run (a newer run replaces it), or drop the run under way. */
export type WorkerRequest =
  { kind: "run"; run: number; documentText: string; share: ShareRequest } | { kind: "cancel"; run: number };

/** Worker to page, each naming the run it is about. */
export type WorkerReport =
  | { kind: "progress"; run: number; done: number }
  | { kind: "done"; run: number; tally: Tally }
  | { kind: "failed"; run: number; slow: boolean; message: string };

export interface Histogram {
  /** Lower edge of each bin; bins are `width` wide. */
  from: number;
  width: number;
  counts: number[];
}

/** Margins in about `bins` bins of a round width, zero always on an edge. */
export function histogram(margins: readonly number[], bins = 24): Histogram {
  if (margins.length === 0) return { from: 0, width: 1, counts: [] };
  const lo = Math.min(...margins, 0);
  const hi = Math.max(...margins, 0);
  const raw = Math.max(1, (hi - lo) / bins);
  const step = 10 ** Math.floor(Math.log10(raw));
  const width = [1, 2, 5, 10].map((m) => m * step).find((w) => w >= raw)!;
  const from = Math.floor(lo / width) * width;
  const counts = new Array<number>(Math.floor((hi - from) / width) + 1).fill(0);
  for (const m of margins) counts[Math.floor((m - from) / width)]!++;
  return { from, width, counts };
}
