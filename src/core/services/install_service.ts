// The host's package hand-over (channel "com.lumivex/install_apk"). There is no platform package
// installer here, so "installing" means: the downloaded package is copied into the data
// directory's "updates" folder, its detached signature is checked on that copy against the
// configured update key, and only a copy that verifies takes the place of the staged package. It
// is applied at the next start; nothing downloaded is ever executed here.
import { constants } from 'node:fs';
import { copyFile, lstat, mkdir, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { serviceProvider } from '../bridge/container.js';
import { log } from '../../platform/log.js';
import { StateError } from '../utils/errors.js';
import type { SecurityService } from './security_service.js';

/** Name of the host channel that answers "installApk". */
export const installChannel = 'com.lumivex/install_apk';

/** File name of the staged package in the updates folder. */
const stagedPackageName = 'lumivex_update.apk';

/** The detached signature file that belongs to a package file. */
export function signaturePathOf(packagePath: string): string {
  return `${packagePath}.sig`;
}

/** The folder in a data directory that holds the package for the next start. */
function updatesDirIn(home: string): string {
  return join(home, 'updates');
}

const maxSignatureFileBytes = 4096;

async function requireRegularFile(path: string, what: string): Promise<void> {
  let st;
  try {
    st = await lstat(path);
  } catch {
    throw new StateError(`${what} nicht gefunden`);
  }
  if (!st.isFile()) throw new StateError(`${what} ist keine reguläre Datei`);
}

/** Stages a verified package in the updates folder (see `InstallService.installApk`). */
async function stage(
  dir: string,
  security: SecurityService,
  args: { readonly filePath: string },
): Promise<void> {
  const source = args.filePath;
  if (typeof source !== 'string' || source === '') throw new StateError('Kein Paket angegeben');
  await requireRegularFile(source, 'Update-Paket');
  await requireRegularFile(signaturePathOf(source), 'Signatur des Update-Pakets');

  await mkdir(dir, { recursive: true, mode: 0o700 });
  const target = join(dir, stagedPackageName);
  const partial = join(dir, `.${stagedPackageName}.partial`);
  const sigPartial = join(dir, `.${stagedPackageName}.sig.partial`);
  await rm(partial, { force: true });
  await rm(sigPartial, { force: true });
  try {
    // The check runs on the copies that will stay, so what is staged is exactly what was
    // verified. The signature goes with the package, so the start that applies it can check it
    // once more.
    await copyFile(source, partial, constants.COPYFILE_EXCL);
    await copyFile(signaturePathOf(source), sigPartial, constants.COPYFILE_EXCL);
    const sigBytes = await readFile(sigPartial);
    const verified =
      sigBytes.length <= maxSignatureFileBytes &&
      (await security.verifyPackageFile(partial, sigBytes.toString('utf8').trim()));
    if (!verified) throw new StateError('Signatur des Update-Pakets ist ungültig');
    await rename(sigPartial, signaturePathOf(target));
    await rename(partial, target);
  } catch (e) {
    await rm(partial, { force: true });
    await rm(sigPartial, { force: true });
    throw e;
  }
  log(`[Update] Paket geprüft und bereitgelegt (${target}) – es wird beim nächsten Start angewendet`);
}

/** The host's package hand-over of one data directory. */
export class InstallService {
  constructor(
    /** The data directory. */
    private readonly home: string,
    private readonly security: SecurityService,
  ) {}

  /** The folder that holds the package for the next start. */
  get updatesDir(): string {
    return updatesDirIn(this.home);
  }

  /**
   * "installApk": stages the package at `filePath` (with its signature beside it) for the next
   * start. Returns once the verified package is in place; fails when the package is missing, its
   * signature does not verify or the copy cannot be made. An earlier staged package stays as it
   * was when this fails.
   */
  installApk(args: { readonly filePath: string }): Promise<void> {
    return stage(this.updatesDir, this.security, args);
  }
}

/** The app's package hand-over, held by the container. */
export const installServiceProvider = serviceProvider<InstallService>('installServiceProvider');
