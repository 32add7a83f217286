// The REST database face (/rest/v1): read-only look-ups of two tables under row rules.
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerOf, restError } from './auth_errors';
import { apiKeyOk } from './auth_face';
import type { AuthStore } from './auth_store';

/**
 * A 'bool' column holds 1 or 0 in SQLite: valueFor converts filter values on the way in and
 * decodeRow converts results on the way out. 'text' passes through unchanged both ways.
 */
type ColumnKind = 'text' | 'bool';

interface TableDef {
  /**
   * The keys are the names a client may select, filter or order by, and their order here is the
   * column order for "*".
   */
  columns: Record<string, ColumnKind>;
  /** SQL condition over the row, with one parameter: the user id. */
  rowRule: string;
}

// Table and column names reach SQL only from these whitelists.
const TABLES: Record<string, TableDef> = {
  platform_organizations: {
    columns: {
      id: 'text',
      name: 'text',
      created_at: 'text',
      locale: 'text',
      assets_enabled: 'bool',
    },
    rowRule: 'id IN (SELECT org_id FROM platform_memberships WHERE user_id = ?)',
  },
  platform_staff: {
    columns: { user_id: 'text', display_name: 'text', created_at: 'text' },
    rowRule: 'user_id = ?',
  },
};

/**
 * Query keys that are not column filters. Any other key must name a column, or the request fails
 * with 42703.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'apikey']);

// Well inside SQLite's own limits (expression depth 1000, 2000 result or order terms, bound
// values), so an oversized query is refused as bad input instead of failing in the database.
export const MAX_FILTERS = 100;
/**
 * Counts the values bound so far plus the new list, not one list alone. The user id takes one
 * place, so a lone in filter can carry 999 values.
 */
export const MAX_IN_VALUES = 1000;
export const MAX_ORDER_TERMS = 100;
export const MAX_SELECT_COLUMNS = 100;

/**
 * Builds the error without throwing it, so the call sites write the throw themselves and control
 * flow stays visible there.
 */
function tooMany(what: string, max: number): QueryError {
  return new QueryError(400, 'PGRST100', `"failed to parse ${what}: more than ${max} terms"`);
}
/**
 * Operators that take exactly one bound value. "is" and "in" need SQL of their own and are handled
 * separately in buildQuery.
 */
const COMPARE: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
};

/**
 * A refusal caused by the client's query. read turns it into a response with this status and code,
 * while any other exception goes on to the error handler.
 */
export class QueryError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Two statements over the same WHERE clause. Each must run with its own parameter list, because
 * only sql has the LIMIT and OFFSET placeholders.
 */
export interface BuiltQuery {
  sql: string;
  countSql: string;
  params: unknown[];
  countParams: unknown[];
  columns: string[];
}

/** Own keys only: a name such as "constructor" must not find something on the prototype. */
function has(obj: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(obj, key);
}

/**
 * Returns the name unchanged once it is known to be a declared column. Identifiers cannot be bound
 * as parameters, so every client-supplied name must pass here before it is put into SQL text.
 */
function columnOf(table: string, def: TableDef, name: string): string {
  if (!has(def.columns, name)) {
    throw new QueryError(400, '42703', `column ${table}.${name} does not exist`);
  }
  return name;
}

/**
 * Only the exact words true and false are accepted for a bool column, so "TRUE" or "1" gives
 * 22P02.
 */
function valueFor(kind: ColumnKind, raw: string): unknown {
  if (kind === 'bool') {
    if (raw === 'true') return 1;
    if (raw === 'false') return 0;
    throw new QueryError(400, '22P02', `invalid input syntax for type boolean: "${raw}"`);
  }
  return raw;
}

