// The consistency check of a project document: every rule between its members and records,
// each broken one reported with a JSON path and the id of the record concerned.

import { takeCensus, type Census } from "./census.js";
import {
  checkCaptions,
  checkRecordOrder,
  checkReferences,
  checkRunnable,
  checkTopLevel,
  checkZIndex,
} from "./document-rules.js";
import { isShapeError, readModel } from "./model.js";
import { checkProgram } from "./program-rules.js";
import { Problems, type Problem } from "./rules.js";
import { notesOf, type Note } from "./notes.js";
import { checkWorkspaces } from "./workspace-rules.js";

export { RULES, formatProblem, type Problem, type RuleName } from "./rules.js";
export { NOTE_WORDS, type Note, type NoteKind } from "./notes.js";
export { formatCensus, type Census, type ScreenCensus } from "./census.js";

export interface CheckResult {
  problems: Problem[];
  /** Present when the document could be read; it sums the document up whether clean or not. */
  census?: Census;
  /** What the document holds that nothing uses yet: told, never a problem. */
  notes: Note[];
}

export function checkDocument(doc: unknown): CheckResult {
  const problems = new Problems();
  const model = readModel(doc, problems);
  if (isShapeError(model)) {
    return { problems: [{ rule: "shape", path: model.path, message: model.message }], notes: [] };
  }
  checkTopLevel(model, problems);
  checkRunnable(model, problems);
  checkReferences(model, problems);
  checkRecordOrder(model, problems);
  checkCaptions(model, problems);
  checkZIndex(model, problems);
  checkWorkspaces(model, problems);
  const program = checkProgram(model, problems);
  return { problems: problems.list, census: takeCensus(model, program), notes: notesOf(model) };
}
