/*
 * Checks that versionLabel puts known English labels into Chinese, keeping the names and times
 * inside them, and returns unknown labels, and any label asked for in English, unchanged.
 */
import { describe, expect, it } from "vitest";
import { versionLabel } from "../../src/editor/files/versions.js";

describe("a version's label in the page's language", () => {
  it.each([
    ["the import of 测验.zip", "导入 测验.zip"],
    ["a new document (新建)", "新建的文档"],
    ["later edits (a snapshot while editing)", "之后的编辑（编辑时的快照）"],
    ["the version of 2027/1/1 00:00:00, restored", "恢复的 2027/1/1 00:00:00 的版本"],
    ["something an older editor wrote", "something an older editor wrote"],
  ])("%s", (label, zh) => {
    expect(versionLabel(label, "zh")).toBe(zh);
    expect(versionLabel(label, "en")).toBe(label);
  });
});
