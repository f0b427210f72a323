/*
 * Plays the shipped game on a clock that moves only when a test moves it, and checks the contest
 * from its opening to the return home. A test starts its own game, opens the contest, and counts
 * its moments from the opening time it gets back. It then alternates between running the clock to
 * a moment and pressing buttons, so a press happens at whatever time the clock was last brought
 * to. Results are read from three places: the trace of engine operations, the calls the host
 * received, and the player's present state.
 */
import { describe, expect, it } from "vitest";
import { screens, variables, widgets } from "../../src/game/ids.js";
import { gameDocument, LOSE_TEXT, WIN_TEXT } from "../../src/game/index.js";
import type { TraceEvent } from "../../src/player/engine.js";
import { startGame, type Game } from "../../src/sim/simulation.js";
import { TEST_SETTINGS, REGISTRATION } from "../fixtures.js";

/**
 * Shared by all the tests below, so a change made to it in one test would reach the later ones.
 */
const doc = gameDocument(TEST_SETTINGS);
const WIN = WIN_TEXT;
const LOSS = LOSE_TEXT;

interface Traced extends Game {
  events: TraceEvent[];
}

/** A game whose rival always draws `draw` (0 gives 30 a second), with every operation traced. */
function tracedGame(draw = 0.5): Traced {
  // The trace callback keeps pushing into this same array while the game runs, so a test can read
  // it at any point and must filter by time to single out one contest.
  const events: TraceEvent[] = [];
  const game = startGame(doc, { random: () => draw, trace: (e) => events.push(e) });
  return { ...game, events };
}

/** Presses the start button after a moment on the home screen; returns the time the contest screen opened. */
function openContest(g: Game): number {
  g.clock.advance(250);
  // Taken before the press, which does not move the clock, so events of the opening itself carry
  // exactly this time and a filter of t >= t0 includes them.
  const t0 = g.clock.now();
  g.player.press(widgets.startButton);
  expect(g.player.screen).toBe(screens.contest);
  return t0;
}

/**
 * The time is absolute on the game's clock, not a duration, which is why callers add their offset
 * to t0.
 */
const at = (g: Game, t: number): void => {
  g.clock.runUntil(t);
};
const press = (g: Game, button: string, times = 1): void => {
  // True means only that the press was delivered: canvass presses during a cooldown also pass
  // here, though they change nothing.
  for (let i = 0; i < times; i++) expect(g.player.press(button)).toBe(true);
};
/** Calls of one operation on one id (the first argument), from `since` on. */
const calls = (events: TraceEvent[], operation: string, id: string, since = 0): TraceEvent[] =>
  events.filter((e) => e.operation === operation && e.args[0] === id && e.t >= since);
/** What a text widget was given from `since` on. */
const textsSince = (g: Game, widgetId: string, since: number): string[] =>
  g.host
    .callsOf("setText", widgetId)
    .filter((c) => c.t >= since)
    .map((c) => c.args[1] as string);

describe("an opening of the contest screen", () => {
  it("starts the rival loop, the timer, the reset and the cooldown loop in that order, the reset before the first cooldown test", () => {
    const g = tracedGame();
    // Leave a contest in the middle of a cooldown, so the next opening has something to reset.
    openContest(g);
    // The timer leaves the contest at 63,000 ms. A press at 62,500 sets the cooldown to 1.5 and
    // its first decrease would fall due at that same 63,000, but leaving comes first, so 1.5 is
    // still there to be reset.
    at(g, g.clock.now() + 62_500);
    press(g, widgets.canvassButton);
    at(g, g.clock.now() + 1000);
    expect(g.player.screen).toBe(screens.home);
    expect(g.player.variable(variables.cooldownSeconds)).toBe(1.5);

    const t0 = openContest(g);
    // Runs what is due at the opening instant without letting any wait pass.
    at(g, t0);
    const opening = g.events.filter((e) => e.t === t0 && e.registration >= REGISTRATION.rivalLoop);
    // A Set keeps the order of first insertion, so this lists each handler by when it first acted,
    // however their later operations interleave.
    expect([...new Set(opening.map((e) => e.registration))]).toEqual([
      REGISTRATION.rivalLoop,
      REGISTRATION.sixtySecondTimer,
      REGISTRATION.resetAndDisplayLoop,
      REGISTRATION.cooldownLoop,
    ]);
    const resets = opening.filter(
      (e) => e.registration === REGISTRATION.resetAndDisplayLoop && e.operation === "setVariable",
    );
    expect(resets.map((e) => e.args)).toEqual([
      [variables.cooldownSeconds, 0],
      [variables.elapsedSeconds, 0],
      [variables.rivalVotes, 0],
      [variables.candidateVotes, 0],
    ]);
    const firstTest = opening.find((e) => e.registration === REGISTRATION.cooldownLoop && e.operation === "compare")!;
    expect(opening.indexOf(firstTest)).toBeGreaterThan(opening.indexOf(resets[3]!));
    // Had the loop tested before the reset, the first value compared would be the 1.5 left from
    // the abandoned contest.
    expect(firstTest.args).toEqual(["NEQ", 0, 0]);
  });
});

