// The DOM view: lays the screens of the document out inside a 360 × 640 stage
// scaled to the window, and afterwards only toggles which screen shows and
// rewrites the text nodes the engine reports as changed.
//
// The first screen is laid out alone so that it paints as early as it can; the
// others follow in a task after that paint (or at once, if the game asks for
// one before then). The whole document is checked up front by the engine,
// whose rules for a runnable document cover everything the layout relies on
// (every screen's size and list, every listed widget's record, place, size,
// type and image), so a fault in a later screen stops the start before
// anything is drawn; the view does not check it all again.

import { isLocalImageAddress } from "../../content/forms.js";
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
  /** Runs `f` once the first screen has been painted. */
  afterFirstPaint(f: () => void): void;
  /** Whether the first screen has been painted (and `afterFirstPaint` runs its work at once). */
  readonly painted: boolean;
  readonly stage: HTMLElement;
}

/** "#rrggbbaa" to a CSS colour; anything else passes through ("transparent"). */
export function cssColour(colour: string): string {
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})$/i.exec(colour);
  if (!m) return colour;
  const alpha = parseInt(m[2]!, 16);
  return alpha === 255 ? `#${m[1]}` : `#${m[1]}${m[2]}`;
}



/**
 * The screen's widgets in reading order: top to bottom, then left to right.
 * Boxes whose tops differ by less than half the smaller one's height, and by
 * no more than a line of text, read as one line, so a label and the control
 * beside it (set a few units apart) stay together while a tall picture does
 * not pull later widgets up. Stacking is left to z-index and does not depend
 * on this order.
 */
const LINE = 12;

export function readingOrder<T extends { position: { x: number; y: number }; size: { height: number } }>(widgets: T[]): T[] {
  const byTop = widgets.map((w, i) => ({ w, i })).sort((a, b) => a.w.position.y - b.w.position.y || a.i - b.i);
  const lines: Array<Array<{ w: T; i: number }>> = [];
  for (const item of byTop) {
    const line = lines[lines.length - 1];
    const first = line?.[0];
    const apart = first ? item.w.position.y - first.w.position.y : Infinity;
    if (line && apart <= LINE && apart < Math.min(first!.w.size.height, item.w.size.height) / 2) line.push(item);
    else lines.push([item]);
  }
  return lines.flatMap((line) => line.sort((a, b) => a.w.position.x - b.w.position.x || a.i - b.i).map((item) => item.w));
}

/** The fixed text that names a slider: the nearest text on its line, left of it. */
function labelOf(slider: WidgetRecord, texts: WidgetRecord[]): WidgetRecord | undefined {
  const top = slider.position.y;
  const bottom = top + slider.size.height;
  let best: WidgetRecord | undefined;
  let bestGap = Infinity;
  for (const t of texts) {
    const middle = t.position.y + t.size.height / 2;
    const gap = slider.position.x - (t.position.x + t.size.width);
    if (middle < top - slider.size.height / 2 || middle > bottom + slider.size.height / 2) continue;
    if (t.position.x >= slider.position.x || gap > 40) continue;
    if (Math.abs(gap) < bestGap) {
      best = t;
      bestGap = Math.abs(gap);
    }
  }
  return best;
}

const domId = (widgetId: string): string => `qb-${widgetId}`;

