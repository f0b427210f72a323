// The forms that records, the compiler and the check must agree on, each
// written once: a block id, a number as a field holds it, and the order in
// which a screen's handlers are registered.

/** A block id, and a shadow fragment's id: twenty letters and digits. */
export const BLOCK_ID = /^[A-Za-z0-9]{20}$/;

export const isBlockId = (id: string): boolean => BLOCK_ID.test(id);

/**
 * A number as a number field or a constraint bound holds it: an optional
 * minus, digits, an optional fraction. Nothing the editor would not write
 * ("+1", ".5", "1e3" are refused), so a record that compiles is one that the
 * check calls clean.
 */
const NUMBER_TEXT = /^-?\d+(\.\d+)?$/;

export function isNumberText(text: string): boolean {
  return NUMBER_TEXT.test(text) && Number.isFinite(Number(text));
}

/**
 * The order in which a screen's handlers are registered: by the y of their
 * top block, upwards first; handlers at the same y keep the order in which
 * their records are written (the sort is stable).
 */
export function inRegistrationOrder<T>(tops: readonly T[], y: (top: T) => number): T[] {
  return [...tops].sort((a, b) => y(a) - y(b));
}
