// The bridge socket's limits against a client that tries to pin the app's memory: too many
// watches, oversized arguments, and a client that never reads what it is sent.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { BridgeTestClient } from '../../../test/app_harness.js';
import { waitFor } from '../../../test/wait.js';
import { provider as providerOf, ProviderContainer } from './container.js';
import { contract, family, op } from './contract.js';
import { BridgeRegistry } from './registry.js';
import { AppServer, type BridgeSocketLimits } from './server.js';

/**
 * Each member is a plain array rather than an AsyncValue, so the server answers a watch with state
 * 'data' on its first read.
 */
const groupChannels = providerOf.family(
  'groupChannelsProvider',
  (_ref, group: string) => Array.from({ length: 20 }, (_, i) => `${group} ${i}`),
  { keepAlive: true },
);

/**
 * The schema admits far longer strings than the 1000 characters the first test allows, so its
 * 5000-character argument is stopped by the connection's limit and not by validation.
 */
const testContract = contract({
  ops: { 'Test.bigReply': op<string>()(z.number().int().min(1).max(8)) },
  providers: { groupChannelsProvider: family<string[]>()(z.string().max(100_000)) },
});

let server: AppServer | undefined;
let container: ProviderContainer;
const clients: BridgeTestClient[] = [];
const logs: string[] = [];
const dirs: string[] = [];

async function start(limits: Partial<BridgeSocketLimits>): Promise<string> {
  // The last test step on releasing members waits for exactly this number, so the two must change
  // together.
  container = new ProviderContainer({ unwatchedPerFamily: 4 });
  const registry = new BridgeRegistry();
  registry.implement(testContract, {
    ops: { 'Test.bigReply': (mb) => 'x'.repeat(mb * 1024 * 1024) },
    providers: { groupChannelsProvider: groupChannels },
  });
  const dir = mkdtempSync(join(tmpdir(), 'lumivex-bridge-'));
  dirs.push(dir);
  // Port 0 lets the system pick a free port; the real one is known only after listen(), so the
  // address is built after that.
  server = new AppServer({
    port: 0,
    uiDir: dir,
    container,
    registry,
    log: (l) => logs.push(l),
    socketLimits: limits,
  });
  await server.listen();
  return `ws://127.0.0.1:${server.port}/bridge?token=${server.token}`;
}

async function connect(url: string): Promise<BridgeTestClient> {
  const c = await BridgeTestClient.connect(url);
  clients.push(c);
  return c;
}

afterEach(async () => {
  // splice(0) hands over the clients and empties the list in one step, so the next test starts
  // with none. Terminating needs no closing handshake, which a client with a paused socket could
  // not finish.
  for (const c of clients.splice(0)) c.ws.terminate();
  await server?.close();
  server = undefined;
  logs.length = 0;
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('a bridge connection', () => {
  it('refuses watches beyond its cap and arguments beyond their size, and serves the rest', async () => {
    const url = await start({ maxWatches: 50, maxArgumentChars: 1000 });
    const client = await connect(url);
    // g0 to g49 fill the 50 places and g50 to g59 are refused. One socket keeps its messages in
    // order, so the answer for g59 shows that all sixty were handled before the members are
    // counted.
    const watches = Array.from({ length: 60 }, (_, i) => client.watch('groupChannelsProvider', `g${i}`));
    const first = await watches[0]?.until((v) => v.state === 'data');
    expect((first?.value as string[])[0]).toBe('g0 0');
    const refused = await watches[59]?.until((v) => v.state === 'error');
    expect(refused?.error).toBe('Zu viele Beobachtungen auf dieser Verbindung (höchstens 50)');
    expect(container.memberCount(groupChannels)).toBe(50);

    // Letting go of one makes room again; a long argument is refused before it becomes a key.
    watches[0]?.stop();
    // The cap is checked before the length, so this needs the place just freed: with 49 watches
    // held, 5002 characters of JSON reach the length check. The refusal takes no place, which
    // leaves the 50th for the next watch.
    const long = client.watch('groupChannelsProvider', 'x'.repeat(5000));
    expect((await long.until((v) => v.state === 'error')).error).toBe(
      'Argument für groupChannelsProvider zu groß (höchstens 1000 Zeichen)',
    );
    const again = client.watch('groupChannelsProvider', 'neu');
    expect((await again.until((v) => v.state === 'data')).value).toHaveLength(20);
  });

  it('releases the members it watched once it closes, down to the few kept unwatched', async () => {
    const url = await start({ maxWatches: 1000 });
    const all = await Promise.all(Array.from({ length: 5 }, () => connect(url)));
    // Every client sits exactly at its cap, and the client's number in each name keeps members
    // from being shared, hence 5 × 1000 = 5000.
    const watches = all.flatMap((c, k) =>
      Array.from({ length: 1000 }, (_, i) => c.watch('groupChannelsProvider', `g${k}-${i}`)),
    );
    await Promise.all(watches.map((w) => w.until((v) => v.state === 'data')));
    expect(container.memberCount(groupChannels)).toBe(5000);
    for (const c of all) c.close();
    await waitFor(() => container.memberCount(groupChannels) === 4, 'the members released');
  });

  it('is dropped once the client leaves too much unsent, and other clients go on', async () => {
    const url = await start({ maxUnsentBytes: 4 * 1024 * 1024 });
    const stalled = await connect(url);
    const reader = await connect(url);
    // The stalled client asks and asks but never reads its socket.
    (stalled.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    // About 40 MB of replies against a 4 MB limit leaves ample room for what the system's socket
    // buffers absorb, which the server does not count as unsent.
    for (let i = 0; i < 40; i++) stalled.send({ t: 'call', id: i + 1, op: 'Test.bigReply', args: [1] });
    await waitFor(() => server?.clientCount === 1, 'the stalled client dropped', 10_000);
    expect(logs.some((l) => /^\[Bridge\] Verbindung getrennt: \d+ MB nicht abgeholt$/.test(l))).toBe(true);
    expect(await reader.call<string>('Test.bigReply', 1)).toHaveLength(1024 * 1024);
  });
});
