// The one reader of raw workspace records, for every tool that takes them from
// a document: the compiler, the check and the block editor. It gives typed
// views of what it can read and reports every record it cannot, by the rule it
// breaks; the compiler stops at the first report, the check collects them all.

import { isObject, type JsonObject } from "../content/json.js";
import { jsonPath, type PathSegment } from "../content/json-path.js";
import { inputsOf, shapeOf, type BlockShape, type InputShape } from "./vocabulary.js";

type Rec = JsonObject;

/** The rules a record can break before anything else can read it. */
export type RecordRule = "workspace.members" | "block.members" | "links.form";

export interface RecordProblems {
  add(rule: RecordRule, path: string, message: string, id?: string): void;
}

const isStringMap = (v: unknown): v is Record<string, string> =>
  isObject(v) && Object.values(v).every((x) => typeof x === "string");

export interface BlockView {
  readonly screenId: string;
  /** The key under which the record stands in `blocks`. */
  readonly key: string;
  /** The record's own id member. */
  readonly id: string;
  readonly path: readonly PathSegment[];
  readonly type: string;
  /** Undefined for a type the vocabulary does not have. */
  readonly shape: BlockShape | undefined;
  /** The inputs the type has for this block's mutation; empty for an unknown type. */
  readonly inputs: readonly InputShape[];
  readonly parentId: string | undefined;
  readonly isOutput: boolean;
  readonly isShadow: boolean;
  readonly mutation: string;
  readonly shadows: Readonly<Record<string, string>>;
  readonly fields: Readonly<Record<string, string>>;
  readonly fieldConstraints: Rec;
  readonly location: readonly [number, number];
  readonly record: Rec;
}

export interface LinkView {
  readonly parentId: string;
  readonly childId: string;
  readonly kind: "next" | "input";
  readonly inputName?: string;
  readonly inputType?: "value" | "statement";
  readonly path: readonly PathSegment[];
}

export interface WorkspaceView {
  readonly screenId: string;
  readonly path: readonly PathSegment[];
  /** Keys of `blocks` as written, readable or not. */
  readonly blockKeys: readonly string[];
  readonly connectionKeys: readonly string[];
  /** The readable block records, by key. */
  readonly blocks: ReadonlyMap<string, BlockView>;
  /** Keys of records that could not be read; rules pass over them. */
  readonly unreadable: ReadonlySet<string>;
  readonly links: readonly LinkView[];
  readonly linksOf: ReadonlyMap<string, readonly LinkView[]>;
}

/** The members a block record has, in order; parent_id only on attached blocks. */
export const BLOCK_MEMBERS = [
  ["visible", "string"],
  ["collapsed", "boolean"],
  ["editable", "boolean"],
  ["deletable", "boolean"],
  ["field_constraints", "object"],
  ["type", "string"],
  ["is_output", "boolean"],
  ["mutation", "string"],
  ["movable", "boolean"],
  ["parent_id", "string"],
  ["field_extra_attr", "object"],
  ["is_shadow", "boolean"],
  ["shadows", "texts"],
  ["disabled", "boolean"],
  ["location", "position"],
  ["id", "string"],
  ["fields", "texts"],
] as const;

type Kind = (typeof BLOCK_MEMBERS)[number][1];
type MemberName = (typeof BLOCK_MEMBERS)[number][0];

/** The members in order, of an attached block and of a top block (which has no parent_id). */
const MEMBERS_ATTACHED: readonly MemberName[] = BLOCK_MEMBERS.map(([n]) => n);
const MEMBERS_TOP: readonly MemberName[] = MEMBERS_ATTACHED.filter((n) => n !== "parent_id");

function hasKind(v: unknown, kind: Kind): boolean {
  switch (kind) {
    case "string":
      return typeof v === "string";
    case "boolean":
      return typeof v === "boolean";
    case "object":
      return isObject(v);
    case "texts":
      return isStringMap(v);
    case "position":
      return Array.isArray(v) && v.length === 2 && v.every((n) => typeof n === "number" && Number.isFinite(n));
  }
}

const KIND_WORDS: Record<Kind, string> = {
  string: "a text",
  boolean: "true or false",
  object: "an object",
  texts: "an object of texts",
  position: "two numbers",
};

