// Export and import: the document as a JSON file or a bundle with its images
// (bundle-file.ts), written from the workspaces as they stand, and a saved
// file opened in their place.

import { ExportRefused, exportFile, readSavedFile, type ExportedFile } from "./bundle-file.js";
import { byId, element } from "./dom.js";
import { say } from "./labels.js";
import type { Pipeline } from "./pipeline.js";
import { tokenFree, type EditorState } from "./state.js";

export interface Files {
  /** The export button's label, which says whether the document is clean. */
  render(): void;
}

export { exportName } from "./bundle-file.js";

export function createFiles(state: EditorState, pipeline: Pipeline): Files {
  const exportButton = byId("export");
  const importInput = byId<HTMLInputElement>("import-file");
  const status = byId("status");

  exportButton.addEventListener("click", () => {
    // Written from the workspaces as they stand, not from what was loaded.
    pipeline.flush(true);
    let file: ExportedFile;
    try {
      file = exportFile(state);
    } catch (error) {
      if (!(error instanceof ExportRefused)) throw error;
      status.textContent = say(state.language, "cannotExport", tokenFree(state.doc, error.message));
      status.className = "status broken";
      return;
    }
    const blob = new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.name.endsWith(".zip") ? "application/zip" : "application/json" });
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
      const saved = readSavedFile(new Uint8Array(await file.arrayBuffer()));
      pipeline.open(saved.document, saved.meta);
      status.textContent = `${say(state.language, "opened", file.name)} ${status.textContent}`;
    } catch (error) {
      status.textContent = say(state.language, "couldNotOpen", file.name, tokenFree(state.doc, error instanceof Error ? error.message : String(error)));
      status.className = "status broken";
    }
  });

  return {
    render() {
      exportButton.textContent = say(state.language, state.problems.length === 0 ? "export" : "exportNotClean");
    },
  };
}
