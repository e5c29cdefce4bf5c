// The MAG portal dialog: shows the MAG MAC this device presents to portals (to be registered with
// the provider) and asks for the portal URL and an optional name. It builds the source record; the
// sources screen stores it. Back or Escape closes it wherever the focus is.
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { useProvider } from '../../../../ui/bridge/hooks.js';
import { useGlobalKeyHandler } from '../../../../ui/key_handlers.js';
import { logicalKey } from '../../../../ui/keymap.js';
import type { NavigatorApi } from '../../../../ui/navigation.js';
import { SourceIcon } from './source_icons.js';
import { buildStalkerPortal, stalkerTexts, type StalkerPortalFields } from './utils/stalker_portal_logic.js';
import { alpha, colors } from '../../../../ui/colors.js';

/**
 * The two inputs exactly as typed, which makes it suitable for filling the dialog again through
 * `restored`.
 */
export interface StalkerPortalDraft {
  readonly url: string;
  readonly name: string;
}

/**
 * `fields` is what `buildStalkerPortal` made of the input, `draft` the raw text behind it. Having
 * both lets a caller whose storing failed reopen the dialog with the user's text and a
 * `storeError`.
 */
interface StalkerPortalResult {
  readonly fields: StalkerPortalFields;
  readonly draft: StalkerPortalDraft;
}

/**
 * As the error rule follows the plain focus rule with equal specificity, the combined
 * `.sp-invalid:focus` rule is what gives a focused invalid input its full 2px ring.
 */
const css = `
.sp-dialog {
  width: min(528px, 94vw); max-height: 92vh; overflow-y: auto; background: ${colors.dialogSurface}; color: ${colors.white};
  border-radius: 20px; padding: 20px 24px; box-shadow: 0 12px 32px ${alpha(colors.black, 0.7)};
  display: flex; flex-direction: column; gap: 14px;
}
.sp-title { margin: 0; display: flex; align-items: center; gap: 10px; font-size: 20px; font-weight: 600; }
.sp-mac-box {
  padding: 12px 14px; border-radius: 12px; background: ${alpha(colors.white, 0.05)};
  box-shadow: inset 0 0 0 1px ${alpha(colors.white, 0.16)};
}
.sp-mac-caption { font-size: 12px; color: ${alpha(colors.white, 0.55)}; margin-bottom: 6px; }
.sp-mac { font-size: 22px; font-weight: 700; letter-spacing: 3px; user-select: text; font-variant-numeric: tabular-nums; }
.sp-field { display: flex; flex-direction: column; gap: 4px; }
.sp-label { font-size: 12px; color: ${alpha(colors.white, 0.6)}; }
.sp-input {
  font: inherit; font-size: 15px; color: ${colors.white}; padding: 11px 12px; border: none; border-radius: 10px;
  background: ${alpha(colors.white, 0.08)}; box-shadow: inset 0 0 0 1px ${alpha(colors.white, 0.16)}; outline: none;
}
.sp-input::placeholder { color: ${alpha(colors.white, 0.35)}; }
.sp-input:focus { box-shadow: inset 0 0 0 2px ${alpha(colors.white, 0.8)}; }
.sp-input.sp-invalid { box-shadow: inset 0 0 0 1.5px ${colors.fieldError}; }
.sp-input.sp-invalid:focus { box-shadow: inset 0 0 0 2px ${colors.fieldError}; }
.sp-error { font-size: 12px; color: ${colors.fieldError}; }
.sp-actions { display: flex; justify-content: flex-end; gap: 10px; margin-top: 4px; }
.btn.sp-cancel { color: ${alpha(colors.white, 0.75)}; }
.btn.sp-save { color: ${colors.white}; display: inline-flex; align-items: center; gap: 8px; }
`;

/**
 * Save, cancel and the Back or Escape key are the three ways out. Save hands over a result; the
 * other two call `close` without one, which the caller sees as undefined.
 */
