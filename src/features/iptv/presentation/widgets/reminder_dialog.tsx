// The reminder dialog: a programme the user asked to be reminded of is running now, and the dialog
// offers to switch to its channel at once. `ReminderListener` (mounted once at the root) opens it for
// each reminder the app process reports as due, over whatever screen is on top, but not while the
// profile picker is the only screen.
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import type { ProgramReminderWire } from '../providers/reminder_provider.js';
import { useBridge, useBridgeEvent, useProvider } from '../../../../ui/bridge/hooks.js';
import { isStrictOkKey, logicalKey } from '../../../../ui/keymap.js';
import { rootNavigator, useNavigator, type NavigatorApi } from '../../../../ui/navigation.js';
import { showSnackBar } from '../../../../ui/widgets/snack_bar.js';
import { VideoPlayerPage } from '../pages/video_player_page.js';
import { alpha, colors } from '../../../../ui/colors.js';

/** The event the app process pushes for a due reminder (the reminder is the payload). */
const reminderDueEvent = 'reminderDue';

/** The reminder fields the dialog reads. */
type DueReminder = Pick<
  ProgramReminderWire,
  'channelName' | 'programTitle' | 'startUtc' | 'streamUrl' | 'channelLogoUrl'
> & { readonly id?: string };

const white24 = alpha(colors.white, 0.24);

const two = (n: number): string => String(n).padStart(2, '0');

/** The line under the title: channel, "  ·  ", the start as local HH:MM and " Uhr". */
export function reminderSubtitle(reminder: Pick<DueReminder, 'channelName' | 'startUtc'>): string {
  const start = new Date(reminder.startUtc);
  return `${reminder.channelName}  ·  ${two(start.getHours())}:${two(start.getMinutes())} Uhr`;
}

function AlarmIcon({ size, color }: { size: number; color: string }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="none">
      <circle cx="12" cy="13" r="7.5" stroke={color} strokeWidth="2" />
      <path d="M12 9v4.5l3 1.8" stroke={color} strokeWidth="2" strokeLinecap="round" />
      <path d="M3.5 6.5 7 3.5M20.5 6.5 17 3.5" stroke={color} strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

function PlayIcon({ color }: { color: string }): ReactNode {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M8 5v14l11-7z" fill={color} />
    </svg>
  );
}

function CloseIcon({ color }: { color: string }): ReactNode {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M6 6l12 12M18 6 6 18" stroke={color} strokeWidth="2.4" strokeLinecap="round" />
    </svg>
  );
}

/** Semi-transparent form of an opaque hex colour, or of a white-with-alpha colour. */
function faded(color: string, opacity: number): string {
  return alpha(color.startsWith('#') ? color : colors.white, opacity);
}

interface ReminderBtnProps {
  readonly testId: string;
  readonly label: string;
  readonly icon: (color: string) => ReactNode;
  readonly color: string;
  readonly onPressed: () => void;
  readonly onLeft?: () => void;
  readonly onRight?: () => void;
  readonly buttonRef: RefObject<HTMLButtonElement | null>;
}

/** One of the dialog's two buttons: tinted when resting, filled in its colour when focused. */
function ReminderBtn(props: ReminderBtnProps): ReactNode {
  const [focused, setFocused] = useState(false);
  const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>): void => {
    const key = logicalKey(e);
    if (isStrictOkKey(key)) {
      e.preventDefault();
      e.stopPropagation();
      props.onPressed();
    } else if (key === 'left') {
      // Handled even without a neighbour, so the focus stays on the button.
      e.preventDefault();
      e.stopPropagation();
      props.onLeft?.();
    } else if (key === 'right') {
      e.preventDefault();
      e.stopPropagation();
      props.onRight?.();
    }
  };
  const fg = focused ? colors.white : props.color;
  return (
    <button
      ref={props.buttonRef}
      type="button"
      data-testid={props.testId}
      data-focused={focused ? 'true' : 'false'}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onKeyDown={onKeyDown}
      onClick={props.onPressed}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '10px 20px',
        borderRadius: 10,
        border: `2px solid ${focused ? props.color : 'transparent'}`,
        background: focused ? props.color : faded(props.color, 0.2),
        color: fg,
        font: 'inherit',
        fontSize: 15,
        fontWeight: 600,
        cursor: 'pointer',
        outline: 'none',
        transition: 'background-color 150ms, border-color 150ms, color 150ms',
      }}
    >
      {props.icon(fg)}
      <span>{props.label}</span>
    </button>
  );
}

