// One esbuild call for every script the build ships: bundled, minified, one file.

import * as esbuild from "esbuild";

// Phone web views of the last few years. Named by engine rather than by
// language year: both run class fields as they are, where a year before 2022
// would have each field defined through a helper call, and a class with a
// static field so defined could no longer be left out when nothing uses it.
export const PHONE_TARGET = ["chrome80", "safari15"];

/** The bundled text of one entry file (an absolute path). */
export async function bundle(entryPath: string, options: esbuild.BuildOptions = {}): Promise<string> {
  const result = await esbuild.build({
    entryPoints: [entryPath],
    bundle: true,
    write: false,
    format: "iife",
    minify: true,
    target: PHONE_TARGET,
    legalComments: "none",
    // A failure reaches the build command as one line with its place; esbuild's own report would add a dozen.
    logLevel: "silent",
    ...options,
  });
  return result.outputFiles![0]!.text;
}

/** A style sheet minified like the scripts: on a slow network every kilobyte before the first paint counts. */
export async function minifyCss(css: string): Promise<string> {
  return (
    await esbuild.transform(css, {
      loader: "css",
      minify: true,
      target: PHONE_TARGET,
      legalComments: "none",
      logLevel: "silent",
    })
  ).code;
}
