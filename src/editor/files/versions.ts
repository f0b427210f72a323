// Nothing an author makes is lost. Every change is saved in the browser
// (IndexedDB) as it happens, and reopening the editor brings it back. Before
// anything replaces the document (an import, a tool's load, a restore, the
// build's own document) the document as it stood is kept as a version, and
// so is a snapshot every few minutes of editing; the Versions list restores
// any of them, and a restore is itself kept, so it can be undone.
//
// One tab saves at a time: it holds a lock for as long as it is open. A
// second tab with the same document says so, saves nothing over the first
// one's work, and takes over (keeping the first one's last work as a version)
// only once the first has closed. Where the browser refuses to store, the
// page says so and asks before it is left.

import { createStore, del, get, keys, set, type UseStore } from "idb-keyval";
import { writeDocument } from "../../content/document.js";
import { isObject } from "../../content/json.js";
import type { ProjectDocument } from "../../content/types.js";
import { byId, element } from "../ui/dom.js";
import { type LabelKey, say as word, type Language } from "../i18n/labels.js";
import { changesWords, documentChanges, type Changes } from "../document/changes.js";
import { metaFault, readMeta, type EditorMeta, type EditorState } from "../document/state.js";

/** One kept version, as the list shows it: when it was kept and what replaced it. */
export interface VersionEntry {
  id: string;
  savedAt: number;
  label: string;
  /**
   * Set for a stored record that was not of its form: why it cannot be read.
   * It is kept as it was found, to be downloaded, and never opened; `label`
   * says what it was.
   */
  unreadable?: string;
  /** What differs between this version and the document that replaced it (older entries have none). */
  changes?: Changes;
}

/** A document as saved: its text exactly as written, and the editor's own data beside it. */
interface Saved {
  text: string;
  meta: unknown;
  /** With the autosave: what the phone frame played, the work's complete handlers or else the last version that could play. */
  clean?: string;
}

interface Autosave extends Saved {
  savedAt: number;
  /** The text last exported or opened from a file: changes since are "never exported". Held here only by older editors' saves: now under `BASELINE`. */
  baseline?: string;
  /** The build's document the work was last opened beside, to notice a new build. */
  buildText?: string;
}

/** At least the last twenty are asked for; fifty cost little. */
export const KEPT_VERSIONS = 50;
/** Unreadable records kept beside them, never in the place of a good version. */
export const KEPT_UNREADABLE = 10;
/** A snapshot of the work while editing goes on, at most this often. */
export const SNAPSHOT_MS = 3 * 60_000;

const AUTOSAVE = "autosave";
/** The baseline and the build's document, stored apart from the work and written only when they change. */
const BASELINE = "autosave:baseline";
const BUILD = "autosave:build";
const INDEX = "versions";
const versionKey = (id: string): string => `version:${id}`;
const LOCK = "quibo-editor-saves";
const CHANNEL = "quibo-editor";

/**
 * What `opening` opened: the work saved last time, the newest good version in
 * its place when that could not be read, or nothing (the build's document
 * is for the caller to open; "notes": the build's document, opened with the
 * notes saved beside it). `setAside` says why the saved work, or the list
 * of versions, was set aside as unreadable.
 */
export interface Opened {
  from: "work" | "version" | "build" | "notes";
  savedAt?: number;
  setAside?: string;
}

export interface Versions {
  /**
   * The work to open in place of the build's document: what was saved last
   * time, if it differs from the build's. Resolves once this tab knows
   * whether it saves, so call it before the document is opened.
   */
  opening(buildText: string, open: (saved: Saved) => void): Promise<Opened>;
  /** After the document is opened: the note that saved work was set aside as unreadable, what opened instead, and the offer of the build's document. */
  setAsideNote(opened: Opened, openBuild: () => void): void;
  /** After the document is opened: the note that the work came back, with the offer of the build's document. */
  broughtBack(savedAt: number, openBuild: () => void): void;
  /** Keeps the document as it stands now, as a version that `label` names what replaced. */
  keep(label: string, saved?: Saved): void;
  /** The document as it stands now, written out, with the editor's data. */
  current(): Saved;
  /** Saves the work as it stands (called on every settled change). */
  changed(): void;
  /** Whether the document has changes never exported (nor opened from a file). */
  unexported(): boolean;
  /** The document was exported, or opened from a file, as this text. */
  baseline(text: string): void;
  list(): Promise<VersionEntry[]>;
  /** A version as it is stored (of its form or not), or undefined for an id not kept. */
  read(id: string): Promise<unknown>;
  /** Marks a kept version unreadable, with why; it stays, to be downloaded. */
  setAside(id: string, reason: string): Promise<void>;
  /** Resolves when every save asked for so far is written (or has failed). */
  idle(): Promise<void>;
  /** Words the notice shown again, in the page's language as it now is. */
  relabel(): void;
}

