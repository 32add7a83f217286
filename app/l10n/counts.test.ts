/*
 * Checks the digit grouping of formatCount by language, then that workOrdersShownText puts both
 * its numbers through the same grouping.
 */
import { formatCount } from './counts';
import { Strings } from './strings';

describe('counts as each language writes them', () => {
  // Spanish needs both rows: 1718 has four digits and stays whole, 17180 has five and takes the
  // dot. The unlisted code xx falls back to the English comma.
  it.each([
    ['en', 1718, '1,718'],
    ['zh', 1718, '1,718'],
    ['ja', 1718, '1,718'],
    ['pt', 1718, '1.718'],
    ['es', 1718, '1718'],
    ['es', 17180, '17.180'],
    ['fr', 1718, '1\u202f718'],
    ['en', 1234567, '1,234,567'],
    ['en', 200, '200'],
    ['en', 0, '0'],
    ['xx', 1718, '1,718'],
  ])('%s writes %d as %j', (lang, n, text) => {
    expect(formatCount(lang, n)).toBe(text);
  });

  it.each([
    ['en', 'Showing 200 of 1,718'],
    ['zh', '显示 200 条，共 1,718 条'],
    ['es', 'Mostrando 200 de 1718'],
    ['pt', 'Mostrando 200 de 1.718'],
    ['fr', 'Affichage de 200 sur 1\u202f718'],
    ['ja', '1,718 件中 200 件を表示'],
  ])('a cut work-order list in %s: %s', (lang, text) => {
    expect(new Strings(lang).workOrdersShownText(200, 1718)).toBe(text);
  });
});
