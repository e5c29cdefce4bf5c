// The one-line content notice that scrolls endlessly from right to left along the bottom of the
// profile picker, in the application's language, at 72 logical pixels per second. The distance and
// the length of a cycle are fixed when the ticker starts; a later change of language or screen
// width changes only the text and the start position.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { lookupAppLocalizations } from '../../../../../l10n/app_localizations.js';
import { supportedLanguageCodes } from '../../../../../l10n/languages.js';
import { useL10n } from '../../../../../ui/l10n.js';
import { disclaimerFor, tickerOffset, tickerPeriodMs, tickerTravel } from './utils/disclaimer_texts.js';
import { alpha, colors } from '../../../../../ui/colors.js';

/** The language code of a catalogue. */
function codeOf(catalogue: unknown): string {
  return supportedLanguageCodes.find((c) => lookupAppLocalizations(c) === catalogue) ?? 'en';
}

function useScreenWidth(): number {
  const [w, setW] = useState(() => window.innerWidth);
  useEffect(() => {
    const on = (): void => setW(window.innerWidth);
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return w;
}

interface Cycle {
  readonly travel: number;
  readonly periodMs: number;
  readonly start: number;
}

export function DisclaimerTicker(): ReactNode {
  const l10n = useL10n();
  const text = useMemo(() => disclaimerFor(codeOf(l10n)), [l10n]);
  const width = useScreenWidth();
  const rowRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  const [cycle, setCycle] = useState<Cycle | null>(null);
  const widthRef = useRef(width);
  widthRef.current = width;

  // startIfNeeded: measured once, on the first layout; later rebuilds keep the cycle.
  useLayoutEffect(() => {
    if (cycle || !textRef.current) return;
    const textWidth = textRef.current.getBoundingClientRect().width;
    const travel = tickerTravel(width, textWidth);
    setCycle({ travel, periodMs: tickerPeriodMs(travel), start: performance.now() });
  }, [cycle, width]);

  useEffect(() => {
    if (!cycle) return undefined;
    let frame = 0;
    const draw = (now: number): void => {
      const value =
        ((((now - cycle.start) % cycle.periodMs) + cycle.periodMs) % cycle.periodMs) / cycle.periodMs;
      const row = rowRef.current;
      if (row) row.style.transform = `translateX(${tickerOffset(widthRef.current, cycle.travel, value)}px)`;
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(frame);
  }, [cycle]);

  return (
    <div
      data-testid="disclaimer-ticker"
      data-travel={cycle?.travel ?? 0}
      data-period-ms={cycle?.periodMs ?? 0}
      aria-hidden="true"
      style={{ position: 'relative', height: 56, overflow: 'hidden', width: '100%', direction: 'ltr' }}
    >
      <div
        ref={rowRef}
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          height: 56,
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          width: 'max-content',
          transform: `translateX(${width}px)`,
          willChange: 'transform',
        }}
      >
        <svg width="14" height="14" viewBox="0 0 24 24" style={{ flex: 'none', opacity: 0.45 }}>
          <circle cx="12" cy="12" r="10" fill="none" stroke={colors.white} strokeWidth="2" />
          <path fill={colors.white} d="M11 10h2v7h-2zM11 6.5h2v2h-2z" />
        </svg>
        <span
          ref={textRef}
          data-testid="disclaimer-text"
          dir="auto"
          style={{
            whiteSpace: 'nowrap',
            fontSize: 11,
            fontWeight: 500,
            letterSpacing: 0.3,
            color: alpha(colors.white, 0.54),
          }}
        >
          {text}
        </span>
      </div>
    </div>
  );
}
