/*
 * Sends requests that must be refused and checks both the HTTP status and the error envelope of
 * each answer. One server is started for the whole run with a fixed clock, and the id of a real
 * asset is fetched before the first test. The refusals sit in a table of name, request, status and
 * code, which a single parameterised test walks through. Two further tests cover the opposite
 * side: requests that look unusual but must still be served.
 */
import { ORG } from '../seed_ids';
import { headersFor, list, startTestApi, type Req, type TestApi } from './testing';

let t: TestApi;
let assetId: string;
beforeAll(async () => {
  // Months count from zero, so this is 10 March 2026, 10:00 local time.
  t = await startTestApi(new Date(2026, 2, 10, 10, 0));
  const r = await t.wmsCall({ url: '/api/assets/assets?limit=1', headers: headersFor('ana') });
  assetId = String(list(r.env.data.items)[0].id);
});
afterAll(() => t.close());

/**
 * Well formed as a UUID, so it passes the format check that turns 'not-a-uuid' into a 400 and gets
 * as far as the lookup, which answers 404.
 */
const UNKNOWN = '00000000-0000-4000-8000-000000000000';
const ana = headersFor('ana');
/**
 * Adds the content type by hand, needed where the body is a raw string such as the cut-off
 * '{"template_id":' that must reach the JSON parser as it is.
 */
const json = (h: Record<string, string>) => ({ ...h, 'content-type': 'application/json' });

// ASSET is replaced by a real asset id of Northbay once the server runs.
const cases: [string, Req, number, string][] = [
  [
    'no token',
    { url: '/api/assets/assets', headers: { 'x-organization-id': ORG.northbay } },
    401,
    'UNAUTHORIZED',
  ],
  [
    'unknown token',
    {
      url: '/api/notifications',
      headers: { authorization: 'Bearer nope', 'x-organization-id': ORG.northbay },
    },
    401,
    'UNAUTHORIZED',
  ],
  [
    'empty bearer',
    {
      url: '/api/app-switcher/list',
      headers: { authorization: 'Bearer ', 'x-organization-id': ORG.northbay },
    },
    401,
    'UNAUTHORIZED',
  ],
  [
    'missing organisation header',
    { url: '/api/notifications', headers: { authorization: 'Bearer token-ana' } },
    403,
    'FORBIDDEN',
  ],
  [
    'organisation of someone else',
    { url: '/api/assets/assets', headers: headersFor('ana', ORG.harbor) },
    403,
    'FORBIDDEN',
  ],
  [
    'assets module off',
    { url: '/api/assets/assets', headers: headersFor('lumen', ORG.lumen) },
    403,
    'ASSETS_MODULE_NOT_ENABLED',
  ],
  [
    'tickets with the module off',
    { url: '/api/tickets/tickets?category=maintenance', headers: headersFor('lumen', ORG.lumen) },
    403,
    'ASSETS_MODULE_NOT_ENABLED',
  ],
  ['malformed id', { url: '/api/assets/assets/not-a-uuid', headers: ana }, 400, 'VALIDATION_ERROR'],
  [
    'limit not a number',
    { url: '/api/assets/assets?limit=ten', headers: ana },
    400,
    'VALIDATION_ERROR',
  ],
  ['limit zero', { url: '/api/assets/assets?limit=0', headers: ana }, 400, 'VALIDATION_ERROR'],
  [
    'limit too large',
    { url: '/api/notifications?limit=5000', headers: ana },
    400,
    'VALIDATION_ERROR',
  ],
  [
    'unknown status',
    { url: '/api/assets/assets?status=lost', headers: ana },
    400,
    'VALIDATION_ERROR',
  ],
  [
    'body not JSON',
    {
      method: 'POST',
      url: '/api/assets/assets/ASSET/inspections',
      headers: json(ana),
      body: '{"template_id":',
    },
    400,
    'VALIDATION_ERROR',
  ],
  [
    'body of another type',
    {
      method: 'POST',
      url: '/api/notifications/mark-all-read',
      headers: { ...ana, 'content-type': 'text/plain' },
      body: 'app=assets',
    },
    400,
    'VALIDATION_ERROR',
  ],
  [
    'body a JSON list',
    { method: 'PUT', url: '/api/notifications/preferences', headers: json(ana), body: '[]' },
    400,
    'VALIDATION_ERROR',
  ],
  [
    'field of the wrong type',
    {
      method: 'PUT',
      url: '/api/notifications/preferences',
      headers: ana,
      body: { code: 'system', enabled: 'no' },
    },
    400,
    'VALIDATION_ERROR',
  ],
  ['unknown asset', { url: `/api/assets/assets/${UNKNOWN}`, headers: ana }, 404, 'NOT_FOUND'],
  [
    'asset of another organisation',
    { url: '/api/assets/assets/ASSET', headers: headersFor('dual', ORG.harbor) },
    404,
    'NOT_FOUND',
  ],
  [
    'unknown ticket',
    { method: 'POST', url: `/api/tickets/tickets/${UNKNOWN}/resolve`, headers: ana, body: {} },
    404,
    'NOT_FOUND',
  ],
  ['unknown endpoint', { url: '/api/assets/nothing-here', headers: ana }, 404, 'NOT_FOUND'],
];

describe('request checks', () => {
  it.each(cases)('%s', async (_name, req, status, code) => {
    // The swap happens inside the test because the table is built before beforeAll has set
    // `assetId`. `replace` is case-sensitive, so the lower-case 'assets' in the paths is left
    // alone and a URL without the marker goes out unchanged.
    const res = await t.wmsCall({ ...req, url: req.url.replace('ASSET', assetId) });
    expect(res.status).toBe(status);
    expect(res.env.ok).toBe(false);
    expect(res.env.error.code).toBe(code);
    expect(typeof res.env.error.message).toBe('string');
    // An empty object is enough here: ApiError fills in {} when a refusal has no details.
    expect(res.env.error.details).toBeDefined();
  });

  // The header announces JSON but a GET has no body; this must not end in the 400 that an empty
  // JSON body gets on other methods.
  it('answers a GET that carries the JSON content type, as the app sends every request', async () => {
    const res = await t.wmsCall({ url: '/api/assets/assets?limit=1', headers: json(ana) });
    expect(res.status).toBe(200);
    expect(res.env.ok).toBe(true);
  });

  // Lumen is the organisation that the table above shows being refused with
  // ASSETS_MODULE_NOT_ENABLED, so these routes must not depend on that module, not even with
  // `app=assets` in the query.
  it('serves notifications, preferences and the switcher to an organisation without assets', async () => {
    const h = headersFor('lumen', ORG.lumen);
    for (const url of [
      '/api/notifications/unread-count?app=assets',
      '/api/notifications/preferences',
      '/api/app-switcher/list',
    ]) {
      const res = await t.wmsCall({ url, headers: h });
      // The URL is part of the compared tuple so that a failure inside the loop shows which of the
      // three addresses broke.
      expect([url, res.status, res.env.ok]).toEqual([url, 200, true]);
    }
  });
});
