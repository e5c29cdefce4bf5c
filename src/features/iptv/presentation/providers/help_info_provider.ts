// The values behind the help page's information dialogs. An entered access code is compared here,
// in the app process, with the two configured codes: the basic code opens the version and package
// name, the support code also the version history, device id, data directory, device memory and
// the last update server. A wrong code gives nothing.
import { createHash, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { AppContext } from '../../../../core/bridge/app_context.js';
import type { ProviderContainer } from '../../../../core/bridge/container.js';
import type { BridgeRegistry } from '../../../../core/bridge/registry.js';
import { memTotalKbOf } from '../../../../core/services/app_config.js';
import { readPackageInfo } from '../../../../core/services/device_info.js';
import { identityServiceProvider } from '../../../../core/services/identity_service.js';
import { lastUpdateServerKey } from '../../../../core/services/update_service.js';
import { appSettingsProvider } from '../../../../core/platform_services.js';
import { preferencesProvider } from '../../../../core/platform_services.js';
import type { HelpInfo } from '../widgets/help/utils/help_info.js';
import { helpContract } from './help_contract.js';
import { HelpPage } from './help_version_history.js';

/** Whether an entered code is the configured one; compared in constant time. A code of nothing never matches. */
export function accessCodeMatches(entered: string, configured: string): boolean {
  if (configured === '') return false;
  const digest = (t: string): Buffer => createHash('sha256').update(t, 'utf8').digest();
  return timingSafeEqual(digest(entered), digest(configured));
}

/** "MemTotal" of the meminfo file in kB, or null when the file cannot be read or has no such line. */
async function readMemTotalKb(path: string): Promise<number | null> {
  try {
    return memTotalKbOf(await readFile(path, 'utf8'));
  } catch {
    return null;
  }
}

/** Which dialog the code opens, with its values; null for a wrong code. */
export async function helpInfoFor(container: ProviderContainer, code: string): Promise<HelpInfo | null> {
  const settings = container.read(appSettingsProvider);
  if (accessCodeMatches(code, settings.basicInfoAccessCode)) {
    return { kind: 'basic', packageInfo: await readPackageInfo() };
  }
  if (!accessCodeMatches(code, settings.adminInfoAccessCode)) return null;
  const packageInfo = await readPackageInfo();
  const prefs = container.read(preferencesProvider);
  const history = prefs.getStringList(HelpPage.historyKey);
  return {
    kind: 'admin',
    packageInfo,
    versionHistory: history ?? [packageInfo.version],
    deviceId: container.read(identityServiceProvider).deviceId,
    dataPath: settings.home,
    memTotalKb: await readMemTotalKb(settings.meminfoPath),
    lastUpdateServer: prefs.getString(lastUpdateServerKey),
  };
}

export function registerHelpBridge(bridge: BridgeRegistry, ctx: Pick<AppContext, 'container'>): void {
  bridge.implement(helpContract, {
    ops: { 'HelpPage.openInfo': (code) => helpInfoFor(ctx.container, code) },
    providers: {},
  });
}
