// Ctrl+F (⌘F) searches the open screen's workspace, with the block editor's
// own search bar: the matching blocks are highlighted, Enter steps through them,
// and the bar says, in the page's language, which match is shown of how many.

import type * as Blockly from "blockly/core";
import { WorkspaceSearch } from "@blockly/plugin-workspace-search";
import { say, type Language } from "../i18n/labels.js";

const searches = new WeakMap<Blockly.WorkspaceSvg, WorkspaceSearch>();

/** The search bar with its words in the page's language and a count of the matches. */
class CountedSearch extends WorkspaceSearch {
  private count: HTMLElement | undefined;

  constructor(
    ws: Blockly.WorkspaceSvg,
    private readonly language: () => Language,
  ) {
    super(ws);
  }

  protected override createDom(): void {
    super.createDom();
    this.count = document.createElement("span");
    this.count.className = "qb-search-count";
    this.count.setAttribute("aria-live", "polite");
    this.actionDiv?.prepend(this.count);
  }

  override open(): void {
    this.setSearchPlaceholder(say(this.language(), "search"));
    super.open();
    this.showCount();
  }

  protected override setCurrentBlock(index: number): void {
    super.setCurrentBlock(index);
    this.showCount();
  }

  override searchAndHighlight(searchText: string, preserveCurrent?: boolean): void {
    super.searchAndHighlight(searchText, preserveCurrent);
    this.showCount();
  }

  private showCount(): void {
    if (this.count === undefined) return;
    const language = this.language();
    this.count.textContent =
      this.searchText === ""
        ? ""
        : this.blocks.length === 0
          ? say(language, "searchNone")
          : say(language, "searchCount", this.currentBlockIndex + 1, this.blocks.length);
  }
}

/** Gives a workspace its search bar. */
export function addSearch(ws: Blockly.WorkspaceSvg, language: () => Language): void {
  const search = new CountedSearch(ws, language);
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
