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
  /** Told each time the program shows a value in a text widget (changed or not); the contest's driver sets it. */
  readonly watcher: {
    textShown: ((textWidgetId: string) => void) | undefined;
    screenShown: ((screenId: string) => void) | undefined;
  };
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
  const watcher: Game["watcher"] = { textShown: undefined, screenShown: undefined };
  const player = createPlayer(doc, host, clock, {
    ...(options.trace ? { trace: options.trace } : {}),
    textShown: (id) => watcher.textShown?.(id),
  });
  host.onInput = () => player.wake();
  host.onShowScreen = (id) => watcher.screenShown?.(id);
  player.start();
  return { clock, host, player, watcher };
}

/**
 * What a scripted player of a contest presses and reads, in the document's
 * ids: the simulator knows no game of its own, so whoever plays one says where
 * its contest starts and ends, which buttons a script may press, and what to read.
 */
export interface ContestRules<B extends string = string, C extends string = string> {
  /** The screen a contest starts from, and whose return ends it. */
  readonly homeScreen: string;
  /**
   * The button of the home screen that opens the contest. A game without one
   * is a contest from its start: the home screen is the contest's, and each
   * contest is a game of its own.
   */
  readonly startButton?: string;
  /** The screen the start button opens (the home screen when there is none). */
  readonly contestScreen: string;
  /** A contest that has not gone home by then ends this many seconds after its opening (for games that never go home). */
  readonly endsAfterSeconds?: number;
  /** The buttons a script may press, under the script's names for them; presses due at one time go in this order. */
  readonly buttons: Readonly<Record<B, string>>;
  /** The variables read at every second, under the names the record gives them. */
  readonly counts: Readonly<Record<C, string>>;
  /** The text widget whose text is the contest's outcome: what it shows when the game last writes it is what the game decided. */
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
  /** Counts at 1 s, 2 s, … after the opening, up to the return home (empty when not asked for). */
  readonly seconds: readonly Counts<C>[];
  /**
   * The game's own outcome: what the outcome widget showed when the program
   * last wrote it during the contest (its text at the end if it never did).
   */
  readonly outcome: string;
  /** Game time from the opening to that write, in ms; undefined when the contest never wrote its outcome. */
  readonly decidedMs: number | undefined;
  /** The counted variables at that moment, as the game's decision saw them. */
  readonly decided: Counts<C> | undefined;
  /** The outcome text as the contest left it. */
  readonly resultText: string;
  /** Presses that reached a button on the screen shown. */
  readonly presses: number;
  /** Game time from the opening to the home screen (or the contest's end), in ms. */
  readonly gameMs: number;
  /**
   * The first run-time error of the contest, with the block it stopped at
   * where the engine named one; undefined when every run went as written. A
   * contest with one did not play as its author meant, whatever it then showed.
   */
  readonly error: ContestError | undefined;
}

export interface ContestError {
  readonly message: string;
  readonly blockId: string | undefined;
  readonly blockType: string | undefined;
}

/** Longer than any contest should take; past it the game is stuck, and the simulation says so. */
export const LONGEST_CONTEST_MS = 120_000;

/** Wall time a contest may take on the virtual clock by default; a normal one takes about a millisecond. */
export const CONTEST_WALL_BUDGET_MS = 2000;

/** Callbacks the clock runs between two looks at the wall clock. */
const TURNS_PER_SLICE = 256;

/** A contest that took more wall time than its budget: the game does not end in reasonable time. */
export class ContestOverBudget extends Error {
  constructor(
    readonly budgetMs: number,
    /** Game time the contest had covered when it was stopped, in ms. */
    readonly gameMs: number,
  ) {
    super(
      `a contest took more than ${budgetMs / 1000} s of wall time and had covered only ${(gameMs / 1000).toFixed(gameMs < 1000 ? 3 : 1)} s of game time: this game does not end in reasonable time`,
    );
    this.name = "ContestOverBudget";
  }
}

export interface PlayOptions {
  /** Keep the counts at every second (default true). */
  everySecond?: boolean;
  /** Wall time the contest may take, in ms (default CONTEST_WALL_BUDGET_MS). */
  wallBudgetMs?: number;
  /** Told of every press the contest makes, with the game's clock time: what a debugger needs to play it again. */
  pressed?: (gameMs: number, buttonId: string) => void;
}

