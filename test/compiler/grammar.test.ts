/*
 * Holds the program reader and printer to each other: what is accepted must print to a text that
 * reads back as the same tree, and everything else must end in a ProgramSyntaxError that says
 * where. The texts are the game's own program, random trees built to the grammar's kinds and
 * bounds, damaged copies of both, and short bodies that press wraps in one handler. Trees go
 * through strip before they are compared, and the negative cases get their error through refusal.
 * Generated code is passed to new Function to see that the engine can compile it; the functions
 * are not called.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { PREAMBLE } from "../../src/content/operations.js";
import {
  MAX_JOIN_ITEMS,
  MAX_NESTING,
  parseProgram,
  printProgram,
  ProgramSyntaxError,
  type Argument,
  type Program,
  type Registration,
  type Statement,
  type TagMark,
  type Value,
} from "../../src/compiler/grammar.js";
import { gameProgram } from "../../src/game/index.js";
import { HEAVY_TEST_MS } from "../fixtures.js";

/**
 * Serves twice: as the exact text to read and print back, and as a starting text for the damage
 * test.
 */
const shipped = gameProgram().blockCode;

/** The tree without where things stood, so trees read from different texts compare. */
function strip(p: Program): unknown {
  // A mark also holds where the tag began and ended; only the tag itself is kept.
  const tags = (t: readonly TagMark[]) => t.map((m) => m.tag);
  // A plain string is an argument with nothing inside to strip; any other argument is a value, so
  // this and the next function call each other down the tree.
  const arg = (a: Argument): unknown => (typeof a === "string" ? a : value(a));
  const value = (v: Value): unknown =>
    v.kind === "call" ? { ...v, tags: tags(v.tags), args: v.args.map(arg) } : { ...v, tags: tags(v.tags) };
  // Each kind of statement names its own nested parts. The rest is spread as it stands, so a
  // position stored directly on a statement or a value would stay in the result. A loop without a
  // count and a conditional without a second branch keep those keys absent.
  const body = (list: readonly Statement[]): unknown[] =>
    list.map((s) => {
      switch (s.kind) {
        case "call":
          return { ...s, tags: tags(s.tags), args: s.args.map(arg) };
        case "wait":
          return { ...s, tags: tags(s.tags), seconds: value(s.seconds) };
        case "loop":
          return { ...s, tags: tags(s.tags), body: body(s.body), ...(s.times ? { times: value(s.times) } : {}) };
        case "if":
          return {
            ...s,
            tags: tags(s.tags),
            test: value(s.test),
            then: body(s.then),
            ...(s.otherwise ? { otherwise: body(s.otherwise) } : {}),
          };
      }
    });
  // The fields are listed by name and not spread, because a registration carries at and end of its
  // own, which differ between a generated tree and one read from text.
  return p.registrations.map((r) => ({ kind: r.kind, target: r.target, tags: tags(r.tags), body: body(r.body) }));
}

/** Refuses, with a ProgramSyntaxError rather than anything else, and returns it. */
function refusal(text: string): ProgramSyntaxError {
  try {
    parseProgram(text);
  } catch (e) {
    // A stack overflow or a TypeError from the reader fails here, so a test that uses this helper
    // also shows that the refusal was a deliberate one.
    expect(e).toBeInstanceOf(ProgramSyntaxError);
    return e as ProgramSyntaxError;
  }
  // Stands after the try, so the catch above cannot take this error for the parser's own.
  throw new Error("the text was accepted");
}

/**
 * The body follows the opening brace on the same line and begins at column 62, which the columns
 * expected below depend on. After the preamble this line is the third of the text.
 */
const press = (body: string): string => `qb.onPress("BUTTON_WIDGET_n17hS6VvH", $routine(function* () {${body}}));`;

