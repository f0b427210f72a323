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
  GTE: { shown: "≥", test: (left: number, right: number): boolean => left >= right },
} as const;

export type CompareOperator = keyof typeof COMPARISONS;

/** The comparison operators, in the table's order. */
export const COMPARE_OPERATORS = Object.keys(COMPARISONS) as readonly CompareOperator[];

export function isCompareOperator(v: unknown): v is CompareOperator {
  return typeof v === "string" && Object.hasOwn(COMPARISONS, v);
}

export interface Operations {
  onPress(buttonId: string, handler: Routine): void;
  planTask(handler: Routine): PlannedTask;
  onOpen(screenId: string, task: PlannedTask): void;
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
