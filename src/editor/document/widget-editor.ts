// What the editor knows of each widget type, beside what every part of the
// system knows (WIDGET_TYPE_TABLE): its name and sign in the palette, the box
// and attributes a new one starts with, the word it is titled with, and where
// its text sits. The table must have an entry for every widget type, so a new
// type does not compile until the editor can add it; its property rows stand
// in the designer's own table beside this one.

import type { AttributesByType, ProjectDocument, WidgetType } from "../../content/types.js";
import { WIDGET_TYPE_TABLE } from "../../content/widgets.js";
import type { Entry, Language } from "../i18n/labels.js";

export interface WidgetEditorEntry<T extends WidgetType> {
  /** The type's name in the palette and the property panel. */
  readonly name: Entry;
  /** The palette's sign for the type. */
  readonly glyph: string;
  /** The box a widget dropped without one takes (none for a type kept off the layout). */
  readonly size: { readonly width: number; readonly height: number };
  /** The attributes a new widget starts with, before the caller's own; `name` follows the title. */
  readonly attributes: (doc: ProjectDocument) => Omit<AttributesByType[T], "name">;
  /** The plain word a new widget is titled with, numbered; without one it starts untitled. */
  readonly titleWord: string | undefined;
  /** The attribute that holds what the widget shows as `text`, if it shows one. */
  readonly textAttribute: (keyof AttributesByType[T] & string) | undefined;
}

export const WIDGET_EDITOR_TABLE: { readonly [T in WidgetType]: WidgetEditorEntry<T> } = {
  TEXT_WIDGET: {
    name: { zh: "文本", en: "Text" },
    glyph: "T",
    size: { width: 120, height: 40 },
    attributes: () => ({
      backgroundColor: "transparent",
      fontFamily: "sans-serif",
      color: "#111111ff",
      textAlign: "left",
      fontSize: 16,
      sizeAdaptive: 3,
      justifyContent: "flex-start",
      content: "文本",
    }),
    titleWord: undefined,
    textAttribute: "content",
  },
  BUTTON_WIDGET: {
    name: { zh: "按钮", en: "Button" },
    glyph: "▭",
    size: { width: 104, height: 40 },
    attributes: () => ({
      iconId: "default",
      sizeType: "MEDIUM",
      mode: "CONTAINED_TEXT",
      color: "#148cefff",
      disabled: false,
      text: "按钮",
    }),
    titleWord: undefined,
    textAttribute: "text",
  },
  IMAGE_WIDGET: {
    name: { zh: "图片", en: "Image" },
    glyph: "▨",
    size: { width: 120, height: 120 },
    attributes: (doc) => ({
      backgroundColor: "transparent",
      borderRadius: 0,
      resizeMode: "cover",
      fileId: Object.keys(doc.imageFileMap)[0] ?? "",
    }),
    titleWord: "图片",
    textAttribute: undefined,
  },
  SLIDER_WIDGET: {
    name: { zh: "滑块", en: "Slider" },
    glyph: "⊸",
    size: { width: 200, height: 20 },
    attributes: () => ({
      sizeType: "MEDIUM",
      mode: "DEFAULT",
      minValue: 0,
      color: "#148cefff",
      maxValue: 100,
      disabled: false,
      step: 1,
      value: 50,
    }),
    titleWord: "滑动条",
    textAttribute: undefined,
  },
  AUDIO_WIDGET: {
    name: { zh: "音频", en: "Audio" },
    glyph: "♪",
    size: { width: 0, height: 0 },
    attributes: () => ({ audioRate: 100, audioVolume: 100, fileId: "" }),
    titleWord: "音频",
    textAttribute: undefined,
  },
};

/** The editor's entry of a type, read without the type narrowed. */
export function widgetEditorEntry(type: WidgetType): WidgetEditorEntry<WidgetType> {
  return WIDGET_EDITOR_TABLE[type] as WidgetEditorEntry<WidgetType>;
}

/** The type's name in the page's language ("Text", "文本"). */
export function typeName(type: WidgetType, language: Language): string {
  return WIDGET_EDITOR_TABLE[type].name[language];
}

/** A widget type as a sentence calls it ("text widget", "文本控件"). */
export function typeWords(type: WidgetType, language: Language): string {
  return language === "zh" ? `${WIDGET_EDITOR_TABLE[type].name.zh}控件` : WIDGET_TYPE_TABLE[type].words;
}