describe("the program grammar", () => {
  // Three properties are tied together: the tagged text prints back exactly, printing without tags
  // leaves no comment, and the tagless text is itself readable and prints back unchanged. The
  // count of 12 has to follow the number of handlers in the game.
  it("reads the shipped program, which prints back as itself, and without tags as code only", () => {
    const program = parseProgram(shipped);
    expect(program.registrations).toHaveLength(12);
    expect(printProgram(program)).toBe(shipped);
    const code = printProgram(program, { tags: false });
    expect(code).not.toContain("/*");
    expect(printProgram(parseProgram(code), { tags: false })).toBe(code);
  });

  it.each([
    ["a line feed", "\n", 4, 1],
    ["a carriage return", "\r", 4, 1],
    ["a carriage return and line feed, as one", "\r\n", 4, 1],
    ["a line separator", "\u2028", 4, 1],
    ["a paragraph separator", "\u2029", 4, 1],
    ["a line feed, then a carriage return", "\n\r", 5, 1],
    ["a carriage return, then spaces", "\r  ", 4, 3],
  ])("counts %s as a line end in what it reports", (_, end, line, column) => {
    // The 0 is there to be refused: it cannot begin a registration, so the reported place is
    // exactly where it stands.
    const e = refusal(`${PREAMBLE}${press("")}${end}0`);
    expect([e.line, e.column]).toEqual([line, column]);
    // The place is written into the message as well as the fields, and the two must agree.
    expect(e.message).toMatch(new RegExp(`^line ${line}, column ${column}: `));
  });

  // JavaScript ends a line comment at a carriage return, so the call after it in the first case
  // would run as code although an editor may show it as part of the comment. The places point at
  // the offending character: in 1e400 that is the "e" at column 82, one past the 1, and in the
  // text with a raw line feed it is the line feed at column 79.
  it.each([
    [
      "a comment hidden behind a carriage return",
      `${press("")}\n// x\rqb.navigateTo("SCREEN_2M_rhylFr");`,
      "comment",
      4,
      1,
    ],
    ["a comment that is no tag", press(" /* blockId=a5Vr5wdNyBaxL8YUysB2;blockType=x */ /* x */ "), "comment", 3, 110],
    ["another preamble", PREAMBLE.replace("var r", "let r"), "preamble", 1, 22],
    ["a number that is not one", press(' qb.setVolume("A", 1e400);'), "syntax", 3, 82],
    ["a text with a raw line feed", press(' qb.navigateTo("a\nb");'), "syntax", 3, 79],
  ])("refuses %s, saying where and what it breaks", (_, rest, kind, line, column) => {
    // The altered preamble is a whole text by itself, recognised by its first word; the other
    // cases need the real preamble in front so that the refusal concerns what follows it.
    const text = rest.startsWith("function") ? rest : PREAMBLE + rest;
    const e = refusal(text);
    expect({ kind: e.kind, line: e.line, column: e.column }).toEqual({ kind, line, column });
  });
});

// --- programs from the grammar ---------------------------------------------

const ALNUM = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
/**
 * Just block id and type are required, so tags with and without a widget both turn up. The
 * patterns keep each part to characters that cannot close the comment or split its fields.
 */
const tagArb = fc.record(
  {
    blockId: fc.string({ unit: fc.constantFrom(...ALNUM), minLength: 20, maxLength: 20 }),
    blockType: fc.stringMatching(/^[a-z_]{1,16}$/),
    widgetId: fc.stringMatching(/^[A-Za-z0-9_-]{1,24}$/),
  },
  { requiredKeys: ["blockId", "blockType"] },
);
/**
 * The positions are placeholders of 0, since strip removes them before trees are compared.
 */
const tagsArb = fc.array(
  tagArb.map((tag) => ({ tag, at: 0, end: 0 })),
  { maxLength: 2 },
);
/** Any text, lone surrogates, quotes, backslashes and line terminators included. */
const textArb = fc.oneof(
  fc.string({ unit: "binary", maxLength: 12 }),
  fc.constantFrom("", '"', "\\", "\u2028\u2029", "*/", "\r\n"),
);
// The grammar reads numbers in their shortest form, so -0 comes back as 0.
const numberArb = fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => (Object.is(n, -0) ? 0 : n));

/** A value of a kind: only well-kinded trees read back, since the grammar refuses a value of the wrong kind. */
type Kinds = { number: Value; condition: Value; shown: Value; statement: Statement; body: Statement[]; tree: Program };
/**
 * The arguments come as a tuple or an array of arbitraries, in the order they are printed; for
 * calls with an operator, such as arithmetic, the operator is the first of them.
 */
