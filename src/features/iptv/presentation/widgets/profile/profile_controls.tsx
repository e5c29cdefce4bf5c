// The focusable elements of the profile screens: the profile tile with its OK-hold long press, the
// add tile, the button, the age-group tile, the colour dot and the two-stage PIN field. Each owns
// its keys and draws its focused look itself; a tap runs its action too.
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { tvActivate } from '../../../../../core/utils/tv_activate.js';
import { useFocusFlag } from '../../../../../ui/focus_flag.js';
import { focusElement } from '../../../../../ui/focus.js';
import { logicalKey, type LogicalKey } from '../../../../../ui/keymap.js';
import type { PublicUserProfile } from '../../../data/models/user_profile.js';
import { argbToCss, pinDigitsOnly, profileBadge, profileInitial } from './utils/profile_choice.js';
import { alpha, colors } from '../../../../../ui/colors.js';

/** How long OK (or a touch) must be held on a profile tile to open its options. */
export const longPressMs = 600;

/**
 * The focused looks hang on the class `focused`, which the components set from their own focus
 * state, and not on `:focus`. Where a colour depends on a prop, as with the age tile and the
 * colour dot, an inline style takes over from these rules.
 */
const css = `
.pf-tile {
  width: 96px; display: flex; flex-direction: column; align-items: center; gap: 6px;
  cursor: pointer; user-select: none; outline: none;
  transition: transform 150ms ease-out;
  transform-origin: 50% 45%;
  -webkit-touch-callout: none;
}
.pf-tile.focused { transform: scale(1.12); }
.pf-avatar {
  position: relative; width: 72px; height: 72px; border-radius: 50%;
  display: flex; align-items: center; justify-content: center;
  color: ${colors.white}; font-size: 30px; font-weight: 600;
  box-shadow: 0 0 10px ${alpha(colors.white, 0.08)};
  transition: box-shadow 150ms;
}
.pf-tile.focused .pf-avatar {
  box-shadow: 0 0 0 2.5px ${colors.white}, 0 0 22px ${alpha(colors.white, 0.55)};
}
.pf-badge {
  position: absolute; right: -3px; bottom: -3px; width: 24px; height: 24px; border-radius: 50%;
  display: flex; align-items: center; justify-content: center;
  box-shadow: 0 0 0 2px ${alpha(colors.black, 0.75)};
}
.pf-name {
  height: 18px; line-height: 18px;
  max-width: 96px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap;
  font-size: 13px; color: ${alpha(colors.white, 0.7)}; transition: color 150ms;
}
.pf-tile.focused .pf-name { color: ${colors.white}; font-weight: 600; }
.pf-add-circle {
  width: 72px; height: 72px; border-radius: 50%;
  display: flex; align-items: center; justify-content: center;
  background: ${alpha(colors.white, 0.08)}; box-shadow: inset 0 0 0 1.5px ${alpha(colors.white, 0.25)};
  transition: background-color 150ms, box-shadow 150ms;
}
.pf-tile.focused .pf-add-circle {
  background: ${alpha(colors.white, 0.24)}; box-shadow: inset 0 0 0 2px ${colors.white}, 0 0 18px ${alpha(colors.white, 0.4)};
}
.pf-btn {
  padding: 10px 22px; border-radius: 10px; font-size: 15px; cursor: pointer; user-select: none;
  background: transparent; color: ${alpha(colors.white, 0.6)};
  box-shadow: inset 0 0 0 1px ${alpha(colors.white, 0.18)};
  transition: background-color 120ms, color 120ms, box-shadow 120ms;
  text-align: center; white-space: nowrap;
}
.pf-btn.primary { background: #2a2a3e; color: ${colors.white}; box-shadow: inset 0 0 0 1px #4a4a6a; }
.pf-btn.focused { background: ${colors.white}; color: ${colors.pageBackground}; box-shadow: none; }
.pf-age {
  width: 170px; padding: 18px 12px; border-radius: 14px; cursor: pointer; user-select: none;
  display: flex; flex-direction: column; align-items: center; gap: 8px;
  background: ${colors.outline}; box-shadow: inset 0 0 0 1px ${alpha(colors.white, 0.08)};
  color: ${alpha(colors.white, 0.55)};
  transition: background-color 150ms, box-shadow 150ms, color 150ms;
}
.pf-age-title { font-size: 17px; font-weight: 600; color: ${alpha(colors.white, 0.75)}; }
.pf-age-desc { font-size: 12px; text-align: center; white-space: pre-line; }
.pf-age.focused .pf-age-title { color: ${colors.white}; }
.pf-dot {
  width: 40px; height: 40px; border-radius: 50%; cursor: pointer;
  transition: box-shadow 120ms;
}
.pf-pin {
  position: relative; width: 200px; height: 52px; border-radius: 10px;
  display: flex; align-items: center; justify-content: center;
  background: #22222e; cursor: pointer; user-select: none;
  box-shadow: inset 0 0 0 2px transparent;
}
.pf-pin.editing { background: #34344a; }
.pf-pin.focused { box-shadow: inset 0 0 0 2px ${colors.accent}; }
.pf-pin-text, .pf-pin input {
  font-size: 26px; letter-spacing: 14px; text-align: center; color: ${colors.white};
}
.pf-pin input {
  width: 100%; height: 100%; border: none; outline: none; background: transparent;
  -webkit-text-security: disc; padding: 0 0 0 14px; font-family: inherit;
}
.pf-pin input::placeholder { color: ${alpha(colors.white, 0.3)}; }
.pf-pin-edit { position: absolute; right: 12px; top: 50%; transform: translateY(-50%); opacity: 0.55; }
`;

