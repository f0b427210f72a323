/*
 * Follows a document and its media files through the zip bundle: written, read back, checked, and
 * built into a site. Good bundles come from `writeBundle`, and faulty ones from `zipOf`, which
 * zips whatever members it is given. A media file is named by the MD5 of its bytes plus its
 * extension, and the refusal cases break that name, the file type or the place in the zip one at a
 * time. The check, the build function and the build run as a child process are then given such
 * files, and sounds go the same way as pictures. Files are written to one temporary folder that is
 * removed at the end.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { zipSync } from "fflate";
import { afterAll, describe, expect, it } from "vitest";
import { build, BuildFailed, readCheckedFile } from "../../src/build/build.js";
import { main as checkCommand } from "../../src/check/cli.js";
import { BundleError, imageFileFault, md5Hex, readBundle, writeBundle } from "../../src/content/bundle.js";
import { checkDocument } from "../../src/check/index.js";
import { quietWav } from "../../tools/browser.js";
import { writeDocument } from "../../src/content/document.js";
import type { ProjectDocument } from "../../src/content/types.js";
import { gameDocument } from "../../src/game/index.js";
import { TEST_SETTINGS } from "../fixtures.js";

const dir = mkdtempSync(join(tmpdir(), "quibo-bundle-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// A picture of the game's own with a byte after its end: still a PNG a browser shows, but a file the build does not ship.
const PNG = Buffer.concat([
  readFileSync(new URL("../../assets/downloads/78211bf83219446681843959ea7bbc0e.png", import.meta.url)),
  Buffer.from([0]),
]);
/**
 * A header for a 1 by 1 picture and the closing semicolon, with no image data between: enough for
 * the bytes to be taken for `image/gif`.
 */
const GIF = Buffer.from("GIF89a\x01\x00\x01\x00\x00\x00\x00;", "latin1");
/**
 * Derived from the bytes, so the name stays right if the picture above is changed.
 */
const pngName = `${md5Hex(PNG)}.png`;

/** The game with the new picture as the first screen's background. */
function withImage(): ProjectDocument {
  const doc = gameDocument(TEST_SETTINGS);
  const address = `./downloads/${pngName}`;
  // The map's key, the `id` and the screen's `backgroundImage` must be the same string, since the
  // screen refers to the picture by that key and not by its address.
  doc.imageFileMap["星星.png"] = { extension: ".png", cdnUrl: address, id: "星星.png", source: address };
  doc.screenList[0]!.backgroundImage = "星星.png";
  return doc;
}

/**
 * Builds a zip without going through `writeBundle`, so a test can put in members a proper bundle
 * would not have. Strings are stored as UTF-8 and byte arrays as they are.
 */
function zipOf(members: Record<string, Uint8Array | string>): Uint8Array {
  return zipSync(
    Object.fromEntries(
      Object.entries(members).map(([k, v]) => [k, typeof v === "string" ? new TextEncoder().encode(v) : v]),
    ),
  );
}

describe("the bundle of a document and its images", () => {
  it("reads back what it wrote: the document's text, each image's bytes and the editor's notes, the same bytes each time", () => {
    const text = writeDocument(withImage());
    const notes = { variableNames: { VARIABLE_vaSwr9gLm: "奥维克" } };
    const bytes = writeBundle(text, new Map([[pngName, PNG]]), notes);
    // Writing the same input again must give identical bytes, so nothing that varies from run to
    // run, such as the current time, may enter the zip.
    expect(writeBundle(text, new Map([[pngName, PNG]]), notes)).toEqual(bytes);
    const back = readBundle(bytes);
    expect(back.documentText).toBe(text);
    expect([...back.images.keys()]).toEqual([pngName]);
    expect(Buffer.from(back.images.get(pngName)!).equals(PNG)).toBe(true);
    expect(back.editor).toEqual(notes);
  });

  it.each([
    ["an image whose bytes are not its MD5", { [`downloads/${"0".repeat(32)}.png`]: PNG }, /MD5 differs/],
    [
      "an image named .png holding a GIF",
      { [`downloads/${md5Hex(GIF)}.png`]: GIF },
      /named \.png but its bytes are image\/gif/,
    ],
    [
      "a file that is no image at all",
      { [`downloads/${md5Hex(Buffer.from("hello"))}.png`]: "hello" },
      /not a PNG, JPEG, GIF or WebP/,
    ],
    ["a member that climbs out of downloads/", { [`downloads/../${pngName}`]: PNG }, /neither document\.json/],
    ["a member in a folder below downloads/", { [`downloads/a/${pngName}`]: PNG }, /neither document\.json/],
    ["a member at the root", { [`/etc/${pngName}`]: PNG }, /neither document\.json/],
    ["a member beside the document", { "notes.txt": "hi" }, /neither document\.json/],
  ])("refuses %s", (_, members, reason) => {
    // The document in each zip is a good one, so the added member is the sole cause of the
    // refusal.
    const bytes = zipOf({ "document.json": writeDocument(withImage()), ...members });
    // The first line pins the error's class, the second its wording; a general error with the
    // right text would not be enough.
    expect(() => readBundle(bytes)).toThrow(BundleError);
    expect(() => readBundle(bytes)).toThrow(reason);
  });

  it("refuses a zip without a document, and bytes that are no zip", () => {
    expect(() => readBundle(zipOf({ [`downloads/${pngName}`]: PNG }))).toThrow(/holds no document\.json/);
    // The bytes start with a zip's `PK` signature and then stop, so a look at the first bytes
    // alone would not refuse them.
    expect(() => readBundle(new Uint8Array([0x50, 0x4b, 3, 4, 1, 2]))).toThrow(/not a readable zip/);
  });
});

