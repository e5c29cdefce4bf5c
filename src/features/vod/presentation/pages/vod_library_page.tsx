// The films or the series library of the active source. On its first frame it checks whether the
// source has entries of the kind and, when it has none (a sync that skipped films and series),
// imports them with progress; a failed import shows its error with a way to try again. Otherwise
// it shows its title bar, whose chips lead to live TV and the other library, and the tab with the
// categories and posters.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { NativeLiveTvPage } from '../../../iptv/presentation/pages/native_live_tv_page.js';
import { useBridge, useProvider } from '../../../../ui/bridge/hooks.js';
import { readOnce } from '../../../../ui/bridge/read_once.js';
import { colors } from '../../../../ui/colors.js';
import { useL10n } from '../../../../ui/l10n.js';
import { useNavigator } from '../../../../ui/navigation.js';
import { ProgressBar } from '../../../../ui/widgets/progress_bar.js';
import { Spinner } from '../../../../ui/widgets/spinner.js';
import { MediathekTab } from '../widgets/mediathek_tab.js';
import { BackArrowButton, Centered, QuickNavChip, VodIcon, afterFrame } from '../widgets/vod_widgets.js';

/**
 * The two flags together choose one kind: series only when showSeries is set and showMovies is
 * not. Both or neither set gives films.
 */
interface VodLibraryPageProps {
  readonly showMovies: boolean;
  readonly showSeries: boolean;
}

/** The share of the import shown as "37 %". */
export function importPercentText(progress: number): string {
  // Rounds to whole percent, so 0.374 gives "37 %" and 0.996 already gives "100 %" although the
  // import is still running.
  return `${Math.round(progress * 100)} %`;
}

function ImportProgressView(): ReactNode {
  const sync = useProvider('syncNotifierProvider');
  // Missing progress counts as 0. The bar appears only strictly between 0.01 and 1, so at the
  // start and at the end the spinner stands alone.
  const p = sync.value?.progress ?? 0;
  return (
    <Centered testId="vod-import-progress">
      <Spinner />
      <div style={{ color: colors.white }}>Bitte warten – Daten werden geladen…</div>
      {p > 0.01 && p < 1 ? (
        <>
          <ProgressBar value={p} width={260} testId="vod-import-bar" />
          <div data-testid="vod-import-percent">{importPercentText(p)}</div>
        </>
      ) : null}
    </Centered>
  );
}

function ImportErrorView({
  text,
  onRetry,
  onBack,
}: {
  text: string;
  onRetry: () => void;
  onBack: () => void;
}): ReactNode {
  const retry = useRef<HTMLButtonElement | null>(null);
  useEffect(() => {
    // Puts the focus on the retry button once, when the view appears, so a remote control or
    // keyboard can act at once.
    retry.current?.focus({ preventScroll: true });
  }, []);
  return (
    <Centered testId="vod-import-error">
      <VodIcon name="cloudOff" size={56} color={colors.accent} />
      <div style={{ fontWeight: 700, color: colors.white }}>Filme & Serien konnten nicht geladen werden</div>
      <div data-testid="vod-import-error-text" style={{ fontSize: 13 }}>
        {text}
      </div>
      <div style={{ display: 'flex', gap: 12, marginTop: 8 }}>
        <button
          ref={retry}
          type="button"
          className="btn btn-filled"
          data-testid="vod-retry"
          onClick={onRetry}
        >
          <VodIcon name="refresh" size={18} style={{ verticalAlign: 'middle', marginRight: 6 }} />
          Erneut versuchen
        </button>
        <button type="button" className="btn btn-outlined" data-testid="vod-error-back" onClick={onBack}>
          <VodIcon name="back" size={18} style={{ verticalAlign: 'middle', marginRight: 6 }} />
          Zurück
        </button>
      </div>
    </Centered>
  );
}

