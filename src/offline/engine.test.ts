/*
 * Exercises the offline engine through its saved record and its local copies, with files on disk
 * under h.videoDir and a media server for the download task. The tests plant and inspect files
 * directly, while a restarted engine shows what really reached the disk. Record changes are served
 * from memory first, so recordWritten is awaited before a restart or a look at the file. The test
 * bed assigns server and h, which the tests share as module variables.
 */
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { VideoRecord } from '../api/records.ts';
import { cacheLayout, recordPath } from './cacheLayout.ts';
import { MAX_ENTRIES, MAX_RECORD_CHARS, MAX_TITLE_LENGTH, RECORD_FORMAT } from './recordFormat.ts';
import type { Harness } from './testing/harness.ts';
import { withEngineTestBed } from './testing/testBed.ts';
import type { MediaServer } from './testing/mediaServer.ts';
import { parseCacheKey } from '../media/cacheKey.ts';

let server: MediaServer;
let h: Harness;
withEngineTestBed((bed) => ({ server, h } = bed));

const series: VideoRecord = {
  vod_id: '7',
  vod_name: '山河',
  type_id: '国产',
  vod_reurl: 'a$http://h/1.mp4\nb$http://h/2.mp4',
};
const film: VideoRecord = {
  vod_id: '5',
  vod_name: '长夜',
  type_id: '电影',
  vod_reurl: '超清$http://h/f.mp4',
};

/**
 * The default engine is evaluated at each call, so it is the one h holds by then; a restarted
 * engine has to be passed in.
 */
const entriesOf = async (engine = h.offline) =>
  (await engine.savedEntries()).map(({ key, title }) => [key.text, title]);

/**
 * The directory is created first because a test may plant a record before the engine has made
 * videoDir.
 */
async function writeRecordFile(text: string): Promise<void> {
  await mkdir(h.videoDir, { recursive: true });
  await writeFile(recordPath(h.videoDir), text);
}

