// The program text a document delivers is code we did not write, and it runs
// in the page that holds the access token. Before it runs, its every token is
// checked: after the fixed preamble it may hold only literals, comments, a
// handful of keywords and calls of the operation interface, so it can reach
// nothing but that interface. Then it runs as the body of a function whose
// only parameter is the interface.

import { OPERATION_NAMES, OPERATIONS_PARAMETER, PREAMBLE, type Operations } from "../content/operations.js";

export class ProgramRefused extends Error {
  constructor(message: string) {
    super(`The block program cannot be run: ${message}`);
    this.name = "ProgramRefused";
  }
}

const ROUTINE_MAKER = "$routine";
const KEYWORDS = new Set(["function", "yield", "if", "else", "true", "false"]);
const OPERATIONS = new Set<string>(OPERATION_NAMES);
const PUNCTUATION = new Set(["(", ")", "{", "}", ",", ";", "*", "-", ".", "!"]);
const WHITE_SPACE = new Set([" ", "\t", "\n", "\r"]);

const IDENTIFIER_START = /[A-Za-z_$]/;
const IDENTIFIER_PART = /[A-Za-z0-9_$]/;
const NUMBER = /^(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/;

function where(text: string, at: number): string {
  let line = 1;
  let column = 1;
  for (let i = 0; i < at; i++) {
    if (text[i] === "\n") {
      line++;
      column = 1;
    } else column++;
  }
  return `line ${line}, column ${column}`;
}

function describeCharacter(c: string): string {
  const code = c.codePointAt(0)!;
  const hex = `U+${code.toString(16).toUpperCase().padStart(4, "0")}`;
  return code > 0x20 && code < 0x7f ? `"${c}"` : hex;
}

/** Throws a ProgramRefused naming the first thing the text may not hold. */
export function checkProgramText(text: string): void {
  if (typeof text !== "string") throw new ProgramRefused("the document's blockCode is not a text");
  if (!text.startsWith(PREAMBLE)) {
    throw new ProgramRefused("it does not begin with the player's preamble (the two routines that turn a handler into steps)");
  }
  let i = PREAMBLE.length;
  /** The last token, comments and white space left out: enough to hold `qb.name`. */
  let previous = "";
  const refuse = (at: number, what: string): never => {
    throw new ProgramRefused(`at ${where(text, at)}: ${what}`);
  };
  const token = (t: string): void => {
    previous = t;
  };

  while (i < text.length) {
    const c = text[i]!;
    if (WHITE_SPACE.has(c)) {
      i++;
    } else if (c === "/" && text[i + 1] === "*") {
      const end = text.indexOf("*/", i + 2);
      if (end < 0) refuse(i, "a comment is not closed");
      i = end + 2;
    } else if (c === "/" && text[i + 1] === "/") {
      const end = text.indexOf("\n", i + 2);
      i = end < 0 ? text.length : end + 1;
    } else if (c === '"' || c === "'") {
      let j = i + 1;
      for (;;) {
        const d = text[j];
        if (d === undefined || d === "\n" || d === "\r") refuse(i, "a text literal is not closed on its line");
        if (d === "\\") j += 2;
        else if (d === c) break;
        else j++;
      }
      i = j + 1;
      token("literal");
    } else if (/[0-9]/.test(c) || (c === "." && /[0-9]/.test(text[i + 1] ?? ""))) {
      const m = NUMBER.exec(text.slice(i, i + 64))!;
      i += m[0].length;
      token("literal");
    } else if (IDENTIFIER_START.test(c)) {
      let j = i + 1;
      while (j < text.length && IDENTIFIER_PART.test(text[j]!)) j++;
      const name = text.slice(i, j);
      if (previous === ".") {
        // "." stands only after qb (checked where it stands), so this is a member of the interface.
        if (!OPERATIONS.has(name)) refuse(i, `"${OPERATIONS_PARAMETER}.${name}" is not one of the player's operations`);
        token("operation");
      } else {
        if (name !== OPERATIONS_PARAMETER && name !== ROUTINE_MAKER && !KEYWORDS.has(name)) {
          refuse(i, `"${name}" is not allowed: a program reaches only ${OPERATIONS_PARAMETER}'s operations and ${ROUTINE_MAKER}`);
        }
        token(name);
      }
      i = j;
    } else if (PUNCTUATION.has(c)) {
      if (c === "." && previous !== OPERATIONS_PARAMETER) refuse(i, `"." may follow only ${OPERATIONS_PARAMETER}`);
      token(c);
      i++;
    } else {
      refuse(i, `the character ${describeCharacter(c)} is not allowed`);
    }
  }
  if (previous === ".") refuse(text.length, `the text ends after "${OPERATIONS_PARAMETER}."`);
}

/** Checks the text, then makes it a function of the operation interface. Running it makes the registrations. */
export function loadProgram(text: string): (operations: Operations) => void {
  checkProgramText(text);
  try {
    return new Function(OPERATIONS_PARAMETER, `"use strict";\n${text}`) as (operations: Operations) => void;
  } catch (error) {
    throw new ProgramRefused(`it does not parse (${error instanceof Error ? error.message : String(error)})`);
  }
}
