// What the balance lens plays and how it counts, for any document: which
// contest, which buttons at which rates, which text widget holds the outcome,
// and which outcome is a win. The game the editor was built with (its
// profile) gives the defaults when the document still has its screens; a new
// game starts with no presses and the first text widget a handler writes.
// Pure: the page plans, the workers play their shares, the page sums them.

import type { ProjectDocument } from "../../content/types.js";
import { isObject } from "../../content/json.js";
import { parseProgram, type Argument, type Statement, type Value } from "../../compiler/grammar.js";
import {
  ContestOverBudget,
  contestsOf,
  LONGEST_CONTEST_MS,
  SCRIPT_LIMITS,
  type ContestError,
  type ContestRules,
  type PlayerScript,
} from "../../sim/simulation.js";
import type { GameProfile } from "./game-profile.js";

/** What the author (or a tool) asks of the lens; everything left out has its default. */
export interface LensOptions {
  /** Presses per second, by the profile's name for a button (gather, cast, …) or by a button's widget id; the profile's rates, or none, when left out. */
  presses?: Readonly<Record<string, number>>;
  /** Press the profile's ready button whenever its text shows it is ready (canvass). */
  whenReady?: boolean;
  /** The text widget whose text is the outcome. */
  outcomeText?: string;
  /** The outcome that counts as a win (default: the first text the program can show in the outcome widget). */
  winText?: string;
  /** For a game that never goes home: how long a contest is played, in seconds. */
  playSeconds?: number;
}

/** A button the lens can press, as the panel lists it. */
export interface LensButton {
  /** The script's name for it: the profile's name, or its widget id. */
  readonly name: string;
  readonly widgetId: string;
  /** What the author sees: its title or text. */
  readonly label: string;
  readonly rate: number;
}

export interface LensPlan {
  /** Whether the document still has the screens, widgets and variables of the game the editor was built with. */
  readonly profiled: boolean;
  readonly rules: ContestRules;
  readonly script: PlayerScript;
  readonly buttons: readonly LensButton[];
  /** The text widgets the outcome may be read from: the contest screen's, in the screen's order. */
  readonly textWidgets: ReadonlyArray<{ readonly widgetId: string; readonly label: string }>;
  readonly outcomeText: string | undefined;
  readonly winText: string | undefined;
  /** Whose count less whose, at the decision, for the histogram (the profile's game only). */
  readonly margin: { readonly ours: string; readonly theirs: string } | undefined;
  /** The ready button's label, when the profile has one and it is on the screen. */
  readonly readyLabel: string | undefined;
}

/** A game that never goes home is played this long when nobody says otherwise. */
export const NEW_GAME_SECONDS = 64;

const widgetLabel = (w: unknown): string => {
  if (!isObject(w)) return "";
  const a = isObject(w.attributes) ? w.attributes : {};
  const text = typeof a.text === "string" ? a.text : typeof a.content === "string" ? a.content : "";
  const title = typeof w.title === "string" ? w.title : "";
  return title !== "" ? title : text !== "" ? text : String(w.id);
};

/** The screen's widgets, visible and invisible, in its order. */
function screenWidgets(doc: ProjectDocument, screenId: string): Array<{ id: string; type: string; record: unknown }> {
  const screen = Array.isArray(doc.screenList)
    ? doc.screenList.find((s) => isObject(s) && s.id === screenId)
    : undefined;
  if (!screen) return [];
  const ids = [
    ...(Array.isArray(screen.widgetIds) ? screen.widgetIds : []),
    ...(Array.isArray(screen.invisibleWidgetIds) ? screen.invisibleWidgetIds : []),
  ];
  const map = isObject(doc.widgetMap) ? doc.widgetMap : {};
  return ids.flatMap((id) => {
    const record = (map as Record<string, unknown>)[id];
    return isObject(record) && typeof record.type === "string" ? [{ id, type: record.type, record }] : [];
  });
}

