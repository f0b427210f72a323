// The rules a document must keep for a player to run it, and how a broken one is reported.

import { WIDGET_TYPE_TABLE, WIDGET_TYPES } from "../widgets.js";
import { isObject, type JsonObject } from "../json.js";
import { jsonPath, type PathSegment } from "../json-path.js";
import { colour, type Member } from "./kinds.js";
import { DOCUMENT_DEPTH, FREE_FORM } from "./bounds.js";

/**
 * Joins words as a sentence does: "a", "b", "c" becomes "a, b and c", a single word stands alone,
 * and an empty list gives an empty text.
 */
const listed = (words: readonly string[]): string =>
  words.length < 2 ? words.join("") : `${words.slice(0, -1).join(", ")} and ${words[words.length - 1]}`;
/**
 * Worked out from the table as the module loads, so a type whose laidOut is false enters the
 * rule's text by itself. With the present table the list is just "an audio widget".
 */
const offLayout = WIDGET_TYPES.filter((t) => !WIDGET_TYPE_TABLE[t].laidOut).map(
  (t) => `an ${WIDGET_TYPE_TABLE[t].words}`,
);

/**
 * Each key is a rule's lasting name and each value its general statement; the message of a problem
 * tells the particular case. "as const" keeps the keys literal, which RunnableRule is built from.
 */
export const RUNNABLE_RULES = {
  "document.read":
    "blockCode, screenList, initialScreenId, variableMap, widgetMap, imageFileMap and soundFileMap are of the kinds the player reads",
  "document.bounds": `the document nests at most ${DOCUMENT_DEPTH} objects and arrays deep, and each container whose content is free (${FREE_FORM.map((f) => f.name).join(", ")}) keeps within its own depth and size`,
  "ids.keys":
    'every screen id and every key of widgetMap, variableMap and soundFileMap is its kind\'s prefix and nine letters, digits, "_" or "-"',
  "references.keys": "every key of imageFileMap, soundFileMap and widgetMap equals its record's id",
  "references.initial-screen": "initialScreenId names the first screen of screenList",
  "references.image":
    "every image widget's fileId, and every screen's background image that is not empty, is a key of imageFileMap",
  "references.sound": "every sound id that the program or an audio widget names is a key of soundFileMap",
  "screens.form": "a screen record has its members with their kinds, and no two screens share an id",
  "widgets.form":
    "a widget record has its members with their kinds: position and size as numbers, zIndex a whole number where present",
  "widgets.type": `a widget's type is one of ${listed(WIDGET_TYPES)}`,
  "widgets.attributes": "a widget's attributes are its type's, each of its kind",
  colours: 'every colour is "#" and eight hexadecimal digits, or "transparent"',
  "variables.numbers": "every variable starts from a finite number",
  "images.entry":
    "an image entry has text members, its source equals its cdnUrl, and its extension is an image type's and ends its key",
  "images.local":
    'an image address is "./downloads/", 32 lowercase hexadecimal digits and the extension: nothing from elsewhere',
  "sounds.entry": "a sound entry has a duration, a name and an absolute https cdnUrl, and no source",
  listing: "every listed widget has a record, and every record is listed by exactly one screen, once",
  "listing.layout": `${listed(offLayout)} has no place in the layout: a screen lists it in invisibleWidgetIds, never in widgetIds`,
} as const;

/**
 * Taken from the keys above, so a check can't report under a misspelt rule: the call to add would
 * not compile.
 */
export type RunnableRule = keyof typeof RUNNABLE_RULES;

/**
 * One broken rule at one place; the same record may appear in several of these.
 */
export interface RunnableProblem {
  /**
   * Usually the rule the check passes in, but members reports a bad colour under "colours"
   * whichever record holds it.
   */
  readonly rule: RunnableRule;
  /** JSON path of the member concerned. */
  readonly path: string;
  /** The id of the record concerned, where there is one. */
  readonly id?: string;
  readonly message: string;
}

export type Rec = JsonObject;

/**
 * The checks share one collector and append to it. Problems stay in the order the checks found
 * them, with no sorting and no removal of duplicates; "readonly" fixes the array's reference, not
 * its contents.
 */
export class Collector {
  readonly list: RunnableProblem[] = [];
  add(rule: RunnableRule, path: readonly PathSegment[], message: string, id?: string): void {
    const at = jsonPath(...path);
    // Without an id the member is left out altogether, not written as undefined. An empty id still
    // counts as one and is kept.
    this.list.push(id === undefined ? { rule, path: at, message } : { rule, path: at, id, message });
  }
}

/** Reports each member that is missing or of the wrong kind; colours go to their own rule. */
export function members(
  p: Collector,
  rule: RunnableRule,
  record: Rec,
  list: readonly Member[],
  path: readonly PathSegment[],
  id: string,
): void {
  // Walks the expected members, not the record's own, so extra members and a different order go
  // unreported here.
  for (const { name, kind, optional } of list) {
    // Only own members count, so an inherited name such as "toString" can't stand in for a missing
    // one. A member that is present but null goes on to the kind test, even when it is optional.
    if (!Object.hasOwn(record, name)) {
      if (!optional) p.add(rule, [...path, name], `the record has no ${name}`, id);
    } else if (!kind.test(record[name])) {
      // The comparison is by identity: it works because the member lists use the one colour object
      // from kinds.ts. A copy with the same test would be reported under the caller's rule.
      p.add(kind === colour ? "colours" : rule, [...path, name], `${name} must be ${kind.words}`, id);
    }
  }
}

/**
 * Passed on so that the rule files can take the object test from the same module as members and
 * Collector.
 */
export { isObject };
