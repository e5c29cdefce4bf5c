// The data directory belongs to its user alone: its folders are created (and tightened) to mode
// 0700 and its files to 0600, and a store whose file is damaged gets the file moved aside under a
// timestamped name so that a fresh one can take its place.
import { chmodSync, closeSync, mkdirSync, openSync, renameSync, statSync } from 'node:fs';
import { basename } from 'node:path';

const privateDirMode = 0o700;
const privateFileMode = 0o600;

/** Whether a mode lets anyone but the owner in. */
const opensToOthers = (mode: number): boolean => (mode & 0o077) !== 0;

/**
 * Creates the folder, with any missing parents, readable by its owner only; an existing folder
 * that others may read or enter is tightened to 0700.
 */
export function ensurePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: privateDirMode });
  if (opensToOthers(statSync(dir).mode)) chmodSync(dir, privateDirMode);
}

/** Tightens the files that exist to 0600; missing ones are passed over. */
export function tightenFiles(...paths: readonly string[]): void {
  for (const p of paths) {
    let mode: number;
    try {
      mode = statSync(p).mode;
    } catch {
      continue;
    }
    if (opensToOthers(mode)) chmodSync(p, privateFileMode);
  }
}

/** An SQLite file with the side files its connections write next to it. */
export function sqliteFiles(path: string): string[] {
  return [path, `${path}-wal`, `${path}-shm`, `${path}-journal`];
}

/**
 * Makes sure an SQLite file exists with mode 0600 before it is opened (SQLite creates its side
 * files with the mode of the main file) and tightens the files already there.
 */
export function preparePrivateSqliteFile(path: string): void {
  closeSync(openSync(path, 'a', privateFileMode));
  tightenFiles(...sqliteFiles(path));
}

/** The timestamp in the name of a file set aside: ISO time with ":" and "." replaced. */
function stampOf(now: Date): string {
  return now.toISOString().replace(/[:.]/g, '-');
}

/**
 * Moves a damaged file (and the given side files, when there) aside as
 * "<name>.damaged-<timestamp>"; returns the new name of the file itself.
 */
export function setAsideDamaged(path: string, sideFiles: readonly string[] = [], now = new Date()): string {
  const suffix = `.damaged-${stampOf(now)}`;
  renameSync(path, `${path}${suffix}`);
  for (const side of sideFiles) {
    try {
      renameSync(side, `${side}${suffix}`);
    } catch {
      // Not there.
    }
  }
  return basename(`${path}${suffix}`);
}
