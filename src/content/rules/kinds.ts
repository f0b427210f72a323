// The kinds of member a document record holds, and how a rule names them.

import { isColour } from "../forms.js";
import { isObject } from "../json.js";

export const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** A kind of member: how to tell it, and how a message names it. */
export interface Kind {
  readonly test: (v: unknown) => boolean;
  readonly words: string;
}

export const text: Kind = { test: (v) => typeof v === "string", words: "a text" };
export const flag: Kind = { test: (v) => typeof v === "boolean", words: "true or false" };
export const number: Kind = { test: isNumber, words: "a finite number" };
export const positive: Kind = { test: (v) => isNumber(v) && v > 0, words: "a number above 0" };
export const notNegative: Kind = { test: (v) => isNumber(v) && v >= 0, words: "a number, 0 or more" };
export const whole: Kind = {
  test: (v) => Number.isInteger(v) && (v as number) >= 0,
  words: "a whole number, 0 or more",
};
export const object: Kind = { test: isObject, words: "an object" };
export const colour: Kind = { test: isColour, words: 'a colour ("#" and eight hexadecimal digits, or "transparent")' };
export const point: Kind = {
  test: (v) => isObject(v) && isNumber(v.x) && isNumber(v.y),
  words: "an object of two numbers, x and y",
};
export const size: Kind = {
  test: (v) => isObject(v) && isNumber(v.width) && isNumber(v.height) && v.width >= 0 && v.height >= 0,
  words: "an object of two numbers 0 or more, width and height",
};
export const area: Kind = {
  test: (v) => isObject(v) && isNumber(v.width) && isNumber(v.height) && v.width > 0 && v.height > 0,
  words: "an object of two numbers above 0, width and height",
};
export const idList: Kind = {
  test: (v) => Array.isArray(v) && v.every((x) => typeof x === "string"),
  words: "an array of widget ids",
};
export const oneOf = (...values: string[]): Kind => ({
  test: (v) => typeof v === "string" && values.includes(v),
  words: values.map((x) => JSON.stringify(x)).join(" or "),
});

/** A member of a record, in the order records write their members. */
export interface Member {
  readonly name: string;
  readonly kind: Kind;
  /** May be left out (the check says where it must stand). */
  readonly optional?: boolean;
}

export const m = (name: string, kind: Kind, optional = false): Member => ({ name, kind, optional });