describe("waits", () => {
  it("last exactly 1000 ms for the rival and the timer, 500 ms for the cooldown and 3000 ms for the result pause", () => {
    const g = tracedGame();
    const t0 = openContest(g);
    // Deliberately off the 500 ms grid: decreases at 5503, 6003 and 6503 show the wait counted
    // from the press, where a loop ticking since the opening would give round times.
    at(g, t0 + 5003);
    press(g, widgets.canvassButton);
    at(g, t0 + 70_000);
    const times = (operation: string, id: string): number[] => calls(g.events, operation, id, t0).map((e) => e.t - t0);
    // After slice(1), index i of the shortened list is the successor of ts[i], so each result is
    // one wait. Fewer than two times give an empty list.
    const gaps = (ts: number[]): number[] => ts.slice(1).map((t, i) => t - ts[i]!);

    const rival = times("increaseVariable", variables.rivalVotes);
    const timer = times("increaseVariable", variables.elapsedSeconds);
    expect(rival[0]).toBe(1000);
    expect(new Set(gaps(rival))).toEqual(new Set([1000]));
    // The exact list also proves that no tick comes during the result pause, although the clock
    // runs on to 70 s.
    expect(timer).toEqual(Array.from({ length: 60 }, (_, i) => 1000 * (i + 1)));
    // The resting cooldown loop passes in the press's own turn, so its first wait begins with the press.
    const cooldown = times("decreaseVariable", variables.cooldownSeconds);
    expect(cooldown).toEqual([5503, 6003, 6503]);
    const result = times("showText", widgets.resultText);
    const home = g.events
      .filter((e) => e.registration === REGISTRATION.sixtySecondTimer && e.operation === "navigateTo")
      .map((e) => e.t - t0);
    expect(home.map((t, i) => t - result[i]!)).toEqual([3000]);
  });
});

describe("the sixty-second timer", () => {
  it("runs sixty passes, then compares once, in the same turn as the sixtieth tick", () => {
    const g = tracedGame();
    const t0 = openContest(g);
    at(g, t0 + 63_000);
    const timer = g.events.filter((e) => e.registration === REGISTRATION.sixtySecondTimer && e.t >= t0);
    const ticks = timer.filter((e) => e.operation === "increaseVariable");
    const comparisons = timer.filter((e) => e.operation === "compare");
    expect(ticks).toHaveLength(60);
    expect(comparisons).toHaveLength(1);
    expect(comparisons[0]!.t).toBe(ticks[59]!.t);
    // Equal times cannot tell which came first within a turn, so the order is taken from the
    // positions in the trace.
    expect(timer.indexOf(comparisons[0]!)).toBeGreaterThan(timer.indexOf(ticks[59]!));
    expect(g.player.variable(variables.elapsedSeconds)).toBe(60);
  });

  // A gather adds 10 votes, so 180 presses make 1800 and tie, 181 make 1810 and 179 make 1790. The
  // 179 case also guards the order at 60 s: if the comparison ran before the rival's last gain, it
  // would see 1770 and call a win.
  it("decides once, on the counts at the sixtieth tick, and a tie wins", () => {
    // The rival draws 30 every second: 1800 when the sixtieth tick ends, its sixtieth gain landing first.
    for (const [gathers, expected] of [
      [180, WIN],
      [181, WIN],
      [179, LOSS],
      [0, LOSS],
    ] as const) {
      const g = tracedGame(0);
      const t0 = openContest(g);
      at(g, t0 + 30_000);
      press(g, widgets.gatherButton, gathers);
      press(g, widgets.castButton);
      at(g, t0 + 60_000);
      expect(g.player.variable(variables.rivalVotes)).toBe(1800);
      expect(textsSince(g, widgets.resultText, t0)).toEqual([expected]);
      expect(g.host.callsOf("setText", widgets.resultText).at(-1)!.t).toBe(t0 + 60_000);
    }
  });
});

