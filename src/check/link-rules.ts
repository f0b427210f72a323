// The rules of the links between a screen's block records, one rule a
// function: each connections entry against the block records, each link's
// child and kind, each attached block held by one link, and each entry's links
// unique. The workspace rules compose them, in the order their problems are told.

import { quoted } from "../content/quote.js";
import { jsonPath, type PathSegment } from "../content/json-path.js";
import type { BlockView, LinkView, WorkspaceView } from "./model.js";
import type { Problems } from "./rules.js";

const at = (b: BlockView, ...more: PathSegment[]): string => jsonPath(...b.path, ...more);

/** The links that hold each block, by the block's key: worked out once per screen. */
export type Holders = ReadonlyMap<string, readonly LinkView[]>;

export function holdersOf(ws: WorkspaceView): Holders {
  const holders = new Map<string, LinkView[]>();
  for (const link of ws.links) {
    const held = holders.get(link.childId);
    if (held === undefined) holders.set(link.childId, [link]);
    else held.push(link);
  }
  return holders;
}

/** Every block record has its entry in connections. */
export function blocksHaveEntries(ws: WorkspaceView, problems: Problems): void {
  const entryKeys = new Set(ws.connectionKeys);
  for (const key of ws.blockKeys) {
    if (!entryKeys.has(key))
      problems.add(
        "connections.keys",
        jsonPath(...ws.path, "connections"),
        "the block has no entry in connections",
        key,
      );
  }
}

/** Every entry in connections is a block record's. */
export function entriesNameBlocks(ws: WorkspaceView, problems: Problems): void {
  const blockKeys = new Set(ws.blockKeys);
  for (const key of ws.connectionKeys) {
    if (!blockKeys.has(key))
      problems.add(
        "connections.keys",
        jsonPath(...ws.path, "connections", key),
        "the entry names no block record",
        key,
      );
  }
}

/** A link's child is a block of the screen whose parent_id names the link's block; returns the child. */
export function linkChild(ws: WorkspaceView, link: LinkView, problems: Problems): BlockView | undefined {
  const child = ws.blocks.get(link.childId);
  if (child === undefined) {
    if (!ws.unreadable.has(link.childId))
      problems.add("links.child", jsonPath(...link.path), "the child names no block of this screen", link.parentId);
    return undefined;
  }
  if (child.parentId !== link.parentId) {
    problems.add(
      "links.child",
      jsonPath(...link.path),
      `the child's parent_id is ${quoted(child.parentId ?? null)}, not ${link.parentId}`,
      link.parentId,
    );
  }
  return child;
}

/** A link goes into an input of its kind, and its child yields a value exactly where a value input takes it. */
export function linkKind(ws: WorkspaceView, link: LinkView, child: BlockView, problems: Problems): void {
  const parent = ws.blocks.get(link.parentId);
  if (parent === undefined || parent.shape === undefined) return;
  if (link.kind === "input") {
    const input = parent.inputs.find((i) => i.name === link.inputName);
    if (input !== undefined && input.kind === "none") {
      problems.add(
        "links.kind",
        jsonPath(...link.path),
        `${parent.type}'s input ${input.name} takes no block`,
        link.parentId,
      );
    } else if (input !== undefined && input.kind !== link.inputType) {
      problems.add(
        "links.kind",
        jsonPath(...link.path, "input_type"),
        `${input.name} is a ${input.kind} input`,
        link.parentId,
      );
    }
  }
  const wantsValue = link.kind === "input" && link.inputType === "value";
  if (child.isOutput !== wantsValue) {
    problems.add(
      "links.kind",
      jsonPath(...link.path),
      wantsValue
        ? `a value input takes a block that yields a value; ${child.type} does not`
        : `a ${link.kind === "next" ? "next link" : "statement input"} takes a statement; ${child.type} yields a value`,
      link.parentId,
    );
  }
}

/** An attached block is held by exactly one link, a top block by none. */
export function heldByOneLink(b: BlockView, holders: Holders, problems: Problems): void {
  const held = holders.get(b.key) ?? [];
  if (b.parentId !== undefined && held.length !== 1) {
    problems.add(
      "links.child",
      at(b),
      held.length === 0 ? "no link holds this attached block" : `${held.length} links hold this block`,
      b.key,
    );
  }
  if (b.parentId === undefined && held.length > 0)
    problems.add("links.child", at(b), "a top block is the child of a link", b.key);
}

/** An entry holds at most one next link and names each input of its block at most once. */
export function entryUnique(ws: WorkspaceView, parentId: string, links: readonly LinkView[], problems: Problems): void {
  const parent = ws.blocks.get(parentId);
  let nexts = 0;
  // How often each input is named, counted in one pass: an entry may hold any number of links.
  const named = new Map<string, number>();
  for (const l of links) {
    if (l.kind === "next") nexts++;
    else named.set(l.inputName!, (named.get(l.inputName!) ?? 0) + 1);
  }
  if (nexts > 1)
    problems.add(
      "links.unique",
      jsonPath(...ws.path, "connections", parentId),
      "the entry holds more than one next link",
      parentId,
    );
  for (const [name, times] of named) {
    if (times > 1)
      problems.add(
        "links.unique",
        jsonPath(...ws.path, "connections", parentId),
        `the input ${name} is named by more than one link`,
        parentId,
      );
    if (parent !== undefined && !Object.hasOwn(parent.shadows, name)) {
      problems.add(
        "links.unique",
        jsonPath(...ws.path, "connections", parentId),
        `${name} is not an input of ${parent.type} (not a member of its shadows)`,
        parentId,
      );
    }
  }
}
