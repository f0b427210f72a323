// The grammar of the stored program text, and its printer.
//
// A program is the preamble, then registrations. Each registration hands the
// runtime a routine built by the preamble's `$routine` from a generator
// function, and each routine's body is a list of statements: a call of an
// operation, a wait, a loop over another such routine, or a conditional.
// Values are number and text literals and calls of the operations that give
// a value. Comments may stand only before a registration, a statement or a
// value, and only as tags. Nothing else is a program: no other names, no
// other functions, no other comments. The player runs what `printProgram`
// writes from the tree, never the text it was given, so nothing that the
// parser did not read can run.
//
// Everything is read in one pass. Nesting is bounded (`MAX_NESTING`), so the
// recursion here, in the printer and in the engine that compiles the printed
// text stays shallow however long a program is.

import {
  OPERATIONS_PARAMETER,
  OPERATORS,
  outOfBounds,
  PREAMBLE,
  VALUE_KIND_WORDS,
  type NumberBounds,
  type OperationName,
  type ValueKind,
} from "../content/operations.js";
import { readTagAt, tagMatcher, writeTag, type Tag } from "./tag.js";

export type { Tag };

// --- the tree -----------------------------------------------------------------

/** A tag where it stands: from offset `at` to `end` (exclusive) in the text; both 0 in a tree built, not read. */
export interface TagMark {
  readonly tag: Tag;
  readonly at: number;
  readonly end: number;
}

/**
 * What an operation takes in one place: an id, written as a text literal; one
 * of its operators, written the same way; or a value of some kinds, a number
 * literal there also held to bounds where the place has them.
 */
export type Parameter =
  | { readonly kind: "id" }
  | { readonly kind: "operator"; readonly of: readonly string[] }
  | { readonly kind: "value"; readonly takes: readonly ValueKind[]; readonly bounds?: NumberBounds };

/**
 * The bounds of the number literals that stand in bounded places. The block
 * editor holds its number fields to the same bounds (the block-type table
 * writes them into the records from here).
 */
export const BOUNDS = {
  /** Any finite number. */
  any: { precision: 0 },
  /** A wait: never negative. */
  seconds: { min: 0, precision: 0 },
  /** A finite loop's count: a whole number, at least 1. */
  count: { min: 1, precision: 1 },
  /** A volume: a whole number from 0 to 100. */
  volume: { min: 0, max: 100, precision: 1 },
  /** A place across the 360 × 640 screen. */
  x: { min: 0, max: 360, precision: 0 },
  /** A place down the 360 × 640 screen. */
  y: { min: 0, max: 640, precision: 0 },
} as const satisfies Record<string, NumberBounds>;

/**
 * The places a value stands in, by what they take. The only spelling of the
 * kinds each place takes: the block-type table's inputs take theirs from here.
 */
export const PLACES = {
  number: { kind: "value", takes: ["number"] },
  condition: { kind: "value", takes: ["boolean"] },
  /** What a text widget shows, and what a join joins: a number or a text. */
  shown: { kind: "value", takes: ["number", "text"] },
  /** A text parameter's argument. */
  text: { kind: "value", takes: ["text"] },
  sound: { kind: "value", takes: ["sound"] },
} as const satisfies Record<string, Parameter>;

const ID = { kind: "id" } as const;
const NUMBER = PLACES.number;
const CONDITION = PLACES.condition;
const SHOWN = PLACES.shown;
const SOUND = PLACES.sound;
const operatorOf = (of: readonly string[]) => ({ kind: "operator", of }) as const;

/** The operations a statement calls, with what each takes. */
export const STATEMENT_CALLS = {
  navigateTo: [ID],
  setSoundFile: [ID, SOUND],
  playSound: [ID],
  setVolume: [ID, { ...NUMBER, bounds: BOUNDS.volume }],
  setVariable: [ID, NUMBER],
  increaseVariable: [ID, NUMBER],
  decreaseVariable: [ID, NUMBER],
  showText: [ID, SHOWN],
  setVisible: [ID, CONDITION],
  setEnabled: [ID, CONDITION],
  setButtonText: [ID, SHOWN],
  setImage: [ID, ID],
  setPosition: [ID, { ...NUMBER, bounds: BOUNDS.x }, { ...NUMBER, bounds: BOUNDS.y }],
} as const satisfies Partial<Record<OperationName, readonly Parameter[]>>;

/** What a value call takes and gives; `atLeast`, `atMost`: its last parameter repeats, to that many arguments. */
export interface ValueCallShape {
  readonly takes: readonly Parameter[];
  readonly gives: ValueKind;
  readonly atLeast?: number;
  readonly atMost?: number;
}

/** A join takes two items or more, up to this many: a record cannot ask for a block of a million inputs, nor a text for a call of a million arguments. */
export const MAX_JOIN_ITEMS = 50;

