// Keeps the two halves apart: UI code imports app-process modules only as types, pure modules
// import neither Node nor DOM APIs nor either half, and app-process code never imports UI code.
import { importVisitors, isNodeBuiltin } from './places.js';
import { isContract, resolveImport, sideOf } from './sides.js';

const uiOnlyPackages = ['react', 'react-dom', 'hls.js', 'mpegts.js', '@tanstack/react-virtual', 'qrcode'];
const appOnlyPackages = ['better-sqlite3', 'undici', 'ws', 'saxes', 'koffi', 'zod'];
// Pure modules may use these app-side packages: zod is plain JavaScript, and the contracts that
// declare schemas with it reach the UI as types only.
const pureAllowed = ['zod'];

const rule = {
  meta: { type: 'problem', schema: [], messages: { bad: '{{why}}' } },
  create(context) {
    const file = context.filename;
    const side = sideOf(file);
    if (side === 'other' || side === 'test') return {};
    function check(node, spec, isType) {
      if (typeof spec !== 'string') return;
      const report = (why) => context.report({ node, messageId: 'bad', data: { why } });
      if (!spec.startsWith('.')) {
        const pkg = spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0];
        if (isNodeBuiltin(spec) && side !== 'app' && !isType)
          report(`${side} code must not import the Node module "${spec}"`);
        if (
          side === 'pure' &&
          !isType &&
          (uiOnlyPackages.includes(pkg) || (appOnlyPackages.includes(pkg) && !pureAllowed.includes(pkg)))
        )
          report(`pure modules must not import "${spec}"`);
        if (side === 'ui' && !isType && appOnlyPackages.includes(pkg))
          report(`UI code must not import the app-process package "${spec}"`);
        if (side === 'app' && !isType && uiOnlyPackages.includes(pkg))
          report(`app-process code must not import the UI package "${spec}"`);
        return;
      }
      const target = resolveImport(file, spec);
      const targetSide = target ? sideOf(target) : 'other';
      if (side === 'ui' && target && isContract(target) && !isType)
        report(`UI code may import the bridge contract "${spec}" only with "import type"`);
      if (side === 'ui' && targetSide === 'app' && !isType)
        report(`UI code may import the app-process module "${spec}" only with "import type"`);
      if (side === 'pure' && (targetSide === 'app' || targetSide === 'ui') && !isType)
        report(`pure modules must not import the ${targetSide} module "${spec}"`);
      if (side === 'app' && targetSide === 'ui')
        report(`app-process code must not import the UI module "${spec}"`);
    }
    return importVisitors(check);
  },
};

export default rule;
