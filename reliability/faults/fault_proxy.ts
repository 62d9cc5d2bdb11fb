// A small proxy on loopback between a client and the workshop server that breaks connections at set
// rates: it resets the client's connection before forwarding a request (the server never sees it), or
// forwards it, lets the server apply it, and resets the connection instead of passing the answer back.
// It reads HTTP framing only to know where one request ends; the faults are TCP resets.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FaultRates {
  /** Share of requests reset before they reach the server. */
  readonly resetBeforeForward: number;
  /** Share of the forwarded requests whose answer is dropped after the server applied them. */
  readonly dropAfterApply: number;
}

export interface FaultCounts {
  forwarded: number;
  resetBeforeForward: number;
  droppedAfterApply: number;
}

export interface FaultProxy {
  readonly url: string;
  readonly counts: FaultCounts;
  /** Faults apply from now on (the set-up runs without them). */
  setRates(rates: FaultRates): void;
  close(): Promise<void>;
}

/** A seeded random source (mulberry32), so that a run can be told again from its seed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export async function startFaultProxy(upstream: string, random: () => number): Promise<FaultProxy> {
  const target = new URL(upstream);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  let rates: FaultRates = { resetBeforeForward: 0, dropAfterApply: 0 };
  const counts: FaultCounts = {
    forwarded: 0,
    resetBeforeForward: 0,
    droppedAfterApply: 0,
  };

  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      if (random() < rates.resetBeforeForward) {
        counts.resetBeforeForward++;
        request.socket.resetAndDestroy();
        return;
      }
      const forwarded = http.request(
        {
          host: target.hostname,
          port: target.port,
          method: request.method,
          path: request.url,
          headers: { ...request.headers, host: target.host },
          agent,
        },
        (answer) => {
          const body: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => body.push(chunk));
          answer.on('end', () => {
            counts.forwarded++;
            // The server has applied the request and answered: the answer is lost on the way back.
            if (random() < rates.dropAfterApply) {
              counts.droppedAfterApply++;
              request.socket.resetAndDestroy();
              return;
            }
            const headers = { ...answer.headers };
            delete headers['transfer-encoding'];
            const payload = Buffer.concat(body);
            headers['content-length'] = String(payload.length);
            response.writeHead(answer.statusCode ?? 502, headers);
            response.end(payload);
          });
        },
      );
      forwarded.on('error', () => request.socket.resetAndDestroy());
      forwarded.end(Buffer.concat(chunks));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    counts,
    setRates(next) {
      rates = next;
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      agent.destroy();
    },
  };
}
