// What a document must be for a player to run it: the kinds and forms of every
// member the player reads (screens, widgets and their attributes, variables,
// media) and the references between them. The consistency check holds every
// document to these rules and the player refuses any document that breaks one,
// from this one function, so the two never disagree about what runs.

import {
  ID_PREFIXES,
  isColour,
  isHttpsAddress,
  isIdOf,
  isImageExtension,
  isLocalImageAddress,
  isWidgetType,
  WIDGET_TYPES,
} from "../content/forms.js";
import { isObject, type JsonObject } from "../content/json.js";
import type { WidgetType } from "../content/types.js";
import { jsonPath, type PathSegment } from "./json-path.js";

/**
 * The keys are the rule names and the values their wording. `as const` keeps the keys as literal
 * types, so RunnableRule follows this table, and a report under a name that is not here does not
 * compile. One rule can be reported from several places: `listing` covers a listed id without a
 * record, a widget listed twice and a record that no screen lists.
 */
export const RUNNABLE_RULES = {
  "document.read": "blockCode, screenList, initialScreenId, variableMap, widgetMap, imageFileMap and soundFileMap are of the kinds the player reads",
  "ids.keys": 'every screen id and every key of widgetMap, variableMap and soundFileMap is its kind\'s prefix and nine letters, digits, "_" or "-"',
  "references.keys": "every key of imageFileMap, soundFileMap and widgetMap equals its record's id",
  "references.initial-screen": "initialScreenId names the first screen of screenList",
  "references.image": "every image widget's fileId, and every screen's background image that is not empty, is a key of imageFileMap",
  "references.sound": "every sound id that the program or an audio widget names is a key of soundFileMap",
  "screens.form": "a screen record has its members with their kinds, and no two screens share an id",
  "widgets.form": "a widget record has its members with their kinds: position and size as numbers, zIndex a whole number where present",
  "widgets.type": "a widget's type is one of TEXT_WIDGET, BUTTON_WIDGET, IMAGE_WIDGET, SLIDER_WIDGET and AUDIO_WIDGET",
  "widgets.attributes": "a widget's attributes are its type's, each of its kind",
  colours: 'every colour is "#" and eight hexadecimal digits, or "transparent"',
  "variables.numbers": "every variable starts from a finite number",
  "images.entry": "an image entry has text members, its source equals its cdnUrl, and its extension is an image type's and ends its key",
  "images.local": 'an image address is "./downloads/", 32 lowercase hexadecimal digits and the extension: nothing from elsewhere',
  "sounds.entry": "a sound entry has a duration, a name and an absolute https cdnUrl, and no source",
  listing: "every listed widget has a record, and every record is listed by exactly one screen, once",
  "listing.layout": "an audio widget has no place in the layout: a screen lists it in invisibleWidgetIds, never in widgetIds",
} as const;

export type RunnableRule = keyof typeof RUNNABLE_RULES;

/**
 * Built only by Collector.add, which turns path segments into the one string kept here. `id` is
 * left off altogether, not set to undefined, when a report has no record to name.
 */
export interface RunnableProblem {
  readonly rule: RunnableRule;
  /** JSON path of the member concerned. */
  readonly path: string;
  /** The id of the record concerned, where there is one. */
  readonly id?: string;
  readonly message: string;
}

type Rec = JsonObject;
/**
 * NaN and the infinities have typeof "number" too, so they are shut out here. Range tests rely on
 * this: every comparison with NaN is false, and a NaN slider value would pass as lying between its
 * ends.
 */
const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** A kind of member: how to tell it, and how a message names it. */
export interface Kind {
  /**
   * Gets the raw member from the document, so it must accept a value of any type and answer false
   * rather than throw.
   */
  readonly test: (v: unknown) => boolean;
  /**
   * Completes the sentence "<name> must be …" in members, so it is worded as a noun phrase.
   */
  readonly words: string;
}

