// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import ActionRow, { type ActionRowActions } from './ActionRow.tsx';

afterEach(cleanup);

function actions(flags: Partial<ActionRowActions>): ActionRowActions {
  return {
    liked: false,
    favorited: false,
    saved: false,
    shared: false,
    toggleLiked: vi.fn(),
    toggleFavourite: vi.fn(),
    toggleSaved: vi.fn(),
    toggleShared: vi.fn(),
    ...flags,
  };
}

it('shows the four cells in order, red when set and sky blue when not', () => {
  render(<ActionRow actions={actions({ liked: true, saved: true })} />);
  const cells = screen.getAllByRole('button');
  expect(cells.map((cell) => cell.textContent)).toEqual(['喜欢', '收藏', '缓存', '分享']);
  expect(cells.map((cell) => cell.style.color)).toEqual([
    'rgb(255, 0, 0)',
    'rgb(135, 206, 235)',
    'rgb(255, 0, 0)',
    'rgb(135, 206, 235)',
  ]);
  expect(screen.getByTestId('action-row').querySelectorAll('hr')).toHaveLength(2);
});

it('taps start their toggle; "收藏" and "缓存" first write their label to the console', () => {
  const row = actions({});
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  render(<ActionRow actions={row} />);
  for (const label of ['喜欢', '收藏', '缓存', '分享']) fireEvent.click(screen.getByText(label));
  expect(log.mock.calls).toEqual([['收藏'], ['缓存']]);
  for (const toggle of [row.toggleLiked, row.toggleFavourite, row.toggleSaved, row.toggleShared]) {
    expect(toggle).toHaveBeenCalledTimes(1);
  }
  log.mockRestore();
});
