// The state the engine's parts share, in one explicit record: the composer
// makes it, and the operations, the runs and the navigation each read and
// write the parts of it they own. Nothing else in the engine is mutable.

import type { ProcedureBody, Routine, Stepper } from "../../content/operations.js";
import type { Host, WidgetLook } from "../host.js";
import type { Scheduler, Wake } from "../scheduler.js";
import type { Tag } from "../../compiler/grammar.js";
import type { WidgetType } from "../../content/types.js";

// What the engine reads from the document, indexed once by `indexDocument`.

export interface WidgetPlace {
  readonly type: WidgetType;
  /** The text a text widget's record gives it, where it starts at each opening. */
  readonly recordText: string | undefined;
  /** A text widget's cell; undefined for every other type. */
  readonly text: TextCell | undefined;
  /** How its record lays a laid-out widget out; undefined for one kept off the layout. */
  readonly recordLook: WidgetLook | undefined;
  /** How it looks now, as the program set it since its screen opened. */
  look: WidgetLook | undefined;
}

/** What a text widget shows, kept with the widget so a showing looks the widget up once. */
export interface TextCell {
  /** The text it shows. */
  shown: string;
  /** The value the program last gave it, while it still shows it; undefined from each opening until the program shows one. */
  lastValue: number | string | boolean | undefined;
}

export interface ScreenPlace {
  readonly texts: readonly string[];
  /** Its laid-out widgets, whose looks start from their records at each opening. */
  readonly laidOut: readonly string[];
  readonly audios: readonly string[];
  readonly buttons: ReadonlySet<string>;
}

export interface VariableCell {
  value: number;
  /** The loop pass that last read or wrote it (see EngineState.passMark). */
  seenInPass: number;
  /** Runs whose loop rests on what it read here: a new value wakes them, and nothing else needs to. */
  restingRuns: Run[] | undefined;
}

export interface DocumentIndex {
  readonly screens: ReadonlyMap<string, ScreenPlace>;
  readonly widgets: ReadonlyMap<string, WidgetPlace>;
  /** Each variable's cell, which the program reads and writes. */
  readonly variables: ReadonlyMap<string, VariableCell>;
  /** Sound id to its address. */
  readonly sounds: ReadonlyMap<string, string>;
  /** Image id to its address. */
  readonly images: ReadonlyMap<string, string>;
  readonly initialScreenId: string;
  readonly blockCode: string;
}

/** loading: the program makes its registrations; ready: made; started: a screen is shown; stopped: for good. */
export type Phase = "loading" | "ready" | "started" | "stopped";

export interface Registration {
  /** Position in the program's registrations, from 1. */
  readonly number: number;
  readonly event: "press" | "open";
  /** Button id or screen id. */
  readonly target: string;
  readonly routine: Routine;
}

export interface LoopLevel {
  readonly body: Routine;
  /** Passes to run: a whole number, or Infinity. */
  readonly times: number;
  done: number;
  /** The pass in progress, if one has begun. */
  pass: Stepper | undefined;
  /** The pass in progress has paused at least once (a wait, or a loop handed over). */
  paused: boolean;
  /**
   * The pass in progress has let time go by: it waited, or a loop inside it
   * gave way to a display frame between its passes. A loop handed over that
   * makes its passes in the same turn, or none, lets no time go by.
   */
  waited: boolean;
  /** The count of unrepeatable changes when the pass in progress began. */
  changesAtStart: number;
}

/** One started execution of a handler. */
export interface Run {
  readonly registration: Registration;
  /** The opening of a screen that started it; undefined for a press. */
  readonly visit: Visit | undefined;
  handler: Stepper | undefined;
  /** The loops it is inside, outermost first. */
  readonly loops: LoopLevel[];
  /** The one thing it is waiting for, when paused. */
  wake: Wake | undefined;
  /** The calls of procedures under way in it, one inside another; absent until its first call. */
  calls?: number;
  /** Its innermost loop rests until something it may read changes. */
  resting: boolean;
  /** While it rests: the variables its last pass read before writing them, which are what may wake it. */
  restingOn: VariableCell[] | undefined;
  ended: boolean;
  /**
   * Goes on after a wait. Made once per run, since a run may be woken every
   * frame, and only at its first pause: most press handlers end in their first step.
   */
  resume: (() => void) | undefined;
  /** Begins the next pass of the innermost loop; made with `resume`. */
  nextPass: (() => void) | undefined;
}

