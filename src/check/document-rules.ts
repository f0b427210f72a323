// The rules between the document's top level, its screens, widgets and media.

import { TOP_LEVEL_FIELDS } from "../content/types.js";
import { jsonPath } from "../compiler/json-path.js";
import type { Model } from "./model.js";
import type { Problems } from "./rules.js";

export function checkTopLevel(m: Model, problems: Problems): void {
  const names = Object.keys(m.doc);
  const expected: readonly string[] = TOP_LEVEL_FIELDS;
  if (names.length !== expected.length || names.some((n, i) => n !== expected[i])) {
    const missing = expected.filter((n) => !names.includes(n));
    const extra = names.filter((n) => !expected.includes(n));
    const faults = [missing.length ? `lacks ${missing.join(", ")}` : "", extra.length ? `has unknown ${extra.join(", ")}` : ""].filter(Boolean);
    problems.add(
      "document.members",
      "$",
      faults.length ? `the document ${faults.join(" and ")}` : `the members stand out of order: ${names.join(", ")}`,
    );
  }
  if (m.doc.apiToken !== m.doc["x-brellin-authorization"]) {
    problems.add("document.token", jsonPath("x-brellin-authorization"), "differs from apiToken");
  }
}

export function checkReferences(m: Model, problems: Problems): void {
  const screenIds = m.screens.map((s) => s.id);
  const initial = m.doc.initialScreenId as string;
  if (!screenIds.includes(initial)) {
    problems.add("references.initial-screen", jsonPath("initialScreenId"), `${initial} is no screen of screenList`, initial);
  }

  const workspaceIds = m.workspaces.map((w) => w.screenId);
  for (const id of workspaceIds) {
    if (!screenIds.includes(id)) problems.add("references.workspaces", jsonPath("blockJsonMap", id), "no screen of screenList has this id", id);
  }
  for (const id of screenIds) {
    if (!workspaceIds.includes(id)) problems.add("references.workspaces", jsonPath("blockJsonMap"), `the screen ${id} has no workspace record`, id);
  }
  const common = workspaceIds.filter((id) => screenIds.includes(id));
  const inScreenOrder = screenIds.filter((id) => workspaceIds.includes(id));
  if (common.join() !== inScreenOrder.join()) {
    problems.add("references.workspaces", jsonPath("blockJsonMap"), `the workspaces stand in the order ${common.join(", ")}, not in the order of screenList`);
  }

  for (const map of ["imageFileMap", "soundFileMap", "widgetMap"] as const) {
    for (const [key, record] of Object.entries(m.doc[map] as Record<string, Record<string, unknown>>)) {
      if (record.id !== key) {
        problems.add("references.keys", jsonPath(map, key, "id"), `the record's id ${JSON.stringify(record.id)} differs from its key`, key);
      }
    }
  }

  for (const w of m.widgets.values()) {
    const fileId = w.attributes.fileId;
    if (w.type === "IMAGE_WIDGET" && (typeof fileId !== "string" || !Object.hasOwn(m.imageFileMap, fileId))) {
      problems.add("references.image", jsonPath("widgetMap", w.key, "attributes", "fileId"), `${JSON.stringify(fileId)} is no key of imageFileMap`, w.key);
    }
    if (w.type === "AUDIO_WIDGET" && fileId !== "" && (typeof fileId !== "string" || !Object.hasOwn(m.soundFileMap, fileId))) {
      problems.add("references.sound", jsonPath("widgetMap", w.key, "attributes", "fileId"), `${JSON.stringify(fileId)} is neither empty nor a key of soundFileMap`, w.key);
    }
  }
}

/** Every listed widget has a record, and every record is listed once, by one screen. */
export function checkListing(m: Model, problems: Problems): void {
  const listings = new Map<string, string[]>();
  m.screens.forEach((s, i) => {
    for (const list of ["widgetIds", "invisibleWidgetIds"] as const) {
      s[list].forEach((id, j) => {
        const at = jsonPath("screenList", i, list, j);
        listings.set(id, [...(listings.get(id) ?? []), at]);
        if (!m.widgets.has(id)) problems.add("listing", at, "the listed widget has no record in widgetMap", id);
      });
    }
  });
  for (const [id, places] of listings) {
    if (places.length > 1 && m.widgets.has(id)) problems.add("listing", places[1]!, `the widget is listed ${places.length} times (${places.join(", ")})`, id);
  }
  for (const key of m.widgets.keys()) {
    if (!listings.has(key)) problems.add("listing", jsonPath("widgetMap", key), "no screen lists this widget", key);
  }
}

/** zIndex is the widget's place in widgetIds, from 0; a widget with no place in the layout has none. */
export function checkZIndex(m: Model, problems: Problems): void {
  for (const s of m.screens) {
    s.widgetIds.forEach((id, place) => {
      const w = m.widgets.get(id);
      if (!w) return;
      const z = w.record.zIndex;
      if (z !== place) {
        problems.add("zindex", jsonPath("widgetMap", id, "zIndex"), `zIndex is ${JSON.stringify(z)}; its place in ${s.id}'s widgetIds is ${place}`, id);
      }
    });
    for (const id of s.invisibleWidgetIds) {
      const w = m.widgets.get(id);
      if (w && "zIndex" in w.record) {
        problems.add("zindex", jsonPath("widgetMap", id, "zIndex"), `an invisible widget has no zIndex; this one has ${JSON.stringify(w.record.zIndex)}`, id);
      }
    }
  }
}
