// What every route group receives from the app: the database, the clock and the public origin.
import type { ZirkDb } from './db';

export interface Deps {
  db: ZirkDb;
  now: () => Date;
  // Scheme, host and port of the links this server hands out; never taken from request headers.
  publicOrigin: () => string;
}
