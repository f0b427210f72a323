/*
 * Plays whole documents on a virtual clock and checks how runs live and end: when loops pass or
 * rest, in what order waits resume, what leaving a screen cancels and what one failed operation
 * takes down with it. Most tests start a game, press buttons, advance the clock by hand and then
 * read the player's state, the trace events or the calls recorded by the host. Nothing moves
 * between two advances except what a press or a wake sets off, so the order of those calls is part
 * of each test. Variants of the program are made by replacing its code text and building the
 * document again.
 */
import { describe, expect, it } from "vitest";
import { buildDocument } from "../../src/game/document.js";
import { screens, variables, widgets } from "../../src/game/ids.js";
import { PREAMBLE } from "../../src/content/operations.js";
import { gameProgram } from "../../src/game/index.js";
import { VirtualClock } from "../../src/player/clock.js";
import { createPlayer, type TraceEvent } from "../../src/player/engine.js";
import { seededRandom } from "../../src/player/random.js";
import { RecordingHost } from "../../src/sim/recording-host.js";
import { CONTEST_RULES } from "../../src/game/contest-rules.js";
import { playContest, startGame, type Game } from "../../src/sim/simulation.js";
import { TEST_SETTINGS, REGISTRATION, HEAVY_TEST_MS } from "../fixtures.js";
import { largeDocument } from "../large-document.js";

const program = gameProgram();
const doc = buildDocument(TEST_SETTINGS, program);
const FRAME = VirtualClock.FRAME_MS;

/** The game's document with its program text changed. */
const withCode = (blockCode: string) => buildDocument(TEST_SETTINGS, { ...program, blockCode });

describe("loops without a wait", () => {
  it("pass once a frame while their passes change something, then rest with no frame asked for", () => {
    const events: TraceEvent[] = [];
    const g = startGame(doc, { trace: (e) => events.push(e) });
    g.player.press(widgets.startButton);
    const opened = g.clock.now();
    // Counts the traced operations of one registration between two moments, both ends included. A
    // pass of the display loop shows five texts, so callers divide the count by 5 to get passes.
    const passes = (registration: number, operation: string, from: number, to: number) =>
      events.filter((e) => e.t >= from && e.t <= to && e.registration === registration && e.operation === operation)
        .length;

    // Within the first second nothing changes after the opening's reset: the
    // display loop shows the reset counts in one pass and rests, as does the cooldown loop.
    g.clock.advance(900);
    expect(passes(REGISTRATION.resetAndDisplayLoop, "showText", opened, opened + 900) / 5).toBe(1);
    // The two are the display loop and the cooldown loop. The contest's other runs are waiting on
    // timers and are not counted as resting.
    expect(g.player.loopsAtRest()).toBe(2);
    expect(g.clock.pending().frames).toBe(0);

    // Each tick of the timer and gain of the rival wakes them for one frame.
    g.clock.advance(100 + FRAME);
    expect(g.player.text(widgets.timerText)).toBe("1");
    expect(g.player.text(widgets.rivalCountText)).toBe(String(g.player.variable(variables.rivalVotes)));
    expect(g.player.loopsAtRest()).toBe(2);

    // Sixty seconds of contest are far fewer passes than 60 × 60 frames, yet every change is shown.
    g.clock.advance(59_000);
    expect(passes(REGISTRATION.resetAndDisplayLoop, "showText", opened, g.clock.now()) / 5).toBeLessThan(200);
    expect(g.player.text(widgets.timerText)).toBe("60");
  });

  it.each([
    { screen: "home", button: widgets.startButton, after: (g: Game) => expect(g.player.screen).toBe(screens.contest) },
    { screen: "settings", button: widgets.exitButton, after: (g: Game) => expect(g.player.screen).toBe(screens.home) },
    {
      screen: "contest",
      button: widgets.gatherButton,
      after: (g: Game) => expect(g.player.text(widgets.handVotesText)).toBe("10"),
    },
  ])(
    "let a press in between two passes, and show its effect at the next frame ($screen screen)",
    ({ screen, button, after }) => {
      const g = startGame(doc);
      if (screen === "settings") g.player.press(widgets.settingsButton);
      if (screen === "contest") g.player.press(widgets.startButton);
      // Ten and a half frames puts the press halfway between two frames, so the single frame
      // advanced afterwards is sure to contain the next one.
      g.clock.advance(10 * FRAME + FRAME / 2);
      // A loop may be resting or waiting for its frame at this point, depending on the screen.
      // Either way it must have given the thread back, or no press could come in.
      expect(g.player.loopsAtRest() + g.player.loopsAwaitingFrame()).toBeGreaterThan(0);
      expect(g.player.press(button)).toBe(true);
      g.clock.advance(FRAME);
      after(g);
    },
  );

  it("pass again when a sound ends or the slider moves, which only the page can tell", () => {
    const events: TraceEvent[] = [];
    const g = startGame(doc, { trace: (e) => events.push(e) });
    g.clock.advance(500);
    const plays = () => events.filter((e) => e.operation === "playSound").length;
    const before = plays();
    g.clock.advance(500);
    expect(plays()).toBe(before);
    // Stands for the page's signal that something outside the variables has changed. The half
    // second before it shows that the music loop does not pass again by itself, and one wake gives
    // exactly one more playSound.
    g.player.wake();
    g.clock.advance(FRAME);
    expect(plays()).toBe(before + 1);
  });
});

