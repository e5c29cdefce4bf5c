// The dialog that takes a new four-digit PIN: four dots, the number pad and "Abbrechen". It checks
// nothing: the fourth digit closes it with the digits. No key has the focus when it opens; the
// first D-pad press moves the focus onto the pad.
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { logicalKey } from '../../../../ui/keymap.js';
import type { NavigatorApi } from '../../../../ui/navigation.js';
import { alpha, colors } from '../../../../ui/colors.js';
import { LockIcon, PinDots, PinKeypad, PinStyle, usePinPadKeys } from './pin_entry_dialog.js';

function SetPinDialog({
  title,
  onClose,
}: {
  title: string;
  onClose: (pin: string | null) => void;
}): ReactNode {
  const [digits, setDigits] = useState('');
  const digitsRef = useRef('');
  const closed = useRef(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const firstKey = useRef<HTMLDivElement>(null);

  // The dialog holds the focus itself, so that no key of the pad is focused at the start.
  useLayoutEffect(() => {
    rootRef.current?.focus({ preventScroll: true });
  }, []);
  useEffect(
    () => () => {
      closed.current = true;
    },
    [],
  );

  const close = (pin: string | null): void => {
    if (closed.current) return;
    closed.current = true;
    onClose(pin);
  };

  const set = (next: string): void => {
    digitsRef.current = next;
    setDigits(next);
  };

  const append = (digit: string): void => {
    if (closed.current || digitsRef.current.length >= 4) return;
    const next = digitsRef.current + digit;
    set(next);
    // The fourth digit closes the dialog right after the event that entered it.
    if (next.length === 4) setTimeout(() => close(next), 0);
  };

  const remove = (): void => {
    if (digitsRef.current.length > 0) set(digitsRef.current.slice(0, -1));
  };

  usePinPadKeys({ onDigit: append, onDelete: remove, onEscape: () => close(null) });

  // The first arrow while the dialog itself holds the focus goes onto the pad's first key.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    if (e.target !== e.currentTarget) return;
    const k = logicalKey(e);
    if (k !== 'up' && k !== 'down' && k !== 'left' && k !== 'right') return;
    e.preventDefault();
    firstKey.current?.focus({ preventScroll: true });
  };

  return (
    <div
      ref={rootRef}
      tabIndex={-1}
      className="pin-dialog own-focus"
      role="dialog"
      aria-modal="true"
      aria-label={title}
      data-testid="set-pin-dialog"
      onKeyDown={onKeyDown}
    >
      <PinStyle />
      <LockIcon />
      <div className="pin-title" data-testid="set-pin-title">
        {title}
      </div>
      <div className="pin-subtitle">4-stelligen PIN eingeben</div>
      <PinDots count={digits.length} />
      <div style={{ height: 8 }} />
      <PinKeypad onDigit={append} onDelete={remove} firstKeyRef={firstKey} />
      <button
        type="button"
        className="btn btn-text"
        data-testid="set-pin-cancel"
        style={{ marginTop: 12, color: alpha(colors.white, 0.7) }}
        onClick={() => close(null)}
      >
        Abbrechen
      </button>
    </div>
  );
}

/** Asks for a new four-digit PIN; resolves with it, or null when the dialog was closed without. */
export async function showSetPinDialog(nav: NavigatorApi, title: string): Promise<string | null> {
  const pin = await nav.showLayer<string | null>(
    (close) => <SetPinDialog title={title} onClose={(p) => close(p)} />,
    { dismissible: true },
  );
  return typeof pin === 'string' ? pin : null;
}
