import type { VideoRecord } from '../../api/records.ts';
import type { ServerApi } from '../../api/server.ts';
import { ScreenStore } from '../../app/screenStore.ts';
import { isSearchable, LatestAnswerGate } from './latestSearch.ts';

export interface SearchState {
  isLoading: boolean;
  results: VideoRecord[] | undefined;
}

/** The search screen's state: the results of the newest text searched for. */
export class SearchStore extends ScreenStore<SearchState> {
  private readonly gate = new LatestAnswerGate();

  constructor(private readonly api: ServerApi) {
    super({ isLoading: true, results: undefined });
  }

  /**
   * Every qualifying edit sends at once: no debounce, no cancelling. Only the answer to the newest
   * text sent may replace the results; an older text's answer that arrives later is dropped.
   */
  readonly search = async (text: string): Promise<void> => {
    if (!isSearchable(text) || this.closed) return;
    const ticket = this.gate.next();
    const results = await this.api.search(text);
    if (results === undefined || this.closed || !this.gate.accept(ticket)) return;
    this.setState({ isLoading: false, results });
  };
}
