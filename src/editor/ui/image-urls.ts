import { fileTypeOfExtension } from "../../content/bundle.js";
import { fromBase64 } from "../document/image-data.js";
import type { EditorState } from "../document/state.js";

/**
 * Where the editor's own page fetches an image address from (a view of the
 * document drawn in the page, the designer's stage): a blob address of the
 * bytes the editor holds, else the address itself, which the server has.
 */
export function createImageUrls(state: EditorState): (address: string) => string {
  const made = new Map<string, string>();
  return (address) => {
    const file = address.startsWith("./downloads/") ? address.slice("./downloads/".length) : "";
    const base64 = Object.hasOwn(state.meta.images, file) ? state.meta.images[file] : undefined;
    if (base64 === undefined) return address;
    let url = made.get(file);
    if (url === undefined) {
      let bytes: Uint8Array;
      try {
        bytes = fromBase64(base64);
      } catch {
        return address;
      }
      url = URL.createObjectURL(
        new Blob([bytes as Uint8Array<ArrayBuffer>], {
          type: fileTypeOfExtension(file.slice(file.lastIndexOf(".")))?.mimeType ?? "",
        }),
      );
      made.set(file, url);
    }
    return url;
  };
}
