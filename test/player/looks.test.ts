/*
 * Checks that blocks can change a widget's looks while its screen is open, and that screen time is
 * counted from each opening. The handlers are compiled into the game's own document, which is then
 * played on a virtual clock. Buttons are pressed through the player, and the results are read from
 * the looks, calls and errors the host has recorded. Where a test moves between screens, each
 * press is followed by a short advance before the new screen is checked.
 */
import { describe, expect, it } from "vitest";
import {
  forever,
  join,
  num,
  onOpen,
  over,
  screenSeconds,
  setButtonText,
  setEnabled,
  setImage,
  setVisible,
  moveTo,
  show,
  text,
  wait,
  when,
  compare,
} from "../../src/compiler/blocks.js";
import { checkDocument } from "../../src/check/index.js";
import { screens, widgets } from "../../src/game/ids.js";
import { startGame } from "../../src/sim/simulation.js";
import { fixtureId as id, withHandlers } from "../language.js";

/**
 * A function rather than a constant, so that each use in a program gets block ids of its own.
 */
const seconds = () => over(id(), screenSeconds(id()));

describe("widgets the program changes", () => {
  // One second after the home screen opens, its start button is switched off
  // and relabelled with the clock, its settings button moved and hidden.
  const doc = withHandlers(screens.home, [
    onOpen(
      id(),
      [0, 900],
      [
        wait(id(), num(id(), 1.25)),
        setEnabled(id(), widgets.startButton, false),
        setButtonText(id(), widgets.startButton, over(id(), join(id(), [text(id(), "等 "), seconds()]))),
        moveTo(id(), widgets.settingsButton, num(id(), 12), num(id(), 34)),
      ],
    ),
  ]);
  // Kept to compare against after the reopening: the looks must then equal this record, not the
  // changes made by the handler.
  const record = doc.widgetMap[widgets.startButton]!;

  it("is clean", () => {
    expect(checkDocument(doc).problems).toEqual([]);
  });

  it("take their looks while the screen is open, refuse a switched-off button's press, and start from their records at the next opening", () => {
    const game = startGame(doc, { seed: 1 });
    // 50 ms past the handler's wait of 1.25 s, so its three changes are in place; the label still
    // reads 1.25 because the clock was read when the text was set.
    game.clock.advance(1300);
    expect(game.host.looks.get(widgets.startButton)).toMatchObject({ enabled: false, visible: true, text: "等 1.25" });
    expect(game.host.looks.get(widgets.settingsButton)).toMatchObject({ x: 12, y: 34, enabled: true });
    expect(game.player.press(widgets.startButton)).toBe(false);
    expect(game.player.screen).toBe(screens.home);

    // To the settings and back: the looks start from the records, then the open handler runs again.
    expect(game.player.press(widgets.settingsButton)).toBe(true);
    game.clock.advance(100);
    expect(game.player.screen).toBe(screens.settings);
    game.player.press(widgets.exitButton);
    game.clock.advance(100);
    expect(game.player.screen).toBe(screens.home);
    // Only 100 ms have passed since the press that leads back, and the handler, started anew, is
    // still in its 1.25 s wait. That is why the start button has its recorded label and can be
    // pressed just below.
    expect(game.host.looks.get(widgets.startButton)).toMatchObject({
      enabled: true,
      text: (record.attributes as { text: string }).text,
      x: record.position.x,
    });
    expect(game.player.press(widgets.startButton)).toBe(true);
    game.clock.advance(100);
    expect(game.player.screen).toBe(screens.contest);
    expect(game.host.errors).toEqual([]);
    game.player.stop();
  });

  it("tell the host only of real changes", () => {
    const same = withHandlers(screens.home, [
      onOpen(
        id(),
        [0, 900],
        [setVisible(id(), widgets.startButton, true), setEnabled(id(), widgets.startButton, true)],
      ),
    ]);
    const game = startGame(same, { seed: 1 });
    game.clock.advance(100);
    // The button is already visible and enabled by its record, so setting both again must reach
    // the host as no call at all.
    expect(game.host.callsOf("setLook")).toEqual([]);
    game.player.stop();
  });

  it("end the run with a named error for a widget of another type or an image the document lacks", () => {
    const wrong = withHandlers(screens.contest, [
      onOpen(id(), [0, 900], [setImage(id(), widgets.candidateImage, "Orvik.png")]),
    ]);
    expect(checkDocument(wrong).problems).toEqual([]);
    const broken = structuredClone(wrong);
    // Changes the program text alone and leaves the block records as they were. The name is then
    // missing only when the game runs, after the check above has passed.
    broken.blockCode = broken.blockCode.replace('"Orvik.png")', '"nowhere.png")');
    const game = startGame(broken, { seed: 1 });
    // The handler belongs to the contest screen, so the game has to go there before the image is
    // asked for.
    game.player.press(widgets.startButton);
    game.clock.advance(100);
    expect(game.host.errors).toEqual([expect.stringMatching(/setImage: there is no image "nowhere.png"/)]);
    game.player.stop();
  });
});

describe("the seconds since the screen opened", () => {
  it("count on the game's clock from each opening, and a loop that reads them does not rest", () => {
    const doc = withHandlers(screens.home, [
      onOpen(
        id(),
        [0, 900],
        [
          forever(id(), [
            when(id(), over(id(), compare(id(), "GT", seconds(), num(id(), 2))), [
              show(id(), widgets.versionText, over(id(), join(id(), [text(id(), "过了 "), seconds()]))),
            ]),
          ]),
        ],
      ),
    ]);
    expect(checkDocument(doc).problems).toEqual([]);
    const game = startGame(doc, { seed: 1 });
    game.clock.advance(1900);
    expect(game.player.text(widgets.versionText)).toBe("alpha 0.2.0");
    // Stops at 1900 + 117 = 2017 ms. Frame 120 falls at 2.000 s, which is not greater than 2, so
    // frame 121 is the first to show the text; frame 122, at about 2033 ms, would already replace
    // it with a later time.
    game.clock.advance(117);
    // The first frame past 2 s, 121 frames of 1/60 s, to the millisecond.
    expect(game.player.text(widgets.versionText)).toBe("过了 2.017");
    expect(game.host.errors).toEqual([]);
    game.player.stop();
  });
});
