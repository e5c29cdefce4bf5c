// The one stable string hash of the app: keys built from it (the "stalker:" and "xtream:cp:"
// source keys, the "user_chan_order_" preference keys) must come out the same on every run,
// device and version. FNV-1a over the UTF-8 bytes, 32 bits, unsigned.

const encoder = new TextEncoder();

export function stableStringHash(text: string): number {
  let h = 0x811c9dc5;
  for (const b of encoder.encode(text)) {
    h ^= b;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}
