// The dialogs of a source row: the action menu (sync, edit, delete) and the delete confirmation.
import type { ReactNode } from 'react';
import type { PublicIptvSource } from '../../../iptv/data/models/public_iptv_source.js';
import { useL10n } from '../../../../ui/l10n.js';
import type { NavigatorApi } from '../../../../ui/navigation.js';
import { SourceIcon } from './source_icons.js';
import { sourceDisplayName } from './utils/source_display.js';
import { alpha, colors } from '../../../../ui/colors.js';

/**
 * Puts two modal choices on the navigator's layers and turns the pressed button into a promise
 * value. The menu yields the name of the chosen action, or undefined for its cancel button, and
 * the confirmation yields a boolean. Neither dialog syncs, edits or deletes anything; that is left
 * to the caller. The two protection flags of the source decide how the menu's edit entry reads and
 * whether it can be pressed. Both dialogs draw on one shared style sheet.
 */
type SourceAction = 'sync' | 'edit' | 'delete';

/**
 * These texts are fixed in German. The confirmation mixes them with localized ones: its message
 * comes from here, its title and buttons from the l10n object.
 */
const sourceActionTexts = {
  sync: 'Synchronisieren',
  edit: 'Bearbeiten',
  editLocked: 'Bearbeiten (gesperrt)',
  editPin: 'Bearbeiten (PIN geschützt)',
  delete: 'Löschen',
  cancel: 'Abbrechen',
  deleteMessage: 'Die Quelle wird entfernt und der Kanal-Cache geleert.',
} as const;

/**
 * Classes starting with sa- belong to the menu, those with sd- to the confirmation. The entries
 * get their text colour inline because it differs per action and, for editing, with the lock.
 */
const css = `
.sa-dialog {
  width: min(400px, 92vw); background: ${colors.dialogSurface}; color: ${colors.white}; border-radius: 20px; padding: 20px 20px 14px;
  box-shadow: 0 12px 32px ${alpha(colors.black, 0.7)}; display: flex; flex-direction: column; gap: 6px;
}
.sa-head { display: flex; align-items: center; gap: 10px; margin: 0 4px 10px; font-size: 18px; font-weight: 600; min-width: 0; }
.sa-head-name { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.sa-entry {
  width: 100%; text-align: start; font: inherit; font-size: 16px; padding: 12px 14px; border: none;
  border-radius: 10px; background: transparent; cursor: pointer;
}
.sa-entry:focus { background: ${alpha(colors.white, 0.12)}; box-shadow: inset 0 0 0 2px ${alpha(colors.white, 0.8)}; }
.sa-entry:disabled { cursor: default; }
.sa-actions { display: flex; justify-content: flex-end; margin-top: 8px; }
.btn.sa-cancel { color: ${alpha(colors.white, 0.75)}; }
.sd-dialog {
  width: min(420px, 92vw); background: ${colors.dialogSurface}; color: ${colors.white}; border-radius: 20px; padding: 22px 24px 16px;
  box-shadow: 0 12px 32px ${alpha(colors.black, 0.7)};
}
.sd-dialog h2 { margin: 0 0 12px; font-size: 20px; font-weight: 600; }
.sd-text { color: ${alpha(colors.white, 0.75)}; font-size: 15px; }
.sd-actions { display: flex; justify-content: flex-end; gap: 10px; margin-top: 20px; }
.btn.sd-cancel { color: ${alpha(colors.white, 0.75)}; }
.btn.sd-delete { color: ${colors.accent}; font-weight: 600; }
`;

function ActionStyle(): ReactNode {
  // Both dialogs render this element. React keeps one copy per href, so the rules are not
  // duplicated when the two follow each other or overlap.
  return (
    <style href="lumivex-source-actions" precedence="default">
      {css}
    </style>
  );
}

/** The edit entry's text: locked for a web-protected source, PIN-guarded with a protection PIN. */
function editEntryText(source: Pick<PublicIptvSource, 'isProtected' | 'hasProtectPin'>): string {
  // Must be tested before the PIN: a source with both flags cannot be edited from this menu, and
  // the PIN text would suggest that it can.
  if (source.isProtected) return sourceActionTexts.editLocked;
  if (source.hasProtectPin) return sourceActionTexts.editPin;
  return sourceActionTexts.edit;
}

