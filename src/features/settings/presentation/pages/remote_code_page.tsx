// The pairing-code page: shows a short-lived code from the vendor's web service with its
// countdown, while the app process polls until a playlist or MAG portal was entered for it on the
// vendor's website. The app process stores the delivered source; this page shows the outcome (a
// snack bar, the sync dialog for a playlist) and offers a new code. Where the web service is not
// set up on this device the page says so, and offers only the way back.
import { useEffect, useRef, type ReactNode } from 'react';
import type { RemoteCodeDelivery, RemoteCodeState } from '../providers/remote_code_provider.js';
import { useBridge, useProvider } from '../../../../ui/bridge/hooks.js';
import { useNavigator } from '../../../../ui/navigation.js';
import { ProgressBar } from '../../../../ui/widgets/progress_bar.js';
import {
  announceArrivedSource,
  PageAppBar,
  pageIcons,
  PageShell,
  ProgressCircle,
  SvgIcon,
} from './companion_page.js';
import { webServiceNotSetUpText } from '../widgets/utils/web_service_texts.js';
import { alpha, colors } from '../../../../ui/colors.js';

/**
 * The page's fixed German texts. CodeView sets the page address between enterOn and enterEnd, so
 * the two halves must still read as one sentence around it.
 */
const remoteCodePageTexts = {
  title: 'Via Web hinzufügen',
  retry: 'Erneut versuchen',
  regenerate: 'Neuen Code generieren',
  heading: 'Playlist aus dem Internet hinzufügen',
  enterOn: 'Gib diesen Code auf',
  enterEnd: 'ein',
  anywhere: '— egal wo auf der Welt du bist.',
  macCaption: 'MAC-Adresse (für Reseller-Portal & Website)',
  magCaption: 'MAG-MAC — nur für Stalker / MAG-Portale',
  expiring: 'Läuft bald ab!',
  waiting: 'Wartet auf Eingabe…',
  back: 'Zurück',
} as const;

/**
 * SVG path data handed to SvgIcon, not icon names. The refresh path serves both the error view's
 * button and the one below the code.
 */
const icons = {
  globe:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-1 17.93c-3.95-.49-7-3.85-7-7.93 0-.62.08-1.21.21-1.79L9 15v1c0 1.1.9 2 2 2v1.93zm6.9-2.54c-.26-.81-1-1.39-1.9-1.39h-1v-3c0-.55-.45-1-1-1H8v-2h2c.55 0 1-.45 1-1V7h2c1.1 0 2-.9 2-2v-.41c2.93 1.19 5 4.06 5 7.41 0 2.08-.8 3.97-2.1 5.39z',
  cloudOff:
    'M19.35 10.04C18.67 6.59 15.64 4 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46C10.21 6.23 11.08 6 12 6c3.04 0 5.5 2.46 5.5 5.5v.5H19c1.66 0 3 1.34 3 3 0 1.13-.64 2.11-1.56 2.62l1.45 1.45C23.16 18.16 24 16.68 24 15c0-2.64-2.05-4.78-4.65-4.96zM3 5.27l2.75 2.74C2.56 8.15 0 10.77 0 14c0 3.31 2.69 6 6 6h11.73l2 2L21 20.73 4.27 4 3 5.27zM7.73 10l8 8H6c-2.21 0-4-1.79-4-4s1.79-4 4-4h1.73z',
  refresh:
    'M17.65 6.35C16.2 4.9 14.21 4 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08c-.82 2.33-3.04 4-5.65 4-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z',
  network: 'M13 22h8v-7h-3v-4h-5V9h3V2H8v7h3v2H6v4H3v7h8v-7H8v-2h8v2h-3z',
  tv: 'M21 3H3c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h5v2h8v-2h5c1.1 0 1.99-.9 1.99-2L23 5c0-1.1-.9-2-2-2zm0 14H3V5h18v12z',
} as const;

