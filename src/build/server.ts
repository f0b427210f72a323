// Serves a built www/ to a browser on this machine, and to nothing else.
//
// A release build's start-up script holds the access token, so the server answers
// only requests that name it by a loopback address (a page that rebinds its own
// domain to 127.0.0.1 sends its own name as Host), refuses cross-site loads of
// its files, lets no other site frame its pages, and never leaves www/, through
// symlinks included.

import { createHash } from "node:crypto";
import { constants as fsConstants, createReadStream, type Stats } from "node:fs";
import { open, realpath, type FileHandle } from "node:fs/promises";
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { basename, extname, join, sep } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants as zlibConstants, gzip } from "node:zlib";
import { namedByContent, type Digests } from "./hashed-names.js";
import { DEVELOPMENT_WORKER, WORKER_FILE } from "../site/worker.js";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".gif": "image/gif",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".woff2": "font/woff2",
};

/** Types worth compressing; images and sound are compressed already. */
const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".webmanifest",
  ".map",
  ".txt",
  ".svg",
  ".wasm",
]);

/** Files up to this size are read whole, hashed and kept in memory; larger ones are streamed. */
export const BUFFERED_LIMIT = 8 * 1024 * 1024;
const CACHE_LIMIT = 64 * 1024 * 1024;

type Coding = "br" | "gzip";
export type Encoding = Coding | "identity";

const compress: Record<Coding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) =>
    promisify(brotliCompress)(body, {
      params: {
        // The best quality costs about 130 ms on the 75 KB start-up script, once per
        // version; on the editor's 800 KB bundle it would hold up that first load for
        // over a second, where quality 5 takes 20 ms and is barely larger.
        [zlibConstants.BROTLI_PARAM_QUALITY]: body.length <= 128 * 1024 ? 11 : 5,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => promisify(gzip)(body, { level: 9 }),
};
const ETAG_SUFFIX: Record<Encoding, string> = { identity: "", br: ".br", gzip: ".gz" };

/** A file whose name says what its bytes are never changes under that name. */
const FOR_GOOD = "public, max-age=31536000, immutable";
/** Anything else is stored, but asked about again on every visit (a 304 when unchanged). */
const ASK_AGAIN = "no-cache";

/**
 * On every answer: no page of another site may frame ours, so none can lay its
 * own buttons over the editor's and have a click land on ours.
 */
const FRAMING = { "content-security-policy": "frame-ancestors 'self'", "x-frame-options": "SAMEORIGIN" } as const;

/**
 * The coding a client asked for: the highest q-value among brotli and gzip,
 * brotli on a tie, and no coding when it accepts neither.
 */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  if (!acceptEncoding) return "identity";
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(",")) {
    const [name = "", ...params] = part.split(";").map((s) => s.trim().toLowerCase());
    if (name === "") continue;
    let q = 1;
    for (const param of params) {
      const m = /^q\s*=\s*([0-9.]+)$/.exec(param);
      if (m) q = Number(m[1]);
    }
    weights.set(name === "x-gzip" ? "gzip" : name, Number.isFinite(q) ? q : 0);
  }
  const weight = (name: string): number => weights.get(name) ?? weights.get("*") ?? 0;
  const br = weight("br");
  const gz = weight("gzip");
  if (br > 0 && br >= gz) return "br";
  if (gz > 0) return "gzip";
  return "identity";
}

/** One version of one file, as read: its bytes, its tags and, once asked for, its compressed forms. */
interface Entry {
  version: string;
  type: string;
  compressible: boolean;
  hash: string;
  /** The name says what the bytes are (see hashed-names.ts), checked when the version was read. */
  forGood: boolean;
  lastModified: string;
  mtimeSeconds: number;
  /** Absent for a streamed file, which is never held in memory. */
  body?: Buffer;
  coded: Partial<Record<Coding, Promise<Buffer | null>>>;
  bytes: number;
}

const versionOf = (st: Stats): string => `${st.ino}:${st.size}:${st.mtimeMs}`;

class Status extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

interface Target {
  segments: string[];
  trailingSlash: boolean;
  search: string;
}

/**
 * The path of an origin-form request target as file name segments. Dot
 * segments, encoded slashes and backslashes and NUL are refused rather than
 * resolved: browsers resolve dot segments before they send, so only a crafted
 * request carries one.
 */
