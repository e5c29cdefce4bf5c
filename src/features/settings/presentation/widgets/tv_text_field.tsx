// A text field the remote control operates in three stages. Inactive, it is one focusable box that
// shows its text read-only; OK selects it (the text takes the focus, still read-only, with a
// cursor); OK again starts editing. Escape or Back while selected or editing returns it to
// inactive and is absorbed, so the dialog around it stays open; so does leaving it with the focus.
// A character typed on a keyboard while the field has the focus but is not editing starts editing
// with that character. On a TV device without a keyboard, editing goes through the on-screen
// keyboard sheet instead.
import {
  useEffect,
  useRef,
  useState,
  type FocusEvent,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { showTvInputSheet } from '../../../iptv/presentation/widgets/tv_keyboard.js';
import { moveFocus } from '../../../../ui/focus.js';
import { logicalKey, type LogicalKey } from '../../../../ui/keymap.js';
import { useNavigator } from '../../../../ui/navigation.js';
import { SourceIcon } from './source_icons.js';
import { alpha, colors } from '../../../../ui/colors.js';

type FieldEditMode = 'inactive' | 'selected' | 'editing';

interface TvTextFieldProps {
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly label: string;
  readonly hint?: string | undefined;
  /** The validator's message, shown under the field. */
  readonly error?: string | undefined;
  /** Lines shown while editing (one otherwise). */
  readonly lines?: number;
  readonly obscure?: boolean;
  /** A control shown at the end of the box while editing (a pencil stands there otherwise). */
  readonly suffix?: ReactNode;
  readonly inputMode?: 'text' | 'numeric' | 'url';
  /** Applied to every change of the text (for instance: digits only). */
  readonly filter?: (text: string) => string;
  readonly maxLength?: number;
  /** Edit through the on-screen keyboard sheet (TV devices without a keyboard). */
  readonly keyboardSheet?: boolean;
  readonly testId?: string;
}

/** The keys that act as OK here: Select, Enter, Numpad Enter and Game Button A (not Space). */
function isFieldOk(k: LogicalKey | null): boolean {
  return k === 'select' || k === 'enter' || k === 'numpadEnter' || k === 'gameButtonA';
}

/** The character a key types, when it types one (not a space, nothing with Ctrl, Alt or Meta). */
function typedCharacter(e: KeyboardEvent<HTMLElement>): string | null {
  if (e.ctrlKey || e.altKey || e.metaKey || e.nativeEvent.isComposing) return null;
  return [...e.key].length === 1 && e.key.trim() !== '' ? e.key : null;
}

const css = `
.tvf { display: flex; flex-direction: column; gap: 4px; border-radius: 10px; outline: none; }
.tvf-label { font-size: 12px; color: ${alpha(colors.white, 0.6)}; padding-left: 2px; }
.tvf-box {
  display: flex; align-items: center; gap: 8px; min-height: 44px; padding: 8px 12px;
  border-radius: 10px; background: ${alpha(colors.white, 0.04)};
  box-shadow: inset 0 0 0 1px ${alpha(colors.white, 0.12)};
  transition: box-shadow 120ms;
}
.tvf-inactive.tvf-focused .tvf-box { box-shadow: inset 0 0 0 1.5px ${alpha(colors.white, 0.3)}; background: ${alpha(colors.white, 0.08)}; }
.tvf-selected .tvf-box { box-shadow: inset 0 0 0 2px ${alpha(colors.white, 0.54)}; }
.tvf-editing .tvf-box { box-shadow: inset 0 0 0 2px ${alpha(colors.white, 0.7)}; }
.tvf-error-shown .tvf-box { box-shadow: inset 0 0 0 1.5px ${colors.fieldError}; }
.tvf-text, .tvf-input {
  flex: 1; min-width: 0; font: inherit; font-size: 15px; line-height: 20px;
  background: transparent; border: none; outline: none; padding: 0; margin: 0; resize: none;
}
.tvf-text { color: ${alpha(colors.white, 0.6)}; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.tvf-input { color: ${colors.white}; caret-color: ${colors.white}; }
.tvf-input::placeholder { color: ${alpha(colors.white, 0.35)}; }
.tvf-selected .tvf-input { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.tvf-suffix { flex: none; display: flex; align-items: center; color: ${alpha(colors.white, 0.24)}; }
.tvf-focused .tvf-suffix { color: ${alpha(colors.white, 0.54)}; }
.tvf-suffix-button {
  border: none; background: transparent; color: ${alpha(colors.white, 0.7)}; cursor: pointer;
  padding: 2px; line-height: 0; border-radius: 50%;
}
.tvf-message { font-size: 12px; color: ${colors.fieldError}; padding-left: 2px; }
`;

function TvTextFieldStyle(): ReactNode {
  return (
    <style href="lumivex-tv-text-field" precedence="default">
      {css}
    </style>
  );
}

export function TvTextField({
  value,
  onChange,
  label,
  hint,
  error,
  lines = 1,
  obscure = false,
  suffix,
  inputMode,
  filter,
  maxLength,
  keyboardSheet = false,
  testId,
}: TvTextFieldProps): ReactNode {
  const nav = useNavigator();
  const [mode, setMode] = useState<FieldEditMode>('inactive');
  const [hasFocus, setHasFocus] = useState(false);
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  // Set while the focus moves on purpose (into the text, back to the box, to the keyboard sheet),
  // so that the move does not count as leaving the field.
  const refocusing = useRef(false);
  const modeRef = useRef(mode);
  modeRef.current = mode;
  // The text as last changed here: keys typed before the next render add to it.
  const valueRef = useRef(value);
  valueRef.current = value;

  // Once the text is there (selected or editing), it takes the focus after the frame.
  useEffect(() => {
    if (mode === 'inactive') return undefined;
    const frame = requestAnimationFrame(() => {
      const el = inner.current;
      if (el) {
        el.focus({ preventScroll: true });
        if (mode === 'editing') el.setSelectionRange(el.value.length, el.value.length);
      }
      refocusing.current = false;
    });
    return () => cancelAnimationFrame(frame);
  }, [mode]);

  const select = (): void => {
    refocusing.current = true;
    setMode('selected');
  };

  const startEditing = (): void => {
    if (keyboardSheet) {
      void editOnSheet();
      return;
    }
    refocusing.current = true;
    setMode('editing');
  };

  const editOnSheet = async (): Promise<void> => {
    refocusing.current = true;
    const text = await showTvInputSheet(nav, hint ?? label, value, maxLength ?? 2048, label);
    if (text !== null) onChange(filter ? filter(text) : text);
    setMode('selected');
    requestAnimationFrame(() => {
      inner.current?.focus({ preventScroll: true });
      refocusing.current = false;
    });
  };

  /** Back to inactive; with `keepFocus` the box itself keeps the remote's focus. */
  const deactivate = (keepFocus: boolean): void => {
    if (keepFocus) {
      refocusing.current = true;
      outer.current?.focus({ preventScroll: true });
      refocusing.current = false;
    }
    setMode('inactive');
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    const k = logicalKey(e);
    // Once editing, the text itself takes what is typed; until it has the focus, keys add here.
    const textTakesKeys = modeRef.current === 'editing' && document.activeElement === inner.current;
    const typed = textTakesKeys ? null : typedCharacter(e);
    if (typed !== null) {
      // Editing starts in the text field itself, with the character at the end of the text.
      e.preventDefault();
      e.stopPropagation();
      change(valueRef.current + typed);
      refocusing.current = true;
      modeRef.current = 'editing';
      setMode('editing');
      return;
    }
    if (isFieldOk(k)) {
      e.preventDefault();
      e.stopPropagation();
      if (e.repeat) return;
      if (modeRef.current === 'inactive') select();
      else startEditing();
      return;
    }
    if (modeRef.current === 'inactive') return;
    if (k === 'escape' || k === 'back') {
      e.preventDefault();
      e.stopPropagation();
      deactivate(true);
      return;
    }
    // Up and Down leave a one-line field (and any field not being edited) for the neighbour.
    if ((k === 'up' || k === 'down') && (lines === 1 || modeRef.current === 'selected')) {
      e.preventDefault();
      e.stopPropagation();
      moveFocus(k);
    }
  };

  const onBlur = (e: FocusEvent<HTMLDivElement>): void => {
    const next = e.relatedTarget as Node | null;
    if (next && outer.current?.contains(next)) return;
    setHasFocus(false);
    if (modeRef.current !== 'inactive' && !refocusing.current) setMode('inactive');
  };

  // A tap selects an inactive field and starts editing a selected one. Clicks that keys sent
  // (detail 0) are left alone: OK is handled above.
  const onClick = (e: MouseEvent<HTMLDivElement>): void => {
    if (e.detail === 0) return;
    if (modeRef.current === 'inactive') select();
    else if (modeRef.current === 'selected') startEditing();
  };

  const change = (text: string): void => {
    let next = filter ? filter(text) : text;
    if (maxLength !== undefined) next = next.slice(0, maxLength);
    valueRef.current = next;
    onChange(next);
  };

  const shown = obscure ? '•'.repeat(value.length) : value;
  const inputProps = {
    ref: inner,
    className: 'tvf-input',
    value,
    readOnly: mode !== 'editing',
    tabIndex: -1,
    placeholder: mode === 'editing' ? hint : undefined,
    maxLength,
    inputMode,
    spellCheck: false,
    autoComplete: 'off',
    'aria-label': label,
    'data-testid': testId ? `${testId}-input` : undefined,
    onChange: (ev: { target: { value: string } }) => change(ev.target.value),
  };

  const classes = ['tvf', 'own-focus', `tvf-${mode}`];
  if (hasFocus) classes.push('tvf-focused');
  if (error) classes.push('tvf-error-shown');
  return (
    <div
      ref={outer}
      className={classes.join(' ')}
      tabIndex={mode === 'inactive' ? 0 : -1}
      role="group"
      aria-label={label}
      data-testid={testId}
      data-mode={mode}
      onKeyDown={onKeyDown}
      onFocus={() => setHasFocus(true)}
      onBlur={onBlur}
      onClick={onClick}
    >
      <TvTextFieldStyle />
      <div className="tvf-label">{label}</div>
      <div className="tvf-box">
        {mode === 'inactive' ? (
          <div className="tvf-text" data-testid={testId ? `${testId}-text` : undefined}>
            {shown === '' ? '\u00a0' : shown}
          </div>
        ) : lines > 1 && !obscure ? (
          <textarea {...inputProps} rows={mode === 'editing' ? lines : 1} />
        ) : (
          <input {...inputProps} type={obscure ? 'password' : 'text'} />
        )}
        <span className="tvf-suffix">
          {mode === 'editing' && suffix !== undefined ? suffix : <SourceIcon name="edit" size={16} />}
        </span>
      </div>
      {error !== undefined && error !== '' && (
        <div className="tvf-message" data-testid={testId ? `${testId}-error` : undefined}>
          {error}
        </div>
      )}
    </div>
  );
}

/** The eye button that shows or hides an obscured text. */
export function VisibilityToggle({
  visible,
  onToggle,
  testId,
}: {
  visible: boolean;
  onToggle: () => void;
  testId?: string;
}): ReactNode {
  return (
    <button
      type="button"
      className="tvf-suffix-button"
      tabIndex={-1}
      data-testid={testId}
      aria-label={visible ? 'Verbergen' : 'Anzeigen'}
      // Keeps the focus in the text while tapping.
      onMouseDown={(e) => e.preventDefault()}
      onClick={(e) => {
        e.stopPropagation();
        onToggle();
      }}
    >
      <SourceIcon name={visible ? 'eyeOff' : 'eye'} size={18} />
    </button>
  );
}
