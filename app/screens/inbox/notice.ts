// One notification as the server sent it, and the rules that turn a list of them into the
// inbox's day groups, times and tags.
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

import { noticeTypeTexts, notifCatTexts, type Lang, type Strings } from '../../l10n/strings';
import type { VeltroColors } from '../../theme/app_theme';
import { withAlpha } from '../../theme/palette';

type JsonMap = Record<string, unknown>;

function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The value as a map with text keys, or an empty map. */
export function _mapOf(v: unknown): JsonMap {
  return isMap(v) ? v : {};
}

/** A member as text: absent and null give the empty text, other scalars their own text. */
function _text(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return JSON.stringify(v);
}

/** The list in a response body: data.items, data as a list, or the top-level items. */
export function _itemsOf(body: unknown): JsonMap[] {
  if (!isMap(body)) return [];
  const data = body.data;
  let list: unknown[] = [];
  if (isMap(data) && Array.isArray(data.items)) list = data.items;
  else if (Array.isArray(data)) list = data;
  else if (Array.isArray(body.items)) list = body.items;
  // An entry that is not an object becomes an empty notice rather than a crash.
  return list.map((e) => (isMap(e) ? e : {}));
}

/** Reads one notification object through getters; the device's read mark writes into it. */
export class _Notice {
  constructor(readonly raw: JsonMap) {}

  get id(): string {
    return _text(this.raw.id);
  }
  get title(): string {
    return _text(this.raw.title);
  }
  get body(): string | null {
    const b = this.raw.body;
    return typeof b === 'string' && b !== '' ? b : null;
  }
  get type(): string {
    return _text(this.raw.type);
  }
  get category(): string | null {
    const c = this.raw.category;
    return c === undefined || c === null ? null : _text(c);
  }
  get urgent(): boolean {
    return this.raw.priority === 'urgent';
  }
  get isRead(): boolean {
    return this.raw.is_read === true;
  }
  set isRead(v: boolean) {
    this.raw.is_read = v;
  }
  /** Local time of creation; null when missing or unreadable. */
  get createdAt(): Date | null {
    const t = this.raw.created_at;
    if (typeof t !== 'string' || t === '') return null;
    const d = parseISO(t);
    return isValid(d) ? d : null;
  }
  get refType(): string {
    return _text(this.raw.ref_type);
  }
  get refId(): string {
    return _text(this.raw.ref_id);
  }
}

export function _pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** A notice's time in the layout of the language; the empty text when it has none. */
export function _fmtNoticeTime(d: Date | null, lang: string): string {
  if (!d) return '';
  const y = String(d.getFullYear());
  const mo = _pad2(d.getMonth() + 1);
  const day = _pad2(d.getDate());
  const h = d.getHours();
  const mi = _pad2(d.getMinutes());
  if (lang === 'en') {
    const h12 = h % 12 === 0 ? 12 : h % 12;
    return `${mo}/${day}/${y}, ${_pad2(h12)}:${mi} ${h < 12 ? 'AM' : 'PM'}`;
  }
  if (lang === 'zh' || lang === 'ja') return `${y}/${mo}/${day} ${_pad2(h)}:${mi}`;
  return `${day}/${mo}/${y}, ${_pad2(h)}:${mi}`;
}

/** The local calendar day as "2024-03-07"; the empty key for no time. */
export function _groupKey(d: Date | null): string {
  if (!d) return '';
  return `${d.getFullYear()}-${_pad2(d.getMonth() + 1)}-${_pad2(d.getDate())}`;
}

/**
 * Today, yesterday or the key itself. Yesterday is the calendar day before today: stepping back
 * 24 hours from just after midnight on the day after a 23-hour day lands two days back.
 */
export function _groupLabel(
  key: string,
  now: Date,
  s: Pick<Strings, 'todayLabel' | 'yesterdayLabel'>,
): string {
  if (key === '') return '';
  if (key === _groupKey(now)) return s.todayLabel;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
  if (key === _groupKey(yesterday)) return s.yesterdayLabel;
  return key;
}

export interface NoticeGroup {
  key: string;
  notices: _Notice[];
}

/** Groups in the order their first notice stands; list order inside each. */
export function groupNotices(notices: readonly _Notice[]): NoticeGroup[] {
  const byKey = new Map<string, NoticeGroup>();
  for (const n of notices) {
    const key = _groupKey(n.createdAt);
    let g = byKey.get(key);
    if (!g) {
      g = { key, notices: [] };
      byKey.set(key, g);
    }
    g.notices.push(n);
  }
  return [...byKey.values()];
}

const TYPE_TABLE: Readonly<Record<string, Readonly<Partial<Record<Lang, string>>>>> =
  noticeTypeTexts;
const CATEGORY_KEYS: ReadonlySet<string> = new Set(Object.keys(notifCatTexts));

function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** The type's text in the language (English when missing), else the category's label, else none. */
export function _tagLabel(n: _Notice, lang: string): string | null {
  const entry = own(TYPE_TABLE, n.type);
  if (entry) return own(entry, lang) ?? entry.en ?? null;
  const cat = n.category;
  if (cat !== null && CATEGORY_KEYS.has(cat)) {
    const t = own<Readonly<Partial<Record<Lang, string>>>>(notifCatTexts, cat);
    return (t && (own(t, lang) ?? t.en)) ?? null;
  }
  return null;
}

type TagColors = Pick<
  VeltroColors,
  'brand' | 'onBrand' | 'danger' | 'textPrimary' | 'textSecondary'
>;

const WHITE = '#FFFFFF';

/** Tag colours follow the type alone; category tags take the neutral look. */
export function _tagBg(type: string, c: TagColors): string {
  if (type === 'dispatch_message') return c.brand;
  if (type === 'cancel' || type === 'exception') return c.danger;
  return withAlpha(c.textSecondary, Math.round(255 * 0.14));
}

/**
 * The neutral tag's text is the primary text colour: the secondary grey on its own 14 % tint
 * reads at about 4:1 in the light theme, too faint for 11-pixel text.
 */
export function _tagFg(type: string, c: TagColors): string {
  if (type === 'dispatch_message') return c.onBrand;
  if (type === 'cancel' || type === 'exception') return WHITE;
  return c.textPrimary;
}

export const URGENT_ROW_TINT_ALPHA = Math.round(255 * 0.06);
