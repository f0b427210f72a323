// `npm run bench`: the Node comparison with the classic block VM, one real-time
// contest in headless Chromium and the simulated contest, all at once so the
// whole run takes about two minutes (ours against the floor pages comes after the
// contest). Prints a table and writes bench/results.json.
//
//   npm run bench                 everything
//   npm run bench -- --profile    also profiles the page during the contest (self time by script in the
//                                 table; the profile itself goes to the temporary directory, for DevTools)
//   npm run bench -- --count-passes   counts the display loop's passes through the engine's trace (costs the page a little)
//   npm run bench -- --only=node|page|sim|frugal|editor|check|phone|engines|wait   (phone: the slow phone, the cold start at 6× and listeners per contest;
//                                 engines: the contest's lateness in Chromium, Firefox and WebKit; wait: a near-zero wait looping in a contest)

import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { bundleEntry, removeBundles } from "./bundle.js";
import { runEditorBench } from "./editor.js";
import { enginesTable, runEngines } from "./engines.js";
import { runFrugal, type FrugalResult } from "./frugal.js";
import { runPageContest, runReferencePages, type PageResult, type ReferenceResult } from "./page.js";
import { runPhone, type PhoneResult } from "./phone.js";
import { runNearZeroWait } from "./near-zero-wait.js";
import type { SideResult } from "./side.js";
import { runSides } from "./sides.js";
import { sizes, type FileSize } from "./sizes.js";
import type { SimulatedResult } from "./simulated.js";
import type { CheckLargeResult } from "./check-large.js";
import { CHECK_SCALE_ROWS, checkScale } from "./check-scale.js";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
/** Both VMs run for this long, side by side: the sixty timed passes and a little margin. */
const SIDE_WALL_MS = 61_000;

const flags = new Set(process.argv.slice(2));
const only = [...flags].find((f) => f.startsWith("--only="))?.slice("--only=".length);
const wants = (part: "node" | "page" | "sim" | "frugal" | "editor" | "check" | "phone" | "engines" | "wait"): boolean => !only || only.split(",").includes(part);

function runCommand(command: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    let err = "";
    child.stdout.on("data", (d: Buffer) => (out += d.toString()));
    child.stderr.on("data", (d: Buffer) => (err += d.toString()));
    child.on("error", reject);
    child.on("exit", (code) => (code === 0 ? resolve(out) : reject(new Error(`${command} ${args.join(" ")} failed (${code}):\n${out}${err}`))));
  });
}

async function nodeSides(): Promise<{ ours: SideResult; classic: SideResult }> {
  const [ours, classic] = await runSides([await bundleEntry("./our-vm.ts"), "./classic-vm.ts"], SIDE_WALL_MS);
  return { ours: ours!, classic: classic! };
}

/** Outside the project, so a profile is never committed by mistake. */
const PROFILE_PATH = join(tmpdir(), "quibo-bench-page.cpuprofile");

let markContestStarted!: () => void;
/** Resolves once the contest page has painted its home screen. */
const contestStarted = new Promise<void>((resolve) => (markContestStarted = resolve));

/**
 * The page is built from the current sources, as `npm run build` builds it,
 * but into a directory of the benchmark's own, so a build or browser test run
 * at the same time cannot replace www/ under the running contest.
 */
async function pageContest(): Promise<{ page: PageResult; files: FileSize[]; reference: ReferenceResult }> {
  const { build } = await import("../src/build/build.js");
  const www = mkdtempSync(join(tmpdir(), "quibo-bench-www-"));
  try {
    await build(www);
    // The reference pages start once the contest page has started up, so they
    // do not compete with its start-up, and run during its contest.
    const [page, reference] = await Promise.all([
      runPageContest({
        wwwDir: www,
        onStarted: markContestStarted,
        countPasses: flags.has("--count-passes"),
        startupLoads: 5,
        presses: 50,
        pressSpacingMs: 300,
        firstPressMs: 3000,
        ...(flags.has("--profile") ? { profilePath: PROFILE_PATH } : {}),
      }),
      contestStarted.then(() => runReferencePages(20)),
    ]);
    return { page, files: sizes(www), reference };
  } finally {
    rmSync(www, { recursive: true, force: true });
  }
}

