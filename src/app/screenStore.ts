/**
 * The one way a screen holds what it loaded and the flags it shows: a plain object whose snapshot
 * is replaced whole on every change, which the screen's views read through useScreenStore. The
 * store starts the loads and applies their answers; once closed (its screen has gone), an answer
 * that still arrives changes nothing.
 */
export class ScreenStore<S> {
  private state: S;
  private readonly listeners = new Set<() => void>();
  private isClosed = false;

  constructor(initial: S) {
    this.state = initial;
  }

  readonly getSnapshot = (): S => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get closed(): boolean {
    return this.isClosed;
  }

  /** The screen has gone: it hears nothing more, and nothing that arrives is applied. */
  close(): void {
    this.isClosed = true;
    this.listeners.clear();
  }

  /** Applies a change in one step and tells the views; a closed store stays as it was. */
  protected setState(change: Partial<S> | ((state: S) => S)): void {
    if (this.isClosed) return;
    this.state = typeof change === 'function' ? change(this.state) : { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
