// The counts a clean document is summed up by.

import type { Model } from "./model.js";
import type { ProgramCensus } from "./program-rules.js";
import { usedVariables } from "./notes.js";

/**
 * The fields other than screenId and topBlockTypes are plain counts, and takeCensus relies on that
 * to add them up across screens. blockRecords counts the record's keys, while shadowBlocks and
 * topBlocks count the blocks read from it.
 */
export interface ScreenCensus {
  screenId: string;
  blockRecords: number;
  shadowBlocks: number;
  topBlocks: number;
  /** Top blocks by block type, in the order the types first occur. */
  topBlockTypes: Record<string, number>;
  inputLinks: number;
  nextLinks: number;
  entriesWithoutLinks: number;
}

/**
 * The document's totals, over the counts of the program text. links is the sum of inputLinks and
 * nextLinks, and topBlockTypes adds up to topBlocks.
 */
export interface Census extends ProgramCensus {
  screens: number;
  widgets: number;
  variables: number;
  /** The variables some block reads or writes. */
  usedVariables: number;
  perScreen: ScreenCensus[];
  blockRecords: number;
  shadowBlocks: number;
  topBlocks: number;
  topBlockTypes: Record<string, number>;
  links: number;
  inputLinks: number;
  nextLinks: number;
  entriesWithoutLinks: number;
}

/**
 * Tallies by first occurrence: ["a", "b", "a"] gives { a: 2, b: 1 }, and an empty list gives {}.
 * The order holds for names that are not whole numbers, which JavaScript would put first.
 */
function countTypes(types: readonly string[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const t of types) counts[t] = (counts[t] ?? 0) + 1;
  return counts;
}

export function takeCensus(m: Model, program: ProgramCensus): Census {
  // Only ids that variableMap also lists are counted below, so usedVariables cannot exceed
  // variables.
  const used = usedVariables(m);
  const perScreen = m.workspaces.map((ws): ScreenCensus => {
    const blocks = [...ws.blocks.values()];
    // A block without a parent is a top block, shadow or not.
    const tops = blocks.filter((b) => b.parentId === undefined);
    return {
      screenId: ws.screenId,
      blockRecords: ws.blockKeys.length,
      shadowBlocks: blocks.filter((b) => b.isShadow).length,
      topBlocks: tops.length,
      topBlockTypes: countTypes(tops.map((b) => b.type)),
      inputLinks: ws.links.filter((l) => l.kind === "input").length,
      nextLinks: ws.links.filter((l) => l.kind === "next").length,
      entriesWithoutLinks: [...ws.linksOf.values()].filter((links) => links.length === 0).length,
    };
  });
  // The excluded keys are the two that are not numbers. Without screens every sum is 0.
  const sum = (k: Exclude<keyof ScreenCensus, "screenId" | "topBlockTypes">): number =>
    perScreen.reduce((n, s) => n + s[k], 0);
  return {
    screens: m.screens.length,
    widgets: m.widgets.size,
    variables: Object.keys(m.variableMap).length,
    usedVariables: Object.keys(m.variableMap).filter((id) => used.has(id)).length,
    perScreen,
    blockRecords: sum("blockRecords"),
    shadowBlocks: sum("shadowBlocks"),
    topBlocks: sum("topBlocks"),
    topBlockTypes: countTypes(
      m.workspaces.flatMap((ws) => [...ws.blocks.values()].filter((b) => b.parentId === undefined).map((b) => b.type)),
    ),
    links: sum("inputLinks") + sum("nextLinks"),
    inputLinks: sum("inputLinks"),
    nextLinks: sum("nextLinks"),
    entriesWithoutLinks: sum("entriesWithoutLinks"),
    ...program,
  };
}

/**
 * The line opens with "clean" whatever the counts are, so main calls this only when no problem was
 * found. Top block types are listed in the order of topBlockTypes, as in "2 x, 1 y".
 */
export function formatCensus(c: Census): string {
  return (
    `clean: ${c.screens} screens, ${c.widgets} widgets, ${c.variables} variables; ` +
    `${c.blockRecords} block records (${c.shadowBlocks} shadows, ${c.topBlocks} top blocks: ${Object.entries(
      c.topBlockTypes,
    )
      .map(([t, n]) => `${n} ${t}`)
      .join(", ")}), ` +
    `${c.links} links (${c.inputLinks} input, ${c.nextLinks} next), ${c.entriesWithoutLinks} entries without links; ` +
    `blockCode: ${c.registrations} registrations, ${c.tags} tags naming ${c.taggedBlocks} blocks, ${c.doubledTags} doubled`
  );
}
