// A document without a page: the engine on the virtual clock with a recording
// host, and a scripted player who presses a contest's buttons. The document
// and its contest's rules are parameters; tests, the simulator's command
// line, the balance lens and the benchmark all play through here.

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

/**
 * What a scripted player of a contest presses and reads, in the document's
 * ids: the simulator knows no game of its own, so whoever plays one says where
 * its contest starts and ends, which buttons a script may press, and what to read.
 */
export interface ContestRules<B extends string = string, C extends string = string> {
  /** The screen a contest starts from, and whose return ends it. */
  readonly homeScreen: string;
  /** The button of the home screen that opens the contest. */
  readonly startButton: string;
  /** The screen the start button opens. */
  readonly contestScreen: string;
  /** The buttons a script may press, under the script's names for them; presses due at one time go in this order. */
  readonly buttons: Readonly<Record<B, string>>;
  /** The variables read at every second, under the names the record gives them. */
  readonly counts: Readonly<Record<C, string>>;
  /** The text widget whose text is the contest's outcome. */
  readonly outcomeText: string;
  /** Scripted presses stop this many seconds after the contest screen opened. */
  readonly scriptSeconds: number;
  /** A button to press on each frame in which a text widget shows a given text (a cooldown that has run out). */
  readonly whenReady?: { readonly button: NoInfer<B>; readonly textWidget: string; readonly text: string };
}

export interface PlayerScript<B extends string = string> {
  /** Presses per second of each button, evenly spaced from the opening on. */
  readonly rates?: Partial<Readonly<Record<B, number>>>;
  /** Press the rules' whenReady button whenever its text widget shows its text. */
  readonly whenReady?: boolean;
  /** Presses at seconds after the contest screen opened. */
  readonly presses?: ReadonlyArray<{ readonly at: number; readonly button: B }>;
}

/** The counted variables as they stand once everything due at that second has happened. */
export type Counts<C extends string = string> = { readonly second: number } & { readonly [K in C]: number };

export interface ContestRecord<C extends string = string> {
  /** Counts at 1 s, 2 s, … after the opening, up to the return home. */
  readonly seconds: readonly Counts<C>[];
  /** The outcome text as the contest left it. */
  readonly resultText: string;
  /** Presses that reached a button on the screen shown. */
  readonly presses: number;
  /** Game time from the start button's press to the home screen, in ms. */
  readonly gameMs: number;
}

/** Longer than any contest should take; past it the game is stuck, and the simulation says so. */
const LONGEST_CONTEST_MS = 120_000;

function counts<C extends string>(player: Player, rules: ContestRules<string, C>, second: number): Counts<C> {
  const out: Record<string, number> = { second };
  for (const [name, id] of Object.entries<string>(rules.counts)) out[name] = player.variable(id) ?? NaN;
  return out as Counts<C>;
}

function pressTimes<B extends string>(rules: ContestRules<B>, script: PlayerScript<B>): Array<{ at: number; button: B }> {
  const out: Array<{ at: number; button: B }> = [...(script.presses ?? [])];
  const names = Object.keys(rules.buttons) as B[];
  for (const button of names) {
    const rate = script.rates?.[button];
    if (!rate || rate <= 0) continue;
    for (let i = 1; i / rate < rules.scriptSeconds; i++) out.push({ at: i / rate, button });
  }
  const order = (b: B): number => names.indexOf(b);
  return out.sort((a, b) => a.at - b.at || order(a.button) - order(b.button));
}

/** From the home screen: presses the start button, plays the script, and returns when the home screen is back. */
export function playContest<B extends string, C extends string>(game: Game, rules: ContestRules<B, C>, script: PlayerScript<NoInfer<B>>): ContestRecord<C> {
  const { clock, host, player } = game;
  // Read through a function: presses change the screen behind the type checker's back.
  const shown = (): string | undefined => player.screen;
  if (shown() !== rules.homeScreen) throw new Error("a contest starts from the home screen");
  const t0 = clock.now();
  player.press(rules.startButton);
  if (shown() !== rules.contestScreen) throw new Error("the start button did not open the contest screen");

  const presses = pressTimes(rules, script);
  const ready = script.whenReady ? rules.whenReady : undefined;
  let nextPress = 0;
  let pressed = 0;
  let nextSecond = 1;
  const seconds: Counts<C>[] = [];
  while (shown() !== rules.homeScreen) {
    const now = clock.now();
    if (now - t0 > LONGEST_CONTEST_MS) throw new Error(`the contest has not ended after ${LONGEST_CONTEST_MS / 1000} s`);
    const pressAt = nextPress < presses.length ? t0 + presses[nextPress]!.at * 1000 : Infinity;
    const secondAt = t0 + nextSecond * 1000;
    const frameAt = ready ? VirtualClock.frameAfter(now) : Infinity;
    const next = Math.min(pressAt, secondAt, frameAt);
    clock.runUntil(next);
    while (nextPress < presses.length && t0 + presses[nextPress]!.at * 1000 <= next) {
      if (player.press(rules.buttons[presses[nextPress]!.button])) pressed++;
      nextPress++;
    }
    if (secondAt <= next) seconds.push(counts(player, rules, nextSecond++));
    if (ready && frameAt <= next && shown() === rules.contestScreen && host.texts.get(ready.textWidget) === ready.text) {
      if (player.press(rules.buttons[ready.button])) pressed++;
    }
  }
  return {
    seconds,
    resultText: host.texts.get(rules.outcomeText) ?? "",
    presses: pressed,
    gameMs: clock.now() - t0,
  };
}

export interface SimulationOptions<B extends string = string, C extends string = string> {
  seed: number;
  contests: number;
  rules: ContestRules<B, C>;
  script: PlayerScript<NoInfer<B>>;
  /** Game time spent on the home screen before each contest, in ms. */
  homeMs?: number;
}

export interface Simulation<C extends string = string> {
  readonly contests: readonly ContestRecord<C>[];
  /** Wall-clock time of each contest, in ms. */
  readonly wallMs: readonly number[];
}

/** Contests back to back in one game, going home and starting again as a player would. */
export function simulate<B extends string, C extends string>(doc: ProjectDocument, options: SimulationOptions<B, C>): Simulation<C> {
  const game = startGame(doc, { seed: options.seed, log: false });
  const contests: ContestRecord<C>[] = [];
  const wallMs: number[] = [];
  for (let i = 0; i < options.contests; i++) {
    game.clock.advance(options.homeMs ?? 500);
    const began = performance.now();
    contests.push(playContest(game, options.rules, options.script));
    wallMs.push(performance.now() - began);
  }
  game.player.stop();
  return { contests, wallMs };
}
