// What the editor knows of the game it edits beyond the document: the contest
// the balance lens plays. The build supplies it when it bundles the
// editor (it alone knows the game), so no code of the editor names a game.

import type { ContestRules } from "../../sim/simulation.js";

export interface GameProfile {
  /** The contest the balance lens plays by default, with buttons named gather, cast and canvass. */
  readonly contest: ContestRules;
  /** The margin the lens draws: the count `ours` less the count `theirs` when the game decides. */
  readonly margin: { readonly ours: string; readonly theirs: string };
  /** The lens's presses per second until the author changes them, by the contest's names for the buttons. */
  readonly rates: Readonly<Record<string, number>>;
}

/** The name under which the build defines the profile in the editor's bundles. */
export const GAME_PROFILE_DEFINE = "QUIBO_GAME_PROFILE";

declare const QUIBO_GAME_PROFILE: GameProfile | undefined;

/** The profile the build supplied, or undefined in code that was not bundled by it. */
export const GAME_PROFILE: GameProfile | undefined =
  typeof QUIBO_GAME_PROFILE === "undefined" ? undefined : QUIBO_GAME_PROFILE;