const call = (op: string, args: fc.Arbitrary<Argument[]>): fc.Arbitrary<Value> =>
  fc.record({ kind: fc.constant("call" as const), tags: tagsArb, op: fc.constant(op), args }) as fc.Arbitrary<Value>;
/**
 * Carries tags like every other node, so literals are also tried with comments in front of them.
 */
const literal = (value: fc.Arbitrary<number>): fc.Arbitrary<Value> =>
  fc.record({ kind: fc.constant("number" as const), tags: tagsArb, value });
/** A number in a bounded place: a literal within the bounds, or a value worked out when the program runs. */
const bounded = (tie: fc.LetrecTypedTie<Kinds>, inBounds: fc.Arbitrary<number>): fc.Arbitrary<Value> =>
  fc.oneof(
    literal(inBounds),
    tie("number").filter((v) => v.kind !== "number"),
  );
/**
 * The grammar refuses a literal 0 as divisor, so a tree holding one could not read back. Only a
 * literal counts: dividing 1 by the call that takes 1 from 1 passes this filter, because that zero
 * is known only when the program runs. The string test is there because an argument may also be
 * plain text.
 */
const notDivisionByZero = (v: Value): boolean =>
  !(
    v.kind === "call" &&
    v.args[0] === "DIVIDE" &&
    typeof v.args[2] !== "string" &&
    v.args[2]!.kind === "number" &&
    v.args[2]!.value === 0
  );

/**
 * Each rule refers to the others by kind through tie, so a condition cannot end up where a number
 * belongs. In the recursive choices the first branch is the simplest, as cross shrinking falls
 * back to it when a failing case is reduced, and the small depth size keeps trees from growing
 * without end. Loops and conditionals each appear twice, with and without their optional part, so
 * that the key is truly absent in one of them.
 */
const { tree } = fc.letrec<Kinds>((tie) => ({
  number: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    literal(numberArb),
    call("getVariable", fc.tuple(textArb)),
    call("sliderValue", fc.tuple(textArb)),
    call("randomInteger", fc.tuple(tie("number"), tie("number"))),
    call(
      "arithmetic",
      fc.tuple(fc.constantFrom("ADD", "MINUS", "MULTIPLY", "DIVIDE"), tie("number"), tie("number")),
    ).filter(notDivisionByZero),
  ),
  condition: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    fc.record({ kind: fc.constant("boolean" as const), tags: tagsArb, value: fc.boolean() }),
    call("compare", fc.tuple(fc.constantFrom("EQ", "NEQ", "GTE"), tie("number"), tie("number"))),
    call("logic", fc.tuple(fc.constantFrom("AND", "OR"), tie("condition"), tie("condition"))),
    call("not", fc.tuple(tie("condition"))),
  ),
  shown: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    tie("number"),
    fc.record({ kind: fc.constant("text" as const), tags: tagsArb, value: textArb }),
    call("join", fc.array(tie("shown"), { minLength: 2, maxLength: 4 })),
  ),
  statement: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    fc.record({
      kind: fc.constant("call" as const),
      tags: tagsArb,
      op: fc.constantFrom("navigateTo" as const, "playSound" as const),
      args: fc.tuple(textArb),
    }),
    fc.record({
      kind: fc.constant("call" as const),
      tags: tagsArb,
      op: fc.constant("setSoundFile" as const),
      args: fc.tuple(textArb, fc.record({ kind: fc.constant("text" as const), tags: tagsArb, value: textArb })),
    }),
    fc.record({
      kind: fc.constant("call" as const),
      tags: tagsArb,
      op: fc.constant("setVolume" as const),
      args: fc.tuple(textArb, bounded(tie, fc.integer({ min: 0, max: 100 }))),
    }),
    fc.record({
      kind: fc.constant("call" as const),
      tags: tagsArb,
      op: fc.constantFrom("setVariable" as const, "increaseVariable" as const, "decreaseVariable" as const),
      args: fc.tuple(textArb, tie("number")),
    }),
    fc.record({
      kind: fc.constant("call" as const),
      tags: tagsArb,
      op: fc.constant("showText" as const),
      args: fc.tuple(textArb, tie("shown")),
    }),
    fc.record({
      kind: fc.constant("wait" as const),
      tags: tagsArb,
      seconds: bounded(tie, fc.double({ min: 0, noNaN: true, noDefaultInfinity: true }).map(Math.abs)),
    }),
    fc.record(
      { kind: fc.constant("loop" as const), tags: tagsArb, body: tie("body") },
      { requiredKeys: ["kind", "tags", "body"] },
    ),
    fc.record({
      kind: fc.constant("loop" as const),
      tags: tagsArb,
      body: tie("body"),
      times: bounded(tie, fc.integer({ min: 1 })),
    }),
    fc.record({ kind: fc.constant("if" as const), tags: tagsArb, test: tie("condition"), then: tie("body") }),
    fc.record({
      kind: fc.constant("if" as const),
      tags: tagsArb,
      test: tie("condition"),
      then: tie("body"),
      otherwise: tie("body"),
    }),
  ) as fc.Arbitrary<Statement>,
  body: fc.array(tie("statement"), { maxLength: 4 }) as fc.Arbitrary<Statement[]>,
  tree: fc
    .array(
      fc.record({
        kind: fc.constantFrom("press" as const, "open" as const),
        target: textArb,
        tags: tagsArb,
        body: tie("body"),
        at: fc.constant(0),
        end: fc.constant(0),
      }) as fc.Arbitrary<Registration>,
      { maxLength: 4 },
    )
    .map((registrations) => ({ registrations })),
}));

