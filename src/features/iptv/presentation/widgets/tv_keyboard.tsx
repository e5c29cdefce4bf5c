// The on-screen keyboard for the remote control: a grid of focusable keys in two modes (letters
// and digits, symbols) that edits a text owned by its caller, and the bottom sheet that wraps it
// with an input line and "Abbrechen"/"OK".
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { activeLayer, focusablesIn, focusElement, moveFocus } from '../../../../ui/focus.js';
import { isStrictOkKey, logicalKey } from '../../../../ui/keymap.js';
import type { NavigatorApi } from '../../../../ui/navigation.js';
import { alpha, colors, theme } from '../../../../ui/colors.js';

// The look of the keys and the sheet: a focused key or button is drawn inverted with a 2 px ring;
// shift (while upper case is on), the mode key and backspace have their own tints; space, shift and
// backspace are wider than a letter key, the mode key wider still. One key unit shrinks on narrow
// screens so that the widest row still fits. React hoists this style element into the document
// head once, however many keyboards are shown.
const kbCss = `
.tvkb {
  --kb-unit: min(52px, calc((100vw - 96px) / 12.5));
  --kb-gap: 6px;
  display: flex;
  flex-direction: column;
  align-items: center;
  gap: var(--kb-gap);
  user-select: none;
}
.tvkb-row {
  display: flex;
  gap: var(--kb-gap);
}
.tvkb-key {
  width: var(--kb-unit);
  height: 44px;
  display: flex;
  align-items: center;
  justify-content: center;
  border-radius: 8px;
  background: #2c2c2c;
  color: ${colors.white};
  font-size: 18px;
  cursor: pointer;
  white-space: nowrap;
  transition: background-color 80ms, color 80ms;
}
.tvkb-key-shift,
.tvkb-key-backspace,
.tvkb-key-space {
  width: calc(var(--kb-unit) * 1.5);
}
.tvkb-key-mode {
  width: calc(var(--kb-unit) * 2);
  font-size: 15px;
  background: #1d3550;
}
.tvkb-key-backspace {
  background: #4a2f2f;
}
.tvkb-key-space {
  font-size: 14px;
  letter-spacing: 1px;
}
.tvkb-key-active {
  background: #7a1f24;
}
.tvkb-key.tvkb-key-focused {
  background: #f2f2f2;
  color: ${theme.bg};
  box-shadow: 0 0 0 2px ${theme.bg}, 0 0 0 4px ${colors.white};
}
.tvkb-sheet {
  align-self: flex-end;
  width: min(760px, 100vw);
  background: var(--surface);
  color: var(--on-surface);
  border-radius: 28px 28px 0 0;
  padding: 8px 24px 20px;
  display: flex;
  flex-direction: column;
  gap: 14px;
  box-shadow: 0 -4px 24px ${alpha(colors.black, 0.6)};
}
.tvkb-sheet-handle {
  align-self: center;
  width: 32px;
  height: 4px;
  border-radius: 2px;
  background: ${alpha(colors.white, 0.4)};
  margin: 8px 0 2px;
}
.tvkb-sheet-title {
  font-size: 20px;
  font-weight: 500;
}
.tvkb-sheet-input {
  display: flex;
  align-items: center;
  min-height: 48px;
  padding: 10px 16px;
  border-radius: 8px;
  background: #2a2a2a;
  font-size: 20px;
}
.tvkb-sheet-text {
  flex: 0 1 auto;
  min-width: 0;
  overflow: hidden;
  text-overflow: ellipsis;
  white-space: pre;
}
.tvkb-sheet-hint {
  color: ${alpha(colors.white, 0.4)};
}
.tvkb-sheet-caret {
  flex: none;
  color: ${colors.accent};
  font-weight: 700;
  margin-left: 1px;
}
.tvkb-sheet-actions {
  display: flex;
  justify-content: flex-end;
  gap: 12px;
}
.tvkb-sheet-button {
  min-width: 96px;
  padding: 10px 22px;
  border-radius: 8px;
  text-align: center;
  background: #333333;
  color: ${colors.white};
  cursor: pointer;
  font-size: 16px;
}
.tvkb-sheet-button-primary {
  background: ${colors.accent};
}
.tvkb-sheet-button.tvkb-sheet-button-focused {
  background: #f2f2f2;
  color: ${theme.bg};
  box-shadow: 0 0 0 2px ${theme.bg}, 0 0 0 4px ${colors.white};
}
`;

