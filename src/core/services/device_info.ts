// Facts about this machine that the heartbeat reports: model and maker from the firmware tables
// (the device tree's model on boards without them), the operating system's version from
// os-release, and the application's own version and build number. Unreadable facts are empty.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { appRoot } from '../../platform/app_root.js';
import type { PackageInfo } from '../providers/startup_provider.js';

export interface DeviceInfo {
  /** Kept as "android": the vendor's web service expects this value for every device. */
  readonly platform: string;
  readonly model: string;
  readonly manufacturer: string;
  readonly os_version: string;
}

export interface DeviceInfoPaths {
  readonly productName: string;
  readonly sysVendor: string;
  readonly deviceTreeModel: string;
  readonly osRelease: readonly string[];
}

const defaultDeviceInfoPaths: DeviceInfoPaths = {
  productName: '/sys/class/dmi/id/product_name',
  sysVendor: '/sys/class/dmi/id/sys_vendor',
  deviceTreeModel: '/sys/firmware/devicetree/base/model',
  osRelease: ['/etc/os-release', '/usr/lib/os-release'],
};

const devicePlatform = 'android';

async function readTrimmed(path: string): Promise<string> {
  try {
    // Device-tree strings end in a NUL byte.
    return (await readFile(path, 'utf8')).replace(/\0/g, '').trim();
  } catch {
    return '';
  }
}

/** The value of one key of an os-release text, unquoted; empty when absent. */
export function osReleaseValue(text: string, key: string): string {
  for (const line of text.split('\n')) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*)$/.exec(line);
    if (!m || m[1] !== key) continue;
    let v = (m[2] ?? '').trim();
    if ((v.startsWith('"') && v.endsWith('"')) || (v.startsWith("'") && v.endsWith("'"))) {
      v = v.slice(1, -1).replace(/\\(["'\\$`])/g, '$1');
    }
    return v.trim();
  }
  return '';
}

/** Reads the device facts of this machine. Never fails. */
export async function readDeviceInfo(paths: DeviceInfoPaths = defaultDeviceInfoPaths): Promise<DeviceInfo> {
  const model = (await readTrimmed(paths.productName)) || (await readTrimmed(paths.deviceTreeModel));
  const manufacturer = await readTrimmed(paths.sysVendor);
  let osVersion = '';
  for (const p of paths.osRelease) {
    const text = await readTrimmed(p);
    if (text === '') continue;
    osVersion = osReleaseValue(text, 'VERSION_ID');
    break;
  }
  return { platform: devicePlatform, model, manufacturer, os_version: osVersion };
}

export interface AppVersion {
  readonly version: string;
  readonly buildNumber: string;
}

const packageJsonPath = join(appRoot, 'package.json');

/** The application's package information (name, package name, version, build) from its package.json. */
export async function readPackageInfo(path: string = packageJsonPath): Promise<PackageInfo> {
  const pkg = JSON.parse(await readFile(path, 'utf8')) as {
    version?: string;
    lumivex?: { appName?: string; packageName?: string; buildNumber?: number | string };
  };
  return {
    appName: pkg.lumivex?.appName ?? 'Lumivex Player',
    packageName: pkg.lumivex?.packageName ?? 'com.lumivex.player',
    version: pkg.version ?? '',
    buildNumber: String(pkg.lumivex?.buildNumber ?? '1'),
  };
}

/** The application's version name and build number from its package.json. */
export async function readAppVersion(path: string = packageJsonPath): Promise<AppVersion> {
  const { version, buildNumber } = await readPackageInfo(path);
  return { version, buildNumber };
}
