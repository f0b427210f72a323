// A clock that can stand still. While the page is hidden the game's time stops:
// a contest left in the middle goes on where it was when the player comes
// back, instead of running out unseen (and the phone does no work meanwhile).

import type { Cancel, Clock } from "./host.js";

export interface PausableClock extends Clock {
  pause(): void;
  resume(): void;
  readonly paused: boolean;
}

interface Pending {
  /** A deadline on this clock's own (paused-time-free) scale; undefined for a frame request. */
  deadline: number | undefined;
  callback: () => void;
  cancelInner: Cancel | undefined;
}

export function pausableClock(inner: Clock): PausableClock {
  /** Time spent paused, which this clock's scale leaves out. */
  let offset = 0;
  let pausedAt: number | undefined;
  const pending = new Set<Pending>();

  const fire = (p: Pending): void => {
    pending.delete(p);
    p.callback();
  };
  const arm = (p: Pending): void => {
    p.cancelInner =
      p.deadline === undefined ? inner.frame(() => fire(p)) : inner.timer(p.deadline + offset, () => fire(p));
  };
  const request = (deadline: number | undefined, callback: () => void): Cancel => {
    const p: Pending = { deadline, callback, cancelInner: undefined };
    pending.add(p);
    if (pausedAt === undefined) arm(p);
    return () => {
      pending.delete(p);
      p.cancelInner?.();
    };
  };

  return {
    now: () => (pausedAt ?? inner.now()) - offset,
    timer: (deadline, callback) => request(deadline, callback),
    frame: (callback) => request(undefined, callback),
    get paused() {
      return pausedAt !== undefined;
    },
    pause() {
      if (pausedAt !== undefined) return;
      pausedAt = inner.now();
      for (const p of pending) {
        p.cancelInner?.();
        p.cancelInner = undefined;
      }
    },
    resume() {
      if (pausedAt === undefined) return;
      offset += inner.now() - pausedAt;
      pausedAt = undefined;
      for (const p of pending) arm(p);
    },
  };
}
