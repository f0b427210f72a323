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

/**
 * The time allowed to the heavy tests (property runs, large documents, a
 * thousand contests): they take a few seconds alone, and many times that on an
 * eight-core machine busy with a browser suite and other work. A limit is a
 * guard against a hang, never a speed target; those live in the benchmark.
 */
export const HEAVY_TEST_MS = 60_000;
