// The compiler: workspace records, of this game or of any document, to the
// program tree of the grammar, which the grammar's printer writes as the
// stored program text (so a compiled text prints back as itself). It reads the
// block-type table for everything a type decides; here live only what is the
// same for every type: finding a block's children through the links, chaining
// statements, nesting bodies and tags.

import type { WorkspaceRecord } from "../content/types.js";
import { isObject } from "../content/json.js";
import {
  printProgram,
  printRegistration,
  type ParameterKind,
  type Registration,
  type Statement,
  type TagMark,
  type Value,
} from "./grammar.js";
import { readFragment } from "./fragments.js";
import { inRegistrationOrder, isNumberText } from "./forms.js";
import { jsonPath, type PathSegment } from "../content/json-path.js";
import { readWorkspace, type BlockView, type RecordProblems, type WorkspaceView } from "./records.js";
import { writeTag } from "./tag.js";
import {
  namesWidget,
  shapeOf,
  type Emitter,
  EmitError,
  type EventShape,
  type InputShape,
  type Role,
  type StatementShape,
  type ValueShape,
} from "./vocabulary.js";

/** Records that cannot be compiled; `path` points at the record concerned. */
export class CompileError extends Error {
  constructor(
    readonly path: string,
    message: string,
    readonly blockId?: string,
  ) {
    super(message);
    this.name = "CompileError";
  }
}

export interface CompiledRegistration {
  readonly screenId: string;
  /** The event block that heads the handler. */
  readonly topId: string;
  readonly topType: string;
  /** The registration as the program tree holds it. */
  readonly registration: Registration;
  /** Its text as the printer writes it: the event block's tag line, the registration statement, and a final line break. */
  readonly text: string;
}

/**
 * How many copies of its tag a statement carries. The stored form is held
 * against the workspace records by tools (our check among them), so this
 * layout belongs to the format and is kept exactly:
 * - a conditional is written in place, as `if`, and carries no tag;
 * - a loop or a wait that opens a chain (a handler's body, a loop's body or a
 *   branch) carries none; one that follows another statement carries one;
 * - inside a loop's body, at any depth, a statement that follows a statement
 *   other than a wait carries its tag twice, one copy after the other;
 * - every other statement carries it once.
 * Tags are comments, so none of this changes what the program does. Values
 * are tagged where they stand, except literals (numbers and texts), which
 * stand as themselves.
 */
function statementTags(role: Role, first: boolean, inLoopBody: boolean, previous: Role | undefined): 0 | 1 | 2 {
  if (role === "conditional") return 0;
  if ((role === "loop" || role === "wait") && first) return 0;
  if (inLoopBody && !first && previous !== "wait") return 2;
  return 1;
}

interface Entered {
  id: string;
  view: BlockView;
  fields: Record<string, string>;
  shape: EventShape | StatementShape | ValueShape;
  path: readonly PathSegment[];
}

/**
 * Thrown inside a handler that cannot run as it stands: a value input is
 * empty, or holds only a switched-off block and has no default to stand in.
 * The handler then registers nothing; the check reports the input itself.
 */
class Incomplete extends Error {}

/** Whether a record is switched off: it compiles as absent, with everything plugged into it. */
export const isSwitchedOff = (b: BlockView): boolean => b.record["disabled"] === true;

/**
 * The value of an input whose block is switched off: what its default block
 * would give once the block is gone, which is the literal of the input's
 * fragment. Undefined for an input without a literal default (a
 * conditional's test): that leaves its handler incomplete, as an empty input does.
 */