const time = (at: number): string => new Date(at).toLocaleString();

/** What a stored value is, for the line that says why it cannot be read. */
function kindOf(v: unknown): string {
  if (v === null) return "null";
  if (Array.isArray(v)) return "an array";
  if (typeof v === "string") return "a text";
  if (typeof v === "object") return "an object";
  return `${typeof v === "number" ? "the number" : typeof v} ${String(v)}`;
}

/** Why a stored document (the autosave, a version) cannot be opened, or undefined when it is of its form. */
export function savedFault(v: unknown): string | undefined {
  if (!isObject(v)) return `it is ${kindOf(v)}, not a saved document`;
  if (typeof v.text !== "string") return "it holds no document text";
  let doc: unknown;
  try {
    doc = JSON.parse(v.text);
  } catch {
    return "its document is not well-formed JSON";
  }
  if (!isObject(doc)) return `its document is ${kindOf(doc)}, not a JSON object`;
  return undefined;
}

/** Saved work that is the build's own document comes back only for the notes beside it (its breakpoints). */
function buildAgain(work: Autosave, setAside: string | undefined, open: (saved: Saved) => void): Opened {
  const withNotes = (readMeta(work.meta).breakpoints ?? []).length > 0;
  if (withNotes) open(work);
  return { from: withNotes ? "notes" : "build", ...(setAside !== undefined ? { setAside } : {}) };
}

function autosaveFault(v: unknown): string | undefined {
  const fault = savedFault(v);
  if (fault !== undefined) return fault;
  const a = v as Record<string, unknown>;
  if (typeof a.savedAt !== "number" || !Number.isFinite(a.savedAt)) return "it does not say when it was saved";
  // Older saves hold the baseline and the build's document in the record; newer ones beside it.
  if (
    (a.baseline !== undefined && typeof a.baseline !== "string") ||
    (a.buildText !== undefined && typeof a.buildText !== "string")
  )
    return "it does not say what was last exported and built";
  return undefined;
}

const isEntry = (v: unknown): v is VersionEntry =>
  isObject(v) &&
  typeof v.id === "string" &&
  /^[0-9a-z-]{1,64}$/.test(v.id) &&
  typeof v.savedAt === "number" &&
  Number.isFinite(v.savedAt) &&
  typeof v.label === "string" &&
  (v.unreadable === undefined || typeof v.unreadable === "string");

