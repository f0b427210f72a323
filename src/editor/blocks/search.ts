// Ctrl+F (⌘F) searches the open screen's workspace, with the block editor's
// own search bar: the matching blocks are highlighted, Enter steps through them.

import type * as Blockly from "blockly/core";
import { WorkspaceSearch } from "@blockly/plugin-workspace-search";

const searches = new WeakMap<Blockly.WorkspaceSvg, WorkspaceSearch>();

/** Gives a workspace its search bar. */
export function addSearch(ws: Blockly.WorkspaceSvg): void {
  const search = new WorkspaceSearch(ws);
  search.init();
  searches.set(ws, search);
}

/** Ctrl+F anywhere on the page, outside a text field, opens the open screen's search rather than the browser's. */
export function listenForSearch(openWorkspace: () => Blockly.WorkspaceSvg | undefined): void {
  document.addEventListener("keydown", (event) => {
    if (!(event.ctrlKey || event.metaKey) || event.key.toLowerCase() !== "f") return;
    const target = event.target as HTMLElement | null;
    if (target?.closest("input, textarea, [contenteditable]") && !target.closest(".blockly-ws-search")) return;
    const ws = openWorkspace();
    const search = ws ? searches.get(ws) : undefined;
    if (!search) return;
    event.preventDefault();
    search.open();
  });
}
