import { describe, expect, it } from "vitest";
import { gameDocument } from "../../src/game/index.js";
import { screens, variables, widgets } from "../../src/game/ids.js";
import { SIMULATION_SETTINGS } from "../../src/sim/simulation.js";
import { createDebugSession, type DebugWorld } from "../../src/editor/phone/debug-session.js";
import { probedProgram, probedText } from "../../src/player/probed-program.js";
import { readCheckedFile } from "../../src/build/build.js";
import { parseProgram, type Statement } from "../../src/compiler/grammar.js";
import type { ProjectDocument } from "../../src/content/types.js";
import { gameProfile } from "../../src/build/profile.js";
import { metaFault, readMeta } from "../../src/editor/document/state.js";
import { lensPlan, playShare, emptyTally, replayOfContest, type ShareRequest } from "../../src/editor/lens/lens.js";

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
  return {
    shown: () => last,
    fresh() {
      // Each play starts from a page as the document lays it out: the slider where its record puts it.
      const sliders = new Map<string, number>();
      const page = { screen: undefined as string | undefined, texts: new Map<string, string>() };
      last = page;
      return {
        host: {
          showScreen: (id) => void (page.screen = id),
          setText: (id, text) => void page.texts.set(id, text),
          setLook: () => {},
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

/** The statements of a program that a tag names: each is one block the debugger can stop before. */
function taggedStatements(blockCode: string): number {
  let n = 0;
  const walk = (list: readonly Statement[]): void => {
    for (const s of list) {
      if (s.tags.length > 0) n++;
      if (s.kind === "loop") walk(s.body);
      if (s.kind === "if") {
        walk(s.then);
        walk(s.otherwise ?? []);
      }
    }
  };
  for (const r of parseProgram(blockCode).registrations) walk(r.body);
  return n;
}

describe("the program with probes", () => {
  const stored = (name: string): ProjectDocument =>
    readCheckedFile(new URL(`../${name}/${name}.zip`, import.meta.url).pathname).document as ProjectDocument;
  it.each([
    ["this game", doc],
    ["the tap race", stored("tap-race")],
    ["the quiz, with procedures", stored("quiz")],
  ])("%s: a probe before every block statement, and it loads", (_name, d) => {
    const text = probedText(d.blockCode);
    expect(text.match(/\$block\("/g)?.length ?? 0).toBe(taggedStatements(d.blockCode));
    const heard: string[] = [];
    const program = probedProgram({ block: (id) => void heard.push(id), wait: (_id, ms) => ms })(d.blockCode);
    expect(program.sites.length).toBeGreaterThan(0);
  });
});

describe("the debugger's session", () => {
  it("a lens contest played again in the session ends as the lens counted it, early and late in its share", () => {
    const plan = lensPlan(doc, gameProfile(), { presses: { gather: 4, cast: 1 } });
    const share: ShareRequest = {
      rules: plan.rules,
      script: plan.script,
      margin: plan.margin,
      contests: 12,
      seed: 100_004,
    };
    const tally = emptyTally();
    for (const _ of playShare(doc, share, tally));
    expect(new Set(tally.inOrder).size).toBeGreaterThan(1);
    for (const index of [0, 1, 5, 11]) {
      const contest = replayOfContest(doc, share, index);
      expect(contest.outcome).toBe(tally.inOrder[index]);
      const session = createDebugSession(doc, plainWorld(), {
        seed: contest.seed,
        inputs: contest.presses.map((p) => ({ t: p.gameMs, kind: "press" as const, button: p.button })),
        endMs: contest.decidedMs!,
      });
      session.seek(contest.decidedMs!);
      expect(session.snapshot().texts[plan.outcomeText!]).toBe(tally.inOrder[index]);
      session.seek(contest.startMs);
      expect(session.snapshot().screen).toBe(screens.contest);
    }
  });

  it("a slider's move is played again at its game time", () => {
    const world = plainWorld();
    const session = createDebugSession(doc, world, { seed: 1 });
    session.resume();
    session.playTo(200);
    session.press(widgets.settingsButton);
    session.playTo(500);
    session.slider(widgets.volumeSlider, 20);
    session.playTo(900);
    const moved = session.snapshot();
    expect(moved.texts[widgets.volumeText]).toContain("20");
    session.seek(400);
    expect(session.snapshot().texts[widgets.volumeText]).not.toContain("20");
    session.seek(900);
    expect(session.snapshot().texts).toEqual(moved.texts);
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

describe("breakpoints in the editor's notes", () => {
  const id = "a5Vr5wdNyBaxL8YUysB2";
  it.each([
    ["a list of block ids, kept once each", { breakpoints: [id, id] }, [id], undefined],
    ["none at all, as older notes have", {}, undefined, undefined],
    ["a list with something else in it", { breakpoints: [id, "x"] }, undefined, /breakpoint "x" is not a block id/],
    ["not a list", { breakpoints: id }, undefined, /not a list/],
  ])("%s", (_name, saved, kept, fault) => {
    expect(readMeta(saved).breakpoints).toEqual(kept);
    if (fault === undefined) expect(metaFault(saved)).toBeUndefined();
    else expect(metaFault(saved)).toMatch(fault);
  });
});
