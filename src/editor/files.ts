// Export and import: the document as a JSON file, written from the
// workspaces as they stand, and a saved file opened in their place.

import { documentText } from "./document-text.js";
import { byId, element } from "./dom.js";
import type { Pipeline } from "./pipeline.js";
import { tokenFree, type EditorState } from "./state.js";

export interface Files {
  /** The export button's label, which says whether the document is clean. */
  render(): void;
}

/** The name an export downloads under: it says when the document has problems. */
export function exportName(problemCount: number): string {
  return problemCount === 0 ? "quibo-document.json" : `quibo-document.${problemCount}-problems.json`;
}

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
  const importInput = byId<HTMLInputElement>("import-file");
  const status = byId("status");

  exportButton.addEventListener("click", () => {
    // Written from the workspaces as they stand, not from what was loaded.
    pipeline.flush(true);
    const written = documentText(state.doc);
    if ("refused" in written) {
      status.textContent = `Cannot export: ${tokenFree(state.doc, written.refused)}`;
      status.className = "status broken";
      return;
    }
    keeping?.baseline(written.text);
    const blob = new Blob([written.text], { type: "application/json" });
    const a = element("a");
    a.href = URL.createObjectURL(blob);
    a.download = exportName(state.problems.length);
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
      const next: unknown = JSON.parse(await file.text());
      if (keeping?.unexported() && !window.confirm(`Replace your changes with ${file.name}? They were never exported; the Versions list keeps them.`)) return;
      const before = keeping?.current();
      pipeline.open(next);
      if (before) keeping?.keep(`the import of ${file.name}`, before);
      const opened = documentText(state.doc);
      if ("text" in opened) keeping?.baseline(opened.text);
      status.textContent = `Opened ${file.name}. ${status.textContent}`;
    } catch (error) {
      status.textContent = `Could not open ${file.name}: ${tokenFree(state.doc, error instanceof Error ? error.message : String(error))}`;
      status.className = "status broken";
    }
  });

  return {
    render() {
      exportButton.textContent = state.problems.length === 0 ? "Export" : "Export (not clean)";
    },
  };
}
