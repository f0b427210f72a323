// What blocks name: the blocks, on any screen, that name a widget, a screen or
// a variable in one of their fields, each with its face as the author reads it,
// so that a removal can say what goes with it or why it is refused.

import { isObject } from "../../content/json.js";
import type { BlockRecord, ProjectDocument, WorkspaceRecord } from "../../content/types.js";
import { shapeOf } from "../../compiler/vocabulary.js";
import { blockFace } from "../i18n/labels.js";
import { optionsFor, type Naming } from "./catalog.js";

export interface BlockUse {
  screenId: string;
  blockId: string;
  /** The block as its face reads, with the names the document gives: "when 开始 gets a press". */
  label: string;
}

const recordsOf = (ws: WorkspaceRecord | undefined): Record<string, BlockRecord> =>
  isObject(ws) && isObject(ws.blocks) ? (ws.blocks as Record<string, BlockRecord>) : {};

/** A block's face, its fields shown as the dropdowns show them and its inputs left out. */
export function blockLabel(doc: ProjectDocument, screenId: string, record: BlockRecord, naming: Naming = {}): string {
  const shape = shapeOf(record.type);
  if (!shape) return record.type;
  const text = blockFace(shape, naming.language ?? "en").replace(/%([A-Z_]+)/g, (_, name: string) => {
    const field = shape.fields.find((f) => f.name === name);
    if (!field) return "";
    const value = isObject(record.fields) ? record.fields[name] : undefined;
    const option = optionsFor(doc, screenId, field, value, { ...naming, blockType: record.type }).find(
      (o) => o[1] === value,
    );
    return option ? option[0].replace(/^⚠ /, "") : String(value ?? "");
  });
  return text.replace(/\s+/g, " ").trim();
}

/** The kinds of field that name a record of the document. */
type NamedKind = "widget" | "screen" | "variable";

/** The blocks, on any screen, whose fields name `id` in a field of `kind`. */
function blocksNaming(doc: ProjectDocument, id: string, kind: NamedKind, naming: Naming): BlockUse[] {
  const uses: BlockUse[] = [];
  for (const [screenId, ws] of Object.entries(doc.blockJsonMap)) {
    for (const record of Object.values(recordsOf(ws))) {
      const shape = isObject(record) ? shapeOf(record.type) : undefined;
      if (!shape || !isObject(record.fields)) continue;
      if (shape.fields.some((f) => f.kind === kind && record.fields[f.name] === id)) {
        uses.push({ screenId, blockId: record.id, label: blockLabel(doc, screenId, record, naming) });
      }
    }
  }
  return uses;
}

/** `naming` gives the language and the names the author gave that the labels are read in; English and the document's own names without it. */
export const blocksUsingWidget = (doc: ProjectDocument, widgetId: string, naming: Naming = {}): BlockUse[] =>
  blocksNaming(doc, widgetId, "widget", naming);
export const blocksGoingTo = (doc: ProjectDocument, screenId: string, naming: Naming = {}): BlockUse[] =>
  blocksNaming(doc, screenId, "screen", naming);

export const blocksUsingVariable = (doc: ProjectDocument, variableId: string, naming: Naming = {}): BlockUse[] =>
  blocksNaming(doc, variableId, "variable", naming);
