// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import ActionRow, { type ActionRowActions } from './ActionRow.tsx';

afterEach(() => {
  // Unmounts the row, so the next case's queries find its own cells alone; restoring the mocks
  // then gives back the real console.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Every flag starts off and each toggle is a fresh mock. The given flags are spread last, so a
 * case names just what differs.
 */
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
  // The colours read back in rgb form: #FF0000 as 255, 0, 0 and #87CEEB as 135, 206, 235.
  expect(cells.map((cell) => cell.style.color)).toEqual([
    'rgb(255, 0, 0)',
    'rgb(135, 206, 235)',
    'rgb(255, 0, 0)',
    'rgb(135, 206, 235)',
  ]);
  expect(screen.getByTestId('action-row').querySelectorAll('hr')).toHaveLength(2);
});

it('each tap starts its own toggle, and only it', () => {
  const row = actions({});
  // "收藏" and "缓存" write their label to the console as they always did; nobody reads it.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  render(<ActionRow actions={row} />);
  const toggles = [row.toggleLiked, row.toggleFavourite, row.toggleSaved, row.toggleShared];
  ['喜欢', '收藏', '缓存', '分享'].forEach((label, tapped) => {
    fireEvent.click(screen.getByText(label));
    // Call counts build up over the loop: after the tap at index 1, the first two toggles have one
    // call each and the last two none.
    toggles.forEach((toggle, index) => expect(toggle).toHaveBeenCalledTimes(index <= tapped ? 1 : 0));
  });
});