function place(el: HTMLElement, w: WidgetRecord, zIndex: number, screenWidth: number): void {
  const { x, y } = w.position;
  let { width } = w.size;
  // A box that reaches past the right edge is cut at the edge and its text
  // aligned within what shows, so a centred count stays on the screen.
  if (w.type === "TEXT_WIDGET" && x + width > screenWidth) width = Math.max(0, screenWidth - x);
  el.style.cssText = `left:${x}px;top:${y}px;width:${width}px;height:${w.size.height}px;z-index:${zIndex};${el.style.cssText}`;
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
      el.id = domId(w.id);
      const s = el.style;
      if (a.fontSize !== 16) s.fontSize = `${a.fontSize}px`;
      if (a.color !== "#111111ff") s.color = cssColour(a.color);
      if (a.backgroundColor !== "transparent") s.backgroundColor = cssColour(a.backgroundColor);
      // The plain sans-serif keeps the stage's stack, which picks a Simplified Chinese face.
      if (a.fontFamily !== "sans-serif") s.fontFamily = a.fontFamily;
      if (a.textAlign !== "left") {
        s.textAlign = a.textAlign;
        s.justifyContent = a.textAlign === "center" ? "center" : a.textAlign === "right" ? "flex-end" : "flex-start";
      }
      // A text that starts empty is a message the game writes later (the
      // result): a screen reader announces it when it comes.
      if (a.content === "") {
        el.setAttribute("role", "status");
        el.setAttribute("aria-live", "polite");
        el.setAttribute("aria-atomic", "true");
      }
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
      el.disabled = a.disabled;
      el.textContent = a.text;
      if (w.animationRecord.defaultMode?.click === "press") el.classList.add("qb-press-effect");
      return el;
    }
    case "IMAGE_WIDGET": {
      const a = w.attributes;
      const el = document.createElement("img");
      el.className = "qb-image";
      const address = doc.imageFileMap[a.fileId]!.cdnUrl;
      // Only the page's own downloads/ folder: an address of any other form is never requested.
      if (isLocalImageAddress(address)) el.src = address;
      el.alt = a.name ?? w.title;
      el.draggable = false;
      if (a.resizeMode === "contain") el.classList.add("qb-contain");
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
      live.sliders.set(w.id, el);
      return el;
    }
    default:
      throw new LayoutError(`widget ${(w as { id: string }).id} has the type "${(w as { type: string }).type}", which cannot be laid out`);
  }
}

/** Inline styles the record asks for beyond what the style sheet gives every widget of its type. */
function decorate(el: HTMLElement, w: WidgetRecord): void {
  const s = el.style;
  switch (w.type) {
    case "BUTTON_WIDGET":
      s.backgroundColor = cssColour(w.attributes.color);
      break;
    case "IMAGE_WIDGET": {
      const a = w.attributes;
      if (a.backgroundColor !== "transparent") s.backgroundColor = cssColour(a.backgroundColor);
      if (a.borderRadius !== 0) s.borderRadius = `${a.borderRadius}px`;
      break;
    }
    case "SLIDER_WIDGET":
      s.accentColor = cssColour(w.attributes.color);
      break;
    default:
      break;
  }
}

function screenElement(doc: ProjectDocument, s: ScreenRecord, live: Live): HTMLElement {
  const el = document.createElement("section");
  el.className = "qb-screen";
  el.dataset["screenId"] = s.id;
  el.setAttribute("aria-label", s.title);
  // Focus moves here when the screen opens, so a keyboard or screen reader user starts on it.
  el.tabIndex = -1;
  if (s.backgroundColor !== "#ffffffff") el.style.backgroundColor = cssColour(s.backgroundColor);
  el.hidden = true;
  const records = s.widgetIds.map((id, index) => ({ w: doc.widgetMap[id]!, index }));
  const texts = records.filter((r) => r.w.type === "TEXT_WIDGET").map((r) => r.w);
  const placed = readingOrder(records.map((r) => ({ ...r, position: r.w.position, size: r.w.size })));
  for (const { w, index } of placed) {
    const child = widgetElement(doc, w, live);
    place(child, w, w.zIndex ?? index, s.size.width);
    decorate(child, w);
    if (w.type === "SLIDER_WIDGET") {
      const label = labelOf(w, texts);
      if (label) child.setAttribute("aria-labelledby", domId(label.id));
      else child.setAttribute("aria-label", w.title);
    }
    if (!w.visible) child.hidden = true;
    el.appendChild(child);
  }
  return el;
}

/** A hint over the stage for a phone held sideways; the style sheet shows it only then. */
function turnHint(): HTMLElement {
  const hint = document.createElement("div");
  hint.className = "qb-turn";
  hint.lang = "zh-CN";
  hint.setAttribute("role", "note");
  const glyph = document.createElement("span");
  glyph.className = "qb-turn-glyph";
  glyph.setAttribute("aria-hidden", "true");
  glyph.textContent = "⟳";
  const words = document.createElement("span");
  words.textContent = "请竖屏游玩";
  hint.append(glyph, words);
  return hint;
}

