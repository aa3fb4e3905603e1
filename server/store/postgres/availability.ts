// Telling a database that is away (restarting, unreachable, out of connections) from a fault,
// and sending a statement once more after such a failure: every list change is safe to repeat
// (an add of an entry already there keeps it as it is), so a write whose answer was lost with its
// connection does no harm when it is sent again.
import { setTimeout as sleep } from 'node:timers/promises';
import { StoreUnavailable } from '../store.ts';
import { describeError } from './connection.ts';

const RETRY_AFTER_MS = 250;

// SQLSTATE classes and codes: connection exceptions, shutting down or starting up, too many
// connections, and the transaction conflicts that PostgreSQL asks clients to retry.
const UNAVAILABLE_STATES = /^(08...|57P01|57P02|57P03|53300|40001|40P01)$/;
const UNAVAILABLE_NETWORK = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);
// node-postgres names these failures only in its messages.
const UNAVAILABLE_MESSAGES =
  /Connection terminated|timeout exceeded when trying to connect|not queryable|Query read timeout/;

export function isUnavailable(error: unknown): boolean {
  if (error instanceof AggregateError) return error.errors.some(isUnavailable);
  if (!(error instanceof Error)) return false;
  const { code } = error as NodeJS.ErrnoException;
  if (typeof code === 'string' && (UNAVAILABLE_STATES.test(code) || UNAVAILABLE_NETWORK.has(code)))
    return true;
  return UNAVAILABLE_MESSAGES.test(error.message);
}

/** Runs `operation`, once more after a short wait if the database was away; then StoreUnavailable. */
export async function retried<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    if (!isUnavailable(error)) throw error;
  }
  await sleep(RETRY_AFTER_MS);
  try {
    return await operation();
  } catch (error) {
    throw isUnavailable(error) ? new StoreUnavailable(describeError(error)) : error;
  }
}
