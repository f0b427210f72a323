// The block vocabulary of the game: every block type, its shape in the
// workspace records and how it compiles. This is the only list of block types;
// rendering records, compiling them and checking a document all read it.
//
// A compile function builds only its own block's node of the program tree.
// Tags, chaining statements one after another and the nesting of bodies are
// done once, by the generator (compile.ts), through the `Emitter` it hands in;
// the grammar's printer writes the text.

import {
  ARITHMETIC,
  COMPARISONS,
  LOGIC,
  OPERATORS,
  ROUNDINGS,
  SINGLES,
  type NumberBounds,
  type ValueKind,
} from "../content/operations.js";
import type { WidgetType } from "../content/types.js";
import { WIDGET_TYPE_TABLE } from "../content/widgets.js";
import { booleanValue, numberValue, statementCall, textValue, valueCall } from "./emit.js";
import {
  ELSE_MUTATION,
  itemsMutation,
  paramsMutation,
  readItemsMutation,
  readParamsMutation,
  type ShadowDefault,
} from "./fragments.js";
import {
  BOUNDS,
  MAX_JOIN_ITEMS,
  MAX_PARAMETERS,
  PLACES,
  type ParameterKind,
  type Registration,
  type Statement,
  type Value,
} from "./grammar.js";

export type InputKind = "value" | "statement" | "none";

export interface InputShape {
  readonly name: string;
  /** value: takes one value block; statement: a chain of statements; none: takes no block. */
  readonly kind: InputKind;
  /** The default block of a value input, written into the record's shadow fragment. */
  readonly shadow?: ShadowDefault;
  /** The kinds of value a value input takes: a block that gives another kind may not fill it. */
  readonly takes?: readonly ValueKind[];
  /** The bounds of a number literal in a value input, where it has any (the same as its fragment's constraints). */
  readonly bounds?: NumberBounds;
}

export type FieldShape =
  /** `shown`: what the block editor shows for each value, where it is not the value itself. */
  | {
      readonly name: string;
      readonly kind: "choice";
      readonly values: readonly string[];
      readonly shown?: readonly string[];
    }
  /** A widget of the block's screen, of one of these types. */
  | { readonly name: string; readonly kind: "widget"; readonly widgetTypes: readonly WidgetType[] }
  /** screen, variable, sound, image: an id of that kind; number: a decimal number as text; text: any text. */
  | {
      readonly name: string;
      /** procedure: the name of a procedure defined on the block's screen. */
      readonly kind: "screen" | "variable" | "sound" | "image" | "procedure" | "number" | "text";
    };

/** What the generator offers a compile function about the block being compiled. */
export interface Emitter {
  /** The screen whose workspace holds the block. */
  readonly screenId: string;
  /** A field's text as the record holds it. */
  field(name: string): string;
  /** A number field's number. */
  number(name: string): number;
  /** The compiled value block that fills a value input, with its tag where it has one. */
  value(input: string): Value;
  /** The compiled statement chain of a statement input, each statement with its tags. */
  chain(input: string): Statement[];
  /** Whether the block, in its present shape, has this input (a conditional's else branch). */
  has(input: string): boolean;
  /** The block's mutation text. */
  readonly mutation: string;
  /** The parameters of the procedure whose definition holds the block; undefined outside one. */
  readonly params: readonly ParameterKind[] | undefined;
}

/**
 * One form of a block whose inputs follow its mutation: a conditional with or
 * without its else branch, a join of so many items.
 */
export interface Form {
  /** The record's mutation text: "" for a block's plain form. */
  readonly mutation: string;
  readonly label: string;
  /** The label in Simplified Chinese. */
  readonly zh: string;
  readonly inputs: readonly InputShape[];
  /** The form as the block editor saves it (its extra state); null for the plain form. */
  readonly state: Readonly<Record<string, unknown>> | null;
  /** The forms one switch away, with the editor's words for the switch (`zh` in Chinese): one input more, one fewer. */
  readonly more?: { readonly words: string; readonly zh: string; readonly form: () => Form };
  /** A second way to one input more, where there are two (a number parameter or a text one). */
  readonly also?: { readonly words: string; readonly zh: string; readonly form: () => Form };
  readonly fewer?: { readonly words: string; readonly zh: string; readonly form: () => Form };
}

/** The forms of a block type other than its plain one. */
export interface Forms {
  /** The form a block takes when it is made: for a join, two items. */
  readonly initial: () => Form;
  /** The form a record's mutation text stands for, or undefined when it stands for none. */
  readonly read: (mutation: string) => Form | undefined;
  /** The form the block editor's saved extra state stands for, or undefined. */
  readonly fromState: (state: unknown) => Form | undefined;
  /** How a message says which mutations there are. */
  readonly words: string;
}

