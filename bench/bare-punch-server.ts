// The anchor of the punch-in figures: a bare Fastify route on the same machine that does only what
// no punch-in can skip — parse the same JSON body, decode the selfie's Base64 and write its bytes to
// a file — with nothing of ours around it (no auth, no schema, no database, no logger). With
// SERVER_PROCESSES above 1 it runs in that many processes on one port, as the reference server does.
import cluster from 'node:cluster';
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import Fastify from 'fastify';

const processes = Number(process.env['SERVER_PROCESSES'] ?? 1);
if (processes > 1 && cluster.isPrimary) {
  for (let i = 0; i < processes; i++) cluster.fork();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
      process.exit(0);
    });
  }
} else {
  serve();
}

function serve(): void {
  const dir = join(process.env['STORAGE_DIR'] ?? '/tmp/quorvane-bare', 'photos');
  mkdirSync(dir, { recursive: true });
  const app = Fastify({ logger: false, bodyLimit: 8 * 1024 * 1024 });

  app.post<{ Body: { photo: string } }>('/api/attendance', async (request) => {
    const photo = request.body.photo;
    const bytes = Buffer.from(photo.slice(photo.indexOf(',') + 1), 'base64');
    await writeFile(join(dir, `${randomUUID()}.jpg`), bytes);
    return { success: true, data: null, message: 'stored' };
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.once(signal, () => void app.close().then(() => process.exit(0)));
  void app.listen({ port: Number(process.env['PORT'] ?? 0), host: '127.0.0.1' });
}
