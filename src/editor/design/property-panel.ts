// The property panel of the selected widget: its type and id, its title, the
// rows its type has (the table below, one entry per widget type), its
// visibility, its place in the stack and the button that removes it.

import type { WidgetRecord, WidgetRecordOf, WidgetType } from "../../content/types.js";
import { WIDGET_TYPE_TABLE } from "../../content/widgets.js";
import { widgetName } from "../document/catalog.js";
import { blocksUsingWidget } from "../document/block-uses.js";
import type { LabelKey } from "../i18n/labels.js";
import { element } from "../ui/dom.js";
import type { DesignContext } from "./context.js";
import { colourControl, inputFor, row, useList } from "./controls.js";

/** What a type's rows are made with: the widget, and the setter of its properties. */
interface RowKit {
  /**
   * Used for labels, for reading the document's file maps and by the colour control; changes to
   * the widget go through set.
   */
  readonly ctx: DesignContext;
  /**
   * Takes a flat object holding just the properties to change, such as { x: 40 } or { fileId: "a"
   * }, whichever part of the record they are read from.
   */
  set(p: Record<string, unknown>): void;
}

/**
 * A mapped type, so a widget type without an entry in the table fails to compile, and each entry
 * receives the record narrowed to its own type, with that type's attributes.
 */
type PanelRows = { readonly [T in WidgetType]: (kit: RowKit, w: WidgetRecordOf<T>) => HTMLElement[] };

/** The rows of the panel that differ from one widget type to the next, in the panel's order. */
const PANEL_ROWS: PanelRows = {
  // The text is read from attributes.content but set under the key text; the two names differ, so
  // keep them apart when changing this row.
  TEXT_WIDGET: (kit, w) => [
    row(
      kit.ctx.t("designText"),
      inputFor("textarea", "text", w.attributes.content, (v) => kit.set({ text: v }), { rows: "2" }),
    ),
    boxRows(kit, w),
    row(
      kit.ctx.t("designFontSize"),
      inputFor("number", "fontSize", w.attributes.fontSize, (v) => kit.set({ fontSize: v }), { min: "1" }),
    ),
    alignmentRow(kit, w.attributes.textAlign),
    ...colourRows(kit, w),
  ],
  BUTTON_WIDGET: (kit, w) => [
    row(
      kit.ctx.t("designText"),
      inputFor("text", "text", w.attributes.text, (v) => kit.set({ text: v })),
    ),
    boxRows(kit, w),
    ...colourRows(kit, w),
  ],
  // No test for colours is needed in the entries: colourRows gives an empty list when the record
  // has none, and the spread then adds nothing.
  IMAGE_WIDGET: (kit, w) => [boxRows(kit, w), ...colourRows(kit, w), imageRow(kit, w)],
  SLIDER_WIDGET: (kit, w) => [boxRows(kit, w), ...colourRows(kit, w), sliderRows(kit, w)],
  // Sound widgets get no box or colour rows, just the choice of file and a hint.
  AUDIO_WIDGET: (kit, w) => [soundRow(kit, w), element("p", "design-hint", kit.ctx.t("designAudioHint"))],
};

/**
 * Position and size sit in two objects of the record but are set under four flat keys. Each input
 * sends its own key alone, so editing the width sends { width: v } and leaves x, y and height out
 * of the edit.
 */
function boxRows(kit: RowKit, w: WidgetRecord): HTMLElement {
  const grid = element("div", "prop-grid");
  for (const [key, label, value] of [
    ["x", "X", w.position.x],
    ["y", "Y", w.position.y],
    ["width", "W", w.size.width],
    ["height", "H", w.size.height],
  ] as const) {
    grid.append(
      row(
        label,
        inputFor("number", key, value, (v) => kit.set({ [key]: v })),
      ),
    );
  }
  return grid;
}

/**
 * The pressed state is worked out once, while the row is built; a click calls the setter and does
 * not touch the buttons. When current is none of the three values, no button is marked.
 */
