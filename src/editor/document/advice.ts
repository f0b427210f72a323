// Advice that is not a problem: the document is clean and plays, yet it may
// not do what its author means. Shown on the block and in the list, it stops
// neither the export nor the phone frame.

import { isObject, type JsonObject } from "../../content/json.js";
import type { ProjectDocument } from "../../content/types.js";
import { readWorkspace } from "../../compiler/records.js";
import { say, type LabelKey, type Language } from "../i18n/labels.js";
import { screenTitle, widgetLabel } from "./catalog.js";

export interface Advice {
  readonly screenId: string;
  readonly id: string;
  /** The advice in English. */
  readonly message: string;
  /** The advice in the page's words; `words(language)` names what it names as the editor shows it. */
  readonly key: LabelKey;
  words(language: Language): string;
}

/** The one block type that adds to a variable pass after pass. */
const ACCUMULATES = "variables_change";

export const FAST_LOOP = "runs 60 times a second: this loop has no wait, and each pass changes a variable";

/** What one screen's records advise, whatever the rest of the document holds. */
interface ScreenAdvice {
  readonly screenId: string;
  /** The loops that move a variable sixty times a second. */
  readonly fastLoops: readonly string[];
  /** The widgets switched-off blocks name, block by block, for the screen's listing to judge. */
  readonly offNames: ReadonlyArray<{ readonly id: string; readonly widgetId: string }>;
}

/** By workspace record: a change replaces the records it touches and keeps the others (never changed in place). */
const screenAdvice = new WeakMap<object, ScreenAdvice>();

/**
 * A loop that is on, has no wait anywhere in its body, and changes a variable
 * in its own passes (a loop inside it speaks for itself): its passes come one
 * a frame, so the variable moves sixty times a second.
 */
function adviceOfScreen(screenId: string, raw: JsonObject): ScreenAdvice {
  const known = screenAdvice.get(raw);
  if (known !== undefined && known.screenId === screenId) return known;
  const view = readWorkspace(screenId, raw, { add() {} });
  const on = (id: string): boolean => view.blocks.get(id)?.record["disabled"] !== true;
  // A loop's body: what fills its inputs (its count and its statements), not what follows it.
  const body = (id: string): string[] =>
    (view.linksOf.get(id) ?? []).filter((l) => l.kind === "input").map((l) => l.childId);
  const fastLoops: string[] = [];
  for (const [id, b] of view.blocks) {
    if (b.shape?.role !== "loop" || !on(id)) continue;
    let waits = false;
    let changes = false;
    const seen = new Set<string>();
    // Each entry: a block of the body, and whether it stands in this loop's own passes.
    const stack: Array<[string, boolean]> = body(id).map((c) => [c, true]);
    for (let item = stack.pop(); item !== undefined; item = stack.pop()) {
      const [key, own] = item;
      if (seen.has(key)) continue;
      seen.add(key);
      const links = view.linksOf.get(key) ?? [];
      // A switched-off block is absent with what it holds; the chain goes on after it.
      if (!on(key)) {
        for (const l of links) if (l.kind === "next") stack.push([l.childId, own]);
        continue;
      }
      const inner = view.blocks.get(key);
      const role = inner?.shape?.role;
      if (role === "wait") waits = true;
      if (own && inner?.type === ACCUMULATES) changes = true;
      for (const l of links) stack.push([l.childId, own && (role !== "loop" || l.kind === "next")]);
    }
    if (changes && !waits) fastLoops.push(id);
  }
  const offNames: Array<{ id: string; widgetId: string }> = [];
  for (const [id, b] of view.blocks) {
    if (on(id)) continue;
    for (const f of b.shape?.fields ?? []) {
      const v = b.fields[f.name];
      if (f.kind === "widget" && v !== undefined && v !== "") offNames.push({ id, widgetId: v });
    }
  }
  const advice = { screenId, fastLoops, offNames };
  screenAdvice.set(raw, advice);
  return advice;
}

export function adviceOf(doc: ProjectDocument): Advice[] {
  const out: Advice[] = [];
  for (const [screenId, raw] of Object.entries(doc.blockJsonMap ?? {})) {
    if (!isObject(raw)) continue;
    const { fastLoops, offNames } = adviceOfScreen(screenId, raw);
    for (const id of fastLoops)
      out.push({
        screenId,
        id,
        message: FAST_LOOP,
        key: "adviceFastLoop",
        words: (language) => say(language, "adviceFastLoop"),
      });
    // A switched-off block naming a widget this screen does not list: copied from another screen.
    const screen = doc.screenList?.find((s) => s.id === screenId);
    const listed = new Set(screen ? [...screen.widgetIds, ...screen.invisibleWidgetIds] : []);
    for (const { id, widgetId: v } of offNames) {
      if (listed.has(v)) continue;
      const w = Object.hasOwn(doc.widgetMap ?? {}, v) ? doc.widgetMap[v] : undefined;
      const home = doc.screenList?.find((s) => s.widgetIds.includes(v) || s.invisibleWidgetIds.includes(v));
      const words = (language: Language): string =>
        say(language, "adviceOtherScreen", w ? widgetLabel(w, language) : v, home ? screenTitle(doc, home.id) : "?");
      out.push({ screenId, id, message: words("en"), key: "adviceOtherScreen", words });
    }
  }
  return out;
}
