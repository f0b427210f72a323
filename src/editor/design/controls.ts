// The controls the designer's panels are made of: a labelled row, a text or
// number field that commits on change, a colour with its opacity, the dialog
// that asks before a removal, and the list of blocks a removal takes along.

import { screenTitle } from "../document/catalog.js";
import type { BlockUse } from "../document/block-uses.js";
import type { ProjectDocument } from "../../content/types.js";
import { element } from "../ui/dom.js";
import { colourParts, storedColour } from "./colour.js";
import type { DesignContext } from "./context.js";

export type FieldKind = "text" | "number" | "textarea";

let rowCount = 0;
/**
 * A label and its control. A single field is wrapped in its label; a set of
 * controls is a group the label names, since a label wrapped around several
 * would lend its whole text to the first of them alone.
 */
export function row(label: string, control: HTMLElement): HTMLElement {
  const text = element("span", "prop-label", label);
  if (control.matches("input, select, textarea")) {
    const r = element("label", "prop-row");
    r.append(text, control);
    return r;
  }
  text.id = `prop-label-${++rowCount}`;
  const r = element("div", "prop-row");
  r.setAttribute("role", "group");
  r.setAttribute("aria-labelledby", text.id);
  r.append(text, control);
  return r;
}

export function inputFor(
  kind: FieldKind,
  prop: string,
  value: string | number,
  commit: (v: string | number) => void,
  attrs: Record<string, string> = {},
): HTMLElement {
  const input = kind === "textarea" ? element("textarea") : element("input");
  if (input instanceof HTMLInputElement) input.type = kind === "number" ? "number" : "text";
  input.dataset["prop"] = prop;
  input.value = String(value);
  for (const [k, v] of Object.entries(attrs)) input.setAttribute(k, v);
  input.addEventListener("change", () => {
    if (kind === "number") {
      const n = Number(input.value);
      if (input.value.trim() === "" || !Number.isFinite(n)) {
        input.value = String(value);
        return;
      }
      commit(n);
    } else commit(input.value);
  });
  return input;
}

/** `label` is the row's: each of its fields is named with it, one colour row's from another's. */
export function colourControl(
  ctx: DesignContext,
  label: string,
  prop: string,
  stored: string,
  allowTransparent: boolean,
  commit: (v: string) => void,
): HTMLElement {
  const parts = colourParts(stored);
  const box = element("span", "colour-control");
  const pick = element("input");
  pick.type = "color";
  pick.value = parts.hex;
  pick.dataset["prop"] = prop;
  pick.setAttribute("aria-label", label);
  const opacity = element("input");
  opacity.type = "number";
  opacity.min = "0";
  opacity.max = "100";
  opacity.value = String(parts.opacity);
  opacity.title = ctx.t("designOpacity");
  opacity.setAttribute("aria-label", ctx.t("designOpacityOf", label));
  opacity.dataset["prop"] = `${prop}.opacity`;
  const shown = element("code", "colour-code", stored);
  const write = (): void => commit(storedColour(pick.value, Number(opacity.value)));
  pick.addEventListener("change", write);
  opacity.addEventListener("change", write);
  box.append(pick, opacity, element("span", "prop-unit", "%"));
  if (allowTransparent) {
    const none = element("input");
    none.type = "checkbox";
    none.checked = parts.transparent;
    none.dataset["prop"] = `${prop}.transparent`;
    none.setAttribute("aria-label", ctx.t("designNoneOf", label));
    none.addEventListener("change", () => (none.checked ? commit("transparent") : write()));
    const l = element("label", "prop-inline");
    l.append(none, ctx.t("designNone"));
    box.append(l);
    pick.disabled = opacity.disabled = parts.transparent;
  }
  box.append(shown);
  return box;
}

/** The blocks a removal takes along, each with its screen. */
export function useList(doc: ProjectDocument, uses: BlockUse[]): HTMLElement {
  const list = element("ul", "design-uses");
  for (const u of uses) {
    const item = element("li", undefined, u.label);
    item.dataset["blockId"] = u.blockId;
    item.append(element("span", "design-use-screen", ` · ${screenTitle(doc, u.screenId)}`));
    list.append(item);
  }
  return list;
}

/** The dialog that asks before a removal, made once; `ask` fills and opens it. */
export function createConfirm(t: DesignContext["t"]): {
  dialog: HTMLDialogElement;
  ask: DesignContext["confirm"];
} {
  const dialog = element("dialog", "design-confirm");
  dialog.id = "design-confirm";
  const ask = (heading: string, body: Node[], go: string, onGo: () => void): void => {
    const yes = element("button", "danger", go);
    yes.type = "button";
    yes.id = "design-confirm-yes";
    const no = element("button", "plain", t("designCancel"));
    no.type = "button";
    const buttons = element("div", "design-confirm-buttons");
    buttons.append(no, yes);
    dialog.replaceChildren(element("h3", undefined, heading), ...body, buttons);
    no.addEventListener("click", () => dialog.close());
    yes.addEventListener("click", () => {
      dialog.close();
      onGo();
    });
    dialog.showModal();
    yes.focus();
  };
  return { dialog, ask };
}
