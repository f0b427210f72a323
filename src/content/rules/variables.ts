// Variables: ids of their form, each starting from a finite number.

import { quoted } from "../quote.js";
import { ID_PREFIXES, isIdOf } from "../forms.js";
import { isNumber } from "./kinds.js";
import type { Collector, Rec } from "./problems.js";

/**
 * The key and the value are judged separately, so a malformed id with a bad value gives two
 * problems.
 */
export function variableProblems(p: Collector, variableMap: Rec): void {
  for (const [key, value] of Object.entries(variableMap)) {
    if (!isIdOf("variable", key))
      p.add(
        "ids.keys",
        ["variableMap", key],
        `a variable id is ${ID_PREFIXES.variable} and nine letters, digits, "_" or "-"`,
        key,
      );
    // No conversion is made: the text "5" is refused, and so is 1e999, which JSON parsing turns
    // into Infinity.
    if (!isNumber(value))
      p.add(
        "variables.numbers",
        ["variableMap", key],
        `the variable starts from ${quoted(value) ?? "nothing"}, not a finite number`,
        key,
      );
  }
}
