// Schema migrations: numbered steps applied in order at start, each recorded in the database's
// schema_migration table in the same transaction as its change, so that a database always says
// how far it has come. A database set up by a newer server is left alone.

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** The migrations a database at `applied` still needs, in order. */
export function pendingMigrations(migrations: readonly Migration[], applied: number): Migration[] {
  const latest = migrations.at(-1)?.version ?? 0;
  if (applied > latest) {
    throw new Error(
      `the database's schema is at version ${applied}, newer than this server's ${latest}: start a newer server`,
    );
  }
  return migrations.filter((migration) => migration.version > applied);
}
