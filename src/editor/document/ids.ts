// The ids the editor gives what it makes, each of the form the document stores
// and used nowhere in it yet: a block's twenty letters and digits, and a
// screen's, widget's or variable's prefix and nine characters.

import { idPrefix, isIdOf, type IdKind } from "../../content/forms.js";
import { isObject } from "../../content/json.js";
import type { ProjectDocument, WorkspaceRecord } from "../../content/types.js";
import { readFragment } from "../../compiler/fragments.js";

/** The characters of a record id's tail; a block id takes only the first 62, the letters and digits. */
const ID_CHARACTERS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-";
const BLOCK_ID_CHARACTERS = ID_CHARACTERS.slice(0, 62);

/** `prefix` and `length` characters drawn from `characters`, again until `free` takes it. */
function randomId(
  prefix: string,
  length: number,
  characters: string,
  free: (id: string) => boolean,
  random: () => number,
): string {
  for (;;) {
    let id = prefix;
    for (let i = 0; i < length; i++) id += characters[Math.floor(random() * characters.length)];
    if (free(id)) return id;
  }
}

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
  const id = randomId("", 20, BLOCK_ID_CHARACTERS, (candidate) => !taken.has(candidate), random);
  taken.add(id);
  return id;
}

/** Every screen, widget, variable and sound id the document uses. */
export function idsTaken(doc: ProjectDocument): Set<string> {
  return new Set([
    ...doc.screenList.map((s) => s.id),
    ...Object.keys(doc.widgetMap),
    ...Object.keys(doc.variableMap),
    ...Object.keys(doc.soundFileMap),
    ...Object.keys(doc.blockJsonMap),
  ]);
}

/** A new id of `kind`: its prefix and nine characters of the id form, used nowhere in the document. */
export function newId(doc: ProjectDocument, kind: IdKind, random: () => number = Math.random): string {
  const taken = idsTaken(doc);
  return randomId(idPrefix(kind), 9, ID_CHARACTERS, (id) => isIdOf(kind, id) && !taken.has(id), random);
}
