// The variables panel: create, rename and delete variables, and set the value
// each starts with. The document keeps a variable's id and starting value
// only; the name an author gives it is kept in the editor's notes beside the
// document (state.meta), and the block dropdowns name it from there.

import { newId } from "../document/ids.js";
import { blocksUsingVariable } from "../document/block-uses.js";
import { screenTitle, variableNames } from "../document/catalog.js";
import { byId, element, revealed } from "../ui/dom.js";
import { say } from "../i18n/labels.js";
import type { DesignHistory } from "../document/history.js";
import type { Pipeline } from "../document/pipeline.js";
import type { EditorState } from "../document/state.js";

export interface Variables {
  /** Adds a variable with this name and starting value; resolves to its id once checked. */
  add(name: string, value: number): Promise<string>;
  rename(id: string, name: string): Promise<void>;
  setValue(id: string, value: number): Promise<void>;
  /** Deletes a variable no block uses; one still in use is refused, its blocks named. */
  remove(id: string): Promise<void>;
  render(): void;
  /** Brings the panel into view at one variable, with the keyboard in its name. */
  reveal(id: string): void;
}

export class VariableRefused extends Error {}

/**
 * Each edit goes through the design history, so a design undo puts back
 * only what it changed and never a variable made since; `pipeline` is for
 * taking in the workspaces' pending edits before a deletion is judged.
 */
export function createVariables(
  state: EditorState,
  history: DesignHistory,
  pipeline: Pipeline,
  onBlocks: (screenId: string, blockId: string) => void,
): Variables {
  const list = byId("variable-list");
  const note = byId("variable-note");

  const names = (): Map<string, string> => variableNames(state.doc, state.meta.variableNames);

  function checkName(name: string, except?: string): string {
    const trimmed = name.trim();
    if (trimmed === "") throw new VariableRefused(say(state.language, "nameEmpty"));
    for (const [id, other] of names())
      if (id !== except && other === trimmed) throw new VariableRefused(say(state.language, "nameTaken", trimmed));
    return trimmed;
  }

  function checkValue(value: number): number {
    if (typeof value !== "number" || !Number.isFinite(value))
      throw new VariableRefused(say(state.language, "valueNotNumber"));
    return value;
  }

  const parts: Variables = {
    async add(name, value) {
      const given = checkName(name);
      const start = checkValue(value);
      const id = newId(state.doc, "variable");
      history.apply(say(state.language, "editAddVariable", given), (doc, meta) => {
        doc.variableMap[id] = start;
        meta.variableNames[id] = given;
      });
      return id;
    },
    async rename(id, name) {
      if (!Object.hasOwn(state.doc.variableMap, id)) throw new VariableRefused(`no variable ${id}`);
      const given = checkName(name, id);
      // The document itself is as it was; the edit settles so that every name shown follows.
      history.apply(say(state.language, "editRenameVariable", given), (_doc, meta) => {
        meta.variableNames[id] = given;
      });
    },
    async setValue(id, value) {
      if (!Object.hasOwn(state.doc.variableMap, id)) throw new VariableRefused(`no variable ${id}`);
      const start = checkValue(value);
      history.apply(say(state.language, "editVariableValue", names().get(id) ?? id), (doc) => {
        doc.variableMap[id] = start;
      });
    },
    async remove(id) {
      if (!Object.hasOwn(state.doc.variableMap, id)) throw new VariableRefused(`no variable ${id}`);
      pipeline.flush(true);
      const users = blocksUsingVariable(state.doc, id);
      if (users.length > 0) {
        const where = [...new Set(users.map((u) => screenTitle(state.doc, u.screenId)))].join(", ");
        onBlocks(users[0]!.screenId, users[0]!.blockId);
        throw new VariableRefused(
          say(
            state.language,
            "variableInUse",
            names().get(id) ?? id,
            users.length,
            `${where}: ${users.map((u) => u.blockId).join(", ")}`,
          ),
        );
      }
      history.apply(say(state.language, "editDeleteVariable", names().get(id) ?? id), (doc, meta) => {
        delete doc.variableMap[id];
        delete meta.variableNames[id];
      });
    },
    render() {
      const shown = names();
      const rows = Object.entries(state.doc.variableMap ?? {}).map(([id, value]) => {
        const row = element("li", "variable");
        row.dataset["variableId"] = id;
        const name = element("input", "variable-name");
        const called = shown.get(id) ?? id;
        name.value = called;
        // Every row has the same three controls: each is named with the variable it acts on.
        name.setAttribute("aria-label", say(state.language, "variableNameOf", called));
        const start = element("input", "variable-value");
        start.type = "number";
        start.step = "any";
        start.value = String(value);
        start.setAttribute("aria-label", say(state.language, "variableValueOf", called));
        const remove = element("button", "ghost small", say(state.language, "deleteVariable"));
        remove.setAttribute("aria-label", say(state.language, "deleteVariableOf", called));
        remove.type = "button";
        name.addEventListener("change", () => act(parts.rename(id, name.value)));
        start.addEventListener("change", () => act(parts.setValue(id, start.valueAsNumber)));
        remove.addEventListener("click", () => act(parts.remove(id)));
        row.append(name, start, remove);
        return row;
      });
      list.replaceChildren(...rows);
    },
    reveal(id) {
      const row = [...list.children].find((c) => (c as HTMLElement).dataset["variableId"] === id) as
        | HTMLElement
        | undefined;
      const name = row?.querySelector<HTMLInputElement>(".variable-name");
      if (row && name) revealed(row, name);
    },
  };

  /** Runs a panel action; a refusal is said under the list, and the list shows the document as it stands. */
  function act(done: Promise<unknown>): void {
    note.hidden = true;
    done.catch((error: unknown) => {
      note.textContent = error instanceof Error ? error.message : String(error);
      note.hidden = false;
      parts.render();
    });
  }

  byId("add-variable").addEventListener("click", () => {
    const base = say(state.language, "newVariableName");
    const taken = new Set(names().values());
    let n = 1;
    while (taken.has(`${base}${n}`)) n++;
    act(parts.add(`${base}${n}`, 0));
  });

  return parts;
}
