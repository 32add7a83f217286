// Local-time texts for display and diagnostics. A handful of fixed shapes, written out here:
// date-fns' `format` carries its whole token table and English locale into the phone bundle.

const p2 = (n: number): string => String(n).padStart(2, '0');

/** "2024-03-07": the local calendar date. */
export function localDate(d: Date): string {
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
}

/** "09:05": the local clock time. */
export function localTime(d: Date): string {
  return `${p2(d.getHours())}:${p2(d.getMinutes())}`;
}

/** "2024-03-07 09:05". */
export function localDateTime(d: Date): string {
  return `${localDate(d)} ${localTime(d)}`;
}

function _isoLocal(d: Date): string {
  const y = String(d.getFullYear()).padStart(4, '0');
  return `${y}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}T${localTime(d)}:${p2(d.getSeconds())}`;
}

/** "2024-03-07T09:05:02.042": local time to the millisecond, for diagnostics. */
export function localStamp(d: Date): string {
  return `${_isoLocal(d)}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

/** "2024-03-07T09:05:02+01:00": local time with its offset from UTC. */
export function localIsoWithOffset(d: Date): string {
  const offset = -d.getTimezoneOffset();
  const abs = Math.abs(offset);
  const sign = offset < 0 ? '-' : '+';
  return `${_isoLocal(d)}${sign}${p2(Math.floor(abs / 60))}:${p2(abs % 60)}`;
}
