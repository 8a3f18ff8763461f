// What every route group receives from the app: the database and the clock.
import type { ZirkDb } from './db';

export interface Deps {
  db: ZirkDb;
  now: () => Date;
}
