// Application-wide key handlers: screens and overlays add one while they are shown. They see every
// key before the focused control does, newest first. A handler that answers "handled" keeps the
// key from the older handlers and from the root shortcut table; an exclusive handler keeps it from
// the focused control as well.
import { useLayoutEffect, useRef } from 'react';
import { logicalKey, type LogicalKey } from './keymap.js';

export type KeyPhase = 'down' | 'repeat' | 'up';

type GlobalKeyHandler = (key: LogicalKey | null, event: KeyboardEvent, phase: KeyPhase) => boolean;

interface Entry {
  readonly handler: GlobalKeyHandler;
  readonly exclusive: boolean;
}

const stack: Entry[] = [];
let installed = false;

function dispatch(event: KeyboardEvent): void {
  const phase: KeyPhase = event.type === 'keyup' ? 'up' : event.repeat ? 'repeat' : 'down';
  const key = logicalKey(event);
  for (let i = stack.length - 1; i >= 0; i--) {
    const entry = stack[i];
    if (!entry) continue;
    let handled = false;
    try {
      handled = entry.handler(key, event, phase);
    } catch (e) {
      console.error('[Keys]', e);
    }
    if (handled) {
      event.preventDefault();
      if (entry.exclusive) event.stopPropagation();
      return;
    }
  }
}

function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('keydown', dispatch, { capture: true });
  window.addEventListener('keyup', dispatch, { capture: true });
}

/** Adds an application-wide handler; returns the function that removes it. */
function addGlobalKeyHandler(handler: GlobalKeyHandler, options: { exclusive?: boolean } = {}): () => void {
  install();
  const entry: Entry = { handler, exclusive: options.exclusive ?? false };
  stack.push(entry);
  return () => {
    const i = stack.indexOf(entry);
    if (i >= 0) stack.splice(i, 1);
  };
}

/** Keeps an application-wide handler while the component is mounted and `active` holds. */
export function useGlobalKeyHandler(
  handler: GlobalKeyHandler,
  active = true,
  options: { exclusive?: boolean } = {},
): void {
  const ref = useRef(handler);
  ref.current = handler;
  const exclusive = options.exclusive ?? false;
  // Registered as the element is committed, before the browser paints it: no key pressed once it
  // shows can miss the handler.
  useLayoutEffect(() => {
    if (!active) return undefined;
    return addGlobalKeyHandler((k, e, p) => ref.current(k, e, p), { exclusive });
  }, [active, exclusive]);
}
