// Block trees as the handler files write them. Each builder makes one block of
// one type of the vocabulary; `make` holds every tree against the table as it
// is built, so a handler that does not fit its types fails at load time.

import type {
  ArithmeticOperator,
  CompareOperator,
  LogicOperator,
  RoundingOperator,
  SingleOperator,
} from "../content/operations.js";
import { ELSE_MUTATION, itemsMutation, paramsMutation } from "./fragments.js";
import { isBlockId } from "./forms.js";
import { formOf, VOCABULARY, type BlockShape, type BlockType } from "./vocabulary.js";

export type Location = readonly [x: number, y: number];

export interface Block {
  readonly id: string;
  readonly type: BlockType;
  /** True for a block that yields a value. */
  readonly output: boolean;
  readonly fields: Readonly<Record<string, string>>;
  /** Value inputs by name, in the table's order. */
  readonly values: Readonly<Record<string, ValueFill>>;
  /** Statement inputs by name: the chain of statements, first to last. */
  readonly chains: Readonly<Record<string, readonly Statement[]>>;
  /** The record's mutation: a conditional's else branch, a join's count of items; "" for most blocks. */
  readonly mutation: string;
  /** A shadow block: the default block of its input, edited in place. */
  readonly shadow: boolean;
  /** The editor position, given for top blocks (and kept where an attached block has one). */
  readonly location?: Location;
}

export type Statement = Block & { readonly output: false };
export type Value = Block & { readonly output: true };

/** What fills a value input: a block, and the id (and text) of the input's fragment. */
export interface ValueFill {
  readonly block: Value;
  readonly fragmentId: string;
  /**
   * The shadow text: the field text of the default block kept behind the
   * input (in its fragment), where it is not the block's own. The editor leaves
   * the old default there when a value is edited or a block copied, so it is
   * not the value that runs.
   */
  readonly shadowText?: string;
}

