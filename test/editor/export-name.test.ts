/*
 * Checks how an export's file name is built from the document or the author's choice, and how a
 * problem count is added to it.
 */
import { describe, expect, it } from "vitest";
import { exportBase, exportName } from "../../src/editor/files/bundle-file.js";

/**
 * The cast lets a bare title stand in for a whole document.
 */
const doc = (title: string) => ({ screenList: [{ title }] }) as never;

describe("an export's name", () => {
  it.each([
    ["the first screen's title", doc("点击赛跑"), "", "点击赛跑"],
    ["a name the author gives, over the title", doc("点击赛跑"), "  我的测验 ", "我的测验"],
    ["characters file systems refuse, as spaces", doc('a/b\\c:d*e?f"g<h>i|j'), "", "a b c d e f g h i j"],
    ["no leading dot", doc("..hidden"), "", "hidden"],
    ["nothing to go by", doc(" / "), "", "quibo-document"],
    ["at most 80 characters", doc("长".repeat(100)), "", "长".repeat(80)],
  ])("%s", (_, d, given, base) => {
    expect(exportBase(d, given)).toBe(base);
  });

  it("says how many problems the document has", () => {
    // A count of zero leaves the name unmarked.
    expect(exportName("测验", 0)).toBe("测验.json");
    expect(exportName("测验", 3, ".zip")).toBe("测验.3-problems.zip");
  });
});
