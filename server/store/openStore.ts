// Which store the server keeps its lists and catalogue in: PostgreSQL when a database address is
// given, else SQLite in the data directory.
import type { PoolLimits } from './postgres/connection.ts';
import { PostgresStore } from './postgres/store.ts';
import { SqliteStore } from './sqlite/store.ts';
import type { Store } from './store.ts';

export interface StoreSettings {
  dataDir: string;
  /** postgres://…; undefined: SQLite in dataDir. */
  databaseUrl?: string;
  pool?: Partial<PoolLimits>;
}

export async function openStore(settings: StoreSettings): Promise<Store> {
  if (settings.databaseUrl !== undefined) return PostgresStore.open(settings.databaseUrl, settings.pool);
  return SqliteStore.open(settings.dataDir);
}
