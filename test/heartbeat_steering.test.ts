// The vendor steering the sources of a running app, reply by reply, as the screens see it through
// the bridge: web playlists added, adopted, renamed and deleted, reseller portals added, migrated,
// updated and kept away after the user deleted one, PINs by playlist address and the MAG MAC.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IdentityValues } from '../src/core/services/identity_service.js';
import { newIptvSource } from '../src/features/iptv/data/models/iptv_source.js';
import type { PublicIptvSource } from '../src/features/iptv/data/models/public_iptv_source.js';
import { stalkerSourceKey } from '../src/features/iptv/data/models/source_url_helpers.js';
import type { BridgeTestClient, StartedApp, Watch } from './app_harness.js';
import { makeAppHome, startBridgeApp, stopBridgeApp } from './bridge_app.js';
import { startFakeVendor, testHeartbeatKey, type FakeVendor, type RecordedHeartbeat } from './fake_vendor.js';

type Reply = Record<string, unknown>;

/**
 * Used twice: as the seeded portal's address and as the address of reseller portal 8. That match
 * is what lets the reply adopt the existing source as webId -8 instead of adding a second one.
 */
const localPortal = 'http://mag-local.example/c/';

// The tests share one app, one fake vendor and one source list, and each builds on what the
// previous one left, so they must run in order. The third deletes sources the first added, and the
// last needs the rejection of portal 7 made in the third.
describe('heartbeat replies steering a running app', () => {
  const home = makeAppHome('lumivex-steering-');
  let vendor: FakeVendor;
  let app: StartedApp | undefined;
  let client: BridgeTestClient;
  let sources: Watch;
  let identity: Watch;
  // The MAC the app reports before any reply has carried an override. Later tests wait for it to
  // return as proof that an override was dropped.
  let derivedMac: string;
  /** What the vendor answers each heartbeat with at this point of the test. */
  let replyFor: (hb: RecordedHeartbeat) => Reply = () => ({});

  // Reads the newest value the watch has received, or an empty list before the first one. It does
  // not wait, so a change has to be awaited through `untilSources` or `untilMac` first.
  const list = (): PublicIptvSource[] => (sources.values.at(-1)?.value ?? []) as PublicIptvSource[];
  const untilSources = (test: (s: PublicIptvSource[]) => boolean): Promise<unknown> =>
    sources.until((v) => v.state === 'data' && test(v.value as PublicIptvSource[]));
  // Also serves as a marker that a reply has been applied: a test puts a new MAC in the reply and
  // waits for it to show here.
  const untilMac = (mac: string): Promise<unknown> =>
    identity.until((v) => v.state === 'data' && (v.value as IdentityValues).stalkerMac === mac);
  // Web playlists carry their positive id as webId and reseller portals the negated one, so
  // reseller 7 is found as -7. Purely local sources have null.
  const byWebId = (s: PublicIptvSource[], webId: number): PublicIptvSource | undefined =>
    s.find((x) => x.webId === webId);
  /** Answers the next heartbeats with `reply`, and sends one now. */
  const answer = async (reply: (hb: RecordedHeartbeat) => Reply): Promise<void> => {
    // Must be set before the send, or the request would still get the previous reply. It stays in
    // force for later heartbeats too, until replaced.
    replyFor = reply;
    await client.call('HeartbeatService.send');
  };

  beforeAll(async () => {
    vendor = await startFakeVendor();
    // Looks up `replyFor` at each request, so reassigning the variable changes the next reply
    // without registering a new handler.
    vendor.heartbeatReply = (hb) => ({ status: 200, body: replyFor(hb) });
    // Written before the app starts, because its environment points to this file.
    writeFileSync(join(home, 'machine-id'), '5a4b3c2d1e0f00112233445566778899\n');
    ({ app, client } = await startBridgeApp(home, {
      env: {
        LUMIVEX_VENDOR_URL: vendor.url,
        LUMIVEX_INSECURE_VENDOR: '1',
        LUMIVEX_HEARTBEAT_KEY: testHeartbeatKey,
        LUMIVEX_MACHINE_ID_FILE: join(home, 'machine-id'),
      },
      seed: (db) => {
        db.iptvSources.put(newIptvSource({ url: 'http://local.example/own.m3u', name: 'Eigene' }));
        // Stored under the key derived from the portal address, the same form the tests expect for
        // portals that come from the vendor.
        db.iptvSources.put(
          newIptvSource({
            url: stalkerSourceKey(localPortal),
            name: 'Mein Portal',
            isStalker: true,
            stalkerPortalUrl: localPortal,
          }),
        );
        db.iptvSources.put(newIptvSource({ url: 'http://pin.example/list.m3u', name: 'PIN' }));
      },
    }));
    sources = client.watch('sourceListProvider');
    identity = client.watch('deviceIdentityProvider');
    await untilSources((s) => s.length === 3);
    const values = await identity.until(
      (v) => v.state === 'data' && (v.value as IdentityValues).deviceId !== '',
    );
    derivedMac = (values.value as IdentityValues).stalkerMac;
    // This first heartbeat is awaited while `replyFor` still returns an empty object, so the first
    // test starts from the three seeded sources.
    await vendor.waitForHeartbeats(1, 15_000);
  });

  afterAll(async () => {
    // The app stops first, so it is not left sending heartbeats to a closed vendor.
    await stopBridgeApp(app, home);
    await vendor?.close();
  });

  it('mirrors the web playlist manager and the reseller portals, adopting local sources of the same key', async () => {
    await answer(() => ({
      web_playlists: [
        { id: 1, name: ' Alpha ', url: 'http://a.example/alpha.m3u', is_protected: 1, protect_pin: '1234' },
        { id: 2, name: 'Panel', url: 'http://panel.example/get.php?username=u&password=p' },
        // The local playlist, in other letters' case: it becomes this web playlist.
        { id: 3, name: 'Eigene (Web)', url: 'HTTP://LOCAL.EXAMPLE/OWN.M3U', is_protected: true },
        { id: 4, playlist_type: 'mag', name: 'Web MAG', mag_portal_url: 'webmag.example/c/' },
      ],
      reseller_playlists: [
        { id: 7, playlist_type: 'mag', name: 'Reseller 7', mag_portal_url: 'http://r7.example/c/' },
        { id: 8, playlist_type: 'mag', name: 'Reseller 8', mag_portal_url: localPortal, protect_pin: '4711' },
      ],
      playlist_pins: [{ url: 'http://pin.example/list.m3u', protect_pin: '5555' }],
      mag_mac_override: '00:1a:79:12:34:56',
    }));
    // The reply wrote this MAC in lower case; the app shows it in upper case.
    await untilMac('00:1A:79:12:34:56');
    // Three seeded sources plus four web playlists and two reseller portals make nine entries,
    // less the two that adopt a seeded source: 7.
    await untilSources((s) => s.length === 7);
    const s = list();
    // Adopted sources keep their place in the list and new ones follow. The web entry renames the
    // source it adopts, while the reseller entry leaves the user's name alone.
    expect(s.map((x) => [x.name, x.webId])).toEqual([
      ['Eigene (Web)', 3],
      // The user's portal of the reseller's address keeps its name.
      ['Mein Portal', -8],
      ['PIN', null],
      ['Alpha', 1],
      ['Panel', 2],
      ['Web MAG', 4],
      ['Reseller 7', -7],
    ]);
    expect(byWebId(s, 3)).toMatchObject({ url: 'http://local.example/own.m3u', isProtected: true });
    expect(byWebId(s, -8)).toMatchObject({ hasProtectPin: true, url: stalkerSourceKey(localPortal) });
    expect(s.find((x) => x.name === 'PIN')?.hasProtectPin).toBe(true);
    expect(byWebId(s, 1)).toMatchObject({ isProtected: true, hasProtectPin: true });
    // The get.php address is split into server and user name, and the full address stays as the
    // fallback.
    expect(byWebId(s, 2)).toMatchObject({
      isXtreamCodes: true,
      xtreamServer: 'http://panel.example',
      xtreamUsername: 'u',
      m3uFallbackUrl: 'http://panel.example/get.php?username=u&password=p',
    });
    expect(byWebId(s, 4)).toMatchObject({
      isStalker: true,
      stalkerPortalUrl: 'http://webmag.example/c/',
      url: stalkerSourceKey('http://webmag.example/c/'),
    });
    expect(byWebId(s, -7)).toMatchObject({
      isStalker: true,
      stalkerPortalUrl: 'http://r7.example/c/',
      url: stalkerSourceKey('http://r7.example/c/'),
    });
    await app?.waitForLog('[Heartbeat] Reseller MAG Portal hinzugefügt: Reseller 7');
    await app?.waitForLog('[Heartbeat] Reseller MAG Portal migriert (webId gesetzt): Mein Portal');

    // The next request reports the PIN the reply set for the playlist's address.
    const count = vendor.heartbeats.length;
    // `count` was taken before this send, so `seen[count]` is the first heartbeat recorded
    // afterwards. With 3 recorded, it waits for 4 and reads index 3.
    await client.call('HeartbeatService.send');
    const seen = await vendor.waitForHeartbeats(count + 1);
    expect(seen[count]?.body?.playlists).toContainEqual({
      name: 'PIN',
      url: 'http://pin.example/list.m3u',
      is_protected: 0,
      protect_pin: '5555',
    });
    // The PINs from the replies must not reach the log. The pattern matches these digits anywhere,
    // so other fixture values that get logged must not contain them.
    expect(app?.logs.join('\n')).not.toMatch(/1234|4711|5555/);
  });

  it('renames web playlists without taking their new address, moves portals, and clears the MAC with a reply without it', async () => {
    await answer(() => ({
      web_playlists: [
        { id: 1, name: 'Alpha 2', url: 'http://a.example/moved.m3u', is_protected: 1, protect_pin: '1234' },
        { id: 2, name: 'Panel', url: 'http://panel.example/get.php?username=u&password=p' },
        { id: 3, name: 'Eigene (Web)', url: 'http://local.example/own.m3u', is_protected: true },
        { id: 4, playlist_type: 'mag', name: 'Web MAG', mag_portal_url: 'http://webmag2.example/c/' },
      ],
      reseller_playlists: [
        { id: 7, playlist_type: 'mag', name: 'Reseller Sieben', mag_portal_url: 'http://r7b.example/c/' },
        { id: 8, playlist_type: 'mag', name: 'Reseller 8', mag_portal_url: localPortal, protect_pin: '4711' },
      ],
    }));
    // This reply has no `mag_mac_override`, which ends the earlier override.
    await untilMac(derivedMac);
    await untilSources((s) => byWebId(s, -7)?.name === 'Reseller Sieben');
    const s = list();
    expect(byWebId(s, 1)).toMatchObject({ name: 'Alpha 2', url: 'http://a.example/alpha.m3u' });
    // A web portal keeps its key; a reseller portal's key follows its address.
    expect(byWebId(s, 4)).toMatchObject({
      stalkerPortalUrl: 'http://webmag2.example/c/',
      url: stalkerSourceKey('http://webmag.example/c/'),
    });
    expect(byWebId(s, -7)).toMatchObject({
      stalkerPortalUrl: 'http://r7b.example/c/',
      url: stalkerSourceKey('http://r7b.example/c/'),
    });
  });

  it('neither re-adds a web playlist the user deleted while the deletion is reported, nor brings back a rejected reseller portal', async () => {
    // The service lists the web playlist until it has received the deletion.
    let webList: Reply[] = [
      { id: 1, name: 'Alpha 3', url: 'http://a.example/alpha.m3u', is_protected: 1, protect_pin: '1234' },
      { id: 2, name: 'Panel', url: 'http://panel.example/get.php?username=u&password=p' },
      { id: 3, name: 'Eigene (Web)', url: 'http://local.example/own.m3u', is_protected: true },
      { id: 4, playlist_type: 'mag', name: 'Web MAG', mag_portal_url: 'http://webmag2.example/c/' },
    ];
    const reseller = [
      { id: 7, playlist_type: 'mag', name: 'Reseller Sieben', mag_portal_url: 'http://r7b.example/c/' },
      { id: 8, playlist_type: 'mag', name: 'Reseller 8', mag_portal_url: localPortal, protect_pin: '4711' },
    ];
    let mac = '00:1A:79:00:00:01';
    // The reply takes the current `webList` before the reported ids are filtered out. The
    // heartbeat that reports deletion of 2 is therefore still answered with 1, 2, 3 and 4, and the
    // next with 1, 3 and 4.
    const replying = (hb: RecordedHeartbeat): Reply => {
      const reply = { web_playlists: webList, reseller_playlists: reseller, mag_mac_override: mac };
      const reported = (hb.body?.deleted_web_ids ?? []) as number[];
      webList = webList.filter((i) => !reported.includes(i.id as number));
      return reply;
    };
    // Set directly instead of through `answer`, which would send a heartbeat before the deletion.
    replyFor = replying;
    const panel = byWebId(list(), 2);
    await client.call('SourceRepository.delete', panel?.id);
    await untilMac(mac);
    // The new name and MAC show that a reply was applied after the deletion; without these waits,
    // the absence checked next could simply mean that nothing had arrived yet.
    await untilSources((s) => byWebId(s, 1)?.name === 'Alpha 3');
    expect(byWebId(list(), 2)).toBeUndefined();
    expect(
      vendor.heartbeats.some((hb) => (hb.body?.deleted_web_ids as number[] | undefined)?.includes(2)),
    ).toBe(true);

    mac = '00:1A:79:00:00:02';
    await client.call('SourceRepository.delete', byWebId(list(), -7)?.id);
    await untilMac(mac);
    await client.call('HeartbeatService.send');
    // `replying` reads `mac` at each request, so the next reply carries the new value while still
    // offering portal 7. Seeing it proves that a further offer was processed without restoring the
    // portal.
    mac = '00:1A:79:00:00:03';
    await client.call('HeartbeatService.send');
    await untilMac(mac);
    expect(byWebId(list(), -7)).toBeUndefined();
    expect(byWebId(list(), 2)).toBeUndefined();
  });

  it('deletes what the lists no longer hold, forgets the rejection, and adds the portal when it is offered again', async () => {
    // An override that is not a MAC counts as none, so the derived MAC returns.
    await answer(() => ({ web_playlists: [], reseller_playlists: [], mag_mac_override: 'not a mac' }));
    await untilMac(derivedMac);
    await untilSources((s) => s.every((x) => x.webId === null));
    // `every` would also pass on an empty list, so the names are checked too. The two adopted
    // sources are gone although they began as local ones; only the never-adopted PIN playlist
    // remains.
    expect(list().map((x) => x.name)).toEqual(['PIN']);
    await app?.waitForLog('[Heartbeat] Web-Playlist 1 serverseitig gelöscht → lokal entfernen');
    await app?.waitForLog('[Heartbeat] Reseller MAG Portal -8 serverseitig gelöscht → lokal entfernen');

    await answer(() => ({
      reseller_playlists: [
        { id: 7, playlist_type: 'mag', name: 'Reseller Sieben', mag_portal_url: 'http://r7b.example/c/' },
      ],
    }));
    // Passes only if the empty reseller list cleared the rejection of portal 7; otherwise this
    // wait would run out.
    await untilSources((s) => byWebId(s, -7)?.name === 'Reseller Sieben');
  });
});
