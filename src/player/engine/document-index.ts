// Everything the engine reads from the document, checked once before the
// program runs, so the operations look ids up in maps and never walk the document.

import type { ProjectDocument, WidgetType } from "../../content/types.js";
import { isWidgetType } from "../../content/forms.js";
import { isObject } from "../../content/json.js";
import { runnableProblems } from "../../compiler/runnable.js";
import { DocumentError, quote } from "./errors.js";

export interface WidgetPlace {
  readonly type: WidgetType;
  /** The text a text widget's record gives it, where it starts at each opening. */
  readonly recordText: string | undefined;
}

export interface ScreenPlace {
  readonly texts: readonly string[];
  readonly audios: readonly string[];
  readonly buttons: ReadonlySet<string>;
}

export interface VariableCell {
  value: number;
  /** The loop pass that last read or wrote it (see EngineState.passMark). */
  seenInPass: number;
}

export interface DocumentIndex {
  readonly screens: ReadonlyMap<string, ScreenPlace>;
  readonly widgets: ReadonlyMap<string, WidgetPlace>;
  /** Each variable's cell, which the program reads and writes. */
  readonly variables: ReadonlyMap<string, VariableCell>;
  /** Sound id to its address. */
  readonly sounds: ReadonlyMap<string, string>;
  readonly initialScreenId: string;
  readonly blockCode: string;
}

export function indexDocument(doc: ProjectDocument): DocumentIndex {
  // The check's own rules for a runnable document, so that what it calls clean runs here.
  const refused = runnableProblems(doc)[0];
  if (refused) throw new DocumentError(`${refused.path}${refused.id === undefined ? "" : ` [${refused.id}]`}: ${refused.message}`);
  if (!isObject(doc)) throw new DocumentError("it is not an object");
  const d = doc as unknown as Record<string, unknown>;
  if (typeof d["blockCode"] !== "string") throw new DocumentError("it has no block program (blockCode)");
  if (!Array.isArray(d["screenList"])) throw new DocumentError("it has no screen list");
  if (!isObject(d["widgetMap"])) throw new DocumentError("it has no widget map");
  if (!isObject(d["variableMap"])) throw new DocumentError("it has no variable map");
  const soundMap = d["soundFileMap"] ?? {};
  if (!isObject(soundMap)) throw new DocumentError("its sound map is not a map");
  const widgetMap = d["widgetMap"];

  const widgets = new Map<string, WidgetPlace>();
  const screens = new Map<string, ScreenPlace>();
  for (const [n, s] of d["screenList"].entries()) {
    if (!isObject(s) || typeof s["id"] !== "string") throw new DocumentError(`screen ${n + 1} of the screen list has no id`);
    const screenId = s["id"];
    if (screens.has(screenId)) throw new DocumentError(`the screen list holds ${screenId} twice`);
    const listed = s["widgetIds"];
    const invisible = s["invisibleWidgetIds"] ?? [];
    if (!Array.isArray(listed) || !Array.isArray(invisible)) throw new DocumentError(`screen ${screenId} has no widget list`);
    const texts: string[] = [];
    const audios: string[] = [];
    const buttons = new Set<string>();
    for (const id of [...listed, ...invisible] as unknown[]) {
      if (typeof id !== "string") throw new DocumentError(`screen ${screenId} lists a widget id that is not a string`);
      const w = widgetMap[id];
      if (!isObject(w) || typeof w["type"] !== "string" || !isObject(w["attributes"])) {
        throw new DocumentError(`screen ${screenId} lists the widget ${id}, which the widget map does not hold`);
      }
      const type = w["type"];
      if (!isWidgetType(type)) throw new DocumentError(`the widget ${id} has the unknown type ${quote(type)}`);
      if (widgets.has(id)) throw new DocumentError(`the widget ${id} is listed by more than one screen`);
      let recordText: string | undefined;
      if (type === "TEXT_WIDGET") {
        const content = w["attributes"]["content"];
        if (typeof content !== "string") throw new DocumentError(`the text widget ${id} has no content`);
        recordText = content;
        texts.push(id);
      } else if (type === "AUDIO_WIDGET") audios.push(id);
      else if (type === "BUTTON_WIDGET") buttons.add(id);
      widgets.set(id, { type: type as WidgetType, recordText });
    }
    screens.set(screenId, { texts, audios, buttons });
  }

  const variables = new Map<string, VariableCell>();
  for (const [id, value] of Object.entries(d["variableMap"])) {
    if (typeof value !== "number") throw new DocumentError(`the variable ${id} does not start from a number`);
    variables.set(id, { value, seenInPass: 0 });
  }
  const sounds = new Map<string, string>();
  for (const [id, entry] of Object.entries(soundMap)) {
    if (isObject(entry) && typeof entry["cdnUrl"] === "string") sounds.set(id, entry["cdnUrl"]);
  }
  const initialScreenId = d["initialScreenId"];
  if (typeof initialScreenId !== "string" || !screens.has(initialScreenId)) {
    throw new DocumentError(`its initial screen ${quote(initialScreenId)} is not in the screen list`);
  }
  return { screens, widgets, variables, sounds, initialScreenId, blockCode: d["blockCode"] };
}
