// Turns browser key events into the remote-control keys the screens react to.

export type LogicalKey =
  | 'select'
  | 'enter'
  | 'numpadEnter'
  | 'space'
  | 'gameButtonA'
  | 'back'
  | 'escape'
  | 'up'
  | 'down'
  | 'left'
  | 'right'
  | 'pageUp'
  | 'pageDown'
  | 'rewind'
  | 'fastForward'
  | 'playPause'
  | 'play'
  | 'pause'
  | 'stop'
  | 'channelUp'
  | 'channelDown'
  | 'volumeUp'
  | 'volumeDown'
  | 'mute'
  | 'tab'
  | 'info'
  | 'menu'
  | 'digit0'
  | 'digit1'
  | 'digit2'
  | 'digit3'
  | 'digit4'
  | 'digit5'
  | 'digit6'
  | 'digit7'
  | 'digit8'
  | 'digit9';

type DigitKey = Extract<LogicalKey, `digit${number}`>;

interface KeyLike {
  readonly key: string;
  readonly code?: string;
  readonly target?: EventTarget | null;
}

/** Whether an element takes text input (arrows, Backspace and Space stay with it). */
export function isTextEntry(target: EventTarget | null | undefined): boolean {
  if (!target || typeof (target as Element).tagName !== 'string') return false;
  const el = target as HTMLElement;
  if (el.isContentEditable) return true;
  if (el.tagName === 'TEXTAREA') return true;
  if (el.tagName !== 'INPUT') return false;
  const type = (el as HTMLInputElement).type;
  return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'color', 'file', 'image'].includes(
    type,
  );
}

const byKey: Readonly<Record<string, LogicalKey>> = {
  Select: 'select',
  ' ': 'space',
  Spacebar: 'space',
  GameButtonA: 'gameButtonA',
  BrowserBack: 'back',
  GoBack: 'back',
  Escape: 'escape',
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
  PageUp: 'pageUp',
  PageDown: 'pageDown',
  MediaRewind: 'rewind',
  MediaFastForward: 'fastForward',
  MediaPlayPause: 'playPause',
  MediaPlay: 'play',
  MediaPause: 'pause',
  MediaStop: 'stop',
  ChannelUp: 'channelUp',
  ChannelDown: 'channelDown',
  AudioVolumeUp: 'volumeUp',
  AudioVolumeDown: 'volumeDown',
  AudioVolumeMute: 'mute',
  Tab: 'tab',
  Info: 'info',
  ContextMenu: 'menu',
};

/** The remote-control key of a key event, or null for keys the app does not use. */
export function logicalKey(e: KeyLike): LogicalKey | null {
  if (e.key === 'Enter') return e.code === 'NumpadEnter' ? 'numpadEnter' : 'enter';
  if (e.key === 'Backspace') return isTextEntry(e.target) ? null : 'back';
  if (e.key.length === 1 && e.key >= '0' && e.key <= '9') return `digit${e.key}` as DigitKey;
  return byKey[e.key] ?? null;
}

/** The keys that activate the focused control: Select, Enter, Numpad Enter, Space, Game Button A. */
export function isActivateKey(k: LogicalKey | null): boolean {
  return k === 'select' || k === 'enter' || k === 'numpadEnter' || k === 'space' || k === 'gameButtonA';
}

/** The keys that some screens accept as OK: Select, Enter and Numpad Enter only. */
export function isStrictOkKey(k: LogicalKey | null): boolean {
  return k === 'select' || k === 'enter' || k === 'numpadEnter';
}

/** Page jumps: Page Up/Down, media Rewind/Fast Forward and the digits 1 and 3. */
export function pageJumpOf(k: LogicalKey | null): -1 | 1 | 0 {
  if (k === 'pageUp' || k === 'rewind' || k === 'digit1') return -1;
  if (k === 'pageDown' || k === 'fastForward' || k === 'digit3') return 1;
  return 0;
}

/** The digit 0–9 of a key, or null. */
export function digitOf(k: LogicalKey | null): number | null {
  return k !== null && k.startsWith('digit') ? Number(k.slice(5)) : null;
}

export function hasModifiers(e: {
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}): boolean {
  return e.ctrlKey || e.shiftKey || e.altKey || e.metaKey;
}
