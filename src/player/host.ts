// The two seams between the pure engine and the world around it. The browser
// shells implement them with the DOM, timers and an audio element; tests and
// the simulator implement them with plain objects and a virtual clock.

export type Cancel = () => void;

/** The block a run-time error stopped at. */
export interface ErrorPlace {
  readonly blockId: string;
  readonly blockType: string;
}

export interface Clock {
  /** Milliseconds on a monotonic scale. */
  now(): number;
  /** Calls `callback` once, at the first turn at or after `deadline` (a `now()` value), never before it. */
  timer(deadline: number, callback: () => void): Cancel;
  /** Calls `callback` once, at the next display frame. */
  frame(callback: () => void): Cancel;
}

/**
 * How the program has set a laid-out widget: shown or hidden, switched on or
 * off (a button or a slider), its place on the screen, a button's text, an
 * image widget's picture (its address). Each starts from the record at every
 * opening of the widget's screen.
 */
export interface WidgetLook {
  readonly visible: boolean;
  readonly enabled: boolean;
  readonly x: number;
  readonly y: number;
  /** A button's text; undefined for any other type. */
  readonly text: string | undefined;
  /** An image widget's address; undefined for any other type. */
  readonly image: string | undefined;
}

export interface Host {
  /** Show this screen in place of the one shown (one screen at a time). */
  showScreen(screenId: string): void;
  /** A text widget's shown text changed. Called only when it really changed. */
  setText(widgetId: string, text: string): void;
  /** A laid-out widget's look changed (see WidgetLook). Called only when it really changed. */
  setLook(widgetId: string, look: WidgetLook): void;
  /** The slider's current position, read when the program asks for it. */
  sliderValue(sliderId: string): number;
  /** Give the audio widget the sound at this address (loading starts). */
  audioLoad(widgetId: string, url: string): void;
  /** Play the widget's sound; lets it play on when it already plays, starts over after its end. */
  audioPlay(widgetId: string): void;
  /** Playback volume from 0 to 1. */
  audioVolume(widgetId: string, volume: number): void;
  /** Stop the widget's sound (its screen was left). */
  audioStop(widgetId: string): void;
  /** A uniform number in [0, 1). */
  random(): number;
  /** A run ended with an error; other runs go on. `where` names the block whose operation failed, when the program tells. */
  error(message: string, where?: ErrorPlace): void;
}
