// Random documents for holding the engine to the reference interpreter: two
// screens with texts, buttons, a slider and an audio widget, three variables,
// and handlers built from every block type of the vocabulary. One entry per
// block type says how to make a random block of it; a type of the vocabulary
// without an entry fails the property test by name.

import * as b from "../../src/compiler/blocks.js";
import { VOCABULARY } from "../../src/compiler/vocabulary.js";
import { OPERATORS } from "../../src/content/operations.js";
import type { ProjectDocument } from "../../src/content/types.js";
import { addWidget } from "../../src/editor/document/edits.js";
import { blockId, makeDocument, resetBlockIds, withHandlers } from "./documents.js";

/** A seeded uniform source in [0, 1). */
export function prng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    // xorshift32
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 2 ** 32;
  };
}

export interface World {
  readonly r: () => number;
  readonly screens: readonly string[];
  /** The screen whose workspace the handler being made stands on. */
  screen: number;
  readonly texts: ReadonlyArray<readonly string[]>;
  readonly buttons: ReadonlyArray<readonly string[]>;
  readonly sliders: ReadonlyArray<readonly string[]>;
  readonly audios: ReadonlyArray<readonly string[]>;
  readonly variables: readonly string[];
  readonly sound: string;
  readonly images: ReadonlyArray<readonly string[]>;
  readonly picture: string;
  /** Each screen's procedure: its name and its parameters' kinds ("n", "t"). */
  readonly procedures: ReadonlyArray<{ readonly name: string; readonly params: string }>;
  /** The parameters of the procedure whose body is being made; undefined in a handler. */
  params: string | undefined;
  depth: number;
}

const pick = <T>(r: () => number, of: readonly T[]): T => of[Math.floor(r() * of.length)]!;
const chance = (r: () => number, p: number): boolean => r() < p;

/** A number a literal may be: small whole numbers mostly, a fraction or a huge one now and then. */
function literalNumber(r: () => number): number {
  const x = r();
  if (x < 0.6) return Math.floor(r() * 7) - 2;
  if (x < 0.85) return Math.round(r() * 40) / 4;
  if (x < 0.9) return 0.5;
  return 1e20;
}

type Kind = "number" | "boolean" | "text" | "sound";
type Fill = b.ValueFill;

