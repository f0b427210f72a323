// What the player's three scripts share on the page: the inline script's inbox
// and the library file's exports.

export interface Inbox {
  /** Hands over the run message's document, now or when it arrives. */
  take(receive: (options: unknown) => void): void;
}

/** What the page's player gives the editor's phone frame, to play later documents in the same page. */
export interface LaterDocuments {
  /** Ends what plays, then plays `options` as a page freshly given it would. */
  play(options: unknown): void;
  /** Ends what plays and empties the page. */
  stop(): void;
}

declare global {
  interface Window {
    quiboInbox?: Inbox;
    quiboPlayerLib?: typeof import("./lib.js");
    /** The editor's phone frame only: its own copies of images not yet on the server, by their address. */
    quiboImageFiles?: ReadonlyMap<string, string>;
    /** The editor's phone frame only: tells the editor of a run that stopped at a block. */
    quiboRunError?: (message: string, blockId: string, blockType: string) => void;
    /** The editor's phone frame only: handed the player's `LaterDocuments` once the first document plays. */
    quiboLaterDocuments?: (later: LaterDocuments) => void;
  }
}
