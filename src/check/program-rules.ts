// The rules between blockCode and the workspace records: the text read to the
// program grammar (the same reading the player makes, so the two can never
// disagree about what runs), registrations and their order, the tags (form,
// records, walk order, census), the values, and finally that the text is
// exactly what the records compile to.

import { quoted } from "../content/quote.js";
import { PREAMBLE } from "../content/operations.js";
import type { WorkspaceRecord } from "../content/types.js";
import {
  LineIndex,
  parseProgram,
  printRegistration,
  ProgramSyntaxError,
  tagsOf,
  type Program,
  type Registration,
  type TagMark,
} from "../compiler/grammar.js";
import { CompileError, compileRegistrations, isSwitchedOff, type CompiledRegistration } from "../compiler/compile.js";
import { inRegistrationOrder } from "../compiler/forms.js";
import { jsonPath } from "../content/json-path.js";
import { namesWidget, shapeOf } from "../compiler/vocabulary.js";
import type { BlockView, Model, WorkspaceView } from "./model.js";
import type { Problems, RuleName } from "./rules.js";
import { walk } from "./workspace-rules.js";

export interface ProgramCensus {
  registrations: number;
  tags: number;
  taggedBlocks: number;
  doubledTags: number;
}

const CODE = jsonPath("blockCode");
const NO_PROGRAM: ProgramCensus = { registrations: 0, tags: 0, taggedBlocks: 0, doubledTags: 0 };

/** What a refusal of the grammar breaks. */
const SYNTAX_RULE: Record<ProgramSyntaxError["kind"], RuleName> = {
  preamble: "code.preamble",
  comment: "tags.form",
  value: "code.kinds",
  syntax: "code.syntax",
};

interface Mark extends TagMark {
  /** The tag repeats the one just before it, with only white space between. */
  readonly doubled: boolean;
}

/** The tags of a registration in text order, each copy of a doubled tag marked. */
function marksOf(code: string, r: Registration): Mark[] {
  let previous: TagMark | undefined;
  return tagsOf(r).map((m) => {
    const doubled =
      previous !== undefined &&
      previous.end - previous.at === m.end - m.at &&
      code.startsWith(code.slice(previous.at, previous.end), m.at) &&
      code.slice(previous.end, m.at).trim() === "";
    previous = m;
    return { tag: m.tag, at: m.at, end: m.end, doubled };
  });
}

const eventWords = (r: Registration): string =>
  r.kind === "press"
    ? `presses of ${r.target}`
    : r.kind === "open"
      ? `openings of ${r.target}`
      : `the procedure ${quoted(r.procedure?.name)} of ${r.target}`;

/** Where two texts first differ, as a short excerpt of each. */
function firstDifference(expected: string, actual: string): string {
  let i = 0;
  while (i < expected.length && i < actual.length && expected[i] === actual[i]) i++;
  const from = Math.max(0, i - 20);
  const cut = (s: string): string => JSON.stringify(s.slice(from, i + 40));
  return `the records give ${cut(expected)}, the text has ${cut(actual)}`;
}

interface Compiled {
  /** The whole text the records compile to. */
  readonly text: string;
  /** Each registration's text, by its top block. */
  readonly byTop: ReadonlyMap<string, CompiledRegistration>;
  /** The registration read back by the same grammar, with its tags; read only when a text differs from it. */
  read(topId: string): { registration: Registration; marks: Mark[] } | undefined;
}

