// The access-code dialog of the help page: a lock, the title and subtitle, a row of dots for the
// digits entered (never the digits themselves) and an on-screen number pad for the remote's
// D-pad. Codes of 4 to 12 digits are entered only on the pad; the number keys of a remote or a
// keyboard do nothing here. "✓" submits from four digits on, the twelfth digit submits by itself.
// The code reaches the caller only through `onSubmit`, once, before the dialog closes.
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { tvActivate } from '../../../../../core/utils/tv_activate.js';
import { alpha, colors } from '../../../../../ui/colors.js';
import { useFocusFlag } from '../../../../../ui/focus_flag.js';
import { useToolkitLabels } from '../../../../../ui/l10n.js';
import { installStyleSheetOnce } from '../../../../../ui/style_sheet.js';
import { PathIcon } from '../../../../../ui/widgets/path_icon.js';
import { helpIcons } from './utils/help_icons.js';

const minDigits = 4;
const maxDigits = 12;
const blueGrey = '#607D8B';

const css = `
.fpd {
  width: min(340px, 92vw); background: ${colors.pageBackground}; border-radius: 20px;
  padding: 22px 18px 12px; color: ${colors.white};
  display: flex; flex-direction: column; align-items: center;
  box-shadow: 0 12px 32px ${alpha(colors.black, 0.7)};
}
.fpd-title { margin-top: 10px; font-size: 18px; font-weight: 700; text-align: center; }
.fpd-subtitle { margin-top: 4px; font-size: 13px; color: ${alpha(colors.white, 0.38)}; text-align: center; }
.fpd-dots { display: flex; flex-wrap: wrap; justify-content: center; gap: 8px; margin: 18px 0 16px; max-width: 100%; }
.fpd-dot { width: 15px; height: 15px; border-radius: 50%; border: 2px solid #3A3A4A; background: #2A2A3A; }
.fpd-dot[data-filled='true'] { border-color: ${blueGrey}; background: ${blueGrey}; }
.fpd-pad { display: flex; flex-direction: column; gap: 8px; align-items: center; }
.fpd-row { display: flex; gap: 8px; }
.npb {
  width: 72px; height: 56px; border-radius: 12px; border: 2px solid transparent; padding: 0;
  font: inherit; font-size: 22px; color: ${colors.white}; cursor: pointer;
  display: flex; align-items: center; justify-content: center;
  transition: background-color 100ms, border-color 100ms, color 100ms;
}
.npb[data-kind='action'] { font-size: 18px; }
.npb.focused { border-color: ${blueGrey}; }
.npb:disabled { cursor: default; color: ${alpha(colors.white, 0.38)}; }
.fpd-cancel {
  margin-top: 10px; padding: 8px 18px; border: none; border-radius: 10px; background: transparent;
  font: inherit; font-size: 14px; color: ${blueGrey}; cursor: pointer;
}
.fpd-cancel.focused { background: ${alpha(blueGrey, 0.18)}; color: ${colors.white}; }
`;

type PadKind = 'digit' | 'delete' | 'submit';

const restingColours: Readonly<Record<PadKind, string>> = {
  digit: '#141420',
  delete: '#1A1A2A',
  submit: blueGrey,
};
const focusedColours: Readonly<Record<PadKind, string>> = {
  digit: '#2A2A40',
  delete: '#2A2A3A',
  submit: '#8FA8B8',
};

/** Resting colour at 40 % opacity: how a disabled pad key looks. */
function dimmed(colour: string): string {
  return alpha(colour, 0.4);
}

/** One key of the pad: pressed by a tap or, while focused, by an OK key. A disabled key is skipped by the focus. */
export function NumpadButton({
  label,
  onPressed,
  color,
  autofocus = false,
  enabled = true,
  kind,
}: {
  label: string;
  onPressed: () => void;
  /** Resting colour. */
  color: string;
  autofocus?: boolean;
  enabled?: boolean;
  kind: PadKind;
}): ReactNode {
  const ref = useRef<HTMLButtonElement>(null);
  const { focused, onFocus, onBlur } = useFocusFlag();
  useEffect(() => {
    if (autofocus) ref.current?.focus({ preventScroll: true });
  }, [autofocus]);
  const press = (): void => {
    if (enabled) onPressed();
  };
  const background = !enabled ? dimmed(color) : focused ? focusedColours[kind] : color;
  return (
    <button
      ref={ref}
      type="button"
      className={`npb own-focus${focused ? ' focused' : ''}`}
      data-key={label}
      data-kind={kind === 'digit' ? 'digit' : 'action'}
      disabled={!enabled}
      aria-label={kind === 'delete' ? 'Löschen' : kind === 'submit' ? 'OK' : label}
      style={{ background }}
      onClick={press}
      onKeyDown={(e: KeyboardEvent) => void tvActivate(e, press)}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      {label}
    </button>
  );
}

