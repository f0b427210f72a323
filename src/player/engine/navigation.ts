// Going to a screen: a request takes effect when the asking step has ended;
// leaving ends what the screen's openings started, and the new screen's texts
// start from their records before its open handlers start.

import type { Runs } from "./runs.js";
import { guardedHost, report, setLook, setShownText, type EngineState, type Visit } from "./state.js";

/** More openings than this without a pause means screens open one another for ever. */
const OPENINGS_AT_ONCE = 100;

export interface Navigation {
  /** Opens the screen asked for in the step that just ended, if any. */
  settle(): void;
}

export function createNavigation(state: EngineState, runs: Runs): Navigation {
  const { index, host } = state;

  function settle(): void {
    if (state.pendingScreen === undefined || state.navigating) return;
    state.navigating = true;
    try {
      let openings = 0;
      while (state.pendingScreen !== undefined) {
        const target = state.pendingScreen;
        state.pendingScreen = undefined;
        if (++openings > OPENINGS_AT_ONCE) {
          report(state, `The screens keep opening one another without a pause; ${target} was not opened.`);
          break;
        }
        open(target);
      }
    } finally {
      state.navigating = false;
    }
  }

  function open(target: string): void {
    const left = state.visit;
    if (left) {
      // Leaving ends what the screen's openings started, so a screen opened
      // again runs one set of its loops, never two side by side.
      for (const run of [...left.runs]) runs.end(run);
      for (const id of index.screens.get(left.screenId)!.audios) guardedHost(state, () => host.audioStop(id));
    }
    state.shown = target;
    state.openedAt = state.scheduler.now();
    const opening: Visit = { screenId: target, runs: new Set() };
    state.visit = opening;
    guardedHost(state, () => host.showScreen(target));
    // Texts start from their records at every opening, so nothing the program
    // showed on a last visit lingers; sliders are the player's and keep their position.
    for (const id of index.screens.get(target)!.texts) {
      const place = index.widgets.get(id)!;
      const cell = place.text!;
      cell.lastValue = undefined;
      guardedHost(state, () => setShownText(state, id, cell, place.recordText!));
    }
    // So do the looks the program gave its widgets: shown, switched on, placed, labelled, pictured.
    for (const id of index.screens.get(target)!.laidOut) {
      const place = index.widgets.get(id)!;
      guardedHost(state, () => setLook(state, id, place, place.recordLook!));
    }
    for (const registration of state.openHandlers.get(target) ?? []) {
      runs.start(registration, opening);
      // A handler that asks for another screen leaves this one before the rest start.
      if (state.pendingScreen !== undefined) break;
    }
  }

  return { settle };
}
