// A plain screen for an area of the app that this version does not have yet: it names the area and
// offers the way back. The home navigation opens it for the guide, the library, multi-view, the
// bouquets, the settings and the help until their screens exist.
import { useEffect, useRef, type ReactNode } from 'react';
import type { AppLocalizations } from '../../../../../l10n/app_localizations.js';
import { useNavigator } from '../../../../../ui/navigation.js';
import { alpha, colors } from '../../../../../ui/colors.js';

/** The areas the home screen opens that are not built yet. */
export type HomeArea = 'guide' | 'films' | 'series' | 'multiview' | 'bouquets' | 'settings' | 'help';

/** The name an area's screen shows: the navigation's own label for it. */
export function homeAreaTitle(area: HomeArea, l10n: AppLocalizations): string {
  switch (area) {
    case 'guide':
      return l10n.navTvGuide;
    case 'films':
      return l10n.navVod;
    case 'series':
      return l10n.navSeries;
    case 'multiview':
      return 'Multistream';
    case 'bouquets':
      return 'Bouquets';
    case 'settings':
      return l10n.settingsTitle;
    case 'help':
      return l10n.helpAppBarTitle;
  }
}

export function AreaPlaceholderPage({
  area,
  title,
  detail,
}: {
  /** A short id of the area (for tests and diagnostics). */
  area: string;
  title: string;
  detail?: string;
}): ReactNode {
  const nav = useNavigator();
  const back = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    back.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div data-testid="area-placeholder" data-area={area} style={{ padding: 48 }}>
      <h1 data-testid="area-placeholder-title" style={{ fontWeight: 400, margin: '0 0 12px' }}>
        {title}
      </h1>
      {detail !== undefined && detail !== '' ? (
        <p
          data-testid="area-placeholder-detail"
          style={{ color: alpha(colors.white, 0.7), margin: '0 0 8px' }}
        >
          {detail}
        </p>
      ) : null}
      <p style={{ color: alpha(colors.white, 0.54), margin: '0 0 24px' }}>
        Dieser Bereich ist noch nicht verfügbar.
      </p>
      <button ref={back} type="button" className="btn btn-outlined" onClick={() => nav.pop()}>
        Zurück
      </button>
    </div>
  );
}
