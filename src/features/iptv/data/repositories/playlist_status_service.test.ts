/*
 * Runs the reachability check against two local servers: a plain web server that answers by path,
 * and a fake panel with two accounts. Both start once and serve the whole file, so their request
 * logs grow from test to test; assertions therefore compare counts taken before and after, or look
 * at the latest request. The panel's canned reply and the main account are the state tests change,
 * and they are set back before each test. One group skips the network and judges reply texts
 * directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeServer, type FakeServer } from '../../../../../test/fake_server.js';
import { startFakeXtreamPanel, type FakeXtreamPanel } from '../../../../../test/fake_xtream_panel.js';
import { newIptvSource, type IptvSource } from '../models/iptv_source.js';
import {
  checkSourceReachable,
  judgeServerInfoReply,
  type StatusCheckLimits,
} from './playlist_status_service.js';

/**
 * The time limit has to stay well below the 2000 ms delay of `/slow`, yet leave a local server
 * enough time to answer the other paths.
 */
const limits: StatusCheckLimits = { timeoutMs: 500, maxBodyBytes: 64 * 1024 };
// A password that would add its own action to the query if it were not encoded.
const trickyPassword = 'x&action=get_live_streams';

let web: FakeServer;
let panel: FakeXtreamPanel;

beforeAll(async () => {
  web = await startFakeServer((req, res) => {
    const path = req.url ?? '/';
    // A path not listed here gets 404, so a mistyped path in a test reads as unreachable, not as a
    // server error.
    const status: Record<string, number> = {
      '/ok.m3u': 200,
      '/missing': 404,
      '/nohead': 405,
      '/notimpl': 501,
      '/broken': 500,
      '/c/': 200,
    };
    if (path === '/redirect') return res.writeHead(302, { Location: '/ok.m3u' }).end();
    // The late answer is a 200, so a false result for this path can come only from the 500 ms
    // limit, not from the status.
    if (path === '/slow') return new Promise((r) => setTimeout(r, 2000)).then(() => res.writeHead(200).end());
    res.writeHead(status[path] ?? 404).end();
  });
  panel = await startFakeXtreamPanel({
    accounts: [
      { username: 'user', password: 'pass' },
      { username: 'tricky', password: trickyPassword },
    ],
  });
});

afterAll(async () => {
  await web.close();
  await panel.close();
});

// Tests overwrite the reply and the `user` account in place. Only status and expiry are restored,
// so a test that changes another field of the account must undo that itself.
beforeEach(() => {
  panel.serverInfoReply = null;
  const a = panel.accounts.get('user');
  if (a) {
    a.status = 'Active';
    a.expDate = '1893456000';
  }
});

/**
 * Reads `panel.url` when called, so it works only after `beforeAll` has run. `fields` is spread
 * last and overrides the defaults, including with null or an empty string.
 */
const xtream = (fields: Partial<IptvSource> = {}): IptvSource =>
  newIptvSource({
    url: `xtream:${panel.url}:user`,
    isXtreamCodes: true,
    xtreamServer: panel.url,
    xtreamUsername: 'user',
    xtreamPassword: 'pass',
    ...fields,
  });

/**
 * Expiry dates travel in Unix seconds, while `Date.now()` counts milliseconds. A full day (86,400
 * s) on either side keeps the cases clear of rounding and of the time the run takes.
 */
const past = Math.floor(Date.now() / 1000) - 86_400;
const future = Math.floor(Date.now() / 1000) + 86_400;

