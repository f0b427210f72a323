// The contest's rules as a plain loop: no engine, no program, no clock but a
// number. It is the floor the balance lens is held to (`balanceVsPlainLoop`):
// the same presses at the same game times, the same draws from the same seeded
// source, the same order of what happens at one moment, so for a given seed
// it gives the lens's margins exactly.
//
// The rules, as the game's handlers have them: every second Pellan gains 30 to
// 50 drawn anew; 发视频 puts 10 in hand; 投票 moves the hand into Orvik's
// votes; 拉票 wins 20 when the cooldown is 0 and sets it to 1.5, which the
// cooldown loop takes down by 0.5 every half second; the counts at 60 s decide;
// home comes at 63 s; the hand carries over to the next contest. The scripted
// player presses as the simulator's does: evenly spaced from the opening on,
// canvassing at the first display frame that shows the cooldown at 0.

import { seededRandom } from "../src/player/random.js";

export interface PlainScript {
  gatherPerSecond: number;
  castPerSecond: number;
  canvass: boolean;
}

const _FRAME_MS = 1000 / 60;
/** Presses are scripted up to here, in seconds after the opening; home comes at 63 s. */
const SCRIPT_END_S = 64;
const HOME_S = 63;
const HOME_MS_BETWEEN = 500;

/** The first display frame strictly after `t`, frames falling at k * 1000 / 60. */
function frameAfter(t: number): number {
  let k = Math.floor((t * 60) / 1000) + 1;
  while (k > 1 && ((k - 1) * 1000) / 60 > t) k--;
  while ((k * 1000) / 60 <= t) k++;
  return (k * 1000) / 60;
}

/** The first display frame at or after `t`. */
function frameFrom(t: number): number {
  const k = Math.ceil((t * 60) / 1000);
  return (k * 1000) / 60 >= t ? frameAfter(((k - 1) * 1000) / 60) : frameAfter(t);
}

/** `contests` contests back to back in one game from the seed; each one's margin (Orvik less Pellan as the game decides at 60 s). */
export function plainContests(seed: number, contests: number, script: PlainScript, margins: number[] = []): number[] {
  const draw = seededRandom(seed);
  const g = script.gatherPerSecond > 0 ? script.gatherPerSecond : 0;
  const c = script.castPerSecond > 0 ? script.castPerSecond : 0;
  let now = 0;
  let hand = 0;
  for (let n = 0; n < contests; n++) {
    now += HOME_MS_BETWEEN;
    const t0 = now;
    const home = t0 + HOME_S * 1000;
    let candidate = 0;
    let rival = 0;
    let cooldown = 0;
    let coolAt = Infinity;
    let rivalAt = t0 + 1000;
    let gi = 1;
    let ci = 1;
    let gatherAt = g && gi / g < SCRIPT_END_S ? t0 + (gi / g) * 1000 : Infinity;
    let castAt = c && ci / c < SCRIPT_END_S ? t0 + (ci / c) * 1000 : Infinity;
    let second = 1;
    let margin = NaN;
    for (;;) {
      const pressAt = gatherAt < castAt ? gatherAt : castAt;
      const secondAt = t0 + second * 1000;
      // Only a frame that shows the cooldown at 0 matters: the next one now, or the one that comes with its last step down.
      const frameAt = !script.canvass
        ? Infinity
        : cooldown === 0
          ? frameAfter(now)
          : cooldown === 0.5
            ? frameFrom(coolAt)
            : Infinity;
      const next = Math.min(pressAt, secondAt, frameAt, coolAt);
      // What the game's own timers do up to then; at 63 s the timer goes home before Pellan's next gain.
      for (;;) {
        const timerAt = Math.min(rivalAt, coolAt, home);
        if (timerAt > next) break;
        if (timerAt === home) break;
        if (rivalAt <= coolAt) {
          rival += 30 + Math.floor(draw() * 21);
          rivalAt += 1000;
        } else {
          cooldown -= 0.5;
          coolAt = cooldown !== 0 ? coolAt + 500 : Infinity;
        }
      }
      now = next;
      if (next >= home) break;
      // The timer decides at 60 s before the presses due at that very moment reach the cast button.
      if (secondAt <= next) {
        if (second === 60) margin = candidate - rival;
        second++;
      }
      while (gatherAt <= next || castAt <= next) {
        // At one moment the gather press comes before the cast.
        if (gatherAt <= castAt) {
          hand += 10;
          gi++;
          gatherAt = gi / g < SCRIPT_END_S ? t0 + (gi / g) * 1000 : Infinity;
        } else {
          candidate += hand;
          hand = 0;
          ci++;
          castAt = ci / c < SCRIPT_END_S ? t0 + (ci / c) * 1000 : Infinity;
        }
      }
      if (frameAt <= next && cooldown === 0) {
        candidate += 20;
        cooldown = 1.5;
        coolAt = next + 500;
      }
    }
    now = home;
    margins.push(margin);
  }
  return margins;
}

/**
 * The lens's 1,000 contests, split as the lens splits them: a share per
 * worker, each share one game from its own seed, all on this one thread.
 */
export function plainLens(script: PlainScript, workers: number, contests = 1000): { margins: number[]; wins: number } {
  const margins: number[] = [];
  for (let i = 0; i < workers; i++) {
    const share = Math.floor(contests / workers) + (i < contests % workers ? 1 : 0);
    plainContests(1 + i * 100_003, share, script, margins);
  }
  let wins = 0;
  for (const m of margins) if (m >= 0) wins++;
  return { margins, wins };
}

/** Bundled as a script for a page, it leaves this on the window. */
export const PAGE_GLOBAL = "__qbPlainLens";
