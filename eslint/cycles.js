// Import cycles among the modules of src/. Only imports that load a module at run time count
// (an import of types only vanishes); a dynamic import() counts, as it loads the module too. Each
// cycle is reported once, at the import in its alphabetically first module that starts it.
import { moduleGraph, relPath } from './graph.js';
import { layerOf, rootOf } from './places.js';

const rule = {
  meta: {
    type: 'problem',
    schema: [],
    docs: { description: 'Reports import cycles among the modules of src/' },
    messages: { cycle: 'import cycle: {{path}}' },
  },
  create(context) {
    const root = rootOf(context);
    const file = context.filename;
    if (!layerOf(relPath(root, file))) return {};
    return {
      'Program:exit'(program) {
        const graph = moduleGraph(root);
        graph.useText(file, context.sourceCode.text);
        for (const cycle of graph.cyclesAt(file)) {
          const path = cycle.path.map((n) => relPath(root, n)).join(' → ');
          const loc = cycle.at ? { line: cycle.at.line, column: cycle.at.column } : program.loc.start;
          context.report({ loc, messageId: 'cycle', data: { path } });
        }
      },
    };
  },
};

export default rule;
