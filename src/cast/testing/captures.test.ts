import { expect, it } from 'vitest';
import { CAPTURE_KINDS, allCaptures } from './captures.ts';

// Each kind's test walks its captures; a capture of no kind would be walked by none.
it('every capture is of exactly one kind', () => {
  const kinds = Object.values(CAPTURE_KINDS);
  const unread = allCaptures().filter((name) => kinds.filter((kind) => kind.test(name)).length !== 1);
  expect(unread).toEqual([]);
  expect(allCaptures().length).toBeGreaterThan(80);
});
