// The widget types: one entry per type, holding everything that differs from
// one type to the next. The view, the document rules, the check, the engine's
// index of the document and the editor all read this table, and it must have
// an entry for every member of WidgetType, so a new widget type does not
// compile until each of those places knows what to do with it.

import { colour, flag, m, notNegative, number, oneOf, positive, text, type Member } from "./rules/kinds.js";
import type { AttributesByType, WidgetType } from "./types.js";

/** The editor's categories that a block naming a widget of the type falls in. */
export type WidgetCategory = "widgets" | "sound";

export interface WidgetTypeEntry<T extends WidgetType> {
  /** How messages name a widget of the type. */
  readonly words: string;
  /** Drawn on the screen (listed in widgetIds), or kept off the layout (invisibleWidgetIds). */
  readonly laidOut: boolean;
  /** The program can register a press on it. */
  readonly pressable: boolean;
  /** The attribute holding the text the program's showText replaces, which comes back at each opening. */
  readonly shownText: (keyof AttributesByType[T] & string) | undefined;
  /** The program can play sound through it. */
  readonly playsSound: boolean;
  /** Carries its title again as attributes.name when it has a title. */
  readonly named: boolean;
  /** Carries a contentTitle. */
  readonly captioned: boolean;
  /** Its attributes, in the order records write them; `name` stands where a named widget carries it. */
  readonly attributes: readonly Member[];
  /** The editor's category of a block that names a widget of the type, if the type decides it. */
  readonly editorCategory: WidgetCategory | undefined;
}

export const WIDGET_TYPE_TABLE: { readonly [T in WidgetType]: WidgetTypeEntry<T> } = {
  TEXT_WIDGET: {
    words: "text widget",
    laidOut: true,
    pressable: false,
    shownText: "content",
    playsSound: false,
    named: true,
    captioned: true,
    attributes: [
      m("backgroundColor", colour),
      m("fontFamily", text),
      m("color", colour),
      m("textAlign", oneOf("left", "center", "right")),
      m("name", text, true),
      m("fontSize", positive),
      m("sizeAdaptive", number),
      m("justifyContent", text),
      m("content", text),
    ],
    editorCategory: "widgets",
  },
  BUTTON_WIDGET: {
    words: "button",
    laidOut: true,
    pressable: true,
    shownText: undefined,
    playsSound: false,
    named: true,
    captioned: true,
    attributes: [
      m("iconId", text),
      m("sizeType", text),
      m("mode", text),
      m("color", colour),
      m("name", text, true),
      m("disabled", flag),
      m("text", text),
    ],
    editorCategory: undefined,
  },
  IMAGE_WIDGET: {
    words: "image widget",
    laidOut: true,
    pressable: false,
    shownText: undefined,
    playsSound: false,
    named: true,
    captioned: false,
    attributes: [
      m("backgroundColor", colour),
      m("borderRadius", notNegative),
      m("name", text, true),
      m("resizeMode", text),
      m("fileId", text),
    ],
    editorCategory: undefined,
  },
  SLIDER_WIDGET: {
    words: "slider",
    laidOut: true,
    pressable: false,
    shownText: undefined,
    playsSound: false,
    named: false,
    captioned: false,
    attributes: [
      m("sizeType", text),
      m("mode", text),
      m("minValue", number),
      m("color", colour),
      m("maxValue", number),
      m("disabled", flag),
      m("step", positive),
      m("value", number),
    ],
    editorCategory: "widgets",
  },
  AUDIO_WIDGET: {
    words: "audio widget",
    laidOut: false,
    pressable: false,
    shownText: undefined,
    playsSound: true,
    named: false,
    captioned: false,
    attributes: [m("audioRate", number), m("audioVolume", number), m("fileId", text)],
    editorCategory: "sound",
  },
};

/** Every widget type, in the table's order. */
export const WIDGET_TYPES = Object.keys(WIDGET_TYPE_TABLE) as readonly WidgetType[];

export function isWidgetType(v: unknown): v is WidgetType {
  return typeof v === "string" && Object.hasOwn(WIDGET_TYPE_TABLE, v);
}

/** The entry of a type read from a document, or undefined when it names no widget type. */
export function widgetTypeEntry(type: unknown): WidgetTypeEntry<WidgetType> | undefined {
  return isWidgetType(type) ? (WIDGET_TYPE_TABLE[type] as WidgetTypeEntry<WidgetType>) : undefined;
}
