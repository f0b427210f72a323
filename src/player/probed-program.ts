// The program as a debugger runs it: the same statements, each preceded by a
// call that tells the debugger which block is about to run, and each wait's
// length handed to it on the way. The game's own page never loads this: its
// program runs as `loadProgram` prints it, with nothing between statements.

import { OPERATIONS_PARAMETER, type Operations } from "../content/operations.js";
import { printProgram, type Tag } from "../compiler/grammar.js";
import { checkProgramText, ProgramRefused, type LoadedProgram } from "./program.js";

export interface BlockProbes {
  /** A statement of this block is about to run. */
  block(blockId: string): void;
  /** A wait of this block begins, of `ms` milliseconds; gives `ms` back. */
  wait(blockId: string, ms: number): number;
}

const P = OPERATIONS_PARAMETER;
const tag = (id: string): string =>
  String.raw`\/\* blockId=${id};blockType=[A-Za-z0-9_]+(?:;widgetId=[A-Za-z0-9_-]+)? \*\/ `;
/** A statement's line as the printer writes it with tags: its indent, its tags, the statement. */
const STATEMENT_LINE = new RegExp(String.raw`^(\s+)((?:${tag("[A-Za-z0-9]{20}")})+)((?:yield\*? )?${P}\.|if \()(.*)$`);
const LAST_TAG = new RegExp(`${tag("([A-Za-z0-9]{20})")}$`);
/** A wait's call, plain or through its block's site (`wait.call(n, …)`): its opening and its length. */
const WAIT = /^(wait(?:\.call\(\d+, |\())(.*)\);$/;

/**
 * The printed program with the probes' calls written in; the text it comes
 * from is the checked program's own printing, its calls numbered by their
 * blocks' sites (collected into `sites`) as the game's own program is.
 */
export function probedText(blockCode: string, sites: Tag[] = []): string {
  const printed = printProgram(checkProgramText(blockCode), { tags: true, sites });
  return printed
    .split("\n")
    .map((line) => {
      const m = STATEMENT_LINE.exec(line);
      if (!m) return line;
      const id = LAST_TAG.exec(m[2]!)![1]!;
      const head = m[3]!;
      let rest = m[4]!;
      if (head === `yield ${P}.`) {
        const wait = WAIT.exec(rest);
        if (wait) rest = `${wait[1]}$wait(${JSON.stringify(id)}, ${wait[2]}));`;
      }
      return `${m[1]}$block(${JSON.stringify(id)}); ${head}${rest}`;
    })
    .join("\n");
}

/** A loader for the engine's `load` option: the program's function, calling the probes as it runs. */
export function probedProgram(probes: BlockProbes): (blockCode: string) => LoadedProgram {
  return (blockCode) => {
    const sites: Tag[] = [];
    const text = probedText(blockCode, sites);
    let f: (operations: Operations, block: BlockProbes["block"], wait: BlockProbes["wait"]) => void;
    try {
      f = new Function(P, "$block", "$wait", `"use strict";\n${text}`) as typeof f;
    } catch (error) {
      throw new ProgramRefused(`it does not compile (${error instanceof Error ? error.message : String(error)})`);
    }
    return { run: (operations: Operations) => f(operations, probes.block, probes.wait), sites };
  };
}
