// What every route group receives from the app: the database, the clock and the public origin.
import type { ZirkDb } from './store';

export interface Deps {
  db: ZirkDb;
  now: () => Date;
  // Scheme, host and port of the links this server hands out; never taken from request headers.
  publicOrigin: () => string;
  /** Where password-reset links go (the mail a real server would send); default: the server's log. */
  resetLinks?: (link: string, email: string) => void;
}
