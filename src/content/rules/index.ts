// What a document must be for a player to run it: the kinds and forms of every
// member the player reads (screens, widgets and their attributes, variables,
// media) and the references between them. The consistency check holds every
// document to these rules and the player refuses any document that breaks one,
// from this one function, so the two never disagree about what runs.

import { documentDepthFault, freeFormFaults, type BoundsFault } from "./bounds.js";
import { imageProblems, soundProblems } from "./media.js";
import { Collector, isObject, type Rec, type RunnableProblem } from "./problems.js";
import { screenProblems } from "./screens.js";
import { variableProblems } from "./variables.js";
import { widgetProblems } from "./widget-records.js";

export { RUNNABLE_RULES, type RunnableProblem, type RunnableRule } from "./problems.js";
export { ATTRIBUTES, IMAGE_MEMBERS, SCREEN_MEMBERS, SOUND_MEMBERS, WIDGET_MEMBERS } from "./members.js";
export type { Kind, Member } from "./kinds.js";
export {
  DOCUMENT_DEPTH,
  FREE_FORM,
  documentDepthFault,
  firstBoundsFault,
  freeFormFaults,
  freeFormFaultsOf,
  HOLDERS,
  type BoundsFault,
  type Holder,
  type FreeForm,
} from "./bounds.js";

/** The top-level members the player reads, and the kind of each. */
export const READ = [
  ["blockCode", "text"],
  ["variableMap", "object"],
  ["screenList", "array"],
  ["initialScreenId", "text"],
  ["imageFileMap", "object"],
  ["soundFileMap", "object"],
  ["widgetMap", "object"],
] as const satisfies ReadonlyArray<readonly [string, TopLevelKind]>;

export type TopLevelKind = "text" | "array" | "object";

export function isOfTopLevelKind(v: unknown, kind: TopLevelKind): boolean {
  return kind === "text" ? typeof v === "string" : kind === "array" ? Array.isArray(v) : isObject(v);
}

/** How a message names a top-level kind. */
export const TOP_LEVEL_KIND_WORDS: Readonly<Record<TopLevelKind, string>> = {
  text: "a text",
  array: "an array",
  object: "an object",
};

/**
 * Every broken rule that would keep a player from running the document; empty
 * when it can run. `withinDepth`: the caller has already found the document
 * within DOCUMENT_DEPTH (the check does, before it reads anything), so the
 * walk over the whole document is not made twice.
 */
export function runnableProblems(
  doc: unknown,
  {
    withinDepth = false,
    freeForm,
  }: {
    withinDepth?: boolean;
    /** The document's `freeFormFaults`, where the caller has them already (the editor keeps them screen by screen). */
    freeForm?: readonly BoundsFault[];
  } = {},
): RunnableProblem[] {
  const p = new Collector();
  if (!isObject(doc)) {
    p.add("document.read", [], "a project document is a JSON object");
    return p.list;
  }
  // Nothing below may meet a document deeper than this: it is refused before any rule reads it.
  const deep = withinDepth ? undefined : documentDepthFault(doc);
  if (deep) {
    p.add("document.bounds", deep.path, deep.message);
    return p.list;
  }
  for (const [name, kind] of READ) {
    if (!isOfTopLevelKind(doc[name], kind))
      p.add("document.read", [name], `${name} must be ${TOP_LEVEL_KIND_WORDS[kind]}`);
  }
  const unread = p.list.length > 0;
  for (const f of freeForm ?? freeFormFaults(doc)) p.add("document.bounds", f.path, f.message, f.id);
  if (unread) return p.list;

  const widgetMap = doc.widgetMap as Rec;
  const imageFileMap = doc.imageFileMap as Rec;
  const soundFileMap = doc.soundFileMap as Rec;
  variableProblems(p, doc.variableMap as Rec);
  const { screenIds, listings } = screenProblems(p, doc.screenList as unknown[], { widgetMap, imageFileMap });
  const initial = doc.initialScreenId as string;
  if (!screenIds.has(initial))
    p.add("references.initial-screen", ["initialScreenId"], `${initial} is no screen of screenList`, initial);
  widgetProblems(p, widgetMap, listings, { imageFileMap, soundFileMap });
  imageProblems(p, imageFileMap);
  soundProblems(p, soundFileMap);
  return p.list;
}
