// A value quoted in a message as the document holds it. JSON.stringify writes
// a number past the double range (1e400 reads as Infinity) and NaN as "null",
// which would tell an author their document holds a null it does not.

export function quoted(value: unknown): string | undefined {
  if (typeof value === "number" && !Number.isFinite(value)) return String(value);
  return JSON.stringify(value, (_, v: unknown) => (typeof v === "number" && !Number.isFinite(v) ? String(v) : v));
}
