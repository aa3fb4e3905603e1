/*
 * Pins the order of the home rows and which list key each title reads, so swapping two rows or
 * their keys fails here.
 */
import { describe, expect, it } from 'vitest';
import { HOME_ROWS } from './homeModel.ts';

describe('home answer reading', () => {
  it('has the ten rows with their keys in order', () => {
    expect(HOME_ROWS.map((row) => `${row.title}:${row.key}`)).toEqual([
      '最新:news',
      '电影:movie',
      '美剧:mei',
      '韩剧:han',
      '日剧:ri',
      '动漫:man',
      '国产:guo',
      '纪录:ji',
      '游戏:game',
      '教程:jiao',
    ]);
  });
});