const text: Kind = { test: (v) => typeof v === "string", words: "a text" };
const flag: Kind = { test: (v) => typeof v === "boolean", words: "true or false" };
const number: Kind = { test: isNumber, words: "a finite number" };
/**
 * Zero fails here, which matters for a font size and a slider's step; notNegative lets it pass,
 * for a border radius or a sound's duration.
 */
const positive: Kind = { test: (v) => isNumber(v) && v > 0, words: "a number above 0" };
const notNegative: Kind = { test: (v) => isNumber(v) && v >= 0, words: "a number, 0 or more" };
/**
 * Number.isInteger is false for anything that is not a number, without converting it, so the text
 * "3" fails; the cast after it only satisfies the compiler.
 */
const whole: Kind = { test: (v) => Number.isInteger(v) && (v as number) >= 0, words: "a whole number, 0 or more" };
const object: Kind = { test: isObject, words: "an object" };
/**
 * members recognises this very object by identity to file its reports under `colours`. A second
 * Kind with the same test would have its failures filed under the record's own rule.
 */
const colour: Kind = { test: isColour, words: 'a colour ("#" and eight hexadecimal digits, or "transparent")' };
const point: Kind = { test: (v) => isObject(v) && isNumber(v.x) && isNumber(v.y), words: "an object of two numbers, x and y" };
/**
 * A widget may be 0 wide or 0 high; a screen is held to `area` below, where both must be above 0.
 */
const size: Kind = {
  test: (v) => isObject(v) && isNumber(v.width) && isNumber(v.height) && v.width >= 0 && v.height >= 0,
  words: "an object of two numbers 0 or more, width and height",
};
const area: Kind = {
  test: (v) => isObject(v) && isNumber(v.width) && isNumber(v.height) && v.width > 0 && v.height > 0,
  words: "an object of two numbers above 0, width and height",
};
/**
 * Checks the form alone, and an empty list passes. Whether the ids have records is settled by the
 * screen loop of runnableProblems.
 */
const idList: Kind = { test: (v) => Array.isArray(v) && v.every((x) => typeof x === "string"), words: "an array of widget ids" };
/**
 * The match is exact, case included. The words quote each choice: oneOf("left", "center", "right")
 * reads as "left" or "center" or "right", each in its quotation marks.
 */
const oneOf = (...values: string[]): Kind => ({ test: (v) => typeof v === "string" && values.includes(v), words: values.map((x) => JSON.stringify(x)).join(" or ") });
const widgetType: Kind = { test: isWidgetType, words: WIDGET_TYPES.join(", ") };

/** A member of a record, in the order records write their members. */
export interface Member {
  readonly name: string;
  readonly kind: Kind;
  /** May be left out (the check says where it must stand). */
  readonly optional?: boolean;
}

/**
 * Members are required unless the third argument says otherwise. An optional one may be absent,
 * but when present it must still be of its kind.
 */
const m = (name: string, kind: Kind, optional = false): Member => ({ name, kind, optional });

/**
 * Every screen member is required. `backgroundImage` must be a text even when there is no image:
 * the empty text then stands for none, and the reference check passes over it.
 */
export const SCREEN_MEMBERS: readonly Member[] = [
  m("backgroundColor", colour),
  m("size", area),
  m("backgroundImageResizeMode", text),
  m("widgetIds", idList),
  m("backgroundImage", text),
  m("id", text),
  m("position", point),
  m("title", text),
  m("type", oneOf("SCREEN")),
  m("invisibleWidgetIds", idList),
];

/**
 * `type` stands here to complete the record, but runnableProblems filters it out before calling
 * members, because a bad type has its own rule. `attributes` is only required to be an object at
 * this level; its contents are checked against ATTRIBUTES once the type is known.
 */