export function parseTarget(raw: string | undefined): Target | null {
  if (!raw || !raw.startsWith("/")) return null;
  const q = raw.indexOf("?");
  const path = q < 0 ? raw : raw.slice(0, q);
  const search = q < 0 ? "" : raw.slice(q);
  const segments: string[] = [];
  for (const part of path.split("/")) {
    if (part === "") continue;
    let name: string;
    try {
      name = decodeURIComponent(part);
    } catch {
      return null;
    }
    if (name === "." || name === ".." || /[/\\\0]/.test(name)) return null;
    segments.push(name);
  }
  return { segments, trailingSlash: path.endsWith("/"), search };
}

function hostAllowed(host: string | undefined, server: Server): boolean {
  const address = server.address() as AddressInfo | null;
  if (!host || !address || typeof address !== "object") return false;
  const names = ["127.0.0.1", "localhost"];
  if (address.family === "IPv6") names.push("[::1]");
  const h = host.toLowerCase();
  return names.some((name) => h === `${name}:${address.port}` || (address.port === 80 && h === name));
}

/**
 * A load of one of our files by a page of another site (a script tag on any
 * web page can name http://127.0.0.1:PORT/entrypoint.js) is refused; following
 * a link to the game is not.
 */
function crossSite(req: IncomingMessage): boolean {
  const site = req.headers["sec-fetch-site"];
  return (
    site !== undefined && site !== "same-origin" && site !== "none" && req.headers["sec-fetch-mode"] !== "navigate"
  );
}

const inside = (file: string, root: string): boolean => file === root || file.startsWith(root + sep);

const notFound = (): Status => new Status(404, "Not found");

const MISSING = new Set(["ENOENT", "ENOTDIR", "ENAMETOOLONG", "ELOOP"]);

/** Opens a file or folder whose real path lies under `root`, and stats it through the handle. */
async function openInside(root: string, path: string): Promise<{ real: string; handle: FileHandle; st: Stats }> {
  try {
    const real = await realpath(path);
    if (!inside(real, root)) throw notFound();
    // Non-blocking, so that a FIFO cannot hold a worker thread waiting for a writer.
    const handle = await open(real, fsConstants.O_RDONLY | fsConstants.O_NOFOLLOW | fsConstants.O_NONBLOCK);
    try {
      return { real, handle, st: await handle.stat() };
    } catch (error) {
      await handle.close();
      throw error;
    }
  } catch (error) {
    // Gone between the look-up and the opening counts as never there.
    if (MISSING.has((error as NodeJS.ErrnoException).code ?? "")) throw notFound();
    throw error;
  }
}

interface Hashes extends Digests {
  etag: string;
}

function hashes(sha256: Buffer, md5: Buffer): Hashes {
  return {
    etag: sha256.toString("base64url").slice(0, 22),
    sha256Hex: sha256.toString("hex"),
    md5Hex: md5.toString("hex"),
  };
}

async function hashStream(handle: FileHandle, size: number): Promise<Hashes> {
  const sha256 = createHash("sha256");
  const md5 = createHash("md5");
  const chunk = Buffer.allocUnsafe(1024 * 1024);
  for (let position = 0; position < size; ) {
    const { bytesRead } = await handle.read(chunk, 0, Math.min(chunk.length, size - position), position);
    if (bytesRead === 0) break;
    sha256.update(chunk.subarray(0, bytesRead));
    md5.update(chunk.subarray(0, bytesRead));
    position += bytesRead;
  }
  return hashes(sha256.digest(), md5.digest());
}

