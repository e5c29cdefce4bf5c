// The rules of the category visibility screen: which titles a kind lists, what the header button
// offers and the line above the rows. Pure module.
import { compareCategoryTitles } from '../../../../../core/utils/category_order.js';

/**
 * The titles of a kind: the loaded ones joined with the hidden ones they lack (a hidden category
 * whose entries are gone stays listed, so it can be shown again), sorted by their lower-case form.
 */
export function titlesForKind(loaded: readonly string[] | null, hidden: readonly string[]): string[] {
  const all = new Set(loaded ?? []);
  for (const h of hidden) all.add(h);
  return [...all].sort(compareCategoryTitles);
}

/** Whether every title of the kind counts as hidden (the header then offers to show them all). */
export function everyTitleHidden(titles: readonly string[], hiddenCount: number): boolean {
  return titles.length > 0 && hiddenCount >= titles.length;
}

/** "8 von 10 Kategorien sichtbar · 2 ausgeblendet" (the second part only when some are hidden). */
export function visibilityInfoText(total: number, hidden: number): string {
  const line = `${total - hidden} von ${total} Kategorien sichtbar`;
  return hidden > 0 ? `${line} · ${hidden} ausgeblendet` : line;
}
