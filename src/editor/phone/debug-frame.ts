// The debugger's frame page: the game's own view, drawn afresh for each play
// from the start, and the engine on the clock the debugger holds (see
// debug-session.ts). The editor loads this page into the phone frame only
// while its debugger is open; otherwise the frame plays the game's own page.
// It asks for its document as that page does, and answers only its parent.

import "../../player/browser/globals.js";
import { isObject } from "../../content/json.js";
import type { ProjectDocument } from "../../content/types.js";
import type { WidgetLook } from "../../player/host.js";
import { createView, type View } from "../../player/browser/view.js";
import { PHONE_ASKS, PHONE_DOCUMENT } from "./phone-channel.js";
import { DEBUG_READY, type DebugFrame, type DebugSpeed } from "./debug-channel.js";
import { createDebugSession, type DebugInput, type DebugSession } from "./debug-session.js";

/**
 * At this pace 1000 ms of real time move the game on by 250 ms.
 */
const SLOW = 0.25;

function start(root: HTMLElement, doc: ProjectDocument, imageUrl: (address: string) => string): DebugFrame {
  let view: View | undefined;
  let session: DebugSession;
  let breakpoints = new Set<string>();
  let speed: DebugSpeed = "full";
  /** Where the pace was last set: game time and the real time it stood at then. */
  let base = { game: 0, real: 0 };
  let ticking: number | undefined;
  let lastTold = -Infinity;

  const world = {
    // The session calls this for every play from the start, so a seek, or a resume from a frozen
    // block, redraws the page in the same root.
    fresh() {
      const v = createView(root, doc, { imageUrl });
      view = v;
      v.wirePresses((id) => {
        // Presses reach the session only from the newest view; one from a view since replaced is
        // dropped.
        if (view === v) session.press(id);
        changed();
      });
      return {
        host: {
          showScreen: (id: string) => v.showScreen(id),
          setText: (id: string, text: string) => v.setText(id, text),
          setLook: (id: string, look: WidgetLook) => v.setLook(id, look),
          sliderValue: (id: string) => v.sliderValue(id),
          // Sound calls do nothing, so replaying a long stretch in one go to reach a moment stays
          // silent.
          audioLoad: () => {},
          audioPlay: () => {},
          audioVolume: () => {},
          audioStop: () => {},
        },
        setSlider(id: string, value: number) {
          v.sliderValue(id);
          const el = v.stage.querySelector(`input[data-widget-id="${CSS.escape(id)}"]`);
          // Setting the value from script fires no input event, so a replayed slider move is not
          // recorded a second time.
          if (el instanceof HTMLInputElement) el.value = String(value);
        },
      };
    },
  };

  // Listening on the root rather than on a view lets this one listener outlast the views drawn
  // into it.
  root.addEventListener("input", (event) => {
    const el = event.target;
    if (!(el instanceof HTMLInputElement)) return;
    const id = el.closest("[data-widget-id]")?.getAttribute("data-widget-id");
    if (id) session.slider(id, el.valueAsNumber);
  });

  const begin = (seed: number, inputs: readonly DebugInput[], endMs = 0): void => {
    session = createDebugSession(doc, world, { seed, inputs, breakpoints, endMs });
  };

  const frame: DebugFrame = {
    onChange: undefined,
    onKey: undefined,
    pause() {
      stopTicking();
      session.pause();
      changed();
    },
    resume() {
      stopTicking();
      // In the block pace the session is not resumed: each tick calls step, which leaves it
      // paused, so page presses are ignored between blocks.
      if (speed === "block") startTicking();
      else {
        session.resume();
        // Playing back to the shown moment can freeze at once, when another breakpoint block runs
        // at that same game time; then there is nothing to tick.
        if (!session.paused) startTicking();
      }
      changed();
    },
    step() {
      stopTicking();
      session.step();
      changed();
    },
    seek(gameMs) {
      stopTicking();
      session.seek(gameMs);
      changed();
    },
    setBreakpoints(ids) {
      breakpoints = new Set(ids);
      session.breakpoints = breakpoints;
    },
    setSpeed(next) {
      speed = next;
      // A restart takes a new base. After 8 s at the slow pace the game is at 2000 ms; keeping the
      // old base at full pace would jump it to 8000.
      if (ticking !== undefined) {
        stopTicking();
        startTicking();
      }
    },
    state: () => session.snapshot(),
    log: () => session.log(),
    get endMs() {
      return session.endMs;
    },
    replay(seed, inputs, endMs) {
      stopTicking();
      begin(seed, inputs, endMs);
      changed();
    },
  };

  function changed(): void {
    lastTold = performance.now();
    frame.onChange?.();
  }

  function startTicking(): void {
    base = { game: session.snapshot().gameMs, real: performance.now() };
    const tick = (): void => {
      // Cleared first because this handle has fired; if play ends here, setSpeed then sees that
      // nothing is running.
      ticking = undefined;
      if (speed === "block") {
        // One block a second: a step, then the next a second later, until a breakpoint or a pause.
        session.step();
        changed();
        const at = session.snapshot().atBlock;
        // Null means the step found no further block within its horizon, or met an error; either
        // ends the run.
        if (at !== null && !breakpoints.has(at)) ticking = window.setTimeout(tick, 1000);
        return;
      }
      const now = performance.now();
      // Worked out from the base, so late frames add no drift: base game 1000, real 5000, now 5400
      // at the slow pace gives 1100.
      const playing = session.playTo(base.game + (now - base.real) * (speed === "slow" ? SLOW : 1));
      // A stop is told at once; ongoing play at most about four times a second, as the listener
      // may redraw a lot.
      if (!playing || now - lastTold > 250) changed();
      if (playing) ticking = requestAnimationFrame(tick);
    };
    ticking = speed === "block" ? window.setTimeout(tick, 0) : requestAnimationFrame(tick);
  }

  // Calls both cancels because the handle may be a frame request or a timer, and setSpeed has
  // already overwritten the pace that would tell which.
  function stopTicking(): void {
    if (ticking !== undefined) {
      cancelAnimationFrame(ticking);
      clearTimeout(ticking);
    }
    ticking = undefined;
  }

  // Key presses inside a frame do not bubble to the parent's document, so they are handed over
  // here.
  document.addEventListener("keydown", (event) => {
    if (event.key !== "F8" && event.key !== "F10") return;
    event.preventDefault();
    frame.onKey?.(event.key);
  });

  // The session keeps this seed, so its replays draw the same random numbers. It must exist before
  // resume uses it.
  begin(Math.floor(Math.random() * 2 ** 32), []);
  // The game plays at once, as the game's own page does.
  frame.resume();
  return frame;
}

