// What the designer's parts share: the document they draw, the selection, the
// words of the page, and the ways to run an edit, say what happened, ask before
// a removal and draw everything again. The composer makes one and hands it to
// the stage, the palette, the property panel and the screen panel.

import type { ProjectDocument, ScreenRecord, WidgetRecord, WidgetType } from "../../content/types.js";
import type { Naming } from "../document/catalog.js";
import type { DesignHistory } from "../document/history.js";
import type { EditorState } from "../document/state.js";
import type { LabelKey } from "../i18n/labels.js";
import type { DesignActions } from "./actions.js";

export type Mode = "design" | "blocks";

export interface DesignContext {
  readonly state: EditorState;
  readonly actions: DesignActions;
  readonly history: DesignHistory;
  /** A string of the designer in the page's language. */
  t(key: LabelKey, ...values: Array<string | number>): string;
  /** A widget type's name in the page's language. */
  typeName(type: WidgetType): string;
  /** A widget type as a sentence of the page's language calls it. */
  typeWords(type: WidgetType): string;
  naming(): Naming;
  doc(): ProjectDocument;
  /** The open screen. */
  screen(): ScreenRecord | undefined;
  widget(id: string): WidgetRecord | undefined;
  /** The screen's drawn widgets, bottom first. */
  laidOut(s: ScreenRecord): WidgetRecord[];
  /** The widget selected on the stage, if any. */
  readonly selected: string | undefined;
  /** Selects a widget (or nothing) and draws the designer again; a new selection is said, after `lead` if given. */
  select(id: string | undefined, lead?: string): void;
  /** Puts the focus in the first field of the selected widget's panel. */
  editFirstProperty(): void;
  /** Drops the selection without drawing (the caller draws next). */
  unselect(): void;
  /** Runs a design action; a refusal is said on the toolbar instead of thrown at the author. */
  attempt(f: () => void): void;
  /** Says a line on the toolbar. */
  say(text: string): void;
  /** Draws the designer again from the document. */
  render(): void;
  /** After a change that took the open screen away, the designer goes on with the screen that opens instead. */
  stayInDesign(): void;
  /** Sets a screen's mode and draws the designer again. */
  setMode(screenId: string, mode: Mode): void;
  /** Sets a screen's mode without drawing. */
  noteMode(screenId: string, mode: Mode): void;
  mode(screenId: string): Mode;
  /** Asks before a removal; `onGo` runs when the author agrees. */
  confirm(heading: string, body: Node[], go: string, onGo: () => void): void;
  /** Removes a widget, asking first when blocks name it. */
  confirmRemoveWidget(id: string): void;
}
