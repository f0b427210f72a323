// The two clocks the engine's one scheduler runs on: the real one in the
// browser, and a virtual one that tests and the simulator advance by hand, so
// a whole sixty-three-second contest runs in a few milliseconds and always the
// same way.

import type { Cancel, Clock } from "./host.js";

/** setTimeout takes delays up to 2^31 - 1 ms; a longer one would fire at once. */
const LONGEST_TIMEOUT = 2 ** 31 - 1;

/** A display frame at 60 Hz. A plain name keeps the virtual clock out of the page's bundle, which never uses it. */
const FRAME_60HZ_MS = 1000 / 60;

/** Stand-in display frame where the platform has none (Node). */
const FALLBACK_FRAME_MS = 16;

/**
 * A turn of the event loop with no delay. A zero-delay setTimeout is held back
 * to 4 ms once timers nest, and a wake-up due now that needs a turn of its own
 * (a zero wait, a pass left for after a turn's follow-ups) must not wait that long.
 */
function turnScheduler(): (callback: () => void) => Cancel {
  if (typeof setImmediate === "function") {
    return (callback) => {
      const handle = setImmediate(callback);
      return () => clearImmediate(handle);
    };
  }
  if (typeof MessageChannel === "function") {
    const channel = new MessageChannel();
    const queue: Array<{ callback: () => void; live: boolean }> = [];
    // One message per request, delivered in order, so each takes its own entry.
    channel.port1.onmessage = () => {
      const entry = queue.shift();
      if (entry?.live) entry.callback();
    };
    return (callback) => {
      const entry = { callback, live: true };
      queue.push(entry);
      channel.port2.postMessage(null);
      return () => {
        entry.live = false;
      };
    };
  }
  return (callback) => {
    const handle = setTimeout(callback, 0);
    return () => clearTimeout(handle);
  };
}

/** performance.now, setTimeout and requestAnimationFrame. */
export function realClock(): Clock {
  const now = (): number => performance.now();
  const nextTurn = turnScheduler();
  return {
    now,
    timer(deadline, callback) {
      if (deadline <= now()) return nextTurn(callback);
      let handle: ReturnType<typeof setTimeout> | undefined;
      let turn: Cancel | undefined;
      const arm = (): void => {
        const delay = deadline - now();
        handle = undefined;
        // Browsers fire a timer a fraction of a millisecond early by
        // performance.now() now and then: what is left is waited for, so the
        // callback never comes before its deadline. A long delay, which
        // setTimeout cannot take in one go, is waited for again too.
        if (delay <= 0) callback();
        else if (delay < 1) turn = nextTurn(arm);
        else handle = setTimeout(arm, Math.min(delay, LONGEST_TIMEOUT));
      };
      handle = setTimeout(arm, Math.min(deadline - now(), LONGEST_TIMEOUT));
      return () => {
        if (handle !== undefined) clearTimeout(handle);
        handle = undefined;
        turn?.();
        turn = undefined;
      };
    },
    frame(callback) {
      if (typeof requestAnimationFrame === "function") {
        const id = requestAnimationFrame(() => callback());
        return () => cancelAnimationFrame(id);
      }
      const handle = setTimeout(callback, FALLBACK_FRAME_MS);
      return () => clearTimeout(handle);
    },
  };
}

/** A plain record, not a class: the page's bundle lowers class fields to a helper call each, and the simulator makes hundreds of these a contest. */
interface VirtualTimer {
  readonly deadline: number;
  readonly callback: () => void;
}

/**
 * A clock that stands still until told to move. Display frames come every
 * 1000/60 ms (at k * 1000 / 60, k = 1, 2, …); at a moment that has both, timers
 * come before the frame. Every timer callback is a turn of its own.
 *
 * The simulator runs whole contests on it, hundreds of thousands of turns a
 * second, so it keeps no more than it must: timers in firing order, frame
 * callbacks in a plain list, no wrapper per request and no copy per frame.
 */
export class VirtualClock implements Clock {
  static readonly FRAME_MS = FRAME_60HZ_MS;
  /** More turns than this at one moment means something reschedules itself at once, for ever. */
  static readonly TURNS_AT_ONE_MOMENT = 1_000_000;

  private t = 0;
  private readonly timers: VirtualTimer[] = [];
  /** Callbacks for the next frame; a cancelled one leaves a hole (undefined) until the frame. */
  private frameCallbacks: Array<(() => void) | undefined> = [];
  /** The batch of a frame while its callbacks run, so one cancelled meanwhile is skipped. */
  private spareFrameCallbacks: Array<(() => void) | undefined> = [];
  private framesPending = 0;
  /** Counts the lists of frame requests: a request's cancel acts only on its own list. */
  private frameGeneration = 0;
  /** The generation of the frame whose callbacks run, or -1. */
  private runningGeneration = -1;
  private frameDue = Infinity;
  private interrupted = false;