/** Where a text can be damaged, and with what: the pieces that matter to the grammar and to JavaScript. */
const damage = fc.array(
  fc.tuple(
    fc.double({ min: 0, max: 1, noNaN: true }),
    fc.nat(6),
    fc.constantFrom(
      "//",
      "/*",
      "*/",
      "\r",
      "\n",
      "\u2028",
      "\u2029",
      " ",
      '"',
      "'",
      "\\",
      "(",
      ")",
      "{",
      "}",
      ";",
      ",",
      ".",
      "qb.",
      "yield ",
      "function ",
      "$routine",
      "-",
      "0",
      "00",
      "1e+21",
      "*",
      "`",
    ),
  ),
  { minLength: 1, maxLength: 3 },
);

/**
 * Applies the edits one after another, each to the result of the one before, so a later piece can
 * land inside an earlier one.
 */
function damaged(text: string, edits: [number, number, string][]): string {
  let out = text;
  for (const [where, cut, piece] of edits) {
    // The fraction is spread over the text after the preamble, which therefore stays whole. If 200
    // characters follow it, 0.5 hits the one 100 past its end, and 1 lands at the very end, where
    // the piece is appended.
    const at = PREAMBLE.length + Math.floor(where * (out.length - PREAMBLE.length));
    // Replaces up to six characters by the piece; a cut of 0 only inserts, and a cut that runs
    // past the end removes what is left.
    out = out.slice(0, at) + piece + out.slice(at + cut);
  }
  return out;
}

describe("any text the grammar accepts", () => {
  it(
    "prints to a text that reads back as the same tree, and that the engine compiles as it prints it",
    () => {
      fc.assert(
        fc.property(tree, (program) => {
          // Printed with tags, so the round trip covers the comments as well as the code.
          const text = printProgram(program);
          const read = parseProgram(text);
          expect(strip(read)).toEqual(strip(program));
          // Comparing trees alone would let the printer lay out the same tree in two ways; this
          // shows that its text is stable after one round.
          expect(printProgram(read)).toBe(text);
          // Constructing the function makes the engine parse the text in strict mode without
          // running it. A text literal or a name that the printer wrote wrongly would throw here
          // even if the grammar accepts it.
          expect(() => new Function("qb", `"use strict";\n${printProgram(read, { tags: false })}`)).not.toThrow();
          // As the player prints it: a body printed as a plain function holding a yield would not compile.
          const played = printProgram(read, { tags: false, sites: [], straight: true });
          expect(() => new Function("qb", `"use strict";\n${played}`)).not.toThrow();
        }),
        { numRuns: 300 },
      );
    },
    HEAVY_TEST_MS,
  );

  it(
    "when damaged, is either refused with a place inside the text or read to a tree that prints back to itself",
    () => {
      // The shipped program brings realistic text of full size, the random trees bring odd strings
      // and nesting that it may not contain.
      const texts = fc.oneof(
        fc.constant(shipped),
        tree.map((p) => printProgram(p)),
      );
      fc.assert(
        fc.property(texts, damage, (text, edits) => {
          const input = damaged(text, edits);
          let read: Program;
          try {
            // Not every damage breaks a program: an added space, for one, may leave it valid. Both
            // outcomes are allowed, and each has its own conditions.
            read = parseProgram(input);
          } catch (e) {
            expect(e).toBeInstanceOf(ProgramSyntaxError);
            const { offset, line, column } = e as ProgramSyntaxError;
            // The offset may equal the length, as when the text ends too early and the place is
            // just past its last character.
            expect(offset).toBeLessThanOrEqual(input.length);
            expect(line).toBeGreaterThanOrEqual(1);
            expect(column).toBeGreaterThanOrEqual(1);
            // A proper refusal ends this run; what follows applies to accepted texts only.
            return;
          }
          const printed = printProgram(read);
          // The damaged text may be laid out differently from what the printer writes, so trees
          // are compared here and not the input with its printed form.
          expect(strip(parseProgram(printed))).toEqual(strip(read));
          expect(() => new Function("qb", `"use strict";\n${printProgram(read, { tags: false })}`)).not.toThrow();
        }),
        { numRuns: 1000 },
      );
    },
    HEAVY_TEST_MS,
  );
});

