// Between the editor and the debugger's frame page: the frame's handle,
// which the editor calls directly (the two are served together, from one
// origin), and the message that says it is there.

import type { DebugEvent, DebugInput, DebugSnapshot } from "./debug-session.js";

/** The three paces of the debugger: real time, a quarter of it, or one block a second. */
export type DebugSpeed = "full" | "slow" | "block";

/** What the frame offers its parent (the two are served together, so the parent calls it directly). */
export interface DebugFrame {
  pause(): void;
  resume(): void;
  step(): void;
  seek(gameMs: number): void;
  setBreakpoints(blockIds: readonly string[]): void;
  setSpeed(speed: DebugSpeed): void;
  state(): DebugSnapshot;
  log(): DebugEvent[];
  readonly endMs: number;
  /** Plays a recorded game from its start (a contest of the lens), paused there. */
  replay(seed: number, inputs: readonly DebugInput[], endMs: number): void;
  /** Told after anything the frame shows changed: a pause, a step, a second of play. */
  onChange: (() => void) | undefined;
  /** Told of the debugger's keys (F8, F10) pressed while the frame has the focus. */
  onKey: ((key: "F8" | "F10") => void) | undefined;
}

/** The frame's parent, ready once it holds the frame's handle. */
export const DEBUG_READY = "quibo-debug-ready";

declare global {
  interface Window {
    quiboDebugFrame?: DebugFrame;
  }
}