/** The operations that give a value, with what each takes and gives. */
export const VALUE_CALLS = {
  getVariable: { takes: [ID], gives: "number" },
  sliderValue: { takes: [ID], gives: "number" },
  randomInteger: { takes: [NUMBER, NUMBER], gives: "number" },
  compare: { takes: [operatorOf(OPERATORS.compare), NUMBER, NUMBER], gives: "boolean" },
  arithmetic: { takes: [operatorOf(OPERATORS.arithmetic), NUMBER, NUMBER], gives: "number" },
  logic: { takes: [operatorOf(OPERATORS.logic), CONDITION, CONDITION], gives: "boolean" },
  not: { takes: [CONDITION], gives: "boolean" },
  round: { takes: [operatorOf(OPERATORS.round), NUMBER], gives: "number" },
  remainder: { takes: [NUMBER, NUMBER], gives: "number" },
  single: { takes: [operatorOf(OPERATORS.single), NUMBER], gives: "number" },
  screenSeconds: { takes: [], gives: "number" },
  join: { takes: [SHOWN], gives: "text", atLeast: 2, atMost: MAX_JOIN_ITEMS },
} as const satisfies Partial<Record<OperationName, ValueCallShape>>;

/** What the wait, a finite loop's count and a conditional's test take. */
export const WAIT_SECONDS = { ...NUMBER, bounds: BOUNDS.seconds } as const;
export const LOOP_COUNT = { ...NUMBER, bounds: BOUNDS.count } as const;
export const TEST = CONDITION;

export type StatementCall = keyof typeof STATEMENT_CALLS;
export type ValueCall = keyof typeof VALUE_CALLS;

/** The kind of value a value gives where it stands: a text literal in a place that takes a sound is a sound's id. */
export function kindOf(v: Value, takes: readonly ValueKind[]): ValueKind {
  switch (v.kind) {
    case "number":
      return "number";
    case "boolean":
      return "boolean";
    case "text":
      return takes.includes("sound") ? "sound" : "text";
    case "call":
      return VALUE_CALLS[v.op].gives;
    case "parameter":
      return v.of;
  }
}

/** The kind of a procedure's parameter: a number or a text. */
export type ParameterKind = "number" | "text";
const PARAMETER_LETTER: Readonly<Record<ParameterKind, string>> = { number: "n", text: "t" };

/** How a parameter is written in the program: `$n0` for a first parameter that is a number, `$t1` for a second that is a text. */
export function parameterName(of: ParameterKind, index: number): string {
  return `$${PARAMETER_LETTER[of]}${index}`;
}

/** The most parameters a procedure takes. */
export const MAX_PARAMETERS = 5;

/** How deep procedures may call one another (themselves included) within one run. */
export const MAX_CALL_DEPTH = 100;

/** "a number or a text". */
export function kindsWords(takes: readonly ValueKind[]): string {
  return takes.map((k) => VALUE_KIND_WORDS[k]).join(" or ");
}

/** An argument: the text of an id or operator, or a value. */
export type Argument = string | Value;

export type Value =
  | { readonly kind: "number"; readonly tags: readonly TagMark[]; readonly value: number }
  | { readonly kind: "text"; readonly tags: readonly TagMark[]; readonly value: string }
  | { readonly kind: "boolean"; readonly tags: readonly TagMark[]; readonly value: boolean }
  | {
      readonly kind: "call";
      readonly tags: readonly TagMark[];
      readonly op: ValueCall;
      readonly args: readonly Argument[];
    }
  /** A parameter of the procedure the value stands in, by its place. */
  | {
      readonly kind: "parameter";
      readonly tags: readonly TagMark[];
      readonly of: ParameterKind;
      readonly index: number;
    };

export type Statement =
  | {
      readonly kind: "call";
      readonly tags: readonly TagMark[];
      readonly op: StatementCall;
      readonly args: readonly Argument[];
    }
  /** A wait of `seconds` times 1000 milliseconds. */
  | { readonly kind: "wait"; readonly tags: readonly TagMark[]; readonly seconds: Value }
  /** An endless loop when `times` is absent. */
  | {
      readonly kind: "loop";
      readonly tags: readonly TagMark[];
      readonly body: readonly Statement[];
      readonly times?: Value;
    }
  | {
      readonly kind: "if";
      readonly tags: readonly TagMark[];
      readonly test: Value;
      readonly then: readonly Statement[];
      readonly otherwise?: readonly Statement[];
    }
  /** A call of a procedure of the screen: its body runs as part of the run, waits and loops included. */
  | {
      readonly kind: "procedure";
      readonly tags: readonly TagMark[];
      readonly screen: string;
      readonly name: string;
      readonly args: readonly Value[];
    };

