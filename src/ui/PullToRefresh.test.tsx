// @vitest-environment jsdom
import { IonContent } from '@ionic/react';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import PullToRefresh from './PullToRefresh.tsx';

// Unmounts the rendered tree and gives the console its real methods back, so one test's spies
// don't swallow the next one's output.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A pull as the refresher reports it: its ionRefresh event, whose complete() ends the spinning. */
function pull(refresher: Element): { completed: () => boolean } {
  // Returned through a function because the flag changes later; a plain boolean would stay at its
  // value from the moment of the pull.
  let completed = false;
  refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => (completed = true) } }));
  return { completed: () => completed };
}

it('is a fixed refresher from the start, so the toolkit finds nothing to complain of', async () => {
  const complaints: string[] = [];
  vi.spyOn(console, 'error').mockImplementation((...line: unknown[]) => void complaints.push(line.join(' ')));
  vi.spyOn(console, 'warn').mockImplementation((...line: unknown[]) => void complaints.push(line.join(' ')));
  const view = await act(async () =>
    render(
      <IonContent>
        <PullToRefresh onRefresh={() => undefined} disabled />
      </IonContent>,
    ),
  );
  // The refresher's checks run as it loads, after the render has returned, so a short real wait
  // gives any complaint time to arrive.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  const refresher = view.container.querySelector('ion-refresher')!;
  expect(refresher.getAttribute('slot')).toBe('fixed');
  expect((refresher as HTMLIonRefresherElement).disabled).toBe(true);
  // Only lines that mention the refresher count; other console output in jsdom is ignored.
  expect(complaints.filter((line) => line.includes('ion-refresher'))).toEqual([]);
});

it('runs the newest refresh on every pull and stops spinning once it has settled', async () => {
  let settle: () => void = () => undefined;
  const first = vi.fn();
  // Its promise stays pending until the test calls settle, which keeps the refresh running for as
  // long as needed.
  const second = vi.fn(() => new Promise<void>((resolve) => (settle = resolve)));
  const view = render(
    <IonContent>
      <PullToRefresh onRefresh={first} />
    </IonContent>,
  );
  view.rerender(
    <IonContent>
      <PullToRefresh onRefresh={second} />
    </IonContent>,
  );
  const pulled = pull(view.container.querySelector('ion-refresher')!);
  expect(first).not.toHaveBeenCalled();
  // dispatchEvent runs its listeners synchronously, so the call can be checked without waiting.
  expect(second).toHaveBeenCalledTimes(1);
  await Promise.resolve();
  expect(pulled.completed()).toBe(false);
  // The async act also lets the promise callbacks run, and complete() is called from one of them.
  await act(async () => settle());
  expect(pulled.completed()).toBe(true);
});
