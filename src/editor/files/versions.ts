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

import { createStore, del, get, set, type UseStore } from "idb-keyval";
import { writeDocument } from "../../content/document.js";
import type { ProjectDocument } from "../../content/types.js";
import { byId, element } from "../ui/dom.js";
import { type LabelKey, say as word, type Language } from "../i18n/labels.js";
import { readMeta, type EditorMeta, type EditorState } from "../document/state.js";
import { changesWords, documentChanges, type Changes } from "../document/changes.js";

/** One kept version, as the list shows it: when it was kept and what replaced it. */
export interface VersionEntry {
  id: string;
  savedAt: number;
  label: string;
  /** What differs between this version and the document that replaced it (older entries have none). */
  changes?: Changes;
}

/** A document as saved: its text exactly as written, and the editor's own data beside it. */
interface Saved {
  text: string;
  meta: unknown;
}

interface Autosave extends Saved {
  savedAt: number;
  /** The text last exported or opened from a file: changes since are "never exported". */
  baseline: string;
  /** The build's document the work was last opened beside, to notice a new build. */
  buildText: string;
  /** What the phone frame played: the work's complete handlers, or else the last version that could play. */
  clean?: string;
}

/** At least the last twenty are asked for; fifty cost little. */
export const KEPT_VERSIONS = 50;
/** A snapshot of the work while editing goes on, at most this often. */
export const SNAPSHOT_MS = 3 * 60_000;

const AUTOSAVE = "autosave";
const INDEX = "versions";
const versionKey = (id: string): string => `version:${id}`;
const LOCK = "quibo-editor-saves";
const CHANNEL = "quibo-editor";

export interface Versions {
  /**
   * The work to open in place of the build's document: what was saved last
   * time, if it differs from the build's. Resolves once this tab knows
   * whether it saves, so call it before the document is opened.
   */
  opening(buildText: string): Promise<(Saved & { savedAt: number; clean?: string }) | undefined>;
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
  /** The saved form of a version, or undefined for an id not kept. */
  read(id: string): Promise<Saved | undefined>;
  /** Resolves when every save asked for so far is written (or has failed). */
  idle(): Promise<void>;
  /** Words the notice shown again, in the page's language as it now is. */
  relabel(): void;
}

const time = (at: number): string => new Date(at).toLocaleString();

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

/** What differs between a kept text and a document, where the text reads as one. */
function changesFrom(text: string, doc: ProjectDocument): { changes?: Changes } {
  try {
    return { changes: documentChanges(JSON.parse(text) as ProjectDocument, doc) };
  } catch {
    return {};
  }
}

/** The notice under the bar: what it says is drawn again on a language switch, and known by its words' key. */
function createNotice(notice: HTMLElement) {
  /** Draws the notice in the page's language as it is when called. */
  let redraw: (() => void) | undefined;
  let shownKey: LabelKey | undefined;
  return {
    say(text: string, kind: "info" | "warn", actions: Array<[string, () => void]> = []): void {
      notice.replaceChildren(element("span", "text", text));
      for (const [label, act] of actions) {
        const b = element("button", "ghost small", label);
        b.type = "button";
        b.addEventListener("click", act);
        notice.append(b);
      }
      notice.className = `notice ${kind}`;
      notice.hidden = false;
    },
    show(key: LabelKey, draw: () => void): void {
      shownKey = key;
      redraw = draw;
      draw();
    },
    hide(): void {
      notice.hidden = true;
      shownKey = undefined;
      redraw = undefined;
    },
    shown: (): LabelKey | undefined => shownKey,
    relabel: (): void => redraw?.(),
  };
}

