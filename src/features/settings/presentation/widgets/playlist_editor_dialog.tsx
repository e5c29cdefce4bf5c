// The playlist editor: creates a source or edits one — an M3U playlist URL or an Xtream Codes
// account — with a display name, an optional logo and an optional PIN that guards later editing.
// A pasted Xtream link fills in the account by itself. The dialog only builds the record; the
// sources screen stores it. After a failed store it is shown again with what was entered.
import { useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { tvActivate } from '../../../../core/utils/tv_activate.js';
import type { PublicIptvSource } from '../../../iptv/data/models/public_iptv_source.js';
import { useProvider } from '../../../../ui/bridge/hooks.js';
import { focusElement } from '../../../../ui/focus.js';
import type { NavigatorApi } from '../../../../ui/navigation.js';
import { SourceIcon } from './source_icons.js';
import { TvTextField, VisibilityToggle } from './tv_text_field.js';
import {
  buildSourceFields,
  digitsOf,
  editorTexts,
  initialDraft,
  validateDraft,
  withUrlText,
  type EditorDraft,
  type EditorErrors,
  type EditorTab,
  type SourceFields,
} from './utils/playlist_editor_logic.js';
import { alpha, colors } from '../../../../ui/colors.js';

/**
 * Collects playlist source entries in one draft and hands them back through a layer's promise,
 * without storing anything itself. Each field writes its change into the draft, which is held both
 * as React state for drawing and in a ref for the handlers. Text typed into the URL field takes
 * its own path, because it can move the whole draft over to the account tab. Saving validates the
 * draft, and only a draft with no errors closes the layer, carrying the built fields together with
 * the raw entry. The caller can pass that entry back in, with an error text, to reopen the dialog
 * as it was.
 */
interface PlaylistEditorResult {
  /** The fields to store (those the editor owns; an edit keeps the others). */
  readonly fields: SourceFields;
  /** What was entered, to show the dialog again should the store fail. */
  readonly draft: EditorDraft;
}

/** The current time in microseconds since the epoch. */
function nowMicros(): number {
  // Both values are milliseconds and may carry fractions, so the sum is scaled before it is
  // rounded. For example, 1700000000000 + 1234.5 gives 1700000001234.5 ms, which becomes
  // 1700000001234500 µs, still well inside the range of exact integers.
  return Math.round((performance.timeOrigin + performance.now()) * 1000);
}

/**
 * The order of the tab rules matters: the selected and the focused rule have equal specificity, so
 * the later one wins and a tab that is both shows the white ring instead of the accent underline.
 * The switch knob's numbers belong together: a 16px knob starting at 2px and moved by 16px ends at
 * 34px, which leaves the same 2px gap in the 36px track.
 */
const css = `
.pe-dialog {
  width: min(468px, 94vw); max-height: 92vh; display: flex; flex-direction: column;
  background: ${colors.dialogSurface}; color: ${colors.white}; border-radius: 20px; box-shadow: 0 12px 32px ${alpha(colors.black, 0.7)};
}
.pe-title { margin: 0; padding: 20px 24px 12px; font-size: 20px; font-weight: 600; }
.pe-body { flex: 1; overflow-y: auto; padding: 4px 24px 8px; display: flex; flex-direction: column; gap: 12px; }
.pe-store-error {
  display: flex; gap: 8px; align-items: flex-start; padding: 10px 12px; border-radius: 10px;
  background: ${alpha(colors.accent, 0.14)}; color: #ff8a80; font-size: 13px; overflow-wrap: anywhere;
}
.pe-tabs { display: flex; gap: 4px; border-bottom: 1px solid ${alpha(colors.white, 0.12)}; }
.pe-tab {
  flex: 1; padding: 10px 8px; font: inherit; font-size: 14px; cursor: pointer; border: none;
  background: transparent; color: ${alpha(colors.white, 0.6)}; border-radius: 8px 8px 0 0;
  box-shadow: inset 0 -2px 0 transparent;
}
.pe-tab[aria-selected='true'] { color: ${colors.white}; box-shadow: inset 0 -2px 0 ${colors.accent}; }
.pe-tab:focus { background: ${alpha(colors.white, 0.14)}; box-shadow: inset 0 0 0 2px ${colors.white}; color: ${colors.white}; }
.pe-note {
  display: flex; gap: 8px; align-items: center; padding: 10px 12px; border-radius: 10px;
  background: ${alpha(colors.green, 0.16)}; color: ${colors.lightGreen}; font-size: 13px;
}
.pe-help { font-size: 12px; color: ${alpha(colors.white, 0.5)}; }
.pe-divider { height: 1px; background: ${alpha(colors.white, 0.12)}; margin: 4px 0; }
.pe-switch {
  display: flex; align-items: center; gap: 12px; padding: 8px 10px; border-radius: 10px; cursor: pointer;
  outline: none;
}
.pe-switch:focus { background: ${alpha(colors.white, 0.1)}; box-shadow: inset 0 0 0 1.5px ${alpha(colors.white, 0.5)}; }
.pe-switch-text { flex: 1; display: flex; flex-direction: column; gap: 2px; }
.pe-switch-title { font-size: 15px; }
.pe-switch-sub { font-size: 12px; color: ${alpha(colors.white, 0.5)}; }
.pe-knob { width: 36px; height: 20px; border-radius: 10px; background: ${alpha(colors.white, 0.24)}; position: relative; transition: background-color 150ms; }
.pe-knob::after {
  content: ''; position: absolute; top: 2px; left: 2px; width: 16px; height: 16px; border-radius: 50%;
  background: ${colors.white}; transition: transform 150ms;
}
.pe-switch[aria-checked='true'] .pe-knob { background: ${colors.accent}; }
.pe-switch[aria-checked='true'] .pe-knob::after { transform: translateX(16px); }
.pe-actions { display: flex; justify-content: flex-end; gap: 10px; padding: 12px 24px 20px; }
.btn.pe-cancel { color: ${alpha(colors.white, 0.75)}; }
.btn.pe-save { color: ${colors.white}; }
`;

function PlaylistEditorStyle(): ReactNode {
  // With href and precedence set, React moves the style element into the document head and keeps
  // one copy per href. The href must therefore stay unique to this style text.
  return (
    <style href="lumivex-playlist-editor" precedence="default">
      {css}
    </style>
  );
}

/**
 * Everything entered lives in this component, not in the fields, so a field can unmount with its
 * tab or with the PIN switch without taking its value along.
 */
function PlaylistEditorDialog({
  source,
  restored,
  storeError,
  close,
}: {
  /** The source to edit, or null for a new one. */
  source: PublicIptvSource | null;
  /** What was entered before a failed store. */
  restored?: EditorDraft | undefined;
  /**
   * Tested against undefined, not for truthiness, so even an empty text shows the alert with its
   * fixed opening words.
   */
  storeError?: string | undefined;
  /**
   * Called with a result only by a save that passed validation; cancel calls it with nothing.
   */
  close: (result?: PlaylistEditorResult) => void;
}): ReactNode {
  const isEdit = source !== null;
  const startup = useProvider('startupStateProvider').value;
  // The startup state can still be missing; the comparison turns that into false, and the fields
  // get the new value when the provider delivers one.
  const keyboardSheet = startup?.isTv === true;
  // The initializer runs on the first render only. A restored entry wins over the source's own
  // values, and a later change of either prop does not reset what is being typed.
  const [draft, setDraft] = useState<EditorDraft>(() => restored ?? initialDraft(source));
  // Replaced as a whole by each save attempt. Typing does not touch it, so a message stays under
  // its field until the next save.
  const [errors, setErrors] = useState<EditorErrors>({});
  const [showPassword, setShowPassword] = useState(false);
  // Shared by both PIN fields: the eye on the first one also reveals or hides the confirmation.
  const [showPin, setShowPin] = useState(false);
  const dialog = useRef<HTMLDivElement>(null);
  // Handlers read the draft from here because the state variable they closed over is only as fresh
  // as the last render. Two changes arriving before a new render would otherwise both start from
  // the old draft, and the second would drop the first.
  const draftRef = useRef(draft);
  draftRef.current = draft;

  // Merges a partial change into the newest draft; fields missing from the patch keep their
  // values.
  const update = (patch: Partial<EditorDraft>): void => {
    const next = { ...draftRef.current, ...patch };
    // Written before the state update so that a further change or a save in the same event already
    // sees this one.
    draftRef.current = next;
    setDraft(next);
  };

  // Finds the field by its test id, so those ids are more than test hooks: renaming one here or in
  // the markup alone would silently stop the focus move.
  const focusField = (testId: string): void => {
    // The target may not be mounted yet when this is called, so the lookup waits for the next
    // frame. If the field is not there by then, nothing happens.
    requestAnimationFrame(() => {
      const el = dialog.current?.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
      if (el) focusElement(el);
    });
  };

  // Unlike the other fields, this one replaces the complete draft, since the new text may also
  // change the tab and the account fields.
  const onUrlText = (text: string): void => {
    // Kept aside because the ref is overwritten below, and the focus move depends on comparing the
    // old tab with the new one.
    const before = draftRef.current;
    const next = withUrlText(before, text);
    draftRef.current = next;
    setDraft(next);
    // The URL field goes with its tab; the account's first field takes the focus instead.
    if (before.tab === 0 && next.tab === 1) focusField('editor-server');
  };

  const setTab = (tab: EditorTab): void => {
    // Choosing the current tab again changes nothing. A real switch patches only the tab, so the
    // entries of the other one are still there on return.
    if (draftRef.current.tab !== tab) update({ tab });
  };

  const setProtect = (on: boolean): void => {
    // Switching off clears both PIN entries in the same patch, so hidden digits cannot reach
    // validation or the result; switching on again starts with empty fields.
    update(on ? { protect: true } : { protect: false, pin: '', pinConfirm: '' });
  };

  const save = (): void => {
    // One snapshot is validated, built into fields and returned, so all three steps agree on the
    // same entry.
    const current = draftRef.current;
    const found = validateDraft(current, source);
    // Set even when nothing was found, which removes the messages of an earlier attempt.
    setErrors(found);
    // Counts keys, not messages: validateDraft has to leave out the key of a valid field, because
    // a key holding undefined would still block the save.
    if (Object.keys(found).length > 0) return;
    close({ fields: buildSourceFields(current, source, nowMicros()), draft: current });
  };

  const tabKeys = (tab: EditorTab) => (e: KeyboardEvent<HTMLButtonElement>) => {
    // Gives the tab buttons activation by key next to their click handler. Both end in setTab,
    // which ignores a repeat for the same tab.
    tvActivate(e, () => setTab(tab));
  };

  // False for a new source, as the optional access yields undefined there. It only selects the
  // hint under the PIN fields; validation receives the source itself.
  const keptPin = source?.hasProtectPin === true;
  const title = isEdit ? editorTexts.titleEdit : editorTexts.titleNew;
  // Only the fields of the current tab are mounted, while the draft keeps the values of both. The
  // protect switch reads the ref when pressed, so two quick presses toggle twice even without a
  // render in between. Both PIN fields share the digit filter and the limit of four characters.
  return (
    <div
      ref={dialog}
      className="pe-dialog"
      role="dialog"
      aria-modal="true"
      aria-label={title}
      data-testid="editor-dialog"
      data-tab={draft.tab}
    >
      <PlaylistEditorStyle />
      <h2 className="pe-title">{title}</h2>
      <div className="pe-body">
        {storeError !== undefined && (
          <div className="pe-store-error" role="alert" data-testid="editor-store-error">
            <SourceIcon name="error" size={18} />
            <span>{editorTexts.storeFailed + storeError}</span>
          </div>
        )}
        <TvTextField
          testId="editor-name"
          label={editorTexts.name}
          hint={editorTexts.nameHint}
          value={draft.name}
          onChange={(name) => update({ name })}
          error={errors.name}
          maxLength={200}
          keyboardSheet={keyboardSheet}
        />
        <TvTextField
          testId="editor-logo"
          label={editorTexts.logo}
          value={draft.logoUrl}
          onChange={(logoUrl) => update({ logoUrl })}
          error={errors.logoUrl}
          inputMode="url"
          maxLength={2048}
          keyboardSheet={keyboardSheet}
        />
        <div className="pe-tabs" role="tablist">
          <button
            type="button"
            role="tab"
            className="pe-tab own-focus"
            aria-selected={draft.tab === 0}
            data-testid="editor-tab-m3u"
            onClick={() => setTab(0)}
            onKeyDown={tabKeys(0)}
          >
            {editorTexts.tabM3u}
          </button>
          <button
            type="button"
            role="tab"
            className="pe-tab own-focus"
            aria-selected={draft.tab === 1}
            data-testid="editor-tab-xtream"
            onClick={() => setTab(1)}
            onKeyDown={tabKeys(1)}
          >
            {editorTexts.tabXtream}
          </button>
        </div>
        {draft.autoDetected && draft.tab === 1 && (
          <div className="pe-note" data-testid="editor-note">
            <SourceIcon name="check" size={18} />
            <span>{editorTexts.detected}</span>
          </div>
        )}
        <div className="pe-help" data-testid="editor-help">
          {draft.tab === 1 ? editorTexts.helpXtream : editorTexts.helpM3u}
        </div>
        {draft.tab === 0 ? (
          <TvTextField
            key="url"
            testId="editor-url"
            label={editorTexts.url}
            hint={editorTexts.urlHint}
            value={draft.url}
            onChange={onUrlText}
            error={errors.url}
            lines={3}
            inputMode="url"
            maxLength={4096}
            keyboardSheet={keyboardSheet}
          />
        ) : (
          <>
            <TvTextField
              key="server"
              testId="editor-server"
              label={editorTexts.server}
              hint={editorTexts.serverHint}
              value={draft.server}
              onChange={(server) => update({ server })}
              error={errors.server}
              inputMode="url"
              maxLength={4096}
              keyboardSheet={keyboardSheet}
            />
            <TvTextField
              key="user"
              testId="editor-user"
              label={editorTexts.user}
              value={draft.user}
              onChange={(user) => update({ user })}
              error={errors.user}
              maxLength={256}
              keyboardSheet={keyboardSheet}
            />
            <TvTextField
              key="password"
              testId="editor-password"
              label={editorTexts.password}
              value={draft.password}
              onChange={(password) => update({ password })}
              error={errors.password}
              obscure={!showPassword}
              suffix={
                <VisibilityToggle
                  visible={showPassword}
                  onToggle={() => setShowPassword((v) => !v)}
                  testId="editor-password-eye"
                />
              }
              maxLength={256}
              keyboardSheet={keyboardSheet}
            />
          </>
        )}
        <div className="pe-divider" />
        <div
          className="pe-switch own-focus"
          role="switch"
          tabIndex={0}
          aria-checked={draft.protect}
          data-testid="editor-protect"
          onClick={() => setProtect(!draftRef.current.protect)}
          onKeyDown={(e) => tvActivate(e, () => setProtect(!draftRef.current.protect))}
        >
          <div className="pe-switch-text">
            <span className="pe-switch-title">{editorTexts.protect}</span>
            <span className="pe-switch-sub">{editorTexts.protectSub}</span>
          </div>
          <div className="pe-knob" aria-hidden="true" />
        </div>
        {draft.protect && (
          <>
            <TvTextField
              testId="editor-pin"
              label={editorTexts.pin}
              hint={keptPin ? editorTexts.pinKeptHint : undefined}
              value={draft.pin}
              onChange={(pin) => update({ pin })}
              error={errors.pin}
              obscure={!showPin}
              suffix={
                <VisibilityToggle
                  visible={showPin}
                  onToggle={() => setShowPin((v) => !v)}
                  testId="editor-pin-eye"
                />
              }
              inputMode="numeric"
              filter={digitsOf}
              maxLength={4}
              keyboardSheet={keyboardSheet}
            />
            <TvTextField
              testId="editor-pin-confirm"
              label={editorTexts.pinConfirm}
              hint={keptPin ? editorTexts.pinKeptHint : undefined}
              value={draft.pinConfirm}
              onChange={(pinConfirm) => update({ pinConfirm })}
              error={errors.pinConfirm}
              obscure={!showPin}
              inputMode="numeric"
              filter={digitsOf}
              maxLength={4}
              keyboardSheet={keyboardSheet}
            />
          </>
        )}
      </div>
      <div className="pe-actions">
        <button
          type="button"
          className="btn btn-text pe-cancel"
          data-testid="editor-cancel"
          onClick={() => close()}
        >
          {editorTexts.cancel}
        </button>
        <button type="button" className="btn btn-filled pe-save" data-testid="editor-save" onClick={save}>
          {isEdit ? editorTexts.save : editorTexts.create}
        </button>
      </div>
    </div>
  );
}

/** Shows the editor; resolves with the record and the entry, or undefined when cancelled. */
export function showPlaylistEditorDialog(
  nav: NavigatorApi,
  source: PublicIptvSource | null,
  options: { restored?: EditorDraft; storeError?: string } = {},
): Promise<PlaylistEditorResult | undefined> {
  // The layer's close function goes straight to the dialog, so whatever the dialog closes with
  // becomes the value of the promise. On a first showing both options are undefined, which gives a
  // fresh draft and no alert.
  return nav.showLayer<PlaylistEditorResult>((close) => (
    <PlaylistEditorDialog
      source={source}
      restored={options.restored}
      storeError={options.storeError}
      close={close}
    />
  ));
}
