// The small pieces the library screens share: their icons, the title bar's quick navigation chip,
// the sidebar header's icon button, the sort mode's arrow button, a timed scroll, and the
// reading-order focus step that buttons use for Left and Right.
import { useState, type CSSProperties, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { tvActivate } from '../../../../core/utils/tv_activate.js';
import { alpha, colors } from '../../../../ui/colors.js';
import { logicalKey } from '../../../../ui/keymap.js';
import { PathIcon } from '../../../../ui/widgets/path_icon.js';
import { focusInTraversalOrder } from '../../../iptv/presentation/widgets/home/home_cards.js';

/**
 * Passed on from the home cards so that the library's widgets can import it together with the
 * other shared pieces.
 */
export { focusInTraversalOrder };

/**
 * The keys are the names VodIcon accepts. A new icon needs only an entry here, and removing one
 * makes its remaining uses fail the type check.
 */
const iconPaths = {
  search:
    'M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z',
  searchOff:
    'M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14zM2.1 3.5 3.5 2.1l18.4 18.4-1.4 1.4z',
  sort: 'M16 17.01V10h-2v7.01h-3L15 21l4-3.99zM9 3 5 6.99h3V14h2V6.99h3z',
  check: 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
  refresh:
    'M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z',
  close:
    'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  up: 'M7.41 15.41 12 10.83l4.59 4.58L18 14l-6-6-6 6z',
  down: 'M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6z',
  drag: 'M20 9H4v2h16zM4 15h16v-2H4z',
  move: 'M10 9h4V6h3l-5-5-5 5h3zm-1 1H6V7l-5 5 5 5v-3h3zm14 2-5-5v3h-3v4h3v3zm-9 3h-4v3H7l5 5 5-5h-3z',
  film: 'M18 4l2 4h-3l-2-4h-2l2 4h-3l-2-4H8l2 4H7L5 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V4z',
  play: 'M8 5v14l11-7z',
  list: 'M3 13h2v-2H3zm0 4h2v-2H3zm0-8h2V7H3zm4 4h14v-2H7zm0 4h14v-2H7zM7 7v2h14V7z',
  grid: 'M4 8h4V4H4zm6 12h4v-4h-4zm-6 0h4v-4H4zm0-6h4v-4H4zm6 0h4v-4h-4zm6-10v4h4V4zm-6 4h4V4h-4zm6 6h4v-4h-4zm0 6h4v-4h-4z',
  people:
    'M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5c-1.66 0-3 1.34-3 3s1.34 3 3 3zm-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5C6.34 5 5 6.34 5 8s1.34 3 3 3zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5c0-2.33-4.67-3.5-7-3.5zm8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5z',
  heart:
    'M12 21.35l-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54z',
  heartOutline:
    'M16.5 3c-1.74 0-3.41.81-4.5 2.09C10.91 3.81 9.24 3 7.5 3 4.42 3 2 5.42 2 8.5c0 3.78 3.4 6.86 8.55 11.54L12 21.35l1.45-1.32C18.6 15.36 22 12.28 22 8.5 22 5.42 19.58 3 16.5 3zm-4.4 15.55-.1.1-.1-.1C7.14 14.24 4 11.39 4 8.5 4 6.5 5.5 5 7.5 5c1.54 0 3.04.99 3.57 2.36h1.87C13.46 5.99 14.96 5 16.5 5c2 0 3.5 1.5 3.5 3.5 0 2.89-3.14 5.74-7.9 10.05z',
  layers: 'M11.99 18.54l-7.37-5.73L3 14.07l9 7 9-7-1.63-1.27zM12 16l7.36-5.73L21 9l-9-7-9 7 1.63 1.27z',
  expand: 'M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z',
  chevronRight: 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z',
  back: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z',
  cloudOff:
    'M19.35 10.04A7.49 7.49 0 0 0 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46A5.497 5.497 0 0 1 17.5 10.5v.5H19c1.66 0 3 1.34 3 3 0 1.13-.64 2.11-1.56 2.62l1.45 1.45C23.16 17.16 24 15.68 24 14c0-2.64-2.05-4.78-4.65-4.96zM3 5.27l2.75 2.74C2.56 8.15 0 10.77 0 14c0 3.31 2.69 6 6 6h11.73l2 2L21 20.73 4.27 4 3 5.27zM7.73 10l8 8H6c-2.21 0-4-1.79-4-4s1.79-4 4-4h1.73z',
  lock: 'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2z',
  photo:
    'M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2zM8.5 13.5l2.5 3.01L14.5 12l4.5 6H5l3.5-4.5z',
} as const;

/**
 * Derived from the table, so names and paths can't drift apart.
 */
export type VodIconName = keyof typeof iconPaths;

/**
 * Without a colour the icon uses currentColor and so takes the text colour around it; inside
 * Centered, for example, that is the dimmed white.
 */
export function VodIcon({
  name,
  size = 24,
  color = 'currentColor',
  style,
}: {
  name: VodIconName;
  size?: number;
  color?: string;
  style?: CSSProperties;
}): ReactNode {
  // The look-up can't miss, as the name is typed by the table's own keys.
  return <PathIcon path={iconPaths[name]} name={name} size={size} color={color} style={style} />;
}

/** A flag that follows whether the element has the focus. */
export function useFocused(): [boolean, { onFocus: () => void; onBlur: () => void }] {
  // The handlers are meant to be spread onto the element. An element with its own onFocus or
  // onBlur can't simply add them, because the later prop replaces the earlier one. Focus events
  // bubble in React, so focusable children also set the flag.
  const [focused, setFocused] = useState(false);
  return [focused, { onFocus: () => setFocused(true), onBlur: () => setFocused(false) }];
}

/** A title-bar chip that replaces the screen by another library or live TV. */
export function QuickNavChip({
  label,
  onTap,
  testId,
}: {
  label: string;
  onTap: () => void;
  testId?: string;
}): ReactNode {
  const [focused, focus] = useFocused();
  // A div with the button role gets no click from the keyboard by itself, so the activation keys
  // are handled here.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    const k = logicalKey(e);
    if (k === 'select' || k === 'enter' || k === 'numpadEnter' || k === 'space') {
      // Keeps Space from scrolling the page. There is no repeat check, so holding the key calls
      // onTap again with each repeat.
      e.preventDefault();
      onTap();
    } else if (k === 'right' || k === 'left') {
      // Left and Right are consumed and turned into one step backwards or forwards in reading
      // order; Up and Down are left to handlers further out.
      e.preventDefault();
      focusInTraversalOrder(e.currentTarget, k === 'right' ? 1 : -1);
    }
  };
  return (
    <div
      role="button"
      tabIndex={0}
      className="own-focus"
      data-testid={testId}
      data-focused={focused}
      onClick={onTap}
      onKeyDown={onKeyDown}
      {...focus}
      style={{
        fontSize: 20,
        padding: '2px 10px',
        borderRadius: 8,
        cursor: 'pointer',
        userSelect: 'none',
        color: focused ? colors.white : alpha(colors.white, 0.45),
        fontWeight: focused ? 700 : 400,
        background: focused ? alpha(colors.white, 0.14) : 'transparent',
        transition: 'color 120ms, background-color 120ms',
      }}
    >
      {label}
    </div>
  );
}

