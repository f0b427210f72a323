// A second player, for the tests only: a plain tree-walking interpreter of a
// document's workspace records, written from the rules in docs/player.md and
// sharing nothing with the engine but the document's types. It walks the
// blocks themselves (not the compiled text), keeps its own queue of turns on
// its own virtual clock (display frames every 1000/60 ms, timers before a
// frame due at the same moment), and records what a player would see.
//
// Each block type is one entry of `STATEMENTS` or `VALUES`. A block type that
// has no entry stops the interpreter with an error that names it, so a new
// block type cannot be skipped without notice.

import type { BlockRecord, Link, ProjectDocument, WorkspaceRecord } from "../../src/content/types.js";

const FRAME = 1000 / 60;

/** The first frame moment strictly after `t`. */
function frameAfter(t: number): number {
  let k = Math.floor((t * 60) / 1000) + 1;
  while (k > 1 && ((k - 1) * 1000) / 60 > t) k--;
  while ((k * 1000) / 60 <= t) k++;
  return (k * 1000) / 60;
}

export interface Seen {
  /** Every change of a shown text: when, which widget, the new text. */
  readonly texts: Array<{ t: number; id: string; text: string }>;
  readonly screens: Array<{ t: number; id: string }>;
  /** Each run that stopped with an error: when, the block that failed, and why in a word. */
  readonly errors: Array<{ t: number; blockId: string; why: string }>;
}

/** What stops a run: the block and the reason. */
class RunError extends Error {
  constructor(
    readonly blockId: string,
    readonly why: string,
  ) {
    super(`${why} at ${blockId}`);
  }
}

/** The interpreter itself meets something it does not know: this fails the test, never a run. */
export class UnknownBlock extends Error {}

type Value = number | string | boolean;

/** What a run's generator yields: the ways a run gives way. */
type Pause =
  { kind: "wait"; ms: number } | { kind: "soon" } | { kind: "frame" } | { kind: "rest"; reads: Map<string, number> };

interface Pass {
  /** It waited or handed a loop over: it cannot rest. */
  paused: boolean;
  /** It let time go by: a wait, or a loop inside it that gave way to a frame. */
  waited: boolean;
  changesAtStart: number;
  /** The variables read before written in this pass, with the value read. */
  reads: Map<string, number>;
  written: Set<string>;
}

interface Run {
  readonly top: string;
  /** The arguments of the procedure calls under way in it, innermost last. */
  readonly calls: Value[][];
  readonly visit: Visit | undefined;
  readonly steps: Generator<Pause, void, void>;
  readonly passes: Pass[];
  ended: boolean;
  /** Its pending wake-up, to cancel when the run ends. */
  wake: Wake | undefined;
  restingOn: Map<string, number> | undefined;
}

interface Visit {
  readonly screenId: string;
  readonly runs: Set<Run>;
}

interface Wake {
  readonly due: number;
  readonly seq: number;
  readonly action: () => void;
  /** For a wake at a frame: the earliest moment it may run. */
  readonly notBefore: number;
  done: boolean;
}

interface Block {
  readonly record: BlockRecord;
  /** The screen whose workspace holds it. */
  readonly screenId: string;
  /** Children by input name. */
  readonly inputs: Map<string, string>;
  readonly next: string | undefined;
}

type Context = Interpreter;

/** How a statement block runs: a generator that yields where the run gives way. */
type StatementEntry = (ctx: Context, run: Run, b: Block) => Generator<Pause, void, void>;
/** How a value block gives its value. */
type ValueEntry = (ctx: Context, run: Run, b: Block) => Value;

const numberOf = (b: Block, v: Value): number => {
  if (typeof v !== "number") throw new RunError(b.record.id, "not a number");
  return v;
};
const finite = (b: Block, v: number): number => {
  if (!Number.isFinite(v)) throw new RunError(b.record.id, "overflow");
  return v;
};
const conditionOf = (b: Block, v: Value): boolean => {
  if (typeof v !== "boolean") throw new RunError(b.record.id, "not a condition");
  return v;
};
/** A number shown or joined: its shortest decimal text, zero as "0". */
const shown = (v: Value): string => (typeof v === "number" ? (Object.is(v, -0) ? "0" : String(v)) : String(v));

