// The stage: the open screen's 360 × 640 layout drawn by the player's own view,
// scaled to fit, with a box over each drawn widget to grab, the chips of the
// widgets kept off the layout below it, and the arrow keys and Delete for the
// selected widget.

import { isLocalImageAddress } from "../../content/forms.js";
import { isObject } from "../../content/json.js";
import { widgetFormFault } from "../../content/rules/widget-form.js";
import type { ScreenRecord, WidgetRecord, WidgetType } from "../../content/types.js";
import { WIDGET_TYPE_TABLE } from "../../content/widgets.js";
import { drawScreen } from "../../player/browser/view.js";
import { widgetName } from "../document/catalog.js";
import { SCREEN_HEIGHT, SCREEN_WIDTH } from "../document/edits.js";

const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));
/** Scales of k / SCALE_STEPS draw the screen at whole pixels each way (360 × 640: steps of 9 × 16). */
const SCALE_STEPS = gcd(SCREEN_WIDTH, SCREEN_HEIGHT);
import { WIDGET_EDITOR_TABLE } from "../document/widget-editor.js";
import { element } from "../ui/dom.js";
import { createImageUrls } from "../ui/image-urls.js";
import type { DesignContext } from "./context.js";
import { boxOf, HANDLES, place } from "./boxes.js";
import { snapMove, type Box } from "./snap.js";
import { startStageDrag } from "./stage-drag.js";
import { stageKey } from "./stage-keys.js";

/**
 * Where a widget added by a click goes: the middle of the stage, or the
 * first place below it that no other widget covers, so that two clicks give
 * two widgets the author can see and grab, not one on top of the other.
 */
function freeSpot(size: { width: number; height: number }, others: readonly Box[]): { x: number; y: number } {
  const x = (SCREEN_WIDTH - size.width) / 2;
  const middle = (SCREEN_HEIGHT - size.height) / 2;
  const covered = (y: number): boolean =>
    others.some((o) => x < o.x + o.width && o.x < x + size.width && y < o.y + o.height && o.y < y + size.height);
  for (let y = middle; y + size.height <= SCREEN_HEIGHT; y += 8) if (!covered(y)) return { x, y };
  for (let y = middle; y >= 0; y -= 8) if (!covered(y)) return { x, y };
  return { x, y: middle };
}

export interface Stage {
  /** The stage with the toolbar above it and the chips below. */
  readonly element: HTMLElement;
  readonly canvas: HTMLElement;
  readonly overlay: HTMLElement;
  /** The player's drawing of the screen. */
  readonly drawn: HTMLElement;
  /** Screen units per pixel of the page's stage. */
  scale: number;
  /** A drag in progress draws over the stage; the document changes only when it ends. */
  dragging: boolean;
  fit(): void;
  draw(s: ScreenRecord): void;
  /** The point of the stage, in screen units, under a pointer. */
  point(event: PointerEvent | MouseEvent): { x: number; y: number };
  showGuides(g: { x?: number; y?: number }): void;
  /** Adds a widget of the type at a point of the stage, or in a free spot. */
  addAt(type: WidgetType, at: { x: number; y: number } | undefined): void;
  label(): void;
}