function readBlock(screenId: string, key: string, raw: unknown, problems: RecordProblems): BlockView | undefined {
  const path: PathSegment[] = ["blockJsonMap", screenId, "blocks", key];
  if (!isObject(raw)) {
    problems.add("block.members", jsonPath(...path), "a block record is an object", key);
    return undefined;
  }
  const id = typeof raw.id === "string" ? raw.id : key;
  const names = Object.keys(raw);
  const expected = "parent_id" in raw ? MEMBERS_ATTACHED : MEMBERS_TOP;
  if (names.length !== expected.length || names.some((n, i) => n !== expected[i])) {
    const missing = expected.filter((n) => !names.includes(n));
    const extra = names.filter((n) => !expected.includes(n as (typeof expected)[number]));
    const what = [
      missing.length ? `lacks ${missing.join(", ")}` : "",
      extra.length ? `has unknown ${extra.join(", ")}` : "",
      !missing.length && !extra.length ? `has its members out of order (${names.join(", ")})` : "",
    ].filter(Boolean);
    problems.add("block.members", jsonPath(...path), `the record ${what.join(" and ")}`, id);
  }
  let readable = true;
  for (const [name, kind] of BLOCK_MEMBERS) {
    if (!(name in raw)) {
      if (name !== "parent_id") readable = false;
      continue;
    }
    if (!hasKind(raw[name], kind)) {
      problems.add("block.members", jsonPath(...path, name), `${name} must be ${KIND_WORDS[kind]}`, id);
      readable = false;
    }
  }
  if (!readable) return undefined;
  const type = raw.type as string;
  const shape = shapeOf(type);
  const mutation = raw.mutation as string;
  return {
    screenId,
    key,
    id,
    path,
    type,
    shape,
    inputs: shape ? inputsOf(shape, mutation) : [],
    parentId: raw.parent_id as string | undefined,
    isOutput: raw.is_output as boolean,
    isShadow: raw.is_shadow as boolean,
    mutation,
    shadows: raw.shadows as Record<string, string>,
    fields: raw.fields as Record<string, string>,
    fieldConstraints: raw.field_constraints as Rec,
    location: raw.location as [number, number],
    record: raw,
  };
}

function readLinks(screenId: string, parentId: string, entry: unknown, problems: RecordProblems): LinkView[] {
  const base: PathSegment[] = ["blockJsonMap", screenId, "connections", parentId];
  if (!isObject(entry)) {
    problems.add("links.form", jsonPath(...base), "a connections entry is an object of links", parentId);
    return [];
  }
  const links: LinkView[] = [];
  for (const [childId, link] of Object.entries(entry)) {
    const path = [...base, childId];
    const names = isObject(link) ? Object.keys(link) : [];
    if (isObject(link) && link.type === "next" && names.length === 1) {
      links.push({ parentId, childId, kind: "next", path });
    } else if (
      isObject(link) &&
      names.join(",") === "input_name,input_type,type" &&
      typeof link.input_name === "string" &&
      (link.input_type === "value" || link.input_type === "statement") &&
      link.type === "input"
    ) {
      links.push({ parentId, childId, kind: "input", inputName: link.input_name, inputType: link.input_type, path });
    } else {
      problems.add(
        "links.form",
        jsonPath(...path),
        'a link is {"input_name", "input_type": "value" or "statement", "type": "input"} or {"type": "next"}, members in that order',
        parentId,
      );
    }
  }
  return links;
}

/** A screen's workspace record, read block by block and link by link. */
export function readWorkspace(screenId: string, raw: Rec, problems: RecordProblems): WorkspaceView {
  const path: PathSegment[] = ["blockJsonMap", screenId];
  const names = Object.keys(raw);
  if (names.join(",") !== "comments,blocks,connections") {
    problems.add(
      "workspace.members",
      jsonPath(...path),
      `a workspace record has exactly comments, blocks, connections, in order; found ${names.join(", ") || "none"}`,
      screenId,
    );
  }
  for (const name of ["comments", "blocks", "connections"]) {
    if (name in raw && !isObject(raw[name]))
      problems.add("workspace.members", jsonPath(...path, name), `${name} must be an object`, screenId);
  }
  const rawBlocks = isObject(raw.blocks) ? raw.blocks : {};
  const rawConnections = isObject(raw.connections) ? raw.connections : {};
  const blocks = new Map<string, BlockView>();
  const unreadable = new Set<string>();
  for (const [key, record] of Object.entries(rawBlocks)) {
    const view = readBlock(screenId, key, record, problems);
    if (view) blocks.set(key, view);
    else unreadable.add(key);
  }
  const links: LinkView[] = [];
  const linksOf = new Map<string, LinkView[]>();
  for (const [parentId, entry] of Object.entries(rawConnections)) {
    const own = readLinks(screenId, parentId, entry, problems);
    // One at a time: an entry may hold more links than a call takes arguments.
    for (const link of own) links.push(link);
    linksOf.set(parentId, own);
  }
  return {
    screenId,
    path,
    blockKeys: Object.keys(rawBlocks),
    connectionKeys: Object.keys(rawConnections),
    blocks,
    unreadable,
    links,
    linksOf,
  };
}
