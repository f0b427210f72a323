// The phone frame's channel: how the frame's page gets the document it plays.
//
// The frame's page is the game's page with the game's own start-up script;
// only where the document comes from differs. As its page starts, the frame
// asks its parent for the document, and the editor answers the frame's
// window alone. Each side takes a message only from the other's window and
// only from its own origin (the editor and its frame are served together), so
// neither another page nor another frame can ask for the document, which
// holds the token, or slip the frame a document of its own.

/** The frame to the editor: "send me the document to play". */
export const PHONE_ASKS = "quibo-phone-asks";
/** The editor to the frame: `documentText`, the document to play, written out. */
export const PHONE_DOCUMENT = "quibo-phone-document";
/** The frame to the editor: a run stopped with an error at the block `blockId` (of `blockType`); `message` says why. */
export const PHONE_RUN_ERROR = "quibo-phone-run-error";

export interface PhoneRunErrorMessage {
  type: typeof PHONE_RUN_ERROR;
  message: string;
  blockId: string;
  blockType: string;
}

export interface PhoneDocumentMessage {
  type: typeof PHONE_DOCUMENT;
  documentText: string;
  /**
   * The bytes of the images the editor holds that the server may not have
   * yet (imported in this session), by their address under downloads/.
   */
  images?: Record<string, { type: string; bytes: Uint8Array }>;
}

/**
 * The statements that stand, in the frame's start-up script, where the game's
 * own script defines the document. They define `runAppOptions` once the
 * editor's answer has come. The device bridge may say it is ready before
 * that; its signal is held back and given again when the document is here,
 * so the start-up code runs as it does in the game, in the same order.
 */
export function phoneStartupDefinition(): string {
  return `let runAppOptions;
{
  const parent = window.parent;
  const origin = location.origin;
  let arrived = false;
  let held = false;
  const hold = (event) => {
    if (arrived) return;
    event.stopImmediatePropagation();
    held = true;
  };
  document.addEventListener("deviceready", hold, true);
  const receive = (event) => {
    if (parent === window || event.source !== parent || event.origin !== origin) return;
    const data = event.data;
    if (typeof data !== "object" || data === null || data.type !== ${JSON.stringify(PHONE_DOCUMENT)} || typeof data.documentText !== "string") return;
    window.removeEventListener("message", receive);
    document.removeEventListener("deviceready", hold, true);
    // The player fetches these addresses from copies made here, of the bytes the editor sent.
    const files = new Map();
    const images = typeof data.images === "object" && data.images !== null ? data.images : {};
    for (const address of Object.keys(images)) {
      const image = images[address];
      if (!/^\\.\\/downloads\\/[0-9a-f]{32}\\.[a-z]+$/.test(address) || !(image && image.bytes instanceof Uint8Array)) continue;
      files.set(address, URL.createObjectURL(new Blob([image.bytes], { type: String(image.type) })));
    }
    window.quiboImageFiles = files;
    runAppOptions = JSON.parse(data.documentText);
    arrived = true;
    if (held) document.dispatchEvent(new Event("deviceready"));
  };
  window.addEventListener("message", receive);
  if (parent !== window) {
    parent.postMessage({ type: ${JSON.stringify(PHONE_ASKS)} }, origin);
    window.quiboRunError = (message, blockId, blockType) =>
      parent.postMessage({ type: ${JSON.stringify(PHONE_RUN_ERROR)}, message: String(message), blockId: String(blockId), blockType: String(blockType) }, origin);
  }
}`;
}