/** Whether the document still has everything the profile's contest presses and reads. */
export function matchesProfile(doc: ProjectDocument, profile: GameProfile | undefined): profile is GameProfile {
  if (!profile) return false;
  const rules = profile.contest;
  if (doc.initialScreenId !== rules.homeScreen) return false;
  const on = (screen: string): Map<string, string> => new Map(screenWidgets(doc, screen).map((w) => [w.id, w.type]));
  const home = on(rules.homeScreen);
  const contest = on(rules.contestScreen);
  if (home.size === 0 || contest.size === 0) return false;
  if (rules.startButton !== undefined && home.get(rules.startButton) !== "BUTTON_WIDGET") return false;
  if (Object.values(rules.buttons).some((id) => contest.get(id) !== "BUTTON_WIDGET")) return false;
  if (contest.get(rules.outcomeText) !== "TEXT_WIDGET") return false;
  if (rules.whenReady && contest.get(rules.whenReady.textWidget) !== "TEXT_WIDGET") return false;
  const variables = isObject(doc.variableMap) ? doc.variableMap : {};
  return Object.values(rules.counts).every((id) => id in variables);
}

/** Each text the program shows, in program order: the widget, and the text when it is written out. */
function textShows(blockCode: string): Array<{ widget: string; literal: string | undefined }> {
  let registrations;
  try {
    registrations = parseProgram(blockCode).registrations;
  } catch {
    return [];
  }
  const out: Array<{ widget: string; literal: string | undefined }> = [];
  // Depth first, in order, without recursion: the statements still to visit, last first.
  const stack: Statement[] = [];
  for (const r of registrations) {
    for (let i = r.body.length - 1; i >= 0; i--) stack.push(r.body[i]!);
    while (stack.length > 0) {
      const s = stack.pop()!;
      if (s.kind === "call") {
        if (s.op === "showText" && typeof s.args[0] === "string") {
          const v: Argument | undefined = s.args[1];
          out.push({
            widget: s.args[0],
            literal: isObject(v) && (v as Value).kind === "text" ? (v as { value: string }).value : undefined,
          });
        }
      } else if (s.kind === "loop") {
        for (let i = s.body.length - 1; i >= 0; i--) stack.push(s.body[i]!);
      } else if (s.kind === "if") {
        const branches = [...s.then, ...(s.otherwise ?? [])];
        for (let i = branches.length - 1; i >= 0; i--) stack.push(branches[i]!);
      }
    }
  }
  return out;
}

/** What the lens plays for this document, with the author's choices laid over the defaults. */
export function lensPlan(doc: ProjectDocument, profile: GameProfile | undefined, options: LensOptions = {}): LensPlan {
  const shows = textShows(typeof doc.blockCode === "string" ? doc.blockCode : "");
  const profiled = matchesProfile(doc, profile);
  const seconds = options.playSeconds;
  if (
    seconds !== undefined &&
    (typeof seconds !== "number" || !Number.isFinite(seconds) || seconds <= 0 || seconds * 1000 > LONGEST_CONTEST_MS)
  )
    throw new Error(
      `the lens plays a contest for more than 0 and at most ${LONGEST_CONTEST_MS / 1000} s, not ${String(seconds)}`,
    );
  const base: ContestRules = profiled
    ? profile.contest
    : {
        homeScreen: doc.initialScreenId,
        contestScreen: doc.initialScreenId,
        buttons: {},
        counts: {},
        outcomeText: "",
        scriptSeconds: options.playSeconds ?? NEW_GAME_SECONDS,
        endsAfterSeconds: options.playSeconds ?? NEW_GAME_SECONDS,
      };
  const widgets = screenWidgets(doc, base.contestScreen);
  const textWidgets = widgets
    .filter((w) => w.type === "TEXT_WIDGET")
    .map((w) => ({ widgetId: w.id, label: widgetLabel(w.record) }));
  const texts = new Set(textWidgets.map((w) => w.widgetId));

  // Buttons under the profile's names where it names them, under their ids otherwise.
  const nameOf = new Map<string, string>(Object.entries(base.buttons).map(([name, id]) => [id, name]));
  const idOf = new Map<string, string>(Object.entries(base.buttons));
  const buttons: Record<string, string> = { ...base.buttons };
  const rates: Record<string, number> = {};
  for (const [key, rate] of Object.entries(options.presses ?? (profiled ? profile.rates : {}))) {
    const id = idOf.get(key) ?? key;
    const name = nameOf.get(id) ?? id;
    if (!widgets.some((w) => w.id === id && w.type === "BUTTON_WIDGET"))
      throw new Error(`the lens cannot press "${key}": it is no button of the contest's screen`);
    if (typeof rate !== "number" || !Number.isFinite(rate) || rate < 0 || rate > SCRIPT_LIMITS.rate)
      throw new Error(`the lens takes a rate from 0 to ${SCRIPT_LIMITS.rate} for "${key}", not ${String(rate)}`);
    buttons[name] = id;
    rates[name] = rate;
  }
  const listed: LensButton[] = widgets
    .filter((w) => w.type === "BUTTON_WIDGET" && w.id !== base.startButton)
    .map((w) => {
      const name = nameOf.get(w.id) ?? w.id;
      buttons[name] ??= w.id;
      return { name, widgetId: w.id, label: widgetLabel(w.record), rate: rates[name] ?? 0 };
    });

  const outcomeText =
    options.outcomeText ?? (profiled ? base.outcomeText : shows.find((s) => texts.has(s.widget))?.widget);
  if (outcomeText !== undefined && !texts.has(outcomeText))
    throw new Error(
      `the lens cannot read the outcome from "${outcomeText}": it is no text widget of the contest's screen`,
    );
  const winText = options.winText ?? shows.find((s) => s.widget === outcomeText && s.literal !== undefined)?.literal;
  const ready = profiled && base.whenReady && base.whenReady.button in buttons ? base.whenReady : undefined;
  const rules: ContestRules = { ...base, buttons, outcomeText: outcomeText ?? "" };
  return {
    profiled,
    rules,
    script: { rates, whenReady: ready !== undefined && (options.whenReady ?? false) },
    buttons: listed,
    textWidgets,
    outcomeText,
    winText,
    margin: profiled ? { ours: profile.margin.ours, theirs: profile.margin.theirs } : undefined,
    readyLabel: ready ? listed.find((b) => b.name === ready.button)?.label : undefined,
  };
}

