/*
 * Drives the account notifier directly in a test app against a fake panel and checks the sequence
 * of states it passes through. A listener registered before each test turns every state into a
 * short text in `seen`, so a whole run can be compared as a list. The panel is shared by the tests
 * while the app is new for each, so a changed panel reply has to be reset afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeXtreamPanel, type FakeXtreamPanel } from '../../../../../test/fake_xtream_panel.js';
import type { AsyncValue } from '../../../../core/bridge/async_value.js';
import { createTestApp, type TestAppContext } from '../../../../../test/app_context.js';
import { waitFor } from '../../../../../test/wait.js';
import type { ProviderContainer } from '../../../../core/bridge/container.js';
import type { IptvAccount } from '../../data/models/iptv_account.js';
import { newIptvSource, type IptvSource } from '../../data/models/iptv_source.js';
import { accountProvider, type AccountNotifier } from './account_provider.js';

type State = AsyncValue<IptvAccount | null>;

/**
 * Loading is tested first, so a loading state that still carried old data would read `loading(with
 * data)` and not pass for a finished one.
 */
function describeState(v: State): string {
  if (v.isLoading) return `loading(${v.hasValue ? 'with data' : 'no data'})`;
  if (v.hasError) return `error(${(v.error as Error).name})`;
  return `data(${JSON.stringify(v.value)})`;
}

describe('accountProvider', () => {
  let panel: FakeXtreamPanel;
  let app: TestAppContext;
  let c: ProviderContainer;
  let seen: string[];
  let xtream: IptvSource;

  beforeAll(async () => {
    panel = await startFakeXtreamPanel({
      accounts: [
        { username: 'user', password: 'pass', expDate: '1767225600', maxConnections: '4', activeCons: '1' },
        { username: 'slow', password: 'pass', maxConnections: '1' },
      ],
    });
    xtream = newIptvSource({
      url: 'xtream:1',
      isXtreamCodes: true,
      xtreamServer: panel.url,
      xtreamUsername: 'user',
      xtreamPassword: 'pass',
    });
  });
  afterAll(() => panel.close());
  beforeEach(async () => {
    app = await createTestApp();
    c = app.container;
    seen = [];
    // `fireImmediately` records the state from before any refresh, which is why each sequence
    // starts with `data(null)`.
    c.listen(accountProvider, (v) => seen.push(describeState(v as State)), { fireImmediately: true });
  });
  afterEach(() => {
    app.dispose();
    panel.authReply = null;
  });

  const notifier = (): AccountNotifier => c.readNotifier<AccountNotifier>(accountProvider);

  it.each([
    [
      'an Xtream source: loading without data, then its account',
      () => xtream,
      `data(${JSON.stringify({ expDate: 1767225600_000, maxConnections: 4, activeCons: 1 })})`,
    ],
    [
      'an M3U source without credentials: data none',
      () => newIptvSource({ url: 'http://h.example/a.m3u' }),
      'data(null)',
    ],
    [
      'a get.php link with a malformed percent sequence: the error',
      () => newIptvSource({ url: 'http://h.example/get.php?username=%zz&password=p' }),
      'error(URIError)',
    ],
  ])('%s', async (_label, source, final) => {
    // The source is handed over as an object and is never stored. The await also returns for the
    // malformed link, because `refresh` turns the exception into a state.
    await notifier().refresh(source());
    expect(seen).toEqual(['data(null)', 'loading(no data)', final]);
  });

  it('a refresh after a result starts from loading without the old data', async () => {
    await notifier().refresh(xtream);
    await notifier().refresh(newIptvSource({ url: 'http://h.example/a.m3u' }));
    // The first three entries are the initial null, the loading and the account of the first
    // refresh; the slice leaves those of the second.
    expect(seen.slice(3)).toEqual(['loading(no data)', 'data(null)']);
  });

  it('keeps the result of the newest refresh when an older one answers later', async () => {
    // The delay has to outlast the second refresh, so that the older reply really comes last.
    panel.authReply = { kind: 'delay', ms: 300 };
    const asked = panel.requests.length;
    const slow = notifier().refresh({ ...xtream, xtreamUsername: 'slow' });
    // The slow request must have reached the panel before the delay is lifted, otherwise it could
    // be answered at once and nothing would overlap.
    await waitFor(() => panel.requests.length > asked, 'the slow request');
    panel.authReply = null;
    await notifier().refresh(xtream);
    // The limits tell the accounts apart: 4 belongs to `user`, 1 to `slow`. The slow refresh holds
    // generation 1 and the counter now stands at 2, so its result is dropped.
    expect((c.read(accountProvider) as State).value?.maxConnections).toBe(4);
    await slow;
    // The slow reply belongs to the source shown before; it must not replace the current account.
    expect((c.read(accountProvider) as State).value?.maxConnections).toBe(4);
  });
});
