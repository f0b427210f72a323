// The editor checks a document a change at a time, keeping what each screen's
// records gave and the ids across screens in indexes. Whatever the run of
// edits, its verdict must be the whole check's: the same problems (rule, path,
// id, message) in the same order, and the same notes.

import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { checkDocument } from "../../src/check/index.js";
import { createIncrementalCheck } from "../../src/check/incremental.js";
import type { ProjectDocument, WorkspaceRecord } from "../../src/content/types.js";
import { addScreen, addWidget, removeScreen, removeWidget, setWidget } from "../../src/editor/document/edits.js";
import { compileByScreen } from "../../src/editor/document/revise.js";
import { largeGameDocument } from "../large-game.js";

/**
 * The kinds fall into two groups: those in BLOCK_EDITS go to blockEdit, all others to
 * documentEdit. A new kind has to be handled in one of them and added to the generator below. In
 * blockEdit the last branch takes whatever no earlier branch names, so a block kind without its
 * own branch would run as "widget of another screen".
 */
type Kind =
  | "number"
  | "bad number"
  | "lose record"
  | "copy block to another screen"
  | "widget of another screen"
  | "block keyed by another screen's covered fragment"
  | "widget added"
  | "widget removed"
  | "widget dropped, blocks kept"
  | "widget re-keyed"
  | "widget retitled"
  | "widget re-typed"
  | "screen added"
  | "screen removed"
  | "variable removed"
  | "image removed";

/**
 * The three numbers are not checked against any list: nth wraps them, so an edit drawn before the
 * run fits whatever document the earlier edits have left.
 */
interface Edit {
  readonly kind: Kind;
  readonly screen: number;
  readonly other: number;
  readonly pick: number;
  /** The program text left as it was, not compiled again. */
  readonly stale: boolean;
  /** Checked as a document just opened. */
  readonly afresh: boolean;
}

/**
 * Taken from the records' map, not from screenList, so block edits count screens in the order of
 * that map's keys.
 */
const screenIds = (doc: ProjectDocument): string[] => Object.keys(doc.blockJsonMap);
/**
 * Wraps the index round the list, so 10 on a list of four gives the item at index 2. An empty list
 * gives undefined, which the callers treat as nothing to edit.
 */
const nth = <T>(list: readonly T[], i: number): T | undefined =>
  list.length === 0 ? undefined : list[i % list.length];

/** The ids of fragments whose input a block that is not their shadow fills: they name no record. */
function coveredFragments(ws: WorkspaceRecord): string[] {
  const ids: string[] = [];
  for (const [key, links] of Object.entries(ws.connections)) {
    const shadows = ws.blocks[key]?.shadows ?? {};
    for (const [child, link] of Object.entries(links)) {
      const input = (link as { input_name?: string }).input_name;
      const fragment = input === undefined ? undefined : shadows[input];
      // A fragment is text, so its id is read from the first id attribute in it. An input without
      // a fragment, or a fragment without an id, gives undefined and is passed over.
      const id = typeof fragment === "string" ? /\bid="([^"]+)"/.exec(fragment)?.[1] : undefined;
      // When the fragment's id is the child's own, the shadow itself fills the input and nothing
      // is covered. An id that already keys a record of this screen is left out too, since the
      // caller needs one that names no record here.
      if (id !== undefined && id !== child && !Object.hasOwn(ws.blocks, id)) ids.push(id);
    }
  }
  return ids;
}

