// The block vocabulary of the game: every block type, its shape in the
// workspace records and how it compiles. This is the only list of block types;
// rendering records, compiling them and checking a document all read it.
//
// A compile function writes only its own block. Tags, chaining statements one
// after another and the nesting of bodies are done once, by the generator
// (compile.ts), through the `Emitter` it hands in.

import { COMPARE_OPERATORS, COMPARISONS } from "../content/operations.js";
import type { WidgetType } from "../content/types.js";
import { around, BODY, call, indent, quote } from "./emit.js";
import { ELSE_MUTATION, type ShadowDefault } from "./fragments.js";

export type InputKind = "value" | "statement" | "none";

export interface InputShape {
  readonly name: string;
  /** value: takes one value block; statement: a chain of statements; none: takes no block. */
  readonly kind: InputKind;
  /** The default block of a value input, written into the record's shadow fragment. */
  readonly shadow?: ShadowDefault;
}

export type FieldShape =
  /** `shown`: what the block editor shows for each value, where it is not the value itself. */
  | { readonly name: string; readonly kind: "choice"; readonly values: readonly string[]; readonly shown?: readonly string[] }
  | { readonly name: string; readonly kind: "widget"; readonly widgetType: WidgetType }
  /** screen, variable, sound: an id of that kind; number: a decimal number as text; text: any text. */
  | { readonly name: string; readonly kind: "screen" | "variable" | "sound" | "number" | "text" };

/** What the generator offers a compile function about the block being compiled. */
export interface Emitter {
  /** The screen whose workspace holds the block. */
  readonly screenId: string;
  /** A field's text as the record holds it. */
  field(name: string): string;
  /** A field's text as a string literal. */
  quoted(name: string): string;
  /** A number field as a number literal. */
  number(name: string): string;
  /** The compiled value block that fills a value input, with its tag where it has one. */
  value(input: string): string;
  /** The compiled statement chain of a statement input, one line per array element. */
  chain(input: string): string[];
  /** Whether the block, in its present shape, has this input (a conditional's else branch). */
  has(input: string): boolean;
}

interface Shape {
  /**
   * How the block editor shows the block: words, and each field and input
   * as %NAME where it stands. Words before an input go on that input's row.
   */
  readonly label: string;
  /**
   * The same in Simplified Chinese, the authors' language: the label, the
   * second form's label, and what each choice field shows, by field name.
   */
  readonly zh: { readonly label: string; readonly mutated?: string; readonly shown?: Readonly<Record<string, readonly string[]>> };
  readonly fields: readonly FieldShape[];
  readonly inputs: readonly InputShape[];
  /** A second input list, for the block whose mutation is exactly this text. */
  readonly mutated?: { readonly mutation: string; readonly label: string; readonly inputs: readonly InputShape[] };
}

/**
 * The role decides where a block may stand and how the generator tags it:
 * event blocks head handlers; operations, conditionals, loops and waits are
 * statements; values and literals fill value inputs; the placeholder only ever
 * stands in a fragment.
 */
export interface StatementShape extends Shape {
  readonly role: "event" | "operation" | "conditional" | "loop" | "wait";
  readonly isOutput: false;
  /** The block's lines; an event's lines are its whole registration after its tag. */
  readonly compile: (e: Emitter) => string[];
}

export interface ValueShape extends Shape {
  readonly role: "value" | "literal";
  readonly isOutput: true;
  readonly compile: (e: Emitter) => string;
}

export interface PlaceholderShape extends Shape {
  readonly role: "placeholder";
  readonly isOutput: true;
}

export type BlockShape = StatementShape | ValueShape | PlaceholderShape;
export type Role = BlockShape["role"];

// --- the default blocks of value inputs -------------------------------------

/** Any number, fractions allowed. */
const ANY_NUMBER = "-Infinity,Infinity,0,";

function numberShadow(text: string, constraints = ANY_NUMBER, allowText = false): ShadowDefault {
  return { element: "shadow", type: "math_number", field: "NUM", text, constraints, ...(allowText ? { allowText } : {}) };
}

/** What the sound dropdown shows before the author picks a sound. */
export const DROPDOWN_PLACEHOLDER = "DROPDOWN_PLACEHOLDER_OPTION_VALUE";

const value = (name: string, shadow: ShadowDefault): InputShape => ({ name, kind: "value", shadow });
const statement = (name: string): InputShape => ({ name, kind: "statement" });
const noBlock = (name: string): InputShape => ({ name, kind: "none" });
const widget = (widgetType: WidgetType): FieldShape => ({ name: "WIDGET_ID", kind: "widget", widgetType });

// --- the table ---------------------------------------------------------------

