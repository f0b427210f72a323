// Reads a project document into views that the rules can trust: first the
// shape (anything less is not a project document at all), then every block
// record and link, reporting the ones that cannot be read and leaving them out.

import { isObject, type JsonObject } from "../content/json.js";
import { jsonPath, type PathSegment } from "../content/json-path.js";
import {
  documentDepthFault,
  isOfTopLevelKind,
  READ,
  TOP_LEVEL_KIND_WORDS,
  type TopLevelKind,
} from "../content/rules/index.js";
import { readWorkspace, type WorkspaceView } from "../compiler/records.js";
import type { Problems } from "./rules.js";

export type Rec = JsonObject;
export { isObject };
export type { BlockView, LinkView, WorkspaceView } from "../compiler/records.js";

const isStringArray = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === "string");

export interface ScreenView {
  readonly index: number;
  readonly id: string;
  readonly widgetIds: readonly string[];
  readonly invisibleWidgetIds: readonly string[];
}

export interface WidgetView {
  readonly key: string;
  readonly id: string;
  readonly type: string;
  readonly record: Rec;
  readonly attributes: Rec;
}

export interface Model {
  readonly doc: Rec;
  readonly blockCode: string;
  readonly screens: readonly ScreenView[];
  readonly widgets: ReadonlyMap<string, WidgetView>;
  readonly variableMap: Rec;
  readonly imageFileMap: Rec;
  readonly soundFileMap: Rec;
  readonly workspaces: readonly WorkspaceView[];
  /** The workspaces whose records all read without a problem, by screen id. */
  readonly cleanlyRead: ReadonlyMap<string, WorkspaceView>;
}

export interface ShapeError {
  readonly path: string;
  readonly message: string;
}

/** The members the player reads, and the workspace records the check reads besides, after the program text. */
const CHECKED_TOP_LEVEL: ReadonlyArray<readonly [string, TopLevelKind]> = [
  READ[0],
  ["blockJsonMap", "object"],
  ...READ.slice(1),
];

/**
 * What a reading of the document may take from a reading of an earlier one:
 * the editor reads a document a change at a time, and a screen's records that
 * did not change read as they did (records are never changed in place).
 */
export interface ReadingMemo {
  /** The document's depth fault, as `documentDepthFault` finds it. */
  depthFault(doc: Rec): { readonly path: readonly PathSegment[]; readonly message: string } | undefined;
  /** The view of one workspace record, its problems added, as `readWorkspace` reads it. */
  workspace(screenId: string, ws: Rec, problems: Problems): WorkspaceView;
}

/** The document's shape: what every later rule reads, of the kind it reads. */
function shapeOfDocument(doc: unknown, memo?: ReadingMemo): ShapeError | undefined {
  if (!isObject(doc)) return { path: "$", message: "a project document is a JSON object" };
  // Before anything reads further: no rule below need fear a stack overflow.
  const deep = memo ? memo.depthFault(doc) : documentDepthFault(doc);
  if (deep) return { path: jsonPath(...deep.path), message: deep.message };
  for (const [name, kind] of CHECKED_TOP_LEVEL) {
    if (!isOfTopLevelKind(doc[name], kind))
      return { path: jsonPath(name), message: `${name} must be ${TOP_LEVEL_KIND_WORDS[kind]}` };
  }
  const screens = doc.screenList as unknown[];
  for (const [i, s] of screens.entries()) {
    if (!isObject(s)) return { path: jsonPath("screenList", i), message: "a screen record is an object" };
    if (typeof s.id !== "string") return { path: jsonPath("screenList", i, "id"), message: "a screen's id is a text" };
    for (const list of ["widgetIds", "invisibleWidgetIds"]) {
      if (!isStringArray(s[list]))
        return { path: jsonPath("screenList", i, list), message: `${list} is an array of widget ids` };
    }
  }
  for (const [key, w] of Object.entries(doc.widgetMap as Rec)) {
    if (!isObject(w) || typeof w.id !== "string" || typeof w.type !== "string" || !isObject(w.attributes)) {
      return {
        path: jsonPath("widgetMap", key),
        message: "a widget record is an object with a text id, a text type and attributes",
      };
    }
  }
  for (const map of ["imageFileMap", "soundFileMap", "blockJsonMap"]) {
    for (const [key, v] of Object.entries(doc[map] as Rec)) {
      if (!isObject(v)) return { path: jsonPath(map, key), message: `the members of ${map} are objects` };
    }
  }
  return undefined;
}

export function readModel(doc: unknown, problems: Problems, memo?: ReadingMemo): Model | ShapeError {
  const error = shapeOfDocument(doc, memo);
  if (error) return error;
  const d = doc as Rec;
  const screens = (d.screenList as Rec[]).map((s, index) => ({
    index,
    id: s.id as string,
    widgetIds: s.widgetIds as string[],
    invisibleWidgetIds: s.invisibleWidgetIds as string[],
  }));
  const widgets = new Map<string, WidgetView>();
  for (const [key, w] of Object.entries(d.widgetMap as Record<string, Rec>)) {
    widgets.set(key, { key, id: w.id as string, type: w.type as string, record: w, attributes: w.attributes as Rec });
  }
  const cleanlyRead = new Map<string, WorkspaceView>();
  const workspaces = Object.entries(d.blockJsonMap as Record<string, Rec>).map(([screenId, ws]) => {
    const before = problems.list.length;
    const view = memo ? memo.workspace(screenId, ws, problems) : readWorkspace(screenId, ws, problems);
    if (problems.list.length === before) cleanlyRead.set(screenId, view);
    return view;
  });
  return {
    doc: d,
    blockCode: d.blockCode as string,
    screens,
    widgets,
    variableMap: d.variableMap as Rec,
    imageFileMap: d.imageFileMap as Rec,
    soundFileMap: d.soundFileMap as Rec,
    workspaces,
    cleanlyRead,
  };
}

export function isShapeError(m: Model | ShapeError): m is ShapeError {
  return "message" in m;
}
