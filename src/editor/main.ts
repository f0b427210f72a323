// The block editor page: one workspace per screen, the problems of the
// check, the phone frame that plays the edited game and the balance lens.
// Every change goes the same way: workspaces saved, records rebuilt, program
// compiled, document checked, frame restarted, contests played.

import * as Blockly from "blockly/core";
import * as En from "blockly/msg/en";
import { extractDocumentJson } from "../content/embedded.js";
import { writeDocument } from "../content/document.js";
import type { ProjectDocument } from "../content/types.js";
import { BalanceRunner, BalanceSuperseded, CONTESTS, type BalanceResult, type BalanceSettings } from "./balance.js";
import { histogram } from "./balance-outcome.js";
import { BALANCE_WORKER_FILE } from "./balance-worker-file.js";
import { defineBlocks, THEME, toolbox } from "./blockly-blocks.js";
import { checkProblems, revise, type EditorProblem } from "./revise.js";
import { idsInUse, newBlockId, recordsToState, type BlockState, type WorkspaceState } from "./workspace-state.js";

// Blockly looks up the texts of its menus and tooltips in this table, so it is filled before the
// first workspace is injected.
Blockly.setLocale(En as unknown as Record<string, string>);

/**
 * Methods that answer for the edited document (getDocument, problems, balance) rebuild the records
 * first, and setField does so after its write. blockCount, playDocumentText, lastCheckMs and
 * warningOf report what is there without a rebuild.
 */
interface EditorHandle {
  ready: Promise<void>;
  getDocument(): ProjectDocument;
  loadDocument(doc: ProjectDocument): void;
  blockCount(screenId: string): number;
  setField(blockId: string, fieldName: string, value: string | number): void;
  problems(): EditorProblem[];
  balance(settings: BalanceSettings): Promise<{ contests: number; wins: number; winRate: number }>;
  /** The document the phone frame plays: the last one without problems. */
  playDocumentText(): string;
  /** Milliseconds the last change took from saved workspaces to checked document. */
  lastCheckMs(): number;
  /** Rebuilds the records from the workspaces now, as a change does, and checks them. */
  rebuild(): void;
  /** The warning a block shows, or null. */
  warningOf(blockId: string): string | null;
}

declare global {
  interface Window {
    quiboEditor: EditorHandle;
  }
}

/**
 * Throws on a missing id, so a mismatch between page and script shows at once. The element type is
 * the caller's claim and is not checked.
 */
const $ = <T extends HTMLElement>(id: string): T => {
  const e = document.getElementById(id);
  if (!e) throw new Error(`the page has no #${id}`);
  return e as T;
};

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

// ---- state ---------------------------------------------------------------

let doc!: ProjectDocument;
/** The document as opened: undoing a change gives back its records. */
let opened!: ProjectDocument;
/**
 * The check's result for `doc`: load and flush replace both together, and the tabs, warnings,
 * export name and phone note are all drawn from it.
 */
let problems: EditorProblem[] = [];
/**
 * The written text of the last document that checked without problems. The phone frame and the
 * contests depend on it rather than on `doc`, so a half-made edit does not stop them.
 */
let cleanText = "";
let lastMs = 0;
/**
 * Each load puts a new set here. The id generator below reads the variable at each call, so it
 * follows the document that is open.
 */
let taken = new Set<string>();
/**
 * By screen id. Insertion order is the order of the tabs.
 */
const workspaces = new Map<string, Blockly.WorkspaceSvg>();
/**
 * From Blockly's own workspace id back to the screen id. A workspace not entered here, such as one
 * still being injected, counts as the current screen's.
 */
const screenOf = new Map<string, string>();
let current = "";
/** Set while the editor itself changes the workspaces, so their events are not taken for edits. */
let loading = false;
/**
 * True from the first edit event until flush takes the change. A direct flush clears it, so the
 * microtask queued earlier then finds nothing to do.
 */
