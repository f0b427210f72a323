// How deep and how large a document may be. JSON.stringify, structured clone
// (postMessage) and a script's parser each recurse once per level of nesting,
// and each engine's stack gives out at a different depth, some at a few
// thousand. The document's own records nest seven levels deep; the containers
// whose content the format leaves open (gridMap, a workspace's comments, a
// block's field_extra_attr, …) could otherwise hold anything. So every such
// container has one limit of depth and size, and the whole document one of
// depth, far inside every engine's stack. Everything here walks with a stack
// of its own, never by recursion, so a document of any depth is refused with
// the path where it goes too deep.

import { isObject, type JsonObject } from "../json.js";
import type { PathSegment } from "../json-path.js";

/** Objects and arrays nested inside one another, the document itself counted as the first. */
export const DOCUMENT_DEPTH = 32;

/** The records that hold free-form containers: the document itself, each workspace record, each block record, each widget record. */
export type Holder = "document" | "workspace" | "block" | "widget";

/** A container whose content the format leaves open, and what it may hold. */
export interface FreeForm {
  /** The member's name, as messages name it. */
  readonly name: string;
  /** The records that hold it. */
  readonly in: Holder;
  /** Objects and arrays nested inside one another, the container itself counted as the first; 0 for a text. */
  readonly depth: number;
  /** Characters of its JSON text, written without spaces. */
  readonly size: number;
}

const KB = 1024;

/** The one list of free-form containers and their limits, for the check, the player, the build and the editor alike. */
export const FREE_FORM: readonly FreeForm[] = [
  { name: "iconFileMap", in: "document", depth: 16, size: 64 * KB },
  { name: "extensionWidgetList", in: "document", depth: 16, size: 64 * KB },
  { name: "gridMap", in: "document", depth: 16, size: 64 * KB },
  { name: "fontFileMap", in: "document", depth: 16, size: 64 * KB },
  { name: "unsafeExtensionWidgetList", in: "document", depth: 16, size: 64 * KB },
  { name: "comments", in: "workspace", depth: 16, size: 64 * KB },
  { name: "field_extra_attr", in: "block", depth: 8, size: 4 * KB },
  // A text; the block types say which mutation each may carry.
  { name: "mutation", in: "block", depth: 0, size: 1 * KB },
  { name: "animationRecord", in: "widget", depth: 8, size: 1 * KB },
];

/** A record that holds free-form containers: the path to it (made only when asked for) and its id. */
type Visit = (record: JsonObject, path: () => PathSegment[], id?: string) => void;

/**
 * Calls `visit` for every record of the kind, in document order, each record
 * once; with `screenId`, only the workspace records of that screen and their
 * blocks.
 */
export function holders(doc: JsonObject, kind: Holder, visit: Visit, screenId?: string): void {
  if (kind === "document") return visit(doc, () => []);
  if (kind === "widget") {
    const map = doc.widgetMap;
    if (!isObject(map)) return;
    for (const key of Object.keys(map)) {
      const w = map[key];
      if (isObject(w)) visit(w, () => ["widgetMap", key], key);
    }
    return;
  }
  const map = doc.blockJsonMap;
  if (!isObject(map)) return;
  const screens = screenId === undefined ? Object.keys(map) : Object.hasOwn(map, screenId) ? [screenId] : [];
  for (const screenId of screens) {
    const ws = map[screenId];
    if (!isObject(ws)) continue;
    if (kind === "workspace") {
      visit(ws, () => ["blockJsonMap", screenId], screenId);
      continue;
    }
    const blocks = ws.blocks;
    if (!isObject(blocks)) continue;
    const keys = Object.keys(blocks);
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i]!;
      const block = blocks[key];
      if (isObject(block)) visit(block, () => ["blockJsonMap", screenId, "blocks", key], key);
    }
  }
}

/** The kinds of holder in the order their faults are told. */
export const HOLDERS: readonly Holder[] = ["document", "workspace", "block", "widget"];

/** A limit broken: where, and why, in one line. */
export interface BoundsFault {
  readonly path: readonly PathSegment[];
  readonly message: string;
  readonly id?: string;
}

interface Frame {
  readonly value: object;
  readonly depth: number;
  readonly parent: Frame | undefined;
  readonly key: PathSegment | undefined;
}

function pathOf(frame: Frame, base: readonly PathSegment[]): PathSegment[] {
  const keys: PathSegment[] = [];
  for (let f: Frame | undefined = frame; f?.key !== undefined; f = f.parent) keys.push(f.key);
  return [...base, ...keys.reverse()];
}

const isContainer = (v: unknown): v is object => typeof v === "object" && v !== null;

/** Whether any container inside `value` (which counts as the first level) is nested more than `limit` deep: the fast walk, which keeps no paths. */
function deeperThan(value: object, limit: number): boolean {
  const values: object[] = [value];
  const depths: number[] = [1];
  while (values.length > 0) {
    const v = values.pop()!;
    const depth = depths.pop()!;
    if (depth > limit) return true;
    if (Array.isArray(v)) {
      for (const x of v) {
        if (typeof x === "object" && x !== null) {
          values.push(x);
          depths.push(depth + 1);
        }
      }
    } else {
      for (const k in v) {
        const x: unknown = (v as JsonObject)[k];
        if (typeof x === "object" && x !== null) {
          values.push(x);
          depths.push(depth + 1);
        }
      }
    }
  }
  return false;
}

/**
 * The first container nested more than `limit` deep inside `value` (which
 * counts as the first level), as a path from `base`; undefined when none is.
 * The walk that keeps paths runs only once the fast one has found a fault.
 */