export function defaultLiteral(b: BlockView, name: string): Value | undefined {
  const reading = readFragment(b.shadows[name] ?? "");
  const shape = b.inputs.find((i) => i.name === name)?.shadow;
  const literal = shape === undefined ? undefined : shapeOf(shape.type);
  if (
    reading === undefined ||
    shape?.field === undefined ||
    literal?.role !== "literal" ||
    reading.type !== shape.type ||
    reading.text === undefined
  ) {
    return undefined;
  }
  const text = reading.text;
  let fits = true;
  const field = (n: string): string => {
    if (n !== shape.field) fits = false;
    return text;
  };
  const compiled = literal.compile({
    screenId: b.screenId,
    field,
    number: (n) => {
      if (!isNumberText(field(n))) fits = false;
      return Number(text);
    },
    value: () => {
      fits = false;
      return { kind: "number", tags: [], value: 0 };
    },
    mutation: "",
    params: undefined,
    chain: () => [],
    has: () => false,
  });
  return fits ? compiled : undefined;
}

/** Stops at the first record the reader cannot read. */
const stopAtFirst: RecordProblems = {
  add(_rule, path, message, id) {
    throw new CompileError(path, message, id);
  },
};

class WorkspaceCompiler {
  private readonly ws: WorkspaceView;
  private readonly next = new Map<string, string>();
  private readonly inputs = new Map<string, Map<string, string>>();
  private readonly reached = new Set<string>();
  /** The parameters of the procedure whose definition is being compiled. */
  params: readonly ParameterKind[] | undefined;

  constructor(
    readonly screenId: string,
    workspace: unknown,
    read: WorkspaceView | undefined,
  ) {
    const base = jsonPath("blockJsonMap", screenId);
    if (!isObject(workspace)) throw new CompileError(base, "a workspace record must be an object");
    this.ws = read ?? readWorkspace(screenId, workspace, stopAtFirst);
    for (const link of this.ws.links) {
      if (link.kind === "next") {
        if (this.next.has(link.parentId))
          throw new CompileError(jsonPath(...link.path), "a block has two next links", link.parentId);
        this.next.set(link.parentId, link.childId);
      } else {
        const filled = this.inputs.get(link.parentId) ?? new Map<string, string>();
        if (filled.has(link.inputName!))
          throw new CompileError(jsonPath(...link.path), `input ${link.inputName} is filled twice`, link.parentId);
        filled.set(link.inputName!, link.childId);
        this.inputs.set(link.parentId, filled);
      }
    }
  }

  /** The event blocks, in registration order. */
  tops(): string[] {
    const tops = [...this.ws.blocks.values()].filter((b) => b.parentId === undefined);
    return inRegistrationOrder(tops, (b) => b.location[1]).map((b) => b.key);
  }

  /**
   * The registration a top block makes, or undefined where it makes none: a
   * switched-off top block, a loose one (no event block: it heads no handler)
   * and a handler with an empty value input register nothing. The check
   * reports the last two; the program holds the handlers that are complete.
   */
  registration(topId: string): CompiledRegistration | undefined {
    const view = this.ws.blocks.get(topId);
    if (view !== undefined && (isSwitchedOff(view) || view.shape?.role !== "event")) return undefined;
    const top = this.enter(topId);
    if (this.next.has(topId)) {
      throw new CompileError(
        jsonPath("blockJsonMap", this.screenId, "connections", topId),
        "an event block has a next link",
        topId,
      );
    }
    let handler: ReturnType<EventShape["compile"]>;
    const event = top.shape as EventShape;
    this.params = event.parameters?.(top.view.mutation);
    try {
      handler = event.compile(this.emitter(top, false));
    } catch (error) {
      if (error instanceof Incomplete) return undefined;
      throw error;
    } finally {
      this.params = undefined;
    }
    const registration: Registration = { ...handler, tags: [this.tag(top)], at: 0, end: 0 };
    let text: string | undefined;
    return {
      screenId: this.screenId,
      topId,
      topType: top.view.type,
      registration,
      // Printed when asked for: the whole program is printed in one go.
      get text() {
        text ??= printRegistration(registration);
        return text;
      },
    };
  }

