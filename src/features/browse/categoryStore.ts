import type { VideoRecord } from '../../api/records.ts';
import type { ServerApi } from '../../api/server.ts';
import { ScreenStore } from '../../app/screenStore.ts';
import { emptyPagedList, placePage, type PagedList } from './pagedList.ts';

export interface CategoryState {
  isLoading: boolean;
  videos: PagedList<VideoRecord>;
}

/** The category list's state: the videos of one category, loaded a page at a time. */
export class CategoryStore extends ScreenStore<CategoryState> {
  private page = 1;

  constructor(
    private readonly api: ServerApi,
    private readonly category: string,
  ) {
    super({ isLoading: true, videos: emptyPagedList() });
  }

  readonly loadData = (): void => void this.requestPage(this.page);

  /**
   * The counter moves on before the request goes out, so a failed page is never asked for again
   * and a second arrival at the end asks for the page after it, even while this one is outstanding.
   */
  readonly loadMore = (): void => {
    this.page += 1;
    void this.requestPage(this.page);
  };

  private async requestPage(pageNumber: number): Promise<void> {
    // The answer's "code" is not looked at.
    const records = await this.api.categoryPage(this.category, pageNumber);
    if (records === undefined) return;
    this.setState((state) => ({ isLoading: false, videos: placePage(state.videos, pageNumber, records) }));
  }
}
