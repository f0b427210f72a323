// The player's main file: waits for the run message's document, lays it out,
// and runs its program with the DOM view, the audio elements and the real clock.
//
// Two ways to start. On a page that loaded the engine's file before this one,
// the engine checks the document and its program first and the first screen
// is laid out after, so a faulty document never shows half a screen. On the
// game's own page, whose build vouched for its document (see `PageVouch` in
// src/site/page.ts), this file asks for the engine itself and, when the
// document it is handed is the one vouched for, paints the first screen while
// the engine is on its way: that screen opens as laid out, so the frame is
// the one the program would have shown. Presses made before the engine is
// there are kept and pressed, in order, once it has started.
//
// In the editor's phone frame it then plays each later document in the same
// page (`LaterDocuments`), each run ended first as an unloaded page's would be.

import "./globals.js";
import { documentFingerprint, ENGINE_ATTRIBUTE, VOUCH_META } from "../../content/fingerprint.js";
import type { ProjectDocument } from "../../content/types.js";
import type { Host } from "../host.js";
import { createAudioShell } from "./audio.js";
import { registerSiteWorker } from "./site-worker.js";
import { createView, type View } from "./view.js";

type Lib = NonNullable<Window["quiboPlayerLib"]>;

function showError(root: HTMLElement, message: string): void {
  const box = document.createElement("div");
  box.className = "qb-error";
  box.setAttribute("role", "alert");
  const heading = document.createElement("strong");
  heading.textContent = "This app cannot start.";
  box.append(heading, message);
  root.replaceChildren(box);
}

const imageOptions = (signal: AbortSignal): Parameters<typeof createView>[2] => {
  const copies = window.quiboImageFiles;
  return copies ? { imageUrl: (address) => copies.get(address) ?? address, signal } : { signal };
};

/** Where presses go: kept until the engine is there, then to it. */
interface Presses {
  press(buttonId: string): void;
}

/**
 * Plays `doc` until `ended` aborts, when what the run holds on the page is let
 * go. The engine checks it before anything is laid out, unless a view of it
 * is given (already laid out, its first screen shown), with the presses it has kept.
 */
function run(
  root: HTMLElement,
  lib: Lib,
  doc: ProjectDocument,
  ended: AbortSignal,
  laidOut?: { view: View; kept: string[] },
): Presses {
  let view = laidOut?.view;
  let audio: ReturnType<typeof createAudioShell> | undefined;
  const host: Host = {
    showScreen: (id) => view!.showScreen(id),
    setText: (id, text) => view!.setText(id, text),
    setLook: (id, look) => view!.setLook(id, look),
    sliderValue: (id) => view!.sliderValue(id),
    // The audio elements come after the first paint: giving one its address
    // starts a download and costs the main thread, and the music can wait a
    // frame. Until then no sound has been given, so play, volume and stop
    // have nothing to act on; the music loop rests meanwhile, so it is woken
    // once the sound is there and asks again.
    audioLoad: (id, address) => {
      // A sound the editor holds plays from its copy before any build has shipped it.
      const url = window.quiboImageFiles?.get(address) ?? address;
      if (audio) audio.load(id, url);
      else
        view!.afterFirstPaint(() => {
          audio!.load(id, url);
          player.wake();
        });
    },
    audioPlay: (id) => audio?.play(id),
    audioVolume: (id, v) => audio?.volume(id, v),
    audioStop: (id) => audio?.stop(id),
    random: Math.random,
    error: (message, where) => {
      console.error(message);
      if (where) window.quiboRunError?.(message, where.blockId, where.blockType);
    },
  };
  const clock = lib.pausableClock(lib.realClock());
  const player = lib.createPlayer(doc, host, clock);
  ended.addEventListener("abort", () => {
    player.stop();
    audio?.close();
  });
  // Laid out after the check, so a faulty document never shows half a screen.
  view ??= createView(root, doc, imageOptions(ended));
  const shown = view;
  shown.afterFirstPaint(() => {
    audio = createAudioShell(shown.stage, () => player.wake());
  });
  const presses: Presses = { press: (id) => player.press(id) };
  if (!laidOut) shown.wirePresses((id) => presses.press(id));
  shown.onInput(() => player.wake());
  // A hidden page stands still, music included, and goes on where it was.
  const onVisibility = (): void => {
    if (document.visibilityState === "hidden") {
      clock.pause();
      audio?.suspend();
    } else {
      clock.resume();
      audio?.resume();
    }
  };
  document.addEventListener("visibilitychange", onVisibility, { signal: ended });
  player.start();
  if (document.visibilityState === "hidden") onVisibility();
  for (const id of laidOut?.kept.splice(0) ?? []) player.press(id);
  return presses;
}

