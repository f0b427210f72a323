// Plays a share of the balance lens's contests on the virtual clock, off the
// page's thread, and reports progress as it goes.

import type { ProjectDocument } from "../content/types.js";
import { simulate, type PlayerScript } from "../sim/simulation.js";
import { contestOutcome, type BalanceRequest, type WorkerReport } from "./balance-outcome.js";
import { GAME_PROFILE } from "./game-profile.js";

/** Progress is reported after this many contests. */
const REPORT_EVERY = 25;

self.onmessage = (event: MessageEvent<BalanceRequest>): void => {
  const { documentText, script, contests, seed } = event.data;
  const report = (message: WorkerReport): void => (self as unknown as Worker).postMessage(message);
  try {
    if (GAME_PROFILE === undefined) throw new Error("the editor was built without the game's contest");
    const { contest, margin } = GAME_PROFILE;
    const doc = JSON.parse(documentText) as ProjectDocument;
    const margins: number[] = [];
    let wins = 0;
    // Contests run in batches of one game each, so the page hears how far it got.
    for (let done = 0; done < contests; done += REPORT_EVERY) {
      const batch = Math.min(REPORT_EVERY, contests - done);
      const played = simulate(doc, { seed: seed + done, contests: batch, rules: contest, script: script as PlayerScript });
      for (const record of played.contests) {
        const outcome = contestOutcome(record, margin);
        margins.push(outcome.margin);
        if (outcome.won) wins++;
      }
      report({ kind: "progress", done: done + batch });
    }
    report({ kind: "done", margins, wins });
  } catch (error) {
    report({ kind: "failed", message: error instanceof Error ? error.message : String(error) });
  }
};
