// The symbols of the in-app player's overlays, each a path on the 24 × 24 icon grid.
import type { ReactNode } from 'react';
import { PathIcon } from '../../../../../ui/widgets/path_icon.js';

/**
 * Each entry is one filled path, so a symbol takes a single colour. radioOn and radioOff share the
 * same outer ring and differ only in the inner disc, which keeps a row's mark in place when its
 * state changes. The replay arrow is also the base of SkipTenIcon, which sets digits in its
 * middle, so a new shape must leave that room.
 */
const paths = {
  back: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
  play: 'M8 5v14l11-7z',
  pause: 'M6 19h4V5H6v14zm8-14v14h4V5h-4z',
  replay:
    'M12 5V1L7 6l5 5V7c3.31 0 6 2.69 6 6s-2.69 6-6 6-6-2.69-6-6H4c0 4.42 3.58 8 8 8s8-3.58 8-8-3.58-8-8-8z',
  guide:
    'M17 12h-5v5h5v-5zM16 1v2H8V1H6v2H5c-1.11 0-2 .9-2 2v14a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2h-1V1h-2zm3 18H5V8h14v11z',
  audio:
    'M12 3v9.28a4.39 4.39 0 0 0-1.5-.28C8.01 12 6 14.01 6 16.5S8.01 21 10.5 21c2.31 0 4.2-1.75 4.45-4H15V6h4V3h-7z',
  speaker:
    'M3 9v6h4l5 5V4L7 9H3zm13.5 3A4.5 4.5 0 0 0 14 7.97v8.05c1.48-.73 2.5-2.25 2.5-4.02zM14 3.23v2.06c2.89.86 5 3.54 5 6.71s-2.11 5.85-5 6.71v2.06c4.01-.91 7-4.49 7-8.77s-2.99-7.86-7-8.77z',
  subtitles:
    'M20 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zM4 12h4v2H4v-2zm10 6H4v-2h10v2zm6 0h-4v-2h4v2zm0-4H10v-2h10v2z',
  noConnection:
    'M23.64 7c-.45-.34-4.93-4-11.64-4-1.5 0-2.89.19-4.15.48L18.18 13.8 23.64 7zm-6.6 8.22L3.27 1.44 2 2.72l2.05 2.06C1.91 5.76.59 6.82.36 7l11.63 14.49.01.01.01-.01 3.9-4.86 3.32 3.32 1.27-1.27-3.46-3.46z',
  refresh:
    'M17.65 6.35A7.96 7.96 0 0 0 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08A5.99 5.99 0 0 1 12 18c-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z',
  check: 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
  warning: 'M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z',
  tv: 'M21 3H3c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h5v2h8v-2h5c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 14H3V5h18v12z',
  liveTv:
    'M21 6h-7.59l3.29-3.29L16 2l-4 4-4-4-.71.71L10.59 6H3c-1.1 0-2 .89-2 2v12c0 1.1.9 2 2 2h18c1.1 0 2-.9 2-2V8c0-1.11-.9-2-2-2zm0 14H3V8h18v12zM9 10v8l7-4z',
  close:
    'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  radioOn:
    'M12 7c-2.76 0-5 2.24-5 5s2.24 5 5 5 5-2.24 5-5-2.24-5-5-5zm0-5C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z',
  radioOff:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z',
} as const;

/**
 * Derived from the table's keys: a new entry extends the type by itself, and a removed or renamed
 * one fails to compile wherever it is still used.
 */
export type PlayerIconName = keyof typeof paths;

/**
 * As a block the svg leaves no text-baseline gap below it, and flex 'none' keeps it from being
 * squeezed beside a long label in a flex row.
 */
const block = { display: 'block', flex: 'none' } as const;

export function PlayerIcon({
  name,
  size = 24,
  color = 'currentColor',
}: {
  readonly name: PlayerIconName;
  readonly size?: number;
  readonly color?: string;
}): ReactNode {
  return <PathIcon path={paths[name]} name={name} size={size} color={color} style={block} />;
}

/** The skip symbols: the turning arrow with "10" in it, mirrored for forward. */
export function SkipTenIcon({
  forward,
  size = 24,
  color = 'currentColor',
}: {
  readonly forward: boolean;
  /**
   * The arrow and the digits both scale through the viewBox: at size 48 the 6.5 unit digits come
   * out 13 pixels high.
   */
  readonly size?: number;
  readonly color?: string;
}): ReactNode {
  // The matrix maps x to 24 - x, so a point at 7 lands on 17 while the centre at 12 stays put. It
  // sits on the path alone, because on the whole svg it would mirror the digits too. The svg is
  // hidden from assistive technology, so the control around it has to carry the name.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-icon={forward ? 'forward10' : 'replay10'}
      style={block}
    >
      <path d={paths.replay} fill={color} transform={forward ? 'matrix(-1 0 0 1 24 0)' : undefined} />
      <text x="12" y="16.2" textAnchor="middle" fontSize="6.5" fontWeight="700" fill={color}>
        10
      </text>
    </svg>
  );
}
