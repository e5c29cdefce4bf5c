// The app's colours: the dark theme and the colours that mean the same on every screen. Screens
// take their colours from here; translucent shades are `alpha` of one of them. The variables of
// theme.css carry the same theme values for the style sheets.

/** The dark theme (theme.css: --bg, --background, --surface, …). */
export const theme = {
  bg: '#141414',
  background: '#121212',
  surface: '#1F1F1F',
  onSurface: '#FFFFFF',
  primary: '#E50914',
  onPrimary: '#000000',
  secondary: '#0071EB',
  onSecondary: '#000000',
  error: '#CF6679',
  onError: '#000000',
} as const;

export const colors = {
  /** The accent red (0xFFE50914): focus, the active choice, progress. */
  accent: theme.primary,
  white: '#FFFFFF',
  black: '#000000',
  /** What is on air, what is loading in the channel browser, what runs out soon. */
  orange: '#FF9800',
  /** Bouquets, reachable sources, finished steps. */
  green: '#4CAF50',
  lightGreen: '#81C784',
  /** Fill of a success message and of the active source. */
  successFill: '#2E7D32',
  /** Fill of an error message. */
  errorFill: '#B3261E',
  /** Fill of a failed background job's message and of a due reminder. */
  failureFill: '#B71C1C',
  /** Text and frame of an invalid field. */
  fieldError: '#FF6B6B',
  /** Text and frame of a wrong PIN. */
  pinError: '#FF5252',
  /** Films. */
  blue: '#2196F3',
  /** Series. */
  purple: '#9C27B0',
  /** Multi-view: its navigation entry and the accent of its screen. */
  multiview: '#6C63FF',
  /** The favourites entries of the navigation. */
  favouritePink: '#FF4081',
  /** The heart of a favourite channel. */
  heartPink: '#E91E63',
  /** Background of the pairing and playlist pages. */
  pageBackground: '#0D0D14',
  /** Dialogs and sheets. */
  dialogSurface: '#1C1C24',
  /** The dialogs of the profile picker. */
  profileDialogSurface: '#14141C',
  /** Boxes on the pairing pages and in the update dialog. */
  panel: '#1A1A26',
  /** Entry boxes, and dark text on a white (focused) button. */
  deepSurface: '#111118',
  /** Frames of outlined buttons and cards, empty progress tracks. */
  outline: '#2A2A3A',
  /** The focus of the settings screen and the multi-view entry. */
  violet: '#6C63FF',
  /** A fixed pairing code, and what is on air in the channel browser. */
  amber: '#FFC107',
  /** A pairing code that changes at every start. */
  lightBlue: '#81D4FA',
} as const;

function rgbOf(color: string): [number, number, number] {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color)?.[1];
  if (!hex) throw new Error(`Not a colour: ${color}`);
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  const n = parseInt(full, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** A colour (`#rrggbb`) at an opacity from 0 to 1, as CSS. */
export function alpha(color: string, opacity: number): string {
  const [r, g, b] = rgbOf(color);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** The ARGB form of the accent (the default avatar colour). */
export const accentArgb = 0xffe50914;
