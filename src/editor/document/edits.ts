import type { ProjectDocument, ScreenRecord, WidgetRecord, WidgetType, WorkspaceRecord } from "../../content/types.js";
import { WIDGET_TYPE_TABLE, isWidgetType } from "../../content/widgets.js";
import { blocksGoingTo, blocksUsingWidget, type BlockUse } from "./block-uses.js";
import { WIDGET_EDITOR_TABLE, widgetEditorEntry } from "./widget-editor.js";
import { newId } from "./ids.js";
import { recordsToState, stateToRecords, type BlockState } from "./workspace-state.js";

export const SCREEN_WIDTH = 360;
export const SCREEN_HEIGHT = 640;

// --- widgets -----------------------------------------------------------------

/** What a caller may give a widget: its box, title, visibility, its text, or any attribute of its type. */
export type WidgetProps = Record<string, unknown>;

const BOX_PROPS = ["x", "y", "width", "height"] as const;

function defaultTitle(doc: ProjectDocument, type: WidgetType): string {
  const word = WIDGET_EDITOR_TABLE[type].titleWord;
  if (word === undefined) return "";
  const titles = new Set(Object.values(doc.widgetMap).map((w) => w.title));
  let n = 1;
  while (titles.has(`${word}${n}`)) n++;
  return `${word}${n}`;
}

/** The attributes in the order the type writes them, with `name` exactly when the type names and the title is not empty. */
function orderedAttributes(
  type: WidgetType,
  attributes: Record<string, unknown>,
  title: string,
): Record<string, unknown> {
  const entry = WIDGET_TYPE_TABLE[type];
  const out: Record<string, unknown> = {};
  for (const member of entry.attributes) {
    if (member.name === "name") {
      if (entry.named && title !== "") out["name"] = title;
      continue;
    }
    out[member.name] = attributes[member.name];
  }
  return out;
}

/** The widget record with its members in the document's order. */
function orderedRecord(w: WidgetRecord, zIndex: number | undefined): WidgetRecord {
  const entry = WIDGET_TYPE_TABLE[w.type];
  const r: Record<string, unknown> = {
    visible: w.visible,
    size: { width: w.size.width, height: w.size.height },
    animationRecord: w.animationRecord,
    attributes: orderedAttributes(w.type, w.attributes as unknown as Record<string, unknown>, w.title),
    id: w.id,
  };
  if (entry.captioned) r["contentTitle"] = w.contentTitle ?? "";
  r["position"] = { x: w.position.x, y: w.position.y };
  r["isGlobalWidget"] = w.isGlobalWidget;
  r["title"] = w.title;
  r["type"] = w.type;
  if (zIndex !== undefined) r["zIndex"] = zIndex;
  return r as unknown as WidgetRecord;
}

/** Checks one prop against what the record holds there now, so a caller's slip is refused, not written. */
function propError(type: WidgetType, key: string, value: unknown, current: unknown): string | undefined {
  if (key === "visible") return typeof value === "boolean" ? undefined : "visible is true or false";
  if ((BOX_PROPS as readonly string[]).includes(key))
    return typeof value === "number" && Number.isFinite(value) ? undefined : `${key} is a number`;
  if (key === "title" || key === "text") return typeof value === "string" ? undefined : `${key} is a text`;
  if (key === "name") return "name follows the title; set the title";
  if (!WIDGET_TYPE_TABLE[type].attributes.some((m) => m.name === key))
    return `a ${WIDGET_TYPE_TABLE[type].words} has no property ${key}`;
  if (typeof value !== typeof current)
    return `${key} is ${typeof current === "number" ? "a number" : typeof current === "boolean" ? "true or false" : "a text"}`;
  return undefined;
}

function applyProps(w: WidgetRecord, props: WidgetProps): void {
  const attributes = w.attributes as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(props)) {
    const why = propError(w.type, key, value, attributes[key]);
    if (why) throw new Error(`${w.id}: ${why}`);
  }
  const laidOut = WIDGET_TYPE_TABLE[w.type].laidOut;
  for (const [key, value] of Object.entries(props)) {
    if (key === "x" || key === "y") w.position[key] = value as number;
    else if (key === "width" || key === "height") w.size[key] = laidOut ? Math.max(1, value as number) : 0;
    else if (key === "visible") w.visible = value as boolean;
    else if (key === "title") w.title = value as string;
    else if (key === "text") {
      const at = widgetEditorEntry(w.type).textAttribute;
      if (at === undefined) throw new Error(`${w.id}: a ${WIDGET_TYPE_TABLE[w.type].words} shows no text`);
      attributes[at] = value;
    } else attributes[key] = value;
  }
}

