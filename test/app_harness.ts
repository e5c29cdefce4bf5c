// Starts the real app process with a temporary data directory and drives it through the bridge,
// as the UI or a tool would. The process runs from the app's build for the current sources (made
// here when the sources changed since the last one), as `npm start` runs it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import WebSocket from 'ws';
import { ensureAppBuilt } from '../scripts/build_app.mjs';

const root = resolve(import.meta.dirname, '..');

/**
 * One state of a watched provider as it came over the socket. The client casts the message to this
 * type without checking its fields.
 */
export interface WireValue {
  readonly state: 'loading' | 'data' | 'error';
  readonly value: unknown;
  readonly error?: string;
}

/**
 * A running subscription to one provider. The list keeps every value received, while until looks
 * at the latest one alone: a state that has already been replaced no longer satisfies it.
 */
export interface Watch {
  readonly values: WireValue[];
  /** Waits for a value that satisfies the test (the latest one is checked first). */
  until(test: (v: WireValue) => boolean, timeoutMs?: number): Promise<WireValue>;
  stop(): void;
}

/**
 * Matches the replies on one socket to their requests by id. Results settle the promise of a call,
 * values go to their watch, events are collected, and every parsed message is also kept in raw,
 * where nextRaw finds those that belong to no request, such as errors without an id.
 */
export class BridgeTestClient {
  /**
   * Calls and watches draw from the same counter, so an id stands for one request on this
   * connection.
   */
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readonly watchers = new Map<number, (v: WireValue) => void>();
  readonly events: { name: string; payload: unknown }[] = [];
  readonly raw: unknown[] = [];

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const msg = JSON.parse(data.toString()) as Record<string, unknown>;
      // This listener is registered before any of nextRaw, so a message is already in the list
      // when nextRaw's own listener searches it.
      this.raw.push(msg);
      if (msg.t === 'result') {
        const p = this.pending.get(msg.id as number);
        // A message sent by hand through send has no entry here; its result is then ignored and
        // can be read from raw.
        this.pending.delete(msg.id as number);
        if (msg.ok) p?.resolve(msg.value);
        else p?.reject(new Error(msg.error as string));
      } else if (msg.t === 'value') {
        this.watchers.get(msg.id as number)?.(msg as unknown as WireValue);
      } else if (msg.t === 'event') {
        this.events.push({ name: msg.name as string, payload: msg.payload });
      }
    });
  }

  /**
   * The client is built inside the open handler, so its message listener is in place before the
   * first message is handled. A refused upgrade rejects with its status, for example "HTTP 401",
   * which tests match on.
   */
  static connect(url: string): Promise<BridgeTestClient> {
    return new Promise((res, rej) => {
      const ws = new WebSocket(url);
      ws.once('open', () => res(new BridgeTestClient(ws)));
      ws.once('error', rej);
      ws.once('unexpected-response', (_req, r) => rej(new Error(`HTTP ${r.statusCode}`)));
    });
  }

  send(msg: unknown): void {
    // A string goes out exactly as given, which lets a test send text that is not JSON.
    this.ws.send(typeof msg === 'string' ? msg : JSON.stringify(msg));
  }

  call<T = unknown>(op: string, ...args: unknown[]): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolveCall, reject) => {
      // The entry is stored before sending so that the reply finds it. A call has no time limit of
      // its own; the limit of the test applies.
      this.pending.set(id, { resolve: resolveCall as (v: unknown) => void, reject });
      this.send({ t: 'call', id, op, args });
    });
  }

  watch(provider: string, args: unknown = null): Watch {
    const id = this.nextId++;
    const values: WireValue[] = [];
    const waiters = new Set<() => void>();
    this.watchers.set(id, (v) => {
      values.push(v);
      // The loop runs over a copy, because a check that matches removes itself from the set.
      for (const w of [...waiters]) w();
    });
    this.send({ t: 'watch', id, provider, args });
    return {
      values,
      until: (test, timeoutMs = 10_000) =>
        new Promise((resolveWait, reject) => {
          const check = (): boolean => {
            const last = values.at(-1);
            if (last && test(last)) {
              waiters.delete(check as () => void);
              clearTimeout(timer);
              resolveWait(last);
              return true;
            }
            return false;
          };
          // The timer must exist before the first check below, since a match clears it at once.
          const timer = setTimeout(() => {
            waiters.delete(check as () => void);
            reject(
              new Error(
                `${provider}: no matching value within ${timeoutMs} ms; last: ${JSON.stringify(values.at(-1))}`,
              ),
            );
          }, timeoutMs);
          if (!check()) waiters.add(check as () => void);
        }),
      stop: () => {
        // Values still on their way are dropped once the entry is gone. A wait that is open at
        // this point gets no further value and ends by its timeout.
        this.watchers.delete(id);
        this.send({ t: 'unwatch', id });
      },
    };
  }

  /** The next raw message that satisfies the test. */
  nextRaw(test: (m: Record<string, unknown>) => boolean, timeoutMs = 5000): Promise<Record<string, unknown>> {
    // The search starts at the messages received after this call. Called directly after send,
    // without an await between, it cannot miss the reply, and an older message of the same kind
    // does not count.
    const seen = this.raw.length;
    return new Promise((res, rej) => {
      const timer = setTimeout(() => rej(new Error('no such message')), timeoutMs);
      const onMsg = (): void => {
        for (const m of this.raw.slice(seen) as Record<string, unknown>[]) {
          if (test(m)) {
            clearTimeout(timer);
            this.ws.off('message', onMsg);
            res(m);
            return;
          }
        }
      };
      this.ws.on('message', onMsg);
      onMsg();
    });
  }

  close(): void {
    this.ws.close();
  }
}