function* nothing(): Generator<Pause, void, void> {}

export const STATEMENTS: Readonly<Record<string, StatementEntry>> = {
  screen_navigate_to: function* (ctx, _run, b) {
    ctx.askScreen(b.record.fields["SCREEN_ID"]!);
    yield* nothing();
  },
  audio_set_sound_file: function* (ctx, run, b) {
    const sound = ctx.value(run, b, "SOUND_FILE_ID");
    const widget = b.record.fields["WIDGET_ID"]!;
    if (ctx.soundGiven.get(widget) !== sound) {
      ctx.soundGiven.set(widget, String(sound));
      ctx.changes++;
    }
    yield* nothing();
  },
  audio_play_sound: nothing,
  audio_set_volume_or_rate: function* (ctx, run, b) {
    numberOf(b, ctx.value(run, b, "VALUE"));
    yield* nothing();
  },
  variables_set: function* (ctx, run, b) {
    const v = finite(b, numberOf(b, ctx.value(run, b, "VALUE")));
    ctx.write(run, b.record.fields["VAR"]!, v);
    yield* nothing();
  },
  variables_change: function* (ctx, run, b) {
    const id = b.record.fields["VAR"]!;
    const by = numberOf(b, ctx.value(run, b, "VALUE"));
    const now = ctx.read(run, id);
    ctx.write(run, id, finite(b, b.record.fields["METHOD"] === "decrease" ? now - by : now + by));
    yield* nothing();
  },
  text_widget_set_content: function* (ctx, run, b) {
    ctx.show(b.record.fields["WIDGET_ID"]!, shown(ctx.value(run, b, "CONTENT")));
    yield* nothing();
  },
  controls_if: function* (ctx, run, b) {
    if (conditionOf(b, ctx.value(run, b, "IF0"))) yield* ctx.chain(run, b.inputs.get("DO0"));
    else yield* ctx.chain(run, b.inputs.get("ELSE"));
  },
  loop_infinitely: function* (ctx, run, b) {
    yield* ctx.loop(run, b, Infinity);
  },
  loop_finitely: function* (ctx, run, b) {
    const n = numberOf(b, ctx.value(run, b, "TIMES"));
    yield* ctx.loop(run, b, Number.isNaN(n) ? 0 : Math.round(n));
  },
  widget_set_visible: function* (ctx, _run, b) {
    ctx.look(b.record.fields["WIDGET_ID"]!, { visible: b.record.fields["VISIBLE"] === "TRUE" });
    yield* nothing();
  },
  widget_set_enabled: function* (ctx, _run, b) {
    ctx.look(b.record.fields["WIDGET_ID"]!, { enabled: b.record.fields["ENABLED"] === "TRUE" });
    yield* nothing();
  },
  // A button's text and an image's picture are seen only on the page: nothing here reads them back.
  button_set_text: function* (ctx, run, b) {
    ctx.value(run, b, "TEXT");
    yield* nothing();
  },
  image_widget_set_image: nothing,
  widget_set_position: function* (ctx, run, b) {
    finite(b, numberOf(b, ctx.value(run, b, "X")));
    finite(b, numberOf(b, ctx.value(run, b, "Y")));
    yield* nothing();
  },
  // The body runs as part of the calling run; a hundred calls one inside another is the most.
  procedures_callnoreturn: function* (ctx, run, b) {
    const args: Value[] = [];
    for (let i = 0; b.inputs.has(`ARG${i}`); i++) args.push(ctx.value(run, b, `ARG${i}`));
    if (run.calls.length >= 100) throw new RunError(b.record.id, "procedure depth");
    const body = ctx.procedure(b.screenId, b.record.fields["NAME"]!);
    run.calls.push(args);
    try {
      yield* ctx.chain(run, body);
    } finally {
      run.calls.pop();
    }
  },
  sleep: function* (ctx, run, b) {
    const s = numberOf(b, ctx.value(run, b, "SECONDS"));
    ctx.paused(run);
    ctx.timePasses(run);
    yield { kind: "wait", ms: Math.max(0, s * 1000) };
  },
};

