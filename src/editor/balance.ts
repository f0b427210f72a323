// The balance lens's contests, shared out over a few workers. A new run
// stops the one before it, so only the latest document is ever reported.

import type { PlayerScript } from "../sim/simulation.js";
import type { BalanceRequest, WorkerReport } from "./balance-outcome.js";

export interface BalanceSettings {
  gatherPerSecond: number;
  castPerSecond: number;
  canvass: boolean;
}

export interface BalanceResult {
  contests: number;
  wins: number;
  /**
   * A fraction from 0 to 1, ties counted as wins: 620 wins give 0.62.
   */
  winRate: number;
  /**
   * One entry per contest, grouped by worker in share order, not by which finished first.
   */
  margins: number[];
  ms: number;
}

export const CONTESTS = 1000;

/** A run stopped because a newer one took its place. */
export class BalanceSuperseded extends Error {
  constructor() {
    super("a newer balance run took this one's place");
    this.name = "BalanceSuperseded";
  }
}

export class BalanceRunner {
  private workers: Worker[] = [];
  /**
   * Raised by both `stop` and `run`; a handler holding an older number belongs to a replaced run
   * and ignores its message.
   */
  private generation = 0;
  /**
   * The `reject` of the run in progress, undefined when none is pending.
   */
  private superseded: ((error: Error) => void) | undefined;

  /**
   * Eight reported cores give min(4, 7) = 4 workers; an unreported count is taken as 2 and gives
   * one.
   */
  constructor(
    private readonly workerUrl: string,
    private readonly size = Math.max(1, Math.min(4, (navigator.hardwareConcurrency || 2) - 1)),
  ) {}

  /** Plays CONTESTS contests of the document; rejects when a later run replaces this one. */
  run(documentText: string, settings: BalanceSettings, onProgress: (done: number) => void): Promise<BalanceResult> {
    // Must come before the new generation and `reject` are set, or this run would cancel itself.
    this.stop();
    const generation = ++this.generation;
    const began = performance.now();
    const script: PlayerScript = {
      rates: { gather: settings.gatherPerSecond, cast: settings.castPerSecond },
      whenReady: settings.canvass,
    };
    // The remainder goes one each to the first workers, so the shares add up to CONTESTS: three
    // workers get 334, 333 and 333.
    const shares = Array.from({ length: this.size }, (_, i) => Math.floor(CONTESTS / this.size) + (i < CONTESTS % this.size ? 1 : 0));
    const done = shares.map(() => 0);
    return new Promise((resolve, reject) => {
      this.superseded = reject;
      const margins: number[][] = shares.map(() => []);
      let wins = 0;
      let finished = 0;
      this.workers = shares.map((contests, i) => {
        const worker = new Worker(this.workerUrl);
        worker.onmessage = (event: MessageEvent<WorkerReport>) => {
          if (generation !== this.generation) return;
          const report = event.data;
          if (report.kind === "progress") {
            // The report carries the worker's running total, so it replaces the old figure rather
            // than adding to it.
            done[i] = report.done;
            onProgress(done.reduce((a, b) => a + b, 0));
          } else if (report.kind === "done") {
            margins[i] = report.margins;
            wins += report.wins;
            worker.terminate();
            if (++finished === shares.length) {
              this.workers = [];
              this.superseded = undefined;
              resolve({ contests: CONTESTS, wins, winRate: wins / CONTESTS, margins: margins.flat(), ms: performance.now() - began });
            }
          } else {
            // Cleared before `stop`, which would otherwise reject with `BalanceSuperseded` first
            // and lose the worker's message.
            this.superseded = undefined;
            this.stop();
            reject(new Error(report.message));
          }
        };
        // Catches what the worker's own `try` cannot report, such as a script that fails to load.
        worker.onerror = (event) => {
          if (generation !== this.generation) return;
          this.superseded = undefined;
          this.stop();
          reject(new Error(event.message || "the balance worker failed"));
        };
        // Workers' seeds start 100,003 apart and a worker adds less than its share to its own, so
        // no two batches get the same seed.
        const request: BalanceRequest = { documentText, script, contests, seed: 1 + i * 100_003 };
        worker.postMessage(request);
        return worker;
      });
    });
  }

  stop(): void {
    for (const w of this.workers) w.terminate();
    this.workers = [];
    this.generation++;
    const reject = this.superseded;
    this.superseded = undefined;
    reject?.(new BalanceSuperseded());
  }
}
