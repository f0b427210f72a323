// The design actions, each one document edit with its undo: what the
// designer's controls do, and what the handle's methods do, word for word.

import type { ProjectDocument } from "../../content/types.js";
import { isWidgetType } from "../../content/widgets.js";
import { screenTitle, widgetName } from "../document/catalog.js";
import { say } from "../i18n/labels.js";
import { typeWords } from "../document/widget-editor.js";
import type { EditorState } from "../document/state.js";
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
  type StackMove,
  type WidgetProps,
} from "../document/edits.js";
import type { BlockUse } from "../document/block-uses.js";
import type { DesignHistory } from "../document/history.js";

/**
 * Callers pass ids, not records. The string that `addScreen` and `addWidget` return, and the lists
 * the removals return, are whatever `history.apply` hands back from the edit.
 */
export interface DesignActions {
  addScreen(title: string): string;
  renameScreen(screenId: string, title: string): void;
  moveScreen(screenId: string, index: number): void;
  setInitialScreen(screenId: string): void;
  /** Returns the blocks of other screens that still go to it. */
  removeScreen(screenId: string): BlockUse[];
  addWidget(screenId: string, type: string, props?: WidgetProps): string;
  /**
   * `label` replaces the default undo label; only undefined falls back to it, so an empty string
   * is kept.
   */
  setWidget(widgetId: string, props: WidgetProps, label?: string): void;
  restackWidget(widgetId: string, move: StackMove): void;
  /** Returns the blocks that named it, which went with it. */
  removeWidget(widgetId: string): BlockUse[];
}

/**
 * Each action builds its label in the page's language, then passes it to `history.apply` with a
 * callback that makes the edit on the document it is given, `d`. Nothing here writes to
 * `state.doc` directly.
 */
export function createActions(state: EditorState, history: DesignHistory): DesignActions {
  // Read anew at each call, so a label follows `state.doc` even if another document has been put
  // there since.
  const doc = (): ProjectDocument => state.doc;
  // The own-key test keeps an id such as "constructor" from finding an inherited member. An id
  // with no widget is returned bare, without quotes.
  const named = (id: string): string => {
    const w = Object.hasOwn(doc().widgetMap, id) ? doc().widgetMap[id] : undefined;
    return w ? `“${widgetName(w)}”` : id;
  };
  const screen = (id: string): string => `“${screenTitle(doc(), id)}”`;
  return {
    addScreen: (title) => history.apply(say(state.language, "editAddScreen", title), (d) => addScreen(d, title)),
    // The label is an argument, worked out before the edit runs, so it quotes the old title; the
    // new one goes only to the edit.
    renameScreen: (id, title) =>
      history.apply(say(state.language, "editRenameScreen", screen(id)), (d) => renameScreen(d, id, title)),
    moveScreen: (id, index) =>
      history.apply(say(state.language, "editMoveScreen", screen(id)), (d) => moveScreen(d, id, index)),
    setInitialScreen: (id) =>
      history.apply(say(state.language, "editOpenFirst", screen(id)), (d) => setInitialScreen(d, id)),
    removeScreen: (id) =>
      history.apply(say(state.language, "editDeleteScreen", screen(id)), (d) => removeScreen(d, id)),
    // An unknown type is not stopped here: it labels the step as it stands and goes on to the
    // edit.
    addWidget: (screenId, type, props = {}) =>
      history.apply(
        say(state.language, "editAddWidget", isWidgetType(type) ? typeWords(type, state.language) : type),
        (d) => addWidget(d, screenId, type, props),
      ),
    setWidget: (id, props, label) =>
      history.apply(label ?? say(state.language, "editChangeWidget", named(id)), (d) => setWidget(d, id, props)),
    restackWidget: (id, move) =>
      history.apply(say(state.language, "editRestackWidget", named(id)), (d) => restackWidget(d, id, move)),
    // The name is read while the widget is still in the document; afterwards `named` would find
    // only the id.
    removeWidget: (id) => history.apply(say(state.language, "editDeleteWidget", named(id)), (d) => removeWidget(d, id)),
  };
}