/** What the records compile to, or undefined (with the problem reported) where they do not. */
function compileRecords(
  m: Model,
  problems: Problems,
  given: readonly CompiledRegistration[] | undefined,
): Compiled | undefined {
  let compiled: readonly CompiledRegistration[];
  try {
    compiled = given ?? compileRegistrations(m.doc.blockJsonMap as Record<string, WorkspaceRecord>, m.cleanlyRead);
  } catch (e) {
    if (!(e instanceof CompileError)) throw e;
    problems.add("code.compiled", e.path, `the records do not compile: ${e.message}`, e.blockId);
    return undefined;
  }
  const text = PREAMBLE + compiled.map((r) => r.text).join("");
  let readBack: Map<string, { registration: Registration; marks: Mark[] }> | undefined;
  return {
    text,
    byTop: new Map(compiled.map((r) => [r.topId, r])),
    read(topId) {
      if (readBack === undefined) {
        readBack = new Map();
        try {
          const program = parseProgram(text);
          program.registrations.forEach((r, i) =>
            readBack!.set(compiled[i]!.topId, { registration: r, marks: marksOf(text, r) }),
          );
        } catch (e) {
          if (!(e instanceof ProgramSyntaxError)) throw e;
          problems.add("code.compiled", CODE, `the records compile to a text no player runs: ${e.message}`);
        }
      }
      return readBack.get(topId);
    },
  };
}

/** The program text as read, and what the rules compare it with. */
interface Reading {
  readonly code: string;
  /** "line n, column m" of an offset into the text. */
  readonly where: (at: number) => string;
  readonly compiled: Compiled | undefined;
  readonly registrations: ReadonlyArray<{ readonly r: Registration; readonly marks: readonly Mark[] }>;
  /** Records by id across the document. */
  readonly byId: ReadonlyMap<string, { readonly b: BlockView; readonly ws: WorkspaceView }>;
  /** The top blocks in registration order. */
  readonly expectedTops: readonly string[];
}

/** Whether a registration stands exactly as the records of `topId` compile: then it agrees with them in everything. */
function asCompiled(x: Reading, r: Registration, topId: string): boolean {
  const want = x.compiled?.byTop.get(topId)?.text;
  return want !== undefined && want.length === r.end - r.at + 1 && x.code.startsWith(want.slice(0, -1), r.at);
}

/** Registrations: one per top block, in order, each for its event. */
function checkRegistrations(x: Reading, problems: Problems): void {
  const { registrations, expectedTops, where } = x;
  registrations.forEach(({ r }, i) => {
    const number = i + 1;
    const first = r.tags[0]?.tag;
    const want = expectedTops[i];
    const wantEvent = want === undefined || asCompiled(x, r, want) ? undefined : x.compiled?.read(want)?.registration;
    if (want === undefined) {
      problems.add(
        "code.registrations",
        CODE,
        `${where(r.at)}: registration ${number} has no top block; the records have ${expectedTops.length} handlers`,
      );
    } else if (first?.blockId !== want) {
      problems.add(
        "code.registrations",
        CODE,
        `${where(r.at)}: registration ${number} is tagged ${first?.blockId ?? "with no event tag"}; by screen and y it should be the handler of ${want}`,
        want,
      );
    } else if (wantEvent !== undefined && (wantEvent.kind !== r.kind || wantEvent.target !== r.target)) {
      problems.add(
        "code.registrations",
        CODE,
        `${where(r.at)}: registration ${number} is for ${eventWords(r)}; its top block ${want} is for ${eventWords(wantEvent)}`,
        want,
      );
    }
  });
  for (const missing of expectedTops.slice(registrations.length)) {
    problems.add(
      "code.registrations",
      CODE,
      `the handler of ${missing} has no registration (the text holds ${registrations.length}, the records ${expectedTops.length})`,
      missing,
    );
  }
}

