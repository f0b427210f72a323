// A widget's box on the stage, the eight handles that resize it, and placing
// an element of the page over a box.

import type { WidgetRecord } from "../../content/types.js";
import type { Box, Handle } from "./snap.js";

export const HANDLES: Array<Handle & { name: string }> = [
  { name: "nw", dx: -1, dy: -1 },
  { name: "n", dx: 0, dy: -1 },
  { name: "ne", dx: 1, dy: -1 },
  { name: "e", dx: 1, dy: 0 },
  { name: "se", dx: 1, dy: 1 },
  { name: "s", dx: 0, dy: 1 },
  { name: "sw", dx: -1, dy: 1 },
  { name: "w", dx: -1, dy: 0 },
];

export const boxOf = (w: WidgetRecord): Box => ({
  x: w.position.x,
  y: w.position.y,
  width: w.size.width,
  height: w.size.height,
});

export function place(el: HTMLElement, b: Box): void {
  el.style.left = `${b.x}px`;
  el.style.top = `${b.y}px`;
  el.style.width = `${b.width}px`;
  el.style.height = `${b.height}px`;
}
