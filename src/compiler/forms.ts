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
 * The numbers a number field holds: finite, and below 10^21 in size, the
 * point from which a number's own text turns to an exponent ("1e+21"), which
 * the record form has no room for.
 */
export const NUMBER_LIMIT = 1e21;

export const fitsNumberText = (n: number): boolean => Number.isFinite(n) && Math.abs(n) < NUMBER_LIMIT;

/**
 * A number in the record form: its shortest decimal digits with the point
 * where it stands, never an exponent (1e-7 is "0.0000001"). Undefined for a
 * number the form cannot hold.
 */
export function numberText(n: number): string | undefined {
  if (!fitsNumberText(n)) return undefined;
  if (Object.is(n, -0)) return "0";
  const plain = String(n);
  const e = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(plain);
  if (e === null) return plain;
  // Only small numbers reach here: below 10^21 the larger ones are written out in full.
  const [, sign, lead, rest = "", exponent] = e;
  const zeros = -Number(exponent) - 1;
  return `${sign}0.${"0".repeat(zeros)}${lead}${rest}`;
}

/**
 * The order in which a screen's handlers are registered: by the y of their
 * top block, upwards first; handlers at the same y keep the order in which
 * their records are written (the sort is stable).
 */
export function inRegistrationOrder<T>(tops: readonly T[], y: (top: T) => number): T[] {
  return [...tops].sort((a, b) => y(a) - y(b));
}