  /** Whether the block a link names is switched off (an unknown one is not: entering it reports it). */
  switchedOff(id: string): boolean {
    const view = this.ws.blocks.get(id);
    return view !== undefined && isSwitchedOff(view);
  }

  /** A block's path, written only for a problem: a large workspace has many blocks and few problems. */
  private blockPath(id: string): string {
    return jsonPath("blockJsonMap", this.screenId, "blocks", id);
  }

  /** Reads a block record once; a second visit means its links run in a circle or share a block. */
  private enter(id: string): Entered {
    if (this.reached.has(id))
      throw new CompileError(this.blockPath(id), "the block is reached twice through the links", id);
    this.reached.add(id);
    const view = this.ws.blocks.get(id);
    if (view === undefined) throw new CompileError(this.blockPath(id), "a link names a block that has no record", id);
    const shape = view.shape;
    if (shape === undefined || shape.role === "placeholder") {
      throw new CompileError(`${this.blockPath(id)}.type`, `unknown block type ${JSON.stringify(view.type)}`, id);
    }
    const fields: Record<string, string> = {};
    for (const f of shape.fields) {
      const v = Object.hasOwn(view.fields, f.name) ? view.fields[f.name] : undefined;
      if (v === undefined)
        throw new CompileError(`${this.blockPath(id)}.fields`, `field ${f.name} of ${view.type} is missing`, id);
      if (f.kind === "choice" && !f.values.includes(v)) {
        throw new CompileError(
          `${this.blockPath(id)}.fields.${f.name}`,
          `${f.name} ${JSON.stringify(v)} is not one of ${f.values.join(", ")}`,
          id,
        );
      }
      if (f.kind === "number" && !isNumberText(v)) {
        throw new CompileError(
          `${this.blockPath(id)}.fields.${f.name}`,
          `${f.name} ${JSON.stringify(v)} is not a decimal number`,
          id,
        );
      }
      fields[f.name] = v;
    }
    return { id, view, fields, shape, path: view.path };
  }

  private tag(b: Entered): TagMark {
    const tag = {
      blockId: b.id,
      blockType: b.view.type,
      ...(namesWidget(b.shape) ? { widgetId: b.fields.WIDGET_ID! } : {}),
    };
    if (writeTag(tag) === undefined)
      throw new CompileError(jsonPath(...b.path), "the block's id, type or widget cannot stand in a tag", b.id);
    return { tag, at: 0, end: 0 };
  }

  private emitter(b: Entered, inLoopBody: boolean): Emitter {
    return new BlockEmitter(this, b, inLoopBody);
  }

  /** The child linked into a block's input, if any. */
  linked(parentId: string, input: string): string | undefined {
    return this.inputs.get(parentId)?.get(input);
  }

  value(id: string): Value {
    const b = this.enter(id);
    if (b.shape.role !== "value" && b.shape.role !== "literal") {
      throw new CompileError(jsonPath(...b.path), `${b.view.type} yields no value`, id);
    }
    if (this.next.has(id)) {
      throw new CompileError(
        jsonPath("blockJsonMap", this.screenId, "connections", id),
        "a value block has a next link",
        id,
      );
    }
    let value: Value;
    try {
      value = (b.shape as ValueShape).compile(this.emitter(b, false));
    } catch (error) {
      if (error instanceof EmitError) throw new CompileError(jsonPath(...b.path), error.message, id);
      throw error;
    }
    return b.shape.role === "literal" ? value : { ...value, tags: [this.tag(b)] };
  }