const ARITHMETIC: Readonly<Record<string, (a: number, b: number) => number>> = {
  ADD: (a, b) => a + b,
  MINUS: (a, b) => a - b,
  MULTIPLY: (a, b) => a * b,
  DIVIDE: (a, b) => a / b,
};
const COMPARE: Readonly<Record<string, (a: number, b: number) => boolean>> = {
  EQ: (a, b) => a === b,
  NEQ: (a, b) => a !== b,
  LT: (a, b) => a < b,
  LTE: (a, b) => a <= b,
  GT: (a, b) => a > b,
  GTE: (a, b) => a >= b,
};
const ROUND: Readonly<Record<string, (x: number) => number>> = {
  ROUND: (x) => Math.round(x),
  ROUNDUP: (x) => Math.ceil(x),
  ROUNDDOWN: (x) => Math.floor(x),
};
/** No result is -0: a zero is shown and compared as 0. */
const zero = (x: number): number => (x === 0 ? 0 : x);
const parameter = (_ctx: Context, run: Run, b: Block): Value =>
  run.calls.at(-1)![["a", "b", "c", "d", "e"].indexOf(b.record.fields["PARAM"]!)]!;

export const VALUES: Readonly<Record<string, ValueEntry>> = {
  audio_sound_file_list_dropdown: (_ctx, _run, b) => b.record.fields["SOUND_FILE_ID"]!,
  variables_get: (ctx, run, b) => ctx.read(run, b.record.fields["VAR"]!),
  math_number: (_ctx, _run, b) => Number(b.record.fields["NUM"]),
  text: (_ctx, _run, b) => b.record.fields["TEXT"]!,
  logic_boolean: (_ctx, _run, b) => b.record.fields["BOOL"] === "TRUE",
  math_compare: (ctx, run, b) => {
    const op = COMPARE[b.record.fields["OP"]!];
    if (!op) throw new UnknownBlock(`the reference knows no comparison ${b.record.fields["OP"]}`);
    return op(numberOf(b, ctx.value(run, b, "A")), numberOf(b, ctx.value(run, b, "B")));
  },
  math_arithmetic: (ctx, run, b) => {
    const op = ARITHMETIC[b.record.fields["OP"]!];
    if (!op) throw new UnknownBlock(`the reference knows no arithmetic ${b.record.fields["OP"]}`);
    const l = numberOf(b, ctx.value(run, b, "A"));
    const r = numberOf(b, ctx.value(run, b, "B"));
    if (b.record.fields["OP"] === "DIVIDE" && r === 0) throw new RunError(b.record.id, "division by zero");
    return finite(b, op(l, r));
  },
  math_random_integer: (ctx, run, b) => {
    const lo = numberOf(b, ctx.value(run, b, "INPUT_A"));
    const hi = numberOf(b, ctx.value(run, b, "INPUT_B"));
    ctx.changes++;
    const low = Math.ceil(Math.min(lo, hi));
    const high = Math.floor(Math.max(lo, hi));
    if (high < low) return Math.round(Math.min(lo, hi));
    // The draw counts up from the lower bound, so a drawn zero is 0 even where the upper bound is -0.
    return low + Math.min(high - low, Math.floor(ctx.random() * (high - low + 1)));
  },
  logic_operation: (ctx, run, b) => {
    const l = conditionOf(b, ctx.value(run, b, "A"));
    const r = conditionOf(b, ctx.value(run, b, "B"));
    return b.record.fields["OP"] === "AND" ? l && r : l || r;
  },
  logic_negate: (ctx, run, b) => !conditionOf(b, ctx.value(run, b, "BOOL")),
  text_join: (ctx, run, b) => {
    let out = "";
    for (let i = 0; b.inputs.has(`ADD${i}`); i++) {
      out += shown(ctx.value(run, b, `ADD${i}`));
      if (out.length > 100_000) throw new RunError(b.record.id, "text too long");
    }
    return out;
  },
  slider_get_slide_value: (ctx, _run, b) => ctx.slider(b.record.fields["WIDGET_ID"]!),
  math_round: (ctx, run, b) => {
    const x = finite(b, numberOf(b, ctx.value(run, b, "NUM")));
    return zero(ROUND[b.record.fields["OP"]!]!(x));
  },
  math_modulo: (ctx, run, b) => {
    const l = numberOf(b, ctx.value(run, b, "DIVIDEND"));
    const r = numberOf(b, ctx.value(run, b, "DIVISOR"));
    if (r === 0) throw new RunError(b.record.id, "division by zero");
    return finite(b, zero(l % r));
  },
  math_single: (ctx, run, b) => {
    const x = finite(b, numberOf(b, ctx.value(run, b, "NUM")));
    return b.record.fields["OP"] === "ABS" ? Math.abs(x) : zero(-x);
  },
  screen_elapsed_seconds: (ctx) => {
    ctx.changes++;
    return ctx.secondsOpen();
  },
  procedures_number_parameter: (ctx, run, b) => parameter(ctx, run, b),
  procedures_text_parameter: (ctx, run, b) => parameter(ctx, run, b),
};

