// The phone frame: the game's own page at 360 × 640, playing the last
// document without problems. Its page asks for the document as it starts
// and gets it whole; each restart after that hands the page only the pieces
// that changed and the page plays the new document in place (phone-channel.ts).
// The page is loaded afresh only when it has not asked yet, or to switch
// between the game's page and the debugger's.

import { isObject } from "../../content/json.js";
import { byId } from "../ui/dom.js";
import { heldImages } from "../document/image-data.js";
import { say } from "../i18n/labels.js";
import { runErrorWords } from "../i18n/run-errors.js";
import { blockLabel } from "../document/block-uses.js";
import { writtenPieces } from "../document/document-text.js";
import { changeBetween, splitDocument, type Pieces } from "./hand-over.js";
import {
  PHONE_ASKS,
  PHONE_CHANGE,
  PHONE_DOCUMENT,
  PHONE_RUN_ERROR,
  type HeldImages,
  type PhoneChangeMessage,
  type PhoneDocumentMessage,
} from "./phone-channel.js";
import type { EditorState } from "../document/state.js";

export interface PhoneFrame {
  /** Plays the document as it stands in the frame from its start, or says why it cannot. */
  restart(): void;
  /** Which page the frame plays: the game's own, or the debugger's; switching restarts it. */
  usePage(page: "play" | "debug"): void;
}

/** `stoppedAt` shows a run's error on its block (the workspaces are not the frame's to reach); `cleared` takes it off at a restart. */
export interface RunErrorShown {
  stoppedAt(blockId: string, words: string): void;
  cleared(): void;
}

/** What the frame's page holds: the version last handed to it, that text's pieces, and the images it has. */
interface Handed {
  version: number;
  text: string;
  pieces: Pieces | undefined;
  images: Set<string>;
}

export function createPhoneFrame(state: EditorState, shown?: RunErrorShown): PhoneFrame {
  const frame = byId<HTMLIFrameElement>("phone");
  const note = byId("phone-note");
  /** Counts page loads, so each loads the page anew rather than from the one before. */
  let runs = 0;
  let page: "play" | "debug" = "play";
  /** Counts hand-overs; the frame's element carries the last one's (`data-version`). */
  let version = 0;
  let handed: Handed | undefined;
  /** The frame was given a new game page that has not asked for its document yet. */
  let loading = false;

  window.addEventListener("message", (event: MessageEvent) => {
    const phone = frame.contentWindow;
    if (phone === null || event.source !== phone || event.origin !== location.origin) return;
    if (isObject(event.data) && event.data["type"] === PHONE_RUN_ERROR) {
      stopped(event.data);
      return;
    }
    if (!isObject(event.data) || event.data["type"] !== PHONE_ASKS || !state.cleanText) return;
    handWhole(phone);
  });

  const handedNow = (next: Handed): void => {
    handed = next;
    loading = false;
    frame.dataset["version"] = String(next.version);
  };

  /** The whole document, to a page that asked for it: everything it held before is forgotten. */
  function handWhole(phone: Window): void {
    const text = state.cleanText;
    const images = heldImages(state);
    const answer: PhoneDocumentMessage = { type: PHONE_DOCUMENT, documentText: text, version: ++version, images };
    phone.postMessage(answer, location.origin);
    handedNow({
      version,
      text,
      pieces: writtenPieces(text) ?? splitDocument(text),
      images: new Set(Object.keys(images)),
    });
  }

  /** The pieces that differ from what the page holds, and the images it has not had. */
  function handChange(phone: Window, before: Handed): void {
    const text = state.cleanText;
    // The pieces it was written from, where it is the text written last: the whole text is then neither compared nor cut.
    const pieces = writtenPieces(text) ?? (text === before.text ? before.pieces : splitDocument(text, before.pieces));
    if (!before.pieces || !pieces) return handWhole(phone);
    const images: HeldImages = {};
    if (Object.keys(state.meta.images).some((file) => !before.images.has(`./downloads/${file}`)))
      for (const [address, image] of Object.entries(heldImages(state)))
        if (!before.images.has(address)) images[address] = image;
    const message: PhoneChangeMessage = {
      type: PHONE_CHANGE,
      version: ++version,
      base: before.version,
      ...changeBetween(before.pieces, pieces),
      images,
    };
    phone.postMessage(message, location.origin);
    handedNow({ version, text, pieces, images: new Set([...before.images, ...Object.keys(images)]) });
  }

  /** Loads the frame's page afresh; a game page asks for its document as it starts. */
  function load(): void {
    runs++;
    handed = undefined;
    loading = page === "play";
    delete frame.dataset["version"];
    frame.src = `${page}.html?run=${runs}`;
  }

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
    const phone = frame.contentWindow;
    if (page === "play" && handed && phone) handChange(phone, handed);
    // A game page on its way asks for the document as it starts, and gets it as it stands then.
    else if (!(page === "play" && loading)) load();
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
    // A page that loaded without asking (it could not start) is loaded again by the next restart.
    else if (phone?.location.href === wanted) loading = false;
  });

  byId("restart").addEventListener("click", restart);
  return {
    restart,
    usePage(next) {
      if (next === page) return;
      page = next;
      handed = undefined;
      loading = false;
      restart();
    },
  };
}
