import { buildApp } from './app';
import { loadConfig, type Config } from './config';
import { isEmpty, openDatabase } from './db';
import { forkServers, isForkedServer } from './processes';
import { DEMO_OFFICE_USER, DEMO_USER, seed } from './seed';

async function main(): Promise<void> {
  const config = loadConfig();
  const db = openDatabase(config.dbFile);
  const seeded = isEmpty(db);
  if (seeded) await seed(db, config);
  if (config.processes > 1 && !isForkedServer()) {
    // The database is migrated and seeded once, here, before the copies open it.
    db.close();
    await forkServers(config.processes);
    printBanner(config, seeded);
    return;
  }
  const app = await buildApp(config, { db });
  app.addHook('onClose', async () => db.close());

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }

  await app.listen({ port: config.port, host: config.host });
  if (!isForkedServer()) printBanner(config, seeded);
}

function printBanner(config: Config, seeded: boolean): void {
  const shown = config.host === '0.0.0.0' || config.host === '127.0.0.1' ? 'localhost' : config.host;
  const lines = [
    '',
    `  Quorvane attendance server: http://${shown}:${config.port}/`,
    `  API:        http://${shown}:${config.port}/api`,
    `  Database:   ${config.dbFile}${seeded ? ' (new, demo data added)' : ''}`,
    ...(config.processes > 1 ? [`  Processes:  ${config.processes}`] : []),
    `  Demo sign-in: ${DEMO_USER.email} / ${config.demoPassword}`,
    `  Office console: http://${shown}:${config.port}/office/`,
    `  Office sign-in: ${DEMO_OFFICE_USER.email} / ${config.demoPassword}`,
    '',
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `Server failed to start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
