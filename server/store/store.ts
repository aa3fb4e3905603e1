// What the server keeps: the per-user lists and the catalogue. Two stores keep them behind these
// interfaces, SQLite in the data directory (the default) and PostgreSQL (with DATABASE_URL), and
// the endpoints answer the same bytes from either.
import type { CatalogueFile, CatalogueRecord } from '../catalogueShape.ts';
import type { PreparedCatalogue, ReplaceWhen } from '../catalogueImport.ts';
import type { ListEntry, ListName } from '../lists.ts';
import type { TitleQuery } from '../titleSearch.ts';

export interface ListStore {
  /** Adds or renames an entry; false, changing nothing, when that would grow a full list. */
  add(list: ListName, uid: string, entry: ListEntry): Promise<boolean>;
  delete(list: ListName, uid: string, key: string): Promise<void>;
  has(list: ListName, uid: string, key: string): Promise<boolean>;
  /** One user's list in the order its entries were first added. */
  entries(list: ListName, uid: string): Promise<ListEntry[]>;
}

/** A stored row in full, as a copy from one store to another takes it. */
export interface StoredListEntry {
  list: string;
  uid: string;
  key: string;
  sent_vod_id: string;
  vod_name: string;
  /** Seconds since 1970. */
  created_at: number;
}

export interface CatalogueState {
  /** Grows by one with every import. */
  version: number;
  /** The home index answer's JSON text, media addresses still marked. */
  homeText: string;
}

/** A record's JSON text, media addresses still marked. */
export type RecordJson = string;

export interface CatalogueStore {
  /** undefined: no catalogue was imported yet. */
  state(): Promise<CatalogueState | undefined>;
  /** The version alone, which every process asks for often. */
  version(): Promise<number | undefined>;
  find(vodId: string): Promise<CatalogueRecord | undefined>;
  // Lists of records come as the records' JSON texts, as stored: answers carry them as they are.
  /** Records of one category (every record for undefined), in catalogue order. */
  records(typeId: string | undefined, offset: number, limit: number): Promise<RecordJson[]>;
  /** The first records of a category other than one video, in catalogue order. */
  related(typeId: string, vodId: string, limit: number): Promise<RecordJson[]>;
  /** The first records whose folded title holds the query's text, in catalogue order. */
  search(query: TitleQuery, limit: number): Promise<RecordJson[]>;
  /**
   * Replaces the whole catalogue in one transaction, or changes nothing when `when` says so;
   * two imports at once take turns, so that one of them is what stays.
   */
  replace(catalogue: PreparedCatalogue, when: ReplaceWhen): Promise<'replaced' | 'unchanged'>;
  /** The catalogue as a file holds it and where it came from (for a copy); undefined: none. */
  contents(): Promise<{ source: string; file: CatalogueFile } | undefined>;
}

export interface Store {
  /** How operators and messages name it. */
  readonly description: string;
  readonly lists: ListStore;
  readonly catalogue: CatalogueStore;
  close(): Promise<void>;
}

/** The store could not be reached or is busy: the request may succeed if sent again. */
export class StoreUnavailable extends Error {}
