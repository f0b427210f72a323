// Serves the built www/ for the browser tests (the test command builds it first).
import { fileURLToPath } from "node:url";
import { createServer } from "../../src/build/server.js";

const www = fileURLToPath(new URL("../../www", import.meta.url));
await createServer({ root: www, port: Number(process.env["TEST_PORT"] ?? 4173) });