function screenOf(doc: ProjectDocument, screenId: string): ScreenRecord {
  const s = doc.screenList.find((x) => x.id === screenId);
  if (!s) throw new Error(`no screen ${screenId}`);
  return s;
}

/** The screen that lists a widget. */
export function screenOfWidget(doc: ProjectDocument, widgetId: string): ScreenRecord | undefined {
  return doc.screenList.find((s) => s.widgetIds.includes(widgetId) || s.invisibleWidgetIds.includes(widgetId));
}

function widgetOf(doc: ProjectDocument, widgetId: string): WidgetRecord {
  const w = Object.hasOwn(doc.widgetMap, widgetId) ? doc.widgetMap[widgetId] : undefined;
  if (!w) throw new Error(`no widget ${widgetId}`);
  return w;
}

/** Writes every laid-out widget of the screen again with zIndex its place in widgetIds. */
function restack(doc: ProjectDocument, s: ScreenRecord): void {
  s.widgetIds.forEach((id, zIndex) => {
    const w = doc.widgetMap[id];
    if (w && w.zIndex !== zIndex) doc.widgetMap[id] = orderedRecord(w, zIndex);
  });
}

/** Adds a widget of `type` to the screen, on top of its stack; returns its id. */
export function addWidget(doc: ProjectDocument, screenId: string, type: string, props: WidgetProps = {}): string {
  if (!isWidgetType(type)) throw new Error(`${JSON.stringify(type)} is not a widget type`);
  const s = screenOf(doc, screenId);
  const entry = WIDGET_TYPE_TABLE[type];
  const id = newId(doc, type);
  const size = entry.laidOut ? WIDGET_EDITOR_TABLE[type].size : { width: 0, height: 0 };
  const w = {
    visible: true,
    size: { ...size },
    animationRecord: entry.pressable ? { defaultMode: { click: "press" } } : {},
    attributes: WIDGET_EDITOR_TABLE[type].attributes(doc),
    id,
    position: { x: 0, y: 0 },
    isGlobalWidget: false,
    title: typeof props["title"] === "string" ? props["title"] : defaultTitle(doc, type),
    type,
  } as unknown as WidgetRecord;
  applyProps(w, props);
  // The caption starts as what the widget first shows, as the document's own widgets have it.
  const at = widgetEditorEntry(type).textAttribute;
  if (entry.captioned)
    w.contentTitle = at !== undefined ? String((w.attributes as unknown as Record<string, unknown>)[at]) : "";
  if (entry.laidOut) {
    s.widgetIds.push(id);
    doc.widgetMap[id] = orderedRecord(w, s.widgetIds.length - 1);
  } else {
    s.invisibleWidgetIds.push(id);
    doc.widgetMap[id] = orderedRecord(w, undefined);
  }
  return id;
}

/** Changes a widget's box, title, visibility, text or attributes. */
export function setWidget(doc: ProjectDocument, widgetId: string, props: WidgetProps): void {
  const w = structuredClone(widgetOf(doc, widgetId));
  applyProps(w, props);
  doc.widgetMap[widgetId] = orderedRecord(w, w.zIndex);
}

export type StackMove = "front" | "forward" | "backward" | "back";

/** Moves a laid-out widget in its screen's stacking order. */
export function restackWidget(doc: ProjectDocument, widgetId: string, move: StackMove): void {
  const s = screenOfWidget(doc, widgetId);
  const from = s ? s.widgetIds.indexOf(widgetId) : -1;
  if (!s || from < 0) throw new Error(`${widgetId} is not laid out, so it has no place in a stack`);
  const last = s.widgetIds.length - 1;
  const to =
    move === "front"
      ? last
      : move === "back"
        ? 0
        : move === "forward"
          ? Math.min(last, from + 1)
          : Math.max(0, from - 1);
  s.widgetIds.splice(from, 1);
  s.widgetIds.splice(to, 0, widgetId);
  restack(doc, s);
}

/**
 * The screen's records without the given blocks: a statement's place in its
 * stack closes up behind it, an event takes its handler with it, a value
 * leaves its input to its default (or empty, which the check then names).
 */
