// The UI's end of the bridge: one WebSocket to the app process; watches providers, calls
// operations and receives pushed events.
import type { AppContract, TestHooksContract } from '../../app_contract.js';
import type {
  EventPayload,
  OpArgs,
  OpResult,
  ProviderArg,
  ProviderValue,
} from '../../core/bridge/contract.js';
import type { ClientMessage, ServerMessage, WireState } from '../../core/bridge/protocol.js';
import { bridgePath, tokenMetaName } from '../../core/bridge/protocol.js';

type Ops = AppContract['ops'];
type TestOps = TestHooksContract['ops'];
type Providers = AppContract['providers'];
type Events = AppContract['events'];

/** The name of an operation the app serves. */
export type OpName = keyof Ops & string;
/** The name of a provider or family the app serves. */
export type ProviderName = keyof Providers & string;
export type EventName = keyof Events & string;
/** The arguments a watch of the provider takes: none for a plain provider, the key for a family. */
export type WatchArgs<K extends ProviderName> =
  ProviderArg<Providers[K]> extends null ? [args?: null] : [args: ProviderArg<Providers[K]>];
/** The value of a provider as the UI receives it. */
export type ValueOfProvider<K extends ProviderName> = ProviderValue<Providers[K]>;

export interface WireValue<T> {
  readonly state: WireState;
  /** The data, or the last data of a loading or error value; null when there is none. */
  readonly value: T | null;
  readonly error?: string;
}

type ValueListener = (v: WireValue<unknown>) => void;
type EventListener = (payload: unknown) => void;

interface WatchEntry {
  readonly provider: string;
  readonly args: unknown;
  readonly listeners: Set<ValueListener>;
  last: WireValue<unknown> | undefined;
  id: number;
}

/** A failed operation: its message is the user text. */
class BridgeError extends Error {}

function canonical(value: unknown): string {
  return JSON.stringify(value ?? null, (_k, v: unknown) => {
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      const sorted: Record<string, unknown> = {};
      for (const k of Object.keys(v).sort()) sorted[k] = (v as Record<string, unknown>)[k];
      return sorted;
    }
    return v;
  });
}

export class BridgeClient {
  private ws: WebSocket | undefined;
  private nextId = 1;
  private readonly watches = new Map<string, WatchEntry>();
  private readonly byId = new Map<number, WatchEntry>();
  private readonly calls = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readonly events = new Map<string, Set<EventListener>>();
  private readonly queue: string[] = [];
  private closedListeners = new Set<() => void>();
  private readonly attachments = new Map<string, unknown>();
  private open = false;

  constructor(private readonly url: string) {
    this.connect();
  }

