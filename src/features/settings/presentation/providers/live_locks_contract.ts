// What the live-lock rule serves over the bridge: the live categories that stay closed until the
// master PIN opens them. Pure module.
import { contract, provider } from '../../../../core/bridge/contract.js';

export const liveLocksContract = contract({
  providers: {
    /** The live categories of the active source locked for the active profile and not opened in this run. */
    closedLiveCategoriesProvider: provider<string[]>(),
  },
});
