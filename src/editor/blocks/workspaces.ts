// The workspaces and their tabs: one workspace per screen, shown one at a
// time under a tab titled by the screen. Filling a workspace from records
// and saving it back are done here; what the saved form becomes is the
// change pipeline's business.
//
// Only what is seen is built: opening a document fills the open screen's
// workspace alone, and each other screen's is made and filled from its
// records when it is first shown, or when something needs its blocks (a
// block looked up by id, a problem to draw on its block). A screen not yet
// filled is saved as nothing, so its records travel on as they are.

import * as Blockly from "blockly/core";
import type { ProjectDocument } from "../../content/types.js";
import { refreshNames, toolbox } from "./blockly-blocks.js";
import { byId, element } from "../ui/dom.js";
import { say, type Language } from "../i18n/labels.js";
import { heldBackNote, holdBackDeep, type HeldBack } from "../document/long-chains.js";
import { addSearch } from "./search.js";
import { createComments, type Comments } from "./comments.js";
import type { Owning, WorkspaceFields } from "../document/state.js";
import { THEME } from "./theme.js";
import { shapeOf } from "../../compiler/vocabulary.js";
import { recordsToState, type BlockState, type WorkspaceState } from "../document/workspace-state.js";
import type { WorkspaceSync } from "../document/pipeline.js";
import { createBlockKeyboard, listBlockKeys, prepareBlockKeyboard } from "./keyboard.js";
import { createTabList } from "./tabs.js";

export interface Workspaces extends WorkspaceSync {
  /** A screen's workspace, made and filled from the document if it was not yet; undefined for no such screen. */
  get(screenId: string): Blockly.WorkspaceSvg | undefined;
  /** A block of a screen, filling that screen's workspace only if its records hold the block. */
  blockOn(screenId: string, blockId: string): Blockly.BlockSvg | undefined;
  /** `listener` hears of each screen's workspace filled after the document was opened (so its blocks can show their problems). */
  onFilled(listener: (screenId: string) => void): void;
  /** The screen of a workspace, by workspace id (a toolbox's flyout asks by its target workspace). */
  screenOf(workspaceId: string): string | undefined;
  /** Opens a screen's tab. */
  show(screenId: string): void;
  /** Draws the tabs again: the screens' titles and how many problems each has. */
  renderTabs(): void;
  /** Shows a document's records, one workspace per screen; the caller marks the state as loading. */
  fill(doc: ProjectDocument): void;
  /** The saved forms of the workspaces filled from the document (all, or those edited since the last save), by screen. */
  save(all?: boolean): Record<string, WorkspaceState>;
  /** Notes an edit made to a block outside its workspace's own events (which come on a later turn), so a save takes its screen. */
  edited(block: Blockly.BlockSvg): void;
  /** The block, filling the workspace of the screen whose records hold it if it is not filled yet. */
  findBlock(blockId: string): Blockly.BlockSvg | undefined;
  /**
   * After a document edit: one workspace per screen record, in the records'
   * order; `refill` names the screens whose records the edit replaced, which
   * are shown again from them. Toolboxes and names follow the document. The
   * caller marks the state as loading.
   */
  follow(doc: ProjectDocument, refill: ReadonlySet<string>): void;
}

/**
 * A block just made in a workspace (pasted, duplicated, dragged from the
 * toolbox, brought back by undo) that names a widget this screen does not
 * list, as one copied from another screen does, is switched off, so the
 * document stays whole; the list notes it until the author picks a widget
 * of this screen and switches it on. (Its ids are new: clipboard.ts.)
 */
