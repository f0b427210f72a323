// The balance panel: the scripted player's settings (a rate for each button
// of the contest's screen, the outcome's text widget), the contests played in
// workers after each change, the share of each outcome and the histogram of
// margins. Its labels come from the document and the run, not from this game.

import {
  BalanceRunner,
  BalanceSuperseded,
  BalanceTooSlow,
  CONTESTS,
  type BalanceResult,
  type BalanceSettings,
} from "./balance.js";
import { histogram } from "./balance-outcome.js";
import { BALANCE_WORKER_FILE } from "./balance-worker-file.js";
import { variableNames } from "../document/catalog.js";
import { byId, element } from "../ui/dom.js";
import { GAME_PROFILE } from "./game-profile.js";
import { lensPlan, type LensOptions, type LensPlan } from "./lens.js";
import { contestReplayer, showOpenContests, type LensContest } from "./contest-replays.js";

export type { LensContest };
import { say } from "../i18n/labels.js";
import { runErrorWords } from "../i18n/run-errors.js";
import { blockLabel } from "../document/block-uses.js";
import { isObject } from "../../content/json.js";
import type { ContestError } from "../../sim/simulation.js";
import { tokenFree, type EditorState } from "../document/state.js";

/** What the handle's `balance` takes: this game's three settings, or the lens's own options for any game. */
export type BalanceRequest = Partial<BalanceSettings> &
  LensOptions & { /** Wall time a contest may take, in ms (for tests and tools). */ wallBudgetMs?: number };

export interface BalanceAnswer {
  contests: number;
  wins: number;
  winRate: number;
  winText: string | undefined;
  outcomes: Array<{ text: string; contests: number }>;
  /** Median second after the opening at which the game decided. */
  decidedAtSeconds: number | undefined;
  outcomeText: string | undefined;
  /** Each contest's outcome, in the order `replayContest` counts them. */
  contestOutcomes: string[];
  /** Contests in which a run ended in a run-time error; they are in no outcome's count. */
  errors: number;
  /** The first of those errors: the engine's message and the block it stopped at. */
  firstError: ContestError | undefined;
}

export interface BalancePanel {
  /** Drops the run under way at once and plays the contests again after `delayMs`, once a burst of changes is over. */
  schedule(delayMs?: number): void;
  /** Plays the contests now with these settings, shown in the panel; a change meanwhile starts them again. */
  play(request: BalanceRequest): Promise<BalanceAnswer>;
  /** The `index`-th contest of the last run (counted as `contestOutcomes` lists them), played again to its end; undefined when there is none. */
  contest(index: number): Promise<LensContest | undefined>;
  /**
   * Clears what the panel shows of the last run, before a document is opened:
   * `fresh` for another document (新建, an import, a restore), whose choices
   * start from the defaults; otherwise the same one shown again in another language.
   */
  reset(fresh: boolean): void;
}

/** What the controls are drawn from: they are drawn again when it changes, the language included. */
const controlsKey = (language: string, plan: LensPlan): string =>
  JSON.stringify([language, plan.buttons.map((b) => [b.name, b.label]), plan.textWidgets, plan.readyLabel]);

/** The handle's request as lens options: this game's names where it uses them. */
function optionsOf(request: BalanceRequest): LensOptions {
  const { gatherPerSecond, castPerSecond, canvass, wallBudgetMs: _budget, ...options } = request;
  const named: Record<string, number> = {};
  if (gatherPerSecond !== undefined) named["gather"] = gatherPerSecond;
  if (castPerSecond !== undefined) named["cast"] = castPerSecond;
  const presses = Object.keys(named).length > 0 || options.presses ? { ...named, ...options.presses } : undefined;
  return { ...options, ...(presses ? { presses } : {}), ...(canvass !== undefined ? { whenReady: canvass } : {}) };
}

