// Which half of the app a source file belongs to, from its place in the tree:
// - ui: everything under src/ui/ and every .tsx and .css file (screens, dialogs, widgets, their styles);
// - pure: side-effect-free modules both halves import (no Node, no DOM);
// - app: every other file under src/ (the app process).
import { existsSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');

/** Folders and files whose modules are pure. */
export const pureGlobs = [
  /^src\/l10n\//,
  /^src\/shared\//,
  /\/models\//,
  /\/utils\//,
  /^src\/core\/bridge\/(protocol|async_value|contract)\.ts$/,
  // Bridge contracts: declarations both halves read (the UI as types only).
  /_contract\.ts$/,
];

/** Whether a file is a bridge contract (declarations with zod schemas). */
export function isContract(absPath) {
  const rel = relative(root, absPath).split('\\').join('/');
  return /_contract\.ts$/.test(rel) || rel === 'src/core/bridge/contract.ts';
}

export function sideOf(absPath) {
  const rel = relative(root, absPath).split('\\').join('/');
  if (!rel.startsWith('src/')) return 'other';
  if (rel.endsWith('.test.ts') || rel.endsWith('.test.tsx')) return 'test';
  if (rel.startsWith('src/ui/') || rel.endsWith('.tsx') || rel.endsWith('.css')) return 'ui';
  if (pureGlobs.some((g) => g.test(rel))) return 'pure';
  return 'app';
}

/** The files a relative import may name, in the order they are tried (".js" written for ".ts"/".tsx"). */
export function importCandidates(fromFile, spec) {
  const base = resolve(dirname(fromFile), spec);
  return [
    base,
    base.replace(/\.js$/, '.ts'),
    base.replace(/\.js$/, '.tsx'),
    `${base}.ts`,
    `${base}.tsx`,
    `${base}/index.ts`,
  ];
}

/** The source file a relative import names. */
export function resolveImport(fromFile, spec) {
  if (!spec.startsWith('.')) return undefined;
  const base = resolve(dirname(fromFile), spec);
  return importCandidates(fromFile, spec).find((c) => existsSync(c) && !c.endsWith('/')) ?? base;
}
