// What the editor knows of this game beyond its document, put together for
// the editor's bundles (src/build/editor.ts); tests and the benchmark take it
// from here to play the lens as the editor does.

import type { GameProfile } from "../editor/lens/game-profile.js";
import { CONTEST_RULES, LENS_RATES, MARGIN } from "../game/contest-rules.js";

/** The balance lens's contest and defaults for this game. */
export function gameProfile(): GameProfile {
  return { contest: CONTEST_RULES, margin: MARGIN, rates: LENS_RATES };
}