/** How a random value block of each type is made, with the kind it gives. */
const VALUE_MAKERS: Record<string, { gives: Kind; make: (w: World) => b.Value; fits?: (w: World) => boolean }> = {
  math_round: {
    gives: "number",
    make: (w) => b.round(blockId(), pick(w.r, OPERATORS.round), number(w)),
  },
  math_modulo: {
    gives: "number",
    // As for ÷: a literal 0 is refused before the game runs, a variable holding 0 is met while it runs.
    make: (w) =>
      b.remainder(
        blockId(),
        number(w),
        chance(w.r, 0.5)
          ? b.over(blockId(), b.read(blockId(), pick(w.r, w.variables)))
          : over(w, "number", () => b.num(blockId(), pick(w.r, [2, 3, -4, 0.5]))),
      ),
  },
  math_single: { gives: "number", make: (w) => b.single(blockId(), pick(w.r, OPERATORS.single), number(w)) },
  screen_elapsed_seconds: { gives: "number", make: () => b.screenSeconds(blockId()) },
  procedures_number_parameter: {
    gives: "number",
    fits: (w) => w.params?.includes("n") === true,
    make: (w) => b.numberParameter(blockId(), parameterOf(w, "n")),
  },
  procedures_text_parameter: {
    gives: "text",
    fits: (w) => w.params?.includes("t") === true,
    make: (w) => b.textParameter(blockId(), parameterOf(w, "t")),
  },
  variables_get: { gives: "number", make: (w) => b.read(blockId(), pick(w.r, w.variables)) },
  math_arithmetic: {
    gives: "number",
    make: (w) => {
      const op = pick(w.r, OPERATORS.arithmetic);
      // A literal divisor of 0 is refused before the game runs; a worked-out one is met while it runs.
      const right =
        op === "DIVIDE"
          ? chance(w.r, 0.5)
            ? b.over(blockId(), b.read(blockId(), pick(w.r, w.variables)))
            : over(w, "number", () => b.num(blockId(), pick(w.r, [2, 4, 0.5])))
          : number(w);
      return b.arithmetic(blockId(), op, number(w), right);
    },
  },
  math_random_integer: { gives: "number", make: (w) => b.randomInteger(blockId(), number(w), number(w)) },
  slider_get_slide_value: { gives: "number", make: (w) => b.sliderValue(blockId(), pick(w.r, w.sliders[w.screen]!)) },
  // A number block keeps the bounds of the input it stands in: whole numbers from 1 to 5 fit every one.
  math_number: { gives: "number", make: (w) => b.numberBlock(blockId(), 1 + Math.floor(w.r() * 5)) },
  math_compare: {
    gives: "boolean",
    make: (w) => b.compare(blockId(), pick(w.r, OPERATORS.compare), number(w), number(w)),
  },
  logic_operation: {
    gives: "boolean",
    make: (w) => b.logic(blockId(), pick(w.r, OPERATORS.logic), condition(w), condition(w)),
  },
  logic_negate: { gives: "boolean", make: (w) => b.not(blockId(), condition(w)) },
  logic_boolean: { gives: "boolean", make: (w) => b.bool(blockId(), chance(w.r, 0.5)) },
  text: { gives: "text", make: (w) => b.textBlock(blockId(), pick(w.r, ["a", "b", "是", ""])) },
  text_join: {
    gives: "text",
    make: (w) =>
      b.join(
        blockId(),
        Array.from({ length: 2 + Math.floor(w.r() * 2) }, () => shownFill(w)),
      ),
  },
  audio_sound_file_list_dropdown: { gives: "sound", make: (w) => b.sound(blockId(), w.sound).block },
};

/** A value block of one of these kinds, or the input's literal when `literal` is given and chosen. */
function over(w: World, kind: Kind | readonly Kind[], literal?: () => Fill): Fill {
  const kinds = typeof kind === "string" ? [kind] : kind;
  const deep = w.depth > 3;
  if (literal && (deep || chance(w.r, 0.5))) return literal();
  const makers = Object.values(VALUE_MAKERS).filter((m) => kinds.includes(m.gives) && (m.fits?.(w) ?? true));
  w.depth++;
  try {
    const choices = deep
      ? makers.filter((m) => [VALUE_MAKERS.logic_boolean, VALUE_MAKERS.variables_get, VALUE_MAKERS.text].includes(m))
      : makers;
    return b.over(blockId(), pick(w.r, choices.length > 0 ? choices : makers).make(w));
  } finally {
    w.depth--;
  }
}

/** The name of a parameter of this kind of the procedure being made ("a" the first). */
function parameterOf(w: World, kind: "n" | "t"): string {
  const places = [...w.params!].flatMap((k, i) => (k === kind ? [i] : []));
  return "abcde"[pick(w.r, places)]!;
}

/** A number input's fill; arithmetic often, so that divisions by zero and overflows come up. */
const number = (w: World): Fill =>
  w.depth <= 3 && chance(w.r, 0.25) ? arithmeticOf(w) : over(w, "number", () => b.num(blockId(), literalNumber(w.r)));

function arithmeticOf(w: World): Fill {
  w.depth++;
  try {
    return b.over(blockId(), VALUE_MAKERS.math_arithmetic!.make(w));
  } finally {
    w.depth--;
  }
}
const condition = (w: World): Fill => over(w, "boolean");
const shownFill = (w: World): Fill => over(w, ["number", "text"], () => b.text(blockId(), pick(w.r, ["x", "1", ""])));