describe("waits", () => {
  it("that end at the same moment resume in the order they began", () => {
    const code =
      PREAMBLE +
      `qb.onOpen("${screens.home}", qb.planTask($routine(function* () {
        yield qb.wait(1 * 1000);
        qb.showText("${widgets.versionText}", "first");
      })));
      qb.onOpen("${screens.home}", qb.planTask($routine(function* () {
        yield qb.wait(0.4 * 1000);
        yield qb.wait(0.6 * 1000);
        qb.showText("${widgets.versionText}", "second");
      })));`;
    const g = startGame(withCode(code));
    g.clock.advance(1000);
    expect(g.host.textsOf(widgets.versionText)).toEqual(["first", "second"]);
    expect(g.host.callsOf("setText").map((c) => c.t)).toEqual([1000, 1000]);
  });
});

describe("screens", () => {
  it("end the runs of their openings when left, and hold one timer and one frame request at most", () => {
    const g = startGame(doc, { log: false });
    const seen = { timers: 0, frames: 0, runs: 0 };
    for (let round = 0; round < 3; round++) {
      g.clock.advance(300);
      g.player.press(widgets.startButton);
      // A contest takes 60 seconds and its result stays for 3 more, so 63 steps of one second
      // bring the game back to the home screen. The maxima are sampled once after each step.
      for (let s = 0; s < 63; s++) {
        g.clock.advance(1000);
        const p = g.clock.pending();
        seen.timers = Math.max(seen.timers, p.timers);
        seen.frames = Math.max(seen.frames, p.frames);
        seen.runs = Math.max(seen.runs, g.player.liveRuns());
      }
      expect(g.player.screen).toBe(screens.home);
      // Only the home screen's own run is left. A higher number here would mean that a run of the
      // contest outlived its screen, and it would grow with each round.
      expect(g.player.liveRuns()).toBe(1);
    }
    // A quiet contest asks for no frame: its loops pass in the turns that change what they show.
    expect(seen).toEqual({ timers: 1, frames: 0, runs: 4 });
    expect(g.host.unchangedTextWrites).toBe(0);
  });

  it("ignore a request for the screen that is opening: the home screen starts its music once", () => {
    const g = startGame(doc);
    g.clock.advance(1000);
    expect(g.host.callsOf("showScreen")).toHaveLength(1);
    expect(g.host.callsOf("audioLoad")).toHaveLength(1);
    expect(g.player.liveRuns()).toBe(1);
  });
});

