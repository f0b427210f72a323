// `window.quiboEditor`, the handle for tests and tools. Each call does what
// the same action on the page does. Nothing of the page itself uses it.

import * as Blockly from "blockly/core";
import type { ProjectDocument } from "../../content/types.js";
import type { BalanceAnswer, BalancePanel, BalanceRequest } from "../lens/balance-panel.js";
import { toolbox } from "../blocks/blockly-blocks.js";
import { exportFile, type ExportedFile } from "../files/bundle-file.js";
import { type PublishedFile, type PublishRequest, publishFile, publishSite } from "../files/publish.js";
import type { Images } from "../panels/images.js";
import type { Language } from "../i18n/labels.js";
import type { DesignActions } from "../design/actions.js";
import type { Pipeline } from "../document/pipeline.js";
import { warningOf } from "../panels/problems.js";
import { byId } from "../ui/dom.js";
import type { EditorProblem } from "../document/revise.js";
import type { EditorState } from "../document/state.js";
import type { Variables } from "../panels/variables.js";
import type { VersionEntry, Versions } from "../files/versions.js";
import type { Workspaces } from "../blocks/workspaces.js";
import type { Debugger, DebugState } from "../phone/debugger.js";
import type { DebugEvent } from "../phone/debug-session.js";

/** The debugger, as the bar, the timeline and the block menu work it; each call resolves once the frame shows its result. */
export interface DebugHandle {
  pause(): Promise<void>;
  resume(): Promise<void>;
  step(): Promise<void>;
  setBreakpoint(blockId: string, on: boolean): Promise<void>;
  /** The moment the frame shows: variables and texts by the names the editor shows. */
  state(): DebugState;
  seek(gameMs: number): Promise<void>;
  /** The timeline's events, each with its game time. */
  log(): DebugEvent[];
  /** Plays one contest of the lens's last run in the frame, paused at its start; resolves to the outcome it ends with. */
  replayContest(index: number): Promise<{ outcome: string }>;
}

export interface EditorHandle {
  /** Resolves once the build's document is open and checked. */
  ready: Promise<void>;
  getDocument(): ProjectDocument;
  loadDocument(doc: ProjectDocument): void;
  blockCount(screenId: string): number;
  setField(blockId: string, fieldName: string, value: string | number): void;
  problems(): EditorProblem[];
  /**
   * Plays the balance lens's 1,000 contests of the document as it stands.
   * `{ gatherPerSecond, castPerSecond, canvass }` play this game's script;
   * `presses` (rates by button name or widget id), `outcomeText` (a text
   * widget's id), `winText` and `playSeconds` work for any game. Rejects when
   * a contest takes longer than its wall-time budget.
   */
  balance(settings: BalanceRequest): Promise<BalanceAnswer>;
  /** The document the phone frame plays: the last one without problems. */
  playDocumentText(): string;
  /** Milliseconds the last change took from saved workspaces to checked document. */
  lastCheckMs(): number;
  /** Rebuilds the records from the workspaces now, as a change does, and checks them. */
  rebuild(): void;
  /** The warning a block shows, or null. */
  warningOf(blockId: string): string | null;
  /** Scrolls the workspace that holds a block so the block is in the middle of it, as a click on its problem does. */
  centerOn(blockId: string): void;
  /** Adds a variable as the Variables panel does; resolves to its id once checked. */
  addVariable(name: string, value: number): Promise<string>;
  renameVariable(id: string, name: string): Promise<void>;
  /** Refused, with the blocks named, while a block uses the variable. */
  removeVariable(id: string): Promise<void>;
  /** Imports an image as the panel does; resolves to its key in imageFileMap (its address is ./downloads/<MD5 of the bytes>.<ext>). */
  addImage(bytes: Uint8Array | number[], mimeType: string, name?: string): Promise<string>;
  /** Imports a sound as the panel does; resolves to its id in soundFileMap. */
  addSound(bytes: Uint8Array | number[], mimeType: string, name: string): Promise<string>;
  /** The block types the toolbox of a screen offers (by default the open tab's screen), in toolbox order. */
  blockTypes(screenId?: string): string[];
  /** Exactly what Export downloads: its name and bytes. */
  exportFile(): ExportedFile;
  /**
   * What Publish downloads: the playable site as one zip, and the game as one
   * HTML file; with the document's own token and work id unless `values` is
   * "development"; `site` gives the name on a home screen and the icon's image key.
   */
  publishSite(request?: PublishRequest): Promise<PublishedFile>;
  publishFile(request?: PublishRequest): Promise<PublishedFile>;
  /** The language of the page and the blocks; setting it does what the switch does. */
  language(): Language;
  setLanguage(language: Language): void;
  /** The kept versions, newest first: when each was kept, and what replaced it. */
  versions(): Promise<VersionEntry[]>;
  /** Opens a kept version (keeping the document it replaces); resolves once it is loaded. */
  restoreVersion(id: string): Promise<void>;
  /** Design edits, as the designer makes them (each with its undo); each resolves once compiled and checked. */
  addScreen(title: string): Promise<string>;
  removeScreen(screenId: string): Promise<void>;
  setInitialScreen(screenId: string): Promise<void>;
  /** `type` a stored widget type ("BUTTON_WIDGET", …); `props` x, y, width, height, title, visible, text, or attributes of the type. */
  addWidget(screenId: string, type: string, props?: Record<string, unknown>): Promise<string>;
  setWidget(widgetId: string, props: Record<string, unknown>): Promise<void>;
  removeWidget(widgetId: string): Promise<void>;
  /**
   * Places one stack of blocks, in the block editor's own saved form, on a
   * screen's workspace, as a drag from its toolbox does; returns the top
   * block's id once the change is compiled and checked.
   */
  appendBlocks(screenId: string, blocks: Record<string, unknown>): string;
  debug: DebugHandle;
}

