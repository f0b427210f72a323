// The block editor page: one workspace per screen, the problems of the
// check, the phone frame that plays the edited game and the balance lens.
// This file makes the editor's one state object, hands it to each part and
// wires the parts together; each part lives in its own module.

import * as Blockly from "blockly/core";
import * as En from "blockly/msg/en";
import * as ZhHans from "blockly/msg/zh-hans";
import { writeDocument } from "../../content/document.js";
import { extractDocumentJson } from "../../content/embedded.js";
import type { ProjectDocument } from "../../content/types.js";
import { createBalancePanel } from "../lens/balance-panel.js";
import { createActions } from "../design/actions.js";
import { createDesigner } from "../design/designer.js";
import { createHistory } from "../document/history.js";
import { screenTitle } from "../document/catalog.js";
import { newBlockId } from "../document/ids.js";
import { defineBlocks } from "../blocks/blockly-blocks.js";
import { offerWorkspaceComments } from "../blocks/comments.js";
import { offerCopyPaste } from "../blocks/clipboard.js";
import { byId } from "../ui/dom.js";
import { createFiles } from "../files/files.js";
import { createPublishDialog } from "../files/publish-dialog.js";
import { createHandle } from "./handle.js";
import { wireNewDocument } from "../files/new-game.js";
import { createImages } from "../panels/images.js";
import { labelPage, say, storedLanguage, storeLanguage, type Language } from "../i18n/labels.js";
import { createPhoneFrame } from "../phone/phone.js";
import { createDebugger } from "../phone/debugger.js";
import { createDebugMarks, offerBreakpoints } from "../blocks/debug-marks.js";
import { createPipeline } from "../document/pipeline.js";
import { checkProblems } from "../document/revise.js";
import { createProblemList, warningOf } from "../panels/problems.js";
import { listenForSearch } from "../blocks/search.js";
import { createState, readMeta } from "../document/state.js";
import { createVariables } from "../panels/variables.js";
import { createVersions, createVersionsPanel, restoreVersion } from "../files/versions.js";
import { createWorkspaces } from "../blocks/workspaces.js";

const state = createState();

/** The page's words and the block library's own in `language`; the blocks follow when they are made. */
function useLanguage(language: Language): void {
  state.language = language;
  Blockly.setLocale((language === "zh" ? ZhHans : En) as unknown as Record<string, string>);
  document.documentElement.lang = language === "zh" ? "zh-CN" : "en";
  labelPage(document, language);
  document.title = say(language, "pageTitle");
  byId<HTMLSelectElement>("language").value = language;
}
useLanguage(storedLanguage());

// New blocks take ids of the document's own form, unused anywhere in it.
Blockly.utils.idGenerator.TEST_ONLY.genUid = () => newBlockId(state.takenIds);

offerWorkspaceComments();
offerCopyPaste();
defineBlocks({
  document: () => state.doc,
  screenOf: (ws) => workspaces.screenOf(ws.id) ?? state.currentScreen,
  naming: () => ({ language: state.language, variableNames: state.meta.variableNames }),
});

