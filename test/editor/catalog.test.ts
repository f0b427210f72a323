import { describe, expect, it } from "vitest";
import type { BlockRecord, Link, ProjectDocument, WidgetRecord } from "../../src/content/types.js";
import { optionsFor, variableNames } from "../../src/editor/catalog.js";

const A = "VARIABLE_aaaaaaaaa";
const B = "VARIABLE_bbbbbbbbb";
const SCORE = "TEXT_WIDGET_score0000";
const OTHER = "TEXT_WIDGET_other0000";

const textWidget = (id: string, title: string): WidgetRecord =>
  ({ id, type: "TEXT_WIDGET", title, attributes: { content: "0" } }) as unknown as WidgetRecord;

/** A block record with only what naming reads: its type and fields. */
const block = (id: string, type: string, fields: Record<string, string>): BlockRecord => ({ id, type, fields }) as unknown as BlockRecord;

/**
 * A document whose one screen has, for each entry of `shows`, a "show … in
 * widget" block; `how` says whether the variable's block fills its input or
 * only follows it (a next link, which shows nothing).
 */
function documentShowing(shows: Array<{ variable: string; widget: string; how?: "input" | "next" }>): ProjectDocument {
  const blocks: Record<string, BlockRecord> = {};
  const connections: Record<string, Record<string, Link>> = {};
  shows.forEach(({ variable, widget, how = "input" }, i) => {
    const show = `show${i}`;
    const child = `var${i}`;
    blocks[show] = block(show, "text_widget_set_content", { WIDGET_ID: widget });
    blocks[child] = how === "input" ? block(child, "variables_get", { VAR: variable }) : block(child, "variables_set", { VAR: variable });
    connections[show] = { [child]: how === "input" ? { input_name: "CONTENT", input_type: "value", type: "input" } : { type: "next" } };
    connections[child] = {};
  });
  return {
    variableMap: { [A]: 0, [B]: 0 },
    widgetMap: { [SCORE]: textWidget(SCORE, "分数"), [OTHER]: textWidget(OTHER, "其他") },
    blockJsonMap: { SCREEN_aaaaaaaaa: { comments: {}, blocks, connections } },
  } as unknown as ProjectDocument;
}

describe("a variable's name comes from the document", () => {
  it.each([
    ["shown by one named widget: that widget's name", [{ variable: A, widget: SCORE }], "分数"],
    ["shown twice by the same widget: still its name", [{ variable: A, widget: SCORE }, { variable: A, widget: SCORE }], "分数"],
    ["shown by two widgets: its id, less the prefix", [{ variable: A, widget: SCORE }, { variable: A, widget: OTHER }], "aaaaaaaaa"],
    ["shown by no widget: its id, less the prefix", [], "aaaaaaaaa"],
    ["set in the statement after a show, not shown: its id, less the prefix", [{ variable: A, widget: SCORE, how: "next" as const }], "aaaaaaaaa"],
    ["written into a widget the document lacks: its id, less the prefix", [{ variable: A, widget: "TEXT_WIDGET_missing00" }], "aaaaaaaaa"],
  ])("%s", (_, shows, name) => {
    const names = variableNames(documentShowing(shows));
    expect(names.get(A)).toBe(name);
    expect(names.get(B)).toBe("bbbbbbbbb");
  });
});

describe("a variable dropdown", () => {
  const VAR_FIELD = { name: "VAR", kind: "variable" } as const;
  const labelOf = (doc: ProjectDocument, id: string): string | undefined =>
    optionsFor(doc, "SCREEN_aaaaaaaaa", VAR_FIELD, id).find(([, value]) => value === id)?.[0];

  it("names each variable as the document does now, through any number of asks and after a part of it is replaced", () => {
    const doc = documentShowing([{ variable: A, widget: SCORE }]);
    for (let i = 0; i < 3; i++) expect(labelOf(doc, A)).toBe("分数");
    // The editor replaces the records and the widgets on a change; the names follow.
    doc.blockJsonMap = documentShowing([{ variable: A, widget: OTHER }]).blockJsonMap;
    expect(labelOf(doc, A)).toBe("其他");
    doc.widgetMap = { ...doc.widgetMap, [OTHER]: textWidget(OTHER, "对手") };
    expect(labelOf(doc, A)).toBe("对手");
    doc.variableMap = { [A]: 0 };
    expect(optionsFor(doc, "SCREEN_aaaaaaaaa", VAR_FIELD, A).map(([, v]) => v)).toEqual([A]);
  });
});
