// Calendar helpers in the server's local time zone: "today" is the server's local date.
const pad = (n: number): string => String(n).padStart(2, '0');

export function localDay(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function addDays(d: Date, days: number): Date {
  const r = new Date(d.getTime());
  r.setDate(r.getDate() + days);
  return r;
}

/** The local date `days` from `d`, as YYYY-MM-DD. */
export function dayOffset(d: Date, days: number): string {
  return localDay(addDays(d, days));
}
