// The workspaces' look: each block category in its colour, with a darker
// outline, on the page's own greys.

import * as Blockly from "blockly/core";
import { CATEGORIES } from "./blockly-blocks.js";

/** The colour mixed towards black by `by` (0 to 1): the outline of a block. */
function darker(hex: string, by = 0.22): string {
  const n = parseInt(hex.slice(1), 16);
  const part = (shift: number): string =>
    Math.round(((n >> shift) & 255) * (1 - by))
      .toString(16)
      .padStart(2, "0");
  return `#${part(16)}${part(8)}${part(0)}`;
}

export const THEME = Blockly.Theme.defineTheme("quibo-editor", {
  name: "quibo-editor",
  base: Blockly.Themes.Classic,
  blockStyles: Object.fromEntries(
    Object.entries(CATEGORIES).map(([key, c]) => [
      key,
      {
        colourPrimary: c.colour,
        colourSecondary: darker(c.colour, 0.1),
        colourTertiary: darker(c.colour),
        hat: key === "events" ? "cap" : "",
      },
    ]),
  ),
  categoryStyles: Object.fromEntries(Object.entries(CATEGORIES).map(([key, c]) => [key, { colour: c.colour }])),
  componentStyles: {
    workspaceBackgroundColour: "#f6f7fb",
    toolboxBackgroundColour: "#ffffff",
    flyoutBackgroundColour: "#eef0f6",
    flyoutOpacity: 0.96,
    scrollbarColour: "#c3c8d4",
  },
  fontStyle: {
    family: "system-ui, -apple-system, 'Segoe UI', 'PingFang SC', 'Noto Sans CJK SC', sans-serif",
    size: 11,
  },
  startHats: false,
});