/** A statement chain of up to `n` statements. */
function chain(w: World, n: number): b.Statement[] {
  const out: b.Statement[] = [];
  const count = Math.floor(w.r() * (n + 1));
  for (let i = 0; i < count; i++) out.push(statement(w));
  return out;
}

/** How a random statement block of each type is made. */
const STATEMENT_MAKERS: Record<string, (w: World) => b.Statement> = {
  screen_navigate_to: (w) => b.goTo(blockId(), pick(w.r, w.screens)),
  audio_set_sound_file: (w) => b.giveSound(blockId(), pick(w.r, w.audios[w.screen]!), b.sound(blockId(), w.sound)),
  audio_play_sound: (w) => b.play(blockId(), pick(w.r, w.audios[w.screen]!)),
  audio_set_volume_or_rate: (w) =>
    b.setVolume(
      blockId(),
      pick(w.r, w.audios[w.screen]!),
      over(w, "number", () => b.num(blockId(), Math.floor(w.r() * 101))),
    ),
  variables_set: (w) => b.set(blockId(), pick(w.r, w.variables), number(w)),
  variables_change: (w) =>
    chance(w.r, 0.5)
      ? b.add(blockId(), pick(w.r, w.variables), number(w))
      : b.subtract(blockId(), pick(w.r, w.variables), number(w)),
  text_widget_set_content: (w) => b.show(blockId(), pick(w.r, w.texts[w.screen]!), shownFill(w)),
  controls_if: (w) =>
    chance(w.r, 0.5)
      ? b.when(blockId(), condition(w), nested(w, 2))
      : b.whenElse(blockId(), condition(w), nested(w, 2), nested(w, 2)),
  loop_infinitely: (w) => b.forever(blockId(), nested(w, 3)),
  loop_finitely: (w) =>
    b.repeat(
      blockId(),
      over(w, "number", () => b.num(blockId(), 1 + Math.floor(w.r() * 4))),
      nested(w, 3),
    ),
  widget_set_visible: (w) =>
    b.setVisible(blockId(), pick(w.r, [...w.buttons[w.screen]!, ...w.texts[w.screen]!]), chance(w.r, 0.6)),
  widget_set_enabled: (w) =>
    b.setEnabled(blockId(), pick(w.r, [...w.buttons[w.screen]!, ...w.sliders[w.screen]!]), chance(w.r, 0.6)),
  button_set_text: (w) => b.setButtonText(blockId(), pick(w.r, w.buttons[w.screen]!), shownFill(w)),
  image_widget_set_image: (w) => b.setImage(blockId(), pick(w.r, w.images[w.screen]!), w.picture),
  widget_set_position: (w) =>
    b.moveTo(
      blockId(),
      pick(w.r, w.buttons[w.screen]!),
      over(w, "number", () => b.num(blockId(), Math.floor(w.r() * 300))),
      over(w, "number", () => b.num(blockId(), Math.floor(w.r() * 600))),
    ),
  procedures_callnoreturn: (w) => {
    const { name, params } = w.procedures[w.screen]!;
    const args = [...params].map((k) =>
      k === "n" ? number(w) : over(w, "text", () => b.text(blockId(), pick(w.r, ["x", "1", ""]))),
    );
    return b.call(blockId(), name, params, args);
  },
  sleep: (w) =>
    b.wait(
      blockId(),
      over(w, "number", () => b.num(blockId(), pick(w.r, [0, 0.005, 0.1, 0.5, 1, 1.5]))),
    ),
};

function nested(w: World, n: number): b.Statement[] {
  if (w.depth > 2) return [];
  w.depth++;
  try {
    return chain(w, n);
  } finally {
    w.depth--;
  }
}

function statement(w: World): b.Statement {
  return pick(w.r, Object.values(STATEMENT_MAKERS))(w);
}

