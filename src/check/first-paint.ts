// Whether the game's page may paint its first screen before the player's
// program has loaded: only for a document the check calls clean, whose first
// screen's opening changes nothing that screen shows. The page then shows
// exactly the frame the program would have shown, sooner.

import { opensAsLaidOut } from "../compiler/first-turn.js";
import { parseProgram } from "../compiler/grammar.js";
import type { ProjectDocument } from "../content/types.js";
import { checkDocument } from "./index.js";

export function paintsBeforeProgram(doc: unknown): boolean {
  if (checkDocument(doc).problems.length > 0) return false;
  const { blockCode, initialScreenId } = doc as ProjectDocument;
  return opensAsLaidOut(parseProgram(blockCode), initialScreenId);
}
