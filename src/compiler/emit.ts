// Builders of the program tree the compiler hands the grammar's printer. A
// call names an operation of the grammar's tables, so the compiler cannot
// build a call the grammar (and so the player) does not take; the printer is
// the one writer of the text.

import type { Argument, StatementCall, Statement, Value, ValueCall } from "./grammar.js";

/** A statement that calls an operation: `qb.name(arg, ...);`. */
export function statementCall(op: StatementCall, ...args: Argument[]): Statement {
  return { kind: "call", tags: [], op, args };
}

/** A value that calls an operation: `qb.name(arg, ...)`. */
export function valueCall(op: ValueCall, ...args: Argument[]): Value {
  return { kind: "call", tags: [], op, args };
}

export function numberValue(value: number): Value {
  return { kind: "number", tags: [], value };
}

export function textValue(value: string): Value {
  return { kind: "text", tags: [], value };
}

export function booleanValue(value: boolean): Value {
  return { kind: "boolean", tags: [], value };
}
