// The companion state over a real server on 127.0.0.1 and a real database: the address shown,
// storing a submission before the phone is answered, duplicates, start failures, and the server
// never outliving its page.
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { createTestApp, type TestAppContext } from '../../../../../test/app_context.js';
import { notifierProvider, ProviderContainer } from '../../../../core/bridge/container.js';
import { BridgeRegistry } from '../../../../core/bridge/registry.js';
import { CompanionServer, companionServerProvider } from '../../../../core/services/companion_server.js';
import { identityServiceProvider } from '../../../../core/services/identity_service.js';
import Database from 'better-sqlite3';
import { dbError } from '../../../../core/db/collection.js';
import { newIptvSource, type IptvSource } from '../../../iptv/data/models/iptv_source.js';
import { stalkerSourceKey } from '../../../iptv/data/models/source_url_helpers.js';
import {
  CompanionNotifier,
  companionProvider,
  initialCompanionState,
  registerCompanionBridge,
  SourceStoreError,
  sourceTexts,
  storeNewSource,
  type CompanionDeps,
  type CompanionState,
} from './companion_provider.js';

/**
 * Set up afresh by `beforeEach` and torn down by `afterEach`. The helpers below add to `servers`
 * and `stops` as they go; a server or watch opened without being added there would outlive its
 * test.
 */
let tdb: TestAppContext;
let c: ProviderContainer;
let servers: CompanionServer[];
let stops: (() => void)[];

beforeEach(async () => {
  tdb = await createTestApp();
  c = tdb.container;
  servers = [];
  stops = [];
});

afterEach(async () => {
  // Dropping the watches alone is not enough: a notifier is disposed on a later timer, and the
  // server that only holds a port has no notifier at all. So each server is stopped here directly,
  // which may hit one that is already stopped. The app context goes last because the notifiers
  // store through its container.
  for (const s of stops) s();
  vi.restoreAllMocks();
  for (const s of servers) await s.stop();
  tdb.dispose();
});

/**
 * With port 0 the operating system picks a free port, so tests do not collide; the real number is
 * known from `server.port` only after the start. A test passes a number to force a clash.
 */
function testServer(port = 0): CompanionServer {
  const s = new CompanionServer({ port: () => port, host: '127.0.0.1' });
  servers.push(s);
  return s;
}

/**
 * Not reset between tests, so each notifier provider made in this run has a name of its own.
 */
let counter = 0;

/** A watched companion notifier over its own server; returns the notifier and the states seen. */
function watched(deps: Partial<CompanionDeps> = {}) {
  const server = deps.server ?? testServer();
  const p = notifierProvider<CompanionNotifier>(
    `companionTest${counter++}`,
    () =>
      new CompanionNotifier({
        // The defaults stand before the spread so a test can replace them, and `server` after it
        // so the notifier uses the same instance that is returned. The fixed address keeps the
        // expected state independent of the machine's network. Without a `put` in `deps`, sources
        // go through the container's source repository.
        lookupAddress: async () => '192.168.1.40',
        stalkerMac: () => '00:1A:79:01:02:03',
        ...deps,
        server,
      }),
  );
  const states: CompanionState[] = [];
  // This watch keeps the notifier alive for the whole test. Without a watcher the provider is
  // disposed, and its disposal stops the server.
  stops.push(c.listen(p, (s) => states.push(s)));
  return { n: c.readNotifier<CompanionNotifier>(p), server, states };
}

function post(
  server: CompanionServer,
  fields: Readonly<Record<string, string | undefined>>,
): Promise<Response> {
  const body = new URLSearchParams();
  // The rows of the table test have different fields, so some arrive as undefined; appending those
  // would send the text "undefined" as a value.
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) body.append(k, v);
  // Port and path are read at the time of the call, so the server must already be running.
  return fetch(`http://127.0.0.1:${server.port}${server.basePath}/submit`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: body.toString(),
  });
}

