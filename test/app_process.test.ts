/*
 * Runs the real app process and checks from outside what its bridge, its HTTP server and its
 * start-up answer. The first group shares one process and one client among its tests, so each test
 * that sends bad input must leave both usable for the next. The other groups start processes of
 * their own. The group on repeated runs passes one data directory through start after start, so
 * the order of its steps matters: later starts read what earlier ones stored.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appContract, testHooksContract } from '../src/app_contract.js';
import { BridgeTestClient, startApp, type StartedApp } from './app_harness.js';
import { untilStarted } from './bridge_app.js';

describe('the bridge of a running app', () => {
  let app: StartedApp;
  let client: BridgeTestClient;

  beforeAll(async () => {
    app = await startApp();
    client = await app.bridge();
    await untilStarted(client);
  });

  afterAll(async () => {
    await app.stop();
  });

  // Arguments no declared schema accepts: every declared name answers with its schema's refusal
  // (so nothing runs), an undeclared one as unknown.
  const refused = Array.from({ length: 40 }, () => ({ unexpected: [Number.NaN] }));

  it('serves exactly the declared operations and providers, without the test hooks', async () => {
    // Turns both outcomes into text, so an operation that accepted the arguments appears as
    // "<name> ran" and fails the pattern. The NaN in the arguments travels as null, since JSON has
    // no NaN. The calls run side by side, but the answers keep the order of the names.
    const opErrors = async (names: readonly string[]): Promise<string[]> =>
      Promise.all(
        names.map((name) =>
          client.call(name, ...refused).then(
            () => `${name} ran`,
            (e: unknown) => (e instanceof Error ? e.message : String(e)),
          ),
        ),
      );
    const declaredOps = Object.keys(appContract.ops);
    // With an empty contract the loop below would check nothing and still pass.
    expect(declaredOps.length).toBeGreaterThan(0);
    for (const [name, error] of (await opErrors(declaredOps)).map((e, i) => [declaredOps[i], e]))
      expect(error, name).toMatch(/^Ungültige Argumente für /);
    const hookOps = Object.keys(testHooksContract.ops);
    // The hooks are tried together with a name that surely does not exist: without the setting
    // that enables them, both must get the same answer.
    for (const error of await opErrors([...hookOps, 'Nobody.declaredThis']))
      expect(error).toMatch(/^Unbekannte Operation: /);

    // Waits for the error state and answers its text. For a declared provider the test demands
    // merely that the text is not the one for an unknown name, because the wording of the refusal
    // may differ.
    const providerError = async (name: string): Promise<string> => {
      const watch = client.watch(name, refused);
      const v = await watch.until((x) => x.state === 'error');
      watch.stop();
      return v.error ?? '';
    };
    for (const name of Object.keys(appContract.providers))
      expect(await providerError(name), name).not.toMatch(/^Unbekannter Provider/);
    expect(await providerError('nobodyDeclaredThisProvider')).toMatch(/^Unbekannter Provider/);
  });

  it('refuses a socket without the token or with a wrong one', async () => {
    // The first address ends at "bridge" with no query at all, the second carries a token of the
    // wrong value.
    for (const url of [
      app.bridgeUrl.replace(/\?token=.*/, ''),
      app.bridgeUrl.replace(/token=.*/, 'token=nope'),
    ]) {
      // The number comes from the client's connect, which rejects a refused upgrade with "HTTP"
      // and the status.
      await expect(BridgeTestClient.connect(url)).rejects.toThrow(/401/);
    }
  });

  it('refuses a page request under another host name', async () => {
    const status = await new Promise<number>((resolveStatus, reject) => {
      const u = new URL(app.url);
      // The connection goes to the app's real address; the Host header alone names another host,
      // so the refusal must come from checking that header.
      const req = request(
        { host: u.hostname, port: u.port, path: '/', headers: { host: `evil.example:${u.port}` } },
        (res) => {
          // The body is not needed, but it has to be read off for the response to end.
          res.resume();
          resolveStatus(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(400);
  });

  it('answers malformed messages with an error and keeps serving', async () => {
    client.send('not json');
    // Text that cannot be parsed has no id to answer to, so the reply is a general error message,
    // not a result.
    expect((await client.nextRaw((m) => m.t === 'error')).error).toMatch(/kein JSON/);
    client.send({ t: 'call', id: 99, op: 42 });
    // Here the id is readable although the operation is not a string, so the refusal comes as the
    // result of that id. The client has no pending call for it, hence the search in the raw
    // messages.
    const reply = await client.nextRaw((m) => m.t === 'result' && m.id === 99);
    expect(reply.ok).toBe(false);
    // This watch lacks its id, so the answer is again a general error.
    client.send({ t: 'watch', provider: 'localeNotifierProvider' });
    expect((await client.nextRaw((m) => m.t === 'error')).error).toMatch(/Ungültige Nachricht/);
    await expect(client.call('Nobody.knows')).rejects.toThrow('Unbekannte Operation: Nobody.knows');
    const unknown = client.watch('noSuchProvider');
    expect((await unknown.until((v) => v.state === 'error')).error).toBe(
      'Unbekannter Provider: noSuchProvider',
    );
    await expect(client.call('LocaleNotifier.setLocale', 5)).rejects.toThrow(/Ungültige Argumente/);
  });

  it('answers a binary frame with an error and keeps serving', async () => {
    // A Buffer is sent as a binary frame. Its content would be a well-formed call, so it is
    // refused for the kind of frame and not for what it says.
    client.ws.send(Buffer.from(JSON.stringify({ t: 'call', id: 987_654, op: 'Nobody.knows', args: [] })));
    expect((await client.nextRaw((m) => m.t === 'error')).error).toMatch(/Binärdaten/);
    // No message may carry this id, which shows that the call inside the frame was not carried
    // out. The number is far above those the client's own counter reaches here.
    expect(client.raw.some((m) => (m as { id?: unknown }).id === 987_654)).toBe(false);
    await expect(client.call('Nobody.knows')).rejects.toThrow('Unbekannte Operation');
  });

  /** Status and headers of a GET of a raw path (sent as written, no normalisation). */
  const get = (path: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; headers: Record<string, unknown> }>((resolveGet, reject) => {
      const u = new URL(app.url);
      const req = request({ host: u.hostname, port: u.port, path, headers }, (res) => {
        res.resume();
        resolveGet({ status: res.statusCode ?? 0, headers: res.headers });
      });
      req.on('error', reject);
      req.end();
    });

  it('sends no page or endpoint that another page may frame', async () => {
    const token = `token=${app.token}`;
    // The script's file name is taken from the page itself. The pattern drops a leading dot, so
    // "./assets/x.js" gives the path "/assets/x.js".
    const asset = /src="\.?(\/assets\/[^"]+\.js)"/.exec(await (await fetch(app.url)).text())?.[1] ?? '';
    expect(asset).not.toBe('');
    const paths = [
      '/',
      asset,
      '/no/such/file',
      '/img?u=http://x/a.png',
      `/img?${token}`,
      `/stream/0123?${token}`,
      '/bridge',
    ];
    // The list mixes the page, a script, a missing file and endpoints with and without a token.
    // The status does not matter here: refusals and errors must carry the headers too.
    for (const path of paths) {
      const r = await get(path);
      expect(String(r.headers['content-security-policy']), path).toContain("frame-ancestors 'none'");
      expect(r.headers['x-frame-options'], path).toBe('DENY');
    }
    const page = String((await get('/')).headers['content-security-policy']);
    expect(page).toContain("script-src 'self'");
    expect(page).toContain("default-src 'none'");
    expect(page).toMatch(/connect-src 'self' ws:\/\/127\.0\.0\.1:\d+/);
  });

  it('answers a malformed percent-encoding in any path with 400', async () => {
    // The paths fail in different ways: a percent sign without digits, a sequence cut short,
    // digits that are not hexadecimal, and %C0, which is valid hexadecimal but not valid UTF-8.
    for (const path of ['/%', '/%E0%A4%A', '/assets/%zz.js', `/img/%?token=${app.token}`, '/test/%C0']) {
      expect((await get(path)).status, path).toBe(400);
    }
    // The counterpart: %41 is a correct encoding of "A", so the path is decoded to
    // "/Assets/none.js" and merely not found.
    expect((await get('/%41ssets/none.js')).status).toBe(404);
  });

  it('serves the page with its title and token', async () => {
    const html = await (await fetch(app.url)).text();
    expect(html).toContain('<title>Lumivex Player</title>');
    expect(html).toContain(`content="${app.token}"`);
  });

  it('reports the start-up state with tier and package information', async () => {
    const v = await client.watch('startupStateProvider').until((x) => x.state === 'data');
    const s = v.value as { phase: string; config: { tier: string }; packageInfo: { version: string } };
    expect(s.phase).toBe('ready');
    // The tier depends on the memory of the machine running the test, so each of the three is
    // accepted.
    expect(s.config.tier).toMatch(/normal|lite|ultraLite/);
    expect(s.packageInfo.version).toMatch(/^\d+\.\d+\.\d+/);
  });
});

describe('the bridge of an app started for tests', () => {
  it('serves the test hooks’ operations as well', async () => {
    const app = await startApp({ env: { LUMIVEX_TEST_HOOKS: '1' } });
    try {
      const client = await app.bridge();
      await untilStarted(client);
      // An operation that gets as far as refusing its arguments is known to the bridge, so the
      // hooks are proven present without running one.
      for (const name of Object.keys(testHooksContract.ops)) {
        await expect(client.call(name, ...Array.from({ length: 40 }, () => ({})))).rejects.toThrow(
          /^Ungültige Argumente für /,
        );
      }
    } finally {
      await app.stop();
    }
  });
});

describe('start-up across runs of one device', () => {
  // Every start in this group gets this directory. As it is handed in, stopping an app leaves it
  // in place, and afterAll removes it.
  const home = mkdtempSync(join(tmpdir(), 'lumivex-runs-'));
  const meminfo = join(home, 'meminfo');

  afterAll(() => rmSync(home, { recursive: true, force: true }));

  it('logs the tier of the measured memory and caps implausible figures from the second start', async () => {
    // 4000000 kB divided by 1024 gives the 3906 MB expected below. The available 614399 kB are
    // just under 600 MB, little for such a total, which is what raises the suspicion.
    writeFileSync(meminfo, 'MemTotal:       4000000 kB\nMemAvailable:    614399 kB\n');
    const first = await startApp({ home, env: { LUMIVEX_MEMINFO: meminfo } });
    await first.waitForLog('[AppConfig] RAM: 3906 MB → Pro (≥ 1.5 GB)');
    expect(first.logs.some((l) => l.includes('Fake-RAM-Verdacht (1. Start)'))).toBe(true);
    await first.stop();

    // Memory file and directory are the same as before, so the different result comes from what
    // the first start left behind: the suspicion was merely logged then, now the figure is capped
    // at 512 MB.
    const second = await startApp({ home, env: { LUMIVEX_MEMINFO: meminfo } });
    await second.waitForLog('[AppConfig] RAM: 512 MB → Ultra-Lite (< 1.1 GB)');
    await second.stop();

    // 1126399 kB is one short of 1100 MB, and the result is rounded down to 1099, just inside the
    // lowest tier. With plausible figures the measured value is used again, not the cap.
    writeFileSync(meminfo, 'MemTotal:       1126399 kB\nMemAvailable:    900000 kB\n');
    const third = await startApp({ home, env: { LUMIVEX_MEMINFO: meminfo } });
    await third.waitForLog('[AppConfig] RAM: 1099 MB → Ultra-Lite (< 1.1 GB)');
    await third.stop();
  });

  it('keeps the chosen language for the next start and records the version once', async () => {
    // The directory holds no chosen language yet, so the system's language decides and the app
    // starts in French.
    const a = await startApp({ home, env: { LANG: 'fr_FR.UTF-8' } });
    const c1 = await a.bridge();
    await untilStarted(c1);
    const locale = c1.watch('localeNotifierProvider');
    expect((await locale.until((v) => v.state === 'data')).value).toBe('fr');
    await c1.call('LocaleNotifier.setLocale', 'mo');
    expect((await locale.until((v) => v.value === 'mo')).value).toBe('mo');
    await a.stop();

    // The system language is now German, so anything but "de" must come from the stored choice.
    // "mo" was reported as chosen during the earlier run and is read back as "ro" after this
    // start.
    const b = await startApp({ home, env: { LANG: 'de_DE.UTF-8' } });
    const c2 = await b.bridge();
    await untilStarted(c2);
    expect((await c2.watch('localeNotifierProvider').until((v) => v.state === 'data')).value).toBe('ro');
    await b.stop();

    // Opened read-only and after the app has stopped, so the check does not touch a store in use.
    const db = new Database(join(home, 'preferences.db'), { readonly: true });
    const row = db.prepare("SELECT value FROM preferences WHERE key = 'help_version_history'").get() as {
      value: string;
    };
    db.close();
    // With the test above, five starts of the same version have used this directory, and still
    // there is a single entry.
    expect((JSON.parse(row.value) as string[]).length).toBe(1);
  });
});

describe('a failing start', () => {
  it('shows the failure instead of an empty window', async () => {
    const home = mkdtempSync(join(tmpdir(), 'lumivex-bad-'));
    // A preferences store that cannot be opened: its file is a directory.
    const { mkdirSync } = await import('node:fs');
    mkdirSync(join(home, 'preferences.db'), { recursive: true });
    // The start itself succeeds, because the harness waits for the logged address and not for the
    // ready phase. The bridge is therefore there to report the failure.
    const app = await startApp({ home });
    const c = await app.bridge();
    // Waits for the end of the starting phase rather than for "failed", so an app that wrongly got
    // ready fails at the comparison below and not by a timeout.
    const v = await c
      .watch('startupStateProvider')
      .until((x) => (x.value as { phase: string }).phase !== 'starting');
    const s = v.value as { phase: string; error: string };
    expect(s.phase).toBe('failed');
    expect(s.error.length).toBeGreaterThan(0);
    await app.stop();
    // The test made this directory and handed it in, so stop leaves its removal to the test.
    rmSync(home, { recursive: true, force: true });
  });
});
