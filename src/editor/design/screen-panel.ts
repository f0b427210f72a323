// The screen panel: the open screen's title, which screen opens first, the
// screens' order and the removal of one (shown when no widget is selected);
// and in the tab bar, the adding of a screen and the switch between a screen's
// design and its blocks.

import * as Blockly from "blockly/core";
import type { ScreenRecord } from "../../content/types.js";
import { blocksGoingTo } from "../document/block-uses.js";
import { byId, element } from "../ui/dom.js";
import type { DesignContext } from "./context.js";
import { inputFor, row, useList } from "./controls.js";

/**
 * The rows are built from the document as it stands now. The index and the disabled states are
 * fixed at that moment, so the panel has to be built again after the order of screens changes.
 */
export function screenPanel(ctx: DesignContext, s: ScreenRecord): HTMLElement[] {
  const { t, actions } = ctx;
  const doc = ctx.doc();
  const rows: HTMLElement[] = [element("h3", "design-heading", t("designScreen"))];
  rows.push(
    row(
      t("designTitle"),
      inputFor("text", "screen-title", s.title, (v) => ctx.attempt(() => actions.renameScreen(s.id, String(v)))),
    ),
  );
  // The place in screenList carries meaning: the screen at index 0 is the one shown as opening
  // first, so its button is marked and disabled.
  const index = doc.screenList.findIndex((x) => x.id === s.id);
  const first = index === 0;
  const initial = element("button", first ? "plain on" : "plain", t(first ? "designOpensFirst" : "designOpenFirst"));
  initial.type = "button";
  initial.id = "screen-initial";
  initial.disabled = first;
  initial.addEventListener("click", () => ctx.attempt(() => actions.setInitialScreen(s.id)));
  rows.push(initial);
  const order = element("span", "segmented");
  const earlier = element("button", "", t("designEarlier"));
  const later = element("button", "", t("designLater"));
  earlier.type = later.type = "button";
  earlier.id = "screen-earlier";
  later.id = "screen-later";
  earlier.disabled = first;
  // With a single screen the index is both 0 and the last one, so both order buttons are disabled.
  later.disabled = index === doc.screenList.length - 1;
  // The neighbouring index is passed: from index 2, this button gives 1 and the later one 3. The
  // disabled ends keep the number within the list.
  earlier.addEventListener("click", () => ctx.attempt(() => actions.moveScreen(s.id, index - 1)));
  later.addEventListener("click", () => ctx.attempt(() => actions.moveScreen(s.id, index + 1)));
  order.append(earlier, later);
  rows.push(row(t("designOrder"), order));
  const del = element("button", "danger", t("designDeleteScreen"));
  del.type = "button";
  del.id = "screen-delete";
  // The last remaining screen cannot be removed from here.
  del.disabled = doc.screenList.length === 1;
  del.addEventListener("click", () => confirmRemoveScreen(ctx, s));
  rows.push(del);
  return rows;
}

/** Asks before a screen goes, saying what goes with it and which blocks elsewhere go to it. */
function confirmRemoveScreen(ctx: DesignContext, s: ScreenRecord): void {
  const { t } = ctx;
  const doc = ctx.doc();
  // Blocks on the screen itself are left out, since they go with it and are counted in own; the
  // list names those on other screens.
  const pointing = blocksGoingTo(doc, s.id, ctx.naming()).filter((u) => u.screenId !== s.id);
  // A screen with no entry in blockJsonMap counts as having 0 blocks.
  const own = Object.keys(doc.blockJsonMap[s.id]?.blocks ?? {}).length;
  // Widgets are held in two lists, and both go with the screen.
  const widgets = s.widgetIds.length + s.invisibleWidgetIds.length;
  // The last two arguments are plural endings: 3 widgets and 1 block pass "s" and "", and a count
  // of 0 takes "s".
  const body: Node[] = [
    element("p", undefined, t("designScreenGoes", widgets, own, widgets === 1 ? "" : "s", own === 1 ? "" : "s")),
  ];
  if (pointing.length > 0) {
    body.push(
      element("p", undefined, t(pointing.length === 1 ? "designPointingOne" : "designPointingMany", pointing.length)),
      useList(doc, pointing),
    );
  }
  body.push(element("p", "design-hint", t("designUndoIt")));
  ctx.confirm(t("designDeleteScreenAsk", s.title || s.id), body, t("designDeleteScreen"), () =>
    ctx.attempt(() => {
      ctx.actions.removeScreen(s.id);
      // Runs after the removal, so a removal that throws leaves the selection as it was and says
      // nothing.
      ctx.unselect();
      // Given as a function, so the words are looked up when it is called; s still holds the title
      // after the removal.
      ctx.say(() => t("designDeletedScreen", s.title || s.id));
      ctx.stayInDesign();
    }),
  );
}