/** Runs a part on a www/ of its own, built as `npm run build` builds it, and removes it after. */
async function onFreshBuild<T>(name: string, run: (www: string) => Promise<T>): Promise<T> {
  const { build } = await import("../src/build/build.js");
  const www = mkdtempSync(join(tmpdir(), `quibo-bench-${name}-`));
  try {
    await build(www);
    return await run(www);
  } finally {
    rmSync(www, { recursive: true, force: true });
  }
}

/** The phone figures. */
const phoneFigures = (): Promise<PhoneResult> => onFreshBuild("phone", runPhone);

/** Ours against the floor pages, in Chromium of its own, once the contest page is done so nothing competes with it. */
const frugal = (): Promise<FrugalResult> => onFreshBuild("frugal", runFrugal);

async function simulated(): Promise<{ bundled: SimulatedResult; underTsx: SimulatedResult }> {
  const lastLine = (out: string): SimulatedResult => JSON.parse(out.trim().split("\n").pop() ?? "") as SimulatedResult;
  const bundled = lastLine(await runCommand(process.execPath, [await bundleEntry("./simulated.ts")]));
  const underTsx = lastLine(await runCommand(process.execPath, ["--import", "tsx", join(ROOT, "bench", "simulated.ts")]));
  return { bundled, underTsx };
}

/** After the rest, so the check's heap and CPU disturb no other figure. */
async function checkLarge(): Promise<{ underTsx: CheckLargeResult; bundled: CheckLargeResult }> {
  const lastLine = (out: string): CheckLargeResult => JSON.parse(out.trim().split("\n").pop() ?? "") as CheckLargeResult;
  const underTsx = lastLine(await runCommand(process.execPath, ["--import", "tsx", join(ROOT, "bench", "check-large.ts")]));
  const bundled = lastLine(await runCommand(process.execPath, [await bundleEntry("./check-large.ts")]));
  return { underTsx, bundled };
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

const settle = <T>(p: Promise<T>): Promise<{ ok: true; value: T } | { ok: false; error: string }> =>
  p.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error: error instanceof Error ? (error.stack ?? error.message) : String(error) }),
  );

const t0 = performance.now();
console.log(`Running the benchmark (about ${Math.round(SIDE_WALL_MS / 1000) + 75} s): ${only ?? "node, page, sim, frugal, editor, check, phone"} …`);
const skipped = Promise.reject(new Error("skipped"));
skipped.catch(() => {});
const pagePart = wants("page") ? pageContest() : skipped;
// The simulated contests run once the page has started, while the contest
// runs and nothing else is starting up, so start-up work does not blur them.
const simGate = wants("page") ? Promise.race([contestStarted.then(() => sleep(2000)), pagePart.then(() => {}, () => {})]) : Promise.resolve();
const [node, page, sim, frugalPart] = await Promise.all([
  settle(wants("node") ? nodeSides() : skipped),
  settle(pagePart),
  settle(wants("sim") ? simGate.then(simulated) : skipped),
  settle(wants("frugal") ? pagePart.then(() => {}, () => {}).then(frugal) : skipped),
]);
// The editor's figures come after the contest, so its browser does not disturb the page's.
const editor = await settle(wants("editor") ? runEditorBench() : skipped);
const check = await settle(wants("check") ? checkLarge() : skipped);
const scale = await settle(wants("check") ? checkScale() : skipped);
// The phone figures throttle a browser's CPU and time start-ups: last, alone.
const phone = await settle(wants("phone") ? phoneFigures() : skipped);
const nearZeroWait = await settle(wants("wait") ? runNearZeroWait() : skipped);
// The contest in each engine, side by side: after everything else, so its three browsers disturb no other figure.
const engines = await settle(wants("engines") ? runEngines() : skipped);
const totalS = (performance.now() - t0) / 1000;
removeBundles();

// ---- figures ----

const round = (v: number | null | undefined, digits = 1): number | null =>
  v === null || v === undefined || !Number.isFinite(v) ? null : Math.round(v * 10 ** digits) / 10 ** digits;
const perWall = (s: SideResult): number => s.cpuMs / s.wallMs;

const results: Record<string, unknown> = {};
const problems: string[] = [];