const workspaces = createWorkspaces(state, () => pipeline.schedule());
const pipeline = createPipeline(state, workspaces);
const history = createHistory(pipeline, (id) => `“${screenTitle(state.doc, id)}”`);
const actions = createActions(state, history);
const designer = createDesigner(state, {
  actions,
  history,
  showBlocks: (id) => workspaces.show(id),
  blocksOf: (id) => workspaces.get(id),
});
// A problem leads to its block, so its screen's blocks come up.
const problemList = createProblemList(
  state,
  (screenId) => designer.setMode(screenId, "blocks"),
  (screenId, blockId) => workspaces.blockOn(screenId, blockId),
  (thing) => {
    if (thing.kind === "variable") variables.reveal(thing.id);
    else if (thing.kind === "image") images.reveal(thing.id);
    else if (thing.kind === "screen") designer.setMode(thing.id, "design");
  },
);
// A screen's blocks made after the check show its problems too.
workspaces.onFilled((screenId) => problemList.markScreen(screenId));
// A run that stops in the frame shows why on its block, until the next restart.
let stoppedBlock: { block: Blockly.BlockSvg; before: string | null } | undefined;
const phone = createPhoneFrame(state, {
  stoppedAt(blockId, words) {
    const block = workspaces.findBlock(blockId);
    if (!block) return;
    if (stoppedBlock?.block !== block) {
      this.cleared();
      stoppedBlock = { block, before: warningOf(block) };
    }
    block.setWarningText(words);
  },
  cleared() {
    if (stoppedBlock && !stoppedBlock.block.isDisposed()) stoppedBlock.block.setWarningText(stoppedBlock.before);
    stoppedBlock = undefined;
  },
});
const marks = createDebugMarks(workspaces);
const debug = createDebugger(state, {
  phone,
  light: (blockId, error) => marks.light(blockId, error, (screenId) => designer.setMode(screenId, "blocks")),
});
// "打开这一局": a contest of the lens's last run, played again in the frame from its start.
const balance = createBalancePanel(state, (index) => {
  void balance.contest(index).then((contest) => contest && debug.replay(contest));
});
const versions = createVersions(state);
/** Sets or clears a block's breakpoint: kept in the notes, marked on the block, told to the frame. */
function setBreakpoint(blockId: string, on: boolean): void {
  const set = new Set(state.meta.breakpoints ?? []);
  if (on) set.add(blockId);
  else set.delete(blockId);
  pipeline.setBreakpoints([...set]);
  marks.mark(set);
  debug.breakpointsChanged();
  versions.changed();
}
offerBreakpoints(
  (isSet) => say(state.language, isSet ? "pauseHereOff" : "pauseHere"),
  (blockId) => (state.meta.breakpoints ?? []).includes(blockId),
  (blockId) => setBreakpoint(blockId, !(state.meta.breakpoints ?? []).includes(blockId)),
);
const files = createFiles(state, pipeline, versions);
createPublishDialog(state, pipeline);
const restore = async (id: string): Promise<void> => {
  try {
    await restoreVersion(versions, state, id, (doc, meta) => pipeline.open(doc, meta));
  } catch (error) {
    const status = byId("status");
    status.textContent = say(state.language, "cannotRestore", error instanceof Error ? error.message : String(error));
    status.className = "status broken";
    throw error;
  }
};
createVersionsPanel(versions, restore, () => state.language);
listenForSearch(() => workspaces.get(state.currentScreen));
wireNewDocument(state, pipeline, versions);
const variables = createVariables(state, history, pipeline, (screenId, blockId) => {
  workspaces.show(screenId);
  const block = workspaces.findBlock(blockId);
  block?.select();
  if (block) block.workspace.centerOnBlock(block.id);
});
const images = createImages(state, history);
// The background choice is the open screen's.
byId("tabs").addEventListener("click", () => images.render());

/**
 * Runs each part's drawing on its own: a part that fails on what a document
 * holds says so on the console, and the others (the autosave among them)
 * still run.
 */
function each(...steps: Array<() => void>): void {
  for (const step of steps) {
    try {
      step();
    } catch (error) {
      console.error(error);
    }
  }
}

/** Runs `work` once the page has a moment with nothing else to do (a timer where the browser cannot tell). */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(() => work(), { timeout: 2000 });
  else setTimeout(work, 300);
}

/**
 * Switches the language and keeps the choice. The blocks take their labels
 * when they are made, so the workspaces are filled again from the document
 * as it stands (which clears their undo history); the open tab stays open.
 * It is the same document, so the design history stays.
 *
 * The parts follow each change once it is made: typing "45" into a field
 * plays neither a 4-second contest nor a lens run for it. The two flags this
 * needs live in this closure, the only code that reads or writes them.
 */
