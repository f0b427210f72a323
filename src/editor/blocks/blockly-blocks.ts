// The game's block types as workspace blocks, every one made from its entry in
// the block-type table: its label lays out fields and inputs, its fields
// become dropdowns, number and text fields, its role decides its connections
// and its category its colour.

import * as Blockly from "blockly/core";
import type { ProjectDocument } from "../../content/types.js";
import { WIDGET_TYPE_TABLE } from "../../content/widgets.js";
import { constraintOf } from "../../compiler/fragments.js";
import { fitsNumberText } from "../../compiler/forms.js";
import {
  initialForm,
  PARAMETER_NAMES,
  VOCABULARY,
  type BlockShape,
  type FieldShape,
  type Form,
} from "../../compiler/vocabulary.js";
import type { ValueKind } from "../../content/operations.js";
import { optionsFor, type Naming } from "../document/catalog.js";
import { blockFace, type Category, CATEGORY_NAMES, say, switchWords, type Language } from "../i18n/labels.js";

export type { Category };

/** A block's category, from what it is, what it names and, for a value, the kind of value it gives. */
export function categoryOf(shape: BlockShape): Category {
  // A procedure's definition, its calls and its parameters' reads stand together.
  if ((shape.role === "event" && shape.parameters !== undefined) || shape.fields.some((f) => f.kind === "procedure"))
    return "procedures";
  if (shape.fields.some((f) => f.kind === "choice" && f.values === PARAMETER_NAMES)) return "procedures";
  if (shape.role === "event") return "events";
  if (shape.role === "conditional" || shape.role === "loop" || shape.role === "wait") return "control";
  const kinds = shape.fields.map((f) => f.kind);
  const byWidget = shape.fields.map((f) =>
    f.kind === "widget"
      ? (f.widgetTypes.map((t) => WIDGET_TYPE_TABLE[t].editorCategory).find((c) => c !== undefined) ?? "widgets")
      : undefined,
  );
  if (byWidget.includes("sound") || kinds.includes("sound")) return "sound";
  if (kinds.includes("variable")) return "variables";
  if (kinds.includes("screen")) return "screens";
  if (byWidget.includes("widgets")) return "widgets";
  if (shape.role === "placeholder") return "values";
  if (shape.isOutput && shape.gives === "boolean") return "logic";
  if (shape.isOutput && shape.gives === "text") return "text";
  return "math";
}

export const CATEGORIES: Record<Category, { name: string; colour: string }> = {
  events: { name: "Events", colour: "#e8a33d" },
  screens: { name: "Screens", colour: "#4c97d8" },
  sound: { name: "Sound", colour: "#b061c9" },
  variables: { name: "Variables", colour: "#e0607e" },
  widgets: { name: "Widgets", colour: "#2fa58f" },
  control: { name: "Control", colour: "#e07a3d" },
  logic: { name: "Logic", colour: "#3f8fb0" },
  math: { name: "Math", colour: "#5b6bd6" },
  text: { name: "Text", colour: "#5a9e4b" },
  // Last but the values: a new handler's first statements come from the categories before.
  procedures: { name: "Procedures", colour: "#9a5cc6" },
  values: { name: "Values", colour: "#8a94a6" },
};

/** How the workspace names each kind of value in its connection checks. */
const KIND_CHECK: Readonly<Record<ValueKind, string>> = {
  number: "Number",
  boolean: "Boolean",
  text: "String",
  sound: "Sound",
};

/**
 * Kinds are held when an author drags a block, so a condition does not snap
 * into a number's input. A document whose records put one there all the same
 * still loads as it is, so that the check can name the block: type checks
 * apply to drags only.
 */
class DragKindChecker extends Blockly.ConnectionChecker {
  override doTypeChecks(): boolean {
    return true;
  }

  override doDragChecks(a: Blockly.RenderedConnection, b: Blockly.RenderedConnection, distance: number): boolean {
    return super.doDragChecks(a, b, distance) && super.doTypeChecks(a, b);
  }
}