describe("a large program", () => {
  it(
    "of 30,000 statements in one handler is read and printed without overflowing",
    () => {
      // Padding with "A" to 20 characters gives each statement a valid id of its own: for 7 it is
      // nineteen letters and the digit. The indent and the line feed follow the printer's layout,
      // which the exact comparison at the end needs.
      const statement = (i: number): string =>
        `  /* blockId=${String(i).padStart(20, "A")};blockType=variables_change */ qb.increaseVariable("VARIABLE_Dx1m1yxsY", ${i});\n`;
      let body = "";
      for (let i = 0; i < 30_000; i++) body += statement(i);
      const text = `${PREAMBLE}qb.onPress("BUTTON_WIDGET_ySN8NRCQJ", $routine(function* () {\n${body}}));\n`;
      // A reader or printer that called itself once for each statement in a list would run out of
      // stack at this length.
      const program = parseProgram(text);
      expect(program.registrations[0]!.body).toHaveLength(30_000);
      expect(printProgram(program)).toBe(text);
    },
    HEAVY_TEST_MS,
  );

  it(`nested up to ${MAX_NESTING} deep is read and compiles; one level more is refused where it goes too deep`, () => {
    const nested = (levels: number): string => {
      // The handler's routine is one level; each conditional adds one.
      const ifs = levels - 1;
      // For three levels this writes two conditionals inside the routine, with as many closing
      // braces after them.
      return `${PREAMBLE}${press(`${"if (true) {".repeat(ifs)}${"}".repeat(ifs)}`)}`;
    };
    const deepest = parseProgram(nested(MAX_NESTING));
    // The limit is of use only if the engine itself can still compile a program that reaches it,
    // so the deepest accepted text is tried as well.
    expect(() => new Function("qb", printProgram(deepest, { tags: false }))).not.toThrow();
    // One level past the limit must fail, which fixes the boundary from both sides.
    const e = refusal(nested(MAX_NESTING + 1));
    expect(e.message).toMatch(new RegExp(`nest more than ${MAX_NESTING} deep`));
  });

  // The openings are not closed within the nesting, so the reader has to give up on the way down.
  // Each case nests through a different part of the grammar: conditionals, arguments of calls, and
  // routines handed to a loop.
  it.each([
    ["conditionals", (n: number) => press("if (true) {".repeat(n))],
    ["values", (n: number) => press(`qb.setVolume("A", ${"qb.randomInteger(".repeat(n)}`)],
    ["routines", (n: number) => press("yield qb.loopForever($routine(function* () {".repeat(n))],
  ])("with 100,000 nested %s is refused, not a stack overflow", (_, make) => {
    // Matching the words about nesting shows that depth was the reason, and not the unclosed ends
    // of the text.
    expect(refusal(PREAMBLE + make(100_000)).message).toMatch(/nest more than/);
  });
});

