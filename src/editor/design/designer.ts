// The designer: beside each screen's blocks, its 360 × 640 stage drawn by the
// player's own view, a palette of the widget types, and a panel of the
// selected widget's properties (or the screen's, with nothing selected).
// Widgets are placed, moved and resized by drag, snapping to the grid and to
// other widgets' edges; arrow keys move the selection one unit, ten with Shift.
// Every change is one document edit, with its undo. This file puts the parts
// together: the toolbar, the stage, the palette, the property panel and the
// screen panel, which share one context.

import type * as Blockly from "blockly/core";
import { widgetFormFault } from "../../content/rules/widget-form.js";
import type { WidgetRecord } from "../../content/types.js";
import { WIDGET_TYPE_TABLE } from "../../content/widgets.js";
import { screenOfWidget } from "../document/edits.js";
import type { DesignHistory } from "../document/history.js";
import type { EditorState } from "../document/state.js";
import { typeName, typeWords } from "../document/widget-editor.js";
import { say as word } from "../i18n/labels.js";
import { byId, element } from "../ui/dom.js";
import type { DesignActions } from "./actions.js";
import type { DesignContext, Mode } from "./context.js";
import { createConfirm } from "./controls.js";
import { createPalette } from "./palette.js";
import { confirmRemoveWidget, widgetPanel } from "./property-panel.js";
import { createScreenTools, screenPanel } from "./screen-panel.js";
import { createStage } from "./stage.js";
import { widgetWords } from "./stage-keys.js";
import { createToolbar } from "./toolbar.js";

export type { Mode } from "./context.js";

export interface Designer {
  /** Draws the designer again from the document (after every change, and when a tab opens). */
  render(): void;
  /**
   * Answers "blocks" for a screen whose mode has not been set.
   */
  mode(screenId: string): Mode;
  /**
   * Redraws as well as recording the mode. For "blocks", `showBlocks` is called before the redraw.
   */
  setMode(screenId: string, mode: Mode): void;
  /** The widget selected on the stage, if any. */
  readonly selected: string | undefined;
}

export interface DesignerParts {
  actions: DesignActions;
  history: DesignHistory;
  /** Shows the blocks of a screen when the author switches to them. */
  showBlocks(screenId: string): void;
  /** A screen's block workspace, for the keys to go to once it is shown. */
  blocksOf(screenId: string): Blockly.WorkspaceSvg | undefined;
}

