/*
 * Feeds zips that break a limit, or whose directory disagrees with their content, to the zip
 * reader and to the tools that open saved files. `zipBytes` writes the archives by hand, because
 * an ordinary zip writer would record true sizes and checksums. The table `HOSTILE` is run twice:
 * once against `readZip` directly, then against the check, the build and the editor's import,
 * which must give the same reason. The last group holds those tools to one treatment of a leading
 * byte-order mark.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { crc32, deflateRawSync } from "node:zlib";
import { afterAll, describe, expect, it } from "vitest";
import { buildCommand } from "../../src/build/build.js";
import { main as checkCommand } from "../../src/check/cli.js";
import { readBundle, writeBundle } from "../../src/content/bundle.js";
import { writeDocument } from "../../src/content/document.js";
import { ZIP_LIMITS } from "../../src/content/rules/bounds.js";
import { readZip, ZipError } from "../../src/content/zip.js";
import { readSavedFile } from "../../src/editor/files/bundle-file.js";
import { gameDocument } from "../../src/game/index.js";
import { TEST_SETTINGS } from "../fixtures.js";

const dir = mkdtempSync(join(tmpdir(), "quibo-zip-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const DOC = writeDocument(gameDocument(TEST_SETTINGS));

interface Member {
  name: string;
  /** The bytes as they sit in the zip. */
  data: Uint8Array;
  /**
   * Zip's own codes: 0 for bytes stored as they are, 8 for deflate.
   */
  method: 0 | 8;
  /** What the directory says the member inflates to, and its checksum. */
  size: number;
  crc: number;
}

/**
 * An honest member: size and checksum are those of the bytes before compression, as a zip records
 * them. Cases make a dishonest one by spreading it and changing a field. The raw form of deflate
 * is needed because zip members carry no zlib header.
 */
const deflated = (name: string, bytes: Uint8Array): Member => ({
  name,
  data: deflateRawSync(bytes),
  method: 8,
  size: bytes.length,
  crc: crc32(bytes),
});

/** A zip written byte by byte, so that its directory may say whatever a hostile file says. */
function zipBytes(members: readonly Member[]): Uint8Array {
  const parts: Buffer[] = [];
  const directory: Buffer[] = [];
  let offset = 0;
  for (const m of members) {
    const name = Buffer.from(m.name, "utf8");
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    // This flag marks the name as UTF-8; the directory entry repeats it.
    local.writeUInt16LE(0x800, 6);
    local.writeUInt16LE(m.method, 8);
    local.writeUInt32LE(m.crc, 14);
    local.writeUInt32LE(m.data.length, 18);
    local.writeUInt32LE(m.size, 22);
    local.writeUInt16LE(name.length, 26);
    const entry = Buffer.alloc(46);
    entry.writeUInt32LE(0x02014b50, 0);
    entry.writeUInt16LE(20, 4);
    entry.writeUInt16LE(20, 6);
    entry.writeUInt16LE(0x800, 8);
    entry.writeUInt16LE(m.method, 10);
    entry.writeUInt32LE(m.crc, 16);
    entry.writeUInt32LE(m.data.length, 20);
    entry.writeUInt32LE(m.size, 24);
    entry.writeUInt16LE(name.length, 28);
    // Where this member's local header begins, so it must be written before `offset` moves on.
    entry.writeUInt32LE(offset, 42);
    directory.push(entry, name);
    parts.push(local, name, Buffer.from(m.data));
    // Header, name and data: `document.json` has 13 letters, so with n bytes of data the next
    // member begins 43 + n bytes later.
    offset += 30 + name.length + m.data.length;
  }
  const dirBytes = Buffer.concat(directory);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  // The number of members appears twice, for this disk and for the whole archive; in a zip of one
  // part they are equal.
  end.writeUInt16LE(members.length, 8);
  end.writeUInt16LE(members.length, 10);
  end.writeUInt32LE(dirBytes.length, 12);
  // After the loop `offset` is the length of all the members, which is exactly where the directory
  // starts.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, dirBytes, end]);
}

const MB = 1024 * 1024;
const zeros = (n: number) => new Uint8Array(n);
const doc = deflated("document.json", new TextEncoder().encode(DOC));

// Made once: a member that inflates to more than a member may, from a few tens of kilobytes.
const bomb = deflated("document.json", zeros(ZIP_LIMITS.memberBytes + 1));
/**
 * A third of the 64 MB total plus 1 MB is about 22.3 MB, under the 32 MB a single member may have.
 * Two of them come to about 44.7 MB and three to 67 MB, so the total is first passed at the third
 * one, `downloads/c.png`.
 */
const third = deflated("downloads/a.png", zeros(ZIP_LIMITS.totalBytes / 3 + MB));

/**
 * Name, zip and expected reason. The zip is a function, so the large ones are put together only
 * when their test runs.
 */
