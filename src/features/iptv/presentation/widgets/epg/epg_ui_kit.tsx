// The guide's small shared pieces: its colours, the spinner, the icons and the frame of its
// dialogs, each written once here so that they can be pointed at the app's shared ones.
import type { CSSProperties, ReactNode } from 'react';
import './epg_guide.css';

/**
 * `as const` makes the entries read-only to the compiler, with their exact strings as types;
 * nothing freezes the object at run time. Changing `accent` also recolours each spinner that is
 * given no colour of its own.
 */
export const epgColors = {
  accent: '#E50914',
  orange: '#FF9800',
  green: '#4CAF50',
  darkGreen: '#1B5E20',
  indigo: '#7986CB',
  background: '#0F0F14',
  surface: '#1A1A24',
  dialog: '#1E1E28',
} as const;

/** A turning ring; with a value 0 … 1 a ring filled that far instead. */
export function EpgSpinner({
  size = 24,
  color = epgColors.accent,
  value,
}: {
  size?: number;
  /**
   * Colours the moving or filled arc only; the faint track behind it keeps its fixed white tint.
   */
  color?: string;
  /**
   * Undefined, null and 0 all count as "not known yet" and give the turning ring, so a job that
   * has just started still shows movement.
   */
  value?: number | null;
}): ReactNode {
  // The radius is in viewBox units, so `size` scales the ring without touching the dash
  // arithmetic. With the 2.5 stroke the ring reaches 11.25 from the centre, just inside the
  // 24-unit box.
  const r = 10;
  const circumference = 2 * Math.PI * r;
  const determinate = value !== undefined && value !== null && value > 0;
  // The arc is one dash as long as the circumference, about 62.8, pushed back by the offset so
  // that only the rest shows. A value of 0.25 gives an offset of about 47.1 and a quarter ring;
  // the turning ring always shows 30 %. The rotation by -90 degrees makes the fill start at the
  // top instead of at the right.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      className={determinate ? undefined : 'epg-spin'}
      role="progressbar"
      aria-valuenow={determinate ? Math.round((value ?? 0) * 100) : undefined}
      data-testid="epg-spinner"
    >
      <circle cx="12" cy="12" r={r} fill="none" stroke="rgba(255,255,255,0.12)" strokeWidth="2.5" />
      <circle
        cx="12"
        cy="12"
        r={r}
        fill="none"
        stroke={color}
        strokeWidth="2.5"
        strokeLinecap="round"
        strokeDasharray={circumference}
        strokeDashoffset={determinate ? circumference * (1 - Math.min(1, value ?? 0)) : circumference * 0.7}
        transform="rotate(-90 12 12)"
      />
    </svg>
  );
}

type IconName =
  | 'back'
  | 'calendar'
  | 'search'
  | 'close'
  | 'sync'
  | 'refresh'
  | 'replay'
  | 'history'
  | 'tv'
  | 'folder'
  | 'play'
  | 'error'
  | 'check'
  | 'clock'
  | 'alarm'
  | 'alarmAdd'
  | 'alarmOn'
  | 'left'
  | 'rewind';

/**
 * The Record type demands one path for each IconName, so a name added to the union without a
 * drawing fails to compile. The paths are drawn on a 24 by 24 grid to match the viewBox in
 * EpgIcon, and inner outlines such as the screen of `tv` run the opposite way round, which leaves
 * them as holes under the default fill rule.
 */
