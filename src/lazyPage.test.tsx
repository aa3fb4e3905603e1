// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { ErrorBoundary } from 'react-error-boundary';
import { afterEach, describe, expect, it } from 'vitest';
import { createServices } from './app/services.ts';
import { ServicesProvider } from './app/ServicesContext.tsx';
import { settledOf, shared } from './app/sharedPromise.ts';
import { lazyPage } from './lazyPage.tsx';
import { createNodePlatform } from './platform/node/index.ts';

// Unmounting also runs the clean-up effects of the screens a test has drawn.
afterEach(cleanup);

describe('shared', () => {
  it('says how its promise ended, and starts over only after a failure is forgotten', async () => {
    let calls = 0;
    let fail = true;
    const value = shared(async () => {
      calls += 1;
      if (fail) throw new Error('no');
      return calls;
    });
    const first = value();
    // The outcome can be read without awaiting; it is undefined while the promise is still
    // pending.
    expect(settledOf(first)).toBeUndefined();
    await first.catch(() => undefined);
    expect(settledOf(first)).toEqual({ status: 'rejected', reason: new Error('no') });
    // A failure is kept: asking again returns the same rejected promise and does not run the
    // function.
    expect(value()).toBe(first);
    fail = false;
    value.forgetFailure();
    const second = value();
    await second;
    // The value 2 shows that the function ran twice in all: once failing, once after the failure
    // was forgotten.
    expect(settledOf(second)).toEqual({ status: 'fulfilled', value: 2 });
    value.forgetFailure();
    // Forgetting touches failures only, so a fulfilled promise stays in place.
    expect(value()).toBe(second);
  });
});

describe('lazyPage', () => {
  const services = createServices({
    serverBaseUrl: 'http://127.0.0.1:9',
    choosePlatform: async () => createNodePlatform(),
  });

  const draw = (Screen: ComponentType) =>
    render(
      <ServicesProvider services={services}>
        <ErrorBoundary fallbackRender={({ error }) => <p>{String(error)}</p>}>
          <Screen />
        </ErrorBoundary>
      </ServicesProvider>,
    );

  it('draws a screen as soon as its code has come, and at once when it came before', async () => {
    // With the platform already settled, the screen's own code is what the drawing waits for.
    await services.platform();
    let arrive: () => void = () => undefined;
    // A Promise runs its executor at once, so arrive is the real resolve before the loader is
    // first called.
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const Screen = lazyPage(async () => {
      await arrived;
      return { default: () => <p>the screen</p> };
    });
    const first = draw(Screen);
    expect(first.container.textContent).toBe('');
    // No timer runs here: the screen must not wait for React to reveal suspended content later.
    await act(async () => arrive());
    expect(first.container.textContent).toBe('the screen');
    first.unmount();
    // Opened again, it is there in the first drawing.
    const again = draw(Screen);
    expect(again.container.textContent).toBe('the screen');
  });

  it('shows a failed load to the screen boundary, and loads again when the screen opens anew', async () => {
    let tries = 0;
    const Screen = lazyPage(async () => {
      tries += 1;
      if (tries === 1) throw new Error('chunk failed');
      return { default: () => <p>loaded</p> };
    });
    const first = draw(Screen);
    // The empty act lets the rejection settle and the redraw that follows it run, in which the
    // screen throws to the boundary.
    await act(async () => undefined);
    expect(first.container.textContent).toBe('Error: chunk failed');
    first.unmount();
    const again = draw(Screen);
    await act(async () => undefined);
    expect(again.container.textContent).toBe('loaded');
    // Drawing the failure started no load of its own; only the second opening did.
    expect(tries).toBe(2);
  });
});