function settleCreated(state: { readonly doc: ProjectDocument }, top: Blockly.BlockSvg, screenId: string): void {
  const screen = state.doc.screenList?.find((s) => s.id === screenId);
  const listed = new Set(screen ? [...screen.widgetIds, ...screen.invisibleWidgetIds] : []);
  for (const b of top.getDescendants(false)) {
    for (const f of shapeOf(b.type)?.fields ?? []) {
      if (f.kind !== "widget") continue;
      const v = b.getFieldValue(f.name);
      if (typeof v === "string" && v !== "" && !listed.has(v) && b.isEnabled())
        b.setDisabledReason(true, "MANUALLY_DISABLED");
    }
  }
}
/** `onEdit` hears every change an author makes to a workspace (not the editor's own filling). */
export function createWorkspaces(state: Owning<WorkspaceFields>, onEdit: () => void): Workspaces {
  const tabs = byId("tabs");
  const comments = createComments();
  prepareBlockKeyboard();
  const keyboard = createBlockKeyboard();
  const stage = byId("workspaces");
  // Handlers too deep to show, by screen: carried like the unshown records, but named on their own.
  let heldBack: Record<string, HeldBack[]> = {};
  /** One workspace per screen, by screen id, in the order of the document's workspace records. */
  const all = new Map<string, Blockly.WorkspaceSvg>();
  /** The screen of each workspace, by workspace id. */
  const screenOfWorkspace = new Map<string, string>();
  /** Records of the document the workspaces cannot show, by screen: they travel along unchanged. */
  let unshown: Record<string, Set<string>> = {};
  // The screens whose workspace holds the document's records; any other workspace is out of date and refilled when needed.
  const filled = new Set<string>();
  const filledListeners: Array<(screenId: string) => void> = [];
  // Set while a workspace is filled outside the pipeline's own loading (a screen first shown).
  let filling = false;
  // The screens an author edited since their workspaces were last saved: a change rebuilds only their records.
  const edited = new Set<string>();

  function create(doc: ProjectDocument, screenId: string): Blockly.WorkspaceSvg {
    const host = element("div", "workspace");
    host.dataset["screenId"] = screenId;
    stage.append(host);
    const ws = withOneSoundContext(() => Blockly.inject(host, injectOptions(doc, screenId, state.language)));
    screenOfWorkspace.set(ws.id, screenId);
    addSearch(ws, () => state.language);
    watchEditorClosing();
    ws.addChangeListener((event) => {
      if (state.loading || filling || event.isUiEvent) return;
      edited.add(screenId);
      if (event.type === Blockly.Events.BLOCK_CREATE) {
        const created = ws.getBlockById((event as Blockly.Events.BlockCreate).blockId ?? "");
        if (created) settleCreated(state, created, screenId);
      }
      // Typing into a field is an edit under way; the field's closing commits it.
      state.typing = event.type === Blockly.Events.BLOCK_FIELD_INTERMEDIATE_CHANGE;
      onEdit();
    });
    return ws;
  }

  // A field's editor that closes on the value it opened with (Escape, or the
  // same text typed again) tells no one: the block editor fires a change only
  // for a different value. The edit under way then ends here, and the records
  // are taken again, since the keys typed meanwhile reached them.
  let watching = false;
  function watchEditorClosing(): void {
    const div = Blockly.WidgetDiv.getDiv();
    if (watching || div === null) return;
    watching = true;
    new MutationObserver(() => {
      if (!state.typing || Blockly.WidgetDiv.isVisible()) return;
      state.typing = false;
      // The field being typed into is on the open screen.
      edited.add(state.currentScreen);
      onEdit();
    }).observe(div, { childList: true });
  }

  function remove(screenId: string, ws: Blockly.WorkspaceSvg): void {
    if (all.get(state.currentScreen) === ws) keyboard.follow(undefined);
    ws.getInjectionDiv().parentElement!.remove();
    screenOfWorkspace.delete(ws.id);
    ws.dispose();
    all.delete(screenId);
    filled.delete(screenId);
  }

  function load(ws: Blockly.WorkspaceSvg, doc: ProjectDocument, screenId: string): void {
    const { state: loaded, unshown: unread } = recordsToState(screenId, doc.blockJsonMap[screenId]!);
    const { state: saved, held } = holdBackDeep(doc, screenId, loaded);
    heldBack[screenId] = held;
    unshown[screenId] = new Set([...unread, ...held.flatMap((h) => h.ids)]);
    ws.clear();
    Blockly.serialization.workspaces.load(saved as unknown as Record<string, unknown>, ws, { recordUndo: false });
    comments.load(ws, screenId, doc.blockJsonMap[screenId]!.comments);
    ws.clearUndo();
    filled.add(screenId);
  }

  /** What a screen's records hold that no workspace can show, noted without filling one (for the note above the workspaces). */
  function noteUnshown(doc: ProjectDocument, screenId: string): void {
    const { state: loaded, unshown: unread } = recordsToState(screenId, doc.blockJsonMap[screenId]!);
    const { held } = holdBackDeep(doc, screenId, loaded);
    heldBack[screenId] = held;
    unshown[screenId] = new Set([...unread, ...held.flatMap((h) => h.ids)]);
  }

  /** The workspaces made so far in the records' order, with toolboxes that follow the document; none made or filled here. */
  function arrange(doc: ProjectDocument): string[] {
    const ids = Object.keys(doc.blockJsonMap);
    for (const [id, ws] of [...all]) if (!ids.includes(id)) remove(id, ws);
    const ordered = new Map<string, Blockly.WorkspaceSvg>();
    for (const id of ids) {
      const ws = all.get(id);
      if (!ws) continue;
      ws.updateToolbox(toolbox(doc, id, state.language));
      ordered.set(id, ws);
    }
    all.clear();
    for (const [id, ws] of ordered) all.set(id, ws);
    return ids;
  }

  /** Puts a workspace made for `screenId` into the map, kept in the records' order, which the saved forms follow. */
  function arrangeWith(screenId: string, ws: Blockly.WorkspaceSvg, ids: readonly string[]): void {
    const ordered = new Map<string, Blockly.WorkspaceSvg>();
    for (const id of ids) {
      const w = id === screenId ? ws : all.get(id);
      if (w) ordered.set(id, w);
    }
    all.clear();
    for (const [id, w] of ordered) all.set(id, w);
  }

  /** Makes a screen's workspace if there is none and fills it from the document, shown while it fills so its blocks are laid out at its real size. */
  function fillOne(doc: ProjectDocument, screenId: string): Blockly.WorkspaceSvg {
    let ws = all.get(screenId);
    if (!ws) {
      ws = create(doc, screenId);
      arrangeWith(screenId, ws, Object.keys(doc.blockJsonMap));
    }
    activate(screenId);
    load(ws, doc, screenId);
    frameToContent(ws);
    return ws;
  }

  /** A screen's workspace, filled from the document if it is not; the open screen's is shown again after. */
  function ensure(screenId: string): Blockly.WorkspaceSvg | undefined {
    const doc = state.doc;
    if (!Object.hasOwn(doc.blockJsonMap ?? {}, screenId)) return undefined;
    if (filled.has(screenId)) return all.get(screenId);
    const was = filling;
    filling = true;
    try {
      const ws = fillOne(doc, screenId);
      activate(state.currentScreen);
      return ws;
    } finally {
      filling = was;
      for (const listener of filledListeners) listener(screenId);
    }
  }

  /** Shows one workspace's host and hides the others', resizing the one shown to its host. */
  function activate(screenId: string): void {
    for (const [id, ws] of all) {
      ws.getInjectionDiv().parentElement!.classList.toggle("active", id === screenId);
      if (id === screenId) Blockly.svgResize(ws);
    }
  }

  // Every screen of the document has its tab, its workspace made or not.
  const tabList = createTabList(
    state,
    tabs,
    stage,
    () => Object.keys(state.doc.blockJsonMap ?? {}),
    (id) => parts.show(id),
  );

  const parts: Workspaces = {
    get: (screenId) => ensure(screenId),
    blockOn(screenId, blockId) {
      const records = state.doc.blockJsonMap?.[screenId];
      if (!filled.has(screenId) && !(records && Object.hasOwn(records.blocks, blockId))) return undefined;
      return ensure(screenId)?.getBlockById(blockId) ?? undefined;
    },
    onFilled(listener) {
      filledListeners.push(listener);
    },
    screenOf: (workspaceId) => screenOfWorkspace.get(workspaceId),
    unshown: () => unshown,
    show(screenId) {
      state.currentScreen = screenId;
      ensure(screenId);
      activate(screenId);
      keyboard.follow(all.get(screenId));
      listBlockKeys(byId("block-key-list"), state.language);
      parts.renderTabs();
    },

    renderTabs: () => tabList.render(),

    fill(doc) {
      unshown = {};
      heldBack = {};
      filled.clear();
      const ids = arrange(doc);
      for (const id of ids) noteUnshown(doc, id);
      // The first screen of the records opens; the rest wait until they are shown.
      const first = ids[0] ?? "";
      state.currentScreen = first;
      if (first !== "") fillOne(doc, first);
      parts.show(first);
      showUnshown(doc, heldBack, unshown, state.language);
    },

    save(every = false) {
      const states: Record<string, WorkspaceState> = {};
      for (const [id, ws] of all)
        if (filled.has(id) && (every || edited.has(id)))
          states[id] = saveOne(ws, comments, screenOfWorkspace.get(ws.id)!);
      edited.clear();
      return states;
    },

    edited(block) {
      const screenId = screenOfWorkspace.get(block.workspace.id);
      if (screenId !== undefined) edited.add(screenId);
    },

    follow(doc, refill) {
      const current = state.currentScreen;
      const ids = arrange(doc);
      for (const id of ids) {
        const ws = all.get(id);
        if (refill.has(id)) {
          // Filled again when next needed; until then its records stand.
          filled.delete(id);
          noteUnshown(doc, id);
        } else if (ws && filled.has(id)) refreshNames(ws);
      }
      parts.show(ids.includes(current) ? current : (ids[0] ?? ""));
      showUnshown(doc, heldBack, unshown, state.language);
    },

    findBlock(blockId) {
      for (const [id, ws] of all) {
        const b = filled.has(id) ? ws.getBlockById(blockId) : null;
        if (b) return b;
      }
      for (const [id, records] of Object.entries(state.doc.blockJsonMap)) {
        if (filled.has(id) || !Object.hasOwn(records.blocks, blockId)) continue;
        return ensure(id)?.getBlockById(blockId) ?? undefined;
      }
      return undefined;
    },
  };
  return parts;
}

