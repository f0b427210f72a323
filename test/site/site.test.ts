// The site writer: what the worker is told of the build, the one file's
// scripts holding any document text, the icons and the manifest.

import { createHash } from "node:crypto";
import { beforeAll, describe, expect, it } from "vitest";
import { playerKit, shippedImages } from "../../src/build/build.js";
import { EMBED_PREFIX, extractDocumentJson } from "../../src/content/embedded.js";
import { documentFingerprint } from "../../src/content/fingerprint.js";
import { gameDocument } from "../../src/game/index.js";
import { imageSize } from "../../src/site/manifest.js";
import { type PlayerKit, SiteRefused, writeOneFile, writeSite } from "../../src/site/site.js";
import { TEST_SETTINGS } from "../fixtures.js";

/**
 * Built once before the first test, with a minute allowed for it, and only read by the tests
 * afterwards.
 */
let kit: PlayerKit;
beforeAll(async () => {
  kit = await playerKit();
}, 60_000);

const sha = (v: string | Uint8Array): string => createHash("sha256").update(v).digest("hex");
/**
 * Reads the two constants back out of the worker's source text. The dot does not match a line
 * break, so the FILES object has to stand on one line; if either constant is absent, the non-null
 * assertion lets the null through and the test fails with a TypeError.
 */
const listed = (worker: string) => ({
  build: /const BUILD = "([0-9a-f]{12})";/.exec(worker)![1]!,
  files: JSON.parse(/const FILES = (\{.*\});/.exec(worker)![1]!) as Record<string, string>,
});

describe("the site's worker", () => {
  it("lists every other file of the site with the start of its SHA-256, and any changed file is another build", async () => {
    const doc = gameDocument(TEST_SETTINGS);
    const files = await writeSite({ document: doc, kit, images: shippedImages() });
    const { build, files: hashes } = listed(files.get("sw.js") as string);
    // The worker cannot hold its own hash, so it is the one file left out. Both lists are sorted
    // because their order is not under test.
    expect(Object.keys(hashes).sort()).toEqual([...files.keys()].filter((p) => p !== "sw.js").sort());
    // The listed hash is a shortened one, so it is matched as a prefix of the full digest. It is
    // hexadecimal and needs no escaping inside the pattern.
    for (const [path, hash] of Object.entries(hashes))
      expect(sha(files.get(path)!), path).toMatch(new RegExp(`^${hash}`));

    // The same input written twice has to give the same build, otherwise the inequality further
    // down would prove nothing.
    const same = listed((await writeSite({ document: doc, kit, images: shippedImages() })).get("sw.js") as string);
    expect(same.build).toBe(build);
    const images = shippedImages();
    const [first] = images.keys();
    images.set(first!, Uint8Array.from([1, 2, 3]));
    const other = listed((await writeSite({ document: doc, kit, images })).get("sw.js") as string);
    expect(other.build).not.toBe(build);
    expect(other.files[`downloads/${first}`]).not.toBe(hashes[`downloads/${first}`]);
  });
});

describe("the page of a site whose document was vouched for", () => {
  it("carries the fingerprint of the document its start-up script holds, and leaves the engine to the player", async () => {
    const doc = gameDocument(TEST_SETTINGS);
    const vouched = await writeSite({ document: doc, kit, images: shippedImages(), vouched: true });
    const page = vouched.get("index.html") as string;
    const carried = /<meta name="quibo-checked" content="([^"]+)">/.exec(page)?.[1];
    // Taken from the start-up script and not from doc, so the check covers the text that is really
    // shipped.
    const held = JSON.parse(extractDocumentJson(vouched.get("entrypoint.js") as string)!);
    // What the player computes of the document it is handed: a copy posted to it, or the literal read back.
    expect(carried).toBe(documentFingerprint(structuredClone(held)));
    expect(carried).toBe(documentFingerprint(doc));
    // The engine is named in an attribute here and has no script tag of its own, while the page
    // without a voucher, at the end of this test, loads it ahead of the player.
    expect(page).toContain(`<script src="${kit.main.path}" data-engine="${kit.lib.path}"></script>`);
    expect(page).not.toContain(`<script src="${kit.lib.path}">`);
    // One character of any text is another document.
    held.screenList[0].title += "!";
    expect(documentFingerprint(held)).not.toBe(carried);

    const plain = (await writeSite({ document: doc, kit, images: shippedImages() })).get("index.html") as string;
    expect(plain).not.toContain("quibo-checked");
    expect(plain).toContain(`<script src="${kit.lib.path}"></script>\n<script src="${kit.main.path}"></script>`);
  });
});

