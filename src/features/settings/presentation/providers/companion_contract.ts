// The companion page's state with its start and stop, over the bridge. Pure module.
import { contract, op, provider } from '../../../../core/bridge/contract.js';
import type { CompanionState } from './companion_provider.js';

export const companionContract = contract({
  ops: {
    'CompanionNotifier.startServer': op()(),
    'CompanionNotifier.stopServer': op()(),
  },
  providers: {
    companionProvider: provider<CompanionState>(),
  },
});