let pending = false;
/**
 * The blocks given a warning by the last renderProblems, so that the next one can clear those
 * before it sets its own.
 */
const warned = new Set<Blockly.BlockSvg>();

// New blocks take ids of the document's own form, unused anywhere in it.
Blockly.utils.idGenerator.TEST_ONLY.genUid = () => newBlockId(taken);

// Passed as functions because `doc` has no value yet at this point and is replaced at each change;
// the blocks must see the current one.
defineBlocks({
  document: () => doc,
  screenOf: (ws) => screenOf.get(ws.id) ?? current,
});

// ---- the page ------------------------------------------------------------

const tabs = $("tabs");
const stage = $("workspaces");
const problemList = $<HTMLOListElement>("problem-list");
const status = $("status");
const frame = $<HTMLIFrameElement>("phone");
const frameNote = $("phone-note");

function tokenFree(text: string): string {
  // The check's messages do not quote the token; this keeps it off the page should one ever do.
  const secrets = [doc?.apiToken, doc?.["x-brellin-authorization"]].filter(
    (s): s is string => typeof s === "string" && s.length > 8,
  );
  // Split and join replace each occurrence literally, so characters special to a pattern need no
  // escaping. Values of 8 characters or fewer are left out above, as they could match ordinary
  // words of a message.
  return secrets.reduce((t, s) => t.split(s).join("«token»"), text);
}

/**
 * Falls back to the id both for a screen that is not in the list and for one whose title is empty.
 */
function screenTitle(id: string): string {
  return doc.screenList.find((s) => s.id === id)?.title || id;
}

/**
 * Matches by looking for a screen id within the problem's path. A problem outside the screens'
 * records gives undefined: no tab counts it, and problemBlock then searches all the workspaces.
 */
function problemScreen(p: EditorProblem): string | undefined {
  return Object.keys(doc.blockJsonMap).find((id) => p.path.includes(id));
}

