import { describe, expect, it } from "vitest";
import type { Clock } from "../../src/player/host.js";
import { Scheduler } from "../../src/player/scheduler.js";

/** A clock moved by hand, even in the middle of a callback, that keeps every timer asked of it. */
function handClock() {
  let t = 0;
  const timers: Array<{ deadline: number; callback: () => void; live: boolean }> = [];
  const clock: Clock = {
    now: () => t,
    timer(deadline, callback) {
      const entry = { deadline, callback, live: true };
      timers.push(entry);
      return () => {
        entry.live = false;
      };
    },
    frame: () => () => {},
  };
  return {
    clock,
    set: (to: number) => {
      t = to;
    },
    /** The deadlines of the timers still asked for. */
    armed: () => timers.filter((x) => x.live).map((x) => x.deadline),
    /** Fires the live timers due by now, one callback each, as a platform would. */
    fire: () => {
      const due = timers.filter((x) => x.live && x.deadline <= t);
      for (const x of due) {
        x.live = false;
        x.callback();
      }
      return due.length;
    },
  };
}

describe("the scheduler", () => {
  it("runs a wait no sooner than its length after the step that asked actually ran, at the moment the timer came", () => {
    const h = handClock();
    const s = new Scheduler(h.clock, () => {});
    const ran: Array<{ clock: number; game: number }> = [];
    // The turn begins at 0, but the step that waits runs 0.4 ms into it.
    s.turn(() => {
      h.set(0.4);
      s.after(1000, () => ran.push({ clock: h.clock.now(), game: s.now() }));
    });
    expect(h.armed()).toEqual([1000.4]);
    h.set(1000.2);
    h.fire();
    expect(ran).toEqual([]);
    // Late by 30 ms: the step runs at the time it actually runs, and so does what it waits for next.
    h.set(1000.43);
    h.fire();
    expect(ran).toEqual([{ clock: 1000.43, game: 1000.43 }]);
  });

  it("keeps waits due at one game moment together and in the order they began, whatever the lateness", () => {
    const h = handClock();
    const s = new Scheduler(h.clock, () => {});
    const order: string[] = [];
    s.turn(() => {
      s.after(3000, () => order.push("long, begun first"));
    });
    h.set(2000);
    s.turn(() => {
      s.after(1000, () => order.push("short, begun later"));
    });
    h.set(3250);
    expect(h.fire()).toBe(1);
    expect(order).toEqual(["long, begun first", "short, begun later"]);
  });

  it("asks the clock for the next wake-up's time once the first is cancelled, and for none once all are", () => {
    const h = handClock();
    const s = new Scheduler(h.clock, () => {});
    const first = s.after(100, () => {});
    const second = s.after(200, () => {});
    expect(h.armed()).toEqual([100]);
    s.cancel(first);
    expect(h.armed()).toEqual([200]);
    s.cancel(second);
    expect(h.armed()).toEqual([]);
  });

  it("leaves a wake-up made during a timer's turn for a turn of its own, so a chain of them cannot hold the thread", () => {
    const h = handClock();
    const s = new Scheduler(h.clock, () => {});
    let passes = 0;
    const again = (): void => {
      passes++;
      if (passes < 10) s.nextTurn(again);
    };
    s.after(50, again);
    h.set(50);
    // One platform callback runs one link of the chain, however many are due now.
    for (let turn = 1; turn <= 3; turn++) {
      expect(h.fire()).toBe(1);
      expect(passes).toBe(turn);
    }
  });
});
