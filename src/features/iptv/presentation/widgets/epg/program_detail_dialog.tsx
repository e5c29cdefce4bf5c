// The programme detail dialog: channel, title, day and time and the description of one programme,
// with "Schließen", "Aufnahme ansehen" (only when the screen gives a recording to play) and
// "Zum Kanal". The dialog shows and dispatches; the screen decides what the play buttons do.
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { germanDayLong, hourMinute } from '../../../../../core/utils/german_dates.js';
import { isStrictOkKey, logicalKey } from '../../../../../ui/keymap.js';
import { NativeImage } from '../native_image.js';
import { EpgIcon, epgColors } from './epg_ui_kit.js';

/**
 * The programme and the callbacks come from the caller; the dialog keeps no copy of them and never
 * closes itself, so every button ends in one of these callbacks.
 */
export interface ProgramDetailDialogProps {
  readonly program: {
    readonly title: string;
    readonly startUtc: number;
    readonly endUtc: number;
    /**
     * Null and an empty string count the same: the divider and the description are both left out.
     */
    readonly description: string | null;
  };
  /**
   * An empty name hides the whole channel line, logo included; a missing logo URL only swaps the
   * picture for the TV icon.
   */
  readonly channel: { readonly name: string; readonly logoUrl: string | null };
  readonly onPlayLive: () => void;
  /** Without it there is no "Aufnahme ansehen". */
  readonly onPlayCatchup?: (() => void) | undefined;
  readonly onClose: () => void;
}

/** "Freitag, 5. Januar  ·  14:30 – 16:00" in local time. */
export function programWhenLine(p: { startUtc: number; endUtc: number }): string {
  // Only the start's day is written, so a programme from 23:30 to 00:45 shows the day it begins on
  // and then both times.
  return `${germanDayLong(p.startUtc)}  ·  ${hourMinute(p.startUtc)} – ${hourMinute(p.endUtc)}`;
}

/**
 * Renders straight from its props and holds only the button refs, which the focus effect needs.
 * The recording's button exists only while onPlayCatchup is given, so the focus target has to be
 * chosen by the same condition.
 */
export function ProgramDetailDialog(props: ProgramDetailDialogProps): ReactNode {
  const { program, channel, onPlayCatchup } = props;
  const closeRef = useRef<HTMLButtonElement>(null);
  const catchupRef = useRef<HTMLButtonElement>(null);
  const liveRef = useRef<HTMLButtonElement>(null);
  // Kept as a boolean so that the effect below depends on whether a recording exists and not on
  // the callback's identity. With the callback itself as dependency, a parent passing a new
  // function on each render would pull the focus back every time.
  const hasCatchup = onPlayCatchup !== undefined;

  // After the first frame the recording's button takes the focus when there is one.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const target = hasCatchup ? catchupRef.current : liveRef.current;
      // The ref can be empty or the button already out of the document when the frame runs;
      // preventScroll keeps the focus from shifting what is scrolled behind or around the dialog.
      if (target?.isConnected) target.focus({ preventScroll: true });
    });
    // Drops a pending frame on unmount or when hasCatchup changes, so an outdated choice cannot
    // take the focus.
    return () => cancelAnimationFrame(frame);
  }, [hasCatchup]);

  const description = program.description ?? '';
  // One element serves three cases: no logo URL, logo still loading and logo failed.
  const tv = <EpgIcon name="tv" size={20} color="rgba(255,255,255,0.5)" />;
  return (
    <div className="epg-detail" role="dialog" aria-modal="true" data-testid="program-detail-dialog">
      {channel.name !== '' ? (
        <div className="epg-detail-channel" data-testid="program-detail-channel">
          <div className="epg-detail-logo">
            {channel.logoUrl ? (
              <NativeImage
                url={channel.logoUrl}
                fit="contain"
                cacheWidth={64}
                placeholder={tv}
                errorView={tv}
              />
            ) : (
              tv
            )}
          </div>
          <span>{channel.name}</span>
        </div>
      ) : null}
      <div className="epg-detail-title" data-testid="program-detail-title">
        {program.title}
      </div>
      <div className="epg-detail-when">
        <EpgIcon name="clock" size={16} />
        <span data-testid="program-detail-when">{programWhenLine(program)}</span>
      </div>
      {description !== '' ? (
        <>
          <div className="epg-detail-divider" data-testid="program-detail-divider" />
          <div className="epg-detail-desc" data-testid="program-detail-description">
            {description}
          </div>
        </>
      ) : null}
      <div className="epg-detail-buttons">
        <TvDialogButton buttonRef={closeRef} testId="detail-close" color="#424242" onPressed={props.onClose}>
          <span>Schließen</span>
        </TvDialogButton>
        {onPlayCatchup ? (
          <TvDialogButton
            buttonRef={catchupRef}
            testId="detail-catchup"
            color={epgColors.darkGreen}
            onPressed={onPlayCatchup}
          >
            <EpgIcon name="replay" size={16} />
            <span>Aufnahme ansehen</span>
          </TvDialogButton>
        ) : null}
        <TvDialogButton
          buttonRef={liveRef}
          testId="detail-live"
          color={epgColors.accent}
          onPressed={props.onPlayLive}
        >
          <EpgIcon name="play" size={16} />
          <span>Zum Kanal</span>
        </TvDialogButton>
      </div>
    </div>
  );
}

/**
 * Turns "#rrggbb" into an rgba() string by shifting out the three bytes: "#424242" with 0.85 gives
 * rgba(66, 66, 66, 0.85). It needs all six digits; "#abc" would be read as the number 0x000abc and
 * give 0, 10, 188.
 */
function fade(hex: string, alpha: number): string {
  const v = parseInt(hex.slice(1), 16);
  return `rgba(${(v >> 16) & 255}, ${(v >> 8) & 255}, ${v & 255}, ${alpha})`;
}

/**
 * A dialog button for the remote: OK (Select, Enter, Numpad Enter) on key-down runs it once per
 * press; every other key travels on, so Left and Right move between the buttons.
 */
export function TvDialogButton({
  buttonRef,
  testId,
  color,
  onPressed,
  children,
}: {
  /**
   * Owned by the caller, which uses it to focus the button from outside.
   */
  buttonRef: RefObject<HTMLButtonElement | null>;
  testId: string;
  color: string;
  onPressed: () => void;
  children: ReactNode;
}): ReactNode {
  // Follows the DOM focus through onFocus and onBlur and drives the colours, the border, the glow
  // and data-focused.
  const [focused, setFocused] = useState(false);
  const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>): void => {
    if (!isStrictOkKey(logicalKey(e))) return;
    // Without this the browser would answer Enter on a focused button with a click of its own, and
    // onClick would run onPressed a second time.
    e.preventDefault();
    e.stopPropagation();
    // Repeats of a held key are swallowed above but run nothing, so an OK still held down from
    // before the button took the focus does not trigger it.
    if (!e.repeat) onPressed();
  };
  return (
    <button
      ref={buttonRef}
      type="button"
      className="epg-dlgbtn"
      data-testid={testId}
      data-focused={focused ? 'true' : 'false'}
      style={{
        background: focused ? fade(color, 0.85) : color,
        borderColor: focused ? 'rgba(255,255,255,0.8)' : 'transparent',
        boxShadow: focused ? `0 0 10px ${fade(color, 0.5)}` : 'none',
      }}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onClick={onPressed}
      onKeyDown={onKeyDown}
    >
      {children}
    </button>
  );
}