if (node.ok) {
  const { ours, classic } = node.value;
  results["cpuRatioVsClassicVm"] = round(perWall(ours) / perWall(classic), 4);
  const drift = (s: SideResult): number | null => (s.counterAt60Ms === null ? null : round(s.counterAt60Ms - 60_000, 0));
  results["ourDriftAt60Ms"] = drift(ours);
  results["classicDriftAt60Ms"] = drift(classic);
  results["node"] = {
    wallMs: round(ours.wallMs, 0),
    ours: { ...ours, cpuPerWallSecond: round(perWall(ours), 4) },
    classic: { ...classic, cpuPerWallSecond: round(perWall(classic), 4) },
  };
} else if (!node.error.startsWith("Error: skipped")) problems.push(`node: ${node.error}`);

if (page.ok) {
  const p = page.value.page;
  Object.assign(results, {
    resultExcessMs: round(p.resultExcessMs),
    homeExcessMs: round(p.homeExcessMs),
    pageBusyPercent: round(p.pageBusyPercent, 2),
    pressToPaintP50Ms: round(p.pressToPaintP50Ms),
    pressToPaintP95Ms: round(p.pressToPaintP95Ms),
    startupMs: round(p.startupMs),
  });
  // Counted only with --count-passes: the loops no longer pass in frame callbacks alone, so frames do not stand in for passes.
  results["displayLoopPassesPerSecond"] = round(p.displayLoopPassesPerSecond);
  const gzip = (match: (file: string) => boolean): number => page.value.files.filter((f) => match(f.file)).reduce((n, f) => n + f.gzipBytes, 0);
  results["entrypointGzipBytes"] = gzip((f) => f === "entrypoint.js");
  results["playerGzipBytes"] = gzip((f) => f.startsWith("static/"));
  results["page"] = { ...p, files: page.value.files, reference: page.value.reference };
} else if (!page.error.startsWith("Error: skipped")) problems.push(`page: ${page.error}`);

if (frugalPart.ok) {
  const f = frugalPart.value;
  Object.assign(results, {
    pressToPresentP95Ms: round(f.press.ours.p95Ms),
    pressToPresentP95FloorMs: round(f.press.floor.p95Ms),
    pressToPresentP95Ratio: round(f.press.ratio, 2),
    contestWakeupsPerSecond: round(f.wakeups.ours.perSecond, 2),
    contestWakeupsPerSecondFloor: round(f.wakeups.floor.perSecond, 2),
    sliderFramesPerMove: round(f.slider.ours, 2),
    sliderFramesPerMoveFloor: round(f.slider.floor, 2),
  });
  results["frugal"] = f;
} else if (!frugalPart.error.startsWith("Error: skipped")) problems.push(`frugal: ${frugalPart.error}`);

if (sim.ok) {
  results["simulatedContestMs"] = round(sim.value.bundled.simulator.medianMs, 3);
  results["simulated"] = sim.value;
} else if (!sim.error.startsWith("Error: skipped")) problems.push(`sim: ${sim.error}`);

if (editor.ok) {
  results["editorChangeToCheckedMs"] = round(editor.value.changeToCheckedP95Ms);
  results["editor"] = editor.value;
} else if (!editor.error.startsWith("Error: skipped")) problems.push(`editor: ${editor.error}`);

if (check.ok) {
  results["checkLargeMs"] = check.value.underTsx.firstMs;
  results["checkLarge"] = check.value;
} else if (!check.error.startsWith("Error: skipped")) problems.push(`check: ${check.error}`);
if (scale.ok) Object.assign(results, scale.value.figures, { checkScale: scale.value });
else if (!scale.error.startsWith("Error: skipped")) problems.push(`check scale: ${scale.error}`);

if (phone.ok) {
  const { slowPhone, coldStart, listeners } = phone.value;
  Object.assign(results, {
    startupSlowPhoneMs: round(slowPhone?.startupSlowPhoneMs),
    revisitBytes: round(slowPhone?.revisitBytes, 0),
    tapToPaintSlowPhoneP95Ms: round(slowPhone?.tapToPaintSlowPhoneP95Ms),
    startupRatio6x: round(coldStart?.startupRatio6x, 3),
    listenersGrowthPerContest: round(listeners?.listenersGrowthPerContest, 2),
  });
  results["phone"] = phone.value;
} else if (!phone.error.startsWith("Error: skipped")) problems.push(`phone: ${phone.error}`);

