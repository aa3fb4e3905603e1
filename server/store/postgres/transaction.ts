// A pooled connection held for several statements, and one transaction on it: committed when
// `work` resolves, rolled back when it throws; a connection that broke meanwhile is closed rather
// than handed to the next request.
import type pg from 'pg';

/**
 * `work` with a connection of its own. A connection that the database drops while it is held
 * fails its statements; without a listener, the event that says so would end the process.
 */
export async function withConnection<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  const onError = (error: Error) => (broken = error);
  client.on('error', onError);
  try {
    const result = await work(client);
    client.removeListener('error', onError);
    client.release(broken);
    return result;
  } catch (error) {
    client.removeListener('error', onError);
    client.release(broken ?? (error instanceof Error ? error : true));
    throw error;
  }
}

export function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  return withConnection(pool, async (client) => {
    await client.query('BEGIN');
    try {
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    }
  });
}
