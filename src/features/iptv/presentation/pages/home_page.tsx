// The home screen: the hub after a profile was chosen. An app bar (avatar, playlist chips, switch
// profile), the navigation (a sidebar from 600 pixels of width, a bottom bar below) and the content
// rows. While it is on the stack, an app-process home session runs its timers (account refresh,
// guide check, reminders), the expiring-token scheduler and the live-only sync of an empty source,
// so they go on while other screens cover it. Leaving it, by Back or "Profil wechseln", clears the
// active source and profile and puts a fresh profile picker alone on the stack.
import { useCallback, useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import type { PublicIptvSource } from '../../data/models/public_iptv_source.js';
import type { PublicUserProfile } from '../../data/models/user_profile.js';
import { useBridge, useProvider } from '../../../../ui/bridge/hooks.js';
import { focusElement } from '../../../../ui/focus.js';
import { logicalKey } from '../../../../ui/keymap.js';
import { useNavigator, usePopGuard } from '../../../../ui/navigation.js';
import { useIsPhone } from '../../../../ui/responsive.js';
import { showSnackBar } from '../../../../ui/widgets/snack_bar.js';
import { HomeContent } from '../widgets/home/home_content.js';
import { HomeSidebar, NavIcon } from '../widgets/home/home_sidebar.js';
import { PhoneBottomNav } from '../widgets/home/phone_bottom_nav.js';
import { PlaylistQuickSwitcher } from '../widgets/home/playlist_quick_switcher.js';
import { argbToCss } from '../widgets/profile/utils/profile_choice.js';
import { accentArgb, alpha, colors, theme } from '../../../../ui/colors.js';

/** Background of the snack bar of a failed automatic sync, and how long it stays. */
const autoSyncFailureBackground = colors.failureFill;
const autoSyncFailureMs = 10_000;

function Avatar({ profile }: { profile: PublicUserProfile | null }): ReactNode {
  const name = profile?.name ?? '';
  const letter = name === '' ? '?' : (Array.from(name)[0] ?? '?').toUpperCase();
  return (
    <div
      data-testid="home-avatar"
      aria-hidden="true"
      style={{
        width: 32,
        height: 32,
        borderRadius: 16,
        flex: 'none',
        background: argbToCss(profile?.avatarColor ?? accentArgb),
        color: colors.white,
        fontWeight: 700,
        fontSize: 15,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {letter}
    </div>
  );
}

/**
 * Starts the home session after the screen's first frame and ends it when the screen goes. When the
 * session's automatic live sync fails while the screen still exists, the red snack bar says so.
 */
function useHomeSession(): void {
  const bridge = useBridge();
  useEffect(() => {
    let alive = true;
    let session: Promise<number | null> | null = null;
    const start = (): void => {
      if (!alive || session !== null) return;
      const started = bridge.call('HomeSession.start').then(
        (r) => r.sessionId,
        () => null,
      );
      session = started;
      void started.then(async (id) => {
        if (id === null || !alive) return;
        const outcome = await bridge.call('HomeSession.autoSyncOutcome', id).catch(() => null);
        if (alive && outcome?.failure) {
          showSnackBar(outcome.failure, {
            background: autoSyncFailureBackground,
            durationMs: autoSyncFailureMs,
          });
        }
      });
    };
    // After the first frame; the timeout covers a page whose frames are paused (hidden window).
    const frame = requestAnimationFrame(start);
    const fallback = setTimeout(start, 500);
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
      clearTimeout(fallback);
      void session?.then((id) => {
        if (id !== null) bridge.call('HomeSession.end', id).catch(() => undefined);
      });
    };
  }, [bridge]);
}

export function HomePage(): ReactNode {
  const nav = useNavigator();
  const bridge = useBridge();
  const isPhone = useIsPhone();
  const profileValue = useProvider('activeProfileProvider');
  const sourceValue = useProvider('activeSourceProvider');
  const profile = (profileValue.value ?? null) as PublicUserProfile | null;
  const source: PublicIptvSource | null = sourceValue.value ?? null;
  const rootRef = useRef<HTMLDivElement>(null);
  const sidebarFocusRef = useRef<HTMLButtonElement>(null);

  useHomeSession();

  const leaving = useRef(false);
  const leaveToProfilePicker = useCallback(async (): Promise<void> => {
    if (leaving.current) return;
    leaving.current = true;
    try {
      await bridge.call('activeSourceProvider.set', null);
      await bridge.call('activeProfileProvider.set', null);
    } catch {
      // The picker comes in any case; a fresh choice sets both again.
    } finally {
      nav.resetTo('profilePicker');
    }
  }, [bridge, nav]);

  // The home screen is never popped: a Back that reaches it leads to the profile picker.
  usePopGuard(() => {
    void leaveToProfilePicker();
    return false;
  });

  // The first focus: the sidebar's live-TV entry on wide screens, the active chip on phones; only
  // when nothing on the screen has taken the focus yet.
  useEffect(() => {
    const timer = setTimeout(() => {
      const root = rootRef.current;
      if (!root || root.contains(document.activeElement)) return;
      const active = document.activeElement;
      if (active !== null && active !== document.body && active.isConnected) return;
      const target = isPhone
        ? root.querySelector<HTMLElement>('[data-testid="playlist-chip"][data-active="true"]')
        : sidebarFocusRef.current;
      const fallback = root.querySelector<HTMLElement>('button');
      const el = target ?? fallback;
      if (el) focusElement(el);
    }, 50);
    return () => clearTimeout(timer);
  }, [isPhone]);

  const onSwitchProfileKey = (e: KeyboardEvent<HTMLButtonElement>): void => {
    if (logicalKey(e) !== 'down') return;
    // Down goes to the sidebar's live-TV entry; in the phone layout there is none and nothing moves.
    e.preventDefault();
    e.stopPropagation();
    const target = sidebarFocusRef.current;
    if (target) focusElement(target);
  };

  return (
    <div
      ref={rootRef}
      data-testid="home-page"
      data-layout={isPhone ? 'phone' : 'wide'}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: theme.background,
      }}
    >
      <header
        data-testid="home-app-bar"
        style={{
          flex: 'none',
          minHeight: 56,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '0 8px 0 16px',
          background: '#17171d',
        }}
      >
        <Avatar profile={profile} />
        <span data-testid="home-profile" style={visuallyHidden}>
          {profile?.name ?? ''}
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <PlaylistQuickSwitcher profile={profile} activeSource={source} />
        </div>
        <button
          type="button"
          className="btn btn-icon"
          data-testid="home-switch-profile"
          title="Profil wechseln"
          aria-label="Profil wechseln"
          onKeyDown={onSwitchProfileKey}
          onClick={() => void leaveToProfilePicker()}
        >
          <NavIcon name="switchAccount" size={24} color={colors.white} />
        </button>
      </header>
      {isPhone ? (
        <>
          <main style={{ flex: 1, minHeight: 0 }}>
            <HomeContent key="phone" />
          </main>
          <PhoneBottomNav />
        </>
      ) : (
        <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
          <HomeSidebar profile={profile} liveTvFocusRef={sidebarFocusRef} />
          <div style={{ width: 1, flex: 'none', background: alpha(colors.white, 0.12) }} />
          <main style={{ flex: 1, minWidth: 0, height: '100%' }}>
            <HomeContent key="wide" />
          </main>
        </div>
      )}
    </div>
  );
}

/** Kept for assistive technology: the avatar shows only the first letter of the name. */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;
