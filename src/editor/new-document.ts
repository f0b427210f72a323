// 新建: a clean document to make a game of its own from, with one empty screen
// and nothing else of the game that was open. It is opened the way an imported
// file is, through the whole pipeline, so it is compiled and checked like any.

import type { ProjectDocument } from "../content/types.js";
import { compileProgram } from "../compiler/compile.js";
import { documentText } from "./document-text.js";
import { byId } from "./dom.js";
import { addScreen } from "./design/edits.js";
import type { Keeping } from "./files.js";
import { say } from "./labels.js";
import type { Pipeline } from "./pipeline.js";
import type { EditorState } from "./state.js";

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

/**
 * The 新建 button: replaces the open document with an empty one, as an
 * import replaces it. Work never exported is asked about first, and what is
 * replaced goes to the versions, so 新建 loses nothing.
 */
export function wireNewDocument(state: EditorState, pipeline: Pipeline, keeping?: Keeping): void {
  byId("new").addEventListener("click", () => {
    if (keeping?.unexported() && !window.confirm(say(state.language, "replaceWithNew"))) return;
    const before = keeping?.current();
    pipeline.open(emptyDocument(state.doc));
    if (before) keeping?.keep("a new document (新建)", before);
    // Nothing of an empty document can be lost, so it starts as if just exported.
    const opened = documentText(state.doc);
    if ("text" in opened) keeping?.baseline(opened.text);
  });
}