/** A stored value as text, to download it just as it was found. */
export function rawText(v: unknown): string {
  if (typeof v === "string") return v;
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

const newId = (): string => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

/** A version that cannot be opened, and why, in one line. */
export class VersionUnreadable extends Error {}

/** The stored list of versions, each entry of its form; whatever is not is set aside as unreadable first. */
async function readIndex(s: UseStore, trouble: (reason: string) => void = () => {}): Promise<VersionEntry[]> {
  const raw: unknown = await get(INDEX, s);
  if (raw === undefined) return [];
  let index: VersionEntry[];
  const aside: Array<{ raw: unknown; label: string; reason: string }> = [];
  if (!Array.isArray(raw)) {
    // The versions themselves are still there: found again by their keys, newest first.
    index = [];
    for (const k of await keys(s)) {
      if (typeof k !== "string" || !k.startsWith("version:")) continue;
      const id = k.slice("version:".length);
      const at = Number.parseInt(id.split("-")[0] ?? "", 36);
      const entry: VersionEntry = { id, savedAt: Number.isFinite(at) ? at : 0, label: "a version found again" };
      const fault = savedFault(await get(k, s));
      if (fault !== undefined) entry.unreadable = fault;
      if (isEntry(entry)) index.push(entry);
    }
    index.sort((a, b) => b.savedAt - a.savedAt);
    aside.push({ raw, label: "the list of versions", reason: `it is ${kindOf(raw)}, not a list` });
    trouble(`the list of versions is ${kindOf(raw)}, not a list`);
  } else {
    index = [];
    const seen = new Set<string>();
    for (const e of raw) {
      if (isEntry(e) && !seen.has(e.id)) {
        seen.add(e.id);
        index.push(e);
      } else aside.push({ raw: e, label: "an entry of the list of versions", reason: "it is not of the form of one" });
    }
  }
  if (aside.length === 0) return index;
  for (const a of aside) {
    const entry: VersionEntry = { id: newId(), savedAt: Date.now(), label: a.label, unreadable: a.reason };
    await set(versionKey(entry.id), a.raw, s);
    index.unshift(entry);
  }
  return writeIndex(s, index);
}

/** Writes the list, keeping the last good versions and, beside them, the last unreadable ones; the rest are deleted. */
async function writeIndex(s: UseStore, index: VersionEntry[]): Promise<VersionEntry[]> {
  const good = index.filter((v) => v.unreadable === undefined).slice(0, KEPT_VERSIONS);
  const bad = index.filter((v) => v.unreadable !== undefined).slice(0, KEPT_UNREADABLE);
  const kept = index.filter((v) => good.includes(v) || bad.includes(v));
  await set(INDEX, kept, s);
  for (const old of index) if (!kept.includes(old)) await del(versionKey(old.id), s);
  return kept;
}

/** Opens the newest version that can be opened, setting aside each before it that cannot; its time, or undefined when none can. */
async function openNewestGood(
  s: UseStore,
  open: (saved: Saved) => void,
  trouble: (reason: string) => void,
): Promise<number | undefined> {
  let index: VersionEntry[] = [];
  try {
    index = await readIndex(s, trouble);
  } catch {
    // Nothing to fall back on; the build's document it is.
  }
  for (const entry of index) {
    if (entry.unreadable !== undefined) continue;
    const saved: unknown = await get(versionKey(entry.id), s);
    let fault = savedFault(saved);
    if (fault === undefined) {
      try {
        open(saved as Saved);
        return entry.savedAt;
      } catch (error) {
        fault = error instanceof Error ? error.message : String(error);
      }
    }
    entry.unreadable = fault;
    await writeIndex(s, index);
  }
  return undefined;
}

/** The note that saved work was set aside, and what opened in its place. */
function setAsideText(language: Language, opened: Opened, why: string): string {
  return opened.from === "work"
    ? word(language, "workNotesUnreadable", why)
    : opened.from === "version"
      ? word(language, "workUnreadableVersion", why, time(opened.savedAt ?? 0))
      : word(language, "workUnreadableBuild", why);
}

/** Takes the lock when it is free, now or once the tab that holds it closes (then `takeOver` runs). */
function claimLock(takeOver: () => void): Promise<boolean> {
  const locks = navigator.locks;
  if (locks === undefined) return Promise.resolve(true);
  return new Promise((answer) => {
    let answered = false;
    void locks.request(LOCK, { ifAvailable: true }, (lock) => {
      answered = true;
      if (lock === null) {
        answer(false);
        // Queue behind the other tab: its closing hands the saving over.
        void locks.request(LOCK, () => {
          takeOver();
          return new Promise<void>(() => {});
        });
        return undefined;
      }
      answer(true);
      return new Promise<void>(() => {});
    });
    setTimeout(() => {
      if (!answered) answer(false);
    }, 2000);
  });
}

/** Says that saved work was set aside, what opened in its place, and offers the build's document; whether it offers it. */
function noteSetAside(
  say: (text: string, kind: "info" | "warn", actions?: Array<[string, () => void]>) => void,
  language: Language,
  opened: Opened,
  indexTrouble: string | undefined,
  openBuild: () => void,
): boolean {
  const text = setAsideText(language, opened, opened.setAside ?? indexTrouble ?? "");
  const offer: Array<[string, () => void]> = [
    [
      word(language, "workOpenBuild"),
      () => {
        openBuild();
        say(word(language, "workBuildOpen"), "info");
      },
    ],
  ];
  say(text, "warn", opened.from === "build" ? [] : offer);
  return opened.from !== "build";
}

/** Writes the notice: its text and its buttons. */
function noticeWriter(
  notice: HTMLElement,
  before: () => void,
): (text: string, kind: "info" | "warn", actions?: Array<[string, () => void]>) => void {
  return (text, kind, actions = []) => {
    before();
    notice.replaceChildren(element("span", "text", text));
    for (const [label, act] of actions) {
      const b = element("button", "ghost small", label);
      b.type = "button";
      b.addEventListener("click", act);
      notice.append(b);
    }
    notice.className = `notice ${kind}`;
    notice.hidden = false;
  };
}

/**
 * The notice as last written, so that a language switch words it again: the
 * words of each call are taken anew, the page's language having changed, by
 * running the call that wrote them once more with `relabelling` set.
 */
function noticeBoard(write: (text: string, kind: "info" | "warn", actions?: Array<[string, () => void]>) => void) {
  let last: (() => void) | undefined;
  let text = "";
  const board = {
    say(t: string, kind: "info" | "warn", actions?: Array<[string, () => void]>): void {
      text = t;
      write(t, kind, actions);
    },
    /** Remembers how to write the notice again: the last `say` of a call made through `drawn`. */
    drawn(draw: () => void): void {
      last = draw;
      draw();
    },
    hideIf(t: string): void {
      const notice = document.getElementById("notice");
      if (notice && !notice.hidden && text === t) notice.hidden = true;
    },
    relabel: (): void => last?.(),
  };
  return board;
}

/** The work came back: the notice says so, with the offer of the build's document. */
function sayWorkBack(
  board: ReturnType<typeof noticeBoard>,
  language: () => Language,
  savedAt: number,
  openBuild: () => void,
): void {
  board.say(word(language(), "workBack", time(savedAt)), "info", [
    [
      word(language(), "workOpenBuild"),
      () => {
        openBuild();
        board.drawn(() => board.say(word(language(), "workBuildOpen"), "info"));
      },
    ],
  ]);
}

/** What differs between a kept text and a document, where the text reads as one. */
function changesFrom(text: string, doc: ProjectDocument): { changes?: Changes } {
  try {
    return { changes: documentChanges(JSON.parse(text) as ProjectDocument, doc) };
  } catch {
    return {};
  }
}

/** What replaced a version, as its English label says it, in the page's language. */
const VERSION_LABELS: ReadonlyArray<readonly [RegExp, LabelKey]> = [
  [/^the import of (.*)$/, "versionImport"],
  [/^a new document \(新建\)$/, "versionNew"],
  [/^later edits \(a snapshot while editing\)$/, "versionSnapshot"],
  [/^the build's document$/, "versionBuild"],
  [/^a document loaded with loadDocument$/, "versionLoaded"],
  [/^the version of (.*), restored$/, "versionRestored"],
  [/^a new build of the game \(your work stayed open\)$/, "versionNewBuild"],
  [/^the work of this tab, once the other tab closed$/, "versionOtherTab"],
];

export function versionLabel(label: string, language: Language): string {
  for (const [pattern, key] of VERSION_LABELS) {
    const m = pattern.exec(label);
    if (m) return word(language, key, ...m.slice(1));
  }
  return label;
}

/** Asks before the page is left while `unsaved` says work would be lost. */
function askBeforeLeaving(unsaved: () => boolean): void {
  window.addEventListener("beforeunload", (event) => {
    if (!unsaved()) return;
    event.preventDefault();
    event.returnValue = "";
  });
}

/** Keeps a record as a version, newest first. */
async function addVersion(s: UseStore, entry: VersionEntry, record: unknown, trouble: (reason: string) => void) {
  await set(versionKey(entry.id), record, s);
  const index = (await readIndex(s, trouble)).filter((v) => v.id !== entry.id);
  await writeIndex(s, [entry, ...index]);
}

/** Marks a kept version unreadable, with why. */
async function markUnreadable(s: UseStore, id: string, reason: string, trouble: (reason: string) => void) {
  const index = await readIndex(s, trouble);
  const entry = index.find((v) => v.id === id);
  if (entry && entry.unreadable === undefined) {
    entry.unreadable = reason;
    await writeIndex(s, index);
  }
}

/** The document's text as it stands: a clean one's is the text its change already wrote for the frame; another is written once. */
function textOfDocument(state: EditorState): () => string {
  let memo: { doc: ProjectDocument; text: string } | undefined;
  return () => {
    if (state.problems.length === 0 && state.cleanIsCurrent && state.cleanText !== "") return state.cleanText;
    if (memo?.doc !== state.doc) memo = { doc: state.doc, text: writeDocument(state.doc) };
    return memo.text;
  };
}

/**
 * The autosave's writes. At most one waits, and it writes the work as it
 * stands when its turn comes, so a burst of changes to a large document
 * holds one text in flight, never a queue of them; the baseline and build
 * texts are written apart, and only when they change.
 */
function workWriter(
  current: () => Saved,
  apart: () => { baseline: string; build: string },
  enqueue: (work: (s: UseStore) => Promise<void>) => void,
): { written: string; notes: string; stored: { baseline?: string; build?: string }; schedule(): void } {
  let waiting = false;
  const writer = {
    /** The text last written (or found) in the store, so an unchanged document is not written again. */
    written: "",
    /** The notes last written beside it: they are work too (a breakpoint), so a change of them alone is written. */
    notes: "",
    /** The baseline and build texts as the store holds them. */
    stored: {} as { baseline?: string; build?: string },
    schedule(): void {
      if (waiting) return;
      waiting = true;
      enqueue(async (s) => {
        waiting = false;
        const now = current();
        const notes = JSON.stringify(now.meta);
        if (now.text !== writer.written || notes !== writer.notes) {
          writer.written = now.text;
          writer.notes = notes;
          await set(AUTOSAVE, { ...now, savedAt: Date.now() } satisfies Autosave, s);
        }
        const { baseline, build } = apart();
        if (writer.stored.baseline !== baseline) await set(BASELINE, (writer.stored.baseline = baseline), s);
        if (writer.stored.build !== build) await set(BUILD, (writer.stored.build = build), s);
      });
    },
  };
  return writer;
}

/** The channel the editor's tabs greet each other on; a tab that saves answers a newcomer and says so. */
function tabChannel(
  tab: string,
  saving: () => boolean,
  sayThisTabSaves: () => void,
  otherClosed: () => void,
): BroadcastChannel | undefined {
  try {
    const channel = new BroadcastChannel(CHANNEL);
    channel.addEventListener("message", (event: MessageEvent) => {
      const data = event.data as { type?: string; tab?: string } | null;
      if (data?.tab === tab) return;
      if (data?.type === "hello") {
        channel.postMessage({ type: "here", tab, saving: saving() });
        if (saving()) sayThisTabSaves();
      }
      if (data?.type === "bye") otherClosed();
    });
    window.addEventListener("pagehide", () => channel.postMessage({ type: "bye", tab }));
    return channel;
  } catch {
    return undefined;
  }
}

export function createVersions(state: EditorState): Versions {
  const notice = byId("notice");
  const tab = Math.random().toString(36).slice(2);
  let store: UseStore | undefined;
  let refusal: string | undefined;
  /** Whether this tab holds the lock, and so saves. */
  let saving = false;
  let baselineText = "";
  let buildText = "";
  let lastSnapshot = Date.now();
  let lastVersionText = "";
  let queue: Promise<void> = Promise.resolve();

  try {
    store = createStore("quibo-editor", "work");
  } catch (error) {
    refusal = error instanceof Error ? error.message : String(error);
  }

  /** Whether the notice shown is the offer of the build's document beside work brought back. */
  let offering = false;

  const write = noticeWriter(notice, () => {
    offering = false;
  });
  const board = noticeBoard(write);
  const say = board.say;

  function refused(reason: string): void {
    refusal = reason;
    board.drawn(() => say(word(state.language, "workNotSaved", reason), "warn"));
  }

  const secondTab = (): void => board.drawn(() => say(word(state.language, "workOtherTabSaves"), "warn"));

  /** Runs store work one piece after another; a failure marks saving as impossible. */
  function enqueue(work: (s: UseStore) => Promise<void>): void {
    queue = queue.then(async () => {
      if (store === undefined || refusal !== undefined) return;
      try {
        await work(store);
      } catch (error) {
        refused(error instanceof Error ? error.message : String(error));
      }
    });
  }

  const textNow = textOfDocument(state);
  const current = (): Saved => ({ text: textNow(), meta: state.meta, clean: state.cleanText });
  const writer = workWriter(current, () => ({ baseline: baselineText, build: buildText }), enqueue);

  /** Set when the list of versions was set aside, for the note at the start. */
  let indexTrouble: string | undefined;
  const noteTrouble = (reason: string): void => {
    indexTrouble = reason;
  };

  function keepNow(label: string, saved: Saved): void {
    lastVersionText = saved.text;
    const entry: VersionEntry = { id: newId(), savedAt: Date.now(), label, ...changesFrom(saved.text, state.doc) };
    enqueue((s) => addVersion(s, entry, { text: saved.text, meta: saved.meta }, noteTrouble));
  }

  /** Keeps a stored record that cannot be read, as it was found, under a new id. */
  function keepUnreadable(raw: unknown, label: string, reason: string): void {
    const entry: VersionEntry = { id: newId(), savedAt: Date.now(), label, unreadable: reason };
    enqueue((s) => addVersion(s, entry, raw, noteTrouble));
  }

  /** The document the last change left, for a snapshot of the work before the edits that follow. */
  let lastSaved: { doc: unknown; meta: EditorMeta } | undefined;

  function save(): void {
    if (!saving) return;
    if (Date.now() - lastSnapshot >= SNAPSHOT_MS && lastSaved !== undefined && lastSaved.doc !== state.doc) {
      lastSnapshot = Date.now();
      const text = writeDocument(lastSaved.doc);
      if (text !== lastVersionText) keepNow("later edits (a snapshot while editing)", { text, meta: lastSaved.meta });
    }
    lastSaved = { doc: state.doc, meta: state.meta };
    writer.schedule();
  }

  // Work that cannot be kept here is lost with the page unless it was exported.
  askBeforeLeaving(() => (refusal !== undefined || !saving) && textNow() !== baselineText && textNow() !== buildText);

  /** The other tab closed: its last work becomes a version, then this tab saves. */
  function takeOver(): void {
    if (saving) return;
    saving = true;
    enqueue(async (s) => {
      const theirs: unknown = await get(AUTOSAVE, s);
      if (theirs === undefined) return;
      const fault = autosaveFault(theirs);
      if (fault !== undefined) {
        keepUnreadable(theirs, "the work of the other tab", fault);
        return;
      }
      if ((theirs as Autosave).text !== textNow()) {
        const t = theirs as Autosave;
        keepNow("the work of this tab, once the other tab closed", { text: t.text, meta: t.meta });
      }
    });
    writer.written = "";
    save();
    board.drawn(() => say(word(state.language, "workTakenOver"), "info"));
  }

  const channel = tabChannel(
    tab,
    () => saving,
    () => board.drawn(() => say(word(state.language, "workThisTabSaves"), "info")),
    // What this tab said of the other no longer holds once that tab is gone.
    () => board.hideIf(word(state.language, "workThisTabSaves")),
  );

  /**
   * The work saved last time cannot be read or opened: it is kept as it was
   * found, unreadable, and the newest version that opens takes its place;
   * with none, the build's document does. The next save writes over it.
   */
  async function fallBack(found: unknown, reason: string, open: (saved: Saved) => void): Promise<Opened> {
    writer.written = "";
    baselineText = "";
    if (!saving) return { from: "build" };
    keepUnreadable(found, "the work saved in this browser", reason);
    await queue;
    if (store === undefined) return { from: "build", setAside: reason };
    const savedAt = await openNewestGood(store, open, noteTrouble);
    return savedAt !== undefined ? { from: "version", savedAt, setAside: reason } : { from: "build", setAside: reason };
  }

  return {
    async opening(build, open) {
      buildText = build;
      if (store === undefined) {
        refused(refusal ?? "no storage");
        return { from: "build" };
      }
      const s = store;
      saving = await claimLock(takeOver);
      channel?.postMessage({ type: "hello", tab });
      let found: unknown;
      let apart: { baseline: unknown; build: unknown } = { baseline: undefined, build: undefined };
      try {
        found = await get(AUTOSAVE, s);
        apart = { baseline: await get(BASELINE, s), build: await get(BUILD, s) };
        // Probes that the store takes writes at all, so a refusal shows at once.
        if (saving) await set("probe", Date.now(), s);
      } catch (error) {
        refused(error instanceof Error ? error.message : String(error));
        return { from: "build" };
      }
      if (!saving) secondTab();
      else {
        // A list of versions not of its form is mended now, before anything is kept beside it.
        enqueue(async (st) => void (await readIndex(st, noteTrouble)));
        await queue;
        if (indexTrouble !== undefined) say(word(state.language, "versionsListUnreadable", indexTrouble), "warn");
      }
      if (found === undefined) return { from: "build" };
      const fault = autosaveFault(found);
      if (fault === undefined) {
        const work = found as Autosave;
        writer.written = work.text;
        const keptBaseline = work.baseline ?? apart.baseline;
        const keptBuild = work.buildText ?? apart.build;
        baselineText = typeof keptBaseline === "string" ? keptBaseline : "";
        if (work.baseline === undefined && keptBaseline === baselineText) writer.stored.baseline = baselineText;
        if (work.buildText === undefined && keptBuild === build) writer.stored.build = build;
        if (saving && keptBuild !== build && work.text !== build)
          keepNow("a new build of the game (your work stayed open)", work);
        // Notes not of their form are dropped as the work opens; the record stays, as it was found.
        const notes = metaFault(work.meta);
        if (saving && notes !== undefined)
          keepUnreadable(found, "the notes beside the work saved in this browser", notes);
        if (work.text === build) return buildAgain(work, notes, open);
        try {
          open(typeof work.clean === "string" && work.clean !== "" ? work : { text: work.text, meta: work.meta });
          return { from: "work", savedAt: work.savedAt, ...(notes !== undefined ? { setAside: notes } : {}) };
        } catch (error) {
          return fallBack(work, error instanceof Error ? error.message : String(error), open);
        }
      }
      return fallBack(found, fault, open);
    },

    async setAside(id, reason) {
      enqueue((s) => markUnreadable(s, id, reason, noteTrouble));
      await queue;
    },

    broughtBack(savedAt, openBuild) {
      if (!saving) {
        secondTab();
        return;
      }
      board.drawn(() => {
        sayWorkBack(board, () => state.language, savedAt, openBuild);
        offering = true;
      });
    },

    setAsideNote(opened, openBuild) {
      board.drawn(() => {
        offering = noteSetAside(say, state.language, opened, indexTrouble, openBuild);
      });
    },

    keep(label, saved = current()) {
      // A document replaced the work brought back (an import, a restore): the offer to
      // open the build instead spoke of that work, and would now replace another.
      if (offering) {
        offering = false;
        notice.hidden = true;
      }
      // Versions are only ever added, so a second tab may keep them too.
      keepNow(label, saved);
    },

    current,
    changed: save,
    unexported: () => {
      const text = textNow();
      return text !== baselineText && text !== buildText;
    },
    baseline(text) {
      baselineText = text;
      save();
    },

    async list() {
      let listed: VersionEntry[] = [];
      enqueue(async (s) => {
        listed = await readIndex(s, noteTrouble);
      });
      await queue;
      return listed;
    },

    async read(id) {
      await queue;
      if (store === undefined) return undefined;
      return get(versionKey(id), store);
    },

    idle: () => queue,
    relabel: board.relabel,
  };
}

/** The Versions list: each version's time and what replaced it, and a button that restores it. */
export function createVersionsPanel(
  versions: Versions,
  restore: (id: string) => Promise<void>,
  language: () => Language = () => "en",
): { open(): Promise<void> } {
  const dialog = byId<HTMLDialogElement>("versions");
  const list = byId<HTMLOListElement>("version-list");
  byId("versions-close").addEventListener("click", () => dialog.close());

  async function open(): Promise<void> {
    const entries = await versions.list();
    list.replaceChildren(
      ...(entries.length === 0
        ? [element("li", "empty", word(language(), "versionsNone"))]
        : entries.map((v) => {
            const li = element("li", v.unreadable === undefined ? "version" : "version unreadable");
            li.dataset["versionId"] = v.id;
            li.append(
              element("time", "when", time(v.savedAt)),
              element(
                "span",
                "label",
                v.unreadable === undefined
                  ? word(language(), "versionReplacedBy", versionLabel(v.label, language()))
                  : word(language(), "versionUnreadable", v.label, v.unreadable),
              ),
            );
            if (v.unreadable !== undefined) {
              // Never opened: it can only be taken away as it is, to be read by other means.
              const b = element("button", "ghost small", word(language(), "versionDownload"));
              b.type = "button";
              b.dataset["download"] = v.id;
              b.addEventListener("click", async () => {
                const blob = new Blob([rawText(await versions.read(v.id))], { type: "text/plain" });
                const a = element("a");
                a.href = URL.createObjectURL(blob);
                a.download = `quibo-unreadable-${v.id}.txt`;
                document.body.append(a);
                a.click();
                a.remove();
                setTimeout(() => URL.revokeObjectURL(a.href), 1000);
              });
              li.append(b);
              return li;
            }
            if (v.changes !== undefined)
              li.append(
                element("span", "changes", word(language(), "versionChanges", changesWords(v.changes, language()))),
              );
            const b = element("button", "ghost small", word(language(), "versionRestore"));
            b.type = "button";
            b.addEventListener("click", async () => {
              // What the restore would change is said first.
              const saved = await versions.read(v.id);
              // A version that does not read is not asked about: its restore says why it cannot be.
              let words: string | undefined;
              try {
                const text = isObject(saved) && typeof saved.text === "string" ? saved.text : undefined;
                const from = JSON.parse(versions.current().text) as ProjectDocument;
                if (text !== undefined)
                  words = changesWords(documentChanges(from, JSON.parse(text) as ProjectDocument), language());
              } catch {
                words = undefined;
              }
              if (words !== undefined && !window.confirm(word(language(), "versionRestoreAsk", time(v.savedAt), words)))
                return;
              dialog.close();
              // A version that cannot be read is said so by the restore itself, in the status bar.
              await restore(v.id).catch(() => {});
            });
            li.append(b);
            return li;
          })),
    );
    if (!dialog.open) dialog.showModal();
  }

  byId("versions-open").addEventListener("click", () => void open());
  return { open };
}

/** Opens a kept version: the document it replaces is kept first, so the restore can be undone; one that cannot be read is set aside, and the promise rejects saying why. */
export async function restoreVersion(
  versions: Versions,
  _state: EditorState,
  id: string,
  open: (doc: ProjectDocument, meta: EditorMeta) => void,
): Promise<void> {
  const [entry, saved] = await Promise.all([
    versions.list().then((l) => l.find((v) => v.id === id)),
    versions.read(id),
  ]);
  if (entry === undefined) throw new Error(`no version ${id}`);
  if (entry.unreadable !== undefined) throw new VersionUnreadable(entry.unreadable);
  let fault = saved === undefined ? "its record is missing" : savedFault(saved);
  if (fault === undefined) {
    const before = versions.current();
    try {
      const { text, meta } = saved as Saved;
      // The names given and the images imported come back with the document they go with.
      open(JSON.parse(text) as ProjectDocument, readMeta(meta));
      versions.keep(`the version of ${time(entry.savedAt)}, restored`, before);
      await versions.idle();
      return;
    } catch (error) {
      fault = error instanceof Error ? error.message : String(error);
    }
  }
  await versions.setAside(id, fault);
  throw new VersionUnreadable(fault);
}