function KbStyle(): ReactNode {
  return (
    <style href="lumivex-tv-keyboard" precedence="default">
      {kbCss}
    </style>
  );
}

type KbMode = 'abc' | 'sym';

export const kbShift = '⇧';
export const kbBackspace = '⌫';
export const kbToSymbols = '?123';
export const kbToLetters = 'ABC';

/** One key of a layout: what it shows (letters in upper case) and what it stands for. */
interface KbKeyDef {
  readonly label: string;
  readonly value: string;
}

function row(text: string): KbKeyDef[] {
  return text.split(' ').map((t) => {
    if (t === 'SPC') return { label: 'SPC', value: ' ' };
    if (t === 'AT') return { label: '@', value: '@' };
    return { label: t, value: t };
  });
}

/** The two layouts, rows top to bottom, keys left to right. */
export const kbLayouts: Readonly<Record<KbMode, readonly (readonly KbKeyDef[])[]>> = {
  abc: [
    row('A B C D E F G H I'),
    row('J K L M N O P Q R'),
    row('S T U V W X Y Z ⌫'),
    row('⇧ 0 1 2 3 4 5 6 7 8'),
    row('?123 9 . - _ SPC ! ? AT +'),
  ],
  sym: [
    row('1 2 3 4 5 6 7 8 9'),
    row('0 / : ? = & # % AT'),
    row('! $ ( ) + ~ ^ * ⌫'),
    row(', . - _ \' " < > €'),
    row('ABC [ ] { } SPC | \\ ; `'),
  ],
};

const singleLetter = /^[A-Z]$/;

/** What a key shows in the current case: letters A–Z in lower case while upper case is off. */
export function kbKeyLabel(key: KbKeyDef, upperCase: boolean): string {
  return !upperCase && singleLetter.test(key.value) ? key.label.toLowerCase() : key.label;
}

export interface KbState {
  readonly upperCase: boolean;
  readonly mode: KbMode;
}

export const kbInitialState: KbState = { upperCase: true, mode: 'abc' };

/** The text without its last character; a character outside the BMP goes as a whole. */
function withoutLast(text: string): string {
  const last = text.charCodeAt(text.length - 1);
  const before = text.charCodeAt(text.length - 2);
  const pair = last >= 0xdc00 && last <= 0xdfff && before >= 0xd800 && before <= 0xdbff;
  return text.slice(0, pair ? -2 : -1);
}

/**
 * One key press: the keyboard's next state, and the new text for the caller, or null when the text
 * stays as it is (backspace on an empty text, a character beyond the maximum length, a control key).
 */
export function pressKbKey(
  state: KbState,
  keyValue: string,
  text: string,
  maxLength: number,
): { state: KbState; text: string | null } {
  switch (keyValue) {
    case kbShift:
      return { state: { ...state, upperCase: !state.upperCase }, text: null };
    case kbToSymbols:
      return { state: { ...state, mode: 'sym' }, text: null };
    case kbToLetters:
      return { state: { ...state, mode: 'abc' }, text: null };
    case kbBackspace:
      return { state, text: text.length === 0 ? null : withoutLast(text) };
    default: {
      if (text.length >= maxLength) return { state, text: null };
      const ch = !state.upperCase && singleLetter.test(keyValue) ? keyValue.toLowerCase() : keyValue;
      return { state, text: text + ch };
    }
  }
}

