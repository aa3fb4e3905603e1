// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import SelectableRow from './SelectableRow.tsx';
import { LONG_PRESS_MS } from './useLongPress.ts';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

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
