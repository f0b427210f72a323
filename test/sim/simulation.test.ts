/*
 * Checks the simulator on the game's own document, then on a tiny document made here whose first
 * contest fails. The tests enter through startGame with playContest for one contest, through
 * simulate for several in a row, and through the command run as a separate Node process. Rules say
 * which widgets and variables make up a contest, a script says what the player presses, and the
 * recorded seconds are compared with votes worked out by hand. Unreasonable scripts have to be
 * refused both by the function and by the command.
 */
import { describe, expect, it } from "vitest";
import { CONTEST_RULES } from "../../src/game/contest-rules.js";
import { gameDocument } from "../../src/game/index.js";
import { screens, variables, widgets } from "../../src/game/ids.js";
import { spawnSync } from "node:child_process";
import {
  playContest,
  SCRIPT_LIMITS,
  ScriptRefused,
  simulate,
  startGame,
  type ContestRules,
  type PlayerScript,
} from "../../src/sim/simulation.js";
import { TEST_SETTINGS } from "../fixtures.js";
import * as b from "../../src/compiler/blocks.js";
import { blockId, makeDocument, withHandlers } from "../reference/documents.js";

const doc = gameDocument(TEST_SETTINGS);

describe("the simulator's core", () => {
  it("presses and reads what the rules name, under the rules' own names", () => {
    // Only the gather button, counted as "hand"; the outcome read from the timer's text.
    const rules: ContestRules<"tap", "hand"> = {
      homeScreen: screens.home,
      startButton: widgets.startButton,
      contestScreen: screens.contest,
      buttons: { tap: widgets.gatherButton },
      counts: { hand: variables.handVotes },
      outcomeText: widgets.timerText,
      scriptSeconds: 64,
    };
    const game = startGame(doc, { seed: 3 });
    const record = playContest(game, rules, { rates: { tap: 2 } });
    expect(Object.keys(record.seconds[0]!)).toEqual(["second", "hand"]);
    // Two presses of 10 votes a second, nothing cast: the hand grows by 20 a second.
    expect(record.seconds[9]!.hand).toBe(200);
    expect(record.resultText).toBe(game.host.texts.get(widgets.timerText));
    // A minute at 2 presses a second gives 120. The script may run for 64 seconds, so the test
    // sets a floor and not an exact count.
    expect(record.presses).toBeGreaterThanOrEqual(2 * 60);
  });

  it("presses the rules' ready button only when the script asks for it", () => {
    const play = (whenReady: boolean) =>
      simulate(doc, { seed: 5, contests: 1, rules: CONTEST_RULES, script: { whenReady } }).contests[0]!;
    // Both plays use seed 5, so whenReady is the one difference that can explain their votes.
    const idle = play(false);
    const canvassing = play(true);
    expect(idle.presses).toBe(0);
    expect(canvassing.presses).toBeGreaterThan(0);
    expect(canvassing.seconds.at(-1)!.candidateVotes).toBeGreaterThan(idle.seconds.at(-1)!.candidateVotes);
  });

  it("presses a timed press and the rated presses due at one time in the rules' order of buttons", () => {
    // At 0.5 s a gather (rated) and a cast (timed) are both due: gather comes first, so the cast takes its 10 votes.
    const script: PlayerScript<"gather" | "cast" | "canvass"> = {
      rates: { gather: 2 },
      presses: [{ at: 0.5, button: "cast" }],
    };
    // With gather first, the press at 0.5 s puts 10 in the hand, the cast moves them to the
    // candidate and the gather at 1 s fills the hand again: 10 and 10. A cast going first would
    // find an empty hand and leave 0 and 20.
    const c = simulate(doc, { seed: 2, contests: 1, rules: CONTEST_RULES, script }).contests[0]!;
    expect(c.seconds[0]).toMatchObject({ candidateVotes: 10, handVotes: 10 });
    // Played again in the same run, the plan starts over for each contest.
    const two = simulate(doc, { seed: 2, contests: 2, rules: CONTEST_RULES, script }).contests;
    expect(two[1]!.presses).toBe(two[0]!.presses);
  });

  // One press over the limit, hence the 10001 in the expected message.
  const many = Array.from({ length: SCRIPT_LIMITS.presses + 1 }, () => ({ at: 1, button: "cast" as const }));
  it.each<[string, PlayerScript<"gather" | "cast" | "canvass">, number, RegExp]>([
    [
      "a rate past the limit",
      { rates: { gather: 1_000_000 } },
      1,
      /"gather" is 1000000 presses a second, more than the 100/,
    ],
    ["a rate that is no number", { rates: { cast: Number.NaN } }, 1, /"cast" is NaN, not a number of at least 0/],
    ["a negative rate", { rates: { cast: -1 } }, 1, /"cast" is -1/],
    ["too many timed presses", { presses: many }, 1, /10001 timed presses, more than the 10000/],
    ["too many contests", {}, SCRIPT_LIMITS.contests + 1, /100001 contests asked for/],
  ])("refuses %s before playing", (_, script, contests, reason) => {
    // Wrapped in a function because toThrow makes the call itself; the two expectations below run
    // it once each.
    const run = () => simulate(doc, { seed: 1, contests, rules: CONTEST_RULES, script });
    expect(run).toThrow(ScriptRefused);
    expect(run).toThrow(reason);
  });

  it("as a command, refuses a rate or a count past its limit in one line (exit 2)", () => {
    for (const args of [
      ["--gather", "1000000"],
      ["--contests", "100000000"],
    ]) {
      // The script's path is relative, so the tests have to be started from the project's root.
      const result = spawnSync(process.execPath, ["--import", "tsx", "src/sim/simulate.ts", ...args], {
        encoding: "utf8",
      });
      expect(result.status).toBe(2);
      expect(result.stderr.split("\n")[0]).toMatch(
        /^simulate: .*(more than the 100 a script may press|contests asked for)/,
      );
    }
  });
});

