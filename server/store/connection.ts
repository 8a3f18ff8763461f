// The SQLite connection every store shares: typed statements with named parameters, transactions,
// and the values kept until the database changes.
import Database from 'better-sqlite3';

/** A prepared statement that takes the named parameters P (`@name` in its SQL) and gives rows R. */
export type Statement<P extends object, R> = Database.Statement<[P], R>;

/** A statement without parameters. */
export type Query<R> = Database.Statement<[], R>;

// Values kept by remember() at most, before they are all dropped at once.
const MEMO_SIZE = 256;

export class Connection {
  readonly sql: Database.Database;
  private readonly version: Query<{ local: number; other: number }>;
  private memo: { version: string; values: Map<string, unknown> } = { version: '', values: new Map() };

  constructor(sql: Database.Database) {
    this.sql = sql;
    this.version = this.query('SELECT total_changes() AS local, (SELECT data_version FROM pragma_data_version) AS other');
  }

  /** A statement with named parameters P and rows R. */
  prepare<P extends object, R = never>(source: string): Statement<P, R> {
    return this.sql.prepare<[P], R>(source);
  }

  /** A statement without parameters, with rows R. */
  query<R = never>(source: string): Query<R> {
    return this.sql.prepare<[], R>(source);
  }

  /**
   * Statements whose SQL is built from the filters a request uses, each shape prepared once: the
   * shapes of one kind share their parameters P and rows R.
   */
  shapes<P extends object, R>(): (source: string) => Statement<P, R> {
    const prepared = new Map<string, Statement<P, R>>();
    return (source) => {
      let stmt = prepared.get(source);
      if (!stmt) {
        stmt = this.prepare<P, R>(source);
        prepared.set(source, stmt);
      }
      return stmt;
    };
  }

  /**
   * Runs fn in one transaction: all of it lands, or none of it. It takes the write lock at once, so
   * another process's writer makes it wait (busy_timeout) instead of failing it half-way.
   */
  tx<T>(fn: () => T): T {
    return this.sql.transaction(fn).immediate();
  }

  /**
   * A value computed from the database, kept until the database changes: a change through this
   * connection (total_changes) or a commit by another one (data_version). Inside a transaction
   * nothing is kept, since a rollback would leave the count of changes where it was.
   */
  remember<T>(key: string, compute: () => T): T {
    if (this.sql.inTransaction) return compute();
    const now = this.version.get();
    const version = now ? `${now.other}:${now.local}` : '';
    if (version !== this.memo.version) this.memo = { version, values: new Map() };
    const kept = this.memo.values;
    if (kept.has(key)) return kept.get(key) as T;
    const value = compute();
    if (kept.size >= MEMO_SIZE) kept.clear();
    kept.set(key, value);
    return value;
  }

  /** Refreshes the planner's statistics, after the catalogue changed. */
  analyze(): void {
    this.sql.exec('ANALYZE');
  }

  close(): void {
    this.sql.close();
  }
}

/**
 * A bookkeeping write that a read makes on the side: a full disk, a busy or read-only file or an I/O
 * failure skips it (the read's answer does not depend on it); any other failure still surfaces.
 */
export function bestEffort(write: () => unknown): void {
  try {
    write();
  } catch (err) {
    const code = err instanceof Error && 'code' in err ? err.code : undefined;
    if (typeof code !== 'string' || !/^SQLITE_(FULL|BUSY|LOCKED|READONLY|IOERR)/.test(code)) throw err;
  }
}
