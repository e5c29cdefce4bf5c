// The PIN prompt of a protected playlist source. Four slots show the entry; the PIN box takes the
// focus first: the remote's digit keys fill it directly, OK opens the on-screen keyboard sheet. A
// complete entry is checked at once — by the app process, which alone knows the PIN — and
// "Bestätigen" checks whatever has been entered so far.
import { useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { tvActivate } from '../../../../core/utils/tv_activate.js';
import type { PinVerifier } from './pin_entry_dialog.js';
import { pinWaitText } from './pin_entry_dialog.js';
import { showTvInputSheet } from '../../../iptv/presentation/widgets/tv_keyboard.js';
import { digitOf, logicalKey } from '../../../../ui/keymap.js';
import { useNavigator, type NavigatorApi } from '../../../../ui/navigation.js';
import { SourceIcon } from './source_icons.js';
import { alpha, colors } from '../../../../ui/colors.js';

/**
 * `line1` and `line2` are joined with a line feed when rendered; the `pre-line` rule of
 * `.spin-text` is what turns it into a visible break.
 */
const sourcePinTexts = {
  title: 'PIN eingeben',
  line1: 'Diese Playlist ist PIN-geschützt.',
  line2: 'Bitte gib den 4-stelligen PIN ein.',
  hint: '_ _ _ _',
  wrong: 'Falscher PIN — bitte erneut versuchen',
  cancel: 'Abbrechen',
  confirm: 'Bestätigen',
} as const;

/**
 * The last of the four box rules is needed: `.spin-error` has the same specificity as `:focus` and
 * comes later, so without the combined rule a focused box with an error would show the thinner
 * 1.5px ring.
 */
const css = `
.spin-dialog {
  width: min(380px, 92vw); background: ${colors.dialogSurface}; color: ${colors.white}; border-radius: 20px; padding: 20px 24px;
  box-shadow: 0 12px 32px ${alpha(colors.black, 0.7)}; display: flex; flex-direction: column; gap: 14px;
}
.spin-title { margin: 0; display: flex; align-items: center; gap: 10px; font-size: 20px; font-weight: 600; }
.spin-text { font-size: 14px; color: ${alpha(colors.white, 0.75)}; white-space: pre-line; }
.spin-box {
  display: flex; align-items: center; gap: 8px; padding: 12px 14px; border-radius: 12px; cursor: pointer;
  background: ${colors.deepSurface}; box-shadow: inset 0 0 0 1px ${alpha(colors.white, 0.16)}; outline: none;
}
.spin-box:focus { box-shadow: inset 0 0 0 2px ${colors.white}; }
.spin-box.spin-error { box-shadow: inset 0 0 0 1.5px ${colors.pinError}; }
.spin-box.spin-error:focus { box-shadow: inset 0 0 0 2px ${colors.pinError}; }
.spin-slots { flex: 1; display: flex; }
.spin-slot { flex: 1; text-align: center; font-size: 24px; font-weight: 600; color: ${alpha(colors.white, 0.3)}; }
.spin-slot.spin-filled { color: ${colors.white}; }
.spin-eye {
  border: none; background: transparent; color: ${alpha(colors.white, 0.7)}; cursor: pointer; padding: 4px;
  line-height: 0; border-radius: 50%;
}
.spin-eye:focus { background: ${alpha(colors.white, 0.18)}; box-shadow: inset 0 0 0 2px ${colors.white}; }
.spin-message { font-size: 13px; color: ${colors.pinError}; }
.spin-actions { display: flex; justify-content: flex-end; gap: 10px; }
.btn.spin-cancel { color: ${alpha(colors.white, 0.75)}; }
.btn.spin-confirm { color: ${colors.white}; }
`;

/**
 * Digits from the remote and text from the sheet both go through `take`, which stores them and
 * starts `confirm` at four digits. `confirm` either closes the dialog with true or shows a message
 * and empties the slots for the next try.
 */
function SourcePinDialog({
  verify,
  close,
}: {
  /** Checks an entry in the app process. */
  verify: PinVerifier;
  /**
   * Called with true solely after an accepted check, and with false by the cancel button.
   */
  close: (ok?: boolean) => void;
}): ReactNode {
  const nav = useNavigator();
  // Drives the rendering of the slots; code that needs the current text at once reads `entryRef`
  // instead.
  const [entry, setEntry] = useState('');
  const [visible, setVisible] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref rather than state, because a second call arriving before the next render must already
  // see it set.
  const busy = useRef(false);
  const entryRef = useRef('');

  const setEntryText = (text: string): void => {
    // The ref is written along with the state because `take` calls `confirm` in the same run, when
    // the state still holds the previous text. With "123" entered and 4 pressed, `confirm` reads
    // "1234" from the ref, while `entry` would still say "123". Change the entry through this
    // function so the two stay equal.
    entryRef.current = text;
    setEntry(text);
  };

  const confirm = async (): Promise<void> => {
    // A press on the confirm button while a check is running is dropped, so a single entry is not
    // sent twice.
    if (busy.current) return;
    busy.current = true;
    const pin = entryRef.current;
    let ok = false;
    let waitMs = 0;
    try {
      const verdict = await verify(pin);
      // The verifier may answer with a plain boolean or with an object holding `ok` and an
      // optional wait in milliseconds; both are brought to the same two values here.
      ok = typeof verdict === 'boolean' ? verdict : verdict.ok;
      waitMs = typeof verdict === 'boolean' ? 0 : (verdict.retryAfterMs ?? 0);
    } catch {
      // A check that fails counts as a wrong entry, so the dialog never hangs.
    } finally {
      // Released on failure too; otherwise one failed check would block digits and further checks
      // for as long as the dialog is open.
      busy.current = false;
    }
    if (ok) {
      close(true);
      return;
    }
    // An answer of `{ ok: false, retryAfterMs: 30000 }` shows the wait text for 30000 ms. A plain
    // false, or a check that threw, leaves the wait at 0 and shows the wrong-PIN text.
    setError(waitMs > 0 ? pinWaitText(waitMs) : sourcePinTexts.wrong);
    // Uses `setEntryText`, not `take`, which would clear the message set just above.
    setEntryText('');
  };

  const take = (text: string): void => {
    // Non-digits go first and the cut comes second: "12a345" becomes "12345" and then "1234".
    // Cutting first would leave "12a3" and so just "123".
    const digits = text.replace(/\D/g, '').slice(0, 4);
    setEntryText(digits);
    setError(null);
    // A shorter entry stays in the slots until more digits come or the confirm button is pressed.
    if (digits.length === 4) void confirm();
  };

  const openSheet = async (): Promise<void> => {
    // The sheet starts with the current entry. Null leaves entry and message as they are, whereas
    // an empty text goes through `take` and clears both.
    const text = await showTvInputSheet(nav, sourcePinTexts.hint, entryRef.current, 4, sourcePinTexts.title);
    if (text !== null) take(text);
  };

  const onBoxKey = (e: KeyboardEvent<HTMLDivElement>): void => {
    // Keys on the eye button inside the box are the button's own.
    if (e.target !== e.currentTarget) return;
    // Compared with null below because 0 is a valid digit and would fail a truthiness test.
    const digit = digitOf(logicalKey(e));
    if (digit !== null) {
      e.preventDefault();
      // A held key counts once, and digits pressed during a check are ignored, since a rejection
      // empties the entry anyway.
      if (e.repeat || busy.current || entryRef.current.length >= 4) return;
      take(entryRef.current + String(digit));
      return;
    }
    tvActivate(e, () => void openSheet());
  };

  // Indexing past the end of the entry gives undefined, which marks an empty slot. With "12"
  // hidden, the slots read ● ● _ _.
  const slots = [0, 1, 2, 3].map((i) => {
    const ch = entry[i];
    const shown = ch === undefined ? '_' : visible ? ch : '●';
    return (
      <span
        key={i}
        className={`spin-slot${ch !== undefined ? ' spin-filled' : ''}`}
        data-testid="source-pin-slot"
      >
        {shown}
      </span>
    );
  });

  return (
    <div
      className="spin-dialog"
      role="dialog"
      aria-modal="true"
      aria-label={sourcePinTexts.title}
      data-testid="source-pin-dialog"
    >
      <style href="lumivex-source-pin" precedence="default">
        {css}
      </style>
      <h2 className="spin-title">
        <SourceIcon name="lock" size={24} />
        {sourcePinTexts.title}
      </h2>
      <div className="spin-text">{`${sourcePinTexts.line1}\n${sourcePinTexts.line2}`}</div>
      <div
        className={`spin-box own-focus${error !== null ? ' spin-error' : ''}`}
        role="button"
        tabIndex={0}
        aria-label={sourcePinTexts.title}
        data-testid="source-pin-box"
        onKeyDown={onBoxKey}
        onClick={() => void openSheet()}
      >
        <div className="spin-slots">{slots}</div>
        <button
          type="button"
          className="spin-eye own-focus"
          data-testid="source-pin-eye"
          aria-label={visible ? 'Verbergen' : 'Anzeigen'}
          onClick={(e) => {
            // The eye sits inside the box, whose own click handler opens the sheet; without this,
            // toggling would open it too.
            e.stopPropagation();
            setVisible((v) => !v);
          }}
        >
          <SourceIcon name={visible ? 'eyeOff' : 'eye'} size={20} />
        </button>
      </div>
      {error !== null && (
        <div className="spin-message" data-testid="source-pin-error">
          {error}
        </div>
      )}
      <div className="spin-actions">
        <button
          type="button"
          className="btn btn-text spin-cancel"
          data-testid="source-pin-cancel"
          onClick={() => close(false)}
        >
          {sourcePinTexts.cancel}
        </button>
        <button
          type="button"
          className="btn btn-filled spin-confirm"
          data-testid="source-pin-confirm"
          onClick={() => void confirm()}
        >
          {sourcePinTexts.confirm}
        </button>
      </div>
    </div>
  );
}

/** Asks for a source's PIN: true when the app process accepted the entry, false or undefined otherwise. */
export function showSourcePinDialog(nav: NavigatorApi, verify: PinVerifier): Promise<boolean | undefined> {
  return nav.showLayer<boolean>((close) => <SourcePinDialog verify={verify} close={close} />);
}