export function createStage(ctx: DesignContext, toolbar: HTMLElement): Stage {
  const wrap = element("div", "design-stage-wrap");
  const stageEl = element("div", "design-stage");
  const canvas = element("div", "design-canvas");
  canvas.id = "design-canvas";
  canvas.tabIndex = 0;
  const drawn = element("div", "design-drawn");
  // The drawn buttons and sliders are pictures of the game here, not controls of the editor.
  drawn.inert = true;
  const overlay = element("div", "design-overlay");
  const guideX = element("div", "design-guide vertical");
  const guideY = element("div", "design-guide horizontal");
  canvas.append(drawn, overlay, guideX, guideY);
  stageEl.append(canvas);
  const offstage = element("div", "design-offstage");
  const keys = element("span", "sr-only");
  keys.id = "design-stage-keys";
  canvas.setAttribute("aria-describedby", keys.id);
  wrap.append(toolbar, stageEl, offstage, keys);

  const fixImages = imageFixer(ctx, drawn);
  const stage: Stage = {
    element: wrap,
    canvas,
    overlay,
    drawn,
    scale: 1,
    dragging: false,
    fit() {
      const room = wrap.getBoundingClientRect();
      if (room.width === 0 || room.height === 0) return;
      const fits = Math.max(
        0.3,
        Math.min(
          1,
          (room.height - toolbar.offsetHeight - offstage.offsetHeight - 24) / SCREEN_HEIGHT,
          (room.width - 24) / SCREEN_WIDTH,
        ),
      );
      // In whole steps of the screens' common unit, so the stage is a whole
      // number of pixels each way: an engine that draws a fractional box
      // rounds it its own way, and a drop would snap a step off there.
      const scale = Math.floor(fits * SCALE_STEPS) / SCALE_STEPS;
      stage.scale = scale;
      stageEl.style.width = `${SCREEN_WIDTH * scale}px`;
      stageEl.style.height = `${SCREEN_HEIGHT * scale}px`;
      canvas.style.transform = `scale(${scale})`;
      // The handles keep their size on the screen, whatever the stage's scale.
      canvas.style.setProperty("--design-scale", String(scale));
    },
    draw(s) {
      drawn.replaceChildren(drawScreen(ctx.doc(), s, { imageUrl: fixImages.url }));
      fixImages.fix();
      const boxes = ctx.laidOut(s).map((w) => widgetBox(ctx, w, w.id === ctx.selected));
      overlay.replaceChildren(...boxes);
      // One composite: its widgets are its options, the selected one the active one.
      canvas.setAttribute("role", boxes.length > 0 ? "listbox" : "group");
      const active = boxes.find((b) => b.dataset["designWidget"] === ctx.selected);
      if (active) canvas.setAttribute("aria-activedescendant", active.id);
      else canvas.removeAttribute("aria-activedescendant");
      offstage.replaceChildren(...unsoundNotes(ctx, s), ...offstageChips(ctx, s));
    },
    point(event) {
      const r = canvas.getBoundingClientRect();
      return { x: (event.clientX - r.left) / stage.scale, y: (event.clientY - r.top) / stage.scale };
    },
    showGuides(g) {
      guideX.hidden = g.x === undefined;
      guideY.hidden = g.y === undefined;
      if (g.x !== undefined) guideX.style.left = `${g.x}px`;
      if (g.y !== undefined) guideY.style.top = `${g.y}px`;
    },
    addAt(type, at) {
      const s = ctx.screen();
      if (!s) return;
      const size = WIDGET_EDITOR_TABLE[type].size;
      let props: Record<string, unknown> = {};
      if (WIDGET_TYPE_TABLE[type].laidOut) {
        const others = ctx.laidOut(s).map(boxOf);
        const want = at ?? freeSpot(size, others);
        const { box } = snapMove({ x: want.x, y: want.y, ...size }, others, {
          width: SCREEN_WIDTH,
          height: SCREEN_HEIGHT,
        });
        props = { x: box.x, y: box.y };
      }
      ctx.attempt(() => {
        const id = ctx.actions.addWidget(s.id, type, props);
        ctx.select(id, ctx.t("designAdded", ctx.typeWords(type)));
      });
    },
    label() {
      canvas.setAttribute("aria-label", ctx.t("designStage"));
      keys.textContent = ctx.t("designStageKeys");
    },
  };
  new ResizeObserver(() => stage.fit()).observe(wrap);
  stage.showGuides({});
  overlay.addEventListener("pointerdown", (event) => startStageDrag(ctx, stage, event));
  canvas.addEventListener("keydown", (event) => stageKey(ctx, event, () => ctx.editFirstProperty()));
  return stage;
}

