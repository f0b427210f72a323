// The contest screen's handlers: sixty seconds in which the player gathers,
// casts and canvasses votes for Orvik while Pellan gains 30 to 50 a second.

import { screens, variables, widgets } from "./ids.js";
import {
  add,
  at,
  compare,
  forever,
  goTo,
  num,
  onOpen,
  onPress,
  over,
  randomInteger,
  read,
  repeat,
  set,
  show,
  subtract,
  text,
  wait,
  when,
  whenElse,
  type Statement,
} from "../compiler/blocks.js";
import { LOSE_TEXT, WIN_TEXT } from "./texts.js";

const { candidateVotes, rivalVotes, handVotes, cooldownSeconds, elapsedSeconds } = variables;

/** The rival loop: every second Pellan gains 30 to 50 votes, drawn anew. */
export const rivalLoop = onOpen(
  "cD4OPY6Ctnc8MYsU35yQ",
  [375.25, -362.25],
  [
    forever("pwwSqUDPRHMlh0EWqE0x", [
      // The game waits 1 s; the editor left 0.5 in the default block behind the value.
      wait("37y7ve7ZJa2hXLGbFlKw", num("sa8x1hnBCc3wZiSe122B", 1, { shadowText: "0.5" })),
      add(
        "XXNhwcuNZnD0yw7UYRCy",
        rivalVotes,
        over(
          "F496Gd2oBtqlFM9taZ0b",
          randomInteger("iI3M9ruyresrLlcmJImL", num("92BfgOsbYD3YNuiRLhhS", 30), num("EoYaFxf6RkOqVlXCyIFy", 50)),
        ),
      ),
    ]),
  ],
);

/** The gather button "发视频" puts 10 votes in hand, as often as pressed. */
export const gatherButtonPress = onPress("GOJlL7OH5YUlRB3hdBHz", [5.75, -254], widgets.gatherButton, [
  // 10 votes a press; the editor left 5 in the default block behind the value.
  add("uIXAy84B5Z4XmpZoTNMl", handVotes, num("HKkA4jvptusFMbwUXTBa", 10, { shadowText: "5" })),
]);

/**
 * The sixty-second timer: sixty passes of one second, then the
 * result decided once on the counts as they stand (a tie is a win), three
 * seconds to read it, and back home.
 */
export const sixtySecondTimer = onOpen(
  "sG7q6qKGsLuZeSonYnK7",
  [453, -59.25],
  [
    // Sixty passes; the editor left 20 in the default block behind the count.
    repeat("rJXEl0JPaff17Jg1j4R5", num("DoNJQv4EBbmPZUr8c5wY", 60, { shadowText: "20" }), [
      wait("gcrJpwbqaFb2btYFSfAy", num("prUK2RYJcNUq1L95NGHg", 1)),
      add("zcn3uxfJNjYCfnBoizRf", elapsedSeconds, num("nM4MBdGW8Tobh5r8mBFM", 1)),
    ]),
    whenElse(
      "oSuvJXdrh3XkAl9OOW6c",
      over(
        "2G4wXYHbKzUHR13IIIaz",
        compare(
          "PXau59CxpalEQZkOyTLw",
          "GTE",
          over("Drj2foCmAY4T3RMlLpba", read("c7Be9sxYcRo5XWetRqdR", candidateVotes)),
          over("hdtCCLg223bDYfWpuPQG", read("Im5qSy4SOiP9uZESXS0L", rivalVotes)),
        ),
      ),
      [
        show("3zW8q8XRfERtpwKFdaad", widgets.resultText, text("LSMXPUA0X17NIaDLvHYh", WIN_TEXT)),
        // Three seconds to read the result; the editor left 1 in the default block behind the value.
        wait("NaQI4axz3Ys859zEbJHR", num("fLLlbKw6H6GzytMMBToj", 3, { shadowText: "1" })),
      ],
      [
        // Copied from the win branch in the editor: the default block behind the lose text still shows the win text.
        at(
          [506.5, 286.25],
          show(
            "T7TFczQBezBCJeXiDMH9",
            widgets.resultText,
            text("YU7xvNwP3f87MH62aRgY", LOSE_TEXT, { shadowText: WIN_TEXT }),
          ),
        ),
        // As in the win branch: three seconds, with 1 left behind in the default block.
        wait("WFv93qRylIBnkV5TSFKa", num("RPv0peNR6fXYvOfILH2v", 3, { shadowText: "1" })),
      ],
    ),
    goTo("BjB04XCcKEzlR9pgqTp3", screens.home),
  ],
);