if (nearZeroWait.ok) results["nearZeroWaitBusyPercent"] = round(nearZeroWait.value.busyPercent, 2);
else if (!nearZeroWait.error.startsWith("Error: skipped")) problems.push(`wait: ${nearZeroWait.error}`);
if (engines.ok) results["engines"] = engines.value;
if (engines.ok) for (const e of engines.value) if (e.error) problems.push(`engines, ${e.engine}: ${e.error}`);
results["benchSeconds"] = round(totalS, 1);
results["measuredAt"] = new Date().toISOString();
results["machine"] = { node: process.version, platform: process.platform, arch: process.arch };

// ---- table ----

interface Row {
  name: string;
  value: number | null;
  unit: string;
  target?: { lo?: number; hi: number; text: string };
}
const figure = (name: string): number | null => {
  const v = results[name];
  return typeof v === "number" ? v : null;
};
const rows: Row[] = [
  { name: "resultExcessMs", value: figure("resultExcessMs"), unit: "ms", target: { lo: 0, hi: 50, text: "0..50" } },
  { name: "homeExcessMs", value: figure("homeExcessMs"), unit: "ms", target: { lo: 0, hi: 80, text: "0..80" } },
  { name: "pageBusyPercent", value: figure("pageBusyPercent"), unit: "%", target: { hi: 2, text: "≤ 2" } },
  { name: "pressToPaintP50Ms", value: figure("pressToPaintP50Ms"), unit: "ms" },
  { name: "pressToPaintP95Ms", value: figure("pressToPaintP95Ms"), unit: "ms" },
  { name: "pressToPresentP95Ratio", value: figure("pressToPresentP95Ratio"), unit: "", target: { hi: 1.15, text: "≤ 1.15" } },
  { name: "contestWakeupsPerSecond", value: figure("contestWakeupsPerSecond"), unit: "", target: { hi: 2.5, text: "≤ 2.5" } },
  { name: "sliderFramesPerMove", value: figure("sliderFramesPerMove"), unit: "", target: { hi: 1.1, text: "≤ 1.1" } },
  { name: "startupMs", value: figure("startupMs"), unit: "ms", target: { hi: 150, text: "≤ 150" } },
  { name: "cpuRatioVsClassicVm", value: figure("cpuRatioVsClassicVm"), unit: "", target: { hi: 0.05, text: "≤ 0.05" } },
  { name: "ourDriftAt60Ms", value: figure("ourDriftAt60Ms"), unit: "ms" },
  { name: "classicDriftAt60Ms", value: figure("classicDriftAt60Ms"), unit: "ms" },
  { name: "simulatedContestMs", value: figure("simulatedContestMs"), unit: "ms", target: { hi: 5, text: "≤ 5" } },
  { name: "editorChangeToCheckedMs", value: figure("editorChangeToCheckedMs"), unit: "ms", target: { hi: 50, text: "≤ 50 (p95)" } },
  { name: "checkLargeMs", value: figure("checkLargeMs"), unit: "ms", target: { hi: 2000, text: "≤ 2000" } },
  ...CHECK_SCALE_ROWS.map((r) => ({ ...r, value: figure(r.name) })),
  { name: "startupSlowPhoneMs", value: figure("startupSlowPhoneMs"), unit: "ms", target: { hi: 1500, text: "≤ 1500" } },
  { name: "revisitBytes", value: figure("revisitBytes"), unit: "B", target: { hi: 5120, text: "≤ 5 KB" } },
  { name: "tapToPaintSlowPhoneP95Ms", value: figure("tapToPaintSlowPhoneP95Ms"), unit: "ms", target: { hi: 50, text: "≤ 50" } },
  { name: "startupRatio6x", value: figure("startupRatio6x"), unit: "", target: { hi: 1.3, text: "≤ 1.3" } },
  { name: "nearZeroWaitBusyPercent", value: figure("nearZeroWaitBusyPercent"), unit: "%", target: { hi: 15, text: "≤ 15" } },
  { name: "listenersGrowthPerContest", value: figure("listenersGrowthPerContest"), unit: "", target: { lo: 0, hi: 0, text: "0" } },
];
const verdict = (r: Row): string => {
  if (!r.target) return "";
  if (r.value === null) return "n/a";
  return r.value <= r.target.hi && (r.target.lo === undefined || r.value >= r.target.lo) ? "met" : "MISSED";
};
const table = (header: string[], body: string[][]): string => {
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((r) => (r[i] ?? "").length)));
  const line = (cells: string[]): string => cells.map((c, i) => c.padEnd(widths[i]!)).join("  ").trimEnd();
  return [line(header), line(widths.map((w) => "-".repeat(w))), ...body.map(line)].join("\n");
};
const show = (v: number | null, unit: string): string => (v === null ? "—" : `${v}${unit ? " " + unit : ""}`);

