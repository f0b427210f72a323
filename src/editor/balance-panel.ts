// The balance panel: the scripted player's settings, the contests played in
// workers after each change, the win rate and the histogram of margins.

import { BalanceRunner, BalanceSuperseded, CONTESTS, type BalanceResult, type BalanceSettings } from "./balance.js";
import { histogram } from "./balance-outcome.js";
import { BALANCE_WORKER_FILE } from "./balance-worker-file.js";
import { byId } from "./dom.js";
import { tokenFree, type EditorState } from "./state.js";

/**
 * Both methods share one runner, so a run started through either replaces the one in progress.
 * `schedule` leaves a failure to the panel's note, while `play` also rejects with it.
 */
export interface BalancePanel {
  /** Plays the contests again after `delayMs`, once a burst of changes is over. */
  schedule(delayMs?: number): void;
  /** Plays the contests now with these settings, shown in the panel; a change meanwhile starts them again. */
  play(settings: BalanceSettings): Promise<{ contests: number; wins: number; winRate: number }>;
}

const input = (id: string): HTMLInputElement => byId<HTMLInputElement>(id);

function settingsFromPanel(): BalanceSettings {
  return {
    gatherPerSecond: Number(input("gather-rate").value),
    castPerSecond: Number(input("cast-rate").value),
    canvass: input("canvass").checked,
  };
}

/**
 * Setting the inputs from code fires no `input` event, so showing settings does not schedule
 * another run.
 */
function showSettings(s: BalanceSettings): void {
  input("gather-rate").value = String(s.gatherPerSecond);
  input("cast-rate").value = String(s.castPerSecond);
  input("canvass").checked = s.canvass;
  byId("gather-shown").textContent = String(s.gatherPerSecond);
  byId("cast-shown").textContent = String(s.castPerSecond);
}

/**
 * Relies on `histogram` keeping zero on a bin edge: a bar is then wholly wins or wholly losses,
 * and its lower edge alone picks the class. With `from` -20, width 10 and five bins, a bar takes
 * 300 / 5 = 60 units and the zero line stands at 20 / 10 * 60 = 120.
 */
function drawHistogram(result: BalanceResult): void {
  const h = histogram(result.margins);
  // The floor of 1 keeps the divisor below above zero. The tallest bar fills the 82 units left
  // over the 14 kept for the labels.
  const max = Math.max(1, ...h.counts);
  const w = 300;
  const height = 96;
  const barW = w / Math.max(1, h.counts.length);
  const bars = h.counts
    .map((c, i) => {
      const lo = h.from + i * h.width;
      const bh = (c / max) * (height - 14);
      const win = lo >= 0;
      // The title reads margins as whole numbers: a bin from -20 of width 10 says "-20 to -11".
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

export function createBalancePanel(state: EditorState): BalancePanel {
  const runner = new BalanceRunner(BALANCE_WORKER_FILE);
  const panel = byId("balance");
  const bar = byId<HTMLProgressElement>("balance-progress");
  const note = byId("balance-note");
  let timer: number | undefined;

  function start(settings: BalanceSettings): Promise<BalanceResult> {
    bar.value = 0;
    bar.max = CONTESTS;
    panel.classList.add("running");
    note.textContent = "Playing 1,000 contests…";
    const text = state.cleanText;
    // The rejection is not a `BalanceSuperseded`, so `play` passes it on instead of trying again.
    if (!text) {
      panel.classList.remove("running");
      note.textContent = "Nothing to play until the document's problems are fixed.";
      return Promise.reject(new Error("the document has problems"));
    }
    const run = runner.run(text, settings, (done) => (bar.value = done));
    // These handlers are attached before the caller's, so the panel already shows the result when
    // `play` gets its answer. Returning `run` itself, not what `then` gives, lets the caller see a
    // rejection too.
    run.then(
      (result) => {
        panel.classList.remove("running");
        bar.value = CONTESTS;
        byId("win-rate").textContent = `${(result.winRate * 100).toFixed(1)} %`;
        note.textContent =
          `${result.wins} of ${result.contests} contests won (Orvik ahead or level at 60 s) · ${Math.round(result.ms)} ms` +
          (state.problems.length > 0 ? " · last clean version" : "");
        drawHistogram(result);
      },
      (error: unknown) => {
        // The run that took over has already marked the panel as running, so the mark must stay.
        if (error instanceof BalanceSuperseded) return;
        panel.classList.remove("running");
        byId("win-rate").textContent = "—";
        note.textContent = `The contests could not be played: ${tokenFree(state.doc, error instanceof Error ? error.message : String(error))}`;
      },
    );
    return run;
  }

  function schedule(delayMs = 120): void {
    window.clearTimeout(timer);
    // A burst of edits (typing a number) plays once, after its last change.
    timer = window.setTimeout(() => start(settingsFromPanel()).catch(() => {}), delayMs);
  }

  for (const id of ["gather-rate", "cast-rate", "canvass"]) {
    byId(id).addEventListener("input", () => {
      showSettings(settingsFromPanel());
      schedule();
    });
  }

  return {
    schedule,
    async play(settings) {
      // Drops a pending scheduled run, which would otherwise replace this one soon after it began.
      window.clearTimeout(timer);
      showSettings(settings);
      // A scheduled run that interrupts is itself replaced by the next pass. It swallows its
      // rejection and does not retry, so the two do not keep replacing each other.
      for (;;) {
        try {
          const r = await start(settings);
          return { contests: r.contests, wins: r.wins, winRate: r.winRate };
        } catch (error) {
          // A change made while it ran starts it again; the answer is for the document as it stands.
          if (!(error instanceof BalanceSuperseded)) throw error;
        }
      }
    },
  };
}
