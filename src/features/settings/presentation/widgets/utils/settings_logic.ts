// The rules of the settings screen and its language list: the menu, what a remote key does with
// the selection and the panel focus, how the pairing code and the version read, and where the
// language list moves and scrolls. Pure module.
import { languageTable, canonicalLanguageCode } from '../../../../../l10n/languages.js';

export type SettingsSection = 'account' | 'playlists' | 'categories' | 'parental' | 'languages' | 'help';

export type SettingsIconName = 'person' | 'playlist' | 'category' | 'shield' | 'translate' | 'help';

export interface MenuItem {
  readonly section: SettingsSection;
  readonly label: string;
  readonly icon: SettingsIconName;
}

/** The menu of the settings screen, top to bottom. */
export const settingsMenu: readonly MenuItem[] = [
  { section: 'account', label: 'Konto', icon: 'person' },
  { section: 'playlists', label: 'Playlists', icon: 'playlist' },
  { section: 'categories', label: 'Kategorien', icon: 'category' },
  { section: 'parental', label: 'Kindersicherung', icon: 'shield' },
  { section: 'languages', label: 'Sprachen', icon: 'translate' },
  { section: 'help', label: 'Hilfe', icon: 'help' },
];

/** The selection index of the top bar's back button. */
export const backButtonIndex = -1;

/** The sections edited in place; the others open a screen of their own. */
export function editsInPlace(section: SettingsSection): boolean {
  return section === 'account' || section === 'languages';
}

export interface SettingsPageState {
  readonly selectedIndex: number;
  readonly contentFocused: boolean;
  readonly subPageOpen: boolean;
}

export type SettingsKeyPhase = 'down' | 'repeat' | 'up';

/** The remote keys the settings screen tells apart. */
export type SettingsKey = 'up' | 'down' | 'left' | 'right' | 'ok' | 'back' | 'other';

export type SettingsAction =
  | { readonly type: 'none' }
  | { readonly type: 'close' }
  | { readonly type: 'open'; readonly section: SettingsSection }
  | { readonly type: 'toggleFixedCode' };

export interface SettingsKeyResult {
  readonly handled: boolean;
  readonly state: SettingsPageState;
  readonly action: SettingsAction;
}

const none: SettingsAction = { type: 'none' };

function clampIndex(i: number): number {
  return Math.min(settingsMenu.length - 1, Math.max(backButtonIndex, i));
}

/**
 * What one key event does on the settings screen. Nothing while a screen opened from it lies
 * above; key-up, Escape and Back are left to others. With the focus in a panel, Left returns to
 * the menu and OK acts on the panel (a key held down acts once); in the menu, Up and Down move
 * the selection (also held), OK activates the entry or closes the screen from the back button,
 * and Right enters the panel of an entry.
 */
export function settingsKey(
  state: SettingsPageState,
  key: SettingsKey,
  phase: SettingsKeyPhase,
): SettingsKeyResult {
  const unhandled: SettingsKeyResult = { handled: false, state, action: none };
  if (state.subPageOpen || phase === 'up' || key === 'back') return unhandled;
  const section = settingsMenu[state.selectedIndex]?.section;

  if (state.contentFocused) {
    if (key === 'left' && phase === 'down') {
      return { handled: true, state: { ...state, contentFocused: false }, action: none };
    }
    if (phase === 'repeat' || key !== 'ok' || section === undefined || section === 'languages') {
      return unhandled;
    }
    const action: SettingsAction =
      section === 'account' ? { type: 'toggleFixedCode' } : { type: 'open', section };
    return { handled: true, state, action };
  }

  if (key === 'down' || key === 'up') {
    const selectedIndex = clampIndex(state.selectedIndex + (key === 'down' ? 1 : -1));
    return { handled: true, state: { ...state, selectedIndex }, action: none };
  }
  if (phase === 'repeat') return unhandled;
  if (key === 'ok') {
    if (section === undefined) return { handled: true, state, action: { type: 'close' } };
    return editsInPlace(section)
      ? { handled: true, state: { ...state, contentFocused: true }, action: none }
      : { handled: true, state, action: { type: 'open', section } };
  }
  if (key === 'right' && section !== undefined) {
    return { handled: true, state: { ...state, contentFocused: true }, action: none };
  }
  return unhandled;
}

/**
 * What the back request does: with the focus in a panel it goes back to the menu (the screen
 * stays); otherwise the screen closes.
 */
export function settingsBackRequest(state: SettingsPageState): { state: SettingsPageState; close: boolean } {
  if (state.contentFocused) return { state: { ...state, contentFocused: false }, close: false };
  return { state, close: true };
}

/** A six-place pairing code as "123-456"; any other code as it is. */
export function formatPairingCode(code: string): string {
  return code.length === 6 ? `${code.slice(0, 3)}-${code.slice(3)}` : code;
}

/** "v1.2.3  (Build 45)", or nothing until the package information is known. */
export function versionLabelText(
  info: { readonly version: string; readonly buildNumber: string } | null,
): string {
  return info ? `v${info.version}  (Build ${info.buildNumber})` : '';
}

// ---- The language list ---------------------------------------------------------------------------

/** Height of one language row. */
export const languageRowHeight = 52;

/** The row of the current language (its canonical code), or -1 when it is none of the table's. */
export function currentLanguageRow(locale: string | null): number {
  if (locale === null) return -1;
  const code = canonicalLanguageCode(locale);
  return languageTable.findIndex((l) => l.code === code);
}

/** The focused row after a step, kept within the table. */
export function moveLanguageFocus(index: number, step: 1 | -1): number {
  return Math.min(languageTable.length - 1, Math.max(0, index + step));
}

/** The space above the first language row and below the last. */
export const languageListMargin = 8;

/**
 * The scroll offset that brings a row into view: its top when it lies above the offset, its
 * bottom at the viewport's bottom when it lies below; null when it is in view. Rows are placed
 * after the list's leading margin, so a row is measured where it really lies in the scrolled list.
 */
export function languageScrollTarget(
  index: number,
  offset: number,
  viewport: number,
  leadingMargin = languageListMargin,
): number | null {
  const top = leadingMargin + index * languageRowHeight;
  const bottom = top + languageRowHeight;
  if (top < offset) return top;
  if (bottom > offset + viewport) return bottom - viewport;
  return null;
}