const HOSTILE: [string, () => Uint8Array, RegExp][] = [
  [
    "a member that inflates past the member limit",
    () => zipBytes([bomb]),
    /"document\.json" inflates to 33554433 bytes, more than the 33554432 \(32 MB\) a member may/,
  ],
  [
    "a member that inflates past what its directory says",
    () => zipBytes([{ ...bomb, size: 1000 }]),
    /"document\.json" inflates past the 1000 bytes its directory says/,
  ],
  [
    "a member that inflates to less than its directory says",
    () => zipBytes([{ ...doc, size: doc.size + 10 }]),
    /"document\.json" inflates to \d+ bytes, not the \d+ its directory says/,
  ],
  [
    "members that together inflate past the total",
    () => zipBytes([doc, third, { ...third, name: "downloads/b.png" }, { ...third, name: "downloads/c.png" }]),
    /inflate to more than the 64 MB a zip may \(past it at "downloads\/c\.png"\)/,
  ],
  [
    "more members than a zip may hold",
    () =>
      zipBytes([
        doc,
        ...Array.from({ length: ZIP_LIMITS.members }, (_, i) => deflated(`downloads/${i}.png`, zeros(0))),
      ]),
    /has 4097 members, more than the 4096 a zip may hold/,
  ],
  ["two members named document.json", () => zipBytes([doc, { ...doc }]), /"document\.json" appears more than once/],
  [
    "a member whose checksum is wrong",
    () => zipBytes([{ ...doc, crc: doc.crc ^ 1 }]),
    /"document\.json" does not hold the bytes its checksum says/,
  ],
  ["a zip cut short", () => zipBytes([doc]).subarray(0, 200), /not a readable zip \(it has no directory at its end/],
];

describe("a zip within its limits", () => {
  it("reads back a zip of fflate's own writing, and one written here, member for member", () => {
    const written = readBundle(writeBundle(DOC, new Map(), { variableNames: {} }));
    expect(written.documentText).toBe(DOC);
    expect(written.editor).toEqual({ variableNames: {} });
    // Covers the stored method, which the deflated members do not: `{}` is two bytes both in the
    // zip and once read.
    const stored: Member = { name: "editor.json", data: Buffer.from("{}"), method: 0, size: 2, crc: crc32("{}") };
    const members = readZip(zipBytes([doc, stored]));
    expect([...members.keys()]).toEqual(["document.json", "editor.json"]);
    expect(new TextDecoder().decode(members.get("document.json"))).toBe(DOC);
  });

  it.each(HOSTILE)("refuses %s", (_, bytes, reason) => {
    const zip = bytes();
    expect(() => readZip(zip)).toThrow(ZipError);
    expect(() => readZip(zip)).toThrow(reason);
  });

  it.each(HOSTILE)(
    "the check, the build and the editor's import refuse %s in one line",
    async (name, bytes, reason) => {
      // The case's name becomes the file's name, so cases do not overwrite one another in the
      // shared folder.
      const file = join(dir, `${name.replaceAll(" ", "-")}.zip`);
      writeFileSync(file, bytes());
      const errors: string[] = [];
      expect(
        checkCommand(
          [file],
          () => {},
          (l) => errors.push(l),
        ),
      ).toBe(2);
      expect(errors).toHaveLength(1);
      expect(errors[0]).toMatch(reason);

      const lines: string[] = [];
      // Both streams go into one list, so the single line expected below is the whole output of
      // the build, not just its errors.
      const output = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) };
      const { status } = await buildCommand(["--document", file], output, { outDir: join(dir, "www") });
      expect(status).toBe(2);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(reason);

      expect(() => readSavedFile(bytes())).toThrow(reason);
    },
  );
});

describe("one reading of JSON", () => {
  const BOM = "\uFEFF";
  it("takes a document with a leading byte-order mark, as a .json and as a zip's document.json, alike everywhere", () => {
    const json = join(dir, "bom.json");
    writeFileSync(json, BOM + DOC);
    const zip = join(dir, "bom.zip");
    writeFileSync(zip, writeBundle(BOM + DOC, new Map(), { variableNames: {} }));
    for (const file of [json, zip]) {
      const lines: string[] = [];
      // The collected lines are passed as the assertion's message, so a failure shows what the
      // check complained about.
      expect(
        checkCommand(
          [file],
          (l) => lines.push(l),
          (l) => lines.push(l),
        ),
        lines.join("\n"),
      ).toBe(0);
    }
    const plain = readSavedFile(new TextEncoder().encode(BOM + DOC)).document;
    expect(plain).toEqual(JSON.parse(DOC));
    expect(readSavedFile(writeBundle(BOM + DOC, new Map())).document).toEqual(JSON.parse(DOC));
    // The text handed back no longer has the mark, so a caller can give it to `JSON.parse`, which
    // would reject it.
    expect(readBundle(writeBundle(BOM + DOC, new Map())).documentText).toBe(DOC);
  });

  // U+FEFF is not whitespace in JSON, so a mark that remains after the first is dropped makes the
  // text invalid. Removing all leading marks would let these files through.
  it("drops only the one mark: a second is no JSON to the check and the editor alike", () => {
    for (const [name, bytes] of [
      ["twice.json", new TextEncoder().encode(BOM + BOM + DOC)],
      ["twice.zip", writeBundle(BOM + BOM + DOC, new Map())],
    ] as const) {
      const file = join(dir, name);
      writeFileSync(file, bytes);
      const errors: string[] = [];
      expect(
        checkCommand(
          [file],
          () => {},
          (l) => errors.push(l),
        ),
        name,
      ).not.toBe(0);
      // The editor reads the same bytes the check has just refused, so the two cannot drift apart
      // on what counts as JSON.
      expect(() => readSavedFile(bytes), name).toThrow();
    }
  });
});
