// The change pipeline in Node: the workspaces are a stand-in that holds each
// screen's saved form, so a block edit is a change to that form and a
// document edit goes through the pipeline as the designer sends it.

import { describe, expect, it } from "vitest";
import { checkDocument } from "../../src/check/index.js";
import type { ProjectDocument } from "../../src/content/types.js";
import { createPipeline, type Settled, type WorkspaceSync } from "../../src/editor/document/pipeline.js";
import {
  createState,
  type DocumentFields,
  type EditorMeta,
  type EditorState,
  type Owning,
  type WorkspaceFields,
} from "../../src/editor/document/state.js";
import { recordsToState, type BlockState, type WorkspaceState } from "../../src/editor/document/workspace-state.js";
import { buildDocument } from "../../src/game/document.js";
import { gameProgram } from "../../src/game/index.js";
import { TEST_SETTINGS } from "../fixtures.js";

const CONTEST = "SCREEN_71V00OBml";
const shipped = JSON.stringify(buildDocument(TEST_SETTINGS, gameProgram()));
const fresh = (): ProjectDocument => JSON.parse(shipped) as ProjectDocument;

/** The saved form a workspace gives back for a screen's records (number fields come back as numbers). */
const savedForm = (doc: ProjectDocument, screenId: string): WorkspaceState =>
  JSON.parse(JSON.stringify(recordsToState(screenId, doc.blockJsonMap[screenId]!).state), (key, value: unknown) =>
    key === "NUM" && typeof value === "string" ? Number(value) : value,
  ) as WorkspaceState;

/** Workspaces that hold each screen's saved form, and say what the pipeline asked of them. */
function standIn() {
  const forms = new Map<string, WorkspaceState>();
  const asked: string[] = [];
  const sync: WorkspaceSync = {
    fill(doc) {
      asked.push("fill");
      forms.clear();
      for (const id of Object.keys(doc.blockJsonMap)) forms.set(id, savedForm(doc, id));
    },
    save: () => Object.fromEntries([...forms].map(([id, form]) => [id, structuredClone(form)])),
    unshown: () => ({}),
    follow(doc, refill) {
      asked.push(`follow ${[...refill].sort().join(",")}`);
      for (const id of [...forms.keys()]) if (!Object.hasOwn(doc.blockJsonMap, id)) forms.delete(id);
      for (const id of Object.keys(doc.blockJsonMap))
        if (refill.has(id) || !forms.has(id)) forms.set(id, savedForm(doc, id));
    },
  };
  return { sync, forms, asked };
}

function opened(doc = fresh()) {
  const state = createState();
  const workspaces = standIn();
  const pipeline = createPipeline(state, workspaces.sync);
  const heard: Settled[] = [];
  pipeline.onSettled((s) => heard.push(s));
  pipeline.open(doc);
  return { state, workspaces, pipeline, heard };
}

/** A block of the saved form, by id, wherever it sits. */
function blockIn(form: WorkspaceState, id: string): BlockState {
  const walk = (b: BlockState | undefined): BlockState | undefined => {
    if (!b || b.id === id) return b;
    for (const slot of Object.values(b.inputs ?? {})) {
      const found = walk(slot.block) ?? walk(slot.shadow);
      if (found) return found;
    }
    return walk(b.next?.block);
  };
  for (const top of form.blocks.blocks) {
    const found = walk(top);
    if (found) return found;
  }
  throw new Error(`no block ${id}`);
}

/** The first block of the contest screen with a number field, and that field's value. */
function numberBlock(doc: ProjectDocument): { id: string; value: number } {
  for (const [id, record] of Object.entries(doc.blockJsonMap[CONTEST]!.blocks)) {
    const num = (record.fields as Record<string, unknown> | undefined)?.["NUM"];
    if (num !== undefined) return { id, value: Number(num) };
  }
  throw new Error("the contest screen has no number block");
}

