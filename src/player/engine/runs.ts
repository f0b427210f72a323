// Runs, steps, loops and resting: how a started handler goes on from pause to
// pause, and where the gaps between loop passes fall.

import type { Pause, Stepper } from "../../content/operations.js";
import { isObject } from "../../content/json.js";
import { SHORTEST_TIMED_WAIT_MS } from "../scheduler.js";
import { OperationError } from "./errors.js";
import type { VariableCell } from "./document-index.js";
import { report, type EngineState, type LoopLevel, type Registration, type Run, type Visit } from "./state.js";

export interface Runs {
  /** Starts one run of the registration and takes it as far as its first pause. */
  start(registration: Registration, openedBy: Visit | undefined): void;
  /** Ends a run from outside: its waits and loops are cancelled. */
  end(run: Run): void;
  /** Something only the page can tell changed (the slider, a sound): every loop at rest passes again. */
  changed(): void;
  /** A variable took a new value: the loops at rest on it pass again. */
  variableChanged(cell: VariableCell): void;
}

const describe = (r: Registration): string =>
  `The ${r.event === "press" ? "press handler of" : "open handler of"} ${r.target} (registration ${r.number})`;

// Checked at every pass: an array or a function has no step and stop of its own, so no further test is needed.
const isStepper = (s: unknown): s is Stepper =>
  typeof s === "object" &&
  s !== null &&
  typeof (s as { step?: unknown }).step === "function" &&
  typeof (s as { stop?: unknown }).stop === "function";

/** Empties a short list in place: popping is cheaper than setting the length, which the engine does at every pass. */
function emptied(list: unknown[]): void {
  while (list.length > 0) list.pop();
}

/** Takes the run out of the list, keeping the others' order, without the cost of a splice. */
function removeInOrder(list: Run[], run: Run): void {
  // Most often the run is the only one on the list, or the last to have come onto it.
  const last = list.length - 1;
  if (list[last] === run) {
    list.pop();
    return;
  }
  const at = list.indexOf(run);
  if (at < 0) return;
  for (let i = at; i < last; i++) list[i] = list[i + 1]!;
  list.pop();
}

const stopQuietly = (s: Stepper | undefined): void => {
  try {
    s?.stop();
  } catch {
    // A routine that cannot be stopped is dropped all the same.
  }
};