interface Shape {
  /**
   * How the block editor shows the block: words, and each field and input
   * as %NAME where it stands. Words before an input go on that input's row.
   */
  readonly label: string;
  /**
   * The same in Simplified Chinese, the authors' language: the label (of the
   * initial form, where the type has forms: each form has its own `zh`), and
   * what each choice field shows, by field name.
   */
  readonly zh: { readonly label: string; readonly shown?: Readonly<Record<string, readonly string[]>> };
  readonly fields: readonly FieldShape[];
  /** The inputs of the plain form (mutation ""), or of the initial form where the type has forms. */
  readonly inputs: readonly InputShape[];
  /** Where the inputs follow the mutation. */
  readonly forms?: Forms;
}

/**
 * The role decides where a block may stand and how the generator tags it:
 * event blocks head handlers; operations, conditionals, loops and waits are
 * statements; values and literals fill value inputs; the placeholder only ever
 * stands in a fragment.
 */
/** What an event block registers: the kind of registration, its target, its body. */
export type Handler = Pick<Registration, "kind" | "target" | "body" | "procedure">;

export interface EventShape extends Shape {
  readonly role: "event";
  readonly isOutput: false;
  /** A procedure's definition: the kinds of the parameters its mutation gives it, which the blocks inside read. */
  readonly parameters?: (mutation: string) => readonly ParameterKind[];
  readonly compile: (e: Emitter) => Handler;
}

export interface StatementShape extends Shape {
  readonly role: "operation" | "conditional" | "loop" | "wait";
  readonly isOutput: false;
  /** The block's statement, without its tags. */
  readonly compile: (e: Emitter) => Statement;
}

export interface ValueShape extends Shape {
  readonly role: "value" | "literal";
  readonly isOutput: true;
  /** The kind of value the block gives. */
  readonly gives: ValueKind;
  /** The block's value, without its tag. */
  readonly compile: (e: Emitter) => Value;
}

export interface PlaceholderShape extends Shape {
  readonly role: "placeholder";
  readonly isOutput: true;
}

export type BlockShape = EventShape | StatementShape | ValueShape | PlaceholderShape;
export type Role = BlockShape["role"];

// --- the default blocks of value inputs -------------------------------------

/** Bounds as the records write them: "min,max,precision,", an absent bound as -Infinity or Infinity. */
export function constraintsText(b: NumberBounds): string {
  return `${b.min ?? "-Infinity"},${b.max ?? "Infinity"},${b.precision},`;
}

/** A number input: a number shadow whose field keeps `bounds`. */
function numberInput(name: string, text: string, bounds: NumberBounds = BOUNDS.any, allowText = false): InputShape {
  const shadow: ShadowDefault = {
    element: "shadow",
    type: "math_number",
    field: "NUM",
    text,
    constraints: constraintsText(bounds),
    ...(allowText ? { allowText } : {}),
  };
  return { name, kind: "value", shadow, takes: PLACES.number.takes, ...(bounds !== BOUNDS.any ? { bounds } : {}) };
}

/** A condition's input: empty until a condition fills it. */
const conditionInput = (name: string): InputShape => ({
  name,
  kind: "value",
  shadow: { element: "empty", type: "logic_empty" },
  takes: PLACES.condition.takes,
});

/** An input that shows or joins what fills it: a number or a text, a text by default. */
const shownInput = (name: string, text: string): InputShape => ({
  name,
  kind: "value",
  shadow: { element: "shadow", type: "text", field: "TEXT", text },
  takes: PLACES.shown.takes,
});

/** What the sound dropdown shows before the author picks a sound. */
export const DROPDOWN_PLACEHOLDER = "DROPDOWN_PLACEHOLDER_OPTION_VALUE";

export { MAX_JOIN_ITEMS };

const joinForms = new Map<number, Form>();

/** The join of n items: ADD0 to ADD(n-1), each a number or a text. */
function joinForm(n: number): Form {
  let form = joinForms.get(n);
  if (form === undefined) {
    const names = Array.from({ length: n }, (_, i) => `ADD${i}`);
    form = {
      mutation: itemsMutation(n),
      label: `join ${names.map((x) => `%${x}`).join(" ")}`,
      zh: `连接 ${names.map((x) => `%${x}`).join(" ")}`,
      inputs: names.map((x) => shownInput(x, "")),
      state: { items: n },
      ...(n < MAX_JOIN_ITEMS ? { more: { words: "Add an item", zh: "添加一项", form: () => joinForm(n + 1) } } : {}),
      ...(n > 2 ? { fewer: { words: "Remove the last item", zh: "去掉最后一项", form: () => joinForm(n - 1) } } : {}),
    };
    joinForms.set(n, form);
  }
  return form;
}

