// Where a source file stands in the layer order, from its place in the tree:
// - platform (src/platform/): the lowest layer, our own small platform modules;
// - core (src/core/): the app's services, the bridge and the provider container;
// - features (src/features/): the features' data and presentation layers;
// - shared: records under models/, pure helpers under utils/, the texts of src/l10n/, and the pure
//   bridge protocol modules, which every layer may import;
// - composition: the start-up and the composition root, which may import anything;
// - ui: the UI entry (src/ui/), kept from app-process code by the sides rule.
// A screen or widget (.tsx) takes the layer of its folder; the UI helpers under src/ui/ are open to
// it (the sides rule keeps app-process code away from them).
// Tests, test helpers and benchmarks stand outside the order.
import { builtinModules } from 'node:module';
import { dirname, resolve } from 'node:path';

/** The project's root (the folder above this one). */
export const projectRoot = resolve(dirname(new URL(import.meta.url).pathname), '..');

/** The root a rule works from: settings.lumivex.root when set (rule tests), else the project's. */
export function rootOf(context) {
  const set = context.settings?.lumivex?.root;
  return typeof set === 'string' ? resolve(set) : projectRoot;
}

export const compositionFiles = [
  'src/main.ts',
  'src/app_registration.ts',
  'src/app_services.ts',
  'src/app_contract.ts',
];

/** The files that create the app's services: the composition root and the start-up. */
export const compositionRoot = ['src/app_services.ts', 'src/main.ts'];

const sharedGlobs = [
  /^src\/core\/utils\//,
  /^src\/l10n\//,
  /^src\/shared\//,
  /\/models\//,
  /\/utils\//,
  /^src\/core\/bridge\/(protocol|async_value|contract)\.ts$/,
];

/** Tests and the developer tools beside them (benchmarks, fixture writers). */
export const isTestPath = (rel) => /\.test\.tsx?$/.test(rel) || /^(test|bench|e2e|scripts)\//.test(rel);
export const isShared = (rel) => sharedGlobs.some((g) => g.test(rel));
export const isContractPath = (rel) => /_contract\.ts$/.test(rel);
export const isDataLayer = (rel) => /^src\/features\/(.+\/)?data\//.test(rel);
export const isPresentationLayer = (rel) => /^src\/features\/(.+\/)?presentation\//.test(rel);
export const isWorker = (rel) => /_worker\.ts$/.test(rel);

/** The layer of a file (a path relative to the root), or undefined outside src/ and for tests. */
export function layerOf(rel) {
  if (!rel.startsWith('src/') || isTestPath(rel)) return undefined;
  if (compositionFiles.includes(rel)) return 'composition';
  if (rel.startsWith('src/ui/')) return 'ui';
  if (isShared(rel)) return 'shared';
  if (rel.startsWith('src/platform/')) return 'platform';
  if (rel.startsWith('src/core/')) return 'core';
  if (rel.startsWith('src/features/')) return 'features';
  return 'other';
}

const builtins = new Set(builtinModules);

export function isNodeBuiltin(spec) {
  return spec.startsWith('node:') || builtins.has(spec.split('/')[0]);
}

/** Whether an import or export node of the ESLint tree brings in types only. */
export function typeOnly(node) {
  if (node.importKind === 'type' || node.exportKind === 'type') return true;
  const specs = node.specifiers ?? [];
  return specs.length > 0 && specs.every((s) => s.importKind === 'type' || s.exportKind === 'type');
}

/** Calls check(node, spec, isType, isDynamic) for every import and re-export of a file. */
export function importVisitors(check) {
  return {
    ImportDeclaration(node) {
      check(node, node.source.value, typeOnly(node), false);
    },
    ExportNamedDeclaration(node) {
      if (node.source) check(node, node.source.value, typeOnly(node), false);
    },
    ExportAllDeclaration(node) {
      check(node, node.source.value, node.exportKind === 'type', false);
    },
    ImportExpression(node) {
      if (node.source.type === 'Literal' && typeof node.source.value === 'string')
        check(node, node.source.value, false, true);
    },
  };
}