export const VOCABULARY = {
  button_on_press: {
    role: "event",
    label: "when %WIDGET_ID gets a %PRESS_EVENT %DO",
    zh: { label: "当 %WIDGET_ID 被%PRESS_EVENT %DO", shown: { PRESS_EVENT: ["按下"] } },
    isOutput: false,
    fields: [{ name: "PRESS_EVENT", kind: "choice", values: ["press"] }, widget("BUTTON_WIDGET")],
    inputs: [statement("DO")],
    compile: (e) => around(call("onPress", e.quoted("WIDGET_ID"), BODY), e.chain("DO")),
  },
  screen_on_open: {
    role: "event",
    label: "when this screen opens %DO",
    zh: { label: "当这个屏幕打开时 %DO" },
    isOutput: false,
    fields: [],
    inputs: [statement("DO")],
    // An open handler reaches the runtime as a planned task.
    compile: (e) => around(call("onOpen", quote(e.screenId), call("planTask", BODY)), e.chain("DO")),
  },
  screen_navigate_to: {
    role: "operation",
    label: "go to screen %SCREEN_ID",
    zh: { label: "跳转到屏幕 %SCREEN_ID" },
    isOutput: false,
    fields: [{ name: "SCREEN_ID", kind: "screen" }],
    inputs: [],
    compile: (e) => [`${call("navigateTo", e.quoted("SCREEN_ID"))};`],
  },
  audio_set_sound_file: {
    role: "operation",
    label: "give %WIDGET_ID the sound %SOUND_FILE_ID",
    zh: { label: "给 %WIDGET_ID 设置声音 %SOUND_FILE_ID" },
    isOutput: false,
    fields: [widget("AUDIO_WIDGET")],
    inputs: [
      value("SOUND_FILE_ID", {
        element: "shadow",
        type: "audio_sound_file_list_dropdown",
        field: "SOUND_FILE_ID",
        text: DROPDOWN_PLACEHOLDER,
      }),
    ],
    compile: (e) => [`${call("setSoundFile", e.quoted("WIDGET_ID"), e.value("SOUND_FILE_ID"))};`],
  },
  audio_sound_file_list_dropdown: {
    // A literal in all but name: it stands as the sound's id, yet keeps its tag.
    role: "value",
    label: "%SOUND_FILE_ID",
    zh: { label: "%SOUND_FILE_ID" },
    isOutput: true,
    fields: [{ name: "SOUND_FILE_ID", kind: "sound" }],
    inputs: [],
    compile: (e) => e.quoted("SOUND_FILE_ID"),
  },
  audio_play_sound: {
    role: "operation",
    label: "play %WIDGET_ID",
    zh: { label: "播放 %WIDGET_ID" },
    isOutput: false,
    fields: [widget("AUDIO_WIDGET")],
    inputs: [],
    compile: (e) => [`${call("playSound", e.quoted("WIDGET_ID"))};`],
  },
  audio_set_volume_or_rate: {
    role: "operation",
    label: "set %OP of %WIDGET_ID to %VALUE",
    zh: { label: "将 %WIDGET_ID 的 %OP 设为 %VALUE", shown: { OP: ["音量"] } },
    isOutput: false,
    fields: [{ name: "OP", kind: "choice", values: ["SOUND_VOLUME"], shown: ["volume"] }, widget("AUDIO_WIDGET")],
    inputs: [value("VALUE", numberShadow("100", "0,100,1,"))],
    compile: (e) => [`${call("setVolume", e.quoted("WIDGET_ID"), e.value("VALUE"))};`],
  },
  variables_set: {
    role: "operation",
    label: "set %VAR to %VALUE",
    zh: { label: "将 %VAR 设为 %VALUE" },
    isOutput: false,
    fields: [{ name: "VAR", kind: "variable" }],
    inputs: [value("VALUE", numberShadow("0", ANY_NUMBER, true))],
    compile: (e) => [`${call("setVariable", e.quoted("VAR"), e.value("VALUE"))};`],
  },
  variables_change: {
    role: "operation",
    label: "%METHOD %VAR by %VALUE",
    zh: { label: "将 %VAR %METHOD %VALUE", shown: { METHOD: ["增加", "减少"] } },
    isOutput: false,
    fields: [
      { name: "VAR", kind: "variable" },
      { name: "METHOD", kind: "choice", values: ["increase", "decrease"] },
    ],
    inputs: [value("VALUE", numberShadow("1"))],
    compile: (e) => [
      `${call(e.field("METHOD") === "decrease" ? "decreaseVariable" : "increaseVariable", e.quoted("VAR"), e.value("VALUE"))};`,
    ],
  },
  variables_get: {
    role: "value",
    label: "%VAR",
    zh: { label: "%VAR" },
    isOutput: true,
    fields: [{ name: "VAR", kind: "variable" }],
    inputs: [],
    compile: (e) => call("getVariable", e.quoted("VAR")),
  },
  text_widget_set_content: {
    role: "operation",
    label: "show %CONTENT in %WIDGET_ID",
    zh: { label: "在 %WIDGET_ID 中显示 %CONTENT" },
    isOutput: false,
    fields: [widget("TEXT_WIDGET")],
    inputs: [value("CONTENT", { element: "shadow", type: "text", field: "TEXT", text: "文本" })],
    compile: (e) => [`${call("showText", e.quoted("WIDGET_ID"), e.value("CONTENT"))};`],
  },
  controls_if: {
    role: "conditional",
    label: "if %IF0 then %DO0 %EXTRA_ADD_ELSE",
    zh: { label: "如果 %IF0 那么 %DO0 %EXTRA_ADD_ELSE", mutated: "如果 %IF0 那么 %DO0 否则 %ELSE_TEXT %ELSE" },
    isOutput: false,
    fields: [],
    inputs: [value("IF0", { element: "empty", type: "logic_empty" }), statement("DO0"), noBlock("EXTRA_ADD_ELSE")],
    mutated: {
      mutation: ELSE_MUTATION,
      label: "if %IF0 then %DO0 else %ELSE_TEXT %ELSE",
      inputs: [
        value("IF0", { element: "empty", type: "logic_empty" }),
        noBlock("ELSE_TEXT"),
        statement("DO0"),
        statement("ELSE"),
      ],
    },
    compile: (e) => {
      const lines = [`if (${e.value("IF0")}) {`, ...indent(e.chain("DO0"))];
      if (e.has("ELSE")) lines.push("} else {", ...indent(e.chain("ELSE")));
      lines.push("}");
      return lines;
    },
  },
  loop_infinitely: {
    role: "loop",
    label: "forever %DO",
    zh: { label: "重复执行 %DO" },
    isOutput: false,
    fields: [],
    inputs: [statement("DO")],
    compile: (e) => around(`yield ${call("loopForever", BODY)}`, e.chain("DO")),
  },
  loop_finitely: {
    role: "loop",
    label: "repeat %TIMES times %DO",
    zh: { label: "重复 %TIMES 次 %DO" },
    isOutput: false,
    fields: [],
    inputs: [value("TIMES", numberShadow("10", "1,Infinity,1,")), statement("DO")],
    // The count goes after the body.
    compile: (e) => around(`yield ${call("loopTimes", BODY, e.value("TIMES"))}`, e.chain("DO")),
  },
  sleep: {
    role: "wait",
    label: "wait %SECONDS seconds",
    zh: { label: "等待 %SECONDS 秒" },
    isOutput: false,
    fields: [],
    inputs: [value("SECONDS", numberShadow("1", "0,Infinity,0,"))],
    // Blocks count in seconds, the runtime in milliseconds; the product stays
    // written out so the seconds read as the author gave them.
    compile: (e) => [`yield ${call("wait", `${e.value("SECONDS")} * 1000`)};`],
  },
  math_compare: {
    role: "value",
    label: "%A %OP %B",
    zh: { label: "%A %OP %B" },
    isOutput: true,
    fields: [{ name: "OP", kind: "choice", values: COMPARE_OPERATORS, shown: COMPARE_OPERATORS.map((o) => COMPARISONS[o].shown) }],
    inputs: [value("A", numberShadow("0")), value("B", numberShadow("0"))],
    compile: (e) => call("compare", e.quoted("OP"), e.value("A"), e.value("B")),
  },
  math_random_integer: {
    role: "value",
    label: "random whole number from %INPUT_A to %INPUT_B",
    zh: { label: "从 %INPUT_A 到 %INPUT_B 之间的随机整数" },
    isOutput: true,
    fields: [],
    inputs: [value("INPUT_A", numberShadow("1")), value("INPUT_B", numberShadow("100"))],
    compile: (e) => call("randomInteger", e.value("INPUT_A"), e.value("INPUT_B")),
  },
  slider_get_slide_value: {
    role: "value",
    label: "position of %WIDGET_ID",
    zh: { label: "%WIDGET_ID 的位置" },
    isOutput: true,
    fields: [widget("SLIDER_WIDGET")],
    inputs: [],
    compile: (e) => call("sliderValue", e.quoted("WIDGET_ID")),
  },
  math_number: {
    role: "literal",
    label: "%NUM",
    zh: { label: "%NUM" },
    isOutput: true,
    fields: [{ name: "NUM", kind: "number" }],
    inputs: [],
    compile: (e) => e.number("NUM"),
  },
  text: {
    role: "literal",
    label: "%TEXT",
    zh: { label: "%TEXT" },
    isOutput: true,
    fields: [{ name: "TEXT", kind: "text" }],
    inputs: [],
    compile: (e) => e.quoted("TEXT"),
  },
  logic_empty: {
    // The empty test of a conditional: it exists only inside fragments.
    role: "placeholder",
    label: "",
    zh: { label: "" },
    isOutput: true,
    fields: [],
    inputs: [],
  },
} as const satisfies Record<string, BlockShape>;

export type BlockType = keyof typeof VOCABULARY;

/** The table entry of a block type named by a record, or undefined for a type the game does not have. */
export function shapeOf(type: string): BlockShape | undefined {
  return Object.hasOwn(VOCABULARY, type) ? (VOCABULARY as Record<string, BlockShape>)[type] : undefined;
}

/** The inputs of a block of this shape, given its mutation. */
export function inputsOf(shape: BlockShape, mutation: string): readonly InputShape[] {
  return shape.mutated !== undefined && mutation === shape.mutated.mutation ? shape.mutated.inputs : shape.inputs;
}

/** Types whose tag names the widget as well: exactly those with a WIDGET_ID field. */
export function namesWidget(shape: BlockShape): boolean {
  return shape.fields.some((f) => f.name === "WIDGET_ID");
}
