// The operations the program calls, as one table. Each entry says when it may
// be called and what it does; `bindOperations` wraps every entry once in the
// guard that checks the phase and puts the operation's name on any refusal,
// so no entry repeats either.

import {
  ARITHMETIC,
  COMPARISONS,
  LOGIC,
  ROUNDINGS,
  SINGLES,
  isCompareOperator,
  type CompareOperator,
  type OperationName,
  type Operations,
  type Pause,
  type PlannedTask,
  type ProcedureBody,
  type Routine,
} from "../../content/operations.js";
import type { WidgetType } from "../../content/types.js";
import { isObject } from "../../content/json.js";
import { OperationError, quote } from "./errors.js";
import { MAX_CALL_DEPTH } from "../../compiler/grammar.js";
import type { VariableCell, WidgetPlace } from "./document-index.js";
import type { Runs } from "./runs.js";
import { setLook, setShownText, type EngineState, type Registration } from "./state.js";
import type { WidgetLook } from "../host.js";
import { randomIntegerBetween, showValue } from "./values.js";

/** Why an operation cannot be carried out; the guard turns it into an OperationError naming the operation. */
class Refusal extends Error {}

/** The longest text a join makes: far past anything a screen shows, far short of what a page can hold. */
export const MAX_TEXT_LENGTH = 100_000;

interface Context {
  readonly state: EngineState;
  readonly runs: Runs;
}

type Entry<K extends OperationName> = {
  /** Registrations are made only while the program loads, under this verb ("registered"); everything else only after. */
  readonly registers?: "registered" | "planned";
  /** Takes any number of arguments (a join); every other operation takes at most three. */
  readonly variadic?: true;
  readonly run: (ctx: Context, ...args: Parameters<Operations[K]>) => ReturnType<Operations[K]>;
};

/** The widget of that id and type, or a refusal saying what the id is not. */
const placeOf = ({ state }: Context, id: unknown, type: WidgetType, kind: string): WidgetPlace => {
  const w = typeof id === "string" ? state.index.widgets.get(id) : undefined;
  if (!w) throw new Refusal(`there is no ${kind} ${quote(id)} on any screen`);
  if (w.type !== type) throw new Refusal(`${quote(id)} is not a ${kind} (it is a ${w.type})`);
  return w;
};

const widgetOf = (ctx: Context, id: unknown, type: WidgetType, kind: string): string => {
  placeOf(ctx, id, type, kind);
  return id as string;
};

/** A laid-out widget of the document, with its look. */
const laidOutOf = (
  { state }: Context,
  id: unknown,
  types: readonly WidgetType[] | "any",
  kind: string,
): WidgetPlace => {
  const w = typeof id === "string" ? state.index.widgets.get(id) : undefined;
  if (!w) throw new Refusal(`there is no ${kind} ${quote(id)} on any screen`);
  if ((types !== "any" && !types.includes(w.type)) || w.look === undefined)
    throw new Refusal(`${quote(id)} is not a ${kind} (it is a ${w.type})`);
  return w;
};

/** Changes a widget's look. Only the widgets of the screen shown are drawn as the program set them: another screen's start from their records when it opens. */
const changeLook = (ctx: Context, id: string, w: WidgetPlace, change: Partial<WidgetLook>): void => {
  const { state } = ctx;
  if (!state.index.screens.get(state.shown ?? "")?.laidOut.includes(id)) return;
  setLook(state, id, w, { ...w.look!, ...change });
};

/** A variable's cell: one lookup for a read, a write or both. */
const variableOf = ({ state }: Context, id: unknown): VariableCell => {
  const cell = state.index.variables.get(id as string);
  if (cell === undefined) throw new Refusal(`there is no variable ${quote(id)}`);
  return cell;
};

const numberOf = (value: unknown, what: string): number => {
  if (typeof value !== "number") throw new Refusal(`${what} must be a number, not ${quote(value)}`);
  return value;
};

/** A number a run can go on with: a result that overflowed, or is no number at all, ends the run. */
const finite = (value: number, what: string): number => {
  if (!Number.isFinite(value)) throw new Refusal(`${what} is ${value}, not a finite number`);
  return value;
};

