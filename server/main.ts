// Starts the local API server: settings from the environment, the SQLite file created and
// seeded on first start, the built client served at "/", one log line per request on stdout.
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import type { ZirkDb } from './store';
import { StartupError, openCheckedDb, readSettings, type Settings } from './settings';
import { clockFrom } from './time';

/** Prints the one sentence of a start-up failure and exits. */
function stopWith(err: unknown, fallback: string): never {
  process.stderr.write(`${err instanceof StartupError ? err.message : fallback}\n`);
  process.exit(1);
}

let settings: Settings;
let db: ZirkDb;
let app: FastifyInstance;
try {
  settings = readSettings(process.env);
  db = openCheckedDb(settings.dbPath);
} catch (err) {
  stopWith(err, `ZIRK: démarrage impossible (${(err as Error).message}).`);
}
const { host, port, dbPath } = settings;
try {
  ({ app } = buildApp({
    db,
    dist: settings.dist,
    corsOrigins: settings.corsOrigins,
    publicOrigin: settings.publicOrigin,
    limits: settings.limits,
    rateLimits: settings.rateLimits,
    now: clockFrom(settings.clockStart),
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel },
  }));
  await app.ready();
} catch (err) {
  if (db.sql.open) db.close();
  const code = (err as { code?: unknown }).code;
  stopWith(
    err,
    `ZIRK: la base de données ZIRK_DB (${dbPath}) n’a pas pu être préparée (${typeof code === 'string' ? code : (err as Error).message}).`,
  );
}

try {
  await app.listen({ host, port });
} catch (err) {
  process.stderr.write(`ZIRK: impossible d’écouter sur ${host}:${port} (${(err as Error).message}).\n`);
  process.exit(1);
}
const shown = host.includes(':') ? `[${host}]` : host;
const bound = app.server.address();
// PORT=0 lets the system choose; show the port actually in use.
const listening = typeof bound === 'object' && bound !== null ? bound.port : port;
process.stdout.write(`ZIRK est prêt : ouvrez http://${shown}:${listening}/\n`);

// Ctrl-C and service managers: stop listening, let requests in flight finish, close the database
// (which folds the write-ahead log back into the file) and exit. A connection that never finishes
// is cut after a grace period, or at once on a second signal.
const GRACE_MS = 3000;
let stopping = false;
const stop = () => {
  if (stopping) {
    app.server.closeAllConnections();
    return;
  }
  stopping = true;
  setTimeout(() => app.server.closeAllConnections(), GRACE_MS).unref();
  setTimeout(() => {
    if (db.sql.open) db.close();
    process.exit(1);
  }, GRACE_MS * 2).unref();
  app.close().then(
    () => {
      if (db.sql.open) db.close();
      process.exit(0);
    },
    () => {
      if (db.sql.open) db.close();
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