export const WIDGET_MEMBERS: readonly Member[] = [
  m("visible", flag),
  m("size", size),
  m("animationRecord", object),
  m("attributes", object),
  m("id", text),
  m("contentTitle", text, true),
  m("position", point),
  m("isGlobalWidget", flag),
  m("title", text),
  m("type", widgetType),
  m("zIndex", whole, true),
];

/** Each widget type's attributes, in order; `name` stands where a titled widget carries it. */
export const ATTRIBUTES: Readonly<Record<WidgetType, readonly Member[]>> = {
  TEXT_WIDGET: [
    m("backgroundColor", colour),
    m("fontFamily", text),
    m("color", colour),
    m("textAlign", oneOf("left", "center", "right")),
    m("name", text, true),
    m("fontSize", positive),
    m("sizeAdaptive", number),
    m("justifyContent", text),
    m("content", text),
  ],
  BUTTON_WIDGET: [
    m("iconId", text),
    m("sizeType", text),
    m("mode", text),
    m("color", colour),
    m("name", text, true),
    m("disabled", flag),
    m("text", text),
  ],
  IMAGE_WIDGET: [m("backgroundColor", colour), m("borderRadius", notNegative), m("name", text, true), m("resizeMode", text), m("fileId", text)],
  SLIDER_WIDGET: [
    m("sizeType", text),
    m("mode", text),
    m("minValue", number),
    m("color", colour),
    m("maxValue", number),
    m("disabled", flag),
    m("step", positive),
    m("value", number),
  ],
  AUDIO_WIDGET: [m("audioRate", number), m("audioVolume", number), m("fileId", text)],
};

export const IMAGE_MEMBERS: readonly Member[] = [m("extension", text), m("cdnUrl", text), m("id", text), m("source", text)];
/**
 * There is no `source` here, and members ignores names outside its list, so the ban on a sound's
 * source needs its own test in runnableProblems.
 */
export const SOUND_MEMBERS: readonly Member[] = [m("duration", notNegative), m("cdnUrl", text), m("name", text), m("id", text)];

/**
 * Gathers reports in the order they are found and never stops the caller, so one run can show
 * every problem. Each runnableProblems call makes its own.
 */
class Collector {
  readonly list: RunnableProblem[] = [];
  add(rule: RunnableRule, path: readonly PathSegment[], message: string, id?: string): void {
    const at = jsonPath(...path);
    this.list.push(id === undefined ? { rule, path: at, message } : { rule, path: at, id, message });
  }
}

/** Reports each member that is missing or of the wrong kind; colours go to their own rule. */
function members(p: Collector, rule: RunnableRule, record: Rec, list: readonly Member[], path: readonly PathSegment[], id: string): void {
  // Walks the table, not the record: a member the table does not name goes unreported, and so does
  // a different order of members.
  for (const { name, kind, optional } of list) {
    // Only own members count, so a name inherited from Object.prototype cannot stand in for one. A
    // member that is present but null is not missing; it goes on to the kind test.
    if (!Object.hasOwn(record, name)) {
      if (!optional) p.add(rule, [...path, name], `the record has no ${name}`, id);
    } else if (!kind.test(record[name])) {
      p.add(kind === colour ? "colours" : rule, [...path, name], `${name} must be ${kind.words}`, id);
    }
  }
}

/**
 * The top-level members that runnableProblems casts without further tests. A member cast there
 * must have its entry here, or a document without it would throw instead of being reported.
 */
const READ: ReadonlyArray<readonly [string, "text" | "array" | "object"]> = [
  ["blockCode", "text"],
  ["variableMap", "object"],
  ["screenList", "array"],
  ["initialScreenId", "text"],
  ["imageFileMap", "object"],
  ["soundFileMap", "object"],
  ["widgetMap", "object"],
];

/** How many of a widget's places a listing problem names before it counts the rest. */
const LISTED_PLACES_SHOWN = 4;

