// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { HOME_LIST_KEYS, readHomeIndex } from '../../api/answers.ts';
import HomeBody from './HomeBody.tsx';
import { HOME_ROWS } from './homeModel.ts';

// Unmounts what a test rendered, so that its rows cannot turn up in a later test's queries.
afterEach(cleanup);

// Each list of the answer carries one video named after the list it came in.
const ANSWER = readHomeIndex(
  Object.fromEntries(HOME_LIST_KEYS.map((list) => [list, [{ vod_id: `${list}-1`, vod_name: list }]])),
);

it('shows each list of the answer under its row\'s title, in order, and its "更多" opens that category', () => {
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
  // getByTestId throws unless there is exactly one match, so each row must have built its cards
  // and hold a single poster.
  const shown = rows.map((row) => [
    within(row).getByTestId('row-title').textContent,
    within(row).getByTestId('poster-name').textContent,
  ]);
  // The video is named after its list, so a poster name equal to row.key proves that the row drew
  // from its own list.
  expect(shown).toEqual(HOME_ROWS.map((row) => [row.title, row.key]));
  // The category is passed on as the row's title, not its key.
  fireEvent.click(within(rows[3]).getByTestId('row-more'));
  expect(onOpenList).toHaveBeenCalledWith(HOME_ROWS[3].title);
  fireEvent.click(within(rows[6]).getByTestId('poster-card'));
  expect(onOpenVideo).toHaveBeenCalledWith(`${HOME_ROWS[6].key}-1`);
});
