// Runs, steps, loops and resting: how a started handler goes on from pause to
// pause, and where the gaps between loop passes fall.

import type { Pause, Stepper } from "../../content/operations.js";
import { isObject, OperationError } from "./errors.js";
import { report, type EngineState, type LoopLevel, type Registration, type Run, type Visit } from "./state.js";

export interface Runs {
  /** Starts one run of the registration and takes it as far as its first pause. */
  start(registration: Registration, openedBy: Visit | undefined): void;
  /** Ends a run from outside: its waits and loops are cancelled. */
  end(run: Run): void;
  /** Something a loop may read took a new value: loops at rest pass again at the next frame. */
  changed(): void;
}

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

export function createRuns(state: EngineState): Runs {
  const { scheduler } = state;

  function end(run: Run): void {
    if (run.ended) return;
    run.ended = true;
    state.live.delete(run);
    run.visit?.runs.delete(run);
    if (run.wake) scheduler.cancel(run.wake);
    run.wake = undefined;
    if (run.resting) state.resting.delete(run);
    run.resting = false;
    for (let i = run.loops.length - 1; i >= 0; i--) stopQuietly(run.loops[i]!.pass);
    stopQuietly(run.handler);
  }

  function fail(run: Run, error: unknown): void {
    const why =
      error instanceof OperationError
        ? error.message
        : `the program failed (${error instanceof Error ? error.message : String(error)})`;
    end(run);
    report(state, `${describe(run.registration)} stopped: ${why}`);
  }

  /**
   * Loops without a wait would otherwise pass once a display frame for as
   * long as their screen shows, keeping the phone rendering sixty frames a
   * second while nothing moves. A pass that changed nothing the program can
   * read would, run again, do exactly the same: shown texts, volumes and play
   * requests repeat idempotently. Such a loop rests until something changes,
   * and then passes again at the next frame, as it would have anyway.
   */
  function changed(): void {
    state.changes++;
    if (state.resting.size === 0) return;
    for (const run of state.resting) {
      run.resting = false;
      run.wake = scheduler.nextFrame(run.nextPass);
    }
    state.resting.clear();
  }

  function start(registration: Registration, openedBy: Visit | undefined): void {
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
    state.live.add(run);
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
    loop.changesAtStart = state.changes;
    return true;
  }

  function pauseRun(run: Run, top: LoopLevel | undefined, p: unknown): void {
    if (!isObject(p) || !state.pauses.has(p)) throw new Error("a routine paused at something that is not a wait or a loop");
    const pause = p as Pause;
    if (top) top.paused = true;
    if (pause.kind === "wait") {
      run.wake = scheduler.at(scheduler.now() + pause.ms, run.resume);
    } else {
      // Handing a loop over is a pause: its first pass starts on the next turn.
      run.loops.push({ body: pause.body, times: pause.times, done: 0, pass: undefined, paused: false, changesAtStart: state.changes });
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
    else if (state.changes === loop.changesAtStart) {
      run.resting = true;
      state.resting.add(run);
    } else run.wake = scheduler.nextFrame(run.nextPass);
    return true;
  }

  return { start, end, changed };
}
