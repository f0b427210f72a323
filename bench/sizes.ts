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

/**
 * The style sheets and scripts index.html links, as paths under www/, in the
 * page's order: a script's data-engine names the file its player fetches once
 * the document is there, weighed with the page's own.
 */
export function linkedFiles(wwwDir: string): string[] {
  const html = readFileSync(join(wwwDir, "index.html"), "utf8");
  const out: string[] = [];
  const attribute = (tag: string, name: string): string | undefined =>
    new RegExp(`\\s${name}="([^"]+)"`).exec(tag)?.[1];
  for (const [tag] of html.matchAll(/<(?:link|script)\b[^>]*>/g)) {
    const addresses = tag.startsWith("<link")
      ? / rel="stylesheet"/.test(tag)
        ? [attribute(tag, "href")]
        : []
      : [attribute(tag, "src"), attribute(tag, "data-engine")];
    for (const address of addresses) {
      if (address === undefined) continue;
      const url = new URL(address, "http://page.invalid/");
      if (url.origin === "http://page.invalid") out.push(decodeURIComponent(url.pathname).slice(1));
    }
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