/** One tag's form, and the record it names; false when it names no known block type. */
function checkTag(x: Reading, { tag, at }: Mark, problems: Problems): boolean {
  const shape = shapeOf(tag.blockType);
  if (shape === undefined || shape.role === "placeholder") {
    problems.add(
      "tags.form",
      CODE,
      `${x.where(at)}: a tag of ${quoted(tag.blockType)}, which is no known block type`,
      tag.blockId,
    );
    return false;
  }
  if (namesWidget(shape) !== (tag.widgetId !== undefined)) {
    problems.add(
      "tags.form",
      CODE,
      `${x.where(at)}: a tag of ${tag.blockType} ${namesWidget(shape) ? "carries" : "carries no"} widgetId`,
      tag.blockId,
    );
  }
  const found = x.byId.get(tag.blockId);
  if (found === undefined) {
    problems.add("tags.record", CODE, `${x.where(at)}: the tag names no block record`, tag.blockId);
  } else if (found.b.type !== tag.blockType) {
    problems.add(
      "tags.record",
      CODE,
      `${x.where(at)}: the tag says ${tag.blockType}; the record is ${found.b.type}`,
      tag.blockId,
    );
  } else if (tag.widgetId !== undefined && tag.widgetId !== found.b.fields.WIDGET_ID) {
    problems.add(
      "tags.record",
      CODE,
      `${x.where(at)}: the tag names the widget ${tag.widgetId}; the record's WIDGET_ID is ${found.b.fields.WIDGET_ID}`,
      tag.blockId,
    );
  }
  return true;
}

/** Tags: their form, and the records they name; the census of the text's tags. */
function checkTags(x: Reading, problems: Problems): Omit<ProgramCensus, "registrations"> {
  let tags = 0;
  let doubledTags = 0;
  const tagged = new Set<string>();
  for (const { marks } of x.registrations) {
    for (const mark of marks) {
      if (!checkTag(x, mark, problems)) continue;
      tags++;
      if (mark.doubled) doubledTags++;
      tagged.add(mark.tag.blockId);
    }
  }
  return { tags, taggedBlocks: tagged.size, doubledTags };
}

/** The tags of one handler stand in the order the walk of its records reaches them. */
function checkWalkOrder(
  x: Reading,
  top: { b: BlockView; ws: WorkspaceView },
  marks: readonly Mark[],
  problems: Problems,
): void {
  const order = new Map(walk(top.ws, top.b.key).map((id, place) => [id, place]));
  let last = -1;
  let lastId = "";
  for (const { tag, at, doubled } of marks) {
    if (doubled) continue;
    const place = order.get(tag.blockId);
    if (place === undefined) {
      problems.add(
        "tags.walk-order",
        CODE,
        `${x.where(at)}: the tag of ${tag.blockId} stands in the handler of ${top.b.key}, whose records do not hold it`,
        tag.blockId,
      );
      return;
    }
    if (place <= last) {
      problems.add(
        "tags.walk-order",
        CODE,
        `${x.where(at)}: the tag of ${tag.blockId} follows that of ${lastId}, but the walk of ${top.b.key} reaches it first`,
        tag.blockId,
      );
      return;
    }
    last = place;
    lastId = tag.blockId;
  }
}

const countTags = (list: readonly Mark[]): Map<string, number> => {
  const counts = new Map<string, number>();
  for (const { tag } of list) counts.set(tag.blockId, (counts.get(tag.blockId) ?? 0) + 1);
  return counts;
};

/** A registration that differs from what its records compile to: the census of its tags, then its values. */
function checkCensusAndValues(
  x: Reading,
  i: number,
  r: Registration,
  marks: readonly Mark[],
  topId: string,
  problems: Problems,
): void {
  const want = x.compiled?.read(topId);
  if (want === undefined) return;
  const wantCounts = countTags(want.marks);
  const haveCounts = countTags(marks);
  for (const id of new Set([...wantCounts.keys(), ...haveCounts.keys()])) {
    const w = wantCounts.get(id) ?? 0;
    const h = haveCounts.get(id) ?? 0;
    if (w === h) continue;
    const type = x.byId.get(id)?.b.type ?? "unknown block";
    problems.add(
      "tags.census",
      CODE,
      `registration ${i + 1}: the records call for ${w} tag${w === 1 ? "" : "s"} of ${type} ${id}; the text has ${h}`,
      id,
    );
  }
  const wantCode = printRegistration(want.registration, { tags: false });
  const haveCode = printRegistration(r, { tags: false });
  if (wantCode !== haveCode) {
    problems.add(
      "code.values",
      CODE,
      `registration ${i + 1} (handler of ${topId}): ${firstDifference(wantCode, haveCode)}`,
      topId,
    );
  }
}

