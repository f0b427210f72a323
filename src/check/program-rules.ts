// The rules between blockCode and the workspace records: registrations and
// their order, the tags (form, records, walk order, census), the values, and
// finally that the text is exactly what the records compile to.

import { OPERATIONS_PARAMETER, PREAMBLE } from "../content/operations.js";
import type { WorkspaceRecord } from "../content/types.js";
import { CompileError, compileRegistrations, type CompiledRegistration } from "../compiler/compile.js";
import { jsonPath } from "../compiler/json-path.js";
import { codeWithoutComments, lineOf, scanCode, type Comment, type Span } from "../compiler/scan.js";
import { readTag, type Tag } from "../compiler/tag.js";
import { inRegistrationOrder } from "../compiler/forms.js";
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
const STRING = String.raw`"(?:[^"\\]|\\.)*"`;
const P = OPERATIONS_PARAMETER;
const PRESS = new RegExp(String.raw`^${P}\.onPress\((${STRING}) ?, ?`);
const OPEN = new RegExp(String.raw`^${P}\.onOpen\((${STRING}) ?, ?${P}\.planTask\(`);

interface Registration {
  /** 1-based place in the text. */
  number: number;
  /** The tags in order, one entry per copy. */
  tags: { tag: Tag | undefined; comment: Comment; doubled: boolean }[];
  event?: { kind: "press" | "open"; target: string };
  code: string;
  line: number;
}

/** Registrations of a stored program text (after its preamble), as written. */
function readRegistrations(text: string, lineOffset: number): { registrations: Registration[]; scan: ReturnType<typeof scanCode> } {
  const scan = scanCode(text);
  const registrations = scan.statements.map((span: Span, i): Registration => {
    const comments = scan.comments.filter((c) => c.start >= span.start && c.end <= span.end);
    const tags = comments.map((comment, j) => {
      const before = comments[j - 1];
      const doubled = before !== undefined && before.text === comment.text && text.slice(before.end, comment.start).trim() === "";
      return { tag: readTag(comment.text), comment, doubled };
    });
    const code = codeWithoutComments(text, span, scan.comments);
    const press = PRESS.exec(code);
    const open = OPEN.exec(code);
    const literal = press?.[1] ?? open?.[1];
    const registration: Registration = {
      number: i + 1,
      tags,
      code,
      line: lineOf(text, comments[0]?.start ?? span.start) + lineOffset,
    };
    if (literal !== undefined) registration.event = { kind: press ? "press" : "open", target: JSON.parse(literal) as string };
    return registration;
  });
  return { registrations, scan };
}

const eventWords = (e: Registration["event"]): string =>
  e === undefined ? "no registration" : e.kind === "press" ? `presses of ${e.target}` : `openings of ${e.target}`;

/** Where two texts first differ, as a short excerpt of each. */
function firstDifference(expected: string, actual: string): string {
  let i = 0;
  while (i < expected.length && i < actual.length && expected[i] === actual[i]) i++;
  const from = Math.max(0, i - 20);
  const cut = (s: string): string => JSON.stringify(s.slice(from, i + 40));
  return `the records give ${cut(expected)}, the text has ${cut(actual)}`;
}

