// Comments, kept in each screen's `comments` member. Two forms, each record
// keyed by its id and repeating it, members in this order:
//
//   a workspace comment  { "id", "text", "location": [x, y], "size": [width, height], "collapsed" }
//   a block's comment    { "id", "blockId", "text", "size": [width, height], "pinned" }
//
// A block's comment is keyed by the id of its block (a block has at most one).
// Entries of any other form, and the comments of blocks the workspace cannot
// show, are carried through unchanged: the format leaves the member open.
// Nothing in the program reads comments; the player never looks at them.

import * as Blockly from "blockly/core";
import { isObject } from "../../content/json.js";

export interface WorkspaceCommentRecord {
  id: string;
  text: string;
  location: [number, number];
  size: [number, number];
  collapsed: boolean;
}

export interface BlockCommentRecord {
  id: string;
  blockId: string;
  text: string;
  size: [number, number];
  pinned: boolean;
}

const isPair = (v: unknown): v is [number, number] =>
  Array.isArray(v) && v.length === 2 && v.every((n) => typeof n === "number" && Number.isFinite(n));
const keysAre = (v: Record<string, unknown>, keys: string[]): boolean => Object.keys(v).join(",") === keys.join(",");

export function isWorkspaceComment(key: string, v: unknown): v is WorkspaceCommentRecord {
  return (
    isObject(v) &&
    keysAre(v, ["id", "text", "location", "size", "collapsed"]) &&
    v["id"] === key &&
    typeof v["text"] === "string" &&
    isPair(v["location"]) &&
    isPair(v["size"]) &&
    typeof v["collapsed"] === "boolean"
  );
}

export function isBlockComment(key: string, v: unknown): v is BlockCommentRecord {
  return (
    isObject(v) &&
    keysAre(v, ["id", "blockId", "text", "size", "pinned"]) &&
    v["id"] === key &&
    v["blockId"] === key &&
    typeof v["text"] === "string" &&
    isPair(v["size"]) &&
    typeof v["pinned"] === "boolean"
  );
}

/** Offers "Add Comment" on the workspace's own menu (the block's menu offers it already). */
export function offerWorkspaceComments(): void {
  try {
    Blockly.ContextMenuItems.registerCommentOptions();
  } catch {
    // Registered already: a second editor module on the page, or a reload of this one.
  }
  openNewBlockComments();
}

let opening = false;

/**
 * A comment just added to a block from its menu opens at once, with the
 * keyboard in it, ready for typing: the block library adds it closed.
 */
function openNewBlockComments(): void {
  const item = Blockly.ContextMenuRegistry.registry.getItem("blockComment");
  if (opening || item === null || !("callback" in item) || typeof item.callback !== "function") return;
  opening = true;
  const added = item.callback;
  item.callback = (scope, ...rest) => {
    const block = scope.block as Blockly.BlockSvg | undefined;
    const had = block?.getCommentText() != null;
    added(scope, ...rest);
    if (block === undefined || had || block.getCommentText() == null) return;
    const icon = block.getIcon(Blockly.icons.IconType.COMMENT) as Blockly.icons.CommentIcon | undefined;
    void icon?.setBubbleVisible(true).then(() => {
      const area = block.workspace
        .getParentSvg()
        .parentElement?.querySelectorAll<HTMLTextAreaElement>(".blocklyTextInputBubble textarea");
      area?.[area.length - 1]?.focus();
    });
  };
}

export interface Comments {
  /** Shows a screen's comments on its workspace, after its blocks are loaded. */
  load(ws: Blockly.WorkspaceSvg, screenId: string, comments: unknown): void;
  /** The screen's `comments` member as the workspace holds it, carried entries first, then workspace comments, then blocks'. */
  save(ws: Blockly.WorkspaceSvg, screenId: string): Record<string, unknown>;
}

type Held = { loaded: Record<string, unknown>; carried: Record<string, unknown> };

export function createComments(): Comments {
  const held = new Map<string, Held>();

  const iconOf = (block: Blockly.BlockSvg): Blockly.icons.CommentIcon | undefined =>
    block.getIcon(Blockly.icons.IconType.COMMENT) as Blockly.icons.CommentIcon | undefined;

  return {
    load(ws, screenId, comments) {
      const loaded = isObject(comments) ? comments : {};
      const carried: Record<string, unknown> = {};
      for (const [key, v] of Object.entries(loaded)) {
        if (isWorkspaceComment(key, v)) {
          Blockly.serialization.workspaceComments.append(
            {
              id: v.id,
              text: v.text,
              x: v.location[0],
              y: v.location[1],
              width: v.size[0],
              height: v.size[1],
              collapsed: v.collapsed,
            },
            ws,
            { recordUndo: false },
          );
          continue;
        }
        const block = isBlockComment(key, v) ? ws.getBlockById(v.blockId) : null;
        if (block && isBlockComment(key, v)) {
          block.setCommentText(v.text);
          const icon = iconOf(block);
          icon?.setBubbleSize(new Blockly.utils.Size(v.size[0], v.size[1]));
          if (v.pinned) void icon?.setBubbleVisible(true);
          continue;
        }
        carried[key] = v;
      }
      held.set(screenId, { loaded, carried });
    },

    save(ws, screenId) {
      const { loaded, carried } = held.get(screenId) ?? { loaded: {}, carried: {} };
      const out: Record<string, unknown> = { ...carried };
      for (const c of ws.getTopComments(false)) {
        const size = c.getSize();
        const xy = c.getRelativeToSurfaceXY();
        const before = loaded[c.id];
        // The workspace keeps positions and sizes as numbers of its own; a comment
        // that has not moved keeps the numbers it was loaded with.
        const same = (a: [number, number] | undefined, x: number, y: number): [number, number] =>
          a !== undefined && Math.abs(a[0] - x) < 0.01 && Math.abs(a[1] - y) < 0.01 ? a : [x, y];
        const was = isWorkspaceComment(c.id, before) ? before : undefined;
        out[c.id] = {
          id: c.id,
          text: c.getText(),
          location: same(was?.location, xy.x, xy.y),
          size: same(was?.size, size.width, size.height),
          collapsed: c.isCollapsed(),
        } satisfies WorkspaceCommentRecord;
      }
      for (const block of ws.getAllBlocks(false)) {
        const text = block.getCommentText();
        if (text === null) continue;
        const icon = iconOf(block);
        const size = icon?.getBubbleSize() ?? new Blockly.utils.Size(160, 80);
        const before = loaded[block.id];
        const was = isBlockComment(block.id, before) ? before : undefined;
        const kept: [number, number] =
          was !== undefined && Math.abs(was.size[0] - size.width) < 0.01 && Math.abs(was.size[1] - size.height) < 0.01
            ? was.size
            : [size.width, size.height];
        out[block.id] = {
          id: block.id,
          blockId: block.id,
          text,
          size: kept,
          pinned: icon?.bubbleIsVisible() ?? false,
        } satisfies BlockCommentRecord;
      }
      // Comments stand where they stood when loaded; new ones follow.
      const order = [
        ...Object.keys(loaded).filter((k) => Object.hasOwn(out, k)),
        ...Object.keys(out).filter((k) => !Object.hasOwn(loaded, k)),
      ];
      return Object.fromEntries(order.map((k) => [k, out[k]]));
    },
  };
}
