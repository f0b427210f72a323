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
import { createImageUrls } from "../ui/image-urls.js";
import { drawScreen } from "../../player/browser/view.js";
import { screenTitle, widgetName } from "../document/catalog.js";
import { byId, element } from "../ui/dom.js";
import { say as word, typeWords, WIDGET_TYPE_NAMES, type LabelKey } from "../i18n/labels.js";
import type { EditorState } from "../document/state.js";
import type { DesignActions } from "./actions.js";
import { colourParts, storedColour } from "./colour.js";
import {
  blocksGoingTo,
  blocksUsingWidget,
  DEFAULT_SIZE,
  SCREEN_HEIGHT,
  SCREEN_WIDTH,
  screenOfWidget,
  type BlockUse,
} from "../document/edits.js";
import type { DesignHistory } from "../document/history.js";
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

/** The palette's sign for each widget type; its name is in WIDGET_TYPE_NAMES. */
const PALETTE: Record<WidgetType, { glyph: string }> = {
  TEXT_WIDGET: { glyph: "T" },
  BUTTON_WIDGET: { glyph: "▭" },
  IMAGE_WIDGET: { glyph: "▨" },
  SLIDER_WIDGET: { glyph: "⊸" },
  AUDIO_WIDGET: { glyph: "♪" },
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

const boxOf = (w: WidgetRecord): Box => ({
  x: w.position.x,
  y: w.position.y,
  width: w.size.width,
  height: w.size.height,
});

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
  let scale = 1;
  /** A drag in progress draws over the stage; the document changes only when it ends. */
  let dragging = false;
  /** A string of the designer in the page's language. */
  const t = (key: LabelKey, ...values: Array<string | number>): string => word(state.language, key, ...values);
  const typeName = (type: WidgetType): string => WIDGET_TYPE_NAMES[type][state.language];
  const naming = () => ({ language: state.language, variableNames: state.meta.variableNames });

  // --- the frame of the designer, made once --------------------------------
  const palette = element("section", "design-palette");
  const paletteHeading = element("h3", "design-heading");
  palette.append(paletteHeading);
  const paletteHint = element("p", "design-hint");
  const paletteLabels: Array<() => void> = [];
  for (const type of WIDGET_TYPES) {
    const item = element("button", "palette-item");
    item.type = "button";
    item.dataset["paletteType"] = type;
    const label = element("span", "palette-label");
    item.append(element("span", "palette-glyph", PALETTE[type].glyph), label);
    const notDrawn = WIDGET_TYPE_TABLE[type].laidOut ? undefined : element("span", "palette-note");
    if (notDrawn) item.append(notDrawn);
    paletteLabels.push(() => {
      label.textContent = typeName(type);
      if (notDrawn) notDrawn.textContent = t("designNotDrawn");
    });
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
  const undoButton = element("button", "ghost small");
  undoButton.id = "design-undo";
  const redoButton = element("button", "ghost small");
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
    scale = Math.max(
      0.3,
      Math.min(
        1,
        (room.height - toolbar.offsetHeight - offstage.offsetHeight - 24) / SCREEN_HEIGHT,
        (room.width - 24) / SCREEN_WIDTH,
      ),
    );
    stage.style.width = `${SCREEN_WIDTH * scale}px`;
    stage.style.height = `${SCREEN_HEIGHT * scale}px`;
    canvas.style.transform = `scale(${scale})`;
  };
  new ResizeObserver(fit).observe(wrap);

  // --- what is on the stage -----------------------------------------------
  const doc = (): ProjectDocument => state.doc;
  const screen = (): ScreenRecord | undefined => doc().screenList.find((s) => s.id === state.currentScreen);
  const widget = (id: string): WidgetRecord | undefined =>
    Object.hasOwn(doc().widgetMap, id) ? doc().widgetMap[id] : undefined;
  const laidOut = (s: ScreenRecord): WidgetRecord[] =>
    s.widgetIds.map((id) => widget(id)).filter((w): w is WidgetRecord => w !== undefined);

  const heldUrls = createImageUrls(state);
  /**
   * Where the stage fetches an image address from: the bytes the editor holds
   * for an image imported here and not yet on the server, else the game's
   * folder (the editor's page is one below it).
   */
  const imageUrl = (address: string): string => {
    const held = heldUrls(address);
    return held !== address ? held : new URL(`../${address.slice(2)}`, location.href).href;
  };

  /** A drawn image widget shows its image; one still to be chosen is marked as such. */
  const fixImages = (): void => {
    for (const img of drawn.querySelectorAll<HTMLImageElement>("img[data-widget-id]")) {
      const w = widget(img.dataset["widgetId"]!);
      const entry =
        w?.type === "IMAGE_WIDGET" && Object.hasOwn(doc().imageFileMap, w.attributes.fileId)
          ? doc().imageFileMap[w.attributes.fileId]
          : undefined;
      if (entry && isLocalImageAddress(entry.cdnUrl)) img.src = imageUrl(entry.cdnUrl);
      else img.classList.add("design-no-image");
    }
  };

  function drawStage(s: ScreenRecord): void {
    drawn.replaceChildren(drawScreen(doc(), s, { imageUrl }));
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
      ...(invisible.length > 0 ? [element("span", "design-hint", t("designNotDrawnList"))] : []),
      ...invisible.map((w) => {
        const chip = element(
          "button",
          `design-chip${w.id === selected ? " selected" : ""}`,
          `${PALETTE[w.type].glyph} ${widgetName(w)}`,
        );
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
    if (id !== undefined && widget(id) && WIDGET_TYPE_TABLE[widget(id)!.type].laidOut)
      canvas.focus({ preventScroll: true });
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
      const { box } = snapMove({ x: want.x, y: want.y, ...size }, others, {
        width: SCREEN_WIDTH,
        height: SCREEN_HEIGHT,
      });
      props = { x: box.x, y: box.y };
    }
    attempt(() => {
      const id = actions.addWidget(s.id, type, props);
      say(t("designAdded", typeWords(type, state.language)));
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
    const ghost = element("div", "design-ghost", typeName(type));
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
    const others = laidOut(s)
      .filter((o) => o.id !== id)
      .map(boxOf);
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
        snapped = free
          ? { box: raw, guides: {} }
          : snapResize({ ...from, ...edgeMoved(from, handle, dx, dy) }, handle, others, screenSize);
        if (free) snapped.box = { ...raw, width: Math.max(8, raw.width), height: Math.max(8, raw.height) };
      } else {
        const raw = { ...from, x: from.x + dx, y: from.y + dy };
        snapped = free ? { box: raw, guides: {} } : snapMove(raw, others, screenSize);
      }
      result = {
        x: Math.round(snapped.box.x),
        y: Math.round(snapped.box.y),
        width: Math.round(snapped.box.width),
        height: Math.round(snapped.box.height),
      };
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
      const same =
        result.x === from.x && result.y === from.y && result.width === from.width && result.height === from.height;
      if (!same)
        attempt(() =>
          actions.setWidget(id, { ...result }, t(handle ? "editResizeWidget" : "editMoveWidget", widgetName(w))),
        );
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
      say(t(redo ? "designRedone" : "designUndone", label));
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
    const arrows: Record<string, [number, number]> = {
      ArrowLeft: [-step, 0],
      ArrowRight: [step, 0],
      ArrowUp: [0, -step],
      ArrowDown: [0, step],
    };
    const d = arrows[event.key];
    if (d && WIDGET_TYPE_TABLE[w.type].laidOut) {
      event.preventDefault();
      attempt(() =>
        actions.setWidget(w.id, { x: w.position.x + d[0], y: w.position.y + d[1] }, t("editMoveWidget", widgetName(w))),
      );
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
  }

  function confirmRemoveWidget(id: string): void {
    const w = widget(id);
    if (!w) return;
    const remove = (): void =>
      attempt(() => {
        const gone = actions.removeWidget(id);
        selected = undefined;
        say(
          gone.length === 0
            ? t("designDeleted", widgetName(w))
            : t(gone.length === 1 ? "designDeletedWithOne" : "designDeletedWithMany", widgetName(w), gone.length),
        );
        render();
      });
    const uses = blocksUsingWidget(doc(), id, naming());
    if (uses.length === 0) {
      remove();
      return;
    }
    confirm(
      t("designDeleteWidgetAsk", widgetName(w)),
      [
        element("p", undefined, t(uses.length === 1 ? "designUsesOne" : "designUsesMany", uses.length)),
        useList(uses),
        element("p", "design-hint", t("designUndoBoth")),
      ],
      t("designDeleteWidgetAndBlocks"),
      remove,
    );
  }

  function confirmRemoveScreen(s: ScreenRecord): void {
    const pointing = blocksGoingTo(doc(), s.id, naming()).filter((u) => u.screenId !== s.id);
    const own = Object.keys(doc().blockJsonMap[s.id]?.blocks ?? {}).length;
    const widgets = s.widgetIds.length + s.invisibleWidgetIds.length;
    const body: Node[] = [
      element("p", undefined, t("designScreenGoes", widgets, own, widgets === 1 ? "" : "s", own === 1 ? "" : "s")),
    ];
    if (pointing.length > 0) {
      body.push(
        element("p", undefined, t(pointing.length === 1 ? "designPointingOne" : "designPointingMany", pointing.length)),
        useList(pointing),
      );
    }
    body.push(element("p", "design-hint", t("designUndoIt")));
    confirm(t("designDeleteScreenAsk", s.title || s.id), body, t("designDeleteScreen"), () =>
      attempt(() => {
        actions.removeScreen(s.id);
        selected = undefined;
        say(t("designDeletedScreen", s.title || s.id));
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

  function inputFor(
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

  function colourControl(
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
    const opacity = element("input");
    opacity.type = "number";
    opacity.min = "0";
    opacity.max = "100";
    opacity.value = String(parts.opacity);
    opacity.title = t("designOpacity");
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
      l.append(none, t("designNone"));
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
    head.append(element("span", "prop-type", typeName(w.type)), element("code", "prop-id", w.id));
    rows.push(head);
    rows.push(
      row(
        t("designTitle"),
        inputFor("text", "title", w.title, (v) => set({ title: v }), { placeholder: t("designTitleHint") }),
      ),
    );
    if (w.type === "TEXT_WIDGET")
      rows.push(
        row(
          t("designText"),
          inputFor("textarea", "text", String(a["content"]), (v) => set({ text: v }), { rows: "2" }),
        ),
      );
    if (w.type === "BUTTON_WIDGET")
      rows.push(
        row(
          t("designText"),
          inputFor("text", "text", String(a["text"]), (v) => set({ text: v })),
        ),
      );
    if (WIDGET_TYPE_TABLE[w.type].laidOut) {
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
            inputFor("number", key, value, (v) => set({ [key]: v })),
          ),
        );
      }
      rows.push(grid);
    }
    if (w.type === "TEXT_WIDGET") {
      rows.push(
        row(
          t("designFontSize"),
          inputFor("number", "fontSize", Number(a["fontSize"]), (v) => set({ fontSize: v }), { min: "1" }),
        ),
      );
      const align = element("span", "segmented");
      for (const [value, label] of [
        ["left", "designLeft"],
        ["center", "designCentre"],
        ["right", "designRight"],
      ] as const) {
        const b = element("button", a["textAlign"] === value ? "on" : "", t(label));
        b.type = "button";
        b.dataset["align"] = value;
        b.setAttribute("aria-pressed", String(a["textAlign"] === value));
        b.addEventListener("click", () => set({ textAlign: value }));
        align.append(b);
      }
      rows.push(row(t("designAlignment"), align));
    }
    for (const [key, label, transparent] of [
      ["color", "designColour", false],
      ["backgroundColor", "designBackground", true],
    ] as const) {
      if (typeof a[key] === "string")
        rows.push(
          row(
            t(label),
            colourControl(key, String(a[key]), transparent, (v) => set({ [key]: v })),
          ),
        );
    }
    if (w.type === "SLIDER_WIDGET") {
      const grid = element("div", "prop-grid");
      for (const [key, label] of [
        ["minValue", "designMin"],
        ["maxValue", "designMax"],
        ["step", "designStep"],
        ["value", "designValue"],
      ] as const) {
        grid.append(
          row(
            t(label),
            inputFor("number", key, Number(a[key]), (v) => set({ [key]: v })),
          ),
        );
      }
      rows.push(grid);
    }
    if (w.type === "IMAGE_WIDGET") {
      const pick = element("select");
      pick.dataset["prop"] = "fileId";
      const keys = Object.keys(doc().imageFileMap);
      if (!keys.includes(w.attributes.fileId))
        pick.append(new Option(t(keys.length === 0 ? "designNoImages" : "designChooseImage"), w.attributes.fileId));
      for (const k of keys) pick.append(new Option(k, k));
      pick.value = w.attributes.fileId;
      pick.addEventListener("change", () => set({ fileId: pick.value }));
      rows.push(row(t("designImage"), pick));
    }
    if (w.type === "AUDIO_WIDGET") {
      const pick = element("select");
      pick.dataset["prop"] = "fileId";
      pick.append(new Option(t("designNoSound"), ""));
      for (const s of Object.values(doc().soundFileMap)) pick.append(new Option(s.name || s.id, s.id));
      pick.value = w.attributes.fileId;
      pick.addEventListener("change", () => set({ fileId: pick.value }));
      rows.push(row(t("designSound"), pick));
      rows.push(element("p", "design-hint", t("designAudioHint")));
    }
    const visible = element("input");
    visible.type = "checkbox";
    visible.checked = w.visible;
    visible.dataset["prop"] = "visible";
    visible.addEventListener("change", () => set({ visible: visible.checked }));
    rows.push(row(t("designVisible"), visible));

    const tools = element("div", "prop-tools");
    if (WIDGET_TYPE_TABLE[w.type].laidOut) {
      const stack = element("span", "segmented");
      stack.setAttribute("aria-label", t("designStacking"));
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
        b.addEventListener("click", () => attempt(() => actions.restackWidget(w.id, move)));
        stack.append(b);
      }
      tools.append(row(t("designStack", (w.zIndex ?? 0) + 1, screen()?.widgetIds.length ?? 0), stack));
    }
    const del = element("button", "danger", t("designDeleteWidget"));
    del.type = "button";
    del.id = "design-delete";
    del.addEventListener("click", () => confirmRemoveWidget(w.id));
    tools.append(del);
    rows.push(tools);
    return rows;
  }

  function screenPanelRows(s: ScreenRecord): HTMLElement[] {
    const rows: HTMLElement[] = [element("h3", "design-heading", t("designScreen"))];
    rows.push(
      row(
        t("designTitle"),
        inputFor("text", "screen-title", s.title, (v) => attempt(() => actions.renameScreen(s.id, String(v)))),
      ),
    );
    const index = doc().screenList.findIndex((x) => x.id === s.id);
    const first = index === 0;
    const initial = element("button", first ? "plain on" : "plain", t(first ? "designOpensFirst" : "designOpenFirst"));
    initial.type = "button";
    initial.id = "screen-initial";
    initial.disabled = first;
    initial.addEventListener("click", () => attempt(() => actions.setInitialScreen(s.id)));
    rows.push(initial);
    const order = element("span", "segmented");
    const earlier = element("button", "", t("designEarlier"));
    const later = element("button", "", t("designLater"));
    earlier.type = later.type = "button";
    earlier.id = "screen-earlier";
    later.id = "screen-later";
    earlier.disabled = first;
    later.disabled = index === doc().screenList.length - 1;
    earlier.addEventListener("click", () => attempt(() => actions.moveScreen(s.id, index - 1)));
    later.addEventListener("click", () => attempt(() => actions.moveScreen(s.id, index + 1)));
    order.append(earlier, later);
    rows.push(row(t("designOrder"), order));
    const del = element("button", "danger", t("designDeleteScreen"));
    del.type = "button";
    del.id = "screen-delete";
    del.disabled = doc().screenList.length === 1;
    del.addEventListener("click", () => confirmRemoveScreen(s));
    rows.push(del);
    return rows;
  }

  // --- the mode switch and the screen tools in the tab bar -----------------
  const tools = byId("screen-tools");
  const addScreenButton = element("button", "plain small");
  addScreenButton.type = "button";
  addScreenButton.id = "add-screen";
  addScreenButton.addEventListener("click", () =>
    attempt(() => {
      const titles = new Set(doc().screenList.map((s) => s.title));
      let n = doc().screenList.length + 1;
      while (titles.has(t("designNewScreen", n))) n++;
      const id = actions.addScreen(t("designNewScreen", n));
      modes.set(id, "design");
      showBlocks(id);
      parts.setMode(id, "design");
    }),
  );
  const switcher = element("span", "segmented mode-switch");
  switcher.setAttribute("role", "group");
  const modeButtons = (["design", "blocks"] as const).map((m) => {
    const b = element("button", "");
    b.type = "button";
    b.dataset["mode"] = m;
    b.addEventListener("click", () => {
      parts.setMode(state.currentScreen, m);
      // The keys that follow (undo, Delete, arrows) are for what was switched to, not for this button.
      if (m === "design") canvas.focus({ preventScroll: true });
      else {
        const ws = blocksOf(state.currentScreen);
        if (ws) Blockly.getFocusManager().focusTree(ws);
      }
    });
    return b;
  });
  switcher.append(...modeButtons);
  tools.append(addScreenButton, switcher);

  /** The words of the designer's frame, made once and named again in the page's language. */
  function labelFrame(): void {
    palette.setAttribute("aria-label", t("designWidgets"));
    paletteHeading.textContent = t("designWidgets");
    paletteHint.textContent = t("designPaletteHint");
    for (const l of paletteLabels) l();
    undoButton.textContent = t("designUndo");
    redoButton.textContent = t("designRedo");
    canvas.setAttribute("aria-label", t("designStage"));
    props.setAttribute("aria-label", t("designProperties"));
    addScreenButton.textContent = t("designAddScreen");
    switcher.setAttribute("aria-label", t("designModes"));
    for (const b of modeButtons) b.textContent = t(b.dataset["mode"] === "design" ? "designMode" : "blocksMode");
  }

  function showHistory(): void {
    undoButton.disabled = history.undoLabel === undefined;
    redoButton.disabled = history.redoLabel === undefined;
    undoButton.title = history.undoLabel ? t("designUndoTitle", history.undoLabel) : t("designNothingToUndo");
    redoButton.title = history.redoLabel ? t("designRedoTitle", history.redoLabel) : t("designNothingToRedo");
  }

  function render(): void {
    labelFrame();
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
    showHistory();
    const w = selected !== undefined ? widget(selected) : undefined;
    // A field just committed keeps the focus across the panel being drawn again.
    const focused = props.contains(document.activeElement)
      ? (document.activeElement as HTMLElement).dataset["prop"]
      : undefined;
    props.replaceChildren(
      ...(w ? widgetPanel(w) : [...screenPanelRows(s), element("p", "design-hint design-gap", t("designSelectHint"))]),
    );
    if (focused !== undefined)
      props.querySelector<HTMLElement>(`[data-prop="${CSS.escape(focused)}"]`)?.focus({ preventScroll: true });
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
  // The history hears of an edit after the document settles, so the buttons follow it on their own.
  history.onChange(showHistory);
  return parts;
}
