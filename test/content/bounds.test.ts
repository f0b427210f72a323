/*
 * Pins the limits a document's free-form containers must keep, on both sides of each boundary: a
 * value nested exactly to the limit passes, one level more is refused. Each case starts from one
 * shared game document, puts a nested or oversized value into it through the deep-containers
 * helpers, and asks two judges, `checkDocument` and a real player started on the document. The two
 * must agree, so the player's message is compared with the path the check reports. Later groups
 * cover the depth limit of the document as a whole and the function that measures the length of a
 * container's JSON.
 */
import { describe, expect, it } from "vitest";
import { checkDocument } from "../../src/check/index.js";
import { writeDocument } from "../../src/content/document.js";
import { jsonPath } from "../../src/content/json-path.js";
import { DOCUMENT_DEPTH, FREE_FORM, runnableProblems } from "../../src/content/rules/index.js";
import { jsonSizeUpTo } from "../../src/content/rules/bounds.js";
import type { ProjectDocument } from "../../src/content/types.js";
import { gameDocument } from "../../src/game/index.js";
import { VirtualClock } from "../../src/player/clock.js";
import { createPlayer, DocumentError } from "../../src/player/engine.js";
import { RecordingHost } from "../../src/sim/recording-host.js";
import {
  deepContainer,
  largeContainer,
  nested,
  OPEN_CONTAINERS,
  withContent,
  type Nesting,
} from "../deep-containers.js";
import { TEST_SETTINGS } from "../fixtures.js";

const base = gameDocument(TEST_SETTINGS);

/**
 * Undefined means the player started; a string is the refusal's message. Only a `DocumentError`
 * counts as a refusal: anything else, a stack overflow's `RangeError` included, is thrown on and
 * fails the test. A player that did start is stopped at once, so nothing keeps running between
 * cases.
 */
function playerVerdict(doc: ProjectDocument): string | undefined {
  try {
    createPlayer(doc, new RecordingHost(doc, { random: () => 0.5 }), new VirtualClock()).stop();
    return undefined;
  } catch (error) {
    if (error instanceof DocumentError) return error.message;
    throw error;
  }
}

const KINDS: Nesting[] = ["array", "object"];
/**
 * Crosses each container with both kinds of nesting, so a depth count that handled arrays but not
 * objects, or the reverse, would fail. The `name` member is what `$name` in the test titles
 * prints.
 */
const cases = OPEN_CONTAINERS.flatMap((container) =>
  KINDS.map((kind) => ({ container, kind, name: `${container.name} (${kind}s)` })),
);

