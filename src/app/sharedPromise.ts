export interface Shared<T> {
  (): Promise<T>;
  /** Lets the next caller try again after a failure; a promise that has not failed stays. */
  forgetFailure(): void;
}

export function isShared(value: unknown): value is Shared<unknown> {
  return (
    typeof value === 'function' && typeof (value as Partial<Shared<unknown>>).forgetFailure === 'function'
  );
}

/** How a shared promise ended, once it has. */
export type Settled<T> = { status: 'fulfilled'; value: T } | { status: 'rejected'; reason: unknown };

/**
 * A promise that carries how it settled in the fields React's `use` reads first: `use` then hands
 * out a settled promise's value as it renders, instead of suspending the screen for a round.
 */
type Marked<T> = Promise<T> & { status?: 'fulfilled' | 'rejected'; value?: T; reason?: unknown };

/** How a promise made by `shared` ended; undefined while it runs (or for any other promise). */
export function settledOf<T>(promise: Promise<T>): Settled<T> | undefined {
  const marked = promise as Marked<T>;
  if (marked.status === 'fulfilled') return { status: 'fulfilled', value: marked.value as T };
  if (marked.status === 'rejected') return { status: 'rejected', reason: marked.reason };
  return undefined;
}

/**
 * The same promise to every caller, until a failure is forgotten. A failure is kept until then, so
 * a screen that shows it is not drawn into a new attempt each time it is drawn.
 */
export function shared<T>(make: () => Promise<T>): Shared<T> {
  let current: Marked<T> | undefined;
  let failed = false;
  const get = () => {
    if (current) return current;
    const promise: Marked<T> = make().then(
      (value) => {
        Object.assign(promise, { status: 'fulfilled', value });
        return value;
      },
      (error: unknown) => {
        failed = true;
        Object.assign(promise, { status: 'rejected', reason: error });
        throw error;
      },
    );
    current = promise;
    return promise;
  };
  return Object.assign(get, {
    forgetFailure() {
      if (!failed) return;
      failed = false;
      current = undefined;
    },
  });
}
