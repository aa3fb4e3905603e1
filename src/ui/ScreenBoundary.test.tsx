// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import ScreenBoundary from './ScreenBoundary.tsx';

// Unmounts the rendered tree and puts back the real console.error, so neither carries over into
// another test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function Broken(): never {
  throw new TypeError('Objects are not valid as a React child');
}

it('a screen that throws while it is drawn shows its title bar with the back arrow and the busy indicator', () => {
  // React reports an error caught by a boundary through console.error, so that output is muted for
  // this test.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const view = render(
    <div>
      <p>the rest of the app</p>
      <ScreenBoundary title="缓存">
        <Broken />
      </ScreenBoundary>
    </div>,
  );
  expect(screen.getByTestId('screen-failure')).toBeTruthy();
  expect(screen.getByText('缓存')).toBeTruthy();
  expect(view.container.querySelector('ion-back-button')).not.toBeNull();
  expect(screen.getByTestId('busy')).toBeTruthy();
  // The paragraph sits outside the boundary, so it stays only if the error stops there; an
  // uncaught one would unmount the whole tree.
  expect(screen.getByText('the rest of the app')).toBeTruthy();
});
