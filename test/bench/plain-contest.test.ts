/*
 * Runs the benchmark's plain loop and the real simulation with the same seed, number of contests
 * and script, and demands identical vote margins. Comparing margins contest by contest, rather
 * than wins or averages, exposes the first contest where the two drift apart.
 */
import { describe, expect, it } from "vitest";
import { plainContests } from "../../bench/plain-contest.js";
import { CONTEST_RULES } from "../../src/game/contest-rules.js";
import { gameDocument } from "../../src/game/index.js";
import { SIMULATION_SETTINGS, simulate } from "../../src/sim/simulation.js";

// The benchmark holds the balance lens to this loop; it is a fair floor only if it plays the game's rules.
describe("the plain contest loop", () => {
  const doc = gameDocument(SIMULATION_SETTINGS);
  // Translates one script into the two shapes the runners take. A margin is the candidate's votes
  // less the rival's, so it is negative when the rival leads; an undecided contest would throw
  // here rather than yield a number.
  const margins = (
    script: { gatherPerSecond: number; castPerSecond: number; canvass: boolean },
    seed: number,
    contests: number,
  ): { engine: number[]; plain: number[] } => ({
    engine: simulate(doc, {
      seed,
      contests,
      rules: CONTEST_RULES,
      script: { rates: { gather: script.gatherPerSecond, cast: script.castPerSecond }, whenReady: script.canvass },
    }).contests.map((c) => c.decided!.candidateVotes - c.decided!.rivalVotes),
    plain: plainContests(seed, contests, script),
  });

  it("gives the engine's margins, contest by contest, without canvassing", () => {
    // The cases include a fractional cast rate and a gather rate of zero.
    for (const [seed, script] of [
      [1, { gatherPerSecond: 4, castPerSecond: 1, canvass: false }],
      [77, { gatherPerSecond: 3, castPerSecond: 0.7, canvass: false }],
      [5, { gatherPerSecond: 0, castPerSecond: 2, canvass: false }],
    ] as const) {
      const { engine, plain } = margins(script, seed, 25);
      expect(plain).toEqual(engine);
    }
  });

  it("gives the engine's margins when canvassing at every frame that shows the cooldown at 0", () => {
    for (const [seed, script] of [
      [1, { gatherPerSecond: 4, castPerSecond: 1, canvass: true }],
      [300_010, { gatherPerSecond: 5, castPerSecond: 1, canvass: true }],
    ] as const) {
      const { engine, plain } = margins(script, seed, 25);
      expect(plain).toEqual(engine);
    }
  });
});
