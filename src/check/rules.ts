// Every rule the consistency check holds a document to, by its stable short
// name. Reports and tests name rules by these keys.

import { RUNNABLE_RULES } from "../content/rules/index.js";

/**
 * Reports name a rule by its key, so renaming a key breaks callers that use the old one, while the
 * text beside it can change freely. The spread comes first, so an entry written below it would
 * replace a spread entry with the same key. The workspace checks also report references.sound,
 * which is not written out here and so has to come in through the spread.
 */
export const RULES = {
  ...RUNNABLE_RULES,
  shape: "the document is a JSON object whose members have the kinds the rest of the check reads",
  "document.members": "the seventeen top-level members, in their order",
  "document.token": "apiToken and x-brellin-authorization hold the same token",
  "document.token-form": "the token is a JSON Web Token whose header names HS256",
  "document.work-id": "the work id is nine decimal digits",
  "document.kinds": "version is 1, and the containers the game leaves empty are objects or arrays as they should be",
  "records.order": "screen, widget and media records, and widget attributes, write exactly their members, in order",
  "widgets.captions":
    "a titled text, button or image widget carries a name attribute, and only text and button widgets a contentTitle",
  "references.workspaces": "blockJsonMap has one member per screen of screenList, in the same order",
  "references.variables": "every variable the blocks name is in variableMap",
  zindex: "a widget's zIndex is its place in its screen's widgetIds; invisible widgets have none",
  "workspace.members": "a workspace record has exactly comments, blocks and connections, each an object",
  "block.members":
    "a block record has its seventeen members in order (parent_id only on attached blocks), each of its kind",
  "block.id": "a block record's id equals its key",
  "ids.form": "block and fragment ids are 20 letters and digits",
  "ids.unique": "block ids are unique across the document, and so are fragment ids",
  "block.type": "a block's type is one of the vocabulary's types that have records",
  "block.output": "is_output is as the vocabulary gives it for the type",
  "block.fields": "fields are the type's fields in order, with allowed values",
  "block.shadows": "shadows has one member per input of the type, in order, and the mutation fits",
  "block.fragment": "every shadow fragment is the exact text the vocabulary gives for its input",
  "block.constraints": "field_constraints agree with the constraints of the fragment the block fills",
  "connections.keys": "blocks and connections have the same keys",
  "links.form": "a link is an input link (input_name, input_type, type) or a next link (type), members in order",
  "links.child":
    "a link's child is a block of the screen whose parent_id names the entry; each attached block is the child of one link",
  "links.unique": "an entry holds at most one next link and names each input once, an input of the parent",
  "links.kind": "input_type is the kind of the input; value children yield values, statement and next children do not",
  "tops.events":
    "top blocks are exactly the event blocks (any other is loose: it does nothing), every chain of parents ends at one, and events have no next link",
  "inputs.filled":
    "every value input of a block that is switched on is filled by a block that is on, or by one that is off where the input has a literal default; statement inputs may be empty",
  "shadow.fill":
    "shadow blocks fill a value input under their fragment's id and type and have no children; a covered fragment's id names no record",
  "inputs.kind": "every value input holds a block of a kind it takes: a number, a condition, a text or a sound",
  "inputs.bounds":
    "a number literal keeps the bounds of the input it fills (a wait is never negative), and nothing is divided by the number 0",
  "fields.refs": "WIDGET_ID names a widget of the right kind that the screen lists; SCREEN_ID names a screen",
  "tops.y": "no two top blocks of one screen share a y coordinate",
  "code.syntax": "blockCode reads to the program grammar, the one the player reads it with",
  "code.kinds":
    "every value in blockCode is of a kind its place takes, and every number literal keeps its place's bounds: the player reads it to the same rule",
  "code.preamble": "blockCode starts with the preamble",
  "code.registrations": "one registration per top block, screen by screen, by the top block's y, for the right event",
  "tags.form":
    "every comment in blockCode is a tag of the exact form, for a known type, before a registration, a statement or a value",
  "tags.record": "every tag names a record of its type, with its widget id exactly when the type has one",
  "tags.walk-order": "the tags of a registration follow the walk of its handler's records",
  "tags.census": "exactly the blocks the tag rules call for carry tags, doubled where they call for it",
  "code.values": "with tags left aside, each registration is what its records compile to",
  "code.compiled": "blockCode is exactly what the records compile to",
} as const;

/**
 * Derived from the table, so a rule must have an entry there before a check can report it, and a
 * misspelled name fails to compile.
 */
export type RuleName = keyof typeof RULES;

/**
 * One finding at one place. A block can have several under the same rule: a record with its fields
 * out of order and a disallowed value gets two block.fields problems.
 */
export interface Problem {
  /**
   * Too coarse to identify a finding by itself: fields.refs, for example, covers widgets, screens,
   * images and procedures, and path and message tell them apart.
   */
  rule: RuleName;
  /** JSON path of the member concerned. */
  path: string;
  /** The id of the record concerned, where there is one. */
  id?: string;
  /**
   * Worded by the reporting check for the case at hand, often with the value found, and not copied
   * from the rule's text in RULES.
   */
  message: string;
}

/**
 * The checks share one instance and add to it instead of throwing, so a single run can gather
 * problems from many records. An empty list means that no check has reported anything so far.
 */
export class Problems {
  /**
   * Kept in the order of the add calls, without sorting or removing duplicates. checkWorkspaces
   * therefore puts the ids.unique problems of the whole document ahead of each screen's own. Here
   * readonly fixes the reference, while the array itself still grows.
   */
  readonly list: Problem[] = [];

  /**
   * Path, message and id are all plain strings, so the compiler does not notice when two are
   * swapped. The id comes last because it may be omitted.
   */
  add(rule: RuleName, path: string, message: string, id?: string): void {
    // Without an id the member is left out entirely rather than set to undefined, so key listings
    // and strict deep comparisons see no id.
    this.list.push(id === undefined ? { rule, path, message } : { rule, path, id, message });
  }

  /**
   * True once at least one of the given rules has been reported; called with no rules it returns
   * false.
   */
  has(...rules: RuleName[]): boolean {
    // Names match whole, so asking for "shape" finds only that rule and no dotted relative.
    return this.list.some((p) => rules.includes(p.rule));
  }
}

/**
 * For rule block.id, path P, id K and message M the line reads "block.id P [K]: M"; without an id
 * it reads "block.id P: M".
 */
export function formatProblem(p: Problem): string {
  return `${p.rule} ${p.path}${p.id !== undefined ? ` [${p.id}]` : ""}: ${p.message}`;
}