function problemBlock(p: EditorProblem): Blockly.BlockSvg | undefined {
  // Candidates in order: the problem's own id, then the 20-character id that follows `.blocks` or
  // `.connections` in its path, written either as `.blocks.ID` or as `.blocks["ID`. slice(1) drops
  // the whole match and keeps the id.
  const ids = [p.id, ...(/\.(?:blocks|connections)(?:\.|\[")([A-Za-z0-9]{20})/.exec(p.path)?.slice(1) ?? [])];
  const screen = problemScreen(p);
  for (const id of ids) {
    if (id === undefined) continue;
    for (const [sid, ws] of workspaces) {
      if (screen !== undefined && sid !== screen) continue;
      const block = ws.getBlockById(id);
      if (block) return block;
    }
  }
  // Reached when the problem belongs to no block or its record could not be shown as one; it is
  // then listed without a link.
  return undefined;
}

function renderTabs(): void {
  tabs.replaceChildren(
    ...[...workspaces.keys()].map((id) => {
      const tab = element("button", "tab", screenTitle(id));
      tab.type = "button";
      tab.setAttribute("role", "tab");
      tab.dataset["screenId"] = id;
      tab.setAttribute("aria-selected", String(id === current));
      // Counted by problemScreen, so the badges together can come to less than the total in the
      // problem list.
      const count = problems.filter((p) => problemScreen(p) === id).length;
      if (count > 0) tab.append(element("span", "badge", String(count)));
      tab.addEventListener("click", () => show(id));
      return tab;
    }),
  );
}

function show(screenId: string): void {
  current = screenId;
  for (const [id, ws] of workspaces) {
    const host = ws.getInjectionDiv().parentElement!;
    host.classList.toggle("active", id === screenId);
    // Blockly measures the element around the workspace, so the resize has to follow the class
    // change that puts it on show.
    if (id === screenId) Blockly.svgResize(ws);
  }
  renderTabs();
}

function renderProblems(): void {
  // Blocks may have been deleted since the last pass, and a disposed block must not be touched.
  // Clearing comes before the new texts are set, or they would be appended to the old ones below.
  for (const b of warned) if (!b.isDisposed()) b.setWarningText(null);
  warned.clear();
  const items = problems.map((p) => {
    const block = problemBlock(p);
    if (block) {
      const before = block.getIcon(Blockly.icons.IconType.WARNING) as unknown as { getText?: () => string } | undefined;
      const text = tokenFree(`${p.rule}: ${p.message}`);
      // A block with several problems gets one line for each: the second finds the first's text in
      // the icon and adds its own beneath it.
      block.setWarningText(before?.getText ? `${before.getText()}\n${text}` : text);
      warned.add(block);
    }
    const item = element("li", "problem");
    item.append(element("span", "rule", p.rule), element("span", "message", tokenFree(p.message)), element("code", "path", p.path));
    if (block) {
      item.classList.add("linked");
      item.addEventListener("click", () => {
        const screen = problemScreen(p);
        // The screen is brought up first, so that the block is selected and centred in a workspace
        // the author can see.
        if (screen) show(screen);
        block.select();
        block.workspace.centerOnBlock(block.id);
      });
    }
    return item;
  });
  problemList.replaceChildren(...items);
  $("problems").classList.toggle("clean", problems.length === 0);
  $("problem-count").textContent = problems.length === 0 ? "No problems" : `${problems.length} problem${problems.length === 1 ? "" : "s"}`;
  status.textContent = problems.length === 0 ? "Checked: clean" : `Checked: ${problems.length} problem${problems.length === 1 ? "" : "s"}`;
  status.className = problems.length === 0 ? "status clean" : "status broken";
  $("export").textContent = problems.length === 0 ? "Export" : "Export (not clean)";
  renderTabs();
}

// ---- workspaces ------------------------------------------------------------

function createWorkspace(screenId: string): Blockly.WorkspaceSvg {
  const host = element("div", "workspace");
  host.dataset["screenId"] = screenId;
  // The host has to be in the page before the injection, because Blockly takes its size from it.
  stage.append(host);
  const ws = Blockly.inject(host, {
    toolbox: toolbox(doc, screenId),
    theme: THEME,
    renderer: "thrasos",
    media: "media/",
    sounds: false,
    trashcan: true,
    move: { scrollbars: true, drag: true, wheel: true },
    zoom: { controls: true, wheel: false, startScale: 0.9, maxScale: 2, minScale: 0.3, scaleSpeed: 1.15, pinch: true },
    grid: { spacing: 24, length: 2, colour: "#dde1ea", snap: false },
  });
  screenOf.set(ws.id, screenId);
  ws.addChangeListener((event) => {
    // UI events such as selecting or scrolling change no record, so they start no rebuild.
    if (loading || event.isUiEvent) return;
    schedule();
  });
  return ws;
}

/** The saved form of a workspace, with the exact positions of its top blocks. */
function saveState(ws: Blockly.WorkspaceSvg): WorkspaceState {
  const saved = Blockly.serialization.workspaces.save(ws) as { blocks?: { blocks?: BlockState[] } };
  // Blockly leaves the blocks section out when it saves an empty workspace; that becomes an empty
  // list here.
  const tops = saved.blocks?.blocks ?? [];
  for (const top of tops) {
    // The saved form rounds positions; records keep quarters.
    const xy = ws.getBlockById(top.id)?.getRelativeToSurfaceXY();
    if (xy) {
      top.x = xy.x;
      top.y = xy.y;
    }
  }
  // Only the block trees are passed on; other sections of Blockly's saved form are dropped.
  return { blocks: { languageVersion: 0, blocks: tops } };
}

/** Records of the document the workspaces cannot show, by screen: they travel along unchanged. */
let unshown: Record<string, Set<string>> = {};

function fill(ws: Blockly.WorkspaceSvg, screenId: string): void {
  const { state, unshown: left } = recordsToState(screenId, doc.blockJsonMap[screenId]!);
  // Kept for flush, which hands these ids to revise along with the saved workspaces.
  unshown[screenId] = new Set(left);
  ws.clear();
  Blockly.serialization.workspaces.load(state as unknown as Record<string, unknown>, ws, { recordUndo: false });
  // Undo starts from the document as opened: without this, the clearing above could be undone and
  // bring back the previous document's blocks.
  ws.clearUndo();
}

function frameToContent(ws: Blockly.WorkspaceSvg): void {
  ws.setScale(0.9);
  const box = ws.getBlocksBoundingBox();
  // The box is in workspace units and scroll takes pixels, hence the factor, which needs the scale
  // set first. With box.left at 100 and scale 0.9 the scroll is -90 + 24 = -66, which puts the
  // leftmost block 24 pixels from the edge.
  ws.scroll(-box.left * ws.scale + 24, -box.top * ws.scale + 24);
}

function load(next: ProjectDocument): void {
  loading = true;
  try {
    // Assigned before any workspace is touched, since the toolboxes, the tab titles and fill all
    // read it.
    doc = next;
    opened = next;
    unshown = {};
    taken = idsInUse(doc.blockJsonMap);
    const ids = Object.keys(doc.blockJsonMap);
    for (const [id, ws] of workspaces) {
      if (!ids.includes(id)) {
        // The host element made by createWorkspace goes as well as the workspace. Deleting the
        // current entry while iterating over a Map is allowed.
        ws.getInjectionDiv().parentElement!.remove();
        ws.dispose();
        workspaces.delete(id);
      }
    }
    for (const id of ids) {
      if (!workspaces.has(id)) workspaces.set(id, createWorkspace(id));
      else workspaces.get(id)!.updateToolbox(toolbox(doc, id));
    }
    // Shown before filling, so each lays its blocks out at its real size.
    for (const id of ids) {
      show(id);
      fill(workspaces.get(id)!, id);
      frameToContent(workspaces.get(id)!);
    }
    // The loop above left the last screen on show, so this goes back to the first.
    show(ids[0] ?? "");
  } finally {
    // In a finally, so that a document that fails to load does not leave later edits ignored.
    loading = false;
  }
  problems = checkProblems(doc);
  if (problems.length === 0) cleanText = writeDocument(doc);
  // Also redraws the tabs, whose badges were drawn during the loop from the previous document's
  // problems.
  renderProblems();
  const hidden = Object.values(unshown).flatMap((set) => [...set]);
  $("unshown").hidden = hidden.length === 0;
  // Names at most three records: five of them read as "a, b, c, …".
  $("unshown").textContent = `${hidden.length} record${hidden.length === 1 ? "" : "s"} of this document cannot be shown as blocks (${hidden.slice(0, 3).join(", ")}${hidden.length > 3 ? ", …" : ""}); ${hidden.length === 1 ? "it is" : "they are"} kept as ${hidden.length === 1 ? "it is" : "they are"}.`;
  restartFrame();
  scheduleBalance(0);
}

function schedule(): void {
  if (pending) return;
  pending = true;
  // One author action fires several events in a row; they make one change.
  queueMicrotask(flush);
}

/** Runs a scheduled change now; `always` rebuilds the records even when no edit is pending. */
function flush(always = false): void {
  // Called from the microtask with no argument, so `always` is false there and a change already
  // taken by a direct call is not processed twice.
  if (!pending && !always) return;
  pending = false;
  const began = performance.now();
  const states: Record<string, WorkspaceState> = {};
  // All workspaces are saved, not just the edited one, because revise takes the states of all
  // screens together.
  for (const [id, ws] of workspaces) states[id] = saveState(ws);
  const revision = revise(doc, states, opened, unshown);
  doc = revision.doc;
  problems = [...revision.problems];
  // Covers saving, rebuilding and checking, but not the drawing that follows.
  lastMs = performance.now() - began;
  // A rebuild that alters no record ends here, so asking the handle for the document neither
  // restarts the phone nor plays the contests again.
  if (!revision.changed) {
    renderProblems();
    return;
  }
  // Must precede restartFrame, which decides by this text whether there is anything to play.
  if (problems.length === 0) cleanText = writeDocument(doc);
  renderProblems();
  restartFrame();
  scheduleBalance();
}

// ---- the phone frame -------------------------------------------------------

let runs = 0;
function restartFrame(): void {
  if (problems.length > 0) {
    frameNote.textContent = cleanText
      ? "The document has problems: the phone plays the last version without them."
      : "The document has problems: nothing to play until they are fixed.";
    frameNote.hidden = false;
    // With no playable text the frame keeps what it shows and the run number stays as it was.
    if (!cleanText) return;
  } else frameNote.hidden = true;
  runs++;
  // A new number makes a new address, so the browser loads the page afresh even though nothing
  // else in it differs.
  frame.src = `play.html?run=${runs}`;
}

// ---- the balance lens ------------------------------------------------------

const runner = new BalanceRunner(BALANCE_WORKER_FILE);
let balanceTimer: number | undefined;

function settingsFromPanel(): BalanceSettings {
  return {
    gatherPerSecond: Number($<HTMLInputElement>("gather-rate").value),
    castPerSecond: Number($<HTMLInputElement>("cast-rate").value),
    canvass: $<HTMLInputElement>("canvass").checked,
  };
}

/**
 * Setting values from code fires no input event, so this does not schedule another run.
 */
function showSettings(s: BalanceSettings): void {
  $<HTMLInputElement>("gather-rate").value = String(s.gatherPerSecond);
  $<HTMLInputElement>("cast-rate").value = String(s.castPerSecond);
  $<HTMLInputElement>("canvass").checked = s.canvass;
  $("gather-shown").textContent = String(s.gatherPerSecond);
  $("cast-shown").textContent = String(s.castPerSecond);
}

function drawHistogram(result: BalanceResult): void {
  const h = histogram(result.margins);
  const svg = $("histogram");
  // At least 1, so that a result with no margins does not divide by zero.
  const max = Math.max(1, ...h.counts);
  const w = 300;
  const height = 96;
  const barW = w / Math.max(1, h.counts.length);
  const bars = h.counts
    .map((c, i) => {
      // The lower edge of bar i, which alone decides its colour. With from -10 and width 5, bar 1
      // starts at -5, reads "-5 to -1" and is a loss; bar 2 starts at 0, reads "0 to 4" and is a
      // win.
      const lo = h.from + i * h.width;
      // 14 of the 96 units are kept for the labels, so the tallest bar is 82 high and one with
      // half its count 41.
      const bh = (c / max) * (height - 14);
      const win = lo >= 0;
      return `<rect x="${(i * barW + 0.5).toFixed(1)}" y="${(height - 14 - bh).toFixed(1)}" width="${Math.max(1, barW - 1).toFixed(1)}" height="${bh.toFixed(1)}" class="${win ? "win" : "loss"}"><title>${lo} to ${lo + h.width - 1}: ${c}</title></rect>`;
    })
    .join("");
  // Where margin 0 falls on the drawing: with from -10, width 5 and bars 30 wide, (10 / 5) * 30 =
  // 60.
  const zeroX = ((0 - h.from) / h.width) * barW;
  const first = h.from;
  // The end of the last bar, one past the highest margin it holds: ten bars of 5 from -10 end at
  // 40.
  const last = h.from + h.counts.length * h.width;
  svg.innerHTML =
    `${bars}<line x1="${zeroX.toFixed(1)}" x2="${zeroX.toFixed(1)}" y1="0" y2="${height - 14}" class="zero"/>` +
    (first < 0 ? `<text x="0" y="${height - 2}">${first}</text>` : "") +
    `<text x="${zeroX.toFixed(1)}" y="${height - 2}" text-anchor="middle">0</text>` +
    `<text x="${w}" y="${height - 2}" text-anchor="end">${last}</text>`;
}

function startBalance(settings: BalanceSettings): Promise<BalanceResult> {
  const bar = $<HTMLProgressElement>("balance-progress");
  const panel = $("balance");
  bar.value = 0;
  bar.max = CONTESTS;
  panel.classList.add("running");
  $("balance-note").textContent = "Playing 1,000 contests…";
  // Read once, so the whole run plays one text even if an edit replaces cleanText meanwhile.
  const text = cleanText;
  if (!text) {
    panel.classList.remove("running");
    $("balance-note").textContent = "Nothing to play until the document's problems are fixed.";
    return Promise.reject(new Error("the document has problems"));
  }
  const run = runner.run(text, settings, (done) => (bar.value = done));
  // These handlers only update the panel. The caller gets `run` itself, so a failure reaches it
  // too and it must handle the rejection.
  run.then(
    (result) => {
      panel.classList.remove("running");
      bar.value = CONTESTS;
      $("win-rate").textContent = `${(result.winRate * 100).toFixed(1)} %`;
      $("balance-note").textContent =
        `${result.wins} of ${result.contests} contests won (Orvik ahead or level at 60 s) · ${Math.round(result.ms)} ms` +
        (problems.length > 0 ? " · last clean version" : "");
      drawHistogram(result);
    },
    (error: unknown) => {
      // A newer run has taken over the panel, so its progress and running mark are left alone.
      if (error instanceof BalanceSuperseded) return;
      panel.classList.remove("running");
      $("win-rate").textContent = "—";
      $("balance-note").textContent = `The contests could not be played: ${tokenFree(error instanceof Error ? error.message : String(error))}`;
    },
  );
  return run;
}

function scheduleBalance(delayMs = 120): void {
  // Leaves one timer at a time. startBalance reads the panel and cleanText when the timer fires,
  // so the run uses their latest values.
  window.clearTimeout(balanceTimer);
  // A burst of edits (typing a number) plays once, after its last change.
  balanceTimer = window.setTimeout(() => startBalance(settingsFromPanel()).catch(() => {}), delayMs);
}

for (const id of ["gather-rate", "cast-rate", "canvass"]) {
  // The panel is read and written back so that the numbers beside the sliders follow at once,
  // while the contests wait for the delay.
  $(id).addEventListener("input", () => {
    showSettings(settingsFromPanel());
    scheduleBalance();
  });
}

// ---- export and import -----------------------------------------------------

$("export").addEventListener("click", () => {
  // Written from the workspaces as they stand, not from what was loaded.
  flush(true);
  const blob = new Blob([writeDocument(doc)], { type: "application/json" });
  const a = element("a");
  a.href = URL.createObjectURL(blob);
  // A document with problems can still be exported, but its name says so: three problems give
  // quibo-document.3-problems.json.
  a.download = problems.length === 0 ? "quibo-document.json" : `quibo-document.${problems.length}-problems.json`;
  document.body.append(a);
  a.click();
  a.remove();
  // Revoked a second later, because the browser may still be reading the address just after the
  // click.
  setTimeout(() => URL.revokeObjectURL(a.href), 1000);
});

const importInput = $<HTMLInputElement>("import-file");
$("import").addEventListener("click", () => importInput.click());
importInput.addEventListener("change", async () => {
  const file = importInput.files?.[0];
  // Cleared so that choosing the same file again still fires a change event. The file is taken out
  // first, since clearing empties the list.
  importInput.value = "";
  if (!file) return;
  try {
    // Goes through the handle for its shape check. Text that is not JSON, or a document of the
    // wrong shape, throws before load runs, so the document already open stays.
    window.quiboEditor.loadDocument(JSON.parse(await file.text()) as ProjectDocument);
    // load has just written the check's result into the status, and the file's name is put in
    // front of it.
    status.textContent = `Opened ${file.name}. ${status.textContent}`;
  } catch (error) {
    status.textContent = `Could not open ${file.name}: ${tokenFree(error instanceof Error ? error.message : String(error))}`;
    status.className = "status broken";
  }
});

$("restart").addEventListener("click", () => restartFrame());

// ---- the handle for tests and tools ---------------------------------------

function findBlock(blockId: string): Blockly.BlockSvg | undefined {
  for (const ws of workspaces.values()) {
    const b = ws.getBlockById(blockId);
    if (b) return b;
  }
  return undefined;
}

/**
 * Runs at once but pauses at the fetch, so the handle below is in place before the document is
 * loaded.
 */
const ready = (async () => {
  const response = await fetch("../entrypoint.js", { cache: "no-cache" });
  if (!response.ok) throw new Error(`the game's start-up script could not be read (${response.status})`);
  const json = extractDocumentJson(await response.text());
  if (json === undefined) throw new Error("the game's start-up script holds no document");
  load(JSON.parse(json) as ProjectDocument);
  document.body.classList.add("ready");
})();
// Shows the failure on the page; `ready` itself stays rejected for whoever awaits it.
ready.catch((error: unknown) => {
  status.textContent = `The editor cannot start: ${error instanceof Error ? error.message : String(error)}`;
  status.className = "status broken";
});

window.quiboEditor = {
  ready,
  // The workspace tells its listeners of a change on a later turn; a caller
  // asks about the workspace as it stands now, so the records are rebuilt first.
  getDocument: () => {
    flush(true);
    return doc;
  },
  loadDocument(next) {
    // Only a shape problem turns a document away, because load relies on its structure. Documents
    // with other problems open and have them listed.
    const shape = checkProblems(next).find((p) => p.rule === "shape");
    if (shape) throw new Error(`not a project document: ${shape.path}: ${shape.message}`);
    load(next);
  },
  // Counts nested blocks as well as top ones, and gives 0 for an unknown screen.
  blockCount: (screenId) => workspaces.get(screenId)?.getAllBlocks(false).length ?? 0,
  setField(blockId, fieldName, value) {
    const block = findBlock(blockId);
    if (!block) throw new Error(`no block ${blockId}`);
    if (!block.getField(fieldName)) throw new Error(`block ${blockId} has no field ${fieldName}`);
    block.setFieldValue(value, fieldName);
    // Blockly reports the new value to its listeners later, so the rebuild is done here and a
    // caller finds the records and problems up to date on return.
    flush(true);
  },
  problems: () => {
    flush(true);
    // Copies, so that a caller changing one does not alter the editor's own list.
    return problems.map((p) => ({ ...p }));
  },
  async balance(settings) {
    flush(true);
    // After the flush, which may itself have scheduled a run; left alone, that run would supersede
    // this one.
    window.clearTimeout(balanceTimer);
    showSettings(settings);
    // Each pass starts again with the same settings and the cleanText of that moment. Any failure
    // other than being superseded, such as having no playable document, ends the loop by throwing.
    for (;;) {
      try {
        const r = await startBalance(settings);
        return { contests: r.contests, wins: r.wins, winRate: r.winRate };
      } catch (error) {
        // A change made while it ran starts it again; the answer is for the document as it stands.
        if (!(error instanceof BalanceSuperseded)) throw error;
      }
    }
  },
  playDocumentText: () => cleanText,
  lastCheckMs: () => lastMs,
  rebuild: () => flush(true),
  // Gives the text as last rendered, and null for an unknown block as for one without a warning.
  warningOf(blockId) {
    const icon = findBlock(blockId)?.getIcon(Blockly.icons.IconType.WARNING) as unknown as { getText?: () => string } | undefined;
    return icon?.getText ? icon.getText() : null;
  },
};

