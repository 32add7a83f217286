/*
 * Checks the date formatters first in the zone of the test process, then in two fixed zones. For
 * full instants the first part computes its expectations with Date getters, so it passes wherever
 * it runs; texts that must come out alike in every zone are compared with literals. The last part
 * has a child process load the formatter module, print its results as JSON and exit.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { fmtDate, fmtDateTime } from './app_widgets';

const pad = (n: number) => String(n).padStart(2, '0');
// Expectations from the Date getters of the zone the test runs in, not from the code under test.
const localDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const localMinute = (d: Date) => `${localDay(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;

describe('fmtDate', () => {
  // Text that is no valid date falls back to its first ten characters, so 'not-a-date-at-all!'
  // gives 'not-a-date'. The 30th of February must stay as written and not roll over into March.
  it.each([
    ['absent', undefined, '\u2014'],
    ['null', null, '\u2014'],
    ['empty', '', '\u2014'],
    ['a date-only text, as a calendar date in any zone', '2024-03-07', '2024-03-07'],
    ['unparseable, 18 characters', 'not-a-date-at-all!', 'not-a-date'],
    ['unparseable, 3 characters', 'abc', 'abc'],
    ['unparseable, exactly 10 characters', '2024-13-01', '2024-13-01'],
    ['an impossible day', '2024-02-30T10:00:00Z', '2024-02-30'],
  ])('%s', (_name, text, expected) => {
    expect(fmtDate(text)).toBe(expected);
  });

  // Instants close to midnight expose a formatter that merely cuts the text: 23:30Z is already the
  // 8th one hour east of UTC, and 00:30Z is still the 6th one hour west.
  it.each([
    '2024-03-07T23:30:00Z',
    '2024-03-07T00:30:00Z',
    '2024-03-07T23:30:00+05:30',
    '2024-12-31T23:59:59.999Z',
  ])('shows the local calendar day of the instant %s', (text) => {
    expect(fmtDate(text)).toBe(localDay(new Date(text)));
  });
});

describe('fmtDateTime', () => {
  // Unlike `fmtDate`, this one returns unparseable text whole, not cut to ten characters. A
  // date-only text must mean local midnight, although JavaScript's own Date reads it as midnight
  // UTC.
  it.each([
    ['empty', '', '\u2014'],
    ['unparseable', 'yesterday, late', 'yesterday, late'],
    ['unparseable but long', '2024-99-99T99:99', '2024-99-99T99:99'],
    ['a date-only text, local midnight', '2024-03-07', '2024-03-07 00:00'],
    ['a local date-time, padded', '2024-03-07T09:05:00', '2024-03-07 09:05'],
  ])('%s', (_name, text, expected) => {
    expect(fmtDateTime(text)).toBe(expected);
  });

  it.each(['2024-03-07T09:05:00Z', '2024-07-01T00:00:00+02:00', '2024-03-07T23:30:00.123456Z'])(
    'shows the local time of the instant %s with two-digit hour and minute',
    (text) => {
      expect(fmtDateTime(text)).toBe(localMinute(new Date(text)));
      expect(fmtDateTime(text)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    },
  );
});

describe('formatters in other time zones', () => {
  // Jest cannot change the zone of its own process, so each zone runs in a child.
  const script = `
    const { fmtDate, fmtDateTime } = require(${JSON.stringify(path.join(__dirname, 'date_format.ts'))});
    process.stdout.write(JSON.stringify([
      fmtDate('2024-03-07'),
      fmtDate('2024-03-07T23:30:00Z'),
      fmtDate('2024-03-07T03:30:00Z'),
      fmtDateTime('2024-03-07'),
      fmtDateTime('2024-03-07T23:30:00Z'),
    ]));`;

  // Expected values follow the order of the calls in `script`. Tokyo is nine hours ahead, so
  // 23:30Z becomes 08:30 on the 8th; New York is five hours behind on this date, so 03:30Z falls
  // on the evening of the 6th.
  it.each([
    [
      'Asia/Tokyo',
      ['2024-03-07', '2024-03-08', '2024-03-07', '2024-03-07 00:00', '2024-03-08 08:30'],
    ],
    [
      'America/New_York',
      ['2024-03-07', '2024-03-07', '2024-03-06', '2024-03-07 00:00', '2024-03-07 18:30'],
    ],
  ])('%s', (tz, expected) => {
    const tsx = path.join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
    const out = spawnSync(tsx, ['-e', script], {
      env: { ...process.env, TZ: tz },
      encoding: 'utf8',
      timeout: 30_000,
    });
    // Checked before parsing, so a child that crashed shows its own error text and not a JSON
    // syntax error.
    expect(out.stderr).toBe('');
    expect(JSON.parse(out.stdout)).toEqual(expected);
  });
});