export function checkProgram(m: Model, problems: Problems): ProgramCensus {
  const code = m.blockCode;
  const codeRules: RuleName[] = ["code.syntax", "code.preamble", "code.registrations", "tags.form", "tags.record", "tags.walk-order", "tags.census", "code.values"];

  try {
    new Function(OPERATIONS_PARAMETER, code);
  } catch (e) {
    problems.add("code.syntax", CODE, `blockCode does not read as a function body: ${(e as Error).message}`);
  }

  const hasPreamble = code.startsWith(PREAMBLE);
  if (!hasPreamble) problems.add("code.preamble", CODE, "blockCode does not start with the preamble");
  const offset = hasPreamble ? PREAMBLE.length : 0;
  const rest = code.slice(offset);
  const restLineOffset = lineOf(code, offset) - 1;
  const { registrations, scan } = readRegistrations(rest, restLineOffset);
  if (scan.broken) problems.add("code.syntax", CODE, `blockCode cannot be read: ${scan.broken}`);
  if (scan.trailing) problems.add("code.registrations", CODE, `line ${lineOf(rest, scan.trailing.start) + restLineOffset}: text after the last registration`);

  // Records by id across the document, and the top blocks in registration order.
  const byId = new Map<string, { b: BlockView; ws: WorkspaceView }>();
  for (const ws of m.workspaces) for (const b of ws.blocks.values()) if (!byId.has(b.key)) byId.set(b.key, { b, ws });
  const expectedTops = m.workspaces.flatMap((ws) =>
    inRegistrationOrder([...ws.blocks.values()].filter((b) => b.parentId === undefined), (b) => b.location[1]).map((b) => b.key),
  );

  let compiled: CompiledRegistration[] | undefined;
  try {
    compiled = compileRegistrations(m.doc.blockJsonMap as Record<string, WorkspaceRecord>);
  } catch (e) {
    if (!(e instanceof CompileError)) throw e;
    problems.add("code.compiled", e.path, `the records do not compile: ${e.message}`, e.blockId);
  }
  const expected = compiled?.map((r) => ({ r, read: readRegistrations(r.text, 0).registrations[0]! }));

  // Registrations: one per top block, in order, each for its event.
  for (const r of registrations) {
    const first = r.tags[0]?.tag;
    if (r.event === undefined) {
      problems.add("code.registrations", CODE, `line ${r.line}: statement ${r.number} registers no press or open handler`);
      continue;
    }
    const want = expectedTops[r.number - 1];
    const wantEvent = expected?.[r.number - 1]?.read.event;
    if (want === undefined) {
      problems.add("code.registrations", CODE, `line ${r.line}: registration ${r.number} has no top block; the records have ${expectedTops.length} handlers`);
    } else if (first?.blockId !== want) {
      problems.add("code.registrations", CODE, `line ${r.line}: registration ${r.number} is tagged ${first?.blockId ?? "with no event tag"}; by screen and y it should be the handler of ${want}`, want);
    } else if (wantEvent !== undefined && (wantEvent.kind !== r.event.kind || wantEvent.target !== r.event.target)) {
      problems.add("code.registrations", CODE, `line ${r.line}: registration ${r.number} is for ${eventWords(r.event)}; its top block ${want} is for ${eventWords(wantEvent)}`, want);
    }
  }
  if (registrations.length < expectedTops.length) {
    for (const missing of expectedTops.slice(registrations.length)) {
      problems.add("code.registrations", CODE, `the handler of ${missing} has no registration (the text holds ${registrations.length}, the records ${expectedTops.length})`, missing);
    }
  }

  // Tags: their form, and the records they name.
  let tags = 0;
  let doubledTags = 0;
  const tagged = new Set<string>();
  for (const r of registrations) {
    for (const { tag, comment, doubled } of r.tags) {
      const line = lineOf(rest, comment.start) + restLineOffset;
      const shape = tag ? shapeOf(tag.blockType) : undefined;
      if (tag === undefined || shape === undefined || shape.role === "placeholder") {
        problems.add("tags.form", CODE, `line ${line}: ${JSON.stringify(comment.text.slice(0, 80))} is not a tag of the form /* blockId=…;blockType=…[;widgetId=…] */ for a known type`);
        continue;
      }
      if (namesWidget(shape) !== (tag.widgetId !== undefined)) {
        problems.add("tags.form", CODE, `line ${line}: a tag of ${tag.blockType} ${namesWidget(shape) ? "carries" : "carries no"} widgetId`, tag.blockId);
      }
      tags++;
      if (doubled) doubledTags++;
      tagged.add(tag.blockId);
      const found = byId.get(tag.blockId);
      if (found === undefined) {
        problems.add("tags.record", CODE, `line ${line}: the tag names no block record`, tag.blockId);
      } else if (found.b.type !== tag.blockType) {
        problems.add("tags.record", CODE, `line ${line}: the tag says ${tag.blockType}; the record is ${found.b.type}`, tag.blockId);
      } else if (tag.widgetId !== undefined && tag.widgetId !== found.b.fields.WIDGET_ID) {
        problems.add("tags.record", CODE, `line ${line}: the tag names the widget ${tag.widgetId}; the record's WIDGET_ID is ${found.b.fields.WIDGET_ID}`, tag.blockId);
      }
    }
  }
  // Registrations in the text holding something other than a tag are noted
  // once above; comments outside any registration are not tags either.
  for (const c of scan.comments) {
    if (!registrations.some((r) => r.tags.some((t) => t.comment === c))) {
      problems.add("tags.form", CODE, `line ${lineOf(rest, c.start) + restLineOffset}: a comment outside every registration`);
    }
  }

  // Walk order, census and values, registration by registration.
  for (const r of registrations) {
    const topId = r.tags[0]?.tag?.blockId;
    const top = topId === undefined ? undefined : byId.get(topId);
    if (top === undefined || top.b.parentId !== undefined) continue;
    const order = walk(top.ws, top.b.key);
    let last = -1;
    let lastId = "";
    for (const { tag, comment, doubled } of r.tags) {
      if (tag === undefined || doubled) continue;
      const line = lineOf(rest, comment.start) + restLineOffset;
      const place = order.indexOf(tag.blockId);
      if (place < 0) {
        problems.add("tags.walk-order", CODE, `line ${line}: the tag of ${tag.blockId} stands in the handler of ${top.b.key}, whose records do not hold it`, tag.blockId);
        break;
      }
      if (place <= last) {
        problems.add("tags.walk-order", CODE, `line ${line}: the tag of ${tag.blockId} follows that of ${lastId}, but the walk of ${top.b.key} reaches it first`, tag.blockId);
        break;
      }
      last = place;
      lastId = tag.blockId;
    }

    const want = expected?.find((e) => e.r.topId === top.b.key);
    if (want === undefined) continue;
    const count = (list: Registration["tags"]): Map<string, number> => {
      const counts = new Map<string, number>();
      for (const { tag } of list) if (tag) counts.set(tag.blockId, (counts.get(tag.blockId) ?? 0) + 1);
      return counts;
    };
    const wantCounts = count(want.read.tags);
    const haveCounts = count(r.tags);
    for (const id of new Set([...wantCounts.keys(), ...haveCounts.keys()])) {
      const w = wantCounts.get(id) ?? 0;
      const h = haveCounts.get(id) ?? 0;
      if (w === h) continue;
      const type = byId.get(id)?.b.type ?? "unknown block";
      problems.add("tags.census", CODE, `registration ${r.number}: the records call for ${w} tag${w === 1 ? "" : "s"} of ${type} ${id}; the text has ${h}`, id);
    }
    if (want.read.code !== r.code) {
      problems.add("code.values", CODE, `registration ${r.number} (handler of ${top.b.key}): ${firstDifference(want.read.code, r.code)}`, top.b.key);
    }
  }

  if (compiled !== undefined && !problems.has(...codeRules)) {
    const text = PREAMBLE + compiled.map((r) => r.text).join("");
    if (text !== code) {
      const want = text.split("\n");
      const have = code.split("\n");
      let line = 0;
      while (line < want.length && want[line] === have[line]) line++;
      problems.add(
        "code.compiled",
        CODE,
        `line ${line + 1}: blockCode is not what the records compile to: ${firstDifference(want[line] ?? "", have[line] ?? "")}`,
      );
    }
  }

  return { registrations: registrations.length, tags, taggedBlocks: tagged.size, doubledTags };
}
