// The rules between the document's top level, its screens, widgets and media.
// What a player needs of them lives with the player's own gate (src/content/rules/);
// the rest here is the document's form beyond what any player reads.

import { quoted } from "../content/quote.js";
import { isWorkId, tokenFault } from "../content/forms.js";
import { isWidgetType, WIDGET_TYPE_TABLE } from "../content/widgets.js";
import { TOP_LEVEL_FIELDS } from "../content/types.js";
import { jsonPath, type PathSegment } from "../content/json-path.js";
import {
  ATTRIBUTES,
  IMAGE_MEMBERS,
  runnableProblems,
  SCREEN_MEMBERS,
  SOUND_MEMBERS,
  WIDGET_MEMBERS,
  type BoundsFault,
  type Member,
} from "../content/rules/index.js";
import { isObject, type Model } from "./model.js";
import type { Problems } from "./rules.js";

/** Every rule a player relies on, held by the same function the player calls. */
export function checkRunnable(m: Model, problems: Problems, freeForm?: readonly BoundsFault[]): void {
  // The model is read only from a document within the depth limit (see readModel).
  for (const p of runnableProblems(m.doc, { withinDepth: true, freeForm }))
    problems.add(p.rule, p.path, p.message, p.id);
}

/**
 * The incremental check keeps what this finds until a document-level member or the list of screens
 * with records changes. A rule added here must therefore not read the block records or the program
 * text, or its verdict would go stale.
 */
export function checkTopLevel(m: Model, problems: Problems): void {
  const names = Object.keys(m.doc);
  const expected: readonly string[] = TOP_LEVEL_FIELDS;
  // Compares place by place, so the same names in another order also fail.
  if (names.length !== expected.length || names.some((n, i) => n !== expected[i])) {
    const missing = expected.filter((n) => !names.includes(n));
    const extra = names.filter((n) => !expected.includes(n));
    const faults = [
      missing.length ? `lacks ${missing.join(", ")}` : "",
      extra.length ? `has unknown ${extra.join(", ")}` : "",
    ].filter(Boolean);
    // With nothing missing and nothing unknown, the names are the same set, so only their order
    // can be at fault. One problem is told for the whole document, not one for each member.
    problems.add(
      "document.members",
      "$",
      faults.length ? `the document ${faults.join(" and ")}` : `the members stand out of order: ${names.join(", ")}`,
    );
  }
  // When both members are absent the two sides are both undefined and pass here. When just one is
  // absent they differ.
  if (m.doc.apiToken !== m.doc["x-brellin-authorization"]) {
    problems.add("document.token", jsonPath("x-brellin-authorization"), "differs from apiToken");
  }
  // The token is a secret: no message quotes it, whatever is wrong with it.
  for (const name of ["apiToken", "x-brellin-authorization"]) {
    // Only a member that is present has its form judged; a listed one that is absent is told by
    // the comparison with TOP_LEVEL_FIELDS above.
    if (!Object.hasOwn(m.doc, name)) continue;
    const fault = tokenFault(m.doc[name]);
    if (fault !== undefined) problems.add("document.token-form", jsonPath(name), fault);
  }
  if (Object.hasOwn(m.doc, "id") && !isWorkId(m.doc.id)) {
    problems.add("document.work-id", jsonPath("id"), "the work id is nine decimal digits");
  }
  // The comparison is strict, so the string "1" is refused as well.
  if (Object.hasOwn(m.doc, "version") && m.doc.version !== 1) {
    problems.add("document.kinds", jsonPath("version"), `the document's version is 1, not ${quoted(m.doc.version)}`);
  }
  // Only the kind of each value is checked here, not what it holds.
  for (const name of ["iconFileMap", "gridMap", "fontFileMap", "blockJsonMap"]) {
    if (Object.hasOwn(m.doc, name) && !isObject(m.doc[name]))
      problems.add("document.kinds", jsonPath(name), `${name} must be an object`);
  }
  for (const name of ["extensionWidgetList", "unsafeExtensionWidgetList"]) {
    if (Object.hasOwn(m.doc, name) && !Array.isArray(m.doc[name]))
      problems.add("document.kinds", jsonPath(name), `${name} must be an array`);
  }
}

