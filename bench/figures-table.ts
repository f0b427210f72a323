// The README's table of figures, from bench/results.json as the last run left
// it: `npx tsx bench/figures-table.ts` prints it as Markdown, each figure with
// the range of its repeats and what it is set against in the same run, and
// the runs the figures came from.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Figure, Results } from "./run-info.js";

/** Each row: what the figure is, its key, its target. Keys the file lacks are left out. */
const ROWS: Array<[string, string, string]> = [
  ["result text after the contest screen opened, beyond 60 s", "resultExcessMs", "0–50 ms"],
  ["home screen again, beyond 63 s", "homeExcessMs", "0–80 ms"],
  [
    "main-thread busy, a quiet contest with nothing of the bench's in the page; the floor page in a browser of its own",
    "pageBusyPercent",
    "≤ 2 %",
  ],
  ["wake-ups a second of that quiet contest: timers, other turns and frames", "contestWakeupsPerSecond", "≤ 2.5"],
  [
    "press of 发视频 (the pointer coming up on it) to the changed hand count drawn by the main thread, presses 300 ms apart, p95",
    "pressToPaintP95Ms",
    "—",
  ],
  [
    "raw touch taps of 发视频, 20 a second, touch to the frame presented (animation-frame times), p50",
    "pressToPresentP50Ms",
    "—",
  ],
  ["the same, p95", "pressToPresentP95Ms", "—"],
  ["the same p95, ours ÷ the floor page's", "pressToPresentP95Ratio", "≤ 1.15"],
  ["main-thread frames per move of the volume slider", "sliderFramesPerMove", "≤ 1.1"],
  ["navigation to the home screen painted, median of five first visits", "startupMs", "≤ 150 ms"],
  [
    "CPU per wall second, our engine ÷ a classic block VM (`scratch-vm`) on the same three loops",
    "cpuRatioVsClassicVm",
    "≤ 0.05",
  ],
  ["the counter of sixty one-second waits reaching 60, beyond 60 s: ours", "ourDriftAt60Ms", "—"],
  ["the same, the classic VM", "classicDriftAt60Ms", "—"],
  ["one simulated contest on the virtual clock, median", "simulatedContestMs", "≤ 5 ms"],
  [
    "editor: field edits 0.35 s apart while the lens runs, edit to the document checked, p95",
    "editorChangeToCheckedMs",
    "≤ 50 ms",
  ],
  ["the same, p50", "editorChangeToCheckedP50Ms", "—"],
  [
    "the same edits to the phone frame restarted on the new document, its home screen painted, p50",
    "editorChangeToFrameRestartedP50Ms",
    "—",
  ],
  ["the same, p95", "editorChangeToFrameRestartedP95Ms", "—"],
  [
    "editor: navigation to the workspaces filled and checked, each load cold on a freshly started server, median of three",
    "editorFirstLoadColdMs",
    "—",
  ],
  ["the same, a second load on each of those servers", "editorFirstLoadWarmMs", "—"],
  ["balance lens: 1,000 contests in the workers, without canvassing, median of five", "lensMs", "—"],
  ["the same, canvassing", "lensCanvassMs", "—"],
  [
    "the same 1,000 contests as a plain loop of the game's rules on the page's thread, median of twenty",
    "plainLoopMs",
    "—",
  ],
  ["the lens ÷ the plain loop, without canvassing, median of three rounds", "balanceVsPlainLoop", "≤ 60 in each"],
  ["the same, canvassing", "balanceVsPlainLoopCanvass", "—"],
  ["editor: JS heap after 300 edits in a burst, after garbage collection", "editorHeapAfterEditsMB", "—"],
  [
    "editor on the large generated game (10 screens × 40 widgets × 60 handlers, ~9,000 block records): first load, cold",
    "editorLargeFirstLoadMs",
    "≤ 2 s",
  ],
  [
    "the same game, field edits 0.35 s apart, edit to the document checked, p95",
    "editorLargeChangeToCheckedP95Ms",
    "≤ 50 ms",
  ],
  ["the same edits to the phone frame's home painted, p95", "editorLargeChangeToFrameP95Ms", "≤ 300 ms"],
  [
    "the same edits 1.5 s apart, each alone, to the phone frame's home painted, p95",
    "editorLargeSpacedChangeToFrameP95Ms",
    "—",
  ],
  [
    "the same game, JS heap after 300 edits in a burst, after garbage collection",
    "editorLargeHeapAfterEditsMB",
    "≤ 3 × after load",
  ],
  [
    "consistency check of a document of 30,000 statements, first check under tsx as `npm run check` runs",
    "checkLargeMs",
    "≤ 2 s",
  ],
  [
    "the check of 20,000 top blocks at distinct y ÷ that of 10,000, best of three each",
    "checkScaleRatio20kTo10k",
    "≤ 2.2",
  ],
  ["the check of 3,000 top blocks on one y, refused", "checkSameY3kMs", "< 2 000 ms"],
  ["what that check prints", "checkSameY3kPrintedKB", "< 100 KB"],
  [
    "main-thread busy during a contest with `forever { wait 0.000001 s }` on the contest screen",
    "nearZeroWaitBusyPercent",
    "≤ 15 %",
  ],
  [
    "one real-time contest in each engine, side by side, pressed every 300 ms: the result beyond 60 s, Chromium",
    "resultExcessMs.chromium",
    "0–50 ms",
  ],
  ["the same, home beyond 63 s, Chromium", "homeExcessMs.chromium", "0–80 ms"],
  ["the result beyond 60 s, Firefox ESR", "resultExcessMs.firefox", "0–50 ms"],
  ["home beyond 63 s, Firefox ESR", "homeExcessMs.firefox", "0–80 ms"],
  ["the result beyond 60 s, WebKitGTK", "resultExcessMs.webkit", "0–50 ms"],
  ["home beyond 63 s, WebKitGTK", "homeExcessMs.webkit", "0–80 ms"],
  ["the result beyond 60 s, Chromium, its CPU slowed 4× (DevTools)", "resultExcessMs.chromium.cpu4x", "measured"],
  ["the result beyond 60 s, Firefox ESR, 3/4 of its main thread kept busy", "resultExcessMs.firefox.cpu4x", "measured"],
  ["the result beyond 60 s, WebKitGTK, 3/4 of its main thread kept busy", "resultExcessMs.webkit.cpu4x", "measured"],
  [
    "slow phone (400 ms RTT, 400 kbps down, CPU 4×): navigation to the home screen painted, median of five first visits",
    "startupSlowPhoneMs",
    "≤ 1 500 ms",
  ],
  ["slow phone: that first visit, ours ÷ the static copy's in the same run", "startupSlowPhoneRatio", "≤ 1.65"],
  [
    "slow phone: bytes from our server (headers included) that had arrived when the home screen was painted, first visit",
    "bytesBeforePaint",
    "≤ 27 000 B",
  ],
  [
    "slow phone: a second visit, the browser's cache and the site's worker as the first left them: navigation to the home screen painted",
    "revisitSlowPhoneMs",
    "≤ 0.35 × the first visit",
  ],
  ["slow phone: the bytes our server sent for that second visit", "revisitBytes", "≤ 1 000 B"],
  [
    "slow phone: requests that reached our server before that second visit's home screen was painted",
    "revisitRequestsBeforePaint",
    "0",
  ],
  [
    "slow phone: raw touch taps of 发视频, 20 a second, to the frame presented, p95, median of five visits",
    "tapToPresentSlowPhoneP95Ms",
    "≤ 50 ms",
  ],
  [
    "CPU 6×: home painted, ours ÷ a static copy of the same home screen, medians of five interleaved loads each",
    "startupRatio6x",
    "≤ 1.3",
  ],
  ["CPU 6×: home painted, ours", "startup6xMs", "—"],
  ["CPU 6×: the static copy painted", "startup6xStaticMs", "—"],
  [
    "script listeners the page gains per contest of real taps and clicks, over ten contests",
    "listenersGrowthPerContest",
    "0",
  ],
];

