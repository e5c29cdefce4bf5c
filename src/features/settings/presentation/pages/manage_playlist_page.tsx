// The web playlist manager page: tells the user where the vendor's web playlist manager is and
// shows the two values to sign in there with, the device's MAC address and its pairing code. It
// sends nothing; playlists entered there reach the device with the heartbeat. Where the web service
// is not set up on this device the page says so instead.
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { useProvider } from '../../../../ui/bridge/hooks.js';
import { logicalKey } from '../../../../ui/keymap.js';
import { useNavigator } from '../../../../ui/navigation.js';
import { SvgIcon, pageIcons } from './companion_page.js';
import { alpha, colors, theme } from '../../../../ui/colors.js';
import { OverlayFrame } from '../../../../ui/widgets/overlay_frame.js';
import { webServiceNotSetUpText } from '../widgets/utils/web_service_texts.js';

/**
 * goTo and signIn are the two halves of one sentence with the host name set between them, which is
 * why they end and begin with a space. The code label and the hint exist in two variants, chosen
 * by whether the pairing code is fixed.
 */
const managePlaylistTexts = {
  title: 'Via Manage Playlist',
  goTo: 'Gehe zu ',
  signIn: ' → Manage Playlist und melde dich an:',
  mac: 'MAC-Adresse',
  codeFixed: 'Pairing-Code (fest)',
  codeSession: 'Pairing-Code (Session)',
  hintFixed: 'Fester Code — bleibt immer gleich. Unter Konto änderbar.',
  hintSession: 'Session-Code — ändert sich bei jedem App-Start. Unter Konto änderbar.',
} as const;

/**
 * SVG path data for SvgIcon: hub and key mark the two value cards, while lock and renew stand
 * beside the hint for a fixed and a session code.
 */
const icons = {
  hub: 'M17 16l-4-4V8.82C14.16 8.4 15 7.3 15 6c0-1.66-1.34-3-3-3S9 4.34 9 6c0 1.3.84 2.4 2 2.82V12l-4 4H3v5h5v-3.05l4-4.2 4 4.2V21h5v-5h-4z',
  key: 'M12.65 10C11.83 7.67 9.61 6 7 6c-3.31 0-6 2.69-6 6s2.69 6 6 6c2.61 0 4.83-1.67 5.65-4H17v4h4v-4h2v-4H12.65zM7 14c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2z',
  lock: 'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2z',
  renew:
    'M12 6v3l4-4-4-4v3c-4.42 0-8 3.58-8 8 0 1.57.46 3.03 1.24 4.26L6.7 14.8c-.45-.83-.7-1.79-.7-2.8 0-3.31 2.69-6 6-6zm6.76 1.74L17.3 9.2c.44.84.7 1.79.7 2.8 0 3.31-2.69 6-6 6v-3l-4 4 4 4v-3c4.42 0 8-3.58 8-8 0-1.57-.46-3.03-1.24-4.26z',
} as const;

/** The round back button of the page: focused it turns white with a dark arrow. */
function MpBackButton({ onBack }: { onBack: () => void }): ReactNode {
  // Needed to focus the button from the effect once it is in the document.
  const ref = useRef<HTMLButtonElement>(null);
  // Focus is mirrored into state because the colours are inline styles, which cannot contain a
  // :focus rule.
  const [focused, setFocused] = useState(false);
  useEffect(() => {
    // This is the only control the page itself renders, so it takes the focus on mount and a
    // remote control works at once. preventScroll keeps the view from jumping to it.
    ref.current?.focus({ preventScroll: true });
  }, []);
  // Handles the OK keys itself instead of relying on the browser's click; keys not named here pass
  // through untouched.
  const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>): void => {
    const k = logicalKey(e);
    // logicalKey has already turned the event into a key name, so remote, keyboard, number pad and
    // gamepad are treated alike.
    if (k === 'select' || k === 'enter' || k === 'numpadEnter' || k === 'gameButtonA') {
      // Suppresses the click the browser would send for Enter; otherwise onClick would call onBack
      // again for the same press.
      e.preventDefault();
      // Keeps key handlers further up from acting on the same press.
      e.stopPropagation();
      onBack();
    } else if (k === 'space') {
      // Space is no OK key here.
      e.preventDefault();
      // Together with preventDefault this swallows Space completely; a native button would
      // otherwise be clicked by it.
      e.stopPropagation();
    }
  };
  return (
    <button
      ref={ref}
      type="button"
      aria-label="Zurück"
      data-testid="mp-back"
      className="own-focus"
      onClick={onBack}
      onKeyDown={onKeyDown}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={{
        width: 44,
        height: 44,
        borderRadius: '50%',
        border: 'none',
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: focused ? colors.white : alpha(colors.white, 0.08),
        color: focused ? theme.background : colors.white,
        transition: 'background-color 120ms',
      }}
    >
      <SvgIcon path={pageIcons.back} />
    </button>
  );
}