export interface ScreenTools {
  /** Marks the mode of the open screen. */
  show(mode: "design" | "blocks"): void;
  /**
   * Sets the texts in the page's language. The buttons are created without any, so this has to be
   * called once before they read properly.
   */
  label(): void;
}

/** The tab bar's adding of a screen and its switch between design and blocks. */
export function createScreenTools(
  ctx: DesignContext,
  canvas: HTMLElement,
  showBlocks: (screenId: string) => void,
  blocksOf: (screenId: string) => Blockly.WorkspaceSvg | undefined,
): ScreenTools {
  const { t } = ctx;
  const tools = byId("screen-tools");
  const addScreenButton = element("button", "plain small");
  addScreenButton.type = "button";
  addScreenButton.id = "add-screen";
  addScreenButton.addEventListener("click", () =>
    ctx.attempt(() => {
      // Numbering starts one past the count of screens and skips titles in use: with three
      // screens, 4 is tried first, then 5 if a screen already has the title made with 4.
      const titles = new Set(ctx.doc().screenList.map((s) => s.title));
      let n = ctx.doc().screenList.length + 1;
      while (titles.has(t("designNewScreen", n))) n++;
      const id = ctx.actions.addScreen(t("designNewScreen", n));
      // The mode is noted before showBlocks is called with the new id, so design is already on
      // record by then; setMode comes last and settles the screen in design.
      ctx.noteMode(id, "design");
      showBlocks(id);
      ctx.setMode(id, "design");
    }),
  );
  const switcher = element("span", "segmented mode-switch");
  switcher.setAttribute("role", "group");
  const modeButtons = (["design", "blocks"] as const).map((m) => {
    const b = element("button", "");
    b.type = "button";
    b.dataset["mode"] = m;
    b.addEventListener("click", () => {
      // The current screen is read at the click, so the same two buttons serve whichever screen is
      // open. The mode changes before the focus moves, as an element that is not displayed cannot
      // take focus.
      ctx.setMode(ctx.state.currentScreen, m);
      // The keys that follow (undo, Delete, arrows) are for what was switched to, not for this button.
      if (m === "design") canvas.focus({ preventScroll: true });
      else {
        const ws = blocksOf(ctx.state.currentScreen);
        // Focus goes through Blockly's own manager, which keeps track of the focused workspace.
        // When the screen has no workspace, focus stays where it is.
        if (ws) Blockly.getFocusManager().focusTree(ws);
      }
    });
    return b;
  });
  switcher.append(...modeButtons);
  tools.append(addScreenButton, switcher);
  return {
    // Marks the buttons without changing the mode, so it has to be called whenever the mode or the
    // open screen changes.
    show(mode) {
      for (const b of modeButtons) {
        b.classList.toggle("on", b.dataset["mode"] === mode);
        b.setAttribute("aria-pressed", String(b.dataset["mode"] === mode));
      }
    },
    label() {
      addScreenButton.textContent = t("designAddScreen");
      switcher.setAttribute("aria-label", t("designModes"));
      for (const b of modeButtons) b.textContent = t(b.dataset["mode"] === "design" ? "designMode" : "blocksMode");
    },
  };
}
