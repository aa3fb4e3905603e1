export interface Shared<T> {
  (): Promise<T>;
  /** Lets the next caller try again after a failure; a promise that has not failed stays. */
  forgetFailure(): void;
}

/**
 * The same promise to every caller, until a failure is forgotten. A failure is kept until then, so
 * a screen that shows it is not drawn into a new attempt each time it is drawn.
 */
export function shared<T>(make: () => Promise<T>): Shared<T> {
  let current: Promise<T> | undefined;
  let failed = false;
  const get = () =>
    (current ??= make().catch((error: unknown) => {
      failed = true;
      throw error;
    }));
  return Object.assign(get, {
    forgetFailure() {
      if (!failed) return;
      failed = false;
      current = undefined;
    },
  });
}