/** Ends once the server's queued starts and stops (a disposal's among them) have run. */
const settled = (server: CompanionServer): Promise<void> => server.exclusive(async () => undefined);

describe('storeNewSource', () => {
  /** A put whose statement breaks a constraint of a real SQLite table, reported as the database reports it. */
  function failingPut(sql: string, wrap: boolean): () => Promise<number> {
    // Each call opens its own in-memory database and closes it again, whatever the outcome. The
    // source passed to this put is ignored; only `sql` decides the failure.
    return () => {
      const sqlite = new Database(':memory:');
      try {
        // Two separate constraints let one statement break exactly one of them: ('a', 2) repeats
        // the key but has a valid value, while ('b', 0) has a new key and fails the check.
        sqlite.exec('CREATE TABLE t (k TEXT UNIQUE, v INTEGER CHECK (v > 0))');
        sqlite.prepare("INSERT INTO t VALUES ('a', 1)").run();
        sqlite.prepare(sql).run();
        return Promise.resolve(1);
      } catch (e) {
        // `storeNewSource` has to recognise a duplicate both in the engine's own error and in one
        // passed through `dbError`, so the table chooses the shape.
        return Promise.reject(wrap ? dbError(e) : e);
      } finally {
        sqlite.close();
      }
    };
  }

  // Columns: title, statement (null means the app's real store), whether the error is wrapped,
  // then the expected reason and text. The wrap flag has no effect when the statement is null.
  it.each<[string, string | null, boolean, string, string]>([
    ['a second source with the same key', null, true, 'duplicate', sourceTexts.duplicate],
    [
      'a unique index the engine reports itself',
      "INSERT INTO t VALUES ('a', 2)",
      false,
      'duplicate',
      sourceTexts.duplicate,
    ],
    // The database's text of every constraint failure reads "unique index violated: …"; only the
    // failure's kind tells a duplicate from another broken constraint.
    ['another broken constraint', "INSERT INTO t VALUES ('b', 0)", true, 'failed', sourceTexts.storeFailed],
  ])('%s: refused with the reason it stands for', async (_what, sql, wrapped, reason, message) => {
    // The null row collides with this stored source. The other rows fail in their own table and do
    // not depend on it.
    await tdb.db.writeTxn(() => tdb.db.iptvSources.put(newIptvSource({ url: 'http://lists.example/a.m3u' })));
    const put =
      sql === null
        ? (s: IptvSource) => tdb.db.writeTxn(() => tdb.db.iptvSources.put(s))
        : failingPut(sql, wrapped);
    // Kept as one promise so that both expectations look at the same single attempt to store.
    const stored = storeNewSource(put, newIptvSource({ url: 'http://lists.example/a.m3u' }));
    await expect(stored).rejects.toBeInstanceOf(SourceStoreError);
    await expect(stored).rejects.toMatchObject({ reason, message });
  });
});

