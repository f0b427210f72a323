// A consistent document far larger than the game's: the gather button's
// handler holds many thousands of statements, plain ones and conditionals and
// loops with statements inside, so the check and the player can be held to
// work that grows with the document, not with its square.

import { buildDocument } from "../src/game/document.js";
import { variables, widgets } from "../src/game/ids.js";
import type { ProjectDocument } from "../src/content/types.js";
import {
  add,
  compare,
  num,
  onPress,
  over,
  read,
  repeat,
  set,
  show,
  when,
  type Statement,
} from "../src/compiler/blocks.js";
import { compileProgram } from "../src/compiler/compile.js";
import { renderWorkspaces } from "../src/compiler/render.js";
import { contestHandlers, gatherButtonPress } from "../src/game/contest.js";
import { SCREEN_TREES } from "../src/game/index.js";
import { TEST_SETTINGS } from "./fixtures.js";

/** Block ids of the generated blocks: twenty letters and digits, none of the game's. */
function ids(): () => string {
  let n = 0;
  return () => `Lg${(n++).toString(36).padStart(18, "0")}`;
}

/** The gather button's handler with `statements` statements in its body, nested ones counted. */
function largeHandler(statements: number): Statement {
  const id = ids();
  const body: Statement[] = [];
  let count = 0;
  while (count < statements) {
    // Mostly plain statements, as handlers are; every eighth a conditional, now and then a loop.
    const kind = body.length % 64;
    if (kind % 8 === 6 && statements - count >= 3) {
      body.push(
        when(id(), over(id(), compare(id(), "GTE", over(id(), read(id(), variables.handVotes)), num(id(), 0))), [
          add(id(), variables.handVotes, num(id(), 1)),
          show(id(), widgets.handVotesText, over(id(), read(id(), variables.handVotes))),
        ]),
      );
      count += 3;
    } else if (kind === 63 && statements - count >= 2) {
      body.push(repeat(id(), num(id(), 2), [add(id(), variables.handVotes, num(id(), 0.5))]));
      count += 2;
    } else {
      const k = count % 3;
      body.push(
        k === 0
          ? add(id(), variables.handVotes, num(id(), 10))
          : k === 1
            ? show(id(), widgets.handVotesText, over(id(), read(id(), variables.handVotes)))
            : set(id(), variables.cooldownSeconds, num(id(), 0)),
      );
      count += 1;
    }
  }
  return onPress(gatherButtonPress.id, gatherButtonPress.location!, widgets.gatherButton, body);
}

/** The game's document with the gather button's handler grown to `statements` statements. */
export function largeDocument(statements: number): ProjectDocument {
  const trees = SCREEN_TREES.map((s) =>
    s.handlers === contestHandlers
      ? { ...s, handlers: s.handlers.map((h) => (h === gatherButtonPress ? largeHandler(statements) : h)) }
      : s,
  );
  const blockJsonMap = renderWorkspaces(trees);
  return buildDocument(TEST_SETTINGS, { blockCode: compileProgram(blockJsonMap), blockJsonMap });
}