/** The shared styles of the profile screens (hoisted into the document head once). */
export function ProfileStyle(): ReactNode {
  // React recognises the sheet by its `href` and keeps one copy, so several screens can render
  // this component side by side.
  return (
    <style href="lumivex-profile-controls" precedence="default">
      {css}
    </style>
  );
}

/** Focuses the element once, when it is first shown. */
function useAutofocus(ref: { current: HTMLElement | null }, autofocus: boolean): void {
  // The empty dependency list is deliberate: were `autofocus` or a re-render to trigger it again,
  // the focus would be pulled away from where the user has moved it. To focus again, the element
  // has to be mounted anew, as the wizard does with its keyed steps.
  useEffect(() => {
    if (autofocus && ref.current) focusElement(ref.current);
    // Only when first shown.
  }, []);
}

export function ChildIcon({ size = 14, color = colors.white }: { size?: number; color?: string }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="5" r="3" fill={color} />
      <path fill={color} d="M7 10.5a2 2 0 0 1 2-2h6a2 2 0 0 1 2 2V15h-2v7h-2.5v-5h-1v5H9v-7H7z" />
    </svg>
  );
}

export function PersonIcon({
  size = 14,
  color = colors.white,
}: {
  size?: number;
  color?: string;
}): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="7.5" r="4" fill={color} />
      <path fill={color} d="M4 21a8 8 0 0 1 16 0z" />
    </svg>
  );
}

function LockIcon({ size = 13 }: { size?: number }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill={colors.white}
        d="M12 2a5 5 0 0 0-5 5v3H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-8a2 2 0 0 0-2-2h-1V7a5 5 0 0 0-5-5Zm-3 8V7a3 3 0 1 1 6 0v3H9Z"
      />
    </svg>
  );
}

/**
 * The keys a profile tile takes as OK. The tile needs the press and the release separately to tell
 * a tap from a hold, so it doesn't use `tvActivate` as the other elements do.
 */
const tileKeys: ReadonlySet<LogicalKey> = new Set(['select', 'enter', 'space', 'numpadEnter']);

/** The colour of a profile's badge: green for a child's profile, grey for a PIN. */
const badgeColors = { kids: colors.green, lock: '#78909c' } as const;

/**
 * One profile: avatar with its initial and badge, and the name. OK pressed and released within
 * 600 ms (or a tap) runs `onTap`; held for 600 ms it runs `onLongPress` once, and the release then
 * does nothing. A release that reaches the tile without a press on it (the press closed a dialog
 * and the focus came back here) is not a tap.
 */
