import { describe, expect, it, vi } from 'vitest';
import {
  announcedLength,
  bodyLimit,
  checkStatus,
  checkWholeBody,
  checkWithinLimit,
  planBody,
  removingOnFailure,
  requestHeaders,
} from './downloadRules.ts';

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

describe('requestHeaders', () => {
  it.each<{
    headers: Record<string, string> | undefined;
    media: boolean | undefined;
    sent: Record<string, string>;
  }>([
    { headers: undefined, media: true, sent: { 'accept-encoding': 'identity' } },
    // The caller's own wish for packing gives way on a media request, whatever its spelling.
    {
      headers: { 'user-agent': 'x', 'Accept-Encoding': 'gzip' },
      media: true,
      sent: { 'user-agent': 'x', 'accept-encoding': 'identity' },
    },
    { headers: { 'user-agent': 'x' }, media: false, sent: { 'user-agent': 'x' } },
    { headers: undefined, media: undefined, sent: {} },
  ])('media $media sends $sent', ({ headers, media, sent }) => {
    expect(requestHeaders(headers, media)).toEqual(sent);
  });
});

describe('planBody, bodyLimit and checkWithinLimit', () => {
  const head = (contentType: string | null, contentLength: string | null, status = 200) => ({
    status,
    contentType,
    contentLength,
  });

  it.each([
    {
      name: 'media with a length',
      head: head('video/mp2t', '1000'),
      media: true,
      plan: { total: 1000, limit: 1000 },
    },
    {
      name: 'media without a length',
      head: head('video/mp4', null),
      media: true,
      plan: { total: 0, limit: undefined },
    },
    // A playlist may arrive packed: its length is the packed one, so only the free space bounds it.
    {
      name: 'another file with a length',
      head: head('application/vnd.apple.mpegurl', '1000'),
      media: false,
      plan: { total: 1000, limit: undefined },
    },
    {
      name: 'a web page that is not media',
      head: head('text/html', '10'),
      media: false,
      plan: { total: 10, limit: undefined },
    },
  ])('$name: $plan', ({ head, media, plan }) => {
    expect(planBody(head, 'http://host/a', media)).toEqual(plan);
  });

  it.each([
    ['text/html', true],
    ['Text/HTML; charset=utf-8', true],
    [' text/html ', true],
    ['text/plain', false],
    ['application/xhtml+xml', false],
    [null, false],
  ])('a media answer of type %o is refused: %s', (type, refused) => {
    const plan = () => planBody(head(type, '10'), 'http://host/a.ts', true);
    if (refused) expect(plan).toThrow('web page');
    else expect(plan).not.toThrow();
  });

  it('checks the status before anything else', () => {
    expect(() => planBody(head('text/html', '10', 404), 'http://host/a.ts', true)).toThrow('status 404');
  });

  it('asks for the free space only when the head gives no bound, and holds the body to it', async () => {
    const freeSpace = vi.fn(async () => 5000);
    expect(await bodyLimit({ total: 1000, limit: 1000 }, freeSpace)).toBe(1000);
    expect(freeSpace).not.toHaveBeenCalled();
    expect(await bodyLimit({ total: 1000, limit: undefined }, freeSpace)).toBe(5000);
    expect(() => checkWithinLimit(5000, 5000, 'http://host/a')).not.toThrow();
    expect(() => checkWithinLimit(5001, 5000, 'http://host/a')).toThrow('grew past 5000 bytes');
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
