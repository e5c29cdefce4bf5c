// Everything the bridge serves, declared once: the contracts of the features merged into one. The
// app process registers an implementation for every name here (checked at start), and the UI takes
// its operation, provider and event types from it. Pure module.
import { mergeContracts } from './core/bridge/contract.js';
import {
  playerServicesContract,
  playerServicesTestContract,
} from './core/services/player_services_contract.js';
import { playerContract } from './features/iptv/presentation/providers/player_contract.js';

export const appContract = mergeContracts(playerServicesContract, playerContract);

export type AppContract = typeof appContract;

/**
 * Operations that exist only for tests: registered only with LUMIVEX_TEST_HOOKS=1 and called by
 * the test pages through `testCall`.
 */
export const testHooksContract = mergeContracts(playerServicesTestContract);

export type TestHooksContract = typeof testHooksContract;
