// What the check reports grows with the faults of a document, never with
// their square: many top blocks on one y make one line per y, each naming a
// few of the others; many copies of a registration are each out of place once,
// not held one by one against the whole handler they name.

import { describe, expect, it } from "vitest";
import { checkDocument, formatProblem } from "../../src/check/index.js";
import { compileRegistrations } from "../../src/compiler/compile.js";
import { writeDocument } from "../../src/content/document.js";
import { gameDocument } from "../../src/game/index.js";
import { HEAVY_TEST_MS, TEST_SETTINGS } from "../fixtures.js";
import { largeDocument } from "../large-document.js";
import { manyTopsDocument, SHARED_Y } from "../many-tops.js";

const CONTEST = "SCREEN_71V00OBml";
/** The generated handlers' event blocks, in record order. */
const eventsOf = (doc: any): string[] =>
  Object.keys(doc.blockJsonMap[CONTEST].blocks).filter((k) => k.startsWith("Mtev"));

describe("top blocks sharing a y", { timeout: HEAVY_TEST_MS }, () => {
  it.each([
    // handlers at one y, how many lines, the others the line names, the count it gives of the rest
    [2, 1, 1, undefined],
    [4, 1, 3, undefined],
    [5, 1, 3, 1],
    [3_000, 1, 3, 2_996],
  ])("%i at one y give %i line naming %i others and counting the rest (%s)", (handlers, lines, named, more) => {
    const doc = JSON.parse(writeDocument(manyTopsDocument(handlers, { sameY: true })));
    const { problems } = checkDocument(doc);
    expect(problems.map((p) => p.rule)).toEqual(Array(lines).fill("tops.y"));
    const events = eventsOf(doc);
    const p = problems[0]!;
    // On the first of them in record order, naming the next ones.
    expect(p.id).toBe(events[0]);
    expect(p.path).toBe(`$.blockJsonMap.${CONTEST}.blocks.${events[0]}.location`);
    const names = p.message.match(/Mtev[A-Za-z0-9]{16}/g) ?? [];
    expect(names).toEqual(events.slice(1, 1 + named));
    expect(p.message).toContain(`shares the y coordinate ${SHARED_Y} with`);
    if (more === undefined) expect(p.message).not.toMatch(/more/);
    else expect(p.message).toMatch(new RegExp(` and ${more} more$`));
    expect(formatProblem(p).length).toBeLessThan(250);
  });

  it("report one line per shared y, each of bounded length, however many pairs there are", () => {
    const doc = JSON.parse(writeDocument(manyTopsDocument(1_000)));
    const events = eventsOf(doc);
    // Pairs at 500 heights: each pair's second block moved to its first's y.
    for (let i = 0; i < events.length; i += 2)
      doc.blockJsonMap[CONTEST].blocks[events[i + 1]!].location[1] =
        doc.blockJsonMap[CONTEST].blocks[events[i]!].location[1];
    const { problems } = checkDocument(doc);
    expect(problems.filter((p) => p.rule === "tops.y").map((p) => p.id)).toEqual(events.filter((_, i) => i % 2 === 0));
    expect(Math.max(...problems.map((p) => formatProblem(p).length))).toBeLessThan(250);
  });

  it("are clean when a thousand handlers each stand at a height of their own", () => {
    expect(checkDocument(JSON.parse(writeDocument(manyTopsDocument(1_000)))).problems).toEqual([]);
  });
});

describe("copies of one registration", { timeout: HEAVY_TEST_MS }, () => {
  it("are each reported where they stand, not held one by one against the long handler they name", () => {
    const doc = JSON.parse(writeDocument(largeDocument(3_000)));
    const small = compileRegistrations(doc.blockJsonMap).find((r) => r.topId === "UGzUg9rYAjDo7Ppv2CqT")!;
    // A small registration retagged with the long handler's event, many times over.
    const copies = 200;
    doc.blockCode += small.text.replace("UGzUg9rYAjDo7Ppv2CqT", "GOJlL7OH5YUlRB3hdBHz").repeat(copies);
    const { problems } = checkDocument(doc);
    expect(problems.filter((p) => p.rule === "code.registrations")).toHaveLength(copies);
    // A copy held against the 3,000 statements would report each of them under tags.census.
    expect(problems.length).toBeLessThan(copies * 3);
  });
});

describe("faults counted in one pass", { timeout: HEAVY_TEST_MS }, () => {
  const fresh = (): any => JSON.parse(writeDocument(gameDocument(TEST_SETTINGS)));
  const entryOf = (doc: any, id: string): any => doc.blockJsonMap[CONTEST].connections[id];

  it.each<[string, (doc: any) => void, string, RegExp]>([
    [
      "an input named by two links",
      (d) =>
        (entryOf(d, "uIXAy84B5Z4XmpZoTNMl").Zz9uA2kYv0eQpPq7mN3c = {
          input_name: "VALUE",
          input_type: "value",
          type: "input",
        }),
      "links.unique",
      /^the input VALUE is named by more than one link$/,
    ],
    [
      "an entry with two next links",
      (d) =>
        Object.assign(entryOf(d, "uIXAy84B5Z4XmpZoTNMl"), {
          Zz9uA2kYv0eQpPq7mN3c: { type: "next" },
          Zz9uA2kYv0eQpPq7mN3d: { type: "next" },
        }),
      "links.unique",
      /^the entry holds more than one next link$/,
    ],
    [
      "a widget listed a thousand times",
      (d) => d.screenList[1].widgetIds.push(...Array(999).fill(d.screenList[1].widgetIds[0])),
      "listing",
      /^the widget is listed 1000 times \((\$\.screenList\[1\]\.widgetIds\[\d+\], ){3}\$\.screenList\[1\]\.widgetIds\[\d+\] and 996 more\)$/,
    ],
  ])("%s: one line for it", (_, breakIt, rule, message) => {
    const doc = fresh();
    breakIt(doc);
    const found = checkDocument(doc).problems.filter((p) => p.rule === rule);
    expect(found).toHaveLength(1);
    expect(found[0]!.message).toMatch(message);
  });
});
