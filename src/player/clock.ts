// The two clocks the engine's one scheduler runs on: the real one in the
// browser, and a virtual one that tests and the simulator advance by hand, so
// a whole sixty-three-second contest runs in a few milliseconds and always the
// same way.

import { TIMER_SLACK_MS, type Cancel, type Clock } from "./host.js";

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
      if (deadline - now() <= TIMER_SLACK_MS) return nextTurn(callback);
      let handle: ReturnType<typeof setTimeout> | undefined;
      const arm = (): void => {
        const delay = deadline - now();
        // A timer that comes a little early counts as due: one callback per
        // deadline. Only a long delay, which setTimeout cannot take in one
        // go, is waited for again.
        if (delay > TIMER_SLACK_MS) handle = setTimeout(arm, Math.min(delay, LONGEST_TIMEOUT));
        else {
          handle = undefined;
          callback();
        }
      };
      handle = setTimeout(arm, Math.min(Math.max(0, deadline - now()), LONGEST_TIMEOUT));
      return () => {
        if (handle !== undefined) clearTimeout(handle);
        handle = undefined;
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

interface VirtualTimer {
  deadline: number;
  callback: () => void;
}

/**
 * A clock that stands still until told to move. Display frames come every
 * 1000/60 ms (at k * 1000 / 60, k = 1, 2, …); at a moment that has both, timers
 * come before the frame. Every timer callback is a turn of its own.
 */
export class VirtualClock implements Clock {
  static readonly FRAME_MS = FRAME_60HZ_MS;
  /** More turns than this at one moment means something reschedules itself at once, for ever. */
  static readonly TURNS_AT_ONE_MOMENT = 1_000_000;

  private t = 0;
  private timers: VirtualTimer[] = [];
  private frameCallbacks: Array<{ callback: () => void; live: boolean }> = [];
  private frameDue = Infinity;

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
    let lo = 0;
    let hi = timers.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (timers[mid]!.deadline <= deadline) lo = mid + 1;
      else hi = mid;
    }
    timers.splice(lo, 0, entry);
    return () => {
      const at = this.timers.indexOf(entry);
      if (at >= 0) this.timers.splice(at, 1);
    };
  }

  frame(callback: () => void): Cancel {
    if (this.frameCallbacks.length === 0) this.frameDue = VirtualClock.frameAfter(this.t);
    // A request made before the frame's callbacks run joins that frame.
    const entry = { callback, live: true };
    this.frameCallbacks.push(entry);
    return () => {
      entry.live = false;
      const at = this.frameCallbacks.indexOf(entry);
      if (at >= 0) this.frameCallbacks.splice(at, 1);
      if (this.frameCallbacks.length === 0) this.frameDue = Infinity;
    };
  }

  /** The first frame moment strictly after `t`. */
  static frameAfter(t: number): number {
    let k = Math.floor((t * 60) / 1000) + 1;
    while (k > 1 && ((k - 1) * 1000) / 60 > t) k--;
    while ((k * 1000) / 60 <= t) k++;
    return (k * 1000) / 60;
  }

  advance(ms: number): void {
    this.runUntil(this.t + ms);
  }

  /** Runs every timer and frame due up to and including `target`, in time order, and stops the clock there. */
  runUntil(target: number): void {
    let turnsHere = 0;
    let here = this.t;
    for (;;) {
      const timer = this.timers[0];
      const timerAt = timer ? Math.max(timer.deadline, this.t) : Infinity;
      const frameAt = this.frameDue;
      const next = Math.min(timerAt, frameAt);
      if (next > target) break;
      if (next === here) {
        if (++turnsHere > VirtualClock.TURNS_AT_ONE_MOMENT) {
          throw new Error(`the virtual clock made ${VirtualClock.TURNS_AT_ONE_MOMENT} turns at ${here} ms without time passing`);
        }
      } else {
        here = next;
        turnsHere = 0;
      }
      this.t = next;
      if (timer && timerAt <= frameAt) {
        this.timers.shift();
        timer.callback();
      } else {
        const batch = this.frameCallbacks;
        this.frameCallbacks = [];
        this.frameDue = Infinity;
        for (const entry of batch) if (entry.live) entry.callback();
      }
    }
    if (target > this.t) this.t = target;
  }

  /** Host requests outstanding: what a phone would keep awake for. */
  pending(): { timers: number; frames: number } {
    return { timers: this.timers.length, frames: this.frameCallbacks.length };
  }
}
