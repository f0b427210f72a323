// The editor compiles only the screens whose records a change replaced; its
// verdict must be the one a compilation and check of the whole document from
// scratch gives, whatever the edits (a number changed, a bad value, a record
// lost, a handler gone), for the program text and every problem.

import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { writeDocument } from "../../src/content/document.js";
import type { ProjectDocument, WorkspaceRecord } from "../../src/content/types.js";
import { compileProgram, CompileError } from "../../src/compiler/compile.js";
import { writtenPieces } from "../../src/editor/document/document-text.js";
import { compileAndCheck, compileByScreen } from "../../src/editor/document/revise.js";
import { splitDocument } from "../../src/editor/phone/hand-over.js";
import { largeGameDocument } from "../large-game.js";

type Edit = { screen: number; pick: number; kind: "number" | "bad number" | "lose record" | "lose handler" };

/** One edit as the editor makes it: the edited screen's records replaced by new objects, the others kept. */
function applyEdit(doc: ProjectDocument, e: Edit): ProjectDocument {
  const screens = Object.keys(doc.blockJsonMap);
  const screenId = screens[e.screen % screens.length]!;
  const ws: WorkspaceRecord = structuredClone(doc.blockJsonMap[screenId]!);
  const ids = Object.keys(ws.blocks);
  if (ids.length === 0) return doc;
  if (e.kind === "number" || e.kind === "bad number") {
    const numbers = ids.filter((id) => ws.blocks[id]!.type === "math_number");
    if (numbers.length === 0) return doc;
    ws.blocks[numbers[e.pick % numbers.length]!]!.fields["NUM"] = e.kind === "number" ? String(e.pick % 97) : "-";
  } else if (e.kind === "lose record") {
    delete ws.blocks[ids[e.pick % ids.length]!];
  } else {
    const tops = ids.filter((id) => ws.blocks[id]!.parent_id === undefined);
    const gone = tops[e.pick % tops.length]!;
    const out = [gone];
    for (let i = 0; i < out.length; i++) out.push(...Object.keys(ws.connections[out[i]!] ?? {}));
    for (const id of out) {
      delete ws.blocks[id];
      delete ws.connections[id];
    }
  }
  return { ...doc, blockJsonMap: { ...doc.blockJsonMap, [screenId]: ws } };
}

const compiled = (map: Record<string, WorkspaceRecord>, compile: (m: Record<string, WorkspaceRecord>) => string) => {
  try {
    return { text: compile(map) };
  } catch (error) {
    if (!(error instanceof CompileError)) throw error;
    return { refused: [error.path, error.blockId, error.message] };
  }
};

describe("compiling by screen", () => {
  const start = largeGameDocument({ screenCount: 5, widgetCount: 12, handlerCount: 12 });
  const edit = fc.record({
    screen: fc.nat(20),
    pick: fc.nat(10_000),
    kind: fc.constantFrom("number", "number", "bad number", "lose record", "lose handler"),
  }) as fc.Arbitrary<Edit>;

  it("gives the whole document's program text and verdict after any run of edits", () => {
    fc.assert(
      fc.property(fc.array(edit, { minLength: 1, maxLength: 6 }), (edits) => {
        let doc = start;
        compileByScreen(doc.blockJsonMap);
        for (const e of edits) {
          doc = applyEdit(doc, e);
          // The reference shares no record with anything compiled before.
          const fresh = structuredClone(doc);
          expect(compiled(doc.blockJsonMap, compileByScreen)).toEqual(compiled(fresh.blockJsonMap, compileProgram));
          const verdict = compileAndCheck(doc, true);
          const whole = compileAndCheck(fresh, true);
          expect(verdict.doc.blockCode).toBe(whole.doc.blockCode);
          expect(verdict.problems).toEqual(whole.problems);
          expect(verdict.playText).toBe(whole.playText);
          // The clean document's text is put together from its records' texts: it is the writer's, character for character.
          if (verdict.problems.length === 0) expect(verdict.playText).toBe(writeDocument(verdict.doc));
          // Its pieces are the ones the phone frame's hand-over cuts the text into.
          if (verdict.playText !== undefined)
            expect(writtenPieces(verdict.playText)).toEqual(splitDocument(verdict.playText));
          doc = verdict.doc;
        }
      }),
      { numRuns: 12 },
    );
  });

  it("writes the text the whole program's compilation writes, for the shipped-size and the large game", () => {
    for (const doc of [largeGameDocument({ screenCount: 3, widgetCount: 0, handlerCount: 0 }), largeGameDocument()]) {
      expect(compileByScreen(doc.blockJsonMap)).toBe(compileProgram(doc.blockJsonMap));
      expect(compileByScreen(doc.blockJsonMap)).toBe(doc.blockCode);
    }
  });
});
