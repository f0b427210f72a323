// The settings screen's handlers: the slider sets the music's volume, the exit
// button leads home.

import { screens, variables, widgets } from "./ids.js";
import {
  forever,
  goTo,
  onOpen,
  onPress,
  over,
  read,
  set,
  show,
  sliderValue,
  type Statement,
} from "../compiler/blocks.js";

/**
 * The settings loop: show the volume, then take the slider's
 * position into it. The text is written first, so it trails the slider by one pass.
 */
export const settingsLoop = onOpen(
  "wI1RrOG3hUwmD2P87xKZ",
  [101.25, 276.25],
  [
    forever("xrT8Ak5aLjgzb0LGoyRR", [
      show(
        "i34It0DfS5gzar3tCU96",
        widgets.volumeText,
        over("U6ctzrPheIW0fWoN9iqe", read("Xohaw17dEoQG0itAvKPd", variables.musicVolume)),
      ),
      set(
        "CNbjQraYNEHAQbOejvnK",
        variables.musicVolume,
        over("YSM6YGhD4fNQwHeggmAL", sliderValue("YXSGt1vvQ3TNbX5nmdJK", widgets.volumeSlider)),
      ),
    ]),
  ],
);

/** The exit button "退出" leads home. */
export const exitButtonPress = onPress("4771Jp7ewK2LPR0C5dUG", [248.75, 576.25], widgets.exitButton, [
  goTo("yDVQ3HwHcpvfzlxsZJPe", screens.home),
]);

export const settingsHandlers: readonly Statement[] = [settingsLoop, exitButtonPress];
