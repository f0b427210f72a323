// Plays shares of the balance lens's contests on the virtual clock, off the
// page's thread, and reports progress as it goes. The worker stays up between
// runs, so the engine it plays is already compiled and warm when the next
// edit comes; between batches it lets messages in, so a newer run or a cancel
// stops the one under way within a batch.

import type { ProjectDocument } from "../../content/types.js";
import type { ReplayReport, ReplayRequest, WorkerReport, WorkerRequest } from "./balance-outcome.js";
import { emptyTally, failureOf, playShare, replayOfContest } from "./lens.js";

/** Progress is reported, and messages let in, after this many contests. */
const REPORT_EVERY = 25;

const post = (message: WorkerReport | ReplayReport): void => (self as unknown as Worker).postMessage(message);

/** The run this worker should be playing; a request for another one ends it. */
let current = -1;
let parsed: { text: string; doc: ProjectDocument } | undefined;

// A turn of the event loop without the clamp that nested timers get.
const channel = new MessageChannel();
const waiting: Array<() => void> = [];
channel.port1.onmessage = () => waiting.shift()?.();
const nextTurn = (): Promise<void> =>
  new Promise((resolve) => {
    waiting.push(resolve);
    channel.port2.postMessage(null);
  });

async function play(request: Extract<WorkerRequest, { kind: "run" }>): Promise<void> {
  const { run, share } = request;
  try {
    if (parsed?.text !== request.documentText)
      parsed = { text: request.documentText, doc: JSON.parse(request.documentText) as ProjectDocument };
    const tally = emptyTally();
    const contests = playShare(parsed.doc, share, tally);
    for (;;) {
      let batch = 0;
      let finished = false;
      while (batch < REPORT_EVERY) {
        if (contests.next().done) {
          finished = true;
          break;
        }
        batch++;
      }
      if (finished) break;
      post({ kind: "progress", run, done: tally.contests });
      await nextTurn();
      if (current !== run) {
        contests.return();
        return;
      }
    }
    post({ kind: "done", run, tally });
  } catch (error) {
    if (current === run) post({ kind: "failed", run, ...failureOf(error) });
  }
}

function replay(request: ReplayRequest): void {
  try {
    const doc = JSON.parse(request.documentText) as ProjectDocument;
    post({ kind: "replayed", id: request.id, replay: replayOfContest(doc, request.share, request.index) });
  } catch (error) {
    post({ kind: "replay-failed", id: request.id, message: error instanceof Error ? error.message : String(error) });
  }
}

self.onmessage = (event: MessageEvent<WorkerRequest | ReplayRequest>): void => {
  const request = event.data;
  if (request.kind === "replay") replay(request);
  else if (request.kind === "cancel") {
    if (current === request.run) current = -1;
  } else {
    current = request.run;
    void play(request);
  }
};
