import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { writeDocument } from "../../src/content/document.js";
import { isObject } from "../../src/content/json.js";
import type { ProjectDocument } from "../../src/content/types.js";
import { checkDocument } from "../../src/check/index.js";
import { DOCUMENT_DEPTH, FREE_FORM, runnableProblems } from "../../src/content/rules/index.js";
import { gameDocument } from "../../src/game/index.js";
import { VirtualClock } from "../../src/player/clock.js";
import { createPlayer, DocumentError } from "../../src/player/engine.js";
import { RecordingHost } from "../../src/sim/recording-host.js";
import { CONTEST_RULES } from "../../src/game/contest-rules.js";
import { playContest, startGame } from "../../src/sim/simulation.js";
import { TEST_SETTINGS, HEAVY_TEST_MS } from "../fixtures.js";
import { COVERS, coverLiteral, swapValues, valuePlaces } from "./value-damage.js";
import type { Nesting } from "../deep-containers.js";

const CLEAN = writeDocument(gameDocument(TEST_SETTINGS));
const fresh = (): any => JSON.parse(CLEAN);
const VALUES = valuePlaces(fresh());

type Path = (string | number)[];
const places: Path[] = [];
const texts = new Set<string>();
const numbers = new Set<number>();
(function collect(v: unknown, path: Path): void {
  places.push(path);
  if (typeof v === "string" && v.length < 200) texts.add(v);
  if (typeof v === "number") numbers.add(v);
  if (Array.isArray(v)) v.forEach((x, i) => collect(x, [...path, i]));
  else if (isObject(v)) for (const [k, x] of Object.entries(v)) collect(x, [...path, k]);
})(fresh(), []);

/**
 * One piece of damage. Besides arbitrary JSON, values of the same kind from
 * elsewhere in the document (another id, colour, address or number) keep many
 * damaged copies clean, which is where the property has something to say.
 */
type Damage =
  | { kind: "replace"; value: unknown }
  | { kind: "delete" }
  | { kind: "retype" }
  | { kind: "rename"; to: string }
  /** Value kinds swapped: two value blocks trade places, or a literal gives way to a block of another kind. */
  | { kind: "swap"; a: number; b: number }
  | { kind: "cover"; at: number; by: number }
  | { kind: "nest"; depth: number; as: Nesting }
  | { kind: "negate"; nth: number };

const damage: fc.Arbitrary<Damage> = fc.oneof(
  fc.record({ kind: fc.constant("replace" as const), value: fc.jsonValue() }),
  fc.record({ kind: fc.constant("replace" as const), value: fc.constantFrom(...texts) }),
  fc.record({ kind: fc.constant("replace" as const), value: fc.constantFrom(...numbers) }),
  fc.record({
    kind: fc.constant("replace" as const),
    value: fc.oneof(
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.integer(),
      fc.boolean(),
      fc.string(),
      fc.constant(null),
    ),
  }),
  fc.constant({ kind: "delete" as const }),
  fc.constant({ kind: "retype" as const }),
  fc.record({
    kind: fc.constant("rename" as const),
    to: fc.oneof(fc.constantFrom(...texts), fc.constantFrom("__proto__", "constructor", "toString", ""), fc.string()),
  }),
  fc.record({
    kind: fc.constant("swap" as const),
    a: fc.nat(VALUES.blocks.length - 1),
    b: fc.nat(VALUES.blocks.length - 1),
  }),
  fc.record({
    kind: fc.constant("cover" as const),
    at: fc.nat(VALUES.literals.length - 1),
    by: fc.nat(COVERS.length - 1),
  }),
  // Containers nested around the limits (a free-form container's, the document's) and far beyond them.
  fc.record({
    kind: fc.constant("nest" as const),
    depth: fc.oneof(
      fc.integer({ min: 1, max: DOCUMENT_DEPTH + 2 }),
      fc.constantFrom(...FREE_FORM.flatMap((c) => [c.depth, c.depth + 1]), 1_000, 100_000),
    ),
    as: fc.constantFrom<Nesting>("array", "object"),
  }),
  fc.record({ kind: fc.constant("negate" as const), nth: fc.nat({ max: 1000 }) }),
  fc.record({
    kind: fc.constant("replace" as const),
    value: fc.oneof(
      fc.integer({ min: -1000, max: -1 }),
      fc.double({ max: -Number.MIN_VALUE, noNaN: true, noDefaultInfinity: true }),
      fc.constant(-0),
    ),
  }),
);

/** `v` inside `depth` levels of arrays or objects, built without recursion. */
function nestedAround(v: unknown, depth: number, as: Nesting): unknown {
  let out = v;
  for (let i = 0; i < depth; i++) out = as === "array" ? [out] : { a: out };
  return out;
}

/** A number made negative; in a text, its nth number (counting round) written with a minus, as in a field's "-1.5" or a wait of "-1 * 1000". */
function negated(v: unknown, nth: number): unknown {
  if (typeof v === "number") return v === 0 ? -1 : -Math.abs(v);
  if (typeof v !== "string") return v;
  const spans = [...v.matchAll(/\d+(?:\.\d+)?/g)];
  if (spans.length === 0) return v;
  const at = spans[nth % spans.length]!.index!;
  return `${v.slice(0, at)}-${v.slice(at)}`;
}

