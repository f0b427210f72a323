// The one scheduler behind every run. It keeps a single ordered queue of timed
// wake-ups and asks the clock for one timer only, for the earliest of them,
// and for one display frame for all loops that wait for a frame: however many
// runs are waiting, a phone holds at most one timer and one frame request for
// the game, which is what keeps an idle contest cheap on battery.

import type { Cancel, Clock } from "./host.js";

export interface Wake {
  readonly kind: "timer" | "frame";
  /** For a timer: the `now()` value at or after which it runs. */
  readonly deadline: number;
  /** Order of scheduling; among wake-ups due at the same moment the earlier one runs first. */
  readonly seq: number;
  readonly action: () => void;
  /** Ran or cancelled. */
  done: boolean;
}

export class Scheduler {
  private readonly queue: Wake[] = [];
  private frameWaiters: Wake[] = [];
  private seq = 0;
  private armed: { deadline: number; cancel: Cancel } | undefined;
  private frameRequest: Cancel | undefined;
  /** While a timed wake-up runs: the moment it was due. */
  private dueTime: number | undefined;

  /** `afterEach` runs after every wake-up's action: the end of a step, where a requested screen change takes effect. */
  constructor(
    private readonly clock: Clock,
    private readonly afterEach: () => void,
  ) {}

  /** Runs `action` at the first turn at or after `deadline`. */
  at(deadline: number, action: () => void): Wake {
    const wake: Wake = { kind: "timer", deadline, seq: this.seq++, action, done: false };
    // Binary search for the first entry due later: equal deadlines keep their order.
    let lo = 0;
    let hi = this.queue.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.queue[mid]!.deadline <= deadline) lo = mid + 1;
      else hi = mid;
    }
    this.queue.splice(lo, 0, wake);
    if (lo === 0) this.arm();
    return wake;
  }

  /**
   * The game's time for what runs now. Inside a timed wake-up it is the moment
   * the wake-up was due, not the moment a real timer got round to it, so a
   * loop paced by waits keeps its pace: the next wait is measured from when
   * the last one ended, and timer lateness never adds up over sixty passes.
   * On the virtual clock the two are the same.
   */
  now(): number {
    return this.dueTime ?? this.clock.now();
  }

  /** Runs `action` on the next turn: everything already due, and whatever else the platform has waiting, goes first. */
  nextTurn(action: () => void): Wake {
    return this.at(this.now(), action);
  }

  /** Runs `action` at the next display frame. */
  nextFrame(action: () => void): Wake {
    const wake: Wake = { kind: "frame", deadline: NaN, seq: this.seq++, action, done: false };
    this.frameWaiters.push(wake);
    this.frameRequest ??= this.clock.frame(this.onFrame);
    return wake;
  }

  cancel(wake: Wake): void {
    if (wake.done) return;
    wake.done = true;
    if (wake.kind === "timer") {
      const at = this.queue.indexOf(wake);
      if (at >= 0) this.queue.splice(at, 1);
      if (at === 0) this.arm();
    } else {
      const at = this.frameWaiters.indexOf(wake);
      if (at >= 0) this.frameWaiters.splice(at, 1);
      if (this.frameWaiters.length === 0 && this.frameRequest) {
        this.frameRequest();
        this.frameRequest = undefined;
      }
    }
  }

  /** Wake-ups waiting for a time (waits, and passes due on the next turn). */
  get timed(): number {
    return this.queue.length;
  }

  /** Loops waiting for the next display frame. */
  get framed(): number {
    return this.frameWaiters.length;
  }

  /** Drops every wake-up and every request to the clock. */
  clear(): void {
    for (const w of this.queue) w.done = true;
    for (const w of this.frameWaiters) w.done = true;
    this.queue.length = 0;
    this.frameWaiters = [];
    this.armed?.cancel();
    this.armed = undefined;
    this.frameRequest?.();
    this.frameRequest = undefined;
  }

  private arm(): void {
    const first = this.queue[0];
    const deadline = first?.deadline;
    if (this.armed && this.armed.deadline === deadline) return;
    this.armed?.cancel();
    this.armed = undefined;
    if (deadline === undefined || deadline === Infinity) return;
    this.armed = { deadline, cancel: this.clock.timer(deadline, this.onTimer) };
  }

  private readonly onTimer = (): void => {
    this.armed = undefined;
    const now = this.clock.now();
    // Only what was already waiting when this turn began: a wake-up scheduled
    // during it for "now" belongs to the next turn, so a chain of them cannot
    // hold the thread.
    const limit = this.seq;
    try {
      for (;;) {
        const first = this.queue[0];
        if (!first || first.deadline > now || first.seq >= limit) break;
        this.queue.shift();
        first.done = true;
        this.dueTime = first.deadline;
        try {
          first.action();
          this.afterEach();
        } finally {
          this.dueTime = undefined;
        }
      }
    } finally {
      this.arm();
    }
  };

  private readonly onFrame = (): void => {
    this.frameRequest = undefined;
    const batch = this.frameWaiters;
    this.frameWaiters = [];
    try {
      for (const wake of batch) {
        if (wake.done) continue;
        wake.done = true;
        wake.action();
        this.afterEach();
      }
    } finally {
      if (this.frameWaiters.length > 0) this.frameRequest ??= this.clock.frame(this.onFrame);
    }
  };
}