function drawHistogram(margins: number[]): void {
  const h = histogram(margins);
  const max = Math.max(1, ...h.counts);
  const w = 300;
  const height = 96;
  const barW = w / Math.max(1, h.counts.length);
  const bars = h.counts
    .map((c, i) => {
      const lo = h.from + i * h.width;
      const bh = (c / max) * (height - 14);
      const win = lo >= 0;
      return `<rect x="${(i * barW + 0.5).toFixed(1)}" y="${(height - 14 - bh).toFixed(1)}" width="${Math.max(1, barW - 1).toFixed(1)}" height="${bh.toFixed(1)}" class="${win ? "win" : "loss"}"><title>${lo} to ${lo + h.width - 1}: ${c}</title></rect>`;
    })
    .join("");
  const zeroX = ((0 - h.from) / h.width) * barW;
  const first = h.from;
  const last = h.from + h.counts.length * h.width;
  byId("histogram").innerHTML =
    `${bars}<line x1="${zeroX.toFixed(1)}" x2="${zeroX.toFixed(1)}" y1="0" y2="${height - 14}" class="zero"/>` +
    (first < 0 ? `<text x="0" y="${height - 2}">${first}</text>` : "") +
    `<text x="${zeroX.toFixed(1)}" y="${height - 2}" text-anchor="middle">0</text>` +
    `<text x="${w}" y="${height - 2}" text-anchor="end">${last}</text>`;
}

const seconds = (s: number): string => `${Number(s.toFixed(2))} s`;
const percent = (share: number): string => `${(share * 100).toFixed(1)} %`;

/** The contests that ended in an error, as a share of their own, and where the first one stopped. */
function errorItem(state: EditorState, result: BalanceResult): HTMLElement {
  const item = Object.assign(element("li"), {
    className: "run-error",
    textContent: say(state.language, "lensEndedInError", result.errors, percent(result.errors / result.contests)),
  });
  const first = result.firstError;
  if (first !== undefined) {
    const place =
      first.blockId === undefined
        ? undefined
        : Object.entries(state.doc.blockJsonMap).find(([, ws]) => isObject(ws.blocks) && ws.blocks[first.blockId!]);
    const label = place
      ? blockLabel(state.doc, place[0], place[1].blocks[first.blockId!]!, { language: state.language })
      : first.blockId;
    const words = runErrorWords(state.language, first.message);
    item.append(
      Object.assign(element("div"), {
        textContent:
          label === undefined
            ? say(state.language, "lensFirstErrorNowhere", words)
            : say(state.language, "lensFirstError", label, words),
      }),
    );
  }
  return item;
}

