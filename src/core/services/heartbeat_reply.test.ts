// The heartbeat's reply handling against the vendor double: server deletions and their report,
// the pending playlist and its acknowledgement, failing and refused items, PINs, the MAG MAC, the
// order and failure rules of the steps, and the night-time forced update on a pinned clock.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useVendorKit } from '../../../test/vendor_kit.js';
import { newIptvSource, type IptvSource } from '../../features/iptv/data/models/iptv_source.js';
import { stalkerSourceKey } from '../../features/iptv/data/models/source_url_helpers.js';
import { SourceRepository } from '../../features/iptv/data/repositories/source_repository.js';
import { preferencesProvider } from '../platform_services.js';
import { deletedUrlsKey, deletedWebIdsKey, type AppUpdateInfo } from './heartbeat_service.js';
import { acceptedPlaylistAddress, acceptedPortalAddress, serverDeletedAddresses } from './heartbeat_reply.js';

const deviceId = 'abcdef0123456789';

describe('addresses taken from a reply', () => {
  const base = 'http://a.example/';
  // The limit counts UTF-8 bytes, not characters. The base is 17 bytes long, so 2031 letters x
  // reach exactly 2048. With 1016 two-byte letters the address has 1033 characters but 2049 bytes,
  // and a check on the string length would wrongly take it.
  it.each([
    ['an http address', 'http://a.example/list.m3u', true],
    ['an https address with a port', 'https://a.example:8443/get.php?username=u&password=p', true],
    ['an ftp address', 'ftp://a.example/list.m3u', false],
    ['a file address', 'file:///etc/passwd', false],
    ['a script address', 'javascript:alert(1)', false],
    ['an address without a scheme', 'a.example/list.m3u', false],
    ['an address without a host', 'http://', false],
    ['an address of 2048 bytes', base + 'x'.repeat(2048 - base.length), true],
    ['an address of 2049 bytes', base + 'x'.repeat(2049 - base.length), false],
    ['an address of 2047 bytes in two-byte letters', base + 'ä'.repeat((2047 - base.length) / 2), true],
    ['an address of 2049 bytes in two-byte letters', base + 'ä'.repeat((2049 - base.length) / 2), false],
  ])('%s is taken: %s', (_n, url, taken) => {
    expect(acceptedPlaylistAddress(url) !== null).toBe(taken);
  });

  it.each([
    ['portal.example:8080/c/', 'http://portal.example:8080/c/'],
    ['https://portal.example/c/', 'https://portal.example/c/'],
    ['ftp://portal.example/c/', null],
  ])('a portal address %j is taken as %j', (url, taken) => {
    expect(acceptedPortalAddress(url)).toBe(taken);
  });

  // Elements that are not strings go through JSON.stringify instead of ending the handling, so an
  // odd element does not keep the valid addresses beside it from being applied.
  it('reads server deletions in their text form, trimmed, without empty ones', () => {
    expect(serverDeletedAddresses([' http://a/ ', '', '  ', 7, true, { u: 1 }])).toEqual([
      'http://a/',
      '7',
      'true',
      '{"u":1}',
    ]);
  });
});

