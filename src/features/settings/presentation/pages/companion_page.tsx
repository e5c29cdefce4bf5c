// The companion page: while it is open the companion server runs, the screen shows the address of
// its form as a QR code and as text, and a playlist or MAG portal sent from a phone in the same
// network becomes a new source. The app process stores the submission (before the phone is
// answered); this page shows the outcome: a snack bar, the sync dialog for a playlist, the failure
// when the source could not be stored.
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { create as createQrCode } from 'qrcode';
import type { StoredCompanionSubmission } from '../providers/companion_provider.js';
import { TvFocusScope } from '../../../../core/widgets/tv_focus_scope.js';
import {
  openPlaylistSyncDialog,
  type SyncDialogContext,
} from '../../../iptv/presentation/widgets/sync_dialog.js';
import { useBridge, useProvider } from '../../../../ui/bridge/hooks.js';
import { useNavigator } from '../../../../ui/navigation.js';
import { ProgressBar } from '../../../../ui/widgets/progress_bar.js';
import { showSnackBar } from '../../../../ui/widgets/snack_bar.js';
import { Spinner } from '../../../../ui/widgets/spinner.js';
import { alpha, colors } from '../../../../ui/colors.js';
import { PathIcon } from '../../../../ui/widgets/path_icon.js';

const companionPageTexts = {
  title: 'Via Handy hinzufügen',
  startFailed: 'Server konnte nicht gestartet werden.',
  heading: 'Handy im gleichen WLAN?',
  subheading: 'QR-Code scannen oder URL im Browser öffnen',
  waiting: 'Warte auf Eingabe vom Handy…',
  noAddress: 'Keine WLAN-IP gefunden.',
  checkWifi: 'Bitte WLAN prüfen.',
} as const;

export const pageIcons = {
  back: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
  error: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z',
  wifiOff:
    'M23.64 7c-.45-.34-4.93-4-11.64-4-1.5 0-2.89.19-4.15.48L18.18 13.8 23.64 7zm-6.6 8.22L3.27 1.44 2 2.72l2.05 2.06C1.91 5.76.59 6.82.36 7l11.63 14.49.01.01.01-.01 3.9-4.86 3.32 3.32 1.27-1.27-3.46-3.46z',
  link: 'M3.9 12c0-1.71 1.39-3.1 3.1-3.1h4V7H7c-2.76 0-5 2.24-5 5s2.24 5 5 5h4v-1.9H7c-1.71 0-3.1-1.39-3.1-3.1zM8 13h8v-2H8v2zm9-6h-4v1.9h4c1.71 0 3.1 1.39 3.1 3.1s-1.39 3.1-3.1 3.1h-4V17h4c2.76 0 5-2.24 5-5s-2.24-5-5-5z',
} as const;

export function SvgIcon({
  path,
  size = 24,
  color = 'currentColor',
}: {
  path: string;
  size?: number;
  color?: string;
}): ReactNode {
  return <PathIcon path={path} size={size} color={color} style={{ flex: 'none' }} />;
}

/** The progress circle of these pages while they wait for the app. */
export function ProgressCircle(): ReactNode {
  return <Spinner size={40} stroke={4} trackColor={alpha(colors.white, 0.15)} testId="progress-circle" />;
}

