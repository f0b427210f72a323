// What a block's dropdown may name, read from the document: the widgets that a
// screen lists (by kind), the screens, the variables and the sounds, each
// under the name an author knows it by.

import type { ProjectDocument, WidgetRecord } from "../content/types.js";
import { DROPDOWN_PLACEHOLDER, type FieldShape } from "../compiler/vocabulary.js";
import { GAME_PROFILE } from "./game-profile.js";

export type Option = readonly [label: string, value: string];

// The document holds a variable's id and starting value only; its name is the game's.
const VARIABLE_NAMES = new Map<string, string>(Object.entries(GAME_PROFILE?.variableNames ?? {}));

/** A widget's name as the author sees it: its title, else what it shows, else its id. */
export function widgetName(w: WidgetRecord): string {
  const a = w.attributes as unknown as Record<string, unknown>;
  for (const candidate of [w.title, a["text"], a["content"], w.contentTitle]) {
    if (typeof candidate === "string" && candidate.trim() !== "") return candidate.trim();
  }
  return w.id;
}

/** The options of a field on a block of `screenId`; the value it holds now is always among them. */
export function optionsFor(doc: ProjectDocument, screenId: string, field: FieldShape, current?: string): Option[] {
  let options: Option[] = [];
  switch (field.kind) {
    case "choice":
      options = field.values.map((v, i) => [field.shown?.[i] ?? v, v] as const);
      break;
    case "widget": {
      const screen = doc.screenList.find((s) => s.id === screenId);
      const ids = screen ? [...screen.widgetIds, ...screen.invisibleWidgetIds] : [];
      for (const id of ids) {
        const w = Object.hasOwn(doc.widgetMap, id) ? doc.widgetMap[id] : undefined;
        if (w && w.type === field.widgetType) options.push([widgetName(w), id]);
      }
      break;
    }
    case "screen":
      options = doc.screenList.map((s) => [s.title || s.id, s.id] as const);
      break;
    case "variable":
      options = Object.keys(doc.variableMap).map((id) => [VARIABLE_NAMES.get(id) ?? id, id] as const);
      break;
    case "sound":
      options = Object.values(doc.soundFileMap).map((s) => [s.name || s.id, s.id] as const);
      break;
    default:
      return [];
  }
  if (current === DROPDOWN_PLACEHOLDER) {
    options.unshift(["choose a sound", current]);
  } else if (current !== undefined && current !== "" && !options.some((o) => o[1] === current)) {
    // A name the document does not have stays visible, marked, rather than silently replaced.
    options.push([`⚠ ${current}`, current]);
  }
  if (options.length === 0) options.push(["(none here)", current ?? ""]);
  return options;
}
