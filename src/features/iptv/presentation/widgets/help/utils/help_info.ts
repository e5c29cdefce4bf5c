// What the help page's information dialogs show: the values the app answers an access code with,
// and the rows of the two tables built from them (shortened, formatted and with the placeholder
// for what is missing). Pure module.
import type { PackageInfo } from '../../../../../../core/providers/startup_provider.js';
import type { AppLocalizations } from '../../../../../../l10n/app_localizations.js';

/** The values of the advanced information dialog, as the app gathered them. */
export interface AdminInfoValues {
  readonly packageInfo: PackageInfo;
  /** Newest first; the current version alone when none was recorded. */
  readonly versionHistory: readonly string[];
  readonly deviceId: string;
  /** The data directory (where the database lives); null when it cannot be told. */
  readonly dataPath: string | null;
  /** "MemTotal" of the meminfo file in kB; null when the file or the line is missing. */
  readonly memTotalKb: number | null;
  /** The vendor base of the last verified update check; null when none is stored. */
  readonly lastUpdateServer: string | null;
}

/** Which dialog an access code opens, with its values; null for a wrong code. */
export type HelpInfo =
  | { readonly kind: 'basic'; readonly packageInfo: PackageInfo }
  | ({ readonly kind: 'admin' } & AdminInfoValues);

/** One line of an information table: label and value. */
export type InfoRow = readonly [label: string, value: string];

/** Longest data path shown whole. */
const maxPathLength = 40;

/** The rows of the basic information dialog: version with build, package name. */
export function basicInfoRows(l10n: AppLocalizations, info: PackageInfo): InfoRow[] {
  return [
    [l10n.helpTblVersion, `${info.version} (Build ${info.buildNumber})`],
    [l10n.helpTblPackage, info.packageName],
  ];
}

/** The RAM text and the memory class of a MemTotal figure in kB; placeholders without one. */
export function memoryTexts(
  l10n: AppLocalizations,
  memTotalKb: number | null,
): { readonly ram: string; readonly tier: string } {
  const dash = l10n.helpPlaceholderDash;
  if (memTotalKb === null) return { ram: dash, tier: dash };
  const mb = Math.floor(memTotalKb / 1024);
  const gb = memTotalKb / 1024 / 1024;
  return {
    ram: mb < 1024 ? l10n.helpRamFmtMb(mb) : l10n.helpRamFmtGb(gb.toFixed(1)),
    tier: gb < 1.5 ? l10n.helpTierLe1gb : gb < 3.0 ? l10n.helpTier2gb : l10n.helpTier4gb,
  };
}

/** The first eight characters of the device id and "…"; the placeholder without an id. */
export function shortDeviceId(deviceId: string, dash: string): string {
  return deviceId === '' ? dash : `${[...deviceId].slice(0, 8).join('')}…`;
}

/** The data path, as "…" and its last 38 characters when it is longer than 40. */
export function shortDataPath(path: string | null, dash: string): string {
  if (path === null || path === '') return dash;
  const chars = [...path];
  return chars.length > maxPathLength ? `…${chars.slice(-(maxPathLength - 2)).join('')}` : path;
}

/** The second to fourth recorded versions, placeholders for missing ones, joined by arrows. */
export function previousVersions(history: readonly string[], dash: string): string {
  const four = [...history.slice(0, 4)];
  while (four.length < 4) four.push(dash);
  return four.slice(1).join(' → ');
}

/** The rows of the advanced information dialog. */
export function adminInfoRows(l10n: AppLocalizations, values: AdminInfoValues): InfoRow[] {
  const dash = l10n.helpPlaceholderDash;
  const { packageInfo } = values;
  const memory = memoryTexts(l10n, values.memTotalKb);
  return [
    [l10n.helpTblCurrentVersion, `${packageInfo.version} (${packageInfo.buildNumber})`],
    [l10n.helpTblPrevVersions, previousVersions(values.versionHistory, dash)],
    [l10n.helpTblDeviceId, shortDeviceId(values.deviceId, dash)],
    [l10n.helpTblDbPath, shortDataPath(values.dataPath, dash)],
    [l10n.helpTblRam, memory.ram],
    [l10n.helpTblAppTier, memory.tier],
    [l10n.helpTblLastUpdateServer, values.lastUpdateServer || dash],
  ];
}
