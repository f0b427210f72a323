// The problem list below the workspaces, the warnings on the blocks the
// problems concern, and the status in the page's bar.

import * as Blockly from "blockly/core";
import { adviceOf } from "../document/advice.js";
import { screenTitle } from "../document/catalog.js";
import { byId, element } from "../ui/dom.js";
import { problemCount, say } from "../i18n/labels.js";
import { type EditorProblem, problemScreen } from "../document/revise.js";
import { tokenFree, type EditorState } from "../document/state.js";

/** The block a problem is about: the one it names, else the one its path runs through. */
function problemBlock(state: EditorState, blocks: BlockLookup, p: EditorProblem): Blockly.BlockSvg | undefined {
  const ids = [p.id, ...(/\.(?:blocks|connections)(?:\.|\[")([A-Za-z0-9]{20})/.exec(p.path)?.slice(1) ?? [])];
  const screen = problemScreen(state.doc, p);
  for (const id of ids) {
    if (id === undefined) continue;
    for (const sid of Object.keys(state.doc.blockJsonMap)) {
      if (screen !== undefined && sid !== screen) continue;
      const block = blocks(sid, id);
      if (block) return block;
    }
  }
  return undefined;
}

type WarningIcon = { getText?: () => string } | undefined;

/** The warning a block shows, or null. */
export function warningOf(block: Blockly.BlockSvg | undefined): string | null {
  const icon = block?.getIcon(Blockly.icons.IconType.WARNING) as unknown as WarningIcon;
  return icon?.getText ? icon.getText() : null;
}

export interface ProblemList {
  /** Shows the state's problems: in the list, on their blocks, in the status. */
  render(): void;
  /** Puts the problems of a screen whose blocks were made after the last drawing on those blocks. */
  markScreen(screenId: string): void;
}

/** How many problems of one screen the list shows, about what it holds without scrolling; the rest are counted. */
export const SCREENFUL = 10;

/** A bubble's text in lines of a bounded width, so the bubble stays inside the workspace. */
export function wrapped(text: string, width = 48): string {
  return text
    .split("\n")
    .map((line) => {
      const words = line.split(" ");
      const lines: string[] = [];
      let current = "";
      for (const word of words) {
        if (current !== "" && current.length + 1 + word.length > width) {
          lines.push(current);
          current = word;
        } else current = current === "" ? word : `${current} ${word}`;
      }
      lines.push(current);
      return lines.join("\n");
    })
    .join("\n");
}

/** A block named as its own row reads (its fields, not the blocks it holds, which may be thousands), cut short. */
function blockWords(block: Blockly.BlockSvg): string {
  const words: string[] = [];
  for (const input of block.inputList)
    for (const field of input.fieldRow) if (field.isVisible()) words.push(field.getText());
  const text = words.join(" ").replace(/\s+/g, " ").trim();
  const cut = text.length > 40 ? `${text.slice(0, 39)}…` : text;
  return cut.length > 0 ? `on “${cut}”` : `on a ${block.type} block`;
}

/** A block of a screen's workspace, by its id. */
export type BlockLookup = (screenId: string, blockId: string) => Blockly.BlockSvg | undefined;

/** `show` opens a screen's tab, for a click on a problem whose block lies there; `blocks` finds the blocks problems name. */
export function createProblemList(
  state: EditorState,
  show: (screenId: string) => void,
  blocks: BlockLookup,
): ProblemList {
  const list = byId<HTMLOListElement>("problem-list");
  const status = byId("status");
  /** Blocks that show a problem now, so the next check can clear them. */
  const warned = new Set<Blockly.BlockSvg>();

  function warn(block: Blockly.BlockSvg, text: string): void {
    const before = warningOf(block);
    block.setWarningText(wrapped(before !== null ? `${before}\n${text}` : text));
    warned.add(block);
  }

  function item(
    kind: "problem" | "advice",
    p: { rule?: string; path?: string; message: string; screen?: string },
    block: Blockly.BlockSvg | undefined,
  ): HTMLLIElement {
    const li = element("li", kind);
    li.append(
      element("span", "rule", kind === "advice" ? "warning" : (p.rule ?? "")),
      element("span", "message", tokenFree(state.doc, p.message)),
    );
    // A fault of a block is told on the block; a path only where no block holds the fault.
    li.append(block ? element("span", "where", blockWords(block)) : element("code", "path", p.path ?? ""));
    if (block) {
      li.classList.add("linked");
      li.addEventListener("click", () => {
        if (p.screen) show(p.screen);
        block.select();
        block.workspace.centerOnBlock(block.id);
      });
    }
    return li;
  }

  // A screen's blocks made while the list is drawn get their warnings from that drawing.
  let drawing = false;

  return {
    markScreen(screenId) {
      if (drawing) return;
      const { doc } = state;
      for (const p of state.problems) {
        if (problemScreen(doc, p) !== screenId) continue;
        const block = problemBlock(state, blocks, p);
        if (block) warn(block, tokenFree(doc, p.message));
      }
      for (const a of adviceOf(doc)) {
        const block = a.screenId === screenId ? blocks(a.screenId, a.id) : undefined;
        if (block) warn(block, a.message);
      }
    },
    render() {
      drawing = true;
      try {
        draw();
      } finally {
        drawing = false;
      }
    },
  };

  function draw(): void {
    {
      const { doc, problems } = state;
      for (const b of warned) if (!b.isDisposed()) b.setWarningText(null);
      warned.clear();
      const items: HTMLLIElement[] = [];
      const shown = new Map<string, number>();
      const hidden = new Map<string, number>();
      for (const p of problems) {
        const block = problemBlock(state, blocks, p);
        if (block) warn(block, tokenFree(doc, p.message));
        const screen = problemScreen(doc, p) ?? "";
        const n = shown.get(screen) ?? 0;
        if (n >= SCREENFUL) {
          hidden.set(screen, (hidden.get(screen) ?? 0) + 1);
          continue;
        }
        shown.set(screen, n + 1);
        items.push(item("problem", { ...p, ...(screen ? { screen } : {}) }, block));
      }
      for (const [screen, n] of hidden) {
        const where = screen ? ` on ${screenTitle(doc, screen)}` : "";
        items.push(element("li", "more", `and ${n} more${where}`));
      }
      for (const a of adviceOf(doc)) {
        const block = blocks(a.screenId, a.id);
        if (block) warn(block, a.message);
        items.push(item("advice", { message: a.message, screen: a.screenId }, block));
      }
      list.replaceChildren(...items);
      const n = problems.length;
      const counted = problemCount(state.language, n);
      byId("problems").classList.toggle("clean", n === 0);
      byId("problem-count").textContent = n === 0 ? say(state.language, "noProblems") : counted;
      status.textContent =
        n === 0 ? say(state.language, "checkedClean") : say(state.language, "checkedProblems", counted);
      status.className = n === 0 ? "status clean" : "status broken";
    }
  }
}