const conditionOf = (value: unknown, what: string): boolean => {
  if (typeof value !== "boolean") throw new Refusal(`${what} must be a condition (true or false), not ${quote(value)}`);
  return value;
};

const routineOf = (value: unknown, what: string): Routine => {
  if (typeof value !== "function") throw new Refusal(`${what} is not a routine`);
  return value as Routine;
};

/**
 * A pause is yielded the moment it is made (`yield qb.wait(…)`): nothing runs
 * between the two, so the one a routine may pause at is the last one made,
 * and a check of identity is all it takes (no set of every pause ever made).
 */
const pause = ({ state }: Context, p: Pause): Pause => {
  state.lastPause = p;
  return p;
};

const register = ({ state }: Context, event: "press" | "open", target: string, routine: Routine): void => {
  const registration: Registration = { number: ++state.registrationCount, event, target, routine };
  const table = event === "press" ? state.pressHandlers : state.openHandlers;
  const list = table.get(target);
  if (list) list.push(registration);
  else table.set(target, [registration]);
};

/** Reads a variable's cell, noting the value when a loop pass reads it before writing it. */
const read = ({ state }: Context, cell: VariableCell): number => {
  if (state.passMark !== 0 && cell.seenInPass !== state.passMark) {
    cell.seenInPass = state.passMark;
    state.passReads.push(cell);
    state.passReadValues.push(cell.value);
  }
  return cell.value;
};

/** Writes a variable's cell; only a new value counts as a change. */
const write = ({ state, runs }: Context, cell: VariableCell, v: number): void => {
  // Written before it was read: the value the pass found there does not matter to it.
  cell.seenInPass = state.passMark;
  if (Object.is(cell.value, v)) return;
  cell.value = v;
  runs.variableChanged(cell);
};

