// The palette: one item per widget type, added to the open screen by a click
// (or Enter) in a free spot, or dragged onto the stage where it is let go.

import type { WidgetType } from "../../content/types.js";
import { WIDGET_TYPE_TABLE, WIDGET_TYPES } from "../../content/widgets.js";
import { WIDGET_EDITOR_TABLE } from "../document/widget-editor.js";
import { element } from "../ui/dom.js";
import type { DesignContext } from "./context.js";
import type { Stage } from "./stage.js";

export interface Palette {
  readonly element: HTMLElement;
  /** Names the palette again in the page's language. */
  label(): void;
}

export function createPalette(ctx: DesignContext, stage: Stage): Palette {
  const { t } = ctx;
  const palette = element("section", "design-palette");
  const heading = element("h3", "design-heading");
  palette.append(heading);
  const hint = element("p", "design-hint");
  const labels: Array<() => void> = [];
  for (const type of WIDGET_TYPES) {
    const item = element("button", "palette-item");
    item.type = "button";
    item.dataset["paletteType"] = type;
    const label = element("span", "palette-label");
    item.append(element("span", "palette-glyph", WIDGET_EDITOR_TABLE[type].glyph), label);
    const notDrawn = WIDGET_TYPE_TABLE[type].laidOut ? undefined : element("span", "palette-note");
    if (notDrawn) item.append(notDrawn);
    labels.push(() => {
      label.textContent = ctx.typeName(type);
      if (notDrawn) notDrawn.textContent = t("designNotDrawn");
    });
    item.addEventListener("pointerdown", (event) => startPaletteDrag(ctx, stage, event, type));
    item.addEventListener("keydown", (event) => {
      if (event.key === "Enter" || event.key === " ") {
        event.preventDefault();
        stage.addAt(type, undefined);
      }
    });
    palette.append(item);
  }
  palette.append(hint);
  return {
    element: palette,
    label() {
      palette.setAttribute("aria-label", t("designWidgets"));
      heading.textContent = t("designWidgets");
      hint.textContent = t("designPaletteHint");
      for (const l of labels) l();
    },
  };
}

/** A press on a palette item: a click adds the widget in a free spot, a drag adds it where it is let go. */
function startPaletteDrag(ctx: DesignContext, stage: Stage, event: PointerEvent, type: WidgetType): void {
  if (event.button !== 0) return;
  event.preventDefault();
  const start = { x: event.clientX, y: event.clientY };
  const size = WIDGET_EDITOR_TABLE[type].size;
  const ghost = element("div", "design-ghost", ctx.typeName(type));
  ghost.style.width = `${Math.max(60, size.width * stage.scale)}px`;
  ghost.style.height = `${Math.max(24, size.height * stage.scale)}px`;
  let moved = false;
  const move = (e: PointerEvent): void => {
    if (!moved && Math.hypot(e.clientX - start.x, e.clientY - start.y) < 4) return;
    if (!moved) document.body.append(ghost);
    moved = true;
    ghost.style.left = `${e.clientX}px`;
    ghost.style.top = `${e.clientY}px`;
  };
  const up = (e: PointerEvent): void => {
    window.removeEventListener("pointermove", move);
    window.removeEventListener("pointerup", up);
    ghost.remove();
    if (!moved) {
      stage.addAt(type, undefined);
      return;
    }
    const r = stage.canvas.getBoundingClientRect();
    if (e.clientX < r.left || e.clientX > r.right || e.clientY < r.top || e.clientY > r.bottom) return;
    // The pointer holds the widget by its middle.
    const p = stage.point(e);
    stage.addAt(type, { x: p.x - size.width / 2, y: p.y - size.height / 2 });
  };
  window.addEventListener("pointermove", move);
  window.addEventListener("pointerup", up);
}