/**
 * Formats a figure for the table without rounding it, so the precision shown is whatever the JSON
 * holds. The number is split at the decimal point first, because the grouping below must touch
 * only the whole part: 12345.6789 splits into "12345" and "6789" and comes back as "12 345.6789",
 * with the fraction left in one piece.
 */
const number = (v: number): string => {
  const [whole, frac] = String(v).split(".");
  // A space goes in wherever the digits still to the right number a multiple of three, so 1234567
  // becomes "1 234 567". The \B keeps a space from landing in front of the first digit: "123" also
  // has three digits to its right at its start, but that spot is a word boundary, and the same
  // holds after a minus sign.
  const grouped = whole!.replace(/\B(?=(\d{3})+(?!\d))/g, " ");
  // A whole number has no second part after the split, and without this case it would end in
  // ".undefined".
  return frac === undefined ? grouped : `${grouped}.${frac}`;
};
/**
 * Null stands for a figure without a value and prints as a dash, while a measured zero still
 * prints as a number, such as "0 ms". An empty unit adds nothing, not even the space before it,
 * which suits ratios and counts.
 */
const withUnit = (v: number | null, unit: string): string =>
  v === null ? "—" : `${number(v)}${unit ? ` ${unit}` : ""}`;

/**
 * Builds the Measured column from up to three parts: the value, the range of its repeats, and the
 * figure it is compared with. For example, value 12 in ms, min 10, max 15, five repeats and an
 * `against` named "floor" with value 8 give "12 ms (10–15 over 5); floor 8 ms".
 */
