// The web app manifest that lets a phone put the game on its home screen, and
// its icons: an image of the document the author picks, shipped as it is, or
// a plain one drawn here. Both are made the same, byte for byte, wherever this
// runs (the build, or the editor's Publish in a browser).

import { zlibSync } from "fflate";
import { imageTypeOfExtension } from "../content/bundle.js";
import type { ProjectDocument } from "../content/types.js";

export const MANIFEST_FILE = "manifest.webmanifest";

export interface SiteIcon {
  /** Path from the site's root. */
  path: string;
  bytes: Uint8Array;
  type: string;
  /** "WxH", or "any" when the image's header does not say. */
  sizes: string;
}

/** The game's name on a home screen: the one given, else the title of the screen that opens first. */
export function appName(doc: ProjectDocument, given?: string): string {
  const name = given?.trim();
  if (name) return name;
  const first = doc.screenList.find((s) => s.id === doc.initialScreenId) ?? doc.screenList[0];
  return first?.title.trim() || "Game";
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** An RGB PNG of `size` × `size` whose pixels `colour(x, y)` gives. */
function png(size: number, colour: (x: number, y: number) => readonly [number, number, number]): Uint8Array {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, size);
  view.setUint32(4, size);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = new Uint8Array(size * (1 + size * 3));
  for (let y = 0; y < size; y++) {
    const at = y * (1 + size * 3);
    for (let x = 0; x < size; x++) rows.set(colour(x, y), at + 1 + x * 3);
  }
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", zlibSync(rows, { level: 9 })),
    chunk("IEND", new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The colour of the first screen, opaque, or a deep blue when it has none. */
function screenColour(doc: ProjectDocument): [number, number, number] {
  const first = doc.screenList.find((s) => s.id === doc.initialScreenId) ?? doc.screenList[0];
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})/i.exec(first?.backgroundColor ?? "");
  return m ? [parseInt(m[1]!, 16), parseInt(m[2]!, 16), parseInt(m[3]!, 16)] : [0x1f, 0x4e, 0x9c];
}

/**
 * The plain icons made when the author picks none: the first screen's colour
 * with a disc in the middle, light on a dark colour and dark on a light one.
 */
export function defaultIcons(doc: ProjectDocument): SiteIcon[] {
  const ground = screenColour(doc);
  const light = ground[0] * 0.299 + ground[1] * 0.587 + ground[2] * 0.114 > 150;
  const disc: [number, number, number] = light ? [0x22, 0x22, 0x22] : [0xff, 0xff, 0xff];
  return [192, 512].map((size) => {
    const middle = (size - 1) / 2;
    const r2 = (size * 0.3) ** 2;
    return {
      path: `icons/icon-${size}.png`,
      bytes: png(size, (x, y) => ((x - middle) ** 2 + (y - middle) ** 2 <= r2 ? disc : ground)),
      type: "image/png",
      sizes: `${size}x${size}`,
    };
  });
}

const u16be = (b: Uint8Array, i: number): number => (b[i]! << 8) | b[i + 1]!;
const u16le = (b: Uint8Array, i: number): number => b[i]! | (b[i + 1]! << 8);
const u24le = (b: Uint8Array, i: number): number => b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16);

/** Width and height from an image's header (PNG, GIF, JPEG, WebP), or undefined when it does not say. */
export function imageSize(b: Uint8Array): { width: number; height: number } | undefined {
  if (b.length >= 24 && b[0] === 0x89 && b[1] === 0x50) {
    const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
    return { width: view.getUint32(16), height: view.getUint32(20) };
  }
  if (b.length >= 10 && b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46)
    return { width: u16le(b, 6), height: u16le(b, 8) };
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) {
    for (let i = 2; i + 9 < b.length; ) {
      if (b[i] !== 0xff) return undefined;
      const marker = b[i + 1]!;
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
        return { width: u16be(b, i + 7), height: u16be(b, i + 5) };
      i += 2 + u16be(b, i + 2);
    }
    return undefined;
  }
  if (b.length >= 30 && String.fromCharCode(...b.subarray(8, 12)) === "WEBP") {
    const kind = String.fromCharCode(...b.subarray(12, 16));
    if (kind === "VP8X") return { width: 1 + u24le(b, 24), height: 1 + u24le(b, 27) };
    if (kind === "VP8 ") return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
    if (kind === "VP8L") {
      const bits = b[21]! | (b[22]! << 8) | (b[23]! << 16) | (b[24]! << 24);
      return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) };
    }
  }
  return undefined;
}

/** An image of the document as the icon, shipped as it is under icons/. */
export function imageIcon(fileName: string, bytes: Uint8Array): SiteIcon {
  const size = imageSize(bytes);
  const ext = fileName.slice(fileName.lastIndexOf(".") + 1).toLowerCase();
  return {
    path: `icons/${fileName}`,
    bytes,
    type: imageTypeOfExtension(`.${ext}`)?.mimeType ?? "image/png",
    sizes: size ? `${size.width}x${size.height}` : "any",
  };
}

/** The manifest's text: the game opens full screen, upright, at the site's page. */
export function manifestText(name: string, icons: readonly SiteIcon[], doc: ProjectDocument): string {
  const [r, g, b] = screenColour(doc);
  const colour = `#${[r, g, b].map((c) => c.toString(16).padStart(2, "0")).join("")}`;
  return `${JSON.stringify(
    {
      name,
      short_name: name,
      start_url: "./",
      scope: "./",
      display: "standalone",
      orientation: "portrait",
      background_color: colour,
      theme_color: colour,
      icons: icons.map((i) => ({ src: i.path, sizes: i.sizes, type: i.type })),
    },
    null,
    2,
  )}\n`;
}
