// The PIN entry dialog: four dots, a number pad for the remote's D-pad, the remote's and the
// keyboard's digit keys, and "Abbrechen". The fourth digit hands the entry to the caller's
// verifier; the dialog closes with true only when the verifier accepts it. A verifier may also say
// how long the PIN stays closed after too many wrong entries; the dialog then shows the wait and
// takes no digits until it is over.
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import { tvActivate } from '../../../../core/utils/tv_activate.js';
import { useGlobalKeyHandler } from '../../../../ui/key_handlers.js';
import type { NavigatorApi } from '../../../../ui/navigation.js';
import { alpha, colors } from '../../../../ui/colors.js';

/** What a verifier answers: whether the PIN is right, and optionally how long to wait now. */
export type PinVerdict = boolean | { readonly ok: boolean; readonly retryAfterMs?: number };
export type PinVerifier = (pin: string) => Promise<PinVerdict>;

const pinDialogTexts = {
  title: 'Kindersicherung',
  subtitle: 'Bitte PIN eingeben',
  wrong: 'Falscher PIN',
  cancel: 'Abbrechen',
} as const;

/** "Zu viele Fehlversuche. Bitte 30 s warten." with the wait in seconds or minutes. */
export function pinWaitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  let wait: string;
  if (seconds < 60) wait = `${seconds} s`;
  else {
    const m = Math.floor(seconds / 60);
    const s = seconds % 60;
    wait = s === 0 ? `${m} min` : `${m} min ${s} s`;
  }
  return `Zu viele Fehlversuche. Bitte ${wait} warten.`;
}

const css = `
.pin-dialog {
  width: min(320px, 92vw);
  background: #16161f;
  color: ${colors.white};
  border-radius: 20px;
  padding: 24px 18px 18px;
  display: flex;
  flex-direction: column;
  align-items: center;
  box-shadow: 0 12px 32px ${alpha(colors.black, 0.7)};
}
.pin-title { margin-top: 10px; font-size: 19px; font-weight: 700; text-align: center; }
.pin-subtitle { margin-top: 4px; font-size: 13px; color: ${alpha(colors.white, 0.6)}; text-align: center; }
.pin-dots { display: flex; gap: 14px; margin: 18px 0 6px; }
.pin-dot {
  width: 14px; height: 14px; border-radius: 50%;
  background: #2a2a36; box-shadow: inset 0 0 0 1.5px #6a6a78;
  transition: background-color 120ms;
}
.pin-dot[data-filled='true'] { background: ${colors.accent}; box-shadow: none; }
.pin-message { min-height: 18px; font-size: 13px; color: ${colors.pinError}; text-align: center; margin-bottom: 6px; }
.pin-wait { font-size: 12px; color: #ffb4a8; text-align: center; margin-bottom: 6px; }
.pin-pad { display: flex; flex-direction: column; gap: 8px; }
.pin-row { display: flex; }
.pin-key, .pin-blank { width: 72px; height: 56px; margin: 0 6px; }
.pin-blank { width: 72px; }
.pin-key {
  border-radius: 12px;
  display: flex; align-items: center; justify-content: center;
  background: #242430; box-shadow: inset 0 0 0 1px ${alpha(colors.white, 0.08)};
  font-size: 22px; font-weight: 500; cursor: pointer; user-select: none;
  transition: background-color 100ms, color 100ms, box-shadow 100ms;
}
.pin-key-delete { background: #30303e; font-size: 17px; color: ${alpha(colors.white, 0.6)}; }
.pin-key.focused {
  background: ${colors.white}; color: ${colors.deepSurface};
  box-shadow: 0 0 14px ${alpha(colors.white, 0.45)};
}
.pin-cancel {
  margin-top: 14px; padding: 9px 26px; border-radius: 10px;
  color: ${alpha(colors.white, 0.65)}; cursor: pointer; user-select: none;
  box-shadow: inset 0 0 0 1px transparent;
}
.pin-cancel.focused {
  background: ${alpha(colors.white, 0.16)}; color: ${colors.white};
  box-shadow: inset 0 0 0 1px ${alpha(colors.white, 0.55)};
}
`;

/** The style sheet of the PIN dialogs (this one and the new-PIN dialog). */
export function PinStyle(): ReactNode {
  return (
    <style href="lumivex-pin-entry" precedence="default">
      {css}
    </style>
  );
}