describe("the language's values", () => {
  // The three helpers put a value in places that differ in what they take: shows takes a number or
  // a text, sets a number only, and tests a condition only. One literal can thus be right in one
  // and wrong in another.
  const shows = (value: string): string => PREAMBLE + press(`qb.showText("TEXT_WIDGET_M5GuRmpQR", ${value});`);
  const sets = (value: string): string => PREAMBLE + press(`qb.setVariable("VARIABLE_Dx1m1yxsY", ${value});`);
  const tests = (condition: string): string => PREAMBLE + press(`if (${condition}) {\n  }`);

  // Each as the compiler lays it out: its statement on a line of its own.
  it.each([
    ["a join of two items", shows('qb.join("a", 1)')],
    [
      `a join of ${MAX_JOIN_ITEMS} items`,
      shows(`qb.join(${Array.from({ length: MAX_JOIN_ITEMS }, (_, i) => String(i)).join(", ")})`),
    ],
    [
      "arithmetic of every operator",
      sets(
        'qb.arithmetic("ADD", qb.arithmetic("MINUS", 1, 2), qb.arithmetic("MULTIPLY", 3, qb.arithmetic("DIVIDE", 4, 5)))',
      ),
    ],
    ["a division by a negative number", sets('qb.arithmetic("DIVIDE", 1, -1)')],
    ["conditions of every form", tests('qb.logic("AND", qb.not(true), qb.logic("OR", false, qb.compare("EQ", 1, 1)))')],
  ])("reads %s and prints it back as itself", (_, text) => {
    // The helpers write the handler on one line, while the printer gives each statement its own.
    // The first replacement breaks the line after the opening brace and indents. The second moves
    // the closing of the routine to a new line: an end of ;})); becomes ; then a line break, }));
    // and a final line break.
    const laidOut = text
      .replace("function* () {", "function* () {\n  ")
      .replace(/[;}]}\)\);$/, (end) => `${end[0]}\n}));\n`);
    expect(printProgram(parseProgram(laidOut))).toBe(laidOut);
  });

  // Argument numbers in the messages count from the target or the operator, so the first number of
  // arithmetic is argument 2 and the second condition of logic is argument 3. The wait is written
  // in the text as seconds times 1000, yet the message speaks of -5, the number before the factor.
  // The last case puts a tag between the comma and the 0, which must not hide the literal from the
  // test for division.
  it.each([
    // kinds: what the player would otherwise meet only while the game runs
    [
      "a condition set into a variable",
      sets('qb.compare("EQ", 1, 1)'),
      /setVariable's argument 2 takes a number; a condition \(true or false\) stands here/,
    ],
    ["true set into a variable", sets("true"), /takes a number; a condition/],
    ["a text set into a variable", sets('"1"'), /takes a number; a text stands here/],
    ["a join set into a variable", sets('qb.join("1", "2")'), /takes a number; a text stands here/],
    [
      "a number as a conditional's test",
      tests("1"),
      /a conditional's test takes a condition \(true or false\); a number stands here/,
    ],
    ["a text as a conditional's test", tests('"true"'), /takes a condition/],
    [
      "a condition shown in a text widget",
      shows("true"),
      /showText's argument 2 takes a number or a text; a condition/,
    ],
    [
      "a condition in a join",
      shows('qb.join("a", qb.not(false))'),
      /join's argument 2 takes a number or a text; a condition/,
    ],
    ["a number in and", tests('qb.logic("AND", true, 0)'), /logic's argument 3 takes a condition/],
    ["a text in not", tests('qb.not("")'), /not's argument 1 takes a condition/],
    ["a text in arithmetic", sets('qb.arithmetic("ADD", "1", 2)'), /arithmetic's argument 2 takes a number; a text/],
    [
      "a join as a sound",
      PREAMBLE + press('qb.setSoundFile("AUDIO_WIDGET_SOAD2tWS0", qb.join("SOUND_", "hZI5Og9oZ"));'),
      /takes a sound; a text stands here/,
    ],
    // bounds and division
    ["a negative wait", PREAMBLE + press("yield qb.wait(-5 * 1000);"), /a wait's seconds cannot be -5: it is below 0/],
    [
      "a loop of no passes",
      PREAMBLE + press("yield qb.loopTimes($routine(function* () {}), 0);"),
      /a loop's count cannot be 0: it is below 1/,
    ],
    [
      "a loop of half a pass",
      PREAMBLE + press("yield qb.loopTimes($routine(function* () {}), 1.5);"),
      /a loop's count cannot be 1.5: it is not a whole multiple of 1/,
    ],
    [
      "a volume above 100",
      PREAMBLE + press('qb.setVolume("AUDIO_WIDGET_SOAD2tWS0", 101);'),
      /setVolume's argument 2 cannot be 101: it is above 100/,
    ],
    ["a division by the number 0", sets('qb.arithmetic("DIVIDE", 1, 0)'), /a division by the number 0/],
    ["a remainder of a division by the number 0", sets("qb.remainder(1, 0)"), /a division by the number 0/],
    [
      "a place below the screen",
      PREAMBLE + press('qb.setPosition("BUTTON_WIDGET_n17hS6VvH", 0, 641);'),
      /setPosition's argument 3 cannot be 641: it is above 640/,
    ],
    [
      "a division by 0 behind a tag",
      sets('qb.arithmetic("DIVIDE", 1, /* blockId=a5Vr5wdNyBaxL8YUysB2;blockType=math_number */ 0)'),
      /a division by the number 0/,
    ],
  ])("refuses %s by its kind or bounds", (_, text, message) => {
    const e = refusal(text);
    // The kind tells a well-formed program with an unfit value from one that breaks the form,
    // which the next table expects as "syntax". The comparison of table and grammar depends on
    // this distinction.
    expect(e.kind).toBe("value");
    expect(e.message).toMatch(message);
  });

  // Several of these are valid JavaScript that the grammar still refuses: a computed member, a
  // call through call, an operator, a spread. The reader accepts only its own fixed forms. A join
  // of one item fails at the closing bracket because a comma is required after the first, which
  // sets the minimum of two, while the maximum has a message of its own. In trueish the word is
  // read whole, so it does not pass as true with something after it.
  it.each([
    ["a join of one item", shows('qb.join("a")'), /"," must stand here, not "\)"/],
    [
      `a join of ${MAX_JOIN_ITEMS + 1} items`,
      shows(`qb.join(${Array.from({ length: MAX_JOIN_ITEMS + 1 }, () => "1").join(", ")})`),
      new RegExp(`join takes at most ${MAX_JOIN_ITEMS} arguments`),
    ],
    ["a join of none", shows("qb.join()"), /a value must stand here, not "\)"/],
    ["a join with a comma at its end", shows('qb.join("a", "b",)'), /a value must stand here, not "\)"/],
    ["arithmetic with a third number", sets('qb.arithmetic("ADD", 1, 2, 3)'), /"\)" must stand here, not ","/],
    ["arithmetic with no operator", sets("qb.arithmetic(1, 2)"), /an operator of arithmetic must stand here/],
    [
      "an operator arithmetic does not have",
      sets('qb.arithmetic("POW", 2, 3)'),
      /"POW" is not an operator of arithmetic \(ADD, MINUS, MULTIPLY, DIVIDE\)/,
    ],
    [
      "a comparison's operator in logic",
      tests('qb.logic("EQ", true, true)'),
      /"EQ" is not an operator of logic \(AND, OR\)/,
    ],
    ["a condition's member", tests("true.constructor"), /"\)" must stand here, not "\."/],
    ["a condition in capitals", tests("TRUE"), /a value must stand here, not "TRUE"/],
    ["a name that begins as a condition", tests("trueish"), /a value must stand here, not "trueish"/],
    ["a join reached by a computed member", shows('qb["join"]("a", "b")'), /"\." must stand here, not "\["/],
    ["a join called through call", shows('qb.join.call(null, "a", "b")'), /"\(" must stand here, not "\."/],
    ["not written as an operator", tests("!true"), /a value must stand here, not "!"/],
    ["a sum written as code", sets("1 + 2"), /"\)" must stand here, not "\+"/],
    ["a join spread from an array", shows('qb.join(..."ab")'), /a value must stand here, not "\."/],
  ])("refuses %s by its form", (_, text, message) => {
    const e = refusal(text);
    expect(e.kind).toBe("syntax");
    // The message names what was expected and what was found, so it also shows that the reader
    // stopped at the intended token and not at an earlier one.
    expect(e.message).toMatch(message);
  });
});
