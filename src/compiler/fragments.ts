// The XML texts that workspace records carry: the default block of each value
// input (its shadow fragment) and the mutation of a conditional with an else
// branch. The editor compares these texts as written, so attribute order and
// spelling are fixed here, once.

import type { FieldConstraint } from "../content/types.js";
import { isNumberText } from "./forms.js";
import { MAX_PARAMETERS } from "./grammar.js";

export const XHTML = "http://www.w3.org/1999/xhtml";

/** What a value input holds by default, as the block-type table states it. */
export interface ShadowDefault {
  /** "shadow": an editable default block; "empty": the placeholder of a conditional's test. */
  readonly element: "shadow" | "empty";
  /** The block type of the default block. */
  readonly type: string;
  /** The default block's one field, where it has one. */
  readonly field?: string;
  /** The editor's default text of that field. */
  readonly text?: string;
  /** "min,max,precision," for a number field. */
  readonly constraints?: string;
  /** Only the value of a variable assignment takes text as well as numbers. */
  readonly allowText?: boolean;
}

function escapeText(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

function escapeAttribute(text: string): string {
  return escapeText(text).replace(/"/g, "&quot;");
}

function unescape(text: string): string {
  if (!text.includes("&")) return text;
  return text
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, "&");
}

/** The fragment of a value input: its default block, with this id and shadow text (its field's text). */
export function shadowFragment(byDefault: ShadowDefault, id: string, shadowText: string | undefined): string {
  const head = `xmlns="${XHTML}" type="${escapeAttribute(byDefault.type)}" id="${escapeAttribute(id)}" visible="visible"`;
  if (byDefault.element === "empty") return `<empty ${head} editable="false"></empty>`;
  let content = "";
  if (byDefault.field !== undefined) {
    const attributes = [
      byDefault.constraints !== undefined ? `constraints="${byDefault.constraints}"` : undefined,
      byDefault.allowText ? `allow_text="true"` : undefined,
      `name="${byDefault.field}"`,
    ].filter((a) => a !== undefined);
    content = `<field ${attributes.join(" ")}>${escapeText(shadowText ?? "")}</field>`;
  }
  return `<shadow ${head}>${content}</shadow>`;
}

/** The mutation of a conditional that has an else branch. */
export const ELSE_MUTATION = `<mutation xmlns="${XHTML}" else="1"></mutation>`;

/** The mutation of a block of n items (a join), as the editor writes it. */
export function itemsMutation(n: number): string {
  return `<mutation xmlns="${XHTML}" items="${n}"></mutation>`;
}

const ITEMS_MUTATION = new RegExp(
  `^<mutation xmlns="${XHTML.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&")}" items="([1-9][0-9]{0,5})"></mutation>$`,
);

/** The count of an items mutation written exactly as `itemsMutation` writes it, or undefined. */
export function readItemsMutation(mutation: string): number | undefined {
  const m = ITEMS_MUTATION.exec(mutation);
  return m ? Number(m[1]) : undefined;
}

/** The kinds of a procedure's parameters, in order: "n" a number, "t" a text. */
export type ParameterKinds = string;

/** The mutation of a procedure's definition or call, its parameters' kinds in order, as the editor writes it. */
export function paramsMutation(kinds: ParameterKinds): string {
  return `<mutation xmlns="${XHTML}" params="${kinds}"></mutation>`;
}

const PARAMS_MUTATION = new RegExp(
  `^<mutation xmlns="${XHTML.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&")}" params="([nt]{1,${MAX_PARAMETERS}})"></mutation>$`,
);

/** The kinds of a params mutation written exactly as `paramsMutation` writes it, or undefined. */
export function readParamsMutation(mutation: string): ParameterKinds | undefined {
  return PARAMS_MUTATION.exec(mutation)?.[1];
}

export interface FragmentReading {
  element: string;
  type: string;
  id: string;
  /** The text of the field element, if there is one. */
  text?: string;
}

/**
 * Reads the element, type, id and field text out of a fragment, loosely, so
 * that a checker can rebuild the exact text from them and compare.
 */
export function readFragment(fragment: string): FragmentReading | undefined {
  const head = /^<([A-Za-z]+)\s[^>]*?\btype="([^"]*)"[^>]*?\bid="([^"]*)"/.exec(fragment);
  if (!head) return undefined;
  const field = /<field\b[^>]*>([\s\S]*?)<\/field>/.exec(fragment);
  const reading: FragmentReading = { element: head[1]!, type: unescape(head[2]!), id: unescape(head[3]!) };
  if (field) reading.text = unescape(field[1]!);
  return reading;
}

/** A bound written as a decimal number, "Infinity" or "-Infinity". */
function bound(text: string): number | undefined {
  if (text === "Infinity") return Infinity;
  if (text === "-Infinity") return -Infinity;
  return isNumberText(text) ? Number(text) : undefined;
}

/**
 * The field constraint that a constraints text stands for: min and max only
 * where finite, precision always. Undefined for a text of the wrong form.
 */
export function constraintOf(constraints: string): FieldConstraint | undefined {
  const items = constraints.split(",");
  if (items.length !== 4 || items[3] !== "") return undefined;
  const [min, max, precision] = items.slice(0, 3).map(bound);
  if (min === undefined || max === undefined || precision === undefined || !Number.isFinite(precision))
    return undefined;
  const c: FieldConstraint = {} as FieldConstraint;
  if (Number.isFinite(min)) c.min = min;
  if (Number.isFinite(max)) c.max = max;
  c.precision = precision;
  return c;
}