/** Which document and screen a workspace's blocks draw their options from. */
export interface BlockContext {
  document(): ProjectDocument;
  screenOf(workspace: Blockly.Workspace): string;
  /** The language of the labels and the names the author gave; English and the document's own names without it. */
  naming?(): Naming & { language: Language };
}

const languageOf = (context: BlockContext): Language => context.naming?.().language ?? "en";

/**
 * A number field that takes only what a record can hold: a finite number
 * below 10^21 in size. Anything else typed is refused while the editor is
 * open (the old value stays), with a note of the range beside it, so no
 * typing leaves a record that must be typed again.
 */
class RecordNumber extends Blockly.FieldNumber {
  private note: HTMLElement | undefined;

  constructor(private readonly language: () => Language) {
    super(0);
  }

  protected override doClassValidation_(value?: unknown): number | null {
    const n = super.doClassValidation_(value);
    return n === null || !fitsNumberText(n) ? null : n;
  }

  protected override doValueInvalid_(invalid: unknown, fireChangeEvent?: boolean): void {
    super.doValueInvalid_(invalid, fireChangeEvent);
    if (!this.isBeingEdited_) return;
    if (this.note === undefined) {
      this.note = document.createElement("div");
      this.note.className = "qb-field-note";
      this.note.setAttribute("role", "alert");
      Blockly.WidgetDiv.getDiv()?.append(this.note);
    }
    this.note.textContent = say(this.language(), "numberRange");
  }

  protected override doValueUpdate_(value: number): void {
    super.doValueUpdate_(value);
    this.dropNote();
  }

  protected override widgetDispose_(): void {
    super.widgetDispose_();
    this.dropNote();
  }

  private dropNote(): void {
    this.note?.remove();
    this.note = undefined;
  }
}

/**
 * A dropdown that keeps any value it is given, so a record naming something the
 * document lacks loads as it is (and the check says what is wrong with it).
 */
class NamingDropdown extends Blockly.FieldDropdown {
  protected override doClassValidation_(value?: string): string | null {
    return typeof value === "string" ? value : null;
  }

  // The options depend on the value held (a name the document lacks is listed
  // as such) and on the document, so they are made afresh each time.
  override getOptions(): Blockly.MenuOption[] {
    return super.getOptions(false);
  }

  /** Shows the name the document now gives the value held (a widget or screen renamed). */
  refreshName(): void {
    const value = this.getValue();
    if (value === null) return;
    this.doValueUpdate_(value);
    this.forceRerender();
  }
}

/** Every dropdown of the workspace shows again the names the document gives now. */
export function refreshNames(ws: Blockly.WorkspaceSvg): void {
  for (const block of ws.getAllBlocks(false)) {
    for (const input of block.inputList)
      for (const field of input.fieldRow) if (field instanceof NamingDropdown) field.refreshName();
  }
}

const PLUS =
  "data:image/svg+xml;utf8," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16"><circle cx="8" cy="8" r="7" fill="#fff" fill-opacity=".35"/><path d="M8 4v8M4 8h8" stroke="#fff" stroke-width="2" stroke-linecap="round"/></svg>',
  );
const MINUS =
  "data:image/svg+xml;utf8," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16"><circle cx="8" cy="8" r="7" fill="#fff" fill-opacity=".35"/><path d="M4 8h8" stroke="#fff" stroke-width="2" stroke-linecap="round"/></svg>',
  );

/** The second way to one input more: a text one, marked with a T. */
const PLUS_TEXT =
  "data:image/svg+xml;utf8," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16"><circle cx="8" cy="8" r="7" fill="#fff" fill-opacity=".35"/><path d="M4.5 4.5h7M8 4.5v7" stroke="#fff" stroke-width="2" stroke-linecap="round"/></svg>',
  );

