// The classic block VM's side of the Node comparison: the three scripts built
// as a project in code, on the stage under green-flag hats, run on the VM's own
// timers. Started as a child process by bench/run.ts.

import VirtualMachine from "scratch-vm";
import { runSide, type Started } from "./side.js";

const COUNTER = "var-counter";
const SUM = "var-sum";
const COPY = "var-copy";

type Input = [number, unknown] | [number, unknown, unknown];
interface Block {
  opcode: string;
  next: string | null;
  parent: string | null;
  inputs: Record<string, Input>;
  fields: Record<string, [string, string | null]>;
  shadow: boolean;
  topLevel: boolean;
  x?: number;
  y?: number;
}

const block = (opcode: string, parts: Partial<Block> = {}): Block => ({
  opcode,
  next: null,
  parent: null,
  inputs: {},
  fields: {},
  shadow: false,
  topLevel: false,
  ...parts,
});
const num = (value: number): Input => [1, [4, String(value)]];
const positive = (value: number): Input => [1, [5, String(value)]];
const whole = (value: number): Input => [1, [6, String(value)]];

/** The same logic as our side: sixty timed passes, an endless timed gain, an endless copy without a wait. */
export function classicProject(): object {
  const blocks: Record<string, Block> = {
    // (a) repeat 60 { wait 1; change counter by 1 }
    flagA: block("event_whenflagclicked", { next: "repeatA", topLevel: true, x: 0, y: 0 }),
    repeatA: block("control_repeat", { parent: "flagA", inputs: { TIMES: whole(60), SUBSTACK: [2, "waitA"] } }),
    waitA: block("control_wait", { parent: "repeatA", next: "changeA", inputs: { DURATION: positive(1) } }),
    changeA: block("data_changevariableby", { parent: "waitA", inputs: { VALUE: num(1) }, fields: { VARIABLE: ["counter", COUNTER] } }),
    // (b) forever { wait 1; change sum by (pick random 30 to 50) }
    flagB: block("event_whenflagclicked", { next: "foreverB", topLevel: true, x: 0, y: 300 }),
    foreverB: block("control_forever", { parent: "flagB", inputs: { SUBSTACK: [2, "waitB"] } }),
    waitB: block("control_wait", { parent: "foreverB", next: "changeB", inputs: { DURATION: positive(1) } }),
    changeB: block("data_changevariableby", {
      parent: "waitB",
      inputs: { VALUE: [3, "randomB", [4, "0"]] },
      fields: { VARIABLE: ["sum", SUM] },
    }),
    randomB: block("operator_random", { parent: "changeB", inputs: { FROM: num(30), TO: num(50) } }),
    // (c) forever { set copy to (sum) }
    flagC: block("event_whenflagclicked", { next: "foreverC", topLevel: true, x: 0, y: 600 }),
    foreverC: block("control_forever", { parent: "flagC", inputs: { SUBSTACK: [2, "setC"] } }),
    setC: block("data_setvariableto", {
      parent: "foreverC",
      inputs: { VALUE: [3, [12, "sum", SUM], [10, "0"]] },
      fields: { VARIABLE: ["copy", COPY] },
    }),
  };
  return {
    targets: [
      {
        isStage: true,
        name: "Stage",
        variables: { [COUNTER]: ["counter", 0], [SUM]: ["sum", 0], [COPY]: ["copy", 0] },
        lists: {},
        broadcasts: {},
        blocks,
        comments: {},
        currentCostume: 0,
        costumes: [
          {
            name: "backdrop1",
            dataFormat: "svg",
            assetId: "cd21514d0531fdffb22204e0ec5ed84a",
            md5ext: "cd21514d0531fdffb22204e0ec5ed84a.svg",
            rotationCenterX: 240,
            rotationCenterY: 180,
          },
        ],
        sounds: [],
        volume: 100,
        layerOrder: 0,
        tempo: 60,
        videoTransparency: 50,
        videoState: "on",
        textToSpeechLanguage: null,
      },
    ],
    monitors: [],
    extensions: [],
    meta: { semver: "3.0.0", vm: "5.0.0", agent: "quibo-bench" },
  };
}

runSide("classic VM", async (): Promise<Started> => {
  const vm = new VirtualMachine();
  // Without a storage module the VM warns about the backdrop's missing asset; harmless here.
  const warn = console.warn;
  const log = console.log;
  console.warn = () => {};
  console.log = () => {};
  try {
    await vm.loadProject(classicProject());
  } finally {
    console.warn = warn;
    console.log = log;
  }
  const stage = vm.runtime.getTargetForStage();
  if (!stage) throw new Error("the classic VM made no stage");
  const variable = (id: string) => {
    const v = stage.variables[id];
    if (!v) throw new Error(`the classic VM lost variable ${id}`);
    return v;
  };
  const counter = variable(COUNTER);
  const sum = variable(SUM);

  return (wallMs) =>
    new Promise((resolve) => {
      const t0 = performance.now();
      let counterAt60Ms: number | null = null;
      let randomGains = 0;
      // The moment the counter reaches 60 is taken inside the VM's own block,
      // so it is exact and costs one comparison per change.
      const change = vm.runtime._primitives["data_changevariableby"];
      if (!change) throw new Error("the classic VM has no data_changevariableby");
      vm.runtime._primitives["data_changevariableby"] = (args, util) => {
        const result = change(args, util);
        if (counterAt60Ms === null && Number(counter.value) >= 60) counterAt60Ms = performance.now() - t0;
        const field = args["VARIABLE"] as { id?: string } | undefined;
        if (field?.id === SUM) randomGains++;
        return result;
      };
      // Passes of the copy loop, counted the same way; the VM runs as many as fit in its work time each frame.
      let copies = 0;
      const set = vm.runtime._primitives["data_setvariableto"];
      if (!set) throw new Error("the classic VM has no data_setvariableto");
      vm.runtime._primitives["data_setvariableto"] = (args, util) => {
        copies++;
        return set(args, util);
      };
      vm.start();
      vm.greenFlag();
      setTimeout(() => {
        vm.stopAll();
        vm.quit();
        resolve({
          counterAt60Ms,
          randomGains,
          randomSum: Number(sum.value),
          notes: {
            copyPassesPerSecond: Math.round(copies / (wallMs / 1000)),
            stepIntervalMs: Number((vm.runtime.currentStepTime ?? 0).toFixed(2)),
          },
        });
      }, wallMs);
    });
});