const OPERATION_TABLE: { readonly [K in OperationName]: Entry<K> } = {
  onPress: {
    registers: "registered",
    run: (ctx, buttonId, handler) =>
      register(ctx, "press", widgetOf(ctx, buttonId, "BUTTON_WIDGET", "button"), routineOf(handler, "the handler")),
  },
  planTask: {
    registers: "planned",
    run: ({ state }, handler) => {
      const task: PlannedTask = Object.freeze({ routine: routineOf(handler, "the handler") });
      state.plannedTasks.add(task);
      return task;
    },
  },
  onOpen: {
    registers: "registered",
    run: (ctx, screenId, task) => {
      if (typeof screenId !== "string" || !ctx.state.index.screens.has(screenId))
        throw new Refusal(`there is no screen ${quote(screenId)}`);
      if (!isObject(task) || !ctx.state.plannedTasks.has(task))
        throw new Refusal("the handler was not planned with planTask");
      register(ctx, "open", screenId, task.routine);
    },
  },
  defineProcedure: {
    registers: "registered",
    run: ({ state }, screenId, name, body) => {
      if (typeof screenId !== "string" || !state.index.screens.has(screenId))
        throw new Refusal(`there is no screen ${quote(screenId)}`);
      if (typeof name !== "string") throw new Refusal(`a procedure's name is a text, not ${quote(name)}`);
      if (typeof body !== "function") throw new Refusal("the procedure's body is not a routine");
      const of = state.procedures.get(screenId) ?? new Map<string, ProcedureBody>();
      if (of.has(name)) throw new Refusal(`the procedure ${quote(name)} is defined twice on ${screenId}`);
      of.set(name, body);
      state.procedures.set(screenId, of);
    },
  },
  callProcedure: {
    variadic: true,
    run: ({ state }, screenId, name, ...args) => {
      const body = typeof screenId === "string" ? state.procedures.get(screenId)?.get(name) : undefined;
      if (body === undefined) throw new Refusal(`there is no procedure ${quote(name)} on ${quote(screenId)}`);
      for (const a of args)
        if (typeof a !== "number" && typeof a !== "string")
          throw new Refusal(`${name} takes numbers and texts, not ${quote(a)}`);
      const run = state.current;
      if (run === undefined) throw new Refusal("a procedure is called only from a run");
      // Each call holds a level of the stack for as long as it runs: a
      // procedure that calls itself without end would otherwise take the page down.
      if ((run.calls ?? 0) >= MAX_CALL_DEPTH)
        throw new Refusal(
          `${quote(name)} calls procedures more than ${MAX_CALL_DEPTH} deep (a call of itself without end?)`,
        );
      const inner = body(...args);
      return (function* () {
        run.calls = (run.calls ?? 0) + 1;
        try {
          return yield* inner;
        } finally {
          run.calls--;
        }
      })();
    },
  },
  navigateTo: {
    run: ({ state }, screenId) => {
      if (typeof screenId !== "string" || !state.index.screens.has(screenId))
        throw new Refusal(`there is no screen ${quote(screenId)}`);
      // The screen shown, or the one opening, is not opened again: a screen's
      // open handler that asks for its own screen would otherwise restart itself for ever.
      if (screenId === state.shown) return;
      state.pendingScreen = screenId;
      state.changes++;
    },
  },
  setSoundFile: {
    run: (ctx, audioWidgetId, soundId) => {
      const id = widgetOf(ctx, audioWidgetId, "AUDIO_WIDGET", "audio widget");
      const { state } = ctx;
      const url = typeof soundId === "string" ? state.index.sounds.get(soundId) : undefined;
      if (url === undefined) throw new Refusal(`there is no sound ${quote(soundId)}`);
      if (state.soundGiven.get(id) !== url) {
        state.soundGiven.set(id, url);
        state.changes++;
      }
      state.host.audioLoad(id, url);
    },
  },
  playSound: {
    run: (ctx, audioWidgetId) => ctx.state.host.audioPlay(widgetOf(ctx, audioWidgetId, "AUDIO_WIDGET", "audio widget")),
  },
  setVolume: {
    run: (ctx, audioWidgetId, volume) => {
      const id = widgetOf(ctx, audioWidgetId, "AUDIO_WIDGET", "audio widget");
      const v = numberOf(volume, "the volume");
      if (Number.isNaN(v)) throw new Refusal(`the volume of ${id} is not a number`);
      ctx.state.host.audioVolume(id, Math.min(1, Math.max(0, v / 100)));
    },
  },
  getVariable: {
    run: (ctx, variableId) => read(ctx, variableOf(ctx, variableId)),
  },
  setVariable: {
    run: (ctx, variableId, value) => {
      const cell = variableOf(ctx, variableId);
      write(ctx, cell, finite(numberOf(value, "the value"), "the value"));
    },
  },
  increaseVariable: {
    run: (ctx, variableId, by) => {
      const cell = variableOf(ctx, variableId);
      write(ctx, cell, finite(read(ctx, cell) + numberOf(by, "the amount"), "the new value"));
    },
  },
  decreaseVariable: {
    run: (ctx, variableId, by) => {
      const cell = variableOf(ctx, variableId);
      write(ctx, cell, finite(read(ctx, cell) - numberOf(by, "the amount"), "the new value"));
    },
  },
  showText: {
    run: (ctx, textWidgetId, value) => {
      const cell = placeOf(ctx, textWidgetId, "TEXT_WIDGET", "text widget").text!;
      const id = textWidgetId as string;
      if (typeof value !== "number" && typeof value !== "string") {
        throw new Refusal(`${id} shows a number or a text, not ${quote(value)}`);
      }
      // A loop without a wait may write the same values every frame: the
      // same value as last time needs no formatting and no comparison.
      const { state } = ctx;
      if (!Object.is(cell.lastValue, value)) {
        cell.lastValue = value;
        setShownText(state, id, cell, showValue(value));
      }
      state.textShown?.(id);
    },
  },
  randomInteger: {
    run: ({ state }, lower, upper) => {
      const lo = numberOf(lower, "the lower bound");
      const hi = numberOf(upper, "the upper bound");
      if (!Number.isFinite(lo) || !Number.isFinite(hi)) throw new Refusal("the bounds must be finite");
      // A draw is never the same twice: a loop that draws does not rest.
      state.changes++;
      return randomIntegerBetween(lo, hi, () => state.host.random());
    },
  },
  compare: {
    run: (_ctx, operator: CompareOperator, left, right) => {
      if (!isCompareOperator(operator)) throw new Refusal(`there is no comparison ${quote(operator)}`);
      return COMPARISONS[operator].test(numberOf(left, "the left number"), numberOf(right, "the right number"));
    },
  },
  arithmetic: {
    run: (_ctx, operator, left, right) => {
      if (!Object.hasOwn(ARITHMETIC, operator)) throw new Refusal(`there is no arithmetic ${quote(operator)}`);
      const a = numberOf(left, "the left number");
      const b = numberOf(right, "the right number");
      // Giving 0 or Infinity would let a wrong figure flow on into the game unseen; the author sees this message instead.
      if (operator === "DIVIDE" && b === 0) throw new Refusal(`${a} ÷ 0: a division by zero`);
      return finite(ARITHMETIC[operator].apply(a, b), `${a} ${ARITHMETIC[operator].shown} ${b}`);
    },
  },
  logic: {
    run: (_ctx, operator, left, right) => {
      if (!Object.hasOwn(LOGIC, operator)) throw new Refusal(`there is no logic ${quote(operator)}`);
      return LOGIC[operator].apply(conditionOf(left, "the left side"), conditionOf(right, "the right side"));
    },
  },
  not: {
    run: (_ctx, condition) => !conditionOf(condition, "the condition"),
  },
  round: {
    run: (_ctx, operator, value) => {
      if (!Object.hasOwn(ROUNDINGS, operator)) throw new Refusal(`there is no rounding ${quote(operator)}`);
      // 0 + …: a number rounded up from just below 0 is 0, not the -0 that compares unlike it.
      return 0 + ROUNDINGS[operator].apply(finite(numberOf(value, "the number"), "the number"));
    },
  },
  remainder: {
    run: (_ctx, dividend, divisor) => {
      const a = numberOf(dividend, "the dividend");
      const b = numberOf(divisor, "the divisor");
      if (b === 0) throw new Refusal(`the remainder of ${a} ÷ 0: a division by zero`);
      return finite(0 + (a % b), `the remainder of ${a} ÷ ${b}`);
    },
  },
  single: {
    run: (_ctx, operator, value) => {
      if (!Object.hasOwn(SINGLES, operator)) throw new Refusal(`there is no operation ${quote(operator)}`);
      return SINGLES[operator].apply(finite(numberOf(value, "the number"), "the number"));
    },
  },
  screenSeconds: {
    run: ({ state }) => {
      // The clock moves on: a loop that reads it does not rest.
      state.changes++;
      return Math.round(state.scheduler.now() - state.openedAt) / 1000;
    },
  },
  setVisible: {
    run: (ctx, widgetId, visible) => {
      const w = laidOutOf(ctx, widgetId, "any", "laid-out widget");
      changeLook(ctx, widgetId, w, { visible: conditionOf(visible, "shown or hidden") });
    },
  },
  setEnabled: {
    run: (ctx, widgetId, enabled) => {
      const w = laidOutOf(ctx, widgetId, ["BUTTON_WIDGET", "SLIDER_WIDGET"], "button or slider");
      changeLook(ctx, widgetId, w, { enabled: conditionOf(enabled, "on or off") });
    },
  },
  setButtonText: {
    run: (ctx, buttonId, text) => {
      const w = laidOutOf(ctx, buttonId, ["BUTTON_WIDGET"], "button");
      if (typeof text !== "number" && typeof text !== "string")
        throw new Refusal(`${buttonId} shows a number or a text, not ${quote(text)}`);
      changeLook(ctx, buttonId, w, { text: showValue(text) });
    },
  },
  setImage: {
    run: (ctx, imageWidgetId, imageId) => {
      const w = laidOutOf(ctx, imageWidgetId, ["IMAGE_WIDGET"], "image widget");
      const url = typeof imageId === "string" ? ctx.state.index.images.get(imageId) : undefined;
      if (url === undefined) throw new Refusal(`there is no image ${quote(imageId)}`);
      changeLook(ctx, imageWidgetId, w, { image: url });
    },
  },
  setPosition: {
    run: (ctx, widgetId, x, y) => {
      const w = laidOutOf(ctx, widgetId, "any", "laid-out widget");
      const along = finite(numberOf(x, "x"), "x");
      const down = finite(numberOf(y, "y"), "y");
      // A place worked out past an edge is kept at that edge, so the widget stays on the screen.
      changeLook(ctx, widgetId, w, {
        x: Math.min(360, Math.max(0, along)),
        y: Math.min(640, Math.max(0, down)),
      });
    },
  },
  join: {
    variadic: true,
    run: (_ctx, ...items) => {
      let out = "";
      for (const item of items) {
        if (typeof item !== "number" && typeof item !== "string")
          throw new Refusal(`joins numbers and texts, not ${quote(item)}`);
        out += showValue(item);
        // A text that doubles itself (a procedure joining its own text) would take the page's memory first.
        if (out.length > MAX_TEXT_LENGTH)
          throw new Refusal(`a text longer than ${MAX_TEXT_LENGTH} characters is too long to join`);
      }
      return out;
    },
  },
  sliderValue: {
    run: (ctx, sliderId) => ctx.state.host.sliderValue(widgetOf(ctx, sliderId, "SLIDER_WIDGET", "slider")),
  },
  wait: {
    run: (ctx, ms) => {
      const n = numberOf(ms, "the time");
      if (Number.isNaN(n)) throw new Refusal("the time is not a number");
      return pause(ctx, { kind: "wait", ms: Math.max(0, n) });
    },
  },
  loopForever: {
    run: (ctx, body) => pause(ctx, { kind: "loop", body: routineOf(body, "the body"), times: Infinity }),
  },
  loopTimes: {
    run: (ctx, body, times) => {
      const routine = routineOf(body, "the body");
      const n = numberOf(times, "the count");
      // A count that is not whole is rounded; none at all runs no pass.
      return pause(ctx, {
        kind: "loop",
        body: routine,
        times: n === Infinity ? n : Number.isNaN(n) ? 0 : Math.round(n),
      });
    },
  },
};

