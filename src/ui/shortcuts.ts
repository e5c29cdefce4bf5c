// The application-wide shortcut table: what a key does when no screen, control or handler below
// the root has handled it.
import { activeLayer, moveFocus, scrollableOf, type Direction } from './focus.js';
import { hasModifiers, isActivateKey, isTextEntry, logicalKey } from './keymap.js';
import type { NavigatorApi } from './navigation.js';

const arrowDirections: Readonly<Record<string, Direction>> = {
  up: 'up',
  down: 'down',
  left: 'left',
  right: 'right',
};

function exactlyCtrl(e: KeyboardEvent): boolean {
  return e.ctrlKey && !e.shiftKey && !e.altKey && !e.metaKey;
}

/** Handles one key-down (or repeat) that nobody below the root handled. */
export function handleRootKey(e: KeyboardEvent, nav: NavigatorApi | null): void {
  if (e.defaultPrevented) return;
  const key = logicalKey(e);
  if (key === null) return;
  const target = e.target as HTMLElement | null;
  const inText = isTextEntry(target);

  if (isActivateKey(key) && !hasModifiers(e)) {
    if (inText || !target || target === document.body) return;
    e.preventDefault();
    target.click();
    return;
  }
  if (key === 'escape' && !hasModifiers(e)) {
    if (nav?.dismissTopLayer()) e.preventDefault();
    return;
  }
  if (key === 'back') {
    e.preventDefault();
    if (nav && !nav.dismissTopLayer()) void nav.maybePop();
    return;
  }
  const dir = arrowDirections[key];
  if (dir) {
    if (inText) return;
    if (!hasModifiers(e)) {
      e.preventDefault();
      moveFocus(dir);
    } else if (exactlyCtrl(e)) {
      e.preventDefault();
      const s = scrollableOf(target ?? activeLayer());
      const line = 40;
      s?.scrollBy({
        top: dir === 'up' ? -line : dir === 'down' ? line : 0,
        left: dir === 'left' ? -line : dir === 'right' ? line : 0,
      });
    }
    return;
  }
  if ((key === 'pageUp' || key === 'pageDown') && !hasModifiers(e)) {
    if (inText) return;
    e.preventDefault();
    const s = scrollableOf(target ?? activeLayer());
    if (s) s.scrollBy({ top: (key === 'pageUp' ? -1 : 1) * s.clientHeight * 0.9 });
  }
}

/** A space on a focused button also clicks on key-up in browsers; the root already clicked on key-down. */
export function suppressNativeSpaceClick(e: KeyboardEvent): void {
  if (e.key === ' ' && !isTextEntry(e.target) && (e.target as HTMLElement | null)?.tagName === 'BUTTON')
    e.preventDefault();
}

let gamepadPolling = false;

/** Turns the gamepad's A button into a "GameButtonA" key press on the focused element. */
export function watchGamepads(): void {
  if (gamepadPolling || typeof navigator.getGamepads !== 'function') return;
  window.addEventListener('gamepadconnected', () => {
    if (gamepadPolling) return;
    gamepadPolling = true;
    let pressed = false;
    const poll = (): void => {
      const pads = navigator.getGamepads().filter((p): p is Gamepad => p !== null);
      if (pads.length === 0) {
        gamepadPolling = false;
        return;
      }
      const now = pads.some((p) => p.buttons[0]?.pressed === true);
      if (now && !pressed) {
        const target = (document.activeElement as HTMLElement | null) ?? document.body;
        target.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'GameButtonA', bubbles: true, cancelable: true }),
        );
      }
      pressed = now;
      requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  });
}
