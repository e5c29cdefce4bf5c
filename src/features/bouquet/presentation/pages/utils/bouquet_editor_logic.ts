// The rules of the bouquet editor that need no screen: the Back steps, the names a dialog gives,
// the texts built from records and how a taken bouquet name is recognised. Pure module.

export const bouquetEditorTexts = {
  back: 'Zurück',
  listTitle: 'Bouquets',
  newBouquet: 'Neues Bouquet',
  newCategory: 'Neue Kategorie',
  emptyTitle: 'Noch keine Bouquets',
  emptyText: 'Erstelle dein erstes Bouquet mit dem + Button oben.',
  createFirst: 'Neues Bouquet erstellen',
  firstCategory: 'Erste Kategorie erstellen',
  chooseCategory: 'Kategorie auswählen',
  noChannels: 'Noch keine Kanäle',
  addChannel: 'Kanal hinzufügen',
  sort: 'Sortieren',
  done: 'Fertig',
  renameBouquet: 'Bouquet umbenennen',
  deleteBouquet: 'Bouquet löschen',
  renameCategory: 'Kategorie umbenennen',
  deleteCategory: 'Kategorie löschen',
  nameTaken: 'Name bereits vergeben',
} as const;

export interface BackInput {
  readonly channelSortMode: boolean;
  readonly categorySortMode: boolean;
  readonly focusColumn: 0 | 1;
  readonly hasOpenBouquet: boolean;
  /** The page was opened on a bouquet (from a bouquet card). */
  readonly openedWithBouquet: boolean;
}

export type BackStep = 'leaveChannelSort' | 'leaveCategorySort' | 'toCategories' | 'close' | 'toList';

/** The first Back step that applies. */
export function backStep(s: BackInput): BackStep {
  if (s.channelSortMode) return 'leaveChannelSort';
  if (s.categorySortMode) return 'leaveCategorySort';
  if (s.focusColumn === 1) return 'toCategories';
  if (!s.hasOpenBouquet || s.openedWithBouquet) return 'close';
  return 'toList';
}

/** The name a dialog gave, trimmed; none for a cancelled dialog or a blank text. */
export function usableName(text: string | null | undefined): string | null {
  const name = text?.trim() ?? '';
  return name === '' ? null : name;
}

/** The question of a delete confirmation. */
export function deleteQuestion(name: string): string {
  return `"${name}" wirklich löschen?`;
}

export function categoryColumnTitle(count: number): string {
  return `Kategorien · ${count}`;
}

export function channelPanelTitle(categoryName: string, count: number): string {
  return `${categoryName} · ${count} Kanäle`;
}

/**
 * Whether a failed create or rename was refused because another bouquet has the name: the
 * database's unique index on bouquet names reports it with this text.
 */
export function isTakenNameError(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /unique index violated/i.test(text);
}

/** A record that the database has stored, so it has its id. */
export type Stored<T extends { readonly id: number | null }> = T & { readonly id: number };

export function isStored<T extends { readonly id: number | null }>(record: T): record is Stored<T> {
  return record.id !== null;
}
