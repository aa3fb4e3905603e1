/*
 * Fixes the rules by which a download is judged, calling them with made-up heads, sizes and
 * errors, so that no network or disk is needed. The groups go from reading headers and planning
 * the body, through the room for it and the clean-up, to retries, resumption and the watch on a
 * slow body. Most failures are compared by kind, because retryDelayMs decides from the kind
 * whether another try is made. Only the body watch runs on fake timers; the Retry-After dates are
 * measured against a time passed in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  abortedFailure,
  acceptAnswer,
  announcedLength,
  checkRoom,
  checkStatus,
  checkWholeBody,
  checkWithinLimit,
  DownloadFailure,
  failureKindOf,
  parseRetryAfter,
  planBody,
  removingOnFailure,
  requestHeaders,
  resumeHeaders,
  retryDelayMs,
  roomInQuota,
  roomOnDisk,
  startBodyWatch,
  validatorOf,
  writeFailure,
  type AnswerHead,
  type DownloadFailureKind,
  type ResumePoint,
} from './downloadRules.ts';

// A length of 0 also stands for "not announced", and checkWholeBody then takes any length as
// whole. A header that is no plain whole number gives 0 rather than NaN or a rounded count: the
// last row would become 9007199254740992 as a double.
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
  // The rows sit on both edges of the accepted range: 200 and 299 pass, their neighbours 199 and
  // 300 do not.
  it.each([
    { status: 200, ok: true },
    { status: 299, ok: true },
    { status: 199, ok: false },
    { status: 300, ok: false },
    { status: 404, ok: false },
  ])('status $status passes: $ok', ({ status, ok }) => {
    // Wrapped in a function so that expect makes the call and catches the throw; called directly,
    // a bad status would end the test before the assertion.
    const check = () => checkStatus(status, 'http://host/a.mp4');
    if (ok) expect(check).not.toThrow();
    else expect(check).toThrow(`status ${status}`);
  });

  // Only a shortfall is a broken body. 120 of 100 bytes passes because a packed body can unpack to
  // more than its announced length; growth is held by checkWithinLimit instead.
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

// Media is asked for unpacked, so that the announced length counts the same bytes that are written
// and can serve as their bound. The comparison covers the whole record, so the second row also
// shows that the caller's spelling of the header is gone and not sent beside the new one.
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

describe('planBody, acceptAnswer and checkWithinLimit', () => {
  // Gives no ETag and no Last-Modified, which is why each plan expected in the next table has an
  // undefined validator.
  const head = (contentType: string | null, contentLength: string | null, status = 200) => ({
    status,
    contentType,
    contentLength,
  });

  // An undefined limit means that the head sets no bound. acceptAnswer then has to find one, in
  // the caller's maxBytes or in the free room.
  it.each([
    {
      name: 'media with a length',
      head: head('video/mp2t', '1000'),
      media: true,
      plan: { start: 0, total: 1000, limit: 1000, validator: undefined },
    },
    {
      name: 'media without a length',
      head: head('video/mp4', null),
      media: true,
      plan: { start: 0, total: 0, limit: undefined, validator: undefined },
    },
    // A playlist may arrive packed: its length is the packed one, so only the free space bounds it.
    {
      name: 'another file with a length',
      head: head('application/vnd.apple.mpegurl', '1000'),
      media: false,
      plan: { start: 0, total: 1000, limit: undefined, validator: undefined },
    },
    {
      name: 'a web page that is not media',
      head: head('text/html', '10'),
      media: false,
      plan: { start: 0, total: 10, limit: undefined, validator: undefined },
    },
  ])('$name: $plan', ({ head, media, plan }) => {
    expect(planBody(head, 'http://host/a', media)).toEqual(plan);
  });

  // Case, outer spaces and parameters such as the charset do not matter. A server can send a web
  // page with status 200 where a segment was asked for, and saving it would leave a file that does
  // not play. A missing type is not held against the answer.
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
    // This head fails twice, by its status and as a web page given for media. The status has to
    // win because the kinds can differ: a 503 that comes with an HTML page is worth another try,
    // while the page check alone would make it a refusal.
    expect(() => planBody(head('text/html', '10', 404), 'http://host/a.ts', true)).toThrow('status 404');
  });

  // A number is the limit the accepted body gets, a string the kind of failure. Against a room of
  // 5000 bytes, the announced 1000 or the caller's 3000 is the tighter bound; the packed
  // playlist's 1000 does not count, so it gets the whole room. An announced 5001 is one byte too
  // many, and with a room of 0 even a body of unknown length is turned down before it starts.
  it.each<[string, AnswerHead, { media?: boolean; maxBytes?: number }, number, number | DownloadFailureKind]>(
    [
      ['media is held to its announced length', head('video/mp2t', '1000'), { media: true }, 5000, 1000],
      ['media of no length to the room', head('video/mp4', null), { media: true }, 5000, 5000],
      ['a segment to its own bound', head('video/mp2t', null), { media: true, maxBytes: 3000 }, 5000, 3000],
      ['a packed playlist to the room', head('text/plain', '1000'), {}, 5000, 5000],
      [
        'a body that would fill the storage is not begun',
        head('video/mp4', '5001'),
        { media: true },
        5000,
        'no-space',
      ],
      ['nor one of no length when there is no room', head('video/mp4', null), { media: true }, 0, 'no-space'],
    ],
  )('%s', async (_case, answer, download, room, expected) => {
    // The room is handed over as an asynchronous function, just as the Android download hands over
    // its query for the free space.
    const accepted = acceptAnswer(answer, 'http://host/a', download, async () => room);
    if (typeof expected === 'number') expect((await accepted).limit).toBe(expected);
    else expect(failureKindOf(await accepted.catch((error: unknown) => error))).toBe(expected);
  });

  // The bound is inclusive: the 5000th byte still passes and the 5001st fails.
  it('holds the body to its bound', () => {
    expect(() => checkWithinLimit(5000, 5000, 'http://host/a')).not.toThrow();
    expect(() => checkWithinLimit(5001, 5000, 'http://host/a')).toThrow('grew past 5000 bytes');
  });

  // Half of 1000 is 500, and 100 in use leave 400. With 600 in use the sum would be -100, which is
  // held at 0. Infinity lets any size pass, so a browser that reports nothing blocks no download.
  it.each<[string, { quota?: number; usage?: number }, number]>([
    ['half the reported quota, less what the origin uses', { quota: 1000, usage: 100 }, 400],
    ['none once the origin uses half', { quota: 1000, usage: 600 }, 0],
    ['no bound where the browser reports no quota', {}, Number.POSITIVE_INFINITY],
  ])('the room in the browser: %s', (_case, estimate, room) => {
    expect(roomInQuota(estimate)).toBe(room);
  });

  const MiB = 1024 * 1024;
  // The margin is the smaller of 5 % of the disk and 500 MiB: 50 MiB of 1000, but 500 of 64 000,
  // where 5 % would be 3200. With 40 MiB free under a margin of 50 the room is 0, not -10.
  it.each<[string, number, number, number]>([
    ['5 % of a small disk stays free', 100 * MiB, 1000 * MiB, 50 * MiB],
    ['500 MiB of a large one', 2000 * MiB, 64_000 * MiB, 1500 * MiB],
    ['none below the margin', 40 * MiB, 1000 * MiB, 0],
  ])('the room on a disk: %s', (_case, free, size, room) => {
    expect(roomOnDisk(free, size)).toBe(room);
  });
});

describe('removingOnFailure', () => {
  // Neither test here passes the third argument, which downloadWithNativeHttp sets to true for a
  // resumable download.
  it('keeps the file of a download that succeeded', async () => {
    const remove = vi.fn(async () => undefined);
    await expect(removingOnFailure(async () => 'done', remove)).resolves.toBe('done');
    expect(remove).not.toHaveBeenCalled();
  });

  it('removes the file of a failed download and passes the download failure on, even when removing fails', async () => {
    // The same error object must come back. If the remover's "no such file" took its place, the
    // caller would lose the reason for the failure, and with it the kind that decides on a retry.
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

/** The kind a call fails with, or 'ok'. */
function kindOf(run: () => unknown): DownloadFailureKind | 'ok' {
  try {
    // Only a throw during the call itself is seen. A rejected promise would pass as 'ok', so the
    // asynchronous rules are awaited in their tests instead of going through this helper.
    run();
    return 'ok';
  } catch (error) {
    return failureKindOf(error);
  }
}

