/*
 * Drives VirtualClock by hand and compares what ran, and at what clock time, with an expected
 * list. Callbacks are queued with timer and frame, then advance or runUntil moves time forward and
 * runs those that fall due. A new clock is made for every scenario that queues work, so no request
 * carries over.
 */
import { describe, expect, it } from "vitest";
import { VirtualClock } from "../../src/player/clock.js";

const F = VirtualClock.FRAME_MS;

describe("the virtual clock", () => {
  it("runs timers before the frame at the same moment, and a request made during a frame goes to the next one", () => {
    const clock = new VirtualClock();
    const log: string[] = [];
    clock.timer(F, () => log.push(`timer ${clock.now()}`));
    clock.frame(() => {
      log.push(`frame ${clock.now()}`);
      // Asked for while the frame at F is running, so it must wait for 2F rather than join the
      // current batch.
      clock.frame(() => log.push(`next frame ${clock.now()}`));
    });
    clock.advance(3 * F);
    expect(log).toEqual([`timer ${F}`, `frame ${F}`, `next frame ${2 * F}`]);
  });

  it("cancels only the request it was made for: in its list, during its frame, and never a later one", () => {
    const cases: Array<[string, (clock: VirtualClock, log: string[]) => void, string[]]> = [
      [
        "cancelled before its frame",
        (clock, log) => {
          clock.frame(() => log.push("a"));
          const cancel = clock.frame(() => log.push("b"));
          cancel();
        },
        ["a"],
      ],
      [
        "cancelled by another callback of the same frame",
        (clock, log) => {
          // Starts as a no-op because the second request, and so its cancel function, exists only
          // after the first callback is registered; the callback reads the variable when it runs.
          let cancelB = (): void => {};
          clock.frame(() => {
            log.push("a");
            cancelB();
          });
          cancelB = clock.frame(() => log.push("b"));
        },
        ["a"],
      ],
      [
        "a stale cancel, called after its frame, leaves the same callback's next request alone",
        (clock, log) => {
          const callback = (): void => {
            log.push(`c ${Math.round(clock.now() / F)}`);
          };
          const stale = clock.frame(callback);
          clock.advance(F);
          // Same function object as the finished request: a cancel that matched by callback would
          // remove this one and lose "c 2".
          clock.frame(callback);
          stale();
        },
        ["c 1", "c 2"],
      ],
      [
        "every request cancelled: no frame is due, and a new request joins the next frame",
        (clock, log) => {
          const cancel = clock.frame(() => log.push("gone"));
          cancel();
          cancel();
          expect(clock.pending().frames).toBe(0);
          clock.frame(() => log.push("kept"));
        },
        ["kept"],
      ],
    ];
    for (const [name, arrange, expected] of cases) {
      const clock = new VirtualClock();
      const log: string[] = [];
      arrange(clock, log);
      clock.advance(3 * F);
      expect(log, name).toEqual(expected);
    }
  });

  it("stops early when interrupted or out of turns, at the moment of the last callback, and goes on from there", () => {
    const clock = new VirtualClock();
    const seen: number[] = [];
    for (const t of [10, 20, 30, 40]) clock.timer(t, () => seen.push(t));
    // Falls between 20 and 30, so the run must stop with the clock at 25 and the timers for 30 and
    // 40 still queued.
    clock.timer(25, () => clock.interrupt());
    expect(clock.runUntil(100)).toBe(false);
    expect([clock.now(), seen]).toEqual([25, [10, 20]]);
    // A limit of one turn lets only the timer at 30 run.
    expect(clock.runUntil(100, 1)).toBe(false);
    expect([clock.now(), seen]).toEqual([30, [10, 20, 30]]);
    // An interrupt outside a run is forgotten.
    clock.interrupt();
    expect(clock.runUntil(100)).toBe(true);
    expect([clock.now(), seen]).toEqual([100, [10, 20, 30, 40]]);
  });

  it("finds the frame at or after a moment", () => {
    for (const [t, frame] of [
      [0, F],
      [F, F],
      [F + 0.001, 2 * F],
      [1000, 1000],
      [60_000, 60_000],
      [60_000.5, VirtualClock.frameAfter(60_000)],
    ]) {
      expect(VirtualClock.frameAtOrAfter(t!), `at ${t}`).toBe(frame);
    }
  });
});