  chain(firstId: string, inLoopBody: boolean): Statement[] {
    const statements: Statement[] = [];
    let previous: Role | undefined;
    for (let id: string | undefined = firstId; id !== undefined; id = this.next.get(id)) {
      // A switched-off statement is absent, its inputs with it; the chain goes on after it.
      if (this.switchedOff(id)) continue;
      const b = this.enter(id);
      const role = b.shape.role;
      if (role === "event" || role === "value" || role === "literal") {
        throw new CompileError(jsonPath(...b.path), `${b.view.type} cannot stand as a statement`, id);
      }
      const statement = (b.shape as StatementShape).compile(this.emitter(b, inLoopBody));
      const copies = statementTags(role, previous === undefined, inLoopBody, previous);
      const tags = copies === 0 ? [] : copies === 1 ? [this.tag(b)] : [this.tag(b), this.tag(b)];
      statements.push({ ...statement, tags });
      previous = role;
    }
    return statements;
  }
}

/**
 * What a compile function sees of the block it compiles. A class rather than
 * closures made for every block, so a workspace of many thousands of blocks
 * compiles in time that follows its blocks and nothing else.
 */
class BlockEmitter implements Emitter {
  readonly screenId: string;
  readonly mutation: string;
  readonly params: readonly ParameterKind[] | undefined;

  constructor(
    private readonly compiler: WorkspaceCompiler,
    private readonly b: Entered,
    private readonly inLoopBody: boolean,
  ) {
    this.screenId = compiler.screenId;
    this.mutation = b.view.mutation;
    this.params = compiler.params;
  }

  private input(name: string, kind: "value" | "statement"): string | undefined {
    let shape: InputShape | undefined;
    for (const i of this.b.view.inputs) {
      if (i.name === name) {
        shape = i;
        break;
      }
    }
    if (shape === undefined || shape.kind !== kind) {
      throw new CompileError(jsonPath(...this.b.path), `${this.b.view.type} has no ${kind} input ${name}`, this.b.id);
    }
    return this.compiler.linked(this.b.id, name);
  }

  field(name: string): string {
    const v = this.b.fields[name];
    if (v === undefined)
      throw new CompileError(jsonPath(...this.b.path), `${this.b.view.type} has no field ${name}`, this.b.id);
    return v;
  }

  /** The printer writes it in the shortest form that reads back as the same number: "60" stays 60, "1.5" 1.5. */
  number(name: string): number {
    return Number(this.field(name));
  }

  value(name: string): Value {
    const child = this.input(name, "value");
    if (child === undefined) throw new Incomplete();
    if (this.compiler.switchedOff(child)) return this.standIn(name);
    return this.compiler.value(child);
  }

  private standIn(name: string): Value {
    const literal = defaultLiteral(this.b.view, name);
    if (literal === undefined) throw new Incomplete();
    return literal;
  }

  chain(name: string): Statement[] {
    const first = this.input(name, "statement");
    return first === undefined ? [] : this.compiler.chain(first, this.inLoopBody || this.b.shape.role === "loop");
  }

  has(name: string): boolean {
    for (const i of this.b.view.inputs) if (i.name === name) return true;
    return false;
  }
}

/**
 * The registrations, screen by screen in the map's order, within a screen by the top block's y.
 * `read` may hold views of workspaces that the record reader has already read without a problem,
 * so a tool that has read them (the check) does not read them twice.
 */
export function compileRegistrations(
  blockJsonMap: Readonly<Record<string, WorkspaceRecord>>,
  read?: ReadonlyMap<string, WorkspaceView>,
): CompiledRegistration[] {
  if (!isObject(blockJsonMap)) throw new CompileError("$.blockJsonMap", "blockJsonMap must be an object");
  const registrations: CompiledRegistration[] = [];
  for (const [screenId, workspace] of Object.entries(blockJsonMap)) {
    const compiler = new WorkspaceCompiler(screenId, workspace, read?.get(screenId));
    for (const top of compiler.tops()) {
      const registration = compiler.registration(top);
      if (registration !== undefined) registrations.push(registration);
    }
  }
  return registrations;
}

/** The stored program: the preamble, then every registration. */
export function compileProgram(blockJsonMap: Record<string, WorkspaceRecord>): string {
  return printProgram({ registrations: compileRegistrations(blockJsonMap).map((r) => r.registration) });
}