/** The event blocks: what a top block of each type registers for. */
export const EVENTS: Readonly<Record<string, (b: Block, screenId: string) => { press?: string; open?: string }>> = {
  button_on_press: (b) => ({ press: b.record.fields["WIDGET_ID"]! }),
  screen_on_open: (_b, screenId) => ({ open: screenId }),
  // A definition registers nothing: its calls run it.
  procedures_defnoreturn: () => ({}),
};

/** Block types that only ever stand inside a fragment, never in the records' blocks. */
export const FRAGMENT_ONLY: ReadonlySet<string> = new Set(["logic_empty"]);

export interface ReferenceOptions {
  readonly random: () => number;
  /** How late the platform fires a timer due at this moment (0 by default). */
  readonly late?: (due: number) => number;
}

export class Interpreter {
  readonly seen: Seen = { texts: [], screens: [], errors: [] };
  readonly variables = new Map<string, number>();
  readonly soundGiven = new Map<string, string>();
  changes = 0;
  readonly random: () => number;
  private readonly late: (due: number) => number;
  private readonly blocks = new Map<string, Block>();
  private readonly pressHandlers = new Map<string, string[]>();
  private readonly openHandlers = new Map<string, string[]>();
  private readonly textRecords = new Map<string, string>();
  private readonly screenTexts = new Map<string, string[]>();
  private readonly screenButtons = new Map<string, Set<string>>();
  private readonly sliders = new Map<string, number>();
  private readonly texts = new Map<string, string>();
  private readonly resting = new Set<Run>();
  private t = 0;
  private seq = 0;
  private timers: Wake[] = [];
  private frameWaiters: Wake[] = [];
  private frameDue = Infinity;
  private followUps: Wake[] = [];
  private phase: "idle" | "turn" | "followUps" = "idle";
  private shownScreen: string | undefined;
  private visit: Visit | undefined;
  private pending: string | undefined;
  private navigating = false;
  /** Each procedure's body (its first statement), by screen and name. */
  private readonly procedures = new Map<string, string | undefined>();
  /** Buttons shown and switched on, as the program set them since their screen opened. */
  private readonly looks = new Map<string, { visible: boolean; enabled: boolean }>();
  private openedAt = 0;

  constructor(
    private readonly doc: ProjectDocument,
    options: ReferenceOptions,
  ) {
    this.random = options.random;
    this.late = options.late ?? (() => 0);
    for (const [id, v] of Object.entries(doc.variableMap)) this.variables.set(id, v);
    for (const s of doc.screenList) {
      const ids = [...s.widgetIds, ...s.invisibleWidgetIds];
      const texts: string[] = [];
      const buttons = new Set<string>();
      for (const id of ids) {
        const w = doc.widgetMap[id]!;
        if (w.type === "TEXT_WIDGET") {
          texts.push(id);
          this.textRecords.set(id, String((w.attributes as { content: unknown }).content));
          this.texts.set(id, this.textRecords.get(id)!);
        }
        if (w.type === "BUTTON_WIDGET") buttons.add(id);
        if (w.type === "SLIDER_WIDGET") this.sliders.set(id, (w.attributes as { value: number }).value);
      }
      this.screenTexts.set(s.id, texts);
      this.screenButtons.set(s.id, buttons);
    }
    for (const [screenId, ws] of Object.entries(doc.blockJsonMap)) this.register(screenId, ws);
  }