export function tooDeepAt(value: unknown, limit: number, base: readonly PathSegment[] = []): PathSegment[] | undefined {
  if (!isContainer(value) || !deeperThan(value, limit)) return undefined;
  const stack: Frame[] = [{ value, depth: 1, parent: undefined, key: undefined }];
  while (stack.length > 0) {
    const frame = stack.pop()!;
    if (frame.depth > limit) return pathOf(frame, base);
    const v = frame.value;
    if (Array.isArray(v)) {
      for (let i = v.length - 1; i >= 0; i--) {
        const x: unknown = v[i];
        if (isContainer(x)) stack.push({ value: x, depth: frame.depth + 1, parent: frame, key: i });
      }
    } else {
      const keys = Object.keys(v);
      for (let i = keys.length - 1; i >= 0; i--) {
        const x: unknown = (v as JsonObject)[keys[i]!];
        if (isContainer(x)) stack.push({ value: x, depth: frame.depth + 1, parent: frame, key: keys[i]! });
      }
    }
  }
  return undefined;
}

/** The length of `value`'s JSON text without spaces, counted up to just past `limit` and no further. */
export function jsonSizeUpTo(value: unknown, limit: number): number {
  let size = 0;
  const stack: unknown[] = [value];
  while (stack.length > 0 && size <= limit) {
    const v = stack.pop();
    if (typeof v === "string") size += textSize(v);
    else if (typeof v === "number") size += Number.isFinite(v) ? String(v).length : 4;
    else if (typeof v === "boolean") size += v ? 4 : 5;
    else if (Array.isArray(v)) {
      size += 2 + Math.max(0, v.length - 1);
      for (let i = v.length - 1; i >= 0; i--) stack.push(v[i]);
    } else if (isObject(v)) {
      const keys = Object.keys(v);
      size += 2 + Math.max(0, keys.length - 1);
      for (const k of keys) {
        size += JSON.stringify(k).length + 1;
        stack.push(v[k]);
      }
    } else size += 4; // null
  }
  return size;
}

/** The one fault of a document nested deeper than DOCUMENT_DEPTH, found without recursion. */
export function documentDepthFault(doc: unknown): BoundsFault | undefined {
  const at = tooDeepAt(doc, DOCUMENT_DEPTH);
  return at && { path: at, message: `the document nests objects and arrays more than ${DOCUMENT_DEPTH} deep here` };
}

const thousands = (n: number): string => n.toLocaleString("en-US");

/** A text's JSON length, quotes and escapes counted. */
const textSize = (v: string): number => (v === "" ? 2 : JSON.stringify(v).length);

/** Every free-form container beyond its limit of depth or size. Call it on a document within DOCUMENT_DEPTH, or not: it never recurses. */
export function freeFormFaults(doc: unknown): BoundsFault[] {
  if (!isObject(doc)) return [];
  const faults: BoundsFault[] = [];
  for (const kind of HOLDERS) faults.push(...freeFormFaultsOf(doc, kind));
  return faults;
}

/**
 * The faults of the free-form containers that records of one kind hold, in
 * document order; with `screenId`, only those of that screen's workspace
 * record or its blocks. `freeFormFaults` is these, kind by kind.
 */
export function freeFormFaultsOf(doc: JsonObject, kind: Holder, screenId?: string): BoundsFault[] {
  const faults: BoundsFault[] = [];
  const held = FREE_FORM.filter((c) => c.in === kind);
  // One pass over the records of each kind, however many containers they hold.
  holders(
    doc,
    kind,
    (record, pathTo, id) => {
      for (const { name, depth, size } of held) {
        if (!Object.hasOwn(record, name)) continue;
        const value = record[name];
        const add = (at: readonly PathSegment[], message: string): void => {
          faults.push(id === undefined ? { path: at, message } : { path: at, message, id });
        };
        // The usual content, a short text or an empty container, is within every limit.
        if (typeof value === "string") {
          if (textSize(value) > size)
            add([...pathTo(), name], `${name} is larger than ${thousands(size)} characters of JSON`);
          continue;
        }
        if (!isContainer(value) || (depth >= 1 && isEmpty(value))) continue;
        const deep = tooDeepAt(value, depth, [...pathTo(), name]);
        if (deep) {
          add(
            deep,
            depth === 0
              ? `${name} is a text, not an object or an array`
              : `${name} nests objects and arrays more than ${depth} deep here`,
          );
        } else if (jsonSizeUpTo(value, size) > size) {
          add([...pathTo(), name], `${name} is larger than ${thousands(size)} characters of JSON`);
        }
      }
    },
    screenId,
  );
  return faults;
}

const isEmpty = (v: object): boolean => (Array.isArray(v) ? v.length : Object.keys(v).length) === 0;

/** The first limit a document breaks, the document's depth first; for tools that refuse in one line. */
export function firstBoundsFault(doc: unknown): BoundsFault | undefined {
  return documentDepthFault(doc) ?? freeFormFaults(doc)[0];
}

const MB = 1024 * KB;

/**
 * What a zip may hold, read from its directory before anything is inflated
 * and held while inflating: a few kilobytes of zip could otherwise inflate to
 * gigabytes and take the process or the tab down with it. Generous for real
 * games (a document of a few megabytes and its images).
 */
export const ZIP_LIMITS = {
  /** Members, folders counted. */
  members: 4096,
  /** Bytes one member inflates to. */
  memberBytes: 32 * MB,
  /** Bytes all members together inflate to. */
  totalBytes: 64 * MB,
} as const;

/** The largest file the check, the build and the editor's Import read at all, zip or JSON. */
export const INPUT_BYTES = 64 * MB;
