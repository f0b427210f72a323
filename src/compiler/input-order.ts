// The order in which a block's inputs stand in the program text. A compile
// function may write an input after one that comes later in the block's
// record (a counted loop writes its body before its count), so a reader that
// follows the tags of the text learns this order from the compile function
// itself and never from a list of its own.

import type { BlockView } from "./records.js";
import type { Emitter } from "./vocabulary.js";

const mark = (name: string): string => `\u0001${name}\u0001`;

/**
 * The names of the block's inputs, in the order the compiler writes what fills
 * them. Inputs the compiled text does not hold (a branch the block's form
 * leaves out) follow in the record's order, as does every input of a block
 * that does not compile as it stands.
 */
export function inputsInTextOrder(b: BlockView, names: readonly string[]): string[] {
  const shape = b.shape;
  if (shape === undefined || shape.role === "placeholder") return [...names];
  const e: Emitter = {
    screenId: b.screenId,
    field: (n) => b.fields[n] ?? "",
    quoted: (n) => JSON.stringify(b.fields[n] ?? ""),
    number: (n) => String(Number(b.fields[n] ?? "0")),
    value: mark,
    chain: (n) => [mark(n)],
    has: (n) => b.inputs.some((i) => i.name === n),
  };
  let text: string;
  try {
    const out = shape.compile(e);
    text = typeof out === "string" ? out : out.join("\n");
  } catch {
    return [...names];
  }
  const at = (n: string): number => {
    const i = text.indexOf(mark(n));
    return i < 0 ? Number.POSITIVE_INFINITY : i;
  };
  return names
    .map((n, i) => ({ n, i, at: at(n) }))
    .sort((x, y) => x.at - y.at || x.i - y.i)
    .map((x) => x.n);
}
