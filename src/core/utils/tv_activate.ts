// The OK-key test of focusable tiles and buttons: a fresh press of Select, Enter, Numpad Enter,
// Space or Game Button A runs the tile's action; every other key and a release are left to the
// enclosing handlers (directional focus, the application-wide shortcuts); a held OK key runs
// nothing more.

/** The parts of a key event this module reads: a DOM KeyboardEvent and React's both fit. */
export interface KeyLikeEvent {
  /** "keydown" or "keyup". */
  readonly type: string;
  readonly key: string;
  readonly code?: string;
  /** True for the events a held key sends after its first key-down. */
  readonly repeat?: boolean;
  preventDefault?(): void;
}

export type KeyResult = 'handled' | 'ignored';

// Enter covers Numpad Enter as well (same key, code "NumpadEnter"); " " and the old "Spacebar"
// name are the space key (character 32).
const okKeys: ReadonlySet<string> = new Set(['Select', 'Enter', ' ', 'Spacebar', 'GameButtonA']);

/**
 * Runs `action` for a fresh OK key-down and answers "handled"; the event is then marked as handled
 * (default prevented) so that the root shortcut table does not press the element a second time.
 * Every other event is answered "ignored" and travels on. A held OK key (key-repeat) is ignored as
 * well, but marked so that the root's activation does not click the element on each repeat: the
 * action runs once per press.
 */
export function tvActivate(event: KeyLikeEvent, action: () => void): KeyResult {
  if (event.type !== 'keydown' || !okKeys.has(event.key)) return 'ignored';
  if (event.repeat === true) {
    event.preventDefault?.();
    return 'ignored';
  }
  event.preventDefault?.();
  action();
  return 'handled';
}
