// Serves the built www/ for the browser tests (the test command builds it first).
import { fileURLToPath } from "node:url";
import { serveDirectory } from "../../src/build/serve.js";

const www = fileURLToPath(new URL("../../www", import.meta.url));
serveDirectory(www).listen(Number(process.env["TEST_PORT"] ?? 4173), "127.0.0.1");
