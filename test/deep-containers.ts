// A generator of deep containers: every free-form container of a document,
// filled with arrays or objects nested to a given depth, for the check, the
// player's rules and the build to meet alike. The container itself keeps its
// own kind (gridMap an object, extensionWidgetList an array), so the depth is
// the only thing wrong with what it holds.

import { FREE_FORM, type FreeForm } from "../src/content/rules/index.js";
import { holders } from "../src/content/rules/bounds.js";
import type { ProjectDocument } from "../src/content/types.js";
import type { PathSegment } from "../src/content/json-path.js";

export type Nesting = "array" | "object";

/** A copy of the document with `fill(current)` in the container's first place. */
function replaced(
  doc: ProjectDocument,
  container: FreeForm,
  fill: (current: unknown) => unknown,
): { doc: ProjectDocument; at: readonly PathSegment[] } {
  const copy = structuredClone(doc);
  let first: PathSegment[] | undefined;
  holders(copy as unknown as Record<string, unknown>, container.in, (record, path) => {
    if (first === undefined && Object.hasOwn(record, container.name)) first = [...path(), container.name];
  });
  if (first === undefined) throw new Error(`the document has no ${container.name}`);
  const at: readonly PathSegment[] = first;
  let parent: any = copy;
  for (const key of at.slice(0, -1)) parent = parent[key];
  const key = at[at.length - 1]!;
  parent[key] = fill(parent[key]);
  return { doc: copy, at };
}

/**
 * The container `depth` deep (itself the first level), arrays or objects
 * inside it, built without recursion; and the path of its innermost level.
 */
export function deepContainer(
  doc: ProjectDocument,
  container: FreeForm,
  depth: number,
  kind: Nesting,
): { doc: ProjectDocument; at: readonly PathSegment[]; innermost: PathSegment[] } {
  let outerKey: PathSegment = "a";
  const result = replaced(doc, container, (current) => {
    let v: unknown = kind === "array" ? [] : {};
    for (let i = 2; i < depth; i++) v = kind === "array" ? [v] : { a: v };
    if (depth <= 1) return Array.isArray(current) ? [] : {};
    outerKey = Array.isArray(current) ? 0 : "a";
    return Array.isArray(current) ? [v] : { a: v };
  });
  const inner = Array.from({ length: Math.max(0, depth - 2) }, (): PathSegment => (kind === "array" ? 0 : "a"));
  return { ...result, innermost: depth <= 1 ? [...result.at] : [...result.at, outerKey, ...inner] };
}

/** The container holding one text member (or element) of `length` characters. */
export function largeContainer(
  doc: ProjectDocument,
  container: FreeForm,
  length: number,
): { doc: ProjectDocument; at: readonly PathSegment[] } {
  const text = "x".repeat(length);
  return replaced(doc, container, (current) => (Array.isArray(current) ? [text] : { text }));
}

/** Arrays or objects `depth` deep, the outermost counted as the first, built without recursion. */
export function nested(depth: number, kind: Nesting): unknown {
  let v: unknown = kind === "array" ? [] : {};
  for (let i = 1; i < depth; i++) v = kind === "array" ? [v] : { a: v };
  return v;
}

/** The containers whose content may be any JSON (the mutation is a text, held to its block type). */
export const OPEN_CONTAINERS = FREE_FORM.filter((c) => c.depth > 0);

export { replaced as withContent };
