// Damage that puts a block of another kind into a value input, for the
// property that a document the check calls clean plays without an error. The
// program is compiled again from the damaged records, as the editor would,
// so the records and the text agree and only the rules about what may fill
// an input stand between such a document and the player.

import { compileProgram } from "../../src/compiler/compile.js";
import type { ProjectDocument } from "../../src/content/types.js";

type Doc = any;
interface Place {
  readonly screen: string;
  readonly id: string;
}

const FRESH_ID = "ValueDamage000000000";

/** The value blocks that fill an input and are not the default of their input, and the literal defaults, of a document. */
export function valuePlaces(doc: ProjectDocument): { blocks: Place[]; literals: Place[] } {
  const blocks: Place[] = [];
  const literals: Place[] = [];
  for (const [screen, ws] of Object.entries(doc.blockJsonMap)) {
    for (const [id, b] of Object.entries(ws.blocks)) {
      if (!b.is_output || b.parent_id === undefined) continue;
      if (!b.is_shadow) blocks.push({ screen, id });
      else if (b.type === "math_number" || b.type === "text") literals.push({ screen, id });
    }
  }
  return { blocks, literals };
}

/** Blocks without inputs of every kind of value, to put in place of a literal, and the literal each kind is. */
export const COVERS = [
  { type: "variables_get", fields: (doc: Doc) => ({ VAR: Object.keys(doc.variableMap)[0] }), kind: "math_number" },
  { type: "logic_boolean", fields: () => ({ BOOL: "TRUE" }), kind: "logic_boolean" },
  { type: "text", fields: () => ({ TEXT: "1" }), kind: "text" },
] as const;

function recompile(doc: Doc): void {
  try {
    doc.blockCode = compileProgram(doc.blockJsonMap);
  } catch {
    // Records that no longer compile are the check's to refuse; the old text stays.
  }
}

const holder = (ws: Doc, id: string): [string, unknown] | undefined => {
  const parent = ws.blocks[id]?.parent_id;
  return parent !== undefined && ws.connections[parent]?.[id] !== undefined
    ? [parent, ws.connections[parent][id]]
    : undefined;
};

/** Swaps two value blocks of one screen, each taking the other's place. */
export function swapValues(doc: Doc, a: Place, b: Place): void {
  if (a.screen !== b.screen || a.id === b.id) return;
  const ws = doc.blockJsonMap[a.screen];
  const [ha, hb] = [holder(ws, a.id), holder(ws, b.id)];
  if (ws === undefined || ha === undefined || hb === undefined) return;
  delete ws.connections[ha[0]][a.id];
  delete ws.connections[hb[0]][b.id];
  ws.connections[ha[0]][b.id] = ha[1];
  ws.connections[hb[0]][a.id] = hb[1];
  ws.blocks[a.id].parent_id = hb[0];
  ws.blocks[b.id].parent_id = ha[0];
  recompile(doc);
}

/** Puts a block of its own in place of a literal default, whose record goes (the fragment stays, naming no record). */
export function coverLiteral(doc: Doc, at: Place, cover: (typeof COVERS)[number]): void {
  const ws = doc.blockJsonMap[at.screen];
  const h = ws === undefined ? undefined : holder(ws, at.id);
  // A number for a number changes only how the game plays (a wait as long as a count of votes), not a kind.
  if (h === undefined || ws.blocks[FRESH_ID] !== undefined || ws.blocks[at.id].type === cover.kind) return;
  delete ws.blocks[at.id];
  delete ws.connections[at.id];
  delete ws.connections[h[0]][at.id];
  ws.connections[h[0]][FRESH_ID] = h[1];
  ws.connections[FRESH_ID] = {};
  ws.blocks[FRESH_ID] = {
    visible: "visible",
    collapsed: false,
    editable: true,
    deletable: true,
    field_constraints: {},
    type: cover.type,
    is_output: true,
    mutation: "",
    movable: true,
    parent_id: h[0],
    field_extra_attr: {},
    is_shadow: false,
    shadows: {},
    disabled: false,
    location: [0, 0],
    id: FRESH_ID,
    fields: cover.fields(doc),
  };
  recompile(doc);
}
