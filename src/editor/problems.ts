// The problem list below the workspaces, the warnings on the blocks the
// problems concern, and the status in the page's bar.

import * as Blockly from "blockly/core";
import type { ProjectDocument } from "../content/types.js";
import { byId, element } from "./dom.js";
import type { EditorProblem } from "./revise.js";
import { tokenFree, type EditorState } from "./state.js";

/** The screen whose workspace record a problem's path lies in, if it lies in one. */
export function problemScreen(doc: ProjectDocument, p: EditorProblem): string | undefined {
  return Object.keys(doc.blockJsonMap ?? {}).find((id) => p.path.includes(id));
}

/** The block a problem is about: the one it names, else the one its path runs through. */
function problemBlock(state: EditorState, p: EditorProblem): Blockly.BlockSvg | undefined {
  const ids = [p.id, ...(/\.(?:blocks|connections)(?:\.|\[")([A-Za-z0-9]{20})/.exec(p.path)?.slice(1) ?? [])];
  const screen = problemScreen(state.doc, p);
  for (const id of ids) {
    if (id === undefined) continue;
    for (const [sid, ws] of state.workspaces) {
      if (screen !== undefined && sid !== screen) continue;
      const block = ws.getBlockById(id);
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
}

/** `show` opens a screen's tab, for a click on a problem whose block lies there. */
export function createProblemList(state: EditorState, show: (screenId: string) => void): ProblemList {
  const list = byId<HTMLOListElement>("problem-list");
  const status = byId("status");

  return {
    render() {
      const { doc, problems } = state;
      for (const b of state.warned) if (!b.isDisposed()) b.setWarningText(null);
      state.warned.clear();
      const items = problems.map((p) => {
        const block = problemBlock(state, p);
        if (block) {
          const before = warningOf(block);
          const text = tokenFree(doc, `${p.rule}: ${p.message}`);
          block.setWarningText(before !== null ? `${before}\n${text}` : text);
          state.warned.add(block);
        }
        const item = element("li", "problem");
        item.append(element("span", "rule", p.rule), element("span", "message", tokenFree(doc, p.message)), element("code", "path", p.path));
        if (block) {
          item.classList.add("linked");
          item.addEventListener("click", () => {
            const screen = problemScreen(state.doc, p);
            if (screen) show(screen);
            block.select();
            block.workspace.centerOnBlock(block.id);
          });
        }
        return item;
      });
      list.replaceChildren(...items);
      const n = problems.length;
      const counted = `${n} problem${n === 1 ? "" : "s"}`;
      byId("problems").classList.toggle("clean", n === 0);
      byId("problem-count").textContent = n === 0 ? "No problems" : counted;
      status.textContent = n === 0 ? "Checked: clean" : `Checked: ${counted}`;
      status.className = n === 0 ? "status clean" : "status broken";
    },
  };
}
