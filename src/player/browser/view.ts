// The DOM view: lays every screen of the document out once, inside a 360 × 640
// stage scaled to the window, and afterwards only toggles which screen shows
// and rewrites the text nodes the engine reports as changed.

import { isLocalImageAddress } from "../../content/forms.js";
import { isObject } from "../../content/json.js";
import type { ProjectDocument, ScreenRecord, WidgetRecord } from "../../content/types.js";

export class LayoutError extends Error {}

export interface View {
  showScreen(screenId: string): void;
  setText(widgetId: string, text: string): void;
  sliderValue(sliderId: string): number;
  /** Calls `onPress` with the button's id for every press of a button. */
  onPress(onPress: (buttonId: string) => void): void;
  /** Calls `onInput` whenever the player moves a slider. */
  onInput(onInput: () => void): void;
  readonly stage: HTMLElement;
}

/** "#rrggbbaa" to a CSS colour; anything else passes through ("transparent"). */
export function cssColour(colour: string): string {
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})$/i.exec(colour);
  if (!m) return colour;
  const alpha = parseInt(m[2]!, 16);
  return alpha === 255 ? `#${m[1]}` : `#${m[1]}${m[2]}`;
}


function place(el: HTMLElement, w: WidgetRecord, zIndex: number, screenWidth: number): void {
  const { x, y } = w.position;
  let { width } = w.size;
  // A box that reaches past the right edge is cut at the edge and its text
  // aligned within what shows, so a centred count stays on the screen.
  if (w.type === "TEXT_WIDGET" && x + width > screenWidth) width = Math.max(0, screenWidth - x);
  el.style.left = `${x}px`;
  el.style.top = `${y}px`;
  el.style.width = `${width}px`;
  el.style.height = `${w.size.height}px`;
  el.style.zIndex = String(zIndex);
  el.dataset["widgetId"] = w.id;
}

interface Live {
  texts: Map<string, Text>;
  sliders: Map<string, HTMLInputElement>;
}

function widgetElement(doc: ProjectDocument, w: WidgetRecord, live: Live): HTMLElement {
  switch (w.type) {
    case "TEXT_WIDGET": {
      const a = w.attributes;
      const el = document.createElement("div");
      el.className = "qb-text";
      el.style.fontSize = `${a.fontSize}px`;
      el.style.color = cssColour(a.color);
      el.style.backgroundColor = cssColour(a.backgroundColor);
      el.style.fontFamily = a.fontFamily;
      el.style.textAlign = a.textAlign;
      el.style.justifyContent = a.textAlign === "center" ? "center" : a.textAlign === "right" ? "flex-end" : "flex-start";
      const node = document.createTextNode(a.content);
      el.appendChild(node);
      live.texts.set(w.id, node);
      return el;
    }
    case "BUTTON_WIDGET": {
      const a = w.attributes;
      const el = document.createElement("button");
      el.type = "button";
      el.className = "qb-button";
      el.style.backgroundColor = cssColour(a.color);
      el.disabled = a.disabled;
      el.textContent = a.text;
      if (w.animationRecord.defaultMode?.click === "press") el.classList.add("qb-press-effect");
      return el;
    }
    case "IMAGE_WIDGET": {
      const a = w.attributes;
      const entry = doc.imageFileMap[a.fileId];
      if (!entry) throw new LayoutError(`image widget ${w.id} names the image "${a.fileId}", which the document does not hold`);
      const el = document.createElement("img");
      el.className = "qb-image";
      // Only the page's own downloads/ folder: an address of any other form is never requested.
      if (isLocalImageAddress(entry.cdnUrl)) el.src = entry.cdnUrl;
      el.alt = a.name ?? w.title;
      el.draggable = false;
      el.style.objectFit = a.resizeMode === "contain" ? "contain" : "cover";
      el.style.backgroundColor = cssColour(a.backgroundColor);
      el.style.borderRadius = `${a.borderRadius}px`;
      return el;
    }
    case "SLIDER_WIDGET": {
      const a = w.attributes;
      const el = document.createElement("input");
      el.type = "range";
      el.className = "qb-slider";
      el.min = String(a.minValue);
      el.max = String(a.maxValue);
      el.step = String(a.step);
      el.value = String(a.value);
      el.disabled = a.disabled;
      el.style.accentColor = cssColour(a.color);
      el.setAttribute("aria-label", w.title);
      live.sliders.set(w.id, el);
      return el;
    }
    default:
      throw new LayoutError(`widget ${(w as { id: string }).id} has the type "${(w as { type: string }).type}", which cannot be laid out`);
  }
}