export interface StartedApp {
  readonly url: string;
  readonly token: string;
  readonly home: string;
  readonly logs: string[];
  readonly process: ChildProcess;
  readonly bridgeUrl: string;
  bridge(): Promise<BridgeTestClient>;
  /** Waits for a log line that contains the text. */
  waitForLog(text: string | RegExp, timeoutMs?: number): Promise<string>;
  stop(): Promise<void>;
}

export interface StartOptions {
  readonly env?: Record<string, string>;
  /** Reuse a data directory (a second start of the same device). */
  readonly home?: string;
  /** Keep the data directory when stopping. */
  readonly keepHome?: boolean;
}

/** Starts the app process on a free port without opening a window. */
export async function startApp(options: StartOptions = {}): Promise<StartedApp> {
  const home = options.home ?? mkdtempSync(join(tmpdir(), 'lumivex-app-'));
  const logs: string[] = [];
  // The build comes before the spawn because the child runs its entry file. With unchanged sources
  // the existing build is used.
  const { entry } = await ensureAppBuilt({ root });
  // Port 0 lets the system pick a free port, which is read from the log below. Language and time
  // zone are fixed so that the German texts in the tests hold on any machine. The caller's
  // settings come last and win over all of these.
  const child = spawn(process.execPath, [entry], {
    cwd: root,
    env: {
      ...process.env,
      LUMIVEX_HOME: home,
      LUMIVEX_PORT: '0',
      LUMIVEX_OPEN: '0',
      LANG: 'de_DE.UTF-8',
      LANGUAGE: '',
      LC_ALL: '',
      TZ: 'Europe/Berlin',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lineWaiters = new Set<() => void>();
  let buffer = '';
  const onData = (chunk: Buffer): void => {
    // A chunk may end in the middle of a line, so the rest waits for the next one: "a\nb" logs "a"
    // and keeps "b" until its line break arrives.
    buffer += chunk.toString('utf8');
    let i: number;
    while ((i = buffer.indexOf('\n')) >= 0) {
      logs.push(buffer.slice(0, i));
      buffer = buffer.slice(i + 1);
    }
    for (const w of [...lineWaiters]) w();
  };
  child.stdout.on('data', onData);
  child.stderr.on('data', onData);
  // Searches the whole log from the start, so a line written before the call is found as well. A
  // pattern must not have the g flag, since test would then carry its position from one line to
  // the next.
  const waitForLog = (text: string | RegExp, timeoutMs = 20_000): Promise<string> =>
    new Promise((res, rej) => {
      const match = (l: string): boolean => (typeof text === 'string' ? l.includes(text) : text.test(l));
      const check = (): void => {
        const found = logs.find(match);
        if (found !== undefined) {
          lineWaiters.delete(check);
          clearTimeout(timer);
          res(found);
        }
      };
      const timer = setTimeout(() => {
        lineWaiters.delete(check);
        rej(new Error(`log line ${String(text)} not seen; log:\n${logs.join('\n')}`));
      }, timeoutMs);
      // The waiter is added before the first check, because a check that finds its line takes
      // itself out of the set again.
      lineWaiters.add(check);
      check();
    });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  // An app that ends during start-up fails here with its log instead of after the 20 seconds. When
  // the app exits later, the race is long settled and the late rejection has no effect.
  const started = await Promise.race([
    waitForLog(/\[Startup\] Lumivex Player: http:\/\/127\.0\.0\.1:\d+\//),
    exited.then(() => {
      throw new Error(`app exited:\n${logs.join('\n')}`);
    }),
  ]);
  const url = /(http:\/\/127\.0\.0\.1:\d+\/)/.exec(started)?.[1] ?? '';
  const page = await (await fetch(url)).text();
  // The token is read from the served page, the same place a browser would get it from.
  const token = /<meta name="lumivex-token" content="([^"]+)"/.exec(page)?.[1] ?? '';
  const bridgeUrl = `${url.replace('http', 'ws')}bridge?token=${token}`;
  const clients: BridgeTestClient[] = [];
  return {
    url,
    token,
    home,
    logs,
    process: child,
    bridgeUrl,
    async bridge() {
      const c = await BridgeTestClient.connect(bridgeUrl);
      // Each client is remembered so that stop can close its socket before ending the process.
      clients.push(c);
      return c;
    },
    waitForLog,
    async stop() {
      for (const c of clients) c.close();
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        // The app gets up to five seconds to end by itself after SIGTERM; if it has no exit code
        // by then, it is killed.
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      // A directory handed in belongs to the caller and stays, which is what makes a second start
      // on the same data possible.
      if (!options.keepHome && !options.home) rmSync(home, { recursive: true, force: true });
    },
  };
}

/** Waits until the app has started, then makes a new adult profile the active one; answers its id. */
export async function activeProfileWhenReady(bridge: BridgeTestClient, name: string): Promise<number> {
  // The operations are called once start-up reports ready. The profile has to be created first, as
  // its id is what makes it active.
  await bridge.watch('startupStateProvider').until((v) => (v.value as { phase: string }).phase === 'ready');
  const profile = await bridge.call<{ id: number }>(
    'UserProfileNotifier.create',
    name,
    0xff2196f3,
    false,
    null,
  );
  await bridge.call('activeProfileProvider.set', profile.id);
  return profile.id;
}
