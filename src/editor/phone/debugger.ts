// The debugger beside the phone frame: the bar above it (pause, resume, step,
// the pace), the timeline and the watch below it. While it is open the frame
// plays the debugger's page, whose clock only the debugger moves; closed, the
// frame plays the game's own page as before, and none of this runs.

import { isObject } from "../../content/json.js";
import { screenTitle, variableNames, widgetLabel } from "../document/catalog.js";
import type { EditorState } from "../document/state.js";
import { say, type LabelKey } from "../i18n/labels.js";
import { byId, element } from "../ui/dom.js";
import { DEBUG_READY, type DebugFrame, type DebugSpeed } from "./debug-channel.js";
import type { DebugEvent, DebugInput, DebugSnapshot } from "./debug-session.js";
import type { PhoneFrame } from "./phone.js";

/** The moment the frame shows, by the names the editor shows. */
export interface DebugState {
  paused: boolean;
  atBlock: string | null;
  gameMs: number;
  screen: string | null;
  variables: Record<string, number>;
  texts: Record<string, string>;
  waits: Array<{ block: string; until: number }>;
  error: string | null;
}

export interface Debugger {
  readonly open: boolean;
  /** Opens the debugger (the frame starts the game afresh under its clock); resolves once the frame is ready. */
  show(): Promise<void>;
  hide(): void;
  pause(): Promise<void>;
  resume(): Promise<void>;
  step(): Promise<void>;
  seek(gameMs: number): Promise<void>;
  state(): DebugState;
  log(): DebugEvent[];
  /** The breakpoints changed (from a block's menu or the handle). */
  breakpointsChanged(): void;
  /**
   * Plays a recorded contest in the frame: the game from its start with the
   * contest's seed and presses; resolves to the outcome it shows when it
   * decides, and leaves the frame paused at the contest's start.
   */
  replay(contest: ContestToReplay): Promise<{ outcome: string }>;
}

/** A contest the lens played, as the frame plays it again. */
export interface ContestToReplay {
  seed: number;
  presses: ReadonlyArray<{ gameMs: number; button: string }>;
  startMs: number;
  decidedMs: number | undefined;
  /** The text widget that shows the outcome. */
  outcomeText: string;
}

export interface DebuggerParts {
  phone: PhoneFrame;
  /** Lights the block the run stands before or runs (none for null), its screen's blocks shown; `error` in plain words on it. */
  light(blockId: string | null, error: string | null): void;
}

const seconds = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;

