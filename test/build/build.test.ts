/*
 * Builds a whole site into a temporary folder, then checks that its files are named by their
 * content and linked by those names, and that a build which is refused, fails or is killed leaves
 * the earlier site byte for byte as it was. The site, the build's result and the order of its
 * writes are shared, and are filled once before the tests. Failure tests take a snapshot of the
 * tree, provoke the stop, and compare the tree and its neighbouring folders afterwards. The tests
 * of the swap and of the clearing work on small trees of their own, with a line of text in place
 * of a real site.
 */
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build, buildCommand, type BuildResult } from "../../src/build/build.js";
import { contentHash } from "../../src/build/hashed-names.js";
import { clearLeftovers, swapIn } from "../../src/build/swap.js";
import { extractDocumentJson } from "../../src/content/embedded.js";
import type { ProjectDocument } from "../../src/content/types.js";
import { gameDocument } from "../../src/game/index.js";
import { jsonPath } from "../../src/content/json-path.js";
import { deepContainer, nested, OPEN_CONTAINERS } from "../deep-containers.js";
import { HEAVY_TEST_MS, TEST_SETTINGS } from "../fixtures.js";

const top = mkdtempSync(join(tmpdir(), "quibo-build-"));
afterAll(() => rmSync(top, { recursive: true, force: true }));

/** Every file under a folder with the hash of its bytes: equal snapshots, byte-identical trees. */
function snapshot(dir: string): Record<string, string> {
  const files: Record<string, string> = {};
  // Only files get an entry, so an empty folder does not show in a snapshot. The order in which
  // folders are read does not matter either, because toEqual ignores the order of keys.
  const walk = (d: string): void => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else files[relative(dir, p)] = createHash("sha256").update(readFileSync(p)).digest("hex");
    }
  };
  walk(dir);
  return files;
}

/** What a build leaves beside its folder: nothing, once it has ended. */
const beside = (dir: string): string[] =>
  readdirSync(join(dir, "..")).filter((n) => n.startsWith(`${relative(join(dir, ".."), dir)}.`));

const doc = (): ProjectDocument => gameDocument(TEST_SETTINGS);

/** A pid that no process has any more. */
function deadPid(): number {
  // spawnSync returns only after the child has ended, so the pid it reports belongs to a finished
  // process.
  const child = spawnSync(process.execPath, ["-e", ""]);
  return child.pid!;
}

let site: string;
let built: BuildResult;
let writes: string[];

beforeAll(async () => {
  // The site has a parent folder to itself, so whatever a build leaves next to www is easy to tell
  // from the other tests' folders. The command's messages also name the folder as www/.
  site = join(top, "site", "www");
  mkdirSync(site, { recursive: true });
  writes = [];
  built = await build(site, {
    document: doc(),
    // Notes each path before writing it. The disk-full test uses this list to choose which write
    // should fail and to label its checks.
    writeFile: (file, text) => (writes.push(file), writeFileSync(file, text)),
  });
}, 60_000);