function StalkerPortalDialog({
  restored,
  storeError,
  close,
}: {
  restored?: StalkerPortalDraft | undefined;
  storeError?: string | undefined;
  close: (result?: StalkerPortalResult) => void;
}): ReactNode {
  // May have no value yet; the MAC box then stays empty and the rest of the dialog works
  // regardless.
  const identity = useProvider('deviceIdentityProvider').value;
  // `restored` is read for the initial state alone; a later change of the prop does not overwrite
  // what the user has typed.
  const [url, setUrl] = useState(restored?.url ?? '');
  const [name, setName] = useState(restored?.name ?? '');
  // Holds the message from the last failed save, whichever input led to it, and shows it under the
  // URL field.
  const [urlError, setUrlError] = useState<string | null>(null);
  const urlRef = useRef<HTMLInputElement>(null);
  const nameRef = useRef<HTMLInputElement>(null);
  const saveRef = useRef<HTMLButtonElement>(null);
  // False once the dialog has been closed from here or unmounted. The key handler and the delayed
  // focus check it, so neither acts on a dialog that is on its way out. It is a ref because the
  // change must count immediately, before another render.
  const open = useRef(true);

  useEffect(() => {
    // Set again although it starts as true: in development, React's strict mode runs the cleanup
    // and then the effect once more, and the ref would otherwise stay false and make Back do
    // nothing.
    open.current = true;
    // The focus waits for the next frame, when the dialog is in the document; `preventScroll`
    // keeps the browser from scrolling to the field.
    const frame = requestAnimationFrame(() => {
      if (open.current) urlRef.current?.focus({ preventScroll: true });
    });
    return () => {
      open.current = false;
      cancelAnimationFrame(frame);
    };
  }, []);

  // Back and Escape close the dialog whatever holds the focus, also while a field is being edited.
  useGlobalKeyHandler((key, _e, phase) => {
    // Reacts to the key going down alone, so that one press, with its down and up phases, does not
    // count twice.
    if (phase !== 'down' || (key !== 'back' && key !== 'escape')) return false;
    // A repeated Back finds the flag already false and does not call `close` a second time, yet
    // the handler still returns true for it.
    if (open.current) {
      open.current = false;
      close();
    }
    return true;
  });

  const save = (): void => {
    // Returns either an object with `error` or one with `fields`; the `in` test tells them apart
    // for the type checker as well.
    const built = buildStalkerPortal(url, name);
    if ('error' in built) {
      // The dialog stays open with both texts kept, so the user can correct the URL and save
      // again.
      setUrlError(built.error);
      return;
    }
    open.current = false;
    // The draft takes `url` and `name` from the state, not from `built`, so it holds the text as
    // typed.
    close({ fields: built.fields, draft: { url, name } });
  };

  // Returns a handler instead of focusing right away. The ref is read when the handler runs,
  // because during the first render, when `focus(nameRef)` is evaluated, its `current` is still
  // null.
  const focus = (ref: RefObject<HTMLElement | null>) => (): void => {
    ref.current?.focus({ preventScroll: true });
  };

  return (
    <div
      className="sp-dialog"
      role="dialog"
      aria-modal="true"
      aria-label={stalkerTexts.title}
      data-testid="stalker-dialog"
    >
      <style href="lumivex-stalker-dialog" precedence="default">
        {css}
      </style>
      <h2 className="sp-title">
        <SourceIcon name="router" size={26} color={colors.accent} />
        {stalkerTexts.title}
      </h2>
      {storeError !== undefined && (
        <div className="sp-error" role="alert" data-testid="stalker-store-error">
          {`Speichern fehlgeschlagen: ${storeError}`}
        </div>
      )}
      <div className="sp-mac-box">
        <div className="sp-mac-caption">{stalkerTexts.macCaption}</div>
        <div className="sp-mac" data-testid="stalker-mac">
          {identity?.stalkerMac ?? ''}
        </div>
      </div>
      <StalkerTextField
        inputRef={urlRef}
        testId="stalker-url"
        label={stalkerTexts.url}
        hint={stalkerTexts.urlHint}
        value={url}
        onChange={(text) => {
          setUrl(text);
          // The message belonged to the previous text, so it goes with the first change; the URL
          // is not checked again until the next save.
          setUrlError(null);
        }}
        errorText={urlError}
        onNext={focus(nameRef)}
      />
      <StalkerTextField
        inputRef={nameRef}
        testId="stalker-name"
        label={stalkerTexts.name}
        hint={stalkerTexts.nameHint}
        value={name}
        onChange={setName}
        onNext={focus(saveRef)}
        onPrev={focus(urlRef)}
      />
      <div className="sp-actions">
        <button
          type="button"
          className="btn btn-text sp-cancel"
          data-testid="stalker-cancel"
          onClick={() => {
            // Set before `close`, so a Back press that arrives while the layer is going away is
            // not treated as a second close.
            open.current = false;
            close();
          }}
        >
          {stalkerTexts.cancel}
        </button>
        <button
          ref={saveRef}
          type="button"
          className="btn btn-filled sp-save"
          data-testid="stalker-save"
          onClick={save}
        >
          <SourceIcon name="save" size={18} />
          {stalkerTexts.save}
        </button>
      </div>
    </div>
  );
}