function CancelButton({ label, onPressed }: { label: string; onPressed: () => void }): ReactNode {
  const { focused, onFocus, onBlur } = useFocusFlag();
  return (
    <button
      type="button"
      className={`fpd-cancel own-focus${focused ? ' focused' : ''}`}
      data-testid="flex-pin-cancel"
      onClick={onPressed}
      onKeyDown={(e: KeyboardEvent) => void tvActivate(e, onPressed)}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      {label}
    </button>
  );
}

/**
 * The dialog's body; `close` ends the layer it is shown in. Back, Escape and a tap beside it
 * close that layer without a code.
 */
export function FlexPinDialog({
  title,
  subtitle,
  onSubmit,
  close,
}: {
  title: string;
  subtitle: string;
  onSubmit: (code: string) => void;
  close: () => void;
}): ReactNode {
  installStyleSheetOnce('flexPinDialog', css);
  const labels = useToolkitLabels();
  const [code, setCode] = useState('');
  const codeRef = useRef('');
  // Submitted or cancelled: all further input is ignored.
  const done = useRef(false);
  const frame = useRef<number | undefined>(undefined);
  useEffect(
    () => () => {
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    },
    [],
  );

  const setEntered = (next: string): void => {
    codeRef.current = next;
    setCode(next);
  };
  const submit = (): void => {
    if (done.current || codeRef.current.length < minDigits) return;
    done.current = true;
    onSubmit(codeRef.current);
    close();
  };
  const append = (digit: string): void => {
    if (done.current || codeRef.current.length >= maxDigits) return;
    setEntered(codeRef.current + digit);
    // The twelfth digit submits once its dot has been drawn.
    if (codeRef.current.length === maxDigits) {
      frame.current = requestAnimationFrame(() => setTimeout(submit, 0));
    }
  };
  const remove = (): void => {
    if (done.current || codeRef.current === '') return;
    setEntered(codeRef.current.slice(0, -1));
  };
  const cancel = (): void => {
    if (done.current) return;
    done.current = true;
    close();
  };

  const digitKey = (d: string): ReactNode => (
    <NumpadButton
      key={d}
      label={d}
      kind="digit"
      color={restingColours.digit}
      autofocus={d === '1'}
      onPressed={() => append(d)}
    />
  );
  const rows = [
    ['1', '2', '3'],
    ['4', '5', '6'],
    ['7', '8', '9'],
  ];
  const dots = Math.max(minDigits, code.length);
  return (
    <div className="fpd" role="dialog" aria-modal="true" aria-label={title} data-testid="flex-pin-dialog">
      <PathIcon path={helpIcons.lock} size={36} color={blueGrey} />
      <div className="fpd-title">{title}</div>
      <div className="fpd-subtitle">{subtitle}</div>
      <div className="fpd-dots" data-testid="flex-pin-dots" data-count={code.length}>
        {Array.from({ length: dots }, (_v, i) => (
          <span key={i} className="fpd-dot" data-filled={i < code.length} />
        ))}
      </div>
      <div className="fpd-pad">
        {rows.map((r) => (
          <div key={r[0]} className="fpd-row">
            {r.map(digitKey)}
          </div>
        ))}
        <div className="fpd-row">
          <NumpadButton label="⌫" kind="delete" color={restingColours.delete} onPressed={remove} />
          {digitKey('0')}
          <NumpadButton
            label="✓"
            kind="submit"
            color={restingColours.submit}
            enabled={code.length >= minDigits}
            onPressed={submit}
          />
        </div>
      </div>
      <CancelButton label={labels.cancel} onPressed={cancel} />
    </div>
  );
}
