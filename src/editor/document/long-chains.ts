// Handlers too deep for the block workspace. The workspace library builds,
// renders and lays out a stack of blocks by recursion through every level of
// nesting (each statement is nested in the one before it), and each block it
// draws walks up through every block above it: loading grows with the square
// of the depth, and a few thousand levels exhaust the browser's stack. A
// top block whose tree is deeper than the workspace takes in reasonable time
// is therefore not shown: its records are carried as they are (exported byte
// for byte, compiled and played like any other), and the page names it and
// says why, while the rest of the screen stays editable.

import type { Language } from "../i18n/labels.js";
import type { ProjectDocument } from "../../content/types.js";
import { shapeOf } from "../../compiler/vocabulary.js";
import { screenTitle, widgetName } from "./catalog.js";
import type { BlockState, WorkspaceState } from "./workspace-state.js";

/**
 * Levels of nesting the workspace is given. A stack this deep loads in about
 * four and a half seconds, four times that at twice the depth, and the stack
 * runs out near 3,150 levels. A handler of a thousand statements (about 800
 * levels) stays within it.
 */
export const DEEPEST_SHOWN = 1_000;

/** A top block left out of the workspace, with everything in its tree. */
export interface HeldBack {
  readonly topId: string;
  /** The handler as the author knows it, e.g. "when Gather gets a press". */
  readonly name: string;
  /** Levels of nesting below the top block, the top block's children at 1. */
  readonly depth: number;
  /** Ids of every block of the tree, shadows included. */
  readonly ids: readonly string[];
}

/** Every block of a saved tree with its level below the top, without recursion. */
function walk(top: BlockState): { depth: number; ids: string[] } {
  const ids: string[] = [];
  let depth = 0;
  const waiting: Array<[BlockState, number]> = [[top, 0]];
  for (let item = waiting.pop(); item !== undefined; item = waiting.pop()) {
    const [b, level] = item;
    ids.push(b.id);
    if (level > depth) depth = level;
    for (const slot of Object.values(b.inputs ?? {})) {
      if (slot.block) waiting.push([slot.block, level + 1]);
      if (slot.shadow) waiting.push([slot.shadow, level + 1]);
    }
    if (b.next?.block) waiting.push([b.next.block, level + 1]);
    if (b.next?.shadow) waiting.push([b.next.shadow, level + 1]);
  }
  return { depth, ids };
}

/** A block's words with its fields named as the author sees them: "when Gather gets a press". */
export function blockName(doc: ProjectDocument, _screenId: string, b: BlockState): string {
  const shape = shapeOf(b.type);
  if (shape === undefined) return b.type;
  const words = shape.label.replace(/%([A-Z_]+)/g, (_, name: string) => {
    const field = shape.fields.find((f) => f.name === name);
    if (field === undefined) return "";
    const value = String(b.fields?.[name] ?? "");
    if (field.kind === "widget") {
      const w = Object.hasOwn(doc.widgetMap, value) ? doc.widgetMap[value] : undefined;
      return w ? widgetName(w) : value;
    }
    if (field.kind === "screen") return screenTitle(doc, value);
    return value;
  });
  return words.replace(/\s+/g, " ").trim();
}

/**
 * The saved form less the top blocks nested deeper than `deepest`, and those
 * top blocks with their trees. What is shown is untouched.
 */
export function holdBackDeep(
  doc: ProjectDocument,
  screenId: string,
  saved: WorkspaceState,
  deepest = DEEPEST_SHOWN,
): { state: WorkspaceState; held: HeldBack[] } {
  const shown: BlockState[] = [];
  const held: HeldBack[] = [];
  for (const top of saved.blocks.blocks) {
    const { depth, ids } = walk(top);
    if (depth <= deepest) shown.push(top);
    else held.push({ topId: top.id, name: blockName(doc, screenId, top), depth, ids });
  }
  if (held.length === 0) return { state: saved, held };
  return { state: { blocks: { ...saved.blocks, blocks: shown } }, held };
}

/** The page's note on the handlers held back, by screen title; empty when there are none. */
export function heldBackNote(
  doc: ProjectDocument,
  held: Readonly<Record<string, readonly HeldBack[]>>,
  language: Language = "en",
): string {
  if (language === "zh") {
    const listed = Object.entries(held).flatMap(([screenId, list]) =>
      list.map(
        (h) =>
          `${screenTitle(doc, screenId)} 上的“${h.name}”（${h.ids.length.toLocaleString("en")} 个积木，嵌套 ${h.depth.toLocaleString("en")} 层）`,
      ),
    );
    if (listed.length === 0) return "";
    return `处理程序 ${listed.join("、")} 嵌套超过工作区能显示的深度（${DEEPEST_SHOWN.toLocaleString("en")} 层），所以这里不显示；它们原样保留、运行和导出。`;
  }
  const parts = Object.entries(held).flatMap(([screenId, list]) =>
    list.map(
      (h) =>
        `“${h.name}” on ${screenTitle(doc, screenId)} (${h.ids.length.toLocaleString("en")} blocks, ${h.depth.toLocaleString("en")} levels deep)`,
    ),
  );
  if (parts.length === 0) return "";
  const one = parts.length === 1;
  return (
    `The handler${one ? "" : "s"} ${parts.join(", ")} ${one ? "is" : "are"} nested deeper than the workspace can show ` +
    `(${DEEPEST_SHOWN.toLocaleString("en")} levels), so ${one ? "it is" : "they are"} not shown here; ` +
    `${one ? "it is" : "they are"} kept, played and exported as ${one ? "it is" : "they are"}.`
  );
}