function alignmentRow(kit: RowKit, current: string): HTMLElement {
  const align = element("span", "segmented");
  for (const [value, label] of [
    ["left", "designLeft"],
    ["center", "designCentre"],
    ["right", "designRight"],
  ] as const) {
    const b = element("button", current === value ? "on" : "", kit.ctx.t(label));
    b.type = "button";
    b.dataset["align"] = value;
    b.setAttribute("aria-pressed", String(current === value));
    b.addEventListener("click", () => kit.set({ textAlign: value }));
    align.append(b);
  }
  return row(kit.ctx.t("designAlignment"), align);
}

/** A colour row for each colour the widget has: its own, and its background (which may be none). */
function colourRows(kit: RowKit, w: WidgetRecord): HTMLElement[] {
  // The attributes differ from type to type, so they are read by name as unknown values and tested
  // below before use.
  const a = w.attributes as unknown as Record<string, unknown>;
  const rows: HTMLElement[] = [];
  for (const [key, label, transparent] of [
    ["color", "designColour", false],
    ["backgroundColor", "designBackground", true],
  ] as const) {
    // The presence of a string decides the row, not its content: an attribute that is missing or
    // not a string gives no row, while an empty string still gives one.
    if (typeof a[key] === "string")
      rows.push(
        row(
          kit.ctx.t(label),
          colourControl(kit.ctx, kit.ctx.t(label), key, String(a[key]), transparent, (v) => kit.set({ [key]: v })),
        ),
      );
  }
  return rows;
}

function sliderRows(kit: RowKit, w: WidgetRecordOf<"SLIDER_WIDGET">): HTMLElement {
  const grid = element("div", "prop-grid");
  // The satisfies clause checks each label against LabelKey, while as const keeps the keys
  // literal, so w.attributes[key] is checked as a real slider attribute.
  for (const [key, label] of [
    ["minValue", "designMin"],
    ["maxValue", "designMax"],
    ["step", "designStep"],
    ["value", "designValue"],
  ] as const satisfies ReadonlyArray<readonly [string, LabelKey]>) {
    grid.append(
      row(
        kit.ctx.t(label),
        inputFor("number", key, w.attributes[key], (v) => kit.set({ [key]: v })),
      ),
    );
  }
  return grid;
}

function imageRow(kit: RowKit, w: WidgetRecordOf<"IMAGE_WIDGET">): HTMLElement {
  const { t } = kit.ctx;
  const pick = element("select");
  pick.dataset["prop"] = "fileId";
  const keys = Object.keys(kit.ctx.doc().imageFileMap);
  // A fileId that matches no image gets an option of its own at the top, so the list shows a
  // prompt and not a blank. With two images and an unmatched fileId there are three options, the
  // prompt selected; with no images the prompt alone, worded differently.
  if (!keys.includes(w.attributes.fileId))
    pick.append(new Option(t(keys.length === 0 ? "designNoImages" : "designChooseImage"), w.attributes.fileId));
  for (const k of keys) pick.append(new Option(k, k));
  // Set after the options are in, since a select can only take a value that one of its options
  // has.
  pick.value = w.attributes.fileId;
  pick.addEventListener("change", () => kit.set({ fileId: pick.value }));
  return row(t("designImage"), pick);
}

function soundRow(kit: RowKit, w: WidgetRecordOf<"AUDIO_WIDGET">): HTMLElement {
  const pick = element("select");
  pick.dataset["prop"] = "fileId";
  // The empty value is a choice here, so picking this option sets fileId to "" and takes the sound
  // away from the widget.
  pick.append(new Option(kit.ctx.t("designNoSound"), ""));
  for (const s of Object.values(kit.ctx.doc().soundFileMap)) pick.append(new Option(s.name || s.id, s.id));
  pick.value = w.attributes.fileId;
  pick.addEventListener("change", () => kit.set({ fileId: pick.value }));
  return row(kit.ctx.t("designSound"), pick);
}

/** The type's own rows, read with the record's type and the table's entry matched. */
function typeRows(kit: RowKit, w: WidgetRecord): HTMLElement[] {
  // The compiler cannot tell that the entry found by w.type accepts this same w, hence the cast.
  // It holds because the lookup key comes from the record itself; don't pass a record with another
  // record's entry.
  return (PANEL_ROWS[w.type] as (kit: RowKit, w: WidgetRecord) => HTMLElement[])(kit, w);
}