/**
 * How much a script may ask for. A rate is evenly spaced presses, so the
 * presses of a contest grow with it; the plan is made as the contest goes,
 * never whole beforehand, but a rate far past any thumb's would still only
 * spend the wall-time budget on presses nobody can make.
 */
export const SCRIPT_LIMITS = {
  /** Presses per second of one button. */
  rate: 100,
  /** Timed presses in one script. */
  presses: 10_000,
  /** Contests in one run. */
  contests: 100_000,
} as const;

/** A script or a run asking more than SCRIPT_LIMITS allows, or a rate that is no number; the message is one line. */
export class ScriptRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ScriptRefused";
  }
}

/** Why the script (and the count of contests) cannot be played, in one line, or undefined when it can. */
export function scriptFault(script: PlayerScript, contests = 1): string | undefined {
  for (const [button, rate] of Object.entries(script.rates ?? {})) {
    if (rate === undefined) continue;
    if (typeof rate !== "number" || !Number.isFinite(rate) || rate < 0)
      return `the rate of ${JSON.stringify(button)} is ${String(rate)}, not a number of at least 0`;
    if (rate > SCRIPT_LIMITS.rate)
      return `the rate of ${JSON.stringify(button)} is ${rate} presses a second, more than the ${SCRIPT_LIMITS.rate} a script may press`;
  }
  const timed = script.presses?.length ?? 0;
  if (timed > SCRIPT_LIMITS.presses)
    return `the script has ${timed} timed presses, more than the ${SCRIPT_LIMITS.presses} it may have`;
  if (!Number.isInteger(contests) || contests < 0 || contests > SCRIPT_LIMITS.contests)
    return `${contests} contests asked for, where a run plays from 0 to ${SCRIPT_LIMITS.contests.toLocaleString("en-US")}`;
  return undefined;
}

/**
 * A script's presses in order, made one at a time as the contest reaches
 * them: the timed presses (sorted once) and, for each rated button, the next
 * of its evenly spaced presses. Presses due at one time go in the rules'
 * order of buttons, a timed press before a rated one of the same button.
 */
class PressSchedule {
  private readonly timedAtMs: Float64Array;
  private readonly timedIds: readonly string[];
  private readonly rated: ReadonlyArray<{ readonly rate: number; readonly id: string; readonly order: number }>;
  private readonly timedOrder: readonly number[];
  private nextTimed = 0;
  private readonly nextRated: number[];
  private readonly endSeconds: number;

  constructor(rules: ContestRules, script: PlayerScript) {
    const names = Object.keys(rules.buttons);
    const order = (b: string): number => names.indexOf(b);
    const timed = [...(script.presses ?? [])].sort((a, b) => a.at - b.at || order(a.button) - order(b.button));
    this.timedAtMs = Float64Array.from(timed, (p) => p.at * 1000);
    this.timedIds = timed.map((p) => rules.buttons[p.button]!);
    this.timedOrder = timed.map((p) => order(p.button));
    this.rated = names.flatMap((button, i) => {
      const rate = script.rates?.[button];
      return rate && rate > 0 ? [{ rate, id: rules.buttons[button]!, order: i }] : [];
    });
    this.nextRated = this.rated.map(() => 1);
    this.endSeconds = rules.scriptSeconds;
  }

  /** Back to the first press, for the next contest. */
  restart(): void {
    this.nextTimed = 0;
    this.nextRated.fill(1);
  }

  /** The source of the next press (-1 for the timed ones), or undefined when the script is done. */
  private nextSource(): number | undefined {
    let best: number | undefined;
    let bestAt = Infinity;
    let bestOrder = Infinity;
    if (this.nextTimed < this.timedAtMs.length) {
      best = -1;
      bestAt = this.timedAtMs[this.nextTimed]!;
      bestOrder = this.timedOrder[this.nextTimed]!;
    }
    for (let r = 0; r < this.rated.length; r++) {
      const { rate, order } = this.rated[r]!;
      const at = this.nextRated[r]! / rate;
      if (at >= this.endSeconds) continue;
      const atMs = at * 1000;
      if (atMs < bestAt || (atMs === bestAt && order < bestOrder)) {
        best = r;
        bestAt = atMs;
        bestOrder = order;
      }
    }
    return best;
  }

