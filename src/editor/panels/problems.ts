// The problem list below the workspaces, the warnings on the blocks the
// problems concern, and the status in the page's bar.

import * as Blockly from "blockly/core";
import { adviceOf } from "../document/advice.js";
import type { Note } from "../../check/index.js";
import { screenTitle, variableNames } from "../document/catalog.js";
import { byId, element } from "../ui/dom.js";
import { type LabelKey, type Language, problemCount, say } from "../i18n/labels.js";
import { problemText, problemThing, type Thing, thingWords } from "../document/problem-words.js";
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
function blockWords(block: Blockly.BlockSvg, language: Language): string {
  const words: string[] = [];
  for (const input of block.inputList)
    for (const field of input.fieldRow) if (field.isVisible()) words.push(field.getText());
  const text = words.join(" ").replace(/\s+/g, " ").trim();
  const cut = text.length > 40 ? `${text.slice(0, 39)}…` : text;
  return cut.length > 0 ? say(language, "whereBlock", cut) : say(language, "whereBlockType", block.type);
}

/** What a click on a problem or a note opens the panel of. */
export type Revealed = Pick<Thing, "kind" | "id">;

const NOTE_THINGS: Record<Note["kind"], Thing["kind"]> = {
  "variable.unused": "variable",
  "image.unused": "image",
  "screen.empty": "screen",
};

const NOTE_LABELS: Record<Note["kind"], LabelKey> = {
  "variable.unused": "noteVariableUnused",
  "image.unused": "noteImageUnused",
  "screen.empty": "noteScreenEmpty",
};

/** A note in the page's language, naming its thing as the editor shows it. */
export function noteWords(state: EditorState, note: Note): string {
  const name =
    note.kind === "variable.unused"
      ? (variableNames(state.doc, state.meta.variableNames).get(note.id) ?? note.id)
      : note.kind === "screen.empty"
        ? screenTitle(state.doc, note.id)
        : note.id;
  return say(state.language, NOTE_LABELS[note.kind], name);
}

/** A block of a screen's workspace, by its id. */
export type BlockLookup = (screenId: string, blockId: string) => Blockly.BlockSvg | undefined;

/**
 * `show` opens a screen's tab, for a click on a problem whose block lies
 * there; `blocks` finds the blocks problems name; `reveal` opens the panel of
 * a note's or a problem's variable, image or screen at it.
 */
export function createProblemList(
  state: EditorState,
  show: (screenId: string) => void,
  blocks: BlockLookup,
  reveal: (thing: Revealed) => void = () => {},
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

  /** Selects the block, gives it the keyboard (so Delete and the arrows act on it) and brings it into view. */
  function goTo(block: Blockly.BlockSvg, screen: string | undefined): void {
    if (screen) show(screen);
    block.workspace.centerOnBlock(block.id);
    Blockly.getFocusManager().focusNode(block);
    block.select();
  }

  function item(
    kind: "problem" | "advice",
    text: string,
    block: Blockly.BlockSvg | undefined,
    { screen, thing, rule, path }: { screen?: string; thing?: Thing; rule?: string; path?: string } = {},
  ): HTMLLIElement {
    const li = element("li", kind);
    const tag = element("span", "rule", say(state.language, kind === "advice" ? "adviceKind" : "problemTag"));
    if (rule !== undefined) {
      li.dataset["rule"] = rule;
      tag.title = rule;
    }
    li.append(tag, element("span", "message", tokenFree(state.doc, text)));
    // A fault is told of what holds it (a block, a widget, a variable, a screen); a path only where nothing does.
    if (block) li.append(element("span", "where", blockWords(block, state.language)));
    else if (thing) li.append(element("span", "where", thingWords(thing, state.language)));
    else if (path !== undefined) li.append(element("code", "path", path));
    if (block) {
      li.classList.add("linked");
      li.addEventListener("click", () => goTo(block, screen));
    } else if (thing && thing.kind !== "widget") {
      li.classList.add("linked");
      li.addEventListener("click", () => reveal(thing));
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
        const text = problemText(doc, p, state.language);
        if (block) warn(block, tokenFree(doc, text));
        const screen = problemScreen(doc, p) ?? "";
        const n = shown.get(screen) ?? 0;
        if (n >= SCREENFUL) {
          hidden.set(screen, (hidden.get(screen) ?? 0) + 1);
          continue;
        }
        shown.set(screen, n + 1);
        const thing = block ? undefined : problemThing(doc, p, state.language, state.meta.variableNames);
        items.push(item("problem", text, block, { screen, rule: p.rule, path: p.path, ...(thing ? { thing } : {}) }));
      }
      for (const [screen, n] of hidden) {
        const more = screen
          ? say(state.language, "moreOn", n, screenTitle(doc, screen))
          : say(state.language, "moreHere", n);
        items.push(element("li", "more", more));
      }
      for (const note of state.notes) {
        const li = element("li", "unused linked");
        li.dataset["note"] = note.kind;
        li.append(
          element("span", "rule", say(state.language, "noteKind")),
          element("span", "message", noteWords(state, note)),
        );
        li.addEventListener("click", () => reveal({ kind: NOTE_THINGS[note.kind], id: note.id }));
        items.push(li);
      }
      for (const a of adviceOf(doc)) {
        const block = blocks(a.screenId, a.id);
        const words = a.words(state.language);
        if (block) warn(block, words);
        items.push(item("advice", words, block, { screen: a.screenId }));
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
