import { describe, expect, it } from "vitest";
import { OPERATIONS_PARAMETER, PREAMBLE, type Pause, type Routine } from "../../src/content/operations.js";
import type { WorkspaceRecord } from "../../src/content/types.js";
import { CompileError, compileProgram } from "../../src/compiler/compile.js";
import { gameProgram } from "../../src/game/index.js";
import { REGISTRATION } from "../fixtures.js";

const { blockCode, blockJsonMap } = gameProgram();
const TAG = /\/\* blockId=([A-Za-z0-9]{20});blockType=([a-z_]+)(?:;widgetId=([A-Za-z0-9_-]+))? \*\//g;
const tags = [...blockCode.matchAll(TAG)];
const records = Object.values(blockJsonMap).flatMap((ws) => Object.values(ws.blocks));
const typeOf = new Map(records.map((b) => [b.id, b.type]));

/** The registrations as the text stands: each begins at a tag alone on its line. */
const registrations = blockCode.slice(PREAMBLE.length).split(/^(?=\/\* [^\n]* \*\/\n)/m);

describe("the stored program", () => {
  it("starts with the preamble and registers the twelve handlers by screen, then by y", () => {
    expect(blockCode.startsWith(PREAMBLE)).toBe(true);
    const heads = registrations.map((r) => {
      const [tag, call] = r.split("\n");
      return [
        tag!.match(/^\/\* blockId=(\w+);/)![1],
        call!
          .match(/^qb\.(onPress|onOpen)\("([^"]+)"/)!
          .slice(1)
          .join(" "),
      ];
    });
    expect(heads).toEqual([
      ["zMrjimWnnOu1bbYR8JAx", "onPress BUTTON_WIDGET_n17hS6VvH"],
      ["gYUpa0EDCJg9sQoMp5Cj", "onPress BUTTON_WIDGET_DMisr4M9v"],
      ["4K3gjE2N29xvtX4uwmKv", "onOpen SCREEN_2M_rhylFr"],
      ["cD4OPY6Ctnc8MYsU35yQ", "onOpen SCREEN_71V00OBml"],
      ["GOJlL7OH5YUlRB3hdBHz", "onPress BUTTON_WIDGET_ySN8NRCQJ"],
      ["sG7q6qKGsLuZeSonYnK7", "onOpen SCREEN_71V00OBml"],
      ["UGzUg9rYAjDo7Ppv2CqT", "onPress BUTTON_WIDGET_OeYcV1qXs"],
      ["P921NkfhdeIEQVqVGfy1", "onPress BUTTON_WIDGET_Rt5oA4HSy"],
      ["mguCtcESAYmQNAbn8DyB", "onOpen SCREEN_71V00OBml"],
      ["vuAIC0z66uYtYFSKLOKc", "onOpen SCREEN_71V00OBml"],
      ["wI1RrOG3hUwmD2P87xKZ", "onOpen SCREEN_THDK_oyFK"],
      ["4771Jp7ewK2LPR0C5dUG", "onPress BUTTON_WIDGET_GcCZgpT7C"],
    ]);
  });

  it("carries its tags on the blocks they name, some doubled, none on a literal", () => {
    for (const [, id, type, widget] of tags) {
      expect(typeOf.get(id!)).toBe(type);
      expect(widget).toBe(records.find((b) => b.id === id)!.fields.WIDGET_ID);
    }
    const doubled = [...blockCode.matchAll(/(\/\* blockId=(\w+);[^*]* \*\/) \1 /g)].map((m) => m[2]);
    const untagged = records.filter((b) => !tags.some((t) => t[1] === b.id)).map((b) => b.type);
    const tally = Object.fromEntries(
      [...new Set(untagged)].sort().map((t) => [t, untagged.filter((u) => u === t).length]),
    );
    // The census of the game's program, stored: a change to the game's handlers
    // shows up here as a difference to review, and `npm run test:unit -- -u` stores the new one.
    expect({
      tags: tags.length,
      taggedBlocks: new Set(tags.map((t) => t[1])).size,
      doubled,
      untagged: tally,
    }).toMatchSnapshot();
  });

  it("writes tags in their one form", () => {
    expect(registrations[0]!.split("\n")[0]).toBe(
      "/* blockId=zMrjimWnnOu1bbYR8JAx;blockType=button_on_press;widgetId=BUTTON_WIDGET_n17hS6VvH */",
    );
    expect(registrations[2]!.split("\n")[0]).toBe("/* blockId=4K3gjE2N29xvtX4uwmKv;blockType=screen_on_open */");
    expect(blockCode).toContain(
      '/* blockId=ee2phAGzxebfcxF6DMXO;blockType=audio_sound_file_list_dropdown */ "SOUND_hZI5Og9oZ"',
    );
    expect(blockCode).toContain(
      '/* blockId=YXSGt1vvQ3TNbX5nmdJK;blockType=slider_get_slide_value;widgetId=SLIDER_WIDGET_-cccB9NRZ */ qb.sliderValue("SLIDER_WIDGET_-cccB9NRZ")',
    );
  });

  it("writes the start button's registration and the cooldown loop exactly", () => {
    expect(registrations[0]).toBe(
      [
        "/* blockId=zMrjimWnnOu1bbYR8JAx;blockType=button_on_press;widgetId=BUTTON_WIDGET_n17hS6VvH */",
        'qb.onPress("BUTTON_WIDGET_n17hS6VvH", $routine(function* () {',
        '  /* blockId=a5Vr5wdNyBaxL8YUysB2;blockType=screen_navigate_to */ qb.navigateTo("SCREEN_71V00OBml");',
        "}));",
        "",
      ].join("\n"),
    );
    expect(registrations[9]).toBe(
      [
        "/* blockId=vuAIC0z66uYtYFSKLOKc;blockType=screen_on_open */",
        'qb.onOpen("SCREEN_71V00OBml", qb.planTask($routine(function* () {',
        "  yield qb.loopForever($routine(function* () {",
        '    if (/* blockId=xlpcmFCSPmEbN2DxGt84;blockType=math_compare */ qb.compare("NEQ", /* blockId=mLIXoca8NieeVt5iM0Pr;blockType=variables_get */ qb.getVariable("VARIABLE_xVgXM6cUZ"), 0)) {',
        "      yield qb.wait(0.5 * 1000);",
        '      /* blockId=SGE9ep2iaTfr6ivuvXB8;blockType=variables_change */ qb.decreaseVariable("VARIABLE_xVgXM6cUZ", 0.5);',
        "    }",
        "  }));",
        "})));",
        "",
      ].join("\n"),
    );
  });

  it("writes waits in seconds times 1000 and the finite loop's count after its body", () => {
    const waits = [...blockCode.matchAll(/qb\.wait\(([^)]*)\)/g)].map((m) => m[1]);
    expect(waits).toEqual(["1 * 1000", "1 * 1000", "3 * 1000", "3 * 1000", "0.5 * 1000"]);
    expect(registrations[5]).toMatch(/yield qb\.loopTimes\(\$routine\(function\* \(\) \{\n[\s\S]*?\n {2}\}\), 60\);\n/);
  });

  it("ignores the order of the record members: only screens and y order registrations", () => {
    const reversed: Record<string, WorkspaceRecord> = {};
    for (const [screen, ws] of Object.entries(blockJsonMap)) {
      reversed[screen] = {
        comments: {},
        blocks: Object.fromEntries(Object.entries(ws.blocks).reverse()),
        connections: Object.fromEntries(
          Object.entries(ws.connections)
            .reverse()
            .map(([k, e]) => [k, Object.fromEntries(Object.entries(e).reverse())]),
        ),
      };
    }
    expect(compileProgram(reversed)).toBe(blockCode);
  });

  it.each([
    [
      "an unknown block type",
      (m: Rec) => (block(m, "a5Vr5wdNyBaxL8YUysB2").type = "screen_shake"),
      "a5Vr5wdNyBaxL8YUysB2",
    ],
    [
      "a choice outside its values",
      (m: Rec) => (block(m, "XXNhwcuNZnD0yw7UYRCy").fields.METHOD = "double"),
      "XXNhwcuNZnD0yw7UYRCy",
    ],
    [
      "a number field that is no number",
      (m: Rec) => (block(m, "DoNJQv4EBbmPZUr8c5wY").fields.NUM = "sixty"),
      "DoNJQv4EBbmPZUr8c5wY",
    ],
    [
      "links that run in a circle",
      (m: Rec) => (conn(m, "uIXAy84B5Z4XmpZoTNMl")["uIXAy84B5Z4XmpZoTNMl"] = { type: "next" }),
      "uIXAy84B5Z4XmpZoTNMl",
    ],
    [
      "a statement in a value input",
      (m: Rec) => {
        const e = conn(m, "XXNhwcuNZnD0yw7UYRCy");
        delete e["iI3M9ruyresrLlcmJImL"];
        e["BjB04XCcKEzlR9pgqTp3"] = { input_name: "VALUE", input_type: "value", type: "input" };
        delete conn(m, "oSuvJXdrh3XkAl9OOW6c")["BjB04XCcKEzlR9pgqTp3"];
      },
      "BjB04XCcKEzlR9pgqTp3",
    ],
  ])("refuses records with %s, naming the block", (_, breakIt, id) => {
    const map = structuredClone(blockJsonMap) as unknown as Rec;
    breakIt(map);
    expect(() => compileProgram(map as never)).toThrow(CompileError);
    try {
      compileProgram(map as never);
    } catch (e) {
      expect((e as CompileError).blockId).toBe(id);
      expect((e as CompileError).path).toMatch(/^\$\.blockJsonMap\.SCREEN_/);
    }
  });
});