describe('the record of the saved episodes', () => {
  it('is written by a save, refreshed by saved lists and video answers, and survives a restart', async () => {
    await h.offline.recordSave(parseCacheKey('7:2'), '山河-第2集', series);
    // The list brings a new title for 7:2 and puts 5 ahead of it, though 7:2 was saved first. The
    // expected entries below follow both.
    await h.offline.recordSavedList([
      { vod_id: '5', vod_name: '长夜' },
      { vod_id: '7:2', vod_name: '山河（修订）-第2集' },
    ]);
    await h.offline.recordVideo('5', film);
    const renamed = { ...series, vod_name: '山河（修订）' };
    // The later answer replaces the one recordSave stored with the episode; the restarted engine
    // must return the renamed record.
    await h.offline.recordVideo('7', renamed);
    // A video with no saved episode is not kept.
    await h.offline.recordVideo('8', { vod_id: '8', vod_reurl: 'a$b' });
    // An entry leaves only when the user deletes it, not when a list lacks it.
    await h.offline.recordSavedList([{ vod_id: '5', vod_name: '长夜' }]);
    // Without this wait the restarted engine could read the file before the last change is in it.
    await h.offline.recordWritten();

    const { offline } = await h.restart();
    expect(await entriesOf(offline)).toEqual([
      ['5', '长夜'],
      ['7:2', '山河（修订）-第2集'],
    ]);
    expect(await offline.storedVideo('7')).toEqual(renamed);
    expect(await offline.storedVideo('5')).toEqual(film);
    expect(await offline.storedVideo('8')).toBeUndefined();
    expect((await offline.savedEntries())[1].key).toMatchObject({ vodId: '7', episode: '2' });
  });

  it("keeps the video answer a task gets for its saved episode's stream address", async () => {
    server.media('/t/2.mp4', { size: 2000 });
    server.video('9', `a$${server.url}/t/1.mp4\nb$${server.url}/t/2.mp4`, {
      vod_name: '任务',
      type_id: '美剧',
    });
    // The entry has to be saved before the task runs, since an answer for a video with no saved
    // episode is not kept.
    await h.offline.recordSavedList([{ vod_id: '9:2', vod_name: '任务-第2集' }]);
    // Key 9:2 leads to the second address, /t/2.mp4, the path given a media body above. Nothing
    // here calls recordVideo, so the stored answer can only come from the task's own lookup.
    await h.offline.queue.start(parseCacheKey('9:2'), 'u1').done;
    await h.offline.recordWritten();
    expect(await h.offline.storedVideo('9')).toEqual({
      vod_name: '任务',
      type_id: '美剧',
      vod_reurl: `a$${server.url}/t/1.mp4\nb$${server.url}/t/2.mp4`,
    });
  });

  const valid = (entries: unknown, version: unknown = 1) =>
    JSON.stringify({
      format: RECORD_FORMAT,
      version,
      entries,
      videos: { 1: { vod_name: 'x', vod_reurl: 'a$b' } },
    });

  // A wrong format or version discards the whole record, while a bad entry is dropped alone. Of
  // the eight entries in the last case, only the first "1" and "3:1" stay: the others have a key
  // that is no string, are no object, have a key unusable in a path or naming a preference, repeat
  // a key, or lack a title.
  it.each<[string, string, string[]]>([
    ['not JSON', '{"format": "lumivo-saved-record", "vers', []],
    ['not an object', '[1, 2]', []],
    ['of an older version', valid([{ key: '1', title: 'a' }], 0), []],
    ['of a newer version', valid([{ key: '1', title: 'a' }], 2), []],
    [
      'of another format',
      JSON.stringify({ format: 'x', version: 1, entries: [{ key: '1', title: 'a' }] }),
      [],
    ],
    ['empty', '', []],
    [
      'with entries that cannot be read among good ones',
      valid([
        { key: '1', title: 'a' },
        { key: 5, title: 'b' },
        'c',
        { key: '../x', title: 'd' },
        { key: 'UID', title: 'e' },
        { key: '1', title: 'again' },
        { key: '2:1' },
        { key: '3:1', title: 'f' },
      ]),
      ['1', '3:1'],
    ],
  ])(
    'ignores what it cannot use of a stored record %s, and writes a sound one over it',
    async (_name, text, keys) => {
      // The text is in place before the test first asks the engine for anything, so the following
      // read meets it.
      await writeRecordFile(text);
      expect((await h.offline.savedEntries()).map((entry) => entry.key.text)).toEqual(keys);
      await h.offline.recordSave(parseCacheKey('4'), '新', film);
      await h.offline.recordWritten();
      const { offline } = await h.restart();
      // The new entry goes after those that could be read, so the last case gives 1, 3:1, 4 and
      // the discarded records give just 4.
      expect((await offline.savedEntries()).map((entry) => entry.key.text)).toEqual([...keys, '4']);
      expect(await offline.storedVideo('4')).toEqual(film);
    },
  );

  it('is written again at the next saved list after a write failed, and meanwhile serves from memory', async () => {
    // Only the record's own path fails; other writes go on as usual. The await of recordWritten
    // below also shows that it settles without rejecting when the write has failed.
    h.deps.files.failWrites((path) => path.endsWith('/record.json'));
    await h.offline.recordSave(parseCacheKey('7:2'), '山河-第2集', series);
    await h.offline.recordWritten();
    expect(existsSync(recordPath(h.videoDir))).toBe(false);
    expect(await entriesOf()).toEqual([['7:2', '山河-第2集']]);

    h.deps.files.failWrites(undefined);
    // The same list as the device already has: nothing changed, but the record is still unwritten.
    await h.offline.recordSavedList([{ vod_id: '7:2', vod_name: '山河-第2集' }]);
    // If an unchanged list skipped the write, the file would still be missing and the restarted
    // engine would have no entries.
    await h.offline.recordWritten();
    const { offline } = await h.restart();
    expect(await entriesOf(offline)).toEqual([['7:2', '山河-第2集']]);
    expect(await offline.storedVideo('7')).toEqual(series);
  });

  it('stays within its bounds: entries, titles and a budget that stored videos give way to', async () => {
    // Five entries too many, each with a title ten characters too long, so both bounds are crossed
    // by one list.
    const many = Array.from({ length: MAX_ENTRIES + 5 }, (_, i) => ({
      vod_id: `${i}:1`,
      vod_name: '名'.repeat(MAX_TITLE_LENGTH + 10),
    }));
    await h.offline.recordSavedList(many);
    const entries = await h.offline.savedEntries();
    expect(entries).toHaveLength(MAX_ENTRIES);
    expect(entries[0].title).toHaveLength(MAX_TITLE_LENGTH);

    // Videos of 400,000 characters each: fewer than a dozen fit. The stalest give way, except the
    // one whose copy is finished.
    await h.deps.prefs.setText('0:1', '100%');
    // The finished mark is set before the videos arrive, so video 0 is already protected when the
    // budget first runs out.
    const big = (id: number): VideoRecord => ({
      vod_id: String(id),
      vod_reurl: 'a$b',
      vod_content: 'x'.repeat(400_000),
    });
    // Twenty videos come to about 8,000,000 characters. Video 0 is the oldest but has the finished
    // copy, so 1 is the first to give way, and 19, the newest, stays. The entries themselves are
    // not given up for the budget.
    for (let id = 0; id < 20; id += 1) await h.offline.recordVideo(String(id), big(id));
    await h.offline.recordWritten();
    const text = await readFile(recordPath(h.videoDir), 'utf8');
    expect(text.length).toBeLessThanOrEqual(MAX_RECORD_CHARS);
    const { offline } = await h.restart();
    expect(await offline.storedVideo('0')).toBeDefined();
    expect(await offline.storedVideo('1')).toBeUndefined();
    expect(await offline.storedVideo('19')).toBeDefined();
    expect(await offline.savedEntries()).toHaveLength(MAX_ENTRIES);
  });
});

