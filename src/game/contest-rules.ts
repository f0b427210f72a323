// What a scripted player of this game presses and reads: the simulator's
// command line, the balance lens (through the build), tests and the benchmark
// play the game's contest by these.

import { screens, variables, widgets } from "./ids.js";

/** The contest's rules in the form the simulator takes them. */
export const CONTEST_RULES = {
  homeScreen: screens.home,
  startButton: widgets.startButton,
  contestScreen: screens.contest,
  // In this order presses due at the same moment are made.
  buttons: { gather: widgets.gatherButton, cast: widgets.castButton, canvass: widgets.canvassButton },
  counts: {
    candidateVotes: variables.candidateVotes,
    rivalVotes: variables.rivalVotes,
    handVotes: variables.handVotes,
    cooldownSeconds: variables.cooldownSeconds,
    elapsedSeconds: variables.elapsedSeconds,
  },
  outcomeText: widgets.resultText,
  // Past the contest's sixty-three seconds a press finds no contest.
  scriptSeconds: 64,
  // Canvass whenever the cooldown text shows 0.
  whenReady: { button: "canvass", textWidget: widgets.cooldownText, text: "0" },
} as const;

export type ContestButton = keyof typeof CONTEST_RULES.buttons;

/** The margin the balance lens draws: Orvik's votes less Pellan's when the game decides. */
export const MARGIN = { ours: "candidateVotes", theirs: "rivalVotes" } as const;

/** What the balance lens presses until the author says otherwise: four gathers and one cast a second. */
export const LENS_RATES: Readonly<Partial<Record<ContestButton, number>>> = { gather: 4, cast: 1 };

/** Each variable's id to the name the game's code gives it. */
export const VARIABLE_NAMES: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(variables).map(([name, id]) => [id, name]),
);
