/*
 * Reads the TypeScript sources under src/ from disk and fails when their structure breaks a rule.
 * While the tests are being collected, the first group gathers relative imports by regular
 * expression into two lists its tests share, one naming top-level folders and one naming files.
 * From these it checks what each folder and editor part may import and searches for import
 * circles; two of its tests scan file text on their own. The second group parses the same sources
 * with the TypeScript compiler and limits the length of functions.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import ts from "typescript";

const SRC = resolve(import.meta.dirname, "../src");

/** Which folders of src/ each folder may import from (besides itself). */
const MAY_IMPORT: Record<string, readonly string[]> = {
  content: [],
  compiler: ["content"],
  game: ["content", "compiler"],
  check: ["content", "compiler"],
  player: ["content", "compiler"],
  sim: ["content", "compiler", "player", "game"],
  editor: ["content", "compiler", "check", "sim", "player", "site"],
  startup: ["content"],
  site: ["content"],
  build: ["content", "compiler", "game", "check", "player", "startup", "editor", "sim", "site"],
};

/** Which parts of the editor each part may import from (besides itself); only app/ wires them all. */
const EDITOR_MAY_IMPORT: Record<string, readonly string[]> = {
  i18n: [],
  ui: ["document", "i18n"],
  document: ["i18n"],
  blocks: ["document", "i18n", "ui"],
  design: ["document", "i18n", "ui"],
  panels: ["document", "i18n", "ui"],
  phone: ["document", "i18n", "ui"],
  lens: ["document", "i18n", "ui"],
  files: ["document", "i18n", "ui"],
  app: ["document", "i18n", "ui", "blocks", "design", "panels", "phone", "lens", "files"],
};

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : e.name.endsWith(".ts") ? [join(dir, e.name)] : [],
  );
}

/**
 * The first segment of the path under src/: src/game/index.ts gives game. A file lying directly in
 * src/ gives its own file name, which MAY_IMPORT does not list, so it may import from no folder.
 */
const folderOf = (file: string): string => relative(SRC, file).split("/")[0]!;

describe("the folders import one way", () => {
  const edges: [string, string, string][] = [];
  /** Every import between two files of src/, type-only ones included, as paths under src/ ending in .ts. */
  const fileEdges: [string, string][] = [];
  for (const file of sources(SRC)) {
    const text = readFileSync(file, "utf8");
    // The three groups stand for a static import or re-export, a dynamic import, and an import for
    // side effects. Only specifiers starting with a dot match, so packages and node: modules never
    // become edges.
    for (const m of text.matchAll(
      /(?:import|export)[^;]*?from\s+"(\.[^"]+)"|import\s*\(\s*"(\.[^"]+)"\s*\)|import\s+"(\.[^"]+)"/g,
    )) {
      const target = resolve(dirname(file), m[1] ?? m[2] ?? m[3]!);
      if (!target.startsWith(SRC)) continue;
      edges.push([relative(SRC, file), folderOf(file), folderOf(target)]);
      // Specifiers end in .js while the files on disk end in .ts; without the swap a target would
      // not equal its key in the import graph, and circles would go unseen.
      fileEdges.push([relative(SRC, file), relative(SRC, target).replace(/\.js$/, ".ts")]);
    }
  }

  it("no part of the editor imports another sideways", () => {
    // The second path segment less its extension: editor/ui/x.ts gives ui, and so would a file
    // editor/ui.ts. Undefined marks a file outside the editor.
    const partOf = (file: string): string | undefined =>
      file.startsWith("editor/") ? file.split("/")[1]!.replace(/\.[a-z]+$/, "") : undefined;
    const parts = fileEdges
      .map(([from, to]) => [from, partOf(from), partOf(to)] as const)
      .filter(([, from, to]) => from !== undefined && to !== undefined);
    // An empty list would satisfy the checks below without testing anything.
    expect(parts.length).toBeGreaterThan(0);
    // Every file of the editor sits in a part's folder, and each part imports only what it may.
    expect(parts.filter(([, from, to]) => !(from! in EDITOR_MAY_IMPORT) || !(to! in EDITOR_MAY_IMPORT))).toEqual([]);
    const wrong = parts.filter(([, from, to]) => from !== to && !EDITOR_MAY_IMPORT[from!]!.includes(to!));
    expect(wrong.map(([file, , to]) => `${file} -> ${to}`)).toEqual([]);
  });

  it("the editor's document part holds no block library and no page, so it runs in Node", () => {
    const files = sources(join(SRC, "editor/document"));
    expect(files.length).toBeGreaterThan(0);
    const found: string[] = [];
    for (const file of files) {
      // Comments may speak of the page; code may not reach it.
      const code = readFileSync(file, "utf8").replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, "");
      for (const m of code.matchAll(
        /from\s+"((?:@blockly\/|blockly)[^"]*)"|import\s*\(\s*"((?:@blockly\/|blockly)[^"]*)"/g,
      ))
        found.push(`${relative(SRC, file)} imports ${m[1] ?? m[2]}`);
      // With string contents emptied, a text that merely mentions the page is not counted as a
      // use. The import search above needs the strings intact, since package names are strings.
      const bare = code.replace(/"(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*'|`(?:[^`\\]|\\.)*`/g, '""');
      for (const m of bare.matchAll(
        /\b(?:window|document|navigator|localStorage|sessionStorage|location)\s*\.|\bHTML\w*Element\b|\b(?:Element|Node|MutationObserver|DOMParser)\b/g,
      ))
        found.push(`${relative(SRC, file)} uses ${m[0]}`);
    }
    expect(found).toEqual([]);
  });

  it("no file imports itself through others, type-only imports included", () => {
    const next = new Map<string, string[]>();
    for (const [from, to] of fileEdges) next.set(from, [...(next.get(from) ?? []), to]);
    // A file is open while it lies on the path being walked, and done once everything reachable
    // from it has been walked; no entry means not visited yet.
    const state = new Map<string, "open" | "done">();
    const circles: string[] = [];
    const visit = (file: string, path: string[]): void => {
      if (state.get(file) === "done") return;
      if (state.get(file) === "open") {
        // Meeting an open file closes a circle. With the path a, b, c and an import back to b, the
        // slice starts at b and the entry reads b -> c -> b, leaving out a, which only leads
        // there.
        circles.push([...path.slice(path.indexOf(file)), file].join(" -> "));
        return;
      }
      state.set(file, "open");
      for (const to of next.get(file) ?? []) visit(to, [...path, file]);
      state.set(file, "done");
    };
    for (const file of next.keys()) visit(file, []);
    expect(circles).toEqual([]);
  });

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
    // Equality works both ways: the test also fails if the player stops importing the grammar. The
    // name ends in .js because the specifier is compared as written.
    expect([...fromCompiler].sort()).toEqual(["compiler/grammar.js"]);
  });

  it("only the build and the simulator's command line know the game", () => {
    const toGame = edges.filter(([, from, to]) => from !== "game" && to === "game").map(([file]) => file);
    // MAY_IMPORT opens the game to the whole sim folder; this narrows it to one file. The set
    // folds several imports by one file into a single entry.
    const outside = [...new Set(toGame)].filter((file) => !file.startsWith("build/"));
    expect(outside).toEqual(["sim/simulate.ts"]);
    expect(toGame.some((file) => file.startsWith("build/"))).toBe(true);
  });
});

