import { format } from 'date-fns/format';

import { localDate, localDateTime, localIsoWithOffset, localStamp, localTime } from './local_time';

// date-fns' own output is the reference; the test also runs under other time zones.
const moments = [
  new Date(2024, 0, 1, 0, 0, 0, 0),
  new Date(2024, 2, 7, 9, 5, 2, 42),
  new Date(2024, 2, 31, 2, 30, 0, 0), // a spring-forward night in Europe
  new Date(2024, 10, 3, 1, 30, 0, 0), // a fall-back night in New York
  new Date(2023, 11, 31, 23, 59, 59, 999),
  new Date(Date.UTC(2024, 5, 15, 12, 0, 0)),
];

describe.each(moments.map((d) => [d.toISOString(), d] as const))('at %s', (_label, d) => {
  it.each([
    ['local date', localDate, 'y-MM-dd'],
    ['local time', localTime, 'HH:mm'],
    ['local date and time', localDateTime, 'y-MM-dd HH:mm'],
    ['diagnostic stamp', localStamp, "yyyy-MM-dd'T'HH:mm:ss.SSS"],
    ['stamp with offset', localIsoWithOffset, "yyyy-MM-dd'T'HH:mm:ssxxx"],
  ] as const)('%s reads as date-fns would', (_name, fn, pattern) => {
    expect(fn(d)).toBe(format(d, pattern));
  });
});