/**
 * Checks the first screen, then that screens and workspace records match one to one, then that
 * they stand in the same order. Like checkTopLevel, it may read which screens have records but not
 * the records themselves, since the incremental check keeps its result.
 */
export function checkReferences(m: Model, problems: Problems): void {
  const screenIds = m.screens.map((s) => s.id);
  // An id that names no listed screen is passed over by the test below, which is about order
  // alone.
  const initial = m.doc.initialScreenId as string;
  // Any listed screen can start a game; the document still writes the first one.
  if (screenIds.includes(initial) && screenIds[0] !== initial) {
    problems.add(
      "references.initial-screen",
      jsonPath("initialScreenId"),
      `${initial} is not the first screen of screenList (${screenIds[0]})`,
      initial,
    );
  }

  const workspaceIds = m.workspaces.map((w) => w.screenId);
  const isScreen = new Set(screenIds);
  const hasWorkspace = new Set(workspaceIds);
  for (const id of workspaceIds) {
    if (!isScreen.has(id))
      problems.add("references.workspaces", jsonPath("blockJsonMap", id), "no screen of screenList has this id", id);
  }
  for (const id of screenIds) {
    if (!hasWorkspace.has(id))
      problems.add("references.workspaces", jsonPath("blockJsonMap"), `the screen ${id} has no workspace record`, id);
  }
  // Both lists hold only the ids found on both sides, so a missing or stray workspace, told above,
  // does not count as disorder too. With screens A, B, C and workspaces C, X, A, the lists are C,
  // A and A, C: X and B are told above, and the order is told here.
  const common = workspaceIds.filter((id) => isScreen.has(id));
  const inScreenOrder = screenIds.filter((id) => hasWorkspace.has(id));
  if (common.join() !== inScreenOrder.join()) {
    problems.add(
      "references.workspaces",
      jsonPath("blockJsonMap"),
      `the workspaces stand in the order ${common.join(", ")}, not in the order of screenList`,
    );
  }
}

/** zIndex is the widget's place in widgetIds, from 0; a widget with no place in the layout has none. */
export function checkZIndex(m: Model, problems: Problems): void {
  // An id in either list that names no widget in the model is skipped. For widgetIds ["a", "b"], a
  // must have 0 and b must have 1; a missing zIndex is undefined and so fails as well.
  for (const s of m.screens) {
    s.widgetIds.forEach((id, place) => {
      const w = m.widgets.get(id);
      if (!w) return;
      const z = w.record.zIndex;
      if (z !== place) {
        problems.add(
          "zindex",
          jsonPath("widgetMap", id, "zIndex"),
          `zIndex is ${quoted(z)}; its place in ${s.id}'s widgetIds is ${place}`,
          id,
        );
      }
    });
    for (const id of s.invisibleWidgetIds) {
      const w = m.widgets.get(id);
      // Tests for the member, not its value, so even a zIndex of null is a fault.
      if (w && "zIndex" in w.record) {
        problems.add(
          "zindex",
          jsonPath("widgetMap", id, "zIndex"),
          `an invisible widget has no zIndex; this one has ${quoted(w.record.zIndex)}`,
          id,
        );
      }
    }
  }
}

/** The member names a record writes, in order: optional members where the record has them. */
function checkOrder(
  problems: Problems,
  record: Record<string, unknown>,
  list: readonly Member[],
  path: readonly PathSegment[],
  id: string,
): void {
  // An optional member is expected only where the record has it, while a required one always is.
  // For a list of a, b (optional) and c, a record a, c passes and c, a fails. A missing required
  // member leaves no unknown name, so it is told by the second message, which shows both lists.
  const names = Object.keys(record);
  const expected = list.filter((x) => !x.optional || Object.hasOwn(record, x.name)).map((x) => x.name);
  if (names.join() === expected.join()) return;
  const extra = names.filter((n) => !expected.includes(n));
  problems.add(
    "records.order",
    jsonPath(...path),
    extra.length
      ? `the record has unknown members: ${extra.join(", ")}`
      : `the members stand as ${names.join(", ")}; the record writes ${expected.join(", ")}`,
    id,
  );
}

