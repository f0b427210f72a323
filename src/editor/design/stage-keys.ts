// The stage by keyboard: one stop in the Tab order whose arrows go from
// widget to widget in reading order; with Ctrl (⌘) they move the selected
// widget, with Shift they resize it, and Alt makes each step ten units.
// Enter edits its first property, Delete removes it, Escape lets it go.
// Every selection and change is said once, in words, on the toolbar's line.

import type { WidgetRecord } from "../../content/types.js";
import { WIDGET_TYPE_TABLE } from "../../content/widgets.js";
import { readingOrder } from "../../player/browser/view.js";
import { widgetName } from "../document/catalog.js";
import type { LabelKey } from "../i18n/labels.js";
import type { DesignContext } from "./context.js";

const STEPS: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

/** What the line says of a widget: its type, its name, then what the key did with its numbers. */
export function widgetWords(ctx: DesignContext, w: WidgetRecord, key: "selected" | "moved" | "resized"): string {
  const which: Record<typeof key, LabelKey> = {
    selected: "designSaySelected",
    moved: "designSayMoved",
    resized: "designSayResized",
  };
  const [a, b] = key === "resized" ? [w.size.width, w.size.height] : [w.position.x, w.position.y];
  return ctx.t(which[key], ctx.typeName(w.type), widgetName(w), a, b);
}

/** The open screen's drawn widgets as the keys go through them. */
function inOrder(ctx: DesignContext): WidgetRecord[] {
  const s = ctx.screen();
  return s ? readingOrder(ctx.laidOut(s)) : [];
}

/** The plain arrows, Home and End: another widget selected, or the first one when none is. */
function stepSelection(ctx: DesignContext, key: string): boolean {
  const order = inOrder(ctx);
  if (order.length === 0) return false;
  const at = order.findIndex((w) => w.id === ctx.selected);
  let to: number;
  if (key === "Home") to = 0;
  else if (key === "End") to = order.length - 1;
  else if (at < 0) to = 0;
  else if (key === "ArrowLeft" || key === "ArrowUp") to = Math.max(0, at - 1);
  else to = Math.min(order.length - 1, at + 1);
  if (order[to]!.id !== ctx.selected) ctx.select(order[to]!.id);
  return true;
}

/** A move or resize of the selected widget by the arrow's step. */
function change(ctx: DesignContext, w: WidgetRecord, d: [number, number], resize: boolean, step: number): void {
  const name = widgetName(w);
  ctx.attempt(() => {
    if (resize)
      ctx.actions.setWidget(
        w.id,
        { width: w.size.width + d[0] * step, height: w.size.height + d[1] * step },
        ctx.t("editResizeWidget", name),
      );
    else
      ctx.actions.setWidget(
        w.id,
        { x: w.position.x + d[0] * step, y: w.position.y + d[1] * step },
        ctx.t("editMoveWidget", name),
      );
    const now = ctx.widget(w.id);
    if (now) ctx.say(widgetWords(ctx, now, resize ? "resized" : "moved"));
  });
}

export function stageKey(ctx: DesignContext, event: KeyboardEvent, editFirstProperty: () => void): void {
  const w = ctx.selected !== undefined ? ctx.widget(ctx.selected) : undefined;
  const d = STEPS[event.key];
  const mod = event.ctrlKey || event.metaKey;
  const laidOut = w !== undefined && WIDGET_TYPE_TABLE[w.type].laidOut;
  if (d && (mod || event.shiftKey)) {
    if (!laidOut) return;
    event.preventDefault();
    change(ctx, w, d, !mod, event.altKey ? 10 : 1);
  } else if (d || event.key === "Home" || event.key === "End") {
    if (stepSelection(ctx, event.key)) event.preventDefault();
  } else if (event.key === "Enter" || event.key === " ") {
    event.preventDefault();
    if (laidOut) editFirstProperty();
    else stepSelection(ctx, "Home");
  } else if ((event.key === "Delete" || event.key === "Backspace") && w) {
    event.preventDefault();
    ctx.confirmRemoveWidget(w.id);
  } else if (event.key === "Escape" && w) {
    ctx.select(undefined);
    ctx.say(ctx.t("designSayNone"));
  }
}
