// Everything the engine reads from the document, checked once before the
// program runs, so the operations look ids up in maps and never walk the document.

import type { ProjectDocument, WidgetType } from "../../content/types.js";
import { runnableProblems } from "../../content/rules/index.js";
import { widgetTypeEntry } from "../../content/widgets.js";
import { DocumentError } from "./errors.js";
import type { Run } from "./state.js";

export interface WidgetPlace {
  readonly type: WidgetType;
  /** The text a text widget's record gives it, where it starts at each opening. */
  readonly recordText: string | undefined;
  /** A text widget's cell; undefined for every other type. */
  readonly text: TextCell | undefined;
}

/** What a text widget shows, kept with the widget so a showing looks the widget up once. */
export interface TextCell {
  /** The text it shows. */
  shown: string;
  /** The value the program last gave it, while it still shows it; undefined from each opening until the program shows one. */
  lastValue: number | string | boolean | undefined;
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
  /** Runs whose loop rests on what it read here: a new value wakes them, and nothing else needs to. */
  restingRuns: Run[] | undefined;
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
      widgets.set(id, {
        type: w.type,
        recordText,
        text: recordText === undefined ? undefined : { shown: recordText, lastValue: undefined },
      });
    }
    screens.set(s.id, { texts, audios, buttons });
  }

  const variables = new Map<string, VariableCell>();
  for (const [id, value] of Object.entries(doc.variableMap))
    variables.set(id, { value, seenInPass: 0, restingRuns: undefined });
  const sounds = new Map<string, string>();
  for (const [id, entry] of Object.entries(doc.soundFileMap)) sounds.set(id, entry.cdnUrl);
  return { screens, widgets, variables, sounds, initialScreenId: doc.initialScreenId, blockCode: doc.blockCode };
}
