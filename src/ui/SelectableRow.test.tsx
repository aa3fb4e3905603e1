// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import SelectableRow from './SelectableRow.tsx';
import { LONG_PRESS_MS } from './useLongPress.ts';

// The hold is timed by a setTimeout in useLongPress, so the fake clock has to be in place before a
// press starts.
beforeEach(() => {
  vi.useFakeTimers();
});

// Unmounting comes first: it runs the hook's cleanup, which clears a pending press timer while the
// fake clock that created it is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The returned row is the item carrying the test id, while the handlers sit on the element around
 * it, so events fired on the row reach them by bubbling.
 */
function renderRow(selected: boolean) {
  const onTap = vi.fn();
  const onLongPress = vi.fn();
  const view = render(
    <SelectableRow
      title="Film"
      selected={selected}
      trailing={<span slot="end">42%</span>}
      onTap={onTap}
      onLongPress={onLongPress}
      testId="row"
    />,
  );
  return { row: screen.getByTestId('row'), onTap, onLongPress, view };
}

/**
 * Sends the events in the order of a real press, with the click last. Held for 100 ms, the timer
 * is cleared on release and the click taps; held for 550 ms, it has fired at 500 and the click is
 * swallowed.
 */
const press = (row: HTMLElement, holdMs: number) => {
  fireEvent.pointerDown(row, { button: 0, clientX: 5, clientY: 5 });
  act(() => void vi.advanceTimersByTime(holdMs));
  fireEvent.pointerUp(row);
  fireEvent.click(row);
};

it.each([
  { holdMs: 100, taps: 1, longPresses: 0 },
  // the click that ends a long press is not a tap as well
  { holdMs: LONG_PRESS_MS + 50, taps: 0, longPresses: 1 },
])(
  'a press held $holdMs ms taps $taps and long-presses $longPresses time(s)',
  ({ holdMs, taps, longPresses }) => {
    const { row, onTap, onLongPress } = renderRow(false);
    press(row, holdMs);
    expect(onTap).toHaveBeenCalledTimes(taps);
    expect(onLongPress).toHaveBeenCalledTimes(longPresses);
  },
);

it('shows the title and the trailing part, and marks the selection on the row', () => {
  const { row, view } = renderRow(false);
  expect(row.textContent).toContain('Film');
  expect(row.textContent).toContain('42%');
  expect(row.getAttribute('data-selected')).toBe('false');
  expect(row.style.getPropertyValue('--background')).toBe('');

  // Rerendering updates the same element in place, so the row found earlier can be read again.
  view.rerender(
    <SelectableRow
      title="Film"
      selected
      trailing={null}
      onTap={() => undefined}
      onLongPress={() => undefined}
      testId="row"
    />,
  );
  expect(row.getAttribute('data-selected')).toBe('true');
  expect(row.style.getPropertyValue('--background')).toBe('var(--lumivo-selected)');
});

it('a click whose press started elsewhere is no tap; a click from the keyboard is', () => {
  const { row, onTap, onLongPress } = renderRow(false);
  // A finger that came down before the row was there, lifted on it.
  fireEvent.click(row, { detail: 1 });
  // With no pointerdown there is no remembered press, and a detail of 1 marks a pointer click, so
  // nothing runs.
  expect(onTap).not.toHaveBeenCalled();
  // Browsers give a click made with the keyboard a detail of 0, which the hook takes as a tap even
  // without a press.
  fireEvent.click(row, { detail: 0 });
  expect(onTap).toHaveBeenCalledTimes(1);
  expect(onLongPress).not.toHaveBeenCalled();
});

it('a press counts on the row it started on, whatever the row shows when it ends', () => {
  const first = { onTap: vi.fn(), onLongPress: vi.fn() };
  const second = { onTap: vi.fn(), onLongPress: vi.fn() };
  const draw = (handlers: typeof first) => (
    <SelectableRow title="Film" selected={false} trailing={null} testId="row" {...handlers} />
  );
  const view = render(draw(first));
  const row = screen.getByTestId('row');
  fireEvent.pointerDown(row, { button: 0, clientX: 5, clientY: 5 });
  // The new handlers arrive while the timer is pending, but the timer holds on to the target taken
  // at pointerdown, so the first long press runs.
  view.rerender(draw(second));
  act(() => void vi.advanceTimersByTime(LONG_PRESS_MS + 50));
  fireEvent.pointerUp(row);
  fireEvent.click(row, { detail: 1 });
  expect(first.onLongPress).toHaveBeenCalledTimes(1);
  expect([first.onTap, second.onTap, second.onLongPress].map((fn) => fn.mock.calls.length)).toEqual([
    0, 0, 0,
  ]);

  // Now the other way round, with a short press: it starts on the second handlers and ends after
  // the first are back, and the click goes to the second.
  fireEvent.pointerDown(row, { button: 0, clientX: 5, clientY: 5 });
  view.rerender(draw(first));
  fireEvent.pointerUp(row);
  fireEvent.click(row, { detail: 1 });
  expect(second.onTap).toHaveBeenCalledTimes(1);
  expect(first.onTap).not.toHaveBeenCalled();
});

it('a press that turns into a scroll is neither a tap nor a long press', () => {
  const { row, onTap, onLongPress } = renderRow(false);
  fireEvent.pointerDown(row, { button: 0, clientX: 5, clientY: 5 });
  // Moves 35 px down, past the 10 px tolerance, which stops the timer and forgets the press; the
  // click that follows then has no target.
  fireEvent.pointerMove(row, { clientX: 5, clientY: 40 });
  act(() => void vi.advanceTimersByTime(LONG_PRESS_MS + 50));
  fireEvent.pointerUp(row);
  fireEvent.click(row, { detail: 1 });
  expect(onTap).not.toHaveBeenCalled();
  expect(onLongPress).not.toHaveBeenCalled();
});