console.log("");
console.log(table(["figure", "value", "target", ""], rows.map((r) => [r.name, show(r.value, r.unit), r.target?.text ?? "", verdict(r)])));

if (node.ok) {
  const { ours, classic } = node.value;
  const side = (s: SideResult): string[] => [
    s.name,
    show(round(s.counterAt60Ms, 0), "ms"),
    show(round(perWall(s), 4), "s/s"),
    String(s.randomGains),
    String(s.randomSum),
    Object.entries(s.notes)
      .map(([k, v]) => `${k} ${v}`)
      .join(", "),
  ];
  console.log("");
  console.log(`Node, real timers, side by side for ${round(ours.wallMs / 1000, 1)} s:`);
  console.log(table(["VM", "counter at 60", "CPU per wall second", "gains", "sum", "notes"], [side(ours), side(classic)]));
}
if (page.ok) {
  const p = page.value.page;
  console.log("");
  console.log("Chromium, one real-time contest:");
  console.log(
    table(
      ["measure", "value"],
      [
        ["result text", `${p.resultText}`],
        ["home painted after navigation (first visible), median of loads", `${round(p.startupMs)} ms (${round(p.startupVisibleMs)} ms); each ${p.startupEachMs.join(", ")} ms`],
        ["first contentful paint / load event end", `${show(round(p.firstContentfulPaintMs), "ms")} / ${round(p.loadEventMs)} ms`],
        ["main-thread busy during the contest", `${round(p.pageBusyPercent, 2)} % of ${round(p.contestWallMs / 1000, 1)} s`],
        ["  of which script / style / layout", `${p.busyBreakdownMs["ScriptDuration"]} / ${p.busyBreakdownMs["RecalcStyleDuration"]} / ${p.busyBreakdownMs["LayoutDuration"]} ms`],
        ["  style recalcs / layouts", `${p.busyBreakdownMs["RecalcStyleCount"]} / ${p.busyBreakdownMs["LayoutCount"]}`],
        ["gather presses painted", `${p.pressesPainted} of ${p.presses} (hand text then "${p.handTextAfterPresses}")`],
        ["press to first listener p95", `${round(p.pressToHandlerP95Ms, 2)} ms`],
        ["press to text written p50 / p95", `${round(p.pressToTextP50Ms)} / ${round(p.pressToTextP95Ms)} ms`],
        ["press to paint p50 / p95 / max", `${round(p.pressToPaintP50Ms)} / ${round(p.pressToPaintP95Ms)} / ${round(p.pressToPaintMaxMs)} ms`],
        [
          "display loop passes per second",
          p.displayLoopPassesPerSecond === null
            ? "not counted (--count-passes counts them)"
            : `${round(p.displayLoopPassesPerSecond)} (counted through the engine's trace)`,
        ],
        ["frames with a player callback, per second", `${round(p.playerFramesPerSecond)} (${round(p.playerCallbacksPerFrame, 2)} callbacks a frame)`],
        ...(p.timerPasses
          ? [
              [
                "timer ticks (engine times): first late by / each pass over 1000 ms, mean / max",
                `${round(p.timerPasses.firstTickLateMs, 2)} ms / ${round(p.timerPasses.meanPassOverMs, 3)} / ${round(p.timerPasses.maxPassOverMs, 2)} ms over ${p.timerPasses.ticks} ticks`,
              ],
              [
                "  click to first wait / wait end late mean, max / turn between passes mean, max",
                `${round(p.timerPasses.firstWaitStartMs, 2)} ms / ${round(p.timerPasses.wakeLateMeanMs, 3)}, ${round(p.timerPasses.wakeLateMaxMs, 2)} ms / ${round(p.timerPasses.turnMeanMs, 3)}, ${round(p.timerPasses.turnMaxMs, 2)} ms`,
              ],
            ]
          : []),
        ["timer text: tick period / 60th tick late by", `${round(p.timerTickPeriodMs, 2)} ms / ${show(round(p.timerTick60LateMs), "ms")}`],
        [
          "page timers fired late by (mean / max)",
          Object.entries(p.timerLateness)
            .map(([k, t]) => `${k === "zero" ? "0 ms" : k === "short" ? "<20 ms" : "≥20 ms"}: ${t.count}× ${round(t.meanLateMs, 2)} / ${round(t.maxLateMs, 1)} ms`)
            .join("; "),
        ],
        [
          "reference pages' busy: blank / empty frame loop / 1 s timer",
          `${round(page.value.reference.idlePageBusyPercent, 2)} / ${round(page.value.reference.emptyFrameLoopBusyPercent, 2)} (script ${round(page.value.reference.emptyFrameLoopScriptPercent, 2)}) / ${round(page.value.reference.secondTimerBusyPercent, 2)} %`,
        ],
        [
          "reference page writing the text in its click handler: press to paint p50 / p95",
          `${round(page.value.reference.directPressToPaintP50Ms)} / ${round(page.value.reference.directPressToPaintP95Ms)} ms; with an empty frame loop running ${round(page.value.reference.directWithFrameLoopP50Ms)} / ${round(page.value.reference.directWithFrameLoopP95Ms)} ms`,
        ],
        ...(p.profileSelfMs
          ? [["profile: self ms by script", Object.entries(p.profileSelfMs).filter(([k]) => k !== "(idle)").sort((a, b) => b[1] - a[1]).map(([k, v]) => `${k} ${v}`).join(", ")]]
          : []),
        ["console errors", `${p.consoleErrors.length}${p.consoleErrors.length ? ": " + p.consoleErrors.slice(0, 3).join(" | ") : ""}`],
      ],
    ),
  );
  console.log("");
  console.log("Sizes of www/ (as built; gzip level 9):");
  console.log(table(["file", "bytes", "gzipped"], page.value.files.map((f) => [f.file, String(f.bytes), String(f.gzipBytes)])));
}
if (frugalPart.ok) {
  const f = frugalPart.value;
  const w = (x: FrugalResult["wakeups"]["ours"]): string =>
    `${round(x.perSecond, 2)} (timers ${round(x.timersPerSecond, 2)}, other turns ${round(x.turnsPerSecond, 2)}, frames ${round(x.framesPerSecond, 2)})`;
  const p = (x: FrugalResult["press"]["ours"]): string => `${round(x.p50Ms)} / ${round(x.p95Ms)} ms (${x.reported} of ${x.taps} at 16 ms or more)`;
  console.log("");
  console.log("Chromium, ours against the floor pages (one 1 s timer, the texts written in the page's own handlers):");
  console.log(
    table(
      ["measure", "ours", "floor"],
      [
        [`touch tap to presented frame (Event Timing), 20 taps a second, p50 / p95`, p(f.press.ours), p(f.press.floor)],
        [`wake-ups a second of a quiet contest, over ${f.wakeups.seconds} s`, w(f.wakeups.ours), w(f.wakeups.floor)],
        [`main-thread frames per slider move (${f.slider.moves} arrow-key moves)`, String(round(f.slider.ours, 2)), String(round(f.slider.floor, 2))],
      ],
    ),
  );
}
if (sim.ok) {
  const { bundled, underTsx } = sim.value;
  const t = (x: { medianMs: number; p95Ms: number; minMs: number }): string => `${round(x.medianMs, 2)} / ${round(x.p95Ms, 2)} / ${round(x.minMs, 2)} ms`;
  console.log("");
  console.log(`Simulated contest on the virtual clock (start press to home; median / p95 / min of ${bundled.simulator.contests}):`);
  console.log(
    table(
      ["drive", "bundled (as shipped)", "under tsx (npm run simulate)"],
      [
        ["the simulator's simulate(), gather 5/s, cast 1/s, canvass at 0", t(bundled.simulator), t(underTsx.simulator)],
        ["the engine alone, quiet host, presses at 100 ms steps", t(bundled.engineOnly), t(underTsx.engineOnly)],
        ["  setting up a player (check, registrations, home)", `${round(bundled.engineOnly.setupMedianMs, 2)} ms`, `${round(underTsx.engineOnly.setupMedianMs, 2)} ms`],
      ],
    ),
  );
  console.log(`  ${bundled.engineOnly.framesPerContest} display frames a contest; the scripted player won ${bundled.simulator.wins} of ${bundled.simulator.contests}.`);
}
if (editor.ok) {
  const e = editor.value;
  console.log("");
  console.log("The block editor in Chromium:");
  console.log(
    table(
      ["measure", "value"],
      [
        ["first load (navigation to workspaces filled and checked), median", `${round(e.firstLoadMs, 0)} ms; each ${e.firstLoadEachMs.join(", ")} ms`],
        [`change to checked, p50 / p95 of ${e.changes} edits`, `${round(e.changeToCheckedP50Ms)} / ${round(e.changeToCheckedP95Ms)} ms`],
        [`1,000 contests in ${e.workers} workers, median`, `${round(e.balanceMs, 0)} ms; each ${e.balanceEachMs.join(", ")} ms`],
        ["editor.js, as built / gzipped", `${e.bundleBytes} / ${e.bundleGzipBytes} bytes (worker ${e.workerGzipBytes} gzipped)`],
      ],
    ),
  );
}
if (check.ok) {
  const { underTsx, bundled } = check.value;
  console.log("");
  console.log(
    `Consistency check of ${underTsx.statements} statements (${underTsx.documentMB} MB, blockCode ${underTsx.blockCodeMB} MB), first / warm: ` +
      `under tsx (npm run check) ${underTsx.firstMs} / ${underTsx.warmMs.join(", ")} ms; bundled ${bundled.firstMs} / ${bundled.warmMs.join(", ")} ms; ${underTsx.problems} problems.`,
  );
}
if (phone.ok) {
  const { slowPhone, coldStart, listeners } = phone.value;
  const each = (v: number[] | undefined): string => (v ? v.join(", ") : "—");
  console.log("");
  console.log("Phone (Chromium; slow phone: 400 ms RTT, 400 kbps down, CPU 4×; each a fresh first visit):");
  console.log(
    table(
      ["measure", "value"],
      [
        ["home painted after navigation, slow phone, each visit", `${each(slowPhone?.startupSlowPhoneEachMs)} ms`],
        ["bytes on a second visit, each", `${each(slowPhone?.revisitBytesEach)}`],
        ["touch tap to painted hand text p95, slow phone, each visit", `${each(slowPhone?.tapToPaintSlowPhoneEachP95Ms)} ms`],
        ["home painted at CPU 6×, ours / static copy (medians)", `${show(round(coldStart?.startup6xMs), "ms")} / ${show(round(coldStart?.startup6xStaticMs), "ms")}`],
        ["  each, ours / static copy", `${each(coldStart?.startup6xEachMs)} / ${each(coldStart?.startup6xStaticEachMs)} ms`],
        ["script listeners after the first contest, growth per contest over the next", `${listeners?.listenersAfterFirstContest ?? "—"}, ${listeners?.listenersGrowthPerContest ?? "—"} over ${listeners?.contests ?? "—"}`],
      ],
    ),
  );
}
if (engines.ok) console.log(["", ...enginesTable(engines.value)].join("\n"));
if (page.ok && flags.has("--profile")) console.log(`\nThe page's CPU profile is at ${PROFILE_PATH} (open it in DevTools' Performance panel).`);
for (const p of problems) console.log(`\nNot measured — ${p}`);

writeFileSync(join(ROOT, "bench", "results.json"), JSON.stringify(results, null, 2) + "\n");
console.log(`\nWrote bench/results.json (${round(totalS, 1)} s).`);
if (problems.length > 0) process.exitCode = 1;
