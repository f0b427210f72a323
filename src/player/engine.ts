// The engine: runs a document's block program against a Host and a Clock and
// nothing else, so the same rules hold in the browser, in Node and in tests.
// docs/player.md tells the rules for maintainers; the comments here say where
// each one lives.

import type { CompareOperator, OperationName, Operations, Pause, PlannedTask, Routine, Stepper } from "../content/operations.js";
import type { ProjectDocument, WidgetType } from "../content/types.js";
import type { Clock, Host } from "./host.js";
import { loadProgram, ProgramRefused } from "./program.js";
import { Scheduler, type Wake } from "./scheduler.js";

/** A document the engine cannot run; the message says what is wrong, for the page to show. */
export class DocumentError extends Error {
  constructor(message: string) {
    super(`The game document cannot be run: ${message}`);
    this.name = "DocumentError";
  }
}

/** An operation that cannot be carried out; it ends the run that asked for it. */
export class OperationError extends Error {
  constructor(operation: OperationName, message: string) {
    super(`${operation}: ${message}`);
    this.name = "OperationError";
  }
}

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
   * moved a slider, a sound ended): loops at rest pass again at the next frame.
   */
  wake(): void;
}

/** A number as the player shows it: the shortest text that reads back as the same double, and zero as "0". */
export function showValue(value: number | string | boolean): string {
  if (typeof value === "number") return Object.is(value, -0) ? "0" : String(value);
  return String(value);
}

/**
 * A whole number from `lower` to `upper`, both included, each equally likely,
 * from a uniform draw in [0, 1). Bounds given the wrong way round are swapped;
 * bounds that are not whole shrink to the whole numbers between them (and with
 * none between them, the lower bound rounded is all there is).
 */
export function randomIntegerBetween(lower: number, upper: number, draw: () => number): number {
  const low = Math.ceil(Math.min(lower, upper));
  const high = Math.floor(Math.max(lower, upper));
  if (high < low) return Math.round(Math.min(lower, upper));
  const r = draw();
  const n = low + Math.floor((r >= 0 && r < 1 ? r : 0) * (high - low + 1));
  return n > high ? high : n;
}

interface Registration {
  /** Position in the program's registrations, from 1. */
  readonly number: number;
  readonly event: "press" | "open";
  /** Button id or screen id. */
  readonly target: string;
  readonly routine: Routine;
}

interface LoopLevel {
  readonly body: Routine;
  /** Passes to run: a whole number, or Infinity. */
  readonly times: number;
  done: number;
  /** The pass in progress, if one has begun. */
  pass: Stepper | undefined;
  /** The pass in progress has paused at least once: the next pass then waits one turn, otherwise one display frame. */
  paused: boolean;
  /** The game's change count when the pass in progress began. */
  changesAtStart: number;
}

/** One started execution of a handler. */
interface Run {
  readonly registration: Registration;
  /** The opening of a screen that started it; undefined for a press. */
  readonly visit: Visit | undefined;
  handler: Stepper | undefined;
  /** The loops it is inside, outermost first. */
  readonly loops: LoopLevel[];
  /** The one thing it is waiting for, when paused. */
  wake: Wake | undefined;
  /** Its innermost loop rests until something changes (see `rest`). */
  resting: boolean;
  ended: boolean;
  /** Made once per run, since a run is woken sixty times a second: goes on after a wait. */
  resume: () => void;
  /** Begins the next pass of the innermost loop. */
  nextPass: () => void;
}

/** One opening of a screen, and the runs it started: they end when the screen is left. */
interface Visit {
  readonly screenId: string;
  readonly runs: Set<Run>;
}

interface WidgetPlace {
  readonly type: WidgetType;
  /** The text a text widget's record gives it, where it starts at each opening. */
  readonly recordText: string | undefined;
}

interface ScreenPlace {
  readonly texts: readonly string[];
  readonly audios: readonly string[];
  readonly buttons: ReadonlySet<string>;
}

