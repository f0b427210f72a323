/*
 * Covers two helpers of the benchmark: merging a partial run's figures into the kept results, and
 * listing the files a built page links. The merge is checked on plain objects; the listing reads a
 * page that the site's own renderer writes into a temporary folder, so a change in the rendered
 * markup that the listing cannot follow fails here.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { mergeResults, type Results, type RunInfo } from "../../bench/run-info.js";
import { linkedFiles } from "../../bench/sizes.js";
import { renderPage } from "../../src/site/page.js";

const run = (id: string): RunInfo => ({
  id,
  startedAt: "2026-01-01T00:00:00.000Z",
  parts: [],
  machine: {
    host: "h",
    cores: 4,
    cpu: "c",
    memoryGB: 8,
    loadAverageAtStart: 0,
    node: "v20",
    platform: "linux",
    arch: "x64",
    chromium: "x",
  },
});

describe("bench/results.json", () => {
  it("keeps the figures a partial run did not measure, each with the run that did, and forgets runs no figure names", () => {
    const kept: Results = {
      runs: { a: run("a"), b: run("b") },
      figures: { x: { value: 1, unit: "ms", run: "a" }, y: { value: 2, unit: "ms", run: "b" } },
      details: { page: { run: "b", value: {} } },
    };
    // Run c measures y and page again, so x alone still points to an older run, a. Run b is then
    // named by no figure and no detail, and its entry goes.
    const merged = mergeResults(kept, run("c"), { y: { value: 3, unit: "ms" } }, { page: { n: 1 } });
    expect(merged.figures).toEqual({ x: { value: 1, unit: "ms", run: "a" }, y: { value: 3, unit: "ms", run: "c" } });
    expect(merged.details).toEqual({ page: { run: "c", value: { n: 1 } } });
    expect(Object.keys(merged.runs).sort()).toEqual(["a", "c"]);
  });
});

describe("the files the bench weighs", () => {
  // Created while the tests are collected, and removed with its contents once this group has
  // finished.
  const dir = mkdtempSync(join(tmpdir(), "quibo-links-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("are the page's own style sheets and scripts, in its order, whatever they are named, the engine its player fetches included", () => {
    const player = {
      styles: ["/static/css/player.0123456789ab.css", "/static/css/widgets.0123456789ab.css"],
      lib: "/static/js/player-lib.0123456789ab.js",
      main: "/static/js/player.0123456789ab.js",
    } as const;
    const scripts = ["device-bridge.js", "entrypoint.js"];
    // The page links from the site's root with a leading slash, while the listing gives paths
    // relative to the folder: /static/css/a.css becomes static/css/a.css.
    const styles = player.styles.map((p) => p.slice(1));
    for (const vouch of [undefined, { fingerprint: "x-y" }]) {
      writeFileSync(join(dir, "index.html"), renderPage("window.x=1;", player, undefined, vouch));
      const files = linkedFiles(dir);
      // The engine comes before the main file on a plain page, and is named by it on a vouched one.
      const engine = vouch ? [player.main, player.lib] : [player.lib, player.main];
      expect(files).toEqual([...styles, ...scripts, ...engine.map((p) => p.slice(1))]);
    }
  });
});