/** Turns a PostgREST query string into parameterised SQL restricted to the user's rows. */
export function buildQuery(table: string, query: URLSearchParams, userId: string): BuiltQuery {
  const def = has(TABLES, table) ? TABLES[table] : undefined;
  if (!def) {
    throw new QueryError(
      404,
      'PGRST205',
      `Could not find the table 'public.${table}' in the schema cache`,
    );
  }
  // An absent, blank or "*" select means all declared columns. Otherwise one unknown name fails
  // the whole query.
  const selectRaw = (query.get('select') ?? '*').trim();
  const columns =
    selectRaw === '*' || selectRaw === ''
      ? Object.keys(def.columns)
      : selectRaw.split(',').map((c) => columnOf(table, def, c.trim()));
  // Repeated names count too. The tables here have at most five columns, so only a list with
  // repeats can get this far and be too long.
  if (columns.length > MAX_SELECT_COLUMNS) throw tooMany('select', MAX_SELECT_COLUMNS);

  // The row rule comes first and all later conditions are joined with AND, so a filter can narrow
  // the user's rows but never widen them. Placeholders are positional: whatever adds a "?" to
  // where must push its value to params in the same order.
  const where: string[] = [def.rowRule];
  const params: unknown[] = [userId];
  let filters = 0;
  // Repeated keys arrive as separate entries, so created_at=gte.A&created_at=lt.B applies both
  // bounds.
  for (const [key, raw] of query.entries()) {
    if (RESERVED.has(key)) continue;
    if (++filters > MAX_FILTERS) throw tooMany('filters', MAX_FILTERS);
    const col = columnOf(table, def, key);
    const kind = def.columns[col];
    // Only the first dot separates operator from value. In "gte.2023-01-10T08:30:00.000Z" the
    // operator is gte and the value keeps its own dot before 000Z.
    const dot = raw.indexOf('.');
    const op = dot < 0 ? raw : raw.slice(0, dot);
    const arg = dot < 0 ? '' : raw.slice(dot + 1);
    if (has(COMPARE, op)) {
      where.push(`${col} ${COMPARE[op]} ?`);
      params.push(valueFor(kind, arg));
    } else if (op === 'is') {
      if (arg === 'null') where.push(`${col} IS NULL`);
      else if (arg === 'true' || arg === 'false') {
        where.push(`${col} IS ?`);
        params.push(valueFor('bool', arg));
      } else throw new QueryError(400, 'PGRST100', `"failed to parse filter (is.${arg})"`);
    } else if (op === 'in' && arg.startsWith('(') && arg.endsWith(')')) {
      // Each item loses its outer spaces and one pair of surrounding double quotes, and empty
      // items are dropped: ("a", b,) gives a and b.
      const items = arg
        .slice(1, -1)
        .split(',')
        .map((v) => v.trim().replace(/^"(.*)"$/, '$1'))
        .filter((v) => v !== '');
      if (params.length + items.length > MAX_IN_VALUES) throw tooMany('in lists', MAX_IN_VALUES);
      // The constant 0 is false in SQLite, so an empty list matches no row and needs no parameter.
      if (items.length === 0) where.push('0');
      else {
        where.push(`${col} IN (${items.map(() => '?').join(', ')})`);
        for (const v of items) params.push(valueFor(kind, v));
      }
    } else {
      throw new QueryError(400, 'PGRST100', `"failed to parse filter (${raw})"`);
    }
  }

  const orderParts: string[] = [];
  const orderRaw = query.get('order');
  if (orderRaw) {
    const terms = orderRaw.split(',');
    if (terms.length > MAX_ORDER_TERMS) throw tooMany('order', MAX_ORDER_TERMS);
    for (const term of terms) {
      // "locale.desc.nullslast" gives the name locale and the modifiers desc and nullslast.
      // Modifiers may come in any order, and a later one overrides an earlier one of its kind.
      const [name, ...mods] = term.trim().split('.');
      const col = columnOf(table, def, name);
      let desc = false;
      let nullsFirst: boolean | null = null;
      for (const m of mods) {
        if (m === 'asc') desc = false;
        else if (m === 'desc') desc = true;
        else if (m === 'nullsfirst') nullsFirst = true;
        else if (m === 'nullslast') nullsFirst = false;
        else throw new QueryError(400, 'PGRST100', `"failed to parse order (${term})"`);
      }
      // As in PostgreSQL: nulls sort last ascending and first descending unless told.
      const first = nullsFirst ?? desc;
      // IS NULL yields 0 or 1, so sorting on it first places the nulls explicitly. For
      // "locale.desc" first is true, giving (locale IS NULL) DESC, locale DESC: nulls lead, then
      // values from high to low.
      orderParts.push(
        `(${col} IS NULL) ${first ? 'DESC' : 'ASC'}`,
        `${col} ${desc ? 'DESC' : 'ASC'}`,
      );
    }
  }

  const limit = intParam(query, 'limit');
  const offset = intParam(query, 'offset');
  const whereSql = where.join(' AND ');
  let sql = `SELECT ${columns.join(', ')} FROM ${table} WHERE ${whereSql}`;
  if (orderParts.length > 0) sql += ` ORDER BY ${orderParts.join(', ')}`;
  const pageParams: unknown[] = [];
  // SQLite accepts OFFSET only after LIMIT, so both are written when either is given. A limit of
  // -1 means no limit there, and a client cannot send it because intParam takes digits only.
  if (limit !== null || offset !== null) {
    sql += ' LIMIT ? OFFSET ?';
    pageParams.push(limit ?? -1, offset ?? 0);
  }
  return {
    sql,
    countSql: `SELECT COUNT(*) AS n FROM ${table} WHERE ${whereSql}`,
    params: [...params, ...pageParams],
    countParams: params,
    columns,
  };
}

/**
 * Null means the parameter is absent. An empty, signed or fractional value is an error, not a
 * default: "limit=" and "limit=-1" are both refused.
 */
function intParam(query: URLSearchParams, name: string): number | null {
  const raw = query.get(name);
  if (raw === null) return null;
  // Digits beyond a safe integer would reach SQLite as a float, which it refuses.
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(Number(raw)))
    throw new QueryError(400, 'PGRST100', `"failed to parse ${name} (${raw})"`);
  return Number(raw);
}