/** Event blocks: how a random handler of each type is made on screen `w.screen`. */
const EVENT_MAKERS: Record<string, (w: World, y: number) => b.Statement> = {
  screen_on_open: (w, y) => b.onOpen(blockId(), [0, y], chain(w, 4)),
  button_on_press: (w, y) => b.onPress(blockId(), [0, y], pick(w.r, w.buttons[w.screen]!), chain(w, 4)),
  procedures_defnoreturn: (w, y) => {
    const { name, params } = w.procedures[w.screen]!;
    w.params = params;
    try {
      return b.define(blockId(), [0, y], name, params, chain(w, 4));
    } finally {
      w.params = undefined;
    }
  },
};

/** The block types of the vocabulary that no maker here makes (the placeholder stands only in fragments). */
export function typesWithoutMaker(): string[] {
  const made = new Set([...Object.keys(VALUE_MAKERS), ...Object.keys(STATEMENT_MAKERS), ...Object.keys(EVENT_MAKERS)]);
  return Object.entries(VOCABULARY)
    .filter(([type, shape]) => shape.role !== "placeholder" && !made.has(type))
    .map(([type]) => type);
}

export interface RandomGame {
  readonly doc: ProjectDocument;
  readonly world: World;
  /** Presses: when, and which button. */
  readonly presses: ReadonlyArray<{ t: number; button: string }>;
}

/** A random document of two screens, and a random schedule of presses over `seconds`. */
export function randomGame(seed: number, seconds: number): RandomGame {
  resetBlockIds();
  const r = prng(seed);
  const made = makeDocument({
    screens: [
      { texts: ["0", "文本"], buttons: 2, sliders: 1 },
      { texts: [""], buttons: 1, sliders: 1 },
    ],
    variables: [0, 1, 5],
  });
  const audios = made.screens.map((id) => [addWidget(made.doc, id, "AUDIO_WIDGET")]);
  // A picture of the page's own (the engine never fetches it), shown by one image widget a screen.
  const picture = "图.png";
  const address = `./downloads/${"0".repeat(32)}.png`;
  made.doc.imageFileMap[picture] = { extension: ".png", cdnUrl: address, id: picture, source: address };
  const images = made.screens.map((id) => {
    const image = addWidget(made.doc, id, "IMAGE_WIDGET");
    (made.doc.widgetMap[image]!.attributes as { fileId: string }).fileId = picture;
    return [image];
  });
  const procedures = made.screens.map(() => ({ name: "过程", params: pick(r, ["", "n", "t", "nt", "tn"]) }));
  const world: World = {
    r,
    screens: made.screens,
    screen: 0,
    texts: made.texts,
    buttons: made.buttons,
    sliders: made.sliders,
    audios,
    variables: made.variables,
    sound: Object.keys(made.doc.soundFileMap)[0]!,
    images,
    picture,
    procedures,
    params: undefined,
    depth: 0,
  };
  const handlers = made.screens.map((_, i) => {
    world.screen = i;
    const n = 1 + Math.floor(r() * 3);
    // Each screen defines its procedure once, whatever else its handlers are.
    const events = Object.entries(EVENT_MAKERS)
      .filter(([t]) => t !== "procedures_defnoreturn")
      .map(([, m]) => m);
    return [
      EVENT_MAKERS.procedures_defnoreturn!(world, -200),
      ...Array.from({ length: n }, (_, k) => pick(r, events)(world, k * 200)),
    ];
  });
  const doc = withHandlers(made.doc, made.screens, handlers);
  // A variable no handler happened to use goes, as an author deletes one: the
  // check rightly calls such a document unfinished, and keeping it would only
  // add a value that never changes to every second's sample.
  const records = JSON.stringify(doc.blockJsonMap);
  for (const id of Object.keys(doc.variableMap)) if (!records.includes(id)) delete doc.variableMap[id];
  const buttons = made.buttons.flat();
  const presses: Array<{ t: number; button: string }> = [];
  for (let t = r() * 400; t < seconds * 1000; t += 50 + r() * 900)
    presses.push({ t: Math.round(t * 4) / 4, button: pick(r, buttons) });
  return { doc, world, presses };
}
