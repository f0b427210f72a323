import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const SRC = resolve(import.meta.dirname, "../src");

/** Which folders of src/ each folder may import from (besides itself). */
const MAY_IMPORT: Record<string, readonly string[]> = {
  content: [],
  compiler: ["content"],
  game: ["content", "compiler"],
  check: ["content", "compiler"],
  player: ["content", "compiler"],
  sim: ["content", "compiler", "player", "game"],
  editor: ["content", "compiler", "check", "sim", "player"],
  startup: ["content"],
  build: ["content", "compiler", "game", "check", "player", "startup", "editor", "sim"],
};

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : e.name.endsWith(".ts") ? [join(dir, e.name)] : [],
  );
}

const folderOf = (file: string): string => relative(SRC, file).split("/")[0]!;

describe("the folders import one way", () => {
  const edges: [string, string, string][] = [];
  for (const file of sources(SRC)) {
    const text = readFileSync(file, "utf8");
    for (const m of text.matchAll(
      /(?:import|export)[^;]*?from\s+"(\.[^"]+)"|import\s*\(\s*"(\.[^"]+)"\s*\)|import\s+"(\.[^"]+)"/g,
    )) {
      const target = resolve(dirname(file), m[1] ?? m[2] ?? m[3]!);
      if (!target.startsWith(SRC)) continue;
      edges.push([relative(SRC, file), folderOf(file), folderOf(target)]);
    }
  }

  it("every import goes where its folder may look", () => {
    expect(edges.length).toBeGreaterThan(0);
    const wrong = edges.filter(([, from, to]) => from !== to && !(MAY_IMPORT[from] ?? []).includes(to));
    expect(wrong).toEqual([]);
  });

  it("the player takes nothing of the compiler but the program grammar", () => {
    const fromCompiler = new Set<string>();
    for (const file of sources(join(SRC, "player"))) {
      for (const m of readFileSync(file, "utf8").matchAll(/from\s+"(\.[^"]+)"/g)) {
        const target = relative(SRC, resolve(dirname(file), m[1]!));
        if (target.startsWith("compiler/")) fromCompiler.add(target);
      }
    }
    expect([...fromCompiler].sort()).toEqual(["compiler/grammar.js"]);
  });

  it("only the build and the simulator's command line know the game", () => {
    const toGame = edges.filter(([, from, to]) => from !== "game" && to === "game").map(([file]) => file);
    const outside = [...new Set(toGame)].filter((file) => !file.startsWith("build/"));
    expect(outside).toEqual(["sim/simulate.ts"]);
    expect(toGame.some((file) => file.startsWith("build/"))).toBe(true);
  });
});