describe("the result pause", () => {
  it("lets the counts move while the result text stays as it was set", () => {
    const g = tracedGame(0);
    const t0 = openContest(g);
    at(g, t0 + 1);
    // 180 gathers of 10 equal the rival's 60 gains of 30, so the result is a win by a tie, which a
    // single further rival gain would overturn if the decision were made again.
    press(g, widgets.gatherButton, 180);
    press(g, widgets.castButton);
    at(g, t0 + 60_100);
    expect(g.player.text(widgets.resultText)).toBe(WIN);
    press(g, widgets.gatherButton);
    press(g, widgets.castButton);
    // Stops short of 63 s, so the rival gains at 61 s and 62 s are in and the contest screen is
    // still open.
    at(g, t0 + 62_900);
    // Pellan has passed Orvik on screen by now; the result says what was decided.
    expect(textsSince(g, widgets.rivalCountText, t0 + 60_100)).toEqual(["1830", "1860"]);
    expect(textsSince(g, widgets.candidateCountText, t0 + 60_100)).toEqual(["1810"]);
    expect(textsSince(g, widgets.timerText, t0 + 60_100)).toEqual([]);
    expect(textsSince(g, widgets.resultText, t0)).toEqual([WIN]);
  });

  it("ends with the home screen at 63 s, where the music starts again", () => {
    const g = tracedGame();
    const t0 = openContest(g);
    // One millisecond before and then exactly at the change, so a pause even slightly too short or
    // too long fails.
    at(g, t0 + 62_999);
    expect(g.player.screen).toBe(screens.contest);
    at(g, t0 + 63_000);
    expect(g.player.screen).toBe(screens.home);
    expect(g.host.callsOf("showScreen").at(-1)).toEqual({ t: t0 + 63_000, call: "showScreen", args: [screens.home] });
    expect(g.host.callsOf("audioPlay", widgets.musicWidget).at(-1)!.t).toBe(t0 + 63_000);
    // Only the music loop is left running.
    expect(g.player.liveRuns()).toBe(1);
  });
});

