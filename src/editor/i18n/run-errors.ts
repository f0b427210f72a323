// A run-time error's message, as the engine words it, in the author's plain
// words: the phone frame and the balance lens both say what stopped a run.

import { say, type Language } from "./labels.js";

/** A run-time error's message in plain words, in the author's language. */
export function runErrorWords(language: Language, message: string): string {
  if (message.includes("division by zero")) return say(language, "runErrorDivision");
  if (message.includes("not a finite number")) return say(language, "runErrorOverflow");
  if (message.includes("must be a number")) return say(language, "runErrorNotNumber");
  if (message.includes("calls procedures more than")) return say(language, "runErrorDepth");
  if (message.includes("too long to join")) return say(language, "runErrorTextTooLong");
  return say(language, "runErrorOther");
}
