// The balance lens's contests, shared out over a few workers that stay up
// between runs. A new run stops the one before it, so only the latest
// document is ever reported.

import type { WorkerReport, WorkerRequest } from "./balance-outcome.js";
import {
  addTally,
  emptyTally,
  summarise,
  type LensPlan,
  type LensSummary,
  type ShareRequest,
  type Tally,
} from "./lens.js";
import { CONTEST_WALL_BUDGET_MS } from "../../sim/simulation.js";

/** The lens's settings for this game's script, as tools have always given them. */
export interface BalanceSettings {
  gatherPerSecond: number;
  castPerSecond: number;
  canvass: boolean;
}

export interface BalanceResult extends LensSummary {
  ms: number;
  /** Each contest's outcome, share by share in the shares' order. */
  contestOutcomes: string[];
  /** The run's shares as they were asked for, in order, and the document they played. */
  shares: ShareRequest[];
  documentText: string;
}

export const CONTESTS = 1000;

/** A run stopped because a newer one took its place. */
export class BalanceSuperseded extends Error {
  constructor() {
    super("a newer balance run took this one's place");
    this.name = "BalanceSuperseded";
  }
}

/** A run stopped because a contest took longer than its wall-time budget. */
export class BalanceTooSlow extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BalanceTooSlow";
  }
}

export class BalanceRunner {
  private workers: Worker[] = [];
  private generation = 0;
  private superseded: ((error: Error) => void) | undefined;
  /** Workers with a share of the run under way. */
  private busy = new Set<Worker>();

  constructor(
    private readonly workerUrl: string,
    private readonly size = Math.max(1, Math.min(4, (navigator.hardwareConcurrency || 2) - 1)),
  ) {}

  /** Starts the workers ahead of the first run, so their start-up is not counted against it. */
  warm(): void {
    while (this.workers.length < this.size) this.workers.push(new Worker(this.workerUrl));
  }

  /** Plays CONTESTS contests of the document by the plan; rejects when a later run replaces this one. */
  run(
    documentText: string,
    plan: LensPlan,
    onProgress: (done: number) => void,
    wallBudgetMs = CONTEST_WALL_BUDGET_MS,
  ): Promise<BalanceResult> {
    this.stop();
    this.warm();
    const run = ++this.generation;
    const began = performance.now();
    const shares = this.workers.map((_, i) => Math.floor(CONTESTS / this.size) + (i < CONTESTS % this.size ? 1 : 0));
    const done = shares.map(() => 0);
    return new Promise((resolve, reject) => {
      this.superseded = reject;
      const total: Tally = emptyTally();
      const requests: ShareRequest[] = [];
      const inOrder: string[][] = shares.map(() => []);
      let finished = 0;
      const fail = (error: Error): void => {
        this.superseded = undefined;
        this.stop();
        reject(error);
      };
      this.workers.forEach((worker, i) => {
        worker.onmessage = (event: MessageEvent<WorkerReport>) => {
          const report = event.data;
          if (report.run !== run || run !== this.generation) return;
          if (report.kind === "progress") {
            done[i] = report.done;
            onProgress(done.reduce((a, b) => a + b, 0));
          } else if (report.kind === "done") {
            this.busy.delete(worker);
            addTally(total, report.tally);
            inOrder[i] = report.tally.inOrder;
            if (++finished === shares.length) {
              this.superseded = undefined;
              resolve({
                ...summarise(total, plan.winText),
                ms: performance.now() - began,
                contestOutcomes: inOrder.flat(),
                shares: requests,
                documentText,
              });
            }
          } else fail(report.slow ? new BalanceTooSlow(report.message) : new Error(report.message));
        };
        worker.onerror = (event) => {
          if (run !== this.generation) return;
          event.preventDefault();
          // A worker that failed outside a run's messages is not trusted again.
          this.workers = this.workers.filter((w) => w !== worker);
          worker.terminate();
          fail(new Error(event.message || "the balance worker failed"));
        };
        const share: ShareRequest = {
          rules: plan.rules,
          script: plan.script,
          margin: plan.margin,
          contests: shares[i]!,
          seed: 1 + i * 100_003,
          wallBudgetMs,
        };
        requests[i] = share;
        const request: WorkerRequest = { kind: "run", run, documentText, share };
        this.busy.add(worker);
        worker.postMessage(request);
      });
    });
  }

  /** Drops the run under way at once; its workers stop within a batch and stay up for the next. */
  stop(): void {
    const run = this.generation++;
    for (const w of this.busy) w.postMessage({ kind: "cancel", run } satisfies WorkerRequest);
    this.busy.clear();
    const reject = this.superseded;
    this.superseded = undefined;
    reject?.(new BalanceSuperseded());
  }
}
