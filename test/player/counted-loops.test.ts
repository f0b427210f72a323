/*
 * Plays small one-screen documents on a simulated clock and checks how counted and endless loops
 * spend display frames. Each test hands blocks to onOpenDoc, which makes them the body of the
 * screen's open handler. Most then start a game, advance its clock and read what the player, the
 * host and the clock report; one has the balance lens play the document instead.
 */
import { describe, expect, it } from "vitest";
import * as b from "../../src/compiler/blocks.js";
import { checkDocument, formatProblem } from "../../src/check/index.js";
import { lensPlan, playShare, emptyTally, summarise } from "../../src/editor/lens/lens.js";
import { gameProfile } from "../../src/build/profile.js";
import { startGame } from "../../src/sim/simulation.js";
import { blockId, makeDocument, withHandlers } from "../reference/documents.js";

const n = (v: number) => b.num(blockId(), v);
const t = (s: string) => b.text(blockId(), s);

/** One screen with one text widget ("文本") and one variable; its open handler is `body`. */
function onOpenDoc(body: (ids: { text: string; v: string }) => b.Statement[], variables: number[] = []) {
  const made = makeDocument({ screens: [{ texts: ["文本"] }], variables });
  // With no variables there is no id to give, so a body may use `v` only when its test passes a
  // start value.
  const ids = { text: made.texts[0]![0]!, v: made.variables[0] ?? "" };
  const doc = withHandlers(made.doc, made.screens, [[b.onOpen(blockId(), [0, 0], body(ids))]]);
  return { doc, ...ids };
}

describe("a counted loop", () => {
  it.each([
    { what: "with an empty body", body: () => [], variables: [] },
    {
      what: "whose body shows the same text",
      body: (_: string, text: string) => [b.show(blockId(), text, t("x"))],
      variables: [],
    },
    {
      what: "whose body sets a variable to what it holds",
      body: (v: string) => [b.set(blockId(), v, n(0))],
      variables: [0],
    },
    { what: "whose body waits", body: () => [b.wait(blockId(), n(0.1))], variables: [] },
    { what: "whose body waits for nothing", body: () => [b.wait(blockId(), n(0))], variables: [] },
  ])("$what runs its count and the run goes on after it", ({ body, variables }) => {
    const { doc, text } = onOpenDoc(
      (ids) => [b.repeat(blockId(), n(3), body(ids.v, ids.text)), b.show(blockId(), ids.text, t("done"))],
      variables,
    );
    expect(checkDocument(doc).problems.map(formatProblem)).toEqual([]);
    const g = startGame(doc, { seed: 1 });
    // Leaves room to spare: the slowest row waits 3 × 0.1 s = 0.3 s of these 2 s.
    g.clock.advance(2000);
    expect(g.host.texts.get(text)).toBe("done");
    expect(g.player.liveRuns()).toBe(0);
    expect(g.host.errors).toEqual([]);
  });

  it("inside a loop without end: the outer loop's passes go on, three inner passes each, three frames a pass", () => {
    const { doc, v } = onOpenDoc(
      (ids) => [b.forever(blockId(), [b.repeat(blockId(), n(3), []), b.add(blockId(), ids.v, n(1))])],
      [0],
    );
    const g = startGame(doc, { seed: 1 });
    // One second holds about 60 frames of 1/60 s; at three frames a pass that makes 60 / 3 = 20
    // passes, and the bounds below allow one either way.
    g.clock.advance(1000);
    // Each of the inner loop's passes, the first one after its hand-over included, comes at a display frame of its own.
    expect(g.player.variable(v)).toBeGreaterThanOrEqual(19);
    expect(g.player.variable(v)).toBeLessThanOrEqual(21);
  });

  it("of the smallest document shows its text in every contest the balance lens plays", () => {
    const { doc, text } = onOpenDoc((ids) => [b.repeat(blockId(), n(3), []), b.show(blockId(), ids.text, t("done"))]);
    const plan = lensPlan(doc, gameProfile(), {});
    expect(plan.outcomeText).toBe(text);
    const tally = emptyTally();
    // Runs playShare to its end only for what it adds to `tally`; the values it yields are
    // dropped.
    for (const _ of playShare(
      doc,
      { rules: plan.rules, script: plan.script, margin: plan.margin, contests: 20, seed: 3 },
      tally,
    ));
    expect(tally.outcomes).toEqual({ done: 20 });
    expect(summarise(tally, plan.winText).winRate).toBe(1);
  });
});

describe("a loop without end whose passes only hand over a loop that makes no pass", () => {
  it("passes once a display frame, and game time goes on", () => {
    // The variable starts at 0, so the inner loop's count reads 0, and adding 0 keeps it there for
    // the passes that follow.
    const { doc, v } = onOpenDoc(
      (ids) => [
        b.forever(blockId(), [
          b.repeat(blockId(), b.over(blockId(), b.read(blockId(), ids.v)), []),
          b.add(blockId(), ids.v, n(0)),
        ]),
      ],
      [0],
    );
    const g = startGame(doc, { seed: 1 });
    g.clock.advance(1000);
    // Reaching 1000 shows that time moved on: an outer loop that passed again without waiting for
    // a frame would hold the clock at one instant.
    expect(g.clock.now()).toBe(1000);
    expect(g.player.loopsAwaitingFrame()).toBe(1);
    expect(g.player.variable(v)).toBe(0);
  });
});

describe("a loop without end whose pass changes nothing", () => {
  it("still rests: it asks for no frame once it has passed", () => {
    const { doc } = onOpenDoc((ids) => [b.forever(blockId(), [b.show(blockId(), ids.text, t("same"))])]);
    const g = startGame(doc, { seed: 1 });
    g.clock.advance(1000);
    // Rest and waiting are told apart here: one loop rests, and the clock holds no frame request
    // that would wake it.
    expect([g.player.loopsAtRest(), g.clock.pending().frames]).toEqual([1, 0]);
  });
});