export function createVersions(state: EditorState): Versions {
  const tab = Math.random().toString(36).slice(2);
  let store: UseStore | undefined;
  let refusal: string | undefined;
  /** Whether this tab holds the lock, and so saves. */
  let saving = false;
  /** The text last written (or found) in the store, so an unchanged document is not written again. */
  let written = "";
  let baselineText = "";
  let buildText = "";
  let lastSnapshot = Date.now();
  let lastVersionText = "";
  let queue: Promise<void> = Promise.resolve();
  let channel: BroadcastChannel | undefined;
  let _otherTab = false;

  try {
    store = createStore("quibo-editor", "work");
  } catch (error) {
    refusal = error instanceof Error ? error.message : String(error);
  }

  /** Whether the notice shown is the offer of the build's document beside work brought back. */
  let offering = false;

  const board = createNotice(byId("notice"));
  const say = board.say;
  function show(key: LabelKey, draw: () => void): void {
    offering = false;
    board.show(key, draw);
  }
  const hideNotice = board.hide;

  function refused(reason: string): void {
    refusal = reason;
    show("workNotSaved", () => say(word(state.language, "workNotSaved", reason), "warn"));
  }

  function secondTab(): void {
    show("workOtherTabSaves", () => say(word(state.language, "workOtherTabSaves"), "warn"));
  }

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

  const current = (): Saved => ({ text: writeDocument(state.doc), meta: state.meta });

  function keepNow(label: string, saved: Saved): void {
    lastVersionText = saved.text;
    const entry: VersionEntry = {
      id: `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`,
      savedAt: Date.now(),
      label,
      ...changesFrom(saved.text, state.doc),
    };
    enqueue(async (s) => {
      await set(versionKey(entry.id), { text: saved.text, meta: saved.meta }, s);
      const index = ((await get<VersionEntry[]>(INDEX, s)) ?? []).filter((v) => v.id !== entry.id);
      const kept = [entry, ...index];
      await set(INDEX, kept.slice(0, KEPT_VERSIONS), s);
      for (const old of kept.slice(KEPT_VERSIONS)) await del(versionKey(old.id), s);
    });
  }

  function save(): void {
    if (!saving) return;
    const now = current();
    if (now.text === written) return;
    if (Date.now() - lastSnapshot >= SNAPSHOT_MS && written !== "" && written !== lastVersionText) {
      lastSnapshot = Date.now();
      keepNow("later edits (a snapshot while editing)", { text: written, meta: now.meta });
    }
    written = now.text;
    const record: Autosave = { ...now, savedAt: Date.now(), baseline: baselineText, buildText, clean: state.cleanText };
    enqueue((s) => set(AUTOSAVE, record, s));
  }

  window.addEventListener("beforeunload", (event) => {
    // Work that cannot be kept here is lost with the page unless it was exported.
    const unsaved = refusal !== undefined || !saving;
    if (unsaved && writeDocument(state.doc) !== baselineText && writeDocument(state.doc) !== buildText) {
      event.preventDefault();
      event.returnValue = "";
    }
  });

  /** Takes the lock when it is free, now or once the tab that holds it closes. */
  function claim(): Promise<boolean> {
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

  /** The other tab closed: its last work becomes a version, then this tab saves. */
  function takeOver(): void {
    if (saving) return;
    saving = true;
    enqueue(async (s) => {
      const theirs = await get<Autosave>(AUTOSAVE, s);
      if (theirs !== undefined && theirs.text !== writeDocument(state.doc)) {
        keepNow("the work of this tab, once the other tab closed", { text: theirs.text, meta: theirs.meta });
      }
    });
    written = "";
    save();
    show("workTakenOver", () => say(word(state.language, "workTakenOver"), "info"));
  }

  window.addEventListener("pagehide", () => channel?.postMessage({ type: "bye", tab }));

  try {
    channel = new BroadcastChannel(CHANNEL);
    channel.addEventListener("message", (event: MessageEvent) => {
      const data = event.data as { type?: string; tab?: string } | null;
      if (data?.tab === tab) return;
      if (data?.type === "hello") {
        _otherTab = true;
        channel?.postMessage({ type: "here", tab, saving });
        if (saving) show("workThisTabSaves", () => say(word(state.language, "workThisTabSaves"), "info"));
      }
      // The other tab closed: what this tab said of it no longer holds.
      if (data?.type === "bye" && board.shown() === "workThisTabSaves") hideNotice();
    });
  } catch {
    channel = undefined;
  }

  return {
    async opening(build) {
      buildText = build;
      if (store === undefined) {
        refused(refusal ?? "no storage");
        return undefined;
      }
      saving = await claim();
      channel?.postMessage({ type: "hello", tab });
      let found: Autosave | undefined;
      try {
        found = await get<Autosave>(AUTOSAVE, store);
        // Probes that the store takes writes at all, so a refusal shows at once.
        if (saving) await set("probe", Date.now(), store);
      } catch (error) {
        refused(error instanceof Error ? error.message : String(error));
        return undefined;
      }
      if (!saving) secondTab();
      if (found === undefined) return undefined;
      written = found.text;
      baselineText = found.baseline;
      if (saving && found.buildText !== build && found.text !== build)
        keepNow("a new build of the game (your work stayed open)", found);
      if (found.text === build) return undefined;
      return {
        text: found.text,
        meta: found.meta,
        savedAt: found.savedAt,
        ...(typeof found.clean === "string" && found.clean !== "" ? { clean: found.clean } : {}),
      };
    },

    broughtBack(savedAt, openBuild) {
      if (!saving) {
        secondTab();
        return;
      }
      show("workBack", () => {
        say(word(state.language, "workBack", time(savedAt)), "info", [
          [
            word(state.language, "workOpenBuild"),
            () => {
              openBuild();
              show("workBuildOpen", () => say(word(state.language, "workBuildOpen"), "info"));
            },
          ],
        ]);
        offering = true;
      });
    },

    keep(label, saved = current()) {
      // A document replaced the work brought back (an import, a restore): the offer to
      // open the build instead spoke of that work, and would now replace another.
      if (offering) {
        offering = false;
        hideNotice();
      }
      // Versions are only ever added, so a second tab may keep them too.
      keepNow(label, saved);
    },

    current,
    changed: save,
    unexported: () => {
      const text = writeDocument(state.doc);
      return text !== baselineText && text !== buildText;
    },
    baseline(text) {
      baselineText = text;
      written = "";
      save();
    },

    async list() {
      await queue;
      if (store === undefined) return [];
      try {
        return (await get<VersionEntry[]>(INDEX, store)) ?? [];
      } catch {
        return [];
      }
    },

    async read(id) {
      await queue;
      if (store === undefined) return undefined;
      return get<Saved>(versionKey(id), store);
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
            const li = element("li", "version");
            li.dataset["versionId"] = v.id;
            li.append(
              element("time", "when", time(v.savedAt)),
              element("span", "label", word(language(), "versionReplacedBy", versionLabel(v.label, language()))),
            );
            if (v.changes !== undefined)
              li.append(
                element("span", "changes", word(language(), "versionChanges", changesWords(v.changes, language()))),
              );
            const b = element("button", "ghost small", word(language(), "versionRestore"));
            b.type = "button";
            b.addEventListener("click", async () => {
              // What the restore would change is said first.
              const saved = await versions.read(v.id);
              const summary = saved ? changesFrom(versions.current().text, JSON.parse(saved.text)).changes : undefined;
              const words = summary ? changesWords(summary, language()) : "?";
              if (!window.confirm(word(language(), "versionRestoreAsk", time(v.savedAt), words))) return;
              dialog.close();
              await restore(v.id);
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

/** Opens a kept version: the document it replaces is kept first, so the restore can be undone. */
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
  if (entry === undefined || saved === undefined) throw new Error(`no version ${id}`);
  const before = versions.current();
  const doc = JSON.parse(saved.text) as ProjectDocument;
  // The names given and the images imported come back with the document they go with.
  open(doc, readMeta(saved.meta));
  versions.keep(`the version of ${time(entry.savedAt)}, restored`, before);
  await versions.idle();
}
