// The one scheduler behind every run. It keeps a single ordered queue of timed
// wake-ups and asks the clock for one timer only, for the earliest of them,
// and for one display frame for all loops that wait for a frame: however many
// runs are waiting, a phone holds at most one timer and one frame request for
// the game, which is what keeps an idle screen cheap on battery.

import type { Cancel, Clock } from "./host.js";

/** A wait shorter than this ends at a display frame (`Scheduler.atFrame`), not at a timer of its own. */
export const SHORTEST_TIMED_WAIT_MS = 1000 / 60;

export interface Wake {
  /** timer: at a time; frame: at the next display frame; soon: later in the turn under way. */
  readonly kind: "timer" | "frame" | "soon";
  /**
   * For a timer: the game's time it is due at, which orders it among the
   * others (waits begun in one turn and due together end in one turn). For
   * soon: the game's time it runs at.
   */
  readonly deadline: number;
  /**
   * For a timer or a short wait's frame: the clock's time before which it
   * never runs, the length of its wait after the moment the step that began
   * it actually ran.
   */
  readonly notBefore: number;
  /** Order of scheduling; among wake-ups due at the same moment the earlier one runs first. */
  readonly seq: number;
  readonly action: () => void;
  /** Ran or cancelled. */
  done: boolean;
}

export class Scheduler {
  private readonly queue: Wake[] = [];
  private frameWaiters: Wake[] = [];
  private followUps: Wake[] = [];
  private seq = 0;
  /** The one timer asked of the clock: its time (NaN for none) and its cancel, kept apart so arming allocates nothing of ours. */
  private armedDeadline = NaN;
  private armedCancel: Cancel | undefined;
  private frameRequest: Cancel | undefined;
  /** While a turn runs: the game's time of what runs now. */
  private dueTime: number | undefined;
  /** idle: no turn under way; turn: a turn runs its wake-ups; followUps: it runs what they left for later in it. */
  private phase: "idle" | "turn" | "followUps" = "idle";

  /** `afterEach` runs after every wake-up's action: the end of a step, where a requested screen change takes effect. */
  constructor(
    private readonly clock: Clock,
    private readonly afterEach: () => void,
  ) {}

  /**
   * Runs `action` once `ms` have passed since this moment: at the first
   * turn at or after the step that asks has actually run plus `ms`, never
   * sooner, in the order of its game time (`now() + ms`) among the others.
   */
  after(ms: number, action: () => void): Wake {
    return this.at(this.now() + ms, action, this.clock.now() + ms);
  }

