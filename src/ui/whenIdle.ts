/**
 * Runs `task` once the main thread is idle, at the latest after `timeoutMs`; browsers without idle
 * callbacks run it after `fallbackMs`. Returns a function that cancels it.
 */
export function whenIdle(task: () => void, timeoutMs: number, fallbackMs = 200): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(task, fallbackMs);
    return () => clearTimeout(timer);
  }
  const idle = requestIdleCallback(task, { timeout: timeoutMs });
  return () => cancelIdleCallback(idle);
}
