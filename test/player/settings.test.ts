/*
 * Follows the music volume from the slider through the musicVolume variable to the audio calls and
 * the text on the settings screen. The tests press between the two screens, move the slider
 * through the host and compare recorded calls with the time at which a screen was entered or the
 * slider moved. Most of them depend on how little the clock is advanced, because a step shorter
 * than a frame isolates a screen's first pass.
 */
import { describe, expect, it } from "vitest";
import { screens, variables, widgets } from "../../src/game/ids.js";
import { gameDocument } from "../../src/game/index.js";
import { VirtualClock } from "../../src/player/clock.js";
import type { TraceEvent } from "../../src/player/engine.js";
import { startGame, type Game } from "../../src/sim/simulation.js";
import { TEST_SETTINGS, REGISTRATION } from "../fixtures.js";

const doc = gameDocument(TEST_SETTINGS);
const FRAME = VirtualClock.FRAME_MS;

function tracedGame(): Game & { events: TraceEvent[] } {
  // The trace callback pushes into the same array that is returned, so the list goes on growing as
  // the game is played.
  const events: TraceEvent[] = [];
  return { ...startGame(doc, { trace: (e) => events.push(e) }), events };
}

/**
 * The moment `since` itself is included, because a screen's first pass happens at the very time of
 * the press that opens it.
 */
const volumes = (g: Game, since: number): number[] =>
  g.host
    .callsOf("audioVolume", widgets.musicWidget)
    .filter((c) => c.t >= since)
    .map((c) => c.args[1] as number);

/** Opens the settings, leaves the slider at `position` for a few passes, and goes home. */
function setVolume(g: Game, position: number): void {
  g.clock.advance(200);
  expect(g.player.press(widgets.settingsButton)).toBe(true);
  g.host.moveSlider(widgets.volumeSlider, position);
  // Gives the settings loop time to copy the slider into the variable before the exit press ends
  // its run.
  g.clock.advance(5 * FRAME);
  expect(g.player.press(widgets.exitButton)).toBe(true);
  expect(g.player.screen).toBe(screens.home);
}

describe("the music", () => {
  it("plays at the volume of musicVolume, from the first opening on", () => {
    const g = tracedGame();
    g.clock.advance(1000);
    expect(g.host.callsOf("audioLoad", widgets.musicWidget)).toEqual([
      { t: 0, call: "audioLoad", args: [widgets.musicWidget, TEST_SETTINGS.musicUrl] },
    ]);
    expect(g.host.audio.get(widgets.musicWidget)).toMatchObject({ playing: true, volume: 1 });
    expect(new Set(volumes(g, 0))).toEqual(new Set([1]));
  });

  it("takes the volume the settings left, on the home screen's first pass", () => {
    for (const [position, volume] of [
      [0, 0],
      [40, 0.4],
      [100, 1],
    ] as const) {
      const g = tracedGame();
      setVolume(g, position);
      const back = g.clock.now();
      // One millisecond is less than a frame, so just the first pass after the return is seen.
      // Slider position 40 must arrive there as volume 0.4.
      g.clock.advance(1);
      expect(volumes(g, back)).toEqual([volume]);
      expect(g.player.variable(variables.musicVolume)).toBe(position);
    }
  });

  it("stops while the home screen is not shown", () => {
    const g = tracedGame();
    g.clock.advance(510);
    g.player.press(widgets.settingsButton);
    expect(g.host.callsOf("audioStop", widgets.musicWidget)).toHaveLength(1);
    expect(g.host.audio.get(widgets.musicWidget)!.playing).toBe(false);
    const left = g.clock.now();
    g.clock.advance(1000);
    // Leaving ends the run that plays the music, so a whole second passes without a new play call.
    expect(g.host.callsOf("audioPlay").filter((c) => c.t >= left)).toEqual([]);
  });
});

describe("the settings loop", () => {
  it("shows the volume one pass behind the slider: a pass at the move, one at the next frame, then rest", () => {
    const g = tracedGame();
    g.clock.advance(200);
    g.player.press(widgets.settingsButton);
    g.clock.advance(3 * FRAME);
    g.host.moveSlider(widgets.volumeSlider, 40);
    // Moving the slider does not advance the clock, so this is still the time of the pass that the
    // move set off.
    const moved = g.clock.now();
    g.clock.advance(3 * FRAME);
    const passes = g.events
      .filter(
        (e) =>
          e.registration === REGISTRATION.settingsLoop &&
          e.t >= moved &&
          (e.operation === "showText" || e.operation === "setVariable"),
      )
      .map((e) => [
        e.operation,
        e.args[1],
        e.t === moved ? "at the move" : e.t === VirtualClock.frameAfter(moved) ? "next frame" : "later",
      ]);
    // The first pass shows the volume as it was and takes the slider's; the
    // next shows that; a pass that changes nothing then lets the loop rest.
    expect(passes).toEqual([
      ["showText", 100, "at the move"],
      ["setVariable", 40, "at the move"],
      ["showText", 40, "next frame"],
      ["setVariable", 40, "next frame"],
    ]);
    // The pass that showed 100 again added no write here, since that text was already on the
    // screen.
    expect(g.host.textsOf(widgets.volumeText)).toEqual(["40"]);
    expect(g.player.loopsAtRest()).toBe(1);
  });

  it("finds the slider where the player left it at the next visit", () => {
    const g = tracedGame();
    setVolume(g, 30);
    g.clock.advance(1000);
    g.player.press(widgets.settingsButton);
    g.clock.advance(FRAME);
    expect(g.player.variable(variables.musicVolume)).toBe(30);
    expect(g.player.text(widgets.volumeText)).toBe("30");
    g.player.press(widgets.exitButton);
    // Read after the press and before any advance, so the filter below catches the volume set by
    // the home screen's opening.
    const back = g.clock.now();
    g.clock.advance(1);
    expect(volumes(g, back)).toEqual([0.3]);
  });
});
