/*
 * Runs the same shared suite against Firefox; only the engine name differs.
 */
import { engineSuite } from "./suite.js";

engineSuite("firefox");
