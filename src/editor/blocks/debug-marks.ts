// What the debugger shows on the blocks: a mark on each block it pauses
// before (set from the block's context menu), and the block a paused run
// stands before, lit, selected and scrolled into view.

import * as Blockly from "blockly/core";
import type { Workspaces } from "./workspaces.js";

const MARK = "qb-breakpoint";
const MENU_ITEM = "quibo-breakpoint";
/** The warning's own id on a block, beside the check's: a run-time error the debugger stopped at. */
const ERROR_WARNING = "quibo-run-error";

export interface DebugMarks {
  /** Marks exactly these blocks, wherever they are. */
  mark(blockIds: ReadonlySet<string>): void;
  /** Lights this block (none for null), with `error` on it; `reveal` opens its screen's blocks first. */
  light(blockId: string | null, error: string | null, reveal: (screenId: string) => void): void;
}

/**
 * Adds "Pause here" to every block's context menu; `label` gives its words
 * (set or not), `toggle` sets or clears the block's breakpoint.
 */
export function offerBreakpoints(
  label: (isSet: boolean) => string,
  isSet: (blockId: string) => boolean,
  toggle: (blockId: string) => void,
): void {
  const registry = Blockly.ContextMenuRegistry.registry;
  if (registry.getItem(MENU_ITEM)) registry.unregister(MENU_ITEM);
  registry.register({
    id: MENU_ITEM,
    scopeType: Blockly.ContextMenuRegistry.ScopeType.BLOCK,
    weight: 150,
    displayText: (scope) => label(scope.block ? isSet(scope.block.id) : false),
    preconditionFn: (scope) => (scope.block && !scope.block.isInFlyout ? "enabled" : "hidden"),
    callback: (scope) => {
      if (scope.block) toggle(scope.block.id);
    },
  });
}

export function createDebugMarks(workspaces: Workspaces): DebugMarks {
  let marked = new Set<string>();
  let lit: { ws: Blockly.WorkspaceSvg; block: Blockly.BlockSvg } | undefined;
  return {
    mark(blockIds) {
      // Only the blocks that are or were marked are touched: with no breakpoint a change costs nothing here.
      for (const id of marked) if (!blockIds.has(id)) workspaces.findBlock(id)?.getSvgRoot().classList.remove(MARK);
      for (const id of blockIds) workspaces.findBlock(id)?.getSvgRoot().classList.add(MARK);
      marked = new Set(blockIds);
    },
    light(blockId, error, reveal) {
      if (lit) {
        lit.ws.highlightBlock(null);
        if (!lit.block.isDisposed()) lit.block.setWarningText(null, ERROR_WARNING);
      }
      lit = undefined;
      if (blockId === null) return;
      const block = workspaces.findBlock(blockId);
      if (!block) return;
      const screen = workspaces.screenOf(block.workspace.id);
      if (screen !== undefined) reveal(screen);
      const ws = block.workspace;
      ws.highlightBlock(blockId);
      lit = { ws, block };
      if (error !== null) block.setWarningText(error, ERROR_WARNING);
      block.select();
      ws.centerOnBlock(blockId);
    },
  };
}
