// Images and sounds: entries of their form, images shipped with the page
// under downloads/, sounds at an absolute https address.

import {
  ID_PREFIXES,
  isHttpsAddress,
  isIdOf,
  isImageExtension,
  isLocalImageAddress,
  isLocalSoundAddress,
} from "../forms.js";
import type { PathSegment } from "../json-path.js";
import { IMAGE_MEMBERS, SOUND_MEMBERS } from "./members.js";
import { isObject, members, type Collector, type Rec } from "./problems.js";

/**
 * Both addresses are tested on their own, so one bad path written in cdnUrl and in source gives
 * two problems, each with its own JSON path.
 */
function imageAddresses(p: Collector, entry: Rec, at: PathSegment[], key: string): void {
  const { extension } = entry;
  for (const name of ["cdnUrl", "source"] as const) {
    const address = entry[name];
    // A missing or non-text address has already been reported by members under images.entry, so
    // passing over it avoids a second report.
    if (typeof address !== "string") continue;
    if (!isLocalImageAddress(address)) {
      p.add(
        "images.local",
        [...at, name],
        `${JSON.stringify(address)} is not an address under ./downloads/ named by 32 lowercase hexadecimal digits and the extension`,
        key,
      );
    } else if (typeof extension === "string" && !address.endsWith(extension)) {
      // Reached only by an address that already has the local form: an entry whose extension is
      // ".png" with an address ending in ".jpg" is reported here.
      p.add(
        "images.local",
        [...at, name],
        `the file's name does not end in the entry's extension ${JSON.stringify(extension)}`,
        key,
      );
    }
  }
}

/**
 * Problems are gathered, not thrown: one entry can yield several, and a bad entry doesn't stop the
 * next. Only an entry that is no object skips the remaining checks, which read its members.
 */
export function imageProblems(p: Collector, imageFileMap: Rec): void {
  for (const [key, entry] of Object.entries(imageFileMap)) {
    const at: PathSegment[] = ["imageFileMap", key];
    if (!isObject(entry)) {
      p.add("images.entry", at, "an image entry is an object", key);
      continue;
    }
    // Runs first, so that the checks below can skip values of the wrong kind without losing a
    // report.
    members(p, "images.entry", entry, IMAGE_MEMBERS, at, key);
    if (entry.id !== key)
      p.add("references.keys", [...at, "id"], `the record's id ${JSON.stringify(entry.id)} differs from its key`, key);
    const { extension, cdnUrl, source } = entry;
    if (typeof extension === "string") {
      if (!isImageExtension(extension))
        p.add(
          "images.entry",
          [...at, "extension"],
          `${JSON.stringify(extension)} is not the extension of an image type`,
          key,
        );
      // The length test refuses a key that is nothing but the extension: with ".png", the key
      // ".png" has 4 characters against 4 and is reported, while "a.png" passes.
      if (!key.endsWith(extension) || key.length <= extension.length)
        p.add("images.entry", [...at, "extension"], `${JSON.stringify(extension)} does not end the key`, key);
    }
    if (typeof cdnUrl === "string" && typeof source === "string" && cdnUrl !== source) {
      p.add("images.entry", [...at, "source"], "source differs from cdnUrl", key);
    }
    imageAddresses(p, entry, at, key);
  }
}

export function soundProblems(p: Collector, soundFileMap: Rec): void {
  for (const [key, entry] of Object.entries(soundFileMap)) {
    const at: PathSegment[] = ["soundFileMap", key];
    // The key is tested before the record's shape, so a malformed key over an entry that is no
    // object gives two problems.
    if (!isIdOf("sound", key))
      p.add("ids.keys", at, `a sound id is ${ID_PREFIXES.sound} and nine letters, digits, "_" or "-"`, key);
    if (!isObject(entry)) {
      p.add("sounds.entry", at, "a sound entry is an object", key);
      continue;
    }
    members(p, "sounds.entry", entry, SOUND_MEMBERS, at, key);
    if (entry.id !== key)
      p.add("references.keys", [...at, "id"], `the record's id ${JSON.stringify(entry.id)} differs from its key`, key);
    // members looks only for the names in its list and would pass over an extra source, hence this
    // test. It asks for presence alone, so even a null source is reported.
    if (Object.hasOwn(entry, "source"))
      p.add("sounds.entry", [...at, "source"], "a sound lives at its remote address alone and has no source", key);
    // Either of the two address forms is enough; a cdnUrl that is not a text was left to members.
    if (typeof entry.cdnUrl === "string" && !isHttpsAddress(entry.cdnUrl) && !isLocalSoundAddress(entry.cdnUrl)) {
      p.add(
        "sounds.entry",
        [...at, "cdnUrl"],
        "cdnUrl is neither an absolute https address nor a sound of the page's own (./downloads/, its MD5, .mp3, .ogg or .wav)",
        key,
      );
    }
  }
}
