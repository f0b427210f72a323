// The player's operation interface: the only thing a compiled block program can
// reach. The compiler writes calls of these operations into `blockCode`; the
// player implements them. Both sides import this file and nothing else of the other.

/** What a routine hands the runtime when it pauses. */
export type Pause =
  | { readonly kind: "wait"; readonly ms: number }
  /** Run `body` pass after pass, `times` passes (Infinity for an endless loop), then resume. */
  | { readonly kind: "loop"; readonly body: Routine; readonly times: number };

/**
 * One started execution of a routine. `step` runs it to its next pause and
 * returns that pause, or undefined when the routine has ended; `stop` abandons
 * it where it stands.
 */
export interface Stepper {
  step(): Pause | undefined;
  stop(): void;
}

/** A routine that can pause and resume: each call starts a fresh execution. */
export type Routine = () => Stepper;

/** A procedure's body as the program defines it: a generator of the pauses it makes, given its arguments. */
export type ProcedureBody = (...args: (number | string)[]) => Generator<Pause | undefined, unknown, unknown>;

/** An open handler after the scheduler has planned it. */
export interface PlannedTask {
  readonly routine: Routine;
}

/**
 * The comparisons a program can make: the operator the program text names,
 * what the block editor shows for it, and what it tests. The grammar, the
 * block-type table and the player all read this one table.
 */
export const COMPARISONS = {
  EQ: { shown: "=", test: (left: number, right: number): boolean => left === right },
  NEQ: { shown: "≠", test: (left: number, right: number): boolean => left !== right },
  LT: { shown: "<", test: (left: number, right: number): boolean => left < right },
  LTE: { shown: "≤", test: (left: number, right: number): boolean => left <= right },
  GT: { shown: ">", test: (left: number, right: number): boolean => left > right },
  GTE: { shown: "≥", test: (left: number, right: number): boolean => left >= right },
} as const;

export type CompareOperator = keyof typeof COMPARISONS;

/** The comparison operators, in the table's order. */
export const COMPARE_OPERATORS = Object.keys(COMPARISONS) as readonly CompareOperator[];

export function isCompareOperator(v: unknown): v is CompareOperator {
  return typeof v === "string" && Object.hasOwn(COMPARISONS, v);
}

/**
 * The arithmetic a program can do: the operator the program text names, the
 * sign the block editor shows, and the result. Division by zero is refused by
 * the player (see `arithmetic` in its operation table), not computed here.
 */
export const ARITHMETIC = {
  ADD: { shown: "+", apply: (left: number, right: number): number => left + right },
  MINUS: { shown: "−", apply: (left: number, right: number): number => left - right },
  MULTIPLY: { shown: "×", apply: (left: number, right: number): number => left * right },
  DIVIDE: { shown: "÷", apply: (left: number, right: number): number => left / right },
} as const;

export type ArithmeticOperator = keyof typeof ARITHMETIC;
export const ARITHMETIC_OPERATORS = Object.keys(ARITHMETIC) as readonly ArithmeticOperator[];

/** The two ways of joining conditions. Both sides are always worked out: no value of a program has an effect to skip. */
export const LOGIC = {
  AND: { shown: "and", apply: (left: boolean, right: boolean): boolean => left && right },
  OR: { shown: "or", apply: (left: boolean, right: boolean): boolean => left || right },
} as const;

export type LogicOperator = keyof typeof LOGIC;
export const LOGIC_OPERATORS = Object.keys(LOGIC) as readonly LogicOperator[];

/** The three ways of rounding a number to a whole one: to the nearest (a half up), up, and down. */
export const ROUNDINGS = {
  ROUND: { shown: "round", apply: (x: number): number => Math.round(x) },
  ROUNDUP: { shown: "round up", apply: (x: number): number => Math.ceil(x) },
  ROUNDDOWN: { shown: "round down", apply: (x: number): number => Math.floor(x) },
} as const;

export type RoundingOperator = keyof typeof ROUNDINGS;
export const ROUNDING_OPERATORS = Object.keys(ROUNDINGS) as readonly RoundingOperator[];

/** What a number becomes on its own: its absolute value, its negation. */
export const SINGLES = {
  ABS: { shown: "absolute", apply: (x: number): number => Math.abs(x) },
  // 0 - x, not -x: a negated 0 stays 0, never the -0 that reads "0" and compares unlike it.
  NEG: { shown: "−", apply: (x: number): number => 0 - x },
} as const;

export type SingleOperator = keyof typeof SINGLES;
export const SINGLE_OPERATORS = Object.keys(SINGLES) as readonly SingleOperator[];

