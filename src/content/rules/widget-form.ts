// Whether one widget record is of its form: every member the player reads of
// the kind it must be, and its type's attributes too. A tool that draws
// records the check has not passed (the editor's designer) draws only those
// of their form, and a marked stand-in with this reason for the others.

import { isObject } from "../json.js";
import { isWidgetType } from "../widgets.js";
import { ATTRIBUTES, WIDGET_MEMBERS } from "./members.js";

/** The first member of the record that is not of its kind, in one line; undefined for a record of its form. */
export function widgetFormFault(w: unknown): string | undefined {
  if (!isObject(w)) return "the record is not an object";
  if (!isWidgetType(w.type)) return `${JSON.stringify(w.type) ?? "no type"} is not a widget type`;
  for (const m of WIDGET_MEMBERS) {
    if (!Object.hasOwn(w, m.name)) {
      if (!m.optional) return `it has no ${m.name}`;
    } else if (!m.kind.test(w[m.name])) return `its ${m.name} is not ${m.kind.words}`;
  }
  const attributes = w.attributes as Record<string, unknown>;
  for (const m of ATTRIBUTES[w.type]) {
    if (!Object.hasOwn(attributes, m.name)) {
      if (!m.optional) return `its attributes have no ${m.name}`;
    } else if (!m.kind.test(attributes[m.name])) return `its attribute ${m.name} is not ${m.kind.words}`;
  }
  return undefined;
}
