// The engine's public face; its parts live in ./engine/.
export { createPlayer, type Player, type PlayerOptions, type TraceEvent } from "./engine/index.js";
export { DocumentError, OperationError } from "./engine/errors.js";
export { randomIntegerBetween, showValue } from "./engine/values.js";
