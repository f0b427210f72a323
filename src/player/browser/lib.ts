// The player's library file: the engine and the real clock, for the main file.
import { createPlayer } from "../engine.js";
import { realClock } from "../clock.js";

window.quiboPlayerLib = { createPlayer, realClock };

export { createPlayer, realClock };
