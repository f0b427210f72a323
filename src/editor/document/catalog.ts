// What a block's dropdown may name, read from the document: the widgets that a
// screen lists (by kind), the screens, the variables and the sounds, each
// under the name the document gives it. The editor knows no game but the one
// it has open, so every name here comes from that document.

import { ID_PREFIXES } from "../../content/forms.js";
import { isObject } from "../../content/json.js";
import type { BlockRecord, Link, ProjectDocument, WidgetRecord, WorkspaceRecord } from "../../content/types.js";
import { DROPDOWN_PLACEHOLDER, shapeOf, type FieldShape } from "../../compiler/vocabulary.js";
import { isWidgetType } from "../../content/widgets.js";
import { typeName } from "./widget-editor.js";
import { choiceShown, say, type Language } from "../i18n/labels.js";

export type Option = readonly [label: string, value: string];

/** How the options are named: in which language, with which names the author gave, for which block type. */
export interface Naming {
  language?: Language;
  /** The names the author gave variables, by id (the editor's notes beside the document). */
  variableNames?: Readonly<Record<string, string>>;
  /** The type of the block whose field it is, for what its choices show. */
  blockType?: string;
}

/**
 * A widget as a dropdown names it: its title, else its type and what it
 * shows ("文本: 你的票数"), so that a label and the count beside it, which
 * may show the same words, are told apart.
 */
export function widgetLabel(w: WidgetRecord, language: Language = "zh"): string {
  if (typeof w.title === "string" && w.title.trim() !== "") return w.title.trim();
  const a = w.attributes as unknown as Record<string, unknown>;
  const type = isWidgetType(w.type) ? typeName(w.type, language) : w.type;
  for (const candidate of [a["text"], a["content"]]) {
    if (typeof candidate === "string" && candidate.trim() !== "")
      return `${type}: ${candidate.trim().replace(/\s+/g, " ")}`;
  }
  return `${type}: ${w.id}`;
}

/** The images an author can choose for a screen's background or an image widget: the document's image keys, in its order. */
export function imageOptions(doc: ProjectDocument): Option[] {
  return Object.keys(doc.imageFileMap ?? {}).map((key) => [key, key] as const);
}

/** A widget's name as the author sees it: its title, else what it shows, else its id. */
export function widgetName(w: WidgetRecord): string {
  const a = w.attributes as unknown as Record<string, unknown>;
  for (const candidate of [w.title, a["text"], a["content"], w.contentTitle]) {
    if (typeof candidate === "string" && candidate.trim() !== "") return candidate.trim();
  }
  return w.id;
}

/** A screen's name: its title, else its id. */
export function screenTitle(doc: ProjectDocument, id: string): string {
  return doc.screenList?.find((s) => s.id === id)?.title || id;
}

/** The value of the first field of `kind` on a block record, by the block-type table. */
function fieldOf(block: BlockRecord, kind: FieldShape["kind"], widgetType?: string): string | undefined {
  const shape = shapeOf(block.type);
  const field = shape?.fields.find(
    (f) =>
      f.kind === kind &&
      (widgetType === undefined || (f.kind === "widget" && f.widgetTypes.some((t) => t === widgetType))),
  );
  const value = field && isObject(block.fields) ? block.fields[field.name] : undefined;
  return typeof value === "string" ? value : undefined;
}

/** By workspace record: a change replaces the records it touches and keeps the others (never changed in place). */
const readings = new WeakMap<object, ReadonlyArray<readonly [string, string]>>();

/** The variables a block naming a text widget holds the reading of in an input, with that widget's id, block by block. */
function readingsShown(ws: WorkspaceRecord): ReadonlyArray<readonly [string, string]> {
  const known = readings.get(ws);
  if (known !== undefined) return known;
  const pairs: Array<readonly [string, string]> = [];
  const blocks = ws.blocks as Record<string, BlockRecord>;
  for (const [parentId, links] of Object.entries(ws.connections as Record<string, Record<string, Link>>)) {
    const parent = Object.hasOwn(blocks, parentId) && isObject(blocks[parentId]) ? blocks[parentId] : undefined;
    const widgetId = parent && fieldOf(parent, "widget", "TEXT_WIDGET");
    if (widgetId === undefined || !isObject(links)) continue;
    for (const [childId, link] of Object.entries(links)) {
      const child = Object.hasOwn(blocks, childId) && isObject(blocks[childId]) ? blocks[childId] : undefined;
      const variable = child && isObject(link) && link.type === "input" ? fieldOf(child, "variable") : undefined;
      if (variable !== undefined) pairs.push([variable, widgetId]);
    }
  }
  readings.set(ws, pairs);
  return pairs;
}

