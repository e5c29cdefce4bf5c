// Messages of the bridge between the UI and the app process. Pure module: types only, shared by
// both halves.

export type ClientMessage =
  | { readonly t: 'watch'; readonly id: number; readonly provider: string; readonly args: unknown }
  | { readonly t: 'unwatch'; readonly id: number }
  | { readonly t: 'call'; readonly id: number; readonly op: string; readonly args: readonly unknown[] };

export type WireState = 'loading' | 'data' | 'error';

export type ServerMessage =
  | {
      readonly t: 'value';
      readonly id: number;
      readonly state: WireState;
      readonly value: unknown;
      readonly error?: string;
    }
  | { readonly t: 'result'; readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly t: 'result'; readonly id: number; readonly ok: false; readonly error: string }
  | { readonly t: 'event'; readonly name: string; readonly payload: unknown }
  | { readonly t: 'error'; readonly error: string };

/** Name of the page's meta element that carries the per-run bridge token. */
export const tokenMetaName = 'lumivex-token';

/** Path of the bridge socket. */
export const bridgePath = '/bridge';
