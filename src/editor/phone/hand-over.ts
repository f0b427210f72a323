// The phone frame's document, handed over piece by piece. The frame plays one
// JSON text; an edit of one screen's blocks leaves every other part of that
// text as it was. So the text is split into its top-level members, and the
// block records into one piece per screen, and after the first hand-over the
// frame is given only the pieces whose text differs from what it holds. It
// parses those and puts the document together from them and from the values
// it parsed before, member by member in the text's order: the document a
// parse of the whole text gives, since JSON reads each member apart from the
// others and an object takes its members in the order they come. A text
// that repeats a name is handed over whole.
//
// Both sides use this file: the editor to split and compare, the frame's
// start-up script (phone-frame.ts, bundled into it) to put together.

/** The member of the document split again, one piece per screen. */
export const SPLIT_MEMBER = "blockJsonMap";

/** A member's name and its JSON text; null where it is split (the screens' pieces stand for it). */
export type Piece = readonly [name: string, text: string | null];

export interface Pieces {
  /** Every top-level member in the text's order. */
  readonly members: readonly Piece[];
  /** The split member's entries in order, when it is an object; its entry in `members` then has no text. */
  readonly screens?: ReadonlyArray<readonly [screenId: string, text: string]>;
}

/** What changed between two texts: each piece's text, or null where it is the one the frame holds. */
export interface PiecesChange {
  readonly members: readonly Piece[];
  readonly screens?: ReadonlyArray<readonly [screenId: string, text: string | null]>;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

const isSpace = (c: number): boolean => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

function skipSpace(text: string, at: number): number {
  while (at < text.length && isSpace(text.charCodeAt(at))) at++;
  return at;
}

/** Just past the string that opens at `at`, or -1 when it never closes. */
function stringEnd(text: string, at: number): number {
  let from = at + 1;
  for (;;) {
    const quote = text.indexOf('"', from);
    if (quote < 0) return -1;
    let escapes = 0;
    for (let b = quote - 1; text.charCodeAt(b) === BACKSLASH; b--) escapes++;
    if (escapes % 2 === 0) return quote + 1;
    from = quote + 1;
  }
}

/** Just past the value that starts at `at` (its own text is read by the parse, not here), or -1. */
function valueEnd(text: string, at: number): number {
  const c = text.charCodeAt(at);
  if (c === QUOTE) return stringEnd(text, at);
  if (c === 0x7b || c === 0x5b) {
    let depth = 0;
    let inString = false;
    for (let i = at; i < text.length; i++) {
      const d = text.charCodeAt(i);
      if (inString) {
        if (d === BACKSLASH) i++;
        else if (d === QUOTE) inString = false;
      } else if (d === QUOTE) inString = true;
      else if (d === 0x7b || d === 0x5b) depth++;
      else if ((d === 0x7d || d === 0x5d) && --depth === 0) return i + 1;
    }
    return -1;
  }
  let i = at;
  while (i < text.length) {
    const d = text.charCodeAt(i);
    if (d === 0x2c || d === 0x7d || d === 0x5d || isSpace(d)) break;
    i++;
  }
  return i > at ? i : -1;
}

/**
 * The members of the object that opens at `at`, each name read and each
 * value's place found by `endOf`; and where the object ends. A text that
 * breaks the object's form there gives undefined.
 */
function objectMembers(
  text: string,
  at: number,
  endOf: (name: string, start: number) => number,
): { members: Array<[string, number, number]>; end: number } | undefined {
  if (text.charCodeAt(at) !== 0x7b) return undefined;
  const members: Array<[string, number, number]> = [];
  let i = skipSpace(text, at + 1);
  if (text.charCodeAt(i) === 0x7d) return { members, end: i + 1 };
  for (;;) {
    if (text.charCodeAt(i) !== QUOTE) return undefined;
    const nameEnd = stringEnd(text, i);
    if (nameEnd < 0) return undefined;
    const name: unknown = JSON.parse(text.slice(i, nameEnd));
    if (typeof name !== "string") return undefined;
    i = skipSpace(text, nameEnd);
    if (text.charCodeAt(i) !== 0x3a) return undefined;
    const start = skipSpace(text, i + 1);
    const end = endOf(name, start);
    if (end < 0) return undefined;
    members.push([name, start, end]);
    i = skipSpace(text, end);
    const c = text.charCodeAt(i);
    if (c === 0x7d) return { members, end: i + 1 };
    if (c !== 0x2c) return undefined;
    i = skipSpace(text, i + 1);
  }
}

const repeats = (members: ReadonlyArray<readonly [string, ...unknown[]]>): boolean =>
  new Set(members.map(([name]) => name)).size !== members.length;

/**
 * The document text in pieces, or undefined when it is not one JSON object
 * whose members can be cut apart (such a text is only ever handed over
 * whole). `before`, the last text's pieces, spares reading what did not
 * change: where a member's or a screen's text before stands at the same
 * place of this text, it is that value again, since a string, an object and
 * an array each close themselves. Only the pieces that differ are read.
 */
export function splitDocument(text: string, before?: Pieces): Pieces | undefined {
  const beforeMembers = new Map(before?.members ?? []);
  const beforeScreens = new Map(before?.screens ?? []);
  const endOf = (at: number, was: string | null | undefined): number => {
    const c = text.charCodeAt(at);
    if (was && (c === QUOTE || c === 0x7b || c === 0x5b) && was.charCodeAt(0) === c && text.startsWith(was, at))
      return at + was.length;
    return valueEnd(text, at);
  };
  let screens: Array<[string, number, number]> | undefined;
  const top = objectMembers(text, skipSpace(text, 0), (name, start) => {
    if (name !== SPLIT_MEMBER || screens !== undefined) return endOf(start, beforeMembers.get(name));
    const inner = objectMembers(text, start, (id, at) => endOf(at, beforeScreens.get(id)));
    if (!inner) return endOf(start, beforeMembers.get(name));
    screens = inner.members;
    return inner.end;
  });
  if (!top || skipSpace(text, top.end) !== text.length || repeats(top.members)) return undefined;
  if (screens !== undefined && repeats(screens)) return undefined;
  const members: Piece[] = top.members.map(([name, from, to]) => [
    name,
    name === SPLIT_MEMBER && screens !== undefined ? null : text.slice(from, to),
  ]);
  return screens === undefined
    ? { members }
    : { members, screens: screens.map(([id, a, b]) => [id, text.slice(a, b)]) };
}

/** `next` against `held`, the pieces the frame holds: only the texts that differ are given. */
export function changeBetween(held: Pieces, next: Pieces): PiecesChange {
  const heldMembers = new Map(held.members);
  const members: Piece[] = next.members.map(([name, text]) => [
    name,
    text === null || heldMembers.get(name) === text ? null : text,
  ]);
  if (next.screens === undefined) return { members };
  const heldScreens = new Map(held.screens ?? []);
  const screens = next.screens.map(([id, text]): readonly [string, string | null] => [
    id,
    heldScreens.get(id) === text ? null : text,
  ]);
  return { members, screens };
}

/** The values the frame parsed, by member and by screen, from the pieces it was given. */
export interface HeldValues {
  readonly members: ReadonlyMap<string, unknown>;
  readonly screens: ReadonlyMap<string, unknown>;
}

/** Entries into an object as a parse makes it: own data members, `__proto__` included, each name in its first place. */
const objectOf = (entries: Array<[string, unknown]>): Record<string, unknown> => Object.fromEntries(entries);

/**
 * The document the change describes, put together from its texts and the
 * values held; undefined when it names a piece the frame does not hold (it
 * was meant for other pieces than these). A text that is not JSON throws, as
 * the parse of the whole would.
 */
export function assemble(
  held: HeldValues | undefined,
  change: PiecesChange,
): { doc: Record<string, unknown>; held: HeldValues } | undefined {
  const members = new Map<string, unknown>();
  const screens = new Map<string, unknown>();
  const entries: Array<[string, unknown]> = [];
  for (const [name, text] of change.members) {
    let value: unknown;
    if (name === SPLIT_MEMBER && text === null && change.screens !== undefined) {
      const inner: Array<[string, unknown]> = [];
      for (const [id, screenText] of change.screens) {
        if (screenText === null && !held?.screens.has(id)) return undefined;
        const screen = screenText === null ? held!.screens.get(id) : JSON.parse(screenText);
        inner.push([id, screen]);
        screens.set(id, screen);
      }
      value = objectOf(inner);
    } else if (text === null) {
      if (!held?.members.has(name)) return undefined;
      value = held.members.get(name);
    } else value = JSON.parse(text);
    entries.push([name, value]);
    members.set(name, value);
  }
  return { doc: objectOf(entries), held: { members, screens } };
}

/** What a parse of the whole text holds, by member and by screen: the values its pieces' parses give. */
export function heldOf(doc: unknown): HeldValues {
  const isMap = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
  const split = isMap(doc) ? doc[SPLIT_MEMBER] : undefined;
  return {
    members: new Map(isMap(doc) ? Object.entries(doc) : []),
    screens: new Map(isMap(split) ? Object.entries(split) : []),
  };
}