/**
 * Relies on result keys being plain column names, which holds because buildQuery selects without
 * aliases. For a bool column only 1 becomes true; a null there would read as false.
 */
function decodeRow(table: string, row: Record<string, unknown>): Record<string, unknown> {
  const def = TABLES[table];
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(row)) {
    out[k] = def.columns[k] === 'bool' ? v === 1 : v;
  }
  return out;
}

export interface RestFaceDeps {
  db: Database.Database;
  store: AuthStore;
  publishableKey: string;
}

/**
 * The routes sit in their own Fastify plugin scope, so the key check, error handler and not-found
 * handler apply under /rest/v1 only and leave the host app's other routes alone.
 */
export function registerRestFace(app: FastifyInstance, deps: RestFaceDeps): void {
  app.register(
    (rest, _opts, done) => {
      rest.addHook('onRequest', async (request, reply) => {
        // Browsers send preflights without the apikey value, so demanding a key here would block
        // every cross-origin call.
        if (request.method === 'OPTIONS') return undefined;
        if (!apiKeyOk(request, deps.publishableKey)) {
          return reply.code(401).send({
            message: 'No API key found in request',
            hint: 'No `apikey` request header or url param was found.',
          });
        }
        return undefined;
      });

      rest.setErrorHandler((err, _request, reply) => {
        // Errors without a status count as 500. Below 500 the message is passed on; from 500 up a
        // fixed text replaces it, so internal details stay out of the answer.
        const status = (err as { statusCode?: number }).statusCode ?? 500;
        return status < 500
          ? restError(reply, status, 'PGRST100', err instanceof Error ? err.message : 'Bad request')
          : restError(reply, 500, 'XX000', 'Unexpected failure');
      });

      rest.setNotFoundHandler((_request, reply) =>
        restError(reply, 404, 'PGRST125', 'Invalid path specified in request URL'),
      );

      rest.get('/:table', async (request, reply) => read(request, reply));
      // Writes are refused for any table name, known or not, without looking at the session. The
      // API key check still runs first.
      rest.route({
        method: ['POST', 'PATCH', 'PUT', 'DELETE'],
        url: '/:table',
        handler: async (request, reply) => {
          const table = (request.params as { table: string }).table;
          return restError(reply, 403, '42501', `permission denied for table ${table}`);
        },
      });
      done();
    },
    { prefix: '/rest/v1' },
  );

  function read(request: FastifyRequest, reply: FastifyReply) {
    const table = (request.params as { table: string }).table;
    const token = bearerOf(request.headers.authorization);
    let userId = '';
    // Supabase clients send the publishable key as the bearer when nobody is signed in, so that
    // value counts as anonymous, not as a bad token.
    if (token && token !== deps.publishableKey) {
      const check = deps.store.checkAccessToken(token);
      if (!check.ok) {
        return check.reason === 'expired'
          ? restError(reply, 401, 'PGRST303', 'JWT expired')
          : restError(reply, 401, 'PGRST301', 'JWT could not be verified');
      }
      userId = check.user.userId;
    }
    const q = request.url.indexOf('?');
    const query = new URLSearchParams(q < 0 ? '' : request.url.slice(q + 1));
    let built: BuiltQuery;
    try {
      built = buildQuery(table, query, userId);
    } catch (e) {
      // Only query errors are answered here. Rethrown ones reach the scope's error handler.
      if (e instanceof QueryError) return restError(reply, e.status, e.code, e.message);
      throw e;
    }
    // Anonymous callers match no row rule: the user id '' belongs to nobody.
    const rows = (deps.db.prepare(built.sql).all(...built.params) as Record<string, unknown>[]).map(
      (r) => decodeRow(table, r),
    );
    // buildQuery has already refused a malformed offset, so this conversion yields a whole number.
    const offset = Number(query.get('offset') ?? '0');
    const wantsCount = /count=(exact|planned|estimated)/.test(String(request.headers.prefer ?? ''));
    const total = wantsCount
      ? String((deps.db.prepare(built.countSql).get(...built.countParams) as { n: number }).n)
      : '*';
    reply.header(
      'content-range',
      rows.length > 0 ? `${offset}-${offset + rows.length - 1}/${total}` : `*/${total}`,
    );
    const accept = String(request.headers.accept ?? '');
    if (accept.includes('application/vnd.pgrst.object+json')) {
      // A client asking for a single object gets 406 for no rows as well as for several, never an
      // empty object or the first of many.
      if (rows.length !== 1) {
        return reply.code(406).send({
          code: 'PGRST116',
          details: `The result contains ${rows.length} rows`,
          hint: null,
          message: 'JSON object requested, multiple (or no) rows returned',
        });
      }
      return reply.type('application/vnd.pgrst.object+json; charset=utf-8').send(rows[0]);
    }
    return reply.type('application/json; charset=utf-8').send(rows);
  }
}