/** The cast button "投票" moves the hand into Orvik's votes, in one step. */
export const castButtonPress = onPress("UGzUg9rYAjDo7Ppv2CqT", [3.75, -40], widgets.castButton, [
  add("4uFmEjobKFvgwmEFnWrx", candidateVotes, over("TcoAXhvuWVmPJOesixkU", read("13O6kZH3iki2iYLtI72I", handVotes))),
  set("TUNwqnZxOGouKYrFnoIb", handVotes, num("NswX0rbUYYQJmuBKWFpP", 0)),
]);

/** The canvass button "拉票" wins 20 votes, then cools down 1.5 s; meanwhile presses do nothing. */
export const canvassButtonPress = onPress("P921NkfhdeIEQVqVGfy1", [-36.75, 226.25], widgets.canvassButton, [
  when(
    "swAuAefyRy0pgiusru3l",
    over(
      "2LfxBZYp8kOfkQCikiqR",
      compare(
        "vrHdHz6W7by8tt9c9A9M",
        "EQ",
        over("kC8QjjUQcQiqoI6lpXas", read("QAtGtK3MrSSaVi41yFoT", cooldownSeconds)),
        num("BB8Y1PinuVsFNcrltSzH", 0),
      ),
    ),
    [
      add("bVlgM183r2q8mNMd1tBa", candidateVotes, num("V6Q3hmoWGIzuSYhcyH68", 20)),
      set("W985mkfW7bUwQix4FA8c", cooldownSeconds, num("WRmeoTHi5zoGm7IUlqHB", 1.5)),
    ],
  ),
]);

/**
 * reset the contest (the hand carries over), then the display
 * loop shows the five counts pass after pass.
 */
export const resetAndDisplayLoop = onOpen(
  "mguCtcESAYmQNAbn8DyB",
  [135, 448.75],
  [
    set("aKflC94XlAcVbS6KAD0B", cooldownSeconds, num("Eo3YEx2s4wZkabJQts4A", 0)),
    set("TnOHMIewG40ngjJcWJ51", elapsedSeconds, num("ddOldEjYqKS8n8lPJ6W8", 0)),
    set("JBaSg3CY0Rh1zLUK7E6a", rivalVotes, num("SfwQTWAkHw15YTYwRP9l", 0)),
    set("O7BPrymUzlcdG8kljqY0", candidateVotes, num("z86UGjqrbi0E5MzT6VkG", 0)),
    forever("DHQnWtb4hk2YhchGXiXT", [
      show(
        "XyFXjkUCJEK4QEdBO0jS",
        widgets.candidateCountText,
        over("vglnsyPkiuC7pS2U45bf", read("ajCY8XR4amYfpHFR5sO1", candidateVotes)),
      ),
      show(
        "VjUXmNaxd0GUhViHiiZs",
        widgets.rivalCountText,
        over("qjDTTQNfd3sk0f6HseJC", read("K8YIyp0Od9YoiEiO2tOI", rivalVotes)),
      ),
      show(
        "ewGWybEhLjWw0lDYtebx",
        widgets.cooldownText,
        over("3D2PaW4PoJl2CnwKETe3", read("jkAnuJHLTIYxYgto54KG", cooldownSeconds)),
      ),
      show(
        "Fmb0djlAe4ThsVgXrCRd",
        widgets.timerText,
        over("Gjt2VGEaF1dpekLjsTh9", read("Xj1LPBzpjy5vYxdxVKh7", elapsedSeconds)),
      ),
      show(
        "buJxf5XDhwNCd6e9pO21",
        widgets.handVotesText,
        over("FtqHOp8VZS3zElzBA7Ae", read("UrREPpmCnnKNFXCdJyLF", handVotes)),
      ),
    ]),
  ],
);

/** The cooldown loop: while cooling down, half a second off every half second. */
export const cooldownLoop = onOpen(
  "vuAIC0z66uYtYFSKLOKc",
  [471.25, 502.5],
  [
    forever("OGU4vds2g7D4vC7OOkRj", [
      when(
        "Q4kBGmzXcXGkAR7VBhXD",
        over(
          "xgXZJCqeUsmhS2L4eIEJ",
          compare(
            "xlpcmFCSPmEbN2DxGt84",
            "NEQ",
            over("Fkjfx8HisF6nElBzVzJC", read("mLIXoca8NieeVt5iM0Pr", cooldownSeconds)),
            num("wIaL7RZvmn3Y3CZci7B7", 0),
          ),
        ),
        [
          wait("r3BNMcI4t1UhLlLGDR9D", num("iBEdCA2stmj9eMMCaR1r", 0.5)),
          subtract("SGE9ep2iaTfr6ivuvXB8", cooldownSeconds, num("9Avd1V53f47pNCsLzxZ2", 0.5)),
        ],
      ),
    ]),
  ],
);

export const contestHandlers: readonly Statement[] = [
  rivalLoop,
  gatherButtonPress,
  sixtySecondTimer,
  castButtonPress,
  canvassButtonPress,
  resetAndDisplayLoop,
  cooldownLoop,
];
