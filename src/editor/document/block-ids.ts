// The ids of new blocks: of the document's form (twenty letters and digits)
// and unused by any block or default block anywhere in the document.

import { isObject } from "../../content/json.js";
import type { WorkspaceRecord } from "../../content/types.js";
import { readFragment } from "../../compiler/fragments.js";

const ID_LETTERS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** Every block id and fragment id the workspaces use: a new block must take none of them. */
export function idsInUse(blockJsonMap: Readonly<Record<string, WorkspaceRecord>>): Set<string> {
  const ids = new Set<string>();
  for (const ws of Object.values(blockJsonMap)) {
    if (!isObject(ws) || !isObject(ws.blocks)) continue;
    for (const [id, record] of Object.entries(ws.blocks)) {
      ids.add(id);
      if (!isObject(record) || !isObject(record.shadows)) continue;
      for (const fragment of Object.values(record.shadows)) {
        const reading = typeof fragment === "string" ? readFragment(fragment) : undefined;
        if (reading) ids.add(reading.id);
      }
    }
  }
  return ids;
}

/** A block id of the document's form that `taken` does not hold; it is added to `taken`. */
export function newBlockId(taken: Set<string>, random: () => number = Math.random): string {
  for (;;) {
    let id = "";
    for (let i = 0; i < 20; i++) id += ID_LETTERS[Math.floor(random() * ID_LETTERS.length)];
    if (!taken.has(id)) {
      taken.add(id);
      return id;
    }
  }
}
