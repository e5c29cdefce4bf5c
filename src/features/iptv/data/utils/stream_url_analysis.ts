// Decides whether a live stream URL carries a short-lived token (signed expiry, long opaque query
// values, appended request headers, pay-per-view events) and, when the URL names it, when the token
// runs out. Pure module.

export interface StreamUrlAnalysis {
  /** The URL must be refreshed from the source before it goes stale. */
  readonly isVolatile: boolean;
  /** Epoch milliseconds (UTC) of the token's expiry; only when read from the URL and within 30 days. */
  readonly tokenExpiry: number | null;
}

const stable: StreamUrlAnalysis = Object.freeze({ isVolatile: false, tokenExpiry: null });
const volatileNoExpiry: StreamUrlAnalysis = Object.freeze({ isVolatile: true, tokenExpiry: null });

const expiryKey = /(?:^|[?&|])(?:exp|time|st|ts)=(\d{10})/i;
const thirtyDaysMs = 2_592_000_000;
const headerSuffixes = ['|Referer=', '|User-Agent=', '|Origin=', '|Cookie='] as const;
const payPerViewWords = ['ppv', 'pay-per-view', 'pay per view'] as const;

// Modifier letters that decorated channel names use, mapped to the plain letters, in this order.
const modifierLetters: readonly (readonly [string, string])[] = [
  ['\u1D3F', 'r'],
  ['\u1D2C', 'a'],
  ['\u1D42', 'w'],
  ['\u2C7D', 'v'],
  ['\u1D35', 'i'],
  ['\u1D3E', 'p'],
  ['\u1D34', 'h'],
  ['\u1D30', 'd'],
  ['\u1D31', 'e'],
  ['\u1D3A', 'n'],
  ['\u1D38', 'l'],
  ['\u1DA0', 'f'],
  ['\u1D56', 'p'],
  ['\u02E2', 's'],
  ['\u2078', '8'],
  ['\u1D37', 'k'],
  ['\u2076', '6'],
  ['\u2070', '0'],
];

function normalizeUnicode(text: string): string {
  let out = text;
  for (const [from, to] of modifierLetters) {
    if (out.includes(from)) out = out.split(from).join(to);
  }
  return out;
}

function hasLongQueryValue(url: string): boolean {
  const q = url.indexOf('?');
  if (q < 0) return false;
  const bar = url.indexOf('|', q + 1);
  const query = url.slice(q + 1, bar < 0 ? undefined : bar);
  for (const part of query.split('&')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.length - eq - 1 > 20) return true;
  }
  return false;
}

/** Whether the stream at the URL is volatile, and the token's expiry when the URL names it. */
export function analyzeStreamUrl(
  url: string,
  groupTitle: string | null | undefined,
  name: string | null | undefined,
  nowMs: number = Date.now(),
): StreamUrlAnalysis {
  if (url === '') return stable;
  const m = expiryKey.exec(url);
  if (m?.[1] !== undefined) {
    const expiry = Number(m[1]) * 1000;
    if (expiry <= nowMs || expiry >= nowMs + thirtyDaysMs) return volatileNoExpiry;
    return { isVolatile: true, tokenExpiry: expiry };
  }
  if (hasLongQueryValue(url)) return volatileNoExpiry;
  if (headerSuffixes.some((s) => url.includes(s))) return volatileNoExpiry;
  const n = normalizeUnicode((name ?? '').toLowerCase());
  const g = normalizeUnicode((groupTitle ?? '').toLowerCase());
  if (payPerViewWords.some((w) => n.includes(w) || g.includes(w))) return volatileNoExpiry;
  return stable;
}