describe("the one-file game", () => {
  it("keeps every document text inside its script, whatever it holds, and the document reads back the same", async () => {
    const doc = gameDocument(TEST_SETTINGS);
    // Inside a script element a closing tag ends the script early, and a comment opener followed
    // by an opening script tag makes the HTML parser pass over the next closing tag. This text
    // tries both.
    const hostile = "</script><script>alert(1)</script><!-- <script>";
    const screen = doc.screenList[0]!;
    screen.title = hostile;
    const widget = Object.values(doc.widgetMap).find((w) => w.type === "TEXT_WIDGET")!;
    // HTML parsers accept a closing tag in any letter case and with a space before the bracket, so
    // that spelling is tried too.
    widget.title = `</SCRIPT >${hostile}`;
    const html = await writeOneFile({ document: doc, kit, images: shippedImages() });
    // Six scripts, each closed once: the bridge, the images, the start-up script, the inline script, the player's two.
    expect(html.match(/<script>/g)).toHaveLength(6);
    // Counted without regard to case, so that the upper-case tag in the widget's title would show
    // up as a seventh.
    expect(html.match(/<\/script/gi)).toHaveLength(6);
    expect(html).not.toMatch(/<!--(?! The remote music)/);
    // In the start-up's own order: the bridge, the images, the start-up script, the inline script, the player's files.
    const at = [kit.bridge, "window.quiboImageFiles=", EMBED_PREFIX, kit.inline, kit.lib.text, kit.main.text].map((t) =>
      html.indexOf(t),
    );
    // indexOf gives -1 for a piece that is missing, which would otherwise pass unnoticed as the
    // first in order.
    expect(at.every((p) => p > 0)).toBe(true);
    // Sorts a copy, since sorting in place would make the comparison true whatever the order.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    const json = extractDocumentJson(html);
    expect(JSON.parse(json!)).toEqual(doc);
    // Its policy names each of its scripts by hash, and takes nothing from elsewhere but the music.
    const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/
      .exec(html)![1]!
      .replace(/&#39;|&quot;/g, "'");
    expect(policy).toContain("default-src 'none'");
    expect(policy.match(/'sha256-/g)).toHaveLength(6 + 2);
    expect(html.split("\n")[1]).toBe("<!-- The remote music plays only online: everything else is in this file. -->");
  });

  it("holds each of the document's images as a data address, and refuses one it cannot find", async () => {
    const doc = gameDocument(TEST_SETTINGS);
    const html = await writeOneFile({ document: doc, kit, images: shippedImages() });
    for (const entry of Object.values(doc.imageFileMap)) expect(html).toContain(JSON.stringify(entry.cdnUrl));
    // The lookahead lets through only src attributes that begin with "data:", so one image left as
    // a path fails the test.
    expect(html).not.toMatch(/src="(?!data:)/);
    const images = shippedImages();
    // One image less than the document names has to stop the writing, not leave a hole in the
    // game.
    images.delete([...images.keys()][0]!);
    await expect(writeOneFile({ document: doc, kit, images })).rejects.toThrow(SiteRefused);
  });
});

describe("the manifest and its icons", () => {
  it("names the game after the first screen or as given, and ships the picked image as the icon", async () => {
    const doc = gameDocument(TEST_SETTINGS);
    const key = Object.keys(doc.imageFileMap)[0]!;
    // Image addresses in the document begin with "./downloads/", while shippedImages is keyed by
    // the bare file name, so the prefix is cut off.
    const file = doc.imageFileMap[key]!.cdnUrl.slice("./downloads/".length);
    const plain = await writeSite({ document: doc, kit, images: shippedImages() });
    const manifest = (files: Map<string, unknown>) => JSON.parse(files.get("manifest.webmanifest") as string);
    expect(manifest(plain).name).toBe(doc.screenList.find((s) => s.id === doc.initialScreenId)!.title);
    expect(manifest(plain).icons.map((i: { sizes: string }) => i.sizes)).toEqual(["192x192", "512x512"]);
    for (const size of [192, 512])
      expect(imageSize(plain.get(`icons/icon-${size}.png`) as Uint8Array)).toEqual({ width: size, height: size });

    const picked = await writeSite({
      document: doc,
      kit,
      images: shippedImages(),
      options: { name: " Vote! ", icon: key },
    });
    // The given name had a space on either side, so this also shows that names are trimmed.
    expect(manifest(picked).name).toBe("Vote!");
    expect(picked.get(`icons/${file}`)).toEqual(shippedImages().get(file));
    // A picked image replaces the two drawn sizes, so no other file may remain under icons.
    expect([...picked.keys()].filter((p) => p.startsWith("icons/"))).toEqual([`icons/${file}`]);
    await expect(writeSite({ document: doc, kit, images: shippedImages(), options: { icon: "nope" } })).rejects.toThrow(
      /the icon "nope" is not an image of the document/,
    );
  });

  // The formats differ in byte order and in where the size stands, so each has a row with unequal
  // sides that would expose swapped ones. Bytes of no known format give undefined and not an
  // error.
  it.each([
    [
      "PNG",
      [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 1, 44, 0, 0, 0, 90],
      { width: 300, height: 90 },
    ],
    ["GIF", [0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0x40, 0x01, 0xc8, 0x00], { width: 320, height: 200 }],
    [
      "JPEG",
      [0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xc0, 0, 11, 8, 0, 120, 0, 160, 3, 0, 0],
      { width: 160, height: 120 },
    ],
    [
      "WebP (VP8X)",
      [...Buffer.from("RIFF"), 0, 0, 0, 0, ...Buffer.from("WEBPVP8X"), 10, 0, 0, 0, 0, 0, 0, 0, 99, 0, 0, 49, 0, 0],
      { width: 100, height: 50 },
    ],
    ["something else", [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], undefined],
  ])("reads the size of a %s image from its header", (_, bytes, size) => {
    expect(imageSize(Uint8Array.from(bytes as number[]))).toEqual(size);
  });
});
