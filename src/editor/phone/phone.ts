// The phone frame: the game's own page at 360 × 640, playing the last
// document without problems. Each restart loads the page afresh; the page
// asks for its document over the channel of phone-channel.ts.

import { isObject } from "../../content/json.js";
import { byId } from "../ui/dom.js";
import { heldImages } from "../document/image-data.js";
import { say } from "../i18n/labels.js";
import { runErrorWords } from "../i18n/run-errors.js";
import { blockLabel } from "../document/block-uses.js";
import { PHONE_ASKS, PHONE_DOCUMENT, PHONE_RUN_ERROR, type PhoneDocumentMessage } from "./phone-channel.js";
import type { EditorState } from "../document/state.js";

export interface PhoneFrame {
  /** Loads the frame's page again with the document as it stands, or says why it cannot. */
  restart(): void;
  /** Which page the frame plays: the game's own, or the debugger's; switching restarts it. */
  usePage(page: "play" | "debug"): void;
}

/** `stoppedAt` shows a run's error on its block (the workspaces are not the frame's to reach); `cleared` takes it off at a restart. */
export interface RunErrorShown {
  stoppedAt(blockId: string, words: string): void;
  cleared(): void;
}

export function createPhoneFrame(state: EditorState, shown?: RunErrorShown): PhoneFrame {
  const frame = byId<HTMLIFrameElement>("phone");
  const note = byId("phone-note");
  /** Counts restarts, so each loads the page anew rather than from the one before. */
  let runs = 0;
  let page: "play" | "debug" = "play";

  window.addEventListener("message", (event: MessageEvent) => {
    const phone = frame.contentWindow;
    if (phone === null || event.source !== phone || event.origin !== location.origin) return;
    if (isObject(event.data) && event.data["type"] === PHONE_RUN_ERROR) {
      stopped(event.data);
      return;
    }
    if (!isObject(event.data) || event.data["type"] !== PHONE_ASKS || !state.cleanText) return;
    const answer: PhoneDocumentMessage = {
      type: PHONE_DOCUMENT,
      documentText: state.cleanText,
      images: heldImages(state),
    };
    phone.postMessage(answer, location.origin);
  });

  /** A run in the frame stopped at a block: the note says where and why, and the block says why. */
  function stopped(data: Record<string, unknown>): void {
    const { blockId, message } = data;
    if (typeof blockId !== "string" || typeof message !== "string") return;
    const words = runErrorWords(state.language, message);
    const place = Object.entries(state.doc.blockJsonMap).find(([, ws]) => isObject(ws.blocks) && ws.blocks[blockId]);
    const label = place
      ? blockLabel(state.doc, place[0], place[1].blocks[blockId]!, { language: state.language })
      : blockId;
    note.textContent = say(state.language, "phoneStopped", label, words);
    note.hidden = false;
    shown?.stoppedAt(blockId, words);
  }

  function restart(): void {
    shown?.cleared();
    if (state.problems.length > 0 && state.cleanIsCurrent) {
      note.textContent = say(state.language, "phoneComplete");
      note.hidden = false;
    } else if (state.problems.length > 0) {
      note.textContent = say(state.language, state.cleanText ? "phoneLastClean" : "phoneNothing");
      note.hidden = false;
      if (!state.cleanText) return;
    } else note.hidden = true;
    runs++;
    frame.src = `${page}.html?run=${runs}`;
  }

  // A restart asked for while the frame's first page is still on its way is
  // dropped by some engines (WebKit loads the page it was already fetching), so
  // a page that loads under another address than the frame now names is
  // replaced by the one it names.
  frame.addEventListener("load", () => {
    const wanted = new URL(frame.getAttribute("src") ?? "", location.href).href;
    const phone = frame.contentWindow;
    if (phone !== null && phone.location.href !== "about:blank" && phone.location.href !== wanted)
      phone.location.replace(wanted);
  });

  byId("restart").addEventListener("click", restart);
  return {
    restart,
    usePage(next) {
      if (next === page) return;
      page = next;
      restart();
    },
  };
}