describe("the built site's file names", () => {
  it("names the player's and the editor's files by their content, and the pages link those names", () => {
    const { player, editor } = built.files;
    const hashed = [...player.styles, player.lib, player.main, editor.script, editor.worker, editor.styles];
    for (const path of hashed) {
      // Twelve hex digits must stand just before the extension, as in "player.0123456789ab.js";
      // the first group is the hash that the next check recomputes.
      const m = /\.([0-9a-f]{12})\.(css|js)$/.exec(path);
      expect(m, path).not.toBeNull();
      // Hashed again from the bytes on disk, so a file altered after it was named would be caught.
      expect(contentHash(readFileSync(join(site, path))), path).toBe(m![1]);
    }
    for (const path of [...player.styles, player.lib, player.main]) expect(path).toMatch(/^static\/(css|js)\//);
    const page = readFileSync(join(site, "index.html"), "utf8");
    // Relative addresses only, so the site plays from any folder of any host.
    const addresses = [...page.matchAll(/(?:href|src)="([^"]+)"/g)].map((m) => m[1]!);
    // Catches a leading slash or a scheme: "/static/x.js" and "https:" would be listed, while
    // "static/x.js" passes.
    expect(addresses.filter((a) => /^(\/|[a-z]+:)/i.test(a))).toEqual([]);
    expect(addresses).toContain("manifest.webmanifest");
    // Gives the first group of each match in page order, so the comparisons below check the order
    // of the tags as well as their names.
    const links = (html: string, pattern: RegExp): string[] => [...html.matchAll(pattern)].map((m) => m[1]!);
    expect(links(page, /<link rel="stylesheet" href="([^"]+)">/g)).toEqual(player.styles);
    // The build vouched for its clean document: the main file fetches the engine once the document is here.
    expect(links(page, /<script src="([^"]+)"[^>]*><\/script>/g)).toEqual([
      "device-bridge.js",
      "entrypoint.js",
      player.main,
    ]);
    // The list above lets other attributes follow src; this pattern picks out the one tag that
    // also carries the engine's address.
    expect(links(page, /<script src="[^"]+" data-engine="([^"]+)"><\/script>/g)).toEqual([player.lib]);
    expect(links(page, /<link rel="preload" as="script" href="([^"]+)">/g)).toEqual([
      "device-bridge.js",
      "entrypoint.js",
      player.main,
    ]);
    // The phone frame links the very same player files, the engine first: its documents are not vouched for.
    const play = readFileSync(join(site, "editor", "play.html"), "utf8");
    expect(links(play, /<link rel="stylesheet" href="([^"]+)">/g)).toEqual(player.styles);
    // Only the last two scripts are pinned, because their order is what matters: the engine has to
    // be there before the main file runs.
    expect(links(play, /<script src="([^"]+)"><\/script>/g).slice(-2)).toEqual([player.lib, player.main]);
    expect(play).not.toContain("quibo-checked");
    const editorPage = readFileSync(join(site, "editor", "index.html"), "utf8");
    // The build reports these paths from the site's root, but the page itself lies in editor/, so
    // its links are the bare file names.
    expect(links(editorPage, /<script src="([^"]+)"><\/script>/g)).toEqual([editor.script.replace("/editor/", "")]);
    expect(links(editorPage, /<link rel="stylesheet" href="([^"]+)">/g)).toEqual([
      editor.styles.replace("/editor/", ""),
    ]);
    // The bundle starts the lens's worker by its hashed name.
    const workerName = editor.worker.replace("/editor/", "");
    // JSON.stringify adds the quotes, so the name must stand in the bundle as a whole string
    // literal.
    expect(readFileSync(join(site, editor.script), "utf8")).toContain(JSON.stringify(workerName));
    expect(existsSync(join(site, "editor", "balance-worker.js"))).toBe(false);
  });

  it("leaves no file of an earlier build behind, and nothing beside the folder", async () => {
    // The name has the form of a real hashed file, so it stands for one that an earlier build with
    // other content left there.
    const stale = join(site, "static", "js", "player.0123456789ab.js");
    writeFileSync(stale, "an old version");
    const again = await build(site, { document: doc() });
    expect(existsSync(stale)).toBe(false);
    // The same document must give the same names again; otherwise browsers would fetch unchanged
    // files anew after each build.
    expect(again.files).toEqual(built.files);
    expect(beside(site)).toEqual([]);
  }, 60_000);
});

describe("a build that stops leaves the site as it was", { timeout: HEAVY_TEST_MS }, () => {
  // Shaped like Node's own error for a full disk, with the code as well as the message that the
  // command is expected to print.
  const full = (): NodeJS.ErrnoException =>
    Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });

  it("whichever file the disk fills up on, with one line from the command and nothing left beside", async () => {
    const before = snapshot(site);
    // The first file, one in the middle, and the last (the editor's, after the images are copied).
    for (const at of [0, Math.floor(writes.length / 2), writes.length - 1]) {
      // Counted afresh for each position. With at = 4, four files are written and the fifth write
      // throws.
      let n = 0;
      // Both output streams go into one list, so an extra line on either of them breaks the
      // comparison below.
      const lines: string[] = [];
      const { status } = await buildCommand(
        [],
        { out: (l) => lines.push(l), err: (l) => lines.push(l) },
        {
          outDir: site,
          writeFile: (file, text) => {
            // The count is compared before it goes up, so at is an index into writes, starting
            // from 0.
            if (n++ === at) throw full();
            writeFileSync(file, text);
          },
        },
      );
      expect(status, writes[at]).toBe(1);
      expect(lines, writes[at]).toEqual([
        "Build stopped: ENOSPC: no space left on device, write; www/ is left as it was.",
      ]);
      expect(snapshot(site), writes[at]).toEqual(before);
      expect(beside(site)).toEqual([]);
    }
  }, 120_000);

  it.each([
    {
      what: "a free-form container one level deeper than its limit",
      // The depth is worked out from each container's own limit, so each is tried exactly one
      // level past what it allows.
      depth: (limit: number) => limit + 1,
      kind: "object" as const,
    },
    { what: "a free-form container nested a hundred thousand deep", depth: () => 100_000, kind: "array" as const },
  ])(
    "when the document holds $what, refused in one line naming the place",
    async ({ depth, kind }) => {
      const before = snapshot(site);
      for (const container of OPEN_CONTAINERS) {
        const { doc: deep, at } = deepContainer(doc(), container, depth(container.depth), kind);
        // The place is put into a pattern, so its special characters are escaped first: "$.a[0]"
        // becomes "\$\.a\[0\]". The anchors and [^\n] hold the message to a single line.
        await expect(build(site, { document: deep }), container.name).rejects.toThrow(
          new RegExp(
            `^the document is beyond its bounds at ${jsonPath(...at).replace(/[$[\]().]/g, "\\$&")}[^\n]*: [^\n]+ deep here$`,
          ),
        );
        expect(snapshot(site), container.name).toEqual(before);
        expect(beside(site)).toEqual([]);
      }
    },
    120_000,
  );

  it("but ships every free-form container nested to its limit", async () => {
    let deep = doc();
    // Each turn deepens the document that the last one returned, so in the end all the containers
    // are at their limits together in one document.
    for (const container of OPEN_CONTAINERS) deep = deepContainer(deep, container, container.depth, "array").doc;
    const out = join(mkdtempSync(join(top, "deep-")), "www");
    await build(out, { document: deep });
    const shipped = JSON.parse(extractDocumentJson(readFileSync(join(out, "entrypoint.js"), "utf8"))!);
    expect(shipped).toEqual(deep);
    // gridMap keeps its own kind, an object, with fifteen levels of arrays inside.
    expect(shipped.gridMap).toEqual({ a: nested(15, "array") });
  }, 60_000);

  it("when the new tree cannot be renamed in, the old one is put back", () => {
    const dir = mkdtempSync(join(top, "swap-"));
    const out = join(dir, "www");
    const staging = join(dir, "www.new-1-0");
    mkdirSync(out);
    writeFileSync(join(out, "index.html"), "old");
    mkdirSync(staging);
    writeFileSync(join(staging, "index.html"), "new");
    let calls = 0;
    const failingSecond = (from: string, to: string): void => {
      // Only the second rename fails, the one that should bring the new tree in. The count is past
      // 1 by the time the old tree is moved back, so that rename works.
      if (calls++ === 1) throw Object.assign(new Error("EXDEV"), { code: "EXDEV" });
      renameSync(from, to);
    };
    expect(() => swapIn(staging, out, failingSecond)).toThrow("EXDEV");
    expect(readFileSync(join(out, "index.html"), "utf8")).toBe("old");
    // The same staging folder is swapped in again, so the failed attempt must have left it whole.
    swapIn(staging, out);
    expect(readFileSync(join(out, "index.html"), "utf8")).toBe("new");
    // Neither the staging folder nor the set-aside old tree may remain after a swap that worked.
    expect(readdirSync(dir)).toEqual(["www"]);
  });
});

