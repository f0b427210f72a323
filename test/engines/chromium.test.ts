/*
 * Runs the suite shared by the engines against Chromium, chosen by name.
 */
import { engineSuite } from "./suite.js";

engineSuite("chromium");