  /** When the next press is due, in ms after the opening; Infinity when the script is done. */
  peekMs(): number {
    const source = this.nextSource();
    if (source === undefined) return Infinity;
    return source < 0 ? this.timedAtMs[this.nextTimed]! : (this.nextRated[source]! / this.rated[source]!.rate) * 1000;
  }

  /** The button of the next press, taking it. */
  take(): string {
    const source = this.nextSource()!;
    if (source < 0) return this.timedIds[this.nextTimed++]!;
    this.nextRated[source]!++;
    return this.rated[source]!.id;
  }
}

function countsReader<C extends string>(player: Player, rules: ContestRules<string, C>): (second: number) => Counts<C> {
  const entries = Object.entries<string>(rules.counts);
  return (second) => {
    const out: Record<string, number> = { second };
    for (const [name, id] of entries) out[name] = player.variable(id) ?? NaN;
    return out as Counts<C>;
  };
}

function errorOf(host: RecordingHost, from: number): ContestError | undefined {
  const message = host.errors[from];
  if (message === undefined) return undefined;
  const place = host.errorPlaces[from];
  return { message, blockId: place?.blockId, blockType: place?.blockType };
}

/** From the home screen: presses the start button (if any), plays the script, and returns when the home screen is back or the contest's time is up. */
export function playContest<B extends string, C extends string>(
  game: Game,
  rules: ContestRules<B, C>,
  script: PlayerScript<NoInfer<B>>,
  options: PlayOptions = {},
): ContestRecord<C> {
  const fault = scriptFault(script);
  if (fault) throw new ScriptRefused(fault);
  return play(game, rules, script, new PressSchedule(rules, script), options);
}

