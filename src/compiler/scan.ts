// Reading a stored program text back: its comments (the tags), its top-level
// statements (the registrations) and its code with the comments taken out.
// Enough of JavaScript's lexical rules to keep quoted texts apart from code:
// a text literal may well hold "/*" or ";".

export interface Span {
  readonly start: number;
  /** Exclusive. */
  readonly end: number;
}

export interface Comment extends Span {
  readonly text: string;
}

export interface Scan {
  readonly comments: Comment[];
  /** Top-level statements, each from the end of the one before to its closing ";" (leading comments included). */
  readonly statements: Span[];
  /** Text after the last top-level ";" that holds more than white space and comments. */
  readonly trailing?: Span;
  /** Set when a string or comment does not end, or brackets do not balance. */
  readonly broken?: string;
}

export function scanCode(code: string): Scan {
  const comments: Comment[] = [];
  const statements: Span[] = [];
  let depth = 0;
  let statementStart = 0;
  let codeSinceStatement = false;
  let broken: string | undefined;
  let i = 0;
  while (i < code.length) {
    const c = code[i]!;
    const d = code[i + 1];
    if (c === "/" && d === "*") {
      const end = code.indexOf("*/", i + 2);
      if (end < 0) {
        broken = "a comment does not end";
        break;
      }
      comments.push({ start: i, end: end + 2, text: code.slice(i, end + 2) });
      i = end + 2;
    } else if (c === "/" && d === "/") {
      const end = code.indexOf("\n", i);
      const stop = end < 0 ? code.length : end;
      comments.push({ start: i, end: stop, text: code.slice(i, stop) });
      i = stop;
    } else if (c === '"' || c === "'" || c === "`") {
      let j = i + 1;
      while (j < code.length && code[j] !== c && code[j] !== "\n") j += code[j] === "\\" ? 2 : 1;
      if (j >= code.length || code[j] !== c) {
        broken = "a quoted text does not end";
        break;
      }
      codeSinceStatement = true;
      i = j + 1;
    } else {
      if (c === "(" || c === "[" || c === "{") depth++;
      else if (c === ")" || c === "]" || c === "}") {
        depth--;
        if (depth < 0) {
          broken = "a closing bracket has no opening one";
          break;
        }
      } else if (c === ";" && depth === 0) {
        statements.push({ start: statementStart, end: i + 1 });
        statementStart = i + 1;
        codeSinceStatement = false;
        i++;
        continue;
      }
      if (!/\s/.test(c)) codeSinceStatement = true;
      i++;
    }
  }
  if (broken === undefined && depth !== 0) broken = "brackets do not balance";
  const result: { -readonly [K in keyof Scan]: Scan[K] } = { comments, statements };
  if (codeSinceStatement) result.trailing = { start: statementStart, end: code.length };
  if (broken !== undefined) result.broken = broken;
  return result;
}

/** The code of a span with its comments removed and white space runs made one space. */
export function codeWithoutComments(code: string, span: Span, comments: readonly Comment[]): string {
  let out = "";
  let at = span.start;
  for (const c of comments) {
    if (c.end <= span.start || c.start >= span.end) continue;
    out += squeeze(code.slice(at, c.start)) + " ";
    at = c.end;
  }
  out += squeeze(code.slice(at, span.end));
  return out.replace(/ {2,}/g, " ").trim();
}

/** White space runs outside quoted texts become one space. */
function squeeze(code: string): string {
  let out = "";
  let i = 0;
  while (i < code.length) {
    const c = code[i]!;
    if (c === '"' || c === "'" || c === "`") {
      let j = i + 1;
      while (j < code.length && code[j] !== c) j += code[j] === "\\" ? 2 : 1;
      out += code.slice(i, j + 1);
      i = j + 1;
    } else if (/\s/.test(c)) {
      while (i < code.length && /\s/.test(code[i]!)) i++;
      out += " ";
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

/** 1-based line of an offset, for messages. */
export function lineOf(code: string, offset: number): number {
  let line = 1;
  for (let i = 0; i < offset && i < code.length; i++) if (code.charCodeAt(i) === 10) line++;
  return line;
}
