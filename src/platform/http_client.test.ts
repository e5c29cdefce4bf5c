import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeServer, type FakeServer } from '../../test/fake_server.js';
import { ClientException, HandshakeException, TimeoutException } from '../core/utils/errors.js';
import { ClientSocketException, HttpClient } from './http_client.js';

let server: FakeServer;
const client = new HttpClient();

beforeAll(async () => {
  server = await startFakeServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://x');
    if (u.pathname === '/hop') {
      const n = Number(u.searchParams.get('n'));
      res.writeHead(302, { location: n > 0 ? `/hop?n=${n - 1}` : '/final' }).end();
    } else if (u.pathname === '/final') {
      res.writeHead(200, { 'content-type': 'text/plain', etag: '"abc"' }).end('done');
    } else if (u.pathname === '/elsewhere') {
      res.writeHead(302, { location: `http://nonexistent.invalid:${server.port}/final` }).end();
    } else if (u.pathname === '/host') {
      res.writeHead(200).end(req.headers.host);
    } else if (u.pathname === '/hang') {
      // never answers
    } else if (u.pathname === '/post') {
      res.writeHead(303, { location: '/final' }).end();
    } else {
      res.writeHead(404).end();
    }
  });
});

afterAll(async () => {
  await client.destroy();
  await server.close();
});

describe('requests', () => {
  it('follows redirects and reports the final address and headers', async () => {
    const res = await client.request(`${server.url}/hop?n=2`);
    expect(res.status).toBe(200);
    expect(res.url).toBe(`${server.url}/final`);
    expect(res.headers.etag).toBe('"abc"');
    expect(await res.text()).toBe('done');
  });

  it('stops at the redirect limit', async () => {
    await expect(client.request(`${server.url}/hop?n=9`, { maxRedirects: 3 })).rejects.toThrow(
      ClientException,
    );
  });

  it('hands over a redirect untouched when asked not to follow', async () => {
    const res = await client.request(`${server.url}/hop?n=0`, { followRedirects: false });
    expect(res.status).toBe(302);
    expect(res.headers.location).toBe('/final');
    await res.dump();
  });

  it('turns a POST answered with 303 into a GET', async () => {
    const res = await client.request(`${server.url}/post`, { method: 'POST', body: 'a=1' });
    expect(await res.text()).toBe('done');
    expect(server.requests.at(-1)?.method).toBe('GET');
  });

  it('connects to a pre-resolved address but keeps the real host name', async () => {
    const res = await client.request(`http://panel.example:${server.port}/host`, {
      resolvedAddress: '127.0.0.1',
    });
    expect(await res.text()).toBe(`panel.example:${server.port}`);
  });

  it('resolves a redirect to another host by its own name, not to the pre-resolved address', async () => {
    const e = await client
      .request(`http://panel.example:${server.port}/elsewhere`, { resolvedAddress: '127.0.0.1' })
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ClientSocketException);
    expect((e as Error).message).toBe("Failed host lookup: 'nonexistent.invalid'");
  });
});

describe('failures', () => {
  it('times out waiting for the reply', async () => {
    const e = await client.request(`${server.url}/hang`, { timeoutMs: 200 }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(TimeoutException);
    expect(String(e)).toMatch(/timed out/);
  });

  it('reports a refused connection', async () => {
    const closed = await startFakeServer();
    const port = closed.port;
    await closed.close();
    const e = await client.request(`http://127.0.0.1:${port}/`).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ClientSocketException);
    expect((e as Error).message).toBe('Connection refused');
  });

  it('reports a failed host lookup with the host name', async () => {
    const e = await client.request('http://nonexistent.invalid/x').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ClientSocketException);
    expect((e as Error).message).toBe("Failed host lookup: 'nonexistent.invalid'");
  });

  it('is closed for good once destroyed', async () => {
    const c = new HttpClient();
    await c.destroy();
    await expect(c.request(`${server.url}/final`)).rejects.toThrow(/closed/);
  });
});

describe('TLS', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumivex-tls-'));
  let port = 0;
  let close = (): void => undefined;

  beforeAll(async () => {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    const srv = createHttpsServer(
      { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) },
      (_q, res) => res.end('secret'),
    );
    await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
    port = (srv.address() as AddressInfo).port;
    close = () => srv.close();
  });

  afterAll(() => {
    close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('never accepts a certificate the system does not trust', async () => {
    const e = await client.request(`https://localhost:${port}/`).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(HandshakeException);
    expect(String(e).toLowerCase()).toContain('handshake');
  });
});