/**
 * Two required members in a fixed order. The kind accepts anything because checkOrder reads only
 * the name and the optional flag, never the kind.
 */
const PAIR = (a: string, b: string): Member[] =>
  [a, b].map((name) => ({ name, kind: { test: () => true, words: "" } }));

export function checkRecordOrder(m: Model, problems: Problems): void {
  // Screens and widgets share these two inner records. One that is absent or not an object is
  // skipped, as it has no order to check.
  const nested = (record: Record<string, unknown>, path: readonly PathSegment[], id: string): void => {
    if (isObject(record.size)) checkOrder(problems, record.size, PAIR("width", "height"), [...path, "size"], id);
    if (isObject(record.position)) checkOrder(problems, record.position, PAIR("x", "y"), [...path, "position"], id);
  };
  // The path uses the place in screenList, while the problem's id is the screen's own, made a
  // string because it may be of another kind here.
  (m.doc.screenList as unknown[]).forEach((s, i) => {
    if (!isObject(s)) return;
    checkOrder(problems, s, SCREEN_MEMBERS, ["screenList", i], String(s.id));
    nested(s, ["screenList", i], String(s.id));
  });
  for (const w of m.widgets.values()) {
    const at = ["widgetMap", w.key];
    checkOrder(problems, w.record, WIDGET_MEMBERS, at, w.key);
    nested(w.record, at, w.key);
    // ATTRIBUTES is keyed by widget type, so the attributes of an unknown type have no list to be
    // held to.
    if (isWidgetType(w.type)) checkOrder(problems, w.attributes, ATTRIBUTES[w.type], [...at, "attributes"], w.key);
  }
  // The media maps are walked in their own order, images before sounds, and the map key serves as
  // the problem's id.
  for (const [key, e] of Object.entries(m.imageFileMap))
    if (isObject(e)) checkOrder(problems, e, IMAGE_MEMBERS, ["imageFileMap", key], key);
  for (const [key, e] of Object.entries(m.soundFileMap))
    if (isObject(e)) checkOrder(problems, e, SOUND_MEMBERS, ["soundFileMap", key], key);
}

/** The captioned types, as a message names them: "text or button widget". */
const CAPTIONED_WORDS = (() => {
  // Built once from the type table, so the message follows the table: "text widget" and "button
  // widget" become "text or button widget".
  const words = Object.values(WIDGET_TYPE_TABLE)
    .filter((e) => e.captioned)
    .map((e) => e.words.replace(/ widget$/, ""));
  return `${words.join(" or ")} widget`;
})();

/** Texts, buttons and images carry their title as a name when they have one; only texts and buttons have a caption. */
export function checkCaptions(m: Model, problems: Problems): void {
  // Two separate rules for each widget: whether attributes has a name, and whether the record has
  // a contentTitle. Both test presence only; the name is not compared with the title here. A
  // widget can break both and gets a problem for each.
  for (const w of m.widgets.values()) {
    // Without a known type there is no table row to go by, and without a string title the name
    // rule cannot be decided.
    if (!isWidgetType(w.type) || typeof w.record.title !== "string") continue;
    const { named: namedType, captioned } = WIDGET_TYPE_TABLE[w.type];
    const named = Object.hasOwn(w.attributes, "name");
    const shouldBe = namedType && w.record.title !== "";
    if (named !== shouldBe) {
      // Reached only on a mismatch, so the reason follows from what was expected: a name that is
      // lacking, a name beside an empty title, or a name on a type that takes none.
      const why = namedType
        ? shouldBe
          ? "a titled widget carries its title as name"
          : "a widget without a title has no name"
        : `a widget of type ${w.type} has no name`;
      problems.add("widgets.captions", jsonPath("widgetMap", w.key, "attributes"), why, w.key);
    }
    // Unlike the name, this depends on the type alone: a captioned widget needs a contentTitle
    // even when its title is empty.
    if (Object.hasOwn(w.record, "contentTitle") !== captioned) {
      problems.add(
        "widgets.captions",
        jsonPath("widgetMap", w.key, "contentTitle"),
        captioned ? `a ${CAPTIONED_WORDS} has a contentTitle` : `a widget of type ${w.type} has no contentTitle`,
        w.key,
      );
    }
  }
}
