/*
 * Checks the manual pages and the general help page over real HTTP, against one sandbox started
 * before the tests and closed after them.
 */
import { startTestSandbox, type TestSandbox } from './test_support';

let sb: TestSandbox;
beforeAll(async () => {
  sb = await startTestSandbox();
});
afterAll(() => sb.close());

const manual = (lang: string, query = '') =>
  fetch(`${sb.urls.help}/${lang}/help/manual/assets-registry${query}`);

describe('help manual', () => {
  // The last two rows cover the fallback: no theme at all and the unknown `sepia` both come back
  // as light.
  it.each([
    ['en', '?theme=light', 'Quarvent Assets manual', 'light'],
    ['es', '?theme=dark', 'Manual de Quarvent Assets', 'dark'],
    ['ja', '?theme=light', 'Quarvent Assets マニュアル', 'light'],
    ['fr', '', 'Manuel de Quarvent Assets', 'light'],
    ['zh', '?theme=sepia', 'Quarvent Assets 使用手册', 'light'],
  ])('/%s%s is the page of its language and theme', async (lang, query, title, theme) => {
    const res = await manual(lang, query);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    const html = await res.text();
    expect(html).toContain(`<html lang="${lang}" data-theme="${theme}">`);
    expect(html).toContain(`<h1>${title}</h1>`);
  });

  it('has no page for a language it does not know', async () => {
    expect((await manual('de')).status).toBe(404);
    // `constructor` is inherited by every plain object, so a bare lookup in the language table
    // would find something and not answer 404.
    expect((await manual('constructor')).status).toBe(404);
  });

  it('keeps the general help page', async () => {
    expect(await (await fetch(sb.urls.help)).text()).toContain('Quarvent Assets help');
  });
});