interface Row {
  /** The input's name: a table input, or a generated one for words and fields after the last input. */
  name: string;
  kind: "value" | "statement" | "none" | "tail";
  items: Array<{ text: string } | { field: FieldShape }>;
}

/** The rows a form's label lays out, one per input in the label's order. */
function rowsOf(shape: BlockShape, form: Form): Row[] {
  const { label, inputs } = form;
  const rows: Row[] = [];
  let items: Row["items"] = [];
  for (const part of label.split(/(%[A-Z0-9_]+)/)) {
    if (part === "") continue;
    if (!part.startsWith("%")) {
      const text = part.trim();
      if (text !== "") items.push({ text });
      continue;
    }
    const name = part.slice(1);
    const field = shape.fields.find((f) => f.name === name);
    if (field) {
      items.push({ field });
      continue;
    }
    const input = inputs.find((i) => i.name === name);
    if (!input) throw new Error(`the label of a block names ${name}, which it does not have`);
    rows.push({ name, kind: input.kind, items });
    items = [];
  }
  // The switches between forms go on the row of the input that takes no block, or on a row at the end.
  const switches = form.more !== undefined || form.also !== undefined || form.fewer !== undefined;
  if (items.length > 0 || (switches && !rows.some((r) => r.kind === "none")))
    rows.push({ name: "_tail", kind: "tail", items });
  // A statement input draws its mouth below the words that lead up to it, so
  // they go on a row of their own, which inline inputs keep on the line above.
  const out: Row[] = [];
  for (const row of rows) {
    if (row.kind === "statement" && row.items.length > 0) {
      out.push({ name: `_head_${row.name}`, kind: "tail", items: row.items }, { ...row, items: [] });
    } else out.push(row);
  }
  return out;
}

type Dynamic = Blockly.BlockSvg & { qbForm?: Form; qbSwitch?: (to: Form) => void; setForm?: (to: Form) => void };

function makeField(block: Blockly.Block, f: FieldShape, context: BlockContext): Blockly.Field {
  switch (f.kind) {
    case "number":
      return new RecordNumber(() => languageOf(context));
    case "text":
      return new Blockly.FieldTextInput("");
    default: {
      const generator = function (this: Blockly.FieldDropdown): Blockly.MenuOption[] {
        const ws = block.workspace;
        const home = ws.isFlyout ? ((ws as Blockly.WorkspaceSvg).targetWorkspace ?? ws) : ws;
        const current = this.getValue() ?? undefined;
        const naming = { ...(context.naming?.() ?? {}), blockType: block.type };
        return optionsFor(context.document(), context.screenOf(home), f, current, naming).map(([label, value]) => [
          label,
          value,
        ]);
      };
      return new NamingDropdown(generator as Blockly.MenuGeneratorFunction);
    }
  }
}

/** Lays out the rows of a form's label, keeping the inputs (and what fills them) that both forms share. */
function layOut(block: Dynamic, shape: BlockShape, form: Form, context: BlockContext, fresh: boolean): void {
  const language = languageOf(context);
  const rows = rowsOf(shape, { ...form, label: blockFace(shape, language, form) });
  const switchRow = rows.find((r) => r.kind === "none") ?? rows.find((r) => r.name === "_tail");
  const wanted = new Set(rows.map((r) => r.name));
  // A field on a row that the new form lays out anew keeps its value (a procedure's name).
  const values = new Map<string, unknown>();
  for (const input of block.inputList)
    for (const field of input.fieldRow) if (field.name) values.set(field.name, field.getValue());
  for (const input of [...block.inputList]) {
    if (!wanted.has(input.name) || input.name.startsWith("_")) block.removeInput(input.name);
  }
  for (const row of rows) {
    if (block.getInput(row.name)) continue;
    const takes = row.kind === "value" ? form.inputs.find((i) => i.name === row.name)?.takes : undefined;
    const input =
      row.kind === "value"
        ? block.appendValueInput(row.name).setCheck(takes ? takes.map((k) => KIND_CHECK[k]) : null)
        : row.kind === "statement"
          ? block.appendStatementInput(row.name)
          : block.appendDummyInput(row.name);
    for (const item of row.items) {
      if ("text" in item) input.appendField(item.text);
      else if (fresh || !block.getField(item.field.name)) {
        const field = makeField(block, item.field, context);
        input.appendField(field, item.field.name);
        if (!fresh && values.has(item.field.name)) field.setValue(values.get(item.field.name));
      }
    }
    if (row === switchRow) {
      for (const [image, to] of [
        [MINUS, form.fewer],
        [PLUS, form.more],
        [PLUS_TEXT, form.also],
      ] as const) {
        if (to !== undefined)
          input.appendField(
            new Blockly.FieldImage(image, 16, 16, switchWords(to, language), () => block.qbSwitch?.(to.form())),
          );
      }
    }
  }
  for (let i = rows.length - 2; i >= 0; i--) block.moveInputBefore(rows[i]!.name, rows[i + 1]!.name);
}