/** A change to one screen's records, as a block edit makes it: that screen's record replaced, every other kept. */
function blockEdit(doc: ProjectDocument, e: Edit): ProjectDocument {
  const screens = screenIds(doc);
  const screenId = nth(screens, e.screen);
  if (screenId === undefined) return doc;
  // The edit works on a copy, because the document passed in was already checked and the start
  // document is shared by all the runs.
  const ws: WorkspaceRecord = structuredClone(doc.blockJsonMap[screenId]!);
  const ids = Object.keys(ws.blocks);
  if (e.kind === "number" || e.kind === "bad number") {
    const id = nth(
      ids.filter((k) => ws.blocks[k]!.type === "math_number"),
      e.pick,
    );
    // Returning the very object passed in marks an edit that found nothing to change; applyEdit
    // compares by identity and then skips compiling.
    if (id === undefined) return doc;
    // The good values run from 0 to 96, so a pick of 200 writes "6". A lone minus sign is no
    // number.
    ws.blocks[id]!.fields["NUM"] = e.kind === "number" ? String(e.pick % 97) : "-";
  } else if (e.kind === "lose record") {
    const id = nth(ids, e.pick);
    if (id === undefined) return doc;
    // Only the record goes. Its entry in the connections and its parent's link to it stay behind,
    // naming a block that no longer exists.
    delete ws.blocks[id];
  } else if (e.kind === "copy block to another screen") {
    // A block of another screen pasted in under its own id: the id, and its fragments' ids, twice in the document.
    const from = nth(
      screens.filter((s) => s !== screenId),
      e.other,
    );
    const source = from === undefined ? undefined : doc.blockJsonMap[from]!;
    const id = source && nth(Object.keys(source.blocks), e.pick);
    if (source === undefined || id === undefined) return doc;
    // Without its parent_id the copy stands as a top block. Its y of 5000 plus the pick sets it
    // apart from blocks at lower heights, and its empty connections entry brings none of the
    // source's children along.
    const { parent_id: _, ...loose } = structuredClone(source.blocks[id]!);
    ws.blocks[id] = { ...loose, location: [0, 5000 + e.pick] } as (typeof ws.blocks)[string];
    ws.connections[id] = {};
  } else if (e.kind === "block keyed by another screen's covered fragment") {
    // The fragment of an input that a block fills names no record, until a block of another screen takes its id.
    const from = nth(
      screens.filter((s) => s !== screenId),
      e.other,
    );
    const source = from === undefined ? undefined : doc.blockJsonMap[from]!;
    const covered = source && nth(coveredFragments(source), e.pick);
    // The new block is modelled on one of this screen's own records; only its key and id come from
    // the other screen's fragment.
    const id = nth(ids, e.pick);
    if (covered === undefined || id === undefined) return doc;
    const { parent_id: _, ...loose } = structuredClone(ws.blocks[id]!);
    ws.blocks[covered] = { ...loose, id: covered, location: [0, 7000 + e.pick] } as (typeof ws.blocks)[string];
    ws.connections[covered] = {};
  } else {
    // A block that names a widget is made to name one that another screen lists.
    const other = nth(
      doc.screenList.filter((s) => s.id !== screenId),
      e.other,
    );
    // Both lists count, so a widget from the invisible list can be named as well.
    const widget = other && nth([...other.widgetIds, ...other.invisibleWidgetIds], e.pick);
    const id = nth(
      ids.filter((k) => ws.blocks[k]!.fields["WIDGET_ID"] !== undefined),
      e.pick,
    );
    if (widget === undefined || id === undefined) return doc;
    ws.blocks[id]!.fields["WIDGET_ID"] = widget;
  }
  // Only the edited screen gets a new record object. Its key was already in the map, so the
  // screens keep their order, and with it the order in which problems are compared.
  return { ...doc, blockJsonMap: { ...doc.blockJsonMap, [screenId]: ws } };
}