const parent = window.parent;
const root = document.getElementById("root");
if (root && parent !== window) {
  const receive = (event: MessageEvent): void => {
    if (event.source !== parent || event.origin !== location.origin) return;
    const data: unknown = event.data;
    if (!isObject(data) || data["type"] !== PHONE_DOCUMENT || typeof data["documentText"] !== "string") return;
    // The first well-formed document ends the listening; malformed messages before it leave the
    // listener in place.
    window.removeEventListener("message", receive);
    const files = new Map<string, string>();
    const images = isObject(data["images"]) ? data["images"] : {};
    for (const [address, image] of Object.entries(images)) {
      // Entries that fail these checks are skipped, and the view then gets the plain address
      // instead of an object URL.
      if (!/^\.\/downloads\/[0-9a-f]{32}\.[a-z]+$/.test(address) || !isObject(image)) continue;
      if (!(image["bytes"] instanceof Uint8Array)) continue;
      files.set(
        address,
        URL.createObjectURL(new Blob([image["bytes"] as Uint8Array<ArrayBuffer>], { type: String(image["type"]) })),
      );
    }
    const doc = JSON.parse(data["documentText"]) as ProjectDocument;
    // The handle is set before the ready message, since the editor reads it on receiving that.
    window.quiboDebugFrame = start(root, doc, (address) => files.get(address) ?? address);
    parent.postMessage({ type: DEBUG_READY }, location.origin);
  };
  // Listening starts before asking, so the answer cannot be missed.
  window.addEventListener("message", receive);
  parent.postMessage({ type: PHONE_ASKS }, location.origin);
}
