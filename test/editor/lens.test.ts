import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { gameProfile } from "../../src/build/profile.js";
import type { ProjectDocument } from "../../src/content/types.js";
import {
  emptyTally,
  lensPlan,
  playShare,
  summarise,
  type LensOptions,
  type ShareRequest,
} from "../../src/editor/lens/lens.js";
import { CONTEST_RULES } from "../../src/game/contest-rules.js";
import { screens, widgets } from "../../src/game/ids.js";
import { gameDocument, LOSE_TEXT, WIN_TEXT } from "../../src/game/index.js";
import { ContestOverBudget, simulate } from "../../src/sim/simulation.js";
import { HEAVY_TEST_MS, TEST_SETTINGS } from "../fixtures.js";
import * as b from "../../src/compiler/blocks.js";
import { blockId, makeDocument, withHandlers } from "../reference/documents.js";

const doc = gameDocument(TEST_SETTINGS);
const divide = (by: b.ValueFill) => b.arithmetic(blockId(), "DIVIDE", b.num(blockId(), 1), by);
const profile = gameProfile();

/** What a worker plays for its share, counted as the page counts it. */
function lensShare(d: ProjectDocument, options: LensOptions, contests: number, seed: number) {
  const plan = lensPlan(d, profile, options);
  const request: ShareRequest = { rules: plan.rules, script: plan.script, margin: plan.margin, contests, seed };
  const tally = emptyTally();
  for (const _ of playShare(d, request, tally));
  return { plan, tally, summary: summarise(tally, plan.winText) };
}

