// Gives a freshly opened screen a focused element shortly after it is shown, so that the D-pad
// works at once: the wrapper takes the focus when it is inserted, and 350 ms later (once, and only
// while it is still mounted) hands it on to the first focusable element of its child.
import { useEffect, useRef, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { focusablesIn, focusElement } from '../../ui/focus.js';
import { logicalKey } from '../../ui/keymap.js';

/** How long after insertion the focus moves on to the child's first focusable element. */
const tvFocusScopeDelayMs = 350;

/**
 * Whether the wrapper may still hand the focus on: it holds the focus itself, or nothing does.
 * Focus the user or a child already placed on an element, or that went to a dialog or another
 * screen opened meanwhile, is left where it is.
 */
function mayTakeFocus(scope: HTMLElement): boolean {
  const active = document.activeElement;
  return active === scope || active === null || active === document.body;
}

const fullSize: CSSProperties = { width: '100%', height: '100%' };

function focusFirstIn(scope: HTMLElement): void {
  const first = focusablesIn(scope)[0];
  if (first) focusElement(first);
}

/** Wraps a whole screen by default (full size); `style` replaces that for other places. */
export function TvFocusScope({
  children,
  style = fullSize,
}: {
  children: ReactNode;
  style?: CSSProperties;
}): ReactNode {
  const ref = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const scope = ref.current;
    if (!scope) return undefined;
    // Autofocus: only when nothing inside has the focus already (a child's own autofocus wins).
    if (!scope.contains(document.activeElement)) scope.focus({ preventScroll: true });
    const timer = setTimeout(() => {
      if (scope.isConnected && mayTakeFocus(scope)) focusFirstIn(scope);
    }, tvFocusScopeDelayMs);
    return () => clearTimeout(timer);
  }, []);

  // An arrow pressed while the wrapper itself still holds the focus goes straight to the first
  // element, rather than measuring from the wrapper's whole-screen box.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    if (e.target !== e.currentTarget) return;
    const k = logicalKey(e);
    if (k !== 'up' && k !== 'down' && k !== 'left' && k !== 'right') return;
    e.preventDefault();
    focusFirstIn(e.currentTarget);
  };

  return (
    <div
      ref={ref}
      className="tv-focus-scope own-focus"
      tabIndex={-1}
      data-tv-focus-scope=""
      style={style}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}