/** A change beyond the records, as the designer makes it: on a copy, the records it left as they were kept as they were. */
function documentEdit(doc: ProjectDocument, e: Edit): ProjectDocument {
  // The clone gives every screen a new record object, even where the edit touches none of them;
  // the loop at the end puts the untouched ones back.
  const draft = structuredClone(doc);
  const screen = nth(draft.screenList, e.screen);
  const widgets = screen ? [...screen.widgetIds, ...screen.invisibleWidgetIds] : [];
  const widget = nth(widgets, e.pick);
  switch (e.kind) {
    case "widget added":
      if (screen) addWidget(draft, screen.id, e.pick % 2 === 0 ? "BUTTON_WIDGET" : "TEXT_WIDGET");
      break;
    case "widget removed":
      if (widget) removeWidget(draft, widget);
      break;
    case "widget dropped, blocks kept":
      if (screen && widget) {
        // The widget leaves both lists and the map by hand, not through removeWidget, so blocks
        // that name it remain and now point at nothing.
        screen.widgetIds = screen.widgetIds.filter((w) => w !== widget);
        screen.invisibleWidgetIds = screen.invisibleWidgetIds.filter((w) => w !== widget);
        delete draft.widgetMap[widget];
      }
      break;
    case "widget re-keyed":
      if (screen && widget) {
        // The last three characters give way to "Zz" and a digit, so the key keeps its length; a
        // pick of 37 ends it in Zz7. Both listings follow the new key in place, while blocks still
        // name the old one.
        const key = `${widget.slice(0, -3)}Zz${e.pick % 10}`;
        draft.widgetMap[key] = { ...draft.widgetMap[widget]!, id: key };
        delete draft.widgetMap[widget];
        screen.widgetIds = screen.widgetIds.map((w) => (w === widget ? key : w));
        screen.invisibleWidgetIds = screen.invisibleWidgetIds.map((w) => (w === widget ? key : w));
      }
      break;
    case "widget re-typed":
      // Kept under its id and listing, so only its type tells the blocks that name it.
      if (widget)
        draft.widgetMap[widget]!.type =
          draft.widgetMap[widget]!.type === "TEXT_WIDGET" ? "BUTTON_WIDGET" : "TEXT_WIDGET";
      break;
    case "widget retitled":
      if (widget) setWidget(draft, widget, { title: `名字${e.pick % 7}` });
      break;
    case "screen added":
      addScreen(draft, `屏幕${e.pick % 9}`);
      break;
    case "screen removed":
      // The last screen is never removed, so later edits in the run still have a screen to work
      // on.
      if (screen && draft.screenList.length > 1) removeScreen(draft, screen.id);
      break;
    case "variable removed": {
      const id = nth(Object.keys(draft.variableMap), e.pick);
      // Only the map's entry is deleted; blocks that use the variable keep naming it.
      if (id !== undefined) delete draft.variableMap[id];
      break;
    }
    case "image removed": {
      const id = nth(Object.keys(draft.imageFileMap), e.pick);
      if (id !== undefined) delete draft.imageFileMap[id];
      break;
    }
    default:
      throw new Error(`not a document edit: ${e.kind}`);
  }
  // Screens whose records read the same as before get their earlier object back, so that only the
  // touched ones look changed. The comparison is of JSON text, so a mere change in key order
  // counts as a change. A screen just added has no earlier record and keeps its own.
  for (const id of screenIds(draft)) {
    const before = doc.blockJsonMap[id];
    if (before !== undefined && JSON.stringify(before) === JSON.stringify(draft.blockJsonMap[id]))
      draft.blockJsonMap[id] = before;
  }
  return draft;
}

/**
 * These kinds change the records of one screen and nothing else in the document.
 */
const BLOCK_EDITS: readonly Kind[] = [
  "number",
  "bad number",
  "lose record",
  "copy block to another screen",
  "widget of another screen",
  "block keyed by another screen's covered fragment",
];

function applyEdit(doc: ProjectDocument, e: Edit): ProjectDocument {
  const next = BLOCK_EDITS.includes(e.kind) ? blockEdit(doc, e) : documentEdit(doc, e);
  // A stale edit leaves the program text behind the records, so the two can disagree and both
  // checks have to report it alike. An edit that changed nothing passes the same object on, which
  // is then checked a second time.
  if (e.stale || next === doc) return next;
  try {
    return { ...next, blockCode: compileByScreen(next.blockJsonMap) };
  } catch {
    // Records that do not compile keep the text they had, as in the editor.
    return next;
  }
}

/**
 * Only the problems and notes are taken, so the comparison does not depend on whatever else
 * checkDocument returns.
 */
const whole = (doc: unknown) => {
  const { problems, notes } = checkDocument(doc);
  return { problems, notes };
};

