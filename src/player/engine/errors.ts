// The two ways the engine says no: a document it cannot run at all, and an
// operation it cannot carry out, which ends only the run that asked.

import type { OperationName } from "../../content/operations.js";

/** A document the engine cannot run; the message says what is wrong, for the page to show. */
export class DocumentError extends Error {
  constructor(message: string) {
    super(`The game document cannot be run: ${message}`);
    this.name = "DocumentError";
  }
}

/** An operation that cannot be carried out; it ends the run that asked for it. */
export class OperationError extends Error {
  constructor(
    operation: OperationName,
    message: string,
    /** The number of the call's site in the program (see `LoadedProgram.sites`), when it has one. */
    readonly site?: number,
  ) {
    super(`${operation}: ${message}`);
    this.name = "OperationError";
  }
}

export const quote = (v: unknown): string => (typeof v === "string" ? JSON.stringify(v) : String(v));