declare global {
  interface Window {
    quiboEditor: EditorHandle;
  }
}

export interface HandleParts {
  pipeline: Pipeline;
  workspaces: Workspaces;
  balance: BalancePanel;
  variables: Variables;
  images: Images;
  setLanguage(language: Language): void;
  actions: DesignActions;
  versions: Versions;
  restore: (id: string) => Promise<void>;
  debug: Debugger;
  setBreakpoint(blockId: string, on: boolean): void;
}

export function createHandle(
  state: EditorState,
  ready: Promise<void>,
  {
    pipeline,
    workspaces,
    balance,
    variables,
    images,
    setLanguage,
    actions,
    versions,
    restore,
    debug,
    setBreakpoint,
  }: HandleParts,
): EditorHandle {
  // The workspace tells its listeners of a change on a later turn; a caller
  // asks about the workspace as it stands now, so the records are rebuilt first.
  const now = (): void => pipeline.flush(true);
  return {
    ready,
    getDocument() {
      now();
      return state.doc;
    },
    loadDocument(doc) {
      now();
      const before = versions.current();
      pipeline.open(doc);
      versions.keep("a document loaded with loadDocument", before);
    },
    blockCount: (screenId) => workspaces.get(screenId)?.getAllBlocks(false).length ?? 0,
    setField(blockId, fieldName, value) {
      const block = workspaces.findBlock(blockId);
      if (!block) throw new Error(`no block ${blockId}`);
      if (!block.getField(fieldName)) throw new Error(`block ${blockId} has no field ${fieldName}`);
      block.setFieldValue(value, fieldName);
      // Its workspace tells of the edit on a later turn; the screen is known now, so only its records are taken in.
      workspaces.edited(block);
      pipeline.schedule();
      pipeline.flush();
    },
    problems() {
      now();
      return state.problems.map((p) => ({ ...p }));
    },
    async balance(settings) {
      now();
      return balance.play(settings);
    },
    playDocumentText: () => state.cleanText,
    lastCheckMs: () => state.lastCheckMs,
    rebuild: now,
    warningOf: (blockId) => warningOf(workspaces.findBlock(blockId)),
    centerOn(blockId) {
      const block = workspaces.findBlock(blockId);
      if (!block) throw new Error(`no block ${blockId}`);
      block.workspace.centerOnBlock(blockId);
    },
    addVariable: (name, value) => variables.add(name, value),
    renameVariable: (id, name) => variables.rename(id, name),
    removeVariable: (id) => variables.remove(id),
    addImage: (bytes, mimeType, name) => images.add(Uint8Array.from(bytes), mimeType, name),
    addSound: (bytes, mimeType, name) => images.addSound(Uint8Array.from(bytes), mimeType, name),
    blockTypes(screenId = state.currentScreen) {
      now();
      const box = toolbox(state.doc, screenId, state.language) as {
        contents: Array<{ contents: Array<{ type: string }> }>;
      };
      return box.contents.flatMap((category) => category.contents.map((block) => block.type));
    },
    exportFile() {
      now();
      return exportFile(state, byId<HTMLInputElement>("export-name").value);
    },
    publishSite(request) {
      now();
      return publishSite(state, request);
    },
    publishFile(request) {
      now();
      return publishFile(state, request);
    },
    language: () => state.language,
    setLanguage,
    versions: () => versions.list(),
    restoreVersion: (id) => restore(id),
    // Each edit runs through the pipeline at once, so it is compiled and checked when the call returns.
    addScreen: async (title) => actions.addScreen(title),
    removeScreen: async (screenId) => void actions.removeScreen(screenId),
    setInitialScreen: async (screenId) => actions.setInitialScreen(screenId),
    addWidget: async (screenId, type, props = {}) => actions.addWidget(screenId, type, props),
    setWidget: async (widgetId, props) => actions.setWidget(widgetId, props),
    removeWidget: async (widgetId) => void actions.removeWidget(widgetId),
    appendBlocks(screenId, blocks) {
      const ws = workspaces.get(screenId);
      if (!ws) throw new Error(`no screen ${screenId}`);
      const top = Blockly.serialization.blocks.append(blocks as unknown as Blockly.serialization.blocks.State, ws);
      now();
      return top.id;
    },
    debug: {
      pause: () => debug.pause(),
      resume: () => debug.resume(),
      step: () => debug.step(),
      async setBreakpoint(blockId, on) {
        setBreakpoint(blockId, on);
        await debug.show();
        // Kept with the work before it resolves.
        await versions.idle();
      },
      state: () => debug.state(),
      seek: (gameMs) => debug.seek(gameMs),
      log: () => debug.log(),
      async replayContest(index) {
        const contest = await balance.contest(index);
        if (!contest) throw new Error(`the lens's last run has no contest ${index}`);
        return debug.replay(contest);
      },
    },
  };
}
