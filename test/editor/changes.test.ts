import { describe, expect, it } from "vitest";
import { changesWords, documentChanges } from "../../src/editor/document/changes.js";
import { gameDocument } from "../../src/game/index.js";
import { TEST_SETTINGS } from "../fixtures.js";

const game = () => structuredClone(gameDocument(TEST_SETTINGS));

describe("what differs between two versions of a document", () => {
  it("counts the blocks, widgets and variables changed, and names their screens", () => {
    const before = game();
    const after = game();
    const [home, contest] = after.screenList;
    const ws = after.blockJsonMap[contest!.id]!;
    const number = Object.values(ws.blocks).find((b) => b.type === "math_number")!;
    number.fields["NUM"] = "99";
    const widget = home!.widgetIds[0]!;
    after.widgetMap[widget]!.title = "改过的";
    after.variableMap["VARIABLE_extra0000"] = 0;
    const changes = documentChanges(before, after);
    expect(changes).toEqual({ screens: [home!.title, contest!.title], blocks: 1, widgets: 1, variables: 1 });
    expect(changesWords(changes, "zh")).toBe(`“${home!.title}”、“${contest!.title}”：1 个积木、1 个控件、1 个变量`);
    expect(changesWords(documentChanges(before, game()), "en")).toBe("no change");
  });
});
