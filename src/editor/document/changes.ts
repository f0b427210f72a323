// What differs between two documents, as an author counts it: the screens
// touched, and how many blocks, widgets and variables were added, removed or
// changed. A version is labelled with it, and a restore says it first.

import { isObject } from "../../content/json.js";
import type { ProjectDocument } from "../../content/types.js";
import { say, type Language } from "../i18n/labels.js";

export interface Changes {
  /** The titles of the screens whose blocks, widgets or record differ, or that one of the two lacks. */
  readonly screens: readonly string[];
  readonly blocks: number;
  readonly widgets: number;
  readonly variables: number;
}

const recordsOf = (v: unknown): Record<string, unknown> => (isObject(v) ? v : {});

/** How many keys of two maps name different records (added, removed or changed). */
function differing(a: Record<string, unknown>, b: Record<string, unknown>, keys = new Set<string>()): number {
  let n = 0;
  for (const k of new Set([...Object.keys(a), ...Object.keys(b)])) {
    if (JSON.stringify(a[k]) !== JSON.stringify(b[k])) {
      n++;
      keys.add(k);
    }
  }
  return n;
}

export function documentChanges(from: ProjectDocument, to: ProjectDocument): Changes {
  const screens: string[] = [];
  let blocks = 0;
  const widgetKeys = new Set<string>();
  const widgets = differing(recordsOf(from.widgetMap), recordsOf(to.widgetMap), widgetKeys);
  const screenIds = new Set([...(from.screenList ?? []), ...(to.screenList ?? [])].map((s) => s.id));
  for (const id of screenIds) {
    const a = (from.screenList ?? []).find((s) => s.id === id);
    const b = (to.screenList ?? []).find((s) => s.id === id);
    const n = differing(
      recordsOf(recordsOf(from.blockJsonMap?.[id]).blocks),
      recordsOf(recordsOf(to.blockJsonMap?.[id]).blocks),
    );
    blocks += n;
    const widgetTouched = [...(a?.widgetIds ?? []), ...(b?.widgetIds ?? [])].some((w) => widgetKeys.has(w));
    if (n > 0 || widgetTouched || JSON.stringify(a) !== JSON.stringify(b)) screens.push(b?.title || a?.title || id);
  }
  return { screens, blocks, widgets, variables: differing(recordsOf(from.variableMap), recordsOf(to.variableMap)) };
}

/** "首页：3 个积木、1 个控件" or "Home: 3 blocks, 1 widget"; "no change" when nothing differs. */
export function changesWords(c: Changes, language: Language): string {
  const counts = (
    [
      [c.blocks, "changedBlocks"],
      [c.widgets, "changedWidgets"],
      [c.variables, "changedVariables"],
    ] as const
  )
    .filter(([n]) => n > 0)
    .map(([n, key]) => say(language, key, n));
  if (counts.length === 0 && c.screens.length === 0) return say(language, "changedNothing");
  const list = counts.join(say(language, "changedJoin"));
  const where = c.screens.map((s) => `“${s}”`).join(say(language, "changedJoin"));
  return where === "" ? list : list === "" ? where : say(language, "changedWhere", where, list);
}
