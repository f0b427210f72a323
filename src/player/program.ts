// The program text a document delivers is code we did not write, and it runs
// in the page that holds the access token. So the text itself never runs: it
// is read to the program grammar, and what runs is the program printed back
// from the tree the grammar read. That text holds only calls of the operation
// interface, literals, the preamble's two routines and the player's own maker
// of routines that cannot pause, and it runs as the body of a function whose
// only parameter is the interface.

import { OPERATIONS_PARAMETER, type Operations } from "../content/operations.js";
import { parseProgram, printProgram, ProgramSyntaxError, type Program, type Tag } from "../compiler/grammar.js";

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

export interface LoadedProgram {
  /** Running it makes the registrations. */
  readonly run: (operations: Operations) => void;
  /**
   * The block behind each tagged call: the program passes its number as the
   * operation's `this`, so an operation that cannot be carried out names it.
   */
  readonly sites: readonly Tag[];
}

/** Reads the text, then makes what it read a function of the operation interface. */
export function loadProgram(text: string): LoadedProgram {
  const sites: Tag[] = [];
  const printed = printProgram(checkProgramText(text), { tags: false, sites, straight: true });
  try {
    const run = new Function(OPERATIONS_PARAMETER, `"use strict";\n${printed}`) as (operations: Operations) => void;
    return { run, sites };
  } catch (error) {
    throw new ProgramRefused(`it does not compile (${error instanceof Error ? error.message : String(error)})`);
  }
}