/** Moves the focus to the next (1) or previous (-1) focusable element of the top layer, round. */
function moveFocusInOrder(from: HTMLElement, delta: 1 | -1): void {
  const list = focusablesIn(activeLayer());
  if (list.length === 0) return;
  const i = list.indexOf(from);
  const next = i < 0 ? list[delta > 0 ? 0 : list.length - 1] : list[(i + delta + list.length) % list.length];
  if (next) focusElement(next);
}

/** Arrow handling shared by the keys and the sheet buttons; returns whether the key was an arrow it moves for. */
function moveForArrow(
  key: ReturnType<typeof logicalKey>,
  el: HTMLElement,
  allowed: ReadonlySet<string>,
): boolean {
  if (key === null || !allowed.has(key)) return false;
  if (key === 'right') moveFocusInOrder(el, 1);
  else if (key === 'left') moveFocusInOrder(el, -1);
  else if (key === 'up' || key === 'down') moveFocus(key);
  return true;
}

const keyArrows: ReadonlySet<string> = new Set(['up', 'down', 'left', 'right']);
const buttonArrows: ReadonlySet<string> = new Set(['up', 'left', 'right']);

interface TvKeyProps {
  readonly label: string;
  readonly value: string;
  readonly onPressed: () => void;
  readonly autofocus?: boolean;
  readonly isShift?: boolean;
  readonly isActive?: boolean;
  readonly isModeKey?: boolean;
}

/** One focusable key. OK and the arrows act on key-down and on key-repeat; a tap presses it too. */
function TvKey({
  label,
  value,
  onPressed,
  autofocus = false,
  isShift = false,
  isActive = false,
  isModeKey = false,
}: TvKeyProps): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const [focused, setFocused] = useState(false);

  useEffect(() => {
    if (autofocus) ref.current?.focus({ preventScroll: true });
    // Only when the key is first shown, not when it is rendered again.
  }, []);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    const k = logicalKey(e);
    if (isStrictOkKey(k)) {
      e.preventDefault();
      onPressed();
      return;
    }
    if (moveForArrow(k, e.currentTarget, keyArrows)) {
      e.preventDefault();
      return;
    }
    // Space and Game Button A do not press a key; keep the root's activation from clicking it.
    if (k === 'space' || k === 'gameButtonA') e.preventDefault();
  };

  const kind = isShift
    ? 'shift'
    : isModeKey
      ? 'mode'
      : value === kbBackspace
        ? 'backspace'
        : value === ' '
          ? 'space'
          : 'char';
  const classes = ['tvkb-key', 'own-focus', `tvkb-key-${kind}`];
  if (focused) classes.push('tvkb-key-focused');
  if (isShift && isActive) classes.push('tvkb-key-active');

  return (
    <div
      ref={ref}
      role="button"
      tabIndex={0}
      className={classes.join(' ')}
      data-key={value}
      aria-label={value === ' ' ? 'SPC' : label}
      aria-pressed={isShift ? isActive : undefined}
      onKeyDown={onKeyDown}
      onClick={onPressed}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
    >
      {label}
    </div>
  );
}

interface TvKeyboardProps {
  /** The current text, owned by the caller. */
  readonly value: string;
  /** Called with the new text; the caller renders the keyboard again with it as `value`. */
  readonly onChanged: (text: string) => void;
  readonly maxLength: number;
}

