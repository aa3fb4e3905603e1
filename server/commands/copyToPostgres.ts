// npm run copy-to-postgres -- [DATA_DIR]: copies an SQLite data directory (the lists and the
// catalogue) into the PostgreSQL database named by DATABASE_URL, which must hold no list entries
// yet. The data directory is only read; stop the server that uses it first.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { prepareCatalogue } from '../catalogueImport.ts';
import { storeSettings } from '../settings.ts';
import { PostgresStore } from '../store/postgres/store.ts';
import { SqliteCatalogue } from '../store/sqlite/catalogue.ts';
import { SqliteLists } from '../store/sqlite/lists.ts';
import { CATALOGUE_FILE, LISTS_FILE } from '../store/sqlite/schema.ts';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.length > 1) throw new Error('usage: npm run copy-to-postgres -- [DATA_DIR]');
  const settings = storeSettings(process.env);
  if (settings.databaseUrl === undefined)
    throw new Error('DATABASE_URL must name the PostgreSQL database to copy into');
  const dataDir = args[0] === undefined ? settings.dataDir : path.resolve(args[0]);
  const listsFile = path.join(dataDir, LISTS_FILE);
  if (!existsSync(listsFile))
    throw new Error(`no ${LISTS_FILE} in ${dataDir}: not a data directory of the server`);

  const open = (file: string) => new Database(file, { readonly: true, fileMustExist: true });
  const listsDb = open(listsFile);
  // Data directories from before the catalogue was kept in the store have lists only.
  const catalogueDb = existsSync(path.join(dataDir, CATALOGUE_FILE))
    ? open(path.join(dataDir, CATALOGUE_FILE))
    : undefined;
  const target = await PostgresStore.open(settings.databaseUrl, settings.pool);
  try {
    const catalogue = catalogueDb && (await new SqliteCatalogue(catalogueDb).contents());
    if (!(await target.lists.isEmpty()))
      throw new Error(`${target.description} holds list entries already; copy into an empty database`);
    if (catalogue)
      await target.catalogue.replace(prepareCatalogue(catalogue.file, catalogue.source), 'always');
    const entries = await target.lists.copyIn(new SqliteLists(listsDb).everyEntry());
    console.log(
      `Copied ${entries.toLocaleString('en')} list entries and ${catalogue ? `${catalogue.file.records.length.toLocaleString('en')} videos` : 'no catalogue'} from ${dataDir} into ${target.description}`,
    );
  } finally {
    listsDb.close();
    catalogueDb?.close();
    await target.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