function play<B extends string, C extends string>(
  game: Game,
  rules: ContestRules<B, C>,
  script: PlayerScript<B>,
  presses: PressSchedule,
  options: PlayOptions,
): ContestRecord<C> {
  const { clock, host, player } = game;
  const began = performance.now();
  const budget = options.wallBudgetMs ?? CONTEST_WALL_BUDGET_MS;
  const everySecond = options.everySecond ?? true;
  // Read through a function: presses change the screen behind the type checker's back.
  const shown = (): string | undefined => player.screen;
  if (shown() !== rules.homeScreen) throw new Error("a contest starts from the home screen");
  const readCounts = countsReader(player, rules);
  const ready = script.whenReady ? rules.whenReady : undefined;
  const isReady = (): boolean =>
    ready !== undefined && shown() === rules.contestScreen && player.text(ready.textWidget) === ready.text;

  let decidedAt: number | undefined;
  let decided: Counts<C> | undefined;
  let outcome: string | undefined;
  // Set when the ready text has just been shown, so the player acts on the frame that shows it.
  let readyShown = false;
  game.watcher.textShown = (id) => {
    if (id === rules.outcomeText) {
      decidedAt = clock.now();
      outcome = player.text(id) ?? "";
      decided = readCounts(NaN);
    }
    if (ready !== undefined && id === ready.textWidget && isReady()) {
      readyShown = true;
      clock.interrupt();
    }
  };
  // Home again ends the contest there and then, whatever else was due.
  if (rules.startButton !== undefined) game.watcher.screenShown = (id) => id === rules.homeScreen && clock.interrupt();
  const t0 = clock.now();
  const told = options.pressed;
  const press = (id: string): boolean => {
    told?.(clock.now(), id);
    return player.press(id);
  };
  // A game without a start button is a contest from its start, so what its opening handlers did counts too.
  const errorsBefore = rules.startButton === undefined ? 0 : host.errors.length;
  try {
    if (rules.startButton !== undefined) {
      press(rules.startButton);
      if (shown() !== rules.contestScreen) throw new Error("the start button did not open the contest screen");
    }
    const endAt = rules.endsAfterSeconds === undefined ? Infinity : t0 + rules.endsAfterSeconds * 1000;
    presses.restart();
    let pressAtMs = presses.peekMs();
    let pressed = 0;
    let nextSecond = 1;
    const seconds: Counts<C>[] = [];
    // The player looks for the ready text at each display frame; between its
    // showings there is nothing to look for, so the clock runs on unwatched.
    let lookAt = isReady() ? VirtualClock.frameAfter(t0) : Infinity;
    let lookedAt = -Infinity;
    // Each step between two looks at the wall clock is bounded: a slice of
    // the clock's turns, or a press; a step cut short by its slice looks at once.
    let steps = 0;
    let sliceCut = false;
    for (;;) {
      const home = rules.startButton !== undefined && shown() === rules.homeScreen;
      const now = clock.now();
      if (home || now >= endAt) break;
      if (now - t0 > LONGEST_CONTEST_MS)
        throw new Error(`the contest has not ended after ${LONGEST_CONTEST_MS / 1000} s`);
      if ((sliceCut || (++steps & 31) === 0) && performance.now() - began > budget)
        throw new ContestOverBudget(budget, now - t0);
      sliceCut = false;
      const pressAt = t0 + pressAtMs;
      const secondAt = everySecond ? t0 + nextSecond * 1000 : Infinity;
      const next = Math.min(pressAt, secondAt, lookAt, endAt);
      readyShown = false;
      if (!clock.runUntil(next, TURNS_PER_SLICE)) {
        sliceCut = true;
        if (readyShown) {
          // The frame that shows it is the first at or after now, and not one already looked at.
          const frame = VirtualClock.frameAtOrAfter(clock.now());
          lookAt = Math.min(lookAt, frame > lookedAt ? frame : VirtualClock.frameAfter(lookedAt));
        }
        continue;
      }
      while (t0 + pressAtMs <= next) {
        if (press(presses.take())) pressed++;
        pressAtMs = presses.peekMs();
      }
      if (secondAt <= next) seconds.push(readCounts(nextSecond++));
      if (lookAt <= next) {
        lookedAt = lookAt;
        if (isReady() && press(rules.buttons[ready!.button])) pressed++;
        lookAt = isReady() ? VirtualClock.frameAfter(lookedAt) : Infinity;
      }
    }
    const resultText = host.texts.get(rules.outcomeText) ?? "";
    return {
      seconds,
      outcome: outcome ?? resultText,
      decidedMs: decidedAt === undefined ? undefined : decidedAt - t0,
      decided:
        decided === undefined || decidedAt === undefined ? undefined : { ...decided, second: (decidedAt - t0) / 1000 },
      resultText,
      presses: pressed,
      gameMs: clock.now() - t0,
      error: errorOf(host, errorsBefore),
    };
  } finally {
    game.watcher.textShown = undefined;
    game.watcher.screenShown = undefined;
  }
}

export interface SimulationOptions<B extends string = string, C extends string = string> extends PlayOptions {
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

/**
 * Contests back to back in one game, going home and starting again as a
 * player would; for a game without a start button, each in a game of its own.
 * One at a time, so a caller can stop between any two; `simulate` takes them all.
 */
export function* contestsOf<B extends string, C extends string>(
  doc: ProjectDocument,
  options: SimulationOptions<B, C>,
): Generator<ContestRecord<C>, void, undefined> {
  const { rules, script } = options;
  const fault = scriptFault(script, options.contests);
  if (fault) throw new ScriptRefused(fault);
  const presses = new PressSchedule(rules, script);
  const oneGame = rules.startButton !== undefined;
  let game = oneGame ? startGame(doc, { seed: options.seed, log: false }) : undefined;
  try {
    for (let i = 0; i < options.contests; i++) {
      game ??= startGame(doc, { seed: options.seed + i, log: false });
      if (oneGame) game.clock.advance(options.homeMs ?? 500);
      const record = play(game, rules, script, presses, options);
      if (!oneGame) {
        game.player.stop();
        game = undefined;
      }
      yield record;
    }
  } finally {
    game?.player.stop();
  }
}

export function simulate<B extends string, C extends string>(
  doc: ProjectDocument,
  options: SimulationOptions<B, C>,
): Simulation<C> {
  const contests: ContestRecord<C>[] = [];
  const wallMs: number[] = [];
  const played = contestsOf(doc, options);
  for (;;) {
    const began = performance.now();
    const next = played.next();
    if (next.done) break;
    wallMs.push(performance.now() - began);
    contests.push(next.value);
  }
  return { contests, wallMs };
}
