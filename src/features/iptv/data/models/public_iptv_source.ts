// What the UI sees of a stored source: every field except its protection PIN, and whether one is
// set. The PIN stays in the app process, which checks entries against it. Pure module.
import type { IptvSource } from './iptv_source.js';

export type PublicIptvSource = Omit<IptvSource, 'protectPin'> & { readonly hasProtectPin: boolean };

export function publicSource(s: IptvSource): PublicIptvSource {
  const { protectPin, ...rest } = s;
  return { ...rest, hasProtectPin: protectPin !== null && protectPin !== '' };
}

/** Whether a value has the shape of a stored source record (the one kind of value with a PIN). */
export function isSourceRecord(value: unknown): value is IptvSource {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const v = value as Record<string, unknown>;
  return 'protectPin' in v && typeof v.url === 'string' && typeof v.isStalker === 'boolean';
}
