// What an Xtream Codes panel tells about the subscription. Never stored. Pure module.

export interface IptvAccount {
  readonly maxConnections: number | null;
  readonly activeCons: number | null;
  /** Epoch milliseconds; null for an unlimited subscription. */
  readonly expDate: number | null;
}

function intOf(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  const text =
    typeof v === 'string'
      ? v
      : typeof v === 'number' || typeof v === 'boolean'
        ? String(v)
        : JSON.stringify(v);
  if (!/^[+-]?\d+$/.test(text.trim())) return null;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : null;
}

/** Builds the account from the player API's reply; fails when "user_info" is not an object. */
export function iptvAccountFromJson(json: Record<string, unknown>): IptvAccount {
  let account: Record<string, unknown> = json;
  if ('user_info' in json) {
    const info = json.user_info;
    if (info === null || typeof info !== 'object' || Array.isArray(info))
      throw new TypeError('user_info is not an object');
    account = info as Record<string, unknown>;
  }
  const exp = intOf(account.exp_date);
  return {
    expDate: exp !== null && exp > 0 ? exp * 1000 : null,
    maxConnections: intOf(account.max_connections),
    activeCons: intOf(account.active_cons),
  };
}