describe("what an interrupted build leaves behind", { timeout: HEAVY_TEST_MS }, () => {
  it("when the process dies in the middle of writing, the site stays whole and the next build clears the rest", async () => {
    const before = snapshot(site);
    const script = join(top, "dies-while-writing.mts");
    // An absolute address, because the script is written to the temporary folder, where a relative
    // import would not find the source.
    const buildModule = new URL("../../src/build/build.ts", import.meta.url).href;
    writeFileSync(
      script,
      `import { writeFileSync } from "node:fs";
import { build } from ${JSON.stringify(buildModule)};
let n = 0;
await build(${JSON.stringify(site)}, {
  writeFile: (file, text) => {
    writeFileSync(file, text);
    if (++n === 5) process.kill(process.pid, "SIGKILL");
  },
});
`,
    );
    // Run in a process of its own because the script kills itself. SIGKILL cannot be caught, so no
    // cleanup code of the build gets to run after the fifth write.
    const died = spawnSync(process.execPath, ["--import", "tsx", script], { encoding: "utf8", timeout: 60_000 });
    expect(died.signal).toBe("SIGKILL");
    // The half-written tree lies beside www under the dead process's pid, which is how the next
    // build can tell that it was abandoned.
    expect(beside(site)).toEqual([expect.stringMatching(/^www\.new-\d+-0$/)]);
    expect(snapshot(site)).toEqual(before);
    await build(site, { document: doc() });
    expect(beside(site)).toEqual([]);
  }, 90_000);

  it.each([
    ["before its swap", true],
    ["between its two renames", false],
  ])("is cleared by the next build, the old site whole when it died %s", (_, siteThere) => {
    const dir = mkdtempSync(join(top, "left-"));
    const out = join(dir, "www");
    const pid = deadPid();
    const put = (folder: string, text: string): void => {
      mkdirSync(join(dir, folder), { recursive: true });
      writeFileSync(join(dir, folder, "index.html"), text);
    };
    if (siteThere) put("www", "the site");
    else put(`www.old-${pid}-0`, "the site");
    put(`www.new-${pid}-1`, "half a new one");
    // A build still running keeps its tree.
    put(`www.new-${process.pid}-999`, "being written");
    // Not ours: another folder's, or a name of another form.
    put(`www2.new-${pid}-1`, "another site's");
    // "backup" is not a pid and a number, so this folder must stay although it begins like a
    // staging tree.
    put("www.new-backup", "someone's");
    clearLeftovers(out);
    // In the second case this holds only if the set-aside tree was moved back to www and not
    // deleted with the rest.
    expect(readFileSync(join(out, "index.html"), "utf8")).toBe("the site");
    // Sorted because the order of a folder listing is not promised. Both folders that carried the
    // dead pid are gone from the list.
    expect(readdirSync(dir).sort()).toEqual([
      "www",
      `www.new-${process.pid}-999`,
      "www.new-backup",
      `www2.new-${pid}-1`,
    ]);
    expect(statSync(out).isDirectory()).toBe(true);
  });
});
