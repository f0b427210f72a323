// The home screen's handlers: the two buttons that lead away, and the music
// that plays while the screen is shown, at the volume the settings screen set.

import { screens, sounds, variables, widgets } from "./ids.js";
import {
  forever,
  giveSound,
  goTo,
  onOpen,
  onPress,
  over,
  play,
  read,
  setVolume,
  sound,
  type Statement,
} from "../compiler/blocks.js";
import { DROPDOWN_PLACEHOLDER } from "../compiler/vocabulary.js";

/** The start button "开始！" leads to the contest. */
export const startButtonPress = onPress("zMrjimWnnOu1bbYR8JAx", [228.75, 183.75], widgets.startButton, [
  goTo("a5Vr5wdNyBaxL8YUysB2", screens.contest),
]);

/** The settings button leads to the settings screen. */
export const settingsButtonPress = onPress("gYUpa0EDCJg9sQoMp5Cj", [277, 280], widgets.settingsButton, [
  goTo("qPWOyAzAQUgfDKGHOzWo", screens.settings),
]);

/**
 * At every opening: ask for the home screen itself (the player
 * must not open it anew), give the music widget the music, then the music loop
 * plays it and applies the current volume on every pass, in one step.
 */
export const musicLoop = onOpen(
  "4K3gjE2N29xvtX4uwmKv",
  [182.5, 356.25],
  [
    goTo("Zfz667yvyZFKjM6FI4ty", screens.home),
    giveSound(
      "ctFaiX1evNLXqFO0BZbK",
      widgets.musicWidget,
      // The default block behind the dropdown still shows the editor's placeholder; the record holds the sound.
      sound("ee2phAGzxebfcxF6DMXO", sounds.music, { shadowText: DROPDOWN_PLACEHOLDER }),
    ),
    forever("z80QwnlNx1hanIaSiDy1", [
      play("DCclKjApRnlCIqUTaSHj", widgets.musicWidget),
      setVolume(
        "rL9G6VEJa37ARaYj4aYC",
        widgets.musicWidget,
        over("JbNRPd3JJrIXD0y1E8KG", read("fucCWo6JwqPAvZ7EAq9P", variables.musicVolume)),
      ),
    ]),
  ],
);

export const homeHandlers: readonly Statement[] = [startButtonPress, settingsButtonPress, musicLoop];