export function createDesigner(
  state: EditorState,
  { actions, history, showBlocks, blocksOf }: DesignerParts,
): Designer {
  const host = byId("designer");
  const modes = new Map<string, Mode>();
  let selected: string | undefined;
  const t: DesignContext["t"] = (key, ...values) => word(state.language, key, ...values);
  const { dialog, ask } = createConfirm(t);

  const ctx: DesignContext = {
    state,
    actions,
    history,
    t,
    typeName: (type) => typeName(type, state.language),
    typeWords: (type) => typeWords(type, state.language),
    naming: () => ({ language: state.language, variableNames: state.meta.variableNames }),
    doc: () => state.doc,
    screen: () => state.doc.screenList.find((s) => s.id === state.currentScreen),
    // Only records of their form are selected, moved or edited; the others are drawn as marked stand-ins.
    widget: (id) => {
      const w = Object.hasOwn(state.doc.widgetMap, id) ? state.doc.widgetMap[id] : undefined;
      return widgetFormFault(w) === undefined ? w : undefined;
    },
    laidOut: (s) =>
      (Array.isArray(s.widgetIds) ? s.widgetIds : [])
        .map((id) => ctx.widget(id))
        .filter((w): w is WidgetRecord => w !== undefined),
    get selected() {
      return selected;
    },
    select(id, lead) {
      const changed = id !== selected;
      selected = id;
      render();
      const w = id !== undefined ? ctx.widget(id) : undefined;
      if (w && (changed || lead !== undefined))
        ctx.say([lead, widgetWords(ctx, w, "selected")].filter((x) => x !== undefined).join(" "));
      if (w && WIDGET_TYPE_TABLE[w.type].laidOut) stage.canvas.focus({ preventScroll: true });
    },
    editFirstProperty() {
      props.querySelector<HTMLElement>("[data-prop]")?.focus();
    },
    unselect() {
      selected = undefined;
    },
    attempt(f) {
      try {
        f();
      } catch (error) {
        ctx.say(error instanceof Error ? error.message : String(error));
      }
    },
    say: (text) => toolbar.say(text),
    render: () => render(),
    stayInDesign() {
      if (state.currentScreen !== "") modes.set(state.currentScreen, "design");
      render();
    },
    mode: (screenId) => modes.get(screenId) ?? "blocks",
    setMode(screenId, mode) {
      modes.set(screenId, mode);
      if (mode === "blocks") showBlocks(screenId);
      render();
    },
    noteMode(screenId, mode) {
      modes.set(screenId, mode);
    },
    confirm: ask,
    confirmRemoveWidget: (id) => confirmRemoveWidget(ctx, id),
  };

  const toolbar = createToolbar(ctx, host);
  const stage = createStage(ctx, toolbar.element);
  const palette = createPalette(ctx, stage);
  const props = element("section", "design-props");
  props.id = "design-props";
  host.append(palette.element, stage.element, props, dialog);
  // The block workspaces listen for their shortcuts on the whole page; keys
  // meant for the designer (undo, Delete, arrows) must not reach a hidden workspace.
  host.addEventListener("keydown", (event) => event.stopPropagation());
  // Escape in the panel goes back to the stage, the widget still selected.
  props.addEventListener("keydown", (event) => {
    const w = selected !== undefined ? ctx.widget(selected) : undefined;
    if (event.key !== "Escape" || !w || !WIDGET_TYPE_TABLE[w.type].laidOut) return;
    event.preventDefault();
    stage.canvas.focus({ preventScroll: true });
  });
  const screenTools = createScreenTools(ctx, stage.canvas, showBlocks, blocksOf);

  /** The words of the designer's frame, made once and named again in the page's language. */
  function labelFrame(): void {
    palette.label();
    toolbar.label();
    stage.label();
    props.setAttribute("aria-label", t("designProperties"));
    screenTools.label();
  }

  function render(): void {
    labelFrame();
    const s = ctx.screen();
    const mode = s ? ctx.mode(s.id) : "blocks";
    screenTools.show(mode);
    host.hidden = mode !== "design";
    document.body.classList.toggle("designing", mode === "design");
    if (mode !== "design" || !s || stage.dragging) return;
    if (selected !== undefined && screenOfWidget(state.doc, selected)?.id !== s.id) selected = undefined;
    stage.fit();
    stage.draw(s);
    toolbar.showHistory();
    const w = selected !== undefined ? ctx.widget(selected) : undefined;
    // A field just committed keeps the focus across the panel being drawn again.
    const focused = props.contains(document.activeElement)
      ? (document.activeElement as HTMLElement).dataset["prop"]
      : undefined;
    props.replaceChildren(
      ...(w
        ? widgetPanel(ctx, w)
        : [...screenPanel(ctx, s), element("p", "design-hint design-gap", t("designSelectHint"))]),
    );
    if (focused !== undefined)
      props.querySelector<HTMLElement>(`[data-prop="${CSS.escape(focused)}"]`)?.focus({ preventScroll: true });
    if (tabbing) followTab(tabbing);
  }

  // Tab out of a changed field commits it, and the panel is drawn anew before
  // the focus moves on: the field Tab was headed for is gone by then. The
  // focus goes on from the same field of the new panel instead.
  let tabbing: { prop: string; back: boolean } | undefined;
  props.addEventListener("keydown", (event) => {
    const prop = (event.target as HTMLElement).dataset["prop"];
    if (event.key !== "Tab" || prop === undefined) return;
    tabbing = { prop, back: event.shiftKey };
    setTimeout(() => (tabbing = undefined), 0);
  });
  function followTab(from: { prop: string; back: boolean }): void {
    setTimeout(() => {
      if (document.activeElement !== document.body && document.activeElement !== null) return;
      const stops = [...props.querySelectorAll<HTMLElement>("input, select, textarea, button")].filter(
        (e) => !(e as HTMLInputElement).disabled,
      );
      const at = stops.findIndex((e) => e.dataset["prop"] === from.prop);
      if (at >= 0) (stops[at + (from.back ? -1 : 1)] ?? stops[at])!.focus({ preventScroll: true });
    }, 0);
  }

  // The history hears of an edit after the document settles, so the buttons follow it on their own.
  history.onChange(() => toolbar.showHistory());
  return {
    render,
    mode: ctx.mode,
    setMode: ctx.setMode,
    get selected() {
      return selected;
    },
  };
}
