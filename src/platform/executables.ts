// Finding the programs the app starts (Chromium, ffmpeg): a configured path, or a name on PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

/** Whether a file exists and may be executed. */
export function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable of the given names in the PATH's folders, or undefined. */
export function findOnPath(names: readonly string[], path = process.env.PATH ?? ''): string | undefined {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    for (const n of names) {
      const p = join(dir, n);
      if (isExecutable(p)) return p;
    }
  }
  return undefined;
}

/**
 * A program given as a path or a name: a path must be executable itself, a bare name is looked up
 * on PATH. Undefined when it cannot be run.
 */
export function resolveExecutable(nameOrPath: string): string | undefined {
  if (isAbsolute(nameOrPath) || nameOrPath.includes('/')) {
    return isExecutable(nameOrPath) ? nameOrPath : undefined;
  }
  return findOnPath([nameOrPath]);
}
