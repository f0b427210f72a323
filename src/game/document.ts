// This game's whole project document: its content and its compiled program,
// members in the order the document writes them.

import { screens } from "./ids.js";
import { imageFileMap, soundFileMap, variableMap } from "./media.js";
import { screenList, widgetMap } from "./screens.js";
import type { ProjectDocument, WorkspaceRecord } from "../content/types.js";

/** The three values a build supplies to the document: the access token, the work id and the music's address. */
export interface BuildSettings {
  apiToken: string;
  workId: string;
  musicUrl: string;
}

export interface CompiledProgram {
  blockCode: string;
  blockJsonMap: Record<string, WorkspaceRecord>;
}

/** The whole project document, members in the order it is written. */
export function buildDocument(settings: BuildSettings, program: CompiledProgram): ProjectDocument {
  return {
    blockCode: program.blockCode,
    blockJsonMap: program.blockJsonMap,
    iconFileMap: {},
    variableMap: variableMap(),
    version: 1,
    screenList: screenList(),
    extensionWidgetList: [],
    initialScreenId: screens.home,
    apiToken: settings.apiToken,
    gridMap: {},
    imageFileMap: imageFileMap(),
    soundFileMap: soundFileMap(settings.musicUrl),
    fontFileMap: {},
    unsafeExtensionWidgetList: [],
    widgetMap: widgetMap(),
    id: settings.workId,
    "x-brellin-authorization": settings.apiToken,
  };
}
