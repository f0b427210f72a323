// The design actions, each one document edit with its undo: what the
// designer's controls do, and what the handle's methods do, word for word.

import type { ProjectDocument } from "../../content/types.js";
import { WIDGET_TYPE_TABLE, isWidgetType } from "../../content/widgets.js";
import { screenTitle, widgetName } from "../catalog.js";
import type { EditorState } from "../state.js";
import {
  addScreen,
  addWidget,
  moveScreen,
  removeScreen,
  removeWidget,
  renameScreen,
  restackWidget,
  setInitialScreen,
  setWidget,
  type BlockUse,
  type StackMove,
  type WidgetProps,
} from "./edits.js";
import type { DesignHistory } from "./history.js";

export interface DesignActions {
  addScreen(title: string): string;
  renameScreen(screenId: string, title: string): void;
  moveScreen(screenId: string, index: number): void;
  setInitialScreen(screenId: string): void;
  /** Returns the blocks of other screens that still go to it. */
  removeScreen(screenId: string): BlockUse[];
  addWidget(screenId: string, type: string, props?: WidgetProps): string;
  setWidget(widgetId: string, props: WidgetProps, label?: string): void;
  restackWidget(widgetId: string, move: StackMove): void;
  /** Returns the blocks that named it, which went with it. */
  removeWidget(widgetId: string): BlockUse[];
}

export function createActions(state: EditorState, history: DesignHistory): DesignActions {
  const doc = (): ProjectDocument => state.doc;
  const named = (id: string): string => {
    const w = Object.hasOwn(doc().widgetMap, id) ? doc().widgetMap[id] : undefined;
    return w ? `“${widgetName(w)}”` : id;
  };
  const screen = (id: string): string => `“${screenTitle(doc(), id)}”`;
  return {
    addScreen: (title) => history.apply(`add screen “${title}”`, (d) => addScreen(d, title)),
    renameScreen: (id, title) => history.apply(`rename ${screen(id)}`, (d) => renameScreen(d, id, title)),
    moveScreen: (id, index) => history.apply(`move ${screen(id)}`, (d) => moveScreen(d, id, index)),
    setInitialScreen: (id) => history.apply(`open ${screen(id)} first`, (d) => setInitialScreen(d, id)),
    removeScreen: (id) => history.apply(`delete screen ${screen(id)}`, (d) => removeScreen(d, id)),
    addWidget: (screenId, type, props = {}) =>
      history.apply(`add ${isWidgetType(type) ? WIDGET_TYPE_TABLE[type].words : "widget"}`, (d) => addWidget(d, screenId, type, props)),
    setWidget: (id, props, label) => history.apply(label ?? `change ${named(id)}`, (d) => setWidget(d, id, props)),
    restackWidget: (id, move) => history.apply(`restack ${named(id)}`, (d) => restackWidget(d, id, move)),
    removeWidget: (id) => history.apply(`delete ${named(id)}`, (d) => removeWidget(d, id)),
  };
}