describe("the check a change at a time", () => {
  // Both kinds of edit copy before they write, so this one document can begin each run and each
  // test unchanged.
  const start = largeGameDocument({ screenCount: 4, widgetCount: 6, handlerCount: 3 });
  // A kind listed more than once is drawn more often: "number" holds three of the twenty places,
  // and the two kinds that repeat or take over ids across screens hold two each.
  const edit: fc.Arbitrary<Edit> = fc.record({
    kind: fc.constantFrom<Kind>(
      "number",
      "number",
      "number",
      "bad number",
      "lose record",
      "copy block to another screen",
      "copy block to another screen",
      "widget of another screen",
      "block keyed by another screen's covered fragment",
      "block keyed by another screen's covered fragment",
      "widget added",
      "widget removed",
      "widget dropped, blocks kept",
      "widget re-keyed",
      "widget retitled",
      "widget re-typed",
      "screen added",
      "screen removed",
      "variable removed",
      "image removed",
    ),
    screen: fc.nat(20),
    other: fc.nat(20),
    pick: fc.nat(10_000),
    stale: fc.nat(9).map((n) => n < 2),
    afresh: fc.nat(9).map((n) => n < 3),
  });

  it("finds exactly the whole check's problems and notes after every edit of any run", () => {
    fc.assert(
      fc.property(fc.array(edit, { minLength: 1, maxLength: 12 }), (edits) => {
        // Each run gets its own checker, since it carries what it kept from one check to the next.
        // A failing run can then be shortened and replayed without anything left over from
        // another.
        const changes = createIncrementalCheck();
        let doc = start;
        expect(changes.check(doc, { afresh: true })).toEqual(whole(doc));
        for (const e of edits) {
          doc = applyEdit(doc, e);
          // Comparing after each edit, not just at the end, makes a stale index show at the edit
          // that caused it, before a later one can hide it.
          expect(changes.check(doc, { afresh: e.afresh })).toEqual(whole(doc));
        }
      }),
      { numRuns: 60 },
    );
  });

  it("holds the cases that span screens, one after another on one document", () => {
    const changes = createIncrementalCheck();
    // The first two steps paste the same block of the first screen into the second and third, so
    // its id stands in three screens at once. Later steps edit and remove records around such
    // ties, among them the first screen itself. The order matters, because each index picks from
    // the document as the steps before have left it.
    const steps: Edit[] = [
      { kind: "copy block to another screen", screen: 1, other: 0, pick: 3, stale: false, afresh: false },
      { kind: "copy block to another screen", screen: 2, other: 0, pick: 3, stale: false, afresh: false },
      { kind: "number", screen: 0, other: 0, pick: 5, stale: false, afresh: false },
      { kind: "lose record", screen: 1, other: 0, pick: 0, stale: false, afresh: false },
      { kind: "widget of another screen", screen: 2, other: 1, pick: 1, stale: false, afresh: false },
      { kind: "variable removed", screen: 0, other: 0, pick: 0, stale: false, afresh: false },
      { kind: "number", screen: 1, other: 0, pick: 2, stale: false, afresh: false },
      {
        kind: "block keyed by another screen's covered fragment",
        screen: 0,
        other: 1,
        pick: 1,
        stale: false,
        afresh: false,
      },
      { kind: "widget re-typed", screen: 1, other: 0, pick: 0, stale: false, afresh: false },
      { kind: "number", screen: 0, other: 0, pick: 3, stale: false, afresh: false },
      { kind: "screen removed", screen: 0, other: 0, pick: 0, stale: false, afresh: true },
      { kind: "number", screen: 0, other: 0, pick: 2, stale: true, afresh: false },
      { kind: "widget dropped, blocks kept", screen: 1, other: 0, pick: 0, stale: false, afresh: false },
      { kind: "number", screen: 1, other: 0, pick: 1, stale: false, afresh: false },
    ];
    let doc = start;
    // Later steps can clear a fault again, so the highest count and a flag that stays set are kept
    // over the whole run, not read from the last verdict.
    let problems = 0;
    let named = false;
    for (const e of steps) {
      doc = applyEdit(doc, e);
      const verdict = changes.check(doc, { afresh: e.afresh });
      expect(verdict).toEqual(whole(doc));
      problems = Math.max(problems, verdict.problems.filter((p) => p.rule === "ids.unique").length);
      named ||= verdict.problems.some((p) => p.rule === "shadow.fill" && p.message.includes("names no record"));
    }
    // The run went through block ids repeated across screens, and a fragment naming another screen's record.
    expect(problems).toBeGreaterThan(0);
    expect(named).toBe(true);
  });

  it("checks whole what it cannot take a change at a time: what is not a document, or one too deep", () => {
    const changes = createIncrementalCheck();
    // A good document goes first, so the checker already holds state when the odd ones arrive.
    // They then follow one another on the same checker, and what it kept must not leak into their
    // verdicts.
    changes.check(start);
    // In turn: no object at all, a list that is a number, a screen's record that is an array, and
    // a grid map of forty arrays nested in one another. The last three share all their other parts
    // with the good document.
    for (const doc of [
      null,
      { ...start, screenList: 3 },
      { ...start, blockJsonMap: { ...start.blockJsonMap, x: [] } },
      { ...start, gridMap: JSON.parse(`${"[".repeat(40)}${"]".repeat(40)}`) },
    ]) {
      expect(changes.check(doc)).toEqual(whole(doc));
    }
  });
});
