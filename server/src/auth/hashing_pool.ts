// scrypt on threads of its own. crypto.scrypt runs on libuv's shared pool of four threads, the one file
// reads use too: a flood of sign-ins would then stall the web build and every other file access. The
// workers here run the synchronous scrypt each on its own thread, one derivation at a time.
import { Worker } from 'node:worker_threads';

export interface ScryptParams {
  n: number;
  r: number;
  p: number;
  keyLength: number;
}

/** Derives a key from a secret and a salt; the pool's workers by default, a fake in tests. */
export type KeyDerivation = (secret: string, salt: Buffer, params: ScryptParams) => Promise<Buffer>;

// Plain JavaScript, evaluated in the worker, so that it needs no TypeScript loader there.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const crypto = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    // scrypt needs 128·N·r bytes; Node refuses more than 32 MiB unless maxmem is raised.
    const key = crypto.scryptSync(job.secret, Buffer.from(job.salt), job.keyLength, {
      N: job.n, r: job.r, p: job.p, maxmem: 256 * job.n * job.r,
    });
    parentPort.postMessage({ id: job.id, key });
  } catch (error) {
    parentPort.postMessage({ id: job.id, error: String((error && error.message) || error) });
  }
});
`;

interface Job {
  id: number;
  secret: string;
  salt: Uint8Array;
  params: ScryptParams;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

interface Reply {
  id: number;
  key?: Uint8Array;
  error?: string;
}

class HashWorker {
  private readonly worker: Worker;
  current: Job | undefined;

  constructor(onDone: (worker: HashWorker) => void, onLost: (worker: HashWorker, error: Error) => void) {
    this.worker = new Worker(WORKER_SOURCE, { eval: true });
    // An idle worker never keeps the process alive.
    this.worker.unref();
    this.worker.on('message', (reply: Reply) => {
      const job = this.current;
      if (job === undefined || job.id !== reply.id) return;
      this.current = undefined;
      if (reply.key !== undefined) job.resolve(Buffer.from(reply.key));
      else job.reject(new Error(reply.error ?? 'scrypt a échoué'));
      onDone(this);
    });
    this.worker.on('error', (error) => onLost(this, error));
    this.worker.on('exit', (code) => onLost(this, new Error(`fil de hachage arrêté (code ${code})`)));
  }

  start(job: Job): void {
    this.current = job;
    this.worker.postMessage({ id: job.id, secret: job.secret, salt: job.salt, ...job.params });
  }

  terminate(): Promise<number> {
    return this.worker.terminate();
  }
}

export class HashingPool {
  private readonly workers: HashWorker[] = [];
  private readonly idle: HashWorker[] = [];
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;

  constructor(readonly size: number) {
    if (!Number.isInteger(size) || size < 1) throw new RangeError('size must be ≥ 1');
  }

  readonly derive: KeyDerivation = (secret, salt, params) => {
    if (this.closed) return Promise.reject(new Error('Le serveur s’arrête'));
    return new Promise<Buffer>((resolve, reject) => {
      this.queue.push({ id: this.nextId++, secret, salt: new Uint8Array(salt), params, resolve, reject });
      this.dispatch();
    });
  };

  private dispatch(): void {
    while (this.queue.length > 0) {
      let worker = this.idle.pop();
      if (worker === undefined && this.workers.length < this.size) worker = this.spawn();
      if (worker === undefined) return;
      const job = this.queue.shift();
      if (job !== undefined) worker.start(job);
    }
  }

  private spawn(): HashWorker {
    const worker = new HashWorker(
      (done) => {
        this.idle.push(done);
        this.dispatch();
      },
      (lost, error) => this.forget(lost, error),
    );
    this.workers.push(worker);
    return worker;
  }

  /** A worker that failed or exited: its job fails, and a new worker takes the next ones. */
  private forget(worker: HashWorker, error: Error): void {
    const index = this.workers.indexOf(worker);
    if (index < 0) return;
    this.workers.splice(index, 1);
    const idleIndex = this.idle.indexOf(worker);
    if (idleIndex >= 0) this.idle.splice(idleIndex, 1);
    worker.current?.reject(error);
    worker.current = undefined;
    if (!this.closed) this.dispatch();
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('Le serveur s’arrête'));
    const workers = this.workers.splice(0);
    this.idle.length = 0;
    for (const worker of workers) {
      worker.current?.reject(new Error('Le serveur s’arrête'));
      worker.current = undefined;
    }
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}
