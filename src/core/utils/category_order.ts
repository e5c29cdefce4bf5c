// Ordering of category and channel lists: the user's saved order, adult categories pinned to the
// end, and categories of the application language moved to the front. Pure module.

/** Category-title comparison: both titles lower-cased, then compared by character codes. */
export function compareCategoryTitles(a: string, b: string): number {
  const la = a.toLowerCase();
  const lb = b.toLowerCase();
  return la < lb ? -1 : la > lb ? 1 : 0;
}

export interface CustomOrderOptions {
  /** Items whose key satisfies this go after all others, keeping their order. */
  readonly pinToBottom?: (key: string) => boolean;
}

/**
 * Puts the items into the saved order of their keys; items the order does not name follow in their
 * input order. Items that share a key are taken one per occurrence of the key in the saved order,
 * in input order, so no item is dropped or shown twice (a channel list may hold the same stream URL
 * more than once).
 */
export function applyCustomOrder<T>(
  items: readonly T[],
  savedKeys: readonly string[],
  keyOf: (item: T) => string,
  options: CustomOrderOptions = {},
): T[] {
  let result: T[];
  if (savedKeys.length === 0) {
    result = [...items];
  } else {
    const byKey = new Map<string, number[]>();
    items.forEach((item, i) => {
      const k = keyOf(item);
      const list = byKey.get(k);
      if (list) list.push(i);
      else byKey.set(k, [i]);
    });
    const used = new Set<number>();
    result = [];
    for (const k of savedKeys) {
      const next = byKey.get(k)?.find((i) => !used.has(i));
      if (next === undefined) continue;
      used.add(next);
      result.push(items[next] as T);
    }
    items.forEach((item, i) => {
      if (!used.has(i)) result.push(item);
    });
  }
  const pin = options.pinToBottom;
  if (!pin) return result;
  const top: T[] = [];
  const bottom: T[] = [];
  for (const item of result) (pin(keyOf(item)) ? bottom : top).push(item);
  return [...top, ...bottom];
}

/**
 * The category names of a server order as the import stores it (a JSON array of objects with
 * "name", "url" and "count"): the "name" of every element that is an object with a text name,
 * trimmed, empty ones dropped, in the array's order. Absent, empty or undecodable text, or a value
 * that is not an array, gives no names.
 */
export function decodeStoredCategoryOrder(stored: string | null | undefined): string[] {
  if (stored === null || stored === undefined || stored === '') return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  const names: string[] = [];
  for (const el of decoded) {
    if (el === null || typeof el !== 'object' || Array.isArray(el)) continue;
    const name: unknown = (el as Record<string, unknown>).name;
    if (typeof name !== 'string') continue;
    const t = name.trim();
    if (t !== '') names.push(t);
  }
  return names;
}

/** The markers of each application language that has any, matched against upper-cased titles. */
export const localeCategoryMarkers: Readonly<Record<string, readonly string[]>> = {
  de: [
    '| DE',
    'DE |',
    ' DE ',
    'GER',
    'GERMANY',
    'DEUTSCH',
    'DACH',
    'AUSTRI',
    'SCHWEIZ',
    '| AT',
    'AT |',
    '| CH',
    'CH |',
  ],
  en: [
    '| EN',
    'EN |',
    '| UK',
    'UK |',
    '| USA',
    'USA |',
    '| US ',
    ' US |',
    'ENGLISH',
    '| GB',
    'GB |',
    'AMERICA',
    'BRITISH',
  ],
  tr: ['| TR', 'TR |', 'TURK', 'TÜRK', 'TURKEY', 'TÜRKIYE', 'TURKIYE'],
  ar: ['| AR', 'AR |', 'ARAB', 'عربي', 'عرب', 'AL-ARA', 'MIDDLE EAST'],
  ru: ['| RU', 'RU |', 'RUSSIA', '| RUS', 'RUS |', 'RUSSIAN', 'РОССИЯ', 'РУС'],
  es: ['| ES', 'ES |', '| MX', 'MX |', 'SPAIN', 'SPANISH', 'ESPAÑA', 'LATIN', 'ESPANOL', 'ESPAÑOL'],
  it: ['| IT', 'IT |', 'ITALY', 'ITAL', 'ITALIA', 'ITALIANO'],
  fr: ['| FR', 'FR |', 'FRANCE', 'FRENCH', 'FRANCAIS', 'FRANÇAIS'],
  el: ['| GR', 'GR |', 'GREEK', 'GREECE', 'GRIECHEN', 'ΕΛΛΑ', 'HELLAS'],
  zh: ['| CN', 'CN |', '| TW', 'TW |', '| HK', 'HK |', 'CHINA', 'CHINESE', '中国', '台湾', '香港'],
};

/**
 * Moves the titles that carry a marker of the language to the front, both groups in input order.
 * Languages without markers, and lists in which nothing matches, come back unchanged.
 */
export function sortCategoriesByLocale(titles: readonly string[], languageCode: string): string[] {
  const markers = Object.hasOwn(localeCategoryMarkers, languageCode)
    ? localeCategoryMarkers[languageCode]
    : undefined;
  if (!markers) return [...titles];
  const upper = markers.map((m) => m.toUpperCase());
  const front: string[] = [];
  const rest: string[] = [];
  for (const t of titles) {
    const u = t.toUpperCase();
    (upper.some((m) => u.includes(m)) ? front : rest).push(t);
  }
  if (front.length === 0) return [...titles];
  return [...front, ...rest];
}