describe("functions stay small enough to read", () => {
  /** A function-like node: its span counts its inner functions, its own lines leave them out. */
  const isFunction = (node: ts.Node): node is ts.FunctionLikeDeclaration =>
    ts.isFunctionDeclaration(node) ||
    ts.isFunctionExpression(node) ||
    ts.isArrowFunction(node) ||
    ts.isMethodDeclaration(node) ||
    ts.isConstructorDeclaration(node) ||
    ts.isGetAccessorDeclaration(node) ||
    ts.isSetAccessorDeclaration(node);

  interface Measure {
    where: string;
    span: number;
    own: number;
  }

  /** Lines of `node`, and of them those that belong to no inner function. */
  function measure(file: ts.SourceFile, name: string): Measure[] {
    const lineOf = (pos: number): number => file.getLineAndCharacterOfPosition(pos).line;
    const found: Measure[] = [];
    const visit = (node: ts.Node): void => {
      // Overload signatures and abstract methods have no body and are not measured.
      if (isFunction(node) && node.body) {
        const first = lineOf(node.getStart(file));
        const last = lineOf(node.getEnd());
        // A set, so that two inner functions sharing a line count it once. Marking stops at each
        // inner function, as deeper ones lie within the range already marked.
        const inner = new Set<number>();
        const mark = (child: ts.Node): void => {
          if (isFunction(child) && child.body) {
            for (let line = lineOf(child.getStart(file)); line <= lineOf(child.getEnd()); line++) inner.add(line);
            return;
          }
          child.forEachChild(mark);
        };
        node.body.forEachChild(mark);
        // A line that opens or closes an inner function on the same line as the outer's own code stays the outer's.
        inner.delete(first);
        inner.delete(last);
        found.push({ where: `${name}:${first + 1}`, span: last - first + 1, own: last - first + 1 - inner.size });
      }
      // Descending in every case gives nested functions their own measures, listed after the outer
      // one; the test below relies on that order.
      node.forEachChild(visit);
    };
    visit(file);
    return found;
  }

  const measures = sources(SRC).flatMap((path) =>
    measure(ts.createSourceFile(path, readFileSync(path, "utf8"), ts.ScriptTarget.Latest, true), relative(SRC, path)),
  );

  it("measures nested functions apart from their outer one", () => {
    const text = [
      "function outer() {",
      "  const a = 1;",
      "  const inner = () => {",
      "    return a;",
      "  };",
      "  return inner;",
      "}",
    ];
    const [outer, inner] = measure(ts.createSourceFile("x.ts", text.join("\n"), ts.ScriptTarget.Latest, true), "x.ts");
    expect(outer).toEqual({ where: "x.ts:1", span: 7, own: 4 });
    expect(inner).toEqual({ where: "x.ts:3", span: 3, own: 3 });
  });

  it("no function in src/ spans more than 250 lines with its inner functions, nor has more than 100 of its own", () => {
    expect(measures.length).toBeGreaterThan(100);
    // A soft expectation records its failure and lets the test go on, so one run reports both
    // limits.
    expect.soft(measures.filter((m) => m.span > 250).map((m) => `${m.where} spans ${m.span}`)).toEqual([]);
    expect(measures.filter((m) => m.own > 100).map((m) => `${m.where} has ${m.own} of its own`)).toEqual([]);
  });
});
