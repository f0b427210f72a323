import type { BuildSettings } from "../src/content/document.js";

/** Build settings of the real form, for tests; the token's key was never kept. */
export const TEST_SETTINGS: BuildSettings = {
  apiToken:
    "eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiIxMjM0NTY3ODkiLCJpYXQiOjE3NjY0NDgwMDAsIm4iOjQyNDJ9.c2lnbmF0dXJlLW9mLWEtdGVzdC10b2tlbi1vbmx5LTA",
  workId: "123456789",
  musicUrl: "https://media.quibo.invalid/sound/music.mp3",
};
