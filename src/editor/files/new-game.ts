import { documentText } from "../document/document-text.js";
import { emptyDocument } from "../document/new-document.js";
import type { Pipeline } from "../document/pipeline.js";
import type { EditorState } from "../document/state.js";
import { say } from "../i18n/labels.js";
import { byId } from "../ui/dom.js";
import type { Keeping } from "./files.js";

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
