// The rename dialog of the profile picker: one text field for the name, "Abbrechen" and
// "Speichern". Escape or Back on the remote closes it wherever the focus is; every other way back
// (a tap outside, the keyboard's done key) only moves the focus to "Speichern".
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useGlobalKeyHandler } from '../../../../../ui/key_handlers.js';
import { logicalKey } from '../../../../../ui/keymap.js';
import type { NavigatorApi } from '../../../../../ui/navigation.js';
import { alpha, colors } from '../../../../../ui/colors.js';
import { OverlayFrame } from '../../../../../ui/widgets/overlay_frame.js';

const editNameTexts = { title: 'Bearbeiten', cancel: 'Abbrechen', save: 'Speichern' } as const;

const css = `
.pf-edit {
  width: min(440px, 92vw); background: ${colors.black}; color: ${colors.white}; border-radius: 18px;
  padding: 22px; box-shadow: 0 12px 32px ${alpha(colors.black, 0.8)}, inset 0 0 0 1px ${alpha(colors.white, 0.1)};
}
.pf-edit h2 { margin: 0 0 16px; font-size: 20px; font-weight: 600; }
.pf-edit input {
  width: 100%; padding: 12px 14px; font: inherit; font-size: 17px; color: ${colors.white};
  background: #1b1b22; border: none; border-radius: 10px; outline: none;
  box-shadow: inset 0 0 0 1px ${alpha(colors.white, 0.15)};
}
.pf-edit input:focus { box-shadow: inset 0 0 0 2px ${colors.accent}; }
.pf-edit-actions { display: flex; justify-content: flex-end; gap: 10px; margin-top: 20px; }
.pf-edit-btn {
  padding: 9px 20px; border-radius: 10px; cursor: pointer; user-select: none;
  color: ${colors.white}; box-shadow: inset 0 0 0 1px ${alpha(colors.white, 0.4)};
}
.pf-edit-btn.focused { background: ${colors.white}; color: ${colors.black}; box-shadow: none; }
`;

/**
 * The buttons are divs, for which the browser makes no click out of a key press, so these keys are
 * handled by `buttonKeys`.
 */
const okKeys = new Set(['select', 'enter', 'numpadEnter', 'space']);

function EditNameDialog({
  initialName,
  onSave,
  close,
}: {
  initialName: string;
  onSave: (name: string) => void;
  close: () => void;
}): ReactNode {
  const [ctrl, setCtrl] = useState(initialName);
  const [saveFocused, setSaveFocused] = useState(false);
  const [cancelFocused, setCancelFocused] = useState(false);
  const fieldRef = useRef<HTMLInputElement>(null);
  const saveRef = useRef<HTMLDivElement>(null);
  // True until the dialog has begun to close. `finish`, `save` and the delayed focus calls check
  // it, so a second key or tap in the same moment does nothing.
  const open = useRef(true);

  useEffect(() => {
    open.current = true;
    // The focus waits for the next frame, after the dialog has been put on screen; closing before
    // then cancels the frame.
    const frame = requestAnimationFrame(() => {
      if (open.current) fieldRef.current?.focus({ preventScroll: true });
    });
    return () => {
      open.current = false;
      cancelAnimationFrame(frame);
    };
  }, []);

  const finish = (): void => {
    if (!open.current) return;
    // Cleared before `close` is called, so that a call coming back in during the closing returns
    // at once.
    open.current = false;
    close();
  };
  const save = (): void => {
    if (!open.current) return;
    // Runs before the dialog closes; if `onSave` throws, `finish` is not reached and the dialog
    // stays open. Text made of spaces only arrives there as an empty string.
    onSave(ctrl.trim());
    finish();
  };
  /** The text field gives up the focus, and after the frame "Speichern" takes it. */
  const focusSave = (): void => {
    // The frame requested below is not cancelled on unmount, hence its own check of `open`.
    fieldRef.current?.blur();
    requestAnimationFrame(() => {
      if (open.current) saveRef.current?.focus({ preventScroll: true });
    });
  };

  // The layer is opened as not dismissible, so this handler is what makes Escape and Back close
  // it, even while the text field has the focus. Other keys and the release are passed on with
  // false.
  useGlobalKeyHandler((key, _e, phase) => {
    if (phase !== 'down' || (key !== 'escape' && key !== 'back')) return false;
    finish();
    return true;
  });

  // Builds the key handler for one button. Repeats are swallowed without acting: Enter held down
  // in the text field moves the focus to the save button, and the repeats that follow there must
  // not save by themselves.
  const buttonKeys = (action: () => void) => (e: KeyboardEvent<HTMLDivElement>) => {
    const k = logicalKey(e);
    if (k === null || !okKeys.has(k)) return;
    e.preventDefault();
    if (!e.repeat) action();
  };

  return (
    <OverlayFrame
      fixed
      onMouseDown={(e) => {
        // Presses inside the dialog bubble up to here as well; only one on the frame itself counts
        // as outside. Preventing the default keeps the browser from moving the focus on its own
        // before `focusSave` does.
        if (e.target === e.currentTarget) {
          e.preventDefault();
          focusSave();
        }
      }}
    >
      <style href="lumivex-edit-name" precedence="default">
        {css}
      </style>
      <div
        className="pf-edit"
        role="dialog"
        aria-modal="true"
        aria-label={editNameTexts.title}
        data-testid="edit-name-dialog"
      >
        <h2>{editNameTexts.title}</h2>
        <input
          ref={fieldRef}
          data-testid="edit-name-input"
          type="text"
          enterKeyHint="done"
          value={ctrl}
          onChange={(e) => setCtrl(e.target.value)}
          onKeyDown={(e) => {
            // The done key of an on-screen keyboard arrives as Enter. It only leads to the save
            // button, so saving takes a second, deliberate press.
            if (e.key === 'Enter') {
              e.preventDefault();
              focusSave();
            }
          }}
        />
        <div className="pf-edit-actions">
          <div
            role="button"
            tabIndex={0}
            data-testid="edit-name-cancel"
            className={`pf-edit-btn own-focus${cancelFocused ? ' focused' : ''}`}
            onKeyDown={buttonKeys(finish)}
            onClick={finish}
            onFocus={() => setCancelFocused(true)}
            onBlur={() => setCancelFocused(false)}
          >
            {editNameTexts.cancel}
          </div>
          <div
            ref={saveRef}
            role="button"
            tabIndex={0}
            data-testid="edit-name-save"
            className={`pf-edit-btn own-focus${saveFocused ? ' focused' : ''}`}
            onKeyDown={buttonKeys(save)}
            onClick={save}
            onFocus={() => setSaveFocused(true)}
            onBlur={() => setSaveFocused(false)}
          >
            {editNameTexts.save}
          </div>
        </div>
      </div>
    </OverlayFrame>
  );
}

/** Opens the rename dialog; `onSave` gets the trimmed text when the user saves. */
export async function showEditNameDialog(
  nav: NavigatorApi,
  initialName: string,
  onSave: (name: string) => void,
): Promise<void> {
  // Resolves without a value once the layer has closed, whether saved or cancelled; the new name
  // leaves the dialog through `onSave` alone.
  await nav.showLayer<void>(
    (close) => <EditNameDialog initialName={initialName} onSave={onSave} close={() => close()} />,
    {
      dismissible: false,
    },
  );
}