export function ProfileTileCompact({
  profile,
  onTap,
  onLongPress,
  autofocus = false,
}: {
  profile: PublicUserProfile;
  onTap: () => void;
  onLongPress: () => void;
  autofocus?: boolean;
}): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const focus = useFocusFlag();
  // Holds the running timer of a press, or undefined when none is running. It is a ref because
  // starting and stopping it must not cause a render.
  const longPressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Set when the hold has run its action, so that the release after it isn't taken for a tap. It
  // keeps its value until the next press resets it.
  const longPressFired = useRef(false);
  /** Whether a press (key-down or pointer-down) on this tile is waiting for its release. */
  const pressed = useRef(false);
  // Refreshed on each render. A timer started in an earlier render thus calls the latest callbacks
  // and not those it was started with.
  const callbacks = useRef({ onTap, onLongPress });
  callbacks.current = { onTap, onLongPress };
  useAutofocus(ref, autofocus);

  // Can be called at any time, also when no timer is running; release, abandoning, a new press and
  // unmounting all go through it.
  const cancelLongPress = (): void => {
    if (longPressTimer.current !== undefined) clearTimeout(longPressTimer.current);
    longPressTimer.current = undefined;
  };
  // Clears the mark of the previous hold and any timer still running before arming a new one, so
  // there is at most one timer per tile.
  const startLongPress = (): void => {
    longPressFired.current = false;
    cancelLongPress();
    longPressTimer.current = setTimeout(() => {
      longPressTimer.current = undefined;
      // Marked before the callback runs, since the callback may open a layer and move the focus at
      // once. The release that follows must already find the hold counted.
      longPressFired.current = true;
      callbacks.current.onLongPress();
    }, longPressMs);
  };
  // Shared end of a key press and a pointer press. Released after 200 ms, the timer is stopped,
  // `pressed` is true and no hold has fired, so `onTap` runs. Released after 700 ms, the timer
  // fired at 600 ms and nothing more happens. Without a press here `pressed` is false and the
  // release is ignored.
  const release = (): void => {
    cancelLongPress();
    const tap = pressed.current && !longPressFired.current;
    // Reset before `onTap`, so the press is used up even if the callback throws or moves the
    // focus.
    pressed.current = false;
    if (tap) callbacks.current.onTap();
  };
  // Without this a tile removed in the middle of a press would still open its options. The
  // function from the first render is good enough, as it works on refs only.
  useEffect(() => cancelLongPress, []);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    const k = logicalKey(e);
    if (k === null || !tileKeys.has(k)) return;
    // Comes before the repeat check so that a held space key doesn't scroll the page either.
    e.preventDefault();
    // A held key sends repeated key-downs. Each would restart the 600 ms, and with repeats coming
    // faster than that the hold would never be reached.
    if (e.repeat) return;
    pressed.current = true;
    startLongPress();
  };
  const onKeyUp = (e: KeyboardEvent<HTMLDivElement>): void => {
    const k = logicalKey(e);
    if (k === null || !tileKeys.has(k)) return;
    e.preventDefault();
    release();
  };
  const onPointerDown = (e: PointerEvent<HTMLDivElement>): void => {
    // Only the main mouse button, a touch or a pen contact starts a press; a right click has
    // another button number and is left out.
    if (e.button !== 0) return;
    pressed.current = true;
    startLongPress();
  };
  // Gives up the press without any action when the pointer leaves, the browser cancels it or the
  // focus goes away. A release arriving later then finds `pressed` false and is no tap.
  const abandon = (): void => {
    pressed.current = false;
    cancelLongPress();
  };

  const badge = profileBadge(profile);
  // There is no click handler on purpose of the press logic: the browser sends a click after
  // pointer-up as well, and it would run the tap twice or add one after a hold. The context menu
  // is suppressed because a long touch would otherwise bring it up during the hold.
  return (
    <div
      ref={ref}
      role="button"
      tabIndex={0}
      className={`pf-tile own-focus${focus.focused ? ' focused' : ''}`}
      data-testid="profile-tile"
      data-profile-id={profile.id ?? ''}
      data-name={profile.name}
      aria-label={profile.name}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      onPointerDown={onPointerDown}
      onPointerUp={release}
      onPointerLeave={abandon}
      onPointerCancel={abandon}
      onContextMenu={(e) => e.preventDefault()}
      onFocus={focus.onFocus}
      onBlur={() => {
        // Losing the focus ends the press too. If the hold opens a layer that takes the focus, the
        // key-up goes there and this tile would otherwise wait for it with `pressed` still set.
        focus.onBlur();
        abandon();
      }}
    >
      <div className="pf-avatar" style={{ background: argbToCss(profile.avatarColor) }}>
        <span data-testid="profile-initial">{profileInitial(profile.name)}</span>
        {badge !== null && (
          <span
            className="pf-badge"
            data-testid="profile-badge"
            data-badge={badge}
            style={{ background: badgeColors[badge] }}
          >
            {badge === 'kids' ? <ChildIcon /> : <LockIcon />}
          </span>
        )}
      </div>
      <div className="pf-name">{profile.name}</div>
    </div>
  );
}