/**
 * Walk order, census and values, registration by registration. A handler is
 * held against the first registration tagged with it only: any later one is
 * out of place under code.registrations already, and holding each of many
 * copies against a long handler would take the product of the two.
 */
function checkHandlers(x: Reading, problems: Problems): void {
  const examined = new Set<string>();
  x.registrations.forEach(({ r, marks }, i) => {
    const topId = r.tags[0]?.tag.blockId;
    const top = topId === undefined ? undefined : x.byId.get(topId);
    if (top === undefined || top.b.parentId !== undefined || examined.has(top.b.key)) return;
    examined.add(top.b.key);
    checkWalkOrder(x, top, marks, problems);
    if (!asCompiled(x, r, top.b.key)) checkCensusAndValues(x, i, r, marks, top.b.key, problems);
  });
}

const CODE_RULES: readonly RuleName[] = [
  "code.syntax",
  "code.preamble",
  "code.registrations",
  "tags.form",
  "tags.record",
  "tags.walk-order",
  "tags.census",
  "code.values",
];

/** Last, when nothing more particular was found: the text is exactly what the records compile to. */
function checkWhole(x: Reading, problems: Problems): void {
  if (x.compiled === undefined || problems.has(...CODE_RULES, "code.compiled")) return;
  const { text } = x.compiled;
  const code = x.code;
  if (text !== code) {
    let i = 0;
    while (i < text.length && i < code.length && text.charCodeAt(i) === code.charCodeAt(i)) i++;
    problems.add(
      "code.compiled",
      CODE,
      `${x.where(i)}: blockCode is not what the records compile to: ${firstDifference(text, code)}`,
    );
  }
}

/** `precompiled`: what the model's records compile to, where the caller has compiled them already. */
export function checkProgram(
  m: Model,
  problems: Problems,
  precompiled?: readonly CompiledRegistration[],
): ProgramCensus {
  const code = m.blockCode;
  const lines = new LineIndex(code);
  const where = (at: number): string => {
    const { line, column } = lines.at(at);
    return `line ${line}, column ${column}`;
  };
  const compiled = compileRecords(m, problems, precompiled);

  let program: Program;
  try {
    program = parseProgram(code);
  } catch (e) {
    if (!(e instanceof ProgramSyntaxError)) throw e;
    // A text that is exactly what the records compile to refuses a value the
    // records' own rules already name on its block: one fault, told once.
    const told = e.kind === "value" && compiled?.text === code && problems.has("inputs.kind", "inputs.bounds");
    if (!told) problems.add(SYNTAX_RULE[e.kind], CODE, e.message);
    return NO_PROGRAM;
  }
  const byId = new Map<string, { b: BlockView; ws: WorkspaceView }>();
  for (const ws of m.workspaces) for (const b of ws.blocks.values()) if (!byId.has(b.key)) byId.set(b.key, { b, ws });
  // The handlers that register: as the compiler found them, or, where the records do not
  // compile, every event block that is switched on.
  const expectedTops =
    compiled !== undefined
      ? [...compiled.byTop.keys()]
      : m.workspaces.flatMap((ws) =>
          inRegistrationOrder(
            [...ws.blocks.values()].filter(
              (b) => b.parentId === undefined && b.shape?.role === "event" && !isSwitchedOff(b),
            ),
            (b) => b.location[1],
          ).map((b) => b.key),
        );
  const reading: Reading = {
    code,
    where,
    compiled,
    registrations: program.registrations.map((r) => ({ r, marks: marksOf(code, r) })),
    byId,
    expectedTops,
  };

  checkRegistrations(reading, problems);
  const census = checkTags(reading, problems);
  checkHandlers(reading, problems);
  checkWhole(reading, problems);
  return { registrations: reading.registrations.length, ...census };
}
