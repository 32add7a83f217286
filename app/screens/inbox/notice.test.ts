/*
 * Checks the functions that turn a server response into inbox rows: finding the list in a body,
 * reading fields through _Notice, and deriving time texts, day groups and tags. Many cases are
 * tables of input and expected result, without fakes. Dates are built from local parts because the
 * code formats and groups by the local calendar, which keeps the expected texts independent of the
 * machine's time zone.
 */
import { Strings } from '../../l10n/strings';
import { AppTheme } from '../../theme/app_theme';
import {
  _fmtNoticeTime,
  _groupLabel,
  _itemsOf,
  _Notice,
  _pad2,
  _tagBg,
  _tagFg,
  _tagLabel,
  groupNotices,
} from './notice';

const en = new Strings('en');

describe('_itemsOf', () => {
  const a = { id: 'a' };
  it.each([
    ['data.items', { data: { items: [a] } }, [a]],
    ['data as a list', { data: [a] }, [a]],
    ['top-level items', { items: [a] }, [a]],
    ['data.items before top-level items', { data: { items: [a] }, items: [{ id: 'b' }] }, [a]],
    ['data an object without items, top-level items', { data: { total: 1 }, items: [a] }, [a]],
    ['a data list before top-level items', { data: [a], items: [{ id: 'b' }] }, [a]],
    ['items that is not a list', { data: { items: 'x' } }, []],
    ['a body that is a list', [a], []],
    ['no body', null, []],
    ['entries that are not objects', { data: [a, 3, null, 'x', [1]] }, [a, {}, {}, {}, {}]],
  ])('%s', (_name, body, expected) => {
    // data.items wins over data as a list, and both win over top-level items. An unusable entry
    // keeps its place as {}, so five entries in give five out; the nested list [1] counts as
    // unusable too.
    expect(_itemsOf(body)).toEqual(expected);
  });
});

describe('_Notice', () => {
  it('reads the wrapped object as received and writes the read mark into it', () => {
    const raw: Record<string, unknown> = {
      id: 42,
      title: 'Charger error',
      body: '',
      type: 'exception',
      category: null,
      priority: 'urgent',
      is_read: 'true',
      created_at: '2024-03-07T21:05:00Z',
      ref_type: 'asset',
    };
    const n = new _Notice(raw);
    // Only exact values count: the text 'true' for is_read leaves the notice unread. The number 42
    // comes out as text, and an empty body reads as null.
    expect([n.id, n.title, n.body, n.type, n.category, n.urgent, n.isRead]).toEqual([
      '42',
      'Charger error',
      null,
      'exception',
      null,
      true,
      false,
    ]);
    expect(n.createdAt?.toISOString()).toBe('2024-03-07T21:05:00.000Z');
    expect([n.refType, n.refId]).toEqual(['asset', '']);
    n.isRead = true;
    // The setter changes the wrapped object itself, so other holders of raw see the mark.
    expect(raw.is_read).toBe(true);
  });

  it.each([[undefined], [null], ['yesterday'], [1709845500]])(
    'has no time for created_at %p',
    (v) => {
      // A number is turned away before parsing; 'yesterday' reaches parseISO and yields an invalid
      // date.
      expect(new _Notice({ created_at: v }).createdAt).toBeNull();
    },
  );
});

describe('_fmtNoticeTime', () => {
  const at = (h: number, m: number) => new Date(2024, 2, 7, h, m);
  it.each([
    ['en', at(21, 5), '03/07/2024, 09:05 PM'],
    ['en', at(0, 30), '03/07/2024, 12:30 AM'],
    ['en', at(12, 5), '03/07/2024, 12:05 PM'],
    ['en', at(11, 59), '03/07/2024, 11:59 AM'],
    ['zh', at(21, 5), '2024/03/07 21:05'],
    ['ja', at(0, 30), '2024/03/07 00:30'],
    ['fr', at(21, 5), '07/03/2024, 21:05'],
    ['es', at(9, 5), '07/03/2024, 09:05'],
    ['pt', at(0, 0), '07/03/2024, 00:00'],
  ])('%s %s → %s', (lang, d, text) => {
    // In English the hour is h % 12 with 0 shown as 12: 21 gives 09 PM, while 0 and 12 both give
    // 12 and differ in AM and PM.
    expect(_fmtNoticeTime(d, lang)).toBe(text);
  });

  it('gives the empty text without a time, and pads to two digits', () => {
    expect(_fmtNoticeTime(null, 'en')).toBe('');
    expect([_pad2(0), _pad2(7), _pad2(12), _pad2(123)]).toEqual(['00', '07', '12', '123']);
  });
});

