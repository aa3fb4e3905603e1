import { describe, expect, it, vi } from 'vitest';
import { announcedLength, checkStatus, checkWholeBody, removingOnFailure } from './downloadRules.ts';

describe('announcedLength', () => {
  it.each<[string | null | undefined, number]>([
    ['1200', 1200],
    ['0', 0],
    [null, 0],
    [undefined, 0],
    ['', 0],
    ['-5', 0],
    ['12.5', 0],
    ['lots', 0],
    // beyond what a double counts exactly
    ['9007199254740993', 0],
  ])('%o announces %d', (header, length) => {
    expect(announcedLength(header)).toBe(length);
  });
});

describe('checkStatus and checkWholeBody', () => {
  it.each([
    { status: 200, ok: true },
    { status: 299, ok: true },
    { status: 199, ok: false },
    { status: 300, ok: false },
    { status: 404, ok: false },
  ])('status $status passes: $ok', ({ status, ok }) => {
    const check = () => checkStatus(status, 'http://host/a.mp4');
    if (ok) expect(check).not.toThrow();
    else expect(check).toThrow(`status ${status}`);
  });

  it.each([
    { received: 100, total: 100, ok: true },
    // nothing announced: any length is whole
    { received: 5, total: 0, ok: true },
    { received: 120, total: 100, ok: true },
    { received: 99, total: 100, ok: false },
  ])('$received of $total bytes is whole: $ok', ({ received, total, ok }) => {
    const check = () => checkWholeBody(received, total, 'http://host/a.mp4');
    if (ok) expect(check).not.toThrow();
    else expect(check).toThrow(`after ${received} of ${total} bytes`);
  });
});

describe('removingOnFailure', () => {
  it('keeps the file of a download that succeeded', async () => {
    const remove = vi.fn(async () => undefined);
    await expect(removingOnFailure(async () => 'done', remove)).resolves.toBe('done');
    expect(remove).not.toHaveBeenCalled();
  });

  it('removes the file of a failed download and passes the download failure on, even when removing fails', async () => {
    const failure = new Error('broken off');
    const remove = vi.fn(async () => {
      throw new Error('no such file');
    });
    await expect(
      removingOnFailure(async () => {
        throw failure;
      }, remove),
    ).rejects.toBe(failure);
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
