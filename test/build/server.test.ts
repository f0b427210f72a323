/*
 * Runs the local server on a temporary www folder and checks over real connections which requests
 * it answers, with what headers and bytes, and how it behaves when reads fail. One server and one
 * set of files are made before the tests and shared by them; a few tests add files or start a
 * second server with other options. Ordinary requests go through a small HTTP client, while odd
 * targets and doubled headers are written straight to a socket. The last group starts the serving
 * script as its own process, to see what it prints when it cannot listen.
 */
import { execFileSync, spawn } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, unlinkSync, utimesSync, writeFileSync } from "node:fs";
import { open } from "node:fs/promises";
import { request, type IncomingHttpHeaders } from "node:http";
import { connect, createServer as createTcpServer, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { contentHash } from "../../src/build/hashed-names.js";
import { BUFFERED_LIMIT, createServer, type LocalServer } from "../../src/build/server.js";
import { DEVELOPMENT_WORKER } from "../../src/site/worker.js";

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  /**
   * The bytes as they were sent: Node's client does not decompress, so a compressed answer stays
   * compressed here.
   */
  body: Buffer;
}

/**
 * Set once the shared server listens. The helpers read it at the time of each call, so they work
 * only after the setup.
 */
let port = 0;
let served: LocalServer;
let top: string;
let www: string;
const SECRET = "the secret outside www";
/**
 * Four hundred nearly equal lines compress very well, which the size check in the compression test
 * counts on.
 */
const script = Buffer.from(Array.from({ length: 400 }, (_, i) => `console.log("line ${i} of the script");\n`).join(""));
/**
 * Just over the limit up to which the server holds a file in memory, so this one is streamed.
 * Random bytes make lost or misplaced pieces show in the comparison.
 */
const big = randomBytes(BUFFERED_LIMIT + 4096);
const md5 = (bytes: Buffer | string): string => createHash("md5").update(bytes).digest("hex");
const hashedScript = "let hashed = true;\n".repeat(40);
const hashedScriptName = `app.${contentHash(hashedScript)}.js`;
/**
 * latin1 turns \x89 into the single byte 0x89; as UTF-8 it would become two bytes and spoil the
 * PNG signature.
 */
const picture = Buffer.concat([Buffer.from("\x89PNG\r\n\x1a\n", "latin1"), Buffer.alloc(300, 7)]);

function get(path: string, headers: Record<string, string> = {}, method = "GET"): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      // Any status resolves, error answers included; only a failed connection rejects.
      res.on("end", () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on("error", reject);
    req.end();
  });
}

/** Sends the request text as it stands, for targets and headers a client library would tidy up. */
function raw(text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // Written without half-closing: the request ends with the server closing after its answer.
    const socket = connect(port, "127.0.0.1", () => socket.write(text));
    const chunks: Buffer[] = [];
    socket.on("data", (c: Buffer) => chunks.push(c));
    // Resolves only when the server closes, so a request has to ask for that or be of a kind that
    // is closed after its answer. latin1 keeps one character for each byte.
    socket.on("end", () => resolve(Buffer.concat(chunks).toString("latin1")));
    socket.on("error", reject);
  });
}
/**
 * Gives NaN for a reply without a status line, and NaN equals none of the expected statuses.
 */
const statusOf = (reply: string): number => Number(/^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1]);