/** The operations as the program sees them: each entry behind the one guard. */
export function bindOperations(state: EngineState, runs: Runs): Operations {
  const ctx: Context = { state, runs };
  const bound = {} as Record<OperationName, unknown>;
  // Every name the interface has is a key of the table, so the program's qb has every operation.
  for (const name of Object.keys(OPERATION_TABLE) as OperationName[]) {
    const entry = OPERATION_TABLE[name] as Entry<OperationName>;
    const run = entry.run as (ctx: Context, a?: unknown, b?: unknown, c?: unknown) => unknown;
    // Registrations are the only calls while the program loads, and are refused after it.
    const registers = entry.registers !== undefined;
    const late = registers
      ? `handlers are ${entry.registers} only while the program starts`
      : "only registrations can be made while the program starts";
    // `this` is the number of the call's site, where the printed program passes one.
    const refused = (error: unknown, site: unknown): never => {
      if (error instanceof Refusal)
        throw new OperationError(name, error.message, typeof site === "number" ? site : undefined);
      throw error;
    };
    if (entry.variadic) {
      const runAll = entry.run as (ctx: Context, ...args: unknown[]) => unknown;
      bound[name] = function (this: unknown, ...args: unknown[]): unknown {
        if ((state.phase === "loading") !== registers) throw new OperationError(name, late);
        try {
          return runAll(ctx, ...args);
        } catch (error) {
          return refused(error, this);
        }
      };
      continue;
    }
    // A fixed arity, since a loop without a wait may call these every frame it passes.
    bound[name] = function (this: unknown, a?: unknown, b?: unknown, c?: unknown): unknown {
      if ((state.phase === "loading") !== registers) throw new OperationError(name, late);
      try {
        return run(ctx, a, b, c);
      } catch (error) {
        return refused(error, this);
      }
    };
  }
  return bound as unknown as Operations;
}
