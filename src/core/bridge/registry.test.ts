// The start-up check of what the bridge serves against the contracts that are served.
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { contract, op } from './contract.js';
import { BridgeRegistry } from './registry.js';

const shipped = contract({ ops: { 'Shipped.run': op<number>()(z.number().int()) } });
const hooks = contract({ ops: { 'Hooks.seed': op()() } });

/**
 * Builds a fresh registry for each case, because `implement` throws when an operation name is
 * registered a second time.
 */
function registry(withHooks: boolean): BridgeRegistry {
  const r = new BridgeRegistry();
  r.implement(shipped, { ops: { 'Shipped.run': (n) => n + 1 } });
  if (withHooks) r.implement(hooks, { ops: { 'Hooks.seed': () => undefined } });
  return r;
}

describe('assertServes', () => {
  // The flag decides what gets registered and the list what `assertServes` compares it with, so
  // the last two rows make them differ in opposite directions.
  it.each<[string, boolean, readonly (typeof shipped | typeof hooks)[], string | null]>([
    ['the shipped contract alone', false, [shipped], null],
    ['the shipped contract with the hooks on', true, [shipped, hooks], null],
    ['hooks registered but not served', true, [shipped], 'operation Hooks.seed is not declared'],
    ['hooks served but not registered', false, [shipped, hooks], 'operation Hooks.seed is not served'],
  ])('%s', (_what, withHooks, served, problem) => {
    const check = (): void => registry(withHooks).assertServes(...served);
    // `toThrow` matches a string as a substring, so the rows can omit the `Bridge contract not
    // met: ` prefix.
    if (problem === null) expect(check).not.toThrow();
    else expect(check).toThrow(problem);
  });
});
