// The block program of the game: the handlers of the three screens, rendered to
// workspace records and compiled to the stored program.

import { screens } from "../content/ids.js";
import type { WorkspaceRecord } from "../content/types.js";
import { compileProgram } from "./compile.js";
import { contestHandlers } from "./contest.js";
import { homeHandlers } from "./home.js";
import { renderWorkspaces, type ScreenTrees } from "./render.js";
import { settingsHandlers } from "./settings.js";

/** The handlers of each screen, in the order of the screen list. */
export const SCREEN_TREES: readonly ScreenTrees[] = [
  { screenId: screens.home, handlers: homeHandlers },
  { screenId: screens.contest, handlers: contestHandlers },
  { screenId: screens.settings, handlers: settingsHandlers },
];

export function gameProgram(): { blockCode: string; blockJsonMap: Record<string, WorkspaceRecord> } {
  const blockJsonMap = renderWorkspaces(SCREEN_TREES);
  return { blockCode: compileProgram(blockJsonMap), blockJsonMap };
}

export { compileProgram, compileRegistrations, CompileError, type CompiledRegistration } from "./compile.js";