/** One input of the dialog: it edits as soon as it has the focus; Down and Enter go on, Up back. */
function StalkerTextField({
  inputRef,
  testId,
  label,
  hint,
  value,
  onChange,
  errorText,
  onNext,
  onPrev,
}: {
  /**
   * Owned by the dialog, not by the field, so that the neighbouring field can move the focus here.
   */
  inputRef: RefObject<HTMLInputElement | null>;
  testId: string;
  label: string;
  hint: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Undefined and null both mean no error. An empty string does not: it would mark the input as
   * invalid.
   */
  errorText?: string | null;
  onNext: () => void;
  /**
   * Left out for the URL field, which has nothing above it to go to.
   */
  onPrev?: () => void;
}): ReactNode {
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>): void => {
    const k = logicalKey(e);
    // Enter moves on and does not save: from the name field it puts the focus on the save button,
    // which then needs its own press. Left, Right and typed characters are not handled here and
    // reach the input as usual.
    if (k === 'down' || k === 'enter' || k === 'numpadEnter' || k === 'select') {
      e.preventDefault();
      // Keeps the press from also reaching key handlers on the elements around, which might move
      // the focus again.
      e.stopPropagation();
      onNext();
    } else if (k === 'up') {
      // Handled in any case: Up never leaves the first field for the dialog's title.
      e.preventDefault();
      e.stopPropagation();
      onPrev?.();
    }
  };
  const invalid = errorText !== undefined && errorText !== null;
  return (
    <label className="sp-field">
      <span className="sp-label">{label}</span>
      <input
        ref={inputRef}
        className={`sp-input${invalid ? ' sp-invalid' : ''}`}
        data-testid={testId}
        type="text"
        value={value}
        placeholder={hint}
        spellCheck={false}
        autoComplete="off"
        enterKeyHint="next"
        maxLength={4096}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={onKeyDown}
      />
      {invalid && (
        <span className="sp-error" data-testid={`${testId}-error`}>
          {errorText}
        </span>
      )}
    </label>
  );
}

/** Shows the dialog; resolves with the record and the entry, or undefined when cancelled. */
export function showStalkerPortalDialog(
  nav: NavigatorApi,
  options: { restored?: StalkerPortalDraft; storeError?: string } = {},
): Promise<StalkerPortalResult | undefined> {
  // `options` defaults to an empty object, so a first showing starts with empty fields and no
  // store error.
  return nav.showLayer<StalkerPortalResult>((close) => (
    <StalkerPortalDialog restored={options.restored} storeError={options.storeError} close={close} />
  ));
}
