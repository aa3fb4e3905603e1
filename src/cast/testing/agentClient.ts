/*
 * Runs an agent process inside a lab host's namespace and lets a test drive it with one JSON
 * object per line. Each call writes a fresh id to the child's stdin, and the stdout reader settles
 * the promise stored under that id. Lines that carry an event name instead are recorded and handed
 * to listeners. The record and the listener list are shared with waitFor, which startAgent itself
 * uses to hold back the agent until it reports ready.
 */
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { Lab } from './lab.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '../../..');

export interface AgentEvent {
  event: string;
  [key: string]: unknown;
}

export interface Agent {
  call<T = unknown>(cmd: string, args?: Record<string, unknown>): Promise<T>;
  readonly events: AgentEvent[];
  onEvent(listener: (event: AgentEvent) => void): void;
  /** Resolves with the first event (past or future) that matches, or rejects after `timeoutMs`. */
  waitFor(match: (event: AgentEvent) => boolean, timeoutMs: number, what?: string): Promise<AgentEvent>;
  stderr(): string;
  close(): Promise<void>;
}

/** Starts the agent inside a lab host's namespace and waits until it listens. */
export async function startAgent(lab: Lab, host: string): Promise<Agent> {
  const child = lab.spawnIn(
    host,
    process.execPath,
    ['--import', 'tsx', path.join(here, 'agent.ts')],
    { ...process.env },
    repoRoot,
  );
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const events: AgentEvent[] = [];
  const listeners: Array<(event: AgentEvent) => void> = [];
  let errors = '';
  let nextId = 1;
  // Only the last 10,000 characters stay, so a talkative agent can't grow the text without limit.
  child.stderr?.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-10_000)));
  createInterface({ input: child.stdout! }).on('line', (line) => {
    let message: { id?: number; result?: unknown; error?: string } & Partial<AgentEvent>;
    try {
      message = JSON.parse(line);
    } catch {
      // A line that isn't JSON is skipped, so other output on stdout doesn't stop the reader.
      return;
    }
    if (typeof message.id === 'number') {
      const waiter = pending.get(message.id);
      pending.delete(message.id);
      if (message.error !== undefined) waiter?.reject(new Error(message.error));
      else waiter?.resolve(message.result);
    } else if (typeof message.event === 'string') {
      const event = message as AgentEvent;
      // Recorded before the listeners run, so a waitFor started from inside a listener already
      // finds this event.
      events.push(event);
      for (const listener of listeners) listener(event);
    }
  });
  const agent: Agent = {
    call: <T>(cmd: string, args: Record<string, unknown> = {}) =>
      new Promise<T>((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
        child.stdin!.write(JSON.stringify({ id, cmd, ...args }) + '\n');
      }),
    events,
    onEvent: (listener) => void listeners.push(listener),
    waitFor: (match, timeoutMs, what = 'event') =>
      new Promise((resolve, reject) => {
        // The search and the listener's registration run in one synchronous stretch, so no event
        // can slip in between them.
        const found = events.find(match);
        if (found) return resolve(found);
        const timer = setTimeout(
          () => reject(new Error(`no ${what} within ${timeoutMs} ms; agent stderr: ${errors.slice(-2000)}`)),
          timeoutMs,
        );
        listeners.push((event) => {
          if (match(event)) {
            clearTimeout(timer);
            resolve(event);
          }
        });
      }),
    stderr: () => errors,
    close: async () => {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.stdin!.end();
      // Ending stdin asks the agent to finish; it gets two seconds before SIGKILL.
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 2000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    },
  };
  // No answer can follow the exit, so calls still pending are rejected with the end of stderr
  // rather than left hanging.
  child.once('exit', () => {
    for (const waiter of pending.values()) waiter.reject(new Error(`agent exited: ${errors.slice(-2000)}`));
    pending.clear();
  });
  await agent.waitFor((event) => event.event === 'ready', 20_000, 'agent start');
  return agent;
}
