// A document whose contest screen holds many thousands of small handlers
// beside the game's own: each a press of the gather button adding one vote.
// With distinct y the document is clean, so the check can be held to work
// that grows with the number of top blocks and not with its square; with one
// y for all of them every one breaks tops.y, so the check's report can be
// held to a size that grows no faster.

import { buildDocument } from "../src/game/document.js";
import { variables, widgets } from "../src/game/ids.js";
import type { ProjectDocument } from "../src/content/types.js";
import { add, num, onPress, type Statement } from "../src/compiler/blocks.js";
import { compileProgram } from "../src/compiler/compile.js";
import { renderWorkspaces } from "../src/compiler/render.js";
import { contestHandlers } from "../src/game/contest.js";
import { SCREEN_TREES } from "../src/game/index.js";
import { TEST_SETTINGS } from "./fixtures.js";

/** Below every handler of the game, so the generated ones register after them. */
const FIRST_Y = 10_000;
/** Where the handlers all stand when they share one y. */
export const SHARED_Y = 20_000;

function handler(n: number, y: number): Statement {
  // Twenty letters and digits, none of the game's: a kind letter pair, then n.
  const id = (kind: string): string => `Mt${kind}${n.toString(36).padStart(16, "0")}`;
  return onPress(id("ev"), [0, y], widgets.gatherButton, [add(id("ad"), variables.handVotes, num(id("nm"), 1))]);
}

/**
 * The game's document with `handlers` more press handlers on the contest
 * screen, each at its own y, or all at `SHARED_Y` when `sameY`.
 */
export function manyTopsDocument(handlers: number, { sameY = false } = {}): ProjectDocument {
  const extra = Array.from({ length: handlers }, (_, n) => handler(n, sameY ? SHARED_Y : FIRST_Y + n * 10));
  const trees = SCREEN_TREES.map((s) =>
    s.handlers === contestHandlers ? { ...s, handlers: [...s.handlers, ...extra] } : s,
  );
  const blockJsonMap = renderWorkspaces(trees);
  return buildDocument(TEST_SETTINGS, { blockCode: compileProgram(blockJsonMap), blockJsonMap });
}
