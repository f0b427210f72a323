// Sizes of what the page downloads: as built (the build minifies the scripts)
// and gzipped, as a server would send them. The files are the ones the page
// itself links, whatever they are named.

import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

export interface FileSize {
  file: string;
  bytes: number;
  gzipBytes: number;
}

/** The style sheets and scripts index.html links, as paths under www/, in the page's order. */
export function linkedFiles(wwwDir: string): string[] {
  const html = readFileSync(join(wwwDir, "index.html"), "utf8");
  const out: string[] = [];
  for (const m of html.matchAll(/<(?:link\b[^>]*\brel="stylesheet"[^>]*\bhref|script\b[^>]*\bsrc)="([^"]+)"/g)) {
    const url = new URL(m[1]!, "http://page.invalid/");
    if (url.origin === "http://page.invalid") out.push(decodeURIComponent(url.pathname).slice(1));
  }
  return out;
}

export function sizes(wwwDir: string): FileSize[] {
  return ["index.html", ...linkedFiles(wwwDir)]
    .filter((f) => existsSync(join(wwwDir, f)))
    .map((file) => {
      const text = readFileSync(join(wwwDir, file));
      return { file, bytes: text.length, gzipBytes: gzipSync(text, { level: 9 }).length };
    });
}