/** One worker's share of a run. */
export interface ShareRequest {
  rules: ContestRules;
  script: PlayerScript;
  margin: { ours: string; theirs: string } | undefined;
  contests: number;
  seed: number;
  wallBudgetMs?: number;
}

/** What a share (or a whole run) counted. */
export interface Tally {
  contests: number;
  /** Contests by outcome text. */
  outcomes: Record<string, number>;
  /** Our count less theirs at each decision, when the plan has a margin. */
  margins: number[];
  /** Game time from the opening to each decision, in ms (contests that decided). */
  decidedMs: number[];
  /** Each contest's outcome, in the order they were played. */
  inOrder: string[];
  /** Contests in which a run ended in a run-time error: counted here, not by what they showed. */
  errors: number;
  /** The first of those errors, where any. */
  firstError: ContestError | undefined;
}

export const emptyTally = (): Tally => ({
  contests: 0,
  outcomes: {},
  margins: [],
  decidedMs: [],
  errors: 0,
  firstError: undefined,
  inOrder: [],
});

/** A share's contests, one at a time, each counted into `into` as it is played. */
export function* playShare(doc: ProjectDocument, request: ShareRequest, into: Tally): Generator<void, void, undefined> {
  const played = contestsOf(doc, {
    seed: request.seed,
    contests: request.contests,
    rules: request.rules,
    script: request.script,
    everySecond: false,
    ...(request.wallBudgetMs !== undefined ? { wallBudgetMs: request.wallBudgetMs } : {}),
  });
  for (const record of played) {
    into.contests++;
    if (record.error !== undefined) {
      // Its text is the game stopped part way, not an outcome the game decided.
      into.errors++;
      into.firstError ??= record.error;
      // Still one place in the order, so the contests after it keep their numbers.
      into.inOrder.push(record.outcome);
      yield;
      continue;
    }
    into.outcomes[record.outcome] = (into.outcomes[record.outcome] ?? 0) + 1;
    into.inOrder.push(record.outcome);
    if (record.decidedMs !== undefined) into.decidedMs.push(record.decidedMs);
    if (request.margin && record.decided) {
      const margin = (record.decided[request.margin.ours] ?? NaN) - (record.decided[request.margin.theirs] ?? NaN);
      if (!Number.isFinite(margin)) throw new Error("the contest's counts are not numbers");
      into.margins.push(margin);
    }
    yield;
  }
}

