/*
 * Checks the mapping between a task's status and the progress text stored for it, in both
 * directions. A table runs each status through progressTextOf and back through
 * statusOfProgressText; the other tests cover rounding close to the end and stored values that
 * match no known text.
 */
import { describe, expect, it } from 'vitest';
import type { PrefValue } from '../prefs/preferencesStore.ts';
import { mp4Percent, segmentPercent } from './progress.ts';
import {
  DONE,
  downloading,
  FAILED,
  NO_SPACE,
  progressTextOf,
  UNKNOWN,
  statusOfProgressText,
  WAITING,
  type TaskStatus,
} from './taskStatus.ts';

describe('a task status and its stored progress text', () => {
  it.each<[string, TaskStatus, string | undefined]>([
    ['nothing stored yet', WAITING, undefined],
    ['the start of a task', downloading(0), '0%'],
    ['a task under way', downloading(37), '37%'],
    ['the last step before the end', downloading(99), '99%'],
    ['a complete copy', DONE, '100%'],
    ['a failed one', FAILED, '错误!'],
    ['no room', NO_SPACE, '空间不足'],
  ])('%s is stored as %j and read back as it was', (_name, status, text) => {
    expect(progressTextOf(status)).toBe(text);
    // toEqual compares by content, because downloading() builds a new object on each call.
    expect(statusOfProgressText(text)).toEqual(status);
  });

  it('never reads "100%" before a task has ended, however close its share', () => {
    // 995 of 1000 is 99.5, which would round to 100; the cap in downloading() holds it at 99.
    const texts = [
      downloading(mp4Percent(995, 1000)),
      downloading(mp4Percent(1000, 1000)),
      downloading(segmentPercent(298, 300)),
      downloading(segmentPercent(995, 1000)),
    ].map(progressTextOf);
    expect(texts).toEqual(['99%', '99%', '99%', '99%']);
    // Halves round up; without an announced length an MP4 stays at 0% until it ends.
    expect(progressTextOf(downloading(segmentPercent(1, 8)))).toBe('13%');
    expect(progressTextOf(downloading(mp4Percent(125, 1000)))).toBe('13%');
    expect(progressTextOf(downloading(mp4Percent(5_000_000, 0)))).toBe('0%');
  });

  it.each<[string, PrefValue]>([
    ['a text of its own', '下载中'],
    ['an empty text', ''],
    ['a share with decimals', '12.5%'],
    ['a share past 100', '150%'],
    ['a share with a leading zero', '07%'],
    ['a flag', true],
  ])('reads %s, which the engine never stores, as unknown, and stores nothing for it', (_name, value) => {
    // "150%" has three digits and "07%" starts with 0, so neither matches the pattern for
    // unfinished percentages; true is not a string at all.
    expect(statusOfProgressText(value)).toEqual(UNKNOWN);
    expect(progressTextOf(UNKNOWN)).toBeUndefined();
  });
});