/** One opening of a screen, and the runs it started: they end when the screen is left. */
export interface Visit {
  readonly screenId: string;
  readonly runs: Set<Run>;
}

export interface EngineState {
  readonly index: DocumentIndex;
  readonly host: Host;
  readonly scheduler: Scheduler;
  phase: Phase;

  // Registrations, made while the program loads.
  readonly pressHandlers: Map<string, Registration[]>;
  readonly openHandlers: Map<string, Registration[]>;
  registrationCount: number;
  /** The procedures defined, by screen and then by name. */
  readonly procedures: Map<string, Map<string, ProcedureBody>>;
  readonly plannedTasks: WeakSet<object>;
  /** The pause wait or a loop made last and no run has paused at yet: the only one a run may pause at. */
  lastPause: object | undefined;

  // What the page shows (each text widget's text is in its cell, index.widgets).
  /** Told of every value the program shows in a text widget, changed or not (see PlayerOptions.textShown). */
  textShown: ((textWidgetId: string) => void) | undefined;
  /** The sound each audio widget was last given. */
  readonly soundGiven: Map<string, string>;

  // Screens.
  shown: string | undefined;
  visit: Visit | undefined;
  /** The game's time at which the screen shown opened. */
  openedAt: number;
  /** A screen asked for in the step under way; it opens when the step ends. */
  pendingScreen: string | undefined;
  navigating: boolean;

  // Runs.
  /** The run whose step is in progress. */
  current: Run | undefined;
  readonly live: Set<Run>;
  readonly resting: Set<Run>;
  /** Counts what a pass run again would not do the same way: a draw, a screen asked for, a new sound. */
  changes: number;
  /**
   * Marks the loop pass under way while it has not paused, 0 otherwise. While
   * it is set, the variables the pass reads before writing them are noted in
   * `passReads` with the value read: if they all hold those values when the
   * pass ends, the next pass would read the same and do the same.
   */
  passMark: number;
  passCount: number;
  readonly passReads: VariableCell[];
  readonly passReadValues: number[];
  /** The block behind each numbered call site of the program, to name the block of a failed operation. */
  sites: readonly Tag[];
}

export function createState(index: DocumentIndex, host: Host, scheduler: Scheduler): EngineState {
  return {
    index,
    host,
    scheduler,
    phase: "loading",
    pressHandlers: new Map(),
    openHandlers: new Map(),
    registrationCount: 0,
    procedures: new Map(),
    plannedTasks: new WeakSet(),
    lastPause: undefined,
    textShown: undefined,
    soundGiven: new Map(),
    shown: undefined,
    visit: undefined,
    openedAt: 0,
    pendingScreen: undefined,
    navigating: false,
    current: undefined,
    live: new Set(),
    resting: new Set(),
    changes: 0,
    passMark: 0,
    passCount: 0,
    passReads: [],
    passReadValues: [],
    sites: [],
  };
}

/** Tells the host of an error; a report that fails has nowhere left to go. */
export function report(state: EngineState, message: string, where?: Tag): void {
  try {
    if (where === undefined) state.host.error(message);
    else state.host.error(message, { blockId: where.blockId, blockType: where.blockType });
  } catch {
    // Nothing left to tell.
  }
}

/** A call to the page that throws is reported, and the engine goes on. */
export function guardedHost(state: EngineState, f: () => void): void {
  try {
    f();
  } catch (error) {
    report(state, `The page failed to follow the game: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** A widget's look; the host hears only of real changes. */
export function setLook(state: EngineState, id: string, place: WidgetPlace, look: WidgetLook): void {
  const now = place.look!;
  if (
    now.visible === look.visible &&
    now.enabled === look.enabled &&
    now.x === look.x &&
    now.y === look.y &&
    now.text === look.text &&
    now.image === look.image
  )
    return;
  place.look = look;
  state.host.setLook(id, look);
}

/** The text a text widget shows; the host hears only of real changes. */
export function setShownText(state: EngineState, id: string, cell: TextCell, text: string): void {
  if (cell.shown === text) return;
  cell.shown = text;
  state.host.setText(id, text);
}