function injectOptions(doc: ProjectDocument, screenId: string, language: Language): Blockly.BlocklyOptions {
  return {
    toolbox: toolbox(doc, screenId, language),
    theme: THEME,
    renderer: "thrasos",
    media: "media/",
    sounds: false,
    trashcan: true,
    move: { scrollbars: true, drag: true, wheel: true },
    zoom: {
      controls: true,
      wheel: false,
      startScale: 0.9,
      maxScale: 2,
      minScale: 0.3,
      scaleSpeed: 1.15,
      pinch: true,
    },
    grid: { spacing: 24, length: 2, colour: "#dde1ea", snap: false },
  };
}

function frameToContent(ws: Blockly.WorkspaceSvg): void {
  ws.setScale(0.9);
  const box = ws.getBlocksBoundingBox();
  ws.scroll(-box.left * ws.scale + 24, -box.top * ws.scale + 24);
}

function saveOne(ws: Blockly.WorkspaceSvg, comments: Comments, screenId: string): WorkspaceState {
  const saved = Blockly.serialization.workspaces.save(ws) as { blocks?: { blocks?: BlockState[] } };
  const tops = saved.blocks?.blocks ?? [];
  for (const top of tops) {
    // The saved form rounds positions; records keep quarters.
    const xy = ws.getBlockById(top.id)?.getRelativeToSurfaceXY();
    if (xy) {
      top.x = xy.x;
      top.y = xy.y;
    }
  }
  return {
    blocks: { languageVersion: 0, blocks: tops },
    comments: comments.save(ws, screenId),
  };
}