export function withoutBlocks(screenId: string, ws: WorkspaceRecord, ids: ReadonlySet<string>): WorkspaceRecord {
  const { state, unshown } = recordsToState(screenId, ws);
  const prune = (b: BlockState | undefined): BlockState | undefined => {
    let at = b;
    while (at && ids.has(at.id)) at = at.next?.block;
    if (!at) return undefined;
    const kept: BlockState = { ...at };
    if (at.inputs) {
      const inputs: NonNullable<BlockState["inputs"]> = {};
      for (const [name, slot] of Object.entries(at.inputs)) {
        const block = prune(slot.block);
        const next = { ...(slot.shadow ? { shadow: slot.shadow } : {}), ...(block ? { block } : {}) };
        if (next.shadow || next.block) inputs[name] = next;
      }
      kept.inputs = inputs;
    }
    const next = prune(at.next?.block);
    if (next) kept.next = { block: next };
    else delete kept.next;
    return kept;
  };
  const tops = state.blocks.blocks.filter((t) => !ids.has(t.id)).map((t) => prune(t)!);
  return stateToRecords({ blocks: { languageVersion: 0, blocks: tops } }, ws, ws, new Set(unshown));
}

/** Removes a widget and the blocks that name it; returns what those blocks were. */
export function removeWidget(doc: ProjectDocument, widgetId: string): BlockUse[] {
  widgetOf(doc, widgetId);
  const uses = blocksUsingWidget(doc, widgetId);
  const byScreen = new Map<string, Set<string>>();
  for (const u of uses) byScreen.set(u.screenId, (byScreen.get(u.screenId) ?? new Set()).add(u.blockId));
  for (const [screenId, ids] of byScreen)
    doc.blockJsonMap[screenId] = withoutBlocks(screenId, doc.blockJsonMap[screenId]!, ids);
  const s = screenOfWidget(doc, widgetId);
  if (s) {
    s.widgetIds = s.widgetIds.filter((id) => id !== widgetId);
    s.invisibleWidgetIds = s.invisibleWidgetIds.filter((id) => id !== widgetId);
  }
  delete doc.widgetMap[widgetId];
  if (s) restack(doc, s);
  return uses;
}

// --- screens -----------------------------------------------------------------

/** Adds an empty screen at the end of the list, with its workspace record; returns its id. */
export function addScreen(doc: ProjectDocument, title: string): string {
  const id = newId(doc, "screen");
  doc.screenList.push({
    backgroundColor: "#ffffffff",
    size: { width: SCREEN_WIDTH, height: SCREEN_HEIGHT },
    backgroundImageResizeMode: "cover",
    widgetIds: [],
    backgroundImage: "",
    id,
    position: { x: 0, y: 0 },
    title,
    type: "SCREEN",
    invisibleWidgetIds: [],
  });
  doc.blockJsonMap[id] = { comments: {}, blocks: {}, connections: {} };
  return id;
}

export function renameScreen(doc: ProjectDocument, screenId: string, title: string): void {
  screenOf(doc, screenId).title = title;
}

/**
 * Puts the screen at `index` of the list. The first screen is the one that
 * opens first, and the workspaces stand in the screens' order (the program
 * registers screen by screen in that order), so both follow.
 */
export function moveScreen(doc: ProjectDocument, screenId: string, index: number): void {
  const from = doc.screenList.findIndex((s) => s.id === screenId);
  if (from < 0) throw new Error(`no screen ${screenId}`);
  const to = Math.max(0, Math.min(doc.screenList.length - 1, index));
  const [s] = doc.screenList.splice(from, 1);
  doc.screenList.splice(to, 0, s!);
  doc.initialScreenId = doc.screenList[0]!.id;
  const workspaces = doc.blockJsonMap;
  doc.blockJsonMap = {};
  for (const x of doc.screenList) if (Object.hasOwn(workspaces, x.id)) doc.blockJsonMap[x.id] = workspaces[x.id]!;
  // Workspaces of no screen keep their place at the end, for the check to name.
  for (const [key, ws] of Object.entries(workspaces))
    if (!Object.hasOwn(doc.blockJsonMap, key)) doc.blockJsonMap[key] = ws;
}

/** The screen that opens first is the first of the list. */
export function setInitialScreen(doc: ProjectDocument, screenId: string): void {
  moveScreen(doc, screenId, 0);
}

/** Removes a screen, its widgets and its workspace; returns the blocks elsewhere that still go to it. */
export function removeScreen(doc: ProjectDocument, screenId: string): BlockUse[] {
  const s = screenOf(doc, screenId);
  if (doc.screenList.length === 1) throw new Error("a game keeps at least one screen");
  for (const id of [...s.widgetIds, ...s.invisibleWidgetIds]) delete doc.widgetMap[id];
  doc.screenList = doc.screenList.filter((x) => x.id !== screenId);
  delete doc.blockJsonMap[screenId];
  doc.initialScreenId = doc.screenList[0]!.id;
  return blocksGoingTo(doc, screenId);
}
