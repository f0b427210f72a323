// Runs in the page before any of the page's own scripts (an init script), so
// every timestamp is taken inside the page on performance.now(), whose origin
// is the navigation start, and nothing needs polling from outside.
//
// "Painted" below means: the main thread has finished rendering the first
// frame that includes the change. A change made inside a frame's animation
// callbacks (where the player runs loop passes) is painted by that same frame;
// a change made in any other task is painted by the next frame. A message
// posted on a MessageChannel during a frame runs after that frame's rendering,
// so its handler reads the time at which the frame was painted.
//
// Config arrives as window.__qbBenchConfig: { home, startButton, gatherButton, handText, resultText, timerText, candidateText, elapsedVariable, countPasses }.
(() => {
  const config = window.__qbBenchConfig;
  const nativeRaf = window.requestAnimationFrame.bind(window);
  const now = () => performance.now();

  // --- frames: which frames ran one of the page's own animation callbacks ---
  // `inFrame` is true while the page's animation callbacks run and until the
  // microtasks they queued (mutation records among them) have run; it is
  // cleared by a microtask queued after each callback, which runs after the
  // mutation observers' notification that the callback's changes queued.
  let inFrame = false;
  const frameEnd = new MessageChannel();
  const afterThisFrame = [];
  frameEnd.port1.onmessage = () => {
    const t = now();
    for (const f of afterThisFrame.splice(0)) f(t);
  };
  const stats = { pageFrames: 0, pageCallbacks: 0 };
  let pageFrameStamp = -1;
  const leaveFrame = () => {
    inFrame = false;
  };
  window.requestAnimationFrame = (callback) =>
    nativeRaf((stamp) => {
      if (stamp !== pageFrameStamp) stats.pageFrames++;
      pageFrameStamp = stamp;
      stats.pageCallbacks++;
      inFrame = true;
      try {
        callback(stamp);
      } finally {
        queueMicrotask(leaveFrame);
      }
    });

  /** Calls `f` with the time at which the first frame that shows a change made now has been painted. */
  const whenPainted = (f) => {
    const post = () => {
      // A message posted during a frame's callbacks runs after that frame is rendered.
      if (afterThisFrame.length === 0) frameEnd.port2.postMessage(0);
      afterThisFrame.push(f);
    };
    if (inFrame) post();
    else nativeRaf(post);
  };

  // --- loop passes: the engine's own record of its operations ---
  // The player's library file hands createPlayer to the main file through
  // window.quiboPlayerLib; passing a trace there counts the display loop's
  // passes by their first statement (showing the candidate's count). The
  // trace costs the page one call per operation, on top of what it measures,
  // so it is on only when asked for (npm run bench -- --count-passes).
  stats.displayPasses = config.countPasses ? 0 : null;
  /** Engine times of each tick of the sixty-second timer (its increase of the elapsed seconds). */
  stats.elapsedAt = [];
  stats.elapsedRegistration = null;
  /** Engine times of every wait asked for, with the registration that asked. */
  stats.waits = [];
  let lib;
  if (config.countPasses)
    Object.defineProperty(window, "quiboPlayerLib", {
      configurable: true,
      get: () => lib,
      set: (value) => {
        if (!value || typeof value.createPlayer !== "function") {
          lib = value;
          return;
        }
        const createPlayer = value.createPlayer;
        lib = {
          ...value,
          createPlayer: (doc, host, clock, options) => {
            const inner = options && options.trace;
            const trace = (event) => {
              if (event.operation === "showText" && event.args[0] === config.candidateText) stats.displayPasses++;
              else if (event.operation === "increaseVariable" && event.args[0] === config.elapsedVariable) {
                stats.elapsedAt.push(event.t);
                stats.elapsedRegistration = event.registration;
              } else if (event.operation === "wait")
                stats.waits.push({ r: event.registration, t: event.t, ms: event.args[0] });
              if (inner) inner(event);
            };
            return createPlayer(doc, host, clock, { ...(options || {}), trace });
          },
        };
      },
    });

  // --- timers: how late the page's timers fire, by the delay asked for ---
  const nativeSetTimeout = window.setTimeout.bind(window);
  const timers = {
    zero: { n: 0, lateSum: 0, lateMax: 0 },
    short: { n: 0, lateSum: 0, lateMax: 0 },
    long: { n: 0, lateSum: 0, lateMax: 0 },
  };
  stats.timers = timers;
  window.setTimeout = (handler, delay, ...rest) => {
    const asked = Math.max(0, Number(delay) || 0);
    const at = now();
    const kind = asked === 0 ? timers.zero : asked < 20 ? timers.short : timers.long;
    return nativeSetTimeout(
      (...args) => {
        const late = now() - at - asked;
        kind.n++;
        kind.lateSum += late;
        if (late > kind.lateMax) kind.lateMax = late;
        if (typeof handler === "function") handler(...args);
      },
      delay,
      ...rest,
    );
  };

  const bench = {
    stats,
    homePaintedMs: null,
    firstHomeVisibleMs: null,
    contest: null,
    presses: [],
  };
  window.__qbBench = bench;

  const widget = (id) => document.querySelector(`[data-widget-id="${id}"]`);
  const screenShown = (id) => {
    const el = document.querySelector(`[data-screen-id="${id}"]`);
    return !!el && !el.hidden;
  };

  // --- start-up: navigation to the home screen painted ---
  const startup = new MutationObserver(() => {
    if (!screenShown(config.home)) return;
    startup.disconnect();
    bench.firstHomeVisibleMs = now();
    whenPainted((t) => {
      bench.homePaintedMs = t;
    });
  });
  startup.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["hidden"] });

  // --- the contest: opening (the start click), result text, home again ---
  /** Resolves with the contest's marks once the home screen is shown again. */
  bench.watchContest = () =>
    new Promise((resolve) => {
      for (const t of Object.values(timers)) {
        t.n = 0;
        t.lateSum = 0;
        t.lateMax = 0;
      }
      const result = widget(config.resultText);
      const home = document.querySelector(`[data-screen-id="${config.home}"]`);
      const contest = {
        clickMs: null,
        resultMs: null,
        resultText: null,
        homeMs: null,
        framesAtClick: 0,
        framesAtHome: 0,
        passesAtClick: 0,
        passesAtHome: 0,
        callbacksAtClick: 0,
        callbacksAtHome: 0,
        ticks: [],
      };
      const timerText = widget(config.timerText);
      const tickWatch = new MutationObserver(() => {
        if (contest.clickMs === null) return;
        contest.ticks.push({ text: timerText.textContent, ms: now() });
      });
      tickWatch.observe(timerText, { subtree: true, childList: true, characterData: true });
      bench.contest = contest;
      const onClick = (event) => {
        const button = event.target && event.target.closest && event.target.closest("[data-widget-id]");
        if (!button || button.dataset.widgetId !== config.startButton || contest.clickMs !== null) return;
        contest.clickMs = event.timeStamp;
        contest.framesAtClick = stats.pageFrames;
        contest.passesAtClick = stats.displayPasses;
        contest.callbacksAtClick = stats.pageCallbacks;
        window.removeEventListener("click", onClick, true);
      };
      window.addEventListener("click", onClick, true);
      const resultWatch = new MutationObserver(() => {
        const text = result.textContent;
        if (contest.clickMs === null || !text) return;
        contest.resultMs = now();
        contest.resultText = text;
        resultWatch.disconnect();
      });
      resultWatch.observe(result, { subtree: true, childList: true, characterData: true });
      const homeWatch = new MutationObserver(() => {
        if (contest.clickMs === null || home.hidden) return;
        contest.homeMs = now();
        contest.framesAtHome = stats.pageFrames;
        contest.passesAtHome = stats.displayPasses;
        contest.callbacksAtHome = stats.pageCallbacks;
        homeWatch.disconnect();
        gatherWatch.disconnect();
        tickWatch.disconnect();
        resolve(contest);
      });
      homeWatch.observe(home, { attributes: true, attributeFilter: ["hidden"] });

      // --- press to paint of the gather button: the press's timeStamp to the painted hand text ---
      // A press is taken when the pointer comes up on the button (the click follows it), so the
      // press opens on pointerup, before the player's own listener writes the hand.
      const hand = widget(config.handText);
      let open = null;
      const gatherWatch = new MutationObserver(() => {
        if (!open || open.changedMs !== null) return;
        const press = open;
        press.changedMs = now();
        press.text = hand.textContent;
        whenPainted((t) => {
          press.paintedMs = t;
        });
      });
      gatherWatch.observe(hand, { subtree: true, childList: true, characterData: true });
      window.addEventListener(
        "pointerup",
        (event) => {
          const button = event.target && event.target.closest && event.target.closest("[data-widget-id]");
          if (!button || button.dataset.widgetId !== config.gatherButton) return;
          open = { inputMs: event.timeStamp, handlerMs: now(), changedMs: null, paintedMs: null, text: null };
          bench.presses.push(open);
        },
        true,
      );
    });
})();
//# sourceURL=bench-probe.js