function cell(f: Figure): string {
  let out = withUnit(f.value, f.unit);
  // The range is left out when both ends are equal, since it would only repeat one number. A
  // figure whose min and max differ must also carry `each`: its length is read without a check,
  // and a missing one would throw here.
  if (f.min !== undefined && f.max !== undefined && f.min !== f.max)
    out += ` (${number(f.min)}–${number(f.max)} over ${f.each!.length})`;
  // The compared figure takes this figure's unit unless it has one of its own. Because the
  // fallback is `??`, an empty string counts as its own unit and prints a bare number.
  if (f.against) out += `; ${f.against.name} ${withUnit(f.against.value, f.against.unit ?? f.unit)}`;
  return out;
}

/**
 * The path hangs on this script's directory, so the command works from any working directory. The
 * cast checks nothing at run time; a missing file or broken JSON throws here, before anything is
 * printed.
 */
const results = JSON.parse(readFileSync(join(import.meta.dirname, "results.json"), "utf8")) as Results;
const lines = ["| Figure | Measured | Target |", "|---|---|---|"];
/**
 * Run ids gathered from the rows printed. A Set lists each run once, in the order the table first
 * mentions it, however many figures share it.
 */
const used = new Set<string>();
// ROWS alone decides which figures appear and in what order; a key present only in the JSON is not
// printed.
for (const [what, key, target] of ROWS) {
  const f = results.figures[key];
  // Skipping comes before the run is noted, so a run is cited only if a printed row came from it.
  // A figure that exists with a null value passes this test and keeps its row, showing a dash.
  if (!f) continue;
  used.add(f.run);
  // The three cells must match the header's three columns. The texts go in unescaped, so a
  // vertical bar in a ROWS entry would split its cell.
  lines.push(`| ${what} (\`${key}\`) | ${cell(f)} | ${target} |`);
}
console.log(lines.join("\n"));
// The blank line ends the Markdown table; without it the first run's line would be read as another
// row.
console.log("");
for (const id of used) {
  // A run id with no entry under `runs` gets no line, though its figures stay in the table. A run
  // without `benchSeconds` prints "?" for its length.
  const r = results.runs[id];
  if (r)
    console.log(
      `Run \`${id}\`: ${r.machine.cores} cores (${r.machine.cpu}), load average ${r.machine.loadAverageAtStart} as it began, ${r.machine.chromium}, Node ${r.machine.node}; ${r.benchSeconds ?? "?"} s.`,
    );
}