describe("the program text", () => {
  it(
    "plays the same with every tag removed",
    () => {
      const untagged = program.blockCode.replace(/\/\*[\s\S]*?\*\//g, "");
      // Makes sure that the pattern really removed the tags. Otherwise the comparison below could
      // hold merely because both texts were the same.
      expect(untagged).not.toContain("blockId");
      const play = (code: string): string => {
        const events: TraceEvent[] = [];
        // Both plays use the same seed, so the rival's random gains agree and a difference in the
        // two records can come only from the code text.
        const g = startGame(withCode(code), { seed: 7, trace: (e) => events.push(e) });
        g.clock.advance(500);
        playContest(g, CONTEST_RULES, { rates: { gather: 3, cast: 0.5 }, whenReady: true });
        g.player.press(widgets.settingsButton);
        g.host.moveSlider(widgets.volumeSlider, 25);
        g.clock.advance(200);
        g.player.press(widgets.exitButton);
        g.clock.advance(200);
        // The trace shows what the program asked for and the calls show what reached the host.
        // Comparing both as text also compares their order and times.
        return JSON.stringify({ events, calls: g.host.calls });
      };
      expect(play(untagged)).toBe(play(program.blockCode));
    },
    HEAVY_TEST_MS,
  );
});

describe("an operation that names an unknown id", () => {
  it.each([
    {
      what: "the rival's variable",
      from: `qb.increaseVariable("${variables.rivalVotes}"`,
      to: `qb.increaseVariable("VARIABLE_nobody000"`,
      operation: "increaseVariable",
      id: "VARIABLE_nobody000",
      screen: "contest",
      runsLeft: 3,
    },
    {
      what: "the cooldown text",
      from: `qb.showText("${widgets.cooldownText}"`,
      to: `qb.showText("TEXT_WIDGET_nothing00"`,
      operation: "showText",
      id: "TEXT_WIDGET_nothing00",
      screen: "contest",
      runsLeft: 3,
    },
    {
      what: "the slider, by a text widget's id",
      from: `qb.sliderValue("${widgets.volumeSlider}")`,
      to: `qb.sliderValue("${widgets.volumeText}")`,
      operation: "sliderValue",
      id: widgets.volumeText,
      screen: "settings",
      runsLeft: 0,
    },
    {
      what: "the music",
      from: `"SOUND_hZI5Og9oZ")`,
      to: `"SOUND_silence00")`,
      operation: "setSoundFile",
      id: "SOUND_silence00",
      screen: "home",
      runsLeft: 0,
    },
  ])(
    "ends only the run that asked ($what), with one error naming the operation and the id",
    ({ from, to, operation, id, screen, runsLeft }) => {
      // A replace that finds nothing returns the text unchanged, and the game would then run
      // without the fault. This check makes such a case fail at its cause.
      expect(program.blockCode).toContain(from);
      const g = startGame(withCode(program.blockCode.replace(from, to)));
      g.clock.advance(100);
      if (screen === "contest") g.player.press(widgets.startButton);
      if (screen === "settings") g.player.press(widgets.settingsButton);
      g.clock.advance(5000);
      expect(g.host.errors).toHaveLength(1);
      expect(g.host.errors[0]).toContain(operation);
      expect(g.host.errors[0]).toContain(id);
      // A healthy contest has four live runs, so three remain when one fails. The home and
      // settings cases have a single run, and losing it leaves none.
      expect(g.player.liveRuns()).toBe(runsLeft);
      if (screen === "contest") {
        // The timer goes on ticking; the rival, or the display, goes on without the failed run.
        expect(g.player.variable(variables.elapsedSeconds)).toBe(5);
        // With the 5 seconds already played this makes 65, enough for the 60 of the contest and
        // the 3 of the result.
        g.clock.advance(60_000);
        expect(g.player.screen).toBe(screens.home);
        expect(g.host.errors).toHaveLength(1);
      }
    },
  );
});

describe("a clock whose timers fire late", () => {
  it("delays each second by its timer's lateness: no wait is measured from before its step ran", () => {
    // Every timer comes 7 ms after its deadline, as a busy phone's might.
    const inner = new VirtualClock();
    // The player and the host see only this wrapper, while the test drives the inner clock. The
    // time they read is true, and only the timer callbacks come late.
    const late = {
      now: () => inner.now(),
      timer: (deadline: number, callback: () => void) => inner.timer(deadline + 7, callback),
      frame: (callback: () => void) => inner.frame(callback),
    };
    const host = new RecordingHost(doc, { random: seededRandom(3), clock: late });
    const player = createPlayer(doc, host, late);
    player.start();
    player.press(widgets.startButton);
    const opened = inner.now();
    let resultAt = NaN;
    while (Number.isNaN(resultAt) && inner.now() < opened + 70_000) {
      // Steps of 1 ms let the loop note the moment the result appears to the millisecond. The
      // bound of 70 seconds keeps a contest that never ends from hanging the test.
      inner.advance(1);
      if ((host.texts.get(widgets.resultText) ?? "") !== "") resultAt = inner.now() - opened;
    }
    // Each of the 60 waits starts when the step before it really ran and ends 7 ms late, so the
    // lateness adds up: 60 × 1007 = 60,420 ms.
    expect(resultAt).toBe(60 * 1007);
    expect(player.variable(variables.elapsedSeconds)).toBe(60);
  });
});

describe("a program of 30,000 statements", () => {
  it(
    "loads, and a press runs its one long handler through to the end",
    () => {
      const g = startGame(largeDocument(30_000), { log: false });
      g.player.press(widgets.startButton);
      g.clock.advance(100);
      // Taken before the press, so that finding the same number later proves the long handler's
      // run has finished and not merely paused.
      const runs = g.player.liveRuns();
      const before = g.player.variable(variables.handVotes)!;
      g.player.press(widgets.gatherButton);
      // Its few loops pass once a frame; well within the contest the run is over.
      g.clock.advance(30_000);
      expect(g.player.liveRuns()).toBe(runs);
      const after = g.player.variable(variables.handVotes)!;
      expect(after).toBeGreaterThan(before + 30_000);
      expect(g.player.text(widgets.handVotesText)).toBe(String(after));
    },
    HEAVY_TEST_MS,
  );
});