/**
 * Each variable's name: the one the author gave it, if any. The document keys its variables by id and gives them
 * no name of their own, but a text widget that shows a variable's value (a
 * block naming that widget with the variable's reading in one of its inputs)
 * has a name: a variable shown by exactly one named widget takes that
 * widget's name. Any other is called by its id less the prefix every
 * variable id shares, since a dropdown of variables says the kind already.
 */
export function variableNames(doc: ProjectDocument, given: Readonly<Record<string, string>> = {}): Map<string, string> {
  const shownBy = new Map<string, Set<string>>();
  for (const ws of Object.values(doc.blockJsonMap ?? {})) {
    if (!isObject(ws) || !isObject(ws.blocks) || !isObject(ws.connections)) continue;
    for (const [variable, widgetId] of readingsShown(ws)) {
      const widget = Object.hasOwn(doc.widgetMap, widgetId) ? doc.widgetMap[widgetId] : undefined;
      if (widget) shownBy.set(variable, (shownBy.get(variable) ?? new Set()).add(widgetName(widget)));
    }
  }
  const names = new Map<string, string>();
  const prefix = ID_PREFIXES.variable;
  for (const id of Object.keys(doc.variableMap ?? {})) {
    const name = Object.hasOwn(given, id) ? given[id] : undefined;
    if (typeof name === "string" && name.trim() !== "") {
      names.set(id, name);
      continue;
    }
    const shown = [...(shownBy.get(id) ?? [])];
    names.set(id, shown.length === 1 ? shown[0]! : id.startsWith(prefix) ? id.slice(prefix.length) : id);
  }
  return names;
}

// Every variable dropdown asks for the names, and reading them walks the whole
// document: a long handler's thousand dropdowns would read it a thousand times.
// The editor replaces, never changes, the parts the names come from.
const namesRead = new WeakMap<ProjectDocument, { from: readonly unknown[]; names: Map<string, string> }>();
function namesOfVariables(
  doc: ProjectDocument,
  given: Readonly<Record<string, string>> | undefined,
): Map<string, string> {
  const from = [doc.blockJsonMap, doc.widgetMap, doc.variableMap, given];
  const read = namesRead.get(doc);
  if (read !== undefined && read.from.every((part, i) => part === from[i])) return read.names;
  const names = variableNames(doc, given);
  namesRead.set(doc, { from, names });
  return names;
}

/** The options of a field on a block of `screenId`; the value it holds now is always among them. */
export function optionsFor(
  doc: ProjectDocument,
  screenId: string,
  field: FieldShape,
  current?: string,
  naming: Naming = {},
): Option[] {
  const language = naming.language ?? "en";
  let options: Option[] = [];
  switch (field.kind) {
    case "choice": {
      const shown = choiceShown(
        naming.blockType !== undefined ? shapeOf(naming.blockType) : undefined,
        field,
        language,
      );
      options = field.values.map((v, i) => [shown[i]!, v] as const);
      break;
    }
    case "widget": {
      const screen = doc.screenList.find((s) => s.id === screenId);
      const ids = screen ? [...screen.widgetIds, ...screen.invisibleWidgetIds] : [];
      for (const id of ids) {
        const w = Object.hasOwn(doc.widgetMap, id) ? doc.widgetMap[id] : undefined;
        if (w && field.widgetTypes.includes(w.type)) options.push([widgetLabel(w, language), id]);
      }
      break;
    }
    case "image":
      options = Object.keys(doc.imageFileMap).map((id) => [id, id] as const);
      break;
    case "procedure": {
      // The procedures defined on the block's screen, by their names.
      const blocks = Object.hasOwn(doc.blockJsonMap, screenId) ? Object.values(doc.blockJsonMap[screenId]!.blocks) : [];
      const names = blocks.filter((b) => b.type === "procedures_defnoreturn").map((b) => b.fields["NAME"] ?? "");
      options = [...new Set(names)].filter((n) => n !== "").map((n) => [n, n] as const);
      break;
    }
    case "screen":
      options = doc.screenList.map((s) => [screenTitle(doc, s.id), s.id] as const);
      break;
    case "variable": {
      const names = namesOfVariables(doc, naming.variableNames);
      options = Object.keys(doc.variableMap).map((id) => [names.get(id) ?? id, id] as const);
      break;
    }
    case "sound":
      options = Object.values(doc.soundFileMap).map((s) => [s.name || s.id, s.id] as const);
      break;
    default:
      return [];
  }
  if (current === DROPDOWN_PLACEHOLDER) {
    options.unshift([say(language, "chooseSound"), current]);
  } else if (current !== undefined && current !== "" && !options.some((o) => o[1] === current)) {
    // A name the document does not have stays visible, marked, rather than silently replaced.
    options.push([`⚠ ${current}`, current]);
  }
  if (options.length === 0) options.push([say(language, "noneHere"), current ?? ""]);
  return options;
}