/** More openings than this without a pause means screens open one another for ever. */
const OPENINGS_AT_ONCE = 100;

const WIDGET_TYPES: ReadonlySet<string> = new Set(["TEXT_WIDGET", "BUTTON_WIDGET", "IMAGE_WIDGET", "SLIDER_WIDGET", "AUDIO_WIDGET"]);

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const quote = (v: unknown): string => (typeof v === "string" ? JSON.stringify(v) : String(v));

interface Index {
  readonly screens: Map<string, ScreenPlace>;
  readonly widgets: Map<string, WidgetPlace>;
  readonly variables: Map<string, { value: number }>;
  readonly sounds: Map<string, string>;
  readonly initialScreenId: string;
  readonly blockCode: string;
}

/** Everything the engine reads from the document, checked once. */
function indexDocument(doc: ProjectDocument): Index {
  if (!isObject(doc)) throw new DocumentError("it is not an object");
  const d = doc as unknown as Record<string, unknown>;
  if (typeof d["blockCode"] !== "string") throw new DocumentError("it has no block program (blockCode)");
  if (!Array.isArray(d["screenList"])) throw new DocumentError("it has no screen list");
  if (!isObject(d["widgetMap"])) throw new DocumentError("it has no widget map");
  if (!isObject(d["variableMap"])) throw new DocumentError("it has no variable map");
  const soundMap = d["soundFileMap"] ?? {};
  if (!isObject(soundMap)) throw new DocumentError("its sound map is not a map");
  const widgetMap = d["widgetMap"];

  const widgets = new Map<string, WidgetPlace>();
  const screens = new Map<string, ScreenPlace>();
  for (const [n, s] of d["screenList"].entries()) {
    if (!isObject(s) || typeof s["id"] !== "string") throw new DocumentError(`screen ${n + 1} of the screen list has no id`);
    const screenId = s["id"];
    if (screens.has(screenId)) throw new DocumentError(`the screen list holds ${screenId} twice`);
    const listed = s["widgetIds"];
    const invisible = s["invisibleWidgetIds"] ?? [];
    if (!Array.isArray(listed) || !Array.isArray(invisible)) throw new DocumentError(`screen ${screenId} has no widget list`);
    const texts: string[] = [];
    const audios: string[] = [];
    const buttons = new Set<string>();
    for (const id of [...listed, ...invisible] as unknown[]) {
      if (typeof id !== "string") throw new DocumentError(`screen ${screenId} lists a widget id that is not a string`);
      const w = widgetMap[id];
      if (!isObject(w) || typeof w["type"] !== "string" || !isObject(w["attributes"])) {
        throw new DocumentError(`screen ${screenId} lists the widget ${id}, which the widget map does not hold`);
      }
      const type = w["type"];
      if (!WIDGET_TYPES.has(type)) throw new DocumentError(`the widget ${id} has the unknown type ${quote(type)}`);
      if (widgets.has(id)) throw new DocumentError(`the widget ${id} is listed by more than one screen`);
      let recordText: string | undefined;
      if (type === "TEXT_WIDGET") {
        const content = w["attributes"]["content"];
        if (typeof content !== "string") throw new DocumentError(`the text widget ${id} has no content`);
        recordText = content;
        texts.push(id);
      } else if (type === "AUDIO_WIDGET") audios.push(id);
      else if (type === "BUTTON_WIDGET") buttons.add(id);
      widgets.set(id, { type: type as WidgetType, recordText });
    }
    screens.set(screenId, { texts, audios, buttons });
  }

  const variables = new Map<string, { value: number }>();
  for (const [id, value] of Object.entries(d["variableMap"])) {
    if (typeof value !== "number") throw new DocumentError(`the variable ${id} does not start from a number`);
    variables.set(id, { value });
  }
  const sounds = new Map<string, string>();
  for (const [id, entry] of Object.entries(soundMap)) {
    if (isObject(entry) && typeof entry["cdnUrl"] === "string") sounds.set(id, entry["cdnUrl"]);
  }
  const initialScreenId = d["initialScreenId"];
  if (typeof initialScreenId !== "string" || !screens.has(initialScreenId)) {
    throw new DocumentError(`its initial screen ${quote(initialScreenId)} is not in the screen list`);
  }
  return { screens, widgets, variables, sounds, initialScreenId, blockCode: d["blockCode"] };
}

