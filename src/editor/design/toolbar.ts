// The designer's toolbar: undo and redo of design edits, with what they would
// undo in their titles, and the line that says what the last action did.

import { element } from "../ui/dom.js";
import type { DesignContext } from "./context.js";

export interface Toolbar {
  readonly element: HTMLElement;
  say(words: string | (() => string)): void;
  /** The buttons follow the history: off with nothing to undo or redo. */
  showHistory(): void;
  label(): void;
}

export function createToolbar(ctx: DesignContext, host: HTMLElement): Toolbar {
  const { t, history } = ctx;
  const toolbar = element("div", "design-toolbar");
  const undoButton = element("button", "ghost small");
  undoButton.id = "design-undo";
  const redoButton = element("button", "ghost small");
  redoButton.id = "design-redo";
  for (const b of [undoButton, redoButton]) b.type = "button";
  const note = element("span", "design-note");
  note.id = "design-note";
  note.setAttribute("role", "status");
  toolbar.append(undoButton, redoButton, note);
  /** The line last said, kept to say again when the language changes. */
  let said: string | (() => string) = "";

  const undoRedo = (redo: boolean): void =>
    ctx.attempt(() => {
      const label = redo ? history.redo() : history.undo();
      ctx.say(() => t(redo ? "designRedone" : "designUndone", label));
      const selected = ctx.selected;
      if (selected !== undefined && !ctx.widget(selected)) ctx.unselect();
      ctx.stayInDesign();
    });
  undoButton.addEventListener("click", () => undoRedo(false));
  redoButton.addEventListener("click", () => undoRedo(true));
  host.addEventListener("keydown", (event) => {
    const mod = event.ctrlKey || event.metaKey;
    const inField = (event.target as HTMLElement).closest("input, textarea, select") !== null;
    if (mod && !inField && (event.key === "z" || event.key === "Z" || event.key === "y")) {
      event.preventDefault();
      undoRedo(event.key === "y" || event.shiftKey);
    }
  });

  return {
    element: toolbar,
    say(words) {
      said = words;
      note.textContent = typeof words === "string" ? words : words();
    },
    showHistory() {
      undoButton.disabled = history.undoLabel === undefined;
      redoButton.disabled = history.redoLabel === undefined;
      undoButton.title = history.undoLabel ? t("designUndoTitle", history.undoLabel) : t("designNothingToUndo");
      redoButton.title = history.redoLabel ? t("designRedoTitle", history.redoLabel) : t("designNothingToRedo");
    },
    label() {
      undoButton.textContent = t("designUndo");
      redoButton.textContent = t("designRedo");
      if (typeof said === "function") note.textContent = said();
    },
  };
}
