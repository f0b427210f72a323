// One contest of the lens's last run, played again for the phone frame's
// debugger ("打开这一局"): its share's seed and the presses it made, found by
// playing the share again to it. That is done in a worker: the editor's
// content policy lets no program be made from text on its page.

import { byId, element } from "../ui/dom.js";
import type { ReplayReport, ReplayRequest } from "./balance-outcome.js";
import type { BalanceResult } from "./balance.js";
import type { ContestReplay, LensPlan } from "./lens.js";

/** One contest of the last run, to be played again in the phone frame. */
export interface LensContest extends ContestReplay {
  /** The text widget whose text is the outcome. */
  outcomeText: string;
}

/** Plays contests of the last run (`last`) again in a worker of its own, so a run of the lens under way goes on undisturbed. */
export function contestReplayer(
  workerUrl: string,
  last: () => { result: BalanceResult; plan: LensPlan } | undefined,
): (index: number) => Promise<LensContest | undefined> {
  let worker: Worker | undefined;
  let asked = 0;

  function replayed(request: ReplayRequest): Promise<ContestReplay> {
    worker ??= new Worker(workerUrl);
    const w = worker;
    return new Promise((resolve, reject) => {
      const listen = (event: MessageEvent<ReplayReport>): void => {
        if (event.data.id !== request.id) return;
        w.removeEventListener("message", listen);
        if (event.data.kind === "replayed") resolve(event.data.replay);
        else reject(new Error(event.data.message));
      };
      w.addEventListener("message", listen);
      w.postMessage(request);
    });
  }

  return async (index) => {
    const run = last();
    const outcomeText = run?.plan.outcomeText;
    if (run === undefined || outcomeText === undefined || !Number.isInteger(index) || index < 0) return undefined;
    const { result } = run;
    let at = index;
    for (const share of result.shares) {
      if (at < share.contests) {
        const request: ReplayRequest = {
          kind: "replay",
          id: ++asked,
          documentText: result.documentText,
          share,
          index: at,
        };
        return { ...(await replayed(request)), outcomeText };
      }
      at -= share.contests;
    }
    return undefined;
  };
}

/** Under the histogram: a button for the first contest of each of the three commonest outcomes. */
export function showOpenContests(
  result: BalanceResult,
  label: (outcome: string) => string,
  openContest: (index: number) => void,
): void {
  byId("open-contests").replaceChildren(
    ...result.outcomes.slice(0, 3).map((o) => {
      const index = result.contestOutcomes.indexOf(o.text);
      const b = element("button", "ghost small", label(o.text));
      b.type = "button";
      b.dataset["contest"] = String(index);
      b.addEventListener("click", () => openContest(index));
      return b;
    }),
  );
}