type Rec = Record<string, any>;
const find = (m: Rec, member: "blocks" | "connections", id: string): Rec =>
  Object.values(m)
    .map((ws: Rec) => ws[member][id])
    .find((x) => x !== undefined);
const block = (m: Rec, id: string): Rec => find(m, "blocks", id);
const conn = (m: Rec, id: string): Rec => find(m, "connections", id);

// --- running the text against a recording operation interface ----------------

interface Registered {
  event: "press" | "open";
  target: string;
  routine: Routine;
}

/** An operation interface that writes down every call; compare answers from a queue. */
function recorder(compares: boolean[] = []) {
  const log: string[] = [];
  const registered: Registered[] = [];
  const note = (name: string, ...args: unknown[]): void => void log.push([name, ...args].join(" "));
  const qb = {
    onPress: (target: string, routine: Routine) => void registered.push({ event: "press", target, routine }),
    planTask: (routine: Routine) => ({ routine }),
    onOpen: (target: string, task: { routine: Routine }) =>
      void registered.push({ event: "open", target, routine: task.routine }),
    navigateTo: (id: string) => note("navigateTo", id),
    setSoundFile: (w: string, s: string) => note("setSoundFile", w, s),
    playSound: (w: string) => note("playSound", w),
    setVolume: (w: string, v: number) => note("setVolume", w, v),
    getVariable: (id: string) => (note("getVariable", id), 7),
    setVariable: (id: string, v: number) => note("setVariable", id, v),
    increaseVariable: (id: string, v: number) => note("increaseVariable", id, v),
    decreaseVariable: (id: string, v: number) => note("decreaseVariable", id, v),
    showText: (w: string, v: number | string) => note("showText", w, v),
    randomInteger: (a: number, b: number) => (note("randomInteger", a, b), 42),
    compare: (op: string, a: number, b: number) => (note("compare", op, a, b), compares.shift() ?? false),
    sliderValue: (id: string) => (note("sliderValue", id), 55),
    wait: (ms: number): Pause => ({ kind: "wait", ms }),
    loopForever: (body: Routine): Pause => ({ kind: "loop", body, times: Infinity }),
    loopTimes: (body: Routine, times: number): Pause => ({ kind: "loop", body, times }),
  };
  return { qb, log, registered };
}