describe('CompanionNotifier', () => {
  it('starts on the local address with the session path, and the form shows the MAG MAC', async () => {
    const { n, server } = watched();
    await n.startServer();
    const port = server.port;
    // Compares the whole state, so a leftover error, submission or failure would show up too.
    expect(n.state).toEqual({
      ...initialCompanionState,
      isRunning: true,
      localIp: '192.168.1.40',
      port,
      token: server.sessionToken,
      serverUrl: `http://192.168.1.40:${port}/${server.sessionToken}/`,
    });
    const html = await (await fetch(`http://127.0.0.1:${port}${server.basePath}/`)).text();
    expect(html).toContain('00:1A:79:01:02:03');
    await n.startServer(); // running already: nothing changes
    expect(n.state.token).toBe(server.sessionToken);
  });

  // A missing address is no start failure: the server listens all the same, and `serverUrl` stays
  // null because it is built only when address and port are both known.
  it('runs without an address, showing none', async () => {
    const { n, server } = watched({ lookupAddress: async () => null });
    await n.startServer();
    expect(n.state.isRunning).toBe(true);
    expect(n.state.localIp).toBeNull();
    expect(n.state.serverUrl).toBeNull();
    expect(server.isListening).toBe(true);
  });

  // Three ways a submission becomes a source: a playlist URL with Xtream credentials, which is
  // split into server, user and password and also kept whole as the fallback; a plain playlist
  // sent without a type; and a MAG portal, stored under its portal key. The first and third send
  // no name and get the defaults "m3u-url" and "MAG Portal".
  it.each([
    {
      fields: {
        type: 'm3u',
        url: 'http://panel.example:8080/get.php?username=anna&password=geheim&type=m3u_plus',
      },
      expected: {
        name: 'm3u-url',
        url: 'http://panel.example:8080/get.php?username=anna&password=geheim&type=m3u_plus',
        isXtreamCodes: true,
        xtreamServer: 'http://panel.example:8080',
        xtreamUsername: 'anna',
        xtreamPassword: 'geheim',
        m3uFallbackUrl: 'http://panel.example:8080/get.php?username=anna&password=geheim&type=m3u_plus',
        isStalker: false,
      },
    },
    {
      fields: { url: 'https://lists.example/tv.m3u', name: 'Küche' },
      expected: {
        name: 'Küche',
        url: 'https://lists.example/tv.m3u',
        isXtreamCodes: false,
        m3uFallbackUrl: null,
      },
    },
    {
      fields: { type: 'mag', portal_url: 'http://portal.example/c/' },
      expected: {
        name: 'MAG Portal',
        url: stalkerSourceKey('http://portal.example/c/'),
        isStalker: true,
        stalkerPortalUrl: 'http://portal.example/c/',
      },
    },
  ])('stores $fields before answering, then stops the server', async ({ fields, expected }) => {
    const { n, server } = watched();
    await n.startServer();
    // Kept for the last check, which needs the number after the server has stopped.
    const port = server.port;
    const res = await post(server, fields);
    expect(res.status).toBe(200);
    // By the time the phone has its answer the source is in the database.
    const stored = tdb.db.iptvSources.query().findAll();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject(expected);
    // The handler sets the state before the answer goes out, so no wait is needed. `url` is what
    // the phone sent, which for a MAG portal differs from the key the source is stored under.
    expect(n.state.lastSubmission).toMatchObject({
      url: expected.isStalker ? fields.portal_url : fields.url,
      isMag: expected.isStalker === true,
      sourceId: stored[0]?.id,
      sourceName: expected.name,
    });
    // The handler queues the stop without waiting for it, so the server may still be listening
    // when the answer arrives.
    await settled(server);
    expect(server.isListening).toBe(false);
    expect(n.state.isRunning).toBe(false);
    // The stop resets the rest of the state but carries the submission over, so the page can still
    // act on it.
    expect(n.state.lastSubmission?.sourceId).toBe(stored[0]?.id);
    await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
  });

  it('answers a duplicate with an error page, shows the failure and keeps listening', async () => {
    const { n, server } = watched();
    // The stored address differs from the sent one only in upper and lower case, in the scheme,
    // host and path, and still counts as the same source.
    await tdb.db.writeTxn(() =>
      tdb.db.iptvSources.put(newIptvSource({ url: 'HTTP://Lists.Example/TV.m3u', name: 'Schon da' })),
    );
    await n.startServer();
    const res = await post(server, { url: 'http://lists.example/tv.m3u', name: 'Zweimal' });
    // 409 stands for a duplicate only; any other failure to store is answered with 500.
    expect(res.status).toBe(409);
    const html = await res.text();
    expect(html).toContain('Diese Quelle ist bereits vorhanden.');
    expect(html).not.toContain('Erfolgreich');
    expect(n.state.lastFailure).toMatchObject({
      message: 'Diese Quelle ist bereits vorhanden.',
      isMag: false,
    });
    expect(n.state.lastSubmission).toBeNull();
    // A stop would be queued only after a successful store. Letting the queue run first proves
    // that none is on its way.
    await settled(server);
    expect(server.isListening).toBe(true);
    expect(n.state.isRunning).toBe(true);
    expect(tdb.db.iptvSources.count()).toBe(1);
  });

  it('shows a bind failure and tries again on the next start', async () => {
    const holder = testServer();
    await holder.start();
    // Given the port the first server already holds, so its bind must fail.
    const { n, server } = watched({ server: testServer(holder.port ?? 0) });
    await n.startServer();
    expect(n.state.isRunning).toBe(false);
    expect(n.state.error).toMatch(/EADDRINUSE/);
    await holder.stop();
    // The failed start left `isRunning` false, so this call is not taken for one on a running
    // server and binds the port that is now free.
    await n.startServer();
    expect(n.state.isRunning).toBe(true);
    expect(n.state.error).toBeNull();
    expect(server.isListening).toBe(true);
  });

  it('lets a stop asked for during the start end with the server stopped', async () => {
    // Placeholders until the lookup is called: only then does `release` become the function that
    // ends it.
    let release: (ip: string | null) => void = () => undefined;
    let looking: () => void = () => undefined;
    const lookupStarted = new Promise<void>((r) => (looking = r));
    const { n, server } = watched({
      lookupAddress: () =>
        new Promise((r) => {
          release = r;
          looking();
        }),
    });
    const start = n.startServer();
    // Queued behind the start, which is still waiting for its address.
    const stop = n.stopServer();
    // Releasing before the lookup has begun would call the placeholder and leave the start waiting
    // forever.
    await lookupStarted;
    release('10.0.0.2');
    await Promise.all([start, stop]);
    expect(server.isListening).toBe(false);
    expect(n.state).toEqual(initialCompanionState);
  });

  it('returns to the initial state on stop', async () => {
    const { n, server } = watched();
    // A stop with no start before it finds no owner of the server and leaves the state as it was.
    await n.stopServer();
    expect(n.state).toEqual(initialCompanionState);
    await n.startServer();
    await n.stopServer();
    expect(n.state).toEqual(initialCompanionState);
    expect(server.isListening).toBe(false);
  });
});

