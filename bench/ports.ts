// Where the benchmark's own servers listen. BENCH_PORTS ("4240-4259") keeps
// them to a range of ports, for a machine where others hold the rest; unset,
// the system chooses a free port for each server.

import type { Server } from "node:http";
import type { AddressInfo } from "node:net";

function range(): { from: number; to: number } | null {
  const text = process.env["BENCH_PORTS"]?.trim();
  if (!text) return null;
  const m = /^([0-9]{1,5})(?:-([0-9]{1,5}))?$/.exec(text);
  const from = m ? Number(m[1]) : NaN;
  const to = m ? Number(m[2] ?? m[1]) : NaN;
  if (!(from > 0 && to >= from && to <= 65535))
    throw new Error(`BENCH_PORTS must be a port or a range such as 4240-4259, not ${JSON.stringify(text)}`);
  return { from, to };
}

let next = 0;

const tryListen = (server: Server, port: number): Promise<boolean> =>
  new Promise((resolve, reject) => {
    const failed = (error: NodeJS.ErrnoException): void => {
      server.off("listening", done);
      if (error.code === "EADDRINUSE") resolve(false);
      else reject(error);
    };
    const done = (): void => {
      server.off("error", failed);
      resolve(true);
    };
    server.once("error", failed);
    server.once("listening", done);
    server.listen(port, "127.0.0.1");
  });

/** Listens on the loopback address, within BENCH_PORTS when it is set; returns the server's base URL. */
export async function listenForBench(server: Server): Promise<string> {
  const r = range();
  if (!r) {
    await tryListen(server, 0);
  } else {
    const size = r.to - r.from + 1;
    let listening = false;
    // Round the range from where the last server took its port, so a port just let go is tried last.
    for (let i = 0; i < size && !listening; i++) {
      const port = r.from + ((next + i) % size);
      listening = await tryListen(server, port);
      if (listening) next = (next + i + 1) % size;
    }
    if (!listening) throw new Error(`no free port in BENCH_PORTS ${r.from}-${r.to}`);
  }
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** Stops a bench server now, its kept-alive connections included. */
export function closeNow(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