describe('which failures are worth another try', () => {
  // A timeout, a busy server or a server error can pass by itself, so 408, 429 and the 5xx rows
  // are transient. The other failing rows are refused, 304 among them, since it brings no body to
  // save.
  it.each<[number, DownloadFailureKind | 'ok']>([
    [200, 'ok'],
    [206, 'ok'],
    [500, 'transient'],
    [502, 'transient'],
    [503, 'transient'],
    [408, 'transient'],
    [429, 'transient'],
    [400, 'refused'],
    [403, 'refused'],
    [404, 'refused'],
    [410, 'refused'],
    [304, 'refused'],
  ])('status %d: %s', (status, kind) => {
    expect(kindOf(() => checkStatus(status, 'http://host/a.mp4'))).toBe(kind);
  });

  it('keeps the wait a busy server asks for, and only with a status worth another try', () => {
    // The third argument is the raw Retry-After header in seconds, so '2' becomes 2000 ms. With a
    // 404 it is dropped, because a refusal is not tried again and a wait would have no meaning.
    const failure = (status: number) => {
      try {
        checkStatus(status, 'http://host/a.mp4', '2');
      } catch (error) {
        return error as DownloadFailure;
      }
    };
    expect(failure(503)?.retryAfterMs).toBe(2000);
    expect(failure(429)?.retryAfterMs).toBe(2000);
    expect(failure(404)?.retryAfterMs).toBeUndefined();
  });

  // The header comes as whole seconds or as a date, and both end as milliseconds. A date is
  // measured from the time given as second argument: 00:00:05 less 00:00:00 gives 5000, and one an
  // hour back gives 0 instead of a negative wait. Undefined means that no usable wait was named,
  // which is not the same as 0, a retry at once.
  it.each<[string | undefined, number | undefined]>([
    ['2', 2000],
    [' 30 ', 30_000],
    ['0', 0],
    ['Thu, 01 Jan 2026 00:00:05 GMT', 5000],
    // a date gone by: no wait
    ['Wed, 31 Dec 2025 23:00:00 GMT', 0],
    ['-1', undefined],
    ['1.5', undefined],
    ['soon', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('Retry-After %o waits %o ms', (header, ms) => {
    expect(parseRetryAfter(header, Date.parse('Thu, 01 Jan 2026 00:00:00 GMT'))).toBe(ms);
  });

  const transient = (retryAfterMs?: number) => new DownloadFailure('busy', 'transient', retryAfterMs);
  // The number counts the retries already made, and the wait doubles with it: 1000, 2000, 4000,
  // then none. A Retry-After of up to 30 000 ms sets the wait instead; 31 000 is passed over, so
  // retry 1 falls back to 2000. Neither a short Retry-After nor a foreign error lifts the end
  // after three. fetch reports a failed network as a TypeError, which is why an error that is no
  // DownloadFailure can still be retried.
  it.each<[string, number, unknown, number | undefined]>([
    ['the first retry', 0, transient(), 1000],
    ['the second', 1, transient(), 2000],
    ['the third', 2, transient(), 4000],
    ['none after the third', 3, transient(), undefined],
    ['a network error as a transient failure', 0, new TypeError('Failed to fetch'), 1000],
    ['a Retry-After of 2 s', 0, transient(2000), 2000],
    ['a Retry-After of 30 s', 2, transient(30_000), 30_000],
    ['a Retry-After past 30 s is not honoured', 1, transient(31_000), 2000],
    ['a Retry-After does not give a fourth try', 3, transient(10), undefined],
    ['no retry of a refusal', 0, new DownloadFailure('404', 'refused'), undefined],
    ['no retry of a full storage', 0, new DownloadFailure('full', 'no-space'), undefined],
    ['no retry of a failed write', 0, new DownloadFailure('EIO', 'file'), undefined],
    ['no retry of a download called off', 0, abortedFailure('http://host/a'), undefined],
  ])('%s', (_case, retry, failure, wait) => {
    expect(retryDelayMs(retry, failure)).toBe(wait);
  });

  // Bytes missing from a broken connection may arrive on the next try, whereas a body past its
  // bound is stopped for its size, so the two need different kinds.
  it('takes a body cut short for a transient failure, one grown past its bound for an oversized one', () => {
    expect(kindOf(() => checkWholeBody(99, 100, 'http://host/a'))).toBe('transient');
    expect(kindOf(() => checkWithinLimit(101, 100, 'http://host/a'))).toBe('oversized');
    expect(
      kindOf(() => planBody({ status: 200, contentType: 'text/html', contentLength: '5' }, 'u', true)),
    ).toBe('refused');
  });
});

describe('resuming a partial file', () => {
  const answered = 'Thu, 01 Jan 2026 12:00:00 GMT';
  // A validator has to prove that the bytes are the same, or the end of one version could be
  // joined to the start of another. Where the head leaves doubt the result is undefined. A
  // Last-Modified of 11:59:59 under a Date of 12:00:00 is just old enough; with equal times it is
  // not.
  it.each<[string, Parameters<typeof validatorOf>[0], string | undefined]>([
    [
      'a strong ETag',
      { etag: '"5f-a1"', lastModified: 'Thu, 01 Jan 2026 10:00:00 GMT', date: answered },
      '"5f-a1"',
    ],
    ['an empty strong ETag', { etag: '""' }, '""'],
    // RFC 9110: never a weak tag in If-Range, and no date where the answer had an entity tag
    [
      'a weak ETag, even with a date',
      { etag: 'W/"5f-a1"', lastModified: 'Thu, 01 Jan 2026 10:00:00 GMT', date: answered },
      undefined,
    ],
    ['an ETag that is no entity tag', { etag: '5f-a1' }, undefined],
    [
      'a Last-Modified well before the Date',
      { lastModified: 'Thu, 01 Jan 2026 10:00:00 GMT', date: answered },
      'Thu, 01 Jan 2026 10:00:00 GMT',
    ],
    [
      'a Last-Modified one second before',
      { lastModified: 'Thu, 01 Jan 2026 11:59:59 GMT', date: answered },
      'Thu, 01 Jan 2026 11:59:59 GMT',
    ],
    // the file may have changed again within that second
    ['a Last-Modified in the second of the answer', { lastModified: answered, date: answered }, undefined],
    ['a Last-Modified without a Date', { lastModified: 'Thu, 01 Jan 2026 10:00:00 GMT' }, undefined],
    ['a Last-Modified that is no date', { lastModified: 'yesterday', date: answered }, undefined],
    ['no validator at all', {}, undefined],
  ])('%s', (_case, head, validator) => {
    expect(validatorOf(head)).toBe(validator);
  });

  it('asks for the rest under the validator, and for nothing without a resume point', () => {
    // The offset is the first missing byte: 4096 bytes on disk are bytes 0 to 4095. Under If-Range
    // a server whose file has changed should send the whole of it with a 200 instead of the range.
    // The total is not sent; it serves to check the answer's Content-Range.
    expect(resumeHeaders({ offset: 4096, validator: '"v1"', total: 10_000 })).toEqual({
      range: 'bytes=4096-',
      'if-range': '"v1"',
    });
    // An empty record rather than undefined, so that the result can be spread into the request
    // headers without a check.
    expect(resumeHeaders(undefined)).toEqual({});
  });

  // 400 of 1000 bytes are held, so the matching rest is bytes 400 to 999, 600 in all. Most rows
  // below change one piece of that answer.
  const from: ResumePoint = { offset: 400, validator: '"v1"', total: 1000 };
  const answer = (status: number, contentRange?: string, contentLength?: string): AnswerHead => ({
    status,
    contentType: 'video/mp4',
    contentLength: contentLength ?? null,
    contentRange,
    etag: '"v1"',
  });
  // Going on needs every piece to agree: the range starts at 400, the file is still 1000 long, the
  // Content-Length of 600 equals 999 - 400 + 1, and the validator is the one held. Otherwise
  // appending could leave a gap or mix two versions, so the kind is restart: the partial file is
  // of no use, but the download may begin again at 0. A 503 stays transient because it says
  // nothing about the file. In a plan, total is the whole file and limit only what is still to
  // come.
  it.each<
    [
      string,
      AnswerHead,
      ResumePoint | undefined,
      { start: number; total: number; limit: number | undefined } | DownloadFailureKind,
    ]
  >([
    [
      'the rest that was asked for goes on from the offset',
      answer(206, 'bytes 400-999/1000', '600'),
      from,
      { start: 400, total: 1000, limit: 600 },
    ],
    // Nothing shows that the rest is of the same file.
    [
      'a rest of a file whose length the server does not name',
      answer(206, 'bytes 400-999/*', '600'),
      from,
      'restart',
    ],
    // A server that ignores If-Range answers the range of the file it has now.
    [
      'a 206 under another ETag',
      { ...answer(206, 'bytes 400-999/1000', '600'), etag: '"v2"' },
      from,
      'restart',
    ],
    ['a 206 without an ETag', { ...answer(206, 'bytes 400-999/1000', '600'), etag: null }, from, 'restart'],
    [
      'a 206 of another Last-Modified',
      {
        ...answer(206, 'bytes 400-999/1000', '600'),
        etag: null,
        lastModified: 'Thu, 01 Jan 2026 11:00:00 GMT',
      },
      { ...from, validator: 'Thu, 01 Jan 2026 10:00:00 GMT' },
      'restart',
    ],
    [
      'the whole file (the range ignored, or the file changed) starts again',
      answer(200, undefined, '1200'),
      from,
      { start: 0, total: 1200, limit: 1200 },
    ],
    ['a 206 from another offset', answer(206, 'bytes 0-999/1000', '1000'), from, 'restart'],
    ['a 206 of a file of another length', answer(206, 'bytes 400-1199/1200', '800'), from, 'restart'],
    ['a 206 whose length is not its range', answer(206, 'bytes 400-999/1000', '500'), from, 'restart'],
    ['a 206 without a Content-Range', answer(206, undefined, '600'), from, 'restart'],
    ['a 206 with a Content-Range that is none', answer(206, 'bytes 900-400/1000', '600'), from, 'restart'],
    ['a 416', answer(416, 'bytes */1000'), from, 'restart'],
    [
      'a 206 nobody asked for that starts at 0',
      answer(206, 'bytes 0-999/1000', '1000'),
      undefined,
      { start: 0, total: 1000, limit: 1000 },
    ],
    ['a 206 nobody asked for from elsewhere', answer(206, 'bytes 400-999/1000', '600'), undefined, 'restart'],
    ['a 503 while resuming', answer(503), from, 'transient'],
    [
      'the rest under the same Last-Modified goes on',
      {
        ...answer(206, 'bytes 400-999/1000', '600'),
        etag: null,
        lastModified: 'Thu, 01 Jan 2026 10:00:00 GMT',
      },
      { ...from, validator: 'Thu, 01 Jan 2026 10:00:00 GMT' },
      { start: 400, total: 1000, limit: 600 },
    ],
  ])('%s', (_case, head, resumeFrom, expected) => {
    if (typeof expected === 'string') {
      expect(kindOf(() => planBody(head, 'http://host/a.mp4', true, resumeFrom))).toBe(expected);
    } else {
      // The plan carries the validator of this answer, not that of the resume point. In the last
      // row they differ: the Last-Modified matches and the rest is accepted, yet without a Date
      // the head yields no validator.
      expect(planBody(head, 'http://host/a.mp4', true, resumeFrom)).toEqual({
        ...expected,
        validator: validatorOf(head),
      });
    }
  });

  it('tells a full storage from a failed write by what the storage says, else by whether the rest still fits', async () => {
    // The need comes first and the room second; a body that fills the room exactly still fits.
    expect(kindOf(() => checkRoom(1001, 1000, 'u'))).toBe('no-space');
    expect(kindOf(() => checkRoom(1000, 1000, 'u'))).toBe('ok');
    const failed = new Error('write failed');
    // The error itself says nothing about space, so the bytes still to come are set against the
    // room: 5000 do not fit in 4000, which means a full storage, but they fit in 6000, so the
    // write failed for another reason.
    expect((await writeFailure(failed, 5000, async () => 4000)).kind).toBe('no-space');
    expect((await writeFailure(failed, 5000, async () => 6000)).kind).toBe('file');
    // Nothing left at all: even the byte that failed does not fit.
    expect((await writeFailure(failed, 0, async () => 0)).kind).toBe('no-space');
    // A storage that says it is full is, whatever its estimate shows.
    for (const full of [
      new DOMException('quota', 'QuotaExceededError'),
      Object.assign(new Error('no space left on device, write'), { code: 'ENOSPC' }),
      new Error('write failed: ENOSPC (No space left on device)'),
      Object.assign(new Error('disk quota exceeded'), { code: 'EDQUOT' }),
    ]) {
      // With this much room the comparison can't give no-space; only the error's name, its code or
      // the ENOSPC in its message can.
      expect((await writeFailure(full, 5000, async () => Number.MAX_SAFE_INTEGER)).kind).toBe('no-space');
    }
    // A query for the room that fails itself must not hide the failed write, so without a figure
    // the kind falls back to file.
    expect((await writeFailure(new Error('EIO'), 5000, () => Promise.reject(new Error('?')))).kind).toBe(
      'file',
    );
  });
});

describe('startBodyWatch', () => {
  // A fake clock left in place would hold up the timers of whichever test runs next.
  afterEach(() => vi.useRealTimers());
  const limits = { stallMs: 30_000, slowWindowMs: 30_000, slowMinBytes: 16 * 1024 };

  /** Feeds the watch `bytes` every `everyMs` for `forMs`; the failure's message once it fired. */
  function feed(bytes: number, everyMs: number, forMs: number, given = limits): string | undefined {
    vi.useFakeTimers();
    let failed: string | undefined;
    const watch = startBodyWatch(given, 'http://host/a', (failure) => {
      expect(failure.kind).toBe('transient');
      failed ??= failure.message;
    });
    // The clock moves before the bytes arrive. At a byte a second, the window ending at 30 s
    // therefore closes before the 30th byte is fed, which is why the first row below expects a
    // count in the twenties.
    for (let t = 0; t < forMs && failed === undefined; t += everyMs) {
      vi.advanceTimersByTime(everyMs);
      watch.received(bytes);
    }
    watch.stop();
    return failed;
  }

  // Silence is judged on its own (a longer stall time here, so that only the pace counts).
  const paced = { ...limits, stallMs: 60_000 };
  // Each delivery of 16 kB is exactly the minimum of 16384 bytes. At 29 s apart, a window of 30 s
  // always holds one; at 31 s apart, a window can pass with none. The gap of 31 s stays below the
  // 60 s allowed for silence, so the failure comes from the pace.
  it.each<[string, number, number, number, RegExp | undefined]>([
    [
      'a byte a second fails when the first window is over',
      1,
      1000,
      600_000,
      /less than 16384 bytes in 30000 ms after 2\d bytes/,
    ],
    ['16 kB every 29 s keeps pace', 16 * 1024, 29_000, 600_000, undefined],
    ['16 kB every 31 s does not', 16 * 1024, 31_000, 600_000, /less than 16384 bytes/],
    ['a fast body keeps pace', 64 * 1024, 100, 120_000, undefined],
  ])('%s', (_case, bytes, everyMs, forMs, failure) => {
    const message = feed(bytes, everyMs, forMs, paced);
    if (failure) expect(message).toMatch(failure);
    else expect(message).toBeUndefined();
  });

  it('judges every window, not only those from the start: a body that slows down fails a window after', () => {
    vi.useFakeTimers();
    const onFail = vi.fn();
    const watch = startBodyWatch(limits, 'http://host/a', onFail);
    // 1 MB in the first second, then a byte a second.
    watch.received(1024 * 1024);
    vi.advanceTimersByTime(1000);
    // Thirty rounds take the clock from 1 s to 31 s, and a byte each second keeps the silence
    // limit from being reached. An average since the start would still be about 33 kB a second and
    // hide the slowdown, so the count has to be per window.
    for (let t = 1; t < 31; t++) {
      watch.received(1);
      vi.advanceTimersByTime(1000);
    }
    // The window since the megabyte arrived (at 0 s) has brought 30 bytes.
    expect(onFail).toHaveBeenCalledTimes(1);
    // Silence for 100 s breaks both limits again, yet the count stays at one: after its first
    // failure the watch is over, and its owner ends the transfer only once.
    vi.advanceTimersByTime(100_000);
    expect(onFail).toHaveBeenCalledTimes(1);
  });

  it('fires once a body has gone the stall time without a byte, whatever came before', () => {
    vi.useFakeTimers();
    const onFail = vi.fn();
    const watch = startBodyWatch({ ...limits, stallMs: 10_000 }, 'http://host/a', onFail);
    watch.received(10 * 1024 * 1024);
    // One millisecond short of the limit nothing happens, and the next one fires. The 10 s of
    // silence end well inside the 30 s window, so the pace can't be the cause, and the 10 MiB
    // before buy no extra time.
    vi.advanceTimersByTime(9_999);
    expect(onFail).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onFail.mock.calls[0][0].message).toMatch(/^no byte for 10000 ms after 10485760 bytes/);
  });

  it('stays silent once stopped, and without a minimum judges only silence', () => {
    // No count is less than 0, so a minimum of 0 switches the pace rule off, and a byte a second
    // never comes near 30 s of silence.
    expect(feed(1, 1000, 600_000, { ...limits, slowMinBytes: 0 })).toBeUndefined();
    vi.useFakeTimers();
    const onFail = vi.fn();
    // Stopping has to clear what is pending: 100 s is past both limits, so a timer left running
    // would call onFail.
    startBodyWatch(limits, 'http://host/a', onFail).stop();
    vi.advanceTimersByTime(100_000);
    expect(onFail).not.toHaveBeenCalled();
  });
});
