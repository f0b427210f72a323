import { describe, expect, it } from "vitest";
import type { BlockRecord, ProjectDocument, WidgetRecord } from "../../src/content/types.js";
import { variableNames } from "../../src/editor/catalog.js";

const A = "VARIABLE_aaaaaaaaa";
const B = "VARIABLE_bbbbbbbbb";

const textWidget = (id: string, title: string): WidgetRecord =>
  ({ id, type: "TEXT_WIDGET", title, attributes: { content: "0" } }) as unknown as WidgetRecord;

/** A block record with only what naming reads: its fields and its parent. */
const block = (id: string, fields: Record<string, string>, parent?: string): BlockRecord =>
  ({ id, fields, ...(parent !== undefined ? { parent_id: parent } : {}) }) as unknown as BlockRecord;

/** A document whose one screen writes each variable of `shows` into the text widgets listed for it. */
function documentShowing(shows: Record<string, string[]>): ProjectDocument {
  const blocks: Record<string, BlockRecord> = {};
  let n = 0;
  for (const [variable, widgetIds] of Object.entries(shows)) {
    for (const widgetId of widgetIds) {
      const setter = `set${n++}`;
      blocks[setter] = block(setter, { WIDGET_ID: widgetId });
      blocks[`get${n}`] = block(`get${n}`, { VAR: variable }, setter);
    }
  }
  return {
    variableMap: { [A]: 0, [B]: 0 },
    widgetMap: { TEXT_WIDGET_score0000: textWidget("TEXT_WIDGET_score0000", "分数"), TEXT_WIDGET_other0000: textWidget("TEXT_WIDGET_other0000", "其他") },
    blockJsonMap: { SCREEN_aaaaaaaaa: { comments: {}, blocks, connections: {} } },
  } as unknown as ProjectDocument;
}

describe("a variable's name comes from the document", () => {
  it.each([
    ["shown by one named widget: that widget's name", { [A]: ["TEXT_WIDGET_score0000"] }, "分数"],
    ["shown twice by the same widget: still its name", { [A]: ["TEXT_WIDGET_score0000", "TEXT_WIDGET_score0000"] }, "分数"],
    ["shown by two widgets: its id, less the prefix", { [A]: ["TEXT_WIDGET_score0000", "TEXT_WIDGET_other0000"] }, "aaaaaaaaa"],
    ["shown by no widget: its id, less the prefix", {}, "aaaaaaaaa"],
    ["written into a widget the document lacks: its id, less the prefix", { [A]: ["TEXT_WIDGET_missing00"] }, "aaaaaaaaa"],
  ])("%s", (_, shows, name) => {
    const names = variableNames(documentShowing(shows));
    expect(names.get(A)).toBe(name);
    expect(names.get(B)).toBe("bbbbbbbbb");
  });
});
