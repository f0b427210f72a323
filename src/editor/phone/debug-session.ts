// The debugger's run of a game: the engine on a virtual clock that only the
// debugger moves, and a record of everything that came from outside (each
// press and slider move with its game time; the random draws follow from one
// seed). Any moment is reached again by playing from the start: a fresh
// player, the same seed, the same inputs at the same game times. A pause
// before a block freezes the page where it stands (the host hears nothing
// more), so the frame shows the moment before that block; going on from
// there plays from the start again, past that block.

import type { ProjectDocument } from "../../content/types.js";
import { VirtualClock } from "../../player/clock.js";
import { createPlayer, type Player } from "../../player/engine.js";
import type { Host } from "../../player/host.js";
import { probedProgram } from "../../player/probed-program.js";
import { seededRandom } from "../../player/random.js";

export type DebugInput =
  | { readonly t: number; readonly kind: "press"; readonly button: string }
  | { readonly t: number; readonly kind: "slider"; readonly slider: string; readonly value: number };

export type DebugEvent =
  | { readonly gameMs: number; readonly kind: "open"; readonly screen: string }
  | { readonly gameMs: number; readonly kind: "press"; readonly button: string }
  | { readonly gameMs: number; readonly kind: "slider"; readonly slider: string; readonly value: number }
  | { readonly gameMs: number; readonly kind: "wait"; readonly block: string }
  | { readonly gameMs: number; readonly kind: "error"; readonly message: string; readonly block: string | null };

export interface DebugSnapshot {
  paused: boolean;
  /** The block the run stands before, when it paused before one. */
  atBlock: string | null;
  gameMs: number;
  screen: string | null;
  variables: Record<string, number>;
  texts: Record<string, string>;
  /** Waits under way: the block that waits and the game time it ends. */
  waits: Array<{ block: string; until: number }>;
  /** The error the run paused at, in plain words. */
  error: string | null;
  /** The block that ran last: what a slowed run shows as running. */
  lastBlock: string | null;
}

/** What the page gives each fresh play: a host drawing into a fresh view, and a way to move a slider there. */
export interface DebugWorld {
  fresh(): { host: Omit<Host, "random" | "error">; setSlider(sliderId: string, value: number): void };
}

/** Which probe to stop before: its count from the start, and its block. */
type StopWhen = (count: number, blockId: string) => boolean;

/** How far a step looks for the next block before it gives up, in game time. */
export const STEP_HORIZON_MS = 120_000;

interface Game {
  readonly player: Player;
  readonly clock: VirtualClock;
  setSlider(sliderId: string, value: number): void;
  /** Blocks run so far. */
  count: number;
  /** Frozen before a block: its count from the start (the block has not run); 0 otherwise. */
  stoppedAt: number;
  /** Errors up to this count were met before, on the way to the moment this game replays. */
  errorsAfter: number;
  /** Inputs of the record applied so far. */
  applied: number;
  lastBlock: string | null;
  /** Set once the game is frozen at a moment: the host hears nothing more. */
  frozen: DebugSnapshot | undefined;
  stopWhen: StopWhen | undefined;
  readonly waits: Array<{ block: string; until: number; screen: string | undefined }>;
  readonly events: DebugEvent[];
}

export interface DebugSession {
  readonly inputs: readonly DebugInput[];
  /** The moment shown now. */
  snapshot(): DebugSnapshot;
  /** Plays on to game time `t` (paced by the page), pausing at a breakpoint; true while still playing. */
  playTo(t: number): boolean;
  /** Pauses where the game stands, between two turns. */
  pause(): void;
  /** Goes on from the moment shown, as a resumed run does; breakpoints count from the next block. */
  resume(): void;
  /** Runs to the next block and pauses before it. */
  step(): void;
  /** Shows game time `t` (clamped to what has been played), paused. */
  seek(t: number): void;
  /** A press made on the page; ignored while paused. */
  press(buttonId: string): void;
  slider(sliderId: string, value: number): void;
  readonly paused: boolean;
  /** The furthest game time played. */
  readonly endMs: number;
  /** The timeline's events, up to the furthest moment played. */
  log(): DebugEvent[];
  breakpoints: ReadonlySet<string>;
}