  private register(screenId: string, ws: WorkspaceRecord): void {
    const tops: BlockRecord[] = [];
    for (const record of Object.values(ws.blocks)) {
      const inputs = new Map<string, string>();
      let next: string | undefined;
      for (const [child, link] of Object.entries(ws.connections[record.id] ?? {}) as Array<[string, Link]>) {
        if (link.type === "next") next = child;
        else inputs.set(link.input_name, child);
      }
      this.blocks.set(record.id, { record, screenId, inputs, next });
      if (record.parent_id === undefined) tops.push(record);
    }
    // Registered by the y of their top block, upwards first; equal ys in the records' order.
    tops.sort((a, b) => a.location[1] - b.location[1]);
    for (const top of tops) {
      if (top.disabled) continue;
      const event = EVENTS[top.type];
      if (event === undefined) throw new UnknownBlock(`the reference knows no event block ${top.type}`);
      const on = event(this.blocks.get(top.id)!, screenId);
      if (top.type === "procedures_defnoreturn") {
        this.procedures.set(`${screenId}\u0000${top.fields["NAME"]}`, this.blocks.get(top.id)!.inputs.get("STACK"));
        continue;
      }
      const list = on.press !== undefined ? this.pressHandlers : this.openHandlers;
      const key = on.press ?? on.open!;
      list.set(key, [...(list.get(key) ?? []), top.id]);
    }
  }

  get screen(): string | undefined {
    return this.shownScreen;
  }

  now(): number {
    return this.t;
  }

  text(id: string): string | undefined {
    return this.texts.get(id);
  }

  // --- what the blocks use -------------------------------------------------

  slider(id: string): number {
    return this.sliders.get(id) ?? NaN;
  }

  read(run: Run, id: string): number {
    const v = this.variables.get(id);
    if (v === undefined) throw new RunError(id, "no such variable");
    const pass = run.passes.at(-1);
    if (pass && !pass.paused && !pass.written.has(id) && !pass.reads.has(id)) pass.reads.set(id, v);
    return v;
  }

  write(run: Run, id: string, v: number): void {
    const pass = run.passes.at(-1);
    if (pass && !pass.paused && !pass.reads.has(id)) pass.written.add(id);
    if (Object.is(this.variables.get(id), v)) return;
    this.variables.set(id, v);
    // A loop resting on what it read there may now pass differently.
    for (const r of [...this.resting]) if (r.restingOn!.has(id)) this.wakeResting(r);
  }

  show(id: string, text: string): void {
    if (this.texts.get(id) === text) return;
    this.texts.set(id, text);
    this.seen.texts.push({ t: this.t, id, text });
  }

  /** The body of a procedure of the call's own screen, which need not be the screen shown. */
  procedure(screenId: string, name: string): string | undefined {
    const key = `${screenId}\u0000${name}`;
    if (!this.procedures.has(key)) throw new UnknownBlock(`no procedure ${name} on ${screenId}`);
    return this.procedures.get(key);
  }

  secondsOpen(): number {
    return Math.round(this.t - this.openedAt) / 1000;
  }

  /** Only the widgets of the screen shown change; another screen's start from their records. */
  look(id: string, change: { visible?: boolean; enabled?: boolean }): void {
    const screen = this.doc.screenList.find((s) => s.id === this.shownScreen);
    if (!screen?.widgetIds.includes(id)) return;
    this.looks.set(id, { ...this.recordLook(id), ...this.looks.get(id), ...change });
  }

  private recordLook(id: string): { visible: boolean; enabled: boolean } {
    const w = this.doc.widgetMap[id]!;
    return { visible: w.visible, enabled: !(w.attributes as { disabled?: boolean }).disabled };
  }

  askScreen(id: string): void {
    if (id === this.shownScreen) return;
    this.pending = id;
    this.changes++;
  }

  value(run: Run, b: Block, input: string): Value {
    const child = b.inputs.get(input);
    if (child === undefined) throw new UnknownBlock(`block ${b.record.id} has nothing in ${input}`);
    const c = this.blocks.get(child)!;
    const entry = VALUES[c.record.type];
    if (entry === undefined) throw new UnknownBlock(`the reference knows no value block ${c.record.type}`);
    return entry(this, run, c);
  }

