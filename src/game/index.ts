// This game: the handlers of its three screens as block trees, the texts they
// show, and the one function that builds the game's whole document.

import { buildDocument, type BuildSettings } from "../content/document.js";
import { screens } from "../content/ids.js";
import type { ProjectDocument, WorkspaceRecord } from "../content/types.js";
import { compileProgram } from "../compiler/compile.js";
import { renderWorkspaces, type ScreenTrees } from "../compiler/render.js";
import { contestHandlers } from "./contest.js";
import { homeHandlers } from "./home.js";
import { settingsHandlers } from "./settings-screen.js";

export { LOSE_TEXT, WIN_TEXT } from "./texts.js";

/** The handlers of each screen, in the order of the screen list. */
export const SCREEN_TREES: readonly ScreenTrees[] = [
  { screenId: screens.home, handlers: homeHandlers },
  { screenId: screens.contest, handlers: contestHandlers },
  { screenId: screens.settings, handlers: settingsHandlers },
];

/** The workspace records of the three screens and the program compiled from them. */
export function gameProgram(): { blockCode: string; blockJsonMap: Record<string, WorkspaceRecord> } {
  const blockJsonMap = renderWorkspaces(SCREEN_TREES);
  return { blockCode: compileProgram(blockJsonMap), blockJsonMap };
}

/** The game's whole project document, carrying the given build settings. */
export function gameDocument(settings: BuildSettings): ProjectDocument {
  return buildDocument(settings, gameProgram());
}