/** A value of another kind that a careless writer might put in its place: "0" for 0, 0 for "0", [x] for x. */
function retyped(v: unknown): unknown {
  if (typeof v === "number") return String(v);
  if (typeof v === "string") return v.trim() !== "" && Number.isFinite(Number(v)) ? Number(v) : [v];
  if (typeof v === "boolean") return v ? 1 : 0;
  if (Array.isArray(v)) return Object.fromEntries(v.map((x, i) => [String(i), x]));
  if (isObject(v)) return Object.values(v);
  return {};
}

/** Damages a JSON copy of the document; renames keep the member's place among its siblings. */
function damaged(steps: ReadonlyArray<readonly [number, Damage]>): unknown {
  const doc = fresh();
  for (const [place, d] of steps) {
    if (d.kind === "swap") swapValues(doc, VALUES.blocks[d.a]!, VALUES.blocks[d.b]!);
    if (d.kind === "cover") coverLiteral(doc, VALUES.literals[d.at]!, COVERS[d.by]!);
    if (d.kind === "swap" || d.kind === "cover") continue;
    const path = places[place]!;
    if (path.length === 0) continue;
    let parent: any = doc;
    for (const key of path.slice(0, -1))
      parent = isObject(parent) || Array.isArray(parent) ? (parent as any)[key] : undefined;
    if (!isObject(parent) && !Array.isArray(parent)) continue;
    const key = path[path.length - 1]!;
    if (!Object.hasOwn(parent, key)) continue;
    const p = parent as any;
    if (d.kind === "replace") p[key] = d.value;
    else if (d.kind === "retype") p[key] = retyped(p[key]);
    else if (d.kind === "nest") p[key] = nestedAround(p[key], d.depth, d.as);
    else if (d.kind === "negate") p[key] = negated(p[key], d.nth);
    else if (d.kind === "delete") {
      if (Array.isArray(p)) p.splice(key as number, 1);
      else delete p[key];
    } else if (isObject(p) && d.to !== key) {
      const entries = Object.entries(p).map(([k, v]): [string, unknown] => [k === key ? d.to : k, v]);
      for (const k of Object.keys(p)) delete p[k];
      // defineProperty, so that "__proto__" becomes a member as JSON.parse would make it.
      for (const [k, v] of entries)
        Object.defineProperty(p, k, { value: v, enumerable: true, writable: true, configurable: true });
    }
  }
  // Through JSON text, as a document reaches the player; one too deep for
  // JSON.stringify is met as JSON.parse (which does not recurse) would give it.
  try {
    return JSON.parse(JSON.stringify(doc));
  } catch (error) {
    if (error instanceof RangeError) return doc;
    throw error;
  }
}

// Every top-level member is as likely a target as any other, so the block
// records, which hold most places, do not crowd out the screens and media.
const regions = [...new Set(places.filter((p) => p.length > 0).map((p) => p[0]!))].map((top) =>
  places.flatMap((p, i) => (p[0] === top ? [i] : [])),
);
const place = fc.constantFrom(...regions).chain((region) => fc.constantFrom(...region));
const steps = fc.array(fc.tuple(place, damage), { minLength: 1, maxLength: 2 });

describe("a document the check calls clean", () => {
  it(
    "loads in the player and plays a whole scripted contest without an error",
    () => {
      let clean = 0;
      fc.assert(
        fc.property(steps, fc.integer({ min: 1, max: 1000 }), (damage, seed) => {
          const doc = damaged(damage);
          if (checkDocument(doc).problems.length > 0) return;
          clean++;
          const game = startGame(doc as ProjectDocument, { seed, log: false });
          game.clock.advance(500);
          const contest = playContest(game, CONTEST_RULES, { rates: { gather: 3, cast: 1 }, whenReady: true });
          expect(contest.seconds.length).toBeGreaterThanOrEqual(60);
          expect(game.host.errors).toEqual([]);
          game.player.stop();
        }),
        { numRuns: 600 },
      );
      // Damage that the check lets through is the case this property is about.
      expect(clean).toBeGreaterThan(0);
    },
    HEAVY_TEST_MS,
  );
});

describe("the player's gate", () => {
  // The program has a gate of its own (its grammar); here only the document's is at stake.
  it(
    "refuses exactly the documents that break a rule a player needs",
    () => {
      fc.assert(
        fc.property(steps, (damage) => {
          const doc = damaged(damage) as ProjectDocument;
          const refused = runnableProblems(doc).length > 0;
          let error: unknown;
          try {
            createPlayer(doc, new RecordingHost(doc, { random: () => 0.5 }), new VirtualClock()).stop();
          } catch (e) {
            error = e;
          }
          expect(error instanceof DocumentError).toBe(refused);
        }),
        { numRuns: 400 },
      );
    },
    HEAVY_TEST_MS,
  );
});