const isJoinCount = (n: unknown): n is number =>
  Number.isInteger(n) && (n as number) >= 2 && (n as number) <= MAX_JOIN_ITEMS;

const JOIN_FORMS: Forms = {
  initial: () => joinForm(2),
  read: (mutation) => {
    const n = readItemsMutation(mutation);
    return isJoinCount(n) ? joinForm(n) : undefined;
  },
  fromState: (state) => {
    const n = typeof state === "object" && state !== null ? (state as { items?: unknown }).items : undefined;
    return isJoinCount(n) ? joinForm(n) : undefined;
  },
  words: `${itemsMutation(2).replace('"2"', '"n"')}, n from 2 to ${MAX_JOIN_ITEMS}`,
};

const soundInput = (name: string): InputShape => ({
  name,
  kind: "value",
  shadow: {
    element: "shadow",
    type: "audio_sound_file_list_dropdown",
    field: "SOUND_FILE_ID",
    text: DROPDOWN_PLACEHOLDER,
  },
  takes: PLACES.sound.takes,
});

/** A choice field of an operator table: its names in the program, its signs in the editor. */
const operatorField = <K extends string>(
  of: readonly K[],
  table: Readonly<Record<K, { readonly shown: string }>>,
): FieldShape => ({
  name: "OP",
  kind: "choice",
  values: of,
  shown: of.map((o) => table[o].shown),
});

const IF_PLAIN_INPUTS: readonly InputShape[] = [
  conditionInput("IF0"),
  { name: "DO0", kind: "statement" },
  { name: "EXTRA_ADD_ELSE", kind: "none" },
];
const IF_ELSE_INPUTS: readonly InputShape[] = [
  conditionInput("IF0"),
  { name: "ELSE_TEXT", kind: "none" },
  { name: "DO0", kind: "statement" },
  { name: "ELSE", kind: "statement" },
];
const IF_PLAIN: Form = {
  mutation: "",
  label: "if %IF0 then %DO0 %EXTRA_ADD_ELSE",
  zh: "如果 %IF0 那么 %DO0 %EXTRA_ADD_ELSE",
  inputs: IF_PLAIN_INPUTS,
  state: null,
  more: { words: "Add the else branch", zh: "添加否则分支", form: () => IF_ELSE },
};
const IF_ELSE: Form = {
  mutation: ELSE_MUTATION,
  label: "if %IF0 then %DO0 else %ELSE_TEXT %ELSE",
  zh: "如果 %IF0 那么 %DO0 否则 %ELSE_TEXT %ELSE",
  inputs: IF_ELSE_INPUTS,
  state: { else: true },
  fewer: { words: "Remove the else branch", zh: "去掉否则分支", form: () => IF_PLAIN },
};
const IF_FORMS: Forms = {
  initial: () => IF_PLAIN,
  read: (mutation) => (mutation === "" ? IF_PLAIN : mutation === ELSE_MUTATION ? IF_ELSE : undefined),
  fromState: (state) =>
    typeof state === "object" && state !== null && (state as { else?: unknown }).else === true ? IF_ELSE : IF_PLAIN,
  words: `"" or ${JSON.stringify(ELSE_MUTATION)}`,
};
const statement = (name: string): InputShape => ({ name, kind: "statement" });

// --- procedures: their parameters follow the mutation ---------------------------

/** The parameters' names as blocks show them, by place. */
export const PARAMETER_NAMES = ["a", "b", "c", "d", "e"] as const;
const KIND_OF_LETTER: Readonly<Record<string, ParameterKind>> = { n: "number", t: "text" };
const kindsOf = (letters: string): ParameterKind[] => [...letters].map((l) => KIND_OF_LETTER[l]!);
const paramWords = (letters: string, zh: boolean): string =>
  [...letters]
    .map((l, i) => `${l === "n" ? (zh ? "数字" : "number") : zh ? "文本" : "text"} ${PARAMETER_NAMES[i]}`)
    .join(zh ? "，" : ", ");

const definitionForms = new Map<string, Form>();
const callForms = new Map<string, Form>();

/** A definition of parameters of these kinds ("nt": a number, then a text). */
/** The name of the row of a form's parameters, which takes no block. */
const paramsRow = (letters: string): string => `PARAMS_${letters.toUpperCase() || "NONE"}`;

