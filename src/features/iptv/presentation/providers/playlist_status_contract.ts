// What the source status checks serve over the bridge: source id → reachable, as id pairs.
import { contract, provider } from '../../../../core/bridge/contract.js';

export const playlistStatusContract = contract({
  providers: {
    /** [source id, reachable] for every source checked so far. */
    playlistStatusProvider: provider<[number, boolean][]>(),
  },
});
