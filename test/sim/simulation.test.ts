import { describe, expect, it } from "vitest";
import { CONTEST_RULES } from "../../src/game/contest-rules.js";
import { gameDocument } from "../../src/game/index.js";
import { screens, variables, widgets } from "../../src/game/ids.js";
import { playContest, simulate, startGame, type ContestRules } from "../../src/sim/simulation.js";
import { TEST_SETTINGS } from "../fixtures.js";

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
    expect(record.presses).toBeGreaterThanOrEqual(2 * 60);
  });

  it("presses the rules' ready button only when the script asks for it", () => {
    const play = (whenReady: boolean) =>
      simulate(doc, { seed: 5, contests: 1, rules: CONTEST_RULES, script: { whenReady } }).contests[0]!;
    const idle = play(false);
    const canvassing = play(true);
    expect(idle.presses).toBe(0);
    expect(canvassing.presses).toBeGreaterThan(0);
    expect(canvassing.seconds.at(-1)!.candidateVotes).toBeGreaterThan(idle.seconds.at(-1)!.candidateVotes);
  });
});
