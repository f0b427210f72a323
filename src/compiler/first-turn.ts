// Whether a screen's opening leaves it as it is laid out. A page may paint such
// a screen before its program has loaded: what the program does first cannot
// change that frame. Reads the program tree, never runs it, and errs on the
// side of "it may change".

import type { Program, Registration, Statement, StatementCall } from "./grammar.js";

/**
 * What each statement call does to the screen on show. A new call is a
 * compile error here until someone says whether it changes what is seen.
 * Sounds are heard, not seen, and a variable shows only through a text.
 */
const CHANGES_WHAT_IS_SEEN: { readonly [K in StatementCall]: boolean } = {
  // Unless it asks for the screen being opened: see below.
  navigateTo: true,
  setSoundFile: false,
  playSound: false,
  setVolume: false,
  setVariable: false,
  increaseVariable: false,
  decreaseVariable: false,
  showText: true,
  setVisible: true,
  setEnabled: true,
  setButtonText: true,
  setImage: true,
  setPosition: true,
};

/**
 * True when no open handler of `screenId`, nor any procedure one of them calls
 * (however deep), holds a statement that changes what is seen, other than a
 * request for `screenId` itself, which opens nothing anew. Whole handlers are
 * read, not only their first steps, so a wait or a condition never hides a change.
 */
export function opensAsLaidOut(program: Program, screenId: string): boolean {
  const procedures = new Map<string, Registration>();
  for (const r of program.registrations)
    if (r.kind === "procedure" && r.procedure) procedures.set(`${r.target}\u0000${r.procedure.name}`, r);
  const read = new Set<Registration>();
  const quiet = (body: readonly Statement[]): boolean => body.every(quietStatement);
  function quietStatement(s: Statement): boolean {
    switch (s.kind) {
      case "wait":
        return true;
      case "loop":
        return quiet(s.body);
      case "if":
        return quiet(s.then) && quiet(s.otherwise ?? []);
      case "call":
        if (s.op === "navigateTo") return s.args[0] === screenId;
        return !CHANGES_WHAT_IS_SEEN[s.op];
      case "procedure": {
        const called = procedures.get(`${s.screen}\u0000${s.name}`);
        if (!called) return false;
        if (read.has(called)) return true;
        read.add(called);
        return quiet(called.body);
      }
    }
  }
  return program.registrations.every((r) => r.kind !== "open" || r.target !== screenId || quiet(r.body));
}