/** The bounds of a number block, from the input it fills (the table's default for that input). */
function applyBounds(block: Blockly.Block): void {
  const field = block.getField("NUM");
  const parent = block.getParent();
  if (!(field instanceof Blockly.FieldNumber) || !parent) return;
  const input = parent.getInputWithBlock(block);
  const parentShape = (VOCABULARY as Record<string, BlockShape>)[parent.type];
  if (!input || !parentShape) return;
  const form = (parent as Dynamic).qbForm ?? initialForm(parentShape);
  const constraints = form.inputs.find((i) => i.name === input.name)?.shadow?.constraints;
  const c = constraints ? constraintOf(constraints) : undefined;
  if (!c) return;
  const key = `${c.min ?? ""},${c.max ?? ""},${c.precision}`;
  if ((block as Blockly.Block & { qbBounds?: string }).qbBounds === key) return;
  (block as Blockly.Block & { qbBounds?: string }).qbBounds = key;
  field.setConstraints(c.min ?? -Infinity, c.max ?? Infinity, c.precision);
}

/** Defines every block type of the table once. */
export function defineBlocks(context: BlockContext): void {
  Blockly.registry.register(Blockly.registry.Type.CONNECTION_CHECKER, Blockly.registry.DEFAULT, DragKindChecker, true);
  for (const [type, entry] of Object.entries(VOCABULARY)) {
    const shape = entry as BlockShape;
    const style = categoryOf(shape);
    const definition: Record<string, unknown> = {
      init(this: Dynamic) {
        this.setStyle(style);
        if (shape.role === "placeholder") {
          // The empty test of a conditional: an outline that asks for a condition.
          this.setOutput(true, KIND_CHECK.boolean);
          this.appendDummyInput().appendField("  ");
          this.setEditable(false);
          return;
        }
        if (shape.isOutput) this.setOutput(true, KIND_CHECK[shape.gives]);
        else if (shape.role !== "event") {
          this.setPreviousStatement(true);
          this.setNextStatement(true);
        }
        this.qbForm = initialForm(shape);
        layOut(this, shape, this.qbForm, context, true);
        this.setInputsInline(true);
        this.setTooltip(type);
      },
    };
    if (shape.isOutput && shape.fields.some((f) => f.kind === "number")) {
      definition["onchange"] = function (this: Blockly.Block) {
        applyBounds(this);
      };
    }
    if (shape.forms !== undefined) {
      const forms = shape.forms;
      Object.assign(definition, {
        qbSwitch(this: Dynamic, to: Form) {
          if (this.qbForm === to) return;
          // What leaves the block with the inputs and the new shape are one step, undone together.
          const outer = Blockly.Events.getGroup();
          if (!outer) Blockly.Events.setGroup(true);
          try {
            const before = JSON.stringify(this.saveExtraState!());
            this.setForm!(to);
            const after = JSON.stringify(this.saveExtraState!());
            Blockly.Events.fire(
              new (Blockly.Events.get(Blockly.Events.BLOCK_CHANGE))(this, "mutation", null, before, after),
            );
            // An input the new form adds gets its default block, as one taken from the toolbox has.
            for (const input of to.inputs) {
              const connection = this.getInput(input.name)?.connection;
              const d = input.shadow;
              if (input.kind !== "value" || d?.element !== "shadow" || !connection || connection.targetBlock())
                continue;
              connection.setShadowState({
                type: d.type,
                ...(d.field !== undefined ? { fields: { [d.field]: d.text ?? "" } } : {}),
              });
            }
          } finally {
            if (!outer) Blockly.Events.setGroup(false);
          }
        },
        setForm(this: Dynamic, to: Form) {
          this.qbForm = to;
          layOut(this, shape, to, context, false);
        },
        saveExtraState(this: Dynamic) {
          return this.qbForm?.state ?? null;
        },
        loadExtraState(this: Dynamic & { setForm(to: Form): void }, state: unknown) {
          this.setForm(forms.fromState(state) ?? forms.initial());
        },
        customContextMenu(this: Dynamic, options: Array<Record<string, unknown>>) {
          for (const to of [this.qbForm?.more, this.qbForm?.also, this.qbForm?.fewer]) {
            if (to !== undefined)
              options.push({
                text: switchWords(to, languageOf(context)),
                enabled: true,
                callback: () => this.qbSwitch?.(to.form()),
              });
          }
        },
      });
    }
    Blockly.Blocks[type] = definition;
  }
}

