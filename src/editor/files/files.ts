// Export and import: the document as a JSON file or a bundle with its images
// (bundle-file.ts), written from the workspaces as they stand, and a saved
// file opened in their place.

import {
  ExportRefused,
  refuseLarger,
  exportBase,
  exportFile,
  readSavedFile,
  type ExportedFile,
} from "./bundle-file.js";
import { documentText } from "../document/document-text.js";
import { byId, element } from "../ui/dom.js";
import { say } from "../i18n/labels.js";
import type { Pipeline } from "../document/pipeline.js";
import { tokenFree, type EditorState } from "../document/state.js";

export interface Files {
  /** The export button's label, which says whether the document is clean. */
  render(): void;
}

export { exportBase, exportName } from "./bundle-file.js";

/** What import and export tell the versions: a replaced document is kept, an export is the new baseline. */
export interface Keeping {
  /** Whether the document has changes that were never exported. */
  unexported(): boolean;
  current(): { text: string; meta: unknown };
  keep(label: string, saved: { text: string; meta: unknown }): void;
  baseline(text: string): void;
}

export function createFiles(state: EditorState, pipeline: Pipeline, keeping?: Keeping): Files {
  const exportButton = byId("export");
  const nameInput = byId<HTMLInputElement>("export-name");
  const importInput = byId<HTMLInputElement>("import-file");
  const status = byId("status");

  exportButton.addEventListener("click", () => {
    // Written from the workspaces as they stand, not from what was loaded.
    pipeline.flush(true);
    let file: ExportedFile;
    try {
      file = exportFile(state, nameInput.value);
    } catch (error) {
      // Export always answers: a refusal says why and what to do; anything else says what went wrong.
      const why =
        error instanceof ExportRefused ? error.message : `${error instanceof Error ? error.message : String(error)}`;
      status.textContent = say(state.language, "cannotExport", tokenFree(state.doc, why));
      status.className = "status broken";
      if (!(error instanceof ExportRefused)) console.error(error);
      return;
    }
    const written = documentText(state.doc);
    if ("text" in written) keeping?.baseline(written.text);
    const blob = new Blob([file.bytes as Uint8Array<ArrayBuffer>], {
      type: file.name.endsWith(".zip") ? "application/zip" : "application/json",
    });
    const a = element("a");
    a.href = URL.createObjectURL(blob);
    a.download = file.name;
    document.body.append(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(a.href), 1000);
  });

  byId("import").addEventListener("click", () => importInput.click());
  importInput.addEventListener("change", async () => {
    const file = importInput.files?.[0];
    importInput.value = "";
    if (!file) return;
    try {
      refuseLarger(file.size);
      const saved = readSavedFile(new Uint8Array(await file.arrayBuffer()));
      if (keeping?.unexported() && !window.confirm(say(state.language, "replaceUnexported", file.name))) return;
      const before = keeping?.current();
      pipeline.open(saved.document, saved.meta);
      if (before) keeping?.keep(`the import of ${file.name}`, before);
      const opened = documentText(state.doc);
      if ("text" in opened) keeping?.baseline(opened.text);
      status.textContent = `${say(state.language, "opened", file.name)} ${status.textContent}`;
    } catch (error) {
      status.textContent = say(
        state.language,
        "couldNotOpen",
        file.name,
        tokenFree(state.doc, error instanceof Error ? error.message : String(error)),
      );
      status.className = "status broken";
    }
  });

  return {
    render() {
      exportButton.textContent = say(state.language, state.problems.length === 0 ? "export" : "exportNotClean");
      // Without a name of the author's, the file is named after the game's first screen.
      nameInput.placeholder = exportBase(state.doc);
    },
  };
}