/** What "Jetzt einschalten" does once the dialog has closed: open the player on the channel. */
async function watchReminder(
  nav: NavigatorApi,
  resolveUrl: (streamUrl: string) => Promise<string>,
  reminder: DueReminder,
): Promise<void> {
  let url: string;
  try {
    // A portal channel holds the portal's command; the app process turns it into a link.
    url = await resolveUrl(reminder.streamUrl);
  } catch (e) {
    showSnackBar(e instanceof Error ? e.message : String(e), {
      background: colors.failureFill,
      icon: 'error',
    });
    return;
  }
  void nav.push(
    <VideoPlayerPage
      streamUrl={url}
      title={reminder.channelName}
      logoUrl={reminder.channelLogoUrl ?? null}
      contentType="live"
    />,
  );
}

function ReminderDialog({ reminder, onClose }: { reminder: DueReminder; onClose: () => void }): ReactNode {
  const nav = useNavigator();
  const bridge = useBridge();
  const watchRef = useRef<HTMLButtonElement>(null);
  const laterRef = useRef<HTMLButtonElement>(null);

  // The watch button takes the focus right after the first frame, if the dialog is still shown.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const el = watchRef.current;
      if (el?.isConnected) el.focus({ preventScroll: true });
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  const watch = (): void => {
    onClose();
    void watchReminder(nav, (url) => bridge.call('ReminderNotifier.playableStreamUrl', url), reminder);
  };

  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={reminder.programTitle}
      data-testid="reminder-dialog"
      data-reminder-id={reminder.id ?? ''}
      style={{
        background: '#1A1A2E',
        borderRadius: 16,
        padding: '28px 32px 24px',
        minWidth: 320,
        maxWidth: 'min(520px, 92vw)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
        color: colors.white,
      }}
    >
      <AlarmIcon size={48} color={colors.orange} />
      <div
        data-testid="reminder-title"
        style={{ fontWeight: 700, fontSize: 20, textAlign: 'center', whiteSpace: 'pre-wrap' }}
      >
        {reminder.programTitle}
      </div>
      <div
        data-testid="reminder-subtitle"
        style={{ color: alpha(colors.white, 0.54), fontSize: 14, textAlign: 'center', whiteSpace: 'pre' }}
      >
        {reminderSubtitle(reminder)}
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', gap: 12, marginTop: 12 }}>
        <ReminderBtn
          testId="reminder_watch"
          label="Jetzt einschalten"
          icon={(c) => <PlayIcon color={c} />}
          color={colors.orange}
          onPressed={watch}
          onRight={() => laterRef.current?.focus({ preventScroll: true })}
          buttonRef={watchRef}
        />
        <ReminderBtn
          testId="reminder_later"
          label="Schließen"
          icon={(c) => <CloseIcon color={c} />}
          color={white24}
          onPressed={onClose}
          onLeft={() => watchRef.current?.focus({ preventScroll: true })}
          buttonRef={laterRef}
        />
      </div>
    </div>
  );
}

/** Opens the reminder dialog over everything; Back, Escape and a tap outside close it. */
function showReminderDialog(nav: NavigatorApi, reminder: DueReminder): Promise<void> {
  return nav
    .showLayer<void>((close) => <ReminderDialog reminder={reminder} onClose={() => close()} />, {
      dismissible: true,
    })
    .then(() => undefined);
}

/** Reminders this page has shown, so a repeated report never opens a second dialog. */
const shownReminders = new Set<string>();

const reminderKey = (r: DueReminder): string => r.id ?? `${r.streamUrl}_${r.startUtc}`;

/**
 * Opens the reminder dialog for each due reminder the app process reports, once, over the top
 * screen. While the profile picker is the only screen (no profile chosen) nothing is shown.
 */
export function ReminderListener(): ReactNode {
  const profile = useProvider('activeProfileProvider');
  const hasProfile = useRef(false);
  hasProfile.current = profile.state === 'data' && profile.value !== null;

  useBridgeEvent(reminderDueEvent, (reminder) => {
    const nav = rootNavigator();
    if (!nav) return;
    if (nav.depth <= 1 && !hasProfile.current) return;
    const key = reminderKey(reminder);
    if (shownReminders.has(key)) return;
    shownReminders.add(key);
    void showReminderDialog(nav, reminder);
  });
  return null;
}