  /** The bridge of the page this script runs in (address and token from the page). */
  static fromPage(): BridgeClient {
    const token = document.querySelector<HTMLMetaElement>(`meta[name="${tokenMetaName}"]`)?.content ?? '';
    const wsUrl = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${bridgePath}?token=${encodeURIComponent(token)}`;
    return new BridgeClient(wsUrl);
  }

  private connect(): void {
    const ws = new WebSocket(this.url);
    this.ws = ws;
    ws.onopen = () => {
      this.open = true;
      for (const m of this.queue.splice(0)) ws.send(m);
    };
    ws.onmessage = (ev: MessageEvent<string>) => this.receive(JSON.parse(ev.data) as ServerMessage);
    ws.onclose = () => {
      this.open = false;
      for (const c of this.calls.values()) c.reject(new BridgeError('Verbindung zur App unterbrochen'));
      this.calls.clear();
      for (const l of this.closedListeners) l();
    };
  }

  /** Calls back when the connection to the app process is lost. */
  onClosed(listener: () => void): () => void {
    this.closedListeners.add(listener);
    return () => this.closedListeners.delete(listener);
  }

  private send(msg: ClientMessage): void {
    const text = JSON.stringify(msg);
    if (this.open && this.ws) this.ws.send(text);
    else this.queue.push(text);
  }

  private receive(msg: ServerMessage): void {
    switch (msg.t) {
      case 'value': {
        const entry = this.byId.get(msg.id);
        if (!entry) return;
        const v: WireValue<unknown> = {
          state: msg.state,
          value: msg.value,
          ...(msg.error !== undefined ? { error: msg.error } : {}),
        };
        entry.last = v;
        for (const l of [...entry.listeners]) l(v);
        return;
      }
      case 'result': {
        const call = this.calls.get(msg.id);
        if (!call) return;
        this.calls.delete(msg.id);
        if (msg.ok) call.resolve(msg.value);
        else call.reject(new BridgeError(msg.error));
        return;
      }
      case 'event': {
        for (const l of [...(this.events.get(msg.name) ?? [])]) l(msg.payload);
        return;
      }
      case 'error':
        console.warn('[Bridge]', msg.error);
        return;
    }
  }

  /** Watches a provider; the listener gets the current value at once when one is known. */
  watch<K extends ProviderName>(
    provider: K,
    args: WatchArgs<K>[0],
    listener: (v: WireValue<ValueOfProvider<K>>) => void,
  ): () => void {
    return this.watchRaw(provider, args, listener as ValueListener);
  }

  private watchRaw(provider: string, args: unknown, listener: (v: WireValue<unknown>) => void): () => void {
    const key = `${provider}|${canonical(args)}`;
    let entry = this.watches.get(key);
    if (!entry) {
      entry = { provider, args: args ?? null, listeners: new Set(), last: undefined, id: this.nextId++ };
      this.watches.set(key, entry);
      this.byId.set(entry.id, entry);
      this.send({ t: 'watch', id: entry.id, provider, args: args ?? null });
    }
    const l = listener as ValueListener;
    entry.listeners.add(l);
    if (entry.last) l(entry.last);
    const e = entry;
    return () => {
      e.listeners.delete(l);
      if (e.listeners.size === 0) {
        // A short grace period lets a re-rendering screen take the same watch over.
        setTimeout(() => {
          if (e.listeners.size === 0 && this.watches.get(key) === e) {
            this.watches.delete(key);
            this.byId.delete(e.id);
            this.send({ t: 'unwatch', id: e.id });
          }
        }, 0);
      }
    };
  }

  /** The last value received for a watched provider. */
  peek<K extends ProviderName>(
    provider: K,
    args: WatchArgs<K>[0],
  ): WireValue<ValueOfProvider<K>> | undefined {
    return this.watches.get(`${provider}|${canonical(args)}`)?.last as
      WireValue<ValueOfProvider<K>> | undefined;
  }

  /**
   * A helper object that lives as long as this connection (one per name, made on first use): the
   * UI's caches of what the app sent, kept across screens.
   */
  attachment<T>(name: string, make: () => T): T {
    if (!this.attachments.has(name)) this.attachments.set(name, make());
    return this.attachments.get(name) as T;
  }

  /** Calls an operation of the app process. */
  call<K extends OpName>(op: K, ...args: OpArgs<Ops[K]>): Promise<OpResult<Ops[K]>> {
    return this.callRaw(op, args) as Promise<OpResult<Ops[K]>>;
  }

  /** Calls an operation that exists only for tests (served with LUMIVEX_TEST_HOOKS=1). */
  testCall<K extends keyof TestOps & string>(
    op: K,
    ...args: OpArgs<TestOps[K]>
  ): Promise<OpResult<TestOps[K]>> {
    return this.callRaw(op, args) as Promise<OpResult<TestOps[K]>>;
  }

  private callRaw(op: string, args: readonly unknown[]): Promise<unknown> {
    const id = this.nextId++;
    return new Promise<unknown>((resolve, reject) => {
      this.calls.set(id, { resolve, reject });
      this.send({ t: 'call', id, op, args: [...args] });
    });
  }

  /** Listens to a pushed event. */
  onEvent<K extends EventName>(name: K, listener: (payload: EventPayload<Events[K]>) => void): () => void {
    let set = this.events.get(name);
    if (!set) {
      set = new Set();
      this.events.set(name, set);
    }
    set.add(listener as EventListener);
    return () => set.delete(listener as EventListener);
  }
}