describe("the check and the build take a bundle", () => {
  const good = join(dir, "game.zip");
  // Runs while the tests are being collected, before the first of them starts, because more than
  // one test below reads this file.
  writeFileSync(good, writeBundle(writeDocument(withImage()), new Map([[pngName, PNG]])));

  it("checks the document a bundle holds, and refuses a bundle with a bad image in one line", () => {
    const lines: string[] = [];
    expect(
      checkCommand(
        [good],
        (l) => lines.push(l),
        (l) => lines.push(l),
      ),
    ).toBe(0);
    const bad = join(dir, "bad.zip");
    // Thirty-two times `f` has the form of an MD5 but is not that of this picture, so only
    // comparing name and content finds the fault.
    writeFileSync(
      bad,
      zipOf({ "document.json": writeDocument(withImage()), [`downloads/${"f".repeat(32)}.png`]: PNG }),
    );
    const errors: string[] = [];
    expect(
      checkCommand(
        [bad],
        () => {},
        (l) => errors.push(l),
      ),
    ).toBe(2);
    // A bad bundle costs the author one line, not a stack trace or a list of problems.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(
      /^check: .*bad\.zip is not a bundle of a document and its images: downloads\/f{32}\.png does not hold the bytes/,
    );
  });

  it("ships the bundle's images beside the game's own", async () => {
    const out = join(dir, "www");
    const saved = readCheckedFile(good);
    // The images are handed over beside the document, because the document holds only their
    // addresses.
    await build(out, { document: saved.document, images: saved.images });
    expect(Buffer.from(readFileSync(join(out, "downloads", pngName))).equals(PNG)).toBe(true);
    // The bundle's pictures are added to those the game ships and do not replace them.
    expect(existsSync(join(out, "downloads", "78211bf83219446681843959ea7bbc0e.png"))).toBe(true);
  });

  it("refuses a document whose image is neither shipped nor in its bundle, leaving the site alone", async () => {
    const out = join(dir, "www-missing");
    await expect(build(out, { document: withImage() })).rejects.toThrow(BuildFailed);
    await expect(build(out, { document: withImage() })).rejects.toThrow(
      /"星星\.png" .* is neither shipped with the build nor held in the document's bundle/,
    );
    // Both refused builds above were given this folder. It must not exist even now, which shows
    // that the refusal comes before any output is written.
    expect(existsSync(out)).toBe(false);
  });

  it("as a command: npm run build -- --document FILE.zip, and one line for a bad bundle", () => {
    const bad = join(dir, "bad-type.zip");
    writeFileSync(bad, zipOf({ "document.json": writeDocument(withImage()), [`downloads/${md5Hex(GIF)}.png`]: GIF }));
    // The script's path is relative and the child inherits the working directory, so the tests
    // have to be run from the project's root.
    const result = spawnSync(process.execPath, ["--import", "tsx", "src/build/build.ts", "--document", bad], {
      encoding: "utf8",
    });
    expect(result.status).toBe(2);
    // Trimming drops the final line break, which would otherwise count as a second, empty line.
    expect(result.stderr.trim().split("\n")).toHaveLength(1);
    expect(result.stderr).toMatch(
      /^Build stopped: .*bad-type\.zip is not a bundle of a document and its images: downloads\/[0-9a-f]{32}\.png is named \.png but its bytes are image\/gif\.$/m,
    );
  });
});