describe("one path for every change", () => {
  it("opens a document checked and written for the frame, refusing what is not one", () => {
    const { state, workspaces, heard } = opened();
    expect(heard).toEqual([{ kind: "opened" }]);
    expect(workspaces.asked).toEqual(["fill"]);
    expect(state.problems).toEqual([]);
    expect(state.cleanIsCurrent).toBe(true);
    expect(JSON.parse(state.cleanText)).toEqual(fresh());
    expect(() => opened({ screenList: 3 } as unknown as ProjectDocument)).toThrow(/^not a project document: \$/);
  });

  it("a block edit is compiled and checked; an edit that changes nothing keeps the verdict", () => {
    const { state, workspaces, pipeline, heard } = opened();
    const { id, value } = numberBlock(state.doc);
    const textBefore = state.doc.blockCode;
    const form = workspaces.forms.get(CONTEST)!;
    blockIn(form, id).fields = { ...blockIn(form, id).fields, NUM: value + 7 };
    pipeline.flush(true);
    expect(heard.at(-1)).toEqual({ kind: "revised", changed: true });
    expect(state.doc.blockCode).not.toBe(textBefore);
    expect(Number(state.doc.blockJsonMap[CONTEST]!.blocks[id]!.fields!["NUM"])).toBe(value + 7);
    expect(checkDocument(state.doc).problems).toEqual([]);
    expect(JSON.parse(state.cleanText).blockCode).toBe(state.doc.blockCode);

    const doc = state.doc;
    pipeline.flush(true);
    expect(heard.at(-1)).toEqual({ kind: "revised", changed: false });
    expect(state.doc).toBe(doc);
  });

  it("checks an opened document whole and its block edits as the whole check does, read ahead or not", () => {
    for (const prepared of [false, true]) {
      // A block id on two screens: a fault that spans screens, standing from the start.
      const doc = fresh();
      const [first, second] = Object.keys(doc.blockJsonMap);
      const [id, record] = Object.entries(doc.blockJsonMap[first!]!.blocks).find(([, b]) => b.parent_id === undefined)!;
      doc.blockJsonMap[second!]!.blocks[id] = { ...record, location: [0, 9000] };
      doc.blockJsonMap[second!]!.connections[id] = {};
      const { state, workspaces, pipeline } = opened(doc);
      expect(state.problems).toEqual(checkDocument(doc).problems);
      expect(state.problems.some((p) => p.rule === "ids.unique")).toBe(true);
      if (prepared) pipeline.prepare();
      const { id: number, value } = numberBlock(state.doc);
      const form = workspaces.forms.get(CONTEST)!;
      blockIn(form, number).fields = { ...blockIn(form, number).fields, NUM: value + 3 };
      pipeline.flush(true);
      expect(Number(state.doc.blockJsonMap[CONTEST]!.blocks[number]!.fields!["NUM"])).toBe(value + 3);
      const whole = checkDocument(state.doc);
      expect(state.problems).toEqual(whole.problems);
      expect(state.notes).toEqual(whole.notes);
    }
  });

  it("a records fault reads the same whether a block edit or a document edit made it", () => {
    const byBlocks = opened();
    const { id } = numberBlock(byBlocks.state.doc);
    const form = byBlocks.workspaces.forms.get(CONTEST)!;
    blockIn(form, id).type = "no_such_block";
    byBlocks.pipeline.flush(true);

    const byDesign = opened();
    byDesign.pipeline.applyDocumentEdit("break a block", (draft) => {
      draft.blockJsonMap[CONTEST]!.blocks[id]!.type = "no_such_block";
    });
    expect(byDesign.workspaces.asked.at(-1)).toBe(`follow ${CONTEST}`);

    for (const { state } of [byBlocks, byDesign]) {
      // The compiler's refusal is named, and not the stale program text it leaves behind.
      expect(state.problems[0]).toMatchObject({ rule: "compile", id });
      expect(state.problems.filter((p) => /^(code|tags)\./.test(p.rule))).toEqual([]);
      expect(state.doc.blockCode).toBe(fresh().blockCode);
      // The frame keeps playing the last document that could play.
      expect(state.cleanIsCurrent).toBe(false);
      expect(JSON.parse(state.cleanText)).toEqual(fresh());
    }
  });

  it("a document edit takes pending block edits in first, and one that throws changes nothing", () => {
    const { state, workspaces, pipeline } = opened();
    const { id, value } = numberBlock(state.doc);
    const form = workspaces.forms.get(CONTEST)!;
    blockIn(form, id).fields = { ...blockIn(form, id).fields, NUM: value + 1 };
    const { edit } = pipeline.applyDocumentEdit("rename", (draft, meta: EditorMeta) => {
      draft.screenList[0]!.title = "Elsewhere";
      meta.variableNames["v"] = "votes";
    });
    expect(Number(edit.before.blockJsonMap[CONTEST]!.blocks[id]!.fields!["NUM"])).toBe(value + 1);
    expect(state.doc.screenList[0]!.title).toBe("Elsewhere");
    expect(state.meta.variableNames).toEqual({ v: "votes" });
    // The records did not change, so no workspace is filled again and the text stands.
    expect(workspaces.asked.at(-1)).toBe("follow ");
    expect(state.doc.blockCode).toBe(edit.before.blockCode);

    const [doc, meta, problems] = [state.doc, state.meta, state.problems];
    expect(() =>
      pipeline.applyDocumentEdit("fails", (draft, notes) => {
        draft.screenList = [];
        notes.images["x.png"] = "AAAA";
        throw new Error("no such widget");
      }),
    ).toThrow("no such widget");
    expect([state.doc, state.meta, state.problems]).toEqual([doc, meta, problems]);
    expect(state.doc).toBe(doc);
  });
});

/**
 * Never called: `npm run typecheck` holds that each field of the state is
 * written only by the part that owns it (an unused `@ts-expect-error` fails).
 */
// biome-ignore lint/correctness/noUnusedVariables: it is there for the typecheck, never to run
function onlyOwnersWrite(
  view: EditorState,
  pipeline: Owning<DocumentFields>,
  workspaces: Owning<WorkspaceFields>,
): void {
  // @ts-expect-error a reader cannot replace the document
  view.doc = fresh();
  // @ts-expect-error nor add to the ids in use
  view.takenIds.add("x");
  // @ts-expect-error nor add a problem
  view.problems.push({ rule: "compile", path: "$", message: "" });
  pipeline.doc = fresh();
  pipeline.takenIds.add("x");
  // @ts-expect-error the open screen is the workspaces' to set
  pipeline.currentScreen = CONTEST;
  workspaces.currentScreen = CONTEST;
  workspaces.typing = false;
  // @ts-expect-error the language is the page's
  workspaces.language = "en";
  // @ts-expect-error the verdict is the pipeline's
  workspaces.problems = [];
}