  /** Runs `action` at the first turn at or after `deadline` (and the clock's `notBefore`). */
  at(deadline: number, action: () => void, notBefore = deadline): Wake {
    const wake: Wake = { kind: "timer", deadline, notBefore, seq: this.seq++, action, done: false };
    // Binary search for the first entry due later: equal deadlines keep their order.
    let lo = 0;
    let hi = this.queue.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.queue[mid]!.deadline <= deadline) lo = mid + 1;
      else hi = mid;
    }
    if (lo === this.queue.length) this.queue.push(wake);
    else this.queue.splice(lo, 0, wake);
    if (lo === 0) this.arm();
    return wake;
  }

  /**
   * The game's time for what runs now. Within a turn it is one moment for
   * everything the turn runs: the moment the turn began, the timer's or the
   * frame's callback or the press, never an earlier time it was due at. So
   * waits begun together end together, and no wait is measured from a
   * moment before its step ran: a late timer delays what follows it, and
   * after a stall the schedule goes on from where it stands, with no burst.
   */
  now(): number {
    return this.dueTime ?? this.clock.now();
  }

  /** Runs `action` on the next turn: everything already due, and whatever else the platform has waiting, goes first. */
  nextTurn(action: () => void): Wake {
    return this.at(this.now(), action);
  }

  /**
   * Runs `action` later in the turn under way, once everything that was due
   * when it began has run, at the same game time. What such an action leaves
   * for later in the turn goes to the next display frame: a chain of them
   * (screens whose loops' first passes open one another) then goes at the
   * display's pace, never holds the thread, and lets game time go on.
   */
  soon(action: () => void): Wake {
    if (this.phase !== "turn") return this.nextFrame(action);
    const now = this.now();
    const wake: Wake = { kind: "soon", deadline: now, notBefore: now, seq: this.seq++, action, done: false };
    this.followUps.push(wake);
    return wake;
  }

  /** Runs `body` as a turn of its own (a press, the start, a wake from the page), then what it left for later in it. */
  turn(body: () => void): void {
    if (this.phase !== "idle") {
      body();
      return;
    }
    this.phase = "turn";
    this.dueTime = this.clock.now();
    try {
      body();
      this.runFollowUps();
    } finally {
      this.phase = "idle";
      this.dueTime = undefined;
    }
  }

  /** Runs `action` at the next display frame. */
  nextFrame(action: () => void): Wake {
    return this.frameWake(NaN, action);
  }

  private frameWake(notBefore: number, action: () => void): Wake {
    const wake: Wake = { kind: "frame", deadline: NaN, notBefore, seq: this.seq++, action, done: false };
    this.frameWaiters.push(wake);
    this.frameRequest ??= this.clock.frame(this.onFrame);
    return wake;
  }

  /**
   * Runs `action` at the first display frame at least `ms` after this
   * moment: how a wait shorter than a frame ends. No pass of a loop comes
   * faster than the display, zero waits included, and none sooner than asked.
   */
  atFrame(ms: number, action: () => void): Wake {
    return this.frameWake(this.clock.now() + ms, action);
  }

  cancel(wake: Wake): void {
    if (wake.done) return;
    wake.done = true;
    if (wake.kind === "timer") {
      const at = this.queue.indexOf(wake);
      if (at >= 0) this.queue.splice(at, 1);
      if (at === 0) this.arm();
    } else if (wake.kind === "frame") {
      const at = this.frameWaiters.indexOf(wake);
      if (at >= 0) this.frameWaiters.splice(at, 1);
      if (this.frameWaiters.length === 0 && this.frameRequest) {
        this.frameRequest();
        this.frameRequest = undefined;
      }
    }
    // A cancelled follow-up stays in its list, marked done, and is skipped.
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
    for (const w of [...this.queue, ...this.frameWaiters, ...this.followUps]) w.done = true;
    this.queue.length = 0;
    this.frameWaiters = [];
    this.followUps = [];
    this.disarm();
    this.frameRequest?.();
    this.frameRequest = undefined;
  }

  private arm(): void {
    const first = this.queue[0];
    // The first in game-time order holds up the rest, so the timer is for when it may run.
    const deadline = first === undefined ? NaN : first.notBefore;
    if (this.armedCancel !== undefined && this.armedDeadline === deadline) return;
    this.disarm();
    if (first === undefined || deadline === Infinity) return;
    this.armedDeadline = deadline;
    this.armedCancel = this.clock.timer(deadline, this.onTimer);
  }

  private disarm(): void {
    const cancel = this.armedCancel;
    this.armedCancel = undefined;
    this.armedDeadline = NaN;
    cancel?.();
  }

  private run(wake: Wake, at: number): void {
    wake.done = true;
    this.dueTime = at;
    wake.action();
    this.afterEach();
  }

  private runFollowUps(): void {
    this.phase = "followUps";
    const batch = this.followUps;
    this.followUps = [];
    for (const wake of batch) if (!wake.done) this.run(wake, wake.deadline);
  }

  private readonly onTimer = (): void => {
    this.armedCancel = undefined;
    this.armedDeadline = NaN;
    const now = this.clock.now();
    // Only what was already waiting when this turn began: a wake-up scheduled
    // during it for "now" belongs to the next turn, so a chain of them cannot
    // hold the thread. Everything runs at the moment the timer came, and
    // nothing before its time: the first one not due yet holds up the rest.
    const limit = this.seq;
    const phase = this.phase;
    this.phase = "turn";
    try {
      for (;;) {
        const first = this.queue[0];
        if (!first || first.notBefore > now || first.seq >= limit) break;
        this.queue.shift();
        this.run(first, now);
      }
      this.runFollowUps();
    } finally {
      this.phase = phase;
      this.dueTime = undefined;
      this.arm();
    }
  };

  private readonly onFrame = (): void => {
    this.frameRequest = undefined;
    const batch = this.frameWaiters;
    this.frameWaiters = [];
    const phase = this.phase;
    this.phase = "turn";
    const now = this.clock.now();
    try {
      for (const wake of batch) {
        if (wake.done) continue;
        // A short wait begun just before a frame ends at the one after it: never sooner than asked.
        if (wake.notBefore > now) this.frameWaiters.push(wake);
        else this.run(wake, now);
      }
      this.runFollowUps();
    } finally {
      this.phase = phase;
      this.dueTime = undefined;
      if (this.frameWaiters.length > 0) this.frameRequest ??= this.clock.frame(this.onFrame);
    }
  };
}
