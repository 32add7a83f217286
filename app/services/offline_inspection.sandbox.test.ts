// A worker who goes straight to the scan tab and then loses the connection can still inspect:
// with the real auth service and hosted client against the sandbox, every checklist is kept
// once the session begins, whatever page comes first.
import { memoryShelf } from '../../net/kept/kept_answers';
import { InspectModel } from '../screens/field/inspect_rules';
import { searchOrKeptSaying } from '../screens/field/offline_lookup';
import { ASSET_TYPES, fetchTemplatesEachSession } from '../screens/field/template_prefetch';
import { _svc } from '../screens/screen_helpers';
import { AssetsService } from './assets_service';
import { KeptService } from './kept_service';
import {
  freshStores,
  nodeFetch,
  PASSWORD,
  settle,
  startAuthSandbox,
  type AuthSandbox,
} from './test_support/sandbox_harness';

jest.setTimeout(30_000);

let sb: AuthSandbox;

beforeAll(async () => {
  sb = await startAuthSandbox();
});
afterAll(() => sb.close());
beforeEach(() => sb.control('reset'));

/** The WMS requests the sandbox saw since the last look. */
async function wmsGets(): Promise<string[]> {
  const res = await nodeFetch()(`${sb.sandbox.urls.control}/requests`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  const { requests } = (await res.json()) as {
    requests: { face: string; url: string; method: string }[];
  };
  return requests.filter((r) => r.face === 'wms' && r.method === 'GET').map((r) => r.url);
}

it('keeps every checklist once per session, so a scanned asset is inspected offline', async () => {
  const auth = sb.run(freshStores());
  await auth.init();
  const kept = new KeptService(auth, memoryShelf());
  const stop = fetchTemplatesEachSession({
    auth,
    kept: () => kept.current,
    svc: () => _svc(auth),
    watch: null,
    delayMs: 0,
  });
  try {
    await auth.signIn('ana@quarvent.test', PASSWORD, true);
    await wmsGets();
    // Straight to the scan tab: a look-up online, and the asset's page.
    const [asset] = (await searchOrKeptSaying(_svc(auth), kept.current, 'NB-')).items;
    expect(asset).toBeDefined();
    await new AssetsService(kept.current!.recording(auth.wmsApi!)).fetchAsset(asset!.id);
    for (let i = 0; i < 50; i++) {
      await settle(100);
      await kept.idle();
      const kinds = (await kept.current!.entries()).filter((e) => e.path.includes('templates'));
      if (kinds.length === ASSET_TYPES.length) break;
    }
    const asked = (await wmsGets()).filter((u) => u.includes('inspection-templates'));
    expect(asked).toHaveLength(ASSET_TYPES.length);
    expect(new Set(asked).size).toBe(ASSET_TYPES.length);

    // The dead zone: every WMS exchange is cut.
    await sb.control('fail', { port: 'wms', path: '/api', cut: true, count: 1000 });
    const m = new InspectModel(asset!, {
      svc: () => _svc(auth),
      showSubmitted: () => {},
      showTicketCreated: () => {},
      showFailure: () => {},
      keep: { kept: () => kept.current, back: null },
    });
    await m.load();
    expect(m.body().kind).toBe('form');
    expect(m.offlineAt).not.toBeNull();
    await sb.control('clear');
  } finally {
    stop();
    kept.dispose();
    await auth.signOut();
  }
});
