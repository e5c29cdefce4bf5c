// The names a frozen live stream fails over by: a channel name without its quality and packaging
// tags ("Sky Sport 1 FHD | DE" is "Sky Sport 1"), how much of one name is found in another, and
// the choice of the alternatives to try, best first. Pure module.

/**
 * Names are compared up to this many characters: a longer name is judged by its beginning (no
 * real channel name comes near it), so that a hostile playlist's names cost no more than short ones.
 */
export const maxFailoverNameChars = 256;

/**
 * The line with its bracketed parts ("(Backup)", "[DE]": from a bracket to the first closing one)
 * each replaced by a blank, in one pass: once no closing bracket of a kind follows, no later
 * opening one of that kind is looked at again.
 */
function withoutBracketedParts(line: string): string {
  let out = '';
  let from = 0;
  let i = 0;
  const unclosed = { '[': false, '(': false };
  while (i < line.length) {
    const c = line[i];
    if ((c === '[' || c === '(') && !unclosed[c]) {
      const close = line.indexOf(c === '[' ? ']' : ')', i + 1);
      if (close < 0) {
        unclosed[c] = true;
      } else {
        out += `${line.slice(from, i)} `;
        i = close + 1;
        from = i;
        continue;
      }
    }
    i++;
  }
  return out + line.slice(from);
}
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
  // A bracketed part ends on its line.
  let s = name
    .slice(0, maxFailoverNameChars)
    .split('\n')
    .map(withoutBracketedParts)
    .join('\n')
    .replace(qualityTags, ' ');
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
    .slice(0, maxFailoverNameChars)
    .toLowerCase()
    .split(/\s+/)
    .filter((t) => t !== '');
  if (tokens.length === 0) return 0;
  const other = b.slice(0, maxFailoverNameChars).toLowerCase();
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
