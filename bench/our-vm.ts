// Our engine's side of the Node comparison: the same three scripts as the
// classic VM's project, written in our stored program form, in a minimal
// document (one screen, the three variables, no widgets), run by
// createPlayer on the real clock with a plain-object host. Started as a child
// process by bench/run.ts.

import { PREAMBLE } from "../src/content/operations.js";
import type { ProjectDocument } from "../src/content/types.js";
import { realClock } from "../src/player/clock.js";
import { createPlayer, type TraceEvent } from "../src/player/engine.js";
import type { Host } from "../src/player/host.js";
import { runSide, type Started } from "./side.js";
import { SCREEN_SIZE } from "../src/game/screens.js";

const SCREEN = "SCREEN_benchMain";
const COUNTER = "VARIABLE_benchCntr";
const SUM = "VARIABLE_benchRand";
const COPY = "VARIABLE_benchCopy";

/** (a) sixty timed passes, (b) an endless timed random gain, (c) an endless copy without a wait: three open handlers of one screen. */
export const BENCH_PROGRAM =
  PREAMBLE +
  `qb.onOpen("${SCREEN}", qb.planTask($routine(function* () {
  yield qb.loopTimes($routine(function* () {
    yield qb.wait(1 * 1000);
    qb.increaseVariable("${COUNTER}", 1);
  }), 60);
})));
qb.onOpen("${SCREEN}", qb.planTask($routine(function* () {
  yield qb.loopForever($routine(function* () {
    yield qb.wait(1 * 1000);
    qb.increaseVariable("${SUM}", qb.randomInteger(30, 50));
  }));
})));
qb.onOpen("${SCREEN}", qb.planTask($routine(function* () {
  yield qb.loopForever($routine(function* () {
    qb.setVariable("${COPY}", qb.getVariable("${SUM}"));
  }));
})));
`;

export function benchDocument(): ProjectDocument {
  return {
    blockCode: BENCH_PROGRAM,
    blockJsonMap: {},
    iconFileMap: {},
    variableMap: { [COUNTER]: 0, [SUM]: 0, [COPY]: 0 },
    version: 1,
    screenList: [
      {
        backgroundColor: "#ffffffff",
        size: { ...SCREEN_SIZE },
        backgroundImageResizeMode: "cover",
        widgetIds: [],
        backgroundImage: "",
        id: SCREEN,
        position: { x: 0, y: 0 },
        title: "bench",
        type: "SCREEN",
        invisibleWidgetIds: [],
      },
    ],
    extensionWidgetList: [],
    initialScreenId: SCREEN,
    apiToken: "",
    gridMap: {},
    imageFileMap: {},
    soundFileMap: {},
    fontFileMap: {},
    unsafeExtensionWidgetList: [],
    widgetMap: {},
    id: "000000000",
    "x-brellin-authorization": "",
  };
}

runSide("our engine", async (): Promise<Started> => {
  const errors: string[] = [];
  const host: Host = {
    showScreen: () => {},
    setText: () => {},
    setLook: () => {},
    sliderValue: () => 0,
    audioLoad: () => {},
    audioPlay: () => {},
    audioVolume: () => {},
    audioStop: () => {},
    random: Math.random,
    error: (message) => errors.push(message),
  };
  let t0 = 0;
  let counterAt60Ms: number | null = null;
  let randomGains = 0;
  // The moment the counter reaches 60 is taken from the engine's own record of
  // the call (its clock is performance.now), so nothing polls; the trace costs
  // our side one call per operation, which only makes its figure worse.
  let player: ReturnType<typeof createPlayer> | undefined;
  let copies = 0;
  const trace = (event: TraceEvent): void => {
    if (event.operation === "setVariable") copies++;
    if (event.operation !== "increaseVariable") return;
    if (event.args[0] === SUM) randomGains++;
    else if (
      event.args[0] === COUNTER &&
      counterAt60Ms === null &&
      (player?.variable(COUNTER) ?? 0) + Number(event.args[1]) >= 60
    ) {
      counterAt60Ms = event.t - t0;
    }
  };
  player = createPlayer(benchDocument(), host, realClock(), { trace });
  const started = player;

  return (wallMs) =>
    new Promise((resolve) => {
      t0 = performance.now();
      started.start();
      setTimeout(() => {
        const runs = started.liveRuns();
        started.stop();
        resolve({
          counterAt60Ms,
          randomGains,
          randomSum: started.variable(SUM) ?? NaN,
          notes: {
            copyPassesPerSecond: Math.round(copies / (wallMs / 1000)),
            liveRunsAtEnd: runs,
            errors: errors.length,
          },
        });
      }, wallMs);
    });
});
