// 新建: a clean document to make a game of its own from, with one empty screen
// and nothing else of the game that was open. It is opened the way an imported
// file is, through the whole pipeline, so it is compiled and checked like any.

import type { ProjectDocument } from "../../content/types.js";
import { compileProgram } from "../../compiler/compile.js";
import { addScreen } from "./edits.js";

/** The title of a new document's one screen. */
export const FIRST_SCREEN_TITLE = "屏幕1";

/**
 * A document with one empty screen, its workspace and its program, and no
 * widgets, variables or images. What belongs to where the game is published
 * rather than to the game comes from `from`: the token, the work id, and the
 * sounds, whose address is a build setting a new game cannot choose itself.
 */
export function emptyDocument(from: ProjectDocument): ProjectDocument {
  const doc: ProjectDocument = {
    blockCode: "",
    blockJsonMap: {},
    iconFileMap: {},
    variableMap: {},
    version: 1,
    screenList: [],
    extensionWidgetList: [],
    initialScreenId: "",
    apiToken: from.apiToken,
    gridMap: {},
    imageFileMap: {},
    soundFileMap: structuredClone(from.soundFileMap),
    fontFileMap: {},
    unsafeExtensionWidgetList: [],
    widgetMap: {},
    id: from.id,
    "x-brellin-authorization": from["x-brellin-authorization"],
  };
  doc.initialScreenId = addScreen(doc, FIRST_SCREEN_TITLE);
  doc.blockCode = compileProgram(doc.blockJsonMap);
  return doc;
}
