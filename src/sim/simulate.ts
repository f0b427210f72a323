// npm run simulate -- [options]: contests on the virtual clock with a scripted
// player, for trying out a way of playing (or a change to the game) without a
// browser. One contest prints its counts second by second; several print one
// line each and the win rate.

import { parseArgs } from "node:util";
import { CONTEST_RULES, type ContestButton } from "../game/contest-rules.js";
import { gameDocument, WIN_TEXT } from "../game/index.js";
import { ContestOverBudget, SIMULATION_SETTINGS, scriptFault, simulate, type PlayerScript } from "./simulation.js";
import { quantile } from "./stats.js";

const HELP = `Plays contests of the game on a virtual clock with a scripted player.

  --seed N          seed of the rival's draws (default 1)
  --gather R        presses of 发视频 (gather) per second (at most 100)
  --cast R          presses of 投票 (cast) per second (at most 100)
  --canvass         press 拉票 (canvass) whenever the cooldown shows 0
  --presses LIST    presses at seconds after the contest opens, e.g. "0.5:gather,1.2:cast,3:canvass" (at most 10000)
  --contests N      play N contests back to back and print the win rate (default 1, at most 100000)
  --help            this text
`;

function fail(message: string): never {
  process.stderr.write(`simulate: ${message}\n(npm run simulate -- --help lists the options)\n`);
  process.exit(2);
}

function number(name: string, text: string | undefined, whole = false): number | undefined {
  if (text === undefined) return undefined;
  const n = Number(text);
  if (text.trim() === "" || !Number.isFinite(n) || n < 0 || (whole && !Number.isInteger(n))) {
    fail(`--${name} takes ${whole ? "a whole number" : "a number"} of at least 0, not "${text}"`);
  }
  return n;
}

// This game's choices: its contest, its buttons, and what it calls a win.
const RULES = CONTEST_RULES;
const BUTTONS = new Set(Object.keys(RULES.buttons) as ContestButton[]);

function parsePresses(text: string | undefined): PlayerScript<ContestButton>["presses"] {
  if (text === undefined) return undefined;
  return text
    .split(",")
    .filter((p) => p.trim() !== "")
    .map((p) => {
      const [at, button] = p.split(":").map((s) => s.trim());
      const seconds = Number(at);
      if (at === undefined || at === "" || !Number.isFinite(seconds) || seconds < 0)
        fail(`--presses: "${p}" does not start with a time in seconds`);
      if (!BUTTONS.has(button as ContestButton)) fail(`--presses: "${p}" names no button (gather, cast or canvass)`);
      return { at: seconds, button: button as ContestButton };
    });
}

let args;
try {
  args = parseArgs({
    options: {
      seed: { type: "string" },
      gather: { type: "string" },
      cast: { type: "string" },
      canvass: { type: "boolean" },
      presses: { type: "string" },
      contests: { type: "string" },
      help: { type: "boolean" },
    },
    strict: true,
  }).values;
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
if (args.help) {
  process.stdout.write(HELP);
  process.exit(0);
}

const seed = number("seed", args.seed, true) ?? 1;
const contests = number("contests", args.contests, true) ?? 1;
if (contests < 1) fail("--contests takes at least 1");
const script = {
  rates: { gather: number("gather", args.gather), cast: number("cast", args.cast) },
  whenReady: args.canvass ?? false,
  presses: parsePresses(args.presses),
} satisfies PlayerScript<ContestButton>;
const refused = scriptFault(script, contests);
if (refused) fail(refused);

// A contest never reads the build settings: fixed stand-ins will do.
const doc = gameDocument(SIMULATION_SETTINGS);

let run;
try {
  run = simulate(doc, { seed, contests, rules: RULES, script });
} catch (error) {
  if (!(error instanceof ContestOverBudget)) throw error;
  process.stderr.write(`simulate: ${error.message}\n`);
  process.exit(1);
}
const { contests: played, wallMs } = run;
const out: string[] = [];
const plan = [
  `seed ${seed}`,
  script.rates.gather ? `gather ${script.rates.gather}/s` : "",
  script.rates.cast ? `cast ${script.rates.cast}/s` : "",
  script.whenReady ? "canvass when ready" : "",
  script.presses?.length ? `${script.presses.length} timed presses` : "",
].filter((s) => s !== "");
out.push(plan.join(" · "));

const pad = (v: string | number, n: number): string => String(v).padStart(n);
const ms = (v: number): string => v.toFixed(v < 1 ? 3 : 2);

if (played.length === 1) {
  const c = played[0]!;
  out.push(
    `${pad("s", 3)} ${pad("Orvik", 6)} ${pad("Pellan", 6)} ${pad("hand", 5)} ${pad("cool", 4)} ${pad("timer", 5)}`,
  );
  for (const s of c.seconds) {
    out.push(
      `${pad(s.second, 3)} ${pad(s.candidateVotes, 6)} ${pad(s.rivalVotes, 6)} ${pad(s.handVotes, 5)} ${pad(s.cooldownSeconds, 4)} ${pad(s.elapsedSeconds, 5)}`,
    );
  }
  const d = c.decided;
  out.push(
    `result: ${c.outcome}${d ? ` (Orvik ${d.candidateVotes}, Pellan ${d.rivalVotes} when it was decided, at ${d.second} s)` : ""}`,
  );
  // The first contest of a process runs before the JIT has optimized the
  // engine; twenty more, not shown, give the cost once it has.
  const warm = quantile(simulate(doc, { seed: seed + 1, contests: 20, rules: RULES, script }).wallMs, 0.5);
  out.push(`${c.presses} presses · home again after ${c.gameMs / 1000} s of game time`);
  out.push(`simulated in ${ms(wallMs[0]!)} ms from a cold start, ${ms(warm)} ms once warm (median of 20 more)`);
} else {
  let wins = 0;
  played.forEach((c, i) => {
    // The game's own outcome, and the counts as its decision saw them.
    const won = c.outcome === WIN_TEXT;
    if (won) wins++;
    const d = c.decided;
    out.push(
      `contest ${pad(i + 1, String(played.length).length)}: ${won ? "won " : "lost"}  Orvik ${pad(d?.candidateVotes ?? "?", 5)} · Pellan ${pad(d?.rivalVotes ?? "?", 5)}${d ? ` at ${d.second} s` : ""}`,
    );
  });
  const median = quantile(wallMs, 0.5);
  out.push(`won ${wins} of ${played.length} (${((100 * wins) / played.length).toFixed(1)}%)`);
  out.push(
    `simulated in ${ms(median)} ms a contest (median; the first, before the JIT warmed up, ${ms(wallMs[0]!)} ms)`,
  );
}
process.stdout.write(`${out.join("\n")}\n`);
