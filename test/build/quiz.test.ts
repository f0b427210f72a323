// The quiz's stored export, read as the build reads it and played on the
// virtual clock: a quick guard that a change to the format, the check or the
// engine still takes the third game, before the browser suite makes, builds
// and plays it afresh.

import { describe, expect, it } from "vitest";
import { readCheckedFile } from "../../src/build/build.js";
import { md5Hex } from "../../src/content/bundle.js";
import { startGame } from "../../src/sim/simulation.js";

const FIXTURE = new URL("../quiz/quiz.zip", import.meta.url).pathname;
const { document: doc, images } = readCheckedFile(FIXTURE);
const byTitle = (title: string): string => Object.values(doc.widgetMap).find((w) => w.title === title)!.id;

describe("the stored quiz", () => {
  it("is clean, and carries its sound of its own under the MD5 of its bytes", () => {
    expect(doc.screenList.map((s) => s.title)).toEqual(["小测验", "答题"]);
    const own = Object.values(doc.soundFileMap).filter((s) => s.cdnUrl.startsWith("./downloads/"));
    expect(own).toHaveLength(1);
    const file = own[0]!.cdnUrl.slice("./downloads/".length);
    expect(`${md5Hex(images.get(file)!)}.wav`).toBe(file);
    const types = new Set(Object.values(doc.blockJsonMap).flatMap((ws) => Object.values(ws.blocks).map((b) => b.type)));
    for (const type of ["procedures_defnoreturn", "procedures_callnoreturn", "math_round", "widget_set_visible"])
      expect(types).toContain(type);
  });

  it.each<[string, string[], number, string]>([
    ["all right", ["对", "错", "对"], 0, "得分 3 / 3"],
    ["some wrong", ["对", "对", "对"], 0, "得分 2 / 3"],
    ["the clock running out", ["对"], 10_000, "得分 1 / 3"],
  ])("plays to its result on the virtual clock: %s", (_, answers, thenMs, result) => {
    const game = startGame(doc, { seed: 1 });
    game.clock.advance(100);
    expect(game.player.press(byTitle("开始"))).toBe(true);
    game.clock.advance(300);
    for (const a of answers) {
      expect(game.player.press(byTitle(a))).toBe(true);
      game.clock.advance(300);
    }
    game.clock.advance(thenMs);
    expect(game.player.text(byTitle("结果"))).toBe(result);
    // The answer buttons are hidden and take no press; 再来一次 shows.
    expect(game.host.looks.get(byTitle("对"))?.visible).toBe(false);
    expect(game.host.looks.get(byTitle("再来一次"))?.visible).toBe(true);
    expect(game.player.press(byTitle("对"))).toBe(false);
    expect(game.host.errors).toEqual([]);
    game.player.stop();
  });
});
