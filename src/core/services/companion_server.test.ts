// The companion server over real HTTP on 127.0.0.1: the session token, the form and the answers to
// submissions, the refusals (foreign Origin, oversized or slow bodies, non-http URLs), the handler
// that keeps a submission before the phone is answered, and serialised start and stop.
import { connect } from 'node:net';
import type { NetworkInterfaceInfo } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { waitFor } from '../../../test/wait.js';
import {
  CompanionServer,
  CompanionSubmitError,
  escapeHtml,
  getLocalIpAddress,
  parseDefaultRouteInterfaces,
  type CompanionSubmission,
} from './companion_server.js';

const servers: CompanionServer[] = [];

async function started(options: { requestTimeoutMs?: number } = {}): Promise<CompanionServer> {
  const server = new CompanionServer({ port: () => 0, host: '127.0.0.1', ...options });
  servers.push(server);
  await server.start();
  return server;
}

afterEach(async () => {
  for (const s of servers.splice(0)) await s.stop();
});

function base(server: CompanionServer): string {
  return `http://127.0.0.1:${server.port}`;
}

function post(
  server: CompanionServer,
  fields: Readonly<Record<string, string | undefined>> | string,
  init: { path?: string; headers?: Record<string, string> } = {},
): Promise<Response> {
  const body = typeof fields === 'string' ? fields : form(fields);
  return fetch(`${base(server)}${init.path ?? `${server.basePath}/submit`}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...init.headers },
    body,
  });
}

/** A URL-encoded form body of the fields that are set. */
function form(fields: Readonly<Record<string, string | undefined>>): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) params.append(k, v);
  return params.toString();
}

function collect(server: CompanionServer): CompanionSubmission[] {
  const seen: CompanionSubmission[] = [];
  server.submissions.listen((s) => seen.push(s));
  return seen;
}

describe('the session path', () => {
  it('serves the form only under the token', async () => {
    const server = await started();
    server.magMac = '00:1A:79:AB:CD:EF';
    for (const path of [`${server.basePath}/`, server.basePath]) {
      const res = await fetch(`${base(server)}${path}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      const html = await res.text();
      expect(html).toContain('<title>Lumivex · Playlist senden</title>');
      expect(html).toContain('<html lang="de">');
      expect(html).toContain(`action="${server.basePath}/submit"`);
      expect(html).toContain('name="portal_url"');
      expect(html).toContain('data-mac="00:1A:79:AB:CD:EF"');
      expect(html).toContain('Gerät muss im selben WLAN wie die TV-Box sein.');
    }
  });

  it.each([
    ['GET', '/'],
    ['GET', '/index.html'],
    ['GET', '/submit'],
    ['POST', '/submit'],
    ['GET', '/00000000000000000000000000000000/'],
    ['GET', '{token}/index.html'],
    ['GET', '{token}/submit'],
    ['PUT', '{token}/'],
    ['DELETE', '{token}/submit'],
  ])('answers %s %s with 404 and an empty body', async (method, path) => {
    const server = await started();
    const seen = collect(server);
    const res = await fetch(`${base(server)}${path.replace('{token}', server.basePath)}`, {
      method,
      ...(method === 'GET' ? {} : { body: 'url=http%3A%2F%2Fa.example%2Fx.m3u' }),
    });
    expect(res.status).toBe(404);
    expect(await res.text()).toBe('');
    expect(seen).toEqual([]);
  });

  it('makes a new token on every start, and the old one no longer opens the form', async () => {
    const server = await started();
    const first = server.basePath;
    await server.start(); // already listening: nothing changes
    expect(server.basePath).toBe(first);
    await server.stop();
    await server.start();
    expect(server.basePath).not.toBe(first);
    expect(server.sessionToken).toMatch(/^[0-9a-f]{32}$/);
    expect((await fetch(`${base(server)}${first}/`)).status).toBe(404);
  });

  it('shows "–" for an empty MAG MAC and escapes what it shows', async () => {
    const server = await started();
    let html = await (await fetch(`${base(server)}${server.basePath}/`)).text();
    expect(html).toContain('<span class="mono" id="mac">–</span>');
    server.magMac = '"><script>x</script>';
    html = await (await fetch(`${base(server)}${server.basePath}/`)).text();
    expect(html).not.toContain('<script>x');
    expect(html).toContain('data-mac="&quot;&gt;&lt;script&gt;x&lt;/script&gt;"');
  });
});