/** A square icon button of 28 px: OK or a tap runs its action; its look follows the focus. */
function SmallIconButton({
  icon,
  iconSize,
  iconColor,
  background,
  onTap,
  testId,
  label,
}: {
  icon: VodIconName;
  iconSize: number;
  /**
   * Both colours are functions of the focus because the flag lives in this component; the wrappers
   * below choose the look without tracking the focus themselves.
   */
  iconColor: (focused: boolean) => string;
  background: (focused: boolean) => string;
  onTap: () => void;
  testId?: string;
  /**
   * Becomes the accessible name. The button shows only an icon, so without a label it offers no
   * text of its own.
   */
  label?: string;
}): ReactNode {
  const [focused, focus] = useFocused();
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      className="own-focus"
      data-testid={testId}
      data-focused={focused}
      onClick={onTap}
      onKeyDown={(e) => void tvActivate(e, onTap)}
      {...focus}
      style={{
        width: 28,
        height: 28,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: 6,
        cursor: 'pointer',
        background: background(focused),
        transition: 'background-color 120ms',
      }}
    >
      <VodIcon name={icon} size={iconSize} color={iconColor(focused)} />
    </div>
  );
}

/** The icon button of the sidebar header and of the search bar. */
export function VodSortIconButton({
  icon,
  onTap,
  color,
  testId,
  label,
}: {
  icon: VodIconName;
  onTap: () => void;
  /**
   * When given, it applies with and without the focus, so a green check stays green.
   */
  color?: string;
  testId?: string;
  label?: string;
}): ReactNode {
  // The icon colour ignores the focus flag; here only the background shows the focus.
  return (
    <SmallIconButton
      icon={icon}
      iconSize={16}
      iconColor={() => color ?? alpha(colors.white, 0.6)}
      background={(f) => (f ? alpha(colors.white, 0.16) : 'transparent')}
      onTap={onTap}
      testId={testId}
      label={label}
    />
  );
}

/** The up or down arrow of a sort row. */
export function VodArrowButton({
  icon,
  onTap,
  testId,
}: {
  /**
   * Narrower than VodIconName, so other icons are refused at compile time.
   */
  icon: 'up' | 'down';
  onTap: () => void;
  testId?: string;
}): ReactNode {
  // Unlike the header button, both icon and background follow the focus, and the background is
  // faintly visible even without it.
  return (
    <SmallIconButton
      icon={icon}
      iconSize={13}
      iconColor={(f) => (f ? colors.white : alpha(colors.white, 0.5))}
      background={(f) => (f ? alpha(colors.accent, 0.25) : alpha(colors.white, 0.06))}
      onTap={onTap}
      testId={testId}
    />
  );
}

