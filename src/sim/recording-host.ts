// A Host without a page: it keeps what a player would see and hear (the screen
// shown, every text, the slider's position, each audio widget's state) and,
// when asked, a log of every call, so tests and the simulator can read the
// game off it.

import type { ProjectDocument } from "../content/types.js";
import type { Clock, ErrorPlace, Host, WidgetLook } from "../player/host.js";
import { isObject } from "../content/json.js";

export type HostCall = {
  readonly t: number;
  readonly call: Exclude<keyof Host, "random" | "sliderValue">;
  readonly args: readonly (string | number)[];
};

export interface AudioState {
  url: string | undefined;
  playing: boolean;
  /** 0 to 1, as the engine last set it; 1 until set. */
  volume: number;
}

export interface RecordingHostOptions {
  /** The uniform source behind random integers; a seeded one in tests. */
  random: () => number;
  /** Stamps the log; without it every call is logged at 0. */
  clock?: Clock;
  /** Keep a log of calls (off for long simulations). */
  log?: boolean;
}

export class RecordingHost implements Host {
  screen: string | undefined;
  readonly texts = new Map<string, string>();
  /** Each widget's look as the program last set it; a widget it never set is absent (as its record lays it out). */
  readonly looks = new Map<string, WidgetLook>();
  readonly sliders = new Map<string, number>();
  readonly audio = new Map<string, AudioState>();
  readonly errors: string[] = [];
  /** The block each error stopped at, where the engine named one (undefined where it did not). */
  readonly errorPlaces: Array<ErrorPlace | undefined> = [];
  readonly calls: HostCall[] = [];
  /** setText calls that would not have changed what is shown; the engine promises none. */
  unchangedTextWrites = 0;
  private readonly randomSource: () => number;
  private readonly clock: Clock | undefined;
  private readonly logging: boolean;

  constructor(doc: ProjectDocument, options: RecordingHostOptions) {
    this.randomSource = options.random;
    this.clock = options.clock;
    this.logging = options.log ?? true;
    // What a freshly laid-out page shows: every widget as its record gives it.
    // The document may be one the player is about to refuse, so nothing here
    // takes its members for granted; the player says what is wrong with it.
    for (const w of isObject(doc.widgetMap) ? Object.values(doc.widgetMap) : []) {
      if (!isObject(w) || !isObject(w.attributes)) continue;
      if (w.type === "TEXT_WIDGET") this.texts.set(w.id, w.attributes.content);
      else if (w.type === "SLIDER_WIDGET") this.sliders.set(w.id, w.attributes.value);
    }
  }

  /** Told when the player moves a slider, as the page tells the engine (`Player.wake`). */
  onInput: (() => void) | undefined;

  /** Told when the engine shows another screen, after it is shown. */
  onShowScreen: ((screenId: string) => void) | undefined;

  /** The player drags a slider. */
  moveSlider(sliderId: string, value: number): void {
    if (!this.sliders.has(sliderId)) throw new Error(`there is no slider ${sliderId}`);
    this.sliders.set(sliderId, value);
    this.onInput?.();
  }

  /** The calls of one kind, optionally for one widget. */
  callsOf(call: HostCall["call"], widgetId?: string): HostCall[] {
    return this.calls.filter((c) => c.call === call && (widgetId === undefined || c.args[0] === widgetId));
  }

  /** The texts a widget was given, in order. */
  textsOf(widgetId: string): string[] {
    return this.callsOf("setText", widgetId).map((c) => c.args[1] as string);
  }

  showScreen(screenId: string): void {
    this.log("showScreen", screenId);
    this.screen = screenId;
    this.onShowScreen?.(screenId);
  }

  setText(widgetId: string, text: string): void {
    this.log("setText", widgetId, text);
    if (this.texts.get(widgetId) === text) this.unchangedTextWrites++;
    this.texts.set(widgetId, text);
  }

  setLook(widgetId: string, look: WidgetLook): void {
    this.log("setLook", widgetId, JSON.stringify(look));
    this.looks.set(widgetId, look);
  }

  sliderValue(sliderId: string): number {
    return this.sliders.get(sliderId) ?? NaN;
  }

  audioLoad(widgetId: string, url: string): void {
    this.log("audioLoad", widgetId, url);
    const a = this.audioOf(widgetId);
    if (a.url !== url) a.playing = false;
    a.url = url;
  }

  audioPlay(widgetId: string): void {
    this.log("audioPlay", widgetId);
    const a = this.audioOf(widgetId);
    if (a.url !== undefined) a.playing = true;
  }

  audioVolume(widgetId: string, volume: number): void {
    this.log("audioVolume", widgetId, volume);
    this.audioOf(widgetId).volume = volume;
  }

  audioStop(widgetId: string): void {
    this.log("audioStop", widgetId);
    this.audioOf(widgetId).playing = false;
  }

  random(): number {
    return this.randomSource();
  }

  error(message: string, where?: ErrorPlace): void {
    this.log("error", message);
    this.errors.push(message);
    this.errorPlaces.push(where);
  }

  private audioOf(widgetId: string): AudioState {
    let a = this.audio.get(widgetId);
    if (!a) this.audio.set(widgetId, (a = { url: undefined, playing: false, volume: 1 }));
    return a;
  }

  /** A fixed arity, so a call that is not logged makes no list of its arguments (the simulator's contests make thousands). */
  private log(call: HostCall["call"], a?: string | number, b?: string | number): void {
    if (!this.logging) return;
    const args = a === undefined ? [] : b === undefined ? [a] : [a, b];
    this.calls.push({ t: this.clock?.now() ?? 0, call, args });
  }
}
