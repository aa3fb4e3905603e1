/*
 * Runs parsePlaylist over a table of playlist texts, checking which lines become segments and that
 * joining the lines gives the text back.
 */
import { describe, expect, it } from 'vitest';
import { parsePlaylist } from './parse.ts';

describe('parsePlaylist', () => {
  // Rows hold a name, the text and the expected addresses; each index is the address's place in
  // that list. The key tag row thus gives the tag index 0 and a.ts index 1.
  it.each<[string, string, string[]]>([
    [
      'absolute segment lines',
      '#EXTM3U\n#EXTINF:2,\nhttp://h/a.ts\n#EXTINF:2,\nhttps://h/b.ts\n#EXT-X-ENDLIST\n',
      ['http://h/a.ts', 'https://h/b.ts'],
    ],
    ['CR LF line ends, kept in the address', '#EXTM3U\r\nhttp://h/a.ts\r\n', ['http://h/a.ts\r']],
    ['relative lines, never fetched', '#EXTM3U\nseg0.ts\n/seg1.ts\n', []],
    [
      'a tag that carries an address, taken for a segment',
      '#EXT-X-KEY:METHOD=AES-128,URI="http://h/k"\nhttp://h/a.ts\n',
      ['#EXT-X-KEY:METHOD=AES-128,URI="http://h/k"', 'http://h/a.ts'],
    ],
    ['a line named twice, counted twice', 'http://h/a.ts\nhttp://h/a.ts', ['http://h/a.ts', 'http://h/a.ts']],
    ['no text at all', '', []],
  ])('%s', (_name, text, uris) => {
    const playlist = parsePlaylist(text);
    expect(playlist.segments).toEqual(uris.map((uri, index) => ({ index, uri })));
    // Every line as it was, so that the rewrite can give them back.
    expect(playlist.lines.join('\n')).toBe(text);
  });
});
