// The engine: runs a document's block program against a Host and a Clock and
// nothing else, so the same rules hold in the browser, in Node and in tests.
// This file only puts the parts together: the document index, the shared
// state, the operations, the runs and the navigation.

import type { OperationName, Operations } from "../../content/operations.js";
import type { ProjectDocument } from "../../content/types.js";
import type { Clock, Host } from "../host.js";
import { loadProgram, ProgramRefused, type LoadedProgram } from "../program.js";
import { Scheduler } from "../scheduler.js";
import { indexDocument } from "./document-index.js";
import { OperationError } from "./errors.js";
import { createNavigation } from "./navigation.js";
import { bindOperations } from "./operations.js";
import { createRuns } from "./runs.js";
import { createState, type EngineState } from "./state.js";

/** One operation call, for tests and tools that compare what two programs do. */
export interface TraceEvent {
  /** Clock time of the call. */
  readonly t: number;
  /** The registration whose run made the call, counted from 1; 0 while the program makes its registrations. */
  readonly registration: number;
  readonly operation: OperationName;
  readonly args: readonly unknown[];
}

export interface PlayerOptions {
  trace?: (event: TraceEvent) => void;
  /**
   * Told each time the program shows a value in a text widget, even one it
   * already shows (which the host never hears of): the moment a game writes
   * its result is the moment it decided, whatever the result was last time.
   */
  textShown?: (textWidgetId: string) => void;
  /**
   * Makes the program's function from its text in place of `loadProgram`: a
   * debugger's (`probedProgram`), which hears of each block as it runs. The
   * game never gives one, so its program runs with no call between statements.
   */
  load?: (blockCode: string) => LoadedProgram;
}

export interface Player {
  /** Shows the initial screen; that showing is its first opening. */
  start(): void;
  /** A press of a button; false when the button is not on the screen shown (so nothing can press it). */
  press(buttonId: string): boolean;
  /** Ends every run and drops every request to the clock. */
  stop(): void;
  /** The screen shown, once started. */
  readonly screen: string | undefined;
  variable(variableId: string): number | undefined;
  variables(): Record<string, number>;
  /** What a text widget shows. */
  text(textWidgetId: string): string | undefined;
  /** Runs in progress (not yet at their end, not ended from outside). */
  liveRuns(): number;
  /** Timed wake-ups the scheduler holds (waits, and passes due on the next turn); the clock holds at most one timer for all of them. */
  pendingTimers(): number;
  /** Loops waiting for the next display frame; the clock holds at most one frame request for all of them. */
  loopsAwaitingFrame(): number;
  /** Loops at rest: their last pass changed nothing, and they wait for something they may read to change. */
  loopsAtRest(): number;
  /**
   * Something outside the program changed what it may read or do (the player
   * moved a slider, a sound ended or was paused from outside): loops at rest
   * pass again at once, in this turn.
   */
  wake(): void;
}

/** Every call goes through `trace` first, with the time and the run's registration. */
function traced(ops: Operations, state: EngineState, clock: Clock, trace: (event: TraceEvent) => void): Operations {
  const out = {} as Record<OperationName, unknown>;
  for (const name of Object.keys(ops) as OperationName[]) {
    const f = ops[name] as (...args: unknown[]) => unknown;
    out[name] = function (this: unknown, ...args: unknown[]) {
      trace({ t: clock.now(), registration: state.current?.registration.number ?? 0, operation: name, args });
      return f.apply(this, args);
    };
  }
  return out as unknown as Operations;
}

/** Checks the document, checks its program and makes the program's registrations; `start` then shows the initial screen. */
export function createPlayer(doc: ProjectDocument, host: Host, clock: Clock, options: PlayerOptions = {}): Player {
  const index = indexDocument(doc);
  // A requested screen change takes effect at the end of every step the scheduler runs.
  const scheduler = new Scheduler(clock, () => navigation.settle());
  const state = createState(index, host, scheduler);
  state.textShown = options.textShown;
  const runs = createRuns(state);
  const navigation = createNavigation(state, runs);
  const operations = bindOperations(state, runs);
  const qb = options.trace ? traced(operations, state, clock, options.trace) : operations;

  try {
    const program = (options.load ?? loadProgram)(index.blockCode);
    state.sites = program.sites;
    program.run(qb);
  } catch (error) {
    if (error instanceof ProgramRefused) throw error;
    const why = error instanceof Error ? error.message : String(error);
    throw new ProgramRefused(
      error instanceof OperationError ? why : `it failed while making its registrations (${why})`,
    );
  }
  state.phase = "ready";

  return {
    start() {
      if (state.phase !== "ready")
        throw new Error(state.phase === "stopped" ? "the player has been stopped" : "the player has already started");
      state.phase = "started";
      scheduler.turn(() => {
        state.pendingScreen = index.initialScreenId;
        navigation.settle();
      });
    },
    press(buttonId) {
      if (state.phase !== "started" || state.shown === undefined) return false;
      if (!index.screens.get(state.shown)!.buttons.has(buttonId)) return false;
      // A button the program hid or switched off takes no press, as on the page.
      const look = index.widgets.get(buttonId)!.look;
      if (look !== undefined && (!look.visible || !look.enabled)) return false;
      scheduler.turn(() => {
        for (const registration of state.pressHandlers.get(buttonId) ?? []) {
          runs.start(registration, undefined);
          navigation.settle();
        }
      });
      return true;
    },
    stop() {
      state.phase = "stopped";
      for (const run of [...state.live]) runs.end(run);
      scheduler.clear();
      state.pendingScreen = undefined;
    },
    get screen() {
      return state.shown;
    },
    variable: (id) => index.variables.get(id)?.value,
    variables: () => Object.fromEntries([...index.variables].map(([id, cell]) => [id, cell.value])),
    text: (id) => index.widgets.get(id)?.text?.shown,
    liveRuns: () => state.live.size,
    pendingTimers: () => scheduler.timed,
    loopsAwaitingFrame: () => scheduler.framed,
    loopsAtRest: () => state.resting.size,
    wake() {
      if (state.phase === "started") scheduler.turn(() => runs.changed());
    },
  };
}
