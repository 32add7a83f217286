/*
 * Fills real texts from the string tables, so the place names in the tables are checked along with
 * the replacement itself.
 */
import { fillIn } from './fill_in';
import { Strings } from './strings';

describe('fillIn', () => {
  // Places are matched by name, not position: the Japanese text puts total before shown.
  it.each<[string, string, Record<string, number>, string]>([
    ['en', 'tasksProgress', { done: 3, total: 40 }, '3 of 40 inspected today'],
    ['zh', 'tasksProgress', { done: 3, total: 40 }, '今日已巡检 3/40'],
    [
      'ja',
      'listTruncated',
      { shown: 100, total: 200 },
      '200 件中 100 件を表示中：検索を絞り込んでください',
    ],
    // A place without a value stays as written rather than reading "undefined".
    ['en', 'listTruncated', { shown: 100 }, 'Showing 100 of {total}: refine the search'],
  ])('in %s fills %s with %j', (lang, key, values, text) => {
    const s = new Strings(lang) as unknown as Record<string, string>;
    expect(fillIn(s[key], values)).toBe(text);
  });
});
