// Variables, images and the one sound. Images ship with the page under
// downloads/; the music lives only at its remote address, which the build supplies.

import { sounds, variables } from "./ids.js";
import type { ImageEntry, SoundEntry } from "../content/types.js";

/** Starting values, in the document's order. */
export function variableMap(): Record<string, number> {
  return {
    [variables.candidateVotes]: 0,
    [variables.musicVolume]: 100,
    [variables.cooldownSeconds]: 0,
    [variables.rivalVotes]: 0,
    [variables.handVotes]: 0,
    [variables.elapsedSeconds]: 0,
  };
}

/** Image key (the author's file name) to the file shipped under downloads/. */
export const IMAGE_FILES: ReadonlyArray<readonly [key: string, file: string]> = [
  ["Orvik.png", "78211bf83219446681843959ea7bbc0e.png"],
  ["背景.png", "39698006488f04c88e5e4390720fe3cb.png"],
  ["4.gif", "8f173d0eaffc4b90c0c0361b8f37cc17.gif"],
  ["3.gif", "068ae40523a24c9ef54edefd375e542d.gif"],
  ["Pellan.png", "b998331761bb3c956a8361a11f0549ab.png"],
  ["2.gif", "274a01ad7ad7ad7d73d5f0b399ae5db2.gif"],
  ["1.gif", "b5e9b4f86ce43ca65bd79c894c4a924c.gif"],
];

export function imageFileMap(): Record<string, ImageEntry> {
  const map: Record<string, ImageEntry> = {};
  for (const [key, file] of IMAGE_FILES) {
    const location = `./downloads/${file}`;
    map[key] = { extension: key.slice(key.lastIndexOf(".")), cdnUrl: location, id: key, source: location };
  }
  return map;
}

export const MUSIC = { id: sounds.music, duration: 167.105306, name: "经 典 音 乐" } as const;

export function soundFileMap(musicUrl: string): Record<string, SoundEntry> {
  return { [MUSIC.id]: { duration: MUSIC.duration, cdnUrl: musicUrl, name: MUSIC.name, id: MUSIC.id } };
}
