// The engines' test server: the built www/ as it ships, but with a script at
// the top of every page that keeps each page error (an uncaught exception, a
// rejected promise no one handled, a console.error) in `window.__pageErrors`.
// Classic WebDriver has no console channel, so the tests read that list
// instead, in every engine alike. Warnings go to `window.__pageWarnings`.

import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { serveDirectory } from "../../src/build/server.js";

const CATCHER = `<script>(function(){var errors=window.__pageErrors=[];
window.addEventListener("error",function(e){errors.push("uncaught: "+e.message)});
window.addEventListener("unhandledrejection",function(e){errors.push("unhandled rejection: "+String(e.reason&&e.reason.message||e.reason))});
var error=console.error;console.error=function(){errors.push("console.error: "+Array.prototype.map.call(arguments,String).join(" "));return error.apply(console,arguments)};
var warnings=window.__pageWarnings=[],warn=console.warn;console.warn=function(){warnings.push(Array.prototype.map.call(arguments,String).join(" "));return warn.apply(console,arguments)};})();</script>`;

function htmlFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith(".html"))
    .map((e) => join(e.parentPath, e.name));
}

/** Copies www/ with the catcher in every page and serves it on the loopback interface. */
export async function startEngineServer(port: number): Promise<{ server: Server; close(): Promise<void> }> {
  const www = fileURLToPath(new URL("../../www", import.meta.url));
  const dir = mkdtempSync(join(tmpdir(), "quibo-engines-"));
  cpSync(www, dir, { recursive: true });
  for (const file of htmlFiles(dir)) {
    const html = readFileSync(file, "utf8");
    if (!html.includes("<head>")) throw new Error(`${file} has no <head> to put the error catcher in`);
    writeFileSync(file, html.replace("<head>", `<head>\n${CATCHER}`));
  }
  const server = serveDirectory(dir);
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve());
  });
  return {
    server,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          rmSync(dir, { recursive: true, force: true });
          resolve();
        });
        server.closeAllConnections();
      }),
  };
}
