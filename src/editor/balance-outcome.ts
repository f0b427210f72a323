// What the balance lens counts from one simulated contest.

import type { ContestRecord, PlayerScript } from "../sim/simulation.js";
import type { GameProfile } from "./game-profile.js";

export interface BalanceRequest {
  documentText: string;
  script: PlayerScript;
  contests: number;
  seed: number;
}

export type WorkerReport =
  | { kind: "progress"; done: number }
  | { kind: "done"; margins: number[]; wins: number }
  | { kind: "failed"; message: string };

/**
 * The margin is our count less theirs (Orvik's votes less Pellan's) when the
 * contest is decided; a tie counts as a win. Counting by the votes rather than
 * by the result text keeps the lens right when an author rewords the result.
 */
export function contestOutcome(record: ContestRecord, { ours, theirs, decidedAt }: GameProfile["margin"]): { margin: number; won: boolean } {
  const decided = record.seconds.find((s) => s.second === decidedAt) ?? record.seconds[record.seconds.length - 1];
  if (!decided) throw new Error("the contest ended before its first second");
  const margin = (decided[ours] ?? NaN) - (decided[theirs] ?? NaN);
  if (!Number.isFinite(margin)) throw new Error("the contest's vote counts are not numbers");
  return { margin, won: margin >= 0 };
}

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
