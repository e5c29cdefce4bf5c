// The names a frozen live stream fails over by: a channel name without its quality and packaging
// tags ("Sky Sport 1 FHD | DE" is "Sky Sport 1"), how much of one name is found in another, and
// the choice of the alternatives to try, best first. Pure module.

/** Bracketed parts of a name: "(Backup)", "[DE]". */
const bracketedParts = /\[.*?\]|\(.*?\)/g;
/** Quality and packaging tags, as whole words. */
const qualityTags = /\b(UHD|4K|8K|FHD|HD\+?|SD|HDR|HEVC|H\.?265|H\.?264|4KHD|\d{3,4}p|PLUS|\+)\b/gi;
/** A "+" that ends the name ("Sky Cinema+"). */
const trailingPlus = /\s*\+$/;

/**
 * A channel name without quality and packaging tags: bracketed parts and a trailing "+" go
 * wherever they stand, the quality tags as whole words; runs of blanks become one, and only the
 * part before a "|" (not at the start) is kept.
 */
export function extractBaseName(name: string): string {
  let s = name.replace(bracketedParts, ' ').replace(qualityTags, ' ');
  s = s.replace(/\s{2,}/g, ' ').trim();
  const bar = s.indexOf('|');
  if (bar > 0) s = s.slice(0, bar);
  return s.trim().replace(trailingPlus, '').trim();
}

const digitsOnly = /^\d+$/;

/**
 * How much of name `a` is found in name `b`, 0 … 1: every number of `a` must stand in `b` as a
 * whole word (else 0); of the other words of two letters or more, the share contained in `b`.
 * A name of numbers only counts 1 when they all match.
 */
export function similarity(a: string, b: string): number {
  const tokens = a
    .toLowerCase()
    .split(/\s+/)
    .filter((t) => t !== '');
  if (tokens.length === 0) return 0;
  const other = b.toLowerCase();
  const numbers = tokens.filter((t) => digitsOnly.test(t));
  for (const n of numbers) if (!new RegExp(`\\b${n}\\b`).test(other)) return 0;
  const words = tokens.filter((t) => !digitsOnly.test(t) && t.length >= 2);
  if (words.length === 0) return numbers.length > 0 ? 1 : 0;
  return words.filter((w) => other.includes(w)).length / words.length;
}

/** The least similarity an alternative needs. */
export const failoverMinSimilarity = 0.85;
/** Alternatives kept per channel. */
export const failoverCandidateLimit = 5;

export interface FailoverChannelName {
  readonly name: string;
  readonly streamUrl: string;
  readonly groupTitle: string | null;
}

export type FailoverSearch<T> =
  | { readonly base: string; readonly tooShort: true }
  | { readonly base: string; readonly tooShort: false; readonly candidates: T[] };

/**
 * The alternatives of a channel among live channels: those with another stream URL whose base
 * name is at least 85 % similar to the channel's, the more similar first where the similarities
 * differ by more than 0.05, else the ones of the channel's own group first; at most five. A base
 * name of fewer than two words has none.
 */
export function findFailoverCandidates<T extends FailoverChannelName>(
  current: { readonly name: string; readonly groupTitle: string | null },
  activeUrl: string,
  channels: Iterable<T>,
): FailoverSearch<T> {
  const base = extractBaseName(current.name);
  if (base.split(/\s+/).filter((t) => t !== '').length < 2) return { base, tooShort: true };
  const scored: { channel: T; score: number }[] = [];
  for (const channel of channels) {
    if (channel.streamUrl === activeUrl) continue;
    const score = similarity(base, extractBaseName(channel.name));
    if (score >= failoverMinSimilarity) scored.push({ channel, score });
  }
  const group = current.groupTitle;
  const ownGroup = (c: T): number => (c.groupTitle === group ? 1 : 0);
  scored.sort((a, b) => {
    const d = b.score - a.score;
    if (d !== 0 && Math.abs(d) > 0.05) return d;
    return ownGroup(b.channel) - ownGroup(a.channel);
  });
  return {
    base,
    tooShort: false,
    candidates: scored.slice(0, failoverCandidateLimit).map((s) => s.channel),
  };
}
