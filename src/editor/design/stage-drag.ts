// Moving and resizing on the stage: a drag on a widget's box moves it, a drag
// on one of its handles resizes it, both snapping to the grid and to the other
// widgets' edges (Alt drags free). The drag draws over the stage; the document
// takes one edit when it ends.

import { widgetName } from "../document/catalog.js";
import { SCREEN_HEIGHT, SCREEN_WIDTH } from "../document/edits.js";
import type { DesignContext } from "./context.js";
import { widgetWords } from "./stage-keys.js";
import { snapMove, snapResize, type Box, type Handle } from "./snap.js";
import { boxOf, HANDLES, place } from "./boxes.js";

/** What a drag needs of the stage. */
export interface DragStage {
  readonly canvas: HTMLElement;
  readonly overlay: HTMLElement;
  readonly drawn: HTMLElement;
  dragging: boolean;
  point(event: PointerEvent): { x: number; y: number };
  showGuides(g: { x?: number; y?: number }): void;
}

/** The box with the handle's edges moved by the pointer, for the snapper to line up. */
function edgeMoved(from: Box, handle: Handle, dx: number, dy: number): Box {
  const b = { ...from };
  if (handle.dx < 0) {
    b.x = from.x + dx;
    b.width = from.width - dx;
  } else if (handle.dx > 0) b.width = from.width + dx;
  if (handle.dy < 0) {
    b.y = from.y + dy;
    b.height = from.height - dy;
  } else if (handle.dy > 0) b.height = from.height + dy;
  return b;
}

/** Where the drag puts the box: snapped, or as the pointer has it with Alt held. */
function dragged(
  from: Box,
  handle: Handle | undefined,
  dx: number,
  dy: number,
  free: boolean,
  others: readonly Box[],
): { box: Box; guides: { x?: number; y?: number } } {
  const screenSize = { width: SCREEN_WIDTH, height: SCREEN_HEIGHT };
  let snapped;
  if (handle) {
    const raw: Box = {
      x: handle.dx < 0 ? from.x + dx : from.x,
      y: handle.dy < 0 ? from.y + dy : from.y,
      width: from.width + handle.dx * dx,
      height: from.height + handle.dy * dy,
    };
    snapped = free
      ? { box: raw, guides: {} }
      : snapResize({ ...from, ...edgeMoved(from, handle, dx, dy) }, handle, others, screenSize);
    if (free) snapped.box = { ...raw, width: Math.max(8, raw.width), height: Math.max(8, raw.height) };
  } else {
    const raw = { ...from, x: from.x + dx, y: from.y + dy };
    snapped = free ? { box: raw, guides: {} } : snapMove(raw, others, screenSize);
  }
  return {
    box: {
      x: Math.round(snapped.box.x),
      y: Math.round(snapped.box.y),
      width: Math.round(snapped.box.width),
      height: Math.round(snapped.box.height),
    },
    guides: snapped.guides,
  };
}

/** A pointer pressed on the stage: selects what is under it and drags it until the pointer is let go. */
export function startStageDrag(ctx: DesignContext, stage: DragStage, event: PointerEvent): void {
  if (event.button !== 0) return;
  const target = event.target as HTMLElement;
  const boxEl = target.closest<HTMLElement>(".design-box");
  const s = ctx.screen();
  if (!boxEl || !s) {
    ctx.select(undefined);
    return;
  }
  event.preventDefault();
  const id = boxEl.dataset["designWidget"]!;
  const w = ctx.widget(id);
  if (!w) return;
  if (ctx.selected !== id) ctx.select(id);
  const live = stage.overlay.querySelector<HTMLElement>(`.design-box[data-design-widget="${id}"]`)!;
  const drawnEl = stage.drawn.querySelector<HTMLElement>(`[data-widget-id="${id}"]`);
  const handleName = target.dataset["handle"];
  const handle = HANDLES.find((h) => h.name === handleName);
  const from = boxOf(w);
  const start = stage.point(event);
  const others = ctx
    .laidOut(s)
    .filter((o) => o.id !== id)
    .map(boxOf);
  let result: Box = from;
  stage.dragging = true;
  stage.canvas.setPointerCapture?.(event.pointerId);
  const move = (e: PointerEvent): void => {
    const p = stage.point(e);
    const snapped = dragged(from, handle, p.x - start.x, p.y - start.y, e.altKey, others);
    result = snapped.box;
    place(live, result);
    if (drawnEl) place(drawnEl, result);
    stage.showGuides(snapped.guides);
  };
  const up = (): void => {
    window.removeEventListener("pointermove", move);
    window.removeEventListener("pointerup", up);
    stage.dragging = false;
    stage.showGuides({});
    const same =
      result.x === from.x && result.y === from.y && result.width === from.width && result.height === from.height;
    if (!same)
      ctx.attempt(() => {
        ctx.actions.setWidget(id, { ...result }, ctx.t(handle ? "editResizeWidget" : "editMoveWidget", widgetName(w)));
        const now = ctx.widget(id);
        if (now) ctx.say(widgetWords(ctx, now, handle ? "resized" : "moved"));
      });
    // Drawn from the document again: a refused edit leaves nothing where the drag left it.
    ctx.render();
  };
  window.addEventListener("pointermove", move);
  window.addEventListener("pointerup", up);
}
