// npm run import-catalogue -- FILE: replaces the store's catalogue with a catalogue file (the
// demo's JSON shape) in one transaction. The store is the server's (DATABASE_URL, else SQLite in
// DATA_DIR); running servers serve the new catalogue within a second. A file with a malformed
// record changes nothing and names the record.
import path from 'node:path';
import { readCatalogueFile } from '../catalogueFile.ts';
import { prepareCatalogue } from '../catalogueImport.ts';
import { storeSettings } from '../settings.ts';
import { openStore } from '../store/openStore.ts';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.length !== 1) throw new Error('usage: npm run import-catalogue -- FILE');
  const fileName = path.resolve(args[0]);
  const catalogue = prepareCatalogue(readCatalogueFile(fileName), fileName);
  const store = await openStore(storeSettings(process.env));
  try {
    await store.catalogue.replace(catalogue, 'always');
    const version = await store.catalogue.version();
    console.log(
      `Imported ${catalogue.rows.length.toLocaleString('en')} videos from ${fileName} into ${store.description}: catalogue version ${version}`,
    );
  } finally {
    await store.close();
  }
}

main().catch((error: unknown) => {
  console.error(
    `${error instanceof Error ? error.message : String(error)}; the store's catalogue is unchanged`,
  );
  process.exit(1);
});