export function LockIcon(): ReactNode {
  return (
    <svg width="36" height="36" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill={colors.accent}
        d="M12 2a5 5 0 0 0-5 5v3H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-8a2 2 0 0 0-2-2h-1V7a5 5 0 0 0-5-5Zm-3 8V7a3 3 0 1 1 6 0v3H9Zm3 3.5a1.5 1.5 0 0 1 .75 2.8V18h-1.5v-1.7A1.5 1.5 0 0 1 12 13.5Z"
      />
    </svg>
  );
}

/** One key of the number pad: a digit, or "⌫" for delete. */
function PinNumpadButton({
  label,
  action,
  buttonRef,
}: {
  label: string;
  action: () => void;
  buttonRef?: Ref<HTMLDivElement> | undefined;
}): ReactNode {
  const [focused, setFocused] = useState(false);
  const isDelete = label === '⌫';
  return (
    <div
      ref={buttonRef}
      role="button"
      tabIndex={0}
      aria-label={isDelete ? 'Löschen' : label}
      data-key={label}
      className={`pin-key own-focus${isDelete ? ' pin-key-delete' : ''}${focused ? ' focused' : ''}`}
      onKeyDown={(e: KeyboardEvent) => void tvActivate(e, action)}
      onClick={action}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
    >
      {label}
    </div>
  );
}

export function PinCancelButton({ action }: { action: () => void }): ReactNode {
  const [focused, setFocused] = useState(false);
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="pin-cancel"
      className={`pin-cancel own-focus${focused ? ' focused' : ''}`}
      onKeyDown={(e: KeyboardEvent) => void tvActivate(e, action)}
      onClick={action}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
    >
      {pinDialogTexts.cancel}
    </div>
  );
}

/** Four dots, the first `count` filled in the accent red (all four with `allFilled`). */
export function PinDots({ count, allFilled = false }: { count: number; allFilled?: boolean }): ReactNode {
  return (
    <div className="pin-dots" data-testid="pin-dots" data-count={count}>
      {[0, 1, 2, 3].map((i) => (
        <div
          key={i}
          className="pin-dot"
          data-testid="pin-dot"
          data-filled={allFilled || i < count ? 'true' : 'false'}
        />
      ))}
    </div>
  );
}

