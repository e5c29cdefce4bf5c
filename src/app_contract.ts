// Everything the bridge serves, declared once: the contracts of the features merged into one. The
// app process registers an implementation for every name here (checked at start), and the UI takes
// its operation, provider and event types from it. Pure module.
import { mergeContracts } from './core/bridge/contract.js';
import { coreContract } from './core/core_contract.js';
import { updateContract } from './core/providers/update_contract.js';
import { updateTestContract } from './core/providers/update_test_contract.js';
import { deviceContract } from './core/services/device_contract.js';
import { streamRelayContract } from './platform/stream_relay_contract.js';

export const appContract = mergeContracts(coreContract, deviceContract, updateContract, streamRelayContract);

export type AppContract = typeof appContract;

/**
 * Operations that exist only for tests: registered only with LUMIVEX_TEST_HOOKS=1 and called by
 * the test pages through `testCall`.
 */
export const testHooksContract = mergeContracts(updateTestContract);

export type TestHooksContract = typeof testHooksContract;