/** The operators of each operation that names one, in the order the program text and the editor list them. */
export const OPERATORS = {
  compare: COMPARE_OPERATORS,
  arithmetic: ARITHMETIC_OPERATORS,
  logic: LOGIC_OPERATORS,
  round: ROUNDING_OPERATORS,
  single: SINGLE_OPERATORS,
} as const;

/**
 * The kinds of value a program works with: numbers, conditions (true or
 * false), texts, and the id of a sound. Each place a value stands takes some
 * of them; the check and the program grammar both refuse any other.
 */
export type ValueKind = "number" | "boolean" | "text" | "sound";

/** How a message names a kind of value. */
export const VALUE_KIND_WORDS: Readonly<Record<ValueKind, string>> = {
  number: "a number",
  boolean: "a condition (true or false)",
  text: "a text",
  sound: "a sound",
};

/**
 * What a number literal may be where it stands: at least `min`, at most
 * `max` (each only where given), and a whole multiple of `precision` where
 * that is above 0. The same bounds the block editor puts on the number field.
 */
export interface NumberBounds {
  readonly min?: number;
  readonly max?: number;
  readonly precision: number;
}

/** Whether a number keeps its bounds; undefined when it does, else what it breaks. */
export function outOfBounds(value: number, bounds: NumberBounds): string | undefined {
  if (!Number.isFinite(value)) return "it is not a finite number";
  if (bounds.min !== undefined && value < bounds.min) return `it is below ${bounds.min}`;
  if (bounds.max !== undefined && value > bounds.max) return `it is above ${bounds.max}`;
  if (bounds.precision > 0) {
    const steps = value / bounds.precision;
    // A step like 0.1 is not a double; a value the editor rounded to it is one within rounding.
    if (Math.abs(steps - Math.round(steps)) > 1e-9 * Math.max(1, Math.abs(steps)))
      return `it is not a whole multiple of ${bounds.precision}`;
  }
  return undefined;
}

export interface Operations {
  onPress(buttonId: string, handler: Routine): void;
  planTask(handler: Routine): PlannedTask;
  onOpen(screenId: string, task: PlannedTask): void;
  defineProcedure(screenId: string, name: string, body: ProcedureBody): void;
  /** The procedure's body started with these arguments, which the calling routine runs as its own (`yield*`). */
  callProcedure(
    screenId: string,
    name: string,
    ...args: (number | string)[]
  ): Generator<Pause | undefined, unknown, unknown>;
  navigateTo(screenId: string): void;
  setSoundFile(audioWidgetId: string, soundId: string): void;
  playSound(audioWidgetId: string): void;
  setVolume(audioWidgetId: string, volume: number): void;
  getVariable(variableId: string): number;
  setVariable(variableId: string, value: number): void;
  increaseVariable(variableId: string, by: number): void;
  decreaseVariable(variableId: string, by: number): void;
  showText(textWidgetId: string, value: number | string): void;
  randomInteger(lower: number, upper: number): number;
  compare(operator: CompareOperator, left: number, right: number): boolean;
  arithmetic(operator: ArithmeticOperator, left: number, right: number): number;
  logic(operator: LogicOperator, left: boolean, right: boolean): boolean;
  not(condition: boolean): boolean;
  round(operator: RoundingOperator, value: number): number;
  /** The remainder of a division, with the sign of the dividend. */
  remainder(dividend: number, divisor: number): number;
  single(operator: SingleOperator, value: number): number;
  /** The game time since the screen shown opened, in seconds (to the millisecond). */
  screenSeconds(): number;
  setVisible(widgetId: string, visible: boolean): void;
  setEnabled(widgetId: string, enabled: boolean): void;
  setButtonText(buttonId: string, text: number | string): void;
  setImage(imageWidgetId: string, imageId: string): void;
  setPosition(widgetId: string, x: number, y: number): void;
  /** The items as one text, numbers in the form the player shows them. */
  join(...items: (number | string)[]): string;
  sliderValue(sliderId: string): number;
  wait(ms: number): Pause;
  loopForever(body: Routine): Pause;
  loopTimes(body: Routine, times: number): Pause;
}

export type OperationName = keyof Operations;

/** The name under which a compiled program sees the operation interface. */
export const OPERATIONS_PARAMETER = "qb";

/**
 * The program's preamble: the two support routines that turn a generator
 * function into a Routine. The compiler writes it verbatim at the head of
 * `blockCode`, and the player accepts no other preamble.
 */
export const PREAMBLE =
  "function $step(it) { var r = it.next(); return r.done ? undefined : r.value; }\n" +
  "function $routine(body) { return function () { var it = body(); " +
  "return { step: function () { return $step(it); }, stop: function () { it.return(undefined); } }; }; }\n";
