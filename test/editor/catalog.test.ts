import { describe, expect, it } from "vitest";
import type { BlockRecord, Link, ProjectDocument, WidgetRecord } from "../../src/content/types.js";
import { optionsFor, variableNames, widgetLabel } from "../../src/editor/document/catalog.js";
import { initialForm, VOCABULARY, type BlockShape, type Form } from "../../src/compiler/vocabulary.js";

/**
 * The part after the prefix is the fallback name, so this variable reads as "aaaaaaaaa" when the
 * document offers nothing better.
 */
const A = "VARIABLE_aaaaaaaaa";
const B = "VARIABLE_bbbbbbbbb";
const SCORE = "TEXT_WIDGET_score0000";
const OTHER = "TEXT_WIDGET_other0000";

const textWidget = (id: string, title: string): WidgetRecord =>
  ({ id, type: "TEXT_WIDGET", title, attributes: { content: "0" } }) as unknown as WidgetRecord;

/** A block record with only what naming reads: its type and fields. */
const block = (id: string, type: string, fields: Record<string, string>): BlockRecord =>
  ({ id, type, fields }) as unknown as BlockRecord;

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
    blocks[child] =
      how === "input"
        ? block(child, "variables_get", { VAR: variable })
        : block(child, "variables_set", { VAR: variable });
    connections[show] = {
      [child]: how === "input" ? { input_name: "CONTENT", input_type: "value", type: "input" } : { type: "next" },
    };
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
    [
      "shown twice by the same widget: still its name",
      [
        { variable: A, widget: SCORE },
        { variable: A, widget: SCORE },
      ],
      "分数",
    ],
    [
      "shown by two widgets: its id, less the prefix",
      [
        { variable: A, widget: SCORE },
        { variable: A, widget: OTHER },
      ],
      "aaaaaaaaa",
    ],
    ["shown by no widget: its id, less the prefix", [], "aaaaaaaaa"],
    [
      "set in the statement after a show, not shown: its id, less the prefix",
      [{ variable: A, widget: SCORE, how: "next" as const }],
      "aaaaaaaaa",
    ],
    [
      "written into a widget the document lacks: its id, less the prefix",
      [{ variable: A, widget: "TEXT_WIDGET_missing00" }],
      "aaaaaaaaa",
    ],
  ])("%s", (_, shows, name) => {
    const names = variableNames(documentShowing(shows));
    expect(names.get(A)).toBe(name);
    expect(names.get(B)).toBe("bbbbbbbbb");
  });
});

describe("the names the author gave and the dropdowns' words", () => {
  it("a name the author gave wins over the one read from the document; an empty one does not", () => {
    const doc = documentShowing([{ variable: A, widget: SCORE }]);
    expect(variableNames(doc, { [A]: "得分" }).get(A)).toBe("得分");
    expect(variableNames(doc, { [A]: "  " }).get(A)).toBe("分数");
    const field = VOCABULARY.variables_get.fields[0];
    expect(optionsFor(doc, "SCREEN_aaaaaaaaa", field, A, { variableNames: { [B]: "时间" } })).toEqual([
      ["分数", A],
      ["时间", B],
    ]);
  });

  it.each([
    [
      "a titled widget: its title",
      { type: "TEXT_WIDGET", title: "你的票数1", attributes: { content: "0" } },
      "zh",
      "你的票数1",
    ],
    [
      "an untitled text: its type and text",
      { type: "TEXT_WIDGET", title: "", attributes: { content: "你的票数" } },
      "zh",
      "文本: 你的票数",
    ],
    [
      "an untitled button, in English",
      { type: "BUTTON_WIDGET", title: " ", attributes: { text: "投票" } },
      "en",
      "Button: 投票",
    ],
    [
      "a title over two lines of text",
      { type: "TEXT_WIDGET", title: "", attributes: { content: "Quibo模拟器\n手机版！" } },
      "zh",
      "文本: Quibo模拟器 手机版！",
    ],
    [
      "no title and no text: its type and id",
      { type: "IMAGE_WIDGET", title: "", attributes: {} },
      "zh",
      "图片: IMAGE_WIDGET_x",
    ],
  ] as const)("a widget in a dropdown, %s", (_, w, language, label) => {
    expect(widgetLabel({ id: "IMAGE_WIDGET_x", ...w } as unknown as WidgetRecord, language)).toBe(label);
  });

  it("a choice shows its words in the language asked for", () => {
    const doc = documentShowing([]);
    const method = VOCABULARY.variables_change.fields[1];
    expect(
      optionsFor(doc, "SCREEN_aaaaaaaaa", method, "increase", { language: "zh", blockType: "variables_change" }),
    ).toEqual([
      ["增加", "increase"],
      ["减少", "decrease"],
    ]);
    expect(
      optionsFor(doc, "SCREEN_aaaaaaaaa", method, "increase", { language: "en", blockType: "variables_change" }),
    ).toEqual([
      ["increase", "increase"],
      ["decrease", "decrease"],
    ]);
  });
});

describe("every block's Chinese label", () => {
  const names = (label: string): string[] => [...label.matchAll(/%([A-Z0-9_]+)/g)].map((m) => m[1]!).sort();
  it.each(Object.entries(VOCABULARY as Record<string, BlockShape>))(
    "%s lays out the same fields and inputs as its English one, and shows a word for every choice",
    (_, shape) => {
      expect(names(shape.zh.label)).toEqual(names(shape.label));
      // Each form one switch after another from the initial one (a conditional's two, a join's item counts).
      const seen = new Set<Form>();
      for (
        let form: Form | undefined = initialForm(shape);
        form !== undefined && !seen.has(form);
        form = form.more?.form()
      ) {
        seen.add(form);
        expect(names(form.zh)).toEqual(names(form.label));
        for (const to of [form.more, form.fewer]) if (to) expect(to.zh).not.toBe("");
      }
      for (const [field, shown] of Object.entries(shape.zh.shown ?? {})) {
        const f = shape.fields.find((x) => x.name === field);
        expect(f && f.kind === "choice" ? f.values.length : -1).toBe(shown.length);
      }
    },
  );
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
    // The document object is still the same one, so names kept per document alone would still
    // answer "分数".
    expect(labelOf(doc, A)).toBe("其他");
    doc.widgetMap = { ...doc.widgetMap, [OTHER]: textWidget(OTHER, "对手") };
    expect(labelOf(doc, A)).toBe("对手");
    // Dropping B from the map must also drop it from the list of options.
    doc.variableMap = { [A]: 0 };
    expect(optionsFor(doc, "SCREEN_aaaaaaaaa", VAR_FIELD, A).map(([, v]) => v)).toEqual([A]);
  });
});
