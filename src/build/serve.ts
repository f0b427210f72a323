// npm start: takes the port, builds the game into www/, serves it on this
// machine and prints the addresses. The server itself is in server.ts.

import { dirname, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { createServer, parsePort, PortError, type LocalServer } from "./server.js";

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const www = resolve(dirname(fileURLToPath(import.meta.url)), "../../www");
  let served: LocalServer;
  try {
    // The port is taken before the build, so a bad or busy one stops at once.
    served = await createServer({ root: www, port: parsePort(process.env["PORT"]) });
  } catch (error) {
    if (!(error instanceof PortError)) throw error;
    console.error(`Not started: ${error.message}.`);
    process.exit(1);
  }
  // Imported here so that serving a built www/ needs nothing of the build.
  const { buildOrExit } = await import("./build.js");
  await buildOrExit();
  console.log(`Quibo模拟器 is served on this machine only (Ctrl+C stops it):`);
  console.log(`  the game    ${served.url}`);
  console.log(`  the editor  ${served.url}editor/`);
}
