// The player's main file: waits for the run message's document, lays it out,
// and runs its program with the DOM view, the audio elements and the real clock.
// In the editor's phone frame it then plays each later document in the same
// page, each run ended first as an unloaded page's would be.

import "./globals.js";
import type { ProjectDocument } from "../../content/types.js";
import type { Host } from "../host.js";
import { createAudioShell } from "./audio.js";
import { registerSiteWorker } from "./site-worker.js";
import { createView } from "./view.js";

function showError(root: HTMLElement, message: string): void {
  const box = document.createElement("div");
  box.className = "qb-error";
  box.setAttribute("role", "alert");
  const heading = document.createElement("strong");
  heading.textContent = "This app cannot start.";
  box.append(heading, message);
  root.replaceChildren(box);
}

/** Plays the document in `root` until `ended` aborts: what the run holds on the page is let go then. */
function run(root: HTMLElement, options: unknown, ended: AbortSignal): void {
  const lib = window.quiboPlayerLib;
  if (!lib) throw new Error("the player's library file did not load");
  // The editor's phone frame posts the document as the JSON text it was given: a parse here makes
  // the same document, at a small part of the cost of copying a large one between the page and itself.
  const doc = (typeof options === "string" ? JSON.parse(options) : options) as ProjectDocument;
  let view: ReturnType<typeof createView> | undefined;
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
  // The engine checks the document and its program before anything is laid out.
  const clock = lib.pausableClock(lib.realClock());
  const player = lib.createPlayer(doc, host, clock);
  ended.addEventListener("abort", () => {
    player.stop();
    audio?.close();
  });
  // Laid out after the check, so a faulty document never shows half a screen.
  const copies = window.quiboImageFiles;
  view = createView(root, doc, {
    ...(copies ? { imageUrl: (address: string) => copies.get(address) ?? address } : {}),
    signal: ended,
  });
  view.afterFirstPaint(() => {
    audio = createAudioShell(view!.stage, () => player.wake());
  });
  view.wirePresses((id) => player.press(id));
  view.onInput(() => player.wake());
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
}

/** Plays each document it is given in `root`, the run before ended first; or shows why it cannot. */
function player(root: HTMLElement): { play(options: unknown): void; stop(): void } {
  let ended: AbortController | undefined;
  const end = (): void => {
    ended?.abort();
    ended = undefined;
  };
  return {
    play(options) {
      end();
      ended = new AbortController();
      try {
        run(root, options, ended.signal);
      } catch (error) {
        showError(root, error instanceof Error ? error.message : String(error));
        console.error(error);
      }
    },
    stop() {
      end();
      root.replaceChildren();
    },
  };
}

const root = document.getElementById("root");
if (root) {
  if (!window.quiboInbox) showError(root, "The player's inline script did not run.");
  else
    window.quiboInbox.take((options) => {
      const plays = player(root);
      plays.play(options);
      window.quiboLaterDocuments?.(plays);
    });
}
registerSiteWorker();
