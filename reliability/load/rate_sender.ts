// Open-loop GET requests at a fixed rate, sent by several processes at once: one Node process sending
// thousands of polls a second, and reading their compressed answers, runs its own loop near full and
// adds its own wait to every latency it measures. Each sender keeps its share of the connections to
// every server, opens them first, and starts when told, so that the shares add up to one steady rate.
//
// As a child: reads its job (JSON) from stdin, answers "ready" once its connections are open, starts
// on "go", and writes its samples (JSON) to stdout.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { hostCpuBetween, readHostCpu, type HostCpuUse } from './host_cpu';
import { Probe, type Sample } from './http_probe';

export interface RateJob {
  /** The base addresses of the servers, taken in turn. */
  urls: string[];
  /** The path and query asked of each. */
  path: string;
  tokens: string[];
  /** Requests per second, all senders together. */
  rate: number;
  ms: number;
  /** Kept connections to each server, all senders together. */
  connectionsPerServer: number;
  /** The path asked to open the connections (a cheap public one). */
  openPath: string;
}

/** A sample, with the answer's status (0: none) and when it was sent from the step's start. */
export interface RateSample extends Sample {
  status: number;
  sentAtMs: number;
}

/** One sender's part: every `senders`-th request from the `index`-th. */
interface SenderPart {
  job: RateJob;
  index: number;
  senders: number;
}

type Packed = [ms: number, ok: 0 | 1, status: number, sentAtMs: number];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function openConnections(probe: Probe, { job, senders }: SenderPart): Promise<void> {
  const count = Math.max(1, Math.floor(job.connectionsPerServer / senders));
  for (const url of job.urls) await probe.open(`${url}${job.openPath}`, count);
}

interface PartResult {
  samples: Packed[];
  /** From this sender's start to its last answer. */
  elapsedMs: number;
}

async function sendPart(probe: Probe, { job, index, senders }: SenderPart): Promise<PartResult> {
  const samples: Promise<Packed>[] = [];
  let asked = index;
  const started = performance.now();
  for (let now = started; now - started < job.ms; now = performance.now()) {
    const owed = Math.floor(((now - started) * job.rate) / 1000);
    for (; asked < owed; asked += senders) {
      const sentAtMs = performance.now() - started;
      const url = `${job.urls[asked % job.urls.length] ?? ''}${job.path}`;
      samples.push(
        probe
          .getText(url, job.tokens[asked % job.tokens.length])
          .then((sample): Packed => [sample.ms, sample.ok ? 1 : 0, sample.status, sentAtMs]),
      );
    }
    await sleep(2);
  }
  const done = await Promise.all(samples);
  return { samples: done, elapsedMs: performance.now() - started };
}

/**
 * The job sent by `senders` processes at once: their samples together, the longest part's time, and
 * what the machine's processors did from the start signal to the last answer.
 */
export async function sendAtRate(
  job: RateJob,
  senders: number,
): Promise<{ samples: RateSample[]; elapsedMs: number; host: HostCpuUse | null }> {
  const children = Array.from({ length: senders }, (_, index) => {
    const child = spawn(process.execPath, ['--import', 'tsx', __filename], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const lines = createInterface({ input: child.stdout });
    const next = () =>
      new Promise<string>((resolve, reject) => {
        lines.once('line', resolve);
        child.once('exit', (code) => reject(new Error(`a rate sender stopped (${code ?? 'signal'})`)));
      });
    const ready = next();
    child.stdin.write(`${JSON.stringify({ job, index, senders } satisfies SenderPart)}\n`);
    return { child, next, ready };
  });
  await Promise.all(children.map((sender) => sender.ready));
  const results = children.map((sender) => sender.next());
  const hostAtStart = readHostCpu();
  for (const { child } of children) child.stdin.end('go\n');
  const texts = await Promise.all(results);
  const host = hostCpuBetween(hostAtStart, readHostCpu());
  const parts = texts.map((text) => JSON.parse(text) as PartResult);
  return {
    samples: parts.flatMap((part) =>
      part.samples.map(([ms, ok, status, sentAtMs]) => ({ ms, ok: ok === 1, status, sentAtMs })),
    ),
    elapsedMs: Math.max(...parts.map((part) => part.elapsedMs)),
    host,
  };
}

async function runAsSender(): Promise<void> {
  const input = createInterface({ input: process.stdin });
  const lines = input[Symbol.asyncIterator]();
  const first = await lines.next();
  const part = JSON.parse(String(first.value)) as SenderPart;
  const probe = new Probe(Math.max(1, Math.floor(part.job.connectionsPerServer / part.senders)), {
    keepAll: true,
  });
  await openConnections(probe, part);
  process.stdout.write('ready\n');
  await lines.next();
  const result = await sendPart(probe, part);
  probe.close();
  process.stdout.write(`${JSON.stringify(result)}\n`, () => process.exit(0));
}

if (require.main === module) void runAsSender();
