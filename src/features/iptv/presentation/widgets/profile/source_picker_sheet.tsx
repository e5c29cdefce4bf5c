// The bottom sheet in which a profile that has no remembered source yet chooses one of several.
import { useState, type ReactNode } from 'react';
import { tvActivate } from '../../../../../core/utils/tv_activate.js';
import { useL10n } from '../../../../../ui/l10n.js';
import type { NavigatorApi } from '../../../../../ui/navigation.js';
import type { PublicIptvSource } from '../../../data/models/public_iptv_source.js';
import { alpha, colors } from '../../../../../ui/colors.js';

/**
 * Colours are filled in once, when the module loads. The sheet renders this text in a style
 * element with an href and a precedence, which React places in the document head and keeps once
 * per href.
 */
const css = `
.pf-sheet {
  align-self: flex-end; width: min(640px, 100vw); max-height: 70vh; overflow: auto;
  background: ${colors.dialogSurface}; color: ${colors.white}; border-radius: 22px 22px 0 0; padding: 8px 0 16px;
  box-shadow: 0 -6px 24px ${alpha(colors.black, 0.6)};
}
.pf-sheet-handle { width: 32px; height: 4px; border-radius: 2px; background: ${alpha(colors.white, 0.35)}; margin: 6px auto 10px; }
.pf-sheet-title { padding: 4px 22px 10px; font-size: 17px; font-weight: 600; }
.pf-sheet-entry {
  display: flex; align-items: center; gap: 14px; padding: 12px 22px; cursor: pointer; user-select: none;
  overflow: hidden; white-space: nowrap; text-overflow: ellipsis;
}
.pf-sheet-entry.focused { background: ${alpha(colors.white, 0.14)}; }
`;

/**
 * One row of the sheet. A div gets no key activation from the browser, so tabIndex makes it
 * focusable and tvActivate handles its key presses, while a click calls onChoose directly. The
 * label is the source's name, or its URL when the name is null or empty.
 */
function SourceEntry({ source, onChoose }: { source: PublicIptvSource; onChoose: () => void }): ReactNode {
  // Mirrors the DOM focus so that the row can carry the "focused" class the style sheet
  // highlights.
  const [focused, setFocused] = useState(false);
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="source-option"
      data-source-id={source.id ?? ''}
      className={`pf-sheet-entry own-focus${focused ? ' focused' : ''}`}
      onKeyDown={(e) => void tvActivate(e, onChoose)}
      onClick={onChoose}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
    >
      <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
        <path
          fill={colors.accent}
          d="M3 6h12v2H3zm0 4h12v2H3zm0 4h8v2H3zm14-4v8.2a3 3 0 1 0 2 2.8V12h2v-2z"
        />
      </svg>
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {source.name !== null && source.name !== '' ? source.name : source.url}
      </span>
    </div>
  );
}

/**
 * Lists the sources in the order given, each row bound to its own source. Rows are keyed by id, or
 * by URL for a source whose id is null.
 */
function SourcePickerSheet({
  sources,
  onChoose,
}: {
  sources: readonly PublicIptvSource[];
  onChoose: (source: PublicIptvSource) => void;
}): ReactNode {
  const l10n = useL10n();
  return (
    <div
      className="pf-sheet"
      role="dialog"
      aria-modal="true"
      aria-label={l10n.sourcePickerTitle}
      data-testid="source-picker"
    >
      <style href="lumivex-source-picker" precedence="default">
        {css}
      </style>
      <div className="pf-sheet-handle" />
      <div className="pf-sheet-title">{l10n.sourcePickerTitle}</div>
      {sources.map((s) => (
        <SourceEntry key={s.id ?? s.url} source={s} onChoose={() => onChoose(s)} />
      ))}
    </div>
  );
}

/** Shows the sheet; resolves with the chosen source, or null when it was dismissed. */
export async function showSourcePickerSheet(
  nav: NavigatorApi,
  sources: readonly PublicIptvSource[],
): Promise<PublicIptvSource | null> {
  // The layer's close function is handed over as onChoose, so choosing a row both closes the sheet
  // and makes that source the awaited result.
  const chosen = await nav.showLayer<PublicIptvSource>(
    (close) => <SourcePickerSheet sources={sources} onChoose={close} />,
    {
      dismissible: true,
    },
  );
  // A layer that closes without a value gives undefined, which callers receive as null.
  return chosen ?? null;
}