/** The tile that starts the profile wizard. Never takes the focus by itself. */
export function AddTileCompact({ onTap, label }: { onTap: () => void; label: string }): ReactNode {
  const focus = useFocusFlag();
  // With no long press to tell apart, this tile can act directly on the key through `tvActivate`
  // and on the click.
  return (
    <div
      role="button"
      tabIndex={0}
      className={`pf-tile own-focus${focus.focused ? ' focused' : ''}`}
      data-testid="add-profile"
      aria-label={label}
      onKeyDown={(e) => void tvActivate(e, onTap)}
      onClick={onTap}
      onFocus={focus.onFocus}
      onBlur={focus.onBlur}
    >
      <div className="pf-add-circle">
        <svg width="30" height="30" viewBox="0 0 24 24" aria-hidden="true">
          <path fill={colors.white} d="M11 5h2v6h6v2h-6v6h-2v-6H5v-2h6z" />
        </svg>
      </div>
      <div className="pf-name">{label}</div>
    </div>
  );
}

/**
 * `primary` changes the look and the data attribute only; it doesn't make the button a default for
 * OK. What OK runs is decided by the focus, which the caller can place here with `autofocus`.
 */
export function ProfileTvButton({
  label,
  onPressed,
  primary = false,
  autofocus = false,
  testId,
}: {
  label: string;
  onPressed: () => void;
  primary?: boolean;
  autofocus?: boolean;
  testId?: string;
}): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const focus = useFocusFlag();
  useAutofocus(ref, autofocus);
  return (
    <div
      ref={ref}
      role="button"
      tabIndex={0}
      className={`pf-btn own-focus${primary ? ' primary' : ''}${focus.focused ? ' focused' : ''}`}
      data-testid={testId}
      data-primary={primary ? 'true' : 'false'}
      onKeyDown={(e) => void tvActivate(e, onPressed)}
      onClick={onPressed}
      onFocus={focus.onFocus}
      onBlur={focus.onBlur}
    >
      {label}
    </div>
  );
}

export function AgeTile({
  title,
  icon,
  accent,
  description,
  onTap,
  autofocus = false,
  testId,
}: {
  title: string;
  /**
   * A function and not a finished element, because the tile picks the icon's colour itself: the
   * accent while focused, a faded white otherwise.
   */
  icon: (color: string) => ReactNode;
  /** A colour as "#rrggbb". */
  accent: string;
  description: string;
  onTap: () => void;
  autofocus?: boolean;
  testId?: string;
}): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const focus = useFocusFlag();
  useAutofocus(ref, autofocus);
  // While focused, the inline style puts the accent over the colours of the class; without focus
  // it is undefined and the style sheet applies again.
  const on = focus.focused;
  return (
    <div
      ref={ref}
      role="button"
      tabIndex={0}
      className={`pf-age own-focus${on ? ' focused' : ''}`}
      data-testid={testId}
      style={
        on
          ? { background: alpha(accent, 0.2), boxShadow: `inset 0 0 0 2px ${accent}`, color: accent }
          : undefined
      }
      onKeyDown={(e) => void tvActivate(e, onTap)}
      onClick={onTap}
      onFocus={focus.onFocus}
      onBlur={focus.onBlur}
    >
      {icon(on ? accent : alpha(colors.white, 0.55))}
      <div className="pf-age-title">{title}</div>
      <div className="pf-age-desc">{description}</div>
    </div>
  );
}

export function ColorDot({
  color,
  selected,
  onTap,
  index,
}: {
  /** 32-bit ARGB. */
  color: number;
  selected: boolean;
  onTap: () => void;
  index: number;
}): ReactNode {
  const focus = useFocusFlag();
  // Hides the module's style sheet of the same name inside this component; here it is the dot's
  // colour as CSS text.
  const css = argbToCss(color);
  // Selection and focus draw the same ring, so two dots can be ringed at once: the chosen one and
  // the one the remote is on. Moving the focus selects nothing; that takes OK or a tap.
  // `aria-pressed` and `data-selected` tell the two apart.
  const ringed = selected || focus.focused;
  return (
    <div
      role="button"
      tabIndex={0}
      className="pf-dot own-focus"
      data-testid="color-dot"
      data-index={index}
      data-selected={selected ? 'true' : 'false'}
      aria-pressed={selected}
      style={{
        background: css,
        boxShadow: ringed ? `0 0 0 3px ${colors.white}, 0 0 16px ${css}` : undefined,
      }}
      onKeyDown={(e) => void tvActivate(e, onTap)}
      onClick={onTap}
      onFocus={focus.onFocus}
      onBlur={focus.onBlur}
    />
  );
}