export function createDebugger(state: EditorState, { phone, light }: DebuggerParts): Debugger {
  const frame = byId<HTMLIFrameElement>("phone");
  const openButton = byId<HTMLButtonElement>("debug-open");
  const bar = byId("debug-bar");
  const panel = byId("debug-panel");
  const status = byId("debug-status");
  const timeline = byId<HTMLInputElement>("debug-timeline");
  const logList = byId("debug-log");
  const watch = byId("debug-watch");
  const speed = byId<HTMLSelectElement>("debug-speed");
  let open = false;
  let handle: DebugFrame | undefined;
  let ready: Promise<void> = Promise.resolve();
  let arrived: (() => void) | undefined;
  let litBlock: string | null = null;

  window.addEventListener("message", (event: MessageEvent) => {
    if (event.source !== frame.contentWindow || event.origin !== location.origin) return;
    if (!isObject(event.data) || event.data["type"] !== DEBUG_READY) return;
    const h = frame.contentWindow?.quiboDebugFrame;
    if (!open || !h) return;
    handle = h;
    h.setBreakpoints(state.meta.breakpoints ?? []);
    h.setSpeed(speed.value as DebugSpeed);
    h.onChange = render;
    h.onKey = key;
    render();
    arrived?.();
  });

  /** Resolves once the frame has painted what it shows now. */
  const painted = (): Promise<void> =>
    new Promise((resolve) => {
      const w = frame.contentWindow;
      if (!w) return resolve();
      w.requestAnimationFrame(() => w.setTimeout(resolve, 0));
    });

  async function act(f: (h: DebugFrame) => void): Promise<void> {
    if (!open) await show();
    await ready;
    f(handle!);
    render();
    await painted();
  }

  const name = {
    variables: (): Map<string, string> => variableNames(state.doc, state.meta.variableNames),
    widget(id: string): string {
      const w = state.doc.widgetMap?.[id];
      return w ? widgetLabel(w, state.language) : id;
    },
  };

  function named(s: DebugSnapshot): DebugState {
    const names = name.variables();
    const variables: Record<string, number> = {};
    for (const [id, value] of Object.entries(s.variables)) variables[names.get(id) ?? id] = value;
    const texts: Record<string, string> = {};
    for (const [id, text] of Object.entries(s.texts)) texts[name.widget(id)] = text;
    return {
      paused: s.paused,
      atBlock: s.atBlock,
      gameMs: s.gameMs,
      screen: s.screen === null ? null : screenTitle(state.doc, s.screen),
      variables,
      texts,
      waits: s.waits,
      error: s.error,
    };
  }

  function eventText(e: DebugEvent): string {
    const t = (key: LabelKey, ...values: Array<string | number>): string => say(state.language, key, ...values);
    switch (e.kind) {
      case "open":
        return t("logOpen", screenTitle(state.doc, e.screen));
      case "press":
        return t("logPress", name.widget(e.button));
      case "slider":
        return t("logSlider", name.widget(e.slider), e.value);
      case "wait":
        return t("logWait");
      case "error":
        return t("logError", e.message);
    }
  }

  function render(): void {
    if (!open || !handle) return;
    const s = named(handle.state());
    const key: LabelKey = s.error !== null ? "debugError" : s.paused ? "debugPaused" : "debugPlaying";
    status.textContent = say(state.language, key, seconds(s.gameMs));
    timeline.max = String(Math.round(handle.endMs));
    timeline.value = String(Math.round(s.gameMs));
    // Paused: the block it stands before, or the one an error stopped; slowed: the block that runs.
    const raw = handle.state();
    const lit = s.paused
      ? (s.atBlock ?? (s.error !== null ? raw.lastBlock : null))
      : speed.value !== "full"
        ? raw.lastBlock
        : null;
    const litKey = `${lit}\u0000${s.error}`;
    if (litKey !== litBlock) {
      litBlock = litKey;
      light(lit, s.error);
    }
    const rows: HTMLElement[] = [];
    const row = (term: string, value: string): void => {
      rows.push(element("dt", undefined, term), element("dd", undefined, value));
    };
    row(say(state.language, "watchScreen"), s.screen ?? "—");
    for (const [k, v] of Object.entries(s.variables)) row(k, String(v));
    for (const [k, v] of Object.entries(s.texts)) row(k, v);
    for (const w of s.waits) row(w.block, say(state.language, "watchWait", seconds(w.until)));
    if (s.error !== null) row("⚠", s.error);
    watch.replaceChildren(...rows);
    logList.replaceChildren(
      ...handle.log().map((e) => {
        const b = element("button", "ghost small", `${seconds(e.gameMs)} ${eventText(e)}`);
        b.type = "button";
        b.addEventListener("click", () => void seek(e.gameMs));
        const item = element("li", e.gameMs <= s.gameMs ? "past" : undefined);
        item.append(b);
        return item;
      }),
    );
  }

  function show(): Promise<void> {
    if (open) return ready;
    open = true;
    handle = undefined;
    ready = new Promise((resolve) => (arrived = resolve));
    openButton.setAttribute("aria-pressed", "true");
    bar.hidden = false;
    panel.hidden = false;
    phone.usePage("debug");
    return ready;
  }

  function hide(): void {
    if (!open) return;
    open = false;
    handle = undefined;
    openButton.setAttribute("aria-pressed", "false");
    bar.hidden = true;
    panel.hidden = true;
    if (litBlock !== null) {
      litBlock = null;
      light(null, null);
    }
    phone.usePage("play");
  }

  const pause = (): Promise<void> => act((h) => h.pause());
  const resume = (): Promise<void> => act((h) => h.resume());
  const step = (): Promise<void> => act((h) => h.step());
  const seek = (gameMs: number): Promise<void> => act((h) => h.seek(gameMs));

  openButton.addEventListener("click", () => (open ? hide() : void show()));
  byId("debug-pause").addEventListener("click", () => void pause());
  byId("debug-resume").addEventListener("click", () => void resume());
  byId("debug-step").addEventListener("click", () => void step());
  speed.addEventListener("change", () => handle?.setSpeed(speed.value as DebugSpeed));
  // A drag asks for many moments; each is played from the start, so only the latest is sought, once a frame.
  let seeking = false;
  timeline.addEventListener("input", () => {
    if (seeking) return;
    seeking = true;
    requestAnimationFrame(() => {
      seeking = false;
      void seek(timeline.valueAsNumber);
    });
  });
  /** F8 pauses or resumes, F10 steps, on the editor's page or in the frame. */
  function key(which: "F8" | "F10"): void {
    if (which === "F10") void step();
    else if (handle?.state().paused) void resume();
    else void pause();
  }
  document.addEventListener("keydown", (event) => {
    if (!open || (event.key !== "F8" && event.key !== "F10")) return;
    event.preventDefault();
    key(event.key);
  });

  return {
    get open() {
      return open;
    },
    show,
    hide,
    pause,
    resume,
    step,
    seek,
    state: () => (handle ? named(handle.state()) : named(emptySnapshot())),
    log: () => handle?.log() ?? [],
    breakpointsChanged() {
      handle?.setBreakpoints(state.meta.breakpoints ?? []);
    },
    async replay(contest) {
      const inputs: DebugInput[] = contest.presses.map((p) => ({ t: p.gameMs, kind: "press", button: p.button }));
      const end = contest.decidedMs ?? inputs.at(-1)?.t ?? contest.startMs;
      let outcome = "";
      await act((h) => {
        h.replay(contest.seed, inputs, end);
        h.seek(end);
        outcome = h.state().texts[contest.outcomeText] ?? "";
        h.seek(contest.startMs);
      });
      return { outcome };
    },
  };
}

const emptySnapshot = (): DebugSnapshot => ({
  paused: true,
  atBlock: null,
  gameMs: 0,
  screen: null,
  variables: {},
  texts: {},
  waits: [],
  error: null,
  lastBlock: null,
});
