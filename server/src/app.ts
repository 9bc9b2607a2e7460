/*
 * Assembles the HTTP server from its configuration without starting to listen. The database,
 * stores, configuration and clock are attached to the Fastify instance first, so that the plugins
 * and routes installed after them can rely on them. Error handling, body parsing and headers go on
 * the root, while authentication and idempotency are installed inside the /api scope.
 * openDatabaseOf stands apart so that a caller needing only the data can open the same database
 * without building a server.
 */
import Fastify, { type FastifyInstance } from 'fastify';

import type { Config } from './config';
import { configureHashPool } from './lib/hash-pool';
import { BODY_LIMITS } from './lib/limits';
import { looksLikeImageDataUrl } from './lib/photos';
import { isLocalTime, pickerDate } from './lib/times';
import { installAuth } from './plugins/auth';
import { installIdempotency } from './plugins/idempotency';
import { STATUS_MESSAGES } from './errors/shapes';
import { installErrorHandler } from './plugins/errors';
import { installShutdownReply, installSlowClientGuards } from './plugins/floods';
import { installJsonBody } from './plugins/json-body';
import { clientErrorReply, frameworkErrorReply, installSecurityHeaders } from './plugins/security';
import { installCors, installSheets, installStorage, installWww } from './plugins/web';
import { attendanceRoutes } from './routes/attendance';
import { billRoutes } from './routes/bills';
import { leaveRoutes } from './routes/leaves';
import { logoutRoutes } from './routes/logout';
import { officeRoutes } from './routes/office';
import { referenceRoutes } from './routes/reference';
import { sessionRoutes } from './routes/session';
import { taskRoutes } from './routes/tasks';
import { userRoutes } from './routes/users';
import { openDatabase, storesOf, type Database } from './store';
import './types';

export interface AppDeps {
  /** An open, migrated database; when given, the caller closes it. */
  database?: Database;
  /** Logger switch for tests; defaults to the configured level. */
  logger?: boolean;
  /** The server's clock; defaults to the machine's. */
  clock?: () => Date;
  /** Where log lines go (tests read them); standard output by default. */
  logStream?: { write(line: string): void };
}

/**
 * Rejects when the database cannot be opened or a plugin fails to register. Closing the returned
 * instance also closes a database that was opened here.
 */
export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  // Timeouts are looked for once a second, so one may be noticed up to about a second late. An
  // empty proxy list becomes false, and forwarded address headers are then ignored. The validator
  // converts types, so the query text "12" reaches a handler as 12 where the schema asks for a
  // number, and it collects every failing field instead of stopping at the first.
  const app = Fastify({
    logger:
      deps.logger === false ? false : { level: config.logLevel, ...(deps.logStream ? { stream: deps.logStream } : {}) },
    bodyLimit: BODY_LIMITS.default,
    requestTimeout: config.requestTimeoutMs,
    // Socket inactivity: a body that stops arriving for this long is answered 408.
    connectionTimeout: config.bodyIdleTimeoutMs,
    keepAliveTimeout: 10_000,
    http: { headersTimeout: config.headersTimeoutMs, connectionsCheckingInterval: 1_000 },
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    // Requests met while shutting down get the documented {message} (installShutdownReply).
    return503OnClosing: false,
    frameworkErrors: frameworkErrorReply,
    clientErrorHandler: clientErrorReply,
    ajv: {
      customOptions: {
        allErrors: true,
        verbose: true,
        coerceTypes: true,
        removeAdditional: true,
        useDefaults: true,
        formats: {
          'local-time': { type: 'string', validate: isLocalTime },
          'picker-date': { type: 'string', validate: (t: string) => pickerDate(t) !== null },
          // Only the start: a length or pattern rule would walk a selfie of megabytes.
          'image-data-url': { type: 'string', validate: looksLikeImageDataUrl },
        },
      },
    },
  });

  configureHashPool(config.hashWorkers, config.hashQueue);
  // Ownership is settled before the database is opened: one passed in stays open after the app
  // closes, so its caller can go on using it.
  const owned = deps.database === undefined;
  const database = deps.database ?? (await openDatabaseOf(config));
  app.decorate('database', database);
  app.decorate('stores', storesOf(database, config));
  app.decorate('config', config);
  // A function and not a fixed Date, so each call reads the present time and a test can supply its
  // own.
  app.decorate('clock', deps.clock ?? (() => new Date()));
  if (owned) app.addHook('onClose', async () => database.close());

  installErrorHandler(app);
  installJsonBody(app);
  installSlowClientGuards(app);
  installShutdownReply(app);
  await installSecurityHeaders(app);
  await installCors(app);
  await installStorage(app);
  await installSheets(app);

  await app.register(
    async (api) => {
      // These must come before the route plugins: a child context starts with the hooks its parent
      // has when it is registered, so routes registered earlier would run without them.
      installAuth(api);
      installIdempotency(api);
      // Gives unknown paths in this scope a JSON 404 of their own instead of leaving them to the
      // root's handler.
      api.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: STATUS_MESSAGES[404] }));
      await api.register(sessionRoutes);
      await api.register(logoutRoutes);
      await api.register(attendanceRoutes);
      await api.register(leaveRoutes);
      await api.register(taskRoutes);
      await api.register(userRoutes);
      await api.register(billRoutes);
      await api.register(referenceRoutes);
    },
    { prefix: '/api' },
  );
  // Registered on the root, beside the /api scope and not within it, so the hooks installed on
  // that scope do not reach these routes despite the shared start of the path.
  await app.register(officeRoutes, { prefix: '/api/office' });

  await installWww(app, () => ({ message: STATUS_MESSAGES[404] }));
  return app;
}

/** The database the configuration names, opened and migrated. */
export function openDatabaseOf(config: Config): Promise<Database> {
  return openDatabase({
    url: config.databaseUrl,
    file: config.dbFile,
    poolSize: config.databasePoolSize,
    processes: config.processes,
  });
}