/**
 * The blocks an author can take from a screen's toolbox, each with its inputs'
 * default blocks; a block that names a kind of widget the screen lacks is left out.
 */
export function toolbox(
  doc: ProjectDocument,
  screenId: string,
  language: Language = "en",
): Blockly.utils.toolbox.ToolboxDefinition {
  const byCategory = new Map<Category, Blockly.utils.toolbox.BlockInfo[]>();
  const screen = doc.screenList.find((s) => s.id === screenId);
  const kinds = new Set(
    [...(screen?.widgetIds ?? []), ...(screen?.invisibleWidgetIds ?? [])].map((id) =>
      Object.hasOwn(doc.widgetMap, id) ? doc.widgetMap[id]!.type : "",
    ),
  );
  for (const [type, entry] of Object.entries(VOCABULARY)) {
    const shape = entry as BlockShape;
    // The placeholder comes only as the default of a condition's input.
    if (shape.role === "placeholder") continue;
    if (shape.role === "value" && shape.fields.some((f) => f.kind === "sound")) continue;
    if (shape.fields.some((f) => f.kind === "widget" && !f.widgetTypes.some((t) => kinds.has(t)))) continue;
    const inputs: Record<string, unknown> = {};
    for (const input of initialForm(shape).inputs) {
      const d = input.shadow;
      if (input.kind !== "value" || !d) continue;
      inputs[input.name] = {
        shadow: { type: d.type, ...(d.field !== undefined ? { fields: { [d.field]: d.text ?? "" } } : {}) },
      };
    }
    const list = byCategory.get(categoryOf(shape)) ?? [];
    list.push({
      kind: "block",
      type,
      ...(Object.keys(inputs).length ? { inputs } : {}),
    } as Blockly.utils.toolbox.BlockInfo);
    byCategory.set(categoryOf(shape), list);
  }
  return {
    kind: "categoryToolbox",
    contents: (Object.keys(CATEGORIES) as Category[])
      .filter((key) => byCategory.has(key))
      .map((key) => [key, byCategory.get(key)!] as const)
      .map(([key, contents]) => ({
        kind: "category",
        name: CATEGORY_NAMES[key]?.[language] ?? CATEGORIES[key].name,
        categorystyle: key,
        contents,
      })),
  } as Blockly.utils.toolbox.ToolboxDefinition;
}