export function addTally(into: Tally, share: Tally): void {
  into.contests += share.contests;
  into.errors += share.errors;
  into.firstError ??= share.firstError;
  for (const [text, n] of Object.entries(share.outcomes)) into.outcomes[text] = (into.outcomes[text] ?? 0) + n;
  for (const m of share.margins) into.margins.push(m);
  for (const d of share.decidedMs) into.decidedMs.push(d);
  for (const o of share.inOrder) into.inOrder.push(o);
}

/** One contest of a share, played again to it with every press it made, for a debugger to play once more. */
export interface ContestReplay {
  seed: number;
  /** Every press of the game, with its game time, up to the contest's end. */
  presses: Array<{ gameMs: number; button: string }>;
  /** Game time at which the contest opened (its start pressed), and at which it decided. */
  startMs: number;
  decidedMs: number | undefined;
  outcome: string;
}

/**
 * The `index`-th contest of a share as the share played it: contests back to
 * back in one game from the share's seed (each its own game, seed + index,
 * where the game has no start button), so it is played again from there.
 */
export function replayOfContest(doc: ProjectDocument, request: ShareRequest, index: number): ContestReplay {
  const oneGame = request.rules.startButton !== undefined;
  let presses: Array<{ gameMs: number; button: string }> = [];
  let startMs = 0;
  const played = contestsOf(doc, {
    seed: request.seed,
    contests: index + 1,
    rules: request.rules,
    script: request.script,
    everySecond: false,
    wallBudgetMs: Infinity,
    pressed: (gameMs, button) => {
      // The last start pressed is the contest's own: the replay ends with it.
      if (oneGame && button === request.rules.startButton) startMs = gameMs;
      presses.push({ gameMs, button });
    },
  });
  let i = 0;
  for (const record of played) {
    if (i++ < index) {
      if (!oneGame) presses = [];
      continue;
    }
    return {
      seed: oneGame ? request.seed : request.seed + index,
      presses,
      startMs,
      decidedMs: record.decidedMs === undefined ? undefined : startMs + record.decidedMs,
      outcome: record.outcome,
    };
  }
  throw new Error(`a share of ${request.contests} contests has no contest ${index}`);
}

/** Why a share could not be played: a game too slow to finish a contest in its budget, or any other failure. */
export function failureOf(error: unknown): { slow: boolean; message: string } {
  if (error instanceof ContestOverBudget) return { slow: true, message: error.message };
  return { slow: false, message: error instanceof Error ? error.message : String(error) };
}

export interface LensSummary {
  contests: number;
  wins: number;
  /** Wins over contests; NaN when no outcome counts as a win. */
  winRate: number;
  /** Each outcome with its contests, the most common first. */
  outcomes: Array<{ text: string; contests: number }>;
  margins: number[];
  /** When the game decided, in seconds after the opening: the median, and the range. */
  decidedAt: { median: number; min: number; max: number } | undefined;
  /** Contests that ended in a run-time error, and the first such error. */
  errors: number;
  firstError: ContestError | undefined;
}

export function summarise(tally: Tally, winText: string | undefined): LensSummary {
  const outcomes = Object.entries(tally.outcomes)
    .map(([text, contests]) => ({ text, contests }))
    .sort((a, b) => b.contests - a.contests || (a.text < b.text ? -1 : 1));
  const wins = winText === undefined ? 0 : (tally.outcomes[winText] ?? 0);
  const sorted = [...tally.decidedMs].sort((a, b) => a - b);
  return {
    contests: tally.contests,
    wins,
    winRate: winText === undefined ? NaN : wins / Math.max(1, tally.contests),
    outcomes,
    margins: tally.margins,
    errors: tally.errors,
    firstError: tally.firstError,
    decidedAt:
      sorted.length === 0
        ? undefined
        : {
            median: sorted[Math.floor(sorted.length / 2)]! / 1000,
            min: sorted[0]! / 1000,
            max: sorted[sorted.length - 1]! / 1000,
          },
  };
}
