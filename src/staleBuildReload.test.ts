// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { entryScriptOf, reloadBringsAnotherBuild } from './staleBuildReload.ts';

/**
 * A document made by DOMParser runs no scripts, so the markup can name files that do not exist.
 */
const page = (head: string) =>
  new DOMParser().parseFromString(`<html><head>${head}</head></html>`, 'text/html');

describe('which build a page runs', () => {
  it.each([
    [
      'the built page: its module script, after the stylesheet and preloads',
      '<link rel="modulepreload" href="./assets/p-1.js"><script type="module" crossorigin src="./assets/index-B2.js"></script><link rel="stylesheet" href="./assets/index-C3.css">',
      'https://app.example/lumivo/assets/index-B2.js',
    ],
    ['a classic script is not the entry', '<script src="./legacy.js"></script>', undefined],
    ['an inline module is not the entry', '<script type="module">void 0</script>', undefined],
  ])('%s', (_, head, expected) => {
    // The address is passed in because src is relative: './assets/index-B2.js' against
    // '/lumivo/?x=1' drops the query and gives '/lumivo/assets/index-B2.js'.
    expect(entryScriptOf(page(head), 'https://app.example/lumivo/?x=1')).toBe(expected);
  });
});

describe('whether a failed chunk load reloads the page', () => {
  // A is the running build in each row below; B is a different one being served.
  const A = 'https://app.example/assets/index-A.js';
  const B = 'https://app.example/assets/index-B.js';
  it.each([
    ['another build served, no reload yet', B, null, true],
    [
      'another build served, reloaded from an older build before',
      B,
      'https://app.example/assets/index-Z.js',
      true,
    ],
    ['another build served, but this tab reloaded from this build already', B, A, false],
    ['the same build served: a reload would bring it again', A, null, false],
    ['no page served (no network)', undefined, null, false],
  ])('%s', (_, served, reloadedFrom, expected) => {
    // Only a reload remembered from A itself blocks another. With Z remembered, the tab has since
    // moved on to A, so going from A to B is still allowed.
    expect(reloadBringsAnotherBuild(A, served, reloadedFrom)).toBe(expected);
  });
});