beforeAll(async () => {
  top = mkdtempSync(join(tmpdir(), "quibo-serve-"));
  www = join(top, "www");
  const put = (path: string, content: string | Buffer): void => {
    // Joining ".." gives the file's parent folder, so nested paths need no separate step.
    mkdirSync(join(www, path, ".."), { recursive: true });
    writeFileSync(join(www, path), content);
  };
  // Beside www and not in it, so a request reaches the secret only by climbing out or by following
  // a link.
  mkdirSync(join(top, "outside"));
  writeFileSync(join(top, "outside", "secret.txt"), SECRET);
  put("index.html", "<!doctype html><title>home</title>");
  put("app.js", script);
  put("style.css", "body { margin: 0 }\n".repeat(50));
  put("manifest.webmanifest", JSON.stringify({ name: "game", start_url: "./" }));
  put("data.json", JSON.stringify({ list: Array.from({ length: 200 }, (_, i) => i) }));
  put("app.js.map", JSON.stringify({ version: 3, mappings: "AAAA;".repeat(200) }));
  put("mod.wasm", Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(2000)]));
  put("pic.png", Buffer.concat([Buffer.from("\x89PNG\r\n\x1a\n", "latin1"), Buffer.alloc(4000)]));
  put("anim.gif", Buffer.concat([Buffer.from("GIF89a"), Buffer.alloc(4000)]));
  put("sub/index.html", "<p>the sub page</p>");
  put("evil.example/index.html", "<p>a folder named like a host</p>");
  put("big.bin", big);
  // Named by their content: kept for good, as long as the bytes really hash to the name.
  put(`static/js/${hashedScriptName}`, hashedScript);
  // The very bytes of the file above under a hash that is not theirs, so the name alone must not
  // earn the long cache time.
  put("static/js/app.0123456789ab.js", hashedScript);
  put(`downloads/${md5(picture)}.png`, picture);
  put(`downloads/${md5("other bytes")}.png`, picture);
  put(`${md5(big)}.bin`, big);
  // Link targets are resolved from the folder that holds the link: "app.js" stays in www, while
  // the two "../outside" links leave it.
  symlinkSync("app.js", join(www, "link-in.js"));
  symlinkSync("../outside/secret.txt", join(www, "link-out.txt"));
  symlinkSync("../outside", join(www, "dir-out"));
  // Opening a FIFO for reading normally blocks until something writes to it. The setup needs the
  // system's mkfifo command.
  execFileSync("mkfifo", [join(www, "pipe.js")]);
  // No port is given; the one the server ended up on is read back from it.
  served = await createServer({ root: www });
  port = served.port;
});

afterAll(async () => {
  // Closed first, so that no request is still reading the folder while it is deleted.
  await served.close();
  rmSync(top, { recursive: true, force: true });
});