describe('companionProvider over the bridge registration', () => {
  it('stops the server when its last watcher leaves, also while it is still starting', async () => {
    const server = testServer();
    // The app's companion server, here one on 127.0.0.1 of the test's own, in a container of its own.
    const own = new ProviderContainer()
      .provide(companionServerProvider, server)
      .provide(identityServiceProvider, tdb.services.identity);
    // `afterEach` disposes the test app only, so this container needs its own cleanup.
    onTestFinished(() => own.dispose());
    const bridge = new BridgeRegistry();
    // Here the notifier gets nothing but the server, so the MAC comes from the identity service
    // provided above.
    registerCompanionBridge(bridge, { container: own });
    /** The provider goes on the zero-delay timer after its last watcher left; its stop is queued. */
    const stopped = (): Promise<void> =>
      vi.waitFor(async () => {
        // One pass may come before the timer has fired, when no stop is queued yet; `waitFor`
        // repeats the check until the server is down.
        await settled(server);
        expect(server.isListening).toBe(false);
      });
    const stop = own.listen(companionProvider, () => undefined);
    await bridge.invoke('CompanionNotifier.startServer');
    expect(server.isListening).toBe(true);
    stop();
    await stopped();

    // Watched only for the moment of the start: the start finishes, then the server stops.
    const again = own.listen(companionProvider, () => undefined);
    // The watcher leaves before the start is awaited. Either the start finds its notifier
    // unmounted and releases the server itself, or the stop queued by the disposal runs after it.
    const start = bridge.invoke('CompanionNotifier.startServer');
    again();
    await start;
    await stopped();
  });
});