describe('HeartbeatService reply handling', () => {
  const kit = useVendorKit({
    deviceId,
    heartbeat: {
      // The build number matters further down: the forced-update test expects 42 as the current
      // build and 43, one more, as the offered one.
      appVersion: () => Promise.resolve({ version: '1.2.3', buildNumber: '42' }),
      deviceInfo: () =>
        Promise.resolve({ platform: 'android', model: 'm', manufacturer: 'x', os_version: '12' }),
    },
  });
  const start = kit.start;

  const repo = (): SourceRepository => new SourceRepository(kit.app.db);
  const put = (fields: Partial<IptvSource> & { url: string }): Promise<number> =>
    repo().put(newIptvSource(fields));
  // Sources come back in id order, which is the order they were stored in. The tests below rely on
  // that when they compare lists of names or destructure the result.
  const all = (): Promise<IptvSource[]> => repo().findAll();
  const byUrl = async (url: string): Promise<IptvSource | undefined> =>
    (await all()).find((s) => s.url === url);
  const prefs = () => kit.app.container.read(preferencesProvider);

  /** One heartbeat answered with the reply, and the follow-ups it asked for. */
  const reply = async (body: Record<string, unknown>): Promise<void> => {
    // The reply stays in place after the first request, so a follow-up heartbeat is answered with
    // the same body. The steps therefore have to cope with seeing the same lists twice.
    kit.vendor.heartbeatReply = { status: 200, body };
    await kit.hb.send();
    await vi.waitFor(() => expect(kit.hb.busy).toBe(false));
  };

  describe('server deletions', () => {
    it('delete an M3U, an Xtream and a MAG source by the addresses reported for them, and the next heartbeat reports each', async () => {
      // Typed without a scheme: reported and deleted under its downloadable address.
      await put({ url: 'a.example/list.m3u', name: 'M3U' });
      // The key in url is not an address the server knows. This source is found through the
      // download address built from its server, user name and password, which is xtreamUrl below.
      await put({
        url: 'xtream:x.example:u',
        name: 'Xtream',
        isXtreamCodes: true,
        xtreamServer: 'http://x.example:8080',
        xtreamUsername: 'u',
        xtreamPassword: 'p',
      });
      await put({
        url: stalkerSourceKey('http://portal.example/c/'),
        name: 'MAG',
        isStalker: true,
        stalkerPortalUrl: 'http://portal.example/c/',
      });
      await put({ url: 'http://keep.example/list.m3u', name: 'Bleibt' });
      // Reported and deleted under the playlist address it was entered with.
      await put({
        url: 'xtream:cp:new:1700000000000000',
        name: 'Xtream mit Adresse',
        isXtreamCodes: true,
        xtreamServer: 'http://y.example:8000',
        xtreamUsername: 'a',
        xtreamPassword: 'b',
        m3uFallbackUrl: 'http://y.example:8000/get.php?username=a&password=b&type=m3u',
      });
      const xtreamUrl = 'http://x.example:8080/get.php?username=u&password=p&type=m3u_plus&output=ts';

      // The blanks around the Xtream address must be trimmed, because download addresses are
      // compared exactly; the empty entry is dropped before any comparison.
      await reply({
        server_deleted_urls: [
          'http://a.example/list.m3u',
          ` ${xtreamUrl} `,
          'http://portal.example/c/',
          'http://y.example:8000/get.php?username=a&password=b&type=m3u',
          '',
        ],
      });

      expect((await all()).map((s) => s.name)).toEqual(['Bleibt']);
      // The deletions asked for one more heartbeat, which reported them and then cleared them.
      expect(kit.vendor.heartbeats).toHaveLength(2);
      expect(kit.vendor.heartbeats[1]?.body?.deleted_urls).toEqual([
        'http://a.example/list.m3u',
        xtreamUrl,
        `http://${stalkerSourceKey('http://portal.example/c/')}`,
        'http://y.example:8000/get.php?username=a&password=b&type=m3u',
      ]);
      // The stored list is removed once it has been reported, so a later heartbeat does not report
      // the same deletions again.
      expect(prefs().getStringList(deletedUrlsKey)).toBeNull();
    });

    it('report a web-manager source by its id, and leave sources the list does not name', async () => {
      await put({ url: 'http://w.example/list.m3u', name: 'Web', webId: 31 });
      await put({ url: 'http://other.example/list.m3u', name: 'Other' });
      // The upper-case address still matches, since source keys are compared without regard to
      // letter case; portal, download and fallback addresses would have to match exactly. The
      // second address belongs to no source and has no effect.
      await reply({ server_deleted_urls: ['HTTP://W.EXAMPLE/LIST.M3U', 'http://nothing.example/'] });
      expect((await all()).map((s) => s.name)).toEqual(['Other']);
      expect(kit.vendor.heartbeats[1]?.body?.deleted_web_ids).toEqual([31]);
    });
  });

  describe('the pending playlist', () => {
    const xtreamUrl = 'http://panel.example:8080/get.php?username=alice&password=s3cret&type=m3u_plus';

    it('is stored with its Xtream credentials and acknowledged; a second delivery is acknowledged without a second source', async () => {
      // The blanks around address and name are there to be trimmed: the source is looked up and
      // compared below without them.
      await reply({ pending_playlist: { url: ` ${xtreamUrl} `, name: ' Reseller ' } });
      const stored = await byUrl(xtreamUrl);
      // The null webId keeps the playlist out of both list mirrors: the web step deletes sources
      // with positive ids and the reseller step those with negative ones, so neither removes it
      // later.
      expect(stored).toMatchObject({
        name: 'Reseller',
        isXtreamCodes: true,
        xtreamServer: 'http://panel.example:8080',
        xtreamUsername: 'alice',
        xtreamPassword: 's3cret',
        m3uFallbackUrl: xtreamUrl,
        webId: null,
      });
      expect(kit.vendor.claims).toHaveLength(1);
      expect(kit.vendor.claims[0]?.signatureValid).toBe(true);
      expect(kit.vendor.claims[0]?.request.body).toBe(JSON.stringify({ device_id: deviceId }));
      expect(kit.logs).toContain('[Heartbeat] Reseller-Playlist hinzugefügt: Reseller');

      // The service delivers it again (also in another letter case): it counts as delivered.
      await reply({ pending_playlist: { url: xtreamUrl.toUpperCase(), name: 'Reseller' } });
      expect(await all()).toHaveLength(1);
      // Both outcomes, 'stored' and 'present', lead to an acknowledgement, so the second delivery
      // adds a claim although it adds no source.
      expect(kit.vendor.claims).toHaveLength(2);
      expect(kit.logs.join('\n')).not.toContain('s3cret');
    });

    // The first row ends as 'empty' and the other two as 'refused'. Neither outcome is
    // acknowledged. Unlike a portal address, a playlist address gets no scheme put in front, which
    // is why the last row is refused.
    it.each([
      ['no address', { name: 'Leer' }],
      ['a file address', { url: 'file:///etc/passwd', name: 'Datei' }],
      ['an address without a scheme', { url: 'panel.example/list.m3u', name: 'Ohne' }],
    ])('with %s stores nothing and acknowledges nothing', async (_n, pending) => {
      await reply({ pending_playlist: pending });
      expect(await all()).toEqual([]);
      expect(kit.vendor.claims).toHaveLength(0);
    });

    it('a failed acknowledgement is logged; the playlist stays stored', async () => {
      // The answer takes 400 ms while the service, restarted below, waits 100 ms, so the claim
      // times out. By then the playlist is already stored, because storing comes before
      // acknowledging.
      kit.vendor.claimReply = { status: 200, body: {}, delayMs: 400 };
      await start({ claimTimeoutMs: 100 });
      await reply({ pending_playlist: { url: 'http://p.example/list.m3u', name: 'P' } });
      expect(await all()).toHaveLength(1);
      expect(kit.logs.some((l) => l.startsWith('[Heartbeat] _claimPendingPlaylist Fehler: '))).toBe(true);
    });
  });

  describe('failing and refused items', () => {
    it('a bad item of the web list is logged and skipped; the items after it are still applied', async () => {
      await put({ url: 'http://kept.example/list.m3u', name: 'Kept', webId: 11 });
      // Ids "x" and 10 are unreadable, one for its id and one for a PIN given as a number; they
      // make the two error lines. Ids 9 and 12 can be read but their addresses are refused, which
      // makes the two "abgelehnt" lines. Id 13 alone is stored, which shows that the loop goes on
      // after both kinds of failure.
      await reply({
        web_playlists: [
          { id: 'x', url: 'http://bad.example/list.m3u' },
          { id: 9, url: 'ftp://refused.example/list.m3u', name: 'Refused' },
          { id: 12, playlist_type: 'mag', mag_portal_url: 'file:///etc/passwd', name: 'Refused MAG' },
          { id: 10, url: 'http://good.example/list.m3u', name: 'Good', protect_pin: 9876 },
          { id: 13, url: 'http://good.example/next.m3u', name: 'Next' },
        ],
      });
      expect((await all()).map((s) => [s.name, s.webId])).toEqual([
        // While the list holds an unreadable item, no local web playlist is deleted for it.
        ['Kept', 11],
        ['Next', 13],
      ]);
      expect(kit.logs.filter((l) => l.startsWith('[Heartbeat] _syncWebPlaylists Fehler: '))).toHaveLength(2);
      expect(kit.logs.filter((l) => l.includes('abgelehnt'))).toHaveLength(2);
      const all_ = kit.logs.join('\n');
      // Error texts name the member and the reason but not the value, so a numeric PIN that fails
      // its type check must not show up here either.
      for (const secret of ['refused.example', 'etc/passwd', 'bad.example', '9876'])
        expect(all_).not.toContain(secret);
    });

    it('a store refused on the unique key is logged and the reseller items after it still run', async () => {
      // Holds the key the first reseller portal needs, as a web-manager source: no adoption.
      await put({
        url: stalkerSourceKey('http://taken.example/c/'),
        name: 'Web-Portal',
        webId: 3,
        isStalker: true,
      });
      await reply({
        reseller_playlists: [
          { id: 1, playlist_type: 'mag', mag_portal_url: 'http://taken.example/c/' },
          { id: 2, playlist_type: 'mag', mag_portal_url: 'http://free.example/c/', name: 'Frei' },
        ],
      });
      expect(
        kit.logs.filter((l) => l.startsWith('[Heartbeat] _syncResellerPlaylistProtection Fehler: ')),
      ).toHaveLength(1);
      // Reseller portals are stored under the negated item id, so item 2 becomes webId -2 and
      // cannot collide with web playlist 2.
      expect(await byUrl(stalkerSourceKey('http://free.example/c/'))).toMatchObject({
        name: 'Frei',
        webId: -2,
      });
    });
  });

  it('leaves web playlists alone without a web list, and an empty list deletes them except those being reported as deleted', async () => {
    await put({ url: 'http://w1.example/list.m3u', name: 'W1', webId: 1 });
    await put({ url: 'http://w2.example/list.m3u', name: 'W2', webId: 2 });
    await put({ url: 'http://local.example/list.m3u', name: 'Lokal' });
    // An absent list and an empty one mean different things: without the member the step does not
    // run, whereas an empty array says the server has no playlists left.
    await reply({});
    expect(await all()).toHaveLength(3);
    // The id 2 is still being reported: it is used neither to delete nor to add.
    await prefs().setStringList(deletedWebIdsKey, ['2']);
    await reply({ web_playlists: [] });
    // W1 goes because id 1 is missing from the list. W2 is missing too but survives, as its id was
    // in the request's deletions. The local source has no web id and is out of reach of this step.
    expect((await all()).map((s) => s.name)).toEqual(['W2', 'Lokal']);
    expect(kit.logs).toContain('[Heartbeat] Web-Playlist 1 serverseitig gelöscht → lokal entfernen');
    // Deletions without reporting: nothing new to report.
    expect(prefs().getStringList(deletedWebIdsKey)).toBeNull();
    expect(prefs().getStringList(deletedUrlsKey)).toBeNull();
    // One heartbeat per reply: deletions made with syncToServer false ask for no follow-up.
    expect(kit.vendor.heartbeats).toHaveLength(2);
  });

  it('lets a web MAG item adopt the local portal of its key instead of failing on the key every reply', async () => {
    const portal = 'http://portal.example:8080/c/';
    await put({
      url: stalkerSourceKey(portal),
      name: 'Mein Portal',
      isStalker: true,
      stalkerPortalUrl: portal,
    });
    // The portal address lacks its scheme on purpose. It is completed to the same address as the
    // local portal, gives the same key, and so finds the source to adopt.
    const item = {
      id: 21,
      playlist_type: 'mag',
      name: 'Web-Portal',
      mag_portal_url: 'portal.example:8080/c/',
    };
    await reply({ web_playlists: [item] });
    // This time the source is found by webId 21 and no field differs, so nothing is written.
    // Without the adoption, each reply would try to store the taken key again and log an error.
    await reply({ web_playlists: [item] });
    expect(await all()).toMatchObject([
      {
        url: stalkerSourceKey(portal),
        webId: 21,
        name: 'Web-Portal',
        stalkerPortalUrl: portal,
        isStalker: true,
      },
    ]);
    expect(kit.logs.filter((l) => l.includes('Fehler'))).toEqual([]);
  });

  it('sets protection PINs by the address the request reported, leaving the protection flag', async () => {
    await put({ url: 'http://a.example/list.m3u', name: 'A' });
    await put({ url: 'http://b.example/list.m3u', name: 'B', protectPin: '1111' });
    await put({ url: 'http://c.example/list.m3u', name: 'C', isProtected: true, protectPin: '2222' });
    await put({ url: 'http://d.example/list.m3u', name: 'D' });
    // Traced by source: A takes 4321; B loses 1111, because a JSON null counts as no PIN; C is
    // skipped before the entries are searched, since a protected source has an empty comparison
    // address, so the entry with the empty address cannot reach it; D differs in letter case and
    // stays without a PIN.
    await reply({
      playlist_pins: [
        { url: 'http://a.example/list.m3u', protect_pin: '4321' },
        { url: 'http://b.example/list.m3u', protect_pin: null },
        // Compared exactly with the address the request reported.
        { url: 'HTTP://D.EXAMPLE/LIST.M3U', protect_pin: '0000' },
        // A protected source was reported without an address: no entry names it.
        { url: '', protect_pin: '9999' },
      ],
    });
    const [a, b, c, d] = await all();
    expect([a?.protectPin, b?.protectPin, c?.protectPin, d?.protectPin]).toEqual([
      '4321',
      null,
      '2222',
      null,
    ]);
    expect([a?.isProtected, b?.isProtected, c?.isProtected]).toEqual([false, false, true]);
    // The next request reports the PINs now stored.
    await reply({});
    expect(
      (kit.vendor.heartbeats.at(-1)?.body?.playlists as { protect_pin?: string }[]).map((p) => p.protect_pin),
    ).toEqual(['4321', undefined, '2222', undefined]);
    expect(kit.logs.join('\n')).not.toMatch(/4321|2222|9999|0000/);
  });

  it('sets the MAG MAC override, clears it with a reply without one, and keeps no malformed one', async () => {
    const identity = kit.device.identity;
    const derived = identity.stalkerMac;
    // The override is trimmed and turned to upper case before it is used.
    await reply({ mag_mac_override: ' aa:bb:cc:dd:ee:ff ' });
    expect(identity.stalkerMac).toBe('AA:BB:CC:DD:EE:FF');
    await reply({});
    expect(identity.stalkerMac).toBe(derived);
    // A valid override is set first, so that the malformed one after it can be seen to clear the
    // stored value rather than merely being ignored.
    await reply({ mag_mac_override: 'aa:bb:cc:dd:ee:ff' });
    await reply({ mag_mac_override: 'not-a-mac' });
    expect(identity.magMacOverride).toBeNull();
    expect(identity.stalkerMac).toBe(derived);
  });

  // A member of the wrong type raises ReplyShapeError, which ends the handling without a log line.
  // That differs from a bad item inside a web or reseller list, which is logged and skipped.
  it.each<[string, Record<string, unknown>]>([
    ['"playlist_pins" that is not an array', { playlist_pins: {} }],
    ['"web_playlists" that is not an array', { web_playlists: 'x' }],
    ['"mag_mac_override" that is not a text', { mag_mac_override: 5 }],
    ['"server_deleted_urls" that is not an array', { server_deleted_urls: 'http://a.example/list.m3u' }],
    ['"pending_playlist" that is not an object', { pending_playlist: [] }],
  ])('a reply with %s ends the handling there: the deletions are reported again', async (_n, body) => {
    await put({ url: 'http://a.example/list.m3u', name: 'A' });
    await kit.hb.trackDeletedWebId(7);
    // Rows without a pending playlist of their own get a valid one. Its step comes last, so a
    // second source would show that the handling had gone on past the bad member.
    await reply({ ...body, pending_playlist: body.pending_playlist ?? { url: 'http://p.example/x.m3u' } });
    // The tracked id is still stored: reported deletions are cleared only after the reply has been
    // handled to its end. In the last row even a failure in the final step keeps them.
    expect(prefs().getStringList(deletedWebIdsKey)).toEqual(['7']);
    expect(await all()).toHaveLength(1);
    expect(kit.logs).toEqual([]);
  });

  describe('the night-time forced update', () => {
    /** Epoch ms of a local time of 15 January 2024 in the pinned time zone. */
    const local = (h: number, m: number): number => new Date(2024, 0, 15, h, m).getTime();
    const night = {
      night_force_update: true,
      update_version: '9.9.9',
      update_download_url: 'https://dl.example/a.apk',
    };

    let clock: number;
    let offers: AppUpdateInfo[];

    beforeEach(async () => {
      expect(process.env.TZ).toBe('Europe/Berlin');
      clock = local(3, 59);
      // The service gets a function, not a time, so a test moves the clock by assigning the
      // variable between replies. The start comes before the listener, which is attached to the
      // heartbeat in use afterwards.
      await start({ wallClock: () => clock });
      offers = [];
      kit.hb.forceUpdateStream.listen((i) => offers.push(i));
    });

    it('is offered only within the local hour 4, and at most once per run', async () => {
      await reply(night);
      expect(offers).toEqual([]);
      clock = local(4, 0);
      // The flag has to be the boolean true. The text "true" offers nothing and, like the reply at
      // 3:59, does not use up the run's single offer, as the next reply shows.
      await reply({ ...night, night_force_update: 'true' });
      expect(offers).toEqual([]);
      await reply(night);
      expect(offers).toEqual([
        {
          version: '9.9.9',
          buildNumber: 43,
          downloadUrl: 'https://dl.example/a.apk',
          releaseNotes: '',
          forceUpdate: true,
          currentBuildNumber: 42,
        },
      ]);
      expect(kit.logs).toContain('[Heartbeat] Nacht-Force-Update getriggert (04:xx Uhr)');
      clock = local(4, 5);
      await reply(night);
      // Both conditions are probed after the offer: 4:05 is inside the hour but the run has had
      // its offer, and 5:00 lies outside the hour as well.
      clock = local(5, 0);
      await reply(night);
      expect(offers).toHaveLength(1);
    });

    // The single chance is spent as soon as the flag is seen within the hour, before the address
    // is judged. A complete reply at the same clock time therefore comes too late.
    it.each([
      ['no download address', { ...night, update_download_url: '' }],
      ['a file address', { ...night, update_download_url: 'file:///a.apk' }],
    ])('with %s publishes nothing, and no later reply of the run can', async (_n, first) => {
      clock = local(4, 10);
      await reply(first);
      await reply(night);
      expect(offers).toEqual([]);
    });

    it('takes a plain http download address only under the insecure-vendor setting', async () => {
      const http = { ...night, update_download_url: 'http://dl.example/a.apk' };
      clock = local(4, 30);
      await reply(http);
      expect(offers).toHaveLength(1);

      // The restart begins a new run, so the earlier offer does not block this one. The log line
      // checked at the end shows that the address was dropped, not that the chance had been spent.
      // The offers array carries over, hence still one entry.
      await start({ wallClock: () => clock }, { insecureVendor: false });
      kit.hb.forceUpdateStream.listen((i) => offers.push(i));
      await reply(http);
      expect(offers).toHaveLength(1);
      expect(kit.logs.some((l) => l.includes('Nacht-Force-Update verworfen'))).toBe(true);
    });
  });

  it("runs its steps in order: a source the web list adds is deleted by the same reply's server deletions and reported", async () => {
    // Adding from the web list has to run before the server deletions. In the opposite order the
    // deletion would find nothing and the playlist would stay stored after this reply.
    await reply({
      web_playlists: [{ id: 5, url: 'http://w.example/list.m3u', name: 'W' }],
      server_deleted_urls: ['http://w.example/list.m3u'],
    });
    expect(await all()).toEqual([]);
    // The source was stored with webId 5, so its deletion is reported by id. The follow-up request
    // carries that id, and the web step leaves out ids its own request reported, which stops an
    // endless cycle of adding and deleting.
    expect(kit.vendor.heartbeats[1]?.body?.deleted_web_ids).toEqual([5]);
    // That heartbeat's reply still lists the playlist, but its id was being reported as deleted.
    expect(await all()).toEqual([]);
  });
});