describe("a contest whose run ended in a run-time error", () => {
  it("carries the first error of that contest only, with its block, in a game played contest after contest", () => {
    // Home has a start button; the contest screen divides by its count less one, so only the first contest fails.
    const made = makeDocument({ screens: [{ buttons: 1 }, { texts: ["开始"] }], variables: [0] });
    const [home, contest] = made.screens as [string, string];
    const count = made.variables[0]!;
    const text = made.texts[1]![0]!;
    // Made ahead of the blocks so that the expectation below can name the dividing block.
    const divideId = blockId();
    // This is the count less 1, and the count rises by 1 at each opening. The first contest
    // divides 1 by 0 and fails, the second shows 1 / 1 as "1" and the third 1 / 2 as "0.5".
    const less = b.arithmetic(blockId(), "MINUS", b.over(blockId(), b.read(blockId(), count)), b.num(blockId(), 1));
    const doc = withHandlers(made.doc, made.screens, [
      [b.onPress(blockId(), [0, 0], made.buttons[0]![0]!, [b.goTo(blockId(), contest)])],
      [
        b.onOpen(
          blockId(),
          [0, 0],
          [
            b.add(blockId(), count, b.num(blockId(), 1)),
            b.show(
              blockId(),
              text,
              b.over(blockId(), b.arithmetic(divideId, "DIVIDE", b.num(blockId(), 1), b.over(blockId(), less))),
            ),
          ],
        ),
        b.onOpen(blockId(), [0, 200], [b.wait(blockId(), b.num(blockId(), 1)), b.goTo(blockId(), home)]),
      ],
    ]);
    // The way home sits in an opening handler of its own, apart from the division, so the first
    // contest still returns home after its error and the next two can be played.
    const { contests } = simulate(doc, {
      seed: 1,
      contests: 3,
      rules: {
        homeScreen: home,
        startButton: made.buttons[0]![0]!,
        contestScreen: contest,
        buttons: {},
        counts: {},
        outcomeText: text,
        scriptSeconds: 2,
      },
      script: {},
    });
    expect(contests.map((c) => c.error?.blockId)).toEqual([divideId, undefined, undefined]);
    expect(contests[0]!.error).toMatchObject({
      blockType: "math_arithmetic",
      message: expect.stringContaining("division by zero"),
    });
    expect(contests.slice(1).map((c) => c.outcome)).toEqual(["1", "0.5"]);
  });
});
