// The game with a contest a few seconds long: a whole contest, from the start
// button to the result and home, that a test can play in real time.

import { compileProgram } from "../src/compiler/compile.js";
import type { ProjectDocument } from "../src/content/types.js";
import { gameDocument } from "../src/game/index.js";
import { TEST_SETTINGS } from "./fixtures.js";

/** The count of the contest's one-second loop. */
const CONTEST_SECONDS_BLOCK = "DoNJQv4EBbmPZUr8c5wY";

export function shortContestDocument(seconds: number, settings = TEST_SETTINGS): ProjectDocument {
  const doc = gameDocument(settings);
  const block = Object.values(doc.blockJsonMap)
    .map((ws) => ws.blocks[CONTEST_SECONDS_BLOCK])
    .find((b) => b !== undefined);
  if (!block) throw new Error("the contest's count block is gone");
  block.fields["NUM"] = String(seconds);
  doc.blockCode = compileProgram(doc.blockJsonMap);
  return doc;
}