describe('status of an Xtream Codes account', () => {
  // Rows without a status keep the `Active` set in `beforeEach`, so the expiry alone decides them;
  // the last two rows keep the valid expiry, so the status alone decides. An expiry that is no
  // number counts as none, hence true.
  it.each<[string, { status?: string; expDate?: string | number | null }, boolean]>([
    ['active, expiring later', { expDate: String(future) }, true],
    ['active and unlimited', { expDate: 'Unlimited' }, true],
    ['active, expiry null (unlimited)', { expDate: null }, true],
    ['active, expiry as a number in the future', { expDate: future }, true],
    ['active, expiry not a number', { expDate: 'bald' }, true],
    ['active, expired yesterday (text)', { expDate: String(past) }, false],
    ['active, expired yesterday (number)', { expDate: past }, false],
    ['status Expired', { status: 'Expired' }, false],
    ['status Banned', { status: 'Banned' }, false],
  ])('%s → %s', async (_what, account, expected) => {
    Object.assign(panel.accounts.get('user') ?? {}, account);
    expect(await checkSourceReachable(xtream(), limits)).toBe(expected);
  });

  // `server_info` is the required part: with it and no account the reply passes, while an active
  // account without it fails. The list is valid JSON but is refused because arrays do not count as
  // objects.
  it.each<[string, unknown, boolean]>([
    ['server info without account', { server_info: { url: 'h' } }, true],
    ['account without server info', { user_info: { status: 'Active' } }, false],
    ['an HTML page', '<html><body>Login</body></html>', false],
    ['an empty body', '', false],
    ['a list', '[]', false],
    ['status 503', { status: 503 }, false],
  ])('reply %s → %s', async (_what, reply, expected) => {
    panel.serverInfoReply = reply;
    expect(await checkSourceReachable(xtream(), limits)).toBe(expected);
  });

  it('sends the credentials percent-encoded, so a password cannot change the request', async () => {
    // Earlier tests have already sent this request to the shared panel, so one more than before is
    // expected. The count for `get_live_streams` can be an absolute zero because no test in this
    // file asks for it.
    const before = panel.requestsFor('get_server_info').length;
    const ok = await checkSourceReachable(
      xtream({ xtreamUsername: 'tricky', xtreamPassword: trickyPassword }),
      limits,
    );
    expect(ok).toBe(true);
    expect(panel.requestsFor('get_server_info')).toHaveLength(before + 1);
    expect(panel.requestsFor('get_live_streams')).toHaveLength(0);
  });

  it('is unreachable with wrong credentials, and checks a get.php link in the server field', async () => {
    expect(await checkSourceReachable(xtream({ xtreamPassword: 'wrong' }), limits)).toBe(false);
    const link = `${panel.url}/get.php?username=user&password=pass&type=m3u_plus`;
    // The user name is null to show that the account comes from the link: the `get.php` test runs
    // before the branch that needs a user name, and the credentials are taken out of the server
    // field.
    expect(await checkSourceReachable(xtream({ xtreamServer: link, xtreamUsername: null }), limits)).toBe(
      true,
    );
  });
});

describe('judgeServerInfoReply', () => {
  // A numeric status fails because only a missing or null status is let through besides the text
  // `Active`. With `user_info` set to false there is no account to judge, so `server_info` alone
  // is enough.
  it.each<[string, string, boolean]>([
    ['non-string status', '{"server_info":{},"user_info":{"status":1}}', false],
    ['exp_date "0" (unlimited)', '{"server_info":{},"user_info":{"status":"Active","exp_date":"0"}}', true],
    ['user_info not an object', '{"server_info":{},"user_info":false}', true],
    ['broken JSON', '{"server_info":', false],
  ])('%s → %s', (_what, body, expected) => {
    expect(judgeServerInfoReply(body)).toBe(expected);
  });
});

describe('status of a playlist or portal address', () => {
  const m3u = (url: string): IptvSource => newIptvSource({ url });

  it.each<[string, string, boolean]>([
    ['200', '/ok.m3u', true],
    ['a redirect to 200', '/redirect', true],
    ['404', '/missing', false],
    ['500', '/broken', false],
    ['405 (HEAD refused)', '/nohead', true],
    ['501 (HEAD not implemented)', '/notimpl', true],
    ['no answer within the limit', '/slow', false],
  ])('HEAD answered with %s (%s) → %s', async (_what, path, expected) => {
    // The address is put together inside the test because the table above is built before the
    // server has a URL.
    expect(await checkSourceReachable(m3u(`${web.url}${path}`), limits)).toBe(expected);
  });

  it('sends a bare HEAD', async () => {
    await checkSourceReachable(m3u(`${web.url}/ok.m3u`), limits);
    const req = web.requests.at(-1);
    expect(req?.method).toBe('HEAD');
    expect(req?.headers['user-agent']).toBeUndefined();
  });

  // The sources are wrapped in functions because vitest evaluates this table while collecting
  // tests, before `beforeAll` has assigned `panel`; calling `xtream()` here directly would fail.
  it.each<[string, () => IptvSource]>([
    ['a refused port', () => m3u('http://127.0.0.1:1/list.m3u')],
    ['a text that is no URI', () => m3u('not a url')],
    ['a file address', () => m3u('file:///etc/passwd')],
    ['an Xtream account without user name', () => xtream({ xtreamUsername: '' })],
    ['a portal without portal address', () => newIptvSource({ url: 'stalker:123', isStalker: true })],
  ])('%s is unreachable', async (_what, source) => {
    // The sum over both logs must stay the same, so an incomplete source is not quietly checked at
    // some other address of either server.
    const count = web.requests.length + panel.requests.length;
    expect(await checkSourceReachable(source(), limits)).toBe(false);
    expect(web.requests.length + panel.requests.length).toBe(count);
  });

  // The source's `url` is only a key without an http scheme, which the HEAD check would refuse.
  // The logged path `/c/` shows which address was really asked.
  it('checks a portal at its portal address, not at its key', async () => {
    const portal = newIptvSource({ url: 'stalker:123', isStalker: true, stalkerPortalUrl: `${web.url}/c/` });
    expect(await checkSourceReachable(portal, limits)).toBe(true);
    expect(web.requests.at(-1)?.url).toBe('/c/');
  });
});
