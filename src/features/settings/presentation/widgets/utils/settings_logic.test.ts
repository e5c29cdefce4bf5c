/*
 * Checks the settings screen's rules as pure functions: a state and an input go in, and the next
 * state with an action, a text or a number comes out. The key table covers menu and panel focus,
 * held keys and an open sub-screen, and the back request is tested apart from it. The language
 * cases rely on the order and length of the real language table, so adding or moving a language
 * changes their numbers.
 */
import { describe, expect, it } from 'vitest';
import {
  currentLanguageRow,
  formatPairingCode,
  languageScrollTarget,
  moveLanguageFocus,
  settingsBackRequest,
  settingsKey,
  versionLabelText,
  type SettingsKey,
  type SettingsKeyPhase,
  type SettingsPageState,
} from './settings_logic.js';

/**
 * Index -1 is the back button and 0 to 5 are the menu entries from "Konto" to "Hilfe". Focus and
 * sub-screen default to off, so at(2) means the menu with "Kategorien" selected.
 */
const at = (selectedIndex: number, contentFocused = false, subPageOpen = false): SettingsPageState => ({
  selectedIndex,
  contentFocused,
  subPageOpen,
});

describe('settings screen keys', () => {
  // After the name come the state, key and phase, then the expected handled flag, next state and
  // action. A key that changes nothing can still be handled: Up at -1 is clamped and consumed,
  // whereas Right there is left unhandled.
  it.each<[string, SettingsPageState, SettingsKey, SettingsKeyPhase, boolean, SettingsPageState, string]>([
    ['Up on "Konto" selects the back button', at(0), 'up', 'down', true, at(-1), 'none'],
    ['Up on the back button stays there', at(-1), 'up', 'repeat', true, at(-1), 'none'],
    ['Down on "Hilfe" stays there', at(5), 'down', 'down', true, at(5), 'none'],
    ['a held Down moves on', at(2), 'down', 'repeat', true, at(3), 'none'],
    ['OK on the back button closes', at(-1), 'ok', 'down', true, at(-1), 'close'],
    ['Right on the back button does nothing', at(-1), 'right', 'down', false, at(-1), 'none'],
    ['OK on "Konto" enters its panel', at(0), 'ok', 'down', true, at(0, true), 'none'],
    ['OK on "Sprachen" enters its panel', at(4), 'ok', 'down', true, at(4, true), 'none'],
    ['OK on "Playlists" opens its screen', at(1), 'ok', 'down', true, at(1), 'open:playlists'],
    ['a held OK acts once', at(1), 'ok', 'repeat', false, at(1), 'none'],
    ['Right enters the panel', at(3), 'right', 'down', true, at(3, true), 'none'],
    ['a held Right enters once', at(3), 'right', 'repeat', false, at(3), 'none'],
    [
      'OK in the account panel switches the code mode',
      at(0, true),
      'ok',
      'down',
      true,
      at(0, true),
      'toggleFixedCode',
    ],
    [
      'OK in the parental panel opens its screen',
      at(3, true),
      'ok',
      'down',
      true,
      at(3, true),
      'open:parental',
    ],
    ['a held OK in a panel does nothing', at(3, true), 'ok', 'repeat', false, at(3, true), 'none'],
    ['the language panel takes its own keys', at(4, true), 'ok', 'down', false, at(4, true), 'none'],
    ['Up in a panel goes to its own keys', at(2, true), 'up', 'down', false, at(2, true), 'none'],
    ['Left in a panel returns to the menu', at(4, true), 'left', 'down', true, at(4), 'none'],
    ['a held Left in a panel does nothing', at(4, true), 'left', 'repeat', false, at(4, true), 'none'],
    ['Back is left to the navigation', at(2, true), 'back', 'down', false, at(2, true), 'none'],
    ['key-up is left alone', at(2), 'down', 'up', false, at(2), 'none'],
    ['nothing while a screen lies above', at(1, true, true), 'ok', 'down', false, at(1, true, true), 'none'],
  ])('%s', (_name, state, key, phase, handled, after, action) => {
    const r = settingsKey(state, key, phase);
    expect(r.handled).toBe(handled);
    expect(r.state).toEqual(after);
    // Flattens the action to one string, so that a table row can also name the section to open.
    expect(r.action.type === 'open' ? `open:${r.action.section}` : r.action.type).toBe(action);
  });

  // The second call takes the state the first one returned, so two requests in a row leave a panel
  // and then close the screen.
  it('a refused back request returns to the menu first, then closes', () => {
    expect(settingsBackRequest(at(4, true))).toEqual({ state: at(4), close: false });
    expect(settingsBackRequest(at(4))).toEqual({ state: at(4), close: true });
  });
});

describe('settings texts', () => {
  // Only a length of exactly six is split; five and seven characters pass through unchanged.
  it.each([
    ['123456', '123-456'],
    ['12345', '12345'],
    ['1234567', '1234567'],
    ['', ''],
  ])('the pairing code %j reads %j', (code, shown) => {
    expect(formatPairingCode(code)).toBe(shown);
  });

  it('the version label waits for the package information', () => {
    expect(versionLabelText(null)).toBe('');
    expect(versionLabelText({ version: '1.2.3', buildNumber: '45' })).toBe('v1.2.3  (Build 45)');
  });
});

describe('language list', () => {
  it('finds the current language by its canonical code', () => {
    expect(currentLanguageRow('en')).toBe(1);
    expect(currentLanguageRow('mo')).toBe(14);
    expect(currentLanguageRow('ja')).toBe(-1);
    expect(currentLanguageRow(null)).toBe(-1);
  });

  // The seventeen rows are numbered 0 to 16, and a step past either end stays put instead of
  // wrapping round.
  it('moves within the seventeen rows', () => {
    expect(moveLanguageFocus(0, -1)).toBe(0);
    expect(moveLanguageFocus(16, 1)).toBe(16);
    expect(moveLanguageFocus(3, 1)).toBe(4);
  });

  // Rows are 52 high after a margin of 8, so row 4 spans 216 to 268. It just fits a viewport of
  // 268 (null), while 260 needs an offset of 268 - 260 = 8. Row 2 starts at 112, above the offset
  // 208, so its top becomes the target. Row 16 ends at 892, which gives 892 - 260 = 632.
  it.each([
    [0, 0, 268, null],
    [4, 0, 268, null],
    [4, 0, 260, 8],
    [5, 0, 268, 52],
    [2, 208, 260, 112],
    [6, 104, 268, null],
    // The last row ends with the list: the margin below it stays out of view.
    [16, 0, 260, 632],
  ])('row %i at offset %i in a %i-pixel viewport scrolls to %j', (row, offset, viewport, target) => {
    expect(languageScrollTarget(row, offset, viewport)).toBe(target);
  });
});