  constructor(start = 0) {
    this.t = start;
  }

  now(): number {
    return this.t;
  }

  timer(deadline: number, callback: () => void): Cancel {
    const entry: VirtualTimer = { deadline, callback };
    // Kept in firing order; a timer joins after every one due no later.
    const timers = this.timers;
    let lo = timers.length;
    // Most timers are due after every other: look from the end.
    if (lo > 0 && timers[lo - 1]!.deadline > deadline) {
      let hi = lo;
      lo = 0;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (timers[mid]!.deadline <= deadline) lo = mid + 1;
        else hi = mid;
      }
      timers.splice(lo, 0, entry);
    } else timers.push(entry);
    return () => {
      const at = this.timers.indexOf(entry);
      if (at >= 0) this.timers.splice(at, 1);
    };
  }

  frame(callback: () => void): Cancel {
    if (this.framesPending === 0) this.frameDue = VirtualClock.frameAfter(this.t);
    // A request made before the frame's callbacks run joins that frame.
    const list = this.frameCallbacks;
    const at = list.length;
    const generation = this.frameGeneration;
    list.push(callback);
    this.framesPending++;
    return () => {
      if (list[at] !== callback) return;
      if (generation === this.frameGeneration) {
        list[at] = undefined;
        if (--this.framesPending === 0) this.dropFrame();
      } else if (generation === this.runningGeneration) list[at] = undefined;
    };
  }

  /** No request is left for the next frame: the list starts again, and no earlier request's cancel can reach a later one. */
  private dropFrame(): void {
    this.frameCallbacks.length = 0;
    this.frameGeneration++;
    this.frameDue = Infinity;
  }

  /** The first frame moment strictly after `t`. */
  static frameAfter(t: number): number {
    let k = Math.floor((t * 60) / 1000) + 1;
    while (k > 1 && ((k - 1) * 1000) / 60 > t) k--;
    while ((k * 1000) / 60 <= t) k++;
    return (k * 1000) / 60;
  }

  /** The first frame moment at or after `t`. */
  static frameAtOrAfter(t: number): number {
    const k = Math.round((t * 60) / 1000);
    return k >= 1 && (k * 1000) / 60 === t ? t : VirtualClock.frameAfter(t);
  }

  advance(ms: number): void {
    this.runUntil(this.t + ms);
  }

  /**
   * Makes `runUntil` return once the callback under way has run, with the
   * clock at that moment: for whoever watches the game from outside and must
   * act the moment something shows.
   */
  interrupt(): void {
    this.interrupted = true;
  }

  /**
   * Runs every timer and frame due up to and including `target`, in time
   * order, and stops the clock there; true when it got there. It stops early,
   * false, after `maxTurns` callbacks (so a caller can look at its watch
   * between slices of a game that may never let time pass) or when
   * `interrupt` is called, with the clock at the moment of the last callback.
   */
  runUntil(target: number, maxTurns = Infinity): boolean {
    let turnsHere = 0;
    let here = this.t;
    let turns = 0;
    this.interrupted = false;
    const timers = this.timers;
    for (;;) {
      const timer = timers.length > 0 ? timers[0]! : undefined;
      const timerAt = timer ? Math.max(timer.deadline, this.t) : Infinity;
      const frameAt = this.frameDue;
      const next = timerAt < frameAt ? timerAt : frameAt;
      if (next > target) break;
      if (turns >= maxTurns) return false;
      turns++;
      if (next === here) {
        if (++turnsHere > VirtualClock.TURNS_AT_ONE_MOMENT) {
          throw new Error(
            `the virtual clock made ${VirtualClock.TURNS_AT_ONE_MOMENT} turns at ${here} ms without time passing`,
          );
        }
      } else {
        here = next;
        turnsHere = 0;
      }
      this.t = next;
      if (timer && timerAt <= frameAt) {
        timers.shift();
        timer.callback();
      } else {
        const batch = this.frameCallbacks;
        this.runningGeneration = this.frameGeneration++;
        this.frameCallbacks = this.spareFrameCallbacks;
        this.framesPending = 0;
        this.frameDue = Infinity;
        try {
          for (let i = 0; i < batch.length; i++) {
            const callback = batch[i];
            if (callback !== undefined) {
              batch[i] = undefined;
              callback();
            }
          }
        } finally {
          this.runningGeneration = -1;
          batch.length = 0;
          this.spareFrameCallbacks = batch;
        }
      }
      if (this.interrupted) {
        this.interrupted = false;
        return false;
      }
    }
    if (target > this.t) this.t = target;
    return true;
  }

  /** Host requests outstanding: what a phone would keep awake for. */
  pending(): { timers: number; frames: number } {
    return { timers: this.timers.length, frames: this.framesPending };
  }
}