/** The back arrow of a screen's top left: OK or a tap leaves the screen. */
export function BackArrowButton({
  onBack,
  testId,
  buttonRef,
}: {
  onBack: () => void;
  testId: string;
  /**
   * Hands the element to the owner, for instance to put the focus on the arrow.
   */
  buttonRef?: RefObject<HTMLDivElement | null>;
}): ReactNode {
  const [focused, focus] = useFocused();
  return (
    <div
      ref={buttonRef}
      role="button"
      tabIndex={0}
      aria-label="Zurück"
      className="own-focus"
      data-testid={testId}
      onClick={onBack}
      onKeyDown={(e) => {
        const k = logicalKey(e);
        // Only the activation keys are consumed. Arrow keys pass through, so moving the focus away
        // from this button is left to others.
        if (k === 'select' || k === 'enter' || k === 'numpadEnter' || k === 'space') {
          e.preventDefault();
          onBack();
        }
      }}
      {...focus}
      style={{
        display: 'inline-flex',
        padding: 7,
        borderRadius: 20,
        cursor: 'pointer',
        background: focused ? alpha(colors.white, 0.18) : 'transparent',
      }}
    >
      <VodIcon name="back" size={24} />
    </div>
  );
}

/** Content centred in its box: spinners, empty texts, errors, the lock. */
export function Centered({ children, testId }: { children: ReactNode; testId?: string }): ReactNode {
  // The full height works only in a parent that has a height of its own; otherwise the content is
  // centred just horizontally. The pre-line setting keeps line breaks written in a message while
  // still wrapping long lines.
  return (
    <div
      data-testid={testId}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        textAlign: 'center',
        whiteSpace: 'pre-line',
        color: alpha(colors.white, 0.6),
        padding: 24,
      }}
    >
      {children}
    </div>
  );
}

/** Runs after the next frame has been drawn. */
export function afterFrame(fn: () => void): void {
  // The wrapper keeps the frame's timestamp from reaching fn. No handle is returned, so a
  // scheduled call can't be cancelled, and fn must cope with its component being gone by then.
  requestAnimationFrame(() => fn());
}

/**
 * Scrolls an element to a vertical offset over a time, easing out; resolves when it is there. A
 * duration of 0 jumps at once.
 */
export function animateScrollTop(el: HTMLElement, top: number, ms: number): Promise<void> {
  // The furthest offset the element can reach: 1000 px of content in a 400 px box gives 600.
  // Content that fits gives 0.
  const max = Math.max(0, el.scrollHeight - el.clientHeight);
  // With a maximum of 600, a wish of 900 becomes 600 and one of -50 becomes 0. Easing towards an
  // unreachable offset would hit the end early and then stand still for the remaining time.
  const target = Math.min(max, Math.max(0, top));
  const from = el.scrollTop;
  // A distance under one pixel is not worth animating, so it is set directly and the caller need
  // not wait for a frame.
  if (ms <= 0 || Math.abs(target - from) < 1) {
    el.scrollTop = target;
    return Promise.resolve();
  }
  // Each run writes scrollTop from its own start and target, so two at once on one element would
  // pull against each other; start the next after this promise resolves.
  return new Promise((resolve) => {
    // Same clock as the timestamp that requestAnimationFrame passes to step, so the two can be
    // subtracted.
    const start = performance.now();
    const step = (now: number): void => {
      // The share of the time that has passed, capped at 1 so that a late frame lands on the
      // target and not beyond it.
      const t = Math.min(1, (now - start) / ms);
      // Cubic ease-out, fast at first and slow at the end. From 0 to 600 over 200 ms, the frame at
      // 100 ms has t = 0.5 and eased = 0.875, which gives an offset of 525.
      const eased = 1 - (1 - t) ** 3;
      // Computed from the fixed start offset, not from the current one, so rounding by the browser
      // does not add up over the frames.
      el.scrollTop = from + (target - from) * eased;
      // An element taken out of the document ends the run early. The promise still resolves then,
      // so an awaiting caller does not hang, but it can't conclude that the target was reached.
      if (t < 1 && el.isConnected) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
}

/** Text cut after a number of lines, with an ellipsis. */
export function clampLines(lines: number): CSSProperties {
  // The line clamp works only with this display, orientation and hidden overflow together. Spread
  // it after other styles, as a later display or overflow would undo the cut.
  return { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' };
}

/** The accent colours of the library's states. */
export const vodColors = {
  green: colors.green,
  amber: '#FFC107',
  darkGrey: '#2A2A2E',
  panel: '#18181C',
} as const;
