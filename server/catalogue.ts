// The catalogue as the endpoints see it: its records' shape, the home rows, and the lookups, each
// answered by the store. The home answer is made once per import (by the import) and kept here
// until the store says another import has replaced the catalogue, which every process sees
// within a second because each asks the store for the catalogue's version twice a second.
import type { CatalogueState, CatalogueStore, RecordJson } from './store/store.ts';
import { titleQuery } from './titleSearch.ts';
import { HOME_ROWS, NEWEST, type CatalogueRecord } from './catalogueShape.ts';

const RELATED_SIZE = 8;
/**
 * A search answers the first matches in catalogue order, never the whole catalogue: a text of one
 * common character would otherwise ask for most of 100,000 records at once. Thirty fill ten rows
 * of the app's grid; a longer text narrows them down.
 */
export const MAX_SEARCH_RESULTS = 30;
/** How often each process asks the store whether the catalogue was replaced. */
const VERSION_POLL_MS = 500;

function isCategory(title: string): boolean {
  return HOME_ROWS.some(([, known]) => known === title);
}

export class Catalogue {
  private refreshing = false;
  private readonly poll: NodeJS.Timeout;

  private constructor(
    private readonly store: CatalogueStore,
    private state: CatalogueState,
  ) {
    this.poll = setInterval(() => void this.refresh(), VERSION_POLL_MS).unref();
  }

  static async open(store: CatalogueStore): Promise<Catalogue> {
    const state = await store.state();
    if (!state) throw new Error('the store holds no catalogue');
    return new Catalogue(store, state);
  }

  /** The version of the catalogue served now; it grows with each import. */
  get version(): number {
    return this.state.version;
  }

  /** The home index answer's JSON text, media addresses still marked. */
  get homeText(): string {
    return this.state.homeText;
  }

  find(vodId: string): Promise<CatalogueRecord | undefined> {
    return this.store.find(vodId);
  }

  // Lists come as the records' JSON texts (see RecordJson), which answers carry as they are.

  /** One page of a category (by its Chinese title), newest first; undefined for an unknown title. */
  async page(title: string, page: number, size: number): Promise<RecordJson[] | undefined> {
    if (!isCategory(title)) return undefined;
    return this.store.records(title === NEWEST ? undefined : title, (page - 1) * size, size);
  }

  /** The first records whose titles hold the text, case-blind, in catalogue order. */
  async search(text: string): Promise<RecordJson[]> {
    const query = titleQuery(text);
    return query ? this.store.search(query, MAX_SEARCH_RESULTS) : [];
  }

  /**
   * Related videos: others of the same category. Like the production server, the list can hold the
   * video itself (here: for every odd-numbered id, as its second entry); clients leave it out.
   */
  async related(record: CatalogueRecord): Promise<RecordJson[]> {
    const others = await this.store.related(record.type_id, record.vod_id, RELATED_SIZE);
    if (Number(record.vod_id) % 2 === 1) others.splice(1, 0, JSON.stringify(record));
    return others;
  }

  /** Takes up a newer catalogue; a store that cannot be reached leaves the one served now. */
  async refresh(): Promise<void> {
    if (this.refreshing) return;
    this.refreshing = true;
    try {
      if ((await this.store.version()) !== this.state.version)
        this.state = (await this.store.state()) ?? this.state;
    } catch {
      // The next poll tries again; requests meanwhile say for themselves that the store is away.
    } finally {
      this.refreshing = false;
    }
  }

  close(): void {
    clearInterval(this.poll);
  }
}
