/*
 * Exercises the HTTP client and its redirect and body helpers, mostly over real sockets against a
 * local fake server whose paths each play one kind of reply. One client and one server serve the
 * tests up to the TLS block, which brings a server of its own with a self-signed certificate. The
 * followRedirects tests need no network: they feed canned replies to the loop and watch which
 * addresses it asks for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeServer, type FakeServer } from '../../test/fake_server.js';
import { startSelfSignedServer, type SelfSignedServer } from '../../test/tls.js';
import { ClientException, HandshakeException, TimeoutException } from '../core/utils/errors.js';
import {
  ClientSocketException,
  followRedirects,
  HttpClient,
  readBodyWithin,
  redirectStatuses,
  type RedirectRules,
} from './http_client.js';

let server: FakeServer;
const client = new HttpClient();

beforeAll(async () => {
  server = await startFakeServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://x');
    if (u.pathname === '/hop') {
      // Counts down to /final, so a start at n takes n + 1 redirects: n=2 goes through n=1 and n=0
      // and arrives with the third.
      const n = Number(u.searchParams.get('n'));
      res.writeHead(302, { location: n > 0 ? `/hop?n=${n - 1}` : '/final' }).end();
    } else if (u.pathname === '/final') {
      res.writeHead(200, { 'content-type': 'text/plain', etag: '"abc"' }).end('done');
    } else if (u.pathname === '/elsewhere') {
      // Carries the fake server's own port, so a client that wrongly reused the pre-resolved
      // address for this host would reach /final and get a 200 instead of a lookup failure.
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
  // The client goes first so that it holds no kept-alive connection open while the server shuts
  // down.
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
    // Ten redirects would be needed from n=9. With a limit of 3 the loop follows three, requests
    // n=6 as its fourth address and throws on the redirect that one returns.
    await expect(client.request(`${server.url}/hop?n=9`, { maxRedirects: 3 })).rejects.toThrow(
      ClientException,
    );
  });

  it('hands over a redirect untouched when asked not to follow', async () => {
    const res = await client.request(`${server.url}/hop?n=0`, { followRedirects: false });
    expect(res.status).toBe(302);
    expect(res.headers.location).toBe('/final');
    // Nothing reads this body, and an unread body keeps its connection occupied; dump also runs
    // the request's cleanup.
    await res.dump();
  });

  it('turns a POST answered with 303 into a GET', async () => {
    const res = await client.request(`${server.url}/post`, { method: 'POST', body: 'a=1' });
    expect(await res.text()).toBe('done');
    // The last recorded request is the one for /final, sent after the 303 made the client switch
    // the method and drop the body.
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
    // The fixed lookup answers for panel.example alone; the redirect's host goes to the normal DNS
    // lookup, and names under .invalid are reserved never to resolve.
    expect(e).toBeInstanceOf(ClientSocketException);
    expect((e as Error).message).toBe("Failed host lookup: 'nonexistent.invalid'");
  });
});

describe('failures', () => {
  it('times out waiting for the reply', async () => {
    const e = await client.request(`${server.url}/hang`, { timeoutMs: 200 }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(TimeoutException);
    // Only the stem is matched because the text gives rounded seconds: 200 ms becomes "0 s".
    expect(String(e)).toMatch(/timed out/);
    expect(e).toMatchObject({ kind: 'timeout' });
  });

  it('reports a refused connection', async () => {
    const closed = await startFakeServer();
    const port = closed.port;
    // Closing a server that was just listening yields a port where, in all likelihood, nothing
    // accepts connections.
    await closed.close();
    const e = await client.request(`http://127.0.0.1:${port}/`).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ClientSocketException);
    expect((e as Error).message).toBe('Connection refused');
    expect(e).toMatchObject({ kind: 'connectionRefused', code: 'ECONNREFUSED' });
  });

  it('reports a failed host lookup with the host name', async () => {
    const e = await client.request('http://nonexistent.invalid/x').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ClientSocketException);
    expect((e as Error).message).toBe("Failed host lookup: 'nonexistent.invalid'");
    expect(e).toMatchObject({ kind: 'hostLookup' });
  });

  it('is closed for good once destroyed', async () => {
    const c = new HttpClient();
    // No request was made, so there are no pools to close; the destroyed flag alone makes the next
    // request fail.
    await c.destroy();
    await expect(c.request(`${server.url}/final`)).rejects.toThrow(/closed/);
  });
});

describe('readBodyWithin', () => {
  // The limit is inclusive: 4 bytes pass a limit of 4, while a limit of 3 gives null rather than a
  // cut-off body.
  it.each([
    [4, 'done'],
    [3, null],
  ])('reads a 4-byte body within %i bytes as %j', async (maxBytes, expected) => {
    const res = await client.request(`${server.url}/final`);
    const body = await readBodyWithin(res, maxBytes);
    expect(body === null ? null : body.toString('utf8')).toBe(expected);
  });
});

describe('TLS', () => {
  let tls: SelfSignedServer;
  beforeAll(async () => {
    tls = await startSelfSignedServer((_q, res) => res.end('secret'));
  });
  afterAll(() => tls.close());

  it('never accepts a certificate the system does not trust', async () => {
    // The client passes no certificate options to its agents, so Node's default verification
    // applies and the request fails before any reply is read.
    const e = await client.request(`https://localhost:${tls.port}/`).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(HandshakeException);
    expect(String(e).toLowerCase()).toContain('handshake');
  });
});

describe('followRedirects', () => {
  /** A reply of the status with the location, noting that its body was dropped. */
  const reply = (status: number, location?: string) => {
    // The flag sits on the reply object itself, so a test can still read it after the loop has
    // finished.
    const r = { status, location, dropped: false, discard: async () => void (r.dropped = true) };
    return r;
  };

  it('sends each hop with the status that led to it, dropping the redirects', async () => {
    const hops: [string, number | undefined][] = [];
    const replies = [reply(303, '/b'), reply(307, 'https://other.example/c'), reply(200)];
    const last = await followRedirects(
      'http://h.example/a',
      (url, by) => {
        hops.push([url, by]);
        // The hop was pushed just before, so the first call has length 1 and takes replies[0].
        return Promise.resolve(replies[hops.length - 1]!);
      },
      { maxRedirects: 5 },
    );
    expect(hops).toEqual([
      ['http://h.example/a', undefined],
      ['http://h.example/b', 303],
      ['https://other.example/c', 307],
    ]);
    expect(last.status).toBe(200);
    // The final reply must stay undropped, as its body belongs to the caller.
    expect(replies.map((r) => r.dropped)).toEqual([true, true, false]);
  });

  it.each<[string, ReturnType<typeof reply>, Partial<RedirectRules>, RegExp]>([
    ['a scheme other than http(s)', reply(302, 'file:///etc/passwd'), {}, /unsupported address/],
    [
      'a target its check refuses',
      reply(302, '/private'),
      {
        check: () => {
          throw new Error('verboten');
        },
      },
      /verboten/,
    ],
    ['a location that names no address', reply(302, 'http://[bad'), {}, /Invalid redirect location/],
    ['one redirect past the limit', reply(302, '/again'), { maxRedirects: 0 }, /Redirect limit exceeded/],
  ])('refuses %s', async (_what, first, rules, message) => {
    await expect(
      followRedirects('http://h.example/a', () => Promise.resolve(first), { maxRedirects: 5, ...rules }),
    ).rejects.toThrow(message);
  });

  it('hands back a redirect of a status it does not follow', async () => {
    // Without the statuses set, a 300 with a Location would be followed like other 3xx replies
    // except 304.
    const r = await followRedirects('http://h.example/a', () => Promise.resolve(reply(300, '/b')), {
      maxRedirects: 5,
      statuses: redirectStatuses,
    });
    expect(r.status).toBe(300);
  });
});
