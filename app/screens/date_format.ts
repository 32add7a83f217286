import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

import { localDate, localDateTime } from '../../net/local_time';

const DASH = '\u2014';

function _parse(text: string): Date | null {
  // A date-only text is a calendar date: parseISO reads it as local midnight, not UTC.
  const d = parseISO(text);
  return isValid(d) ? d : null;
}

/** An ISO date or date-time as the local calendar date "2024-03-07"; "—" when absent. */
export function fmtDate(text: string | null | undefined): string {
  if (text == null || text === '') return DASH;
  const d = _parse(text);
  if (d) return localDate(d);
  const chars = Array.from(text);
  return chars.length >= 10 ? chars.slice(0, 10).join('') : text;
}

/** An ISO date or date-time as local "2024-03-07 09:05"; "—" when empty. */
export function fmtDateTime(text: string): string {
  if (text === '') return DASH;
  const d = _parse(text);
  return d ? localDateTime(d) : text;
}
