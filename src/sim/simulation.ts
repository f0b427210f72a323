// The game without a page: the engine on the virtual clock with a recording
// host, and a scripted player who presses the contest's buttons. Tests, the
// simulator and the benchmark all play through here.

import { screens, variables, widgets } from "../game/ids.js";
import type { ProjectDocument } from "../content/types.js";
import { VirtualClock } from "../player/clock.js";
import { createPlayer, type Player, type TraceEvent } from "../player/engine.js";
import { seededRandom } from "../player/random.js";
import { RecordingHost } from "./recording-host.js";

/**
 * Build settings of the real form for documents that are only ever simulated:
 * the token's key was never kept, and the music's address never resolves.
 */
export const SIMULATION_SETTINGS = {
  apiToken:
    "eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiJzaW11bGF0aW9uIn0.c2ltdWxhdGlvbi1vbmx5LW5vLWtleS1rZXB0LWFueXdoZXJl",
  workId: "000000001",
  musicUrl: "https://media.quibo.invalid/sound/simulated.mp3",
} as const;

export interface Game {
  readonly clock: VirtualClock;
  readonly host: RecordingHost;
  readonly player: Player;
}

export interface GameOptions {
  /** Seed of the rival's draws (ignored when `random` is given). */
  seed?: number;
  random?: () => number;
  trace?: (event: TraceEvent) => void;
  /** Keep the host's log of calls (default true; off for long runs). */
  log?: boolean;
}

/** A started game on a fresh virtual clock at 0: the home screen has opened. */
export function startGame(doc: ProjectDocument, options: GameOptions = {}): Game {
  const clock = new VirtualClock();
  const host = new RecordingHost(doc, {
    random: options.random ?? seededRandom(options.seed ?? 1),
    clock,
    log: options.log ?? true,
  });
  const player = createPlayer(doc, host, clock, options.trace ? { trace: options.trace } : {});
  host.onInput = () => player.wake();
  player.start();
  return { clock, host, player };
}

export type ContestButton = "gather" | "cast" | "canvass";

export const CONTEST_BUTTONS: Readonly<Record<ContestButton, string>> = {
  gather: widgets.gatherButton,
  cast: widgets.castButton,
  canvass: widgets.canvassButton,
};

export interface PlayerScript {
  /** Presses of the gather button per second, evenly spaced from the opening on. */
  gatherPerSecond?: number;
  castPerSecond?: number;
  /** Press the canvass button whenever the cooldown text shows 0. */
  canvass?: boolean;
  /** Presses at seconds after the contest screen opened. */
  presses?: ReadonlyArray<{ readonly at: number; readonly button: ContestButton }>;
}

/** The contest's five counts, as they stand once everything due at that second has happened. */
export interface Counts {
  readonly second: number;
  readonly candidateVotes: number;
  readonly rivalVotes: number;
  readonly handVotes: number;
  readonly cooldownSeconds: number;
  readonly elapsedSeconds: number;
}

export interface ContestRecord {
  /** Counts at 1 s, 2 s, … after the opening, up to the return home. */
  readonly seconds: readonly Counts[];
  /** The result text as the contest left it. */
  readonly resultText: string;
  /** Presses that reached a button on the screen shown. */
  readonly presses: number;
  /** Game time from the start button's press to the home screen, in ms. */
  readonly gameMs: number;
}

/** Longer than any contest can take; past it the game is stuck, and the simulation says so. */
const LONGEST_CONTEST_MS = 120_000;
/** Scripted presses stop after the contest's sixty-three seconds. */
const SCRIPT_END_S = 64;

function counts(player: Player, second: number): Counts {
  const v = (id: string): number => player.variable(id) ?? NaN;
  return {
    second,
    candidateVotes: v(variables.candidateVotes),
    rivalVotes: v(variables.rivalVotes),
    handVotes: v(variables.handVotes),
    cooldownSeconds: v(variables.cooldownSeconds),
    elapsedSeconds: v(variables.elapsedSeconds),
  };
}

function pressTimes(script: PlayerScript): Array<{ at: number; button: ContestButton }> {
  const out: Array<{ at: number; button: ContestButton }> = [...(script.presses ?? [])];
  const every = (rate: number | undefined, button: ContestButton): void => {
    if (!rate || rate <= 0) return;
    for (let i = 1; i / rate < SCRIPT_END_S; i++) out.push({ at: i / rate, button });
  };
  every(script.gatherPerSecond, "gather");
  every(script.castPerSecond, "cast");
  const order: Record<ContestButton, number> = { gather: 0, cast: 1, canvass: 2 };
  return out.sort((a, b) => a.at - b.at || order[a.button] - order[b.button]);
}

/** From the home screen: presses the start button, plays the script, and returns when the home screen is back. */
export function playContest(game: Game, script: PlayerScript): ContestRecord {
  const { clock, host, player } = game;
  // Read through a function: presses change the screen behind the type checker's back.
  const shown = (): string | undefined => player.screen;
  if (shown() !== screens.home) throw new Error("a contest starts from the home screen");
  const t0 = clock.now();
  player.press(widgets.startButton);
  if (shown() !== screens.contest) throw new Error("the start button did not open the contest screen");

  const presses = pressTimes(script);
  let nextPress = 0;
  let pressed = 0;
  let nextSecond = 1;
  const seconds: Counts[] = [];
  while (shown() !== screens.home) {
    const now = clock.now();
    if (now - t0 > LONGEST_CONTEST_MS) throw new Error(`the contest has not ended after ${LONGEST_CONTEST_MS / 1000} s`);
    const pressAt = nextPress < presses.length ? t0 + presses[nextPress]!.at * 1000 : Infinity;
    const secondAt = t0 + nextSecond * 1000;
    const frameAt = script.canvass ? VirtualClock.frameAfter(now) : Infinity;
    const next = Math.min(pressAt, secondAt, frameAt);
    clock.runUntil(next);
    while (nextPress < presses.length && t0 + presses[nextPress]!.at * 1000 <= next) {
      if (player.press(CONTEST_BUTTONS[presses[nextPress]!.button])) pressed++;
      nextPress++;
    }
    if (secondAt <= next) seconds.push(counts(player, nextSecond++));
    if (frameAt <= next && shown() === screens.contest && host.texts.get(widgets.cooldownText) === "0") {
      if (player.press(widgets.canvassButton)) pressed++;
    }
  }
  return {
    seconds,
    resultText: host.texts.get(widgets.resultText) ?? "",
    presses: pressed,
    gameMs: clock.now() - t0,
  };
}

export interface SimulationOptions {
  seed: number;
  contests: number;
  script: PlayerScript;
  /** Game time spent on the home screen before each contest, in ms. */
  homeMs?: number;
}

export interface Simulation {
  readonly contests: readonly ContestRecord[];
  /** Wall-clock time of each contest, in ms. */
  readonly wallMs: readonly number[];
}

/** Contests back to back in one game, going home and starting again as a player would. */
export function simulate(doc: ProjectDocument, options: SimulationOptions): Simulation {
  const game = startGame(doc, { seed: options.seed, log: false });
  const contests: ContestRecord[] = [];
  const wallMs: number[] = [];
  for (let i = 0; i < options.contests; i++) {
    game.clock.advance(options.homeMs ?? 500);
    const began = performance.now();
    contests.push(playContest(game, options.script));
    wallMs.push(performance.now() - began);
  }
  game.player.stop();
  return { contests, wallMs };
}
