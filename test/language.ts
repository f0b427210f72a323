// A fixture that uses every block of the fuller language: the shipped game with
// one more press handler on the contest screen, made with the same builders,
// records and compiler as the game itself, so the document is clean and plays.

import {
  arithmetic,
  bool,
  join,
  logic,
  not,
  num,
  numberBlock,
  onPress,
  over,
  read,
  show,
  text,
  textBlock,
  whenElse,
  compare,
  add,
  call,
  define,
  moveTo,
  numberParameter,
  textParameter,
  remainder,
  round,
  screenSeconds,
  setButtonText,
  setEnabled,
  setImage,
  setVisible,
  single,
  type Statement,
} from "../src/compiler/blocks.js";
import { compileProgram } from "../src/compiler/compile.js";
import { renderWorkspaces } from "../src/compiler/render.js";
import type { ProjectDocument } from "../src/content/types.js";
import { buildDocument } from "../src/game/document.js";
import { screens, variables, widgets } from "../src/game/ids.js";
import { SCREEN_TREES } from "../src/game/index.js";
import { TEST_SETTINGS } from "./fixtures.js";

let serial = 0;
/** Ids of the fixture's own: "Lang" and sixteen digits. */
const id = (): string => `Lang${String(++serial).padStart(16, "0")}`;

/**
 * A second handler of the gather button: it shows the lead as a joined text in
 * the hand's label, and which side leads (decided with and, or, not and a
 * condition written as itself) in the time's label.
 */
export const LANGUAGE_HANDLER: Statement = onPress(id(), [0, -700], widgets.gatherButton, [
  show(
    id(),
    widgets.handVotesLabel,
    over(
      id(),
      join(id(), [
        text(id(), "领先 "),
        over(
          id(),
          arithmetic(
            id(),
            "MINUS",
            over(id(), read(id(), variables.candidateVotes)),
            over(id(), read(id(), variables.rivalVotes)),
          ),
        ),
        over(id(), textBlock(id(), " 票")),
      ]),
    ),
  ),
  whenElse(
    id(),
    over(
      id(),
      logic(
        id(),
        "OR",
        over(
          id(),
          not(
            id(),
            over(
              id(),
              compare(
                id(),
                "GTE",
                over(id(), read(id(), variables.rivalVotes)),
                over(id(), read(id(), variables.candidateVotes)),
              ),
            ),
          ),
        ),
        over(id(), logic(id(), "AND", over(id(), bool(id(), false)), over(id(), bool(id(), true)))),
      ),
    ),
    [
      show(
        id(),
        widgets.timeLabel,
        over(id(), arithmetic(id(), "DIVIDE", over(id(), numberBlock(id(), 3)), num(id(), 2))),
      ),
    ],
    [
      show(
        id(),
        widgets.timeLabel,
        over(
          id(),
          arithmetic(id(), "MULTIPLY", num(id(), 1.5), over(id(), arithmetic(id(), "ADD", num(id(), 1), num(id(), 1)))),
        ),
      ),
    ],
  ),
]);

/**
 * A handler of the cast button that changes widgets: it labels the gather
 * button with the rounded seconds since the contest opened, moves the rival's
 * picture, shows the candidate's picture in it, and switches the canvass
 * button off and back on, hidden and shown again, so the game plays on as before.
 */
export const LOOKS_HANDLER: Statement = onPress(id(), [1400, -690], widgets.castButton, [
  setButtonText(
    id(),
    widgets.gatherButton,
    over(
      id(),
      join(id(), [
        over(id(), round(id(), "ROUNDDOWN", over(id(), screenSeconds(id())))),
        text(id(), " 秒 "),
        over(id(), remainder(id(), num(id(), 7), num(id(), 3))),
        over(id(), single(id(), "ABS", over(id(), single(id(), "NEG", num(id(), 2))))),
      ]),
    ),
  ),
  moveTo(id(), widgets.rivalImage, num(id(), 200), num(id(), 120)),
  setImage(id(), widgets.rivalImage, "Orvik.png"),
  setEnabled(id(), widgets.canvassButton, false),
  setVisible(id(), widgets.canvassButton, false),
  whenElse(
    id(),
    over(
      id(),
      logic(
        id(),
        "AND",
        over(id(), compare(id(), "LT", num(id(), 1), num(id(), 2))),
        over(
          id(),
          logic(
            id(),
            "AND",
            over(id(), compare(id(), "LTE", num(id(), 2), num(id(), 2))),
            over(id(), compare(id(), "GT", num(id(), 3), num(id(), 2))),
          ),
        ),
      ),
    ),
    [setEnabled(id(), widgets.canvassButton, true), setVisible(id(), widgets.canvassButton, true)],
    [],
  ),
  call(id(), "relabel", "nt", [num(id(), 0), text(id(), "投票")]),
]);

/** A procedure of the contest screen with a number and a text parameter, which the looks handler calls. */
export const PROCEDURE: Statement = define(id(), [2400, -680], "relabel", "nt", [
  add(id(), variables.handVotes, over(id(), numberParameter(id(), "a"))),
  setButtonText(id(), widgets.castButton, over(id(), textParameter(id(), "b"))),
]);

/**
 * The shipped game with more handlers on one screen, its program compiled from
 * its records as the editor would: whatever the handlers hold, the records and
 * the text agree, so only the rules about what the blocks hold can refuse it.
 */
export function withHandlers(screenId: string, handlers: readonly Statement[]): ProjectDocument {
  const trees = SCREEN_TREES.map((s) =>
    s.screenId === screenId ? { ...s, handlers: [...s.handlers, ...handlers] } : s,
  );
  const blockJsonMap = renderWorkspaces(trees);
  return buildDocument(TEST_SETTINGS, { blockCode: compileProgram(blockJsonMap), blockJsonMap });
}

/** The shipped game with the language handler on its contest screen. */
export function languageDocument(): ProjectDocument {
  return withHandlers(screens.contest, [LANGUAGE_HANDLER, LOOKS_HANDLER, PROCEDURE]);
}

/** A fresh id of the fixture's form, for tests that build handlers of their own. */
export const fixtureId = id;
