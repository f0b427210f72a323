// Audio widgets as HTML audio elements. The music lives on another origin, and
// only a media element can play a cross-origin file without its server's
// consent. The music loop asks to play and sets the volume about sixty times a
// second, so both calls are cheap when nothing changes.

export interface AudioShell {
  load(widgetId: string, url: string): void;
  play(widgetId: string): void;
  volume(widgetId: string, volume: number): void;
  stop(widgetId: string): void;
  /** The page was hidden: pause what plays, to go on when it shows again. */
  suspend(): void;
  resume(): void;
  /** The element of an audio widget, once it has been given a sound. */
  element(widgetId: string): HTMLAudioElement | undefined;
  /** The run ended: every sound stops for good and lets go of its download, and gestures start nothing. */
  close(): void;
}

interface Channel {
  el: HTMLAudioElement;
  url: string;
  /** The sound cannot be loaded or played: play requests do nothing. */
  failed: boolean;
  /** A play() is under way; another request waits for it. */
  starting: boolean;
  /** The browser refused to play before a user gesture; the next gesture tries again. */
  awaitingGesture: boolean;
  /** Paused because the page was hidden. */
  suspended: boolean;
  /** Stopped because its screen was left; the next play request clears it. */
  stopped: boolean;
}

/**
 * `wake` tells the engine that a play request would now do something again
 * (a sound ended, its start was cut short, or something outside the game
 * paused it, such as another app taking the audio), since the music loop
 * rests while its requests change nothing.
 */
export function createAudioShell(
  container: HTMLElement,
  wake: () => void,
  warn: (message: string) => void = console.warn,
): AudioShell {
  const channels = new Map<string, Channel>();

  const fail = (widgetId: string, c: Channel, reason: string): void => {
    if (c.failed) return;
    c.failed = true;
    c.awaitingGesture = false;
    warn(`The sound of ${widgetId} cannot be played (${reason}); the game goes on without it.`);
  };

  /** Why the element gave up, in the player's words. */
  const mediaFailure = (el: HTMLAudioElement): string => {
    switch (el.error?.code) {
      case MediaError.MEDIA_ERR_DECODE:
        return "it cannot be decoded";
      case MediaError.MEDIA_ERR_NETWORK:
        return "its download broke off";
      case MediaError.MEDIA_ERR_SRC_NOT_SUPPORTED:
        return "its address cannot be reached, or holds no sound this browser plays";
      default:
        return "its loading was aborted";
    }
  };

  const start = (widgetId: string, c: Channel): void => {
    c.stopped = false;
    if (c.el.ended) c.el.currentTime = 0;
    c.starting = true;
    c.el.play().then(
      () => {
        c.starting = false;
      },
      (error: unknown) => {
        c.starting = false;
        const name = (error as { name?: string } | null)?.name;
        if (name === "NotAllowedError") c.awaitingGesture = true;
        // A pause or a new source during loading aborts the play; the next request starts it again.
        else if (name === "AbortError") wake();
        else
          fail(
            widgetId,
            c,
            c.el.error ? mediaFailure(c.el) : `the browser refused to play it: ${name ?? String(error)}`,
          );
      },
    );
  };

  const onGesture = (): void => {
    for (const [id, c] of channels) {
      if (c.awaitingGesture && !c.failed) {
        c.awaitingGesture = false;
        start(id, c);
      }
    }
  };
  const gestures = ["pointerdown", "keydown", "touchend"];
  for (const type of gestures) window.addEventListener(type, onGesture, true);

  return {
    load(widgetId, url) {
      const old = channels.get(widgetId);
      // A sound that failed is tried again when the game gives it again (the
      // home screen does at every opening): a decode or network failure may
      // not come twice.
      if (old && old.url === url && !old.failed) return;
      const el = old?.el ?? document.createElement("audio");
      el.preload = "auto";
      el.dataset["widgetId"] = widgetId;
      el.hidden = true;
      const c: Channel = {
        el,
        url,
        failed: false,
        starting: false,
        awaitingGesture: false,
        suspended: false,
        stopped: false,
      };
      el.onerror = () => fail(widgetId, c, mediaFailure(el));
      el.onended = wake;
      // Pauses the game asks for (leaving the screen, hiding the page) are
      // its own; any other pause is undone by the next play request.
      el.onpause = () => {
        if (!c.stopped && !c.suspended && !c.failed) wake();
      };
      el.src = url;
      if (!old) container.appendChild(el);
      channels.set(widgetId, c);
    },
    play(widgetId) {
      const c = channels.get(widgetId);
      if (!c || c.failed || c.starting || c.awaitingGesture || c.suspended) return;
      if (!c.el.paused && !c.el.ended) return; // playing: let it play on
      start(widgetId, c);
    },
    volume(widgetId, volume) {
      const c = channels.get(widgetId);
      const v = Math.min(1, Math.max(0, volume));
      if (c && c.el.volume !== v) c.el.volume = v;
    },
    stop(widgetId) {
      const c = channels.get(widgetId);
      if (!c) return;
      c.awaitingGesture = false;
      c.suspended = false;
      c.stopped = true;
      if (!c.el.paused) c.el.pause();
      if (c.el.currentTime !== 0) c.el.currentTime = 0;
    },
    suspend() {
      for (const c of channels.values()) {
        if (c.el.paused && !c.starting) continue;
        c.suspended = true;
        c.el.pause();
      }
    },
    resume() {
      for (const [id, c] of channels) {
        if (!c.suspended) continue;
        c.suspended = false;
        if (!c.failed) start(id, c);
      }
    },
    element(widgetId) {
      return channels.get(widgetId)?.el;
    },
    close() {
      for (const type of gestures) window.removeEventListener(type, onGesture, true);
      for (const c of channels.values()) {
        // A failed channel takes no request, and its element's events wake nothing.
        c.failed = true;
        c.el.pause();
        c.el.removeAttribute("src");
        c.el.load();
      }
      channels.clear();
    },
  };
}
