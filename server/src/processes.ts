import cluster, { type Worker } from 'node:cluster';

/**
 * Several server processes on one port: the first process forks `count` copies of itself, which
 * each build the app and listen; connections are handed to them in turn. A copy that dies is
 * replaced; SIGINT or SIGTERM to the first process stops every copy and then the first process.
 * Resolves in the first process once every copy listens.
 */
export function forkServers(count: number): Promise<void> {
  let stopping = false;
  let ready = false;
  const forkOne = (): Worker => {
    const worker = cluster.fork();
    worker.once('exit', (code, signal) => {
      // Before all listen, an ending copy fails the start instead (a fault that would only repeat).
      if (stopping || !ready) return;
      process.stderr.write(`Server process ${worker.process.pid} ended (${signal ?? code}); starting another\n`);
      forkOne();
    });
    return worker;
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
      let left = workers.length;
      if (left === 0) process.exit(0);
      for (const worker of workers) {
        worker.once('exit', () => {
          if (--left === 0) process.exit(0);
        });
        worker.process.kill('SIGTERM');
      }
    });
  }
  const workers = Array.from({ length: count }, forkOne);
  return new Promise((resolve, reject) => {
    let listening = 0;
    for (const worker of workers) {
      worker.once('listening', () => {
        if (++listening === count) {
          ready = true;
          resolve();
        }
      });
      worker.once('exit', (code) => {
        if (listening < count) reject(new Error(`a server process ended with ${code} before it listened`));
      });
    }
  });
}

/** True in a copy forked by forkServers. */
export const isForkedServer = (): boolean => cluster.isWorker;
