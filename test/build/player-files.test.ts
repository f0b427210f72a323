import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { bundle } from "../../src/build/bundle.js";
import { ROOT } from "../../src/build/build.js";

// Every byte of the player's files comes before the first paint on a phone.
describe("the player's files", () => {
  it("leave out what only the simulator and the tests run", async () => {
    const lib = await bundle(join(ROOT, "src/player/browser/lib.ts"));
    // The engine runs on the real clock in the page; the virtual one is for the simulator and the tests.
    expect(lib).not.toMatch(/virtual clock/);
    expect(lib).toMatch(/requestAnimationFrame/);
  });

  it("keep class fields as the phones' engines run them, with no helper to define each", async () => {
    const lib = await bundle(join(ROOT, "src/player/browser/lib.ts"));
    // The helper's tell: every field defined as an enumerable, configurable, writable property.
    expect(lib).not.toMatch(/enumerable:!0,configurable:!0,writable:!0,value:/);
  });
});
