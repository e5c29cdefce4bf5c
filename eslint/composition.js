// Services are created in one place: the composition root builds each once and hands it on, and
// tests build their own. So `new` of a service happens only there and in tests; the process-wide
// instance is read only by the start-up and replaced only by the composition root; and nothing,
// a test least of all, calls a hook that resets global state (tests build a fresh context instead).
import { relPath } from './graph.js';
import { compositionRoot, isTestPath, rootOf } from './places.js';
import { serviceClasses } from './services.js';

const services = new Set(serviceClasses);
/** Reading the process-wide instance of a service. */
const instanceReads = new Set(['instance', 'getInstance']);
/** Replacing or closing the process-wide instance of a service. */
const instanceWrites = new Set(['setInstance', 'closeInstance', 'adopt']);
const resetHook = (name) => name === 'transitionalSetInstance' || /ForTests$/.test(name);

const calleeName = (callee) =>
  callee.type === 'Identifier'
    ? callee.name
    : callee.type === 'MemberExpression' && !callee.computed && callee.property.type === 'Identifier'
      ? callee.property.name
      : undefined;

const rule = {
  meta: {
    type: 'problem',
    schema: [],
    docs: { description: 'Services are created by the composition root; no global state is reset' },
    messages: {
      create: 'only the composition root (and tests) create the service {{name}}; take it from the container',
      read: '{{name}}.{{member}} is read only by the start-up; take the service from the container',
      write: '{{name}}.{{member}} replaces a process-wide service; only the composition root sets it up',
      reset: '"{{member}}" resets global state; a test builds its own app context instead',
    },
  },
  create(context) {
    const rel = relPath(rootOf(context), context.filename);
    if (rel.startsWith('..')) return {};
    const test = isTestPath(rel);
    const isRoot = compositionRoot.includes(rel);
    const isStartup = rel === 'src/main.ts';
    return {
      NewExpression(node) {
        const name = calleeName(node.callee);
        if (name && services.has(name) && !isRoot && !test)
          context.report({ node, messageId: 'create', data: { name } });
      },
      MemberExpression(node) {
        if (node.computed || node.object.type !== 'Identifier' || node.property.type !== 'Identifier') return;
        const name = node.object.name;
        const member = node.property.name;
        if (!services.has(name)) return;
        if (instanceReads.has(member) && !isStartup)
          context.report({ node, messageId: 'read', data: { name, member } });
        else if (instanceWrites.has(member) && !isRoot)
          context.report({ node, messageId: 'write', data: { name, member } });
      },
      CallExpression(node) {
        const member = calleeName(node.callee);
        if (member && resetHook(member)) context.report({ node, messageId: 'reset', data: { member } });
      },
    };
  },
};

export default rule;
