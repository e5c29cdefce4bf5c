// The adult-category test: hides adult categories in kids profiles, pins them to the end of the
// category list and keeps adult channels out of the live-TV history. Pure module.

/** The words that mark a category as adult, matched as substrings of the lower-cased title. */
const adultCategoryWords: readonly string[] = Object.freeze([
  'adult',
  'xxx',
  '18+',
  '18 +',
  'erotic',
  'erotik',
  'porn',
  'porno',
  'x-rated',
  'nude',
  'nackt',
]);

/** True when the lower-cased title (not trimmed) contains one of the adult words. */
export function isAdultCategory(title: string): boolean {
  const lower = title.toLowerCase();
  return adultCategoryWords.some((w) => lower.includes(w));
}