/**
 * A four-digit PIN field with two states. Resting, it shows the digits as dots and an edit icon;
 * OK switches it to editing, where the digits are typed (others are dropped). The fourth digit ends
 * editing and runs `onComplete`; Back (or Escape) ends editing without closing the dialog.
 */
export function TvPinTextField({
  value,
  onChanged,
  onComplete,
  autofocus = false,
}: {
  /**
   * Owned by the caller: the field keeps no copy of the digits, so `onChanged` has to feed the new
   * text back in here or the input won't change.
   */
  value: string;
  onChanged: (text: string) => void;
  onComplete: () => void;
  autofocus?: boolean;
}): ReactNode {
  // Decides which of two elements exists, the resting div or the input. They are never mounted
  // together, so every switch has to carry the focus over by hand.
  const [editing, setEditing] = useState(false);
  const [focused, setFocused] = useState(false);
  const restRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  useAutofocus(restRef, autofocus);

  // The input exists only after the render that turned editing on, so it is focused from the
  // effect, one frame later. If editing ends or the field goes away first, the cleanup cancels the
  // frame.
  useEffect(() => {
    if (!editing) return undefined;
    const frame = requestAnimationFrame(() => inputRef.current?.focus({ preventScroll: true }));
    return () => cancelAnimationFrame(frame);
  }, [editing]);

  const activate = (): void => setEditing(true);
  const deactivate = (): void => {
    // The resting element isn't mounted yet at this point, hence the wait for a frame. When the
    // fourth digit has meanwhile led the wizard to its next step, the ref is null and the focus is
    // left alone.
    setEditing(false);
    // The focus stays on the field, resting again, so that the D-pad goes on from here.
    requestAnimationFrame(() => restRef.current?.focus({ preventScroll: true }));
  };

  // Directions and Back are not touched here, so the remote can move past a resting field without
  // opening it. A held OK switches to editing once at most.
  const onRestKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    const k = logicalKey(e);
    if (k === 'select' || k === 'enter' || k === 'numpadEnter' || k === 'gameButtonA') {
      e.preventDefault();
      if (!e.repeat) activate();
    }
  };
  const onInputKeyDown = (e: KeyboardEvent<HTMLInputElement>): void => {
    const k = logicalKey(e);
    if (e.key === 'Escape' || k === 'back') {
      e.preventDefault();
      // Keeps the key from handlers further out, where Back means leaving the whole dialog and not
      // just the input.
      e.stopPropagation();
      deactivate();
    }
  };

  // At rest the digits never reach the page: the value gives only the number of dots and the
  // length attribute.
  if (!editing) {
    return (
      <div
        ref={restRef}
        role="textbox"
        aria-readonly="true"
        tabIndex={0}
        className={`pf-pin own-focus${focused ? ' focused' : ''}`}
        data-testid="pin-field"
        data-editing="false"
        data-value-length={value.length}
        onKeyDown={onRestKeyDown}
        onClick={activate}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      >
        <span className="pf-pin-text">{'•'.repeat(value.length)}</span>
        <span className="pf-pin-edit">
          <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
            <path
              fill={colors.white}
              d="M3 17.25V21h3.75L17.8 9.94l-3.75-3.75zM20.7 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75z"
            />
          </svg>
        </span>
      </div>
    );
  }
  // A text input with a numeric keyboard; the style sheet's `-webkit-text-security` draws the
  // digits as dots. `maxLength` counts characters before the filter, so a pasted "12a4" fits,
  // becomes "124" and leaves the field in editing.
  return (
    <div className={`pf-pin editing${focused ? ' focused' : ''}`} data-testid="pin-field" data-editing="true">
      <input
        ref={inputRef}
        data-testid="pin-input"
        type="text"
        inputMode="numeric"
        autoComplete="off"
        maxLength={4}
        placeholder="••••"
        value={value}
        onChange={(e) => {
          // The length check below uses this filtered text and not `value`, which still holds the
          // text from before the change.
          const text = pinDigitsOnly(e.target.value);
          onChanged(text);
          if (text.length === 4) {
            // The order matters: the caller has received the four digits through `onChanged`
            // before `onComplete` lets it move on. Reopening a full field doesn't complete it by
            // itself; deleting a digit gives length 3, and typing the next one ends editing again.
            deactivate();
            onComplete();
          }
        }}
        onKeyDown={onInputKeyDown}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
    </div>
  );
}