/** The note above the workspaces: what the records hold that no workspace shows. */
function showUnshown(
  doc: ProjectDocument,
  heldBack: Record<string, HeldBack[]>,
  unshown: Record<string, Set<string>>,
  language: Language,
): void {
  const note = byId("unshown");
  const deep = new Set(Object.values(heldBack).flatMap((list) => list.flatMap((h) => h.ids)));
  const hidden = Object.values(unshown).flatMap((set) => [...set].filter((id) => !deep.has(id)));
  const one = hidden.length === 1;
  const listed = `${hidden.slice(0, 3).join(", ")}${hidden.length > 3 ? ", …" : ""}`;
  const unreadable = say(language, one ? "unshownOne" : "unshownMany", listed, hidden.length);
  note.hidden = hidden.length === 0 && deep.size === 0;
  note.textContent = [hidden.length > 0 ? unreadable : "", heldBackNote(doc, heldBack, language)]
    .filter((t) => t !== "")
    .join(" ");
}
/**
 * The block editor makes a sound context for every workspace it makes,
 * flyouts included, though this editor plays no sounds: each costs the page
 * time and an audio device. Every one made here is the page's one context,
 * made once; closing it (a workspace disposed) leaves it to the others.
 */
let pageSoundContext: AudioContext | undefined;
function withOneSoundContext<T>(make: () => T): T {
  const Real = window.AudioContext;
  if (Real === undefined) return make();
  function Shared(): AudioContext {
    if (pageSoundContext === undefined) {
      pageSoundContext = new Real();
      Object.defineProperty(pageSoundContext, "close", { value: () => Promise.resolve() });
    }
    return pageSoundContext;
  }
  window.AudioContext = Shared as unknown as typeof AudioContext;
  try {
    return make();
  } finally {
    window.AudioContext = Real;
  }
}