describe("the local server's gate", () => {
  it("answers only to the loopback names with its own port", async () => {
    const cases: [string, number][] = [
      [`127.0.0.1:${port}`, 200],
      [`localhost:${port}`, 200],
      [`LOCALHOST:${port}`, 200],
      [`evil.example:${port}`, 421],
      [`evil.example`, 421],
      [`127.0.0.1`, 421],
      [`127.0.0.1:${port + 1}`, 421],
      [`localhost.:${port}`, 421],
      [`127.0.0.1.evil.example:${port}`, 421],
      // Listening on IPv4 only, so the IPv6 loopback is not one of its names.
      [`[::1]:${port}`, 421],
    ];
    for (const [host, status] of cases) expect((await get("/", { host })).status, host).toBe(status);
    // HTTP/1.0 does not require a Host header, so Node's parser lets this through and the server
    // itself has to refuse it.
    expect(statusOf(await raw("GET / HTTP/1.0\r\n\r\n"))).toBe(421);
  });

  it("serves GET and HEAD only", async () => {
    for (const method of ["POST", "PUT", "DELETE", "PATCH", "OPTIONS", "TRACE", "PROPFIND"]) {
      const reply = await get("/app.js", {}, method);
      expect([reply.status, reply.headers["allow"]], method).toEqual([405, "GET, HEAD"]);
    }
    const head = await get("/app.js", { "accept-encoding": "gzip" }, "HEAD");
    const full = await get("/app.js", { "accept-encoding": "gzip" });
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    // HEAD must describe the same compressed answer that GET would send, so both ask for gzip and
    // the headers are compared one by one.
    for (const name of ["content-type", "content-length", "content-encoding", "etag", "last-modified", "vary"]) {
      expect(head.headers[name], name).toBe(full.headers[name]);
    }
    // The length counts the compressed bytes, as the body was not unpacked.
    expect(Number(full.headers["content-length"])).toBe(full.body.length);
  });

  it("never answers with anything outside its folder", async () => {
    // The first group is refused for its form, with 400: "/..%2foutside%2fsecret.txt", for
    // example, decodes to "/../outside/secret.txt". The later ones are well formed but lead out
    // through a link or are too long to name a file, so they are simply not found.
    const cases: [string, number][] = [
      ["/../outside/secret.txt", 400],
      ["/%2e%2e/outside/secret.txt", 400],
      ["/%2E%2E/%2e%2E/etc/passwd", 400],
      ["/..%2foutside%2fsecret.txt", 400],
      ["/sub/..%2f..%2foutside/secret.txt", 400],
      ["/..%5coutside%5csecret.txt", 400],
      ["/index.html%00.png", 400],
      ["/%zz", 400],
      ["http://127.0.0.1/outside/secret.txt", 400],
      ["*", 400],
      ["/link-out.txt", 404],
      ["/dir-out/secret.txt", 404],
      ["/dir-out/", 404],
      [`/${"a/".repeat(2000)}x`, 404],
      [`/${"b".repeat(5000)}`, 404],
    ];
    for (const [target, status] of cases) {
      // Sent as raw text because a client library may resolve the dots or refuse the target before
      // it is sent.
      const reply = await raw(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`);
      expect(statusOf(reply), target).toBe(status);
      expect(reply).not.toContain(SECRET);
    }
    // A link that stays in the folder is served, so what counts is where a link leads and not that
    // it is one.
    const inside = await get("/link-in.js");
    expect([inside.status, inside.body.equals(script)]).toEqual([200, true]);
  });

  it("refuses a load of its files by a page of another site, but not a visit", async () => {
    // The rule needs both headers: a cross-site load is refused, while a cross-site navigation is
    // a visitor following a link. A client that sends neither header is served.
    const cases: [Record<string, string>, number][] = [
      [{ "sec-fetch-site": "cross-site", "sec-fetch-mode": "no-cors" }, 403],
      [{ "sec-fetch-site": "same-site", "sec-fetch-mode": "no-cors" }, 403],
      [{ "sec-fetch-site": "cross-site", "sec-fetch-mode": "cors" }, 403],
      [{ "sec-fetch-site": "cross-site", "sec-fetch-mode": "navigate" }, 200],
      [{ "sec-fetch-site": "same-origin", "sec-fetch-mode": "no-cors" }, 200],
      [{ "sec-fetch-site": "none", "sec-fetch-mode": "navigate" }, 200],
      [{}, 200],
    ];
    for (const [headers, status] of cases) {
      const reply = await get("/app.js", headers);
      expect(reply.status, JSON.stringify(headers)).toBe(status);
      // This header has the browser itself keep other sites from loading the answer, even where
      // the server let the request pass.
      if (status === 200) expect(reply.headers["cross-origin-resource-policy"]).toBe("same-origin");
    }
  });

  it("refuses a request with two Host headers, even two loopback ones", async () => {
    // Two equal Host headers are refused as well, so the server never has to choose which of them
    // to believe.
    const cases: [string[], number][] = [
      [[`127.0.0.1:${port}`], 200],
      [[`127.0.0.1:${port}`, `127.0.0.1:${port}`], 400],
      [[`127.0.0.1:${port}`, "evil.example"], 400],
      [["evil.example", `127.0.0.1:${port}`], 400],
    ];
    for (const [hosts, status] of cases) {
      const reply = await raw(
        `GET / HTTP/1.1\r\n${hosts.map((h) => `Host: ${h}\r\n`).join("")}Connection: close\r\n\r\n`,
      );
      expect(statusOf(reply), hosts.join(" + ")).toBe(status);
    }
  });

  it("lets no other site frame anything it answers with (a 304 leaves the stored answer's rule in place)", async () => {
    // The refusals and the redirect are listed too, because the framing headers must be on each of
    // these answers and not just on served files.
    const cases: [string, Record<string, string>, string, number][] = [
      ["/", {}, "GET", 200],
      ["/sub/", {}, "GET", 200],
      ["/app.js", {}, "GET", 200],
      [`/static/js/${hashedScriptName}`, {}, "GET", 200],
      ["/missing.html", {}, "GET", 404],
      ["/sub", {}, "GET", 301],
      ["/", {}, "POST", 405],
      ["/", { host: "evil.example" }, "GET", 421],
      ["/app.js", { "sec-fetch-site": "cross-site", "sec-fetch-mode": "no-cors" }, "GET", 403],
    ];
    for (const [path, headers, method, status] of cases) {
      const reply = await get(path, headers, method);
      const label = `${method} ${path} ${JSON.stringify(headers)}`;
      expect(reply.status, label).toBe(status);
      expect([reply.headers["content-security-policy"], reply.headers["x-frame-options"]], label).toEqual([
        "frame-ancestors 'self'",
        "SAMEORIGIN",
      ]);
    }
  });

  it("answers a FIFO as missing instead of waiting for a writer", async () => {
    // If the server opened the pipe like an ordinary file, no answer would come and the test would
    // run into its time limit.
    expect((await get("/pipe.js")).status).toBe(404);
  });
});

describe("the local server's files", () => {
  it("serves a folder's index.html and sends a folder named without its slash to it", async () => {
    expect((await get("/")).body.toString()).toContain("<title>home</title>");
    expect((await get("/sub/")).body.toString()).toBe("<p>the sub page</p>");
    const cases: [string, string][] = [
      ["/sub", "/sub/"],
      ["/sub?x=1", "/sub/?x=1"],
      // The redirect is built from the path's segments, so it never points at another host.
      ["//evil.example", "/evil.example/"],
    ];
    // For "//evil.example" the answer must be "/evil.example/": a browser reads an address that
    // begins with two slashes as one on another host.
    for (const [path, location] of cases) {
      const reply = await get(path);
      expect([reply.status, reply.headers["location"]], path).toEqual([301, location]);
    }
    // A trailing slash asks for a folder, and app.js is a file.
    expect((await get("/app.js/")).status).toBe(404);
    // The icon a browser asks for on its own: nothing, and nothing to ask again about for a day.
    const icon = await get("/favicon.ico");
    expect([icon.status, icon.headers["cache-control"], icon.body.length]).toEqual([204, "public, max-age=86400", 0]);
    expect((await get("/missing.js")).status).toBe(404);
  });

  it("names the type of every kind of file the build writes", async () => {
    const cases: [string, string][] = [
      ["/index.html", "text/html; charset=utf-8"],
      ["/app.js", "text/javascript; charset=utf-8"],
      ["/style.css", "text/css; charset=utf-8"],
      ["/data.json", "application/json; charset=utf-8"],
      ["/app.js.map", "application/json; charset=utf-8"],
      ["/manifest.webmanifest", "application/manifest+json; charset=utf-8"],
      ["/mod.wasm", "application/wasm"],
      ["/pic.png", "image/png"],
      ["/anim.gif", "image/gif"],
      ["/big.bin", "application/octet-stream"],
    ];
    // HEAD is enough, since only headers are checked. With nosniff the browser does not guess a
    // type, so a wrong one here would stop a script or stylesheet from loading.
    for (const [path, type] of cases) {
      const reply = await get(path, {}, "HEAD");
      expect([reply.headers["content-type"], reply.headers["x-content-type-options"]], path).toEqual([type, "nosniff"]);
    }
  });

  it("compresses text by the client's Accept-Encoding, and leaves images alone", async () => {
    // Brotli is preferred when the client ranks both codings alike, and the q values can turn that
    // round: 0.5 for br against 0.9 for gzip gives gzip. A q of 0 forbids a coding, and deflate
    // alone gets the plain file.
    const cases: [string | undefined, string | undefined][] = [
      ["gzip, deflate, br, zstd", "br"],
      ["gzip", "gzip"],
      ["x-gzip", "gzip"],
      ["gzip, br;q=0", "gzip"],
      ["br;q=0.5, gzip;q=0.9", "gzip"],
      ["*", "br"],
      ["identity", undefined],
      ["br;q=0, gzip;q=0", undefined],
      ["deflate", undefined],
      [undefined, undefined],
    ];
    const decode = { br: brotliDecompressSync, gzip: gunzipSync } as Record<string, (b: Buffer) => Buffer>;
    for (const [accept, encoding] of cases) {
      const reply = await get("/app.js", accept === undefined ? {} : { "accept-encoding": accept });
      expect(reply.headers["content-encoding"], accept).toBe(encoding);
      // Expected on the uncompressed answer too; without it a shared cache could hand one client's
      // coding to another client.
      expect(reply.headers["vary"]).toBe("Accept-Encoding");
      const body = encoding ? decode[encoding]!(reply.body) : reply.body;
      expect(body.equals(script), accept).toBe(true);
      if (encoding) expect(reply.body.length).toBeLessThan(script.length / 4);
    }
    // The 8 signature bytes and 4000 zeros would shrink well, so the full 4008 show that images
    // are left alone because of their type.
    const png = await get("/pic.png", { "accept-encoding": "br, gzip" });
    expect([png.headers["content-encoding"], png.headers["vary"], png.body.length]).toEqual([
      undefined,
      undefined,
      4008,
    ]);
  });

  it("tags each coding of a file by its content and answers a revalidation with 304", async () => {
    // Collects one tag for each coding. Three different tags mean that a cached gzip body can't be
    // confirmed as the brotli or the plain one.
    const tags = new Set<string>();
    for (const accept of ["br", "gzip", "identity"]) {
      const first = await get("/app.js", { "accept-encoding": accept });
      const etag = first.headers["etag"]!;
      expect(etag).toMatch(/^"[A-Za-z0-9_.-]+"$/);
      tags.add(etag);
      // The header may hold a list of tags, and one match anywhere in it is enough for a 304.
      const byTag = await get("/app.js", { "accept-encoding": accept, "if-none-match": `"other", ${etag}` });
      expect([byTag.status, byTag.body.length, byTag.headers["etag"], byTag.headers["vary"]]).toEqual([
        304,
        0,
        etag,
        "Accept-Encoding",
      ]);
      // Only what a cache updates its stored answer with; the stored answer keeps the rest.
      const sent = Object.keys(byTag.headers).filter((name) => !["date", "connection", "keep-alive"].includes(name));
      // Sorted, because the order of the headers is not what is being tested.
      expect(sent.sort()).toEqual(["cache-control", "etag", "vary"]);
      const byDate = await get("/app.js", {
        "accept-encoding": accept,
        "if-modified-since": first.headers["last-modified"]!,
      });
      expect(byDate.status).toBe(304);
      // A tag that no longer matches wins over a date that still would.
      const stale = await get("/app.js", {
        "accept-encoding": accept,
        "if-none-match": '"old"',
        "if-modified-since": first.headers["last-modified"]!,
      });
      expect(stale.status).toBe(200);
    }
    expect(tags.size).toBe(3);
    // The file was changed long after 1970, so the date condition asks for the whole file.
    expect((await get("/app.js", { "if-modified-since": "Thu, 01 Jan 1970 00:00:00 GMT" })).status).toBe(200);
    expect((await get("/", {}, "HEAD")).headers["cache-control"]).toBe("no-cache");
  });

  it("serves the new content of a file that changed after it was cached", async () => {
    const file = join(www, "changing.js");
    writeFileSync(file, "let version = 1;\n".repeat(100));
    const before = await get("/changing.js", { "accept-encoding": "br" });
    // Same size, so only the modification time tells the versions apart.
    writeFileSync(file, "let version = 2;\n".repeat(100));
    // Set five seconds ahead, so the two times differ even if both writes fall within one tick of
    // the file system's clock.
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    // The old tag is sent along, so a server still holding the first version would answer 304
    // here.
    const after = await get("/changing.js", { "accept-encoding": "br", "if-none-match": before.headers["etag"]! });
    expect(after.status).toBe(200);
    expect(brotliDecompressSync(after.body).toString()).toContain("version = 2");
    expect(after.headers["etag"]).not.toBe(before.headers["etag"]);
  });

  it("answers the site worker's address with one that removes itself, unless told to serve the build's own", async () => {
    writeFileSync(join(www, "sw.js"), "self.addEventListener('fetch', () => {});\n");
    const development = await get("/sw.js");
    expect(development.status).toBe(200);
    expect(development.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(development.body.toString()).toBe(DEVELOPMENT_WORKER);
    expect(development.body.toString()).toContain("unregister()");
    // A second server on the same folder, differing only in this option, so the two answers for
    // one path can be compared.
    const site = await createServer({ root: www, siteWorker: true });
    try {
      // Written out by hand because the shared helper talks only to the first server's port.
      const own = await new Promise<Buffer>((resolve, reject) =>
        request({ host: "127.0.0.1", port: site.port, path: "/sw.js" }, (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () => resolve(Buffer.concat(chunks)));
        })
          .on("error", reject)
          .end(),
      );
      expect(own.toString()).toBe("self.addEventListener('fetch', () => {});\n");
    } finally {
      await site.close();
    }
  });

  it("has a file kept for good only when its name is its content's hash, and every other asked after again", async () => {
    const cases: [string, string][] = [
      [`/static/js/${hashedScriptName}`, "public, max-age=31536000, immutable"],
      [`/downloads/${md5(picture)}.png`, "public, max-age=31536000, immutable"],
      // Streamed, and hashed as it is read.
      [`/${md5(big)}.bin`, "public, max-age=31536000, immutable"],
      // Named like a hash, but of other bytes (as the game's own images are).
      ["/static/js/app.0123456789ab.js", "no-cache"],
      [`/downloads/${md5("other bytes")}.png`, "no-cache"],
      ["/", "no-cache"],
      ["/app.js", "no-cache"],
      ["/big.bin", "no-cache"],
    ];
    for (const [path, cacheControl] of cases) {
      // The name is the hash of the plain content, so the cache rule must come out the same for
      // the compressed answer.
      for (const accept of ["br", "identity"]) {
        const reply = await get(path, { "accept-encoding": accept }, "HEAD");
        expect([reply.status, reply.headers["cache-control"]], `${path} ${accept}`).toEqual([200, cacheControl]);
        // Kept for good or not, each still has its tag for a browser that asks again.
        expect(reply.headers["etag"]).toMatch(/^"[A-Za-z0-9_.-]+"$/);
      }
    }
  });

  it("streams a file too large to hold, with its tags", async () => {
    const reply = await get("/big.bin");
    expect(reply.status).toBe(200);
    expect(Number(reply.headers["content-length"])).toBe(big.length);
    expect(reply.body.equals(big)).toBe(true);
    // A streamed file has to be known by its tag as well, so that asking again does not send all
    // of it a second time.
    const again = await get("/big.bin", { "if-none-match": reply.headers["etag"]! });
    expect(again.status).toBe(304);
    const head = await get("/big.bin", {}, "HEAD");
    expect([head.status, head.body.length, head.headers["etag"]]).toEqual([200, 0, reply.headers["etag"]]);
  });
});

describe("the local server's failures", () => {
  it("answers a read that fails with 500 and goes on serving", async () => {
    writeFileSync(join(www, "unreadable.js"), "x");
    const handle = await open(join(www, "unreadable.js"));
    // Node does not export the class of file handles, so its prototype is taken from a real handle
    // that was opened just for this.
    const prototype = Object.getPrototypeOf(handle) as { readFile: () => Promise<Buffer> };
    await handle.close();
    // Only the next readFile on a handle is rejected; later calls reach the real method.
    const spy = vi
      .spyOn(prototype, "readFile")
      .mockRejectedValueOnce(Object.assign(new Error("i/o error"), { code: "EIO" }));
    try {
      expect((await get("/unreadable.js")).status).toBe(500);
    } finally {
      // Restored even when the check fails, or the changed prototype would stay in place for the
      // tests that follow.
      spy.mockRestore();
    }
    // The same file is now read normally, so the failure was neither remembered nor fatal to the
    // server.
    expect((await get("/unreadable.js")).body.toString()).toBe("x");
  });

  it("answers 404, not 500, while its folder does not exist", async () => {
    // The server must start although its root is missing, so that a build can fill the folder
    // later.
    const empty = await createServer({ root: join(top, "not-built-yet") });
    const emptyPort = empty.port;
    try {
      const status = await new Promise<number>((resolve, reject) =>
        request({ host: "127.0.0.1", port: emptyPort, path: "/index.html" }, (res) => resolve(res.resume().statusCode!))
          .on("error", reject)
          .end(),
      );
      expect(status).toBe(404);
    } finally {
      await empty.close();
    }
  });

  it("survives files vanishing and coming back while they are requested", async () => {
    const file = join(www, "flicker.js");
    // 2000 lines of 11 bytes, 22 000 in all, which gives a read some room to meet a file that is
    // only partly there.
    const content = "flicker();\n".repeat(2000);
    let running = true;
    // Started but not awaited, so the changes go on while the requests below are under way. Even
    // turns write the file and odd turns delete it.
    const churn = (async () => {
      for (let i = 0; running; i++) {
        try {
          if (i % 2 === 0) writeFileSync(file, content);
          else unlinkSync(file);
        } catch {
          // A write racing an unlink of the same name; the next turn tries again.
        }
        // Gives the event loop a turn: server, client and this loop share one process, and without
        // the pause no request would get anywhere.
        await new Promise((r) => setImmediate(r));
      }
    })();
    // All 300 requests are open together, every second one asking for gzip, so both ways of
    // answering meet the changing file.
    const replies = await Promise.all(
      Array.from({ length: 300 }, (_, i) => get("/flicker.js", i % 2 ? { "accept-encoding": "gzip" } : {})),
    );
    running = false;
    // Waits for the loop's last turn, so nothing writes to the folder after the test has ended.
    await churn;
    for (const reply of replies) {
      // The file is either there or not; a 500 would mean that its vanishing midway was taken for
      // a server error.
      expect([200, 404]).toContain(reply.status);
      if (reply.status === 200) {
        const body = reply.headers["content-encoding"] === "gzip" ? gunzipSync(reply.body) : reply.body;
        // A file caught half written is served as it was read, never cut short of its own length.
        expect(content.startsWith(body.toString())).toBe(true);
        // The length is checked on the bytes as sent, before unpacking, since that is what the
        // header promises.
        expect(Number(reply.headers["content-length"])).toBe(reply.body.length);
      }
    }
    expect((await get("/index.html")).status).toBe(200);
  });
});

describe("npm start's one-line stops", () => {
  const serveScript = fileURLToPath(new URL("../../src/build/serve.ts", import.meta.url));

  function start(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
    return new Promise((resolve) => {
      // The given values come last and so win over a PORT already set in the environment.
      const child = spawn(process.execPath, ["--import", "tsx", serveScript], { env: { ...process.env, ...env } });
      let stdout = "";
      let stderr = "";
      child.stdout.on("data", (c: Buffer) => (stdout += c.toString()));
      child.stderr.on("data", (c: Buffer) => (stderr += c.toString()));
      // close comes after both output streams have ended, so the texts are complete by then; exit
      // could come earlier.
      child.on("close", (code) => resolve({ code, stdout, stderr }));
    });
  }

  it("stops on a bad or busy PORT with one line that names it", async () => {
    const busy = createTcpServer();
    // Port 0 lets the system choose a free port, which then stays taken until the end of the test.
    await new Promise<void>((r) => busy.listen(0, "127.0.0.1", r));
    const busyPort = String((busy.address() as AddressInfo).port);
    try {
      // Number would turn "0x50" into 80, a usable port, so such spellings have to be refused by
      // their form. The busy port goes last, where the check after the loop looks for it.
      const results = await Promise.all(
        ["abc", "99999", "-1", "80.5", "0x50", busyPort].map((PORT) => start({ PORT })),
      );
      for (const { code, stdout, stderr } of results) {
        expect(stdout).toBe("");
        expect(stderr.trim().split("\n")).toHaveLength(1);
        expect(stderr).toMatch(/^Not started: PORT /);
        // A line beginning with "at" would be part of a stack trace, which a user who mistyped a
        // port has no use for.
        expect(stderr).not.toMatch(/\n\s+at /);
        expect(code).toBe(1);
      }
      expect(results.at(-1)!.stderr).toContain(`PORT ${busyPort} is in use`);
    } finally {
      busy.close();
    }
  }, 30_000);
});
