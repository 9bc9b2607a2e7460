import { Worker } from 'node:worker_threads';
import type BetterSqlite3 from 'better-sqlite3';

/** How often the file as a whole is checkpointed (below). */
const CHECKPOINT_EVERY_MS = 4_000;

/**
 * Moves SQLite's WAL checkpoints off the event loop. By default the connection that commits past
 * a thousand WAL pages copies them into the database file and syncs it before its statement
 * returns: under a rush of punch-ins that is every few dozen commits, and each one holds every
 * request of the process for milliseconds. Here the serving connection never checkpoints; a
 * worker thread with a connection of its own runs a passive checkpoint (it waits for nobody and
 * blocks nobody) every `everyMs`. Should the thread end, the serving connection checkpoints by
 * itself again, so the WAL never grows without end.
 *
 * About once every four seconds for the file, however many processes share it: each checkpoint
 * syncs the WAL and the database file, and on ext4 each sync is a journal commit that must first
 * write out every selfie written since the last one, while SQLite's own writes wait. Under a rush
 * of selfies, four processes checkpointing once a second each (and, before, ten times) stalled
 * punch-ins for tens to hundreds of milliseconds; once every four seconds in all, the slowest
 * punch-ins take no longer than a bare route's that writes the same files. So each of N processes
 * checkpoints every 4·N seconds, each from a point of its own in that period.
 *
 * The price: with `synchronous = NORMAL` a commit is on disk once the next checkpoint has synced
 * the WAL, so a power cut (not a crash of the server, whose writes the system still holds) can
 * lose the last few seconds of writes.
 */
export class Checkpointer {
  private readonly worker: Worker;
  private stopped = false;

  constructor(
    private readonly sqlite: BetterSqlite3.Database,
    file: string,
    sharedBy = 1,
  ) {
    const everyMs = CHECKPOINT_EVERY_MS * Math.max(1, sharedBy);
    sqlite.pragma('wal_autocheckpoint = 0');
    this.worker = new Worker(SOURCE, {
      eval: true,
      workerData: { driver: require.resolve('better-sqlite3'), file, everyMs },
    });
    // It never keeps the process alive: closing the database stops it.
    this.worker.unref();
    this.worker.on('error', () => this.fallBack());
    this.worker.on('exit', () => this.fallBack());
  }

  /** Runs a last checkpoint and ends the thread; call before closing the serving connection. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    const exited = new Promise<void>((resolve) => this.worker.once('exit', () => resolve()));
    // Held until it has ended, or the process could end first with the checkpoint half done.
    this.worker.ref();
    this.worker.postMessage('stop');
    const stuck = setTimeout(() => void this.worker.terminate(), 5_000);
    await exited;
    clearTimeout(stuck);
  }

  private fallBack(): void {
    if (this.stopped || !this.sqlite.open) return;
    this.stopped = true;
    this.sqlite.pragma('wal_autocheckpoint = 1000');
  }
}

// Plain CommonJS run by the worker thread.
const SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
// A passive checkpoint that meets another one simply waits for the next turn.
db.pragma('busy_timeout = 0');
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {}
};
// Each process at a point of its own in the period, so that theirs do not come together.
let timer;
const first = setTimeout(() => {
  checkpoint();
  timer = setInterval(checkpoint, workerData.everyMs);
}, Math.random() * workerData.everyMs);
parentPort.on('message', (m) => {
  if (m !== 'stop') return;
  clearTimeout(first);
  clearInterval(timer);
  checkpoint();
  db.close();
  parentPort.close();
});
`;
