// Everything the engine reads from the document, checked once before the
// program runs, so the operations look ids up in maps and never walk the document.

import type { ProjectDocument, WidgetRecord } from "../../content/types.js";
import type { WidgetLook } from "../host.js";
import { runnableProblems } from "../../content/rules/index.js";
import { widgetTypeEntry } from "../../content/widgets.js";
import { DocumentError } from "./errors.js";
import type { DocumentIndex, ScreenPlace, VariableCell, WidgetPlace } from "./state.js";

export type { DocumentIndex, ScreenPlace, TextCell, VariableCell, WidgetPlace } from "./state.js";

export function indexDocument(doc: ProjectDocument): DocumentIndex {
  // The check's own rules for a runnable document: whatever it calls clean runs
  // here, and past this line the document has every member, kind and reference
  // the engine reads.
  const refused = runnableProblems(doc)[0];
  if (refused)
    throw new DocumentError(`${refused.path}${refused.id === undefined ? "" : ` [${refused.id}]`}: ${refused.message}`);

  const widgets = new Map<string, WidgetPlace>();
  const screens = new Map<string, ScreenPlace>();
  for (const s of doc.screenList) {
    const texts: string[] = [];
    const laidOut: string[] = [];
    const audios: string[] = [];
    const buttons = new Set<string>();
    for (const id of [...s.widgetIds, ...s.invisibleWidgetIds]) {
      const w = doc.widgetMap[id]!;
      const entry = widgetTypeEntry(w.type)!;
      let recordText: string | undefined;
      if (entry.shownText !== undefined) {
        recordText = String((w.attributes as unknown as Record<string, unknown>)[entry.shownText]);
        texts.push(id);
      }
      if (entry.playsSound) audios.push(id);
      if (entry.pressable) buttons.add(id);
      const recordLook = entry.laidOut ? lookOf(doc, w) : undefined;
      if (recordLook) laidOut.push(id);
      widgets.set(id, {
        type: w.type,
        recordText,
        text: recordText === undefined ? undefined : { shown: recordText, lastValue: undefined },
        recordLook,
        look: recordLook,
      });
    }
    screens.set(s.id, { texts, laidOut, buttons, audios });
  }

  const variables = new Map<string, VariableCell>();
  for (const [id, value] of Object.entries(doc.variableMap))
    variables.set(id, { value, seenInPass: 0, restingRuns: undefined });
  const sounds = new Map<string, string>();
  for (const [id, entry] of Object.entries(doc.soundFileMap)) sounds.set(id, entry.cdnUrl);
  const images = new Map<string, string>();
  for (const [id, entry] of Object.entries(doc.imageFileMap)) images.set(id, entry.cdnUrl);
  return {
    screens,
    widgets,
    variables,
    sounds,
    images,
    initialScreenId: doc.initialScreenId,
    blockCode: doc.blockCode,
  };
}

/** How a widget's record lays it out. */
function lookOf(doc: ProjectDocument, w: WidgetRecord): WidgetLook {
  return {
    visible: w.visible,
    enabled: w.type === "BUTTON_WIDGET" || w.type === "SLIDER_WIDGET" ? !w.attributes.disabled : true,
    x: w.position.x,
    y: w.position.y,
    text: w.type === "BUTTON_WIDGET" ? w.attributes.text : undefined,
    image: w.type === "IMAGE_WIDGET" ? doc.imageFileMap[w.attributes.fileId]?.cdnUrl : undefined,
  };
}
