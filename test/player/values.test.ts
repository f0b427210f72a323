/*
 * Runs showValue and randomIntegerBetween over fixed inputs: the text must match exactly and, for
 * numbers, read back as the same number, while the draws are checked first at the bounds and then
 * over a seeded run.
 */
import { describe, expect, it } from "vitest";
import { randomIntegerBetween, showValue } from "../../src/player/engine.js";
import { seededRandom } from "../../src/player/random.js";

describe("a shown value", () => {
  it.each([
    [0, "0"],
    [-0, "0"],
    [1.5, "1.5"],
    [1.5 - 0.5, "1"],
    [1.5 - 0.5 - 0.5, "0.5"],
    [1.5 - 0.5 - 0.5 - 0.5, "0"],
    [100, "100"],
    [-20, "-20"],
    [0.1 + 0.2, "0.30000000000000004"],
    ["恭喜您胜利了！", "恭喜您胜利了！"],
    ["", ""],
  ])("%s shows as %j", (value, text) => {
    expect(showValue(value)).toBe(text);
    // toBe tells -0 from 0, so the expected value folds -0 into plain 0, which is what its text
    // reads back as.
    if (typeof value === "number") expect(Number(showValue(value))).toBe(value === 0 ? 0 : value);
  });
});

describe("a random integer from 30 to 50", () => {
  it("reaches both bounds and nothing beyond", () => {
    expect(randomIntegerBetween(30, 50, () => 0)).toBe(30);
    expect(randomIntegerBetween(30, 50, () => 1 - Number.EPSILON)).toBe(50);
    // Bounds given in the opposite order still yield the lower one for a draw of 0.
    expect(randomIntegerBetween(50, 30, () => 0)).toBe(30);
  });

  it("comes up uniformly over the 21 whole numbers", () => {
    const draw = seededRandom(42);
    const counts = new Map<number, number>();
    const n = 21_000;
    for (let i = 0; i < n; i++) {
      const v = randomIntegerBetween(30, 50, draw);
      counts.set(v, (counts.get(v) ?? 0) + 1);
    }
    expect([...counts.keys()].sort((a, b) => a - b)).toEqual(Array.from({ length: 21 }, (_, i) => 30 + i));
    // Each value's share is within 15% of 1/21 (about five standard deviations).
    for (const c of counts.values()) expect(Math.abs(c - n / 21)).toBeLessThan(0.15 * (n / 21));
  });
});
