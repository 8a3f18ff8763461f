// Starts the local API server: settings from the environment, the SQLite file created and
// seeded on first start, the built client served at "/".
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { buildApp, parseOrigins } from './app';

const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8080);
const dbPath = process.env.ZIRK_DB || 'data/zirk.sqlite';
const dist = process.env.ZIRK_DIST || 'dist';

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  process.stderr.write(`ZIRK: PORT invalide (${process.env.PORT ?? ''}).\n`);
  process.exit(1);
}
if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true });

const { app, db } = buildApp({ dbPath, dist, corsOrigins: parseOrigins(process.env.ZIRK_CORS_ORIGINS) });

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
    () => process.exit(0),
    () => {
      if (db.sql.open) db.close();
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
