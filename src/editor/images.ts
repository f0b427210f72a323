// Images and sound: an imported picture becomes an entry of imageFileMap,
// addressed under downloads/ by the MD5 of its bytes; the editor keeps the
// bytes (in state.meta, as base64) until the build ships them, and hands them
// to the phone frame. Beside them, the open screen's background image and the
// address of each sound, which is remote and so must be https.

import { imageFileName, imageTypeOf, imageTypeOfExtension } from "../content/bundle.js";
import { isHttpsAddress } from "../content/forms.js";
import type { ImageEntry } from "../content/types.js";
import { imageOptions } from "./catalog.js";
import { byId, element } from "./dom.js";
import { say } from "./labels.js";
import type { DesignHistory } from "./design/history.js";
import type { EditorState } from "./state.js";

export class ImageRefused extends Error {}

export function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/**
 * The key an image gets in imageFileMap: the name given (less any folder),
 * its extension that of the bytes' type, and a number put before the
 * extension while the key is taken.
 */
export function imageKey(name: string | undefined, extension: string, taken: (key: string) => boolean): string {
  const base = (name ?? "").split(/[\\/]/).pop()!.trim();
  const dot = base.lastIndexOf(".");
  let stem = dot > 0 ? base.slice(0, dot) : base;
  if (stem === "") stem = "image";
  let key = `${stem}${extension}`;
  for (let n = 2; taken(key); n++) key = `${stem}-${n}${extension}`;
  return key;
}

/**
 * Every image whose bytes the editor holds, by its address: what the phone
 * frame cannot fetch from the server. All of them, not only those the
 * document uses now, since the frame plays the last clean version.
 */
export function heldImages(state: EditorState): Record<string, { type: string; bytes: Uint8Array }> {
  const held: Record<string, { type: string; bytes: Uint8Array }> = {};
  for (const [file, base64] of Object.entries(state.meta.images)) {
    const dot = file.lastIndexOf(".");
    held[`./downloads/${file}`] = {
      type: imageTypeOfExtension(file.slice(dot))?.mimeType ?? "",
      bytes: fromBase64(base64),
    };
  }
  return held;
}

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
      const bytes = fromBase64(base64);
      url = URL.createObjectURL(
        new Blob([bytes as Uint8Array<ArrayBuffer>], {
          type: imageTypeOfExtension(file.slice(file.lastIndexOf(".")))?.mimeType ?? "",
        }),
      );
      made.set(file, url);
    }
    return url;
  };
}

export interface Images {
  /** Adds an image; resolves to its key in imageFileMap once checked. */
  add(bytes: Uint8Array, mimeType: string, name?: string): Promise<string>;
  setBackground(screenId: string, key: string): Promise<void>;
  setSoundAddress(soundId: string, address: string): Promise<void>;
  render(): void;
}

/** Each edit goes through the design history, so a design undo puts back only what it changed. */
export function createImages(state: EditorState, history: DesignHistory): Images {
  const note = byId("media-note");
  const input = byId<HTMLInputElement>("image-file");
  const background = byId<HTMLSelectElement>("background-image");
  const sounds = byId("sound-list");

  function tell(text: string, broken: boolean): void {
    note.textContent = text;
    note.classList.toggle("broken", broken);
    note.hidden = false;
  }

  const parts: Images = {
    async add(bytes, mimeType, name) {
      const type = imageTypeOf(bytes);
      if (!type) throw new ImageRefused(say(state.language, "notAnImage"));
      // A file says what it is twice, by its type and by its name's extension; both must be what its bytes are.
      const claimed = mimeType === "image/jpg" ? "image/jpeg" : mimeType;
      if (claimed !== "" && claimed !== type.mimeType)
        throw new ImageRefused(say(state.language, "typeMismatch", mimeType, type.mimeType));
      const dot = name?.lastIndexOf(".") ?? -1;
      const named = name !== undefined && dot > 0 ? imageTypeOfExtension(name.slice(dot)) : undefined;
      if (named && named !== type)
        throw new ImageRefused(say(state.language, "typeMismatch", name!.slice(dot), type.mimeType));
      const extension = named ? name!.slice(dot).toLowerCase() : type.extensions[0];
      const file = imageFileName(bytes, extension);
      const address = `./downloads/${file}`;
      const existing = Object.values(state.doc.imageFileMap).find((e) => e.cdnUrl === address);
      if (existing) return existing.id;
      const key = imageKey(name, extension, (k) => Object.hasOwn(state.doc.imageFileMap, k));
      const entry: ImageEntry = { extension, cdnUrl: address, id: key, source: address };
      const data = toBase64(bytes);
      history.apply(say(state.language, "editImportImage", key), (doc, meta) => {
        doc.imageFileMap[key] = entry;
        meta.images[file] = data;
      });
      return key;
    },
    async setBackground(screenId, key) {
      if (key !== "" && !Object.hasOwn(state.doc.imageFileMap, key)) throw new ImageRefused(`no image ${key}`);
      history.apply(say(state.language, "editBackground"), (doc) => {
        const screen = doc.screenList.find((s) => s.id === screenId);
        if (screen) screen.backgroundImage = key;
      });
    },
    async setSoundAddress(soundId, address) {
      if (!isHttpsAddress(address)) throw new ImageRefused(say(state.language, "musicRefused"));
      history.apply(say(state.language, "editMusic"), (doc) => {
        const sound = doc.soundFileMap[soundId];
        if (sound) sound.cdnUrl = address;
      });
    },
    render() {
      const screen = state.doc.screenList?.find((s) => s.id === state.currentScreen);
      background.replaceChildren(
        new Option(say(state.language, "noBackground"), ""),
        ...imageOptions(state.doc).map(([label, value]) => new Option(label, value)),
      );
      background.value = screen?.backgroundImage ?? "";
      background.disabled = !screen;
      const rows = Object.values(state.doc.soundFileMap ?? {}).map((sound) => {
        const row = element("label", "sound");
        row.dataset["soundId"] = sound.id;
        const address = element("input", "sound-address");
        address.type = "url";
        address.value = sound.cdnUrl;
        address.addEventListener("change", () => {
          parts.setSoundAddress(sound.id, address.value.trim()).then(
            () => tell(say(state.language, "musicSet"), false),
            (error: unknown) => {
              tell(error instanceof Error ? error.message : String(error), true);
              address.value = sound.cdnUrl;
            },
          );
        });
        row.append(
          element("span", "sound-name", `${say(state.language, "music")} · ${sound.name || sound.id}`),
          address,
        );
        return row;
      });
      sounds.replaceChildren(...(rows.length > 0 ? rows : [element("span", "hint", say(state.language, "noSound"))]));
    },
  };

  byId("import-image").addEventListener("click", () => input.click());
  input.addEventListener("change", async () => {
    const file = input.files?.[0];
    input.value = "";
    if (!file) return;
    try {
      const key = await parts.add(new Uint8Array(await file.arrayBuffer()), file.type, file.name);
      tell(say(state.language, "imageAdded", key), false);
    } catch (error) {
      tell(
        say(state.language, "imageRefused", file.name, error instanceof Error ? error.message : String(error)),
        true,
      );
    }
  });
  background.addEventListener("change", () => {
    parts.setBackground(state.currentScreen, background.value).catch((error: unknown) => tell(String(error), true));
  });

  return parts;
}
