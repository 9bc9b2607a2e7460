import { buildApp, openDatabaseOf } from './app';
import { loadConfig, type Config } from './config';
import { forkServers, isForkedServer } from './processes';
import { DEMO_OFFICE_USER, DEMO_USER, seed } from './seed';
import { DatabaseUnreachable, storesOf, type Database } from './store';
import { SWEEP_EVERY_MS, sweepOrphanPhotos } from './sweep';

async function main(): Promise<void> {
  const config = loadConfig();
  const database = await openDatabaseOf(config);
  const stores = storesOf(database, config);
  let seeded = await stores.users.isEmpty();
  if (seeded) {
    try {
      await seed(stores, config);
    } catch (error) {
      // Instances started together on one empty database: one of them adds the demo firm.
      if (await stores.users.isEmpty()) throw error;
      seeded = false;
    }
  }
  if (config.processes > 1 && !isForkedServer()) {
    // The database is migrated and seeded once, here, before the copies open it.
    const where = describe(database);
    await database.close();
    await forkServers(config.processes);
    printBanner(config, where, seeded);
    return;
  }
  const app = await buildApp(config, { database });
  app.addHook('onClose', async () => database.close());

  // Photo files no record names (a process killed between the file and its transaction); every
  // serving process sweeps, which is harmless: only files older than an hour go.
  const sweep = () =>
    sweepOrphanPhotos(config.storageDir, stores.photos).then(
      (removed) => {
        if (removed.length > 0) app.log.info({ removed: removed.length }, 'photo files without a record removed');
      },
      (error: unknown) => app.log.error({ err: error }, 'photo sweep failed'),
    );
  await sweep();
  const daily = setInterval(() => void sweep(), SWEEP_EVERY_MS);
  daily.unref();
  app.addHook('onClose', async () => clearInterval(daily));

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }

  await app.listen({ port: config.port, host: config.host });
  if (!isForkedServer()) printBanner(config, describe(database), seeded);
}

function describe(database: Database): string {
  return database.engine === 'postgres' ? `PostgreSQL ${database.where}` : database.where;
}

function printBanner(config: Config, where: string, seeded: boolean): void {
  const shown = config.host === '0.0.0.0' || config.host === '127.0.0.1' ? 'localhost' : config.host;
  const lines = [
    '',
    `  Quorvane attendance server: http://${shown}:${config.port}/`,
    `  API:        http://${shown}:${config.port}/api`,
    `  Database:   ${where}${seeded ? ' (new, demo data added)' : ''}`,
    ...(config.processes > 1 ? [`  Processes:  ${config.processes}`] : []),
    `  Demo sign-in: ${DEMO_USER.email} / ${config.demoPassword}`,
    `  Office console: http://${shown}:${config.port}/office/`,
    `  Office sign-in: ${DEMO_OFFICE_USER.email} / ${config.demoPassword}`,
    '',
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
}

main().catch((error: unknown) => {
  // An unreachable database is a setting to fix, not a fault: its message says all there is.
  const text =
    error instanceof DatabaseUnreachable
      ? error.message
      : error instanceof Error
        ? (error.stack ?? error.message)
        : String(error);
  process.stderr.write(`Server failed to start: ${text}\n`);
  process.exit(1);
});