describe("a free-form container", () => {
  it.each(cases)(
    "$name nested to its limit is clean, and passes through JSON and structured clone",
    ({ container, kind }) => {
      const { doc } = deepContainer(base, container, container.depth, kind);
      expect(checkDocument(doc).problems).toEqual([]);
      expect(playerVerdict(doc)).toBeUndefined();
      // Reaching the limit must not break the ordinary ways a document is copied and saved, so the
      // deepest allowed value has to survive both unchanged.
      expect(JSON.parse(writeDocument(structuredClone(doc)))).toEqual(doc);
    },
  );

  it.each(cases)(
    "$name one level beyond is refused by the check and the player alike, at the level that breaks it",
    ({ container, kind }) => {
      const { doc, innermost } = deepContainer(base, container, container.depth + 1, kind);
      const path = jsonPath(...innermost);
      expect(checkDocument(doc).problems.map((p) => [p.rule, p.path])).toEqual([["document.bounds", path]]);
      // The path is escaped before it goes into the pattern, since `$`, `.`, brackets and
      // parentheses have meanings there: `$.a[0]` becomes `\$\.a\[0\]`. A bracketed note may stand
      // between the path and the colon, hence the optional group.
      expect(playerVerdict(doc)).toMatch(
        new RegExp(
          `^The game document cannot be run: ${path.replace(/[$[\]().]/g, "\\$&")}( \\[[^\\]]+\\])?: ${container.name} nests objects and arrays more than ${container.depth} deep here$`,
        ),
      );
    },
  );

  it.each(cases)(
    "$name a hundred thousand deep is refused in one line naming the path, with no stack overflow",
    ({ container, kind }) => {
      const { doc, at } = deepContainer(base, container, 100_000, kind);
      const result = checkDocument(doc);
      // The document as a whole goes too deep first: nothing else is read.
      expect(result.problems).toHaveLength(1);
      const [problem] = result.problems;
      expect(problem!.rule).toBe("shape");
      // Only the start of the path is fixed: the document's limit counts from the root, so it
      // breaks somewhere inside the container and not at the container itself.
      expect(problem!.path.startsWith(jsonPath(...at))).toBe(true);
      expect(problem!.message).toBe(`the document nests objects and arrays more than ${DOCUMENT_DEPTH} deep here`);
      // The same fault at the same path carries the rule `document.bounds` here and `shape` in the
      // full check.
      expect(runnableProblems(doc).map((p) => [p.rule, p.path])).toEqual([["document.bounds", problem!.path]]);
      expect(playerVerdict(doc)).toBe(`The game document cannot be run: ${problem!.path}: ${problem!.message}`);
    },
  );

  it.each(OPEN_CONTAINERS.map((container) => ({ container, name: container.name })))(
    "$name larger than its size is refused, at the container",
    ({ container }) => {
      const { doc, at } = largeContainer(base, container, container.size);
      expect(
        checkDocument(doc)
          .problems.filter((p) => p.rule === "document.bounds")
          .map((p) => p.path),
      ).toEqual([jsonPath(...at)]);
      expect(playerVerdict(doc)).toContain(`${container.name} is larger than`);
    },
  );

  it("a mutation is a text of bounded length", () => {
    const mutation = FREE_FORM.find((c) => c.name === "mutation")!;
    // Padding with spaces makes the text exactly one character longer than the size allowed.
    const long = withContent(base, mutation, () => "<mutation></mutation>".padEnd(mutation.size + 1, " "));
    expect(runnableProblems(long.doc).map((p) => [p.rule, p.path])).toEqual([
      ["document.bounds", jsonPath(...long.at)],
    ]);
    const object = withContent(base, mutation, () => ({}));
    expect(runnableProblems(object.doc).map((p) => p.message)).toEqual([
      "mutation is a text, not an object or an array",
    ]);
  });
});

describe("the document as a whole", () => {
  // A member no player reads, on a widget record: the document's own depth limit holds everywhere, not only in the free-form containers.
  const withExtra = (depth: number): ProjectDocument => {
    // The clone matters: `base` is shared by the cases, and an extra member left on it would reach
    // the later ones.
    const doc = structuredClone(base);
    const w = Object.values(doc.widgetMap)[0] as unknown as Record<string, unknown>;
    w["extra"] = nested(depth, "array");
    return doc;
  };

  it("nested to its limit anywhere is read by every rule without a fault of depth", () => {
    // The document, widgetMap and the widget are its first three levels.
    const doc = withExtra(DOCUMENT_DEPTH - 3);
    expect(runnableProblems(doc)).toEqual([]);
    // The added member still breaks the order of a record's members, so the full check reports
    // that one problem and none about depth.
    expect(checkDocument(doc).problems.map((p) => p.rule)).toEqual(["records.order"]);
  });

  it("one level deeper is refused before anything else reads it", () => {
    // Three levels above the value plus `DOCUMENT_DEPTH - 2` inside it make `DOCUMENT_DEPTH + 1`,
    // the first depth refused.
    const doc = withExtra(DOCUMENT_DEPTH - 2);
    expect(checkDocument(doc).problems.map((p) => p.rule)).toEqual(["shape"]);
    expect(runnableProblems(doc).map((p) => p.rule)).toEqual(["document.bounds"]);
  });
});

describe("the size of a container's JSON", () => {
  it.each([
    [{}, "{}"],
    [[1, "a", null, true], '[1,"a",null,true]'],
    [{ a: [{ b: "é\n" }], c: false }, '{"a":[{"b":"é\\n"}],"c":false}'],
  ])("is the length of its text without spaces: %j", (value, text) => {
    // Tests the table itself, so a mistyped expected text is not mistaken for a wrong size.
    expect(text).toBe(JSON.stringify(value));
    // `Infinity` takes the cap away, so the full length is measured. The length is in string
    // units, not UTF-8 bytes: `é` counts one, while the line break counts two because JSON writes
    // it as a backslash and an `n`.
    expect(jsonSizeUpTo(value, Infinity)).toBe(text.length);
  });
});