/** The stacking buttons and the removal of the widget. */
function toolRows(ctx: DesignContext, w: WidgetRecord): HTMLElement {
  const { t } = ctx;
  const tools = element("div", "prop-tools");
  // Stacking concerns widgets drawn on the screen; a type that is not laid out gets the delete
  // button alone.
  if (WIDGET_TYPE_TABLE[w.type].laidOut) {
    const stack = element("span", "segmented");
    for (const [move, label, key] of [
      ["back", "⤓", "designToBack"],
      ["backward", "↓", "designBackward"],
      ["forward", "↑", "designForward"],
      ["front", "⤒", "designToFront"],
    ] as const) {
      const b = element("button", "", label);
      b.type = "button";
      b.title = t(key);
      b.setAttribute("aria-label", t(key));
      b.dataset["stack"] = move;
      b.addEventListener("click", () => ctx.attempt(() => ctx.actions.restackWidget(w.id, move)));
      stack.append(b);
    }
    // zIndex counts from 0 and the label from 1: a zIndex of 0 among three widgets is given as 1
    // and 3. A missing zIndex counts as 0.
    tools.append(row(t("designStack", (w.zIndex ?? 0) + 1, ctx.screen()?.widgetIds.length ?? 0), stack));
  }
  const del = element("button", "danger", t("designDeleteWidget"));
  del.type = "button";
  del.id = "design-delete";
  del.addEventListener("click", () => ctx.confirmRemoveWidget(w.id));
  tools.append(del);
  return tools;
}

/** The panel of a widget, row by row. */
export function widgetPanel(ctx: DesignContext, w: WidgetRecord): HTMLElement[] {
  const { t } = ctx;
  // The setter keeps the widget's id, not its record, and passes each change through ctx.attempt
  // as a separate edit.
  const kit: RowKit = { ctx, set: (p) => ctx.attempt(() => ctx.actions.setWidget(w.id, p)) };
  const head = element("div", "prop-head");
  head.append(element("span", "prop-type", ctx.typeName(w.type)), element("code", "prop-id", w.id));
  const title = row(
    t("designTitle"),
    inputFor("text", "title", w.title, (v) => kit.set({ title: v }), { placeholder: t("designTitleHint") }),
  );
  const visible = element("input");
  visible.type = "checkbox";
  visible.checked = w.visible;
  visible.dataset["prop"] = "visible";
  visible.addEventListener("change", () => kit.set({ visible: visible.checked }));
  return [head, title, ...typeRows(kit, w), row(t("designVisible"), visible), toolRows(ctx, w)];
}

/** Removes a widget; when blocks name it, asks first, listing them, as they go with it. */
export function confirmRemoveWidget(ctx: DesignContext, id: string): void {
  const { t } = ctx;
  // An id that no longer names a widget ends here, with no question and no message.
  const w = ctx.widget(id);
  if (!w) return;
  // Shared by both paths below, so a removal does the same steps whether or not it was asked
  // about. The record w was fetched beforehand, which is why its name can still be said once the
  // widget is gone.
  const remove = (): void =>
    ctx.attempt(() => {
      // What the action returns, not the uses counted for the question, picks the message. If it
      // throws, the steps after it in this callback do not run.
      const gone = ctx.actions.removeWidget(id);
      // The selection is dropped before the render below, so the render does not start with the
      // removed widget selected.
      ctx.unselect();
      ctx.say(
        gone.length === 0
          ? t("designDeleted", widgetName(w))
          : t(gone.length === 1 ? "designDeletedWithOne" : "designDeletedWithMany", widgetName(w), gone.length),
      );
      ctx.render();
    });
  const uses = blocksUsingWidget(ctx.doc(), id, ctx.naming());
  if (uses.length === 0) {
    remove();
    return;
  }
  ctx.confirm(
    t("designDeleteWidgetAsk", widgetName(w)),
    [
      element("p", undefined, t(uses.length === 1 ? "designUsesOne" : "designUsesMany", uses.length)),
      useList(ctx.doc(), uses),
      element("p", "design-hint", t("designUndoBoth")),
    ],
    t("designDeleteWidgetAndBlocks"),
    remove,
  );
}
