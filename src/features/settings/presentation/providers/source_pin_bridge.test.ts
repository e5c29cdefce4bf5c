// Source protection over the bridge of the real app process: the PIN never crosses, stays stored
// (sealed, recoverable for the heartbeat), is checked under the attempt limit, and guards editing
// and deleting.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BridgeTestClient, StartedApp } from '../../../../../test/app_harness.js';
import {
  makeAppHome,
  startBridgeApp,
  stopBridgeApp,
  withAppDatabase,
} from '../../../../../test/bridge_app.js';

/**
 * A source as the client receives it, with the PIN reduced to the flag `hasProtectPin`. The type
 * is only a cast over the answer and checks nothing at run time, so the absence of `protectPin` is
 * asserted separately.
 */
interface WireSource {
  id: number;
  url: string;
  name: string | null;
  hasProtectPin: boolean;
  eTag: string | null;
  lastModified: string | null;
}

/**
 * `retryAfterMs` is 0 while another entry may follow at once, and positive once the attempt limit
 * has closed the PIN.
 */
interface PinResult {
  ok: boolean;
  retryAfterMs: number;
}

describe('source PINs over the bridge', () => {
  // One home and one app serve all the tests. Grants and wrong entries are kept per source id, so
  // each test creates its own source and leaves the others' state alone.
  const home = makeAppHome('lumivex-source-pin-');
  let app: StartedApp;
  let client: BridgeTestClient;

  beforeAll(async () => {
    ({ app, client } = await startBridgeApp(home));
  });

  afterAll(() => stopBridgeApp(app, home));

  /** The PIN as the app reads it back: through a connection with the directory's key. */
  const storedPin = (id: number): string | null =>
    withAppDatabase(home, (db) => db.iptvSources.get(id)?.protectPin ?? null);
  // Reads the raw row past the app's own data layer, so a sealed column shows up exactly as it
  // lies on disk. The connection is read-only because the running app has the same database in
  // use.
  const stored = (id: number): Record<string, unknown> => {
    const db = new Database(join(home, 'default.db'), { readonly: true });
    try {
      return db.prepare('SELECT * FROM IptvSource WHERE id = ?').get(id) as Record<string, unknown>;
    } finally {
      db.close();
    }
  };
  // The cast hides a miss: for a deleted source this resolves to undefined, which the delete test
  // relies on.
  const find = async (id: number): Promise<WireSource> =>
    (await client.call<WireSource[]>('SourceRepository.findAll')).find((s) => s.id === id) as WireSource;
  const put = (fields: Record<string, unknown>): Promise<number> =>
    client.call<number>('SourceRepository.put', fields);

  it('a source leaves the app without its PIN, which is stored sealed only', async () => {
    // Both watches start before the source exists, so its way through the list and the active
    // source is recorded too.
    const list = client.watch('sourceListProvider');
    const active = client.watch('activeSourceProvider');
    const id = await put({ url: 'http://pin.example/a.m3u', name: 'Geschützt', protectPin: '2468' });
    await list.until((v) => ((v.value as WireSource[] | null) ?? []).some((s) => s.id === id));
    await client.call('activeSourceProvider.set', id);
    await active.until((v) => (v.value as WireSource | null)?.id === id);

    const wire = await find(id);
    expect(wire.hasProtectPin).toBe(true);
    expect(wire).not.toHaveProperty('protectPin');
    expect((list.values.at(-1)?.value as WireSource[]).find((s) => s.id === id)).not.toHaveProperty(
      'protectPin',
    );
    // The `put` above sent these digits itself, so this holds only while `raw` records what the
    // client receives, not what it sends.
    expect(JSON.stringify(client.raw)).not.toContain('2468');
    // The column holds the sealed form; the heartbeat gets the PIN back through the app's key.
    expect(stored(id).protectPin).toMatch(/^sealed:v1:/);
    expect(storedPin(id)).toBe('2468');
    list.stop();
    active.stop();
  });

  it('an edit of a PIN source needs a right entry just before; the entry allows one change', async () => {
    // Creating a source with a PIN needs no entry, since the guard looks at the stored record and
    // there is none yet.
    const id = await put({ url: 'http://pin.example/b.m3u', name: 'B', protectPin: '1357' });
    await expect(put({ id, url: 'http://pin.example/b.m3u', name: 'B2' })).rejects.toThrow(
      'PIN erforderlich',
    );
    expect(await client.call<PinResult>('SourcePin.check', id, '0000')).toEqual({
      ok: false,
      retryAfterMs: 0,
    });
    // The wrong entry opened no grant, so the same edit is refused again.
    await expect(put({ id, url: 'http://pin.example/b.m3u', name: 'B2' })).rejects.toThrow(
      'PIN erforderlich',
    );
    expect((await client.call<PinResult>('SourcePin.check', id, '1357')).ok).toBe(true);
    // Fields left out (the PIN among them) keep their stored value.
    await put({ id, url: 'http://pin.example/b.m3u', name: 'B2' });
    expect(await find(id)).toMatchObject({ name: 'B2', hasProtectPin: true });
    expect(storedPin(id)).toBe('1357');
    // The grant would last ten minutes, but storing B2 used it up.
    await expect(put({ id, url: 'http://pin.example/b.m3u', name: 'B3' })).rejects.toThrow(
      'PIN erforderlich',
    );
    // Switching protection off is a change like any other.
    expect((await client.call<PinResult>('SourcePin.check', id, '1357')).ok).toBe(true);
    // An explicit null clears the PIN, unlike a field left out. The guard judges the stored
    // record, which still has its PIN here, so the grant is needed.
    await put({ id, url: 'http://pin.example/b.m3u', protectPin: null });
    expect((await find(id)).hasProtectPin).toBe(false);
    await put({ id, url: 'http://pin.example/b.m3u', name: 'frei' });
  });

  it('five wrong entries close the PIN: even the right one is refused while closed', async () => {
    const id = await put({ url: 'http://pin.example/c.m3u', protectPin: '9999' });
    const results: PinResult[] = [];
    // The entries run from 1000 to 1004, none of them the right 9999, and each is awaited so that
    // the results keep their order.
    for (let i = 0; i < 5; i++)
      results.push(await client.call<PinResult>('SourcePin.check', id, String(1000 + i)));
    // The first four misses cost no wait; the fifth reaches the limit and brings one.
    expect(results.slice(0, 4).every((r) => !r.ok && r.retryAfterMs === 0)).toBe(true);
    expect(results[4]?.retryAfterMs).toBeGreaterThan(0);
    expect((await client.call<PinResult>('SourcePin.check', id, '9999')).ok).toBe(false);
  });

  it('a changed download address drops the change markers; other edits keep them', async () => {
    const id = await put({ url: 'http://mark.example/a.m3u', name: 'M', eTag: '"v1"', lastModified: 'Mon' });
    await put({ id, url: 'http://mark.example/a.m3u', name: 'M2' });
    expect(await find(id)).toMatchObject({ eTag: '"v1"', lastModified: 'Mon' });
    // The edit sends no markers, so the merged record still carries "v1" and Mon from the old
    // address. Moved address plus unchanged markers is the case that sets both to null.
    await put({ id, url: 'http://mark.example/b.m3u' });
    expect(await find(id)).toMatchObject({
      url: 'http://mark.example/b.m3u',
      eTag: null,
      lastModified: null,
    });
  });

  it('deleting needs the source PIN, and the master PIN for a web-protected source', async () => {
    const pinned = await put({ url: 'http://del.example/a.m3u', protectPin: '4321' });
    await expect(client.call('SourceRepository.delete', pinned)).rejects.toThrow('PIN erforderlich');
    expect((await client.call<PinResult>('SourcePin.check', pinned, '4321')).ok).toBe(true);
    await client.call('SourceRepository.delete', pinned);
    expect(await find(pinned)).toBeUndefined();

    const both = await put({ url: 'http://del.example/b.m3u', isProtected: true, protectPin: '5555' });
    expect((await client.call<PinResult>('SourcePin.check', both, '5555')).ok).toBe(true);
    // The source's own grant passes the first check, then the missing master grant refuses. The
    // refusal comes before the source grant is consumed, so the delete below needs only the master
    // entry.
    await expect(client.call('SourceRepository.delete', both)).rejects.toThrow('PIN erforderlich');
    expect(await find(both)).toBeDefined();
    expect((await client.call<PinResult>('ParentalPinNotifier.check', '4725')).ok).toBe(true);
    await client.call('SourceRepository.delete', both);
    expect(await find(both)).toBeUndefined();

    const plain = await put({ url: 'http://del.example/c.m3u' });
    await client.call('SourceRepository.delete', plain);
    expect(await find(plain)).toBeUndefined();
  });
});
