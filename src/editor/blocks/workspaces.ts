// The workspaces and their tabs: one workspace per screen, shown one at a
// time under a tab titled by the screen. Filling a workspace from records
// and saving it back are done here; what the saved form becomes is the
// change pipeline's business.

import * as Blockly from "blockly/core";
import type { ProjectDocument } from "../../content/types.js";
import { refreshNames, toolbox } from "./blockly-blocks.js";
import { byId, element } from "../ui/dom.js";
import { say } from "../i18n/labels.js";
import { heldBackNote, holdBackDeep, type HeldBack } from "../document/long-chains.js";
import { addSearch } from "./search.js";
import { createComments } from "./comments.js";
import type { Owning, WorkspaceFields } from "../document/state.js";
import { THEME } from "./theme.js";
import { recordsToState, type BlockState, type WorkspaceState } from "../document/workspace-state.js";
import type { WorkspaceSync } from "../document/pipeline.js";
import { createBlockKeyboard, listBlockKeys, prepareBlockKeyboard } from "./keyboard.js";
import { createTabList } from "./tabs.js";

export interface Workspaces extends WorkspaceSync {
  /** A screen's workspace. */
  get(screenId: string): Blockly.WorkspaceSvg | undefined;
  /** The screen of a workspace, by workspace id (a toolbox's flyout asks by its target workspace). */
  screenOf(workspaceId: string): string | undefined;
  /** Opens a screen's tab. */
  show(screenId: string): void;
  /** Draws the tabs again: the screens' titles and how many problems each has. */
  renderTabs(): void;
  /** Shows a document's records, one workspace per screen; the caller marks the state as loading. */
  fill(doc: ProjectDocument): void;
  /** Every workspace's saved form, by screen. */
  save(): Record<string, WorkspaceState>;
  findBlock(blockId: string): Blockly.BlockSvg | undefined;
  /**
   * After a document edit: one workspace per screen record, in the records'
   * order; `refill` names the screens whose records the edit replaced, which
   * are shown again from them. Toolboxes and names follow the document. The
   * caller marks the state as loading.
   */
  follow(doc: ProjectDocument, refill: ReadonlySet<string>): void;
}

