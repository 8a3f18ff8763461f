// What every route group receives from the app: the database and the clock.
import type { ZirkDb } from './db';

export interface Deps {
  db: ZirkDb;
  now: () => Date;
  /** Where password-reset links go (the mail a real server would send); default: the server's log. */
  resetLinks?: (link: string, email: string) => void;
}
