// A whole contest on the virtual clock with the real game document, timed many
// times; the median is the figure. Two drives:
//   - the simulator's own function (src/sim/simulation.ts `simulate`), as
//     `npm run simulate` plays: a recording host, a scripted player who also
//     checks the cooldown text at every frame to canvass;
//   - the engine alone, on a host that does nothing, pressing at 100 ms
//     steps, to tell the engine's share from the simulator's.
// bench/run.ts runs this file bundled by esbuild (as the page gets the engine),
// and once more under tsx (as `npm run simulate` runs it), in child processes.
// It prints one JSON line.

import { fileURLToPath } from "node:url";
import { screens, variables, widgets } from "../src/game/ids.js";
import type { ProjectDocument } from "../src/content/types.js";
import { gameDocument, WIN_TEXT } from "../src/game/index.js";
import { VirtualClock } from "../src/player/clock.js";
import { createPlayer, type Player } from "../src/player/engine.js";
import type { Host } from "../src/player/host.js";
import { seededRandom } from "../src/player/random.js";
import { CONTEST_RULES, type ContestButton } from "../src/game/contest-rules.js";
import { SIMULATION_SETTINGS, simulate, type PlayerScript } from "../src/sim/simulation.js";
import { quantile } from "../src/sim/stats.js";

export interface Timing {
  medianMs: number;
  p95Ms: number;
  minMs: number;
}

export interface SimulatedResult {
  /** The simulator's function: contest time, start press to home screen. */
  simulator: Timing & { contests: number; wins: number; script: PlayerScript };
  /** The engine alone, same span. */
  engineOnly: Timing & { contests: number; setupMedianMs: number; framesPerContest: number };
}

const WARM_UP = 30;
const CONTESTS = 500;
const SCRIPT: PlayerScript<ContestButton> = { rates: { gather: 5, cast: 1 }, whenReady: true };

const timing = (values: readonly number[]): Timing => ({
  medianMs: quantile(values, 0.5),
  p95Ms: quantile(values, 0.95),
  minMs: Math.min(...values),
});

function simulatorContests(doc: ProjectDocument): SimulatedResult["simulator"] {
  const run = simulate(doc, { seed: 1, contests: WARM_UP + CONTESTS, rules: CONTEST_RULES, script: SCRIPT });
  const records = run.contests.slice(WARM_UP);
  return {
    ...timing(run.wallMs.slice(WARM_UP)),
    contests: records.length,
    wins: records.filter((c) => c.resultText === WIN_TEXT).length,
    script: SCRIPT,
  };
}

const quietHost = (random: () => number): Host => ({
  showScreen: () => {},
  setText: () => {},
  setLook: () => {},
  sliderValue: () => 100,
  audioLoad: () => {},
  audioPlay: () => {},
  audioVolume: () => {},
  audioStop: () => {},
  random,
  error: (message) => {
    throw new Error(message);
  },
});

const STEP_MS = 100;

/** Gather five times a second, cast once a second, canvass when the cooldown is 0 (checked every 100 ms). */
function engineContest(player: Player, clock: VirtualClock): void {
  if (!player.press(widgets.startButton)) throw new Error("the start button did not act");
  const end = clock.now() + 64_000;
  for (let tick = 1; tick === 1 || player.screen !== screens.home; tick++) {
    if (clock.now() > end) throw new Error("the contest did not end within 64 s");
    clock.advance(STEP_MS);
    if (player.screen !== screens.contest) continue;
    if (tick % 2 === 0) player.press(widgets.gatherButton);
    if (tick % 10 === 0) player.press(widgets.castButton);
    if (player.variable(variables.cooldownSeconds) === 0) player.press(widgets.canvassButton);
  }
}

function engineOnlyContests(doc: ProjectDocument): SimulatedResult["engineOnly"] {
  const contestMs: number[] = [];
  const setupMs: number[] = [];
  for (let i = 0; i < WARM_UP + CONTESTS; i++) {
    const clock = new VirtualClock();
    const t0 = performance.now();
    const player = createPlayer(doc, quietHost(seededRandom(i + 1)), clock);
    player.start();
    clock.advance(100);
    const t1 = performance.now();
    engineContest(player, clock);
    const t2 = performance.now();
    player.stop();
    if (i >= WARM_UP) {
      setupMs.push(t1 - t0);
      contestMs.push(t2 - t1);
    }
  }
  // Frames are counted in one more contest outside the timed ones: the hook costs a closure a frame.
  const clock = new VirtualClock();
  let frames = 0;
  const frame = clock.frame.bind(clock);
  clock.frame = (callback) => frame(() => (frames++, callback()));
  const player = createPlayer(doc, quietHost(seededRandom(1)), clock);
  player.start();
  clock.advance(100);
  const before = frames;
  engineContest(player, clock);
  player.stop();
  return {
    ...timing(contestMs),
    contests: CONTESTS,
    setupMedianMs: quantile(setupMs, 0.5),
    framesPerContest: frames - before,
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const doc = gameDocument(SIMULATION_SETTINGS);
  const result: SimulatedResult = { simulator: simulatorContests(doc), engineOnly: engineOnlyContests(doc) };
  console.log(JSON.stringify(result));
}
