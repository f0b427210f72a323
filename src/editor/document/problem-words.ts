// A problem in the author's words, in the page's language: what is wrong,
// said of what the editor shows (a block, a widget by its title or its type
// and text, a variable by its name, a screen by its title, an image by its
// name), never of a JSON path where one of those holds the fault. The check
// keeps its English lines with their paths for the command line; the editor
// reads the rule, the record it names and the document, and words it here.

import { isObject } from "../../content/json.js";
import type { ValueKind } from "../../content/operations.js";
import type { ProjectDocument } from "../../content/types.js";
import { shapeOf } from "../../compiler/vocabulary.js";
import { say, type LabelKey, type Language } from "../i18n/labels.js";
import { screenTitle, variableNames, widgetLabel } from "./catalog.js";
import type { EditorProblem } from "./revise.js";

/** What a problem is said of, when it is not a block. */
export type Thing =
  | { readonly kind: "widget"; readonly id: string; readonly name: string }
  | { readonly kind: "variable"; readonly id: string; readonly name: string }
  | { readonly kind: "screen"; readonly id: string; readonly name: string }
  | { readonly kind: "image"; readonly id: string; readonly name: string };

const KIND_KEYS: Record<ValueKind, LabelKey> = {
  number: "kindNumber",
  boolean: "kindCondition",
  text: "kindText",
  sound: "kindSound",
};

/** The words of the check's notes on inputs and loose blocks, by their English text. */
const MESSAGE_KEYS: Record<string, LabelKey> = {
  "not attached to a handler: it does nothing": "problemLoose",
  "this input is empty, so its handler does nothing until it is filled": "problemEmptyInput",
  "the block in this input is switched off and the input has no default, so its handler does nothing":
    "problemSwitchedOffInput",
  "a division by the number 0": "problemDivideByZero",
};

/** The words of a rule whose problems an author's edit can make, when the message needs no more. */
const RULE_KEYS: Record<string, LabelKey> = {
  "tops.events": "problemTops",
  "tops.y": "problemSharedY",
  "references.sound": "problemNoSound",
  "references.variables": "problemNoVariable",
  "references.image": "problemNoImage",
  "widgets.attributes": "problemWidgetAttributes",
  "ids.unique": "problemIds",
  "ids.form": "problemIds",
};

/** The record a problem names and the member its path ends in, as the check writes them. */
function inputOf(p: EditorProblem): string | undefined {
  return /\.shadows(?:\.([A-Za-z0-9_]+)|\["([^"]+)"\])$/
    .exec(p.path)
    ?.slice(1)
    .find((x) => x !== undefined);
}

function blockRecord(doc: ProjectDocument, id: string | undefined): { screen: string; record: any } | undefined {
  if (id === undefined) return undefined;
  for (const [screen, ws] of Object.entries(doc.blockJsonMap ?? {})) {
    if (isObject(ws) && isObject(ws.blocks) && Object.hasOwn(ws.blocks, id))
      return { screen, record: (ws.blocks as Record<string, unknown>)[id] };
  }
  return undefined;
}

/** "a number" or "a number or a text", in the language. */
function kindsSaid(language: Language, kinds: readonly ValueKind[]): string {
  return kinds.map((k) => say(language, KIND_KEYS[k])).join(say(language, "kindOr"));
}

/** What fills a value input, by the connections of its block. */
function childOf(doc: ProjectDocument, screen: string, parent: string, input: string): string | undefined {
  const links = doc.blockJsonMap[screen]?.connections?.[parent] ?? {};
  return Object.entries(links).find(([, l]) => isObject(l) && "input_name" in l && l.input_name === input)?.[0];
}

/** The problem's own sentence in the page's language. */
export function problemText(doc: ProjectDocument, p: EditorProblem, language: Language): string {
  const byMessage = MESSAGE_KEYS[p.message];
  if (byMessage !== undefined) return say(language, byMessage);
  if (p.rule === "inputs.kind") {
    const found = blockRecord(doc, p.id);
    const input = inputOf(p);
    const takes = shapeOf(found?.record?.type ?? "")?.inputs.find((i) => i.name === input)?.takes;
    const child = found && input ? childOf(doc, found.screen, p.id!, input) : undefined;
    const childType = child === undefined ? undefined : blockRecord(doc, child)?.record?.type;
    const shape = typeof childType === "string" ? shapeOf(childType) : undefined;
    const gives: ValueKind | undefined = shape !== undefined && "gives" in shape ? shape.gives : undefined;
    if (takes !== undefined && gives !== undefined)
      return say(language, "problemKindMismatch", kindsSaid(language, takes), say(language, KIND_KEYS[gives]));
  }
  if (p.rule === "inputs.bounds") return say(language, "problemBounds", p.message.replace(/^.*?cannot be /, ""));
  if (p.rule === "fields.refs")
    return say(language, /no screen/.test(p.message) ? "problemNoScreen" : "problemWidgetRef");
  if (p.rule === "compile") return say(language, "problemCompile", p.message);
  if (p.rule === "document.bounds") return say(language, "problemTooLarge", p.message);
  const byRule = RULE_KEYS[p.rule];
  if (byRule !== undefined) return say(language, byRule);
  return language === "en" ? p.message : say(language, "problemOther", p.message);
}

/** The widget, variable, screen or image a problem names, if it names one. */
export function problemThing(
  doc: ProjectDocument,
  p: EditorProblem,
  language: Language,
  givenNames: Readonly<Record<string, string>> = {},
): Thing | undefined {
  const id = p.id;
  if (id === undefined) return undefined;
  if (Object.hasOwn(doc.widgetMap ?? {}, id))
    return { kind: "widget", id, name: widgetLabel(doc.widgetMap[id]!, language) };
  if (Object.hasOwn(doc.variableMap ?? {}, id))
    return { kind: "variable", id, name: variableNames(doc, givenNames).get(id) ?? id };
  if ((doc.screenList ?? []).some((s) => s.id === id)) return { kind: "screen", id, name: screenTitle(doc, id) };
  if (Object.hasOwn(doc.imageFileMap ?? {}, id)) return { kind: "image", id, name: id };
  return undefined;
}

const THING_KEYS: Record<Thing["kind"], LabelKey> = {
  widget: "whereWidget",
  variable: "whereVariable",
  screen: "whereScreen",
  image: "whereImage",
};

/** Where a problem lies, as the list says it. */
export function thingWords(thing: Thing, language: Language): string {
  return say(language, THING_KEYS[thing.kind], thing.name);
}
