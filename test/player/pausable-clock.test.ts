/*
 * Drives a pausable clock from an outer virtual one and checks that game time, timers and frames
 * stand still between pause and resume, and that a cancelled request never fires.
 */
import { describe, expect, it } from "vitest";
import { VirtualClock } from "../../src/player/clock.js";
import { pausableClock } from "../../src/player/pausable-clock.js";

describe("a clock paused while the page is hidden", () => {
  it("stops time and holds timers and frames until it resumes", () => {
    const outer = new VirtualClock();
    const clock = pausableClock(outer);
    const fired: string[] = [];
    clock.timer(1000, () => fired.push(`timer at ${clock.now()}`));
    outer.advance(400);
    clock.pause();
    let frameAt = NaN;
    clock.frame(() => (frameAt = clock.now()));
    outer.advance(10_000);
    expect(fired).toEqual([]);
    expect(clock.now()).toBe(400);
    // Pausing must also withdraw what was already asked of the outer clock, not just ignore it
    // when it fires.
    expect(outer.pending()).toEqual({ timers: 0, frames: 0 });
    clock.resume();
    outer.advance(20);
    // The frame comes at the first frame after resuming, in game time just past 400.
    expect(frameAt).toBeGreaterThan(400);
    expect(frameAt).toBeLessThan(420);
    expect(fired).toEqual([]);
    // Game time reaches 400 + 20 + 600 = 1020, past the timer's 1000. The 10,000 ms spent paused
    // do not count.
    outer.advance(600);
    expect(fired).toEqual(["timer at 1000"]);
  });

  it("forgets a cancelled request, paused or not", () => {
    const outer = new VirtualClock();
    const clock = pausableClock(outer);
    let calls = 0;
    const cancel = clock.timer(100, () => calls++);
    clock.pause();
    cancel();
    clock.resume();
    outer.advance(1000);
    expect(calls).toBe(0);
    expect(outer.pending()).toEqual({ timers: 0, frames: 0 });
  });
});
