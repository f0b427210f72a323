// Small documents made the way an author makes one in the editor: a new
// document, widgets added to its screens, handlers given as block trees and
// stored as workspace records, the program compiled from those records.

import type { Block } from "../../src/compiler/blocks.js";
import { compileProgram } from "../../src/compiler/compile.js";
import { renderWorkspaces } from "../../src/compiler/render.js";
import type { ProjectDocument } from "../../src/content/types.js";
import { addScreen, addWidget } from "../../src/editor/document/edits.js";
import { newId } from "../../src/editor/document/ids.js";
import { emptyDocument } from "../../src/editor/document/new-document.js";
import { gameDocument } from "../../src/game/index.js";
import { TEST_SETTINGS } from "../fixtures.js";

export interface ScreenPlan {
  /** Text widgets, each with the text its record starts with. */
  readonly texts?: readonly string[];
  readonly buttons?: number;
  readonly sliders?: number;
}

export interface Plan {
  readonly screens: readonly ScreenPlan[];
  /** Each variable's starting value. */
  readonly variables?: readonly number[];
}

/** The ids a plan's document gave its screens, widgets and variables, in the plan's order. */
export interface Made {
  readonly doc: ProjectDocument;
  readonly screens: readonly string[];
  readonly texts: ReadonlyArray<readonly string[]>;
  readonly buttons: ReadonlyArray<readonly string[]>;
  readonly sliders: ReadonlyArray<readonly string[]>;
  readonly variables: readonly string[];
}

let game: ProjectDocument | undefined;

/** A seeded stand-in for Math.random, so the same plan always gets the same ids. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** The document of a plan, with empty workspaces: `withHandlers` gives it its program. */
export function makeDocument(plan: Plan): Made {
  game ??= gameDocument(TEST_SETTINGS);
  const doc = emptyDocument(game);
  const random = seeded(7);
  const screens = [doc.initialScreenId];
  for (let i = 1; i < plan.screens.length; i++) screens.push(addScreen(doc, `屏幕${i + 1}`));
  const texts: string[][] = [];
  const buttons: string[][] = [];
  const sliders: string[][] = [];
  plan.screens.forEach((s, i) => {
    const screenId = screens[i]!;
    texts.push((s.texts ?? []).map((text) => addWidget(doc, screenId, "TEXT_WIDGET", { text })));
    buttons.push(Array.from({ length: s.buttons ?? 0 }, () => addWidget(doc, screenId, "BUTTON_WIDGET")));
    sliders.push(Array.from({ length: s.sliders ?? 0 }, () => addWidget(doc, screenId, "SLIDER_WIDGET")));
  });
  const variables = (plan.variables ?? []).map((value) => {
    const id = newId(doc, "variable", random);
    doc.variableMap[id] = value;
    return id;
  });
  return { doc, screens, texts, buttons, sliders, variables };
}

/** The document with these handlers on each screen (by index), compiled from its records. */
export function withHandlers(
  doc: ProjectDocument,
  screens: readonly string[],
  handlers: ReadonlyArray<readonly Block[]>,
): ProjectDocument {
  const out = structuredClone(doc);
  out.blockJsonMap = renderWorkspaces(screens.map((screenId, i) => ({ screenId, handlers: handlers[i] ?? [] })));
  out.blockCode = compileProgram(out.blockJsonMap);
  return out;
}

let counter = 0;

/** Starts the block ids afresh, so a seed always makes the same document. */
export function resetBlockIds(): void {
  counter = 0;
}

/** A fresh block id of the records' form: twenty letters and digits. */
export function blockId(): string {
  counter++;
  return `B${String(counter).padStart(19, "0")}`;
}