export interface SessionOptions {
  seed: number;
  /** Inputs to play as recorded (a contest of the lens); none by default. */
  inputs?: readonly DebugInput[];
  breakpoints?: ReadonlySet<string>;
  /** How far the recorded inputs reach, so the timeline can be sought that far before it is played. */
  endMs?: number;
}

export function createDebugSession(doc: ProjectDocument, world: DebugWorld, options: SessionOptions): DebugSession {
  const inputs: DebugInput[] = [...(options.inputs ?? [])];
  let game: Game;
  let paused = true;
  let endMs = options.endMs ?? 0;
  let timeline: DebugEvent[] = [];

  function fresh(): Game {
    const { host, setSlider } = world.fresh();
    const clock = new VirtualClock();
    const g = {
      clock,
      setSlider,
      count: 0,
      stoppedAt: 0,
      errorsAfter: 0,
      applied: 0,
      lastBlock: null,
      frozen: undefined,
      stopWhen: undefined,
      waits: [],
      events: [],
    } as unknown as Game;
    const live = (): boolean => g.frozen === undefined;
    const full: Host = {
      showScreen: (id) => {
        if (!live()) return;
        const left = (g as { player?: Player }).player?.screen;
        for (let i = g.waits.length - 1; i >= 0; i--) if (g.waits[i]!.screen === left) g.waits.splice(i, 1);
        g.events.push({ gameMs: clock.now(), kind: "open", screen: id });
        host.showScreen(id);
      },
      setText: (id, text) => live() && host.setText(id, text),
      setLook: (id, look) => live() && host.setLook(id, look),
      sliderValue: (id) => host.sliderValue(id),
      audioLoad: (id, url) => live() && host.audioLoad(id, url),
      audioPlay: (id) => live() && host.audioPlay(id),
      audioVolume: (id, v) => live() && host.audioVolume(id, v),
      audioStop: (id) => live() && host.audioStop(id),
      random: seededRandom(options.seed),
      error: (message, where) => {
        if (!live() || g.count <= g.errorsAfter) return;
        // The block the error names, else the one that ran last.
        if (where !== undefined) g.lastBlock = where.blockId;
        g.events.push({ gameMs: clock.now(), kind: "error", message, block: g.lastBlock });
        freeze(g, g.lastBlock, message);
      },
    };
    const player = createPlayer(doc, full, clock, {
      load: probedProgram({
        block(blockId) {
          if (!live()) return;
          g.count++;
          if (g.stopWhen?.(g.count, blockId)) {
            // The block has not run: the moment shown is the one before it.
            g.stoppedAt = g.count;
            g.count--;
            freeze(g, blockId, null);
            return;
          }
          g.lastBlock = blockId;
        },
        wait(blockId, ms) {
          if (live()) {
            const until = clock.now() + ms;
            g.waits.push({ block: blockId, until, screen: player.screen });
            g.events.push({ gameMs: until, kind: "wait", block: blockId });
          }
          return ms;
        },
      }),
    });
    (g as { player: Player }).player = player;
    player.start();
    return g;
  }

  function snapshotOf(g: Game, atBlock: string | null, error: string | null): DebugSnapshot {
    const now = g.clock.now();
    const texts: Record<string, string> = {};
    for (const screen of doc.screenList)
      for (const id of screen.widgetIds) {
        const text = g.player.text(id);
        if (text !== undefined) texts[id] = text;
      }
    return {
      paused: true,
      atBlock,
      gameMs: now,
      screen: g.player.screen ?? null,
      variables: g.player.variables(),
      texts,
      waits: g.waits.filter((w) => w.until > now).map(({ block, until }) => ({ block, until })),
      error,
      lastBlock: g.lastBlock,
    };
  }

  function freeze(g: Game, atBlock: string | null, error: string | null): void {
    g.frozen = snapshotOf(g, atBlock, error);
    g.clock.interrupt();
  }

  /** Plays `g` on to `t`, applying the record's inputs at their times; stops early where it freezes. */
  function runTo(g: Game, t: number): void {
    while (g.frozen === undefined && g.applied < inputs.length && inputs[g.applied]!.t <= t) {
      const input = inputs[g.applied]!;
      if (!g.clock.runUntil(input.t) && g.frozen !== undefined) break;
      if (g.frozen !== undefined) break;
      g.applied++;
      apply(g, input);
    }
    while (g.frozen === undefined && !g.clock.runUntil(t)) {
      // runUntil stops early only when interrupted, that is when frozen.
    }
    noteReach(g);
  }

  function apply(g: Game, input: DebugInput): void {
    g.events.push(
      input.kind === "press"
        ? { gameMs: input.t, kind: "press", button: input.button }
        : { gameMs: input.t, kind: "slider", slider: input.slider, value: input.value },
    );
    if (input.kind === "press") g.player.press(input.button);
    else {
      g.setSlider(input.slider, input.value);
      g.player.wake();
    }
  }

  function noteReach(g: Game): void {
    const now = g.frozen?.gameMs ?? g.clock.now();
    if (now >= endMs) {
      endMs = now;
      timeline = g.events;
    }
  }

  /**
   * Makes the game stand where the moment shown stands, not frozen, and stop
   * where `stopWhen` says from there on; then plays it on to `horizon`.
   */
  function goOn(stopWhen: StopWhen | undefined, horizon?: number): void {
    const shown = game.frozen;
    if (shown !== undefined) {
      // Played from the start: past the block it stopped before, or the error it met.
      const past = game.stoppedAt > 0 ? game.stoppedAt : game.count;
      game = fresh();
      game.errorsAfter = past;
      game.stopWhen = (count, id) => count > past && (stopWhen?.(count, id) ?? false);
      runTo(game, shown.gameMs);
    } else game.stopWhen = stopWhen;
    if (horizon !== undefined && game.frozen === undefined) runTo(game, horizon);
  }

  /** The count after which the next block of the moment shown comes. */
  const shownCount = (): number => (game.stoppedAt > 0 ? game.stoppedAt : game.count);
  const atBreakpoint =
    (from: number): StopWhen =>
    (count, id) =>
      count > from && session.breakpoints.has(id);

  game = fresh();
  game.stopWhen = atBreakpoint(0);

  const session: DebugSession = {
    inputs,
    breakpoints: options.breakpoints ?? new Set(),
    get paused() {
      return paused;
    },
    get endMs() {
      return endMs;
    },
    snapshot() {
      if (game.frozen) return { ...game.frozen, paused };
      const s = snapshotOf(game, null, null);
      s.paused = paused;
      return s;
    },
    playTo(t) {
      if (paused || game.frozen) return false;
      runTo(game, t);
      if (game.frozen) paused = true;
      return !paused;
    },
    pause() {
      paused = true;
    },
    resume() {
      goOn(atBreakpoint(shownCount()));
      paused = game.frozen !== undefined;
    },
    step() {
      const from = shownCount();
      const t = game.frozen?.gameMs ?? game.clock.now();
      goOn((count) => count > from, t + STEP_HORIZON_MS);
      paused = true;
    },
    seek(t) {
      const target = Math.max(0, Math.min(t, endMs));
      game = fresh();
      // Errors met before the moment do not stop the way there.
      game.errorsAfter = Infinity;
      runTo(game, target);
      game.errorsAfter = 0;
      game.stopWhen = atBreakpoint(game.count);
      paused = true;
    },
    press(buttonId) {
      if (paused || game.frozen) return;
      const t = game.clock.now();
      // What the record held after this moment did not happen on this run.
      inputs.length = game.applied;
      timeline = game.events;
      endMs = t;
      inputs.push({ t, kind: "press", button: buttonId });
      runTo(game, t);
      if (game.frozen) paused = true;
    },
    slider(sliderId, value) {
      if (paused || game.frozen) return;
      const t = game.clock.now();
      inputs.length = game.applied;
      timeline = game.events;
      endMs = t;
      inputs.push({ t, kind: "slider", slider: sliderId, value });
      runTo(game, t);
      if (game.frozen) paused = true;
    },
    log: () => timeline.filter((e) => e.gameMs <= endMs),
  };
  return session;
}