describe('submissions', () => {
  it.each([
    {
      fields: { type: 'm3u', url: '  http://tv.example/list.m3u ', name: ' Wohnzimmer ' },
      published: { url: 'http://tv.example/list.m3u', name: 'Wohnzimmer', isMag: false },
      text: 'Die Playlist <strong>"Wohnzimmer"</strong> wurde zur TV-App übertragen.',
    },
    {
      fields: { url: 'http://tv.example/list.m3u' },
      published: { url: 'http://tv.example/list.m3u', name: '', isMag: false },
      text: 'Die Playlist <strong>"http://tv.example/list.m3u"</strong>',
    },
    {
      fields: { type: 'MAG', url: 'https://tv.example/a.m3u', portal_url: 'http://portal.example/c' },
      published: { url: 'https://tv.example/a.m3u', name: '', isMag: false },
      text: 'Die Playlist',
    },
    {
      fields: { type: 'mag', portal_url: 'http://portal.example:8080/c/', name: '' },
      published: { url: 'http://portal.example:8080/c/', name: '', isMag: true },
      text: 'Das MAG Portal <strong>"http://portal.example:8080/c/"</strong>',
    },
    {
      fields: { type: 'mag', portal_url: 'http://portal.example/c', name: '<b>Büro</b>' },
      published: { url: 'http://portal.example/c', name: '<b>Büro</b>', isMag: true },
      text: 'Das MAG Portal <strong>"&lt;b&gt;Büro&lt;/b&gt;"</strong>',
    },
  ])('accepts $fields', async ({ fields, published, text }) => {
    const server = await started();
    const seen = collect(server);
    const res = await post(server, fields);
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain('<title>Lumivex · Gesendet</title>');
    expect(html).toContain('Erfolgreich gesendet!');
    expect(html).toContain(text);
    expect(html).toContain('Du kannst dieses Fenster jetzt schließen.');
    expect(seen).toEqual([published]);
  });

  it('reads "+" as a blank and percent-escapes as UTF-8', async () => {
    const server = await started();
    const seen = collect(server);
    await post(server, 'type=m3u&url=http%3A%2F%2Ftv.example%2Fx.m3u&name=Gr%C3%BC%C3%9Fe+aus+K%C3%B6ln');
    expect(seen[0]?.name).toBe('Grüße aus Köln');
  });

  it.each([
    [{ type: 'm3u', url: '   ', name: 'x' }, 'Bitte eine URL eingeben.'],
    [{ name: 'nur Name' }, 'Bitte eine URL eingeben.'],
    [{ type: 'mag', portal_url: '   ', name: 'Portal' }, 'Bitte eine Portal-URL eingeben.'],
    [{ type: 'mag', url: 'http://tv.example/x.m3u' }, 'Bitte eine Portal-URL eingeben.'],
    [{ url: 'javascript:alert(1)' }, 'Bitte eine Adresse mit http:// oder https:// eingeben.'],
    [{ url: 'file:///etc/passwd' }, 'Bitte eine Adresse mit http:// oder https:// eingeben.'],
    [
      { type: 'mag', portal_url: 'ftp://portal.example/c' },
      'Bitte eine Adresse mit http:// oder https:// eingeben.',
    ],
  ])('refuses %j with 400 "%s" and publishes nothing', async (fields, message) => {
    const server = await started();
    const seen = collect(server);
    const res = await post(server, fields);
    expect(res.status).toBe(400);
    const html = await res.text();
    expect(html).toContain('<title>Lumivex · Fehler</title>');
    expect(html).toContain(`<h1 class="err">${escapeHtml(message)}</h1>`);
    expect(html).toContain(`<a href="${server.basePath}/">Zurück</a>`);
    expect(seen).toEqual([]);
  });

  it('takes a form of its own origin and refuses one from another', async () => {
    const server = await started();
    const seen = collect(server);
    const fields = { url: 'http://tv.example/x.m3u' };
    const own = await post(server, fields, { headers: { origin: base(server) } });
    expect(own.status).toBe(200);
    // An opaque origin counts as our own only when the browser says the form came from here.
    const opaque = await post(server, fields, {
      headers: { origin: 'null', 'sec-fetch-site': 'same-origin' },
    });
    expect(opaque.status).toBe(200);
    for (const headers of <Record<string, string>[]>[
      { origin: 'http://evil.example' },
      { origin: `https://127.0.0.1:${server.port}` },
      { origin: 'null' },
      { origin: 'null', 'sec-fetch-site': 'cross-site' },
      { origin: 'http://evil.example', 'sec-fetch-site': 'same-origin' },
    ]) {
      const res = await post(server, fields, { headers });
      expect(res.status, JSON.stringify(headers)).toBe(403);
      expect(await res.text()).toBe('');
    }
    expect(seen).toHaveLength(2);
  });

  it('refuses a body over 16 KiB, with or without a declared length', async () => {
    const server = await started();
    const seen = collect(server);
    const big = `url=http%3A%2F%2Ftv.example%2Fx.m3u&name=${'a'.repeat(17 * 1024)}`;
    expect((await post(server, big)).status).toBe(413);
    const chunked = await fetch(`${base(server)}${server.basePath}/submit`, {
      method: 'POST',
      body: new ReadableStream({
        start(c) {
          c.enqueue(new TextEncoder().encode(big));
          c.close();
        },
      }),
      duplex: 'half',
    } as RequestInit);
    expect(chunked.status).toBe(413);
    expect(seen).toEqual([]);
  });

  it('answers 408 to a body that does not arrive in time', async () => {
    const server = await started({ requestTimeoutMs: 300 });
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(server.port ?? 0, '127.0.0.1', () => {
        socket.write(
          `POST ${server.basePath}/submit HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nurl=`,
        );
      });
      let text = '';
      socket.on('data', (d) => (text += d.toString()));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it('answers only after the handler kept the submission, and with its refusal when it did not', async () => {
    const server = await started();
    const seen = collect(server);
    const order: string[] = [];
    server.setSubmissionHandler(async (s) => {
      await new Promise((r) => setTimeout(r, 100));
      if (s.name === 'doppelt') throw new CompanionSubmitError('Diese Quelle ist bereits vorhanden.', 409);
      if (s.name === 'kaputt') throw new Error('disk I/O error at /secret/path');
      order.push(`kept ${s.name}`);
    });
    const ok = await post(server, { url: 'http://tv.example/a.m3u', name: 'neu' });
    order.push(`answer ${ok.status}`);
    expect(order).toEqual(['kept neu', 'answer 200']);

    const dup = await post(server, { url: 'http://tv.example/a.m3u', name: 'doppelt' });
    expect(dup.status).toBe(409);
    const dupHtml = await dup.text();
    expect(dupHtml).toContain('Diese Quelle ist bereits vorhanden.');
    expect(dupHtml).not.toContain('Erfolgreich');

    const broken = await post(server, { url: 'http://tv.example/a.m3u', name: 'kaputt' });
    expect(broken.status).toBe(500);
    const brokenHtml = await broken.text();
    expect(brokenHtml).toContain('Die Quelle konnte nicht gespeichert werden.');
    expect(brokenHtml).not.toContain('/secret/path');
    expect(seen.map((s) => s.name)).toEqual(['neu']);
  });
});

describe('start and stop', () => {
  it('lets an answer being written finish, then refuses connections', async () => {
    const server = await started();
    let release: () => void = () => undefined;
    let handling = false;
    server.setSubmissionHandler(() => {
      handling = true;
      return new Promise<void>((r) => (release = r));
    });
    const pending = post(server, { url: 'http://tv.example/a.m3u' });
    await waitFor(() => handling, 'the submission to reach its handler');
    const port = server.port;
    const stopped = server.stop();
    release();
    expect((await pending).status).toBe(200);
    await stopped;
    expect(server.isListening).toBe(false);
    await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
  });

  it('runs starts and stops in the order they were asked for', async () => {
    const server = new CompanionServer({ port: () => 0, host: '127.0.0.1' });
    servers.push(server);
    const steps = [server.start(), server.stop(), server.start(), server.stop(), server.start()];
    await Promise.all(steps);
    expect(server.isListening).toBe(true);
    await server.stop();
    await Promise.all([server.start(), server.stop()]);
    expect(server.isListening).toBe(false);
  });

  it('passes a bind failure on and can start again afterwards', async () => {
    const first = await started();
    const port = first.port ?? 0;
    const second = new CompanionServer({ port: () => port, host: '127.0.0.1' });
    servers.push(second);
    await expect(second.start()).rejects.toThrow(/EADDRINUSE/);
    expect(second.isListening).toBe(false);
    await first.stop();
    await second.start();
    expect(second.isListening).toBe(true);
  });
});

describe('getLocalIpAddress', () => {
  const v4 = (address: string, internal = false): NetworkInterfaceInfo => ({
    address,
    netmask: '255.255.255.0',
    family: 'IPv4',
    mac: '02:00:00:00:00:01',
    internal,
    cidr: `${address}/24`,
  });
  const v6 = (address: string): NetworkInterfaceInfo => ({
    address,
    netmask: 'ffff:ffff:ffff:ffff::',
    family: 'IPv6',
    mac: '02:00:00:00:00:01',
    internal: false,
    cidr: `${address}/64`,
    scopeid: 0,
  });
  const route = (...rows: [iface: string, dest: string, mask: string, metric: number][]): string =>
    [
      'Iface\tDestination\tGateway \tFlags\tRefCnt\tUse\tMetric\tMask\t\tMTU\tWindow\tIRTT',
      ...rows.map(([i, d, m, metric]) => `${i}\t${d}\t0101A8C0\t0003\t0\t0\t${metric}\t${m}\t0\t0\t0`),
    ].join('\n');

  it.each([
    {
      what: 'the default-route interface before the ones listed earlier',
      interfaces: {
        lo: [v4('127.0.0.1', true)],
        docker0: [v4('172.17.0.1')],
        enp3s0: [v4('10.0.0.7')],
        wlp2s0: [v6('fd00::5'), v4('192.168.1.23')],
      },
      table: route(['wlp2s0', '00000000', '00000000', 600], ['enp3s0', '0000000A', '000000FF', 0]),
      expected: '192.168.1.23',
    },
    {
      what: 'the lower metric among two default routes',
      interfaces: { eth0: [v4('192.168.1.5')], wlan0: [v4('192.168.1.6')] },
      table: route(['wlan0', '00000000', '00000000', 600], ['eth0', '00000000', '00000000', 100]),
      expected: '192.168.1.5',
    },
    {
      what: 'a real interface when no route table can be read, past bridges and tunnels',
      interfaces: {
        'br-1a2b': [v4('172.18.0.1')],
        veth12ab: [v4('169.254.3.4')],
        virbr0: [v4('192.168.122.1')],
        utun3: [v4('10.8.0.2')],
        eth1: [v4('169.254.10.10'), v4('192.0.0.2'), v4('10.20.30.40')],
      },
      table: null,
      expected: '10.20.30.40',
    },
    {
      what: 'no address when only loopback, IPv6 and bridges exist',
      interfaces: { lo: [v4('127.0.0.1', true)], docker0: [v4('172.17.0.1')], eth0: [v6('fd00::2')] },
      table: route(['docker0', '00000000', '00000000', 0]),
      expected: null,
    },
  ])('finds $what', async ({ interfaces, table, expected }) => {
    const found = await getLocalIpAddress({
      interfaces: () => interfaces,
      routeTable: () => (table === null ? Promise.reject(new Error('ENOENT')) : Promise.resolve(table)),
    });
    expect(found).toBe(expected);
  });

  it('never fails when listing the interfaces fails', async () => {
    const found = await getLocalIpAddress({
      interfaces: () => {
        throw new Error('uv_interface_addresses');
      },
    });
    expect(found).toBeNull();
  });

  it('reads only up default routes from the route table', () => {
    const table = [
      'Iface\tDestination\tGateway \tFlags\tRefCnt\tUse\tMetric\tMask',
      'eth0\t00000000\t010200C0\t0002\t0\t0\t0\t00000000',
      'eth1\t00000000\t010200C0\t0003\t0\t0\t5\t00000000',
      'eth2\t000200C0\t00000000\t0001\t0\t0\t0\t00FFFFFF',
    ].join('\n');
    expect(parseDefaultRouteInterfaces(table)).toEqual(['eth1']);
  });
});
