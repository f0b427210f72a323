// The members of each record the player reads, in the order the document writes them.

import { WIDGET_TYPE_TABLE, WIDGET_TYPES, isWidgetType } from "../widgets.js";
import type { WidgetType } from "../types.js";
import {
  area,
  colour,
  flag,
  idList,
  m,
  notNegative,
  object,
  oneOf,
  point,
  size,
  text,
  whole,
  type Kind,
  type Member,
} from "./kinds.js";

/**
 * The words become the table's type names joined by commas, which widgetFormFault puts in its
 * message. widgetProblems filters this member out and reports a bad type under widgets.type
 * instead.
 */
const widgetType: Kind = { test: isWidgetType, words: WIDGET_TYPES.join(", ") };

/**
 * A screen's size is an area, so a width of 0 is refused here, while a widget's size may be 0.
 */
export const SCREEN_MEMBERS: readonly Member[] = [
  m("backgroundColor", colour),
  m("size", area),
  m("backgroundImageResizeMode", text),
  m("widgetIds", idList),
  m("backgroundImage", text),
  m("id", text),
  m("position", point),
  m("title", text),
  m("type", oneOf("SCREEN")),
  m("invisibleWidgetIds", idList),
];

/**
 * An optional member may be absent, but once present it must pass its kind: a zIndex of 1.5 or -1
 * is a fault. The names are plain strings, so the compiler doesn't tie this list to
 * WidgetRecordOf; change both together.
 */
export const WIDGET_MEMBERS: readonly Member[] = [
  m("visible", flag),
  m("size", size),
  m("animationRecord", object),
  m("attributes", object),
  m("id", text),
  m("contentTitle", text, true),
  m("position", point),
  m("isGlobalWidget", flag),
  m("title", text),
  m("type", widgetType),
  m("zIndex", whole, true),
];

/** Each widget type's attributes, in order, from the widget-type table. */
export const ATTRIBUTES: Readonly<Record<WidgetType, readonly Member[]>> = Object.fromEntries(
  WIDGET_TYPES.map((t) => [t, WIDGET_TYPE_TABLE[t].attributes]),
) as Record<WidgetType, readonly Member[]>;

/**
 * The kinds ask only for texts; how the four relate to each other and to the key is checked in
 * imageProblems.
 */
export const IMAGE_MEMBERS: readonly Member[] = [
  m("extension", text),
  m("cdnUrl", text),
  m("id", text),
  m("source", text),
];
export const SOUND_MEMBERS: readonly Member[] = [
  m("duration", notNegative),
  m("cdnUrl", text),
  m("name", text),
  m("id", text),
];
