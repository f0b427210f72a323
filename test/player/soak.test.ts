import { describe, expect, it } from "vitest";
import { screens, variables, widgets } from "../../src/game/ids.js";
import { gameDocument, LOSE_TEXT, WIN_TEXT } from "../../src/game/index.js";
import { CONTEST_RULES, type ContestButton } from "../../src/game/contest-rules.js";
import { playContest, startGame, type Game, type PlayerScript } from "../../src/sim/simulation.js";
import { HEAVY_TEST_MS, TEST_SETTINGS } from "../fixtures.js";

const doc = gameDocument(TEST_SETTINGS);

/** What the game holds on to while it waits on the home screen. */
function footprint(game: Game) {
  return {
    liveRuns: game.player.liveRuns(),
    pendingTimers: game.player.pendingTimers(),
    loopsAwaitingFrame: game.player.loopsAwaitingFrame(),
    // Loops at rest listen for a change of what they read.
    loopsAtRest: game.player.loopsAtRest(),
    clock: game.clock.pending(),
  };
}

/** A visit to the settings screen that leaves the volume somewhere new. */
function visitSettings(game: Game, volume: number): void {
  game.player.press(widgets.settingsButton);
  expect(game.player.screen).toBe(screens.settings);
  game.clock.advance(100);
  game.host.moveSlider(widgets.volumeSlider, volume);
  game.clock.advance(100);
  game.player.press(widgets.exitButton);
  expect(game.player.screen).toBe(screens.home);
  game.clock.advance(50);
}

const SCRIPTS: PlayerScript<ContestButton>[] = [
  {},
  { rates: { gather: 7, cast: 1 } },
  { whenReady: true },
  { rates: { gather: 3, cast: 0.5 }, whenReady: true },
];

describe("a thousand contests back to back", { timeout: HEAVY_TEST_MS }, () => {
  it("come back to the same footprint each time and keep every count within the game's rules", () => {
    const game = startGame(doc, { seed: 2024, log: false });
    game.clock.advance(100);
    const atRest = footprint(game);
    // On the home screen only the music loop runs, waiting for the next frame.
    expect(atRest.liveRuns).toBe(1);
    expect(atRest.clock.timers + atRest.clock.frames).toBeLessThanOrEqual(2);

    for (let contest = 0; contest < 1000; contest++) {
      const record = playContest(game, CONTEST_RULES, SCRIPTS[contest % SCRIPTS.length]!);
      for (const c of record.seconds) {
        const broken =
          c.handVotes % 10 !== 0 ||
          c.candidateVotes % 10 !== 0 ||
          c.handVotes < 0 ||
          c.candidateVotes < 0 ||
          ![0, 0.5, 1, 1.5].includes(c.cooldownSeconds) ||
          !(c.elapsedSeconds >= 0 && c.elapsedSeconds <= 60) ||
          !Number.isInteger(c.rivalVotes);
        if (broken) expect({ contest, ...c }).toBe("within the game's rules");
      }
      // One rival loop per contest: the rival's gain stays about 30 to 50 a second, never doubled.
      const atSixty = record.seconds.find((c) => c.elapsedSeconds === 60)!;
      expect(atSixty.rivalVotes).toBeGreaterThanOrEqual(59 * 30);
      expect(atSixty.rivalVotes).toBeLessThanOrEqual(61 * 50);
      expect([WIN_TEXT, LOSE_TEXT]).toContain(record.resultText);
      expect(game.host.errors).toEqual([]);

      if (contest % 3 === 0) visitSettings(game, contest % 101);
      game.clock.advance(100);
      expect(footprint(game)).toEqual(atRest);
    }
    expect(game.player.variable(variables.elapsedSeconds)).toBe(60);
  }, 120_000);
});
