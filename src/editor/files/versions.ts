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
import { say as word, type Language } from "../i18n/labels.js";
import { readMeta, type EditorMeta, type EditorState } from "../document/state.js";

/** One kept version, as the list shows it: when it was kept and what replaced it. */
export interface VersionEntry {
  id: string;
  savedAt: number;
  label: string;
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
  opening(buildText: string): Promise<(Saved & { savedAt: number }) | undefined>;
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
}

const time = (at: number): string => new Date(at).toLocaleString();

export function createVersions(state: EditorState): Versions {
  const notice = byId("notice");
  const tab = Math.random().toString(36).slice(2);
  let store: UseStore | undefined;
  let refusal: string | undefined;
  /** Whether this tab holds the lock, and so saves. */
  let saving = false;
  /** The text last written (or found) in the store, so an unchanged document is not written again. */
  let written = "";
  let writtenNotes = "";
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

  function say(text: string, kind: "info" | "warn", actions: Array<[string, () => void]> = []): void {
    offering = false;
    notice.replaceChildren(element("span", "text", text));
    for (const [label, act] of actions) {
      const b = element("button", "ghost small", label);
      b.type = "button";
      b.addEventListener("click", act);
      notice.append(b);
    }
    notice.className = `notice ${kind}`;
    notice.hidden = false;
  }

  function refused(reason: string): void {
    refusal = reason;
    say(word(state.language, "workNotSaved", reason), "warn");
  }

  function secondTab(): void {
    say(word(state.language, "workOtherTabSaves"), "warn");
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
    // Notes beside the document (a breakpoint) are work too: a change of them alone is saved.
    const notes = JSON.stringify(now.meta);
    if (now.text === written && notes === writtenNotes) return;
    writtenNotes = notes;
    if (Date.now() - lastSnapshot >= SNAPSHOT_MS && written !== "" && written !== lastVersionText) {
      lastSnapshot = Date.now();
      keepNow("later edits (a snapshot while editing)", { text: written, meta: now.meta });
    }
    written = now.text;
    const record: Autosave = { ...now, savedAt: Date.now(), baseline: baselineText, buildText };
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
    say(word(state.language, "workTakenOver"), "info");
  }

  try {
    channel = new BroadcastChannel(CHANNEL);
    channel.addEventListener("message", (event: MessageEvent) => {
      const data = event.data as { type?: string; tab?: string } | null;
      if (data?.tab === tab) return;
      if (data?.type === "hello") {
        _otherTab = true;
        channel?.postMessage({ type: "here", tab, saving });
        if (saving) say(word(state.language, "workThisTabSaves"), "info");
      }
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
      writtenNotes = JSON.stringify(found.meta);
      baselineText = found.baseline;
      if (saving && found.buildText !== build && found.text !== build)
        keepNow("a new build of the game (your work stayed open)", found);
      // The build's own document comes back only for the notes beside it (its breakpoints).
      if (found.text === build && readMeta(found.meta).breakpoints.length === 0) return undefined;
      return { text: found.text, meta: found.meta, savedAt: found.savedAt };
    },

    broughtBack(savedAt, openBuild) {
      if (!saving) {
        secondTab();
        return;
      }
      say(word(state.language, "workBack", time(savedAt)), "info", [
        [
          word(state.language, "workOpenBuild"),
          () => {
            openBuild();
            say(word(state.language, "workBuildOpen"), "info");
          },
        ],
      ]);
      offering = true;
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
              element("span", "label", word(language(), "versionReplacedBy", v.label)),
            );
            const b = element("button", "ghost small", word(language(), "versionRestore"));
            b.type = "button";
            b.addEventListener("click", async () => {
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
