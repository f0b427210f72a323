/*
 * Takes a saved document through the build's whole way in: the arguments are parsed, the file is
 * read and checked, and the site is built from it. A valid document must come out unchanged in the
 * shipped files. A broken one must be refused with a list of its problems, first by the function
 * and then by the real command in a process of its own, whose output is compared with that list.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { build, DocumentRefused, parseBuildArgs, readCheckedDocument } from "../../src/build/build.js";
import { compileProgram } from "../../src/compiler/compile.js";
import { writeDocument } from "../../src/content/document.js";
import { extractDocumentJson } from "../../src/content/embedded.js";
import type { ProjectDocument } from "../../src/content/types.js";
import { gameDocument } from "../../src/game/index.js";
import { TEST_SETTINGS } from "../fixtures.js";

const dir = mkdtempSync(join(tmpdir(), "quibo-document-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const CONTEST = "SCREEN_71V00OBml";

/** The game's document with the gather button's 10 made 7, as the editor would save it. */
function edited(): ProjectDocument {
  const doc = gameDocument(TEST_SETTINGS);
  // Fields hold text, so the number is looked for as "10"; the first block that matches is the one
  // changed.
  const ten = Object.values(doc.blockJsonMap[CONTEST]!.blocks).find(
    (b) => b.type === "math_number" && b.fields["NUM"] === "10",
  )!;
  ten.fields["NUM"] = "7";
  // The code is compiled from the blocks, so it is made again after the change; the old code would
  // still say 10.
  return { ...doc, blockCode: compileProgram(doc.blockJsonMap) };
}

describe("building from a saved document", () => {
  it.each([
    [[], {}],
    [["--", "--document", "a.json"], { document: "a.json" }],
    [["--document=b.json"], { document: "b.json" }],
    [
      ["--document", "a.zip", "--name", "Tap race", "--icon=track"],
      { document: "a.zip", name: "Tap race", icon: "track" },
    ],
  ] as const)("reads the arguments %j", (args, wanted) => {
    expect(parseBuildArgs(args)).toEqual(wanted);
  });

  it.each([
    [["--document"]],
    [["--documents", "a.json"]],
    [["a.json"]],
    [["--name", "A", "--name", "B"]],
    [["--icon="]],
  ])("refuses the arguments %j", (args) => {
    // In turn: an option without its value, an unknown option, a bare file name, an option given
    // twice and an empty value.
    expect(() => parseBuildArgs(args)).toThrow(/usage/);
  });

  it("ships a clean document as it stands, build settings included, with the editor beside the game", async () => {
    const file = join(dir, "edited.json");
    const doc = edited();
    writeFileSync(file, writeDocument(doc));
    const out = join(dir, "www");
    const { files } = await build(out, { document: readCheckedDocument(file) });
    const shipped = extractDocumentJson(readFileSync(join(out, "entrypoint.js"), "utf8"));
    // Compared as text, so even a change in key order or spacing would fail.
    expect(shipped).toBe(writeDocument(doc));
    for (const f of ["index.html", "play.html", "play-entry.js", "media/sprites.svg"]) {
      expect(existsSync(join(out, "editor", f))).toBe(true);
    }
    for (const f of [files.editor.script, files.editor.worker, files.editor.styles])
      expect(existsSync(join(out, f))).toBe(true);
    // The phone frame starts the game as the game page does, from the editor's document.
    const play = readFileSync(join(out, "editor", "play-entry.js"), "utf8");
    expect(play).not.toContain(doc.apiToken);
    expect(play).toContain('window.postMessage({type:"run",options:runAppOptions},"*")');
    // The game page loads none of the editor.
    expect(readFileSync(join(out, "index.html"), "utf8")).not.toMatch(/blockly|editor\.(js|css)|balance-worker/i);
  });

  it("refuses a document with problems, one line per broken rule, and the command leaves www/ alone", () => {
    const doc = edited();
    // Only the blocks are changed here; "seven" stands where a number's digits belong.
    doc.blockJsonMap[CONTEST]!.blocks[Object.keys(doc.blockJsonMap[CONTEST]!.blocks)[0]!]!.fields["NUM"] = "seven";
    const file = join(dir, "broken.json");
    writeFileSync(file, writeDocument(doc));
    let refused: unknown;
    // Caught by hand and not with toThrow, because the list of problems is needed again to compare
    // with the command's output.
    try {
      readCheckedDocument(file);
    } catch (e) {
      refused = e;
    }
    expect(refused).toBeInstanceOf(DocumentRefused);
    expect((refused as DocumentRefused).problems.length).toBeGreaterThan(0);

    const result = spawnSync(process.execPath, ["--import", "tsx", "src/build/build.ts", "--document", file], {
      encoding: "utf8",
    });
    expect(result.status).toBe(1);
    const lines = result.stderr.trim().split("\n");
    // The last line is the summary, so three problems would make four lines, with the first three
    // equal to the list.
    expect(lines.slice(0, -1)).toEqual((refused as DocumentRefused).problems);
    expect(lines.at(-1)).toMatch(/^Build stopped: .*broken\.json has \d+ problems?; www\/ is left as it was\.$/);
    // What the command prints may end up in logs, so the document's token must not appear even
    // when the document is refused.
    expect(result.stdout + result.stderr).not.toContain(doc.apiToken);
  });
});
