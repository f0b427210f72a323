// The program text a document delivers is code we did not write, and it runs
// in the page that holds the access token. So the text itself never runs: it
// is read to the program grammar, and what runs is the program printed back
// from the tree the grammar read. That text holds only calls of the operation
// interface, literals and the preamble's two routines, and it runs as the body
// of a function whose only parameter is the interface.

import { OPERATIONS_PARAMETER, type Operations } from "../content/operations.js";
import { parseProgram, printProgram, ProgramSyntaxError, type Program } from "../compiler/grammar.js";

export class ProgramRefused extends Error {
  constructor(message: string) {
    super(`The block program cannot be run: ${message}`);
    this.name = "ProgramRefused";
  }
}

/** The program a text holds; throws a ProgramRefused naming, by line and column, the first thing it may not hold. */
export function checkProgramText(text: string): Program {
  if (typeof text !== "string") throw new ProgramRefused("the document's blockCode is not a text");
  try {
    return parseProgram(text);
  } catch (error) {
    if (error instanceof ProgramSyntaxError) throw new ProgramRefused(`at ${error.message}`);
    throw error;
  }
}

/** Reads the text, then makes what it read a function of the operation interface. Running it makes the registrations. */
export function loadProgram(text: string): (operations: Operations) => void {
  const printed = printProgram(checkProgramText(text), { tags: false });
  try {
    return new Function(OPERATIONS_PARAMETER, `"use strict";\n${printed}`) as (operations: Operations) => void;
  } catch (error) {
    throw new ProgramRefused(`it does not compile (${error instanceof Error ? error.message : String(error)})`);
  }
}