  *chain(run: Run, first: string | undefined): Generator<Pause, void, void> {
    for (let id = first; id !== undefined; id = this.blocks.get(id)!.next) {
      const b = this.blocks.get(id)!;
      if (b.record.disabled) continue;
      const entry = STATEMENTS[b.record.type];
      if (entry === undefined) throw new UnknownBlock(`the reference knows no statement block ${b.record.type}`);
      yield* entry(this, run, b);
    }
  }

  /** The run gives way inside the pass under way: that pass has paused. */
  paused(run: Run): void {
    const pass = run.passes.at(-1);
    if (pass) pass.paused = true;
  }

  /** Time goes by in every pass the run stands in. */
  timePasses(run: Run): void {
    for (const pass of run.passes) pass.waited = true;
  }

  *loop(run: Run, b: Block, times: number): Generator<Pause, void, void> {
    // Handing the loop over is a pause: the first pass comes later in the turn.
    this.paused(run);
    yield { kind: "soon" };
    for (let done = 0; done < times; done++) {
      const pass: Pass = {
        paused: false,
        waited: false,
        changesAtStart: this.changes,
        reads: new Map(),
        written: new Set(),
      };
      run.passes.push(pass);
      try {
        yield* this.chain(run, b.inputs.get("DO"));
      } finally {
        run.passes.pop();
      }
      if (done + 1 >= times) break;
      if (pass.waited) {
        yield { kind: "soon" };
        continue;
      }
      this.timePasses(run);
      if (!pass.paused && times === Infinity && this.repeatable(pass)) yield { kind: "rest", reads: pass.reads };
      else yield { kind: "frame" };
    }
  }

  private repeatable(pass: Pass): boolean {
    if (this.changes !== pass.changesAtStart) return false;
    for (const [id, v] of pass.reads) if (!Object.is(this.variables.get(id), v)) return false;
    return true;
  }

  // --- runs ------------------------------------------------------------------

  private start(top: string, visit: Visit | undefined): void {
    const partial = { top, visit, calls: [], passes: [], ended: false, wake: undefined, restingOn: undefined };
    const run: Run = Object.assign(partial, {
      steps: this.chain(partial as unknown as Run, this.blocks.get(top)!.inputs.get("DO")),
    });
    visit?.runs.add(run);
    this.step(run);
  }

  private step(run: Run): void {
    run.wake = undefined;
    let next: IteratorResult<Pause, void>;
    try {
      next = run.steps.next();
    } catch (error) {
      if (!(error instanceof RunError)) throw error;
      this.end(run);
      this.seen.errors.push({ t: this.t, blockId: error.blockId, why: error.why });
      return;
    }
    if (next.done) {
      this.end(run);
      return;
    }
    const p = next.value;
    const again = () => this.step(run);
    if (p.kind === "wait") {
      run.wake = p.ms < FRAME ? this.atFrame(this.t + p.ms, again) : this.at(this.t + p.ms, again);
    } else if (p.kind === "soon") run.wake = this.soon(again);
    else if (p.kind === "frame") run.wake = this.atFrame(this.t, again);
    else {
      run.restingOn = p.reads;
      this.resting.add(run);
    }
  }

  private wakeResting(run: Run): void {
    this.resting.delete(run);
    run.restingOn = undefined;
    run.wake = this.soon(() => this.step(run));
  }

  private end(run: Run): void {
    if (run.ended) return;
    run.ended = true;
    run.visit?.runs.delete(run);
    if (run.wake) this.cancel(run.wake);
    this.resting.delete(run);
    run.steps.return();
  }

  // --- going to a screen -------------------------------------------------------

  private settle(): void {
    if (this.pending === undefined || this.navigating) return;
    this.navigating = true;
    try {
      let openings = 0;
      while (this.pending !== undefined) {
        const target = this.pending;
        this.pending = undefined;
        if (++openings > 100) {
          this.seen.errors.push({ t: this.t, blockId: "", why: "screens open one another" });
          break;
        }
        this.open(target);
      }
    } finally {
      this.navigating = false;
    }
  }

