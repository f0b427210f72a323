/*
 * Pins down when things happen: how soon a wait may end, how many timers and frames are asked for,
 * and what late or early timers do to a contest. Three sources of time are used: the real clock
 * over stubbed platform functions, the virtual clock alone, and the virtual clock behind a wrapper
 * that shifts and logs timers. Contests on the wrapped clock are driven in steps of 1 ms, so that
 * changes can be dated to the millisecond. The last groups replace the program's text with small
 * loops and waits, and count their passes through a variable or the trace.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildDocument } from "../../src/game/document.js";
import { screens, variables, widgets } from "../../src/game/ids.js";
import { PREAMBLE } from "../../src/content/operations.js";
import { gameProgram } from "../../src/game/index.js";
import { realClock, VirtualClock } from "../../src/player/clock.js";
import { createPlayer, type TraceEvent } from "../../src/player/engine.js";
import type { Clock } from "../../src/player/host.js";
import { seededRandom } from "../../src/player/random.js";
import { RecordingHost } from "../../src/sim/recording-host.js";
import { startGame } from "../../src/sim/simulation.js";
import { TEST_SETTINGS } from "../fixtures.js";

const program = gameProgram();
const doc = buildDocument(TEST_SETTINGS, program);
/**
 * Replaces the whole program text, so a document built this way has just the handlers its code
 * registers. Small programs must therefore bring their own handler for each button they press.
 */
const withCode = (blockCode: string) => buildDocument(TEST_SETTINGS, { ...program, blockCode });

/**
 * The virtual clock seen through a platform's timers: each timer fires `shift(deadline)`
 * ms after its deadline (negative: early), and every request is counted.
 */
function platformClock(shift: (deadline: number) => number = () => 0) {
  // The caller advances `inner`, while the player gets `clock`. Keeping the two apart lets the
  // test control time without going through the shifted timers.
  const inner = new VirtualClock();
  const log = { timers: [] as Array<{ at: number; deadline: number }>, frames: [] as number[] };
  const clock: Clock = {
    now: () => inner.now(),
    timer(deadline, callback) {
      // Logs the deadline as it was asked for, before the shift, together with the time of asking.
      // Tests can then tell a timer meant for the next turn from one that waits for a later
      // moment.
      log.timers.push({ at: inner.now(), deadline });
      // Only the callback moves. The time read inside it is the real, late one, so a shift of 5
      // makes a timer asked for 1000 run at 1005.
      return inner.timer(deadline + shift(deadline), callback);
    },
    frame(callback) {
      log.frames.push(inner.now());
      return inner.frame(callback);
    },
  };
  return { inner, clock, log };
}

function contestOn(clock: Clock, seed = 3) {
  const host = new RecordingHost(doc, { random: seededRandom(seed), clock });
  const player = createPlayer(doc, host, clock);
  // Passes on input such as a slider move, which changes no variable by itself, so that resting
  // loops look again. The game is on the home screen after start, and callers still have to press
  // the start button.
  host.onInput = () => player.wake();
  player.start();
  return { host, player };
}

