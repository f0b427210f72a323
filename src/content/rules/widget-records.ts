// Widgets: each record's key, type, members and attributes, and what its
// attributes refer to (an image, a sound).

import { quoted } from "../quote.js";
import { idPrefix, isIdOf } from "../forms.js";
import type { PathSegment } from "../json-path.js";
import { isWidgetType, WIDGET_TYPES } from "../widgets.js";
import type { WidgetType } from "../types.js";
import { isNumber } from "./kinds.js";
import { ATTRIBUTES, WIDGET_MEMBERS } from "./members.js";
import { isObject, members, type Collector, type Rec } from "./problems.js";

/**
 * Only the presence of a key is asked of these maps; the entries themselves are not read here.
 */
interface Maps {
  readonly imageFileMap: Rec;
  readonly soundFileMap: Rec;
}

/** The checks of one type's attributes beyond their members' kinds. */
function attributeProblems(
  p: Collector,
  type: WidgetType,
  attributes: Rec,
  at: PathSegment[],
  key: string,
  maps: Maps,
): void {
  // The range is compared only when all three are finite numbers; otherwise members has already
  // reported the one at fault. The cast below rests on this test.
  if (type === "SLIDER_WIDGET" && [attributes.minValue, attributes.maxValue, attributes.value].every(isNumber)) {
    const [lo, hi, value] = [attributes.minValue, attributes.maxValue, attributes.value] as number[];
    // Both ends are allowed: from 0 to 10, a start of 10 passes and 11 fails. Reversed ends, such
    // as 10 to 0, fail whatever the start, and that too is reported at value.
    if (lo! > hi! || value! < lo! || value! > hi!) {
      p.add(
        "widgets.attributes",
        [...at, "attributes", "value"],
        `the slider runs from ${lo} to ${hi} and starts at ${value}: the start must lie between the ends`,
        key,
      );
    }
  }
  // Read whatever the type, and undefined where there is none; the type tests below decide which
  // map the id must be in.
  const fileId = attributes.fileId;
  // An empty fileId is a picture not chosen yet: a note, and the player draws the widget empty.
  if (
    type === "IMAGE_WIDGET" &&
    typeof fileId === "string" &&
    fileId !== "" &&
    !Object.hasOwn(maps.imageFileMap, fileId)
  ) {
    p.add("references.image", [...at, "attributes", "fileId"], `${quoted(fileId)} is no key of imageFileMap`, key);
  }
  // The same lookup as for images, but in soundFileMap; an empty fileId passes here as well.
  if (
    type === "AUDIO_WIDGET" &&
    typeof fileId === "string" &&
    fileId !== "" &&
    !Object.hasOwn(maps.soundFileMap, fileId)
  ) {
    p.add(
      "references.sound",
      [...at, "attributes", "fileId"],
      `${quoted(fileId)} is neither empty nor a key of soundFileMap`,
      key,
    );
  }
}

function typeAndKey(p: Collector, type: unknown, at: PathSegment[], key: string): void {
  if (!isWidgetType(type)) {
    p.add("widgets.type", [...at, "type"], `${quoted(type) ?? "no type"} is not a widget type`, key);
    // With an unknown type no one prefix can be demanded, so the key is accepted if it has the
    // form of any widget type's id.
    if (!WIDGET_TYPES.some((t) => isIdOf(t, key))) {
      p.add(
        "ids.keys",
        at,
        'a widget id is its type\'s prefix ("TEXT_WIDGET_", …) and nine letters, digits, "_" or "-"',
        key,
      );
    }
  } else if (!isIdOf(type, key)) {
    // A known type demands its own prefix: a key formed for a TEXT_WIDGET is reported on a
    // BUTTON_WIDGET, however well formed.
    p.add(
      "ids.keys",
      at,
      `the id of a widget of type ${type} is ${idPrefix(type)} and nine letters, digits, "_" or "-"`,
      key,
    );
  }
}

/**
 * listed must already hold the widgets of every screen, as the listings returned by screenProblems
 * do, so the screens have to be gone through first. Only its keys are used.
 */
export function widgetProblems(p: Collector, widgetMap: Rec, listed: ReadonlyMap<string, unknown>, maps: Maps): void {
  for (const [key, w] of Object.entries(widgetMap)) {
    const at: PathSegment[] = ["widgetMap", key];
    if (!isObject(w)) {
      p.add("widgets.form", at, "a widget record is an object", key);
      continue;
    }
    // A place in either widgetIds or invisibleWidgetIds counts. The reverse case, a listed id
    // without a record, is reported by screenListing.
    if (!listed.has(key)) p.add("listing", at, "no screen lists this widget", key);
    if (w.id !== key)
      p.add("references.keys", [...at, "id"], `the record's id ${quoted(w.id)} differs from its key`, key);
    const type = w.type;
    typeAndKey(p, type, at, key);
    // type is left out because typeAndKey has just judged it; keeping it would report a missing or
    // unknown type twice.
    members(
      p,
      "widgets.form",
      w,
      WIDGET_MEMBERS.filter((x) => x.name !== "type"),
      at,
      key,
    );
    // Attributes that are no object were reported by members above, and an unknown type has no
    // attribute list to check against.
    if (!isObject(w.attributes) || !isWidgetType(type)) continue;
    members(p, "widgets.attributes", w.attributes, ATTRIBUTES[type], [...at, "attributes"], key);
    attributeProblems(p, type, w.attributes, at, key, maps);
  }
}