  private open(target: string): void {
    if (this.visit) for (const run of [...this.visit.runs]) this.end(run);
    this.shownScreen = target;
    this.openedAt = this.t;
    this.looks.clear();
    this.seen.screens.push({ t: this.t, id: target });
    const visit: Visit = { screenId: target, runs: new Set() };
    this.visit = visit;
    for (const id of this.screenTexts.get(target)!) this.show(id, this.textRecords.get(id)!);
    for (const top of this.openHandlers.get(target) ?? []) {
      this.start(top, visit);
      if (this.pending !== undefined) break;
    }
  }

  // --- turns on the virtual clock ------------------------------------------------

  private at(due: number, action: () => void): Wake {
    const wake: Wake = { due, seq: this.seq++, action, notBefore: due, done: false };
    let i = this.timers.length;
    while (i > 0 && this.timers[i - 1]!.due > due) i--;
    this.timers.splice(i, 0, wake);
    return wake;
  }

  private atFrame(notBefore: number, action: () => void): Wake {
    const wake: Wake = { due: NaN, seq: this.seq++, action, notBefore, done: false };
    if (this.frameWaiters.length === 0) this.frameDue = frameAfter(this.t);
    this.frameWaiters.push(wake);
    return wake;
  }

  private soon(action: () => void): Wake {
    if (this.phase !== "turn") return this.atFrame(this.t, action);
    const wake: Wake = { due: this.t, seq: this.seq++, action, notBefore: this.t, done: false };
    this.followUps.push(wake);
    return wake;
  }

  private cancel(wake: Wake): void {
    wake.done = true;
    this.timers = this.timers.filter((w) => w !== wake);
    const before = this.frameWaiters.length;
    this.frameWaiters = this.frameWaiters.filter((w) => w !== wake);
    if (before > 0 && this.frameWaiters.length === 0) this.frameDue = Infinity;
  }

  private runWake(wake: Wake): void {
    wake.done = true;
    wake.action();
    this.settle();
  }

  private turn(body: () => void): void {
    this.phase = "turn";
    body();
    this.phase = "followUps";
    const batch = this.followUps;
    this.followUps = [];
    for (const w of batch) if (!w.done) this.runWake(w);
    this.phase = "idle";
  }

  begin(): void {
    this.turn(() => {
      this.pending = this.doc.initialScreenId;
      this.settle();
    });
  }

  press(buttonId: string): boolean {
    if (this.shownScreen === undefined || !this.screenButtons.get(this.shownScreen)!.has(buttonId)) return false;
    const look = this.looks.get(buttonId) ?? this.recordLook(buttonId);
    if (!look.visible || !look.enabled) return false;
    this.turn(() => {
      for (const top of this.pressHandlers.get(buttonId) ?? []) {
        this.start(top, undefined);
        this.settle();
      }
    });
    return true;
  }

  /** Runs every turn due up to `target`, in time order, and stops there. */
  runUntil(target: number): void {
    for (let turns = 0; ; turns++) {
      if (turns > 5_000_000) throw new Error("the reference made too many turns");
      const head = this.timers[0];
      const timerAt = head ? Math.max(this.t, head.due + this.late(head.due)) : Infinity;
      const frameAt = this.frameDue;
      const next = Math.min(timerAt, frameAt);
      if (next > target) break;
      this.t = next;
      if (timerAt <= frameAt) {
        // One platform timer: everything due by now that was waiting when it came.
        const limit = this.seq;
        this.turn(() => {
          while (this.timers.length > 0 && this.timers[0]!.due <= this.t && this.timers[0]!.seq < limit)
            this.runWake(this.timers.shift()!);
        });
      } else {
        const batch = this.frameWaiters;
        this.frameWaiters = [];
        this.frameDue = Infinity;
        this.turn(() => {
          for (const w of batch) {
            if (w.done) continue;
            if (w.notBefore > this.t) {
              if (this.frameWaiters.length === 0) this.frameDue = frameAfter(this.t);
              this.frameWaiters.push(w);
            } else this.runWake(w);
          }
        });
      }
    }
    if (target > this.t) this.t = target;
  }
}