/** Every broken rule that would keep a player from running the document; empty when it can run. */
export function runnableProblems(doc: unknown): RunnableProblem[] {
  // Variables, screens, widgets, images and sounds are checked in that order. The screen pass must
  // come before the widget pass, which reads the `listings` it fills.
  const p = new Collector();
  if (!isObject(doc)) {
    p.add("document.read", [], "a project document is a JSON object");
    return p.list;
  }
  for (const [name, kind] of READ) {
    const v = doc[name];
    const ok = kind === "text" ? typeof v === "string" : kind === "array" ? Array.isArray(v) : isObject(v);
    if (!ok) p.add("document.read", [name], `${name} must be ${kind === "text" ? "a text" : `an ${kind}`}`);
  }
  // All top-level faults are gathered first, then the check ends if there are any: the casts below
  // hold only when every member in READ has its kind.
  if (p.list.length > 0) return p.list;

  const screenList = doc.screenList as unknown[];
  const widgetMap = doc.widgetMap as Rec;
  const imageFileMap = doc.imageFileMap as Rec;
  const soundFileMap = doc.soundFileMap as Rec;

  // Variables
  for (const [key, value] of Object.entries(doc.variableMap as Rec)) {
    if (!isIdOf("variable", key)) p.add("ids.keys", ["variableMap", key], `a variable id is ${ID_PREFIXES.variable} and nine letters, digits, "_" or "-"`, key);
    // JSON.stringify gives undefined for an undefined value, hence the fallback to "nothing". The
    // text "5" is shown with its quotation marks, which tells it apart from the number.
    if (!isNumber(value)) p.add("variables.numbers", ["variableMap", key], `the variable starts from ${JSON.stringify(value) ?? "nothing"}, not a finite number`, key);
  }

  // Screens and what they list
  const screenIds = new Set<string>();
  // Widget id to every place that lists it, across all screens and both lists. It serves twice: to
  // find widgets listed more than once, and to find records that no screen lists.
  const listings = new Map<string, PathSegment[][]>();
  screenList.forEach((s, i) => {
    const at: PathSegment[] = ["screenList", i];
    if (!isObject(s)) {
      p.add("screens.form", at, "a screen record is an object");
      return;
    }
    // Without a usable id, reports name the screen by its zero-based index: the third entry
    // becomes "screen 2".
    const id = typeof s.id === "string" ? s.id : `screen ${i}`;
    members(p, "screens.form", s, SCREEN_MEMBERS, at, id);
    if (typeof s.id === "string") {
      if (!isIdOf("screen", s.id)) p.add("ids.keys", [...at, "id"], `a screen id is ${ID_PREFIXES.screen} and nine letters, digits, "_" or "-"`, s.id);
      // Tested before the id is added, so the first screen with an id is not reported and each
      // later one is. With three screens sharing an id, that makes two reports.
      if (screenIds.has(s.id)) p.add("screens.form", [...at, "id"], "another screen of screenList has this id", s.id);
      screenIds.add(s.id);
    }
    if (typeof s.backgroundImage === "string" && s.backgroundImage !== "" && !Object.hasOwn(imageFileMap, s.backgroundImage)) {
      p.add("references.image", [...at, "backgroundImage"], `${JSON.stringify(s.backgroundImage)} is no key of imageFileMap`, id);
    }
    for (const list of ["widgetIds", "invisibleWidgetIds"] as const) {
      const ids = s[list];
      // A missing or wrongly typed list was already reported by members, as was a list with an
      // entry that is not a text. Skipping both here avoids a second report.
      if (!Array.isArray(ids)) continue;
      ids.forEach((wid: unknown, j) => {
        if (typeof wid !== "string") return;
        const place: PathSegment[] = [...at, list, j];
        const places = listings.get(wid);
        if (places === undefined) listings.set(wid, [place]);
        else places.push(place);
        // A record that is null still counts as present, since only undefined means absent; the
        // widget loop then reports it as not an object.
        const w = Object.hasOwn(widgetMap, wid) ? widgetMap[wid] : undefined;
        if (w === undefined) p.add("listing", place, "the listed widget has no record in widgetMap", wid);
        else if (list === "widgetIds" && isObject(w) && w.type === "AUDIO_WIDGET") {
          p.add("listing.layout", place, "an audio widget has no place in the layout; list it in invisibleWidgetIds", wid);
        }
      });
    }
  });
  // Needs the complete map, so it runs after all screens. Ids without a record are left out, as
  // each of their places has been reported already.
  for (const [wid, places] of listings) {
    if (places.length > 1 && Object.hasOwn(widgetMap, wid)) {
      // A few of the places, then a count: a widget listed thousands of times still makes one short line.
      const shown = places.slice(0, LISTED_PLACES_SHOWN).map((x) => jsonPath(...x));
      const more = places.length - shown.length;
      // Six listings show four paths "and 2 more"; exactly four show no count. The report points
      // at the second place, the first that is one too many, and it exists because the length is
      // above 1.
      p.add("listing", places[1]!, `the widget is listed ${places.length} times (${shown.join(", ")}${more > 0 ? ` and ${more} more` : ""})`, wid);
    }
  }
  const initial = doc.initialScreenId as string;
  if (!screenIds.has(initial)) p.add("references.initial-screen", ["initialScreenId"], `${initial} is no screen of screenList`, initial);

  // Widgets
  for (const [key, w] of Object.entries(widgetMap)) {
    const at: PathSegment[] = ["widgetMap", key];
    if (!isObject(w)) {
      p.add("widgets.form", at, "a widget record is an object", key);
      continue;
    }
    if (!listings.has(key)) p.add("listing", at, "no screen lists this widget", key);
    if (w.id !== key) p.add("references.keys", [...at, "id"], `the record's id ${JSON.stringify(w.id)} differs from its key`, key);
    const type = w.type;
    // With an unknown type, the key need only fit some widget type's id form. With a known type it
    // must fit that type's own: a TEXT_WIDGET_ key on a BUTTON_WIDGET record is reported.
    if (!isWidgetType(type)) {
      p.add("widgets.type", [...at, "type"], `${JSON.stringify(type) ?? "no type"} is not a widget type`, key);
      if (!WIDGET_TYPES.some((t) => isIdOf(t, key))) {
        p.add("ids.keys", at, 'a widget id is its type\'s prefix ("TEXT_WIDGET_", …) and nine letters, digits, "_" or "-"', key);
      }
    } else if (!isIdOf(type, key)) {
      p.add("ids.keys", at, `the id of a widget of type ${type} is ${ID_PREFIXES[type]} and nine letters, digits, "_" or "-"`, key);
    }
    members(p, "widgets.form", w, WIDGET_MEMBERS.filter((x) => x.name !== "type"), at, key);
    // Attributes that are not an object were reported by members just above, and an unknown type
    // has no entry in ATTRIBUTES to check against.
    if (!isObject(w.attributes) || !isWidgetType(type)) continue;
    const attributes = w.attributes;
    members(p, "widgets.attributes", attributes, ATTRIBUTES[type], [...at, "attributes"], key);
    // Waits until all three are finite numbers; otherwise members has already reported the faulty
    // one.
    if (type === "SLIDER_WIDGET" && [attributes.minValue, attributes.maxValue, attributes.value].every(isNumber)) {
      const [lo, hi, value] = [attributes.minValue, attributes.maxValue, attributes.value] as number[];
      // Both ends are allowed: from 0 to 10, a start of 10 passes and 12 is reported. Ends in the
      // wrong order are reported here too, under the path of `value`.
      if (lo! > hi! || value! < lo! || value! > hi!) {
        p.add("widgets.attributes", [...at, "attributes", "value"], `the slider runs from ${lo} to ${hi} and starts at ${value}: the start must lie between the ends`, key);
      }
    }
    const fileId = attributes.fileId;
    if (type === "IMAGE_WIDGET" && typeof fileId === "string" && !Object.hasOwn(imageFileMap, fileId)) {
      p.add("references.image", [...at, "attributes", "fileId"], `${JSON.stringify(fileId)} is no key of imageFileMap`, key);
    }
    // An audio widget may have an empty fileId, meaning no sound. The image test above has no such
    // exception, so an empty fileId there is looked up like any other.
    if (type === "AUDIO_WIDGET" && typeof fileId === "string" && fileId !== "" && !Object.hasOwn(soundFileMap, fileId)) {
      p.add("references.sound", [...at, "attributes", "fileId"], `${JSON.stringify(fileId)} is neither empty nor a key of soundFileMap`, key);
    }
  }

  // Images
  for (const [key, entry] of Object.entries(imageFileMap)) {
    const at: PathSegment[] = ["imageFileMap", key];
    if (!isObject(entry)) {
      p.add("images.entry", at, "an image entry is an object", key);
      continue;
    }
    members(p, "images.entry", entry, IMAGE_MEMBERS, at, key);
    if (entry.id !== key) p.add("references.keys", [...at, "id"], `the record's id ${JSON.stringify(entry.id)} differs from its key`, key);
    const { extension, cdnUrl, source } = entry;
    if (typeof extension === "string") {
      if (!isImageExtension(extension)) p.add("images.entry", [...at, "extension"], `${JSON.stringify(extension)} is not the extension of an image type`, key);
      // The length test demands something before the extension: a key that consists of the
      // extension alone ends with it, yet is reported.
      if (!key.endsWith(extension) || key.length <= extension.length) p.add("images.entry", [...at, "extension"], `${JSON.stringify(extension)} does not end the key`, key);
    }
    if (typeof cdnUrl === "string" && typeof source === "string" && cdnUrl !== source) {
      p.add("images.entry", [...at, "source"], "source differs from cdnUrl", key);
    }
    // Both addresses are judged separately, so the same bad address in both members gives two
    // reports.
    for (const name of ["cdnUrl", "source"] as const) {
      const address = entry[name];
      if (typeof address !== "string") continue;
      // The extension is compared only once the address has the local form, so one address gets at
      // most one `images.local` report.
      if (!isLocalImageAddress(address)) {
        p.add("images.local", [...at, name], `${JSON.stringify(address)} is not an address under ./downloads/ named by 32 lowercase hexadecimal digits and the extension`, key);
      } else if (typeof extension === "string" && !address.endsWith(extension)) {
        p.add("images.local", [...at, name], `the file's name does not end in the entry's extension ${JSON.stringify(extension)}`, key);
      }
    }
  }

  // Sounds
  for (const [key, entry] of Object.entries(soundFileMap)) {
    const at: PathSegment[] = ["soundFileMap", key];
    // Stands before the object test, so a bad key is reported even when its entry cannot be read.
    if (!isIdOf("sound", key)) p.add("ids.keys", at, `a sound id is ${ID_PREFIXES.sound} and nine letters, digits, "_" or "-"`, key);
    if (!isObject(entry)) {
      p.add("sounds.entry", at, "a sound entry is an object", key);
      continue;
    }
    members(p, "sounds.entry", entry, SOUND_MEMBERS, at, key);
    if (entry.id !== key) p.add("references.keys", [...at, "id"], `the record's id ${JSON.stringify(entry.id)} differs from its key`, key);
    // Presence alone is the fault: a `source` that is empty or null is reported as well.
    if (Object.hasOwn(entry, "source")) p.add("sounds.entry", [...at, "source"], "a sound lives at its remote address alone and has no source", key);
    if (typeof entry.cdnUrl === "string" && !isHttpsAddress(entry.cdnUrl)) {
      p.add("sounds.entry", [...at, "cdnUrl"], "cdnUrl is not an absolute https address", key);
    }
  }
  return p.list;
}