/** Checks the document, checks its program and makes the program's registrations; `start` then shows the initial screen. */
export function createPlayer(doc: ProjectDocument, host: Host, clock: Clock, options: PlayerOptions = {}): Player {
  const index = indexDocument(doc);
  const { screens, widgets, variables } = index;

  const pressHandlers = new Map<string, Registration[]>();
  const openHandlers = new Map<string, Registration[]>();
  let registrationCount = 0;
  const plannedTasks = new WeakSet<object>();
  /** Pauses made by wait and the loops: a run may pause at these and nothing else. */
  const pauses = new WeakSet<object>();

  /** What each text widget shows; the view starts them all from their records. */
  const shownText = new Map<string, string>();
  for (const [id, w] of widgets) if (w.recordText !== undefined) shownText.set(id, w.recordText);
  /** The value each text widget was last given by the program, while it still shows it. */
  const lastShownValue = new Map<string, number | string | boolean>();

  let phase: "loading" | "ready" | "started" | "stopped" = "loading";
  let shown: string | undefined;
  let visit: Visit | undefined;
  let pendingScreen: string | undefined;
  let navigating = false;
  /** The run whose step is in progress. */
  let current: Run | undefined;
  const live = new Set<Run>();

  /**
   * Loops without a wait would otherwise pass once a display frame for as
   * long as their screen shows, keeping the phone rendering sixty frames a
   * second while nothing moves. A pass that changed nothing the program can
   * read (no variable took a new value, no random number was drawn, no screen
   * was asked for) would, run again, do exactly the same: shown texts,
   * volumes and play requests repeat idempotently. Such a loop rests until
   * something changes: a variable, the slider, a sound's end. Then it passes
   * again at the next frame, as it would have anyway.
   */
  let changes = 0;
  /** The sound each audio widget was last given. */
  const soundGiven = new Map<string, string>();
  const resting = new Set<Run>();
  const changed = (): void => {
    changes++;
    if (resting.size > 0) wakeResting();
  };
  function wakeResting(): void {
    for (const run of resting) {
      run.resting = false;
      run.wake = scheduler.nextFrame(run.nextPass);
    }
    resting.clear();
  }

  const report = (message: string): void => {
    try {
      host.error(message);
    } catch {
      // An error report that fails has nowhere left to go.
    }
  };

  const scheduler = new Scheduler(clock, () => settle());

  // --- operations ---------------------------------------------------------

  const insideRun = (op: OperationName): void => {
    if (phase === "loading") throw new OperationError(op, "only registrations can be made while the program starts");
  };

  const widgetOf = (op: OperationName, id: unknown, type: WidgetType, kind: string): string => {
    const w = typeof id === "string" ? widgets.get(id) : undefined;
    if (!w) throw new OperationError(op, `there is no ${kind} ${quote(id)} on any screen`);
    if (w.type !== type) throw new OperationError(op, `${quote(id)} is not a ${kind} (it is a ${w.type})`);
    return id as string;
  };

  /** A variable's cell: one lookup for a read, a write or both. */
  const variableOf = (op: OperationName, id: unknown): { value: number } => {
    const cell = variables.get(id as string);
    if (cell === undefined) throw new OperationError(op, `there is no variable ${quote(id)}`);
    return cell;
  };

  const numberOf = (op: OperationName, value: unknown, what: string): number => {
    if (typeof value !== "number") throw new OperationError(op, `${what} must be a number, not ${quote(value)}`);
    return value;
  };

  const routineOf = (op: OperationName, value: unknown, what: string): Routine => {
    if (typeof value !== "function") throw new OperationError(op, `${what} is not a routine`);
    return value as Routine;
  };

  const pause = (p: Pause): Pause => {
    Object.freeze(p);
    pauses.add(p);
    return p;
  };

  const register = (event: "press" | "open", target: string, routine: Routine): void => {
    const registration: Registration = { number: ++registrationCount, event, target, routine };
    const table = event === "press" ? pressHandlers : openHandlers;
    const list = table.get(target);
    if (list) list.push(registration);
    else table.set(target, [registration]);
  };

  const operations: Operations = {
    onPress(buttonId, handler) {
      if (phase !== "loading") throw new OperationError("onPress", "handlers are registered only while the program starts");
      const id = widgetOf("onPress", buttonId, "BUTTON_WIDGET", "button");
      register("press", id, routineOf("onPress", handler, "the handler"));
    },
    planTask(handler) {
      if (phase !== "loading") throw new OperationError("planTask", "handlers are planned only while the program starts");
      const task: PlannedTask = Object.freeze({ routine: routineOf("planTask", handler, "the handler") });
      plannedTasks.add(task);
      return task;
    },
    onOpen(screenId, task) {
      if (phase !== "loading") throw new OperationError("onOpen", "handlers are registered only while the program starts");
      if (typeof screenId !== "string" || !screens.has(screenId)) throw new OperationError("onOpen", `there is no screen ${quote(screenId)}`);
      if (!isObject(task) || !plannedTasks.has(task)) throw new OperationError("onOpen", "the handler was not planned with planTask");
      register("open", screenId, task.routine);
    },
    navigateTo(screenId) {
      insideRun("navigateTo");
      if (typeof screenId !== "string" || !screens.has(screenId)) throw new OperationError("navigateTo", `there is no screen ${quote(screenId)}`);
      // The screen shown, or the one opening, is not opened again: its own
      // open handler asks for it, and would otherwise restart itself for ever.
      if (screenId === shown) return;
      pendingScreen = screenId;
      changes++;
    },
    setSoundFile(audioWidgetId, soundId) {
      insideRun("setSoundFile");
      const id = widgetOf("setSoundFile", audioWidgetId, "AUDIO_WIDGET", "audio widget");
      const url = typeof soundId === "string" ? index.sounds.get(soundId) : undefined;
      if (url === undefined) throw new OperationError("setSoundFile", `there is no sound ${quote(soundId)}`);
      if (soundGiven.get(id) !== url) {
        soundGiven.set(id, url);
        changes++;
      }
      host.audioLoad(id, url);
    },
    playSound(audioWidgetId) {
      insideRun("playSound");
      host.audioPlay(widgetOf("playSound", audioWidgetId, "AUDIO_WIDGET", "audio widget"));
    },
    setVolume(audioWidgetId, volume) {
      insideRun("setVolume");
      const id = widgetOf("setVolume", audioWidgetId, "AUDIO_WIDGET", "audio widget");
      const v = numberOf("setVolume", volume, "the volume");
      if (Number.isNaN(v)) throw new OperationError("setVolume", `the volume of ${id} is not a number`);
      host.audioVolume(id, Math.min(1, Math.max(0, v / 100)));
    },
    getVariable(variableId) {
      insideRun("getVariable");
      return variableOf("getVariable", variableId).value;
    },
    setVariable(variableId, value) {
      insideRun("setVariable");
      const cell = variableOf("setVariable", variableId);
      const v = numberOf("setVariable", value, "the value");
      if (!Object.is(cell.value, v)) {
        cell.value = v;
        changed();
      }
    },
    increaseVariable(variableId, by) {
      insideRun("increaseVariable");
      const cell = variableOf("increaseVariable", variableId);
      const v = cell.value + numberOf("increaseVariable", by, "the amount");
      if (!Object.is(cell.value, v)) {
        cell.value = v;
        changed();
      }
    },
    decreaseVariable(variableId, by) {
      insideRun("decreaseVariable");
      const cell = variableOf("decreaseVariable", variableId);
      const v = cell.value - numberOf("decreaseVariable", by, "the amount");
      if (!Object.is(cell.value, v)) {
        cell.value = v;
        changed();
      }
    },
    showText(textWidgetId, value) {
      insideRun("showText");
      const id = widgetOf("showText", textWidgetId, "TEXT_WIDGET", "text widget");
      if (typeof value !== "number" && typeof value !== "string" && typeof value !== "boolean") {
        throw new OperationError("showText", `${id} cannot show ${quote(value)}`);
      }
      // The display loop writes the same five numbers sixty times a second:
      // the same value as last time needs no formatting and no comparison.
      if (Object.is(lastShownValue.get(id), value)) return;
      lastShownValue.set(id, value);
      setShownText(id, showValue(value));
    },
    randomInteger(lower, upper) {
      insideRun("randomInteger");
      const lo = numberOf("randomInteger", lower, "the lower bound");
      const hi = numberOf("randomInteger", upper, "the upper bound");
      if (!Number.isFinite(lo) || !Number.isFinite(hi)) throw new OperationError("randomInteger", "the bounds must be finite");
      // A draw is never the same twice: a loop that draws does not rest.
      changes++;
      return randomIntegerBetween(lo, hi, () => host.random());
    },
    compare(operator: CompareOperator, left, right) {
      insideRun("compare");
      switch (operator) {
        case "EQ":
          return left === right;
        case "NEQ":
          return left !== right;
        case "GTE":
          return left >= right;
        default:
          throw new OperationError("compare", `there is no comparison ${quote(operator)}`);
      }
    },
    sliderValue(sliderId) {
      insideRun("sliderValue");
      return host.sliderValue(widgetOf("sliderValue", sliderId, "SLIDER_WIDGET", "slider"));
    },
    wait(ms) {
      insideRun("wait");
      const n = numberOf("wait", ms, "the time");
      if (Number.isNaN(n)) throw new OperationError("wait", "the time is not a number");
      return pause({ kind: "wait", ms: Math.max(0, n) });
    },
    loopForever(body) {
      insideRun("loopForever");
      return pause({ kind: "loop", body: routineOf("loopForever", body, "the body"), times: Infinity });
    },
    loopTimes(body, times) {
      insideRun("loopTimes");
      const routine = routineOf("loopTimes", body, "the body");
      const n = numberOf("loopTimes", times, "the count");
      // A count that is not whole is rounded; none at all runs no pass.
      return pause({ kind: "loop", body: routine, times: n === Infinity ? n : Number.isNaN(n) ? 0 : Math.round(n) });
    },
  };

  const qb: Operations = options.trace ? traced(operations, options.trace) : operations;

  function traced(ops: Operations, trace: (event: TraceEvent) => void): Operations {
    const out = {} as Record<OperationName, unknown>;
    for (const name of Object.keys(ops) as OperationName[]) {
      const f = ops[name] as (...args: unknown[]) => unknown;
      out[name] = (...args: unknown[]) => {
        trace({ t: clock.now(), registration: current?.registration.number ?? 0, operation: name, args });
        return f(...args);
      };
    }
    return out as unknown as Operations;
  }

  function setShownText(id: string, text: string): void {
    if (shownText.get(id) === text) return;
    shownText.set(id, text);
    host.setText(id, text);
  }

  // --- runs and steps -----------------------------------------------------

  const describe = (r: Registration): string =>
    `The ${r.event === "press" ? "press handler of" : "open handler of"} ${r.target} (registration ${r.number})`;

  const isStepper = (s: unknown): s is Stepper =>
    isObject(s) && typeof (s as { step?: unknown }).step === "function" && typeof (s as { stop?: unknown }).stop === "function";

  const stopQuietly = (s: Stepper | undefined): void => {
    try {
      s?.stop();
    } catch {
      // A routine that cannot be stopped is dropped all the same.
    }
  };

  function endRun(run: Run): void {
    if (run.ended) return;
    run.ended = true;
    live.delete(run);
    run.visit?.runs.delete(run);
    if (run.wake) scheduler.cancel(run.wake);
    run.wake = undefined;
    if (run.resting) resting.delete(run);
    run.resting = false;
    for (let i = run.loops.length - 1; i >= 0; i--) stopQuietly(run.loops[i]!.pass);
    stopQuietly(run.handler);
  }

  function failRun(run: Run, error: unknown): void {
    const why =
      error instanceof OperationError
        ? error.message
        : `the program failed (${error instanceof Error ? error.message : String(error)})`;
    endRun(run);
    report(`${describe(run.registration)} stopped: ${why}`);
  }

  function startRun(registration: Registration, openedBy: Visit | undefined): void {
    const run: Run = {
      registration,
      visit: openedBy,
      handler: undefined,
      loops: [],
      wake: undefined,
      resting: false,
      ended: false,
      resume: () => step(run, false),
      nextPass: () => step(run, true),
    };
    live.add(run);
    openedBy?.runs.add(run);
    const outer = current;
    current = run;
    try {
      const s = registration.routine();
      if (!isStepper(s)) throw new Error("the handler is not a routine");
      run.handler = s;
    } catch (error) {
      failRun(run, error);
      return;
    } finally {
      current = outer;
    }
    step(run, false);
  }

  /**
   * One step: goes on with the run from where it stands until it pauses or
   * ends; `beginPass` when it stands at the start of its innermost loop's next
   * pass. The step's hot path (a pass that runs through) is kept apart from
   * pausing and ending, which come once a second or less, so it stays fast
   * from the first contest on.
   */
  function step(run: Run, beginPass: boolean): void {
    run.wake = undefined;
    const outer = current;
    current = run;
    try {
      for (;;) {
        const loops = run.loops;
        const top = loops.length > 0 ? loops[loops.length - 1] : undefined;
        if (beginPass) {
          beginPass = false;
          // No pass left: the run goes on after the loop, in this step.
          if (!beginNextPass(run, top!)) continue;
        }
        const p = (top !== undefined ? top.pass! : run.handler!).step();
        if (p !== undefined) {
          pauseRun(run, top, p);
          return;
        }
        if (top === undefined) {
          endRun(run);
          return;
        }
        if (passEnded(run, top)) return;
        // The last pass has ended: the run goes on after the loop, in this step.
      }
    } catch (error) {
      failRun(run, error);
    } finally {
      current = outer;
    }
  }

  /** Starts the loop's next pass; when it has run all its passes, leaves it and says so. */
  function beginNextPass(run: Run, loop: LoopLevel): boolean {
    if (loop.done >= loop.times) {
      run.loops.pop();
      return false;
    }
    const s = loop.body();
    if (!isStepper(s)) throw new Error("a loop body is not a routine");
    loop.pass = s;
    loop.paused = false;
    loop.changesAtStart = changes;
    return true;
  }

  function pauseRun(run: Run, top: LoopLevel | undefined, p: unknown): void {
    if (!isObject(p) || !pauses.has(p)) throw new Error("a routine paused at something that is not a wait or a loop");
    const pause = p as Pause;
    if (top) top.paused = true;
    if (pause.kind === "wait") {
      run.wake = scheduler.at(scheduler.now() + pause.ms, run.resume);
    } else {
      // Handing a loop over is a pause: its first pass starts on the next turn.
      run.loops.push({ body: pause.body, times: pause.times, done: 0, pass: undefined, paused: false, changesAtStart: changes });
      run.wake = scheduler.nextTurn(run.nextPass);
    }
  }

  /** After a pass has run to its end: schedules the next one and says so, or leaves the loop and says it is over. */
  function passEnded(run: Run, loop: LoopLevel): boolean {
    loop.pass = undefined;
    loop.done++;
    if (loop.done >= loop.times) {
      run.loops.pop();
      return false;
    }
    // The gap between passes: a turn after a pass that paused, a display
    // frame after one that did not, so a loop without a wait runs once a
    // frame and leaves the thread to presses and the display between; and
    // rest after a pass that changed nothing, until something changes.
    if (loop.paused) run.wake = scheduler.nextTurn(run.nextPass);
    else if (changes === loop.changesAtStart) {
      run.resting = true;
      resting.add(run);
    } else run.wake = scheduler.nextFrame(run.nextPass);
    return true;
  }

  // --- screens ------------------------------------------------------------

  /** A requested screen change takes effect here, when the asking step has ended. */
  function settle(): void {
    if (pendingScreen === undefined || navigating) return;
    navigating = true;
    try {
      let openings = 0;
      while (pendingScreen !== undefined) {
        const target = pendingScreen;
        pendingScreen = undefined;
        if (++openings > OPENINGS_AT_ONCE) {
          report(`The screens keep opening one another without a pause; ${target} was not opened.`);
          break;
        }
        open(target);
      }
    } finally {
      navigating = false;
    }
  }

  function open(target: string): void {
    const left = visit;
    if (left) {
      // Leaving ends what the screen's openings started: one rival loop, one
      // display loop and one cooldown loop per contest, never two side by side.
      for (const run of [...left.runs]) endRun(run);
      for (const id of screens.get(left.screenId)!.audios) guardedHost(() => host.audioStop(id));
    }
    shown = target;
    const opening: Visit = { screenId: target, runs: new Set() };
    visit = opening;
    guardedHost(() => host.showScreen(target));
    // Texts start from their records at every opening (the last result does
    // not linger into the next contest); the slider is the player's and keeps
    // its position.
    for (const id of screens.get(target)!.texts) {
      lastShownValue.delete(id);
      guardedHost(() => setShownText(id, widgets.get(id)!.recordText!));
    }
    for (const registration of openHandlers.get(target) ?? []) {
      startRun(registration, opening);
      // A handler that asks for another screen leaves this one before the rest start.
      if (pendingScreen !== undefined) break;
    }
  }

  function guardedHost(f: () => void): void {
    try {
      f();
    } catch (error) {
      report(`The page failed to follow the game: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  // --- the program's registrations ----------------------------------------

  try {
    const program = loadProgram(index.blockCode);
    program(qb);
  } catch (error) {
    if (error instanceof ProgramRefused) throw error;
    const why = error instanceof Error ? error.message : String(error);
    throw new ProgramRefused(error instanceof OperationError ? why : `it failed while making its registrations (${why})`);
  }
  phase = "ready";

  return {
    start() {
      if (phase !== "ready") throw new Error(phase === "stopped" ? "the player has been stopped" : "the player has already started");
      phase = "started";
      pendingScreen = index.initialScreenId;
      settle();
    },
    press(buttonId) {
      if (phase !== "started" || shown === undefined) return false;
      if (!screens.get(shown)!.buttons.has(buttonId)) return false;
      for (const registration of pressHandlers.get(buttonId) ?? []) {
        startRun(registration, undefined);
        settle();
      }
      return true;
    },
    stop() {
      phase = "stopped";
      for (const run of [...live]) endRun(run);
      scheduler.clear();
      pendingScreen = undefined;
    },
    get screen() {
      return shown;
    },
    variable: (id) => variables.get(id)?.value,
    variables: () => Object.fromEntries([...variables].map(([id, cell]) => [id, cell.value])),
    text: (id) => shownText.get(id),
    liveRuns: () => live.size,
    pendingTimers: () => scheduler.timed,
    loopsAwaitingFrame: () => scheduler.framed,
    loopsAtRest: () => resting.size,
    wake() {
      if (phase === "started") changed();
    },
  };
}
