// Which run a figure came from: the machine, its cores, the browser, when.
// bench/results.json keeps every figure with its run's id, so a partial run
// (--only=…) replaces its own figures and leaves the others, each still
// naming the run that measured it.

import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { cpus, hostname, loadavg, totalmem } from "node:os";
import { chromiumPath } from "../tools/browser.js";

export interface RunInfo {
  id: string;
  startedAt: string;
  finishedAt?: string;
  benchSeconds?: number;
  parts: string[];
  machine: {
    host: string;
    cores: number;
    cpu: string;
    memoryGB: number;
    /** The system's 1-minute load average as the run began: how busy the machine was with other work. */
    loadAverageAtStart: number;
    node: string;
    platform: string;
    arch: string;
    chromium: string;
  };
}

export interface Figure {
  value: number | null;
  unit: string;
  run: string;
  /** Each repeat's figure, where the bench repeats, and their range. */
  each?: number[];
  min?: number;
  max?: number;
  /** What the figure is compared with in the same run, where it is. */
  against?: { name: string; value: number | null; unit?: string };
}

export interface Results {
  runs: Record<string, RunInfo>;
  figures: Record<string, Figure>;
  details: Record<string, { run: string; value: unknown }>;
}

function chromiumVersion(): string {
  try {
    return execFileSync(chromiumPath(), ["--version"], {
      encoding: "utf8",
      timeout: 20_000,
      stdio: ["ignore", "pipe", "ignore"],
    }).trim();
  } catch {
    return "unknown";
  }
}

export function startRun(parts: string[]): RunInfo {
  const started = new Date();
  const host = hostname();
  const id = `${started.toISOString().replace(/\.\d+Z$/, "Z")}-${host}`;
  return {
    id,
    startedAt: started.toISOString(),
    parts,
    machine: {
      host,
      cores: cpus().length,
      cpu: cpus()[0]?.model ?? "unknown",
      memoryGB: Math.round(totalmem() / 2 ** 30),
      loadAverageAtStart: Math.round(loadavg()[0]! * 100) / 100,
      node: process.version,
      platform: process.platform,
      arch: process.arch,
      chromium: chromiumVersion(),
    },
  };
}

/** The file as it stands, if it has this form; an older or missing file starts afresh. */
export function readResults(file: string): Results {
  if (existsSync(file)) {
    try {
      const old = JSON.parse(readFileSync(file, "utf8")) as Partial<Results>;
      if (old.runs && old.figures && old.details) return { runs: old.runs, figures: old.figures, details: old.details };
    } catch {
      // unreadable: start afresh
    }
  }
  return { runs: {}, figures: {}, details: {} };
}

/** This run's figures over the kept ones; runs no figure names any more are dropped. */
export function mergeResults(
  kept: Results,
  run: RunInfo,
  figures: Record<string, Omit<Figure, "run">>,
  details: Record<string, unknown>,
): Results {
  const out: Results = { runs: {}, figures: { ...kept.figures }, details: { ...kept.details } };
  for (const [name, f] of Object.entries(figures)) out.figures[name] = { ...f, run: run.id };
  for (const [name, d] of Object.entries(details)) out.details[name] = { run: run.id, value: d };
  const named = new Set([
    ...Object.values(out.figures).map((f) => f.run),
    ...Object.values(out.details).map((d) => d.run),
  ]);
  for (const id of named) {
    const info = id === run.id ? run : kept.runs[id];
    if (info) out.runs[id] = info;
  }
  return out;
}
