// XMLTV date-time texts ("YYYYMMDDhhmmss", optionally followed by a zone offset) turned into UTC
// instants. Pure module.

/** The decimal number of text[from, to), or -1 when a character is not a digit. */
function digitsAt(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

/** White space as String.prototype.trim and split(/\s+/) know it; ASCII first, as it is the common case. */
function isSpace(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/**
 * The UTC instant (epoch milliseconds) of an XMLTV time, or null when the text is not one.
 *
 * The first fourteen characters are the date and time; fields out of their range carry over into
 * the next larger field (month 13 is January of the following year). The zone offset is read from
 * a separate part after white space ("20240105143000 +0100") or written right after the digits
 * ("20240105143000+0100", "20240105143000-05:00"): colons are dropped, then a first character
 * "-" means minus and any other plus, followed by two digits of hours and two of minutes. A zone
 * shorter than five characters ("BST", "Z") counts as no offset; without one the time is UTC.
 * Other characters after the fourteenth (fractions, a "Z") are ignored.
 */
export function parseXmltvTime(text: string): number | null {
  // Scanned by hand: this runs twice per programme of guides with millions of them.
  const n = text.length;
  let a = 0;
  while (a < n && isSpace(text.charCodeAt(a))) a++;
  let b = a;
  while (b < n && !isSpace(text.charCodeAt(b))) b++;
  if (b - a < 14) return null;
  const year = digitsAt(text, a, a + 4);
  const month = digitsAt(text, a + 4, a + 6);
  const day = digitsAt(text, a + 6, a + 8);
  const hour = digitsAt(text, a + 8, a + 10);
  const minute = digitsAt(text, a + 10, a + 12);
  const second = digitsAt(text, a + 12, a + 14);
  if (year < 0 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0) return null;
  // The zone: attached to the digits when a sign follows them, else the next part.
  let zs: number;
  let ze: number;
  const next = text.charCodeAt(a + 14);
  if (b > a + 14 && (next === 43 || next === 45)) {
    zs = a + 14;
    ze = b;
  } else {
    zs = b;
    while (zs < n && isSpace(text.charCodeAt(zs))) zs++;
    ze = zs;
    while (ze < n && !isSpace(text.charCodeAt(ze))) ze++;
  }
  // The first five characters of the zone without its colons: sign, hh, mm.
  let offset = 0;
  let got = 0;
  let sign = 1;
  let hh = 0;
  let mm = 0;
  for (let i = zs; i < ze && got < 5; i++) {
    const c = text.charCodeAt(i);
    if (c === 58) continue;
    if (got === 0) sign = c === 45 ? -1 : 1;
    else {
      const d = c - 48;
      if (d < 0 || d > 9) {
        // A zone name of five or more characters ("CEST+1"): its "digits" are no number.
        if (zoneLength(text, zs, ze) >= 5) return null;
        break;
      }
      if (got <= 2) hh = hh * 10 + d;
      else mm = mm * 10 + d;
    }
    got++;
  }
  if (got === 5) offset = sign * (hh * 60 + mm);
  let ms: number;
  if (year >= 100) {
    ms = Date.UTC(year, month - 1, day, hour, minute, second);
  } else {
    // Date.UTC would read years below 100 as 19xx.
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, 0);
    ms = d.getTime();
  }
  ms -= offset * 60_000;
  return Number.isFinite(ms) ? ms : null;
}

/** The length of text[from, to) without its colons. */
function zoneLength(text: string, from: number, to: number): number {
  let k = 0;
  for (let i = from; i < to; i++) if (text.charCodeAt(i) !== 58) k++;
  return k;
}

/** An instant as an XMLTV time in UTC ("YYYYMMDDhhmmss +0000"). */
export function formatXmltvTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number, w = 2): string => String(n).padStart(w, '0');
  return (
    `${p(d.getUTCFullYear(), 4)}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}` +
    `${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())} +0000`
  );
}
