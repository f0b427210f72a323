// Sizes of what the page downloads: as built (the build minifies the scripts)
// and gzipped, as a server would send them.

import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

export interface FileSize {
  file: string;
  bytes: number;
  gzipBytes: number;
}

export function sizes(wwwDir: string): FileSize[] {
  const files = ["entrypoint.js", "index.html"];
  for (const dir of ["static/js", "static/css"]) {
    const full = join(wwwDir, dir);
    if (!existsSync(full)) continue;
    for (const name of readdirSync(full).sort()) if (/\.(js|css)$/.test(name)) files.push(`${dir}/${name}`);
  }
  return files
    .filter((f) => existsSync(join(wwwDir, f)))
    .map((file) => {
      const text = readFileSync(join(wwwDir, file));
      return { file, bytes: text.length, gzipBytes: gzipSync(text, { level: 9 }).length };
    });
}
