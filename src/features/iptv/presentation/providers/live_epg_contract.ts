// What the now-playing slots of the channel lists serve over the bridge: the slots by tvg-id and
// the operations that load them for the shown channels and clear them.
import { z } from 'zod';
import { contract, op, provider } from '../../../../core/bridge/contract.js';
import type { LiveEpgSlot } from './live_epg_provider.js';

/** A channel as the UI names it: its row id, or its guide id and stream URL. */
const channelRef = z.union([
  z.number().int(),
  z.object({ tvgId: z.string().max(1024).nullable(), streamUrl: z.string().max(8192) }),
]);

export const liveEpgContract = contract({
  ops: {
    'LiveEpgNotifier.loadForChannels': op()(z.array(channelRef).max(10_000)),
    'LiveEpgNotifier.clear': op()(),
  },
  providers: {
    /** The slots as [tvg-id, slot] pairs and whether a load is pending. */
    liveEpgProvider: provider<{ slots: [string, LiveEpgSlot][]; loading: boolean }>(),
  },
});