/** The full-screen dark frame of a page, laid out as a column. */
export function PageShell({ testId, children }: { testId: string; children: ReactNode }): ReactNode {
  return (
    <div
      data-testid={testId}
      style={{
        position: 'absolute',
        inset: 0,
        background: colors.pageBackground,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {children}
    </div>
  );
}

/** The top bar of these pages: a back arrow that closes the page and the title. */
export function PageAppBar({ title, onBack }: { title: string; onBack: () => void }): ReactNode {
  return (
    <div
      style={{ display: 'flex', alignItems: 'center', gap: 16, height: 64, padding: '0 16px', flex: 'none' }}
    >
      <button
        type="button"
        className="btn btn-icon"
        aria-label="Zurück"
        data-testid="page-back"
        onClick={onBack}
      >
        <SvgIcon path={pageIcons.back} />
      </button>
      <h1 style={{ margin: 0, fontSize: 22, fontWeight: 500 }}>{title}</h1>
    </div>
  );
}

/** The dark modules of a QR code for a text, as one SVG path of unit squares. */
function qrPath(text: string): { size: number; d: string } {
  const qr = createQrCode(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  let d = '';
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (qr.modules.get(row, col)) d += `M${col} ${row}h1v1h-1z`;
    }
  }
  return { size, d };
}

/** A QR code of the text, dark on a white rounded square. */
function QrCodeView({ text, size = 200 }: { text: string; size?: number }): ReactNode {
  const { size: modules, d } = useMemo(() => qrPath(text), [text]);
  return (
    <div
      data-testid="companion-qr"
      data-qr-text={text}
      style={{ background: colors.white, borderRadius: 16, padding: 12, lineHeight: 0 }}
    >
      <svg
        width={size}
        height={size}
        viewBox={`0 0 ${modules} ${modules}`}
        shapeRendering="crispEdges"
        role="img"
        aria-label={text}
      >
        <path d={d} fill={colors.black} />
      </svg>
    </div>
  );
}

/**
 * Shows the outcome for a source that arrived from outside and is stored already: a MAG portal is
 * ready at once; a playlist gets its first sync, and `onAdded` runs once that succeeded.
 */
export function announceArrivedSource(
  ctx: SyncDialogContext,
  source: { readonly isMag: boolean; readonly name: string; readonly sourceId: number },
  onAdded: () => void,
): void {
  if (source.isMag) {
    showSnackBar(`MAG Portal "${source.name}" hinzugefügt ✓`, { durationMs: 3000 });
    onAdded();
  } else {
    showSnackBar(`Playlist "${source.name}" wird übertragen…`, { durationMs: 3000, icon: 'info' });
    openPlaylistSyncDialog(ctx, { id: source.sourceId }, { onSuccess: onAdded });
  }
}

interface CompanionPageProps {
  /** Runs after a MAG portal was stored, or after the first sync of a sent playlist succeeded. */
  readonly onSourceAdded?: () => void;
}

export function CompanionPage({ onSourceAdded }: CompanionPageProps): ReactNode {
  const bridge = useBridge();
  const navigator = useNavigator();
  const watched = useProvider('companionProvider');
  const state = watched.value;
  const onAdded = useRef(onSourceAdded);
  onAdded.current = onSourceAdded;

  // The server runs from the first frame of the page until it closes.
  useEffect(() => {
    let frame = requestAnimationFrame(() => {
      frame = 0;
      bridge.call('CompanionNotifier.startServer').catch(() => undefined);
    });
    return () => {
      if (frame !== 0) cancelAnimationFrame(frame);
      bridge.call('CompanionNotifier.stopServer').catch(() => undefined);
    };
  }, [bridge]);

  // What the phone sent, once per submission: the app process has stored it already.
  const seen = useRef<{ sub: number | null; fail: number | null } | null>(null);
  const submission = state?.lastSubmission ?? null;
  const failure = state?.lastFailure ?? null;
  useEffect(() => {
    if (watched.state !== 'data') return;
    const prev = seen.current;
    seen.current = { sub: submission?.seq ?? prev?.sub ?? null, fail: failure?.seq ?? prev?.fail ?? null };
    // Whatever the state held when the page opened belongs to an earlier opening.
    if (prev === null) return;
    if (submission && submission.seq !== prev.sub) {
      handleSubmission(submission);
    }
    if (failure && failure.seq !== prev.fail) {
      showSnackBar(failure.message, { icon: 'error', background: colors.errorFill, durationMs: 4000 });
    }
  }, [watched.state, submission?.seq, failure?.seq]);

  function handleSubmission(sub: StoredCompanionSubmission): void {
    announceArrivedSource(
      { bridge, navigator },
      { isMag: sub.isMag, name: sub.sourceName, sourceId: sub.sourceId },
      () => onAdded.current?.(),
    );
    bridge.call('CompanionNotifier.stopServer').catch(() => undefined);
  }

  let body: ReactNode;
  if (state?.error) {
    body = <CompanionErrorView error={state.error} />;
  } else if (state?.isRunning) {
    body = <ReadyView localIp={state.localIp} serverUrl={state.serverUrl} />;
  } else {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <ProgressCircle />
      </div>
    );
  }

  return (
    <PageShell testId="companion-page">
      <TvFocusScope style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%' }}>
        <PageAppBar title={companionPageTexts.title} onBack={() => void navigator.maybePop()} />
        <div style={{ flex: 1, minHeight: 0, overflow: 'auto' }}>{body}</div>
      </TvFocusScope>
    </PageShell>
  );
}

function CompanionErrorView({ error }: { error: string }): ReactNode {
  return (
    <div
      data-testid="companion-error"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
        gap: 12,
        padding: 24,
        textAlign: 'center',
      }}
    >
      <SvgIcon path={pageIcons.error} size={56} color={colors.accent} />
      <div style={{ fontSize: 18 }}>{companionPageTexts.startFailed}</div>
      <div data-testid="companion-error-text" style={{ fontSize: 13, color: alpha(colors.white, 0.5) }}>
        {error}
      </div>
    </div>
  );
}

function ReadyView({ localIp, serverUrl }: { localIp: string | null; serverUrl: string | null }): ReactNode {
  const url = localIp !== null ? serverUrl : null;
  return (
    <div
      data-testid="companion-ready"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 16,
        padding: '24px 24px 48px',
        textAlign: 'center',
      }}
    >
      <div style={{ fontSize: 26, fontWeight: 700 }}>{companionPageTexts.heading}</div>
      <div style={{ fontSize: 14, color: alpha(colors.white, 0.6) }}>{companionPageTexts.subheading}</div>
      {url !== null ? (
        <>
          <QrCodeView text={url} />
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 10,
              padding: '10px 16px',
              borderRadius: 12,
              background: colors.panel,
              border: `1px solid ${alpha(colors.white, 0.12)}`,
              maxWidth: '100%',
            }}
          >
            <SvgIcon path={pageIcons.link} size={20} color={colors.accent} />
            <span
              data-testid="companion-url"
              style={{ fontFamily: 'monospace', fontSize: 16, userSelect: 'text', wordBreak: 'break-all' }}
            >
              {url}
            </span>
          </div>
          <div style={{ fontSize: 14, color: alpha(colors.white, 0.7) }}>{companionPageTexts.waiting}</div>
          <ProgressBar width={180} height={3} trackColor={alpha(colors.accent, 0.2)} />
        </>
      ) : (
        <>
          <SvgIcon path={pageIcons.wifiOff} size={96} color={alpha(colors.white, 0.4)} />
          <div data-testid="companion-no-address" style={{ fontSize: 16, lineHeight: 1.5 }}>
            {companionPageTexts.noAddress}
            <br />
            {companionPageTexts.checkWifi}
          </div>
        </>
      )}
    </div>
  );
}
