// Timed GET requests over kept-alive loopback connections, and the figures drawn from their times.
import http from 'node:http';
import { gunzipSync } from 'node:zlib';

export interface Sample {
  /** Milliseconds from sending to the last byte of the answer. */
  readonly ms: number;
  readonly ok: boolean;
}

export interface Figures {
  readonly requests: number;
  readonly errors: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly maxMs: number;
}

export class Probe {
  private readonly agent: http.Agent;
  inFlight = 0;

  /**
   * `keepAll`: every connection opened stays open for the next requests, as a reverse proxy keeps its
   * connections to the processes behind it (by default, beyond 256 idle ones are closed).
   */
  constructor(maxSockets: number, options: { keepAll?: boolean } = {}) {
    this.agent = new http.Agent({
      keepAlive: true,
      maxSockets,
      ...(options.keepAll === true ? { maxFreeSockets: maxSockets } : {}),
    });
  }

  /** Opens `count` connections to the server of `url` at once, and keeps them. */
  async open(url: string, count: number): Promise<void> {
    await Promise.all(Array.from({ length: count }, () => this.getText(url)));
  }

  /** One GET; an error, a status other than 200 or an answer without "success": true is not ok. */
  async get(url: string, token?: string): Promise<Sample> {
    const { ms, ok } = await this.getText(url, token);
    return { ms, ok };
  }

  /** One GET with its status and text kept (status 0: no answer). */
  getText(url: string, token?: string): Promise<Sample & { status: number; text: string }> {
    const started = performance.now();
    this.inFlight++;
    return new Promise((resolve) => {
      const done = (status: number, text: string) => {
        this.inFlight--;
        const ok = status === 200 && text.includes('"success":true');
        resolve({ ms: performance.now() - started, ok, status, text });
      };
      const request = http.get(
        url,
        {
          agent: this.agent,
          headers: {
            Accept: 'application/json',
            // As the app's HTTP client on Android asks: the server's answers are compressed as a phone gets them.
            'Accept-Encoding': 'gzip',
            'Cache-Control': 'no-cache',
            ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
          },
          timeout: 20_000,
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            const body = Buffer.concat(chunks);
            const gzipped = response.headers['content-encoding'] === 'gzip';
            done(response.statusCode ?? 0, (gzipped ? gunzipSync(body) : body).toString('utf8'));
          });
          response.on('error', () => done(0, ''));
        },
      );
      request.on('timeout', () => request.destroy(new Error('timeout')));
      request.on('error', () => done(0, ''));
    });
  }

  close(): void {
    this.agent.destroy();
  }
}

function percentile(sorted: readonly number[], fraction: number): number {
  if (sorted.length === 0) return 0;
  const rank = Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1);
  return sorted[Math.max(0, rank)]!;
}

const round = (ms: number) => Math.round(ms * 100) / 100;

export function figuresOf(samples: readonly Sample[]): Figures {
  const times = samples.map((sample) => sample.ms).sort((a, b) => a - b);
  return {
    requests: samples.length,
    errors: samples.filter((sample) => !sample.ok).length,
    p50Ms: round(percentile(times, 0.5)),
    p99Ms: round(percentile(times, 0.99)),
    maxMs: round(times.at(-1) ?? 0),
  };
}

/** The resident memory of a process in MB, from /proc (Linux); none elsewhere. */
export async function residentMb(pid: number): Promise<number | null> {
  try {
    const { readFile } = await import('node:fs/promises');
    const status = await readFile(`/proc/${pid}/status`, 'utf8');
    const match = /VmRSS:\s+(\d+) kB/.exec(status);
    return match === null ? null : Math.round(Number(match[1]) / 1024);
  } catch {
    return null;
  }
}

export async function signIn(baseUrl: string, email: string, password: string): Promise<string> {
  const response = await fetch(`${baseUrl}/api/auth.php?action=login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const envelope = (await response.json()) as { data?: { token?: string } };
  const token = envelope.data?.token;
  if (token === undefined) throw new Error(`sign-in of ${email} failed (${response.status})`);
  return token;
}
