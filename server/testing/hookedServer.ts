// The reference server with the fault hooks that end-to-end and engine tests steer: record
// requests, answer late, fail on purpose, break answers off, serve other answers.
import { startServer, type RunningServer, type ServerOptions } from '../app.ts';
import type { HomeOverride, RecordPatch } from '../context.ts';
import type { ListEntry, ListName } from '../lists.ts';
import { faultHooks, Faults, type AnswerRewrite } from './faultHooks.ts';
import type { BodyPoint, FailureKind, Interruption, RecordedRequest, RequestMatch } from './rules.ts';

export type { AnswerRewrite } from './faultHooks.ts';
export type { BodyPoint, FailureKind, Interruption, RecordedRequest, RequestMatch } from './rules.ts';

export interface TestHooks {
  /** Forgets every rule, override and recorded request and restores the configured version. */
  reset(): void;
  /** undefined: the version answer has no "Version". */
  setVersion(version: string | undefined): void;
  /** Answers matching requests after `ms` milliseconds (the next `times` ones, or all until reset). */
  delay(match: RequestMatch, ms: number, times?: number): void;
  fail(match: RequestMatch, how: FailureKind, times?: number): void;
  /** Breaks the body of matching answers off at `at` (the next `times` ones, once unless given). */
  interrupt(match: RequestMatch, how: Interruption, at: BodyPoint, times?: number): void;
  /** Serves these fields in the video answer of `vodId` instead of the catalogue's. */
  overrideVideo(vodId: string, patch: RecordPatch): void;
  /** Serves what `transform` makes of the home index answer until reset (undefined: the real one). */
  overrideHome(transform: HomeOverride | undefined): void;
  /**
   * Serves what `transform` makes of the JSON answer to matching requests (the next `times`, or
   * all); answers prepared ahead (the home index) are left as they are: overrideHome changes those.
   */
  rewriteAnswer(match: RequestMatch, transform: AnswerRewrite, times?: number): void;
  /** The stored rows of one user's list, in list order. */
  entries(list: ListName, uid: string): ListEntry[];
}

export interface HookedServer extends RunningServer {
  /** Every request that reached a route or none, in order; reset() empties this same array. */
  requests: RecordedRequest[];
  hooks: TestHooks;
}

export async function startHookedServer(options: ServerOptions): Promise<HookedServer> {
  const faults = new Faults();
  let hooks: TestHooks | undefined;
  const server = await startServer(options, async (app, context) => {
    await app.register(faultHooks, { faults });
    const configuredVersion = context.version;
    hooks = {
      reset() {
        faults.clear();
        context.overrides.clear();
        context.homeOverride = undefined;
        context.version = configuredVersion;
      },
      setVersion(version) {
        context.version = version;
      },
      delay(match, ms, times) {
        faults.delays.add(match, ms, times);
      },
      fail(match, how, times) {
        faults.failures.add(match, how, times);
      },
      interrupt(match, how, at, times = 1) {
        faults.interruptions.add(match, { how, at }, times);
      },
      overrideVideo(vodId, patch) {
        context.overrides.set(vodId, { ...context.overrides.get(vodId), ...patch });
      },
      overrideHome(transform) {
        context.homeOverride = transform;
      },
      rewriteAnswer(match, transform, times) {
        faults.rewrites.add(match, transform, times);
      },
      entries(list, uid) {
        return context.lists.entries(list, uid);
      },
    };
  });
  return { ...server, requests: faults.requests, hooks: hooks! };
}
