// This game: the handlers of its three screens as block trees, the texts they
// show, and the one function that builds the game's whole document.

import { buildDocument, type BuildSettings } from "./document.js";
import { screens } from "./ids.js";
import type { ProjectDocument, WorkspaceRecord } from "../content/types.js";
import { compileProgram } from "../compiler/compile.js";
import { renderWorkspaces, type ScreenTrees } from "../compiler/render.js";
import * as contest from "./contest.js";
import * as home from "./home.js";
import * as settings from "./settings-screen.js";

export { LOSE_TEXT, WIN_TEXT } from "./texts.js";

/** The handlers of each screen, in the order of the screen list. */
export const SCREEN_TREES: readonly ScreenTrees[] = [
  { screenId: screens.home, handlers: home.homeHandlers },
  { screenId: screens.contest, handlers: contest.contestHandlers },
  { screenId: screens.settings, handlers: settings.settingsHandlers },
];

/** Every handler of the game by the name it has here, for tests and tools that speak of one. */
export const HANDLERS = {
  startButtonPress: home.startButtonPress,
  settingsButtonPress: home.settingsButtonPress,
  musicLoop: home.musicLoop,
  rivalLoop: contest.rivalLoop,
  gatherButtonPress: contest.gatherButtonPress,
  sixtySecondTimer: contest.sixtySecondTimer,
  castButtonPress: contest.castButtonPress,
  canvassButtonPress: contest.canvassButtonPress,
  resetAndDisplayLoop: contest.resetAndDisplayLoop,
  cooldownLoop: contest.cooldownLoop,
  settingsLoop: settings.settingsLoop,
  exitButtonPress: settings.exitButtonPress,
} as const;

export type HandlerName = keyof typeof HANDLERS;

/** The workspace records of the three screens and the program compiled from them. */
export function gameProgram(): { blockCode: string; blockJsonMap: Record<string, WorkspaceRecord> } {
  const blockJsonMap = renderWorkspaces(SCREEN_TREES);
  return { blockCode: compileProgram(blockJsonMap), blockJsonMap };
}

/** The game's whole project document, carrying the given build settings. */
export function gameDocument(settings: BuildSettings): ProjectDocument {
  return buildDocument(settings, gameProgram());
}
