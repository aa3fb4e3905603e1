import type { HomeListKey } from '../../api/answers.ts';

export type RowIcon = 'queue' | 'localMovies' | 'liveTv';

export interface HomeRow {
  /** Shown in the header and passed on by "更多" as the category. */
  title: string;
  /** The row's list in the home index answer. */
  key: HomeListKey;
  icon: RowIcon;
}

/** The ten category rows, top to bottom. */
export const HOME_ROWS: readonly HomeRow[] = [
  { title: '最新', key: 'news', icon: 'queue' },
  { title: '电影', key: 'movie', icon: 'localMovies' },
  { title: '美剧', key: 'mei', icon: 'liveTv' },
  { title: '韩剧', key: 'han', icon: 'liveTv' },
  { title: '日剧', key: 'ri', icon: 'liveTv' },
  { title: '动漫', key: 'man', icon: 'liveTv' },
  { title: '国产', key: 'guo', icon: 'liveTv' },
  { title: '纪录', key: 'ji', icon: 'liveTv' },
  { title: '游戏', key: 'game', icon: 'liveTv' },
  { title: '教程', key: 'jiao', icon: 'liveTv' },
];
