// `npm run bench`: the Node comparison with the classic block VM, one real-time
// contest in headless Chromium and the simulated contest, all at once; then
// ours against the floor pages, the editor, the large check and the phone
// figures, each alone (about five minutes in all). Prints a table and writes
// bench/results.json, where every figure names the run it came from.
//
//   npm run bench                 everything
//   npm run bench -- --profile    also profiles the page during the contest (self time by script in the
//                                 table; the profile itself goes to the temporary directory, for DevTools)
//   npm run bench -- --count-passes   counts the display loop's passes through the engine's trace (costs the page a little)
//   npm run bench -- --only=node|page|sim|frugal|editor|check|phone|engines|wait   (phone: the slow phone, the cold start at 6× and listeners per contest;
//                                 engines: the contest's lateness in Chromium, Firefox and WebKit; wait: a near-zero wait looping in a contest);
//                                 the figures of the parts not run stay in bench/results.json with their own run
//   BENCH_PORTS=4240-4259 npm run bench   keeps the bench's own servers to those ports

import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { bundleEntry, removeBundles } from "./bundle.js";
import { runEditorBench, runLargeEditorBench } from "./editor.js";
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
import { mergeResults, readResults, startRun, type Figure } from "./run-info.js";

/**
 * The parent of the directory this module sits in, so child processes, script paths and
 * bench/results.json resolve the same way whatever directory the command was started from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
/** Both VMs run for this long, side by side: the sixty timed passes and a little margin. */
const SIDE_WALL_MS = 61_000;

/**
 * Raw arguments, matched whole: --profile and --count-passes count only when spelled exactly so.
 * Being a set, it takes a repeated flag once.
 */
const flags = new Set(process.argv.slice(2));
/**
 * The text after the equals sign of the first --only= argument; a second --only= is ignored, so
 * several parts go into one, as in --only=page,sim, which gives "page,sim". Undefined when the
 * flag is absent, which means everything runs.
 */
const only = [...flags].find((f) => f.startsWith("--only="))?.slice("--only=".length);
/**
 * Matches whole names between the commas, with no trimming: "page,sim" selects page and sim, while
 * "page, sim" selects page alone, because " sim" equals no part name. A name that is no part
 * selects nothing.
 */
const wants = (part: "node" | "page" | "sim" | "frugal" | "editor" | "check" | "phone" | "engines" | "wait"): boolean =>
  !only || only.split(",").includes(part);

/**
 * Runs a program to its end and resolves with what it wrote to standard output. Standard error is
 * kept for the failure message and dropped on success, so a measuring script must print its result
 * on standard output.
 */
