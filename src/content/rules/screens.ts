// Screens and what they list: each screen's form, its background image, and
// every widget it lists, which must have a record, stand once in one screen,
// and be listed where its type belongs (on the layout or off it).

import { quoted } from "../quote.js";
import { ID_PREFIXES, isIdOf } from "../forms.js";
import { jsonPath, type PathSegment } from "../json-path.js";
import { widgetTypeEntry } from "../widgets.js";
import { SCREEN_MEMBERS } from "./members.js";
import { isObject, members, type Collector, type Rec } from "./problems.js";

export interface Listed {
  /** The ids of the screens, in the list's order. */
  readonly screenIds: ReadonlySet<string>;
  /** Each listed widget id and every place that lists it. */
  readonly listings: ReadonlyMap<string, readonly PathSegment[][]>;
}

/** How many of a widget's places a listing problem names before it counts the rest. */
const LISTED_PLACES_SHOWN = 4;

interface Maps {
  readonly widgetMap: Rec;
  readonly imageFileMap: Rec;
}

function screenListing(
  p: Collector,
  s: Rec,
  at: PathSegment[],
  maps: Maps,
  listings: Map<string, PathSegment[][]>,
): void {
  for (const list of ["widgetIds", "invisibleWidgetIds"] as const) {
    const ids = s[list];
    if (!Array.isArray(ids)) continue;
    ids.forEach((wid: unknown, j) => {
      if (typeof wid !== "string") return;
      const place: PathSegment[] = [...at, list, j];
      const places = listings.get(wid);
      if (places === undefined) listings.set(wid, [place]);
      else places.push(place);
      const w = Object.hasOwn(maps.widgetMap, wid) ? maps.widgetMap[wid] : undefined;
      if (w === undefined) {
        p.add("listing", place, "the listed widget has no record in widgetMap", wid);
        return;
      }
      const entry = isObject(w) ? widgetTypeEntry(w.type) : undefined;
      if (list === "widgetIds" && entry !== undefined && !entry.laidOut) {
        p.add(
          "listing.layout",
          place,
          `an ${entry.words} has no place in the layout; list it in invisibleWidgetIds`,
          wid,
        );
      }
    });
  }
}

export function screenProblems(p: Collector, screenList: readonly unknown[], maps: Maps): Listed {
  const screenIds = new Set<string>();
  const listings = new Map<string, PathSegment[][]>();
  screenList.forEach((s, i) => {
    const at: PathSegment[] = ["screenList", i];
    if (!isObject(s)) {
      p.add("screens.form", at, "a screen record is an object");
      return;
    }
    const id = typeof s.id === "string" ? s.id : `screen ${i}`;
    members(p, "screens.form", s, SCREEN_MEMBERS, at, id);
    if (typeof s.id === "string") {
      if (!isIdOf("screen", s.id))
        p.add(
          "ids.keys",
          [...at, "id"],
          `a screen id is ${ID_PREFIXES.screen} and nine letters, digits, "_" or "-"`,
          s.id,
        );
      if (screenIds.has(s.id)) p.add("screens.form", [...at, "id"], "another screen of screenList has this id", s.id);
      screenIds.add(s.id);
    }
    if (
      typeof s.backgroundImage === "string" &&
      s.backgroundImage !== "" &&
      !Object.hasOwn(maps.imageFileMap, s.backgroundImage)
    ) {
      p.add(
        "references.image",
        [...at, "backgroundImage"],
        `${quoted(s.backgroundImage)} is no key of imageFileMap`,
        id,
      );
    }
    screenListing(p, s, at, maps, listings);
  });
  for (const [wid, places] of listings) {
    if (places.length > 1 && Object.hasOwn(maps.widgetMap, wid)) {
      // A few of the places, then a count: a widget listed thousands of times still makes one short line.
      const shown = places.slice(0, LISTED_PLACES_SHOWN).map((x) => jsonPath(...x));
      const more = places.length - shown.length;
      p.add(
        "listing",
        places[1]!,
        `the widget is listed ${places.length} times (${shown.join(", ")}${more > 0 ? ` and ${more} more` : ""})`,
        wid,
      );
    }
  }
  return { screenIds, listings };
}
