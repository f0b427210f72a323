import { describe, expect, it } from "vitest";
import { buildDocument } from "../../src/content/document.js";
import { screens, widgets } from "../../src/content/ids.js";
import { PREAMBLE } from "../../src/content/operations.js";
import type { ProjectDocument } from "../../src/content/types.js";
import { gameProgram } from "../../src/game/index.js";
import { VirtualClock } from "../../src/player/clock.js";
import { createPlayer } from "../../src/player/engine.js";
import { checkProgramText } from "../../src/player/program.js";
import { RecordingHost } from "../../src/sim/recording-host.js";
import { TEST_SETTINGS } from "../fixtures.js";

const program = gameProgram();
const doc = buildDocument(TEST_SETTINGS, program);
const withCode = (blockCode: string): ProjectDocument => buildDocument(TEST_SETTINGS, { ...program, blockCode });

/** Creates and starts a player; returns the host, or throws what the engine throws. */
function run(d: ProjectDocument): RecordingHost {
  const host = new RecordingHost(doc, { random: () => 0.5 });
  createPlayer(d, host, new VirtualClock()).start();
  return host;
}

const press = (body: string): string => `qb.onPress("${widgets.startButton}", $routine(function* () { ${body} }));`;

describe("a delivered program", () => {
  it("is accepted as the compiler writes it", () => {
    expect(() => checkProgramText(program.blockCode)).not.toThrow();
  });

  it.each([
    ["another preamble", `function $step(it) { return it; }\n${press("")}`, /preamble/],
    ["a global", PREAMBLE + press("window.close();"), /"window" is not allowed/],
    ["this", PREAMBLE + press("this;"), /"this" is not allowed/],
    ["eval", PREAMBLE + press(`eval("1");`), /"eval" is not allowed/],
    ["a member of the interface's object", PREAMBLE + press("qb.constructor;"), /"qb.constructor" is not one of the player's operations/],
    ["a member of a routine", PREAMBLE + press("$routine.constructor;"), /"\." may follow only qb/],
    ["a member of a literal", PREAMBLE + press("1..toString();"), /"\." may follow only qb/],
    ["a member reached by index", PREAMBLE + press(`qb["wait"];`), /character "\["/],
    ["the preamble's other routine", PREAMBLE + press("$step;"), /"\$step" is not allowed/],
    ["a template text", PREAMBLE + press("`x`;"), /character "`"/],
    ["an assignment", PREAMBLE + press("qb = 1;"), /character "="/],
    ["an escaped name", PREAMBLE + press("\\u0071b;"), /character "\\"/],
    ["an operation the player does not have", PREAMBLE + press("qb.fetch();"), /"qb.fetch" is not one of the player's operations/],
    ["an open comment", PREAMBLE + "/* left open", /comment is not closed/],
    ["text that does not parse", PREAMBLE + "qb.onPress(", /does not parse/],
  ])("is refused when it holds %s", (_, code, message) => {
    expect(() => run(withCode(code))).toThrow(message);
    expect(() => run(withCode(code))).toThrow(/^The block program cannot be run: /);
  });

  it.each([
    ["a press of a widget that is not a button", `qb.onPress("${widgets.titleText}", $routine(function* () {}));`, /onPress: "TEXT_WIDGET_bRzJiniW-" is not a button/],
    ["an opening of an unknown screen", `qb.onOpen("SCREEN_nowhere00", qb.planTask($routine(function* () {})));`, /onOpen: there is no screen "SCREEN_nowhere00"/],
    ["an open handler that was not planned", `qb.onOpen("${screens.home}", $routine(function* () {}));`, /planTask/],
    ["an operation outside any handler", `qb.showText("${widgets.titleText}", "x");`, /showText: only registrations/],
  ])("is refused when it registers %s", (_, code, message) => {
    expect(() => run(withCode(PREAMBLE + code))).toThrow(message);
  });
});

describe("a document", () => {
  const broken = (change: (d: Record<string, unknown>) => void): ProjectDocument => {
    const d = structuredClone(doc) as unknown as Record<string, unknown>;
    change(d);
    return d as unknown as ProjectDocument;
  };
  const w = (d: Record<string, unknown>, id: string): any => (d["widgetMap"] as Record<string, any>)[id];
  it.each([
    ["that is not an object", null as unknown as ProjectDocument, /\$: a project document is a JSON object/],
    ["without a program", broken((d) => delete d["blockCode"]), /\$\.blockCode: blockCode must be a text/],
    ["without a screen list", broken((d) => delete d["screenList"]), /\$\.screenList: screenList must be an array/],
    [
      "whose screen lists a widget it does not hold",
      broken((d) => delete (d["widgetMap"] as Record<string, unknown>)[widgets.startButton]),
      /\$\.screenList\[0\]\.widgetIds\[1\] \[BUTTON_WIDGET_n17hS6VvH\]: the listed widget has no record/,
    ],
    ["whose initial screen is not in its list", broken((d) => (d["initialScreenId"] = "SCREEN_nowhere00")), /SCREEN_nowhere00 is no screen of screenList/],
    ["whose text widget shows a number", broken((d) => (w(d, widgets.titleText).attributes.content = 7)), /content must be a text/],
    ["whose button has no position", broken((d) => delete w(d, widgets.startButton).position), /\[BUTTON_WIDGET_n17hS6VvH\]: the record has no position/],
    ["whose music widget is laid out", broken((d) => {
      const home = (d["screenList"] as any[])[0];
      home.invisibleWidgetIds = [];
      home.widgetIds.push(widgets.musicWidget);
    }), /an audio widget has no place in the layout/],
    ["whose image lives on another host", broken((d) => {
      const entry = (d["imageFileMap"] as any)["Orvik.png"];
      entry.cdnUrl = entry.source = "http://images.elsewhere.test/78211bf83219446681843959ea7bbc0e.png";
    }), /\$\.imageFileMap\["Orvik\.png"\]\.cdnUrl \[Orvik\.png\]: "http:/],
  ])("%s cannot be run, and says why", (_, d, message) => {
    expect(() => run(d)).toThrow(message);
    expect(() => run(d)).toThrow(/^The game document cannot be run: /);
  });
});