describe("the buttons", () => {
  it("cast the whole hand in one step: no display pass sees the votes in both places or in neither", () => {
    const g = tracedGame();
    const t0 = openContest(g);
    at(g, t0 + 2000);
    press(g, widgets.gatherButton, 10);
    at(g, t0 + 2500);
    press(g, widgets.castButton);
    at(g, t0 + 3000);
    expect(g.player.text(widgets.candidateCountText)).toBe("100");
    expect(g.player.text(widgets.handVotesText)).toBe("0");
    // The strict bound leaves out any pass at 2000 ms itself, which ran before the ten gathers and
    // would add up to 0, not 100.
    const display = g.events.filter(
      (e) => e.registration === REGISTRATION.resetAndDisplayLoop && e.operation === "showText" && e.t > t0 + 2000,
    );
    // A display pass writes five texts, the candidate's count first and the hand last. The trace
    // is cut into fives, and the loop condition drops an unfinished pass at the end.
    for (let i = 0; i + 4 < display.length; i += 5) {
      const [candidate, , , , hand] = display.slice(i, i + 5).map((e) => e.args[1] as number);
      // Before the cast the pair is 0 and 100, afterwards 100 and 0. A pass between two separate
      // steps would show a sum of 200 or 0.
      expect(candidate! + hand!).toBe(100);
    }
  });

  it("run the cooldown 1.5, 1, 0.5, 0, and presses during it change nothing, then or later", () => {
    // The cooldown steps down 500, 1000 and 1500 ms after the press, so these delays put the late
    // press once in each of its three waits.
    for (const lateBy of [100, 600, 1100]) {
      const g = tracedGame();
      const t0 = openContest(g);
      at(g, t0 + 10_000);
      press(g, widgets.canvassButton);
      press(g, widgets.canvassButton);
      at(g, t0 + 10_000 + lateBy);
      press(g, widgets.canvassButton);
      at(g, t0 + 20_000);
      // An accepted second press would put 1.5 into the list again, and a press remembered for
      // later would do so after the 0.
      expect(textsSince(g, widgets.cooldownText, t0)).toEqual(["1.5", "1", "0.5", "0"]);
      expect(textsSince(g, widgets.candidateCountText, t0)).toEqual(["20"]);
    }
  });

  it("carry the hand over into the next contest, votes gathered during the result pause included", () => {
    const g = tracedGame();
    const t0 = openContest(g);
    expect(g.player.text(widgets.handVotesText)).toBe("0");
    at(g, t0 + 30_000);
    press(g, widgets.gatherButton, 2);
    at(g, t0 + 61_000);
    press(g, widgets.gatherButton);
    at(g, t0 + 63_000);
    const t1 = openContest(g);
    at(g, t1 + 100);
    // Two gathers in play and one in the pause, at 10 votes each, make 30: the opening resets the
    // candidate's count but not the hand.
    expect(g.player.text(widgets.handVotesText)).toBe("30");
    expect(g.player.text(widgets.candidateCountText)).toBe("0");
    press(g, widgets.castButton);
    at(g, t1 + 200);
    expect(g.player.text(widgets.candidateCountText)).toBe("30");
  });
});

describe("one contest after another", () => {
  it("gains, ticks and cools down in the second contest exactly as in the first", () => {
    const g = tracedGame();
    const contest = (): { gains: number[]; ticks: number[]; cooldown: string[]; runs: number } => {
      const t0 = openContest(g);
      at(g, t0 + 20_000);
      const runs = g.player.liveRuns();
      press(g, widgets.canvassButton);
      // A cooldown under way when the screen is left must not carry into the next contest.
      at(g, t0 + 62_600);
      press(g, widgets.canvassButton);
      at(g, t0 + 63_000);
      // Times relative to this contest's own opening, without which the two contests could not be
      // compared as equal.
      const rel = (operation: string, id: string): number[] => calls(g.events, operation, id, t0).map((e) => e.t - t0);
      return {
        gains: rel("increaseVariable", variables.rivalVotes),
        ticks: rel("increaseVariable", variables.elapsedSeconds),
        // From just after the opening, which shows the cooldown text's record again.
        cooldown: textsSince(g, widgets.cooldownText, t0 + 1),
        runs,
      };
    };
    const first = contest();
    const second = contest();
    // Gains fall at 1000 to 62,000 ms. The one due at 63,000 does not land, because the timer
    // leaves the screen at that instant.
    expect(first.gains).toHaveLength(62);
    // The rival loop, the timer, the display loop and the cooldown loop. A run surviving from the
    // first contest would raise the second count to five.
    expect(first.runs).toBe(4);
    expect(second).toEqual(first);
  });

  it("opens with the result text empty again", () => {
    const g = tracedGame();
    let t0 = openContest(g);
    at(g, t0 + 63_000);
    expect(g.player.text(widgets.resultText)).toBe(LOSS);
    t0 = openContest(g);
    expect(g.player.text(widgets.resultText)).toBe("");
    // The player's own record and the text last given to the host are checked separately, since a
    // reset of one alone would leave the old result on display or in the state.
    expect(g.host.texts.get(widgets.resultText)).toBe("");
    // Ends before the decision at 60 s, so any text found here would be one set too early.
    at(g, t0 + 59_000);
    expect(textsSince(g, widgets.resultText, t0 + 1)).toEqual([]);
  });
});
