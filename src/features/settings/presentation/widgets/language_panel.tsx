// The language list of the settings screen: the seventeen application languages with their flags,
// the current one checked. While the settings screen has its focus in this panel, Up and Down move
// the highlight (the list scrolls along) and OK switches the application language at once; the
// app process stores the choice. A tap on a row switches as well.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { languageTable } from '../../../../l10n/languages.js';
import { useBridge, useProvider } from '../../../../ui/bridge/hooks.js';
import { alpha, colors } from '../../../../ui/colors.js';
import { useGlobalKeyHandler, type KeyPhase } from '../../../../ui/key_handlers.js';
import { isStrictOkKey, type LogicalKey } from '../../../../ui/keymap.js';
import {
  currentLanguageRow,
  languageListMargin,
  languageRowHeight,
  languageScrollTarget,
  moveLanguageFocus,
} from './utils/settings_logic.js';
import { SettingsIcon } from './settings_icons.js';

/** How long the list takes to scroll a row into view. */
const scrollMs = 100;

/** Scrolls an element to an offset over `scrollMs` with an ease-out curve; a newer call takes over. */
function animateScroll(el: HTMLElement, to: number, token: { current: number }): void {
  const mine = ++token.current;
  const from = el.scrollTop;
  const start = performance.now();
  const step = (now: number): void => {
    if (token.current !== mine) return;
    const t = Math.min(1, (now - start) / scrollMs);
    const eased = 1 - (1 - t) * (1 - t);
    el.scrollTop = from + (to - from) * eased;
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

export function LanguagePanel({ active }: { active: boolean }): ReactNode {
  const bridge = useBridge();
  const locale = useProvider('localeNotifierProvider').value ?? null;
  const current = currentLanguageRow(locale);
  const [focusedIndex, setFocusedIndex] = useState(0);
  const focusRef = useRef(0);
  const listRef = useRef<HTMLDivElement>(null);
  const scrollToken = useRef(0);

  // After the first frame the highlight starts on the current language; the list stays unscrolled.
  const started = useRef(false);
  useEffect(() => {
    if (started.current || locale === null) return undefined;
    const frame = requestAnimationFrame(() => {
      started.current = true;
      const row = currentLanguageRow(locale);
      if (row >= 0) {
        focusRef.current = row;
        setFocusedIndex(row);
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [locale]);

  const pick = (code: string): void => {
    bridge.call('LocaleNotifier.setLocale', code).catch(() => undefined);
  };

  const scrollTo = (index: number): void => {
    const el = listRef.current;
    if (!el) return;
    const target = languageScrollTarget(index, el.scrollTop, el.clientHeight);
    if (target !== null) animateScroll(el, target, scrollToken);
  };

  const move = (step: 1 | -1): void => {
    const next = moveLanguageFocus(focusRef.current, step);
    if (next === focusRef.current) return;
    focusRef.current = next;
    setFocusedIndex(next);
    scrollTo(next);
  };

  /** Up and Down move the highlight (held too), OK picks its language once per press. */
  const onKey = (key: LogicalKey | null, phase: KeyPhase): boolean => {
    if (phase === 'up') return false;
    if (key === 'down' || key === 'up') {
      move(key === 'down' ? 1 : -1);
      return true;
    }
    if (isStrictOkKey(key)) {
      const entry = languageTable[focusRef.current];
      if (phase === 'down' && entry) pick(entry.code);
      return true;
    }
    return false;
  };
  useGlobalKeyHandler((key, _e, phase) => onKey(key, phase), active, { exclusive: true });

  return (
    <div
      data-testid="settings-panel"
      data-panel="languages"
      data-focused={active ? 'true' : 'false'}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <div
        ref={listRef}
        data-testid="language-list"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', scrollbarWidth: 'none', position: 'relative' }}
      >
        <div style={{ padding: `${languageListMargin}px 14px` }}>
          {languageTable.map((entry, i) => {
            const isCurrent = i === current;
            const isFocused = active && i === focusedIndex;
            const strong = isCurrent || isFocused;
            return (
              <div
                key={entry.code}
                data-testid="language-row"
                data-code={entry.code}
                data-current={isCurrent ? 'true' : 'false'}
                data-focused={isFocused ? 'true' : 'false'}
                onClick={() => pick(entry.code)}
                style={{
                  height: languageRowHeight,
                  boxSizing: 'border-box',
                  display: 'flex',
                  alignItems: 'center',
                  gap: 14,
                  padding: '0 14px',
                  borderRadius: 10,
                  cursor: 'pointer',
                  background: isFocused
                    ? alpha(colors.violet, 0.2)
                    : isCurrent
                      ? alpha(colors.white, 0.06)
                      : 'transparent',
                  boxShadow: isFocused
                    ? `inset 0 0 0 1.5px ${colors.violet}`
                    : isCurrent
                      ? `inset 0 0 0 1px ${alpha(colors.white, 0.12)}`
                      : 'none',
                }}
              >
                <span style={{ fontSize: 22, lineHeight: 1 }}>{entry.flag}</span>
                <span
                  data-testid="language-label"
                  style={{
                    flex: 1,
                    fontSize: 14,
                    fontWeight: strong ? 700 : 400,
                    color: strong ? colors.white : alpha(colors.white, 0.6),
                  }}
                >
                  {entry.label}
                </span>
                {isCurrent ? (
                  <span data-testid="language-check" style={{ display: 'flex' }}>
                    <SettingsIcon name="check" size={18} color={colors.violet} />
                  </span>
                ) : null}
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}
