// How the engine turns the program's values into what the player sees or draws.

/** A number as the player shows it: the shortest text that reads back as the same double, and zero as "0". */
export function showValue(value: number | string): string {
  if (typeof value === "number") return Object.is(value, -0) ? "0" : String(value);
  return value;
}

/**
 * A whole number from `lower` to `upper`, both included, each equally likely,
 * from a uniform draw in [0, 1). Bounds given the wrong way round are swapped;
 * bounds that are not whole shrink to the whole numbers between them (and with
 * none between them, the lower bound rounded is all there is).
 */
export function randomIntegerBetween(lower: number, upper: number, draw: () => number): number {
  const low = Math.ceil(Math.min(lower, upper));
  const high = Math.floor(Math.max(lower, upper));
  if (high < low) return Math.round(Math.min(lower, upper));
  const r = draw();
  const n = low + Math.floor((r >= 0 && r < 1 ? r : 0) * (high - low + 1));
  return n > high ? high : n;
}