export function createRuns(state: EngineState): Runs {
  const { scheduler } = state;

  function end(run: Run): void {
    if (run.ended) return;
    run.ended = true;
    state.live.delete(run);
    run.visit?.runs.delete(run);
    if (run.wake) scheduler.cancel(run.wake);
    run.wake = undefined;
    if (run.resting) unrest(run);
    for (let i = run.loops.length - 1; i >= 0; i--) stopQuietly(run.loops[i]!.pass);
    stopQuietly(run.handler);
  }

  function fail(run: Run, error: unknown): void {
    const why =
      error instanceof OperationError
        ? error.message
        : `the program failed (${error instanceof Error ? error.message : String(error)})`;
    end(run);
    const site = error instanceof OperationError && error.site !== undefined ? state.sites[error.site] : undefined;
    // The block that asked is named, so the editor can show the error on it.
    const at = site === undefined ? "" : ` at block ${site.blockId} (${site.blockType})`;
    report(state, `${describe(run.registration)} stopped${at}: ${why}`, site);
  }

  /**
   * Loops without a wait would otherwise pass once a display frame for as
   * long as their screen shows, keeping the phone rendering sixty frames a
   * second while nothing moves. A pass that would, run again, do exactly the
   * same rests instead (see `passEnded`): shown texts, volumes and play
   * requests repeat idempotently. It passes again once something it may read
   * changes, later in the same turn, so what the change shows is painted by
   * the frame that paints the change; a loop woken by what a woken loop did
   * waits for the next frame.
   */
  function changed(): void {
    if (state.resting.size === 0) return;
    for (const run of [...state.resting]) wakeResting(run);
  }

  /** Only the loops whose last pass read the variable can pass differently now: the others rest on. */
  function variableChanged(cell: VariableCell): void {
    const runs = cell.restingRuns;
    if (runs === undefined || runs.length === 0) return;
    // Waking takes each run off this list too: go by the first until none is left.
    while (runs.length > 0) wakeResting(runs[0]!);
  }

  function wakeResting(run: Run): void {
    unrest(run);
    run.wake = scheduler.soon(run.nextPass!);
  }

  /** Takes a run off the loops at rest and off the variables it rested on. */
  function unrest(run: Run): void {
    run.resting = false;
    state.resting.delete(run);
    // Spliced out, not swapped with the last: loops woken by one change pass
    // in the order in which they came to rest. These lists are short.
    const cells = run.restingOn;
    if (cells === undefined) return;
    for (let cell = cells.pop(); cell !== undefined; cell = cells.pop()) removeInOrder(cell.restingRuns!, run);
  }

  function start(registration: Registration, openedBy: Visit | undefined): void {
    const run: Run = {
      registration,
      visit: openedBy,
      handler: undefined,
      loops: [],
      wake: undefined,
      resting: false,
      restingOn: undefined,
      ended: false,
      resume: undefined,
      nextPass: undefined,
    };
    openedBy?.runs.add(run);
    const outer = state.current;
    state.current = run;
    try {
      const s = registration.routine();
      if (!isStepper(s)) throw new Error("the handler is not a routine");
      run.handler = s;
    } catch (error) {
      fail(run, error);
      return;
    } finally {
      state.current = outer;
    }
    step(run, false);
    // Most press handlers end in their first step: only a run that goes on is counted live.
    if (!run.ended) state.live.add(run);
  }

  /**
   * One step: goes on with the run from where it stands until it pauses or
   * ends; `beginPass` when it stands at the start of its innermost loop's next
   * pass. The step's hot path (a pass that runs through) is kept apart from
   * pausing and ending, which come far less often.
   */
  function step(run: Run, beginPass: boolean): void {
    run.wake = undefined;
    const outer = state.current;
    const outerPass = state.passMark;
    state.current = run;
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
          end(run);
          return;
        }
        if (passEnded(run, top)) return;
        // The last pass has ended: the run goes on after the loop, in this step.
      }
    } catch (error) {
      fail(run, error);
    } finally {
      state.current = outer;
      state.passMark = outerPass;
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
    loop.waited = false;
    loop.changesAtStart = state.changes;
    state.passMark = ++state.passCount;
    emptied(state.passReads);
    emptied(state.passReadValues);
    return true;
  }

  function pauseRun(run: Run, top: LoopLevel | undefined, p: unknown): void {
    if (p !== state.lastPause || !isObject(p))
      throw new Error("a routine paused at something that is not a wait or a loop");
    state.lastPause = undefined;
    const pause = p as Pause;
    // Every later wake-up of the run follows from a pause: its two are made at the first.
    if (run.resume === undefined) {
      run.resume = () => step(run, false);
      run.nextPass = () => step(run, true);
    }
    if (top) top.paused = true;
    // A wait lets time go by in every pass it stands in, at any depth.
    if (pause.kind === "wait") for (const l of run.loops) l.waited = true;
    state.passMark = 0;
    // A wait shorter than a frame, zero included, ends at the next display
    // frame, as a pass without a wait does: a loop of near-zero waits would
    // otherwise pass as fast as the platform can turn, holding the thread.
    if (pause.kind === "wait") {
      run.wake =
        pause.ms < SHORTEST_TIMED_WAIT_MS
          ? scheduler.atFrame(pause.ms, run.resume)
          : scheduler.after(pause.ms, run.resume);
    } else {
      // Handing a loop over is a pause: its first pass starts once everything
      // else due in this turn has run. So the runs an opening starts have all
      // reached their first pause before any loop's first pass, and those
      // first passes come before the page paints the new screen.
      run.loops.push({
        body: pause.body,
        times: pause.times,
        done: 0,
        pass: undefined,
        paused: false,
        waited: false,
        changesAtStart: state.changes,
      });
      run.wake = scheduler.soon(run.nextPass!);
    }
  }

  /** After a pass has run to its end: schedules the next one and says so, or leaves the loop and says it is over. */
  function passEnded(run: Run, loop: LoopLevel): boolean {
    const mark = state.passMark;
    state.passMark = 0;
    loop.pass = undefined;
    loop.done++;
    if (loop.done >= loop.times) {
      run.loops.pop();
      return false;
    }
    // The gap between passes. After a pass that let time go by, the next one
    // starts once what is due in this turn has run: a loop paced by a wait
    // costs one timer a pass. After one that did not (it ran straight through,
    // or only handed over loops that passed at once or not at all), it waits
    // for the display frame, leaving the thread to presses and the display and
    // letting game time go on; or it rests.
    if (loop.waited) run.wake = scheduler.soon(run.nextPass!);
    else if (!loop.paused && loop.times === Infinity && mark !== 0 && repeatable(loop)) {
      run.resting = true;
      state.resting.add(run);
      const cells = (run.restingOn ??= []);
      for (const cell of state.passReads) {
        (cell.restingRuns ??= []).push(run);
        cells.push(cell);
      }
    } else run.wake = scheduler.nextFrame(run.nextPass!);
    // Giving way to a frame, or resting, lets time go by in the passes around this loop.
    if (!loop.waited) for (let i = 0; i < run.loops.length - 1; i++) run.loops[i]!.waited = true;
    return true;
  }

  /**
   * Only a loop without end may rest: a counted loop's count is a change of
   * its own, and resting would keep the run from ever reaching what follows
   * the loop. A pass that ran straight through would do the same again when it drew
   * nothing, asked for no screen and gave no new sound, and every variable it
   * read before writing still holds what it read. Its own writes alone do not
   * call for another pass: a loop that takes the slider into a variable and
   * shows that variable passes once per move. One that shows a variable and
   * then changes it passes again, to show the new value.
   */
  function repeatable(loop: LoopLevel): boolean {
    if (state.changes !== loop.changesAtStart) return false;
    const cells = state.passReads;
    const values = state.passReadValues;
    for (let i = 0; i < cells.length; i++) if (!Object.is(cells[i]!.value, values[i])) return false;
    return true;
  }

  return { start, end, changed, variableChanged };
}