export interface Registration {
  /**
   * A press handler registered for a button, an open handler planned and
   * registered for a screen, or a procedure defined on a screen.
   */
  readonly kind: "press" | "open" | "procedure";
  /** The button, or the screen. */
  readonly target: string;
  /** A procedure's name and the kinds of its parameters, in order. */
  readonly procedure?: { readonly name: string; readonly params: readonly ParameterKind[] };
  readonly tags: readonly TagMark[];
  readonly body: readonly Statement[];
  /** Offset of the registration's first tag, or of its code where it has none (0 in a tree built, not read). */
  readonly at: number;
  /** Offset just past its closing ";". */
  readonly end: number;
}

export interface Program {
  readonly registrations: readonly Registration[];
}

/** How deep routines, conditionals and value calls may nest in one another. */
export const MAX_NESTING = 100;

// --- positions ----------------------------------------------------------------

/**
 * Line and column of offsets in a text, counting every line terminator the
 * language has: LF, CR (CRLF as one), U+2028 and U+2029. The line starts are
 * worked out once, so any number of look-ups stays linear.
 */
export class LineIndex {
  private readonly starts: number[] = [0];

  constructor(text: string) {
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === 0x0d && text.charCodeAt(i + 1) === 0x0a) continue;
      if (c === 0x0a || c === 0x0d || c === 0x2028 || c === 0x2029) this.starts.push(i + 1);
    }
  }

  /** 1-based line and column (in UTF-16 units) of an offset. */
  at(offset: number): { line: number; column: number } {
    let lo = 0;
    let hi = this.starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.starts[mid]! <= offset) lo = mid;
      else hi = mid - 1;
    }
    return { line: lo + 1, column: offset - this.starts[lo]! + 1 };
  }
}

/**
 * What a refused text broke: its preamble, the comment rule (tags only), the
 * kinds and bounds of values (a condition where a number must stand, a
 * negative wait), or the rest of the grammar.
 */
export type SyntaxKind = "preamble" | "comment" | "value" | "syntax";

export class ProgramSyntaxError extends Error {
  constructor(
    readonly kind: SyntaxKind,
    readonly offset: number,
    readonly line: number,
    readonly column: number,
    readonly reason: string,
  ) {
    super(`line ${line}, column ${column}: ${reason}`);
    this.name = "ProgramSyntaxError";
  }
}

// --- the parser ---------------------------------------------------------------

/** The preamble's routine maker, which wraps a generator function into a Routine. */
export const ROUTINE = "$routine";
if (!PREAMBLE.includes(`function ${ROUTINE}(`)) throw new Error(`the preamble no longer defines ${ROUTINE}`);
const P = OPERATIONS_PARAMETER;

const isSpace = (c: number): boolean =>
  c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d || c === 0x2028 || c === 0x2029;
