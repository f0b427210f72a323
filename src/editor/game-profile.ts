// What the editor knows of the game it edits beyond the document: the contest
// the balance lens plays. The build supplies it when it bundles the
// editor (it alone knows the game), so no code of the editor names a game.

import type { ContestRules } from "../sim/simulation.js";

export interface GameProfile {
  /** The contest the balance lens plays, with buttons named gather, cast and canvass. */
  readonly contest: ContestRules;
  /** Who wins: the count `ours` against the count `theirs` at the second `decidedAt`; a tie is a win. */
  readonly margin: { readonly ours: string; readonly theirs: string; readonly decidedAt: number };
}

/** The name under which the build defines the profile in the editor's bundles. */
export const GAME_PROFILE_DEFINE = "QUIBO_GAME_PROFILE";

declare const QUIBO_GAME_PROFILE: GameProfile | undefined;

/** The profile the build supplied, or undefined in code that was not bundled by it. */
export const GAME_PROFILE: GameProfile | undefined = typeof QUIBO_GAME_PROFILE === "undefined" ? undefined : QUIBO_GAME_PROFILE;