/** `onEdit` hears every change an author makes to a workspace (not the editor's own filling). */
export function createWorkspaces(state: Owning<WorkspaceFields>, onEdit: () => void): Workspaces {
  const tabs = byId("tabs");
  const comments = createComments();
  const stage = byId("workspaces");
  // Handlers too deep to show, by screen: carried like the unshown records, but named on their own.
  let heldBack: Record<string, HeldBack[]> = {};
  prepareBlockKeyboard();
  const keyboard = createBlockKeyboard();
  /** One workspace per screen, by screen id, in the order of the document's workspace records. */
  const all = new Map<string, Blockly.WorkspaceSvg>();
  /** The screen of each workspace, by workspace id. */
  const screenOfWorkspace = new Map<string, string>();
  /** Records of the document the workspaces cannot show, by screen: they travel along unchanged. */
  let unshown: Record<string, Set<string>> = {};

  function create(doc: ProjectDocument, screenId: string): Blockly.WorkspaceSvg {
    const host = element("div", "workspace");
    host.dataset["screenId"] = screenId;
    stage.append(host);
    const ws = Blockly.inject(host, {
      toolbox: toolbox(doc, screenId, state.language),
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
    });
    screenOfWorkspace.set(ws.id, screenId);
    addSearch(ws);
    watchEditorClosing();
    ws.addChangeListener((event) => {
      if (state.loading || event.isUiEvent) return;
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
      onEdit();
    }).observe(div, { childList: true });
  }

  function remove(screenId: string, ws: Blockly.WorkspaceSvg): void {
    if (all.get(state.currentScreen) === ws) keyboard.follow(undefined);
    ws.getInjectionDiv().parentElement!.remove();
    screenOfWorkspace.delete(ws.id);
    ws.dispose();
    all.delete(screenId);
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
  }

  function frameToContent(ws: Blockly.WorkspaceSvg): void {
    ws.setScale(0.9);
    const box = ws.getBlocksBoundingBox();
    ws.scroll(-box.left * ws.scale + 24, -box.top * ws.scale + 24);
  }

  function saveOne(ws: Blockly.WorkspaceSvg): WorkspaceState {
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
      comments: comments.save(ws, screenOfWorkspace.get(ws.id)!),
    };
  }

  function showUnshown(doc: ProjectDocument): void {
    const note = byId("unshown");
    const deep = new Set(Object.values(heldBack).flatMap((list) => list.flatMap((h) => h.ids)));
    const hidden = Object.values(unshown).flatMap((set) => [...set].filter((id) => !deep.has(id)));
    const one = hidden.length === 1;
    const listed = `${hidden.slice(0, 3).join(", ")}${hidden.length > 3 ? ", …" : ""}`;
    const unreadable = say(state.language, one ? "unshownOne" : "unshownMany", listed, hidden.length);
    note.hidden = hidden.length === 0 && deep.size === 0;
    note.textContent = [hidden.length > 0 ? unreadable : "", heldBackNote(doc, heldBack, state.language)]
      .filter((t) => t !== "")
      .join(" ");
  }

  const tabList = createTabList(
    state,
    tabs,
    stage,
    () => [...all.keys()],
    (id) => parts.show(id),
  );

  const parts: Workspaces = {
    get: (screenId) => all.get(screenId),
    screenOf: (workspaceId) => screenOfWorkspace.get(workspaceId),
    unshown: () => unshown,
    show(screenId) {
      state.currentScreen = screenId;
      for (const [id, ws] of all) {
        const host = ws.getInjectionDiv().parentElement!;
        host.classList.toggle("active", id === screenId);
        if (id === screenId) Blockly.svgResize(ws);
      }
      keyboard.follow(all.get(screenId));
      listBlockKeys(byId("block-key-list"), state.language);
      parts.renderTabs();
    },

    renderTabs: () => tabList.render(),

    fill(doc) {
      unshown = {};
      heldBack = {};
      const ids = Object.keys(doc.blockJsonMap);
      for (const [id, ws] of [...all]) if (!ids.includes(id)) remove(id, ws);
      // In the records' order, whatever the document before held: the tabs are
      // drawn, and the records saved back, in this order.
      const ordered = new Map<string, Blockly.WorkspaceSvg>();
      for (const id of ids) {
        const ws = all.get(id);
        if (ws) ws.updateToolbox(toolbox(doc, id, state.language));
        ordered.set(id, ws ?? create(doc, id));
      }
      all.clear();
      for (const [id, ws] of ordered) all.set(id, ws);
      // Shown before filling, so each lays its blocks out at its real size.
      for (const id of ids) {
        parts.show(id);
        load(all.get(id)!, doc, id);
        frameToContent(all.get(id)!);
      }
      parts.show(ids[0] ?? "");
      showUnshown(doc);
    },

    save() {
      const states: Record<string, WorkspaceState> = {};
      for (const [id, ws] of all) states[id] = saveOne(ws);
      return states;
    },

    follow(doc, refill) {
      const ids = Object.keys(doc.blockJsonMap);
      for (const [id, ws] of [...all]) if (!ids.includes(id)) remove(id, ws);
      const current = state.currentScreen;
      const ordered = new Map<string, Blockly.WorkspaceSvg>();
      for (const id of ids) {
        let ws = all.get(id);
        if (ws) ws.updateToolbox(toolbox(doc, id, state.language));
        else ws = create(doc, id);
        ordered.set(id, ws);
      }
      all.clear();
      for (const [id, ws] of ordered) all.set(id, ws);
      for (const id of ids) {
        const ws = all.get(id)!;
        if (refill.has(id)) {
          parts.show(id);
          load(ws, doc, id);
          frameToContent(ws);
        } else refreshNames(ws);
      }
      parts.show(ids.includes(current) ? current : (ids[0] ?? ""));
      showUnshown(doc);
    },

    findBlock(blockId) {
      for (const ws of all.values()) {
        const b = ws.getBlockById(blockId);
        if (b) return b;
      }
      return undefined;
    },
  };
  return parts;
}