function runCommand(command: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    // Without a shell the arguments reach the program as given, so paths with spaces need no
    // quoting. Standard input is closed off, so a child that reads it sees its end instead of
    // waiting.
    const child = spawn(command, args, { cwd: ROOT, stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    let err = "";
    child.stdout.on("data", (d: Buffer) => (out += d.toString()));
    child.stderr.on("data", (d: Buffer) => (err += d.toString()));
    // A program that cannot be started reports through this event. Without a listener Node would
    // throw the error out of the emitter instead of failing this one part.
    child.on("error", reject);
    // A child ended by a signal has the code null, which is not 0, so it rejects as well. The
    // message carries both streams, since it is what the closing "Not measured" lines show.
    child.on("exit", (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${command} ${args.join(" ")} failed (${code}):\n${out}${err}`)),
    );
  });
}

/**
 * Our VM is bundled first and that is awaited, so the bundling does not fall into the time the two
 * sides are compared over. The classic one is passed as its source path.
 */
async function nodeSides(): Promise<{ ours: SideResult; classic: SideResult }> {
  // The results are taken by position, so the order of the two scripts here decides which is
  // called ours and which classic; swapping them would invert the CPU ratio.
  const [ours, classic] = await runSides([await bundleEntry("./our-vm.ts"), "./classic-vm.ts"], SIDE_WALL_MS);
  return { ours: ours!, classic: classic! };
}

/** Outside the project, so a profile is never committed by mistake. */
const PROFILE_PATH = join(tmpdir(), "quibo-bench-page.cpuprofile");

/**
 * The executor of a promise runs at once, so this is assigned before anything can call it; the
 * exclamation mark tells the type checker so. If the contest page never starts up, nobody calls it
 * and contestStarted stays pending, so a waiter that must go on regardless needs a second way out,
 * as simGate has.
 */
let markContestStarted!: () => void;
/** Resolves once the contest page has painted its home screen. */
const contestStarted = new Promise<void>((resolve) => (markContestStarted = resolve));

/**
 * The page is built from the current sources, as `npm run build` builds it,
 * but into a directory of the benchmark's own, so a build or browser test run
 * at the same time cannot replace www/ under the running contest.
 */
async function pageContest(): Promise<{ page: PageResult; files: FileSize[]; reference: ReferenceResult }> {
  // Imported here and not at the top, so a run without a part that needs a built www/ does not
  // load the build code.
  const { build } = await import("../src/build/build.js");
  const www = mkdtempSync(join(tmpdir(), "quibo-bench-www-"));
  try {
    // Awaited before the page is opened, so the browser is served a complete directory and the
    // build's own work is over when start-up is timed.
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
    // The sizes are read while the return value is being built, before the finally block removes
    // the directory they are read from.
    return { page, files: sizes(www), reference };
  } finally {
    // Runs after a failed build or contest too, so an aborted run leaves no directory behind;
    // force keeps an already missing path from raising an error that would hide the first one.
    rmSync(www, { recursive: true, force: true });
  }
}

/** Runs a part on a www/ of its own, built as `npm run build` builds it, and removes it after. */
async function onFreshBuild<T>(name: string, run: (www: string) => Promise<T>): Promise<T> {
  const { build } = await import("../src/build/build.js");
  // mkdtemp adds random characters to the prefix, so two runs of the same part get separate
  // directories; the name is there to tell them apart by eye.
  const www = mkdtempSync(join(tmpdir(), `quibo-bench-${name}-`));
  try {
    await build(www);
    // The await matters: returning the bare promise would let the finally block delete www while
    // the part is still serving pages from it.
    return await run(www);
  } finally {
    rmSync(www, { recursive: true, force: true });
  }
}

/** The phone figures. */
const phoneFigures = (): Promise<PhoneResult> => onFreshBuild("phone", runPhone);

/** Ours against the floor pages, in Chromium of its own, once the contest page is done so nothing competes with it. */
const frugal = (): Promise<FrugalResult> => onFreshBuild("frugal", runFrugal);

/**
 * Runs the same script twice, bundled and then from source through tsx, one after the other so
 * that the two processes do not compete for the CPU. The headline figure is taken from the bundled
 * run.
 */
async function simulated(): Promise<{ bundled: SimulatedResult; underTsx: SimulatedResult }> {
  // The script's result is the last line it prints, as JSON, so it may print other lines before.
  // Trimming first matters: "note\n{…}\n" split as it stands would end in an empty piece. With no
  // output the parse throws, and the part is reported as not measured.
  const lastLine = (out: string): SimulatedResult => JSON.parse(out.trim().split("\n").pop() ?? "") as SimulatedResult;
  const bundled = lastLine(await runCommand(process.execPath, [await bundleEntry("./simulated.ts")]));
  // Started only when the bundled process has ended. The tsx loader compiles the TypeScript source
  // as it is imported, so this run needs no bundle.
  const underTsx = lastLine(
    await runCommand(process.execPath, ["--import", "tsx", join(ROOT, "bench", "simulated.ts")]),
  );
  return { bundled, underTsx };
}

/** After the rest, so the check's heap and CPU disturb no other figure. */
async function checkLarge(): Promise<{ underTsx: CheckLargeResult; bundled: CheckLargeResult }> {
  // As in simulated(), the last printed line is the result, so anything the script printed after
  // it would break the parse.
  const lastLine = (out: string): CheckLargeResult =>
    JSON.parse(out.trim().split("\n").pop() ?? "") as CheckLargeResult;
  // The source run comes first here, and its first check is the one that becomes checkLargeMs; the
  // bundled run is kept for comparison.
  const underTsx = lastLine(
    await runCommand(process.execPath, ["--import", "tsx", join(ROOT, "bench", "check-large.ts")]),
  );
  // A separate process again, so the heap and warmed-up code of the first run do not carry over
  // into this one.
  const bundled = lastLine(await runCommand(process.execPath, [await bundleEntry("./check-large.ts")]));
  return { underTsx, bundled };
}

/**
 * Gives the page two more seconds after its start-up before the simulated contests begin.
 */
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Turns a promise that may fail into one that resolves either way, with ok telling which.
 * Promise.all below would otherwise reject at the first failing part and lose the figures of the
 * others. The stack is preferred because it says where a part failed; in Node it begins with
 * "Error: " and the message, which failed() relies on to recognise a skipped part.
 */
const settle = <T>(p: Promise<T>): Promise<{ ok: true; value: T } | { ok: false; error: string }> =>
  p.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({
      ok: false as const,
      error: error instanceof Error ? (error.stack ?? error.message) : String(error),
    }),
  );

const PARTS = ["node", "page", "sim", "frugal", "editor", "check", "phone"] as const;
/**
 * Called before any part starts, so the load average describes the machine without the benchmark's
 * own work. It also asks the browser for its version and blocks until that answers or times out,
 * which must not happen during a measurement.
 */
const run = startRun(PARTS.filter((p) => wants(p)));
/**
 * Taken after startRun, so the wait for the browser's version is not counted in benchSeconds.
 */
const t0 = performance.now();
console.log(
  `Running the benchmark (about seven minutes for all of it): ${only ?? "node, page, sim, frugal, editor, check, phone, wait, engines"} …`,
);
/**
 * One shared rejected promise stands in for each part that was not asked for. Parts left out thus
 * take the same path through settle as failed ones, and failed() tells them apart by this message.
 */
const skipped = Promise.reject(new Error("skipped"));
// Marks the rejection as handled. When every part is wanted nothing else attaches to this promise,
// and Node by default ends the process on an unhandled rejection.
skipped.catch(() => {});
/**
 * Started here and held in a variable because three things hang on the same run: its own result,
 * the gate of the simulated contests, and the frugal part, which waits for its end.
 */
const pagePart = wants("page") ? pageContest() : skipped;
// The simulated contests run once the page has started, while the contest
// runs and nothing else is starting up, so start-up work does not blur them.
const simGate = wants("page")
  ? Promise.race([
      contestStarted.then(() => sleep(2000)),
      pagePart.then(
        () => {},
        () => {},
      ),
    ])
  : Promise.resolve();
/**
 * These four are under way together but not all at work at once. Node and page start immediately,
 * sim waits for its gate, and frugal waits until the page part has ended, well or badly. With
 * --only=frugal the page part is the skipped rejection, which the pair of empty handlers turns
 * into a go at once. Since settle does not reject, this waits for all four.
 */
const [node, page, sim, frugalPart] = await Promise.all([
  settle(wants("node") ? nodeSides() : skipped),
  settle(pagePart),
  settle(wants("sim") ? simGate.then(simulated) : skipped),
  settle(
    wants("frugal")
      ? pagePart
          .then(
            () => {},
            () => {},
          )
          .then(frugal)
      : skipped,
  ),
]);
// The editor's figures come after the contest, so its browser does not disturb the page's.
const editor = await settle(wants("editor") ? runEditorBench() : skipped);
// The large generated game's editor in the same run, after the shipped game's, so each has the browser alone.
const editorLarge = await settle(wants("editor") ? runLargeEditorBench() : skipped);
/**
 * Each of the awaits from the editor onward holds back the next part, so none of them shares the
 * machine with another part. Turning them into one Promise.all would shorten the run and spoil the
 * figures.
 */
const check = await settle(wants("check") ? checkLarge() : skipped);
/**
 * Chosen by the same name as the large check but settled separately, so a failure in one leaves
 * the other's figures standing.
 */
const scale = await settle(wants("check") ? checkScale() : skipped);
// The phone figures throttle a browser's CPU and time start-ups: last, alone.
const phone = await settle(wants("phone") ? phoneFigures() : skipped);
/**
 * Kept out of the concurrent group because it measures how busy a looping wait keeps the page, and
 * other load would show up in that.
 */
const nearZeroWait = await settle(wants("wait") ? runNearZeroWait() : skipped);
// The contest in each engine, side by side: after everything else, so its three browsers disturb no other figure.
const engines = await settle(wants("engines") ? runEngines() : skipped);
/**
 * Taken before the report is put together, so it covers the parts and the waits between them, not
 * the printing.
 */
const totalS = (performance.now() - t0) / 1000;
// Must come after the last part that runs a bundled script: the node, sim and check parts all hand
// a path from bundleEntry to a new process.
removeBundles();

// ---- figures ----

const round = (v: number | null | undefined, digits = 1): number | null =>
  v === null || v === undefined || !Number.isFinite(v) ? null : Math.round(v * 10 ** digits) / 10 ** digits;
/**
 * CPU milliseconds per wall millisecond, which is the same number as CPU seconds per wall second:
 * 610 ms of CPU over 61,000 ms is 0.01. Dividing by each side's own wall time keeps the two
 * comparable when they did not run for exactly the same time.
 */
const perWall = (s: SideResult): number => s.cpuMs / s.wallMs;

/**
 * Filled by put() without a run id; mergeResults stamps the id on each entry, so no caller can
 * label a figure with the wrong run.
 */
const figures: Record<string, Omit<Figure, "run">> = {};
/**
 * The full results behind the figures, one entry per part, written to results.json but not read by
 * the tables below.
 */
const details: Record<string, unknown> = {};
/**
 * One entry for each failure that was not a skip. They are printed last, and having any makes the
 * exit code 1.
 */
const problems: string[] = [];

/** A figure of this run; `each` gives the repeats it is the median of, `against` what it is compared with. */
function put(
  name: string,
  value: number | null | undefined,
  unit: string,
  digits = 1,
  extra: { each?: number[]; against?: [string, number | null | undefined, string?] } = {},
): void {
  // A missing, NaN or infinite value is still stored, as null. Such an entry replaces the figure
  // kept from an earlier run, while a name never put leaves the earlier one in place. Digits set
  // the precision: 0.01234 with 4 digits is stored as 0.0123.
  const f: Omit<Figure, "run"> = { value: round(value, digits), unit };
  // A single repeat has no spread worth showing, so the range is left out and the table prints the
  // value alone.
  if (extra.each && extra.each.length > 1) {
    f.each = extra.each.map((v) => round(v, digits)!);
    // Taken from the rounded repeats, so the printed range agrees digit for digit with the list
    // stored beside it.
    f.min = Math.min(...f.each);
    f.max = Math.max(...f.each);
  }
  if (extra.against) {
    // A comparison in a unit of its own is rounded to 1 digit, otherwise to the figure's digits. A
    // ratio put with 2 digits against 812.345 in "ms" stores 812.3 there, not 812.35. Without a
    // unit the entry has none, and the table prints the bare number.
    const [what, v, againstUnit] = extra.against;
    f.against = {
      name: what,
      value: round(v, againstUnit === undefined ? digits : 1),
      ...(againstUnit !== undefined ? { unit: againstUnit } : {}),
    };
  }
  // The name is the key in results.json and what the table's rows look up, so a renamed figure
  // must be renamed in rows too; the old name would live on in the file with its last run.
  figures[name] = f;
}
/**
 * Depends on how settle() writes an Error: the stack of new Error("skipped") starts with "Error:
 * skipped". Changing that message in one place only would list every part left out by --only as a
 * problem and make the run exit with 1.
 */
const failed = (part: string, r: { ok: false; error: string }): void => {
  if (!r.error.startsWith("Error: skipped")) problems.push(`${part}: ${r.error}`);
};

if (node.ok) {
  const { ours, classic } = node.value;
  // A ratio of two rates, so it has no unit. With ours at 0.002 and the classic VM at 0.1 CPU
  // seconds per second it is 0.02, inside the 0.05 target. Four digits are kept because the values
  // are this small.
  put("cpuRatioVsClassicVm", perWall(ours) / perWall(classic), "", 4);
  // How far from 60,000 ms the counter reached 60: 60,012 gives 12, and a negative result means
  // early. A side that never got there has null, which must stay null; subtracting from it would
  // give -60,000 and look like a measurement.
  const drift = (s: SideResult): number | null => (s.counterAt60Ms === null ? null : s.counterAt60Ms - 60_000);
  put("ourDriftAt60Ms", drift(ours), "ms", 0);
  put("classicDriftAt60Ms", drift(classic), "ms", 0);
  // The whole result of each side is kept beside the derived rate, so the ratio can be worked out
  // again from the stored file.
  details["node"] = {
    wallMs: round(ours.wallMs, 0),
    ours: { ...ours, cpuPerWallSecond: round(perWall(ours), 4) },
    classic: { ...classic, cpuPerWallSecond: round(perWall(classic), 4) },
  };
} else failed("node", node);

if (page.ok) {
  const p = page.value.page;
  put("resultExcessMs", p.resultExcessMs, "ms");
  put("homeExcessMs", p.homeExcessMs, "ms");
  put("pressToPaintP50Ms", p.pressToPaintP50Ms, "ms");
  put("pressToPaintP95Ms", p.pressToPaintP95Ms, "ms");
  put("startupMs", p.startupMs, "ms", 1, { each: p.startupEachMs });
  // Counted only with --count-passes: the loops no longer pass in frame callbacks alone, so frames do not stand in for passes.
  if (p.displayLoopPassesPerSecond !== null) put("displayLoopPassesPerSecond", p.displayLoopPassesPerSecond, "");
  // Adds up the gzipped sizes of the files whose name passes the test, each compressed separately.
  // With no match the sum is 0, not null, so a renamed output file would read as 0 bytes.
  const gzip = (match: (file: string) => boolean): number =>
    page.value.files.filter((f) => match(f.file)).reduce((n, f) => n + f.gzipBytes, 0);
  put(
    "entrypointGzipBytes",
    gzip((f) => f === "entrypoint.js"),
    "B",
    0,
  );
  // A sum over everything under static/, where the entry point above is one file matched by its
  // exact name.
  put(
    "playerGzipBytes",
    gzip((f) => f.startsWith("static/")),
    "B",
    0,
  );
  details["page"] = { ...p, files: page.value.files, reference: page.value.reference };
} else failed("page", page);

if (frugalPart.ok) {
  const f = frugalPart.value;
  // The floor page's figure comes from the same part of the same run, so the pair stays comparable
  // even when the file mixes figures of several runs.
  put("pageBusyPercent", f.quiet.ours.busyPercent, "%", 2, { against: ["floor page", f.quiet.floor.busyPercent] });
  put("contestWakeupsPerSecond", f.quiet.ours.wakeups.perSecond, "", 2, {
    against: ["floor page", f.quiet.floor.wakeups.perSecond],
  });
  put("pressToPresentP50Ms", f.press.ours.presentP50Ms, "ms", 1, {
    against: ["floor page", f.press.floor.presentP50Ms],
  });
  put("pressToPresentP95Ms", f.press.ours.presentP95Ms, "ms", 1, {
    against: ["floor page", f.press.floor.presentP95Ms],
  });
  put("pressToPresentP95Ratio", f.press.ratio, "", 2);
  put("sliderFramesPerMove", f.slider.ours, "", 2, { against: ["floor page", f.slider.floor] });
  details["frugal"] = f;
} else failed("frugal", frugalPart);

if (sim.ok) {
  // The simulator's median from the bundled run is the one held to the target; the tsx run and the
  // bare engine appear in the details and the printed section. Three digits, because the target is
  // only 5 ms.
  put("simulatedContestMs", sim.value.bundled.simulator.medianMs, "ms", 3);
  details["simulated"] = sim.value;
} else failed("sim", sim);

if (editor.ok) {
  const e = editor.value;
  // This name carries no percentile but holds the 95th, as the target's text in the table says;
  // the median has a name of its own on the next line.
  put("editorChangeToCheckedMs", e.changeToCheckedP95Ms, "ms");
  put("editorChangeToCheckedP50Ms", e.changeToCheckedP50Ms, "ms");
  put("editorChangeToFrameRestartedP95Ms", e.changeToFrameRestartedP95Ms, "ms");
  put("editorChangeToFrameRestartedP50Ms", e.changeToFrameRestartedP50Ms, "ms");
  put("editorFirstLoadColdMs", e.firstLoadColdMs, "ms", 0, { each: e.firstLoadColdEachMs });
  put("editorFirstLoadWarmMs", e.firstLoadWarmMs, "ms", 0, { each: e.firstLoadWarmEachMs });
  put("lensMs", e.lens.withoutCanvass.ms, "ms", 0, { each: e.lens.withoutCanvass.eachMs });
  put("lensCanvassMs", e.lens.withCanvass.ms, "ms", 0, { each: e.lens.withCanvass.eachMs });
  put("plainLoopMs", e.plainLoop.withoutCanvass.ms, "ms", 2, { each: e.plainLoop.withoutCanvass.eachMs });
  put("plainLoopCanvassMs", e.plainLoop.withCanvass.ms, "ms", 2, { each: e.plainLoop.withCanvass.eachMs });
  put("balanceVsPlainLoop", e.balanceVsPlainLoop, "", 0, { each: e.balanceVsPlainLoopEach });
  // The heap after the edits means little alone, so it is set against the heap right after loading
  // in the same browser session's result.
  put("editorHeapAfterEditsMB", e.heap.afterEditsMB, "MB", 1, { against: ["after load", e.heap.afterLoadMB] });
  put("balanceVsPlainLoopCanvass", e.balanceVsPlainLoopCanvass, "", 0);
  details["editor"] = e;
} else failed("editor", editor);
if (editorLarge.ok) {
  const l = editorLarge.value;
  // Undefined when the shipped game's bench failed. The comparisons below then round undefined to
  // null and print a dash, while the large game's own figures are still recorded.
  const shipped = editor.ok ? editor.value : undefined;
  put("editorLargeFirstLoadMs", l.firstLoadMs, "ms", 0, {
    each: l.firstLoadEachMs,
    against: ["shipped game", shipped?.firstLoadColdMs],
  });
  put("editorLargeChangeToCheckedP95Ms", l.changeToCheckedP95Ms, "ms", 1, {
    against: ["shipped game", shipped?.changeToCheckedP95Ms],
  });
  put("editorLargeChangeToFrameP95Ms", l.changeToFrameRestartedP95Ms, "ms", 1, {
    against: ["shipped game", shipped?.changeToFrameRestartedP95Ms],
  });
  // Set against the same spaced edits' time to checked, not against the shipped game as the two
  // before it are.
  put("editorLargeSpacedChangeToFrameP95Ms", l.spaced.changeToFrameRestartedP95Ms, "ms", 1, {
    against: ["checked", l.spaced.changeToCheckedP95Ms],
  });
  // The comparison value here is read back further down as largeHeapAfterLoad to work out this
  // figure's target, so removing it would also take away the target.
  put("editorLargeHeapAfterEditsMB", l.heap.afterEditsMB, "MB", 1, { against: ["after load", l.heap.afterLoadMB] });
  details["editorLarge"] = l;
} else failed("editor, large game", editorLarge);

if (check.ok) {
  put("checkLargeMs", check.value.underTsx.firstMs, "ms", 0);
  details["checkLarge"] = check.value;
} else failed("check", check);
if (scale.ok) {
  // The rows come from check-scale.ts and also feed the table below, so a row added there gets its
  // figure and its table line with no change here.
  for (const r of CHECK_SCALE_ROWS) put(r.name, scale.value.figures[r.name], r.unit, 2);
  details["checkScale"] = scale.value;
} else failed("check scale", scale);

if (phone.ok) {
  // Each of the three measurements can be absent on its own. For an absent one nothing is put, so
  // its figures from an earlier run remain in the file instead of being overwritten with null.
  const { slowPhone, coldStart, listeners } = phone.value;
  if (slowPhone) {
    put("startupSlowPhoneMs", slowPhone.startupSlowPhoneMs, "ms", 0, {
      each: slowPhone.startupSlowPhoneEachMs,
      against: ["static copy", slowPhone.startupSlowPhoneStaticMs],
    });
    // The first time goes into the label, so the cell shows the whole division: 1320 ms over 1100
    // ms prints as "1.2 vs 1320 ms ÷ static copy 1100 ms". The unit is given because the ratio
    // itself has none.
    put("startupSlowPhoneRatio", slowPhone.startupSlowPhoneMs / slowPhone.startupSlowPhoneStaticMs, "", 2, {
      against: [`${round(slowPhone.startupSlowPhoneMs, 0)} ms ÷ static copy`, slowPhone.startupSlowPhoneStaticMs, "ms"],
    });
    put("revisitSlowPhoneMs", slowPhone.revisitSlowPhoneMs, "ms", 0, {
      each: slowPhone.revisitSlowPhoneEachMs,
      against: ["first visit", slowPhone.startupSlowPhoneMs],
    });
    put("revisitBytes", slowPhone.revisitBytes, "B", 0, { each: slowPhone.revisitBytesEach });
    put("revisitRequestsBeforePaint", slowPhone.revisitRequestsBeforePaint, "", 0, {
      each: slowPhone.revisitRequestsBeforePaintEach,
    });
    put("bytesBeforePaint", slowPhone.bytesBeforePaint, "B", 0, {
      each: slowPhone.bytesBeforePaintEach,
      against: ["static copy", slowPhone.bytesBeforePaintStatic],
    });
    put("tapToPresentSlowPhoneP95Ms", slowPhone.tapToPresentSlowPhoneP95Ms, "ms", 1, {
      each: slowPhone.tapToPresentSlowPhoneEachP95Ms,
    });
  }
  if (coldStart) {
    put("startup6xMs", coldStart.startup6xMs, "ms", 1, { each: coldStart.startup6xEachMs });
    put("startup6xStaticMs", coldStart.startup6xStaticMs, "ms", 1, { each: coldStart.startup6xStaticEachMs });
    put("startupRatio6x", coldStart.startupRatio6x, "", 3, {
      against: [`${round(coldStart.startup6xMs)} ms ÷ static copy`, coldStart.startup6xStaticMs, "ms"],
    });
  }
  // Tested for presence, not for its value: a growth of 0 is the result aimed at and must be
  // recorded.
  if (listeners) put("listenersGrowthPerContest", listeners.listenersGrowthPerContest, "", 2);
  details["phone"] = phone.value;
} else failed("phone", phone);

if (nearZeroWait.ok) {
  put("nearZeroWaitBusyPercent", nearZeroWait.value.busyPercent, "%", 2);
  details["nearZeroWait"] = nearZeroWait.value;
} else failed("wait", nearZeroWait);
if (engines.ok) {
  for (const e of engines.value) {
    // An engine that failed reports it in its own entry, so the loop goes on and the others still
    // give their figures.
    if (e.error) problems.push(`engines, ${e.engine}: ${e.error}`);
    // A quiet run keeps the plain name, as resultExcessMs.firefox; another load is appended, as
    // resultExcessMs.firefox.cpu4x. The rows below spell out these same names, so a new load needs
    // rows of its own to be shown.
    const suffix = e.load === "quiet" ? "" : `.${e.load}`;
    put(`resultExcessMs.${e.engine}${suffix}`, e.resultExcessMs, "ms");
    put(`homeExcessMs.${e.engine}${suffix}`, e.homeExcessMs, "ms");
  }
  details["engines"] = engines.value;
} else failed("engines", engines);
// Set before the merge, so the run entry is complete when it goes into the results.
run.finishedAt = new Date().toISOString();
run.benchSeconds = round(totalS, 1)!;
const RESULTS = join(ROOT, "bench", "results.json");
/**
 * The old file is read only now and merged before the table is made, so after --only=sim the table
 * shows the fresh simulatedContestMs next to the older figures, each of those marked with its run.
 */
const results = mergeResults(readResults(RESULTS), run, figures, details);

// ---- table ----

interface Row {
  /**
   * A key of results.figures; a name without an entry there prints as a dash.
   */
  name: string;
  /**
   * Both bounds are inclusive, and lo is set where falling below is wrong too, such as a contest
   * that ends early. The text is only printed and not compared, so it has to be changed together
   * with the numbers.
   */
  target?: { lo?: number; hi: number; text: string };
}
/**
 * Reads the merged results, so the value may come from an earlier run. Null stands both for a
 * figure never recorded and for one recorded without a value.
 */
const figure = (name: string): number | null => results.figures[name]?.value ?? null;
/**
 * The second visit is judged by the first: with 1400 ms here, its limit becomes 0.35 × 1400 = 490
 * ms. Without a first visit that row gets no target and no verdict.
 */
const slowFirst = figure("startupSlowPhoneMs");
/**
 * Sets the limit for the large game's heap after its edits: 40 MB after loading allows 120 MB. The
 * figure and its comparison are stored together, so both numbers are from one run.
 */
const largeHeapAfterLoad = results.figures["editorLargeHeapAfterEditsMB"]?.against?.value;
/**
 * Printed in this order. A row without a target is for information and gets an empty verdict; the
 * two with a computed limit lose it when the number it depends on is unknown.
 */
const rows: Row[] = [
  { name: "resultExcessMs", target: { lo: 0, hi: 50, text: "0..50" } },
  { name: "homeExcessMs", target: { lo: 0, hi: 80, text: "0..80" } },
  { name: "pageBusyPercent", target: { hi: 2, text: "≤ 2" } },
  { name: "pressToPaintP50Ms" },
  { name: "pressToPaintP95Ms" },
  { name: "pressToPresentP50Ms" },
  { name: "pressToPresentP95Ms" },
  { name: "pressToPresentP95Ratio", target: { hi: 1.15, text: "≤ 1.15" } },
  { name: "contestWakeupsPerSecond", target: { hi: 2.5, text: "≤ 2.5" } },
  { name: "sliderFramesPerMove", target: { hi: 1.1, text: "≤ 1.1" } },
  { name: "startupMs", target: { hi: 150, text: "≤ 150" } },
  { name: "cpuRatioVsClassicVm", target: { hi: 0.05, text: "≤ 0.05" } },
  { name: "ourDriftAt60Ms" },
  { name: "classicDriftAt60Ms" },
  { name: "simulatedContestMs", target: { hi: 5, text: "≤ 5" } },
  { name: "editorChangeToCheckedMs", target: { hi: 50, text: "≤ 50 (p95)" } },
  { name: "editorChangeToCheckedP50Ms" },
  { name: "editorChangeToFrameRestartedP50Ms" },
  { name: "editorChangeToFrameRestartedP95Ms" },
  { name: "editorFirstLoadColdMs" },
  { name: "editorFirstLoadWarmMs" },
  { name: "lensMs" },
  { name: "lensCanvassMs" },
  { name: "plainLoopMs" },
  { name: "balanceVsPlainLoop", target: { hi: 60, text: "≤ 60" } },
  { name: "editorHeapAfterEditsMB" },
  { name: "editorLargeFirstLoadMs", target: { hi: 2000, text: "≤ 2000" } },
  { name: "editorLargeChangeToCheckedP95Ms", target: { hi: 50, text: "≤ 50" } },
  { name: "editorLargeChangeToFrameP95Ms", target: { hi: 300, text: "≤ 300" } },
  {
    name: "editorLargeHeapAfterEditsMB",
    ...(largeHeapAfterLoad !== null && largeHeapAfterLoad !== undefined
      ? { target: { hi: 3 * largeHeapAfterLoad, text: `≤ 3 × after load (${Math.round(3 * largeHeapAfterLoad)})` } }
      : {}),
  },
  { name: "checkLargeMs", target: { hi: 2000, text: "≤ 2000" } },
  ...CHECK_SCALE_ROWS.map((r) => ({ name: r.name, target: r.target })),
  { name: "startupSlowPhoneMs", target: { hi: 1500, text: "≤ 1500" } },
  { name: "startupSlowPhoneRatio", target: { hi: 1.65, text: "≤ 1.65" } },
  {
    name: "revisitSlowPhoneMs",
    ...(slowFirst !== null
      ? { target: { hi: 0.35 * slowFirst, text: `≤ 0.35 × first visit (${Math.round(0.35 * slowFirst)})` } }
      : {}),
  },
  { name: "revisitBytes", target: { hi: 1000, text: "≤ 1000" } },
  { name: "revisitRequestsBeforePaint", target: { hi: 0, text: "0" } },
  { name: "bytesBeforePaint", target: { hi: 27_000, text: "≤ 27000" } },
  { name: "tapToPresentSlowPhoneP95Ms", target: { hi: 50, text: "≤ 50" } },
  { name: "startupRatio6x", target: { hi: 1.3, text: "≤ 1.3" } },
  { name: "nearZeroWaitBusyPercent", target: { hi: 15, text: "≤ 15" } },
  ...(["chromium", "firefox", "webkit"] as const).flatMap((e) => [
    { name: `resultExcessMs.${e}`, target: { lo: 0, hi: 50, text: "0..50" } },
    { name: `homeExcessMs.${e}`, target: { lo: 0, hi: 80, text: "0..80" } },
    // Under load the lateness grows with it; measured, not held to a target.
    { name: `resultExcessMs.${e}.cpu4x` },
    { name: `homeExcessMs.${e}.cpu4x` },
  ]),
  { name: "listenersGrowthPerContest", target: { lo: 0, hi: 0, text: "0" } },
];
/**
 * Judges the rounded value as stored, so 50.04 ms kept as 50 meets a limit of 50, while -0.4
 * misses a range that starts at 0. A missed target is only shown in the table; it does not change
 * the exit code.
 */
const verdict = (r: Row): string => {
  const v = figure(r.name);
  // Comes before the null test, so a row without a target stays blank even when it was not
  // measured, instead of reading n/a.
  if (!r.target) return "";
  if (v === null) return "n/a";
  return v <= r.target.hi && (r.target.lo === undefined || v >= r.target.lo) ? "met" : "MISSED";
};
const table = (header: string[], body: string[][]): string => {
  // Each column is as wide as its longest cell or its heading, and a row shorter than the header
  // counts as having empty cells. The number of columns comes from the header, so a heading is
  // needed for each cell, even an empty one.
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((r) => (r[i] ?? "").length)));
  const line = (cells: string[]): string =>
    cells
      .map((c, i) => c.padEnd(widths[i]!))
      .join("  ")
      .trimEnd();
  // The rule under the header goes through the same function as the rows, so its dashes line up
  // with the columns.
  return [line(header), line(widths.map((w) => "-".repeat(w))), ...body.map(line)].join("\n");
};
/**
 * Tests for null and undefined and not for falsiness, so a measured 0 prints as 0 and only a
 * missing value becomes a dash.
 */
const show = (v: number | null | undefined, unit: string): string =>
  v === null || v === undefined ? "—" : `${v}${unit ? " " + unit : ""}`;
/**
 * Builds the cell from the parts that exist: value, range, comparison, and the run when it is not
 * this one. For example "12.3 ms (11.8–13.1) vs static copy 10.2 [run …]", where the last part
 * warns that the figure was not measured now.
 */
const measured = (name: string): string => {
  const f = results.figures[name];
  if (!f) return "—";
  const parts = [show(f.value, f.unit)];
  if (f.min !== undefined && f.max !== undefined) parts.push(`(${f.min}–${f.max})`);
  if (f.against) parts.push(`vs ${f.against.name} ${show(f.against.value, f.against.unit ?? "")}`);
  if (f.run !== run.id) parts.push(`[run ${f.run}]`);
  return parts.join(" ");
};

console.log("");
console.log(
  `Run ${run.id}: ${run.machine.cores} cores (${run.machine.cpu}), load ${run.machine.loadAverageAtStart} at the start, ${run.machine.chromium}, Node ${run.machine.node}.`,
);
console.log(
  table(
    ["figure", "value (range of repeats) vs what it is set against", "target", ""],
    rows.map((r) => [r.name, measured(r.name), r.target?.text ?? "", verdict(r)]),
  ),
);

// From here on each section prints the results of this run directly, not the merged file, so a
// part that was skipped or failed has no section even if the table above shows its older figures.
if (node.ok) {
  const { ours, classic } = node.value;
  // The cells must stay in the order of the headings passed to table() below, which matches them
  // by position alone.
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
  console.log(
    table(["VM", "counter at 60", "CPU per wall second", "gains", "sum", "notes"], [side(ours), side(classic)]),
  );
}
if (page.ok) {
  const p = page.value.page;
  console.log("");
  console.log("Chromium, one real-time contest:");
  // Some rows depend on options: timerPasses and profileSelfMs add theirs by spreading, and spread
  // an empty list when absent. The display loop's passes are null when they were not counted,
  // which is printed in words so that it is not taken for zero passes.
  console.log(
    table(
      ["measure", "value"],
      [
        ["result text", `${p.resultText}`],
        [
          "home painted after navigation (first visible), median of loads",
          `${round(p.startupMs)} ms (${round(p.startupVisibleMs)} ms); each ${p.startupEachMs.join(", ")} ms`,
        ],
        ["  the load before them, the first the fresh server answered", `${round(p.startupColdServerMs)} ms`],
        [
          "first contentful paint / load event end",
          `${show(round(p.firstContentfulPaintMs), "ms")} / ${round(p.loadEventMs)} ms`,
        ],
        [
          "main-thread busy during the contest, presses and probe included",
          `${round(p.pageBusyDuringPressesPercent, 2)} % of ${round(p.contestWallMs / 1000, 1)} s`,
        ],
        [
          "  of which script / style / layout",
          `${p.busyBreakdownMs["ScriptDuration"]} / ${p.busyBreakdownMs["RecalcStyleDuration"]} / ${p.busyBreakdownMs["LayoutDuration"]} ms`,
        ],
        ["  style recalcs / layouts", `${p.busyBreakdownMs["RecalcStyleCount"]} / ${p.busyBreakdownMs["LayoutCount"]}`],
        ["gather presses painted", `${p.pressesPainted} of ${p.presses} (hand text then "${p.handTextAfterPresses}")`],
        ["press to first listener p95", `${round(p.pressToHandlerP95Ms, 2)} ms`],
        ["press to text written p50 / p95", `${round(p.pressToTextP50Ms)} / ${round(p.pressToTextP95Ms)} ms`],
        [
          "press to paint p50 / p95 / max",
          `${round(p.pressToPaintP50Ms)} / ${round(p.pressToPaintP95Ms)} / ${round(p.pressToPaintMaxMs)} ms`,
        ],
        [
          "display loop passes per second",
          p.displayLoopPassesPerSecond === null
            ? "not counted (--count-passes counts them)"
            : `${round(p.displayLoopPassesPerSecond)} (counted through the engine's trace)`,
        ],
        [
          "frames with a player callback, per second",
          `${round(p.playerFramesPerSecond)} (${round(p.playerCallbacksPerFrame, 2)} callbacks a frame)`,
        ],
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
        [
          "timer text: tick period / 60th tick late by",
          `${round(p.timerTickPeriodMs, 2)} ms / ${show(round(p.timerTick60LateMs), "ms")}`,
        ],
        [
          "page timers fired late by (mean / max)",
          Object.entries(p.timerLateness)
            .map(
              ([k, t]) =>
                `${k === "zero" ? "0 ms" : k === "short" ? "<20 ms" : "≥20 ms"}: ${t.count}× ${round(t.meanLateMs, 2)} / ${round(t.maxLateMs, 1)} ms`,
            )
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
          ? [
              [
                "profile: self ms by script",
                Object.entries(p.profileSelfMs)
                  .filter(([k]) => k !== "(idle)")
                  .sort((a, b) => b[1] - a[1])
                  .map(([k, v]) => `${k} ${v}`)
                  .join(", "),
              ],
            ]
          : []),
        [
          "console errors",
          `${p.consoleErrors.length}${p.consoleErrors.length ? ": " + p.consoleErrors.slice(0, 3).join(" | ") : ""}`,
        ],
      ],
    ),
  );
  console.log("");
  console.log("Sizes of www/ (as built; gzip level 9):");
  // These sizes were read from the temporary build before it was deleted, so they describe the
  // files the contest page was served.
  console.log(
    table(
      ["file", "bytes", "gzipped"],
      page.value.files.map((f) => [f.file, String(f.bytes), String(f.gzipBytes)]),
    ),
  );
}
if (frugalPart.ok) {
  const f = frugalPart.value;
  // Typed after our side but used for the floor page too, whose result has the same shape. The
  // breakdown shows which kind of wake-up accounts for a difference in the total.
  const w = (x: FrugalResult["quiet"]["ours"]): string =>
    `${round(x.wakeups.perSecond, 2)} (timers ${round(x.wakeups.timersPerSecond, 2)}, other turns ${round(x.wakeups.turnsPerSecond, 2)}, frames ${round(x.wakeups.framesPerSecond, 2)})`;
  // Gives presented out of sent taps beside the times, because the percentiles say nothing about a
  // tap that never reached a frame. How late the taps were sent is shown so that delay in the
  // sender is not mistaken for delay in the page.
  const p = (x: FrugalResult["press"]["ours"]): string =>
    `${round(x.presentP50Ms)} / ${round(x.presentP95Ms)} ms (drawn ${round(x.drawnP50Ms)} / ${round(x.drawnP95Ms)}; ${x.presented} of ${x.taps}; sent late p95 ${round(x.sentLateP95Ms, 2)} ms)`;
  console.log("");
  console.log(
    "Chromium, ours against the floor pages, each in a browser of its own (one 1 s timer, the texts written in the page's own handlers):",
  );
  console.log(
    table(
      ["measure", "ours", "floor"],
      [
        [
          `main-thread busy, quiet contest, nothing of ours in the page, over ${f.quiet.ours.busySeconds} s`,
          `${round(f.quiet.ours.busyPercent, 2)} %`,
          `${round(f.quiet.floor.busyPercent, 2)} %`,
        ],
        [`wake-ups a second of a quiet contest, over ${f.quiet.wakeupSeconds} s`, w(f.quiet.ours), w(f.quiet.floor)],
        [`touch to presented frame, raw taps 20 a second, p50 / p95`, p(f.press.ours), p(f.press.floor)],
        [
          `main-thread frames per slider move (${f.slider.moves} arrow-key moves)`,
          String(round(f.slider.ours, 2)),
          String(round(f.slider.floor, 2)),
        ],
      ],
    ),
  );
}
if (sim.ok) {
  const { bundled, underTsx } = sim.value;
  // Asks only for the three times it prints, so it takes the simulator's result and the bare
  // engine's alike, from either run.
  const t = (x: { medianMs: number; p95Ms: number; minMs: number }): string =>
    `${round(x.medianMs, 2)} / ${round(x.p95Ms, 2)} / ${round(x.minMs, 2)} ms`;
  console.log("");
  console.log(
    `Simulated contest on the virtual clock (start press to home; median / p95 / min of ${bundled.simulator.contests}):`,
  );
  console.log(
    table(
      ["drive", "bundled (as shipped)", "under tsx (npm run simulate)"],
      [
        ["the simulator's simulate(), gather 5/s, cast 1/s, canvass at 0", t(bundled.simulator), t(underTsx.simulator)],
        ["the engine alone, quiet host, presses at 100 ms steps", t(bundled.engineOnly), t(underTsx.engineOnly)],
        [
          "  setting up a player (check, registrations, home)",
          `${round(bundled.engineOnly.setupMedianMs, 2)} ms`,
          `${round(underTsx.engineOnly.setupMedianMs, 2)} ms`,
        ],
      ],
    ),
  );
  // The counts come from the bundled run, the same one the headline figure is taken from.
  console.log(
    `  ${bundled.engineOnly.framesPerContest} display frames a contest; the scripted player won ${bundled.simulator.wins} of ${bundled.simulator.contests}.`,
  );
}
if (editor.ok) {
  const e = editor.value;
  console.log("");
  console.log("The block editor in Chromium:");
  console.log(
    table(
      ["measure", "value"],
      [
        [
          "first load (navigation to workspaces filled and checked), cold on a fresh server, median",
          `${round(e.firstLoadColdMs, 0)} ms; each ${e.firstLoadColdEachMs.join(", ")} ms`,
        ],
        [
          "  then again on the same server, median",
          `${round(e.firstLoadWarmMs, 0)} ms; each ${e.firstLoadWarmEachMs.join(", ")} ms`,
        ],
        [
          `change to checked, p50 / p95 of ${e.changes} edits ${e.changeSpacingMs} ms apart (${e.changesWhileLensRan} met the lens running)`,
          `${round(e.changeToCheckedP50Ms)} / ${round(e.changeToCheckedP95Ms)} ms`,
        ],
        [
          `change to the phone frame's new start-up, p50 / p95 (${e.framesStarted} got there before the next edit)`,
          `${round(e.changeToFrameStartedP50Ms)} / ${round(e.changeToFrameStartedP95Ms)} ms`,
        ],
        [
          `change to the phone frame restarted, home painted, p50 / p95 (${e.framesRestarted} got there before the next edit)`,
          `${round(e.changeToFrameRestartedP50Ms)} / ${round(e.changeToFrameRestartedP95Ms)} ms`,
        ],
        [
          `1,000 contests in ${e.lens.workers} workers, without / with canvass, median`,
          `${round(e.lens.withoutCanvass.ms, 0)} / ${round(e.lens.withCanvass.ms, 0)} ms; each ${e.lens.withoutCanvass.eachMs.join(", ")} / ${e.lens.withCanvass.eachMs.join(", ")} ms`,
        ],
        [
          `the same as a plain loop on the page's thread, median of ${e.plainLoop.runs} (first run)`,
          `${round(e.plainLoop.withoutCanvass.ms, 2)} (${round(e.plainLoop.withoutCanvass.firstMs, 1)}) / ${round(e.plainLoop.withCanvass.ms, 2)} (${round(e.plainLoop.withCanvass.firstMs, 1)}) ms; wins ${e.plainLoop.sameWins ? "the same as the lens's" : "DIFFER from the lens's"}`,
        ],
        [
          "lens ÷ plain loop, without / with canvass",
          `${round(e.balanceVsPlainLoop, 0)} / ${round(e.balanceVsPlainLoopCanvass, 0)}`,
        ],
        [
          `${e.files.bundle}, as built / gzipped`,
          `${e.files.bundleBytes} / ${e.files.bundleGzipBytes} bytes (worker ${e.files.worker} ${e.files.workerGzipBytes} gzipped)`,
        ],
      ],
    ),
  );
}
if (check.ok) {
  const { underTsx, bundled } = check.value;
  console.log("");
  // The problems counted at the end are those the consistency check found in the generated
  // document, not the failures this script collects under the same name.
  console.log(
    `Consistency check of ${underTsx.statements} statements (${underTsx.documentMB} MB, blockCode ${underTsx.blockCodeMB} MB), first / warm: ` +
      `under tsx (npm run check) ${underTsx.firstMs} / ${underTsx.warmMs.join(", ")} ms; bundled ${bundled.firstMs} / ${bundled.warmMs.join(", ")} ms; ${underTsx.problems} problems.`,
  );
}
if (phone.ok) {
  const { slowPhone, coldStart, listeners } = phone.value;
  // A measurement that is absent leaves its lists undefined, which print as a dash; the rows stay
  // in place, unlike the figures above, which are then not put at all.
  const each = (v: number[] | undefined): string => (v ? v.join(", ") : "—");
  console.log("");
  console.log("Phone (Chromium; slow phone: 400 ms RTT, 400 kbps down, CPU 4×; each a fresh first visit):");
  console.log(
    table(
      ["measure", "value"],
      [
        [
          "home painted after navigation, slow phone, each first visit: ours / static copy",
          `${each(slowPhone?.startupSlowPhoneEachMs)} / ${each(slowPhone?.startupSlowPhoneStaticEachMs)} ms`,
        ],
        [
          "bytes from our server before the home screen was painted: ours / static copy",
          `${show(slowPhone?.bytesBeforePaint, "")} / ${show(slowPhone?.bytesBeforePaintStatic, "")} B`,
        ],
        [
          "  by file, ours (of which headers)",
          slowPhone ? slowPhone.beforePaintFiles.map((f) => `${f.url} ${f.bytes} (${f.headerBytes})`).join(", ") : "—",
        ],
        [
          "second visit, cache and site worker on: home painted, each / bytes from our server, each / requests before the paint, each",
          `${each(slowPhone?.revisitSlowPhoneEachMs)} ms / ${each(slowPhone?.revisitBytesEach)} B / ${each(slowPhone?.revisitRequestsBeforePaintEach)}`,
        ],
        [
          `touch to presented hand text, ${slowPhone?.tapsPerVisit ?? "—"} raw taps 20 a second, p50 / p95, each visit`,
          `${each(slowPhone?.tapToPresentSlowPhoneEachP50Ms)} / ${each(slowPhone?.tapToPresentSlowPhoneEachP95Ms)} ms`,
        ],
        [
          "home painted at CPU 6×, ours / static copy (medians)",
          `${show(round(coldStart?.startup6xMs), "ms")} / ${show(round(coldStart?.startup6xStaticMs), "ms")}`,
        ],
        [
          "  each, ours / static copy",
          `${each(coldStart?.startup6xEachMs)} / ${each(coldStart?.startup6xStaticEachMs)} ms`,
        ],
        [
          "script listeners after the first contest, growth per contest over the next",
          `${listeners?.listenersAfterFirstContest ?? "—"}, ${listeners?.listenersGrowthPerContest ?? "—"} over ${listeners?.contests ?? "—"}`,
        ],
      ],
    ),
  );
}
// The classic VM's drift is read from the merged results, so with --only=engines it is the one an
// earlier run measured, or null if there is none.
if (engines.ok) console.log(["", ...enginesTable(engines.value, figure("classicDriftAt60Ms"))].join("\n"));
if (page.ok && flags.has("--profile"))
  console.log(`\nThe page's CPU profile is at ${PROFILE_PATH} (open it in DevTools' Performance panel).`);
// Printed after the tables, so the reasons for missing figures are at the end of the output where
// they are easiest to see.
for (const p of problems) console.log(`\nNot measured — ${p}`);

// Written once, after all the reporting: an exception before this line leaves the previous file as
// it was. The closing newline keeps it an ordinary text file.
writeFileSync(RESULTS, JSON.stringify(results, null, 2) + "\n");
console.log(`\nWrote bench/results.json (${round(totalS, 1)} s).`);
// Sets the code and lets the process end by itself; process.exit could cut off output still being
// written to a pipe. Skipped parts and missed targets do not count as problems, so neither makes
// the command fail.
if (problems.length > 0) process.exitCode = 1;
