// Which documents the build vouches for, so their page paints the first screen
// before the engine has loaded: the frame must be the one the program would show.

import { describe, expect, it } from "vitest";
import { paintsBeforeProgram } from "../../src/check/first-paint.js";
import {
  add,
  call,
  define,
  forever,
  goTo,
  num,
  onOpen,
  onPress,
  over,
  read,
  setButtonText,
  setVisible,
  show,
  text,
  wait,
  whenElse,
  bool,
  type Statement,
} from "../../src/compiler/blocks.js";
import { screens, variables, widgets } from "../../src/game/ids.js";
import { gameDocument } from "../../src/game/index.js";
import { TEST_SETTINGS } from "../fixtures.js";
import { fixtureId as id, withHandlers } from "../language.js";

/**
 * Event blocks stand at this one position, one to a document. The cases that also define a
 * procedure put it at y -1200, because top blocks sharing a y are a problem to the check, and a
 * document with a problem gets false whatever its handlers do.
 */
const at: [number, number] = [0, -900];
const home = screens.home;

describe("a document whose first screen paints before its program", () => {
  it("is the shipped game: its home's opening asks for home itself, gives the music and plays it", () => {
    expect(paintsBeforeProgram(gameDocument(TEST_SETTINGS))).toBe(true);
  });

  // Each row holds a title, the screen that receives the handlers, the handlers and the expected
  // answer. The answer comes from what the blocks could show, not from running them: the loop's
  // condition is the literal false, so its setVisible would never run, yet the row expects false.
  // The self-calling procedure expects true, so following calls has to end on a cycle.
  const cases: Array<[string, string, readonly Statement[], boolean]> = [
    ["a handler that only counts", home, [onOpen(id(), at, [add(id(), variables.handVotes, num(id(), 1))])], true],
    [
      "a text shown after a wait: a wait hides no change",
      home,
      [onOpen(id(), at, [wait(id(), num(id(), 1)), show(id(), widgets.versionText, text(id(), "v2"))])],
      false,
    ],
    [
      "a look set inside a loop's condition",
      home,
      [
        onOpen(id(), at, [
          forever(id(), [
            whenElse(id(), over(id(), bool(id(), false)), [setVisible(id(), widgets.startButton, false)], []),
          ]),
        ]),
      ],
      false,
    ],
    ["a request for another screen", home, [onOpen(id(), at, [goTo(id(), screens.contest)])], false],
    [
      "a procedure of the screen that relabels a button",
      home,
      [
        define(id(), [0, -1200], "relabel", "", [setButtonText(id(), widgets.startButton, text(id(), "Go"))]),
        onOpen(id(), at, [call(id(), "relabel", "", [])]),
      ],
      false,
    ],
    [
      "a procedure that calls itself and shows nothing",
      home,
      [
        define(id(), [0, -1200], "again", "", [
          add(id(), variables.handVotes, num(id(), 1)),
          call(id(), "again", "", []),
        ]),
        onOpen(id(), at, [call(id(), "again", "", [])]),
      ],
      true,
    ],
    [
      "a press handler that shows a text: no press comes before the engine's start",
      home,
      [
        onPress(id(), at, widgets.startButton, [
          show(id(), widgets.versionText, over(id(), read(id(), variables.handVotes))),
        ]),
      ],
      true,
    ],
    [
      "another screen's opening that shows a text",
      screens.contest,
      [onOpen(id(), at, [show(id(), widgets.resultText, text(id(), "!"))])],
      true,
    ],
  ];
  // The title's two %s take the row's title and its screen id; the expected answer is not printed.
  it.each(cases)("with %s: %s", (_what, screenId, handlers, expected) => {
    expect(paintsBeforeProgram(withHandlers(screenId, handlers))).toBe(expected);
  });

  it("is never one the check finds a problem in", () => {
    const doc = gameDocument(TEST_SETTINGS);
    // This id is the only change to a document that the first test expects true for, so the false
    // comes from it alone.
    doc.initialScreenId = "no such screen";
    expect(paintsBeforeProgram(doc)).toBe(false);
    // A value without a document's shape has to give false, not throw.
    expect(paintsBeforeProgram({ not: "a document" })).toBe(false);
  });
});