function matchesAny(ifNoneMatch: string, etag: string): boolean {
  const bare = etag.replace(/^W\//, "");
  return ifNoneMatch.split(",").some((tag) => {
    const t = tag.trim();
    return t === "*" || t.replace(/^W\//, "") === bare;
  });
}

function notModified(req: IncomingMessage, etag: string, entry: Entry): boolean {
  const inm = req.headers["if-none-match"];
  if (inm !== undefined) return matchesAny(inm, etag);
  const ims = req.headers["if-modified-since"];
  if (ims === undefined) return false;
  const since = Date.parse(ims);
  return Number.isFinite(since) && entry.mtimeSeconds * 1000 <= since;
}

/** Serves the files under `dir`; nothing outside it can be named or reached. */
export interface ServeOptions {
  /**
   * Serve the build's own worker, as a static host does (the bench, and tests
   * of offline play). By default the worker's address is answered with one
   * that removes itself and the site's caches, so a page under development is
   * always the build just made.
   */
  siteWorker?: boolean;
}

export function serveDirectory(dir: string, options: ServeOptions = {}): Server {
  const cache = new Map<string, Entry>();

  /** Keeps an entry as the newest, dropping the oldest ones beyond the memory limit. */
  const keep = (real: string, entry: Entry): void => {
    cache.delete(real);
    cache.set(real, entry);
    let total = 0;
    for (const e of cache.values()) total += e.bytes;
    // A Map iterates in insertion order, so the least recently used come first.
    for (const [key, e] of cache) {
      if (total <= CACHE_LIMIT || key === real) break;
      cache.delete(key);
      total -= e.bytes;
    }
  };

  async function entryFor(real: string, handle: FileHandle, st: Stats): Promise<Entry> {
    const version = versionOf(st);
    const known = cache.get(real);
    if (known?.version === version) {
      keep(real, known);
      return known;
    }
    const ext = extname(real).toLowerCase();
    const base = {
      version,
      type: TYPES[ext] ?? "application/octet-stream",
      compressible: COMPRESSIBLE.has(ext),
      lastModified: new Date(st.mtimeMs).toUTCString(),
      mtimeSeconds: Math.floor(st.mtimeMs / 1000),
      coded: {},
    };
    let entry: Entry;
    const tagged = (h: Hashes) => ({ hash: h.etag, forGood: namedByContent(basename(real), h) });
    if (st.size > BUFFERED_LIMIT) {
      entry = { ...base, ...tagged(await hashStream(handle, st.size)), bytes: 0 };
    } else {
      const body = await handle.readFile();
      const h = hashes(createHash("sha256").update(body).digest(), createHash("md5").update(body).digest());
      entry = { ...base, ...tagged(h), body, bytes: body.length };
    }
    keep(real, entry);
    return entry;
  }

  /** The bytes of the chosen coding, compressed once per file version; null when compressing does not pay. */
  function coded(entry: Entry, coding: Coding): Promise<Buffer | null> {
    const body = entry.body!;
    let p = entry.coded[coding];
    if (!p) {
      p = compress[coding](body).then((out) => {
        if (out.length >= body.length) return null;
        entry.bytes += out.length;
        return out;
      });
      entry.coded[coding] = p;
    }
    return p;
  }

  async function respond(server: Server, req: IncomingMessage, res: ServerResponse): Promise<void> {
    // With two Host headers the request names no one server; Node would keep the first.
    if ((req.headersDistinct.host?.length ?? 0) > 1) throw new Status(400, "Bad request: more than one Host header");
    if (!hostAllowed(req.headers.host, server))
      throw new Status(421, "This server answers only to 127.0.0.1 and localhost");
    if (req.method !== "GET" && req.method !== "HEAD")
      throw new Status(405, "Method not allowed", { allow: "GET, HEAD" });
    if (crossSite(req)) throw new Status(403, "Forbidden");
    const target = parseTarget(req.url);
    if (!target) throw new Status(400, "Bad request");
    if (!options.siteWorker && target.segments.length === 1 && target.segments[0] === WORKER_FILE) {
      res
        .writeHead(200, {
          "content-type": TYPES[".js"]!,
          "cache-control": "no-cache",
          ...FRAMING,
          "x-content-type-options": "nosniff",
          "cross-origin-resource-policy": "same-origin",
        })
        .end(req.method === "HEAD" ? undefined : DEVELOPMENT_WORKER);
      return;
    }

    // While a build replaces www/, there is nothing to serve yet.
    const root = await realpath(dir).catch((error: NodeJS.ErrnoException) => {
      throw MISSING.has(error.code ?? "") ? notFound() : error;
    });
    let { real, handle, st } = await openInside(root, join(root, ...target.segments));
    let streaming = false;
    try {
      if (st.isDirectory()) {
        if (!target.trailingSlash) {
          const search = /^[\x21-\x7e]*$/.test(target.search) ? target.search : "";
          // Built from the checked segments, so "//host" can never become a redirect to another host.
          const location = `/${target.segments.map(encodeURIComponent).join("/")}/${search}`;
          throw new Status(301, "Moved permanently", { location });
        }
        await handle.close();
        ({ real, handle, st } = await openInside(root, join(real, "index.html")));
      } else if (target.trailingSlash) {
        throw notFound();
      }
      if (!st.isFile()) throw notFound();

      const entry = await entryFor(real, handle, st);
      const wanted = entry.compressible && entry.body ? chooseEncoding(req.headers["accept-encoding"]) : "identity";
      let encoding: Encoding = "identity";
      let body = entry.body;
      if (wanted !== "identity") {
        const out = await coded(entry, wanted);
        if (out) [encoding, body] = [wanted, out];
      }
      const etag = `"${entry.hash}${ETAG_SUFFIX[encoding]}"`;
      // What a cache updates its stored answer with: all a 304 carries. The stored
      // answer keeps the rest (framing included), and a revisit on a slow line is
      // a few 304s, each about half the size with the rest repeated.
      const validators: Record<string, string> = { etag, "cache-control": entry.forGood ? FOR_GOOD : ASK_AGAIN };
      if (entry.compressible) validators["vary"] = "Accept-Encoding";
      if (notModified(req, etag, entry)) {
        res.writeHead(304, validators).end();
        return;
      }
      const headers: Record<string, string | number> = {
        ...validators,
        "last-modified": entry.lastModified,
        ...FRAMING,
        "x-content-type-options": "nosniff",
        "cross-origin-resource-policy": "same-origin",
      };
      headers["content-type"] = entry.type;
      headers["content-length"] = body ? body.length : st.size;
      if (encoding !== "identity") headers["content-encoding"] = encoding;
      if (req.method === "HEAD") {
        res.writeHead(200, headers).end();
      } else if (body) {
        res.writeHead(200, headers).end(body);
      } else {
        // A file too large to hold: streamed from the handle it was hashed through,
        // which the stream now owns and closes.
        streaming = true;
        const stream = createReadStream("", { fd: handle, start: 0, end: Math.max(0, st.size - 1), autoClose: true });
        stream.on("error", () => res.destroy());
        res.on("close", () => stream.destroy());
        res.writeHead(200, headers);
        stream.pipe(res);
      }
    } finally {
      if (!streaming) await handle.close().catch(() => {});
    }
  }

  const server: Server = createHttpServer((req, res) => {
    respond(server, req, res).catch((error: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      let status = error instanceof Status ? error : new Status(500, "The file could not be read");
      // Browsers ask for an icon the page never names; answer without a console error,
      // and let the answer be kept for a day, so a revisit does not ask again.
      if (status.status === 404 && req.url === "/favicon.ico")
        status = new Status(204, "", { "cache-control": "public, max-age=86400" });
      const headers = {
        "content-type": "text/plain; charset=utf-8",
        "cache-control": "no-store",
        ...FRAMING,
        ...status.headers,
      };
      res.writeHead(status.status, headers).end(status.status === 204 ? undefined : `${status.message}\n`);
    });
  });
  return server;
}

export class PortError extends Error {}

/** PORT from the environment: unset means 8080, 0 lets the system choose. */
export function parsePort(value: string | undefined): number {
  const text = value?.trim() ?? "";
  if (text === "") return 8080;
  const port = /^[0-9]{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 0 && port <= 65535))
    throw new PortError(`PORT must be a whole number from 0 to 65535, not ${JSON.stringify(value)}`);
  return port;
}

/** Listens on the loopback address; a port that cannot be had is a PortError naming it. */
export function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const failed = (error: NodeJS.ErrnoException): void => {
      const why =
        error.code === "EADDRINUSE"
          ? "is in use by another program: stop it, or set PORT to a free port"
          : error.code === "EACCES"
            ? "needs privileges here: set PORT to a port above 1023"
            : `cannot be opened (${error.code ?? error.message})`;
      reject(new PortError(`PORT ${port} ${why}`));
    };
    server.once("error", failed);
    server.listen(port, "127.0.0.1", () => {
      server.off("error", failed);
      resolvePort((server.address() as AddressInfo).port);
    });
  });
}

export interface ServerOptions {
  /** The folder served; nothing outside it can be named or reached. It may not exist yet. */
  root: string;
  /** The port on 127.0.0.1; 0 (the default) lets the system choose. */
  port?: number;
  /** Serve the build's own worker (see ServeOptions). */
  siteWorker?: boolean;
}

export interface LocalServer {
  server: Server;
  port: number;
  /** `http://127.0.0.1:PORT/` */
  url: string;
  close(): Promise<void>;
}

/** Serves `root` on the loopback address; a port that cannot be had is a PortError naming it. */
export async function createServer({ root, port = 0, siteWorker = false }: ServerOptions): Promise<LocalServer> {
  const server = serveDirectory(root, { siteWorker });
  const bound = await listen(server, port);
  return {
    server,
    port: bound,
    url: `http://127.0.0.1:${bound}/`,
    close: () =>
      new Promise((resolveClose) => {
        server.close(() => resolveClose());
        server.closeAllConnections();
      }),
  };
}
