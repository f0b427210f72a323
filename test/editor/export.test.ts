/*
 * Tests exporting a document as JSON or as a zip with its images, and reading back the editor's
 * notes. Each export case builds a state whose document refers to one extra image and whose notes
 * hold image bytes as base64. A malformed address does not stop the export, whereas held bytes
 * that contradict their file name or cannot be decoded raise ExportRefused.
 */
import { describe, expect, it } from "vitest";
import { md5Hex, readBundle } from "../../src/content/bundle.js";
import type { ProjectDocument } from "../../src/content/types.js";
import { toBase64 } from "../../src/editor/document/image-data.js";
import { createState, readMeta, type EditorState } from "../../src/editor/document/state.js";
import { ExportRefused, exportFile } from "../../src/editor/files/bundle-file.js";
import { gameDocument } from "../../src/game/index.js";
import { TEST_SETTINGS } from "../fixtures.js";

/**
 * With latin1 each character becomes exactly one byte, so the escapes reach the MD5 unchanged.
 */
const GIF = Buffer.from("GIF89a\x01\x00\x01\x00\x00\x00\x00;", "latin1");
const GIF_FILE = `${md5Hex(GIF)}.gif`;

/** The game with one more image, at `cdnUrl`, whose bytes the editor holds as `held`. */
function stateWith(cdnUrl: unknown, held: Record<string, string>): EditorState {
  const doc = gameDocument(TEST_SETTINGS) as ProjectDocument & { imageFileMap: Record<string, unknown> };
  // The cast admits addresses that are not text, which the first case needs.
  doc.imageFileMap["点.gif"] = { extension: ".gif", cdnUrl, id: "点.gif", source: cdnUrl } as never;
  const state = createState();
  state.doc = doc;
  state.meta = { variableNames: {}, images: held };
  return state;
}

describe("Export always answers", () => {
  it("downloads a document whose image has no text address, as it stands, for the check to name", () => {
    for (const cdnUrl of [42, null, undefined, { url: "./downloads/x.gif" }]) {
      const file = exportFile(stateWith(cdnUrl, { [GIF_FILE]: toBase64(GIF) }));
      expect(file.name).toBe("首页.json");
      // JSON has no undefined, so that member is dropped on writing and reads back as undefined,
      // which still matches.
      expect(JSON.parse(new TextDecoder().decode(file.bytes)).imageFileMap["点.gif"].cdnUrl).toEqual(cdnUrl);
    }
  });

  it("zips the images it holds under the names their bytes give", () => {
    const file = exportFile(stateWith(`./downloads/${GIF_FILE}`, { [GIF_FILE]: toBase64(GIF) }));
    expect(file.name).toBe("首页.zip");
    expect([...readBundle(file.bytes).images.keys()]).toEqual([GIF_FILE]);
  });

  it.each([
    [
      "bytes that are not what the name's MD5 says",
      { [`${"0".repeat(32)}.gif`]: toBase64(GIF) },
      `${"0".repeat(32)}.gif`,
      /MD5 differs/,
    ],
    ["a text that is not base64", { [GIF_FILE]: "not base64!" }, GIF_FILE, /is not base64/],
  ])("refuses, saying why and what to do, an image held as %s", (_, held, file, reason) => {
    // The address names the same file as the held entry, so the export has to use those bytes.
    const state = stateWith(`./downloads/${file}`, held);
    expect(() => exportFile(state)).toThrow(ExportRefused);
    expect(() => exportFile(state)).toThrow(reason);
    expect(() => exportFile(state)).toThrow(/import the picture again/);
  });
});

describe("the notes as they are read back", () => {
  it("keeps only entries of their form: text names, and images under an MD5 name in base64", () => {
    const meta = readMeta({
      variableNames: { VARIABLE_a: "甲", VARIABLE_b: 7, __proto__: "x" },
      images: { [GIF_FILE]: toBase64(GIF), "x.gif": toBase64(GIF), [`${"1".repeat(32)}.png`]: "%%%" },
    });
    // The 7 is dropped because a variable's name must be text.
    expect(meta.variableNames).toEqual({ VARIABLE_a: "甲" });
    // One image fails on its name, which is no MD5, and the other on its content, which is not
    // base64.
    expect(meta.images).toEqual({ [GIF_FILE]: toBase64(GIF) });
    // Input of the wrong shape gives empty notes instead of an error.
    for (const odd of [null, 42, "text", [], { images: [] }])
      expect(readMeta(odd)).toEqual({ variableNames: {}, images: {} });
  });
});
