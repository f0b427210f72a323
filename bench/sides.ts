// Starts the Node sides as child processes, waits until each has loaded its VM,
// starts them on one signal and collects their figures.

import { fork, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { FromChild, SideResult, ToChild } from "./side.js";

const here = (file: string): string => fileURLToPath(new URL(file, import.meta.url));

/** A bench .ts file runs under tsx; a bundled .mjs (see bundle.ts) runs on plain Node. */
function start(file: string): { child: ChildProcess; ready: Promise<void>; result: Promise<SideResult> } {
  const path = file.endsWith(".mjs") ? file : here(file);
  const execArgv = file.endsWith(".mjs") ? [] : ["--import", "tsx"];
  const child = fork(path, [], { execArgv, stdio: ["ignore", "inherit", "inherit", "ipc"] });
  let onReady!: () => void;
  let failReady!: (error: Error) => void;
  const ready = new Promise<void>((resolve, reject) => {
    onReady = resolve;
    failReady = reject;
  });
  const result = new Promise<SideResult>((resolve, reject) => {
    child.on("message", (message: FromChild) => {
      if (message.type === "ready") onReady();
      else if (message.type === "result") resolve(message.result);
      else {
        const error = new Error(`${file}: ${message.message}`);
        failReady(error);
        reject(error);
      }
    });
    child.on("exit", (code) => {
      const error = new Error(`${file} exited with code ${code} before it reported`);
      failReady(error);
      reject(error);
    });
  });
  // Unhandled until awaited; a failure is reported through whichever promise is awaited first.
  ready.catch(() => {});
  result.catch(() => {});
  return { child, ready, result };
}

/** Runs the given side files side by side for `wallMs` and returns their figures in the same order. */
export async function runSides(files: readonly string[], wallMs: number): Promise<SideResult[]> {
  const sides = files.map(start);
  try {
    await Promise.all(sides.map((s) => s.ready));
    const go: ToChild = { type: "go", wallMs };
    for (const s of sides) s.child.send(go);
    return await Promise.all(sides.map((s) => s.result));
  } finally {
    for (const s of sides) if (s.child.exitCode === null) s.child.kill();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const wallMs = Number(process.argv[2] ?? 5000);
  const files = process.argv.slice(3);
  console.log(JSON.stringify(await runSides(files.length ? files : ["./classic-vm.ts"], wallMs), null, 2));
}
