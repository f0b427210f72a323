// The designer: beside each screen's blocks, its 360 × 640 stage drawn by the
// player's own view, a palette of the widget types, and a panel of the
// selected widget's properties (or the screen's, with nothing selected).
// Widgets are placed, moved and resized by drag, snapping to the grid and to
// other widgets' edges; arrow keys move the selection one unit, ten with Shift.
// Every change is one document edit, with its undo.

import * as Blockly from "blockly/core";
import { isLocalImageAddress } from "../../content/forms.js";
import type { ProjectDocument, ScreenRecord, WidgetRecord, WidgetType } from "../../content/types.js";
import { WIDGET_TYPE_TABLE, WIDGET_TYPES } from "../../content/widgets.js";
import { drawScreen } from "../../player/browser/view.js";
import { screenTitle, widgetName } from "../catalog.js";
import { byId, element } from "../dom.js";
import type { EditorState } from "../state.js";
import type { DesignActions } from "./actions.js";
import { colourParts, storedColour } from "./colour.js";
import { blocksGoingTo, blocksUsingWidget, DEFAULT_SIZE, SCREEN_HEIGHT, SCREEN_WIDTH, screenOfWidget, type BlockUse } from "./edits.js";
import type { DesignHistory } from "./history.js";
import { snapMove, snapResize, type Box, type Handle } from "./snap.js";

export type Mode = "design" | "blocks";

export interface Designer {
  /** Draws the designer again from the document (after every change, and when a tab opens). */
  render(): void;
  mode(screenId: string): Mode;
  setMode(screenId: string, mode: Mode): void;
  /** The widget selected on the stage, if any. */
  readonly selected: string | undefined;
}

/** The palette's words for each widget type. */
const PALETTE: Record<WidgetType, { label: string; glyph: string }> = {
  TEXT_WIDGET: { label: "Text", glyph: "T" },
  BUTTON_WIDGET: { label: "Button", glyph: "▭" },
  IMAGE_WIDGET: { label: "Image", glyph: "▨" },
  SLIDER_WIDGET: { label: "Slider", glyph: "⊸" },
  AUDIO_WIDGET: { label: "Audio", glyph: "♪" },
};

const HANDLES: Array<Handle & { name: string }> = [
  { name: "nw", dx: -1, dy: -1 },
  { name: "n", dx: 0, dy: -1 },
  { name: "ne", dx: 1, dy: -1 },
  { name: "e", dx: 1, dy: 0 },
  { name: "se", dx: 1, dy: 1 },
  { name: "s", dx: 0, dy: 1 },
  { name: "sw", dx: -1, dy: 1 },
  { name: "w", dx: -1, dy: 0 },
];

const boxOf = (w: WidgetRecord): Box => ({ x: w.position.x, y: w.position.y, width: w.size.width, height: w.size.height });

export interface DesignerParts {
  actions: DesignActions;
  history: DesignHistory;
  /** Shows the blocks of a screen when the author switches to them. */
  showBlocks(screenId: string): void;
}

