// The two modal dialogs of the bouquet editor, both usable with the remote alone: a name dialog with
// the on-screen keyboard, and a delete confirmation with "Abbrechen" and "Löschen".
import { useState, type ReactNode } from 'react';
import { useGlobalKeyHandler } from '../../../../ui/key_handlers.js';
import { isStrictOkKey, logicalKey } from '../../../../ui/keymap.js';
import type { NavigatorApi } from '../../../../ui/navigation.js';
import { ConfirmDialog } from '../../../../ui/widgets/confirm_dialog.js';
import { TvKeyboard } from '../../../iptv/presentation/widgets/tv_keyboard.js';
import { useBouquetStyles } from './bouquet_style.js';

/** The longest name the keyboard accepts. */
export const nameDialogMaxLength = 60;

export const bouquetDialogTexts = { cancel: 'Abbrechen', save: 'Speichern', delete: 'Löschen' } as const;

/** A focusable text button: filled white while focused, outlined otherwise (brighter when primary). */
export function BouquetDialogButton({
  label,
  action,
  primary = false,
  testId,
}: {
  readonly label: string;
  readonly action: () => void;
  readonly primary?: boolean;
  readonly testId?: string;
}): ReactNode {
  return (
    <div
      role="button"
      tabIndex={0}
      className={`bq-dialog-btn own-focus${primary ? ' bq-primary' : ''}`}
      data-testid={testId}
      onClick={action}
      onKeyDown={(e) => {
        const k = logicalKey(e);
        if (!isStrictOkKey(k) && k !== 'space' && k !== 'gameButtonA') return;
        // The root's activation must not press the button a second time.
        e.preventDefault();
        if (k !== 'gameButtonA' && !e.repeat) action();
      }}
    >
      {label}
    </div>
  );
}

/** The name dialog: title, the current text in a frame, the keyboard and the two buttons. */
export function TvNameDialog({
  title,
  initialText,
  onDone,
}: {
  readonly title: string;
  readonly initialText: string;
  /** The text as it stands (untrimmed) for "Speichern"; undefined for a cancellation. */
  readonly onDone: (text: string | undefined) => void;
}): ReactNode {
  useBouquetStyles();
  const [value, setValue] = useState(initialText);

  useGlobalKeyHandler(
    (key, _e, phase) => {
      if (key !== 'escape' && key !== 'back') return false;
      if (phase === 'down') onDone(undefined);
      return phase !== 'up';
    },
    true,
    { exclusive: true },
  );

  return (
    <div
      className="bq-dialog"
      role="dialog"
      aria-modal="true"
      aria-label={title}
      data-testid="bq-name-dialog"
    >
      <div className="bq-dialog-title">{title}</div>
      <div className="bq-dialog-box" data-testid="bq-name-value">
        {value === '' ? '\u00a0' : value}
      </div>
      <TvKeyboard value={value} onChanged={setValue} maxLength={nameDialogMaxLength} />
      <div className="bq-dialog-actions">
        <BouquetDialogButton
          label={bouquetDialogTexts.cancel}
          action={() => onDone(undefined)}
          testId="bq-name-cancel"
        />
        <BouquetDialogButton
          label={bouquetDialogTexts.save}
          primary
          action={() => onDone(value.trim())}
          testId="bq-name-save"
        />
      </div>
    </div>
  );
}

/**
 * Asks for a name; resolves with the entered text, trimmed (possibly empty), or null when the
 * dialog was cancelled in any way.
 */
export async function showNameDialog(
  nav: NavigatorApi,
  title: string,
  initialText: string,
): Promise<string | null> {
  const text = await nav.showLayer<string>((close) => (
    <TvNameDialog title={title} initialText={initialText} onDone={close} />
  ));
  return text === undefined ? null : text.trim();
}

/** Asks to confirm a deletion: true for "Löschen", false for "Abbrechen" and any other way out. */
export async function showConfirmDialog(nav: NavigatorApi, title: string, message: string): Promise<boolean> {
  const confirmed = await nav.showLayer<boolean>((close) => (
    <ConfirmationFrame>
      <ConfirmDialog
        title={title}
        message={message}
        onClose={close}
        actions={[
          { label: bouquetDialogTexts.cancel, value: false, testId: 'bq-confirm-cancel' },
          { label: bouquetDialogTexts.delete, value: true, testId: 'bq-confirm-delete' },
        ]}
      />
    </ConfirmationFrame>
  ));
  return confirmed === true;
}

/** The dark frame and button colours of the confirmation. */
function ConfirmationFrame({ children }: { readonly children: ReactNode }): ReactNode {
  useBouquetStyles();
  return <div className="bq-confirm">{children}</div>;
}