describe("the balance lens", () => {
  it(
    "counts what `npm run simulate` counts, contest by contest, and its margin at the decision agrees with the game's own result",
    () => {
      const script = fc.record({
        gather: fc.integer({ min: 0, max: 16 }).map((n) => n / 2),
        cast: fc.integer({ min: 0, max: 8 }).map((n) => n / 2),
        canvass: fc.boolean(),
        seed: fc.integer({ min: 1, max: 1_000_000 }),
      });
      fc.assert(
        fc.property(script, ({ gather, cast, canvass, seed }) => {
          const contests = 4;
          const lens = lensShare(doc, { presses: { gather, cast }, whenReady: canvass }, contests, seed);
          // The simulator's command line plays this game's rules with the same script.
          const cli = simulate(doc, {
            seed,
            contests,
            rules: CONTEST_RULES,
            script: { rates: { gather, cast }, whenReady: canvass },
          });
          const cliOutcomes: Record<string, number> = {};
          for (const c of cli.contests) cliOutcomes[c.outcome] = (cliOutcomes[c.outcome] ?? 0) + 1;
          expect(lens.tally.outcomes).toEqual(cliOutcomes);
          expect(lens.summary.wins).toBe(cli.contests.filter((c) => c.outcome === WIN_TEXT).length);
          // The game decides by Orvik ≥ Pellan: the margin the lens draws must say the same.
          lens.tally.margins.forEach((m, i) =>
            expect(m >= 0, `contest ${i}: margin ${m}`).toBe(cli.contests[i]!.outcome === WIN_TEXT),
          );
          expect(lens.tally.decidedMs).toEqual(cli.contests.map(() => 60_000));
        }),
        { numRuns: 25 },
      );
    },
    HEAVY_TEST_MS,
  );

  it("reads the decision when the game writes it, even when it writes the text it already shows", () => {
    // Always win: the second contest on shows the win text it already shows, and the host hears nothing new.
    const played = simulate(doc, {
      seed: 3,
      contests: 3,
      rules: CONTEST_RULES,
      script: { rates: { gather: 10, cast: 2 } },
    });
    for (const c of played.contests) {
      expect(c.outcome).toBe(WIN_TEXT);
      expect(c.decidedMs).toBe(60_000);
      // The counts as the decision saw them: the gather and the cast due at 60 s come after it.
      const d = c.decided!;
      expect(d.candidateVotes + d.handVotes + 10).toBe(c.seconds.find((s) => s.second === 60)!.candidateVotes);
    }
  });

  it("plans this game's contest by default, and a new game's with no presses and the first text a handler writes", () => {
    const shipped = lensPlan(doc, profile);
    expect(shipped.profiled).toBe(true);
    expect(shipped.script.rates).toEqual({ gather: 4, cast: 1 });
    expect([shipped.outcomeText, shipped.winText, shipped.readyLabel]).toEqual([widgets.resultText, WIN_TEXT, "拉票"]);
    expect(shipped.buttons.map((b) => b.name)).toEqual(expect.arrayContaining(["gather", "cast", "canvass"]));

    // The same document starting on its contest screen no longer fits the profile, and no profile at all fits nothing.
    const opensOnContest = { ...doc, initialScreenId: screens.contest };
    for (const [d, p] of [
      [opensOnContest, profile],
      [doc, undefined],
    ] as const) {
      const plan = lensPlan(d, p);
      expect(plan.profiled).toBe(false);
      expect(plan.script.rates).toEqual({});
      expect(plan.rules.startButton).toBeUndefined();
      expect(plan.margin).toBeUndefined();
    }
    const fresh = lensPlan(opensOnContest, profile);
    // The timer's result is the first text the contest screen's handlers write.
    expect([fresh.outcomeText, fresh.winText]).toEqual([widgets.resultText, WIN_TEXT]);

    // The author's choices, by widget id, over the defaults; a widget that is no button or text is refused.
    const chosen = lensPlan(doc, profile, { presses: { [widgets.castButton]: 2 }, outcomeText: widgets.timerText });
    expect([chosen.script.rates, chosen.outcomeText]).toEqual([{ cast: 2 }, widgets.timerText]);
    expect(() => lensPlan(doc, profile, { presses: { [widgets.resultText]: 1 } })).toThrow(/no button/);
    expect(() => lensPlan(doc, profile, { outcomeText: widgets.castButton })).toThrow(/no text widget/);
    // Rates and play time past their limits, or no numbers at all, are refused in one line before anything plays.
    for (const [options, reason] of [
      [{ presses: { gather: 1_000_000 } }, /a rate from 0 to 100 for "gather", not 1000000/],
      [{ presses: { cast: Number.POSITIVE_INFINITY } }, /not Infinity/],
      [{ presses: { cast: "3" as unknown as number } }, /not 3/],
      [{ playSeconds: 1e9 }, /at most 120 s, not 1000000000/],
      [{ playSeconds: 0 }, /not 0/],
    ] as const) {
      expect(() => lensPlan(doc, profile, options as LensOptions)).toThrow(reason);
    }
  });

  it.each([
    {
      what: "divides by zero in every contest",
      body: (text: string, v: string) => [
        b.show(blockId(), text, b.over(blockId(), divide(b.over(blockId(), b.read(blockId(), v))))),
      ],
      errors: 20,
      outcomes: [],
    },
    {
      what: "shows its outcome, then divides by zero",
      body: (text: string, v: string) => [
        b.show(blockId(), text, b.text(blockId(), "done")),
        b.set(blockId(), v, b.over(blockId(), divide(b.over(blockId(), b.read(blockId(), v))))),
      ],
      errors: 20,
      outcomes: [],
    },
    {
      what: "divides by a random 0 or 1",
      body: (text: string, _v: string) => [
        b.show(
          blockId(),
          text,
          b.over(
            blockId(),
            divide(b.over(blockId(), b.randomInteger(blockId(), b.num(blockId(), 0), b.num(blockId(), 1)))),
          ),
        ),
      ],
      errors: "some",
      outcomes: [{ text: "1" }],
    },
  ])("counts a contest whose run ended in an error as such, not as an outcome: a document that $what", (c) => {
    const made = makeDocument({ screens: [{ texts: ["start"] }], variables: [0] });
    const text = made.texts[0]![0]!;
    const body = c.body(text, made.variables[0]!);
    const d = withHandlers(made.doc, made.screens, [[b.onOpen(blockId(), [0, 0], body)]]);
    const { tally, summary } = lensShare(d, { outcomeText: text, winText: "start" }, 20, 5);
    const errored = c.errors === "some" ? tally.errors : (c.errors as number);
    if (c.errors === "some") expect(errored).toBeGreaterThan(0);
    expect(summary.errors).toBe(errored);
    expect(summary.outcomes).toEqual(c.outcomes.map((o) => ({ ...o, contests: 20 - errored })));
    // The text's starting value is no win: those contests never got to decide.
    expect(summary.wins).toBe(0);
    const divideBlock = Object.values(d.blockJsonMap[made.screens[0]!]!.blocks).find(
      (r) => r.type === "math_arithmetic",
    )!;
    expect(summary.firstError).toEqual({
      message: expect.stringContaining("division by zero"),
      blockId: divideBlock.id,
      blockType: "math_arithmetic",
    });
  });

  it("plays a game that never goes home for its set time, from its start, a fresh game each contest", () => {
    const opensOnContest = { ...doc, initialScreenId: screens.contest };
    const idle = lensShare(opensOnContest, {}, 3, 9);
    expect(idle.summary.outcomes).toEqual([{ text: LOSE_TEXT, contests: 3 }]);
    expect(idle.summary.decidedAt).toEqual({ median: 60, min: 60, max: 60 });
    const busy = lensShare(opensOnContest, { presses: { [widgets.gatherButton]: 10, [widgets.castButton]: 2 } }, 3, 9);
    expect(busy.summary.outcomes).toEqual([{ text: WIN_TEXT, contests: 3 }]);
    expect(busy.summary.winRate).toBe(1);
  });

  it(
    "stops a contest that exceeds its wall-time budget and says so, instead of running for ever",
    () => {
      // Many loops that wait next to nothing: the game covers little game time per wall second.
      const loops = Array.from(
        { length: 300 },
        () =>
          `qb.onOpen("${screens.contest}", qb.planTask($routine(function* () {\n  yield qb.loopForever($routine(function* () {\n    yield qb.wait(0.000001 * 1000);\n  }));\n})));\n`,
      ).join("");
      const slow = { ...doc, blockCode: `${doc.blockCode}${loops}` };
      let error: unknown;
      try {
        simulate(slow, { seed: 1, contests: 2, rules: CONTEST_RULES, script: {}, wallBudgetMs: 50 });
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(ContestOverBudget);
      // Stopped on its budget, short of the contest's sixty-three seconds of game time.
      expect((error as ContestOverBudget).gameMs).toBeLessThan(60_000);
      expect((error as Error).message).toMatch(/does not end in reasonable time/);
    },
    HEAVY_TEST_MS,
  );
});
