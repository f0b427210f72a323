// The Publish dialog: before anything is written it says that the site
// carries the document's token and work id, as the document does, and offers
// development values in their place; the name on a home screen and the icon
// (one of the document's images, or a plain one) are chosen here too.

import { say } from "../i18n/labels.js";
import type { Pipeline } from "../document/pipeline.js";
import { tokenFree, type EditorState } from "../document/state.js";
import { byId, element } from "../ui/dom.js";
import { type PublishedFile, PublishRefused, type PublishRequest, publishFile, publishSite } from "./publish.js";

/**
 * Works through a temporary link: the bytes get an object URL, and clicking the link saves them
 * under the file's name.
 */
function download(file: PublishedFile, type: string): void {
  const a = element("a");
  a.href = URL.createObjectURL(new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type }));
  a.download = file.name;
  document.body.append(a);
  a.click();
  a.remove();
  // The URL outlives the click by a second, since revoking it at once could cut off a download
  // still starting.
  setTimeout(() => URL.revokeObjectURL(a.href), 1000);
}

export function createPublishDialog(state: EditorState, pipeline: Pipeline): void {
  const dialog = byId<HTMLDialogElement>("publish-dialog");
  const name = byId<HTMLInputElement>("publish-name");
  const icon = byId<HTMLSelectElement>("publish-icon");
  const status = byId("status");

  // Without a checked "development" choice the document's own values are used. A blank name or
  // icon leaves its key out: name "  " with icon "a.png" gives site { icon: "a.png" }.
  const request = (): PublishRequest => {
    const values = dialog.querySelector<HTMLInputElement>('input[name="publish-values"]:checked')?.value;
    return {
      values: values === "development" ? "development" : "document",
      site: { ...(name.value.trim() ? { name: name.value.trim() } : {}), ...(icon.value ? { icon: icon.value } : {}) },
    };
  };

  // Both makers share one signature, so either fits `make`. Success closes the dialog; a failure
  // leaves it open with its choices, and the reason goes to the status line.
  async function publish(make: typeof publishSite, type: string, said: "published" | "publishedFile"): Promise<void> {
    // Flushed before `make` reads the state, which refuses a document with problems.
    pipeline.flush(true);
    try {
      const file = await make(state, request());
      download(file, type);
      status.textContent = say(state.language, said, file.name);
      status.className = "status";
      dialog.close();
    } catch (error) {
      const message = error instanceof PublishRefused || error instanceof Error ? error.message : String(error);
      status.textContent = say(state.language, "cannotPublish", tokenFree(state.doc, message));
      status.className = "status broken";
    }
  }

  byId("publish").addEventListener("click", () => {
    pipeline.flush(true);
    // The initial screen's title, else the first screen's, is only a placeholder: an untouched
    // field sends no name.
    const first = state.doc.screenList.find((s) => s.id === state.doc.initialScreenId) ?? state.doc.screenList[0];
    name.placeholder = first?.title ?? "";
    // Read before the options are replaced, which loses the selection.
    const chosen = icon.value;
    const plain = element("option", "", say(state.language, "publishIconPlain"));
    plain.value = "";
    icon.replaceChildren(
      plain,
      ...Object.keys(state.doc.imageFileMap).map((key) => {
        const option = element("option", "", key);
        option.value = key;
        return option;
      }),
    );
    // The earlier choice survives reopening only while its image is still in the document;
    // otherwise the plain icon is selected.
    icon.value = Object.hasOwn(state.doc.imageFileMap, chosen) ? chosen : "";
    if (!dialog.open) dialog.showModal();
  });
  byId("publish-close").addEventListener("click", () => dialog.close());
  byId("publish-site").addEventListener("click", () => void publish(publishSite, "application/zip", "published"));
  byId("publish-file").addEventListener("click", () => void publish(publishFile, "text/html", "publishedFile"));
}