const keypadRows: readonly (readonly (string | null)[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  [null, '0', '⌫'],
];

/** The number pad: "1" to "9", a blank cell, "0" and "⌫" (delete), each key a focusable button. */
export function PinKeypad({
  onDigit,
  onDelete,
  firstKeyRef,
}: {
  onDigit: (digit: string) => void;
  onDelete: () => void;
  firstKeyRef?: Ref<HTMLDivElement>;
}): ReactNode {
  return (
    <div className="pin-pad">
      {keypadRows.map((row, r) => (
        <div className="pin-row" key={r}>
          {row.map((label, c) =>
            label === null ? (
              <div key={c} className="pin-blank" />
            ) : (
              <PinNumpadButton
                key={c}
                label={label}
                buttonRef={label === '1' ? firstKeyRef : undefined}
                action={label === '⌫' ? onDelete : () => onDigit(label)}
              />
            ),
          )}
        </div>
      ))}
    </div>
  );
}

/** Whether a key event is a digit of the main row or a remote (a numeric keypad's are not). */
function mainRowDigitOf(e: { readonly key: string; readonly code?: string }): string | null {
  return e.key.length === 1 && e.key >= '0' && e.key <= '9' && !(e.code ?? '').startsWith('Numpad')
    ? e.key
    : null;
}

/**
 * The hardware keys of a PIN pad, seen before the focused key does: Backspace and Delete delete,
 * Escape closes, and the digit keys of the main row and of a remote enter a digit (a numeric
 * keypad's are not taken). Other keys are left to the focus handling.
 */
export function usePinPadKeys(actions: {
  readonly onDigit: (digit: string) => void;
  readonly onDelete: () => void;
  readonly onEscape: () => void;
}): void {
  useGlobalKeyHandler((_key, e, phase) => {
    if (phase === 'up') return false;
    if (e.key === 'Backspace' || e.key === 'Delete') {
      actions.onDelete();
      return true;
    }
    if (e.key === 'Escape') {
      actions.onEscape();
      return true;
    }
    const digit = mainRowDigitOf(e);
    if (digit === null) return false;
    actions.onDigit(digit);
    return true;
  });
}

interface EntryState {
  readonly digits: string;
  readonly wrong: boolean;
  readonly busy: boolean;
  /** Epoch ms until which the PIN is closed; 0 = open. */
  readonly waitUntil: number;
}

const initial: EntryState = { digits: '', wrong: false, busy: false, waitUntil: 0 };

function verdictOf(v: PinVerdict): { ok: boolean; retryAfterMs: number } {
  if (typeof v === 'boolean') return { ok: v, retryAfterMs: 0 };
  return { ok: v.ok === true, retryAfterMs: Math.max(0, Number(v.retryAfterMs) || 0) };
}

function PinEntryDialog({
  title,
  subtitle,
  onVerify,
  onClose,
}: {
  title: string;
  subtitle: string;
  onVerify: PinVerifier;
  onClose: (verified: boolean) => void;
}): ReactNode {
  const [state, setState] = useState<EntryState>(initial);
  const stateRef = useRef(state);
  const alive = useRef(true);
  const firstKey = useRef<HTMLDivElement>(null);
  const [, setTick] = useState(0);

  const update = (next: EntryState): void => {
    stateRef.current = next;
    setState(next);
  };

  useEffect(() => {
    alive.current = true;
    const t = setTimeout(() => firstKey.current?.focus({ preventScroll: true }), 0);
    return () => {
      alive.current = false;
      clearTimeout(t);
    };
  }, []);

  // The wait's countdown: redraw while it runs, and let the digits in again once it is over.
  const waiting = state.waitUntil > 0;
  useEffect(() => {
    if (!waiting) return undefined;
    const timer = setInterval(() => {
      const s = stateRef.current;
      if (s.waitUntil > 0 && Date.now() >= s.waitUntil) update({ ...s, waitUntil: 0 });
      else setTick((n) => n + 1);
    }, 250);
    return () => clearInterval(timer);
  }, [waiting]);

  const close = (verified: boolean): void => {
    if (!alive.current) return;
    alive.current = false;
    onClose(verified);
  };

  const submit = async (pin: string): Promise<void> => {
    let verdict: { ok: boolean; retryAfterMs: number };
    try {
      verdict = verdictOf(await onVerify(pin));
    } catch {
      // A verifier that fails counts as a wrong PIN, so the dialog never stays busy.
      verdict = { ok: false, retryAfterMs: 0 };
    }
    if (!alive.current) return;
    if (verdict.ok) {
      close(true);
      return;
    }
    update({
      digits: '',
      wrong: true,
      busy: false,
      waitUntil: verdict.retryAfterMs > 0 ? Date.now() + verdict.retryAfterMs : 0,
    });
  };

  const append = (digit: string): void => {
    const s = stateRef.current;
    if (s.digits.length >= 4 || s.busy) return;
    if (s.waitUntil > Date.now()) return;
    const digits = s.digits + digit;
    const full = digits.length === 4;
    update({ digits, wrong: false, busy: full, waitUntil: 0 });
    if (full) void submit(digits);
  };

  const remove = (): void => {
    const s = stateRef.current;
    if (s.digits.length === 0) return;
    update({ ...s, digits: s.digits.slice(0, -1), wrong: false });
  };

  usePinPadKeys({ onDigit: append, onDelete: remove, onEscape: () => close(false) });

  const remaining = state.waitUntil - Date.now();

  return (
    <div
      className="pin-dialog"
      role="dialog"
      aria-modal="true"
      aria-label={title}
      data-testid="pin-dialog"
      data-busy={state.busy ? 'true' : 'false'}
    >
      <PinStyle />
      <LockIcon />
      <div className="pin-title" data-testid="pin-title">
        {title}
      </div>
      <div className="pin-subtitle" data-testid="pin-subtitle">
        {subtitle}
      </div>
      <PinDots count={state.digits.length} allFilled={state.wrong} />
      <div className="pin-message" data-testid="pin-wrong">
        {state.wrong ? pinDialogTexts.wrong : ''}
      </div>
      {state.waitUntil > 0 && remaining > 0 && (
        <div className="pin-wait" data-testid="pin-wait" role="status">
          {pinWaitText(remaining)}
        </div>
      )}
      <PinKeypad onDigit={append} onDelete={remove} firstKeyRef={firstKey} />
      <PinCancelButton action={() => close(false)} />
    </div>
  );
}

/**
 * Asks for a four-digit PIN and resolves with true once the verifier accepted it; false when the
 * dialog was closed any other way ("Abbrechen", Escape, Back, a tap outside).
 */
export async function showPinEntryDialog(
  nav: NavigatorApi,
  onVerify: PinVerifier,
  options: { title?: string; subtitle?: string } = {},
): Promise<boolean> {
  const result = await nav.showLayer<boolean>(
    (close) => (
      <PinEntryDialog
        title={options.title ?? pinDialogTexts.title}
        subtitle={options.subtitle ?? pinDialogTexts.subtitle}
        onVerify={onVerify}
        onClose={close}
      />
    ),
    { dismissible: true },
  );
  return result === true;
}
