/**
 * Names one thing the app holds for as long as it runs and a feature provides (a screen's state
 * that outlives the screen, the video launch), with its type. The composition root knows no
 * feature: the entry point registers what each one contributes (services.ts, `contribute`), and a
 * feature reads it back through its slot.
 */
export interface Slot<T> {
  readonly name: string;
  /** Only carries the type. */
  readonly type?: (value: T) => void;
}

export function slot<T>(name: string): Slot<T> {
  return { name };
}