export function createDesigner(state: EditorState, { actions, history, showBlocks }: DesignerParts): Designer {
  const host = byId("designer");
  const modes = new Map<string, Mode>();
  let selected: string | undefined;
  let scale = 1;
  /** A drag in progress draws over the stage; the document changes only when it ends. */
  let dragging = false;

  // --- the frame of the designer, made once --------------------------------
  const palette = element("section", "design-palette");
  palette.setAttribute("aria-label", "Widgets");
  palette.append(element("h3", "design-heading", "Widgets"));
  const paletteHint = element("p", "design-hint", "Drag onto the stage, or click to add.");
  for (const type of WIDGET_TYPES) {
    const item = element("button", "palette-item");
    item.type = "button";
    item.dataset["paletteType"] = type;
    item.append(element("span", "palette-glyph", PALETTE[type].glyph), element("span", "palette-label", PALETTE[type].label));
    if (!WIDGET_TYPE_TABLE[type].laidOut) item.append(element("span", "palette-note", "not drawn"));
    item.addEventListener("pointerdown", (event) => startPaletteDrag(event, type));
    item.addEventListener("keydown", (event) => {
      if (event.key === "Enter" || event.key === " ") {
        event.preventDefault();
        addAt(type, undefined);
      }
    });
    palette.append(item);
  }
  palette.append(paletteHint);

  const toolbar = element("div", "design-toolbar");
  const undoButton = element("button", "ghost small", "↶ Undo");
  undoButton.id = "design-undo";
  const redoButton = element("button", "ghost small", "↷ Redo");
  redoButton.id = "design-redo";
  for (const b of [undoButton, redoButton]) b.type = "button";
  const note = element("span", "design-note");
  note.id = "design-note";
  note.setAttribute("role", "status");
  toolbar.append(undoButton, redoButton, note);

  const wrap = element("div", "design-stage-wrap");
  const stage = element("div", "design-stage");
  const canvas = element("div", "design-canvas");
  canvas.id = "design-canvas";
  canvas.tabIndex = 0;
  canvas.setAttribute("aria-label", "Stage: arrow keys move the selected widget, Shift for ten units, Delete removes it");
  const drawn = element("div", "design-drawn");
  // The drawn buttons and sliders are pictures of the game here, not controls of the editor.
  drawn.inert = true;
  const overlay = element("div", "design-overlay");
  const guideX = element("div", "design-guide vertical");
  const guideY = element("div", "design-guide horizontal");
  canvas.append(drawn, overlay, guideX, guideY);
  stage.append(canvas);
  const offstage = element("div", "design-offstage");
  wrap.append(toolbar, stage, offstage);

  const props = element("section", "design-props");
  props.id = "design-props";
  props.setAttribute("aria-label", "Properties");

  const dialog = element("dialog", "design-confirm");
  dialog.id = "design-confirm";

  host.append(palette, wrap, props, dialog);

  const say = (text: string): void => {
    note.textContent = text;
  };

  // --- fitting the stage --------------------------------------------------
  const fit = (): void => {
    const room = wrap.getBoundingClientRect();
    if (room.width === 0 || room.height === 0) return;
    scale = Math.max(0.3, Math.min(1, (room.height - toolbar.offsetHeight - offstage.offsetHeight - 24) / SCREEN_HEIGHT, (room.width - 24) / SCREEN_WIDTH));
    stage.style.width = `${SCREEN_WIDTH * scale}px`;
    stage.style.height = `${SCREEN_HEIGHT * scale}px`;
    canvas.style.transform = `scale(${scale})`;
  };
  new ResizeObserver(fit).observe(wrap);

  // --- what is on the stage -----------------------------------------------
  const doc = (): ProjectDocument => state.doc;
  const screen = (): ScreenRecord | undefined => doc().screenList.find((s) => s.id === state.currentScreen);
  const widget = (id: string): WidgetRecord | undefined => (Object.hasOwn(doc().widgetMap, id) ? doc().widgetMap[id] : undefined);
  const laidOut = (s: ScreenRecord): WidgetRecord[] => s.widgetIds.map((id) => widget(id)).filter((w): w is WidgetRecord => w !== undefined);

  /** The image a drawn image widget shows, from the game's folder (the editor's page is one below it). */
  const fixImages = (): void => {
    for (const img of drawn.querySelectorAll<HTMLImageElement>("img[data-widget-id]")) {
      const w = widget(img.dataset["widgetId"]!);
      const entry = w?.type === "IMAGE_WIDGET" && Object.hasOwn(doc().imageFileMap, w.attributes.fileId) ? doc().imageFileMap[w.attributes.fileId] : undefined;
      if (entry && isLocalImageAddress(entry.cdnUrl)) img.src = new URL(`../${entry.cdnUrl.slice(2)}`, location.href).href;
      else img.classList.add("design-no-image");
    }
  };

  function drawStage(s: ScreenRecord): void {
    drawn.replaceChildren(drawScreen(doc(), s));
    fixImages();
    overlay.replaceChildren(
      ...laidOut(s).map((w) => {
        const box = element("div", "design-box");
        box.dataset["designWidget"] = w.id;
        box.title = widgetName(w);
        place(box, boxOf(w));
        if (!w.visible) box.classList.add("hidden-widget");
        if (w.id === selected) {
          box.classList.add("selected");
          for (const h of HANDLES) {
            const handle = element("div", `design-handle ${h.name}`);
            handle.dataset["handle"] = h.name;
            box.append(handle);
          }
        }
        return box;
      }),
    );
    const invisible = s.invisibleWidgetIds.map((id) => widget(id)).filter((w): w is WidgetRecord => w !== undefined);
    offstage.replaceChildren(
      ...(invisible.length > 0 ? [element("span", "design-hint", "Not drawn:")] : []),
      ...invisible.map((w) => {
        const chip = element("button", `design-chip${w.id === selected ? " selected" : ""}`, `${PALETTE[w.type].glyph} ${widgetName(w)}`);
        chip.type = "button";
        chip.dataset["designWidget"] = w.id;
        chip.addEventListener("click", () => select(w.id));
        return chip;
      }),
    );
  }

  function place(el: HTMLElement, b: Box): void {
    el.style.left = `${b.x}px`;
    el.style.top = `${b.y}px`;
    el.style.width = `${b.width}px`;
    el.style.height = `${b.height}px`;
  }

  function select(id: string | undefined): void {
    selected = id;
    render();
    if (id !== undefined && widget(id) && WIDGET_TYPE_TABLE[widget(id)!.type].laidOut) canvas.focus({ preventScroll: true });
  }

  /** Runs a design action; a refusal is said on the toolbar instead of thrown at the author. */
  function attempt(f: () => void): void {
    try {
      f();
    } catch (error) {
      say(error instanceof Error ? error.message : String(error));
    }
  }

  // --- adding from the palette --------------------------------------------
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

  function addAt(type: WidgetType, at: { x: number; y: number } | undefined): void {
    const s = screen();
    if (!s) return;
    const size = DEFAULT_SIZE[type];
    let props: Record<string, unknown> = {};
    if (WIDGET_TYPE_TABLE[type].laidOut) {
      const others = laidOut(s).map(boxOf);
      const want = at ?? freeSpot(size, others);
      const { box } = snapMove({ x: want.x, y: want.y, ...size }, others, { width: SCREEN_WIDTH, height: SCREEN_HEIGHT });
      props = { x: box.x, y: box.y };
    }
    attempt(() => {
      const id = actions.addWidget(s.id, type, props);
      say(`Added a ${WIDGET_TYPE_TABLE[type].words}.`);
      select(id);
    });
  }

  /** The point of the stage, in screen units, under a pointer. */
  const stagePoint = (event: PointerEvent | MouseEvent): { x: number; y: number } => {
    const r = canvas.getBoundingClientRect();
    return { x: (event.clientX - r.left) / scale, y: (event.clientY - r.top) / scale };
  };

  function startPaletteDrag(event: PointerEvent, type: WidgetType): void {
    if (event.button !== 0) return;
    event.preventDefault();
    const start = { x: event.clientX, y: event.clientY };
    const size = DEFAULT_SIZE[type];
    const ghost = element("div", "design-ghost", PALETTE[type].label);
    ghost.style.width = `${Math.max(60, size.width * scale)}px`;
    ghost.style.height = `${Math.max(24, size.height * scale)}px`;
    let moved = false;
    const move = (e: PointerEvent): void => {
      if (!moved && Math.hypot(e.clientX - start.x, e.clientY - start.y) < 4) return;
      if (!moved) document.body.append(ghost);
      moved = true;
      ghost.style.left = `${e.clientX}px`;
      ghost.style.top = `${e.clientY}px`;
    };
    const up = (e: PointerEvent): void => {
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", up);
      ghost.remove();
      if (!moved) {
        addAt(type, undefined);
        return;
      }
      const r = canvas.getBoundingClientRect();
      if (e.clientX < r.left || e.clientX > r.right || e.clientY < r.top || e.clientY > r.bottom) return;
      // The pointer holds the widget by its middle.
      const p = stagePoint(e);
      addAt(type, { x: p.x - size.width / 2, y: p.y - size.height / 2 });
    };
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", up);
  }

  // --- moving and resizing -------------------------------------------------
  const showGuides = (g: { x?: number; y?: number }): void => {
    guideX.hidden = g.x === undefined;
    guideY.hidden = g.y === undefined;
    if (g.x !== undefined) guideX.style.left = `${g.x}px`;
    if (g.y !== undefined) guideY.style.top = `${g.y}px`;
  };
  showGuides({});

  overlay.addEventListener("pointerdown", (event) => {
    if (event.button !== 0) return;
    const target = event.target as HTMLElement;
    const boxEl = target.closest<HTMLElement>(".design-box");
    const s = screen();
    if (!boxEl || !s) {
      select(undefined);
      return;
    }
    event.preventDefault();
    const id = boxEl.dataset["designWidget"]!;
    const w = widget(id);
    if (!w) return;
    if (selected !== id) select(id);
    const live = overlay.querySelector<HTMLElement>(`.design-box[data-design-widget="${id}"]`)!;
    const drawnEl = drawn.querySelector<HTMLElement>(`[data-widget-id="${id}"]`);
    const handleName = target.dataset["handle"];
    const handle = HANDLES.find((h) => h.name === handleName);
    const from = boxOf(w);
    const start = stagePoint(event);
    const others = laidOut(s).filter((o) => o.id !== id).map(boxOf);
    const screenSize = { width: SCREEN_WIDTH, height: SCREEN_HEIGHT };
    let result: Box = from;
    dragging = true;
    canvas.setPointerCapture?.(event.pointerId);
    const move = (e: PointerEvent): void => {
      const p = stagePoint(e);
      const dx = p.x - start.x;
      const dy = p.y - start.y;
      const free = e.altKey;
      let snapped;
      if (handle) {
        const raw: Box = {
          x: handle.dx < 0 ? from.x + dx : from.x,
          y: handle.dy < 0 ? from.y + dy : from.y,
          width: from.width + handle.dx * dx,
          height: from.height + handle.dy * dy,
        };
        snapped = free ? { box: raw, guides: {} } : snapResize({ ...from, ...edgeMoved(from, handle, dx, dy) }, handle, others, screenSize);
        if (free) snapped.box = { ...raw, width: Math.max(8, raw.width), height: Math.max(8, raw.height) };
      } else {
        const raw = { ...from, x: from.x + dx, y: from.y + dy };
        snapped = free ? { box: raw, guides: {} } : snapMove(raw, others, screenSize);
      }
      result = { x: Math.round(snapped.box.x), y: Math.round(snapped.box.y), width: Math.round(snapped.box.width), height: Math.round(snapped.box.height) };
      place(live, result);
      if (drawnEl) {
        drawnEl.style.left = `${result.x}px`;
        drawnEl.style.top = `${result.y}px`;
        drawnEl.style.width = `${result.width}px`;
        drawnEl.style.height = `${result.height}px`;
      }
      showGuides(snapped.guides);
    };
    const up = (): void => {
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", up);
      dragging = false;
      showGuides({});
      const same = result.x === from.x && result.y === from.y && result.width === from.width && result.height === from.height;
      if (!same) attempt(() => actions.setWidget(id, { ...result }, handle ? `resize “${widgetName(w)}”` : `move “${widgetName(w)}”`));
      // Drawn from the document again: a refused edit leaves nothing where the drag left it.
      render();
    };
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", up);
  });

  /** The box with the handle's edges moved by the pointer, for the snapper to line up. */
  function edgeMoved(from: Box, handle: Handle, dx: number, dy: number): Box {
    const b = { ...from };
    if (handle.dx < 0) {
      b.x = from.x + dx;
      b.width = from.width - dx;
    } else if (handle.dx > 0) b.width = from.width + dx;
    if (handle.dy < 0) {
      b.y = from.y + dy;
      b.height = from.height - dy;
    } else if (handle.dy > 0) b.height = from.height + dy;
    return b;
  }

  // --- the keyboard --------------------------------------------------------
  const undoRedo = (redo: boolean): void =>
    attempt(() => {
      const label = redo ? history.redo() : history.undo();
      say(`${redo ? "Redone" : "Undone"}: ${label}.`);
      if (selected !== undefined && !widget(selected)) selected = undefined;
      stayInDesign();
    });
  /** After a change that took the open screen away, the designer goes on with the screen that opens instead. */
  const stayInDesign = (): void => {
    if (state.currentScreen !== "") modes.set(state.currentScreen, "design");
    render();
  };
  undoButton.addEventListener("click", () => undoRedo(false));
  redoButton.addEventListener("click", () => undoRedo(true));
  host.addEventListener("keydown", (event) => {
    const mod = event.ctrlKey || event.metaKey;
    const inField = (event.target as HTMLElement).closest("input, textarea, select") !== null;
    if (mod && !inField && (event.key === "z" || event.key === "Z" || event.key === "y")) {
      event.preventDefault();
      undoRedo(event.key === "y" || event.shiftKey);
    }
  });
  // The block workspaces listen for their shortcuts on the whole page; keys
  // meant for the designer (undo, Delete, arrows) must not reach a hidden workspace.
  host.addEventListener("keydown", (event) => event.stopPropagation());
  canvas.addEventListener("keydown", (event) => {
    const w = selected !== undefined ? widget(selected) : undefined;
    if (!w) return;
    const step = event.shiftKey ? 10 : 1;
    const arrows: Record<string, [number, number]> = { ArrowLeft: [-step, 0], ArrowRight: [step, 0], ArrowUp: [0, -step], ArrowDown: [0, step] };
    const d = arrows[event.key];
    if (d && WIDGET_TYPE_TABLE[w.type].laidOut) {
      event.preventDefault();
      attempt(() => actions.setWidget(w.id, { x: w.position.x + d[0], y: w.position.y + d[1] }, `move “${widgetName(w)}”`));
    } else if (event.key === "Delete" || event.key === "Backspace") {
      event.preventDefault();
      confirmRemoveWidget(w.id);
    } else if (event.key === "Escape") select(undefined);
  });

  // --- deleting, with what goes with it ----------------------------------
  function useList(uses: BlockUse[]): HTMLElement {
    const list = element("ul", "design-uses");
    for (const u of uses) {
      const item = element("li", undefined, u.label);
      item.dataset["blockId"] = u.blockId;
      item.append(element("span", "design-use-screen", ` · ${screenTitle(doc(), u.screenId)}`));
      list.append(item);
    }
    return list;
  }

  function confirm(heading: string, body: Node[], go: string, onGo: () => void): void {
    const yes = element("button", "danger", go);
    yes.type = "button";
    yes.id = "design-confirm-yes";
    const no = element("button", "plain", "Cancel");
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
  }

  function confirmRemoveWidget(id: string): void {
    const w = widget(id);
    if (!w) return;
    const remove = (): void =>
      attempt(() => {
        const gone = actions.removeWidget(id);
        selected = undefined;
        say(`Deleted “${widgetName(w)}”${gone.length > 0 ? ` and ${gone.length} block${gone.length === 1 ? "" : "s"} that used it` : ""}. Undo brings ${gone.length > 0 ? "them" : "it"} back.`);
        render();
      });
    const uses = blocksUsingWidget(doc(), id);
    if (uses.length === 0) {
      remove();
      return;
    }
    confirm(
      `Delete “${widgetName(w)}”?`,
      [element("p", undefined, `${uses.length === 1 ? "This block uses it and goes" : `These ${uses.length} blocks use it and go`} with it:`), useList(uses), element("p", "design-hint", "Undo brings both back.")],
      "Delete widget and blocks",
      remove,
    );
  }

  function confirmRemoveScreen(s: ScreenRecord): void {
    const pointing = blocksGoingTo(doc(), s.id).filter((u) => u.screenId !== s.id);
    const own = Object.keys(doc().blockJsonMap[s.id]?.blocks ?? {}).length;
    const widgets = s.widgetIds.length + s.invisibleWidgetIds.length;
    const body: Node[] = [element("p", undefined, `Its ${widgets} widget${widgets === 1 ? "" : "s"} and ${own} block record${own === 1 ? "" : "s"} go with it.`)];
    if (pointing.length > 0) {
      body.push(element("p", undefined, `${pointing.length === 1 ? "This block" : `These ${pointing.length} blocks`} on other screens still go${pointing.length === 1 ? "es" : ""} to it; the check will name ${pointing.length === 1 ? "it" : "them"}:`), useList(pointing));
    }
    body.push(element("p", "design-hint", "Undo brings it back."));
    confirm(`Delete the screen “${s.title || s.id}”?`, body, "Delete screen", () =>
      attempt(() => {
        actions.removeScreen(s.id);
        selected = undefined;
        say(`Deleted the screen “${s.title || s.id}”. Undo brings it back.`);
        stayInDesign();
      }),
    );
  }

  // --- the property panel --------------------------------------------------
  type FieldKind = "text" | "number" | "textarea";

  function row(label: string, control: HTMLElement): HTMLElement {
    const r = element("label", "prop-row");
    r.append(element("span", "prop-label", label), control);
    return r;
  }

  function inputFor(kind: FieldKind, prop: string, value: string | number, commit: (v: string | number) => void, attrs: Record<string, string> = {}): HTMLElement {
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

  function colourControl(prop: string, stored: string, allowTransparent: boolean, commit: (v: string) => void): HTMLElement {
    const parts = colourParts(stored);
    const box = element("span", "colour-control");
    const pick = element("input");
    pick.type = "color";
    pick.value = parts.hex;
    pick.dataset["prop"] = prop;
    const opacity = element("input");
    opacity.type = "number";
    opacity.min = "0";
    opacity.max = "100";
    opacity.value = String(parts.opacity);
    opacity.title = "Opacity, per cent";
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
      none.addEventListener("change", () => (none.checked ? commit("transparent") : write()));
      const l = element("label", "prop-inline");
      l.append(none, " none");
      box.append(l);
      pick.disabled = opacity.disabled = parts.transparent;
    }
    box.append(shown);
    return box;
  }

  function widgetPanel(w: WidgetRecord): HTMLElement[] {
    const set = (p: Record<string, unknown>): void => attempt(() => actions.setWidget(w.id, p));
    const a = w.attributes as unknown as Record<string, unknown>;
    const rows: HTMLElement[] = [];
    const head = element("div", "prop-head");
    head.append(element("span", "prop-type", PALETTE[w.type].label), element("code", "prop-id", w.id));
    rows.push(head);
    rows.push(row("Title", inputFor("text", "title", w.title, (v) => set({ title: v }), { placeholder: "named by what it shows" })));
    if (w.type === "TEXT_WIDGET") rows.push(row("Text", inputFor("textarea", "text", String(a["content"]), (v) => set({ text: v }), { rows: "2" })));
    if (w.type === "BUTTON_WIDGET") rows.push(row("Text", inputFor("text", "text", String(a["text"]), (v) => set({ text: v }))));
    if (WIDGET_TYPE_TABLE[w.type].laidOut) {
      const grid = element("div", "prop-grid");
      for (const [key, label, value] of [
        ["x", "X", w.position.x],
        ["y", "Y", w.position.y],
        ["width", "W", w.size.width],
        ["height", "H", w.size.height],
      ] as const) {
        grid.append(row(label, inputFor("number", key, value, (v) => set({ [key]: v }))));
      }
      rows.push(grid);
    }
    if (w.type === "TEXT_WIDGET") {
      rows.push(row("Font size", inputFor("number", "fontSize", Number(a["fontSize"]), (v) => set({ fontSize: v }), { min: "1" })));
      const align = element("span", "segmented");
      for (const [value, label] of [
        ["left", "Left"],
        ["center", "Centre"],
        ["right", "Right"],
      ] as const) {
        const b = element("button", a["textAlign"] === value ? "on" : "", label);
        b.type = "button";
        b.dataset["align"] = value;
        b.setAttribute("aria-pressed", String(a["textAlign"] === value));
        b.addEventListener("click", () => set({ textAlign: value }));
        align.append(b);
      }
      rows.push(row("Alignment", align));
    }
    for (const [key, label, transparent] of [
      ["color", w.type === "TEXT_WIDGET" ? "Colour" : "Colour", false],
      ["backgroundColor", "Background", true],
    ] as const) {
      if (typeof a[key] === "string") rows.push(row(label, colourControl(key, String(a[key]), transparent, (v) => set({ [key]: v }))));
    }
    if (w.type === "SLIDER_WIDGET") {
      const grid = element("div", "prop-grid");
      for (const [key, label] of [
        ["minValue", "Min"],
        ["maxValue", "Max"],
        ["step", "Step"],
        ["value", "Value"],
      ] as const) {
        grid.append(row(label, inputFor("number", key, Number(a[key]), (v) => set({ [key]: v }))));
      }
      rows.push(grid);
    }
    if (w.type === "IMAGE_WIDGET") {
      const pick = element("select");
      pick.dataset["prop"] = "fileId";
      const keys = Object.keys(doc().imageFileMap);
      if (!keys.includes(w.attributes.fileId)) pick.append(new Option(keys.length === 0 ? "(no images yet: import one)" : "(choose an image)", w.attributes.fileId));
      for (const k of keys) pick.append(new Option(k, k));
      pick.value = w.attributes.fileId;
      pick.addEventListener("change", () => set({ fileId: pick.value }));
      rows.push(row("Image", pick));
    }
    if (w.type === "AUDIO_WIDGET") {
      const pick = element("select");
      pick.dataset["prop"] = "fileId";
      pick.append(new Option("(none: the blocks give it one)", ""));
      for (const s of Object.values(doc().soundFileMap)) pick.append(new Option(s.name || s.id, s.id));
      pick.value = w.attributes.fileId;
      pick.addEventListener("change", () => set({ fileId: pick.value }));
      rows.push(row("Sound", pick));
      rows.push(element("p", "design-hint", "Not drawn on the screen; its sound blocks are in this screen's toolbox."));
    }
    const visible = element("input");
    visible.type = "checkbox";
    visible.checked = w.visible;
    visible.dataset["prop"] = "visible";
    visible.addEventListener("change", () => set({ visible: visible.checked }));
    rows.push(row("Visible", visible));

    const tools = element("div", "prop-tools");
    if (WIDGET_TYPE_TABLE[w.type].laidOut) {
      const stack = element("span", "segmented");
      stack.setAttribute("aria-label", "Stacking order");
      for (const [move, label, title] of [
        ["back", "⤓", "Send to back"],
        ["backward", "↓", "Send backward"],
        ["forward", "↑", "Bring forward"],
        ["front", "⤒", "Bring to front"],
      ] as const) {
        const b = element("button", "", label);
        b.type = "button";
        b.title = title;
        b.setAttribute("aria-label", title);
        b.dataset["stack"] = move;
        b.addEventListener("click", () => attempt(() => actions.restackWidget(w.id, move)));
        stack.append(b);
      }
      tools.append(row(`Stack (${(w.zIndex ?? 0) + 1} of ${screen()?.widgetIds.length ?? 0})`, stack));
    }
    const del = element("button", "danger", "Delete widget");
    del.type = "button";
    del.id = "design-delete";
    del.addEventListener("click", () => confirmRemoveWidget(w.id));
    tools.append(del);
    rows.push(tools);
    return rows;
  }

  function screenPanelRows(s: ScreenRecord): HTMLElement[] {
    const rows: HTMLElement[] = [element("h3", "design-heading", "Screen")];
    rows.push(row("Title", inputFor("text", "screen-title", s.title, (v) => attempt(() => actions.renameScreen(s.id, String(v))))));
    const index = doc().screenList.findIndex((x) => x.id === s.id);
    const first = index === 0;
    const initial = element("button", first ? "plain on" : "plain", first ? "✓ Opens first" : "Open this screen first");
    initial.type = "button";
    initial.id = "screen-initial";
    initial.disabled = first;
    initial.addEventListener("click", () => attempt(() => actions.setInitialScreen(s.id)));
    rows.push(initial);
    const order = element("span", "segmented");
    const earlier = element("button", "", "← Earlier");
    const later = element("button", "", "Later →");
    earlier.type = later.type = "button";
    earlier.id = "screen-earlier";
    later.id = "screen-later";
    earlier.disabled = first;
    later.disabled = index === doc().screenList.length - 1;
    earlier.addEventListener("click", () => attempt(() => actions.moveScreen(s.id, index - 1)));
    later.addEventListener("click", () => attempt(() => actions.moveScreen(s.id, index + 1)));
    order.append(earlier, later);
    rows.push(row("Order", order));
    const del = element("button", "danger", "Delete screen");
    del.type = "button";
    del.id = "screen-delete";
    del.disabled = doc().screenList.length === 1;
    del.addEventListener("click", () => confirmRemoveScreen(s));
    rows.push(del);
    return rows;
  }

  // --- the mode switch and the screen tools in the tab bar -----------------
  const tools = byId("screen-tools");
  const addScreenButton = element("button", "plain small", "+ Screen");
  addScreenButton.type = "button";
  addScreenButton.id = "add-screen";
  addScreenButton.addEventListener("click", () =>
    attempt(() => {
      const titles = new Set(doc().screenList.map((s) => s.title));
      let n = doc().screenList.length + 1;
      while (titles.has(`屏幕${n}`)) n++;
      const id = actions.addScreen(`屏幕${n}`);
      modes.set(id, "design");
      showBlocks(id);
      parts.setMode(id, "design");
    }),
  );
  const switcher = element("span", "segmented mode-switch");
  switcher.setAttribute("role", "group");
  switcher.setAttribute("aria-label", "Design or blocks");
  const modeButtons = (["design", "blocks"] as const).map((m) => {
    const b = element("button", "", m === "design" ? "Design" : "Blocks");
    b.type = "button";
    b.dataset["mode"] = m;
    b.addEventListener("click", () => {
      parts.setMode(state.currentScreen, m);
      // The keys that follow (undo, Delete, arrows) are for what was switched to, not for this button.
      if (m === "design") canvas.focus({ preventScroll: true });
      else {
        const ws = state.workspaces.get(state.currentScreen);
        if (ws) Blockly.getFocusManager().focusTree(ws);
      }
    });
    return b;
  });
  switcher.append(...modeButtons);
  tools.append(addScreenButton, switcher);

  function render(): void {
    const s = screen();
    const mode = s ? parts.mode(s.id) : "blocks";
    for (const b of modeButtons) {
      b.classList.toggle("on", b.dataset["mode"] === mode);
      b.setAttribute("aria-pressed", String(b.dataset["mode"] === mode));
    }
    host.hidden = mode !== "design";
    document.body.classList.toggle("designing", mode === "design");
    if (mode !== "design" || !s || dragging) return;
    if (selected !== undefined && screenOfWidget(doc(), selected)?.id !== s.id) selected = undefined;
    fit();
    drawStage(s);
    undoButton.disabled = history.undoLabel === undefined;
    redoButton.disabled = history.redoLabel === undefined;
    undoButton.title = history.undoLabel ? `Undo ${history.undoLabel}` : "Nothing to undo";
    redoButton.title = history.redoLabel ? `Redo ${history.redoLabel}` : "Nothing to redo";
    const w = selected !== undefined ? widget(selected) : undefined;
    // A field just committed keeps the focus across the panel being drawn again.
    const focused = props.contains(document.activeElement) ? (document.activeElement as HTMLElement).dataset["prop"] : undefined;
    props.replaceChildren(
      ...(w
        ? widgetPanel(w)
        : [
            ...screenPanelRows(s),
            element("p", "design-hint design-gap", "Select a widget on the stage to change it; drag it to move it, its handles to resize it (Alt: no snapping). Arrow keys move it one unit, ten with Shift."),
          ]),
    );
    if (focused !== undefined) props.querySelector<HTMLElement>(`[data-prop="${CSS.escape(focused)}"]`)?.focus({ preventScroll: true });
  }

  const parts: Designer = {
    render,
    mode: (screenId) => modes.get(screenId) ?? "blocks",
    setMode(screenId, mode) {
      modes.set(screenId, mode);
      if (mode === "blocks") showBlocks(screenId);
      render();
    },
    get selected() {
      return selected;
    },
  };
  history.onChange(() => {
    undoButton.disabled = history.undoLabel === undefined;
    redoButton.disabled = history.redoLabel === undefined;
  });
  return parts;
}