/** Lays the document out in `root`. Throws a LayoutError naming what is wrong. */
export function createView(root: HTMLElement, doc: ProjectDocument): View {
  const live: Live = { texts: new Map(), sliders: new Map() };
  const order = doc.screenList.map((s) => s.id);
  const records = new Map(doc.screenList.map((s) => [s.id, s]));
  const screenOfWidget = new Map<string, string>();
  for (const s of doc.screenList) for (const id of s.widgetIds) screenOfWidget.set(id, s.id);
  const screens = new Map<string, HTMLElement>();

  const stage = document.createElement("div");
  stage.className = "qb-stage";
  stage.lang = "zh-CN";

  const build = (screenId: string): HTMLElement | undefined => {
    const built = screens.get(screenId);
    if (built) return built;
    const record = records.get(screenId);
    if (!record) return undefined;
    const el = screenElement(doc, record, live);
    screens.set(screenId, el);
    // Keep the screens in the list's order whichever is laid out first.
    const next = order.slice(order.indexOf(screenId) + 1).map((id) => screens.get(id)).find((e) => e !== undefined);
    stage.insertBefore(el, next ?? null);
    return el;
  };
  const buildFor = (widgetId: string): void => {
    const screenId = screenOfWidget.get(widgetId);
    if (screenId) build(screenId);
  };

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

  root.replaceChildren(stage, turnHint());
  let shown: HTMLElement | undefined;

  // After the first frame: a task a little past the frame that shows the
  // first screen, so whatever waits on that frame (its presentation, input)
  // goes first and the rest of the layout never holds up the first paint.
  const painted: Array<() => void> = [];
  let isPainted = false;
  const onPainted = (): void => {
    if (isPainted) return;
    isPainted = true;
    for (const f of painted.splice(0)) f();
  };
  requestAnimationFrame(() => setTimeout(onPainted, 20));
  // A page that starts hidden gets no frames; do the work anyway, later.
  setTimeout(onPainted, 1000);
  const afterFirstPaint = (f: () => void): void => {
    if (isPainted) f();
    else painted.push(f);
  };
  afterFirstPaint(() => {
    for (const id of order) build(id);
  });

  return {
    stage,
    afterFirstPaint,
    get painted() {
      return isPainted;
    },
    showScreen(screenId) {
      const el = build(screenId);
      if (!el) throw new LayoutError(`there is no screen ${screenId} to show`);
      if (el === shown) return;
      const first = shown === undefined;
      if (shown) shown.hidden = true;
      el.hidden = false;
      shown = el;
      // The control that was pressed has just been hidden; without this, focus
      // would fall back to the page body.
      if (!first) el.focus({ preventScroll: true });
    },
    setText(widgetId, text) {
      let node = live.texts.get(widgetId);
      if (!node) {
        buildFor(widgetId);
        node = live.texts.get(widgetId);
      }
      if (node && node.data !== text) node.data = text;
    },
    sliderValue(sliderId) {
      if (!live.sliders.has(sliderId)) buildFor(sliderId);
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
      // A held key repeats; the game counts presses, and a held Enter would
      // otherwise press hundreds of times a second.
      stage.addEventListener(
        "keydown",
        (event) => {
          if (event.repeat && (event.key === "Enter" || event.key === " ")) event.preventDefault();
        },
        true,
      );
      // The press effect shows on touch too, where :active alone is unreliable.
      // Three listeners for the life of the page and one map entry per finger
      // on a button: a press leaves nothing behind.
      const held = new Map<number, Element>();
      stage.addEventListener("pointerdown", (event) => {
        const button = (event.target as Element | null)?.closest?.("button.qb-press-effect");
        if (!button) return;
        held.get(event.pointerId)?.classList.remove("qb-pressed");
        button.classList.add("qb-pressed");
        held.set(event.pointerId, button);
      });
      const release = (event: PointerEvent): void => {
        const button = held.get(event.pointerId);
        if (!button) return;
        held.delete(event.pointerId);
        button.classList.remove("qb-pressed");
      };
      window.addEventListener("pointerup", release);
      window.addEventListener("pointercancel", release);
    },
  };
}