export function TvKeyboard({ value, onChanged, maxLength }: TvKeyboardProps): ReactNode {
  const [state, setState] = useState<KbState>(kbInitialState);

  const press = (keyValue: string): void => {
    const next = pressKbKey(state, keyValue, value, maxLength);
    if (next.state !== state) setState(next.state);
    if (next.text !== null) onChanged(next.text);
  };

  return (
    <div className="tvkb" data-mode={state.mode} data-upper-case={state.upperCase ? 'true' : 'false'}>
      <KbStyle />
      {kbLayouts[state.mode].map((keys, r) => (
        <div className="tvkb-row" key={r}>
          {keys.map((key, c) => (
            // Keys are keyed by position, so the focused key keeps the focus across shift and mode
            // changes ("?123" becomes "ABC" under the focus).
            <TvKey
              key={c}
              label={kbKeyLabel(key, state.upperCase)}
              value={key.value}
              onPressed={() => press(key.value)}
              autofocus={r === 0 && c === 0}
              isShift={key.value === kbShift}
              isActive={key.value === kbShift && state.upperCase}
              isModeKey={key.value === kbToSymbols || key.value === kbToLetters}
            />
          ))}
        </div>
      ))}
    </div>
  );
}

/** A button of the entry sheet: reacts to a fresh key-down only, not to a held key. */
function SheetButton({
  label,
  action,
  primary = false,
  testId,
}: {
  label: string;
  action: () => void;
  primary?: boolean;
  testId?: string;
}): ReactNode {
  const [focused, setFocused] = useState(false);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    const k = logicalKey(e);
    if (isStrictOkKey(k) || k === 'space' || k === 'gameButtonA') {
      // A held OK, Space and Game Button A do not press it, nor does the root's activation.
      e.preventDefault();
      if (isStrictOkKey(k) && !e.repeat) action();
      return;
    }
    if (!e.repeat && moveForArrow(k, e.currentTarget, buttonArrows)) e.preventDefault();
  };

  const classes = ['tvkb-sheet-button', 'own-focus', primary ? 'tvkb-sheet-button-primary' : ''];
  if (focused) classes.push('tvkb-sheet-button-focused');
  return (
    <>
      <KbStyle />
      <div
        role="button"
        tabIndex={0}
        className={classes.join(' ')}
        data-testid={testId}
        onKeyDown={onKeyDown}
        onClick={action}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      >
        {label}
      </div>
    </>
  );
}

function TvInputSheet({
  hint,
  initialValue,
  maxLength,
  title,
  onDone,
}: {
  hint: string;
  initialValue: string;
  maxLength: number;
  title: string | null;
  onDone: (text: string | undefined) => void;
}): ReactNode {
  const [text, setText] = useState(initialValue);
  return (
    <div className="tvkb-sheet" role="dialog" aria-modal="true" aria-label={title ?? hint}>
      <div className="tvkb-sheet-handle" />
      {title !== null && <div className="tvkb-sheet-title">{title}</div>}
      <div className="tvkb-sheet-input" data-testid="tv-input-line">
        {text.length > 0 ? (
          <span className="tvkb-sheet-text" data-testid="tv-input-text">
            {text}
          </span>
        ) : (
          <span className="tvkb-sheet-text tvkb-sheet-hint" data-testid="tv-input-hint">
            {hint}
          </span>
        )}
        <span className="tvkb-sheet-caret">|</span>
      </div>
      <TvKeyboard value={text} onChanged={setText} maxLength={maxLength} />
      <div className="tvkb-sheet-actions">
        <SheetButton label="Abbrechen" action={() => onDone(undefined)} testId="tv-input-cancel" />
        <SheetButton label="OK" primary action={() => onDone(text)} testId="tv-input-ok" />
      </div>
    </div>
  );
}

/**
 * Opens the entry sheet above everything (the screen behind dimmed) and resolves with the text when
 * the user confirms with "OK" (possibly empty), or with null for "Abbrechen", Back or a tap outside.
 */
export async function showTvInputSheet(
  nav: NavigatorApi,
  hint: string,
  initialValue: string,
  maxLength: number,
  title: string | null = null,
): Promise<string | null> {
  const result = await nav.showLayer<string>(
    (close) => (
      <TvInputSheet
        hint={hint}
        initialValue={initialValue}
        maxLength={maxLength}
        title={title}
        onDone={close}
      />
    ),
    { dismissible: true },
  );
  return result ?? null;
}