function definitionForm(letters: string): Form {
  let form = definitionForms.get(letters);
  if (form === undefined) {
    const words = letters === "" ? "" : ` with ${paramWords(letters, false)}`;
    const zhWords = letters === "" ? "" : ` 参数：${paramWords(letters, true)}`;
    form = {
      mutation: letters === "" ? "" : paramsMutation(letters),
      // The row of the parameters is named after them, so a switch lays it out anew, words and switches.
      label: `to %NAME${words} %${paramsRow(letters)} %STACK`,
      zh: `定义 %NAME${zhWords} %${paramsRow(letters)} %STACK`,
      inputs: [{ name: paramsRow(letters), kind: "none" }, statement("STACK")],
      state: letters === "" ? null : { params: letters },
      ...switches(letters, definitionForm),
    };
    definitionForms.set(letters, form);
  }
  return form;
}

/** A call with arguments of these kinds, ARG0 onwards. */
function callForm(letters: string): Form {
  let form = callForms.get(letters);
  if (form === undefined) {
    const names = [...letters].map((_, i) => `ARG${i}`);
    form = {
      mutation: letters === "" ? "" : paramsMutation(letters),
      label: `call %NAME ${names.map((n) => `%${n}`).join(" ")} %${paramsRow(letters)}`,
      zh: `调用 %NAME ${names.map((n) => `%${n}`).join(" ")} %${paramsRow(letters)}`,
      inputs: [
        ...[...letters].map((l, i) => (l === "n" ? numberInput(`ARG${i}`, "0") : textInput(`ARG${i}`, ""))),
        { name: paramsRow(letters), kind: "none" },
      ],
      state: letters === "" ? null : { params: letters },
      ...switches(letters, callForm),
    };
    callForms.set(letters, form);
  }
  return form;
}

function switches(letters: string, form: (letters: string) => Form): Pick<Form, "more" | "also" | "fewer"> {
  return {
    ...(letters.length < MAX_PARAMETERS
      ? {
          more: { words: "Add a number parameter", zh: "添加数字参数", form: () => form(`${letters}n`) },
          also: { words: "Add a text parameter", zh: "添加文本参数", form: () => form(`${letters}t`) },
        }
      : {}),
    ...(letters.length > 0
      ? {
          fewer: { words: "Remove the last parameter", zh: "去掉最后一个参数", form: () => form(letters.slice(0, -1)) },
        }
      : {}),
  };
}

const letterForms = (form: (letters: string) => Form): Forms => ({
  initial: () => form(""),
  read: (mutation) => {
    if (mutation === "") return form("");
    const letters = readParamsMutation(mutation);
    return letters === undefined ? undefined : form(letters);
  },
  fromState: (state) => {
    const letters = typeof state === "object" && state !== null ? (state as { params?: unknown }).params : undefined;
    if (letters === undefined) return form("");
    return typeof letters === "string" && readParamsMutation(paramsMutation(letters)) === letters
      ? form(letters)
      : undefined;
  },
  words: `"" or ${paramsMutation("nt")} with up to ${MAX_PARAMETERS} letters, n a number and t a text`,
});

/** A text input of a procedure's call: a text, by default empty. */
const textInput = (name: string, text: string): InputShape => ({
  name,
  kind: "value",
  shadow: { element: "shadow", type: "text", field: "TEXT", text },
  takes: PLACES.text.takes,
});

/** A parameter read: the procedure's parameter at the place the field names, of the kind the block gives. */
const parameter =
  (of: ParameterKind) =>
  (e: Emitter): Value => {
    const index = PARAMETER_NAMES.indexOf(e.field("PARAM") as (typeof PARAMETER_NAMES)[number]);
    if (e.params === undefined) throw new EmitError("a parameter stands outside a procedure's definition");
    if (e.params[index] !== of)
      throw new EmitError(
        `the procedure has no ${of} parameter ${e.field("PARAM")} (its parameters: ${e.params.length === 0 ? "none" : e.params.map((k, i) => `${k} ${PARAMETER_NAMES[i]}`).join(", ")})`,
      );
    return { kind: "parameter", tags: [], of, index };
  };