const isWordPart = (c: number): boolean =>
  (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || (c >= 0x30 && c <= 0x39) || c === 0x5f || c === 0x24;
const isDigit = (c: number): boolean => c >= 0x30 && c <= 0x39;

/** What stands at an offset, for a message: a whole name, one character, or the end. */
function describeAt(text: string, at: number): string {
  if (at >= text.length) return "the end of the text";
  if (isWordPart(text.charCodeAt(at))) {
    let end = at;
    while (end < text.length && end - at < 40 && isWordPart(text.charCodeAt(end))) end++;
    return `"${text.slice(at, end)}"`;
  }
  const code = text.codePointAt(at)!;
  if (code > 0x20 && code < 0x7f) return `"${String.fromCodePoint(code)}"`;
  return `U+${code.toString(16).toUpperCase().padStart(4, "0")}`;
}

class Parser {
  private pos = 0;
  private depth = 0;
  /** The parameters of the procedure being read; undefined outside one. */
  private params: readonly ParameterKind[] | undefined;
  /** The procedures defined, by screen and name, and the calls of them, checked once the whole text is read. */
  private readonly defined = new Map<string, readonly ParameterKind[]>();
  private readonly calls: { at: number; screen: string; name: string; args: readonly Value[] }[] = [];
  private readonly tagAt = tagMatcher();

  constructor(private readonly text: string) {}

  private fail(reason: string, at = this.pos, kind: SyntaxKind = "syntax"): never {
    const { line, column } = new LineIndex(this.text).at(at);
    throw new ProgramSyntaxError(kind, at, line, column, reason);
  }

  /** Refuses what stands at the cursor, where `wanted` should. */
  private unexpected(wanted: string): never {
    const t = this.text;
    if (t.startsWith("/*", this.pos) || t.startsWith("//", this.pos)) {
      this.fail(
        `a comment stands here, where ${wanted} must; tags may stand only before a registration, a statement or a value`,
        this.pos,
        "comment",
      );
    }
    this.fail(`${wanted} must stand here, not ${describeAt(t, this.pos)}`);
  }

  private space(): void {
    const t = this.text;
    while (this.pos < t.length && isSpace(t.charCodeAt(this.pos))) this.pos++;
  }

  private nest(): void {
    if (++this.depth > MAX_NESTING) this.fail(`routines, conditionals and values nest more than ${MAX_NESTING} deep`);
  }

  private unnest(): void {
    this.depth--;
  }

  private atEnd(): boolean {
    this.space();
    return this.pos >= this.text.length;
  }

  private peek(punctuation: string): boolean {
    this.space();
    return this.text.startsWith(punctuation, this.pos);
  }

  private punct(punctuation: string): void {
    if (!this.peek(punctuation)) this.unexpected(`"${punctuation}"`);
    this.pos += punctuation.length;
  }

  /** The name at the cursor (letters, digits, "_" and "$"), or "" where none starts. */
  private peekWord(): string {
    this.space();
    const t = this.text;
    let end = this.pos;
    while (end < t.length && isWordPart(t.charCodeAt(end))) end++;
    return t.slice(this.pos, end);
  }

  private word(expected: string): void {
    if (this.peekWord() !== expected) this.unexpected(`"${expected}"`);
    this.pos += expected.length;
  }

  /** `qb.name`, the name one of `allowed`; what a program may call is the operation interface and no more. */
  private operation<K extends string>(allowed: Readonly<Record<K, unknown>>, what: string): K {
    this.word(P);
    this.punct(".");
    const name = this.peekWord();
    if (name === "") this.unexpected(`an operation's name`);
    if (!Object.hasOwn(allowed, name)) this.fail(`"${P}.${name.slice(0, 40)}" is not ${what}`);
    this.pos += name.length;
    return name as K;
  }

  /** Tags before a registration, a statement or a value. */
  private tags(): TagMark[] {
    const marks: TagMark[] = [];
    const t = this.text;
    for (;;) {
      this.space();
      if (t.startsWith("/*", this.pos)) {
        const read = readTagAt(t, this.pos, this.tagAt);
        if (read === undefined) {
          const closed = t.indexOf("*/", this.pos + 2) >= 0;
          this.fail(
            closed
              ? "a comment that is not a tag of the form /* blockId=…;blockType=…[;widgetId=…] */"
              : "a comment is not closed",
            this.pos,
            "comment",
          );
        }
        marks.push({ tag: read.tag, at: this.pos, end: read.end });
        this.pos = read.end;
      } else if (t.startsWith("//", this.pos)) {
        this.fail(
          "a line comment; the only comments a program holds are tags of the form /* … */",
          this.pos,
          "comment",
        );
      } else {
        return marks;
      }
    }
  }

  /** A text literal written as the compiler writes texts, in JSON's form. */
  private textLiteral(what: string): string {
    this.space();
    const t = this.text;
    const start = this.pos;
    if (t.charCodeAt(start) !== 0x22) this.unexpected(what);
    let i = start + 1;
    for (;;) {
      if (i >= t.length) this.fail("a text literal is not closed", start);
      const c = t.charCodeAt(i);
      if (c === 0x22) break;
      if (c < 0x20)
        this.fail(`a text literal holds the control character ${describeAt(t, i)}; write it as an escape`, i);
      i += c === 0x5c ? 2 : 1;
    }
    const written = t.slice(start, i + 1);
    let value: string;
    try {
      value = JSON.parse(written) as string;
    } catch {
      this.fail("a text literal holds an escape that is not one of JSON's", start);
    }
    if (JSON.stringify(value) !== written) {
      this.fail(`a text literal is not in the form the compiler writes (${JSON.stringify(value).slice(0, 40)})`, start);
    }
    this.pos = i + 1;
    return value;
  }

  /** A decimal number in its shortest form, as the compiler writes numbers. */
  private numberLiteral(): number {
    const t = this.text;
    const start = this.pos;
    let i = start;
    if (t.charCodeAt(i) === 0x2d) i++;
    const digitsFrom = i;
    while (isDigit(t.charCodeAt(i))) i++;
    if (i === digitsFrom) this.unexpected("a value");
    if (t.charCodeAt(i) === 0x2e && isDigit(t.charCodeAt(i + 1))) {
      i++;
      while (isDigit(t.charCodeAt(i))) i++;
    }
    if (
      t.charCodeAt(i) === 0x65 &&
      (t.charCodeAt(i + 1) === 0x2b || t.charCodeAt(i + 1) === 0x2d) &&
      isDigit(t.charCodeAt(i + 2))
    ) {
      i += 2;
      while (isDigit(t.charCodeAt(i))) i++;
    }
    const written = t.slice(start, i);
    const value = Number(written);
    if (String(value) !== written) {
      this.fail(
        `the number ${written.slice(0, 40)} is not in its shortest form${Number.isFinite(value) ? ` (${String(value)})` : ""}`,
        start,
      );
    }
    if (isWordPart(t.charCodeAt(i)) || t.charCodeAt(i) === 0x2e) this.fail(`a number runs into ${describeAt(t, i)}`, i);
    this.pos = i;
    return value;
  }

  /** Any value, of any kind. */
  private anyValue(): Value {
    const tags = this.tags();
    const c = this.text.charCodeAt(this.pos);
    if (c === 0x22) return { kind: "text", tags, value: this.textLiteral("a value") };
    if (isDigit(c) || c === 0x2d) return { kind: "number", tags, value: this.numberLiteral() };
    const word = this.peekWord();
    if (word === "true" || word === "false") {
      this.pos += word.length;
      return { kind: "boolean", tags, value: word === "true" };
    }
    if (word.startsWith("$") && word !== ROUTINE) {
      const index = this.params?.findIndex((of, i) => parameterName(of, i) === word) ?? -1;
      if (index < 0) this.fail(`"${word.slice(0, 40)}" is no parameter of the procedure it stands in`);
      this.pos += word.length;
      return { kind: "parameter", tags, of: this.params![index]!, index };
    }
    if (word !== P) this.unexpected("a value");
    const op = this.operation(VALUE_CALLS, "an operation that gives a value");
    const shape: ValueCallShape = VALUE_CALLS[op];
    const args = this.arguments(shape.takes, `${op}`, shape.atLeast, shape.atMost);
    if ((op === "arithmetic" && args[0] === "DIVIDE") || op === "remainder") {
      const divisor = args[op === "remainder" ? 1 : 2] as Value;
      // Only a literal is known before the program runs; a divisor worked out to 0 ends its run.
      if (divisor.kind === "number" && divisor.value === 0)
        this.fail("a division by the number 0", this.valueAt, "value");
    }
    return { kind: "call", tags, op, args };
  }

  /** Where the last value read by `value` began. */
  private valueAt = 0;

  /** A value of a kind the place takes; a number literal there also keeps the place's bounds. */
  private value(place: Extract<Parameter, { kind: "value" }>, where: string): Value {
    this.space();
    const start = this.pos;
    const v = this.anyValue();
    const kind = kindOf(v, place.takes);
    if (!place.takes.includes(kind)) {
      this.fail(`${where} takes ${kindsWords(place.takes)}; ${VALUE_KIND_WORDS[kind]} stands here`, start, "value");
    }
    if (v.kind === "number" && place.bounds !== undefined) {
      const broken = outOfBounds(v.value, place.bounds);
      if (broken !== undefined) this.fail(`${where} cannot be ${v.value}: ${broken}`, start, "value");
    }
    this.valueAt = start;
    return v;
  }

  private arguments(params: readonly Parameter[], op: string, atLeast?: number, atMost = Infinity): Argument[] {
    this.nest();
    this.punct("(");
    const args: Argument[] = [];
    for (let i = 0; ; i++) {
      const repeating = atLeast !== undefined && i >= params.length - 1;
      const param = params[Math.min(i, params.length - 1)];
      if (param === undefined || (!repeating && i >= params.length)) break;
      if (repeating && i >= atLeast && this.peek(")")) break;
      if (i >= atMost) this.fail(`${op} takes at most ${atMost} arguments`);
      if (i > 0) this.punct(",");
      if (param.kind === "value") {
        args.push(this.value(param, `${op}'s argument ${i + 1}`));
      } else if (param.kind === "id") {
        args.push(this.textLiteral("an id, as a text literal,"));
      } else {
        const at = (this.space(), this.pos);
        const operator = this.textLiteral(`an operator of ${op}`);
        if (!param.of.includes(operator)) {
          this.fail(
            `${JSON.stringify(operator).slice(0, 40)} is not an operator of ${op} (${param.of.join(", ")})`,
            at,
          );
        }
        args.push(operator);
      }
    }
    this.punct(")");
    this.unnest();
    return args;
  }

  /** `$routine(function* () { statements })`. */
  private routine(): Statement[] {
    this.nest();
    this.word(ROUTINE);
    this.punct("(");
    this.word("function");
    this.punct("*");
    this.punct("(");
    this.punct(")");
    const body = this.block();
    this.punct(")");
    this.unnest();
    return body;
  }

  /** `{ statements }`. */
  private block(): Statement[] {
    this.punct("{");
    const statements: Statement[] = [];
    for (;;) {
      const tags = this.tags();
      if (this.peek("}")) {
        if (tags.length > 0) this.fail("a tag stands before no statement", tags[tags.length - 1]!.at);
        this.pos++;
        return statements;
      }
      statements.push(this.statement(tags));
    }
  }

  private statement(tags: TagMark[]): Statement {
    const word = this.peekWord();
    if (word === "yield" && this.text.startsWith("*", this.pos + word.length)) {
      this.pos += word.length + 1;
      const at = (this.space(), this.pos);
      this.operation({ callProcedure: 0 }, "a call of a procedure (callProcedure)");
      this.nest();
      this.punct("(");
      const screen = this.textLiteral("a screen's id, as a text literal,");
      this.punct(",");
      const name = this.textLiteral("a procedure's name, as a text literal,");
      const args: Value[] = [];
      while (!this.peek(")")) {
        if (args.length >= MAX_PARAMETERS) this.fail(`a procedure takes at most ${MAX_PARAMETERS} arguments`);
        this.punct(",");
        args.push(this.value(SHOWN, `argument ${args.length + 1} of ${JSON.stringify(name).slice(0, 40)}`));
      }
      this.punct(")");
      this.unnest();
      this.punct(";");
      this.calls.push({ at, screen, name, args });
      return { kind: "procedure", tags, screen, name, args };
    }
    if (word === "yield") {
      this.pos += word.length;
      const op = this.operation(
        { wait: 0, loopForever: 0, loopTimes: 0 },
        "an operation a routine waits for (wait, loopForever, loopTimes)",
      );
      this.punct("(");
      let statement: Statement;
      if (op === "wait") {
        const seconds = this.value(WAIT_SECONDS, "a wait's seconds");
        this.punct("*");
        this.space();
        const at = this.pos;
        if (this.numberLiteral() !== 1000) this.fail("a wait is written as its seconds times 1000", at);
        statement = { kind: "wait", tags, seconds };
      } else {
        const body = this.routine();
        if (op === "loopTimes") {
          this.punct(",");
          statement = { kind: "loop", tags, body, times: this.value(LOOP_COUNT, "a loop's count") };
        } else {
          statement = { kind: "loop", tags, body };
        }
      }
      this.punct(")");
      this.punct(";");
      return statement;
    }
    if (word === "if") {
      this.pos += word.length;
      this.nest();
      this.punct("(");
      const test = this.value(TEST, "a conditional's test");
      this.punct(")");
      const then = this.block();
      let statement: Statement = { kind: "if", tags, test, then };
      if (this.peekWord() === "else") {
        this.pos += 4;
        statement = { ...statement, otherwise: this.block() };
      }
      this.unnest();
      return statement;
    }
    if (word !== P) this.unexpected(`a statement (a call of ${P}, a wait, a loop or a conditional)`);
    const op = this.operation(STATEMENT_CALLS, "an operation a statement can call");
    const args = this.arguments(STATEMENT_CALLS[op], op);
    this.punct(";");
    return { kind: "call", tags, op, args };
  }

  private registration(tags: TagMark[], at: number): Registration {
    const op = this.operation(
      { onPress: 0, onOpen: 0, defineProcedure: 0 },
      "a registration (onPress, onOpen or defineProcedure)",
    );
    if (op === "defineProcedure") return this.procedure(tags, at);
    const kind = op === "onPress" ? "press" : "open";
    this.punct("(");
    const target = this.textLiteral(
      kind === "press" ? "a button's id, as a text literal," : "a screen's id, as a text literal,",
    );
    this.punct(",");
    let body: Statement[];
    if (kind === "open") {
      // An open handler reaches the runtime only as a planned task.
      if (this.peekWord() !== P)
        this.fail(`an open handler is registered as a planned task, ${P}.planTask(${ROUTINE}(…))`);
      this.operation({ planTask: 0 }, "the planning of an open handler (planTask)");
      this.punct("(");
      body = this.routine();
      this.punct(")");
    } else {
      body = this.routine();
    }
    this.punct(")");
    this.punct(";");
    return { kind, target, tags, body, at, end: this.pos };
  }

  /** `qb.defineProcedure("screen", "name", function* ($n0, $t1) { statements });`, after its operation's name. */
  private procedure(tags: TagMark[], at: number): Registration {
    this.punct("(");
    const target = this.textLiteral("a screen's id, as a text literal,");
    this.punct(",");
    const nameAt = (this.space(), this.pos);
    const name = this.textLiteral("a procedure's name, as a text literal,");
    const key = JSON.stringify([target, name]);
    if (this.defined.has(key))
      this.fail(`the procedure ${JSON.stringify(name).slice(0, 40)} is defined twice on ${target}`, nameAt);
    this.punct(",");
    this.word("function");
    this.punct("*");
    this.punct("(");
    const params: ParameterKind[] = [];
    while (!this.peek(")")) {
      if (params.length > 0) this.punct(",");
      if (params.length >= MAX_PARAMETERS) this.fail(`a procedure takes at most ${MAX_PARAMETERS} parameters`);
      const word = this.peekWord();
      const of = (["number", "text"] as const).find((k) => parameterName(k, params.length) === word);
      if (of === undefined)
        this.unexpected(`parameter ${params.length + 1} ($n${params.length} or $t${params.length})`);
      this.pos += word.length;
      params.push(of);
    }
    this.punct(")");
    this.defined.set(key, params);
    this.nest();
    this.params = params;
    const body = this.block();
    this.params = undefined;
    this.unnest();
    this.punct(")");
    this.punct(";");
    return { kind: "procedure", target, procedure: { name, params }, tags, body, at, end: this.pos };
  }

  /** Every call names a procedure of its screen, with an argument of each parameter's kind. */
  private checkCalls(): void {
    for (const c of this.calls) {
      const params = this.defined.get(JSON.stringify([c.screen, c.name]));
      const what = JSON.stringify(c.name).slice(0, 40);
      if (params === undefined) this.fail(`${what} is no procedure of ${c.screen.slice(0, 40)}`, c.at);
      if (params.length !== c.args.length)
        this.fail(
          `${what} takes ${params.length} argument${params.length === 1 ? "" : "s"}, not ${c.args.length}`,
          c.at,
        );
      c.args.forEach((a, i) => {
        const kind = kindOf(a, SHOWN.takes);
        if (kind !== params[i])
          this.fail(
            `argument ${i + 1} of ${what} takes ${VALUE_KIND_WORDS[params[i]!]}; ${VALUE_KIND_WORDS[kind]} stands here`,
            c.at,
            "value",
          );
      });
    }
  }

  program(): Program {
    const t = this.text;
    let same = 0;
    while (same < PREAMBLE.length && t.charCodeAt(same) === PREAMBLE.charCodeAt(same)) same++;
    if (same < PREAMBLE.length) {
      this.fail(
        "the text does not begin with the player's preamble (the two routines that turn a handler into steps)",
        same,
        "preamble",
      );
    }
    this.pos = PREAMBLE.length;
    const registrations: Registration[] = [];
    for (;;) {
      this.space();
      const at = this.pos;
      const tags = this.tags();
      if (this.atEnd()) {
        if (tags.length > 0) this.fail("a tag stands after the last registration", tags[tags.length - 1]!.at);
        this.checkCalls();
        return { registrations };
      }
      registrations.push(this.registration(tags, at));
    }
  }
}

/** The program a text holds. Throws a ProgramSyntaxError, with line and column, for any other text. */
export function parseProgram(text: string): Program {
  return new Parser(text).program();
}

// --- the printer --------------------------------------------------------------

export const INDENT = "  ";

/** A tag's text; a tree made by hand may hold one that no text could. */
function tagText(tag: Tag): string {
  const text = writeTag(tag);
  if (text === undefined) throw new RangeError(`a tag cannot name ${JSON.stringify(tag)}`);
  return text;
}

/**
 * The player's routine maker for a body that cannot pause: a plain function
 * run whole at its one step. A generator would cost a resume, and its
 * allocation, at every pass of a loop that runs straight through, which a
 * display loop does once for every change it shows.
 */
const STRAIGHT = "$straight";
const STRAIGHT_PREAMBLE =
  `function ${STRAIGHT}(body) { return function () { var open = true; ` +
  "return { step: function () { if (open) { open = false; body(); } }, stop: function () { open = false; } }; }; }\n";

/** Whether a body holds a wait, a loop or a procedure call at any depth of its ifs: those are where it pauses. */
function canPause(body: readonly Statement[]): boolean {
  for (const s of body) {
    if (s.kind === "wait" || s.kind === "loop" || s.kind === "procedure") return true;
    if (s.kind === "if" && (canPause(s.then) || (s.otherwise !== undefined && canPause(s.otherwise)))) return true;
  }
  return false;
}

class Printer {
  readonly lines: string[] = [];

  constructor(
    private readonly withTags: boolean,
    private readonly sites: Tag[] | undefined,
    private readonly straight = false,
  ) {}

  /**
   * How an operation is called: plainly, or, when the printer collects
   * sites, through the operation's own `call` with the number of its block's
   * tag as `this`, so an operation that cannot be carried out can say which
   * block asked.
   */
  private callee(op: string, tags: readonly TagMark[], args: string): string {
    const opened = this.opener(op, tags);
    return args === "" && opened.endsWith(", ") ? `${opened.slice(0, -2)})` : `${opened}${args})`;
  }

  /** The call up to its first argument: `qb.op(`, or `qb.op.call(n, ` when sites are collected. */
  private opener(op: string, tags: readonly TagMark[]): string {
    if (this.sites === undefined || tags.length === 0) return `${P}.${op}(`;
    this.sites.push(tags[0]!.tag);
    return `${P}.${op}.call(${this.sites.length - 1}, `;
  }

  private prefix(tags: readonly TagMark[]): string {
    if (!this.withTags || tags.length === 0) return "";
    return tags.map((m) => tagText(m.tag)).join(" ") + " ";
  }

  value(v: Value): string {
    const head = this.prefix(v.tags);
    if (v.kind === "number") return head + String(v.value);
    if (v.kind === "text") return head + JSON.stringify(v.value);
    if (v.kind === "boolean") return head + String(v.value);
    if (v.kind === "parameter") return head + parameterName(v.of, v.index);
    return head + this.callee(v.op, v.tags, this.arguments(v.args));
  }

  private arguments(args: readonly Argument[]): string {
    return args.map((a) => (typeof a === "string" ? JSON.stringify(a) : this.value(a))).join(", ");
  }

  private line(level: number, text: string): void {
    this.lines.push(INDENT.repeat(level) + text);
  }

  /** A routine that opens on the line begun with `head` and closes with `tail` after its body. */
  private routine(level: number, head: string, body: readonly Statement[], tail: string): void {
    if (this.straight && !canPause(body)) {
      this.line(level, `${head}${STRAIGHT}(function () {`);
      this.body(level + 1, body);
      this.line(level, `})${tail};`);
      return;
    }
    this.line(level, `${head}${ROUTINE}(function* () {`);
    this.body(level + 1, body);
    this.line(level, `})${tail};`);
  }

  body(level: number, statements: readonly Statement[]): void {
    for (const s of statements) {
      const head = this.prefix(s.tags);
      switch (s.kind) {
        case "call":
          this.line(level, `${head}${this.callee(s.op, s.tags, this.arguments(s.args))};`);
          break;
        case "wait":
          this.line(level, `${head}yield ${this.callee("wait", s.tags, `${this.value(s.seconds)} * 1000`)};`);
          break;
        case "loop":
          if (s.times === undefined)
            this.routine(level, `${head}yield ${this.opener("loopForever", s.tags)}`, s.body, ")");
          else {
            const opened = this.opener("loopTimes", s.tags);
            this.routine(level, `${head}yield ${opened}`, s.body, `, ${this.value(s.times)})`);
          }
          break;
        case "if":
          this.line(level, `${head}if (${this.value(s.test)}) {`);
          this.body(level + 1, s.then);
          if (s.otherwise !== undefined) {
            this.line(level, "} else {");
            this.body(level + 1, s.otherwise);
          }
          this.line(level, "}");
          break;
        case "procedure": {
          const args = [JSON.stringify(s.screen), JSON.stringify(s.name), ...s.args.map((a) => this.value(a))];
          this.line(level, `${head}yield* ${this.callee("callProcedure", s.tags, args.join(", "))};`);
          break;
        }
      }
    }
  }

  registration(r: Registration): void {
    if (this.withTags) for (const m of r.tags) this.lines.push(tagText(m.tag));
    const target = JSON.stringify(r.target);
    if (r.kind === "press") this.routine(0, `${P}.onPress(${target}, `, r.body, ")");
    else if (r.kind === "open") this.routine(0, `${P}.onOpen(${target}, ${P}.planTask(`, r.body, "))");
    else {
      const { name, params } = r.procedure!;
      const names = params.map((of, i) => parameterName(of, i)).join(", ");
      this.line(0, `${P}.defineProcedure(${target}, ${JSON.stringify(name)}, function* (${names}) {`);
      this.body(1, r.body);
      this.line(0, "});");
    }
  }
}

/**
 * The text of a program, laid out as the compiler lays it out, so that a
 * compiled text prints back as itself. Without tags it is what the player runs.
 */
export function printProgram(program: Program, options: PrintOptions = {}): string {
  let out = options.straight ? PREAMBLE + STRAIGHT_PREAMBLE : PREAMBLE;
  for (const r of program.registrations) out += printRegistration(r, options);
  return out;
}

export interface PrintOptions {
  readonly tags?: boolean;
  /**
   * Collects the tag of every tagged call here, and prints the call through
   * the operation's `call` with the tag's number there as `this`: how the
   * player learns which block a failing operation stands for.
   */
  readonly sites?: Tag[];
  /**
   * Prints each routine that cannot pause as a plain function behind a
   * routine maker of its own (for the player only: such a text no longer
   * reads back as a compiled one).
   */
  readonly straight?: boolean;
}

/** One registration's text, with its final line break. */
export function printRegistration(r: Registration, options: PrintOptions = {}): string {
  const printer = new Printer(options.tags ?? true, options.sites, options.straight);
  printer.registration(r);
  return printer.lines.join("\n") + "\n";
}

/** Every tag of a registration, in the order they stand in the text. */
export function tagsOf(r: Registration): TagMark[] {
  const marks: TagMark[] = [...r.tags];
  const values: Value[] = [];
  const pending: (readonly Statement[])[] = [r.body];
  for (let list = pending.pop(); list !== undefined; list = pending.pop()) {
    for (const s of list) {
      marks.push(...s.tags);
      if (s.kind === "call") for (const a of s.args) if (typeof a !== "string") values.push(a);
      if (s.kind === "wait") values.push(s.seconds);
      if (s.kind === "loop") {
        pending.push(s.body);
        if (s.times) values.push(s.times);
      }
      if (s.kind === "if") {
        values.push(s.test);
        pending.push(s.then);
        if (s.otherwise) pending.push(s.otherwise);
      }
      if (s.kind === "procedure") values.push(...s.args);
    }
  }
  for (let v = values.pop(); v !== undefined; v = values.pop()) {
    marks.push(...v.tags);
    if (v.kind === "call") for (const a of v.args) if (typeof a !== "string") values.push(a);
  }
  return marks.sort((a, b) => a.at - b.at);
}
