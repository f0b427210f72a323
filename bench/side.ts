// What one side of the Node comparison reports, and the small protocol by which
// the runner starts both sides on the same signal: each child loads its VM,
// says "ready", waits for "go", runs for the wall time it was given, then sends
// its figures. Measuring inside the child keeps the other VM's work out of the
// CPU figure, and starting both on one signal gives them the same wall time.

export interface SideResult {
  name: string;
  /** Wall milliseconds the side ran for. */
  wallMs: number;
  /** CPU milliseconds (user + system) the process used while it ran. */
  cpuMs: number;
  /** Milliseconds from the start until the counter read 60, or null if it never did. */
  counterAt60Ms: number | null;
  /** How many times the random gain landed. */
  randomGains: number;
  /** The random sum at the end, so a side that skips the logic shows. */
  randomSum: number;
  /** Anything else the side wants in the report. */
  notes: Record<string, number | string>;
}

export type ToChild = { type: "go"; wallMs: number };
export type FromChild =
  { type: "ready" } | { type: "result"; result: SideResult } | { type: "failed"; message: string };

export type Started = (wallMs: number) => Promise<Omit<SideResult, "wallMs" | "cpuMs" | "name">>;

/**
 * Runs one side as a child process: `prepare` loads the VM (not measured);
 * the function it returns starts the logic and resolves when the wall time is up.
 */
export function runSide(name: string, prepare: () => Promise<Started>): void {
  const send = (message: FromChild): void => {
    process.send?.(message);
  };
  prepare().then(
    (start) => {
      process.on("message", (message: ToChild) => {
        if (message.type !== "go") return;
        const cpu0 = process.cpuUsage();
        const t0 = performance.now();
        start(message.wallMs).then(
          (partial) => {
            const wallMs = performance.now() - t0;
            const cpu = process.cpuUsage(cpu0);
            send({ type: "result", result: { name, wallMs, cpuMs: (cpu.user + cpu.system) / 1000, ...partial } });
            process.disconnect?.();
            // The VMs keep their own intervals alive; the figures are sent.
            setTimeout(() => process.exit(0), 50);
          },
          (error: unknown) => {
            send({ type: "failed", message: String(error instanceof Error ? error.stack : error) });
            setTimeout(() => process.exit(1), 50);
          },
        );
      });
      send({ type: "ready" });
    },
    (error: unknown) => {
      send({ type: "failed", message: String(error instanceof Error ? error.stack : error) });
      setTimeout(() => process.exit(1), 50);
    },
  );
}