/** A block that cannot stand where it stands; the generator names the block. */
export class EmitError extends Error {}
const widget = (...widgetTypes: WidgetType[]): FieldShape => ({ name: "WIDGET_ID", kind: "widget", widgetTypes });
/** Every widget type that is drawn on the screen. */
const LAID_OUT = (Object.keys(WIDGET_TYPE_TABLE) as WidgetType[]).filter((t) => WIDGET_TYPE_TABLE[t].laidOut);
/** A choice of yes or no, compiled as a condition's literal; `shown` says what each means on this block. */
const yesNo = (name: string, shown: readonly [string, string]): FieldShape => ({
  name,
  kind: "choice",
  values: ["TRUE", "FALSE"],
  shown,
});
const yes = (e: Emitter, name: string): Value => booleanValue(e.field(name) === "TRUE");

// --- the table ---------------------------------------------------------------

export const VOCABULARY = {
  button_on_press: {
    role: "event",
    label: "when %WIDGET_ID gets a %PRESS_EVENT %DO",
    zh: { label: "当 %WIDGET_ID 被%PRESS_EVENT %DO", shown: { PRESS_EVENT: ["按下"] } },
    isOutput: false,
    fields: [{ name: "PRESS_EVENT", kind: "choice", values: ["press"] }, widget("BUTTON_WIDGET")],
    inputs: [statement("DO")],
    compile: (e) => ({ kind: "press", target: e.field("WIDGET_ID"), body: e.chain("DO") }),
  },
  screen_on_open: {
    role: "event",
    label: "when this screen opens %DO",
    zh: { label: "当这个屏幕打开时 %DO" },
    isOutput: false,
    fields: [],
    inputs: [statement("DO")],
    // An open handler reaches the runtime as a planned task (the printer writes it so).
    compile: (e) => ({ kind: "open", target: e.screenId, body: e.chain("DO") }),
  },
  screen_navigate_to: {
    role: "operation",
    label: "go to screen %SCREEN_ID",
    zh: { label: "跳转到屏幕 %SCREEN_ID" },
    isOutput: false,
    fields: [{ name: "SCREEN_ID", kind: "screen" }],
    inputs: [],
    compile: (e) => statementCall("navigateTo", e.field("SCREEN_ID")),
  },
  audio_set_sound_file: {
    role: "operation",
    label: "give %WIDGET_ID the sound %SOUND_FILE_ID",
    zh: { label: "给 %WIDGET_ID 设置声音 %SOUND_FILE_ID" },
    isOutput: false,
    fields: [widget("AUDIO_WIDGET")],
    inputs: [soundInput("SOUND_FILE_ID")],
    compile: (e) => statementCall("setSoundFile", e.field("WIDGET_ID"), e.value("SOUND_FILE_ID")),
  },
  audio_sound_file_list_dropdown: {
    // A literal in all but name: it stands as the sound's id, yet keeps its tag.
    role: "value",
    label: "%SOUND_FILE_ID",
    zh: { label: "%SOUND_FILE_ID" },
    isOutput: true,
    gives: "sound",
    fields: [{ name: "SOUND_FILE_ID", kind: "sound" }],
    inputs: [],
    compile: (e) => textValue(e.field("SOUND_FILE_ID")),
  },
  audio_play_sound: {
    role: "operation",
    label: "play %WIDGET_ID",
    zh: { label: "播放 %WIDGET_ID" },
    isOutput: false,
    fields: [widget("AUDIO_WIDGET")],
    inputs: [],
    compile: (e) => statementCall("playSound", e.field("WIDGET_ID")),
  },
  audio_set_volume_or_rate: {
    role: "operation",
    label: "set %OP of %WIDGET_ID to %VALUE",
    zh: { label: "将 %WIDGET_ID 的 %OP 设为 %VALUE", shown: { OP: ["音量"] } },
    isOutput: false,
    fields: [{ name: "OP", kind: "choice", values: ["SOUND_VOLUME"], shown: ["volume"] }, widget("AUDIO_WIDGET")],
    inputs: [numberInput("VALUE", "100", BOUNDS.volume)],
    compile: (e) => statementCall("setVolume", e.field("WIDGET_ID"), e.value("VALUE")),
  },
  variables_set: {
    role: "operation",
    label: "set %VAR to %VALUE",
    zh: { label: "将 %VAR 设为 %VALUE" },
    isOutput: false,
    fields: [{ name: "VAR", kind: "variable" }],
    // The editor's field lets text be typed (the records say so), but a variable holds a number.
    inputs: [numberInput("VALUE", "0", BOUNDS.any, true)],
    compile: (e) => statementCall("setVariable", e.field("VAR"), e.value("VALUE")),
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
    inputs: [numberInput("VALUE", "1")],
    compile: (e) =>
      statementCall(
        e.field("METHOD") === "decrease" ? "decreaseVariable" : "increaseVariable",
        e.field("VAR"),
        e.value("VALUE"),
      ),
  },
  variables_get: {
    role: "value",
    label: "%VAR",
    zh: { label: "%VAR" },
    isOutput: true,
    gives: "number",
    fields: [{ name: "VAR", kind: "variable" }],
    inputs: [],
    compile: (e) => valueCall("getVariable", e.field("VAR")),
  },
  text_widget_set_content: {
    role: "operation",
    label: "show %CONTENT in %WIDGET_ID",
    zh: { label: "在 %WIDGET_ID 中显示 %CONTENT" },
    isOutput: false,
    fields: [widget("TEXT_WIDGET")],
    inputs: [shownInput("CONTENT", "文本")],
    compile: (e) => statementCall("showText", e.field("WIDGET_ID"), e.value("CONTENT")),
  },
  widget_set_visible: {
    role: "operation",
    label: "%VISIBLE %WIDGET_ID",
    zh: { label: "%VISIBLE %WIDGET_ID", shown: { VISIBLE: ["显示", "隐藏"] } },
    isOutput: false,
    fields: [yesNo("VISIBLE", ["show", "hide"]), widget(...LAID_OUT)],
    inputs: [],
    compile: (e) => statementCall("setVisible", e.field("WIDGET_ID"), yes(e, "VISIBLE")),
  },
  widget_set_enabled: {
    role: "operation",
    label: "switch %WIDGET_ID %ENABLED",
    zh: { label: "将 %WIDGET_ID %ENABLED", shown: { ENABLED: ["启用", "停用"] } },
    isOutput: false,
    fields: [widget("BUTTON_WIDGET", "SLIDER_WIDGET"), yesNo("ENABLED", ["on", "off"])],
    inputs: [],
    compile: (e) => statementCall("setEnabled", e.field("WIDGET_ID"), yes(e, "ENABLED")),
  },
  button_set_text: {
    role: "operation",
    label: "label %WIDGET_ID with %TEXT",
    zh: { label: "将 %WIDGET_ID 的文字设为 %TEXT" },
    isOutput: false,
    fields: [widget("BUTTON_WIDGET")],
    inputs: [shownInput("TEXT", "按钮")],
    compile: (e) => statementCall("setButtonText", e.field("WIDGET_ID"), e.value("TEXT")),
  },
  image_widget_set_image: {
    role: "operation",
    label: "show the image %IMAGE_ID in %WIDGET_ID",
    zh: { label: "在 %WIDGET_ID 中显示图片 %IMAGE_ID" },
    isOutput: false,
    fields: [widget("IMAGE_WIDGET"), { name: "IMAGE_ID", kind: "image" }],
    inputs: [],
    compile: (e) => statementCall("setImage", e.field("WIDGET_ID"), e.field("IMAGE_ID")),
  },
  widget_set_position: {
    role: "operation",
    label: "move %WIDGET_ID to x %X y %Y",
    zh: { label: "将 %WIDGET_ID 移到 x %X y %Y" },
    isOutput: false,
    fields: [widget(...LAID_OUT)],
    inputs: [numberInput("X", "0", BOUNDS.x), numberInput("Y", "0", BOUNDS.y)],
    compile: (e) => statementCall("setPosition", e.field("WIDGET_ID"), e.value("X"), e.value("Y")),
  },
  procedures_defnoreturn: {
    role: "event",
    label: definitionForm("").label,
    zh: { label: definitionForm("").zh },
    isOutput: false,
    fields: [{ name: "NAME", kind: "text" }],
    inputs: definitionForm("").inputs,
    forms: letterForms(definitionForm),
    parameters: (mutation) => kindsOf(mutation === "" ? "" : (readParamsMutation(mutation) ?? "")),
    compile: (e) => ({
      kind: "procedure",
      target: e.screenId,
      procedure: { name: e.field("NAME"), params: e.params ?? [] },
      body: e.chain("STACK"),
    }),
  },
  procedures_callnoreturn: {
    role: "operation",
    label: callForm("").label,
    zh: { label: callForm("").zh },
    isOutput: false,
    fields: [{ name: "NAME", kind: "procedure" }],
    inputs: callForm("").inputs,
    forms: letterForms(callForm),
    compile: (e) => {
      const args: Value[] = [];
      for (let i = 0; e.has(`ARG${i}`); i++) args.push(e.value(`ARG${i}`));
      return { kind: "procedure", tags: [], screen: e.screenId, name: e.field("NAME"), args };
    },
  },
  procedures_number_parameter: {
    role: "value",
    label: "number %PARAM",
    zh: { label: "数字参数 %PARAM" },
    isOutput: true,
    gives: "number",
    fields: [{ name: "PARAM", kind: "choice", values: PARAMETER_NAMES }],
    inputs: [],
    compile: parameter("number"),
  },
  procedures_text_parameter: {
    role: "value",
    label: "text %PARAM",
    zh: { label: "文本参数 %PARAM" },
    isOutput: true,
    gives: "text",
    fields: [{ name: "PARAM", kind: "choice", values: PARAMETER_NAMES }],
    inputs: [],
    compile: parameter("text"),
  },
  controls_if: {
    role: "conditional",
    label: IF_PLAIN.label,
    zh: { label: IF_PLAIN.zh },
    isOutput: false,
    fields: [],
    inputs: IF_PLAIN_INPUTS,
    forms: IF_FORMS,
    compile: (e) => ({
      kind: "if",
      tags: [],
      test: e.value("IF0"),
      then: e.chain("DO0"),
      ...(e.has("ELSE") ? { otherwise: e.chain("ELSE") } : {}),
    }),
  },
  loop_infinitely: {
    role: "loop",
    label: "forever %DO",
    zh: { label: "重复执行 %DO" },
    isOutput: false,
    fields: [],
    inputs: [statement("DO")],
    compile: (e) => ({ kind: "loop", tags: [], body: e.chain("DO") }),
  },
  loop_finitely: {
    role: "loop",
    label: "repeat %TIMES times %DO",
    zh: { label: "重复 %TIMES 次 %DO" },
    isOutput: false,
    fields: [],
    inputs: [numberInput("TIMES", "10", BOUNDS.count), statement("DO")],
    // The count is written after the body.
    compile: (e) => ({ kind: "loop", tags: [], body: e.chain("DO"), times: e.value("TIMES") }),
  },
  sleep: {
    role: "wait",
    label: "wait %SECONDS seconds",
    zh: { label: "等待 %SECONDS 秒" },
    isOutput: false,
    fields: [],
    inputs: [numberInput("SECONDS", "1", BOUNDS.seconds)],
    // Blocks count in seconds, the runtime in milliseconds; the printer writes
    // the product out so the seconds read as the author gave them.
    compile: (e) => ({ kind: "wait", tags: [], seconds: e.value("SECONDS") }),
  },
  math_compare: {
    role: "value",
    label: "%A %OP %B",
    zh: { label: "%A %OP %B" },
    isOutput: true,
    gives: "boolean",
    fields: [operatorField(OPERATORS.compare, COMPARISONS)],
    inputs: [numberInput("A", "0"), numberInput("B", "0")],
    compile: (e) => valueCall("compare", e.field("OP"), e.value("A"), e.value("B")),
  },
  math_arithmetic: {
    role: "value",
    label: "%A %OP %B",
    isOutput: true,
    gives: "number",
    zh: { label: "%A %OP %B" },
    fields: [operatorField(OPERATORS.arithmetic, ARITHMETIC)],
    inputs: [numberInput("A", "1"), numberInput("B", "1")],
    compile: (e) => valueCall("arithmetic", e.field("OP"), e.value("A"), e.value("B")),
  },
  math_round: {
    role: "value",
    label: "%OP %NUM",
    zh: { label: "%OP %NUM", shown: { OP: ["四舍五入", "向上取整", "向下取整"] } },
    isOutput: true,
    gives: "number",
    fields: [operatorField(OPERATORS.round, ROUNDINGS)],
    inputs: [numberInput("NUM", "3.1")],
    compile: (e) => valueCall("round", e.field("OP"), e.value("NUM")),
  },
  math_modulo: {
    role: "value",
    label: "remainder of %DIVIDEND ÷ %DIVISOR",
    zh: { label: "%DIVIDEND ÷ %DIVISOR 的余数" },
    isOutput: true,
    gives: "number",
    fields: [],
    inputs: [numberInput("DIVIDEND", "64"), numberInput("DIVISOR", "10")],
    compile: (e) => valueCall("remainder", e.value("DIVIDEND"), e.value("DIVISOR")),
  },
  math_single: {
    role: "value",
    label: "%OP %NUM",
    zh: { label: "%OP %NUM", shown: { OP: ["绝对值", "相反数"] } },
    isOutput: true,
    gives: "number",
    fields: [operatorField(OPERATORS.single, SINGLES)],
    inputs: [numberInput("NUM", "9")],
    compile: (e) => valueCall("single", e.field("OP"), e.value("NUM")),
  },
  screen_elapsed_seconds: {
    role: "value",
    label: "seconds since this screen opened",
    zh: { label: "本屏幕打开以来的秒数" },
    isOutput: true,
    gives: "number",
    fields: [],
    inputs: [],
    compile: () => valueCall("screenSeconds"),
  },
  math_random_integer: {
    role: "value",
    label: "random whole number from %INPUT_A to %INPUT_B",
    zh: { label: "从 %INPUT_A 到 %INPUT_B 之间的随机整数" },
    isOutput: true,
    gives: "number",
    fields: [],
    inputs: [numberInput("INPUT_A", "1"), numberInput("INPUT_B", "100")],
    compile: (e) => valueCall("randomInteger", e.value("INPUT_A"), e.value("INPUT_B")),
  },
  logic_operation: {
    role: "value",
    label: "%A %OP %B",
    zh: { label: "%A %OP %B", shown: { OP: ["且", "或"] } },
    isOutput: true,
    gives: "boolean",
    fields: [operatorField(OPERATORS.logic, LOGIC)],
    inputs: [conditionInput("A"), conditionInput("B")],
    compile: (e) => valueCall("logic", e.field("OP"), e.value("A"), e.value("B")),
  },
  logic_negate: {
    role: "value",
    label: "not %BOOL",
    zh: { label: "非 %BOOL" },
    isOutput: true,
    gives: "boolean",
    fields: [],
    inputs: [conditionInput("BOOL")],
    compile: (e) => valueCall("not", e.value("BOOL")),
  },
  text_join: {
    role: "value",
    label: joinForm(2).label,
    zh: { label: joinForm(2).zh },
    isOutput: true,
    gives: "text",
    fields: [],
    inputs: joinForm(2).inputs,
    forms: JOIN_FORMS,
    compile: (e) => {
      const items: Value[] = [];
      for (let i = 0; e.has(`ADD${i}`); i++) items.push(e.value(`ADD${i}`));
      return valueCall("join", ...items);
    },
  },
  slider_get_slide_value: {
    role: "value",
    label: "position of %WIDGET_ID",
    zh: { label: "%WIDGET_ID 的位置" },
    isOutput: true,
    gives: "number",
    fields: [widget("SLIDER_WIDGET")],
    inputs: [],
    compile: (e) => valueCall("sliderValue", e.field("WIDGET_ID")),
  },
  math_number: {
    role: "literal",
    label: "%NUM",
    zh: { label: "%NUM" },
    isOutput: true,
    gives: "number",
    fields: [{ name: "NUM", kind: "number" }],
    inputs: [],
    compile: (e) => numberValue(e.number("NUM")),
  },
  text: {
    role: "literal",
    label: "“%TEXT”",
    zh: { label: "“%TEXT”" },
    isOutput: true,
    gives: "text",
    fields: [{ name: "TEXT", kind: "text" }],
    inputs: [],
    compile: (e) => textValue(e.field("TEXT")),
  },
  logic_boolean: {
    role: "literal",
    label: "%BOOL",
    zh: { label: "%BOOL", shown: { BOOL: ["真", "假"] } },
    isOutput: true,
    gives: "boolean",
    fields: [{ name: "BOOL", kind: "choice", values: ["TRUE", "FALSE"], shown: ["true", "false"] }],
    inputs: [],
    compile: (e) => booleanValue(e.field("BOOL") === "TRUE"),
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

/** The form a block of this shape has with this mutation; undefined where the mutation names none. */
export function formOf(shape: BlockShape, mutation: string): Form | undefined {
  if (shape.forms !== undefined) return shape.forms.read(mutation);
  return mutation === ""
    ? { mutation: "", label: shape.label, zh: shape.zh.label, inputs: shape.inputs, state: null }
    : undefined;
}

/** The form a block of this shape takes when it is made. */
export function initialForm(shape: BlockShape): Form {
  return (
    shape.forms?.initial() ?? {
      mutation: "",
      label: shape.label,
      zh: shape.zh.label,
      inputs: shape.inputs,
      state: null,
    }
  );
}

/** The inputs of a block of this shape, given its mutation (those of its initial form where the mutation names none). */
export function inputsOf(shape: BlockShape, mutation: string): readonly InputShape[] {
  return (formOf(shape, mutation) ?? initialForm(shape)).inputs;
}

/** The mutation texts a block of this shape may have, for a message. */
export function mutationWords(shape: BlockShape): string {
  return shape.forms?.words ?? '""';
}

/** Types whose tag names the widget as well: exactly those with a WIDGET_ID field. */
export function namesWidget(shape: BlockShape): boolean {
  return shape.fields.some((f) => f.name === "WIDGET_ID");
}