/**
 * Each button closes the layer with its own action, so a showing ends after one choice.
 */
function SourceActionDialog({
  source,
  close,
}: {
  source: PublicIptvSource;
  /**
   * Called without an argument by the cancel button, which the caller sees as undefined.
   */
  close: (action?: SourceAction) => void;
}): ReactNode {
  const locked = source.isProtected;
  // Wider than locked: it only picks the icon and its colour. A source with just a PIN shows the
  // lock, yet its edit entry stays enabled.
  const guarded = source.isProtected || source.hasProtectPin;
  // Sync takes the focus on opening, so an immediate confirm key does not land on delete. For a
  // locked source the edit button is disabled, which stops its click and takes it out of the focus
  // order. With only a PIN, the menu closes with 'edit' exactly as for an open source and asks for
  // no PIN, so that question falls to the caller.
  return (
    <div
      className="sa-dialog"
      role="dialog"
      aria-modal="true"
      aria-label={sourceDisplayName(source)}
      data-testid="source-action-dialog"
    >
      <ActionStyle />
      <div className="sa-head">
        <SourceIcon
          name={guarded ? 'lock' : 'playlist'}
          size={22}
          color={guarded ? colors.accent : colors.white}
        />
        <span className="sa-head-name">{sourceDisplayName(source)}</span>
      </div>
      <button
        type="button"
        className="sa-entry own-focus"
        style={{ color: colors.blue }}
        data-testid="action-sync"
        autoFocus
        onClick={() => close('sync')}
      >
        {sourceActionTexts.sync}
      </button>
      <button
        type="button"
        className="sa-entry own-focus"
        style={{ color: locked ? alpha(colors.white, 0.24) : alpha(colors.white, 0.7) }}
        data-testid="action-edit"
        disabled={locked}
        onClick={() => close('edit')}
      >
        {editEntryText(source)}
      </button>
      <button
        type="button"
        className="sa-entry own-focus"
        style={{ color: colors.accent }}
        data-testid="action-delete"
        onClick={() => close('delete')}
      >
        {sourceActionTexts.delete}
      </button>
      <div className="sa-actions">
        <button
          type="button"
          className="btn btn-text sa-cancel"
          data-testid="action-cancel"
          onClick={() => close()}
        >
          {sourceActionTexts.cancel}
        </button>
      </div>
    </div>
  );
}

export function showSourceActionDialog(
  nav: NavigatorApi,
  source: PublicIptvSource,
): Promise<SourceAction | undefined> {
  return nav.showLayer<SourceAction>((close) => <SourceActionDialog source={source} close={close} />);
}

/**
 * Cancel answers with an explicit false. The alertdialog role marks this as a question that
 * interrupts and needs an answer.
 */
function DeleteSourceDialog({ close }: { close: (yes?: boolean) => void }): ReactNode {
  const l10n = useL10n();
  return (
    <div
      className="sd-dialog"
      role="alertdialog"
      aria-modal="true"
      aria-label={l10n.deleteSourceTitle}
      data-testid="delete-source-dialog"
    >
      <ActionStyle />
      <h2>{l10n.deleteSourceTitle}</h2>
      <div className="sd-text">{sourceActionTexts.deleteMessage}</div>
      <div className="sd-actions">
        <button
          type="button"
          className="btn btn-text sd-cancel"
          data-testid="delete-cancel"
          onClick={() => close(false)}
        >
          {l10n.cancel}
        </button>
        <button
          type="button"
          className="btn btn-text sd-delete"
          data-testid="delete-confirm"
          onClick={() => close(true)}
        >
          {l10n.delete}
        </button>
      </div>
    </div>
  );
}

/** Asks whether to delete; true only for the delete button. */
export async function showDeleteSourceDialog(nav: NavigatorApi): Promise<boolean> {
  // The layer can also resolve with undefined; comparing with true folds that into false, so
  // nothing but the delete button counts as consent.
  return (await nav.showLayer<boolean>((close) => <DeleteSourceDialog close={close} />)) === true;
}
