// Builds the game and serves www/ on localhost.

import { createReadStream, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { extname, join, normalize, sep } from "node:path";
import { pathToFileURL } from "node:url";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".gif": "image/gif",
  ".json": "application/json",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
};

/** Serves the files under `dir`; nothing outside it can be named. */
export function serveDirectory(dir: string): Server {
  const base = normalize(dir + sep);
  return createServer((req, res) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? "/", "http://localhost").pathname);
    } catch {
      res.writeHead(400).end("Bad request");
      return;
    }
    if (path.endsWith("/")) path += "index.html";
    const file = normalize(join(base, path));
    if (!file.startsWith(base) || path.includes("\0")) {
      res.writeHead(403).end("Forbidden");
      return;
    }
    let size: number;
    try {
      const st = statSync(file);
      if (!st.isFile()) throw new Error("not a file");
      size = st.size;
    } catch {
      // Browsers ask for an icon the page never names; answer without a console error.
      if (path === "/favicon.ico") {
        res.writeHead(204).end();
        return;
      }
      res.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("Not found");
      return;
    }
    res.writeHead(200, {
      "content-type": TYPES[extname(file)] ?? "application/octet-stream",
      "content-length": size,
      "cache-control": "no-cache",
    });
    if (req.method === "HEAD") res.end();
    else createReadStream(file).pipe(res);
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  // Imported here so that serving a built www/ needs nothing of the build.
  const { buildOrExit } = await import("./build.js");
  const { outDir } = await buildOrExit();
  const port = Number(process.env["PORT"] ?? 8080);
  const server = serveDirectory(outDir);
  server.listen(port, "127.0.0.1", () => {
    const address = server.address();
    const actual = typeof address === "object" && address ? address.port : port;
    console.log(`Quibo模拟器 is served at http://localhost:${actual}/ (Ctrl+C stops it).`);
  });
}