const paths: Readonly<Record<IconName, string>> = {
  back: 'M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z',
  calendar:
    'M19 4h-1V2h-2v2H8V2H6v2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2zm0 16H5V10h14zm0-12H5V6h14z',
  search:
    'M15.5 14h-.8l-.3-.3A6.5 6.5 0 1 0 9.5 16a6.5 6.5 0 0 0 4.2-1.6l.3.3v.8l5 5 1.5-1.5zm-6 0a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9z',
  close: 'M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z',
  sync: 'M12 4V1L8 5l4 4V6a6 6 0 0 1 5.2 9l1.5 1.4A8 8 0 0 0 12 4zm0 14a6 6 0 0 1-5.2-9L5.3 7.6A8 8 0 0 0 12 20v3l4-4-4-4z',
  refresh: 'M17.7 6.3A8 8 0 1 0 19.7 14h-2.1A6 6 0 1 1 12 6a5.9 5.9 0 0 1 4.2 1.8L13 11h7V4z',
  replay: 'M12 5V1L7 6l5 5V7a6 6 0 1 1-6 6H4a8 8 0 1 0 8-8z',
  history:
    'M13 3a9 9 0 0 0-9 9H1l3.9 3.9L9 12H6a7 7 0 1 1 2.1 5l-1.4 1.4A9 9 0 1 0 13 3zm-1 5v5l4.3 2.5.7-1.2-3.5-2.1V8z',
  tv: 'M21 3H3a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h5v2h8v-2h5a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm0 14H3V5h18z',
  folder: 'M10 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2h-8z',
  play: 'M8 5v14l11-7z',
  error: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-2h2zm0-4h-2V7h2z',
  check: 'M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z',
  clock:
    'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16zm.5-13H11v6l5.2 3.2.8-1.3-4.5-2.7z',
  alarm:
    'M22 5.7 17.4 1.8 16.1 3.3l4.6 3.9zM7.9 3.4 6.6 1.9 2 5.7l1.3 1.5zM12.5 8H11v6l4.7 2.9.8-1.2-4-2.4zM12 4a9 9 0 1 0 0 18 9 9 0 0 0 0-18zm0 16a7 7 0 1 1 0-14 7 7 0 0 1 0 14z',
  alarmAdd:
    'M7.9 3.4 6.6 1.9 2 5.7l1.3 1.5zM22 5.7l-4.6-3.9-1.3 1.5 4.6 3.9zM12 4a9 9 0 1 0 0 18 9 9 0 0 0 0-18zm0 16a7 7 0 1 1 0-14 7 7 0 0 1 0 14zm1-11h-2v3H8v2h3v3h2v-3h3v-2h-3z',
  alarmOn:
    'M10.5 14.5 8.4 12.4 7 13.8l3.5 3.5 6-6-1.4-1.4zM22 5.7l-4.6-3.9-1.3 1.5 4.6 3.9zM7.9 3.4 6.6 1.9 2 5.7l1.3 1.5zM12 4a9 9 0 1 0 0 18 9 9 0 0 0 0-18zm0 16a7 7 0 1 1 0-14 7 7 0 0 1 0 14z',
  left: 'M15.4 7.4 14 6l-6 6 6 6 1.4-1.4-4.6-4.6z',
  rewind: 'M11 18V6l-8.5 6zm.5-6 8.5 6V6z',
};

export function EpgIcon({
  name,
  size = 20,
  color = 'currentColor',
  style,
}: {
  name: IconName;
  size?: number;
  /**
   * The default takes the CSS text colour of the surrounding element.
   */
  color?: string;
  style?: CSSProperties;
}): ReactNode {
  // The drawing is hidden from assistive technology, so a button holding only an icon needs its
  // own label.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={style} data-icon={name}>
      <path d={paths[name]} fill={color} />
    </svg>
  );
}

/**
 * A full-screen backdrop for the guide's own dialogs: over the layer's dimming it reaches the
 * darkness asked for (`opacity` of black in total).
 */
export function EpgScrim({ opacity, children }: { opacity: number; children: ReactNode }): ReactNode {
  // The dialog layer already dims by 54 %.
  const own = Math.max(0, 1 - (1 - opacity) / (1 - 0.54));
  // Two layers let through the product of what each lets through, hence the division by 0.46. For
  // an opacity of 0.8, `own` is 1 - 0.2 / 0.46, about 0.565. Anything below 0.54 ends at 0,
  // because this layer can only darken further.
  return (
    <div className="epg-scrim" style={{ background: `rgba(0, 0, 0, ${own.toFixed(3)})` }}>
      {children}
    </div>
  );
}

/** The ease-out curve of the guide's scroll animations. */
export const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;

/** Scrolls an element vertically to a position over a time, easing out. */
export function animateScrollTop(el: HTMLElement, top: number, ms: number): void {
  const from = el.scrollTop;
  // Limits the target to what the element can really scroll to: with 1000 px of content in a 400
  // px view, a request for 750 becomes 600. Without this the easing would run towards a place
  // never reached and stop abruptly at the edge.
  const to = Math.min(Math.max(0, top), Math.max(0, el.scrollHeight - el.clientHeight));
  if (Math.abs(to - from) < 0.5) return;
  const t0 = performance.now();
  const frame = (t: number): void => {
    // Ends the loop once the element has left the page, for instance after the guide is closed in
    // mid-scroll.
    if (!el.isConnected) return;
    const k = Math.min(1, (t - t0) / ms);
    // Computed from the fixed start rather than added to the current position, so dropped frames
    // and rounding do not build up. From 0 to 600, half the time already gives 525, as the curve
    // is at 0.875 there.
    el.scrollTop = from + (to - from) * easeOutCubic(k);
    // `k` is capped at 1, where the curve is exactly 1, so the last frame lands on the target
    // before the loop ends.
    if (k < 1) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** The sync progress as the guide writes it: "EPG 42 %". */
export function epgProgressText(progress: number): string {
  // Expects a fraction, not a percentage, and rounds to a whole number: 0.42 gives 42, and 0.996
  // already reads 100.
  return `EPG ${(progress * 100).toFixed(0)} %`;
}
