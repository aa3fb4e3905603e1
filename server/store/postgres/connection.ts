// The connection pool to PostgreSQL: a bounded number of connections per process, a bounded wait
// for one, and bounded statements, so that a slow or vanished database turns into answers that
// say so instead of requests that pile up.
import pg from 'pg';

export interface PoolLimits {
  /** Connections this process opens at most. */
  connections: number;
  /** How long a request waits for a free connection (or a new one) before it fails. */
  waitMs: number;
  /** How long one statement may run, on the server and as the client waits for it. */
  statementMs: number;
}

export const DEFAULT_POOL_LIMITS: PoolLimits = { connections: 10, waitMs: 5_000, statementMs: 30_000 };

/** The address with its password left out, for messages. */
export function describeDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'a DATABASE_URL that is no address';
  }
}

/** Throws unless `url` is a postgres:// (or postgresql://) address. */
export function checkedDatabaseUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('DATABASE_URL must be an address such as postgres://user:password@host:5432/lumivo');
  }
  if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') {
    throw new Error(`DATABASE_URL must start with postgres://, not ${parsed.protocol}//`);
  }
  return url;
}

export function openPool(url: string, limits: PoolLimits): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: limits.connections,
    connectionTimeoutMillis: limits.waitMs,
    idleTimeoutMillis: 30_000,
    statement_timeout: limits.statementMs,
    query_timeout: limits.statementMs + 5_000,
    keepAlive: true,
    application_name: 'lumivo',
  });
  // An idle connection that the database closes (a restart, an administrator) is an event, not a
  // crash: the pool drops it and opens another when one is needed.
  pool.on('error', () => undefined);
  return pool;
}

/** What went wrong, in a line: network errors can carry several causes and no message. */
export function describeError(error: unknown): string {
  if (error instanceof AggregateError && error.errors.length > 0) return describeError(error.errors[0]);
  if (error instanceof Error) {
    const code = (error as NodeJS.ErrnoException).code;
    return error.message || code || error.name;
  }
  return String(error);
}