/** `openContest` plays one contest of the last run in the phone frame ("打开这一局"). */
export function createBalancePanel(state: EditorState, openContest: (index: number) => void = () => {}): BalancePanel {
  const runner = new BalanceRunner(BALANCE_WORKER_FILE);
  const panel = byId("balance");
  const bar = byId<HTMLProgressElement>("balance-progress");
  const note = byId("balance-note");
  const controls = byId("balance-controls");
  let timer: number | undefined;
  /** The author's choices, laid over the plan's defaults; choices the document no longer allows are dropped. */
  let chosen: LensOptions = {};
  let shownControls = "";
  /** The last run that finished, and the plan it played. */
  let last: { result: BalanceResult; plan: LensPlan } | undefined;

  const contest = contestReplayer(BALANCE_WORKER_FILE, () => last);

  function planFor(options: LensOptions): LensPlan {
    try {
      return lensPlan(state.doc, GAME_PROFILE, options);
    } catch {
      // A button or text widget the author chose has gone: back to the defaults.
      chosen = {};
      return lensPlan(state.doc, GAME_PROFILE, {});
    }
  }

  /** Lays out one rate per button and the outcome's widget, when the document's buttons or texts changed. */
  function showControls(plan: LensPlan): void {
    const key = controlsKey(state.language, plan);
    if (key !== shownControls) {
      shownControls = key;
      controls.replaceChildren();
      for (const b of plan.buttons) {
        const label = element("label");
        const range = element("input");
        Object.assign(range, { type: "range", min: "0", max: "10", step: "0.5" });
        range.dataset["button"] = b.name;
        const out = element("output");
        label.append(`${b.label} `, range, out, "/s");
        controls.append(label);
      }
      if (plan.readyLabel !== undefined) {
        const label = element("label");
        label.className = "check";
        const box = element("input");
        box.type = "checkbox";
        box.id = "canvass";
        label.append(box, ` ${say(state.language, "lensWhenReady", plan.readyLabel)}`);
        controls.append(label);
      }
      const label = element("label");
      const select = element("select");
      select.id = "outcome-widget";
      for (const t of plan.textWidgets) select.append(new Option(t.label, t.widgetId));
      label.append(say(state.language, "lensOutcomeFrom"), select);
      controls.append(label);
      if (plan.buttons.length === 0)
        controls.prepend(
          Object.assign(element("p"), { className: "hint", textContent: say(state.language, "lensNoButton") }),
        );
    }
    for (const range of controls.querySelectorAll<HTMLInputElement>("input[data-button]")) {
      const b = plan.buttons.find((x) => x.name === range.dataset["button"]);
      range.value = String(b?.rate ?? 0);
      range.nextElementSibling!.textContent = range.value;
    }
    const box = controls.querySelector<HTMLInputElement>("#canvass");
    if (box) box.checked = plan.script.whenReady ?? false;
    const select = controls.querySelector<HTMLSelectElement>("#outcome-widget");
    if (select) select.value = plan.outcomeText ?? "";
  }

  function choicesFromControls(): LensOptions {
    const presses: Record<string, number> = {};
    for (const range of controls.querySelectorAll<HTMLInputElement>("input[data-button]"))
      presses[range.dataset["button"]!] = Number(range.value);
    const box = controls.querySelector<HTMLInputElement>("#canvass");
    const select = controls.querySelector<HTMLSelectElement>("#outcome-widget");
    return {
      ...chosen,
      presses,
      ...(box ? { whenReady: box.checked } : {}),
      ...(select && select.value !== "" ? { outcomeText: select.value } : {}),
    };
  }

  function showResult(plan: LensPlan, result: BalanceResult): void {
    const top = result.outcomes[0];
    const shown = plan.winText ?? top?.text;
    const empty = say(state.language, "lensEmpty");
    byId("win-label").textContent =
      shown === undefined ? say(state.language, "lensOutcome") : `“${shown === "" ? empty : shown}”`;
    byId("win-rate").textContent =
      shown === undefined
        ? "—"
        : percent((result.outcomes.find((o) => o.text === shown)?.contests ?? 0) / result.contests);
    const list = byId("outcomes");
    list.replaceChildren(
      ...result.outcomes.map((o) =>
        Object.assign(element("li"), {
          textContent: `${o.text === "" ? empty : o.text}: ${o.contests} (${percent(o.contests / result.contests)})`,
        }),
      ),
    );
    if (result.errors > 0) list.append(errorItem(state, result));
    const names = variableNames(state.doc, state.meta.variableNames);
    const nameOf = (count: string): string => names.get(plan.rules.counts[count] ?? "") ?? count;
    const histogramShown = plan.margin !== undefined && result.margins.length > 0;
    byId("histogram").hidden = !histogramShown;
    byId("histogram-axis").hidden = !histogramShown;
    if (histogramShown) {
      const axis = say(state.language, "lensAxis", nameOf(plan.margin!.ours), nameOf(plan.margin!.theirs));
      byId("histogram-axis").textContent = axis;
      byId("histogram").setAttribute("aria-label", axis);
      drawHistogram(result.margins);
    }
    showOpenContests(
      result,
      (text) => `${say(state.language, "openContest")} · ${text === "" ? empty : text}`,
      openContest,
    );
    const when = result.decidedAt
      ? result.decidedAt.min === result.decidedAt.max
        ? say(state.language, "lensDecided", seconds(result.decidedAt.median))
        : say(
            state.language,
            "lensDecidedRange",
            seconds(result.decidedAt.median),
            seconds(result.decidedAt.min),
            seconds(result.decidedAt.max),
          )
      : say(state.language, result.errors === result.contests ? "lensAllErrors" : "lensNeverWritten");
    // With loose blocks or an empty input the current document's complete handlers play, as in the
    // frame; only a document that cannot play at all falls back to an earlier one.
    const played =
      state.problems.length === 0
        ? ""
        : say(state.language, state.cleanIsCurrent ? "lensCompleteOnly" : "balanceLastClean");
    note.textContent = say(state.language, "lensResult", result.contests, when, Math.round(result.ms)) + played;
  }

  /** No result shown: the share, the outcomes, the histogram and its axis are empty. */
  function clearResult(): void {
    byId("win-label").textContent = say(state.language, "lensOutcome");
    byId("win-rate").textContent = "—";
    byId("outcomes").replaceChildren();
    byId("histogram").replaceChildren();
    byId("histogram").hidden = true;
    byId("histogram-axis").textContent = "";
    byId("histogram-axis").hidden = true;
  }

  function start(options: LensOptions, wallBudgetMs?: number): Promise<{ plan: LensPlan; result: BalanceResult }> {
    window.clearTimeout(timer);
    bar.value = 0;
    bar.max = CONTESTS;
    const plan = planFor(options);
    showControls(plan);
    panel.classList.add("running");
    note.textContent = say(state.language, "balancePlaying");
    const text = state.cleanText;
    if (!text) {
      runner.stop();
      clearResult();
      panel.classList.remove("running");
      note.textContent = say(state.language, "balanceNothing");
      return Promise.reject(new Error("the document has problems"));
    }
    if (plan.outcomeText === undefined) {
      runner.stop();
      clearResult();
      panel.classList.remove("running");
      note.textContent = say(state.language, "lensNoOutcome");
      return Promise.reject(new Error("the lens has no outcome to read"));
    }
    const run = runner.run(text, plan, (done) => (bar.value = done), wallBudgetMs).then((result) => ({ plan, result }));
    run.then(
      ({ result }) => {
        last = { result, plan };
        panel.classList.remove("running");
        bar.value = CONTESTS;
        showResult(plan, result);
      },
      (error: unknown) => {
        if (error instanceof BalanceSuperseded) return;
        panel.classList.remove("running");
        byId("win-rate").textContent = "—";
        const why = tokenFree(state.doc, error instanceof Error ? error.message : String(error));
        note.textContent = say(state.language, error instanceof BalanceTooSlow ? "lensTooSlow" : "balanceFailed", why);
      },
    );
    return run;
  }

  function schedule(delayMs = 120): void {
    window.clearTimeout(timer);
    // What is under way is for a document that no longer stands.
    runner.stop();
    // A burst of edits (typing a number) plays once, after its last change.
    timer = window.setTimeout(() => start(chosen).catch(() => {}), delayMs);
  }

  controls.addEventListener("input", () => {
    chosen = choicesFromControls();
    for (const range of controls.querySelectorAll<HTMLInputElement>("input[data-button]"))
      range.nextElementSibling!.textContent = range.value;
    schedule();
  });
  runner.warm();
  clearResult();

  return {
    schedule,
    contest,
    reset(fresh) {
      window.clearTimeout(timer);
      runner.stop();
      if (fresh) chosen = {};
      // Drawn again for the document (and language) opened next.
      shownControls = "";
      clearResult();
      note.textContent = "";
    },
    async play(request) {
      const options = optionsOf(request);
      // A button or widget the document does not have is the caller's mistake: say so, rather than play the defaults.
      lensPlan(state.doc, GAME_PROFILE, options);
      chosen = options;
      for (;;) {
        try {
          const { plan, result } = await start(chosen, request.wallBudgetMs);
          return {
            contests: result.contests,
            wins: result.wins,
            winRate: result.winRate,
            winText: plan.winText,
            outcomes: result.outcomes,
            decidedAtSeconds: result.decidedAt?.median,
            outcomeText: plan.outcomeText,
            contestOutcomes: result.contestOutcomes,
            errors: result.errors,
            firstError: result.firstError,
          };
        } catch (error) {
          // A change made while it ran starts it again; the answer is for the document as it stands.
          if (!(error instanceof BalanceSuperseded)) throw error;
        }
      }
    },
  };
}
