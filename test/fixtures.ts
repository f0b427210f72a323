import { compileRegistrations } from "../src/compiler/compile.js";
import type { BuildSettings } from "../src/game/document.js";
import { gameProgram, HANDLERS, type HandlerName } from "../src/game/index.js";

/** Build settings of the real form, for tests; the token's key was never kept. */
export const TEST_SETTINGS: BuildSettings = {
  apiToken:
    "eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiIxMjM0NTY3ODkiLCJpYXQiOjE3NjY0NDgwMDAsIm4iOjQyNDJ9.c2lnbmF0dXJlLW9mLWEtdGVzdC10b2tlbi1vbmx5LTA",
  workId: "123456789",
  musicUrl: "https://media.quibo.invalid/sound/music.mp3",
};

/**
 * Each handler's registration number (from 1, as the engine's trace counts),
 * read off the compiled program: the place of the registration whose top block
 * is the handler's event block.
 */
export const REGISTRATION: Readonly<Record<HandlerName, number>> = (() => {
  const tops = compileRegistrations(gameProgram().blockJsonMap).map((r) => r.topId);
  const out = {} as Record<HandlerName, number>;
  for (const [name, tree] of Object.entries(HANDLERS) as [HandlerName, { id: string }][]) {
    const at = tops.indexOf(tree.id);
    if (at < 0) throw new Error(`the handler ${name} has no registration`);
    out[name] = at + 1;
  }
  return out;
})();