/** Runs a routine to its end, writing down its pauses; a loop runs one pass. */
function runOnce(routine: Routine, log: string[]): void {
  const stepper = routine();
  for (let pause = stepper.step(); pause !== undefined; pause = stepper.step()) {
    if (pause.kind === "wait") log.push(`wait ${pause.ms}`);
    else {
      log.push(`loop ${pause.times} {`);
      runOnce(pause.body, log);
      log.push("}");
    }
  }
}

describe("the stored program, run", () => {
  const strip = (code: string): string => code.replace(/\/\* blockId=[^*]* \*\//g, "");

  it.each([
    ["with its tags", blockCode],
    ["with every tag removed", strip(blockCode)],
  ])("registers the twelve handlers in order %s", (_, code) => {
    const { qb, registered } = recorder();
    new Function(OPERATIONS_PARAMETER, code)(qb);
    expect(registered.map((r) => `${r.event} ${r.target}`)).toEqual([
      "press BUTTON_WIDGET_n17hS6VvH",
      "press BUTTON_WIDGET_DMisr4M9v",
      "open SCREEN_2M_rhylFr",
      "open SCREEN_71V00OBml",
      "press BUTTON_WIDGET_ySN8NRCQJ",
      "open SCREEN_71V00OBml",
      "press BUTTON_WIDGET_OeYcV1qXs",
      "press BUTTON_WIDGET_Rt5oA4HSy",
      "open SCREEN_71V00OBml",
      "open SCREEN_71V00OBml",
      "open SCREEN_THDK_oyFK",
      "press BUTTON_WIDGET_GcCZgpT7C",
    ]);
  });

  it.each([
    [
      "musicLoop",
      [],
      [
        "navigateTo SCREEN_2M_rhylFr",
        "setSoundFile AUDIO_WIDGET_SOAD2tWS0 SOUND_hZI5Og9oZ",
        "loop Infinity {",
        "playSound AUDIO_WIDGET_SOAD2tWS0",
        "getVariable VARIABLE_UEZ3Uhqlz",
        "setVolume AUDIO_WIDGET_SOAD2tWS0 7",
        "}",
      ],
    ],
    [
      "rivalLoop",
      [],
      ["loop Infinity {", "wait 1000", "randomInteger 30 50", "increaseVariable VARIABLE_CQSzSCgHh 42", "}"],
    ],
    ["gatherButtonPress", [], ["increaseVariable VARIABLE_Dx1m1yxsY 10"]],
    [
      "sixtySecondTimer",
      [true],
      [
        "loop 60 {",
        "wait 1000",
        "increaseVariable VARIABLE_GsCHbGD28 1",
        "}",
        "getVariable VARIABLE_vaSwr9gLm",
        "getVariable VARIABLE_CQSzSCgHh",
        "compare GTE 7 7",
        "showText TEXT_WIDGET_UdetmNhdJ 恭喜您胜利了！",
        "wait 3000",
        "navigateTo SCREEN_2M_rhylFr",
      ],
    ],
    [
      "sixtySecondTimer",
      [false],
      [
        "loop 60 {",
        "wait 1000",
        "increaseVariable VARIABLE_GsCHbGD28 1",
        "}",
        "getVariable VARIABLE_vaSwr9gLm",
        "getVariable VARIABLE_CQSzSCgHh",
        "compare GTE 7 7",
        "showText TEXT_WIDGET_UdetmNhdJ 很可惜啊，再试一次吧！",
        "wait 3000",
        "navigateTo SCREEN_2M_rhylFr",
      ],
    ],
    [
      "castButtonPress",
      [],
      ["getVariable VARIABLE_Dx1m1yxsY", "increaseVariable VARIABLE_vaSwr9gLm 7", "setVariable VARIABLE_Dx1m1yxsY 0"],
    ],
    [
      "canvassButtonPress",
      [true],
      [
        "getVariable VARIABLE_xVgXM6cUZ",
        "compare EQ 7 0",
        "increaseVariable VARIABLE_vaSwr9gLm 20",
        "setVariable VARIABLE_xVgXM6cUZ 1.5",
      ],
    ],
    ["canvassButtonPress", [false], ["getVariable VARIABLE_xVgXM6cUZ", "compare EQ 7 0"]],
    [
      "cooldownLoop",
      [true],
      [
        "loop Infinity {",
        "getVariable VARIABLE_xVgXM6cUZ",
        "compare NEQ 7 0",
        "wait 500",
        "decreaseVariable VARIABLE_xVgXM6cUZ 0.5",
        "}",
      ],
    ],
    [
      "settingsLoop",
      [],
      [
        "loop Infinity {",
        "getVariable VARIABLE_UEZ3Uhqlz",
        "showText TEXT_WIDGET_HCI7LQI_U 7",
        "sliderValue SLIDER_WIDGET_-cccB9NRZ",
        "setVariable VARIABLE_UEZ3Uhqlz 55",
        "}",
      ],
    ],
  ] as const)("%s with the tests answering %j calls and pauses as the blocks say", (handler, answers, expected) => {
    const { qb, log, registered } = recorder([...answers]);
    new Function(OPERATIONS_PARAMETER, blockCode)(qb);
    runOnce(registered[REGISTRATION[handler] - 1]!.routine, log);
    expect(log).toEqual(expected);
  });
});
