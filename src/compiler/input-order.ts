// The order in which a block's inputs stand in the program text. A block may
// have an input written after one that comes later in its record (a counted
// loop's body is written before its count), so a reader that follows the tags
// of the text learns this order from the block's compile function and the
// printer, never from a list of its own.

import { printRegistration, type Registration, type Statement, type TagMark, type Value } from "./grammar.js";
import type { BlockView } from "./records.js";
import type { Emitter, EventShape, StatementShape, ValueShape } from "./vocabulary.js";

/** A tag standing for the input at `i`: a block id of the tag's form that no record can have beside real ones. */
const marker = (i: number): TagMark => ({
  tag: { blockId: `ZZinput${String(i).padStart(13, "0")}`, blockType: "input" },
  at: 0,
  end: 0,
});

/**
 * The names of the block's inputs, in the order the program text writes what
 * fills them. Inputs the text does not hold (a branch the block's form leaves
 * out) follow in the record's order, as does every input of a block that does
 * not compile as it stands.
 */
export function inputsInTextOrder(b: BlockView, names: readonly string[]): string[] {
  const shape = b.shape;
  if (shape === undefined || shape.role === "placeholder") return [...names];
  const index = new Map(names.map((n, i) => [n, i]));
  const markOf = (n: string): TagMark => marker(index.get(n) ?? names.length);
  const e: Emitter = {
    screenId: b.screenId,
    mutation: b.mutation,
    params: undefined,
    field: (n) => b.fields[n] ?? "",
    number: (n) => Number(b.fields[n] ?? "0"),
    value: (n): Value => ({ kind: "number", tags: [markOf(n)], value: 0 }),
    chain: (n): Statement[] => [{ kind: "wait", tags: [markOf(n)], seconds: { kind: "number", tags: [], value: 1 } }],
    has: (n) => b.inputs.some((i) => i.name === n),
  };
  let text: string;
  try {
    const frame = { kind: "press", target: "", tags: [], at: 0, end: 0 } as const;
    let r: Registration;
    if (shape.role === "event") r = { ...frame, ...(shape as EventShape).compile(e) };
    else if (shape.role === "value" || shape.role === "literal")
      r = { ...frame, body: [{ kind: "wait", tags: [], seconds: (shape as ValueShape).compile(e) }] };
    else r = { ...frame, body: [(shape as StatementShape).compile(e)] };
    text = printRegistration(r);
  } catch {
    return [...names];
  }
  const at = (n: string): number => {
    const i = text.indexOf(`blockId=${markOf(n).tag.blockId};`);
    return i < 0 ? Number.POSITIVE_INFINITY : i;
  };
  return names
    .map((n, i) => ({ n, i, at: at(n) }))
    .sort((x, y) => x.at - y.at || x.i - y.i)
    .map((x) => x.n);
}