describe('grouping by day', () => {
  // The text is in UTC, but it is read back as the same instant and grouped by local parts, so it
  // lands on the day given here.
  const local = (d: number, h: number, m = 0) => new Date(2024, 2, d, h, m).toISOString();
  const notice = (id: string, created?: string) => new _Notice({ id, created_at: created });

  it('keeps the order of each group’s first notice and labels today, yesterday, the date', () => {
    // At ten past midnight y1 is only 15 minutes old yet belongs to yesterday, so elapsed hours
    // cannot decide the label.
    const now = new Date(2024, 2, 7, 0, 10);
    const list = [
      notice('t1', local(7, 0, 5)),
      notice('y1', local(6, 23, 55)),
      notice('none'),
      notice('old', local(5, 9)),
      notice('t2', local(7, 0, 1)),
      notice('y2', local(6, 0, 0)),
    ];
    const groups = groupNotices(list);
    // t2 and y2 join the groups that t1 and y1 opened, although other notices stand between.
    // Groups are not sorted by date: the undated one stays ahead of 5 March.
    expect(groups.map((g) => [g.key, g.notices.map((n) => n.id)])).toEqual([
      ['2024-03-07', ['t1', 't2']],
      ['2024-03-06', ['y1', 'y2']],
      ['', ['none']],
      ['2024-03-05', ['old']],
    ]);
    expect(groups.map((g) => _groupLabel(g.key, now, en))).toEqual([
      'Today',
      'Yesterday',
      '',
      '2024-03-05',
    ]);
  });

  it('calls the calendar day before today yesterday, also after a 23-hour day', () => {
    // Just after midnight following a spring-forward day (e.g. New York, 10 March 2024),
    // now minus 86,400 s falls two calendar days back.
    const now = new Date(2024, 2, 11, 0, 30);
    // Where no clock change took place, stepping back 24 hours would also reach 10 March, so this
    // tells the two methods apart only in a zone that sprang forward.
    expect(_groupLabel('2024-03-10', now, en)).toBe('Yesterday');
    expect(_groupLabel('2024-03-09', now, en)).toBe('2024-03-09');
    expect(_groupLabel('2024-03-11', now, new Strings('zh'))).toBe('今天');
  });
});

describe('tags', () => {
  const n = (type: string, category: string | null = null) => new _Notice({ type, category });
  it.each([
    ['exception', 'alert', 'en', 'Exception'],
    ['dispatch_message', null, 'zh', '调度消息'],
    ['system', null, 'xx', 'System'],
    ['approval_request', 'approval', 'en', 'Needs your decision'],
    ['loan_overdue', 'alert', 'fr', 'Alertes sur site'],
    ['work_order', 'other', 'en', null],
    ['constructor', null, 'en', null],
  ])('type %s, category %s in %s → %p', (type, category, lang, label) => {
    // A known type beats the category, as exception does over alert, and the unknown language xx
    // falls back to English. Plain objects inherit 'constructor'; the lookup takes own keys alone,
    // so it counts as an unknown type.
    expect(_tagLabel(n(type, category), lang)).toBe(label);
  });

  it('colours by type: dispatch on brand, cancel and exception white on danger, others neutral', () => {
    // The suffix 24 expected below is hexadecimal: 255 * 0.14 = 35.7, rounded to 36, which is
    // 0x24.
    const c = AppTheme.veltroLight.colors;
    expect([_tagBg('dispatch_message', c), _tagFg('dispatch_message', c)]).toEqual([
      c.brand,
      c.onBrand,
    ]);
    for (const t of ['cancel', 'exception']) {
      expect([_tagBg(t, c), _tagFg(t, c)]).toEqual([c.danger, '#FFFFFF']);
    }
    // 14 % of textSecondary for every other tag, category tags included, with legible text.
    expect([_tagBg('approval_request', c), _tagFg('system', c)]).toEqual([
      `${c.textSecondary}24`,
      c.textPrimary,
    ]);
  });
});