export function VodLibraryPage({ showMovies, showSeries }: VodLibraryPageProps): ReactNode {
  const l10n = useL10n();
  const nav = useNavigator();
  const bridge = useBridge();
  const isSeries = showSeries && !showMovies;
  // With an error text the error view is shown, whatever this flag says; then comes the progress
  // view, then the library. Both start unset, so the library is visible while the first check
  // runs.
  const [isLoading, setLoading] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  /** The first-run check: imports the films and series of a source that has none of the kind. */
  const checkVodData = async (): Promise<void> => {
    // The call comes one frame after mounting, and every await below gives the page another chance
    // to disappear. The check is therefore repeated before state is set.
    if (!alive.current) return;
    // A failed read counts as having no source. The check then ends and leaves the view as it is,
    // as it also does for a portal source, which is not imported here.
    const source = await readOnce(bridge, 'activeSourceProvider').catch(() => null);
    if (!source || source.id === null || source.isStalker || !alive.current) return;
    // 1 stands for films and 2 for series, as in the tab's contentType. A failed read counts as no
    // entries and so leads to an import.
    const exists = await readOnce(bridge, 'vodDataExistsProvider', isSeries ? 2 : 1).catch(() => false);
    if (!alive.current) return;
    if (exists) {
      // Entries there by now (an earlier import wrote some): the library is shown.
      setErrorText(null);
      setLoading(false);
      return;
    }
    // Clearing the error along with this is what lets a retry show progress, since an error text
    // would keep the error view in front.
    setLoading(true);
    setErrorText(null);
    // A rejection is swallowed because the outcome is read from the notifier's state afterwards,
    // which also holds the error text. That read must come after this await.
    await bridge.call('SyncNotifier.startVodSeriesSync', source.id).catch(() => undefined);
    if (!alive.current) return;
    const state = bridge.peek('syncNotifierProvider', null);
    // The fallback text matters beyond its wording: null means success to the page, so a failure
    // without a message still needs a text to show the error view.
    const failed = state?.state === 'error' ? (state.error ?? 'Unbekannter Fehler') : null;
    // Ending the progress view mounts the library tab anew, so it starts after the import has
    // finished.
    setLoading(false);
    setErrorText(failed);
  };

  // Runs once per mount. Waiting a frame lets the page appear before the check begins.
  useEffect(() => {
    afterFrame(() => void checkVodData());
  }, []);

  // The chips replace this page, so switching between the libraries and live TV does not pile up
  // pages to go back through.
  const replaceWith = (page: ReactNode): void => nav.replaceTop(page);

  if (errorText !== null) {
    return (
      <ImportErrorView
        text={errorText}
        onRetry={() => void checkVodData()}
        onBack={() => {
          // When this is the only page on the stack there is nothing to return to, and the button
          // does nothing.
          if (nav.depth > 1) nav.pop();
        }}
      />
    );
  }
  if (isLoading) return <ImportProgressView />;
  return (
    <div
      data-testid="vod-library-page"
      data-kind={isSeries ? 'series' : 'vod'}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '8px 16px', flex: 'none' }}>
        <BackArrowButton testId="vod-back" onBack={() => nav.pop()} />
        <div data-testid="vod-title" style={{ fontSize: 20, fontWeight: 700, marginRight: 6 }}>
          {isSeries ? l10n.navSeries : l10n.navVod}
        </div>
        <QuickNavChip
          label="Live TV"
          testId="chip-live"
          onTap={() => replaceWith(<NativeLiveTvPage favoritesOnly={false} />)}
        />
        {isSeries ? (
          <QuickNavChip
            label="Filme"
            testId="chip-films"
            onTap={() => replaceWith(<VodLibraryPage showMovies showSeries={false} />)}
          />
        ) : (
          <QuickNavChip
            label="Serien"
            testId="chip-series"
            onTap={() => replaceWith(<VodLibraryPage showMovies={false} showSeries />)}
          />
        )}
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <MediathekTab contentType={isSeries ? 2 : 1} />
      </div>
    </div>
  );
}
