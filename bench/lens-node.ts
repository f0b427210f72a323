// The balance lens's 1,000 contests in one Node process, against the plain
// loop, for profiling the engine's pass (`node --cpu-prof`) without a browser.

import { gameProfile } from "../src/build/profile.js";
import { emptyTally, lensPlan, playShare, type ShareRequest } from "../src/editor/lens/lens.js";
import { gameDocument } from "../src/game/index.js";
import { plainContests } from "./plain-contest.js";

const settings = {
  apiToken: "x.y.z",
  workId: "1",
  musicUrl: "https://media.quibo.invalid/sound/music.mp3",
};
const doc = gameDocument(settings);
/**
 * The presses and whenReady here must match the script given to plainContests, or the ratio
 * compares different contests.
 */
const plan = lensPlan(doc, gameProfile(), { presses: { gather: 4, cast: 1 }, whenReady: false });
/**
 * A non-numeric argument becomes NaN, so the loop below runs no rounds and prints nothing.
 */
const rounds = Number(process.argv[2] ?? 3);

function lens(): { ms: number; wins: number } {
  const t0 = performance.now();
  const request: ShareRequest = {
    rules: plan.rules,
    script: plan.script,
    margin: plan.margin,
    contests: 1000,
    seed: 1,
  };
  const tally = emptyTally();
  // The empty body just drains the iterator; the results come back through tally, which is read
  // afterwards.
  for (const _ of playShare(doc, request, tally));
  return { ms: performance.now() - t0, wins: tally.outcomes[plan.winText ?? ""] ?? 0 };
}

function plain(): number {
  const t0 = performance.now();
  for (let i = 0; i < 5; i++) plainContests(1, 1000, { gatherPerSecond: 4, castPerSecond: 1, canvass: false });
  // Mean of the five passes: 10 ms in total gives 2 ms per 1,000 contests.
  return (performance.now() - t0) / 5;
}

// These first results are dropped, so JIT warm-up weighs less on the printed rounds.
lens();
plain();
for (let r = 0; r < rounds; r++) {
  const l = lens();
  const p = plain();
  console.log(`lens ${l.ms.toFixed(1)} ms (wins ${l.wins}), plain ${p.toFixed(2)} ms, ratio ${(l.ms / p).toFixed(1)}`);
}
