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

/** A container whose content the format leaves open, and what it may hold. */
export interface FreeForm {
  /** The member's name, as messages name it. */
  readonly name: string;
  /** Objects and arrays nested inside one another, the container itself counted as the first; 0 for a text. */
  readonly depth: number;
  /** Characters of its JSON text, written without spaces. */
  readonly size: number;
  /** Every place the container stands in a document, with the id of its record where there is one. */
  readonly places: (doc: JsonObject) => Iterable<Place>;
}

export interface Place {
  readonly path: readonly PathSegment[];
  readonly value: unknown;
  readonly id?: string;
}

const KB = 1024;

function* topLevel(name: string, doc: JsonObject): Iterable<Place> {
  if (Object.hasOwn(doc, name)) yield { path: [name], value: doc[name] };
}

function* inWorkspaces(doc: JsonObject, name: string): Iterable<Place> {
  const map = doc.blockJsonMap;
  if (!isObject(map)) return;
  for (const [screenId, ws] of Object.entries(map)) {
    if (isObject(ws) && Object.hasOwn(ws, name)) yield { path: ["blockJsonMap", screenId, name], value: ws[name], id: screenId };
  }
}

function* inBlocks(doc: JsonObject, name: string): Iterable<Place> {
  const map = doc.blockJsonMap;
  if (!isObject(map)) return;
  for (const [screenId, ws] of Object.entries(map)) {
    if (!isObject(ws) || !isObject(ws.blocks)) continue;
    for (const [key, block] of Object.entries(ws.blocks)) {
      if (isObject(block) && Object.hasOwn(block, name)) yield { path: ["blockJsonMap", screenId, "blocks", key, name], value: block[name], id: key };
    }
  }
}

function* inWidgets(doc: JsonObject, name: string): Iterable<Place> {
  const map = doc.widgetMap;
  if (!isObject(map)) return;
  for (const [key, w] of Object.entries(map)) {
    if (isObject(w) && Object.hasOwn(w, name)) yield { path: ["widgetMap", key, name], value: w[name], id: key };
  }
}

const top = (name: string, depth: number, size: number): FreeForm => ({ name, depth, size, places: (doc) => topLevel(name, doc) });

/** The one list of free-form containers and their limits, for the check, the player, the build and the editor alike. */
export const FREE_FORM: readonly FreeForm[] = [
  top("iconFileMap", 16, 64 * KB),
  top("extensionWidgetList", 16, 64 * KB),
  top("gridMap", 16, 64 * KB),
  top("fontFileMap", 16, 64 * KB),
  top("unsafeExtensionWidgetList", 16, 64 * KB),
  { name: "comments", depth: 16, size: 64 * KB, places: (doc) => inWorkspaces(doc, "comments") },
  { name: "field_extra_attr", depth: 8, size: 4 * KB, places: (doc) => inBlocks(doc, "field_extra_attr") },
  // A text; the block types say which mutation each may carry.
  { name: "mutation", depth: 0, size: 1 * KB, places: (doc) => inBlocks(doc, "mutation") },
  { name: "animationRecord", depth: 8, size: 1 * KB, places: (doc) => inWidgets(doc, "animationRecord") },
];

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

/**
 * The first container nested more than `limit` deep inside `value` (which
 * counts as the first level), as a path from `base`; undefined when none is.
 */
export function tooDeepAt(value: unknown, limit: number, base: readonly PathSegment[] = []): PathSegment[] | undefined {
  if (!isContainer(value)) return undefined;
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
    if (typeof v === "string") size += JSON.stringify(v).length;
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

/** Every free-form container beyond its limit of depth or size. Call it on a document within DOCUMENT_DEPTH, or not: it never recurses. */
export function freeFormFaults(doc: unknown): BoundsFault[] {
  if (!isObject(doc)) return [];
  const faults: BoundsFault[] = [];
  for (const { name, depth, size, places } of FREE_FORM) {
    for (const { path, value, id } of places(doc)) {
      const deep = tooDeepAt(value, depth, path);
      const add = (at: readonly PathSegment[], message: string): void => {
        faults.push(id === undefined ? { path: at, message } : { path: at, message, id });
      };
      if (deep) {
        add(deep, depth === 0 ? `${name} is a text, not an object or an array` : `${name} nests objects and arrays more than ${depth} deep here`);
      } else if (jsonSizeUpTo(value, size) > size) {
        add(path, `${name} is larger than ${thousands(size)} characters of JSON`);
      }
    }
  }
  return faults;
}

/** The first limit a document breaks, the document's depth first; for tools that refuse in one line. */
export function firstBoundsFault(doc: unknown): BoundsFault | undefined {
  return documentDepthFault(doc) ?? freeFormFaults(doc)[0];
}
