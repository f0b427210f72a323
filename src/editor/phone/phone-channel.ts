// The phone frame's channel: how the frame's page gets the document it plays.
//
// The frame's page is the game's page with the game's own start-up script;
// only where the document comes from differs. As its page starts, the frame
// asks its parent for the document, and the editor answers the frame's
// window alone, with the whole document. After that the page stays: each
// change comes as the pieces of the document that differ from what the frame
// holds (hand-over.ts), and the frame plays the document they make in the
// same page, as a page freshly given it would. Each hand-over has a version,
// and a change names the version it follows; a frame that holds another
// stops playing and asks for the whole document again, so it never plays one
// it did not get. Each side takes a message only from the other's window and
// only from its own origin (the editor and its frame are served together), so
// neither another page nor another frame can ask for the document, which
// holds the token, or slip the frame a document of its own.

import type { Piece } from "./hand-over.js";

/** The frame to the editor: "send me the whole document to play". */
export const PHONE_ASKS = "quibo-phone-asks";
/** The editor to the frame: `documentText`, the document to play, written out. */
export const PHONE_DOCUMENT = "quibo-phone-document";
/** The editor to the frame: the pieces of the next document that differ from those of `base`. */
export const PHONE_CHANGE = "quibo-phone-change";
/** The frame to the editor: a run stopped with an error at the block `blockId` (of `blockType`); `message` says why. */
export const PHONE_RUN_ERROR = "quibo-phone-run-error";

export interface PhoneRunErrorMessage {
  type: typeof PHONE_RUN_ERROR;
  message: string;
  blockId: string;
  blockType: string;
}

/**
 * The bytes of the images the editor holds that the server may not have yet
 * (imported in this session), by their address under downloads/ (the MD5 of
 * the bytes, so one address always holds the same bytes).
 */
export type HeldImages = Record<string, { type: string; bytes: Uint8Array }>;

export interface PhoneDocumentMessage {
  type: typeof PHONE_DOCUMENT;
  documentText: string;
  /** The hand-over's number; a change names the one it follows. A document without one takes no change. */
  version?: number;
  images?: HeldImages;
}

export interface PhoneChangeMessage {
  type: typeof PHONE_CHANGE;
  version: number;
  /** The version whose pieces the frame must hold for this change to make the document. */
  base: number;
  /** Every top-level member in order: its text, or null where the frame holds it. */
  members: readonly Piece[];
  /** The block records by screen, each text or null where the frame holds it, when they are split. */
  screens?: ReadonlyArray<readonly [string, string | null]>;
  /** Images not handed over before to this page. */
  images?: HeldImages;
}

/**
 * The statements that stand, in the frame's start-up script, where the game's
 * own script defines the document: `runAppOptions`, and the frame's receiver
 * (`frameScript`, phone-frame.ts bundled), which defines it once the editor's
 * first answer has come.
 */
export function phoneStartupDefinition(frameScript: string): string {
  return `let runAppOptions;
const definePhoneDocument = (doc) => {
  runAppOptions = doc;
};
${frameScript}`;
}
