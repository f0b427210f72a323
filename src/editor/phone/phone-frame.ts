// The phone frame's receiver, in the frame's start-up script before the
// game's own start-up code: it asks the editor for the document, defines it
// for the start-up code when the answer comes, and plays each later change in
// the same page through the player's `LaterDocuments`.
//
// The device bridge may say it is ready before the first document is here;
// its signal is held back and given again when the document is, so the
// start-up code runs as it does in the game, in the same order.

import type { LaterDocuments } from "../../player/browser/globals.js";
import { assemble, heldOf, type HeldValues } from "./hand-over.js";
import {
  PHONE_ASKS,
  PHONE_CHANGE,
  PHONE_DOCUMENT,
  PHONE_RUN_ERROR,
  type HeldImages,
  type PhoneChangeMessage,
} from "./phone-channel.js";

/** Defined by the start-up script's definition (phoneStartupDefinition): sets the document the start-up code posts. */
declare const definePhoneDocument: (doc: unknown) => void;

declare global {
  interface Window {
    /** The version of the hand-over the frame plays (for tests and the bench; the game never reads it). */
    quiboPhonePlays?: number;
  }
}

const parent = window.parent;
const origin = location.origin;
/** The images the editor sent, by address: object URLs of copies made here. */
const files = new Map<string, string>();
window.quiboImageFiles = files;

/** The first document has come and is defined for the start-up code. */
let arrived = false;
let heldSignal = false;
/**
 * The document last handed over: its version, and the values of its pieces,
 * parsed from its text when first needed (the first document plays from its
 * text, which the player parses itself).
 */
let holding: { version: number | undefined; text?: string; values?: HeldValues } | undefined;
/** A change did not fit what the frame holds: nothing plays until the whole document comes. */
let awaitingWhole = false;
/** The player's hand, once the first document plays; until then a later one waits here. */
let later: LaterDocuments | undefined;
let waiting: { doc: unknown; version: number | undefined } | undefined;

const hold = (event: Event): void => {
  if (arrived) return;
  event.stopImmediatePropagation();
  heldSignal = true;
};
document.addEventListener("deviceready", hold, true);

/** Copies of the images sent; an address already copied holds the same bytes. */
function takeImages(images: unknown): void {
  if (typeof images !== "object" || images === null) return;
  for (const address of Object.keys(images)) {
    const image = (images as HeldImages)[address];
    if (files.has(address) || !/^\.\/downloads\/[0-9a-f]{32}\.[a-z]+$/.test(address)) continue;
    if (!(image && image.bytes instanceof Uint8Array)) continue;
    files.set(address, URL.createObjectURL(new Blob([image.bytes as BlobPart], { type: String(image.type) })));
  }
}

function play(doc: unknown, version: number | undefined): void {
  if (!later) {
    waiting = { doc, version };
    return;
  }
  window.quiboPhonePlays = version;
  later.play(doc);
}

/** What is held does not make the next document: stop, and ask for the whole one. */
function askWhole(): void {
  awaitingWhole = true;
  waiting = undefined;
  window.quiboPhonePlays = undefined;
  later?.stop();
  parent.postMessage({ type: PHONE_ASKS }, origin);
}

function wholeDocument(data: Record<string, unknown>): void {
  const text = data["documentText"];
  if (typeof text !== "string") return;
  takeImages(data["images"]);
  awaitingWhole = false;
  const version = typeof data["version"] === "number" ? data["version"] : undefined;
  if (arrived) {
    const doc: unknown = JSON.parse(text);
    holding = { version, values: heldOf(doc) };
    return play(doc, version);
  }
  // The start-up code posts the document's text, which the player parses: the same document as a
  // parse here would give, without the page copying a large document to itself.
  holding = { version, text };
  arrived = true;
  window.quiboPhonePlays = version;
  document.removeEventListener("deviceready", hold, true);
  definePhoneDocument(text);
  if (heldSignal) document.dispatchEvent(new Event("deviceready"));
}

/** The values of what is held, parsed from its text the first time they are needed. */
function heldValues(held: NonNullable<typeof holding>): HeldValues {
  if (held.values === undefined) {
    held.values = heldOf(JSON.parse(held.text!));
    held.text = undefined;
  }
  return held.values;
}

function change(data: PhoneChangeMessage): void {
  // Before the first answer, or while the whole document is asked for, that answer brings every change.
  if (!arrived || awaitingWhole) return;
  if (holding?.version === undefined || data.base !== holding.version || !Array.isArray(data.members))
    return askWhole();
  let next: ReturnType<typeof assemble>;
  try {
    next = assemble(heldValues(holding), data);
  } catch {
    next = undefined;
  }
  if (!next) return askWhole();
  takeImages(data.images);
  holding = { version: data.version, values: next.held };
  play(next.doc, data.version);
}

window.addEventListener("message", (event: MessageEvent) => {
  if (parent === window || event.source !== parent || event.origin !== origin) return;
  const data: unknown = event.data;
  if (typeof data !== "object" || data === null) return;
  const message = data as Record<string, unknown>;
  if (message["type"] === PHONE_DOCUMENT) wholeDocument(message);
  else if (message["type"] === PHONE_CHANGE && typeof message["version"] === "number")
    change(message as unknown as PhoneChangeMessage);
});

window.quiboLaterDocuments = (hand) => {
  later = hand;
  // The first change needs the values of the first document's pieces: read while the page is idle.
  window.requestIdleCallback?.(() => {
    if (holding) heldValues(holding);
  });
  if (awaitingWhole) hand.stop();
  else if (waiting) {
    const { doc, version } = waiting;
    waiting = undefined;
    play(doc, version);
  }
};

if (parent !== window) {
  parent.postMessage({ type: PHONE_ASKS }, origin);
  window.quiboRunError = (message, blockId, blockType) =>
    parent.postMessage(
      { type: PHONE_RUN_ERROR, message: String(message), blockId: String(blockId), blockType: String(blockType) },
      origin,
    );
}
