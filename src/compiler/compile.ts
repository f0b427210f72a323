// The compiler: workspace records, of this game or of any document, to the
// stored program text. It reads the block-type table for everything a type
// decides; here live only what is the same for every type: finding a block's
// children through the links, chaining statements, nesting bodies and tags.

import { PREAMBLE } from "../content/operations.js";
import type { WorkspaceRecord } from "../content/types.js";
import { quote } from "./emit.js";
import { jsonPath, type PathSegment } from "./json-path.js";
import {
  inputsOf,
  namesWidget,
  shapeOf,
  type BlockShape,
  type Emitter,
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
  /** The event block's tag line, the registration statement, and a final line break. */
  readonly text: string;
}

type Rec = Record<string, unknown>;

const isObject = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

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

const NUMBER_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

interface Links {
  inputs: Map<string, string>;
  next?: string;
}

interface Entered {
  id: string;
  record: Rec;
  fields: Record<string, string>;
  shape: BlockShape;
  path: PathSegment[];
}

class WorkspaceCompiler {
  private readonly blocks: Rec;
  private readonly links = new Map<string, Links>();
  private readonly reached = new Set<string>();
  private readonly base: PathSegment[];

  constructor(
    readonly screenId: string,
    workspace: unknown,
  ) {
    this.base = ["blockJsonMap", screenId];
    if (!isObject(workspace) || !isObject(workspace.blocks) || !isObject(workspace.connections)) {
      throw new CompileError(jsonPath(...this.base), "a workspace record needs the objects blocks and connections");
    }
    this.blocks = workspace.blocks;
    for (const [parentId, entry] of Object.entries(workspace.connections)) {
      const path = [...this.base, "connections", parentId];
      if (!isObject(entry)) throw new CompileError(jsonPath(...path), "a connections entry must be an object", parentId);
      const links: Links = { inputs: new Map() };
      for (const [childId, link] of Object.entries(entry)) {
        const at = jsonPath(...path, childId);
        if (!isObject(link)) throw new CompileError(at, "a link must be an object", parentId);
        if (link.type === "next") {
          if (links.next !== undefined) throw new CompileError(at, "a block has two next links", parentId);
          links.next = childId;
        } else if (link.type === "input" && typeof link.input_name === "string") {
          if (links.inputs.has(link.input_name)) {
            throw new CompileError(at, `input ${link.input_name} is filled twice`, parentId);
          }
          links.inputs.set(link.input_name, childId);
        } else {
          throw new CompileError(at, 'a link is either {type: "next"} or an input link with an input_name', parentId);
        }
      }
      this.links.set(parentId, links);
    }
  }

  /** The event blocks, in registration order: by y, ties kept in member order. */
  tops(): string[] {
    const tops: { id: string; y: number }[] = [];
    for (const [id, record] of Object.entries(this.blocks)) {
      const path = jsonPath(...this.base, "blocks", id);
      if (!isObject(record)) throw new CompileError(path, "a block record must be an object", id);
      if ("parent_id" in record) continue;
      const location = record.location;
      if (!Array.isArray(location) || location.length !== 2 || !location.every((n) => typeof n === "number" && Number.isFinite(n))) {
        throw new CompileError(`${path}.location`, "a top block needs a location of two numbers", id);
      }
      tops.push({ id, y: location[1] as number });
    }
    return tops.sort((a, b) => a.y - b.y).map((t) => t.id);
  }

  registration(topId: string): CompiledRegistration {
    const top = this.enter(topId);
    if (top.shape.role !== "event") {
      throw new CompileError(jsonPath(...top.path), `top block of type ${String(top.record.type)} is not an event block`, topId);
    }
    if (this.links.get(topId)?.next !== undefined) {
      throw new CompileError(jsonPath(...this.base, "connections", topId), "an event block has a next link", topId);
    }
    const lines = top.shape.compile(this.emitter(top, false));
    return { screenId: this.screenId, topId, topType: String(top.record.type), text: [this.tag(top), ...lines].join("\n") + "\n" };
  }

  /** Reads a block record once; a second visit means its links run in a circle or share a block. */
  private enter(id: string): Entered {
    const path = [...this.base, "blocks", id];
    const at = jsonPath(...path);
    if (this.reached.has(id)) throw new CompileError(at, "the block is reached twice through the links", id);
    this.reached.add(id);
    const record = Object.hasOwn(this.blocks, id) ? this.blocks[id] : undefined;
    if (!isObject(record)) throw new CompileError(at, "a link names a block that has no record", id);
    const type = record.type;
    const shape = typeof type === "string" ? shapeOf(type) : undefined;
    if (shape === undefined || shape.role === "placeholder") {
      throw new CompileError(`${at}.type`, `unknown block type ${JSON.stringify(type)}`, id);
    }
    if (typeof record.mutation !== "string") throw new CompileError(`${at}.mutation`, "mutation must be a text", id);
    if (!isObject(record.fields)) throw new CompileError(`${at}.fields`, "fields must be an object", id);
    const fields: Record<string, string> = {};
    for (const f of shape.fields) {
      const v = record.fields[f.name];
      if (typeof v !== "string") throw new CompileError(`${at}.fields`, `field ${f.name} of ${type} is missing`, id);
      if (f.kind === "choice" && !f.values.includes(v)) {
        throw new CompileError(`${at}.fields.${f.name}`, `${f.name} ${JSON.stringify(v)} is not one of ${f.values.join(", ")}`, id);
      }
      if (f.kind === "number" && (!NUMBER_TEXT.test(v) || !Number.isFinite(Number(v)))) {
        throw new CompileError(`${at}.fields.${f.name}`, `${f.name} ${JSON.stringify(v)} is not a number`, id);
      }
      fields[f.name] = v;
    }
    return { id, record, fields, shape, path };
  }

