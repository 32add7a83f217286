// Readers for query strings, path ids and JSON bodies; every bad value is a VALIDATION_ERROR.
import { validation } from './envelope';

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export type Params = Record<string, unknown>;

export function asParams(value: unknown): Params {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Params)
    : {};
}

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID_RE.test(value);
}

/** A path or query id; lower-cased so comparisons with stored ids hold. */
export function uuidParam(params: Params, name: string): string {
  const v = params[name];
  if (!isUuid(v)) throw validation(`"${name}" must be a UUID`, name);
  return v.toLowerCase();
}

/** An optional single query value; repeating the key is refused. */
export function optText(params: Params, name: string, maxLen = 200): string | null {
  const v = params[name];
  if (v === undefined) return null;
  if (typeof v !== 'string') throw validation(`"${name}" must be given once`, name);
  if (v.length > maxLen) throw validation(`"${name}" is longer than ${maxLen}`, name);
  return v;
}

export function optEnum<T extends string>(
  params: Params,
  name: string,
  allowed: readonly T[],
): T | null {
  const v = optText(params, name);
  if (v === null || v === '') return null;
  if (!(allowed as readonly string[]).includes(v)) {
    throw validation(`"${name}" must be one of ${allowed.join(', ')}`, name);
  }
  return v as T;
}

export function limitParam(params: Params, fallback: number, max = 200): number {
  const raw = optText(params, 'limit', 10);
  if (raw === null || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw validation('"limit" must be a whole number', 'limit');
  const n = Number(raw);
  if (n < 1 || n > max) throw validation(`"limit" must be from 1 to ${max}`, 'limit');
  return n;
}

export function offsetParam(params: Params): number {
  const raw = optText(params, 'offset', 10);
  if (raw === null || raw === '') return 0;
  if (!/^\d+$/.test(raw)) throw validation('"offset" must be a whole number', 'offset');
  return Number(raw);
}

/** The JSON body as an object; an absent body counts as {}. */
export function bodyObject(body: unknown): Params {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw validation('Body must be a JSON object');
  }
  return body as Params;
}

export function optBool(body: Params, name: string): boolean | null {
  const v = body[name];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw validation(`"${name}" must be true or false`, name);
  return v;
}

/** LIKE pattern for a contains-search; % and _ in the user's text match only themselves. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