describe("sounds of the author's own", () => {
  const WAV = quietWav(0.1);
  // Four signature bytes and sixty of filler: the type is told from the first bytes, and the rest
  // need not be playable. The two MP3 samples below work alike.
  const OGG = Buffer.concat([Buffer.from("OggS"), Buffer.alloc(60, 1)]);
  const MP3 = Buffer.concat([Buffer.from("ID3"), Buffer.alloc(60, 2)]);
  // An MP3 need not begin with an `ID3` tag; this one opens directly with the sync bits of an
  // audio frame.
  const FRAMES = Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x64]), Buffer.alloc(60, 3)]);
  // The extension is the caller's choice, so a name can hold the right MD5 and still claim the
  // wrong type.
  const named = (bytes: Uint8Array, ext: string) => `${md5Hex(bytes)}${ext}`;

  it.each<[string, Uint8Array, string, string | undefined]>([
    ["a WAV", WAV, ".wav", undefined],
    ["an OGG", OGG, ".ogg", undefined],
    ["an MP3 with its tag", MP3, ".mp3", undefined],
    ["an MP3 of frames alone", FRAMES, ".mp3", undefined],
    ["a WAV named .mp3", WAV, ".mp3", "is named .mp3 but its bytes are audio/wav"],
    ["an OGG named .wav", OGG, ".wav", "is named .wav but its bytes are audio/ogg"],
    ["a picture named .ogg", PNG, ".ogg", "is not an MP3, OGG or WAV sound"],
    ["a sound named as a picture", WAV, ".png", "is not a PNG, JPEG, GIF or WebP image"],
  ])("%s under downloads/: %s", (_, bytes, ext, fault) => {
    // An undefined fault means the file is accepted. The MD5 is right in each row, so only type
    // and extension decide.
    expect(imageFileFault(named(bytes, ext), bytes)).toBe(fault);
  });

  /** The game with the sound as its own second sound, played nowhere. */
  function withSound(bytes: Uint8Array, ext = ".wav"): ProjectDocument {
    const doc = gameDocument(TEST_SETTINGS);
    const cdnUrl = `./downloads/${named(bytes, ext)}`;
    doc.soundFileMap.SOUND_ownSound1 = { duration: 0, cdnUrl, name: "叮", id: "SOUND_ownSound1" };
    return doc;
  }

  it("is addressed under downloads/ by its MD5, or the check names the address; the remote music keeps its own", () => {
    const doc = withSound(WAV);
    expect(checkDocument(doc).problems).toEqual([]);
    // One address lacks the leading `./`, one has an extension that is not accepted, and one is
    // remote. The game's own music is remote too, yet the document passed above, so the rule does
    // not apply to it.
    for (const cdnUrl of ["downloads/x.wav", `./downloads/${md5Hex(WAV)}.flac`, "http://example.com/a.mp3"]) {
      // A fresh document for each address keeps one bad address from affecting the next round.
      const bad = withSound(WAV);
      bad.soundFileMap.SOUND_ownSound1!.cdnUrl = cdnUrl;
      expect(checkDocument(bad).problems.map((p) => `${p.rule} ${p.path}`)).toEqual([
        "sounds.entry $.soundFileMap.SOUND_ownSound1.cdnUrl",
      ]);
    }
  });

  it("travels in the bundle, and ships with the build; a build without its bytes is refused", async () => {
    const doc = withSound(WAV);
    const file = named(WAV, ".wav");
    const zip = writeBundle(writeDocument(doc), new Map([[file, WAV]]), undefined);
    const read = readBundle(zip);
    expect(Buffer.from(read.images.get(file)!).equals(WAV)).toBe(true);
    const out = join(dir, "www-sound");
    // The document is parsed from the text in the bundle, so the build gets what was read back and
    // not the object the test began with.
    await build(out, { document: JSON.parse(read.documentText), images: read.images });
    expect(Buffer.from(readFileSync(join(out, "downloads", file))).equals(WAV)).toBe(true);
    // Same document, but no images passed: the bytes are then neither in the build nor in a
    // bundle, and the message names the sound by its id.
    await expect(build(join(dir, "www-no-sound"), { document: doc })).rejects.toThrow(
      /the sound "SOUND_ownSound1" .* is neither shipped with the build nor held in the document's bundle/,
    );
  });
});
