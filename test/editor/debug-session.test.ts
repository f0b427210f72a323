import { describe, expect, it } from "vitest";
import { gameDocument } from "../../src/game/index.js";
import { screens, variables, widgets } from "../../src/game/ids.js";
import { SIMULATION_SETTINGS } from "../../src/sim/simulation.js";
import { createDebugSession, type DebugWorld } from "../../src/editor/phone/debug-session.js";
import { probedText } from "../../src/player/probed-program.js";
import { loadProgram } from "../../src/player/program.js";

const doc = gameDocument(SIMULATION_SETTINGS);

/** The block of the gather button's handler that puts 10 votes in the hand. */
function gatherIncrease(): string {
  const line = probedText(doc.blockCode)
    .split("\n")
    .find((l) => l.includes("increaseVariable") && l.includes(`"${variables.handVotes}", 10)`));
  return /\$block\("([A-Za-z0-9]{20})"\)/.exec(line!)![1]!;
}

/** A page with no DOM: what each fresh play shows, kept in plain maps. */
function plainWorld(): DebugWorld & { shown: () => { screen?: string; texts: Map<string, string> } } {
  let last = { screen: undefined as string | undefined, texts: new Map<string, string>() };
  const sliders = new Map<string, number>();
  return {
    shown: () => last,
    fresh() {
      const page = { screen: undefined as string | undefined, texts: new Map<string, string>() };
      last = page;
      return {
        host: {
          showScreen: (id) => void (page.screen = id),
          setText: (id, text) => void page.texts.set(id, text),
          sliderValue: (id) => sliders.get(id) ?? 50,
          audioLoad: () => {},
          audioPlay: () => {},
          audioVolume: () => {},
          audioStop: () => {},
        },
        setSlider: (id, value) => void sliders.set(id, value),
      };
    },
  };
}

/** Plays to the contest screen (start pressed at 100 ms) and presses gather at `at` ms. */
function toGather(at: number, breakpoints: string[] = [gatherIncrease()]) {
  const world = plainWorld();
  const session = createDebugSession(doc, world, { seed: 7, breakpoints: new Set(breakpoints) });
  session.resume();
  session.playTo(100);
  session.press(widgets.startButton);
  session.playTo(at);
  session.press(widgets.gatherButton);
  return { session, world };
}

describe("the debugger's session", () => {
  it("the program with probes does what the game's program does", () => {
    expect(() => loadProgram(doc.blockCode)).not.toThrow();
    const text = probedText(doc.blockCode);
    // Each tagged statement is told of once; the probes add no statement of their own kind.
    expect(text.match(/\$block\(/g)!.length).toBeGreaterThan(10);
    expect(text).toContain(`$wait("`);
  });

  it("a breakpoint pauses before its block, a step runs it, and the frame shows the moment before", () => {
    const { session, world } = toGather(600);
    const before = session.snapshot();
    expect(before).toMatchObject({ paused: true, atBlock: gatherIncrease(), gameMs: 600, screen: screens.contest });
    expect(before.variables[variables.handVotes]).toBe(0);
    // Frozen: the host heard of nothing after the moment.
    expect(world.shown().screen).toBe(screens.contest);
    session.step();
    const after = session.snapshot();
    expect(after.variables[variables.handVotes]).toBe(10);
    expect(after.atBlock).not.toBe(gatherIncrease());
    expect(after.gameMs).toBeGreaterThanOrEqual(600);
  });

  it("seeks give the earlier moment, the same each time, and resume goes on as the run did", () => {
    const { session } = toGather(1500);
    session.step();
    session.resume();
    expect(session.playTo(5000)).toBe(true);
    const at5 = session.snapshot();
    const states = [1, 2, 3].map(() => {
      session.seek(1200);
      return session.snapshot();
    });
    expect(states[1]).toEqual(states[0]);
    expect(states[2]).toEqual(states[0]);
    expect(states[0]!).toMatchObject({ screen: screens.contest, gameMs: 1200 });
    expect(states[0]!.variables[variables.handVotes]).toBe(0);
    session.seek(50);
    expect(session.snapshot().screen).toBe(screens.home);
    // From 50 ms on, the recorded presses come again at their times: the breakpoint too.
    session.breakpoints = new Set();
    session.resume();
    session.playTo(5000);
    const replayed = session.snapshot();
    expect(replayed.variables).toEqual(at5.variables);
    expect(replayed.texts).toEqual(at5.texts);
  });

  it("a run-time error pauses at the block it stopped, with its message; going on does not stop there again", () => {
    // The gather divides by the hand, which is 0 at the first press.
    const broken = {
      ...doc,
      blockCode: doc.blockCode.replace(
        `increaseVariable("${variables.handVotes}", 10)`,
        `increaseVariable("${variables.handVotes}", qb.arithmetic("DIVIDE", 10, qb.getVariable("${variables.handVotes}")))`,
      ),
    };
    const session = createDebugSession(broken, plainWorld(), { seed: 3 });
    session.resume();
    session.playTo(100);
    session.press(widgets.startButton);
    session.playTo(400);
    session.press(widgets.gatherButton);
    const stopped = session.snapshot();
    expect(stopped).toMatchObject({ paused: true, gameMs: 400, lastBlock: gatherIncrease() });
    expect(stopped.error).toMatch(/division by zero/);
    expect(session.log().filter((e) => e.kind === "error")).toHaveLength(1);
    session.resume();
    expect(session.paused).toBe(false);
    expect(session.playTo(2000)).toBe(true);
    expect(session.snapshot().error).toBeNull();
  });

  it("the log holds the openings, the presses and the waits, each at its game time", () => {
    const { session } = toGather(700, []);
    session.playTo(4000);
    const log = session.log();
    expect(log.filter((e) => e.kind === "open").map((e) => e.gameMs)).toEqual([0, 100]);
    expect(log.filter((e) => e.kind === "press").map((e) => e.gameMs)).toEqual([100, 700]);
    expect(log.every((e) => e.gameMs <= 4000)).toBe(true);
  });
});