  private tag(b: Entered): string {
    let text = `/* blockId=${b.id};blockType=${String(b.record.type)}`;
    if (namesWidget(b.shape)) text += `;widgetId=${b.fields.WIDGET_ID}`;
    if (text.includes("*/")) throw new CompileError(jsonPath(...b.path), "the block's tag would end early on */", b.id);
    return text + " */";
  }

  private emitter(b: Entered, inLoopBody: boolean): Emitter {
    const inputs = inputsOf(b.shape, b.record.mutation as string);
    const input = (name: string, kind: "value" | "statement"): string | undefined => {
      const shape = inputs.find((i) => i.name === name);
      if (shape === undefined || shape.kind !== kind) {
        throw new CompileError(jsonPath(...b.path), `${String(b.record.type)} has no ${kind} input ${name}`, b.id);
      }
      return this.links.get(b.id)?.inputs.get(name);
    };
    const field = (name: string): string => {
      const v = b.fields[name];
      if (v === undefined) throw new CompileError(jsonPath(...b.path), `${String(b.record.type)} has no field ${name}`, b.id);
      return v;
    };
    return {
      screenId: this.screenId,
      field,
      quoted: (name) => quote(field(name)),
      // The shortest form that reads back as the same number: "60" stays 60, "1.5" 1.5.
      number: (name) => String(Number(field(name))),
      value: (name) => {
        const child = input(name, "value");
        if (child === undefined) {
          throw new CompileError(jsonPath(...b.path, "shadows", name), `value input ${name} is empty`, b.id);
        }
        return this.value(child);
      },
      chain: (name) => {
        const first = input(name, "statement");
        return first === undefined ? [] : this.chain(first, inLoopBody || b.shape.role === "loop");
      },
      has: (name) => inputs.some((i) => i.name === name),
    };
  }

  private value(id: string): string {
    const b = this.enter(id);
    if (b.shape.role !== "value" && b.shape.role !== "literal") {
      throw new CompileError(jsonPath(...b.path), `${String(b.record.type)} yields no value`, id);
    }
    if (this.links.get(id)?.next !== undefined) {
      throw new CompileError(jsonPath(...this.base, "connections", id), "a value block has a next link", id);
    }
    const expression = (b.shape as ValueShape).compile(this.emitter(b, false));
    return b.shape.role === "literal" ? expression : `${this.tag(b)} ${expression}`;
  }

  private chain(firstId: string, inLoopBody: boolean): string[] {
    const lines: string[] = [];
    let previous: Role | undefined;
    for (let id: string | undefined = firstId; id !== undefined; id = this.links.get(id)?.next) {
      const b = this.enter(id);
      const role = b.shape.role;
      if (role === "event" || role === "value" || role === "literal" || role === "placeholder") {
        throw new CompileError(jsonPath(...b.path), `${String(b.record.type)} cannot stand as a statement`, id);
      }
      const body = (b.shape as StatementShape).compile(this.emitter(b, inLoopBody));
      const prefix = `${this.tag(b)} `.repeat(statementTags(role, previous === undefined, inLoopBody, previous));
      lines.push(prefix + body[0], ...body.slice(1));
      previous = role;
    }
    return lines;
  }
}

/** The registrations, screen by screen in the map's order, within a screen by the top block's y. */
export function compileRegistrations(blockJsonMap: Readonly<Record<string, WorkspaceRecord>>): CompiledRegistration[] {
  if (!isObject(blockJsonMap)) throw new CompileError("$.blockJsonMap", "blockJsonMap must be an object");
  const registrations: CompiledRegistration[] = [];
  for (const [screenId, workspace] of Object.entries(blockJsonMap)) {
    const compiler = new WorkspaceCompiler(screenId, workspace);
    for (const top of compiler.tops()) registrations.push(compiler.registration(top));
  }
  return registrations;
}

/** The stored program: the preamble, then every registration. */
export function compileProgram(blockJsonMap: Record<string, WorkspaceRecord>): string {
  return PREAMBLE + compileRegistrations(blockJsonMap).map((r) => r.text).join("");
}