/** The box over a drawn widget, with the handles to resize it when it is the selected one. */
function widgetBox(ctx: DesignContext, w: WidgetRecord, selected: boolean): HTMLElement {
  const box = element("div", "design-box");
  box.dataset["designWidget"] = w.id;
  box.id = `design-box-${w.id}`;
  box.title = widgetName(w);
  box.setAttribute("role", "option");
  box.setAttribute("aria-selected", String(selected));
  box.setAttribute("aria-label", `${ctx.typeName(w.type)} ${widgetName(w)}`);
  place(box, boxOf(w));
  if (!w.visible) box.classList.add("hidden-widget");
  if (selected) {
    box.classList.add("selected");
    for (const h of HANDLES) {
      const handle = element("div", `design-handle ${h.name}`);
      handle.dataset["handle"] = h.name;
      box.append(handle);
    }
  }
  return box;
}

/**
 * A note for each widget of the screen whose record is not of its form: it is
 * drawn as a marked stand-in and cannot be selected, so the author learns which
 * record to mend and why.
 */
function unsoundNotes(ctx: DesignContext, s: ScreenRecord): HTMLElement[] {
  const ids = [
    ...(Array.isArray(s.widgetIds) ? s.widgetIds : []),
    ...(Array.isArray(s.invisibleWidgetIds) ? s.invisibleWidgetIds : []),
  ];
  const map = ctx.doc().widgetMap;
  return ids.flatMap((id) => {
    if (typeof id !== "string" || !Object.hasOwn(map, id)) return [];
    const fault = widgetFormFault(map[id]);
    if (fault === undefined) return [];
    const note = element("p", "design-unsound-note", ctx.t("designUnsound", id, fault));
    note.dataset["unsound"] = id;
    return [note];
  });
}

/** A chip for each widget kept off the layout, to select it by. */
function offstageChips(ctx: DesignContext, s: ScreenRecord): HTMLElement[] {
  const invisible = (Array.isArray(s.invisibleWidgetIds) ? s.invisibleWidgetIds : [])
    .map((id) => ctx.widget(id))
    .filter((w): w is WidgetRecord => w !== undefined);
  return [
    ...(invisible.length > 0 ? [element("span", "design-hint", ctx.t("designNotDrawnList"))] : []),
    ...invisible.map((w) => {
      const chip = element(
        "button",
        `design-chip${w.id === ctx.selected ? " selected" : ""}`,
        `${WIDGET_EDITOR_TABLE[w.type].glyph} ${widgetName(w)}`,
      );
      chip.type = "button";
      chip.dataset["designWidget"] = w.id;
      chip.addEventListener("click", () => ctx.select(w.id));
      return chip;
    }),
  ];
}

/** Where the stage fetches images from, and the marking of a drawn image still to be chosen. */
function imageFixer(ctx: DesignContext, drawn: HTMLElement): { url(address: string): string; fix(): void } {
  const heldUrls = createImageUrls(ctx.state);
  /**
   * Where the stage fetches an image address from: the bytes the editor holds
   * for an image imported here and not yet on the server, else the game's
   * folder (the editor's page is one below it).
   */
  const url = (address: string): string => {
    const held = heldUrls(address);
    return held !== address ? held : new URL(`../${address.slice(2)}`, location.href).href;
  };
  /** A drawn image widget shows its image; one still to be chosen is marked as such. */
  const fix = (): void => {
    const doc = ctx.doc();
    for (const img of drawn.querySelectorAll<HTMLImageElement>("img[data-widget-id]")) {
      const w = ctx.widget(img.dataset["widgetId"]!);
      const map: unknown = doc.imageFileMap;
      const entry: unknown =
        w?.type === "IMAGE_WIDGET" && isObject(map) && Object.hasOwn(map, w.attributes.fileId)
          ? map[w.attributes.fileId]
          : undefined;
      if (isObject(entry) && isLocalImageAddress(entry.cdnUrl)) img.src = url(entry.cdnUrl);
      else img.classList.add("design-no-image");
    }
  };
  return { url, fix };
}
