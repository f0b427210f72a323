// The tap race's stored export, read as the build reads it: a quick guard
// that a change to the format or the check still takes the second game,
// before the browser suite builds and plays it.

import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { readCheckedFile } from "../../src/build/build.js";

const FIXTURE = new URL("../tap-race/tap-race.zip", import.meta.url).pathname;
const TRACK = readFileSync(new URL("../tap-race/track.png", import.meta.url));

describe("the stored tap race", () => {
  it("is clean and carries the picture the author imported, under the MD5 of its bytes", () => {
    const { document: doc, images } = readCheckedFile(FIXTURE);
    expect(doc.screenList.map((s) => s.title)).toEqual(["点击赛跑"]);
    const entries = Object.values(doc.imageFileMap);
    expect(entries).toHaveLength(1);
    const file = entries[0]!.cdnUrl.slice("./downloads/".length);
    expect([...images.keys()]).toEqual([file]);
    expect(Buffer.from(images.get(file)!).equals(TRACK)).toBe(true);
    const types = new Set(Object.values(doc.blockJsonMap).flatMap((ws) => Object.values(ws.blocks).map((b) => b.type)));
    for (const type of ["math_arithmetic", "logic_operation", "logic_negate", "text_join"])
      expect(types).toContain(type);
  });
});
