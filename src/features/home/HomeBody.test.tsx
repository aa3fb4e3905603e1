// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { readHomeIndex } from '../../api/answers.ts';
import HomeBody from './HomeBody.tsx';

afterEach(cleanup);

// Each list of the answer carries one video named after the list it came in.
const ANSWER = readHomeIndex(
  Object.fromEntries(
    ['news', 'movie', 'mei', 'han', 'ri', 'man', 'guo', 'ji', 'game', 'jiao'].map((list) => [
      list,
      [{ vod_id: `${list}-1`, vod_name: list }],
    ]),
  ),
);

it('shows each list of the answer under its title, in order, and its "更多" opens that category', () => {
  const onOpenList = vi.fn();
  const onOpenVideo = vi.fn();
  render(
    <HomeBody
      homeData={ANSWER}
      slides={[]}
      generation={1}
      moving={false}
      onOpenVideo={onOpenVideo}
      onOpenList={onOpenList}
    />,
  );
  const rows = screen.getAllByTestId('home-row');
  const shown = rows.map((row) => [
    within(row).getByTestId('row-title').textContent,
    within(row).getByTestId('poster-name').textContent,
  ]);
  expect(shown).toEqual([
    ['最新', 'news'],
    ['电影', 'movie'],
    ['美剧', 'mei'],
    ['韩剧', 'han'],
    ['日剧', 'ri'],
    ['动漫', 'man'],
    ['国产', 'guo'],
    ['纪录', 'ji'],
    ['游戏', 'game'],
    ['教程', 'jiao'],
  ]);
  fireEvent.click(within(rows[3]).getByTestId('row-more'));
  expect(onOpenList).toHaveBeenCalledWith('韩剧');
  fireEvent.click(within(rows[6]).getByTestId('poster-card'));
  expect(onOpenVideo).toHaveBeenCalledWith('guo-1');
});