function followChanges(): (language: Language) => void {
  let relabelling = false;
  // A change the frame and the lens have not played yet.
  let behind = false;
  pipeline.onSettled((settled) => {
    if (settled.kind === "opened" && !relabelling) history.clear();
    // The opened document was checked whole; its screens are read for the changes to come once the page is idle.
    if (settled.kind === "opened") whenIdle(() => pipeline.prepare());
    // Nothing of the last document's contests stays on show: the lens starts afresh for the one opened.
    if (settled.kind === "opened") balance.reset(!relabelling);
    // The work is saved first, whatever the drawing makes of it.
    if (settled.kind === "opened" || settled.changed) {
      behind = true;
      each(() => versions.changed());
    }
    each(
      () => problemList.render(),
      () => files.render(),
      () => variables.render(),
      () => images.render(),
      () => workspaces.renderTabs(),
      () => designer.render(),
      () => marks.mark(new Set(state.meta.breakpoints ?? [])),
    );
    // While a field's editor is open the edit is under way; its closing commits it.
    if (!behind || (settled.kind !== "opened" && (state.typing || Blockly.WidgetDiv.isVisible()))) return;
    behind = false;
    each(
      () => phone.restart(),
      () => balance.schedule(settled.kind === "opened" ? 0 : undefined),
    );
  });

  return (language) => {
    storeLanguage(language);
    if (language === state.language) return;
    pipeline.flush(true);
    useLanguage(language);
    const screen = state.currentScreen;
    relabelling = true;
    try {
      pipeline.open(state.doc, state.meta);
    } finally {
      relabelling = false;
    }
    if (workspaces.get(screen)) workspaces.show(screen);
    images.render();
    // Every word of the page changed at once; a screen reader hears it said.
    byId("announce").textContent = say(language, "languageSwitched");
    versions.relabel();
  };
}
const switchLanguage = followChanges();
byId<HTMLSelectElement>("language").addEventListener("change", (event) =>
  switchLanguage((event.target as HTMLSelectElement).value === "en" ? "en" : "zh"),
);

function isClean(text: string): boolean {
  try {
    return checkProblems(JSON.parse(text)).length === 0;
  } catch {
    return false;
  }
}

const ready = (async () => {
  const response = await fetch("../entrypoint.js", { cache: "no-cache" });
  if (!response.ok) throw new Error(`the game's start-up script could not be read (${response.status})`);
  const json = extractDocumentJson(await response.text());
  if (json === undefined) throw new Error("the game's start-up script holds no document");
  const build = JSON.parse(json) as ProjectDocument;
  const buildText = writeDocument(build);
  // The work saved last time comes back in place of the build's document, which stays on offer;
  // saved work that cannot be read is set aside, and the newest good version opens instead.
  const opened = await versions.opening(buildText, (saved) => {
    // The frame goes on playing what it played before the reload while the work has a
    // problem: the last clean version, kept with the work, if it still checks clean.
    if (saved.clean !== undefined && isClean(saved.clean)) state.cleanText = saved.clean;
    pipeline.open(JSON.parse(saved.text), readMeta(saved.meta));
  });
  if (opened.from === "build") pipeline.open(build);
  const openBuild = (): void => {
    versions.keep("the build's document", versions.current());
    pipeline.open(JSON.parse(buildText));
  };
  if (opened.setAside !== undefined) versions.setAsideNote(opened, openBuild);
  else if (opened.from === "work") versions.broughtBack(opened.savedAt!, openBuild);
  document.body.classList.add("ready");
})();
ready.catch((error: unknown) => {
  const status = byId("status");
  status.textContent = say(state.language, "cannotStart", error instanceof Error ? error.message : String(error));
  status.className = "status broken";
});

// A tab's own click opens its workspace first; the designer then draws that screen.
byId("tabs").addEventListener("click", () => designer.render());

window.quiboEditor = createHandle(state, ready, {
  pipeline,
  workspaces,
  balance,
  variables,
  images,
  setLanguage: switchLanguage,
  actions,
  versions,
  restore,
  debug,
  setBreakpoint,
});