describe('local copies', () => {
  type Present = 'mp4' | 'segment0' | 'marker' | 'playlist';
  // Puts just the named files of a key in place, each holding its own label as content, and
  // optionally its progress text. A copy's state is thus tested on which files are there and what
  // the progress says.
  async function plant(key: string, present: Present[], progress?: string): Promise<void> {
    const layout = cacheLayout(h.videoDir, parseCacheKey(key))!;
    const paths: Record<Present, string> = {
      mp4: layout.mp4,
      segment0: layout.segment(0),
      marker: layout.markerSegment,
      playlist: layout.playlist,
    };
    for (const what of present) {
      await mkdir(dirname(paths[what]), { recursive: true });
      await writeFile(paths[what], what);
    }
    if (progress !== undefined) await h.deps.prefs.setText(key, progress);
  }

  // The MP4 wins when both kinds are there. A playlist counts only beside the marker, which is
  // segment file 1, so a copy with segment 0 alone reads as none even at 100%. A progress text
  // without files is no copy either.
  it.each<[string, Present[], string | undefined, string, 'mp4' | 'playlist' | undefined]>([
    ['nothing', [], undefined, 'none', undefined],
    ['a progress text alone', [], '100%', 'none', undefined],
    ['an MP4 at 57%', ['mp4'], '57%', 'partial', 'mp4'],
    ['a finished MP4', ['mp4'], '100%', 'complete', 'mp4'],
    ['a failed MP4', ['mp4'], '错误!', 'partial', 'mp4'],
    ['an MP4 beside a playlist', ['mp4', 'segment0', 'marker', 'playlist'], '100%', 'complete', 'mp4'],
    ['a finished playlist', ['segment0', 'marker', 'playlist'], '100%', 'complete', 'playlist'],
    ['a playlist of one segment', ['segment0', 'playlist'], '100%', 'none', undefined],
    ['segments whose playlist was removed', ['segment0', 'marker'], '100%', 'none', undefined],
  ])('%s is %s', async (_name, present, progress, state, location) => {
    await plant('3:2', present, progress);
    const layout = cacheLayout(h.videoDir, parseCacheKey('3:2'))!;
    const copy = await h.offline.localCopy(parseCacheKey('3:2'));
    expect(copy.state).toBe(state);
    // A copy in state "none" is not asked for a location, so the undefined in those rows is there
    // only to fill the column.
    if (copy.state !== 'none') expect(copy.location).toBe(location === 'mp4' ? layout.mp4 : layout.playlist);
  });

  it('one delete takes the files, the progress entry and the record entry, and nothing of other keys', async () => {
    await plant('3:2', ['mp4', 'segment0', 'marker', 'playlist'], '100%');
    await plant('3:1', ['mp4'], '100%');
    await h.offline.recordSavedList([
      { vod_id: '3:1', vod_name: 'a' },
      { vod_id: '3:2', vod_name: 'b' },
    ]);
    // The record is filed under the id passed here, "3", not under the "7" in its own vod_id.
    await h.offline.recordVideo('3', series);
    let told = 0;
    // Subscribed after the setup, so the count starts at the delete. The test asks for at least
    // one call and leaves the exact number open.
    h.offline.subscribe(() => told++);
    await h.offline.deleteCopy(parseCacheKey('3:2'));
    expect(told).toBeGreaterThan(0);
    const layout = cacheLayout(h.videoDir, parseCacheKey('3:2'))!;
    expect(existsSync(layout.mp4)).toBe(false);
    expect(existsSync(layout.hlsDir)).toBe(false);
    expect(h.deps.prefs.get('3:2')).toBeUndefined();
    // Episode 3:1 shares the video id but not the key, so its entry, file and progress must
    // outlast the delete of 3:2.
    expect(await entriesOf()).toEqual([['3:1', 'a']]);
    expect((await h.offline.localCopy(parseCacheKey('3:1'))).state).toBe('complete');
    // The video stays while another of its episodes is saved, and goes with the last one.
    expect(await h.offline.storedVideo('3')).toEqual(series);
    await h.offline.deleteCopy(parseCacheKey('3:1'));
    expect(await h.offline.storedVideo('3')).toBeUndefined();
  });

  it('a delete never reaches outside the cache, nor removes one of the app’s own preferences', async () => {
    // This is where the key "../x" would lead if joined to videoDir as an MP4 path.
    const outside = join(dirname(h.videoDir), 'x.mp4');
    await mkdir(join(h.videoDir, 'hls'), { recursive: true });
    await writeFile(outside, 'keep');
    await h.deps.prefs.setText('UID', 'device-1');
    await h.deps.prefs.setText('url', 'http://h/a.mp4');
    // As an HLS directory, ".." would resolve to videoDir itself and the empty key to the "hls"
    // directory that holds every playlist copy. "UID" and "url" would take the preferences of
    // those names, since progress is stored under the key.
    for (const key of ['../x', '..', '', 'UID', 'url']) await h.offline.deleteCopy(parseCacheKey(key));
    expect(existsSync(outside)).toBe(true);
    expect(existsSync(join(h.videoDir, 'hls'))).toBe(true);
    expect(h.deps.prefs.getText('UID')).toBe('device-1');
    expect(h.deps.prefs.getText('url')).toBe('http://h/a.mp4');
  });
});
