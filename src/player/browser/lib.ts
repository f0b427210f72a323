// The player's library file: the engine and the real clock, for the main file.
import { createPlayer } from "../engine.js";
import { realClock } from "../clock.js";
import { pausableClock } from "../pausable-clock.js";

window.quiboPlayerLib = { createPlayer, realClock, pausableClock };

export { createPlayer, pausableClock, realClock };