describe("the real clock", () => {
  afterEach(() => {
    // The stubs replace global timer functions and the time source. Left in place, they would
    // reach into the tests that follow.
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("never calls back before the deadline: a timer that fires early, by a fraction or by far, is waited out", () => {
    let t = 0;
    const pending: Array<() => void> = [];
    vi.spyOn(performance, "now").mockImplementation(() => t);
    // Both functions feed one queue and the requested delay is ignored, so the test decides when
    // each callback fires and can make it as early as it likes. The stubs are set before realClock
    // is called, so it works with them however it picks them up.
    vi.stubGlobal("setTimeout", (callback: () => void) => pending.push(callback));
    vi.stubGlobal("setImmediate", (callback: () => void) => pending.push(callback));
    const clock = realClock();
    let fired = 0;
    const seen: number[] = [];
    clock.timer(1000, () => {
      fired++;
      seen.push(t);
    });
    expect(pending).toHaveLength(1);
    // A fraction of a millisecond early: what is left is a turn away, not a callback now.
    t = 999.7;
    pending.shift()!();
    // The callback has not run, and one new platform request has taken the place of the one just
    // fired. With 0.3 ms left, calling back now would end the wait too soon.
    expect([fired, pending.length]).toEqual([0, 1]);
    t = 999.9;
    pending.shift()!();
    expect([fired, pending.length]).toEqual([0, 1]);
    t = 1000;
    pending.shift()!();
    expect([fired, pending.length]).toEqual([1, 0]);

    clock.timer(2000, () => {
      fired++;
      seen.push(t);
    });
    t = 1990;
    pending.shift()!();
    // Ten milliseconds early is treated like a fraction: the count of fired timers stays at 1 and
    // a request is pending again.
    expect([fired, pending.length]).toEqual([1, 1]);
    t = 2000.5;
    pending.shift()!();
    // Half a millisecond late is past the deadline, so the callback runs at once and nothing is
    // left in the queue.
    expect([fired, pending.length]).toEqual([2, 0]);
    expect(seen).toEqual([1000, 2000.5]);
  });
});

describe("a quiet contest", () => {
  it("asks for one timer a second, none for the next turn and no frame", () => {
    const { inner, clock, log } = platformClock();
    const { player } = contestOn(clock);
    inner.advance(500);
    player.press(widgets.startButton);
    const opened = inner.now();
    inner.advance(10_250);
    // The first two seconds are left out so that requests made by the opening do not count. The
    // window from 2 to 10 seconds, without its start, holds eight ticks, and each asks for the
    // timer of the next second.
    const from = opened + 2000;
    const to = opened + 10_000;
    const timers = log.timers.filter((x) => x.at > from && x.at <= to);
    const frames = log.frames.filter((at) => at > from && at <= to);
    // A deadline no later than the moment of asking would be a request for the next turn, which a
    // quiet contest should not need.
    expect(timers.filter((x) => x.deadline <= x.at)).toEqual([]);
    expect(timers).toHaveLength(8);
    // The display loop passes in the timer's own turn: the page paints what it wrote without a frame callback.
    expect(frames).toEqual([]);
    expect(player.variable(variables.elapsedSeconds)).toBe(10);
  });
});

describe("a press", () => {
  it("has what it changed shown by the resting loops in its own turn, with no frame asked for", () => {
    const g = startGame(doc);
    g.player.press(widgets.startButton);
    g.clock.advance(300);
    expect(g.player.loopsAtRest()).toBe(2);
    g.player.press(widgets.gatherButton);
    // Nothing advances the clock between the press and this check, so the text can only have been
    // written during the press itself.
    expect(g.host.texts.get(widgets.handVotesText)).toBe("10");
    g.player.press(widgets.canvassButton);
    expect([g.host.texts.get(widgets.candidateCountText), g.host.texts.get(widgets.cooldownText)]).toEqual([
      "20",
      "1.5",
    ]);
    expect(g.clock.pending().frames).toBe(0);
  });
});

describe("a stall of the page", () => {
  it("after three seconds starts the schedule again from where it stands: one gain, one tick, no burst", () => {
    // Every timer is 5 ms late; the first one due from 10 s into the contest on fires 3 s late.
    let opened = Infinity;
    let stalled = false;
    const { inner, clock } = platformClock((deadline) => {
      // Until the press has returned, `opened` is Infinity and the comparison is true for any
      // finite deadline, so timers made while opening get the plain 5 ms. The flag limits the long
      // delay to one timer.
      if (stalled || deadline < opened + 10_000) return 5;
      stalled = true;
      return 3000;
    });
    const { host, player } = contestOn(clock);
    inner.advance(500);
    player.press(widgets.startButton);
    opened = inner.now();
    const gains: number[] = [];
    let rival = 0;
    const ticks: Array<[number, number]> = [];
    // Stops when the result gives way to the home screen. The limit of 75 seconds leaves room for
    // the stall and the added lateness, and keeps a stuck contest from looping forever.
    for (let t = 1; t <= 75_000 && player.screen === screens.contest; t++) {
      inner.advance(1);
      const r = player.variable(variables.rivalVotes)!;
      if (r !== rival) gains.push(Math.round(inner.now() - opened));
      rival = r;
      const e = player.variable(variables.elapsedSeconds)!;
      // Stores the time and the new value only when the value differs from the last one stored, so
      // a burst after the stall would show up as a jump or as extra entries.
      if (ticks.length === 0 || ticks[ticks.length - 1]![1] !== e) ticks.push([Math.round(inner.now() - opened), e]);
    }
    // Each second's wait is measured from when its step ran: five late timers make the ninth second 45 ms late.
    expect(ticks.find(([, e]) => e === 9)![0]).toBe(9045);
    // The stall: one tick and one gain when the page comes back, then one a second from there.
    expect(ticks.filter(([t]) => t >= 12_000 && t <= 14_100)).toEqual([
      [13_045, 10],
      [14_050, 11],
    ]);
    expect(gains.filter((t) => t >= 12_000 && t <= 14_100)).toEqual([13_045, 14_050]);
    expect(ticks[ticks.length - 1]![1]).toBe(60);
    expect(host.texts.get(widgets.resultText)).not.toBe("");
  });
});

describe("a late timer", () => {
  /** Plays a contest whose every timer fires `late(i)` ms after its deadline, gathering and casting as it goes. */
  function lateContest(late: (i: number, deadline: number, opened: number) => number, canvass = false) {
    let i = 0;
    let opened = Infinity;
    // Hands over a running number, so lateness can differ from timer to timer yet repeat exactly
    // in each run. `opened` is still Infinity for the timers made during the press.
    const { inner, clock } = platformClock((deadline) => late(i++, deadline, opened));
    const { host, player } = contestOn(clock);
    inner.advance(500);
    player.press(widgets.startButton);
    opened = inner.now();
    const ticks: number[] = [];
    let shown = "0";
    for (let t = 1; t <= 80_000 && player.screen === screens.contest; t++) {
      inner.advance(1);
      // Three gathers and then a cast in each second: at 250, 500 and 750 ms votes are gathered,
      // and at 1000 ms they are cast.
      if (t % 250 === 0) player.press(t % 1000 === 0 ? widgets.castButton : widgets.gatherButton);
      if (canvass && host.texts.get(widgets.cooldownText) === "0") player.press(widgets.canvassButton);
      const now = host.texts.get(widgets.timerText)!;
      if (now !== shown) ticks.push(Math.round(inner.now() - opened));
      shown = now;
    }
    inner.advance(5000);
    // The last write to the result text is the one that counts, and like the other times it is
    // given relative to the opening.
    const result = host.callsOf("setText", widgets.resultText).at(-1)!.t - opened;
    const home = host.callsOf("showScreen").at(-1)!;
    const cooldown = host.callsOf("setText", widgets.cooldownText).map((c) => ({ t: c.t, text: c.args[1] }));
    return {
      ticks,
      result,
      home: home.t - opened,
      screen: home.args[0],
      votes: player.variable(variables.candidateVotes)!,
      cooldown,
    };
  }

  it.each([
    { what: "every timer 30 ms late", late: () => 30, most: 30 },
    { what: "every timer 120 ms late", late: () => 120, most: 120 },
    // A seeded spread from 30 to 120 ms, changing from one timer to the next.
    { what: "timers 30 to 120 ms late, each differently", late: (i: number) => 30 + ((i * 37) % 91), most: 120 },
  ])("delays what follows it and never shortens a wait, with $what", ({ late, most }) => {
    const c = lateContest(late);
    expect(c.ticks).toHaveLength(60);
    c.ticks.forEach((t, k) => {
      // The first tick has no predecessor and is measured from the opening, which counts as 0.
      const gap = t - (k === 0 ? 0 : c.ticks[k - 1]!);
      expect(gap).toBeGreaterThanOrEqual(1000);
      // The extra millisecond covers the 1 ms steps in which changes are noticed and the rounding
      // of their times.
      expect(gap).toBeLessThanOrEqual(1000 + most + 1);
    });
    // The result is written in the same turn as the sixtieth tick, so its lateness carries over in
    // full and no second wait lies between them.
    expect(c.result).toBe(c.ticks[59]);
    expect(c.home - c.result).toBeGreaterThanOrEqual(3000);
    expect(c.home - c.result).toBeLessThanOrEqual(3000 + most + 1);
    expect(c.screen).toBe(screens.home);
    expect(c.votes).toBeGreaterThan(0);
  });

  it.each([0, 100, 200, 250, 260, 400])(
    "ending the sixtieth second %i ms late leaves the result on screen for at least three seconds",
    (lateBy) => {
      // Only the timer that ends the sixtieth second is late.
      const c = lateContest((_, deadline, opened) => (Math.abs(deadline - (opened + 60_000)) < 0.5 ? lateBy : 0));
      expect(c.result).toBe(60_000 + lateBy);
      expect(c.home - c.result).toBeGreaterThanOrEqual(3000);
      expect(c.screen).toBe(screens.home);
    },
  );

  it.each([0, 100, 250, 400])(
    "never makes a step of the cooldown shorter than half a second (timers up to %i ms late)",
    (most) => {
      // Canvassing whenever ready, with every timer late by a different amount up to `most`.
      const c = lateContest((i) => (most === 0 ? 0 : (i * 53) % (most + 1)), true);
      // Drops writes that repeat the text before them, so that neighbours in the list are real
      // steps such as 1.5, 1, 0.5 and 0.
      const steps = c.cooldown.filter((x, k) => k > 0 && x.text !== c.cooldown[k - 1]!.text);
      // Makes sure there were enough full countdowns to judge. With an empty list the loop below
      // would check nothing and still pass.
      expect(steps.filter((x) => x.text === "0").length).toBeGreaterThan(10);
      for (let k = 1; k < steps.length; k++) {
        // From a press's 1.5 down to 0, each half second at least 500 ms.
        if (steps[k]!.text !== "1.5") expect(steps[k]!.t - steps[k - 1]!.t).toBeGreaterThanOrEqual(500);
      }
    },
  );
});

describe("a loop without a wait", () => {
  // Runs the body in an endless loop with no wait on the settings screen, so when it passes is
  // left to the player. The press handler is there because this text replaces the whole program.
  const loopOf = (body: string) =>
    PREAMBLE +
    `qb.onOpen("${screens.settings}", qb.planTask($routine(function* () {
      yield qb.loopForever($routine(function* () { ${body} }));
    })));
    qb.onPress("${widgets.settingsButton}", $routine(function* () { qb.navigateTo("${screens.settings}"); }));`;
  const slider = `qb.sliderValue("${widgets.volumeSlider}")`;
  const volume = `qb.getVariable("${variables.musicVolume}")`;
  const shown = (v: string) => `qb.showText("${widgets.volumeText}", ${v});`;
  const setVolume = (v: string) => `qb.setVariable("${variables.musicVolume}", ${v});`;

  it.each([
    { what: "takes the slider into a variable, then shows it", body: setVolume(slider) + shown(volume), passes: 1 },
    { what: "shows the slider", body: shown(slider), passes: 1 },
    // It read the volume before changing it, so the next pass shows something new.
    { what: "shows a variable, then takes the slider into it", body: shown(volume) + setVolume(slider), passes: 2 },
  ])("that $what is not woken by its own change: $passes pass(es) a slider move", ({ body, passes }) => {
    const events: TraceEvent[] = [];
    const g = startGame(withCode(loopOf(body)), { trace: (e) => events.push(e) });
    g.player.press(widgets.settingsButton);
    g.clock.advance(1000);
    // The loop has to be at rest before the first move, or a pass left over from the opening would
    // be counted as an answer to it.
    expect([g.player.loopsAtRest(), g.clock.pending().frames]).toEqual([1, 0]);
    // Each position differs from the one before. Setting the slider to where it already stands
    // would give the loop nothing new to show.
    for (const position of [40, 41, 7]) {
      const moved = g.clock.now();
      g.host.moveSlider(widgets.volumeSlider, position);
      g.clock.advance(1000);
      expect(events.filter((e) => e.t >= moved && e.operation === "showText")).toHaveLength(passes);
      expect(g.player.text(widgets.volumeText)).toBe(String(position));
      expect(g.player.loopsAtRest()).toBe(1);
    }
  });

  it("that counts keeps passing once a frame: it read the count before changing it", () => {
    const g = startGame(withCode(loopOf(`qb.increaseVariable("${variables.musicVolume}", 1); ${shown(volume)}`)));
    g.player.press(widgets.settingsButton);
    const from = g.player.variable(variables.musicVolume)!;
    g.clock.advance(1000);
    // A second holds sixty frames. One fewer is allowed because the count starts at the opening,
    // whose place between frames decides whether the last one still falls inside.
    expect(g.player.variable(variables.musicVolume)! - from).toBeGreaterThanOrEqual(59);
    expect(g.player.loopsAtRest()).toBe(0);
  });
});

describe("an opening", () => {
  it("has its handlers' first steps and its loops' first passes done in the turn that opens it, before the page can paint", () => {
    const g = startGame(doc);
    g.clock.advance(500);
    g.player.press(widgets.startButton);
    // Five gathers of 10 votes each make 50, and none are cast, so all of them are still in hand
    // when the contest ends.
    for (let i = 0; i < 5; i++) g.player.press(widgets.gatherButton);
    // Covers the 60 seconds of the contest and the 3 of the result, with a second to spare.
    g.clock.advance(64_000);
    expect(g.player.screen).toBe(screens.home);
    // The next contest starts with the 50 votes carried over in hand.
    g.player.press(widgets.startButton);
    // Read straight after the press with no advance in between. If the first passes waited for a
    // frame, the texts of the previous visit would still be there.
    expect(g.host.texts.get(widgets.handVotesText)).toBe("50");
    expect(g.host.texts.get(widgets.timerText)).toBe("0");

    g.clock.advance(64_000);
    g.player.press(widgets.settingsButton);
    g.host.moveSlider(widgets.volumeSlider, 30);
    g.clock.advance(100);
    g.player.press(widgets.exitButton);
    g.clock.advance(100);
    g.player.press(widgets.settingsButton);
    expect(g.host.texts.get(widgets.volumeText)).toBe("30");
  });
});

describe("a wait shorter than a frame", () => {
  const FRAME = VirtualClock.FRAME_MS;
  // Runs the body once when the settings screen opens. Unlike loopOf above it adds no loop, so
  // each test chooses its own.
  const onSettings = (body: string) =>
    PREAMBLE +
    `qb.onOpen("${screens.settings}", qb.planTask($routine(function* () { ${body} })));
    qb.onPress("${widgets.settingsButton}", $routine(function* () { qb.navigateTo("${screens.settings}"); }));`;
  // The volume variable serves as a plain counter here, since no other handler in these small
  // programs touches it.
  const count = `qb.increaseVariable("${variables.musicVolume}", 1);`;
  // Seconds as the program writes them: the shortest decimal form, times 1000.
  const waits = [
    { seconds: "0", ms: 0, passes: [60, 60] },
    { seconds: "0.000001", ms: 0.001, passes: [60, 60] },
    { seconds: "0.01", ms: 10, passes: [60, 60] },
    // A whole frame is a timer's: its passes fall on either side of a second's ends.
    { seconds: String(1 / 60), ms: FRAME, passes: [59, 61] },
  ];

  it.each(waits)(
    "of $seconds s lets its loop pass at most once a frame: sixty passes a second of game time",
    ({ seconds, passes }) => {
      const g = startGame(
        withCode(
          onSettings(`yield qb.loopForever($routine(function* () { yield qb.wait(${seconds} * 1000); ${count} }));`),
        ),
      );
      // 510 ms lies between the frames at 500 and about 516.7 ms, so the press does not fall on a
      // frame.
      g.clock.advance(510);
      g.player.press(widgets.settingsButton);
      g.clock.advance(1000);
      // The first second is left out, so the count covers a full second of steady passes and not
      // the opening.
      const from = g.player.variable(variables.musicVolume)!;
      g.clock.advance(1000);
      const n = g.player.variable(variables.musicVolume)! - from;
      expect(n).toBeGreaterThanOrEqual(passes[0]!);
      expect(n).toBeLessThanOrEqual(passes[1]!);
      expect(g.host.errors).toEqual([]);
    },
  );

  // The whole-frame wait is left out because a timer ends it, while the reckoning below steps from
  // frame to frame.
  it.each(waits.filter((w) => w.ms < FRAME))(
    "of $seconds s takes a display frame each, and a second's wait after thirty of them ends a second after the thirtieth",
    ({ seconds, ms }) => {
      const events: TraceEvent[] = [];
      const body = `yield qb.loopTimes($routine(function* () { yield qb.wait(${seconds} * 1000); }), 30); yield qb.wait(1 * 1000); ${count}`;
      const g = startGame(withCode(onSettings(body)), { trace: (e) => events.push(e) });
      g.clock.advance(510);
      const opened = g.clock.now();
      g.player.press(widgets.settingsButton);
      g.clock.advance(3000);
      const counted = events.filter((e) => e.operation === "increaseVariable");
      expect(counted).toHaveLength(1);
      // Each short wait ends at the first frame at least its length after the frame (or press) that began it.
      let t = opened;
      for (let i = 0; i < 30; i++) {
        // Opened at 510, a wait of 0 ends at frame 31 and the thirtieth at frame 60, which is 1000
        // ms, so the count comes at 2000. A wait of 10 ms cannot use frame 31, since 516.7 is
        // before 520. It starts at frame 32, ends at frame 61 and puts the count at about 2016.7.
        let f = VirtualClock.frameAfter(t);
        while (f < t + ms) f = VirtualClock.frameAfter(f);
        t = f;
      }
      expect(counted[0]!.t).toBeCloseTo(t + 1000, 6);
    },
  );

  it("never ends sooner than asked, even begun just before a frame", () => {
    const events: TraceEvent[] = [];
    const g = startGame(withCode(onSettings(`yield qb.wait(0.01 * 1000); ${count}`)), { trace: (e) => events.push(e) });
    // The next frame after 510 ms comes at 516.7 ms: too soon for a wait of 10 ms.
    g.clock.advance(510);
    g.player.press(widgets.settingsButton);
    g.clock.advance(100);
    const at = events.find((e) => e.operation === "increaseVariable")!.t;
    expect(at).toBeGreaterThanOrEqual(520);
    // The first frame at or after 520 ms is the 32nd, at about 533.3 ms.
    expect(at).toBeCloseTo(VirtualClock.frameAfter(520), 6);
  });

  it("is cancelled with its run when the screen is left: no frame is asked for after", () => {
    const exit = `qb.onPress("${widgets.exitButton}", $routine(function* () { qb.navigateTo("${screens.home}"); }));`;
    const g = startGame(
      withCode(
        onSettings(`yield qb.loopForever($routine(function* () { yield qb.wait(0 * 1000); ${count} }));`) + exit,
      ),
    );
    g.player.press(widgets.settingsButton);
    g.clock.advance(100);
    // Confirms that the loop really is waiting for a frame, so that the zeros after the exit press
    // show a cancelled request.
    expect(g.player.loopsAwaitingFrame()).toBe(1);
    g.player.press(widgets.exitButton);
    const counted = g.player.variable(variables.musicVolume);
    // Checked before the clock moves again: leaving the screen must withdraw the frame request
    // itself, not let it fire and be ignored.
    expect([g.player.loopsAwaitingFrame(), g.clock.pending().frames]).toEqual([0, 0]);
    g.clock.advance(1000);
    expect(g.player.variable(variables.musicVolume)).toBe(counted);
  });

  it("on the contest screen leaves a whole contest to play as usual, in a few thousand frames", () => {
    const program = gameProgram();
    const extra = `qb.onOpen("${screens.contest}", qb.planTask($routine(function* () { yield qb.loopForever($routine(function* () { yield qb.wait(0.000001 * 1000); })); })));`;
    // Appended to the full program, so the extra loop runs beside the contest's own handlers. At
    // one pass a frame, 64 seconds cost about 64 × 60 = 3840 frames, and a loop that passed
    // without waiting for frames would not let the clock advance.
    const g = startGame(withCode(program.blockCode + extra));
    g.clock.advance(500);
    g.player.press(widgets.startButton);
    g.clock.advance(64_000);
    expect(g.player.screen).toBe(screens.home);
    expect(g.host.texts.get(widgets.resultText) ?? "").not.toBe("");
    expect(g.host.errors).toEqual([]);
  });
});
