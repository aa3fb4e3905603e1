import type { Services } from './services.ts';

/**
 * Names one thing the app holds for as long as it runs and a feature provides (a screen's state
 * that outlives the screen, the video launch), with its type. The composition root knows no
 * feature: the entry point registers what each one contributes, and a feature reads it back
 * through its slot.
 */
export interface Slot<T> {
  readonly name: string;
  /** Only carries the type. */
  readonly type?: (value: T) => void;
}

export function slot<T>(name: string): Slot<T> {
  return { name };
}

/** What fills a slot: made once, when it is registered, from the app's services. */
export interface Contribution {
  readonly slot: Slot<unknown>;
  make(services: Services): unknown;
}

export function contribute<T>(target: Slot<T>, make: (services: Services) => T): Contribution {
  return { slot: target as unknown as Slot<unknown>, make };
}
