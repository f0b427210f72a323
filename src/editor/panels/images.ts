// Images and sound: an imported picture becomes an entry of imageFileMap, an
// imported sound one of soundFileMap, each addressed under downloads/ by the
// MD5 of its bytes; the editor keeps the bytes (in state.meta, as base64) until
// the build ships them, and hands them to the phone frame. Beside them, the
// open screen's background image and the address of each remote sound, which
// must be https.

import {
  imageFileName,
  imageTypeOf,
  imageTypeOfExtension,
  soundTypeOf,
  soundTypeOfExtension,
} from "../../content/bundle.js";
import { isHttpsAddress, isLocalSoundAddress } from "../../content/forms.js";
import type { ImageEntry, SoundEntry } from "../../content/types.js";
import { newId } from "../document/ids.js";
import { imageOptions } from "../document/catalog.js";
import { byId, element, revealed } from "../ui/dom.js";
import { say } from "../i18n/labels.js";
import type { DesignHistory } from "../document/history.js";
import type { EditorState } from "../document/state.js";
import { ImageRefused, imageKey, toBase64 } from "../document/image-data.js";

export interface Images {
  /** Adds an image; resolves to its key in imageFileMap once checked. */
  add(bytes: Uint8Array, mimeType: string, name?: string): Promise<string>;
  /** Adds a sound; resolves to its id in soundFileMap once checked. */
  addSound(bytes: Uint8Array, mimeType: string, name: string): Promise<string>;
  setBackground(screenId: string, key: string): Promise<void>;
  setSoundAddress(soundId: string, address: string): Promise<void>;
  render(): void;
  /** Brings the panel into view at one image, with the keyboard on it. */
  reveal(key: string): void;
}

/** Each edit goes through the design history, so a design undo puts back only what it changed. */
export function createImages(state: EditorState, history: DesignHistory): Images {
  const note = byId("media-note");
  const input = byId<HTMLInputElement>("image-file");
  const background = byId<HTMLSelectElement>("background-image");
  const sounds = byId("sound-list");
  const images = byId("image-list");

  function tell(text: string, broken: boolean): void {
    note.textContent = text;
    note.classList.toggle("broken", broken);
    note.hidden = false;
  }

  const parts: Images = {
    reveal(key) {
      const li = [...images.children].find((c) => (c as HTMLElement).dataset["imageKey"] === key) as
        | HTMLElement
        | undefined;
      if (!li) return;
      revealed(li, li);
    },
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
    async addSound(bytes, mimeType, name) {
      const type = soundTypeOf(bytes);
      if (!type) throw new ImageRefused(say(state.language, "notASound"));
      // As for images, the file's type and its name's extension must both be what its bytes are.
      const claimed =
        mimeType === "audio/mp3"
          ? "audio/mpeg"
          : mimeType === "audio/x-wav" || mimeType === "audio/wave"
            ? "audio/wav"
            : mimeType;
      if (claimed !== "" && claimed !== type.mimeType)
        throw new ImageRefused(say(state.language, "typeMismatch", mimeType, type.mimeType));
      const dot = name.lastIndexOf(".");
      const named = dot > 0 ? soundTypeOfExtension(name.slice(dot)) : undefined;
      if (named && named !== type)
        throw new ImageRefused(say(state.language, "typeMismatch", name.slice(dot), type.mimeType));
      const extension = type.extensions[0];
      const file = imageFileName(bytes, extension);
      const address = `./downloads/${file}`;
      const existing = Object.values(state.doc.soundFileMap).find((e) => e.cdnUrl === address);
      if (existing) return existing.id;
      const id = newId(state.doc, "sound");
      const entry: SoundEntry = { duration: 0, cdnUrl: address, name: dot > 0 ? name.slice(0, dot) : name, id };
      const data = toBase64(bytes);
      history.apply(say(state.language, "editImportSound", entry.name), (doc, meta) => {
        doc.soundFileMap[id] = entry;
        meta.images[file] = data;
      });
      return id;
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
      const unused = new Set(state.notes.filter((n) => n.kind === "image.unused").map((n) => n.id));
      images.replaceChildren(
        ...Object.keys(state.doc.imageFileMap ?? {}).map((key) => {
          const li = element("li", unused.has(key) ? "unused" : undefined, key);
          li.dataset["imageKey"] = key;
          li.tabIndex = -1;
          return li;
        }),
      );
      const rows = Object.values(state.doc.soundFileMap ?? {}).map((sound) => {
        // A sound of the author's own is named by its bytes: its address is not the author's to retype.
        if (isLocalSoundAddress(sound.cdnUrl)) {
          const row = element("span", "sound");
          row.dataset["soundId"] = sound.id;
          row.append(element("span", "sound-name", `${sound.name || sound.id} · ${sound.cdnUrl}`));
          return row;
        }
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

  const soundInput = byId<HTMLInputElement>("sound-file");
  byId("import-sound").addEventListener("click", () => soundInput.click());
  soundInput.addEventListener("change", async () => {
    const file = soundInput.files?.[0];
    soundInput.value = "";
    if (!file) return;
    try {
      const id = await parts.addSound(new Uint8Array(await file.arrayBuffer()), file.type, file.name);
      tell(say(state.language, "soundAdded", state.doc.soundFileMap[id]?.name ?? id), false);
    } catch (error) {
      tell(
        say(state.language, "imageRefused", file.name, error instanceof Error ? error.message : String(error)),
        true,
      );
    }
  });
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
