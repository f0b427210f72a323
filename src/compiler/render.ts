// Block trees to workspace records, as the editor stores them: one record per
// block, the links between them, and each value input's default as XML text.

import type { BlockRecord, FieldConstraint, Link, WorkspaceRecord } from "../content/types.js";
import type { Block, ValueFill } from "./blocks.js";
import { constraintOf, shadowFragment } from "./fragments.js";
import { inputsOf, VOCABULARY, type BlockShape, type InputShape } from "./vocabulary.js";

export interface ScreenTrees {
  readonly screenId: string;
  /** The screen's handlers: top blocks with their trees. */
  readonly handlers: readonly Block[];
}

interface Collected {
  records: Map<string, BlockRecord>;
  links: Map<string, Map<string, Link>>;
}

function mutationOf(block: Block): string {
  return block.mutation;
}

/**
 * The field_constraints of a block of this shape: a number field's bounds come
 * from the input it fills, and the editor keeps them on the block.
 */
export function constraintsFor(shape: BlockShape, filled: InputShape | undefined): Record<string, FieldConstraint> {
  const out: Record<string, FieldConstraint> = {};
  const byDefault = filled?.shadow;
  for (const f of shape.fields) {
    if (f.kind !== "number" || byDefault?.constraints === undefined || byDefault.field !== f.name) continue;
    const c = constraintOf(byDefault.constraints);
    if (c === undefined) throw new Error(`bad constraints ${byDefault.constraints} in the table`);
    out[f.name] = c;
  }
  return out;
}

function fragmentOf(input: InputShape, fill: ValueFill): string {
  const byDefault = input.shadow!;
  // A shadow block's fragment shows the block's own text unless the editor
  // left another behind; over a covering block it shows the table's default.
  const own = fill.block.shadow && byDefault.field !== undefined ? fill.block.fields[byDefault.field] : byDefault.text;
  return shadowFragment(byDefault, fill.fragmentId, fill.shadowText ?? own);
}

function collect(block: Block, parentId: string | undefined, filled: InputShape | undefined, into: Collected): void {
  if (into.records.has(block.id)) throw new Error(`block id ${block.id} is used twice`);
  const links = new Map<string, Link>();
  const shadows: Record<string, string> = {};
  for (const input of inputsOf(VOCABULARY[block.type], mutationOf(block))) {
    if (input.kind === "value") {
      const fill = block.values[input.name]!;
      shadows[input.name] = fragmentOf(input, fill);
      links.set(fill.block.id, { input_name: input.name, input_type: "value", type: "input" });
    } else {
      shadows[input.name] = "";
    }
  }
  const record: BlockRecord = {
    visible: "visible",
    collapsed: false,
    editable: true,
    deletable: true,
    field_constraints: constraintsFor(VOCABULARY[block.type], filled),
    type: block.type,
    is_output: block.output,
    mutation: mutationOf(block),
    movable: true,
    ...(parentId !== undefined ? { parent_id: parentId } : {}),
    field_extra_attr: {},
    is_shadow: block.shadow,
    shadows,
    disabled: false,
    location: block.location ? [block.location[0], block.location[1]] : [0, 0],
    id: block.id,
    fields: { ...block.fields },
  };
  into.records.set(block.id, record);
  into.links.set(block.id, links);

  for (const input of inputsOf(VOCABULARY[block.type], mutationOf(block))) {
    if (input.kind === "value") {
      collect(block.values[input.name]!.block, block.id, input, into);
    } else if (input.kind === "statement") {
      const chain = block.chains[input.name] ?? [];
      chain.forEach((statement, i) => {
        const parent = i === 0 ? block : chain[i - 1]!;
        const link: Link =
          i === 0 ? { input_name: input.name, input_type: "statement", type: "input" } : { type: "next" };
        collect(statement, parent.id, undefined, into);
        into.links.get(parent.id)!.set(statement.id, link);
      });
    }
  }
}

const byId = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * One workspace record per screen, in the order given. Members of `blocks` and
 * `connections`, and the links of each entry, stand in block-id order: an order
 * that owes nothing to the trees, as in the editor's own records, and that stays
 * put when a handler is edited.
 */
export function renderWorkspaces(screens: readonly ScreenTrees[]): Record<string, WorkspaceRecord> {
  const map: Record<string, WorkspaceRecord> = {};
  const seen = new Set<string>();
  for (const { screenId, handlers } of screens) {
    const into: Collected = { records: new Map(), links: new Map() };
    for (const top of handlers) collect(top, undefined, undefined, into);
    const ids = [...into.records.keys()].sort(byId);
    const blocks: Record<string, BlockRecord> = {};
    const connections: Record<string, Record<string, Link>> = {};
    for (const id of ids) {
      if (seen.has(id)) throw new Error(`block id ${id} is used on two screens`);
      seen.add(id);
      blocks[id] = into.records.get(id)!;
      const links = into.links.get(id)!;
      connections[id] = Object.fromEntries([...links.keys()].sort(byId).map((child) => [child, links.get(child)!]));
    }
    map[screenId] = { comments: {}, blocks, connections };
  }
  return map;
}
