// Small helpers for writing the stored program text. Every operation call goes
// through `call`, typed by the player's operation interface, so the compiler
// cannot write a call the player does not have.

import { OPERATIONS_PARAMETER, PREAMBLE, type OperationName } from "../content/operations.js";

export const INDENT = "  ";

/** The preamble's routine maker, which wraps a generator function into a Routine. */
export const ROUTINE = "$routine";
if (!PREAMBLE.includes(`function ${ROUTINE}(`)) throw new Error(`the preamble no longer defines ${ROUTINE}`);

/** `qb.name(arg, ...)`. */
export function call(name: OperationName, ...args: string[]): string {
  return `${OPERATIONS_PARAMETER}.${name}(${args.join(", ")})`;
}

/** Stands for a routine body inside an expression given to `around`. */
export const BODY = "\u0000body\u0000";

export function indent(lines: readonly string[]): string[] {
  return lines.map((line) => INDENT + line);
}

/**
 * An expression that takes a routine, written over several lines: the routine's
 * body goes where `BODY` stands, one level deeper.
 *   around(`yield ${call("loopTimes", BODY, "60")}`, body)
 *   -> yield qb.loopTimes($routine(function* () {  ...body...  }), 60);
 */
export function around(expression: string, body: readonly string[]): string[] {
  const at = expression.indexOf(BODY);
  if (at < 0 || expression.indexOf(BODY, at + 1) >= 0) throw new Error("around: the expression must hold BODY once");
  const before = expression.slice(0, at);
  const after = expression.slice(at + BODY.length);
  return [`${before}${ROUTINE}(function* () {`, ...indent(body), `})${after};`];
}

/** A JavaScript string literal; JSON's form is one. */
export function quote(text: string): string {
  return JSON.stringify(text);
}