function screenElement(doc: ProjectDocument, s: ScreenRecord, live: Live): HTMLElement {
  const el = document.createElement("section");
  el.className = "qb-screen";
  el.dataset["screenId"] = s.id;
  el.setAttribute("aria-label", s.title);
  el.style.backgroundColor = cssColour(s.backgroundColor);
  el.hidden = true;
  if (!Array.isArray(s.widgetIds)) throw new LayoutError(`screen ${s.id} has no widget list`);
  s.widgetIds.forEach((id, index) => {
    const w = doc.widgetMap[id];
    if (!isObject(w)) throw new LayoutError(`screen ${s.id} lists the widget ${id}, which the document does not hold`);
    el.appendChild(widgetElementPlaced(doc, w, w.zIndex ?? index, s.size.width, live));
  });
  return el;
}

function widgetElementPlaced(doc: ProjectDocument, w: WidgetRecord, zIndex: number, screenWidth: number, live: Live): HTMLElement {
  if (!isObject(w.position) || !isObject(w.size) || !isObject(w.attributes)) {
    throw new LayoutError(`widget ${w.id} has no position, size or attributes`);
  }
  const el = widgetElement(doc, w, live);
  place(el, w, zIndex, screenWidth);
  if (!w.visible) el.hidden = true;
  return el;
}

/** Lays the whole document out in `root`. Throws a LayoutError naming what is wrong. */
export function createView(root: HTMLElement, doc: ProjectDocument): View {
  if (!isObject(doc) || !Array.isArray(doc.screenList) || !isObject(doc.widgetMap) || !isObject(doc.imageFileMap)) {
    throw new LayoutError("the document has no screen list, widget map or image map");
  }
  if (doc.screenList.length === 0) throw new LayoutError("the screen list is empty");
  const live: Live = { texts: new Map(), sliders: new Map() };
  const screens = new Map<string, HTMLElement>();
  const stage = document.createElement("div");
  stage.className = "qb-stage";
  for (const s of doc.screenList) {
    if (!isObject(s) || typeof s.id !== "string") throw new LayoutError("the screen list holds a record without an id");
    if (!isObject(s.size) || !(s.size.width > 0) || !(s.size.height > 0)) throw new LayoutError(`screen ${s.id} has no size`);
    const el = screenElement(doc, s, live);
    screens.set(s.id, el);
    stage.appendChild(el);
  }

  // The stage is as large as the largest screen; the game's screens all share one size.
  const width = Math.max(...doc.screenList.map((s) => s.size.width));
  const height = Math.max(...doc.screenList.map((s) => s.size.height));
  stage.style.width = `${width}px`;
  stage.style.height = `${height}px`;
  const fit = (): void => {
    const scale = Math.min(window.innerWidth / width, window.innerHeight / height);
    stage.style.transform = `translate(-50%, -50%) scale(${scale})`;
  };
  fit();
  window.addEventListener("resize", fit);

  root.replaceChildren(stage);
  let shown: HTMLElement | undefined;

  return {
    stage,
    showScreen(screenId) {
      const el = screens.get(screenId);
      if (!el) throw new LayoutError(`there is no screen ${screenId} to show`);
      if (shown) shown.hidden = true;
      el.hidden = false;
      shown = el;
    },
    setText(widgetId, text) {
      const node = live.texts.get(widgetId);
      if (node) node.data = text;
    },
    sliderValue(sliderId) {
      const el = live.sliders.get(sliderId);
      return el ? el.valueAsNumber : NaN;
    },
    onInput(onInput) {
      stage.addEventListener("input", onInput);
    },
    onPress(onPress) {
      stage.addEventListener("click", (event) => {
        const button = (event.target as Element | null)?.closest?.("button[data-widget-id]");
        if (button instanceof HTMLButtonElement) onPress(button.dataset["widgetId"]!);
      });
      // The press effect shows on touch too, where :active alone is unreliable.
      stage.addEventListener("pointerdown", (event) => {
        const button = (event.target as Element | null)?.closest?.("button.qb-press-effect");
        if (!button) return;
        button.classList.add("qb-pressed");
        const release = (): void => button.classList.remove("qb-pressed");
        window.addEventListener("pointerup", release, { once: true });
        window.addEventListener("pointercancel", release, { once: true });
      });
    },
  };
}