/** The centred box of the page's message, tinted with a colour. */
function noticeBox(tint: string, fill: number, rim: number): CSSProperties {
  // fill and rim are the opacities of background and border for the same tint: with 0.08 and 0.3
  // the accent colour gives a faint fill inside a clearer edge. The result is a plain style
  // object, so a caller can spread it and add to it, as the notice for a service that is not set
  // up does with whiteSpace.
  return {
    textAlign: 'center',
    padding: '16px 20px',
    borderRadius: 14,
    background: alpha(tint, fill),
    border: `1px solid ${alpha(tint, rim)}`,
    color: alpha(colors.white, 0.75),
    lineHeight: 1.6,
  };
}

/**
 * One labelled value in monospace type, so its characters line up evenly and are easier to copy by
 * eye.
 */
function InfoCard({
  icon,
  label,
  value,
  large = false,
  testId,
}: {
  icon: string;
  label: string;
  value: string;
  /**
   * Sets the value at 22px with 6px letter spacing instead of 16px with 1.5px; used for the
   * pairing code, which has to be read from a distance and typed in elsewhere.
   */
  large?: boolean;
  /**
   * Prefix for two test ids: mp-mac becomes mp-mac-label and mp-mac-value.
   */
  testId: string;
}): ReactNode {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        padding: '14px 18px',
        borderRadius: 14,
        background: colors.panel,
        border: `1px solid ${alpha(colors.white, 0.08)}`,
      }}
    >
      <SvgIcon path={icon} size={28} color={colors.accent} />
      <div>
        <div data-testid={`${testId}-label`} style={{ fontSize: 12, color: alpha(colors.white, 0.5) }}>
          {label}
        </div>
        <div
          data-testid={`${testId}-value`}
          style={{
            fontFamily: 'monospace',
            fontWeight: 700,
            fontSize: large ? 22 : 16,
            letterSpacing: large ? 6 : 1.5,
            marginTop: 4,
          }}
        >
          {value}
        </div>
      </div>
    </div>
  );
}

/**
 * Purely a display: it reads three providers, calls nothing on the app, and renders again when one
 * of them changes. Each value may still be missing on the first render, so each has a fallback,
 * and the layout is in place before the data arrives.
 */
export function ManagePlaylistPage(): ReactNode {
  const navigator = useNavigator();
  // Without an identity the MAC card shows a row of zeros as a placeholder and the code card stays
  // blank.
  const identity = useProvider('deviceIdentityProvider').value;
  const fixedMode = useProvider('pairingCodeModeProvider').value;
  // Only a loaded site with available set to false brings up the notice. While the site is still
  // missing, the instruction is shown with a dash in place of the host.
  const site = useProvider('vendorWebsiteProvider').value;
  // The mode provider wins over the flag in the identity, and ?? lets an explicit false count:
  // fixedMode false with fixedCodeMode true gives a session code. Only a missing mode falls
  // through to the identity, and with both missing the code is treated as a session code.
  const fixed = fixedMode ?? identity?.fixedCodeMode ?? false;
  // The result of maybePop is discarded on purpose, as the button's handler returns nothing.
  const back = (): void => void navigator.maybePop();

  return (
    <div
      data-testid="manage-playlist-page"
      style={{ position: 'absolute', inset: 0, background: colors.pageBackground }}
    >
      <div
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 16,
          height: 72,
          padding: '0 20px',
          background: 'transparent',
          zIndex: 1,
        }}
      >
        <MpBackButton onBack={back} />
        <h1 style={{ margin: 0, fontSize: 22, fontWeight: 500 }}>{managePlaylistTexts.title}</h1>
      </div>
      <OverlayFrame style={{ padding: '72px 24px 24px', overflow: 'auto' }}>
        <div style={{ width: '100%', maxWidth: 520, display: 'flex', flexDirection: 'column', gap: 14 }}>
          {site && !site.available ? (
            <div
              data-testid="mp-not-set-up"
              style={{ ...noticeBox(colors.white, 0.05, 0.12), whiteSpace: 'pre-line' }}
            >
              {webServiceNotSetUpText}
            </div>
          ) : (
            <>
              <div data-testid="mp-instruction" style={noticeBox(colors.accent, 0.08, 0.3)}>
                {managePlaylistTexts.goTo}
                <span style={{ fontSize: 20, fontWeight: 700, color: colors.white }}>
                  {site?.host ?? '–'}
                </span>
                {managePlaylistTexts.signIn}
              </div>
              <InfoCard
                icon={icons.hub}
                label={managePlaylistTexts.mac}
                value={identity?.virtualMac ?? '00:00:00:00:00:00'}
                testId="mp-mac"
              />
              <InfoCard
                icon={icons.key}
                label={fixed ? managePlaylistTexts.codeFixed : managePlaylistTexts.codeSession}
                value={identity?.pairingCode ?? ''}
                large
                testId="mp-code"
              />
              <div
                data-testid="mp-hint"
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 8,
                  fontSize: 13,
                  color: alpha(colors.white, 0.55),
                }}
              >
                <SvgIcon path={fixed ? icons.lock : icons.renew} size={16} />
                {fixed ? managePlaylistTexts.hintFixed : managePlaylistTexts.hintSession}
              </div>
            </>
          )}
        </div>
      </OverlayFrame>
    </div>
  );
}
