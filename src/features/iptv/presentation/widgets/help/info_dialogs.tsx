// The two information dialogs of the help page: the basic one (version and package name) and the
// advanced one for support staff (version history, device id, data path, device memory, memory
// class, last update server). Both are a table in the same frame, closed by their button, Back,
// Escape or a tap beside them.
import { useEffect, useRef, type ReactNode } from 'react';
import type { PackageInfo } from '../../../../../core/providers/startup_provider.js';
import type { AppLocalizations } from '../../../../../l10n/app_localizations.js';
import { alpha, colors } from '../../../../../ui/colors.js';
import { installStyleSheetOnce } from '../../../../../ui/style_sheet.js';
import { PathIcon } from '../../../../../ui/widgets/path_icon.js';
import { helpIcons } from './utils/help_icons.js';
import { adminInfoRows, basicInfoRows, type AdminInfoValues, type InfoRow } from './utils/help_info.js';

const css = `
.ids {
  width: min(520px, 94vw); background: ${colors.panel}; border-radius: 20px; padding: 20px;
  color: ${colors.white}; display: flex; flex-direction: column; gap: 16px;
  box-shadow: 0 12px 32px ${alpha(colors.black, 0.7)};
}
.ids-head { display: flex; align-items: center; gap: 12px; font-size: 18px; font-weight: 700; }
.ids-table { background: ${colors.deepSurface}; border-radius: 12px; overflow: hidden; }
.ids-row { display: flex; gap: 12px; padding: 10px 14px; font-size: 13px; }
.ids-row + .ids-row { border-top: 1px solid #1E1E2A; }
.ids-label { flex: 0 0 150px; color: ${alpha(colors.white, 0.54)}; }
.ids-value {
  flex: 1; min-width: 0; color: ${colors.white}; overflow-wrap: anywhere;
  display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden;
}
.ids-actions { display: flex; justify-content: flex-end; }
.ids-close {
  font: inherit; font-size: 14px; font-weight: 600; color: ${colors.white}; border: none; cursor: pointer;
  padding: 10px 22px; border-radius: 20px; box-shadow: inset 0 0 0 2px transparent;
  transition: box-shadow 120ms, filter 120ms;
}
.ids-close:focus { box-shadow: inset 0 0 0 2px ${colors.white}; filter: brightness(1.15); }
`;

/** The rows of a dialog: a label column 150 pixels wide and the value, at most two lines. */
export function InfoTable({ rows }: { rows: readonly InfoRow[] }): ReactNode {
  return (
    <div className="ids-table" data-testid="info-table">
      {rows.map(([label, value]) => (
        <div key={label} className="ids-row" data-testid="info-row">
          <div className="ids-label">{label}</div>
          <div className="ids-value" title={value}>
            {value}
          </div>
        </div>
      ))}
    </div>
  );
}

/** The frame of both dialogs: the icon and title in its accent, the table and the close button. */
export function InfoDialogShell({
  title,
  icon,
  color,
  table,
  closeLabel,
  close,
  testId,
}: {
  title: string;
  icon: string;
  color: string;
  table: ReactNode;
  closeLabel: string;
  close: () => void;
  testId: string;
}): ReactNode {
  installStyleSheetOnce('helpInfoDialogs', css);
  const closeRef = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    closeRef.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div className="ids" role="dialog" aria-modal="true" aria-label={title} data-testid={testId}>
      <div className="ids-head">
        <PathIcon path={icon} size={26} color={color} />
        <span>{title}</span>
      </div>
      {table}
      <div className="ids-actions">
        <button
          ref={closeRef}
          type="button"
          className="ids-close own-focus"
          data-testid="info-dialog-close"
          style={{ background: color }}
          onClick={close}
        >
          {closeLabel}
        </button>
      </div>
    </div>
  );
}

export function BasicInfoDialog({
  l10n,
  packageInfo,
  close,
}: {
  l10n: AppLocalizations;
  packageInfo: PackageInfo;
  close: () => void;
}): ReactNode {
  return (
    <InfoDialogShell
      testId="basic-info-dialog"
      title={l10n.helpBasicDialogTitle}
      icon={helpIcons.info_outline}
      color="#2196F3"
      table={<InfoTable rows={basicInfoRows(l10n, packageInfo)} />}
      closeLabel={l10n.helpDialogClose}
      close={close}
    />
  );
}

export function AdminInfoDialog({
  l10n,
  values,
  close,
}: {
  l10n: AppLocalizations;
  values: AdminInfoValues;
  close: () => void;
}): ReactNode {
  return (
    <InfoDialogShell
      testId="admin-info-dialog"
      title={l10n.helpAdminDialogTitle}
      icon={helpIcons.admin_panel_settings}
      color="#9C27B0"
      table={<InfoTable rows={adminInfoRows(l10n, values)} />}
      closeLabel={l10n.helpDialogClose}
      close={close}
    />
  );
}
