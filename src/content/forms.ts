// The forms of the document's texts: ids, colours, image and sound addresses,
// the access token and the work id. The build, the check and the player all
// read these, so a value one of them accepts the others accept too.

import type { WidgetType } from "./types.js";

/** The prefix of each kind of record id but a widget's, whose prefix is its type's name and "_". */
export const ID_PREFIXES = {
  screen: "SCREEN_",
  variable: "VARIABLE_",
  sound: "SOUND_",
} as const satisfies Record<string, string>;

export type IdKind = keyof typeof ID_PREFIXES | WidgetType;

/** The prefix ids of `kind` start with. */
export function idPrefix(kind: IdKind): string {
  return Object.hasOwn(ID_PREFIXES, kind) ? ID_PREFIXES[kind as keyof typeof ID_PREFIXES] : `${kind}_`;
}

const ID_TAIL = /^[A-Za-z0-9_-]{9}$/;

/**
 * A prefix and nine letters, digits, "_" or "-". Keys of this form can never be
 * a member every object already has ("__proto__", "constructor"), so maps keyed
 * by them can be read without a prototype in the way.
 */
export function isIdOf(kind: IdKind, v: unknown): v is string {
  const prefix = idPrefix(kind);
  return typeof v === "string" && v.startsWith(prefix) && ID_TAIL.test(v.slice(prefix.length));
}

/** "#" and eight hexadecimal digits (red, green, blue, alpha), or "transparent". */
export function isColour(v: unknown): v is string {
  return typeof v === "string" && (v === "transparent" || /^#[0-9a-fA-F]{8}$/.test(v));
}

/** The image types a page shows with an img element and nothing else. */
export const IMAGE_EXTENSIONS = [".png", ".gif", ".jpg", ".jpeg", ".webp"] as const;

export function isImageExtension(v: unknown): v is string {
  return typeof v === "string" && (IMAGE_EXTENSIONS as readonly string[]).includes(v);
}

/**
 * Images ship with the page: "./downloads/", 32 lowercase hexadecimal digits and
 * an image extension. Nothing else is an image address, so an image never comes
 * from another host, another scheme or a folder outside downloads/.
 */
export function isLocalImageAddress(v: unknown): v is string {
  const m = typeof v === "string" ? /^\.\/downloads\/[0-9a-f]{32}(\.[a-z]+)$/.exec(v) : null;
  return m !== null && isImageExtension(m[1]);
}

/** The sound types an author may import: the page plays them with an audio element. */
export const SOUND_EXTENSIONS = [".mp3", ".ogg", ".wav"] as const;

export function isSoundExtension(v: unknown): v is string {
  return typeof v === "string" && (SOUND_EXTENSIONS as readonly string[]).includes(v);
}

/**
 * A sound of the author's own ships with the page as images do: "./downloads/",
 * the MD5 of its bytes and a sound extension.
 */
export function isLocalSoundAddress(v: unknown): v is string {
  const m = typeof v === "string" ? /^\.\/downloads\/[0-9a-f]{32}(\.[a-z0-9]+)$/.exec(v) : null;
  return m !== null && isSoundExtension(m[1]);
}

/**
 * An absolute https address with a host, as the remote sound needs, written out
 * in full: no white space or control characters for a URL parser to drop.
 */
export function isHttpsAddress(v: unknown): v is string {
  if (typeof v !== "string" || !/^https:\/\/[^\s\u0000-\u001f\u007f]+$/.test(v)) return false;
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    return false;
  }
  return url.protocol === "https:" && url.hostname !== "";
}

/** Nine decimal digits. */
export function isWorkId(v: unknown): v is string {
  return typeof v === "string" && /^[0-9]{9}$/.test(v);
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

function decodeBase64Url(segment: string): string | undefined {
  if (segment.length % 4 === 1) return undefined;
  try {
    const binary = atob(segment.replace(/-/g, "+").replace(/_/g, "/"));
    return new TextDecoder("utf-8", { fatal: true }).decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
  } catch {
    return undefined;
  }
}

/**
 * Why a text is not a JSON Web Token signed with HS256 (three base64url
 * segments joined by ".", the header naming the algorithm), or undefined when
 * it is one. The reason never quotes the token: it is a secret.
 */
export function tokenFault(v: unknown): string | undefined {
  if (typeof v !== "string") return "the token is not a text";
  const segments = v.split(".");
  if (segments.length !== 3 || !segments.every((s) => BASE64URL.test(s))) {
    return 'it is not a JSON Web Token: expected three base64url segments joined by "."';
  }
  const text = decodeBase64Url(segments[0]!);
  let header: unknown;
  try {
    header = text === undefined ? undefined : JSON.parse(text);
  } catch {
    header = undefined;
  }
  if (typeof header !== "object" || header === null || Array.isArray(header))
    return "the token's header does not decode to a JSON object";
  if ((header as { alg?: unknown }).alg !== "HS256") return "the token's header must name the signing algorithm HS256";
  return undefined;
}
