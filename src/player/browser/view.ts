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
// anything is drawn; the view does not check it all again. The one document
// laid out before the engine has checked it is one its build checked, by the
// same rules (see main.ts).

import { isLocalImageAddress } from "../../content/forms.js";
import { isObject } from "../../content/json.js";
import { widgetFormFault } from "../../content/rules/widget-form.js";
import { widgetTypeEntry } from "../../content/widgets.js";
import type { ProjectDocument, ScreenRecord, WidgetRecord } from "../../content/types.js";
import type { WidgetLook } from "../host.js";

export class LayoutError extends Error {}

export interface View {
  showScreen(screenId: string): void;
  setText(widgetId: string, text: string): void;
  /** Draws a laid-out widget as the program set it: shown or hidden, on or off, its place, a button's text, an image's picture. */
  setLook(widgetId: string, look: WidgetLook): void;
  sliderValue(sliderId: string): number;
  /**
   * Wires the buttons: calls `press` with the button's id for every press (a
   * pointer that goes down and comes up on it, counted per pointer, or Enter
   * or Space), lets a held key's repeats press nothing, and shows the press effect.
   */
  wirePresses(press: (buttonId: string) => void): void;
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

export function readingOrder<T extends { position: { x: number; y: number }; size: { height: number } }>(
  widgets: T[],
): T[] {
  const byTop = widgets.map((w, i) => ({ w, i })).sort((a, b) => a.w.position.y - b.w.position.y || a.i - b.i);
  const lines: Array<Array<{ w: T; i: number }>> = [];
  for (const item of byTop) {
    const line = lines[lines.length - 1];
    const first = line?.[0];
    const apart = first ? item.w.position.y - first.w.position.y : Infinity;
    if (line && apart <= LINE && apart < Math.min(first!.w.size.height, item.w.size.height) / 2) line.push(item);
    else lines.push([item]);
  }
  return lines.flatMap((line) =>
    line.sort((a, b) => a.w.position.x - b.w.position.x || a.i - b.i).map((item) => item.w),
  );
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

const NUMBER = /^-?\d+(\.\d+)?$/;

/**
 * What each count on a screen counts, for a screen reader: the fixed label on
 * its line to its left, or else the one just above it. Where two counts' labels
 * say the same ("票数" over both candidates' counts), the label cannot tell
 * whose count is whose, and the count's own title names it. Gives, per count,
 * its name and the label it takes the place of.
 */
function countNames(texts: WidgetRecord[]): Map<string, { name: string; label: WidgetRecord }> {
  const content = (w: WidgetRecord): string => (w.type === "TEXT_WIDGET" ? w.attributes.content : "");
  const counts = texts.filter((t) => NUMBER.test(content(t)));
  const labels = texts.filter((t) => content(t) !== "" && !NUMBER.test(content(t)));
  const onItsLine = (count: WidgetRecord): WidgetRecord | undefined => {
    let best: WidgetRecord | undefined;
    for (const l of labels) {
      const apart = Math.abs(l.position.y - count.position.y);
      const gap = count.position.x - (l.position.x + l.size.width);
      if (apart > LINE || apart >= Math.min(l.size.height, count.size.height) / 2) continue;
      if (l.position.x < count.position.x && gap <= 40) if (!best || l.position.x > best.position.x) best = l;
    }
    return best;
  };
  const above = (count: WidgetRecord): WidgetRecord | undefined => {
    let best: WidgetRecord | undefined;
    for (const l of labels) {
      const rise = count.position.y - l.position.y;
      const overlaps =
        l.position.x < count.position.x + count.size.width && count.position.x < l.position.x + l.size.width;
      if (overlaps && rise > LINE && rise <= Math.max(l.size.height, LINE))
        if (!best || l.position.y > best.position.y) best = l;
    }
    return best;
  };
  const paired = counts.flatMap((count) => {
    const label = onItsLine(count) ?? above(count);
    return label ? [{ count, label }] : [];
  });
  const names = new Map<string, { name: string; label: WidgetRecord }>();
  for (const { count, label } of paired) {
    const shared = paired.some((p) => p.count !== count && content(p.label) === content(label));
    names.set(count.id, { name: shared && count.title !== "" ? count.title : content(label), label });
  }
  return names;
}

const domId = (widgetId: string): string => `qb-${widgetId}`;

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/**
 * Sets the box one property at a time and only from finite numbers, so no
 * value of a document, whatever it holds, is ever read as style text.
 */
function placeBox(
  el: HTMLElement,
  box: { x: unknown; y: unknown; width: unknown; height: unknown },
  zIndex: unknown,
): void {
  const s = el.style;
  if (finite(box.x)) s.left = `${box.x}px`;
  if (finite(box.y)) s.top = `${box.y}px`;
  if (finite(box.width)) s.width = `${box.width}px`;
  if (finite(box.height)) s.height = `${box.height}px`;
  if (Number.isInteger(zIndex)) s.zIndex = String(zIndex);
}

function place(el: HTMLElement, w: WidgetRecord, zIndex: number, screenWidth: number): void {
  const { x, y } = w.position;
  let { width } = w.size;
  // A box that reaches past the right edge is cut at the edge and its text
  // aligned within what shows, so a centred count stays on the screen.
  if (w.type === "TEXT_WIDGET" && x + width > screenWidth) width = Math.max(0, screenWidth - x);
  placeBox(el, { x, y, width, height: w.size.height }, zIndex);
  el.dataset["widgetId"] = w.id;
}

interface Live {
  texts: Map<string, Text>;
  /** Every laid-out widget's element, for the looks the program sets. */
  elements: Map<string, HTMLElement>;
  sliders: Map<string, HTMLInputElement>;
  /** Where an image address under downloads/ is fetched from. */
  imageUrl: (address: string) => string;
}

export interface ViewOptions {
  /**
   * Where to fetch an image of the page's downloads/ folder from: the address
   * itself on the game's page; a page that holds images the server does not
   * have yet (the editor's phone frame) gives its own copies.
   */
  imageUrl?: (address: string) => string;
  /** Once it aborts, the view lets go of the page (its listeners on the window) and does no more of its work. */
  signal?: AbortSignal;
}

/** The address of an image of the document by its key; undefined where the document has no such image of its form. */
function imageAddress(doc: ProjectDocument, key: unknown): unknown {
  const map: unknown = doc.imageFileMap;
  if (typeof key !== "string" || !isObject(map) || !Object.hasOwn(map, key)) return undefined;
  const entry = map[key];
  return isObject(entry) ? entry.cdnUrl : undefined;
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
      // The layout check makes sure the image is there before a game plays; the
      // designer draws a widget whose image is still to be chosen, without one.
      const address = imageAddress(doc, a.fileId);
      // Only the page's own downloads/ folder: an address of any other form is never requested.
      if (isLocalImageAddress(address)) el.src = live.imageUrl(address);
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
      throw new LayoutError(
        `widget ${(w as { id: string }).id} has the type "${(w as { type: string }).type}", which cannot be laid out`,
      );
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
  const background = s.backgroundImage !== "" ? imageAddress(doc, s.backgroundImage) : undefined;
  // As for image widgets, only an image of the page's own downloads/ folder.
  if (isLocalImageAddress(background)) {
    el.style.backgroundImage = `url("${live.imageUrl(background)}")`;
    el.style.backgroundSize = s.backgroundImageResizeMode === "contain" ? "contain" : "cover";
    el.style.backgroundPosition = "center";
    el.style.backgroundRepeat = "no-repeat";
  }
  el.hidden = true;
  const records = s.widgetIds.map((id, index) => ({ w: doc.widgetMap[id]!, index }));
  const texts = records.filter((r) => r.w.type === "TEXT_WIDGET").map((r) => r.w);
  const named = countNames(texts);
  const labelsSaidWithCounts = new Set([...named.values()].map((n) => n.label.id));
  const placed = readingOrder(records.map((r) => ({ ...r, position: r.w.position, size: r.w.size })));
  for (const { w, index } of placed) {
    const child = widgetElement(doc, w, live);
    place(child, w, w.zIndex ?? index, s.size.width);
    decorate(child, w);
    // A count is read with what it counts, "Orvik的票数 2430", from a
    // visually hidden part of the style sheet's (so its text node stays the
    // number alone); its label, now said with it, is not read again.
    const count = named.get(w.id);
    if (count) child.dataset["counts"] = count.name;
    if (labelsSaidWithCounts.has(w.id)) child.setAttribute("aria-hidden", "true");
    if (w.type === "SLIDER_WIDGET") {
      const label = labelOf(w, texts);
      if (label) child.setAttribute("aria-labelledby", domId(label.id));
      else child.setAttribute("aria-label", w.title);
    }
    if (!w.visible) child.hidden = true;
    live.elements.set(w.id, child);
    el.appendChild(child);
  }
  return el;
}

/**
 * One screen drawn as the game draws it, shown, for a tool that lays screens
 * out (the editor's designer): what is laid out there is what plays.
 */
export function drawScreen(doc: ProjectDocument, screen: ScreenRecord, options: ViewOptions = {}): HTMLElement {
  // A document being made may list what cannot be drawn yet; that is the check's to name.
  const listed = Array.isArray(screen.widgetIds) ? screen.widgetIds.filter((id) => typeof id === "string") : [];
  const recordOf = (id: string): unknown => (Object.hasOwn(doc.widgetMap, id) ? doc.widgetMap[id] : undefined);
  const laidOut = listed.filter((id) => {
    const w = recordOf(id);
    return isObject(w) && widgetTypeEntry(w.type)?.laidOut === true;
  });
  const drawable = laidOut.filter((id) => widgetFormFault(recordOf(id)) === undefined);
  const sound: ScreenRecord = {
    ...screen,
    widgetIds: drawable,
    size: isSize(screen.size) ? screen.size : { width: 360, height: 640 },
  };
  const el = screenElement(doc, sound, {
    texts: new Map(),
    elements: new Map(),
    sliders: new Map(),
    imageUrl: options.imageUrl ?? ((address) => address),
  });
  // A record not of its form is drawn as a marked stand-in where its numbers
  // say, if they are numbers, so the author can find and mend it.
  laidOut.forEach((id, index) => {
    const fault = widgetFormFault(recordOf(id));
    if (fault === undefined) return;
    const w = recordOf(id) as Record<string, unknown>;
    const at = isObject(w.position) ? w.position : {};
    const size = isObject(w.size) ? w.size : {};
    const stand = document.createElement("div");
    stand.className = "qb-unsound";
    stand.dataset["widgetId"] = id;
    stand.dataset["fault"] = fault;
    stand.title = fault;
    placeBox(
      stand,
      {
        x: finite(at.x) ? at.x : 0,
        y: finite(at.y) ? at.y : 0,
        width: finite(size.width) && size.width >= 0 ? size.width : 48,
        height: finite(size.height) && size.height >= 0 ? size.height : 48,
      },
      Number.isInteger(w.zIndex) ? w.zIndex : index,
    );
    el.appendChild(stand);
  });
  el.hidden = false;
  return el;
}

const isSize = (v: unknown): v is { width: number; height: number } =>
  isObject(v) && finite(v.width) && finite(v.height) && v.width > 0 && v.height > 0;

/**
 * Whether this is a phone: a touch screen whose short side is under 600 CSS
 * px. The layout viewport cannot tell: with the page's 360-wide viewport every
 * screen held sideways is under 540 high, a tablet's too.
 */
function isPhone(): boolean {
  const shortSide = Math.min(window.screen.width, window.screen.height);
  return shortSide > 0 && shortSide < 600 && window.matchMedia("(pointer: coarse)").matches;
}

/** A hint over the stage for a phone held sideways; the style sheet shows it only then, and only on a phone. */
function turnHint(): HTMLElement {
  const hint = document.createElement("div");
  hint.className = isPhone() ? "qb-turn qb-turn-phone" : "qb-turn";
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
export function createView(root: HTMLElement, doc: ProjectDocument, options: ViewOptions = {}): View {
  const live: Live = {
    texts: new Map(),
    elements: new Map(),
    sliders: new Map(),
    imageUrl: options.imageUrl ?? ((address) => address),
  };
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
    const next = order
      .slice(order.indexOf(screenId) + 1)
      .map((id) => screens.get(id))
      .find((e) => e !== undefined);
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
  const signal = options.signal;
  window.addEventListener("resize", fit, { signal });

  root.replaceChildren(stage, turnHint());
  let shown: HTMLElement | undefined;

  // After the first frame: a task a little past the frame that shows the
  // first screen, so whatever waits on that frame (its presentation, input)
  // goes first and the rest of the layout never holds up the first paint.
  const painted: Array<() => void> = [];
  let isPainted = false;
  const onPainted = (): void => {
    if (isPainted || signal?.aborted) return;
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
    setLook(widgetId, look) {
      if (!live.elements.has(widgetId)) buildFor(widgetId);
      const el = live.elements.get(widgetId);
      if (!el) return;
      if (el.hidden === look.visible) el.hidden = !look.visible;
      // A switched-off button is a disabled one: it takes no pointer, no key and no click.
      if ((el instanceof HTMLButtonElement || el instanceof HTMLInputElement) && el.disabled === look.enabled)
        el.disabled = !look.enabled;
      const left = `${look.x}px`;
      const top = `${look.y}px`;
      if (el.style.left !== left) el.style.left = left;
      if (el.style.top !== top) el.style.top = top;
      if (look.text !== undefined && el.textContent !== look.text) el.textContent = look.text;
      // As at the layout, only an image of the page's own downloads/ folder is fetched.
      if (look.image !== undefined && el instanceof HTMLImageElement && isLocalImageAddress(look.image)) {
        const src = live.imageUrl(look.image);
        if (el.getAttribute("src") !== src) el.src = src;
      }
    },
    sliderValue(sliderId) {
      if (!live.sliders.has(sliderId)) buildFor(sliderId);
      const el = live.sliders.get(sliderId);
      return el ? el.valueAsNumber : NaN;
    },
    onInput(onInput) {
      stage.addEventListener("input", onInput);
    },
    wirePresses(press) {
      // A press is a pointer that goes down on a button and comes up on it,
      // counted per pointer: a browser makes no click while a second finger
      // is down, so two thumbs tapping over each other would lose presses.
      // One map entry per finger on a button, and listeners that live as long
      // as the page: a press leaves nothing behind.
      const held = new Map<number, HTMLButtonElement>();
      const buttonOf = (target: EventTarget | null): HTMLButtonElement | undefined => {
        const button = (target as Element | null)?.closest?.("button[data-widget-id]");
        return button instanceof HTMLButtonElement ? button : undefined;
      };
      stage.addEventListener("pointerdown", (event) => {
        const button = buttonOf(event.target);
        if (!button || button.disabled || (event.pointerType === "mouse" && event.button !== 0)) return;
        held.get(event.pointerId)?.classList.remove("qb-pressed");
        // The press effect shows on touch too, where :active alone is unreliable.
        if (button.classList.contains("qb-press-effect")) button.classList.add("qb-pressed");
        held.set(event.pointerId, button);
      });
      const release = (event: PointerEvent): void => {
        const button = held.get(event.pointerId);
        if (!button) return;
        held.delete(event.pointerId);
        button.classList.remove("qb-pressed");
        if (event.type !== "pointerup" || button.disabled) return;
        // A touch keeps its target where it went down, so ask where it came up.
        const box = button.getBoundingClientRect();
        const x = event.clientX;
        const y = event.clientY;
        if (x >= box.left && x <= box.right && y >= box.top && y <= box.bottom) press(button.dataset["widgetId"]!);
      };
      window.addEventListener("pointerup", release, { signal });
      window.addEventListener("pointercancel", release, { signal });
      // A click that a pointer made (detail 1 and up) was counted at its
      // pointerup; one without (Enter or Space on the focused button, or an
      // assistive technology's activation) is a press of its own.
      stage.addEventListener("click", (event) => {
        const button = buttonOf(event.target);
        if (button && event.detail === 0) press(button.dataset["widgetId"]!);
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
    },
  };
}
