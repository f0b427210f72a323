/*
 * Checks the document that emptyDocument makes from an open game: it passes the document check,
 * has a single new screen with empty records, and takes over a few of the game's values. The first
 * two tests only read one shared new document, while the last makes its own because it writes to
 * it.
 */
import { describe, expect, it } from "vitest";
import { checkDocument, formatProblem } from "../../src/check/index.js";
import { isIdOf } from "../../src/content/forms.js";
import { TOP_LEVEL_FIELDS } from "../../src/content/types.js";
import { gameDocument } from "../../src/game/index.js";
import { emptyDocument, FIRST_SCREEN_TITLE } from "../../src/editor/document/new-document.js";
import { TEST_SETTINGS } from "../fixtures.js";

describe("a new document", () => {
  const game = gameDocument(TEST_SETTINGS);
  const doc = emptyDocument(game);

  it("is clean: one screen that opens first, its empty workspace, the program of nothing", () => {
    expect(checkDocument(doc).problems.map(formatProblem)).toEqual([]);
    expect(doc.screenList).toHaveLength(1);
    const screen = doc.screenList[0]!;
    expect(isIdOf("screen", screen.id)).toBe(true);
    expect(screen).toMatchObject({
      title: FIRST_SCREEN_TITLE,
      widgetIds: [],
      invisibleWidgetIds: [],
      backgroundImage: "",
    });
    expect(doc.initialScreenId).toBe(screen.id);
    expect(Object.keys(doc.blockJsonMap)).toEqual([screen.id]);
    expect(doc.blockJsonMap[screen.id]).toEqual({ comments: {}, blocks: {}, connections: {} });
  });

  it("keeps nothing of the open game but where it is published and its sounds", () => {
    // Object.keys gives insertion order, so this holds the order of the top-level fields as well
    // as their names.
    expect(Object.keys(doc)).toEqual([...TOP_LEVEL_FIELDS]);
    expect(doc.widgetMap).toEqual({});
    expect(doc.variableMap).toEqual({});
    expect(doc.imageFileMap).toEqual({});
    expect(doc.apiToken).toBe(game.apiToken);
    expect(doc["x-brellin-authorization"]).toBe(game["x-brellin-authorization"]);
    expect(doc.id).toBe(game.id);
    expect(doc.soundFileMap).toEqual(game.soundFileMap);
    expect(doc.screenList.some((s) => game.screenList.some((g) => g.id === s.id))).toBe(false);
  });

  it("shares no object with the game it was made from", () => {
    const own = emptyDocument(game);
    const music = Object.keys(game.soundFileMap)[0]!;
    // The write goes into a nested entry, so a copy of the outer map alone would not be enough:
    // the game's own entry would then read -1 too.
    own.soundFileMap[music]!.duration = -1;
    expect(game.soundFileMap[music]!.duration).not.toBe(-1);
  });
});