/**
 * Fetches the engine's file named by the page. Asked for once the document is
 * here, never sooner: the page's load, which the start-up waits for before it
 * hands the document over, would otherwise wait for the engine too.
 */
let engine: Promise<Lib> | undefined;
function loadEngine(src: string): Promise<Lib> {
  return (engine ??= new Promise((resolve, reject) => {
    const script = document.createElement("script");
    script.src = src;
    script.onload = () =>
      window.quiboPlayerLib ? resolve(window.quiboPlayerLib) : reject(new Error("the player's engine did not load"));
    script.onerror = () => reject(new Error("the player's engine could not be fetched"));
    document.body.append(script);
  }));
}

/** The fingerprint of the document this page's build vouched for, if it vouched for one. */
const vouchedFingerprint = (): string | undefined =>
  document.querySelector<HTMLMetaElement>(`meta[name="${VOUCH_META}"]`)?.content || undefined;

function start(root: HTMLElement, engineSrc: string | undefined, options: unknown, ended: AbortSignal): void {
  const fail = (error: unknown): void => {
    if (ended.aborted) return;
    showError(root, error instanceof Error ? error.message : String(error));
    console.error(error);
  };
  let doc: ProjectDocument;
  try {
    // The editor's phone frame posts the document as the JSON text it was given: a parse here makes
    // the same document, at a small part of the cost of copying a large one between the page and itself.
    doc = (typeof options === "string" ? JSON.parse(options) : options) as ProjectDocument;
  } catch (error) {
    return fail(error);
  }
  const loaded = window.quiboPlayerLib;
  if (loaded) {
    try {
      run(root, loaded, doc, ended);
    } catch (error) {
      fail(error);
    }
    return;
  }
  if (engineSrc === undefined) return fail(new Error("the player's library file did not load"));
  const vouched = vouchedFingerprint();
  if (vouched === undefined || documentFingerprint(doc) !== vouched) {
    loadEngine(engineSrc)
      .then((lib) => {
        if (!ended.aborted) run(root, lib, doc, ended);
      })
      .catch(fail);
    return;
  }
  let laidOut: { view: View; kept: string[] };
  try {
    const view = createView(root, doc, imageOptions(ended));
    view.showScreen(doc.initialScreenId);
    laidOut = { view, kept: [] };
  } catch (error) {
    return fail(error);
  }
  let presses: Presses = { press: (id) => laidOut.kept.push(id) };
  laidOut.view.wirePresses((id) => presses.press(id));
  loadEngine(engineSrc)
    .then((lib) => {
      if (!ended.aborted) presses = run(root, lib, doc, ended, laidOut);
    })
    .catch(fail);
}

/** Plays each document it is given in `root`, the run before ended first. */
function plays(root: HTMLElement, engineSrc: string | undefined): { play(options: unknown): void; stop(): void } {
  let ended: AbortController | undefined;
  const end = (): void => {
    ended?.abort();
    ended = undefined;
  };
  return {
    play(options) {
      end();
      ended = new AbortController();
      start(root, engineSrc, options, ended.signal);
    },
    stop() {
      end();
      root.replaceChildren();
    },
  };
}

const root = document.getElementById("root");
// Read while this file runs: afterwards the page no longer says which script is running.
const engineSrc = (document.currentScript as HTMLScriptElement | null)?.getAttribute(ENGINE_ATTRIBUTE) ?? undefined;
if (root) {
  if (!window.quiboInbox) showError(root, "The player's inline script did not run.");
  else
    window.quiboInbox.take((options) => {
      const player = plays(root, engineSrc);
      player.play(options);
      window.quiboLaterDocuments?.(player);
    });
}
registerSiteWorker();