interface Pieces {
  fields?: Record<string, string>;
  values?: Record<string, ValueFill>;
  chains?: Record<string, readonly Statement[]>;
  mutation?: string;
  shadow?: boolean;
  location?: Location;
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

function make(type: BlockType, id: string, pieces: Pieces): Block {
  const shape = VOCABULARY[type];
  const fields = pieces.fields ?? {};
  const values = pieces.values ?? {};
  const chains = pieces.chains ?? {};
  const fail = (what: string): never => {
    throw new Error(`block ${id} (${type}): ${what}`);
  };
  const mutation = pieces.mutation ?? "";
  const form = formOf(shape as BlockShape, mutation);
  if (form === undefined) return fail(`no form of the type has the mutation ${JSON.stringify(mutation)}`);
  const inputs = form.inputs;
  if (!isBlockId(id)) fail("a block id is 20 letters and digits");
  const names = (kind: "value" | "statement"): string[] => inputs.filter((i) => i.kind === kind).map((i) => i.name);
  if (
    !sameList(
      Object.keys(fields),
      shape.fields.map((f) => f.name),
    )
  )
    fail("fields do not match the table");
  if (!sameList(Object.keys(values), names("value"))) fail("value inputs do not match the table");
  if (!sameList(Object.keys(chains), names("statement"))) fail("statement inputs do not match the table");
  const block: Block = {
    id,
    type,
    output: shape.isOutput,
    fields,
    values,
    chains,
    mutation,
    shadow: pieces.shadow ?? false,
    ...(pieces.location ? { location: pieces.location } : {}),
  };
  return block;
}

const statement = (type: BlockType, id: string, pieces: Pieces): Statement => make(type, id, pieces) as Statement;
const value = (type: BlockType, id: string, pieces: Pieces): Value => make(type, id, pieces) as Value;

/** Keeps an editor position that an attached block happens to carry. */
export function at<B extends Block>(location: Location, block: B): B {
  return { ...block, location };
}

// --- events ------------------------------------------------------------------

export function onPress(id: string, location: Location, buttonId: string, body: readonly Statement[]): Statement {
  return statement("button_on_press", id, {
    fields: { PRESS_EVENT: "press", WIDGET_ID: buttonId },
    chains: { DO: body },
    location,
  });
}

export function onOpen(id: string, location: Location, body: readonly Statement[]): Statement {
  return statement("screen_on_open", id, { chains: { DO: body }, location });
}

/** A procedure of the screen; `params` its parameters' kinds in order, "n" a number and "t" a text. */
export function define(
  id: string,
  location: Location,
  name: string,
  params: string,
  body: readonly Statement[],
): Statement {
  return statement("procedures_defnoreturn", id, {
    fields: { NAME: name },
    chains: { STACK: body },
    mutation: params === "" ? "" : paramsMutation(params),
    location,
  });
}

// --- statements ----------------------------------------------------------------

/** A call of a procedure of the screen, with an argument for each of its parameters ("n" a number, "t" a text). */
export function call(id: string, name: string, params: string, args: readonly ValueFill[]): Statement {
  return statement("procedures_callnoreturn", id, {
    fields: { NAME: name },
    values: Object.fromEntries(args.map((a, i) => [`ARG${i}`, a])),
    mutation: params === "" ? "" : paramsMutation(params),
  });
}

export function goTo(id: string, screenId: string): Statement {
  return statement("screen_navigate_to", id, { fields: { SCREEN_ID: screenId } });
}

export function giveSound(id: string, audioWidgetId: string, sound: ValueFill): Statement {
  return statement("audio_set_sound_file", id, {
    fields: { WIDGET_ID: audioWidgetId },
    values: { SOUND_FILE_ID: sound },
  });
}

export function play(id: string, audioWidgetId: string): Statement {
  return statement("audio_play_sound", id, { fields: { WIDGET_ID: audioWidgetId } });
}

export function setVolume(id: string, audioWidgetId: string, volume: ValueFill): Statement {
  return statement("audio_set_volume_or_rate", id, {
    fields: { OP: "SOUND_VOLUME", WIDGET_ID: audioWidgetId },
    values: { VALUE: volume },
  });
}

export function set(id: string, variableId: string, to: ValueFill): Statement {
  return statement("variables_set", id, { fields: { VAR: variableId }, values: { VALUE: to } });
}

export function add(id: string, variableId: string, by: ValueFill): Statement {
  return statement("variables_change", id, { fields: { VAR: variableId, METHOD: "increase" }, values: { VALUE: by } });
}

export function subtract(id: string, variableId: string, by: ValueFill): Statement {
  return statement("variables_change", id, { fields: { VAR: variableId, METHOD: "decrease" }, values: { VALUE: by } });
}

export function show(id: string, textWidgetId: string, content: ValueFill): Statement {
  return statement("text_widget_set_content", id, {
    fields: { WIDGET_ID: textWidgetId },
    values: { CONTENT: content },
  });
}

/** The test's input holds the empty placeholder under `test.fragmentId`. */
export function when(id: string, test: ValueFill, then: readonly Statement[]): Statement {
  return statement("controls_if", id, { values: { IF0: test }, chains: { DO0: then } });
}

export function whenElse(
  id: string,
  test: ValueFill,
  then: readonly Statement[],
  otherwise: readonly Statement[],
): Statement {
  return statement("controls_if", id, {
    values: { IF0: test },
    chains: { DO0: then, ELSE: otherwise },
    mutation: ELSE_MUTATION,
  });
}

/** Shows or hides a laid-out widget. */
export function setVisible(id: string, widgetId: string, visible: boolean): Statement {
  return statement("widget_set_visible", id, { fields: { VISIBLE: visible ? "TRUE" : "FALSE", WIDGET_ID: widgetId } });
}

/** Switches a button or a slider on or off. */
export function setEnabled(id: string, widgetId: string, enabled: boolean): Statement {
  return statement("widget_set_enabled", id, { fields: { WIDGET_ID: widgetId, ENABLED: enabled ? "TRUE" : "FALSE" } });
}

export function setButtonText(id: string, buttonId: string, content: ValueFill): Statement {
  return statement("button_set_text", id, { fields: { WIDGET_ID: buttonId }, values: { TEXT: content } });
}

export function setImage(id: string, imageWidgetId: string, imageId: string): Statement {
  return statement("image_widget_set_image", id, { fields: { WIDGET_ID: imageWidgetId, IMAGE_ID: imageId } });
}

export function moveTo(id: string, widgetId: string, x: ValueFill, y: ValueFill): Statement {
  return statement("widget_set_position", id, { fields: { WIDGET_ID: widgetId }, values: { X: x, Y: y } });
}

export function forever(id: string, body: readonly Statement[]): Statement {
  return statement("loop_infinitely", id, { chains: { DO: body } });
}

export function repeat(id: string, times: ValueFill, body: readonly Statement[]): Statement {
  return statement("loop_finitely", id, { values: { TIMES: times }, chains: { DO: body } });
}

export function wait(id: string, seconds: ValueFill): Statement {
  return statement("sleep", id, { values: { SECONDS: seconds } });
}

// --- values --------------------------------------------------------------------

/** A value block standing over the default of its input, whose fragment keeps its own id. */
export function over(fragmentId: string, block: Value): ValueFill {
  return { block, fragmentId };
}

export function read(id: string, variableId: string): Value {
  return value("variables_get", id, { fields: { VAR: variableId } });
}

export function randomInteger(id: string, lower: ValueFill, upper: ValueFill): Value {
  return value("math_random_integer", id, { values: { INPUT_A: lower, INPUT_B: upper } });
}

export function compare(id: string, operator: CompareOperator, left: ValueFill, right: ValueFill): Value {
  return value("math_compare", id, { fields: { OP: operator }, values: { A: left, B: right } });
}

export function arithmetic(id: string, operator: ArithmeticOperator, left: ValueFill, right: ValueFill): Value {
  return value("math_arithmetic", id, { fields: { OP: operator }, values: { A: left, B: right } });
}

export function round(id: string, operator: RoundingOperator, n: ValueFill): Value {
  return value("math_round", id, { fields: { OP: operator }, values: { NUM: n } });
}

export function remainder(id: string, dividend: ValueFill, divisor: ValueFill): Value {
  return value("math_modulo", id, { values: { DIVIDEND: dividend, DIVISOR: divisor } });
}

export function single(id: string, operator: SingleOperator, n: ValueFill): Value {
  return value("math_single", id, { fields: { OP: operator }, values: { NUM: n } });
}

/** A number parameter of the procedure the block stands in: "a" the first, "b" the second… */
export function numberParameter(id: string, name: string): Value {
  return value("procedures_number_parameter", id, { fields: { PARAM: name } });
}

export function textParameter(id: string, name: string): Value {
  return value("procedures_text_parameter", id, { fields: { PARAM: name } });
}

/** The seconds since the screen shown opened. */
export function screenSeconds(id: string): Value {
  return value("screen_elapsed_seconds", id, {});
}

/** Both conditions' inputs hold the empty placeholder under their fills' fragment ids. */
export function logic(id: string, operator: LogicOperator, left: ValueFill, right: ValueFill): Value {
  return value("logic_operation", id, { fields: { OP: operator }, values: { A: left, B: right } });
}

export function not(id: string, condition: ValueFill): Value {
  return value("logic_negate", id, { values: { BOOL: condition } });
}

/** A join of two items or more, ADD0 onwards. */
export function join(id: string, items: readonly ValueFill[]): Value {
  const values = Object.fromEntries(items.map((fill, i) => [`ADD${i}`, fill]));
  return value("text_join", id, { values, mutation: itemsMutation(items.length) });
}

/** A condition written as itself: true or false. */
export function bool(id: string, on: boolean): Value {
  return value("logic_boolean", id, { fields: { BOOL: on ? "TRUE" : "FALSE" } });
}

/** A text or a number as a block of its own, not the default of its input. */
export function textBlock(id: string, content: string): Value {
  return value("text", id, { fields: { TEXT: content } });
}

export function numberBlock(id: string, n: number): Value {
  return value("math_number", id, { fields: { NUM: String(n) } });
}

export function sliderValue(id: string, sliderId: string): Value {
  return value("slider_get_slide_value", id, { fields: { WIDGET_ID: sliderId } });
}

// --- literals: shadow blocks, the input's default edited in place ---------------

interface Literal {
  /** The shadow text: what the default block behind the input still shows, where it is not the value. */
  shadowText?: string;
}

function literal(type: BlockType, id: string, fields: Record<string, string>, o: Literal): ValueFill {
  const block = value(type, id, { fields, shadow: true });
  return { block, fragmentId: id, ...(o.shadowText !== undefined ? { shadowText: o.shadowText } : {}) };
}

export function num(id: string, n: number, o: Literal = {}): ValueFill {
  return literal("math_number", id, { NUM: String(n) }, o);
}

export function text(id: string, content: string, o: Literal = {}): ValueFill {
  return literal("text", id, { TEXT: content }, o);
}

export function sound(id: string, soundId: string, o: Literal = {}): ValueFill {
  return literal("audio_sound_file_list_dropdown", id, { SOUND_FILE_ID: soundId }, o);
}
