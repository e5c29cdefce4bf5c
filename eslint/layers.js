// The order of layers: platform → core → features, with records (models/) and pure helpers
// (utils/) shared by all; the data layer never imports the presentation layer; only the start-up
// and the composition root import those two; a worker loads only what it runs.
import { moduleGraph, relPath } from './graph.js';
import {
  compositionFiles,
  importVisitors,
  isContractPath,
  isDataLayer,
  isPresentationLayer,
  isWorker,
  layerOf,
  rootOf,
} from './places.js';
import { serviceClasses } from './services.js';
import { resolveImport } from './sides.js';

/** What a layer may import besides itself and the shared modules. */
const below = { platform: [], core: ['platform'], features: ['platform', 'core'] };

/** Why a worker must not load a module, or undefined when it may. */
function forbiddenInWorker(rel, classes) {
  if (/^src\/core\/bridge\//.test(rel)) return 'the bridge';
  if (/\/providers\//.test(rel)) return 'providers';
  if (isPresentationLayer(rel) || rel.startsWith('src/ui/') || rel.endsWith('.tsx'))
    return 'presentation code';
  if (compositionFiles.includes(rel)) return 'the composition root';
  const services = classes.filter((c) => serviceClasses.includes(c));
  if (services.length > 0) return `the service ${services.join(', ')} with its process-wide state`;
  return undefined;
}

const rule = {
  meta: {
    type: 'problem',
    schema: [],
    docs: { description: 'Keeps imports to the order of layers and workers to what they run' },
    messages: { bad: '{{why}}' },
  },
  create(context) {
    const root = rootOf(context);
    const file = context.filename;
    const rel = relPath(root, file);
    const layer = layerOf(rel);
    if (!layer) return {};
    const worker = isWorker(rel);
    const graph = worker ? moduleGraph(root) : undefined;
    graph?.useText(file, context.sourceCode.text);

    function check(node, spec, isType) {
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      const report = (why) => context.report({ node, messageId: 'bad', data: { why } });
      const target = resolveImport(file, spec);
      const trel = relPath(root, target);
      if (!trel.startsWith('src/')) return;
      const tlayer = layerOf(trel);

      if (isDataLayer(rel) && isPresentationLayer(trel)) {
        report(`the data layer must not import the presentation module "${spec}"`);
        return;
      }
      if (tlayer === 'composition' && layer !== 'composition' && layer !== 'ui') {
        // The app's own contract is a declaration like any feature's.
        if (!isContractPath(trel)) report(`only the start-up and the composition root import "${spec}"`);
        else if (layer === 'platform') report(`platform modules must not import the contract "${spec}"`);
        return;
      }
      const allowed = below[layer];
      if (allowed && tlayer && tlayer !== layer && tlayer !== 'shared' && !allowed.includes(tlayer)) {
        const featureRecord = layer === 'core' && tlayer === 'features' && isType && isDataLayer(trel);
        if (featureRecord || (layer === 'core' && isContractPath(trel))) return;
        if (tlayer === 'ui' || tlayer === 'other') return; // the sides rule keeps app code from UI code
        if (layer === 'core')
          report(
            `core must not import the feature module "${spec}": only its models/, utils/ and contracts ` +
              '(records of its data layer as types)',
          );
        else
          report(
            `platform modules import only platform modules and shared records and helpers, not "${spec}"`,
          );
        return;
      }
      if (worker && !isType) {
        const found = graph.pathTo(target, (n) => forbiddenInWorker(relPath(root, n), graph.classesOf(n)));
        if (found) {
          const chain = found.path.map((n) => relPath(root, n)).join(' → ');
          report(`a worker imports only what it runs: "${spec}" brings in ${found.why} (${chain})`);
        }
      }
    }
    return importVisitors(check);
  },
};

export default rule;
