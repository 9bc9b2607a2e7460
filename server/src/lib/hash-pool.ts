import os from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * Password hashing (scrypt) on worker threads of its own. Node's crypto.scrypt runs on the
 * libuv thread pool, which file reads share, so a storm of sign-ins would stall every photo
 * served meanwhile; these threads run nothing else. Jobs past `queueLimit` waiting ones are
 * refused at once (HashPoolBusy) instead of queueing for seconds.
 */

export class HashPoolBusy extends Error {
  constructor() {
    super('password check queue is full');
    this.name = 'HashPoolBusy';
  }
}

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  n: number;
  r: number;
  p: number;
  maxmem: number;
}

interface Pending {
  job: ScryptJob;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  busy: Pending | null;
}

// Plain CommonJS run by the worker: one synchronous scrypt per message.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const crypto = require('node:crypto');
parentPort.on('message', (m) => {
  try {
    const key = crypto.scryptSync(m.password, Buffer.from(m.salt), m.keyLength, { N: m.n, r: m.r, p: m.p, maxmem: m.maxmem });
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
`;

export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly waiting: Pending[] = [];
  private closed = false;

  constructor(
    readonly size: number,
    readonly queueLimit: number,
  ) {}

  /** Jobs running plus jobs waiting. */
  get load(): number {
    return this.slots.filter((s) => s.busy).length + this.waiting.length;
  }

  /** True when a new job would be refused. */
  get full(): boolean {
    return this.slots.filter((s) => s.busy).length >= this.size && this.waiting.length >= this.queueLimit;
  }

  /**
   * Runs one scrypt. A `bounded` job (a sign-in's check) is refused when the pool is full; an
   * unbounded one (storing a new password: seeding, the admin command) always waits its turn.
   */
  scrypt(job: ScryptJob, bounded = true): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('hash pool closed'));
    if (bounded && this.full) return Promise.reject(new HashPoolBusy());
    return new Promise<Buffer>((resolve, reject) => {
      this.waiting.push({ job, resolve, reject });
      this.pump();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const p of this.waiting.splice(0)) p.reject(new Error('hash pool closed'));
    await Promise.all(this.slots.splice(0).map((s) => s.worker.terminate()));
  }

  private pump(): void {
    while (this.waiting.length > 0) {
      const slot = this.slots.find((s) => !s.busy) ?? (this.slots.length < this.size ? this.spawn() : null);
      if (!slot) return;
      const next = this.waiting.shift() as Pending;
      slot.busy = next;
      // A worker keeps the process alive only while it has work.
      slot.worker.ref();
      slot.worker.postMessage({ ...next.job, salt: new Uint8Array(next.job.salt) });
    }
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    const slot: Slot = { worker, busy: null };
    worker.unref();
    worker.on('message', (m: { key?: Uint8Array; error?: string }) => {
      const done = slot.busy;
      slot.busy = null;
      worker.unref();
      if (done) {
        if (m.key) done.resolve(Buffer.from(m.key));
        else done.reject(new Error(m.error ?? 'scrypt failed'));
      }
      this.pump();
    });
    worker.on('error', (error) => this.lose(slot, error));
    worker.on('exit', (code) => {
      if (code !== 0 && !this.closed) this.lose(slot, new Error(`hash worker exited with ${code}`));
    });
    this.slots.push(slot);
    return slot;
  }

  /** A worker that failed is replaced on the next job; its job fails. */
  private lose(slot: Slot, error: Error): void {
    const i = this.slots.indexOf(slot);
    if (i >= 0) this.slots.splice(i, 1);
    slot.busy?.reject(error);
    slot.busy = null;
    if (!this.closed) this.pump();
  }
}

/**
 * Default size: two threads (one on a single core). Each check takes about half a second of a
 * core and 128 MiB, and two threads sign in some 240 people a minute; more would take cores
 * from the event loop during a storm without letting anyone in sooner.
 */
export function defaultHashWorkers(): number {
  return Math.max(1, Math.min(2, os.availableParallelism() - 1));
}

let shared: HashPool | null = null;

/** The process's one pool (sized by configureHashPool, or the defaults). */
export function hashPool(): HashPool {
  shared ??= new HashPool(defaultHashWorkers(), defaultHashWorkers());
  return shared;
}

/** Sizes the process's pool; an existing pool of another size is replaced once it drains. */
export function configureHashPool(size: number, queueLimit: number): HashPool {
  if (shared && shared.size === size && shared.queueLimit === queueLimit) return shared;
  const old = shared;
  shared = new HashPool(size, queueLimit);
  if (old) void drainAndClose(old);
  return shared;
}

async function drainAndClose(pool: HashPool): Promise<void> {
  while (pool.load > 0) await new Promise((r) => setTimeout(r, 50));
  await pool.close();
}