/**
 * Remaining seconds at which the countdown bar is full. It only scales the bar and does not set
 * how long a code lives: 450 seconds left fills half of it.
 */
const fullBarSeconds = 900;

/** Minutes and seconds, each with at least two digits: 75 gives "01:15". */
function fmtTime(seconds: number): string {
  // Drops fractions and stops at zero, so 59.9 gives "00:59" and -3 gives "00:00". Minutes do not
  // roll over into hours: 3600 gives "60:00".
  const s = Math.max(0, Math.trunc(seconds));
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${pad(Math.trunc(s / 60))}:${pad(s % 60)}`;
}

interface RemoteCodePageProps {
  /** Runs after a MAG portal was stored, or after the first sync of a delivered playlist succeeded. */
  readonly onSourceAdded?: () => void;
}

/**
 * Turns three provider values into one of four bodies: not set up, waiting, failed or the code.
 * The page keeps no copy of the code or the countdown; it asks for a new code only from its
 * buttons and then shows whatever the provider reports.
 */
export function RemoteCodePage({ onSourceAdded }: RemoteCodePageProps): ReactNode {
  const bridge = useBridge();
  const navigator = useNavigator();
  const watched = useProvider('remoteCodeProvider');
  // Read without looking at the provider's state, so the value may still be missing. Each use
  // below therefore checks it or has a fallback.
  const site = useProvider('vendorWebsiteProvider').value;
  const identity = useProvider('deviceIdentityProvider').value;
  // A provider state other than 'data' becomes null, which the body below shows as the progress
  // circle.
  const state = watched.state === 'data' ? watched.value : null;
  // Keeps the newest callback within reach. A delivery may report success long after the render
  // that announced it, and the effect below does not list the callback among its dependencies;
  // through the ref the current prop is called, not an outdated one.
  const onAdded = useRef(onSourceAdded);
  onAdded.current = onSourceAdded;

  // Used by the retry and the regenerate button alike. The result is not read, because what the
  // page shows comes from the provider's state; the catch only keeps a failed call from becoming
  // an unhandled rejection.
  const generateCode = (): void => {
    bridge.call('RemoteCodeNotifier.generateCode').catch(() => undefined);
  };

  // A delivered source, once: the app process has stored it already.
  const seen = useRef<number | null | undefined>(undefined);
  const delivered = state?.delivered ?? null;
  // Announces a delivery only if it arrives while the page is watching. In the ref, undefined
  // means no data yet, null means data without a delivery, and a number is the last sequence seen.
  // If the first data already carries 4, then 4 is only noted; a later 5 differs from it and is
  // announced. If the first data carries none, null is noted and a following 1 is announced.
  useEffect(() => {
    // Leaves the ref undefined until real data is there. Noting null during loading would make a
    // delivery from before this visit look new. The provider's state is also a dependency, so the
    // starting point is taken even when the first data has no delivery.
    if (watched.state !== 'data') return;
    const prev = seen.current;
    // Keeps the last number when the delivery disappears from the state, so 5, then none, then 5
    // again is announced once.
    seen.current = delivered?.seq ?? prev ?? null;
    if (prev === undefined) return;
    if (delivered && delivered.seq !== prev) handleDelivery(delivered);
  }, [watched.state, delivered?.seq]);

  // The callback is looked up when the announcement calls back, not when the delivery arrives;
  // without one, nothing happens.
  function handleDelivery(d: RemoteCodeDelivery): void {
    announceArrivedSource({ bridge, navigator }, d, () => onAdded.current?.());
  }

  let body: ReactNode;
  // Comes first, so neither a loading nor a failed state can hide that the service is not set up.
  // While the site value is still missing, this test fails and the branches below decide.
  if (site && !site.available) {
    // No code can be had here: the page says so and offers the way back.
    body = (
      <RemoteCodeErrorView
        icon={icons.globe}
        error={webServiceNotSetUpText}
        action={remoteCodePageTexts.back}
        actionIcon={pageIcons.back}
        onAction={() => void navigator.maybePop()}
      />
    );
  } else if (state === null || state.loading) {
    // Loading is tested before the error, so an error still in the state does not show while a new
    // code is being fetched.
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 120 }}>
        <ProgressCircle />
      </div>
    );
  } else if (state.error !== null) {
    // storeFailed changes only the button's label; both labels request a new code.
    body = (
      <RemoteCodeErrorView
        icon={icons.cloudOff}
        error={state.error}
        action={state.storeFailed ? remoteCodePageTexts.regenerate : remoteCodePageTexts.retry}
        actionIcon={icons.refresh}
        onAction={generateCode}
      />
    );
  } else {
    // The site and the identity may arrive later than the code. Until then the address shows as a
    // dash and the virtual MAC as zeros, so the code itself does not have to wait for them.
    body = (
      <CodeView
        state={state}
        addPage={site?.addPage ?? null}
        virtualMac={identity?.virtualMac ?? null}
        stalkerMac={identity?.stalkerMac ?? ''}
        onRegenerate={generateCode}
      />
    );
  }

  // The shell and the app bar stay the same for all four bodies, so the way back is there even
  // while loading or after an error.
  return (
    <PageShell testId="remote-code-page">
      <PageAppBar title={remoteCodePageTexts.title} onBack={() => void navigator.maybePop()} />
      <div style={{ flex: 1, minHeight: 0, overflow: 'auto' }}>{body}</div>
    </PageShell>
  );
}

/**
 * Serves both the missing web service and a failed code; the caller supplies the wording and the
 * action. The button takes the focus when the view mounts, so it can be pressed at once. Line
 * breaks within the error text are kept by pre-line.
 */
function RemoteCodeErrorView({
  icon,
  error,
  action,
  actionIcon,
  onAction,
}: {
  icon: string;
  error: string;
  action: string;
  actionIcon: string;
  onAction: () => void;
}): ReactNode {
  return (
    <div
      data-testid="remote-code-error"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 20,
        padding: '96px 24px',
      }}
    >
      <SvgIcon path={icon} size={72} color={alpha(colors.white, 0.4)} />
      <div
        data-testid="remote-code-error-text"
        style={{ fontSize: 18, textAlign: 'center', whiteSpace: 'pre-line', lineHeight: 1.5 }}
      >
        {error}
      </div>
      <button
        type="button"
        className="btn btn-filled"
        data-testid="remote-code-error-action"
        autoFocus
        onClick={onAction}
        style={{ display: 'flex', alignItems: 'center', gap: 8, color: colors.white }}
      >
        <SvgIcon path={actionIcon} size={20} />
        {action}
      </button>
    </div>
  );
}

/**
 * Draws the code and its countdown purely from the given state; there is no timer here, so the
 * time moves only when a new state comes in. The button's autoFocus acts on mounting, so these
 * updates do not pull the focus back to it.
 */
function CodeView({
  state,
  addPage,
  virtualMac,
  stalkerMac,
  onRegenerate,
}: {
  state: RemoteCodeState;
  addPage: string | null;
  virtualMac: string | null;
  stalkerMac: string;
  onRegenerate: () => void;
}): ReactNode {
  // At 60 seconds the view still looks normal; at 59 the code, its border, the bar, the hint and
  // the time turn orange together.
  const expiring = state.remainingSeconds < 60;
  const accent = expiring ? colors.orange : colors.accent;
  // Clamped to 0 through 1: 1200 seconds gives a full bar instead of 1.33, and a negative rest
  // gives an empty one.
  const fill = Math.min(1, Math.max(0, state.remainingSeconds / fullBarSeconds));
  const page = addPage ?? '–';
  // The code's left padding is 12 larger than the right one (28 against 16) because letterSpacing
  // also adds 12 after the last character. Change the two together, or the code sits off centre in
  // its frame.
  return (
    <div
      data-testid="remote-code-view"
      data-expiring={expiring ? 'true' : 'false'}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 16,
        padding: '24px 24px 48px',
      }}
    >
      <SvgIcon path={icons.globe} size={48} color={colors.accent} />
      <div style={{ fontSize: 24, fontWeight: 700, textAlign: 'center' }}>{remoteCodePageTexts.heading}</div>
      <div style={{ fontSize: 14, color: alpha(colors.white, 0.6), textAlign: 'center', lineHeight: 1.5 }}>
        {remoteCodePageTexts.enterOn} {page} {remoteCodePageTexts.enterEnd}
        <br />
        {remoteCodePageTexts.anywhere}
      </div>
      <div
        data-testid="remote-code"
        style={{
          fontSize: 52,
          fontWeight: 800,
          fontFamily: 'monospace',
          letterSpacing: 12,
          color: expiring ? colors.orange : colors.white,
          padding: '12px 16px 12px 28px',
          borderRadius: 16,
          border: `2px solid ${accent}`,
          boxShadow: `0 0 24px ${expiring ? alpha(colors.orange, 0.35) : alpha(colors.accent, 0.35)}`,
        }}
      >
        {state.code}
      </div>
      <div
        data-testid="remote-code-site"
        style={{
          color: colors.accent,
          fontSize: 14,
          padding: '4px 12px',
          borderRadius: 8,
          background: alpha(colors.accent, 0.12),
        }}
      >
        {page}
      </div>
      <MacBox
        icon={icons.network}
        caption={remoteCodePageTexts.macCaption}
        value={virtualMac ?? '00:00:00:00:00:00'}
      />
      <MacBox icon={icons.tv} caption={remoteCodePageTexts.magCaption} value={stalkerMac} dim />
      <div style={{ width: 280 }}>
        <ProgressBar
          value={fill}
          color={accent}
          trackColor={alpha(colors.white, 0.12)}
          testId="remote-code-bar"
        />
        <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: 6, fontSize: 13 }}>
          <span
            data-testid="remote-code-hint"
            style={{ color: expiring ? colors.orange : alpha(colors.white, 0.6) }}
          >
            {expiring ? remoteCodePageTexts.expiring : remoteCodePageTexts.waiting}
          </span>
          <span
            data-testid="remote-code-time"
            style={{ fontFamily: 'monospace', color: expiring ? colors.orange : colors.white }}
          >
            {fmtTime(state.remainingSeconds)}
          </span>
        </div>
      </div>
      <button
        type="button"
        className="btn btn-text"
        data-testid="remote-code-regenerate"
        autoFocus
        onClick={onRegenerate}
        style={{ display: 'flex', alignItems: 'center', gap: 8 }}
      >
        <SvgIcon path={icons.refresh} size={20} />
        {remoteCodePageTexts.regenerate}
      </button>
    </div>
  );
}

/**
 * One captioned address row. With dim set, the background is fainter and the whole row is less
 * opaque, which puts the MAG address behind the MAC address above it.
 */
function MacBox({
  icon,
  caption,
  value,
  dim = false,
}: {
  icon: string;
  caption: string;
  value: string;
  dim?: boolean;
}): ReactNode {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: 360,
        maxWidth: '100%',
        padding: '10px 14px',
        borderRadius: 12,
        background: dim ? alpha(colors.white, 0.03) : alpha(colors.white, 0.07),
        opacity: dim ? 0.75 : 1,
      }}
    >
      <SvgIcon path={icon} size={22} color={alpha(colors.white, 0.7)} />
      <div>
        <div style={{ fontSize: 11, color: alpha(colors.white, 0.55) }}>{caption}</div>
        <div style={{ fontFamily: 'monospace', fontSize: 16, letterSpacing: 1 }}>{value}</div>
      </div>
    </div>
  );
}
